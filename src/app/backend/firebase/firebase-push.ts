import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ReplaySubject } from 'rxjs';
import { CapacitorPushPort, PushPort, stringsOf, type PushData } from '../push-port';
import { APP_SETTINGS } from '../../core/app-settings';
import { firebaseApp } from './firebase-app';

/**
 * The browser's push: Firebase Cloud Messaging's web push through the app's own service
 * worker, which shows the notification and reports a click to the open app.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseWebPushPort extends PushPort {
  private readonly settings = inject(APP_SETTINGS).firebase;
  readonly platform = 'web' as const;
  // One tap is kept for a watcher that starts later, as when the tap is what opened the app.
  private readonly taps = new ReplaySubject<PushData>(1);
  readonly taps$ = this.taps.asObservable();

  constructor() {
    super();
    // Angular's service worker tells its pages of a click on a notification it showed.
    globalThis.navigator?.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const message = event.data as {
        type?: unknown;
        data?: { notification?: { data?: unknown } };
      };
      if (message?.type === 'NOTIFICATION_CLICK') {
        this.taps.next(stringsOf(message.data?.notification?.data));
      }
    });
  }

  async removeAllListeners(): Promise<void> {
    // The web holds no listeners of the native shell's.
  }

  async register(): Promise<string | null> {
    const messaging = await import('firebase/messaging');
    if (!this.settings.vapidKey || !(await messaging.isSupported())) return null;
    if ((await Notification.requestPermission()) !== 'granted') return null;
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return null;
    return messaging.getToken(messaging.getMessaging(firebaseApp(this.settings)), {
      vapidKey: this.settings.vapidKey,
      serviceWorkerRegistration: registration,
    });
  }

  async unregister(): Promise<void> {
    const messaging = await import('firebase/messaging');
    if (!(await messaging.isSupported())) return;
    await messaging.deleteToken(messaging.getMessaging(firebaseApp(this.settings)));
  }
}

/** The native shells use Capacitor's plugin; the browser, web push. */
export function pushPortForPlatform(): PushPort {
  return Capacitor.isNativePlatform() ? new CapacitorPushPort() : inject(FirebaseWebPushPort);
}
