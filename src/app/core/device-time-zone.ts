import { InjectionToken } from '@angular/core';
import { deviceTimeZone } from './place-clock';

/** The zone the device's clock is set to; tests give one of their own. */
export const DEVICE_TIME_ZONE = new InjectionToken<string>('DEVICE_TIME_ZONE', {
  providedIn: 'root',
  factory: deviceTimeZone,
});
