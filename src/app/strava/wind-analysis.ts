import {
  getBearing,
  getBearingDiff,
  getDistanceBetween,
  getDownwindLengthM,
  roundHalfUp,
} from '../location/geometry';
import type { LatLon } from '../core/lat-lon';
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
  // Naming the fields first lets the engine build every copy in one shape. The copy is
  // Object.assign, not an object spread: the app's build turns a spread into a helper that
  // defines each field one by one, several times slower on long lists. The fields are set
  // again because a segment read back from the cache carries older values.
  const copy: Record<string, unknown> = Object.assign(
    { windBearingDiff, windDist, distToStart },
    segment,
  );
  copy['windBearingDiff'] = windBearingDiff;
  copy['windDist'] = windDist;
  copy['distToStart'] = distToStart;
  return copy as T;
}

/**
 * What no forecast hour changes about a list of segments near a location: each line's
 * bearing and rounded length, and a copy of each segment already carrying its distance from
 * the location. Worked out once per list and location, so that each hour chosen costs only
 * the wind's angle, one cosine and one copy per segment.
 */
export interface SegmentGeometry<T extends Segment> {
  /**
   * Copies of the given records in their order (entries that are no record left out), with
   * `distToStart` set and no wind fields, which each hour's copy puts first.
   */
  readonly bases: readonly Omit<T, 'windBearingDiff' | 'windDist'>[];
  /** Degrees, 0 to under 360; NaN for a segment without both ends. */
  readonly bearing: Float64Array;
  /** Metres, rounded to 0.01 m, the length the downwind share is taken of. */
  readonly crowFliesDistM: Float64Array;
}

export function segmentGeometry<T extends Segment>(
  segments: readonly T[],
  location?: LatLon | null,
): SegmentGeometry<T> {
  const bases: Omit<T, 'windBearingDiff' | 'windDist'>[] = [];
  const bearing: number[] = [];
  const crowFliesDistM: number[] = [];
  for (const segment of segments) {
    // An entry that is no record at all has nothing to show; it is left out of the list.
    if (segment === null || typeof segment !== 'object') continue;
    const ends = isLatLon(segment.startLatlon) && isLatLon(segment.endLatlon);
    // Without both ends the segment cannot be lined up with the wind; it ranks last, unannotated.
    const info = ends
      ? getBearingInfo(segment.startLatlon, segment.endLatlon, null, location)
      : null;
    bases.push(hourFreeCopy(segment, info?.distToStart ?? null));
    bearing.push(info ? info.bearing : NaN);
    crowFliesDistM.push(info ? info.crowFliesDistM : NaN);
  }
  return {
    bases,
    bearing: Float64Array.from(bearing),
    crowFliesDistM: Float64Array.from(crowFliesDistM),
  };
}

/** A copy without the wind fields (a cached record may carry an older hour's) and with `distToStart`. */
function hourFreeCopy<T extends Segment>(
  segment: T,
  distToStart: number | null,
): Omit<T, 'windBearingDiff' | 'windDist'> {
  let rest: Omit<T, 'windBearingDiff' | 'windDist'> = segment;
  if ('windBearingDiff' in segment || 'windDist' in segment) {
    // eslint-disable-next-line @typescript-eslint/no-unused-vars -- left out on purpose
    const { windBearingDiff, windDist, ...others } = segment;
    rest = others;
  }
  const copy: Record<string, unknown> = Object.assign({ distToStart }, rest);
  copy['distToStart'] = distToStart;
  return copy as Omit<T, 'windBearingDiff' | 'windDist'>;
}

/**
 * The geometry's segments annotated for one wind bearing, as new records, ranked unless told
 * not to; the same records `applyWindBearings` gives for the list and location.
 */
export function annotateForWind<T extends Segment>(
  geometry: SegmentGeometry<T>,
  windBearing: number,
  rank = true,
): T[] {
  const { bases, bearing, crowFliesDistM } = geometry;
  const hasWind = Number.isFinite(windBearing);
  const wind = hasWind ? ((windBearing % 360) + 360) % 360 : 0;
  const annotated = new Array<T>(bases.length);
  for (let i = 0; i < bases.length; i++) {
    const lineBearing = bearing[i];
    const known = hasWind && lineBearing === lineBearing;
    // The wind fields come first in a literal and the rest is assigned onto it: every copy
    // then has one shape, and nothing is defined field by field (as the build's spread helper
    // does), which keeps an hour's annotation of a long list within a frame.
    annotated[i] = Object.assign(
      {
        windBearingDiff: known ? roundHalfUp(getBearingDiff(lineBearing, wind), 10) : null,
        windDist: known ? getDownwindLengthM(crowFliesDistM[i], lineBearing, wind) : null,
      },
      bases[i],
    ) as unknown as T;
  }
  return rank ? rankByWindBearingDiff(annotated) : annotated;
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
  return annotateForWind(segmentGeometry(segments, location), windBearing, rank);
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
