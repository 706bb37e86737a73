import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonInput,
  IonItem,
  IonLabel,
  IonListHeader,
  IonNote,
  IonToggle,
  NavController,
} from '@ionic/angular/standalone';
import { defaultMinTailwind } from '@server-core/alerts/alert-setting';
import { skip, take } from 'rxjs';
import { GeoService } from '../../location/geo.service';
import { LoadingService } from '../../ui/loading.service';
import { clockToMinutes, minutesToClock, placeText, thresholdOf } from '../alert-setting-form';
import { AlertsService, PERMISSION_REFUSED_TEXT, type AlertSetting } from '../alerts.service';

/** The "Tailwind alerts" section of the notification settings: off until the rider opts in. */
@Component({
  selector: 'app-tailwind-alerts-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonInput, IonItem, IonLabel, IonListHeader, IonNote, IonToggle],
  template: `
    <ion-list-header>
      <ion-label>Tailwind alerts</ion-label>
    </ion-list-header>
    <ion-item>
      <ion-toggle
        #onToggle
        class="alerts-on"
        justify="space-between"
        [checked]="draft().on"
        [disabled]="busy()"
        (ionChange)="changeOn($event.detail.checked)"
      >
        <ion-label class="ion-text-wrap">
          <h2>Tailwind alerts</h2>
          <p>A message when one of your starred segments will have a strong tailwind</p>
        </ion-label>
      </ion-toggle>
    </ion-item>
    @if (refused()) {
      <ion-item lines="none">
        <ion-note class="alerts-refused ion-text-wrap" role="alert">{{ refusedText }}</ion-note>
      </ion-item>
    }
    <ion-item>
      <ion-input
        class="alerts-threshold"
        type="number"
        inputmode="decimal"
        min="1"
        max="200"
        labelPlacement="stacked"
        [label]="'Least tailwind (' + draft().unit + ')'"
        [value]="draft().minTailwind"
        (ionChange)="changeThreshold($event.detail.value)"
      />
    </ion-item>
    <ion-item>
      <ion-toggle
        class="alerts-daylight"
        justify="space-between"
        [checked]="draft().daylightOnly"
        (ionChange)="change({ daylightOnly: $event.detail.checked === true })"
      >
        <ion-label class="ion-text-wrap">Daylight only</ion-label>
      </ion-toggle>
    </ion-item>
    <ion-item>
      <ion-input
        class="alerts-quiet-from"
        type="time"
        labelPlacement="stacked"
        label="Quiet from (at the place)"
        [value]="clock(draft().quietFrom)"
        (ionChange)="changeQuiet('quietFrom', $event.detail.value)"
      />
    </ion-item>
    <ion-item>
      <ion-input
        class="alerts-quiet-to"
        type="time"
        labelPlacement="stacked"
        label="Quiet until"
        [value]="clock(draft().quietTo)"
        (ionChange)="changeQuiet('quietTo', $event.detail.value)"
      />
    </ion-item>
    <ion-item lines="none">
      <ion-label class="ion-text-wrap">
        <h2>Place</h2>
        <p class="alerts-place">{{ place(draft()) }}</p>
      </ion-label>
    </ion-item>
    <ion-item>
      <div class="place-actions">
        <ion-button fill="outline" (click)="pickPlace()">Pick on the map</ion-button>
        @if (draft().place) {
          <ion-button fill="clear" (click)="useStoredLocation()">Use mine</ion-button>
        }
      </div>
    </ion-item>
  `,
  styles: `
    .place-actions {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      padding-block: 4px;
    }
  `,
})
export class TailwindAlertsSettingsComponent {
  private readonly alerts = inject(AlertsService);
  private readonly nav = inject(NavController);
  private readonly geo = inject(GeoService);
  private readonly loading = inject(LoadingService);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly draft = signal<AlertSetting>(this.alerts.setting());
  protected readonly busy = signal(false);
  protected readonly refused = signal(false);
  protected readonly refusedText = PERMISSION_REFUSED_TEXT;
  protected readonly clock = minutesToClock;
  protected readonly place = placeText;
  private edited = false;
  private readonly onToggle = viewChild('onToggle', { read: ElementRef<HTMLIonToggleElement> });

  constructor() {
    // The stored setting shows until the rider changes something here.
    effect(() => {
      const stored = this.alerts.setting();
      untracked(() => {
        if (!this.edited) this.draft.set(stored);
      });
    });
  }

  protected async changeOn(checked: unknown): Promise<void> {
    if (typeof checked !== 'boolean' || checked === this.draft().on) return;
    this.edited = true;
    this.busy.set(true);
    this.refused.set(false);
    try {
      if (!checked) {
        this.draft.update((d) => ({ ...d, on: false }));
        await this.alerts.save(this.draft());
        return;
      }
      const saved = await this.alerts.turnOn({ ...this.draft(), on: true });
      if (saved === null) {
        this.refused.set(true);
        this.draft.update((d) => ({ ...d, on: false }));
        // The toggle was moved by the tap; it goes back to off.
        this.resetToggle();
        return;
      }
      this.draft.set(saved);
      this.toast('Tailwind alerts are on');
    } catch (failure) {
      console.warn('tailwindAlertsSettings.changeOn: not saved', failure);
      this.toast('There was a problem updating the setting.');
    } finally {
      this.busy.set(false);
    }
  }

  protected changeThreshold(value: unknown): void {
    const threshold = thresholdOf(value) ?? defaultMinTailwind(this.draft().unit);
    this.change({ minTailwind: threshold });
  }

  protected changeQuiet(which: 'quietFrom' | 'quietTo', value: unknown): void {
    const minutes = clockToMinutes(value);
    if (minutes !== null) this.change({ [which]: minutes });
  }

  protected useStoredLocation(): void {
    this.change({ place: null });
  }

  /** The map picker of the Segments tab; the point the rider continues with is the place. */
  protected pickPlace(): void {
    this.geo
      .watchLastSelectedLatLon(true)
      .pipe(skip(1), take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe((point) => {
        if (point) this.change({ place: { lat: point.lat, lon: point.lon, name: '' } });
      });
    void this.nav.navigateForward('/get-location');
  }

  protected change(fields: Partial<AlertSetting>): void {
    this.edited = true;
    this.draft.update((d) => ({ ...d, ...fields }));
    this.alerts.save(this.draft()).catch((failure: unknown) => {
      console.warn('tailwindAlertsSettings.change: not saved', failure);
      this.toast('There was a problem updating the setting.');
    });
  }

  private resetToggle(): void {
    const toggle = this.onToggle()?.nativeElement;
    if (toggle) toggle.checked = false;
  }

  private toast(message: string): void {
    this.loading
      .presentToast(message)
      .catch((failure: unknown) => console.warn('tailwindAlertsSettings: no notice', failure));
  }
}
