import type { DevicePlatform } from '../core/device-port';

/** The platform type the maintenance switch is read for. */
export type PlatformType = 'android' | 'ios' | 'web';

export const KILL_SWITCH_DOC = 'killSwitch/single-document';

const FLAG_NAMES: Record<PlatformType, string> = {
  android: 'killAndroid',
  ios: 'killIos',
  web: 'killWeb',
};

/** An iPhone is "ios"; everything else, a browser included, counts as "android". */
export function platformTypeFor(devicePlatform: DevicePlatform): PlatformType {
  return devicePlatform === 'ios' ? 'ios' : 'android';
}

export function killFlagName(platformType: PlatformType): string {
  return FLAG_NAMES[platformType];
}

/** Any true value takes the platform out of service. */
export function isKilled(flag: unknown): boolean {
  return Boolean(flag);
}

/**
 * Only an explicit false brings the platform back: a missing field is neither state, so a
 * rider already on the maintenance screen stays there.
 */
export function isAlive(flag: unknown): boolean {
  return flag === false;
}

/**
 * Whether the page at `path` stays up while the app is out of service: the pages the
 * backend serves itself (`pagePaths`, such as the local build's console) are not the app,
 * and the console is where the switch is cleared again.
 */
export function staysUpInMaintenance(path: string, pagePaths: readonly string[]): boolean {
  const page = path.replace(/^\/+/, '').replace(/[?#].*$/, '');
  return pagePaths.some((root) => root !== '' && (page === root || page.startsWith(`${root}/`)));
}
