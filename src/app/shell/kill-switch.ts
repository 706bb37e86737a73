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
