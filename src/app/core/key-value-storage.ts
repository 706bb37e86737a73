import { InjectionToken } from '@angular/core';

/** The part of the browser's `Storage` the app uses. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Opens the device's persistent key-value store. A function, because merely touching
 * `localStorage` throws where the rider has switched storage off.
 */
export const KEY_VALUE_STORAGE = new InjectionToken<() => KeyValueStorage>('KEY_VALUE_STORAGE', {
  providedIn: 'root',
  factory: () => () => globalThis.localStorage,
});
