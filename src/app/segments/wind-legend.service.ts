import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/standalone';

/**
 * Says what a mark or a band means, in a toast that screen readers also hear. One at a
 * time: a rider tapping marks in turn reads the latest, not a stack. It stays until its OK is
 * pressed or the next one comes, so a rider who reads slowly, or reaches OK by Tab, has it.
 */
@Injectable({ providedIn: 'root' })
export class WindLegendService {
  private readonly toasts = inject(ToastController);
  private shown: HTMLIonToastElement | null = null;

  async explain(text: string): Promise<void> {
    const previous = this.shown;
    this.shown = null;
    void previous?.dismiss().catch(() => undefined);
    const toast = await this.toasts.create({
      message: text,
      position: 'bottom',
      cssClass: 'wind-legend-toast',
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    this.shown = toast;
    await toast.present();
  }
}
