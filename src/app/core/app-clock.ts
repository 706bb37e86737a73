import { InjectionToken } from '@angular/core';

/** The time now, epoch milliseconds: the device's clock, or a fixed one under a test. */
export const APP_CLOCK = new InjectionToken<() => number>('APP_CLOCK', {
  providedIn: 'root',
  factory: () => () => Date.now(),
});
