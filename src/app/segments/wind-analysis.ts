import {
  getBearing,
  getBearingDiff,
  getDistanceBetween,
  getDownwindLengthM,
  roundHalfUp,
} from '../location/geometry';
import type { LatLon } from '../location/lat-lon';
import type { BearingInfo } from './bearing-info';
import type { Segment } from './segment';

/** Largest rounded bearing difference, in degrees, that still counts as a tailwind. */
export const TAILWIND_MAX_DIFF_DEG = 15;

/** Bearing, length and wind alignment of the straight line from start to end. */
export function getBearingInfo(
  start: LatLon,
  end: LatLon,
  windBearing?: number | null,
  location?: LatLon | null,
): BearingInfo {
  const bearing = getBearing(start, end);
  const crowFliesDistM = roundHalfUp(getDistanceBetween(start, end, true), 100);
  // A wind bearing of 0 (towards north) is a real bearing, so only a missing or unreadable one counts as none.
  const hasWind = typeof windBearing === 'number' && Number.isFinite(windBearing);
  // The difference is only defined for bearings in one turn; 370 means 10.
  const wind = hasWind ? ((windBearing % 360) + 360) % 360 : 0;
  return {
    bearing,
    crowFliesDistM,
    windBearingDiff: hasWind ? getBearingDiff(bearing, wind) : null,
    windDistM: hasWind ? getDownwindLengthM(crowFliesDistM, bearing, wind) : null,
    distToStart: isLatLon(location) ? getDistanceBetween(location, start, true) : null,
  };
}

/** A point on the globe (finite, in range); the backend's records are not checked elsewhere. */
export function isLatLon(value: unknown): value is LatLon {
  if (value === null || typeof value !== 'object') return false;
  const { lat, lon } = value as Partial<Record<'lat' | 'lon', unknown>>;
  return (
    typeof lat === 'number' &&
    typeof lon === 'number' &&
    // Off-globe values are as unusable as NaN: their differences overflow to NaN.
    Math.abs(lat) <= 90 &&
    Math.abs(lon) <= 180
  );
}

/** A new segment record carrying the wind annotation; the given one is left as it was. */
export function applyWindBearing<T extends Segment>(
  segment: T,
  windBearing: number,
  location?: LatLon | null,
): T {
  if (!isLatLon(segment.startLatlon) || !isLatLon(segment.endLatlon)) {
    // Without both ends the segment cannot be lined up with the wind; it ranks last, unannotated.
    return withWindAnnotation(segment, null, null, null);
  }
  const info = getBearingInfo(segment.startLatlon, segment.endLatlon, windBearing, location);
  const windBearingDiff =
    info.windBearingDiff === null ? null : roundHalfUp(info.windBearingDiff, 10);
  return withWindAnnotation(segment, windBearingDiff, info.windDistM, info.distToStart);
}

/** A copy of the segment with the three annotation fields set, replacing any it carried. */
export function withWindAnnotation<T extends Segment>(
  segment: T,
  windBearingDiff: number | null,
  windDist: number | null,
  distToStart: number | null,
): T {
  // Naming the fields before the spread lets the engine build the copy in one shape;
  // adding them after a spread made annotating long lists about ten times slower. They
  // are set again because a segment read back from the cache already carries older
  // values, which the spread copies over the new ones.
  const copy: Record<string, unknown> = { windBearingDiff, windDist, distToStart, ...segment };
  copy['windBearingDiff'] = windBearingDiff;
  copy['windDist'] = windDist;
  copy['distToStart'] = distToStart;
  return copy as T;
}

/**
 * Annotates every segment into a new list and, unless told not to, ranks it best-aligned
 * first. Equal one-decimal differences keep the order the segments came in.
 */
export function applyWindBearings<T extends Segment>(
  segments: readonly T[],
  windBearing: number,
  location?: LatLon | null,
  rank = true,
): T[] {
  const annotated = new Array<T>(segments.length);
  let count = 0;
  for (const segment of segments) {
    // An entry that is no record at all has nothing to show; it is left out of the list.
    if (segment === null || typeof segment !== 'object') continue;
    annotated[count++] = applyWindBearing(segment, windBearing, location);
  }
  annotated.length = count;
  return rank ? rankByWindBearingDiff(annotated) : annotated;
}

/** One-decimal differences from 0 to 180 make 1801 possible keys. */
const DIFF_KEY_COUNT = 1801;

/**
 * A stable ascending order by the annotated `windBearingDiff`, as a new list. The
 * one-decimal differences lie on a small fixed grid, so a counting sort ranks in linear
 * time; anything off that grid (a missing or non-finite value) goes to the end in input
 * order.
 */
export function rankByWindBearingDiff<T extends Segment>(segments: readonly T[]): T[] {
  const n = segments.length;
  const keys = new Int32Array(n);
  // The last slot collects the segments without a usable difference.
  const counts = new Int32Array(DIFF_KEY_COUNT + 1);
  for (let i = 0; i < n; i++) {
    const diff = segments[i].windBearingDiff;
    let key = DIFF_KEY_COUNT;
    if (typeof diff === 'number') {
      const tenths = Math.round(diff * 10);
      if (tenths >= 0 && tenths < DIFF_KEY_COUNT) key = tenths;
    }
    keys[i] = key;
    counts[key]++;
  }
  let next = 0;
  for (let key = 0; key <= DIFF_KEY_COUNT; key++) {
    const count = counts[key];
    counts[key] = next;
    next += count;
  }
  const ranked = new Array<T>(n);
  for (let i = 0; i < n; i++) {
    ranked[counts[keys[i]]++] = segments[i];
  }
  return ranked;
}

/** A segment whose rounded difference from the wind is at most 15 degrees (15.0 is, 15.1 is not). */
export function isTailwindTarget(segment: Pick<Segment, 'windBearingDiff'>): boolean {
  const diff = segment.windBearingDiff;
  return typeof diff === 'number' && roundHalfUp(diff, 10) <= TAILWIND_MAX_DIFF_DEG;
}
