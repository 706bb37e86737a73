import { Injectable } from '@angular/core';

import type { LatLon } from '../location/lat-lon';
import type { BearingInfo } from './bearing-info';
import type { Segment } from './segment';
import * as windAnalysis from './wind-analysis';

/** Strava segments for the app; the wind annotation itself lives in wind-analysis.ts. */
@Injectable({ providedIn: 'root' })
export class StravaService {
  getBearingInfo(
    start: LatLon,
    end: LatLon,
    windBearing?: number | null,
    location?: LatLon | null,
  ): BearingInfo {
    return windAnalysis.getBearingInfo(start, end, windBearing, location);
  }

  applyWindBearing<T extends Segment>(
    segment: T,
    windBearing: number,
    location?: LatLon | null,
  ): T {
    return windAnalysis.applyWindBearing(segment, windBearing, location);
  }

  applyWindBearings<T extends Segment>(
    segments: readonly T[],
    windBearing: number,
    location?: LatLon | null,
    rank = true,
  ): T[] {
    return windAnalysis.applyWindBearings(segments, windBearing, location, rank);
  }
}
