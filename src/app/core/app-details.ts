import type { DevicePlatform } from './device-port';

/** The app's own name and version; the four texts are present only where a phone gave them. */
export interface AppDetails {
  readonly appName?: string;
  readonly packageName?: string;
  readonly versionCode?: string;
  readonly versionNumber?: string;
  readonly platform: DevicePlatform;
}

const PLATFORM_LETTERS: Record<DevicePlatform, string> = { ios: 'i', android: 'a', web: 'w' };

/** The about screen's version text, e.g. "a - 1.2.3 - 45 - p". */
export function fullVersionCode(details: AppDetails, production: boolean): string {
  return [
    PLATFORM_LETTERS[details.platform] ?? PLATFORM_LETTERS.web,
    details.versionNumber ?? '',
    details.versionCode ?? '',
    production ? 'p' : 'd',
  ].join(' - ');
}
