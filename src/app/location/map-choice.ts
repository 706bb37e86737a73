import { mapKeyFor, type MapPlatform, type Settings } from '../core/settings';

/** Which map a build shows: Google's where it has a key for the platform, else Leaflet. */
export type MapEngineChoice =
  | { readonly engine: 'google'; readonly apiKey: string }
  | { readonly engine: 'leaflet' };

export function chooseMapEngine(settings: Settings, platform: MapPlatform): MapEngineChoice {
  const apiKey = mapKeyFor(settings, platform).trim();
  return apiKey ? { engine: 'google', apiKey } : { engine: 'leaflet' };
}

/** Capacitor's platform name as a map platform; anything but a native shell is a browser. */
export function toMapPlatform(name: string): MapPlatform {
  return name === 'android' || name === 'ios' ? name : 'web';
}
