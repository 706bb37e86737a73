import type { StoredTimestamp } from '../core/dates';
import type { LatLon } from '../core/lat-lon';

/** The rider's best effort on a segment. */
export interface AthletePrEffort {
  readonly elapsedTime: number;
  readonly isKom: boolean;
  /** Null when Strava gave the time without its activity; there is then nothing to link to. */
  readonly activityId: number | string | null;
  /** A stored timestamp, a date text, or milliseconds since the epoch. */
  readonly startDate: StoredTimestamp | string | number;
}

/** One Strava segment as the backend delivers it, with the wind annotation once applied. */
export interface Segment {
  readonly stravaId: number | string;
  readonly name: string;
  readonly startLatlon: LatLon;
  readonly endLatlon: LatLon;
  /** Metres, as Strava measures the segment. */
  readonly distance: number;
  /** Percent. */
  readonly averageGrade: number;
  /** Degrees clockwise from true north, as delivered; drawn, never recomputed. */
  readonly bearing: number;
  /** A record when ridden, null when not ridden, absent when the backend does not say. */
  readonly athletePREffort?: AthletePrEffort | null;

  // Written by the wind analysis.
  readonly windBearingDiff?: number | null;
  readonly windDist?: number | null;
  readonly distToStart?: number | null;

  // Written by the route segment lists.
  readonly segmentId?: number;
  readonly routeLatLons?: readonly LatLon[];
  readonly routeOrder?: number;

  // Further backend fields stay on the record.
  readonly [extra: string]: unknown;
}

/** The answer of "getStravaNearbyStarredSegs", also kept in the local cache. */
export interface NearbySegsResult {
  readonly segments: Segment[];
  /** "starred" for the rider's starred segments; anything else means other segments. */
  readonly code: string;
  readonly msg: string[] | null;
  readonly radiusKm: number;
  readonly givenLatLon: { readonly rLatLon: LatLon; readonly [extra: string]: unknown };
}
