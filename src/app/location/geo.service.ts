import { Injectable } from '@angular/core';

import * as geometry from './geometry';
import type { LatLon } from './lat-lon';

/** Location and geometry for the whole app; the arithmetic itself lives in geometry.ts. */
@Injectable({ providedIn: 'root' })
export class GeoService {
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
