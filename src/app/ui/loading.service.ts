import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  Config,
  LoadingController,
  ModalController,
  ToastController,
} from '@ionic/angular/standalone';
import { dialogName } from './dialog-name';
import { keepFocusIn } from './dialog-focus';
import { GenericModalComponent } from './generic-modal/generic-modal.component';
import type { GenericModalContent } from './generic-modal/generic-modal-content';
import type { ModalDismissal } from './modal-dismissal';
import { RadioSelectModalComponent } from './radio-select-modal/radio-select-modal.component';
import type { RadioSelectModalContent } from './radio-select-modal/radio-select-modal-content';

/** One of the two buttons of a confirmation. */
export interface ConfirmButton<R> {
  readonly text: string;
  /** "cancel" marks the button that also stands for closing the confirmation without a choice. */
  readonly role?: string;
  readonly cssClass?: string;
  readonly result: R;
}

export interface ActionSheetRequest<R = unknown> {
  readonly items: readonly { readonly text: string; readonly returnData: R }[];
}

export type ToastPosition = 'top' | 'middle' | 'bottom';

/**
 * The route filter dialog, registered by the routes screens' owners so that this shell
 * service does not depend on them. It receives its opening record as the input `content`.
 */
export const ROUTE_FILTER_DIALOG = new InjectionToken<Type<unknown>>('ROUTE_FILTER_DIALOG');

/**
 * Class on every overlay whose message is plain text; the global styles keep its line breaks,
 * which is how headings and paragraphs are set apart without markup.
 */
export const PLAIN_TEXT_OVERLAY_CLASS = 'app-plain-text-overlay';

/**
 * The one place through which screens put transient things in front of the rider. Every text
 * handed in is shown as text: the toolkit reads alert, toast and busy-overlay messages as
 * markup when its HTML templates are switched on, so then the texts are escaped first.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadingCtrl = inject(LoadingController);
  private readonly toastCtrl = inject(ToastController);
  private readonly alertCtrl = inject(AlertController);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly modalCtrl = inject(ModalController);
  private readonly ionicConfig = inject(Config);
  private readonly routeFilterDialog = inject(ROUTE_FILTER_DIALOG, { optional: true });
  private readonly document = inject(DOCUMENT);

  /** Shows a busy overlay; the caller owns it and must dismiss it on every path. */
  async presentLoading(
    message: string | readonly string[],
    heading?: string,
  ): Promise<HTMLIonLoadingElement> {
    const texts = typeof message === 'string' ? [message] : message;
    const loading = await this.loadingCtrl.create({
      message: this.message(texts, heading),
      cssClass: PLAIN_TEXT_OVERLAY_CLASS,
    });
    await loading.present();
    return loading;
  }

  async dismissLoading(loading?: HTMLIonLoadingElement | null): Promise<void> {
    if (!loading) return;
    try {
      await loading.dismiss();
    } catch (failure) {
      console.warn('loadingService.dismissLoading: the overlay would not close', failure);
    }
  }

  /** Completes as soon as the toast exists; it then shows and goes away by itself. */
  async presentToast(
    message: string,
    position: ToastPosition = 'top',
    duration = 4000,
  ): Promise<HTMLIonToastElement> {
    const toast = await this.toastCtrl.create({
      message: this.message([message]),
      position,
      duration,
      cssClass: PLAIN_TEXT_OVERLAY_CLASS,
    });
    toast
      .present()
      .catch((failure: unknown) => console.warn('loadingService.presentToast: not shown', failure));
    return toast;
  }

  /** With `autoCloseMs`, the alert closes by itself that long after it was shown. */
  async presentAlert(
    message: string,
    header: string,
    subHeader?: string,
    buttonText = 'OK',
    autoCloseMs?: number,
  ): Promise<HTMLIonAlertElement> {
    const alert = await this.alertCtrl.create({
      header,
      subHeader,
      message: this.message([message]),
      buttons: [buttonText],
      cssClass: PLAIN_TEXT_OVERLAY_CLASS,
    });
    await alert.present();
    if (autoCloseMs !== undefined) {
      const timer = setTimeout(
        () => void this.dismissAlert(alert).catch(() => undefined),
        autoCloseMs,
      );
      void alert.onDidDismiss().then(() => clearTimeout(timer));
    }
    return alert;
  }

  async dismissAlert(alert: HTMLIonAlertElement): Promise<void> {
    await alert.dismiss();
  }

  /**
   * Asks the rider to choose between two buttons and completes with the chosen one's result.
   * Tapping outside counts as the button with the role "cancel"; without such a button the
   * rider has to press one.
   */
  async presentConfirm<R>(
    header: string,
    message: readonly string[],
    buttons: readonly [ConfirmButton<R>, ConfirmButton<R>],
  ): Promise<R> {
    const cancelling = buttons.find((button) => button.role === 'cancel');
    let chosen: ConfirmButton<R> | undefined;
    const alert = await this.alertCtrl.create({
      header,
      message: this.message(message),
      backdropDismiss: cancelling !== undefined,
      cssClass: PLAIN_TEXT_OVERLAY_CLASS,
      buttons: buttons.map((button) => ({
        text: button.text,
        role: button.role,
        cssClass: button.cssClass,
        handler: () => {
          chosen = button;
        },
      })),
    });
    await alert.present();
    await alert.onDidDismiss();
    return (chosen ?? cancelling ?? buttons[0]).result;
  }

  /** Completes as soon as the dialog starts to close. */
  async openGenericModal<D = unknown>(content: GenericModalContent): Promise<ModalDismissal<D>> {
    return this.openDialog<D>(GenericModalComponent, content);
  }

  /** The item the rider confirmed, or undefined when the dialog was cancelled or closed otherwise. */
  async openRadioSelectModal<T>(content: RadioSelectModalContent<T>): Promise<T | undefined> {
    const { data, role } = await this.openDialog<T>(RadioSelectModalComponent, content);
    return role === 'confirm' ? data : undefined;
  }

  /** Completes once the sheet has closed, with the chosen item's `returnData` as `data.result`. */
  async presentActionSheet<R>(
    request: ActionSheetRequest<R>,
    header: string,
    withCancel = true,
    cssClass = '',
  ): Promise<ModalDismissal<{ result: R }>> {
    const buttons: { text: string; role?: string; data?: { result: R } }[] = request.items.map(
      (item) => ({
        text: item.text,
        data: { result: item.returnData },
      }),
    );
    if (withCancel) buttons.push({ text: 'Cancel', role: 'cancel' });
    const sheet = await this.actionSheetCtrl.create({ header, buttons, cssClass });
    await sheet.present();
    const { data, role } = await sheet.onDidDismiss<{ result: R }>();
    return { data: data ?? undefined, role: role ?? undefined };
  }

  /** The filter the rider confirmed with "OK", or undefined. */
  async openRoutesFilterModal<F = unknown>(input: unknown): Promise<F | undefined> {
    if (!this.routeFilterDialog) throw new Error('The route filter dialog is not registered');
    const { data, role } = await this.openDialog<F>(this.routeFilterDialog, input);
    return role === 'cancel' ? undefined : data;
  }

  private async openDialog<D>(
    component: Type<unknown>,
    content: unknown,
  ): Promise<ModalDismissal<D>> {
    const name = dialogName(content);
    const modal = await this.modalCtrl.create({
      component,
      componentProps: { content: content ?? {} },
      // The title is drawn inside the dialog's own header; the dialog needs it as its name.
      htmlAttributes: name ? { 'aria-label': name } : {},
    });
    const release = keepFocusIn(modal, this.document);
    try {
      await modal.present();
      const { data, role } = await modal.onWillDismiss<D>();
      return { data: data ?? undefined, role: role ?? undefined };
    } finally {
      release();
    }
  }

  /** A heading and paragraphs, as markup only when the toolkit would read the text as markup. */
  private message(texts: readonly string[], heading?: string): string {
    const html = this.ionicConfig.getBoolean('innerHTMLTemplatesEnabled', false);
    if (!html) return (heading !== undefined ? [heading, ...texts] : texts).join('\n\n');
    if (heading === undefined && texts.length === 1) return escapeHtml(texts[0]);
    const headingLine = heading !== undefined ? `<h3>${escapeHtml(heading)}</h3>` : '';
    return headingLine + texts.map((text) => `<p>${escapeHtml(text)}</p>`).join('');
  }
}

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]);
}
