import { InjectionToken } from '@angular/core';
import { settings } from '../../environments/settings';
import type { Settings } from './settings';

/** The build's settings record; tests may provide another. */
export const APP_SETTINGS = new InjectionToken<Settings>('APP_SETTINGS', {
  providedIn: 'root',
  factory: () => settings,
});
