import { AfterViewInit, ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonContent, IonItem, IonLabel, IonList, IonNote } from '@ionic/angular/standalone';
import { shortDateTime } from '../../core/dates';
import { placeClock } from '../../core/place-clock';
import { HeaderComponent } from '../../ui/header/header.component';
import { InputManagementService } from '../../ui/input-management.service';
import { bestHourLabel } from '../../weather/wind-words';
import type { AlertRecord } from '../alert-record';
import { AlertsService } from '../alerts.service';

/** The tailwind alerts the server has sent, newest first, unread ones marked. */
@Component({
  selector: 'app-alerts-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonItem, IonLabel, IonList, IonNote, HeaderComponent],
  template: `
    <app-header pageTitle="Tailwind alerts" titleHeading backPath="/tabs/strava-starred-segs" />
    <ion-content>
      <ion-list>
        @for (row of rows(); track row.alert.alertId) {
          <ion-item
            button
            class="alert-row"
            [class.unread]="!row.alert.read"
            [attr.data-alert-id]="row.alert.alertId"
            (click)="openAlert(row.alert)"
          >
            <ion-label class="ion-text-wrap">
              <h2>
                @if (!row.alert.read) {
                  <span class="unread-mark">New: </span>
                }
                Tailwind on {{ row.alert.segmentName }}
              </h2>
              <p class="alert-best">{{ row.best }}</p>
              <p>{{ row.where }}</p>
            </ion-label>
            <ion-note slot="end">{{ row.sent }}</ion-note>
          </ion-item>
        } @empty {
          <ion-item lines="none" class="no-alerts">
            <ion-label class="ion-text-wrap">
              No tailwind alerts yet. Turn them on in Notification Settings, and you will hear when
              one of your starred segments will have a strong tailwind.
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .unread h2 {
      font-weight: 700;
    }
    .unread-mark {
      color: var(--ion-color-danger);
    }
  `,
})
export class AlertsListPage implements AfterViewInit {
  private readonly alerts = inject(AlertsService);
  private readonly inputManagement = inject(InputManagementService);

  protected readonly rows = computed(() =>
    this.alerts.alerts().map((alert) => ({
      alert,
      best: bestHourLabel(
        { hourIndex: 0, dt: alert.hourDt, tailwindMps: alert.tailwindMps },
        placeClock(alert.timeZone, alert.tzOffset),
        alert.unit,
      ),
      where: alert.place.name || `${alert.place.lat.toFixed(3)}, ${alert.place.lon.toFixed(3)}`,
      sent: alert.sentAtMs > 0 ? shortDateTime(new Date(alert.sentAtMs)) : '',
    })),
  );

  ngAfterViewInit(): void {
    this.inputManagement.didNgInit('alerts-list');
  }

  protected openAlert(alert: AlertRecord): void {
    void this.alerts.open(alert);
  }
}
