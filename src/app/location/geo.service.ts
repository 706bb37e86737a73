import { Injectable, Injector, inject } from '@angular/core';
import { Platform } from '@ionic/angular/common';
import {
  BehaviorSubject,
  Observable,
  combineLatest,
  defer,
  distinctUntilChanged,
  filter,
  map,
} from 'rxjs';

import {
  nextDevicePosition,
  replacesSelection,
  resolveActiveLatLon,
  sameActiveLatLon,
  type DevicePosition,
  type StoredLatLon,
} from './active-location';
import { GeolocationPort } from './geolocation-port';
import * as geometry from './geometry';
import type { LatLon } from '../core/lat-lon';
import type { ActiveLatLon } from './user-location';
import { UserLocationService } from './user-location.service';

/**
 * Location and geometry for the whole app. The active location combines the point picked in
 * this run, the rider's stored last location and the device position; the arithmetic itself
 * lives in geometry.ts.
 */
@Injectable({ providedIn: 'root' })
export class GeoService {
  private readonly geolocation = inject(GeolocationPort);
  private readonly platform = inject(Platform);
  // Looked up when the active location is first watched, so that the geometry half works
  // without a document database.
  private readonly injector = inject(Injector);

  private readonly lastSelected = new BehaviorSubject<LatLon | null>(null);
  private readonly device = new BehaviorSubject<DevicePosition>(null);

  /** The active location of the rider; a new watch, with its own memory of repeats, per call. */
  watchActiveLatLon$(userId: string): Observable<ActiveLatLon> {
    return defer(() => {
      if (this.device.value === null) void this.getCurrentLocation(true);
      const stored$: Observable<StoredLatLon> = this.injector
        .get(UserLocationService)
        .watchSettledLocationByType$(userId, 'last')
        .pipe(
          map((stored) =>
            stored === 'pending' || stored === null ? stored : { lat: stored.lat, lon: stored.lon },
          ),
        );
      return combineLatest([this.lastSelected, stored$, this.device]).pipe(
        map(([selected, stored, device]) => resolveActiveLatLon(selected, stored, device)),
        distinctUntilChanged(sameActiveLatLon),
      );
    });
  }

  /**
   * Finds the device position ahead of the screens that rank by it, only where the permission
   * is given already: a prompt belongs to the screen that needs the position.
   */
  async warmDevicePosition(): Promise<void> {
    if (this.device.value !== null) return;
    try {
      if ((await this.geolocation.queryPermission()) !== 'granted') return;
    } catch {
      return;
    }
    if (this.device.value === null) await this.getCurrentLocation(true);
  }

  /**
   * The device position, asking the permission first so that a refusal is known without a
   * prompt. With `quiet` a failure gives "unavailable"; without it the failure is passed on.
   */
  async getCurrentLocation(quiet = false): Promise<LatLon | 'unavailable'> {
    let permission: string | null = null;
    try {
      permission = await this.geolocation.queryPermission();
    } catch {
      console.warn('permissions query failed');
    }
    if (permission === 'denied') {
      this.pokeDeviceLatLon('unavailable');
      return 'unavailable';
    }
    try {
      await this.platform.ready();
      const fix = await this.geolocation.getCurrentPosition();
      const latLon: LatLon = { lat: fix.latitude, lon: fix.longitude };
      if (!Number.isFinite(latLon.lat) || !Number.isFinite(latLon.lon)) {
        throw new Error('The device gave no usable position');
      }
      this.pokeDeviceLatLon(latLon);
      return latLon;
    } catch (failure) {
      if (!quiet) throw failure;
      this.pokeDeviceLatLon('unavailable');
      return 'unavailable';
    }
  }

  pokeLastSelectedLatLon(latLon: LatLon, force = false): void {
    if (replacesSelection(this.lastSelected.value, latLon, force)) this.lastSelected.next(latLon);
  }

  watchLastSelectedLatLon(withNulls = false): Observable<LatLon | null> {
    return this.lastSelected.pipe(filter((latLon) => withNulls || latLon !== null));
  }

  pokeDeviceLatLon(reported: LatLon | 'unavailable'): void {
    const next = nextDevicePosition(this.device.value, reported);
    if (next !== this.device.value) this.device.next(next);
  }

  toRadians(degrees: number): number {
    return geometry.toRadians(degrees);
  }

  toDegrees(radians: number): number {
    return geometry.toDegrees(radians);
  }

  cosDegrees(degrees: number): number {
    return geometry.cosDegrees(degrees);
  }

  getBearing(a: LatLon, b: LatLon): number {
    return geometry.getBearing(a, b);
  }

  getDistanceBetween(a: LatLon, b: LatLon, inMetres = false): number {
    return geometry.getDistanceBetween(a, b, inMetres);
  }

  getBearingDiff(a: number, b: number): number {
    return geometry.getBearingDiff(a, b);
  }

  getDownwindLengthM(lengthM: number, segmentBearing: number, windBearing: number): number {
    return geometry.getDownwindLengthM(lengthM, segmentBearing, windBearing);
  }

  roundLatLon(location: LatLon, factor: number): LatLon {
    return geometry.roundLatLon(location, factor);
  }

  arrayToLatLon(pair: readonly [number, number] | readonly number[]): LatLon {
    return geometry.arrayToLatLon(pair);
  }

  decodePolyline(encoded: string): LatLon[] | null {
    return geometry.decodePolyline(encoded);
  }

  getDistanceFromPolyline(location: LatLon, encoded: string, inMetres = false): number | null {
    return geometry.getDistanceFromPolyline(location, encoded, inMetres);
  }
}
