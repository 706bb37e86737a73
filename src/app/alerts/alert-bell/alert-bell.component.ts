import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonBadge, IonButton, IonIcon, NavController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { notificationsOutline } from 'ionicons/icons';
import { AlertsService } from '../alerts.service';

/** The header's bell: opens the tailwind alerts, with the count of unread ones. */
@Component({
  selector: 'app-alert-bell',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBadge, IonButton, IonIcon],
  template: `
    <ion-button class="alert-bell" fill="clear" [attr.aria-label]="label()" (click)="openAlerts()">
      <ion-icon slot="icon-only" name="notifications-outline" aria-hidden="true" />
      @if (unread() > 0) {
        <ion-badge class="alert-bell-count" color="danger" aria-hidden="true">{{
          unread()
        }}</ion-badge>
      }
    </ion-button>
  `,
  styles: `
    ion-badge {
      position: absolute;
      top: 2px;
      right: 2px;
      font-size: 0.65rem;
    }
  `,
})
export class AlertBellComponent {
  private readonly nav = inject(NavController);
  protected readonly unread = inject(AlertsService).unreadCount;
  protected readonly label = computed(() => {
    const n = this.unread();
    return n === 0 ? 'Tailwind alerts' : `Tailwind alerts, ${n} unread`;
  });

  constructor() {
    addIcons({ notificationsOutline });
  }

  protected openAlerts(): void {
    void this.nav.navigateForward('/alerts');
  }
}
