import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { Observable, Subject } from 'rxjs';

/** What a notification carries to the app that a tap opens: strings only, as FCM sends them. */
export type PushData = Readonly<Record<string, string>>;

export type PushPlatform = 'web' | 'ios' | 'android';

/**
 * The device's push-notification facility. The app registers for nothing until the rider
 * turns tailwind alerts on; listeners left by the native shell are removed before sign-out.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorPushPort() })
export abstract class PushPort {
  abstract readonly platform: PushPlatform;
  /** Taps on the app's notifications, with what each carried. */
  abstract readonly taps$: Observable<PushData>;
  abstract removeAllListeners(): Promise<void>;
  /**
   * Asks the platform's permission (the prompt appears only the first time) and registers
   * the device: its push token, or null when the rider or the platform refuses.
   */
  abstract register(): Promise<string | null>;
  /** Forgets the device's registration, so nothing reaches it after sign-out. */
  abstract unregister(): Promise<void>;
}

/** iOS and Android: Capacitor's Push Notifications plugin (FCM on Android, APNs through FCM on iOS). */
export class CapacitorPushPort extends PushPort {
  readonly platform: PushPlatform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  private readonly taps = new Subject<PushData>();
  readonly taps$ = this.taps.asObservable();

  removeAllListeners(): Promise<void> {
    return PushNotifications.removeAllListeners();
  }

  async register(): Promise<string | null> {
    let permission = await PushNotifications.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
      permission = await PushNotifications.requestPermissions();
    }
    if (permission.receive !== 'granted') return null;
    await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      this.taps.next(stringsOf(action.notification.data)),
    );
    const token = new Promise<string | null>((resolve) => {
      void PushNotifications.addListener('registration', (t) => resolve(t.value));
      void PushNotifications.addListener('registrationError', () => resolve(null));
    });
    await PushNotifications.register();
    return token;
  }

  async unregister(): Promise<void> {
    await PushNotifications.unregister();
  }
}

/** A notification's data as strings, whatever the platform handed over. */
export function stringsOf(data: unknown): PushData {
  const out: Record<string, string> = {};
  if (data === null || typeof data !== 'object') return out;
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (typeof value === 'string') out[key] = value;
  }
  return out;
}
