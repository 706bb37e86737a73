import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { Observable, ReplaySubject } from 'rxjs';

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
  // One tap is kept for a watcher that starts later, as when the tap is what opened the app.
  private readonly taps = new ReplaySubject<PushData>(1);
  readonly taps$ = this.taps.asObservable();
  private listening = false;

  constructor() {
    super();
    // A tap on a notification may be what started the app, so the tap is listened for at
    // once on a phone; the app registers for nothing until the rider turns alerts on.
    if (Capacitor.isNativePlatform()) void this.listenForTaps();
  }

  async removeAllListeners(): Promise<void> {
    this.listening = false;
    await PushNotifications.removeAllListeners();
  }

  async register(): Promise<string | null> {
    let permission = await PushNotifications.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
      permission = await PushNotifications.requestPermissions();
    }
    if (permission.receive !== 'granted') return null;
    await this.listenForTaps();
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

  private async listenForTaps(): Promise<void> {
    if (this.listening) return;
    this.listening = true;
    await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      this.taps.next(stringsOf(action.notification.data)),
    );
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
