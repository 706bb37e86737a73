import { Injectable, Injector, computed, inject } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { alertSettingOf, type AlertSetting } from '@server-core/alerts/alert-setting';
import {
  catchError,
  defer,
  distinctUntilChanged,
  filter,
  firstValueFrom,
  map,
  of,
  switchMap,
  timeout,
} from 'rxjs';
import { DeviceTokenService } from '../account/device-token.service';
import { PushPort, type PushData } from '../backend/push-port';
import { UserService } from '../account/user.service';
import { DocumentPort } from '../backend/document-port';
import { APP_SETTINGS } from '../core/app-settings';
import { GeoService } from '../location/geo.service';
import { RiderContextService } from '../rider/rider-context.service';
import { InputManagementService } from '../ui/input-management.service';
import { alertHourPath, newestFirst, toAlertRecord, type AlertRecord } from './alert-record';

export type { AlertSetting };

/** The alert place taken from the device's position when alerts are turned on. */
export const DEVICE_PLACE_NAME = 'Where you were when you turned alerts on';
const ACTIVE_PLACE_WAIT_MS = 3000;

export const PERMISSION_REFUSED_TEXT =
  'Notifications are turned off for this app, so tailwind alerts stay off. Allow notifications in your settings to turn them on.';

/**
 * The rider's tailwind alerts: the setting in the user record, this device's registration,
 * and the alerts the server has sent, live and newest first.
 */
@Injectable({ providedIn: 'root' })
export class AlertsService {
  private readonly userService = inject(UserService);
  private readonly rider = inject(RiderContextService);
  // The rest is found on first use: the header's bell then costs a screen nothing until a
  // rider is signed in and an alert is opened.
  private readonly injector = inject(Injector);
  private readonly webRoot = inject(APP_SETTINGS).core.webRoot;

  // The alerts' listener follows the record's own, which ends before sign-out: the database
  // would refuse it once the rider is gone.
  readonly alerts = toSignal(
    this.userService.getUser$(true).pipe(
      map((user) => user?.userId ?? null),
      distinctUntilChanged(),
      switchMap((uid) =>
        uid === null
          ? of([])
          : defer(() =>
              this.injector
                .get(DocumentPort)
                .watchWhere<
                  Record<string, unknown>
                >('alerts', [{ field: 'userId', value: uid }], 'alertId'),
            ).pipe(
              map((docs) =>
                newestFirst(docs.map(toAlertRecord).filter((a): a is AlertRecord => a !== null)),
              ),
              catchError((failure: unknown) => {
                console.warn('alertsService.alerts: the watch failed', failure);
                return of([]);
              }),
            ),
      ),
    ),
    { initialValue: [] as AlertRecord[] },
  );

  readonly unreadCount = computed(() => this.alerts().filter((a) => !a.read).length);

  readonly setting = computed(() =>
    alertSettingOf(
      (this.rider.user() ?? undefined) as unknown as Record<string, unknown> | undefined,
    ),
  );

  constructor() {
    // A tap on a notification opens the alert's place and hour, as a tap in the list does.
    inject(PushPort)
      .taps$.pipe(takeUntilDestroyed())
      .subscribe((data) => void this.openFromPush(data));
  }

  /**
   * Asks the platform's permission and registers this device, then keeps the setting on:
   * the setting as saved, or null after a refusal, which writes nothing: alerts stay off.
   */
  async turnOn(setting: AlertSetting): Promise<AlertSetting | null> {
    const uid = await this.userService.getUserId();
    if (!(await this.injector.get(DeviceTokenService).register(uid))) return null;
    const place = setting.place ?? (await this.devicePlace(uid));
    const saved = { ...setting, on: true, place };
    await this.save(saved);
    return saved;
  }

  /**
   * Without a stored location the server has no place to look at, so a rider who works from
   * the device's position gets that position as the alert place; null otherwise.
   */
  private async devicePlace(uid: string): Promise<AlertSetting['place']> {
    try {
      const active = await firstValueFrom(
        this.injector
          .get(GeoService)
          .watchActiveLatLon$(uid)
          .pipe(
            filter((a) => a !== null),
            timeout(ACTIVE_PLACE_WAIT_MS),
          ),
      );
      if (active === 'unavailable' || active.source !== 'device') return null;
      return { lat: active.latLon.lat, lon: active.latLon.lon, name: DEVICE_PLACE_NAME };
    } catch {
      return null;
    }
  }

  /** Keeps the whole setting in the rider's record. */
  async save(setting: AlertSetting): Promise<void> {
    await this.userService.updateUser({ tailwindAlerts: { ...setting } });
  }

  async markRead(alert: AlertRecord): Promise<void> {
    if (alert.read) return;
    await this.injector.get(DocumentPort).updateDoc(`alerts/${alert.alertId}`, { read: true });
  }

  /** Marks the alert read and opens the Segments tab at its place and hour, as its link would. */
  async open(alert: AlertRecord): Promise<void> {
    this.markRead(alert).catch((failure: unknown) =>
      console.warn('alertsService.open: not marked read', failure),
    );
    await this.follow(alertHourPath(alert.place, alert.hourDt));
  }

  private async openFromPush(data: PushData): Promise<void> {
    const alert = this.alerts().find((a) => a.alertId === data['alertId']);
    if (alert) return this.open(alert);
    const hourDt = Number(data['hour']);
    const path = alertHourPath({ lat: Number(data['lat']), lon: Number(data['lon']) }, hourDt);
    await this.follow(path);
  }

  /** The Segments tab says so itself when the hour has gone by the time its forecast is in. */
  private async follow(path: string): Promise<void> {
    const followed = await this.injector
      .get(InputManagementService)
      .handleReceivedDeeplink(new URL(path, this.webRoot));
    if (!followed) console.warn('alertsService: the alert link was not followed');
  }
}
