import { Injectable } from '@angular/core';
import { PushNotifications } from '@capacitor/push-notifications';

/**
 * The device's push-notification facility, as far as the app touches it: the app registers
 * for nothing, but listeners left by the native shell are removed before sign-out.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorPushPort() })
export abstract class PushPort {
  abstract removeAllListeners(): Promise<void>;
}

export class CapacitorPushPort extends PushPort {
  removeAllListeners(): Promise<void> {
    return PushNotifications.removeAllListeners();
  }
}
