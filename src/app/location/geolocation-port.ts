import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

/** What the platform says about the location permission, before anyone is prompted. */
export type LocationPermission = 'granted' | 'denied' | 'prompt';

/** One answer of the device's position service, in decimal degrees. */
export interface DeviceFix {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The device's position service. Kept this small so that a plain browser and the unit tests
 * can stand in for a phone.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorGeolocationPort() })
export abstract class GeolocationPort {
  /** The state of the "geolocation" permission; fails where the platform has no such query. */
  abstract queryPermission(): Promise<LocationPermission>;
  /** One position with the service's defaults; may prompt the rider; fails without a fix. */
  abstract getCurrentPosition(): Promise<DeviceFix>;
}

/**
 * Through the Capacitor plugin: on a phone it asks the operating system, in a browser it uses
 * the browser's permission query and position service.
 */
export class CapacitorGeolocationPort extends GeolocationPort {
  async queryPermission(): Promise<LocationPermission> {
    const status = await Geolocation.checkPermissions();
    return toLocationPermission(status.location);
  }

  async getCurrentPosition(): Promise<DeviceFix> {
    const position = await Geolocation.getCurrentPosition();
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}

/** Android's "ask again with a reason" is still a prompt, not a refusal. */
export function toLocationPermission(state: string): LocationPermission {
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}
