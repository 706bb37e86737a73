import { roundHalfUp } from '../core/units';
import { getBearing, getDistanceBetween } from '../location/geometry';
import type { LatLon } from '../location/lat-lon';
import type { Segment } from '../segments/segment';
import { type PlaceClock, placeClockText } from '../core/place-clock';
import { CALM_MPS, type HourlyWinds, hourIndexAt } from '../segments/wind-insight';
import type { Route } from './route';

/** The pace assumed when the route's own estimate is missing or not believable: 25 km/h. */
export const DEFAULT_RIDE_SPEED_MPS = 25 / 3.6;
/** A route's estimate is believed between 5 and 60 km/h; outside, it is a broken record. */
const MIN_SANE_SPEED_MPS = 5 / 3.6;
const MAX_SANE_SPEED_MPS = 60 / 3.6;

/** The route's distance over Strava's moving time when both make a believable pace, else 25 km/h. */
export function defaultRideSpeed(
  route: Pick<Route, 'distance' | 'estimatedMovingTime'> | null | undefined,
): number {
  const distance: unknown = route?.distance;
  const time: unknown = route?.estimatedMovingTime;
  if (typeof distance !== 'number' || typeof time !== 'number') return DEFAULT_RIDE_SPEED_MPS;
  if (!(distance > 0) || !(time > 0)) return DEFAULT_RIDE_SPEED_MPS;
  const speed = distance / time;
  return speed >= MIN_SANE_SPEED_MPS && speed <= MAX_SANE_SPEED_MPS
    ? speed
    : DEFAULT_RIDE_SPEED_MPS;
}

/** A positive, finite speed as given; anything else rides at the default. */
function usableSpeed(speedMps: number): number {
  return speedMps > 0 && Number.isFinite(speedMps) ? speedMps : DEFAULT_RIDE_SPEED_MPS;
}

/**
 * A route as ridden one way, measured once so that every start time and speed reuses it.
 * Riding position 0 is the first point reached: the route's first point, or its last when
 * ridden in reverse. Stretch i runs from riding position i to i + 1.
 */
export interface RideTrack {
  readonly reverse: boolean;
  readonly pointCount: number;
  /** Metres from the first point reached to each riding position. */
  readonly along: Float64Array;
  readonly stretchM: Float64Array;
  /** In the riding direction; NaN for a stretch between unreadable points. */
  readonly stretchBearing: Float64Array;
  /** Metres from the first point reached to the middle of each stretch. */
  readonly stretchMidM: Float64Array;
  readonly totalM: number;
}

export function rideTrack(points: readonly LatLon[], reverse = false): RideTrack {
  const n = points.length;
  const legs = Math.max(0, n - 1);
  const along = new Float64Array(n);
  const stretchM = new Float64Array(legs);
  const stretchBearing = new Float64Array(legs);
  const stretchMidM = new Float64Array(legs);
  const at = (position: number) => points[reverse ? n - 1 - position : position];
  for (let i = 0; i < legs; i++) {
    const from = at(i);
    const to = at(i + 1);
    const length = getDistanceBetween(from, to, true);
    // A broken point adds no distance rather than poisoning every later time with NaN.
    const usable = Number.isFinite(length);
    stretchM[i] = usable ? length : 0;
    stretchBearing[i] = usable ? getBearing(from, to) : NaN;
    stretchMidM[i] = along[i] + stretchM[i] / 2;
    along[i + 1] = along[i] + stretchM[i];
  }
  return {
    reverse,
    pointCount: n,
    along,
    stretchM,
    stretchBearing,
    stretchMidM,
    totalM: n > 0 ? along[n - 1] : 0,
  };
}

/** A matched segment on the ride: where and when the rider reaches it, and in which hour. */
export interface SegmentArrival<T extends Segment> {
  readonly segment: T;
  /** Metres ridden from the start to where the segment is reached. */
  readonly distanceM: number;
  /** Epoch seconds. */
  readonly arrival: number;
  /** The forecast hour containing the arrival; -1 outside the forecast. */
  readonly hourIndex: number;
  /** Reached at or after the end of the forecast's last hour. */
  readonly beyondForecast: boolean;
}

/**
 * The route position at which a segment is reached: its matched start (`routeOrder`), or,
 * ridden in reverse, the last point matched to it, the end a reverse rider meets first.
 * Null for a segment the route does not pass.
 */
function reachedAt(segment: Segment, track: RideTrack): number | null {
  const start = segment.routeOrder;
  if (typeof start !== 'number' || !Number.isInteger(start)) return null;
  if (start < 0 || start >= track.pointCount) return null;
  if (!track.reverse) return start;
  // The route matching stores indexed points ({idx, latLon}) here, whatever the field's type says.
  const covered: readonly unknown[] | undefined = segment.routeLatLons;
  const last = covered && covered.length > 0 ? covered[covered.length - 1] : null;
  const end: unknown = last && typeof last === 'object' ? (last as { idx?: unknown }).idx : null;
  const routeIndex =
    typeof end === 'number' && Number.isInteger(end) && end >= start && end < track.pointCount
      ? end
      : start;
  return track.pointCount - 1 - routeIndex;
}

/**
 * When the rider reaches each matched segment, leaving at `startTime` (epoch seconds) and
 * riding at `speedMps`, in the order they are reached; the earlier in the given list first
 * where two are reached together. Segments the route does not pass are left out.
 */
export function segmentArrivals<T extends Segment>(
  track: RideTrack,
  segments: readonly T[],
  startTime: number,
  speedMps: number,
  winds: HourlyWinds,
): SegmentArrival<T>[] {
  const speed = usableSpeed(speedMps);
  const lastEnd = winds.count > 0 ? winds.endDt[winds.count - 1] : -Infinity;
  const arrivals: SegmentArrival<T>[] = [];
  for (const segment of segments) {
    if (segment === null || typeof segment !== 'object') continue;
    const position = reachedAt(segment, track);
    if (position === null) continue;
    const distanceM = track.along[position];
    const arrival = startTime + distanceM / speed;
    arrivals.push({
      segment,
      distanceM,
      arrival,
      hourIndex: hourIndexAt(winds, arrival),
      beyondForecast: arrival >= lastEnd,
    });
  }
  // Array.prototype.sort is stable, which keeps segments reached together in their given order.
  return arrivals.sort((a, b) => a.distanceM - b.distanceM);
}

/**
 * How much of the ride goes with the wind, in metres. Unknown covers stretches ridden
 * outside the forecast or in an hour without a wind record.
 */
export interface RideSummary {
  readonly totalM: number;
  readonly tailwindM: number;
  readonly crosswindM: number;
  readonly headwindM: number;
  readonly unknownM: number;
}

/**
 * The ride's distance by how each stretch meets the wind of the hour the rider is at its
 * middle: tailwind under 60 degrees from the wind's heading, headwind over 120, crosswind
 * between (60 and 120 included). A calm hour neither helps nor hinders, so counts as
 * crosswind.
 */
export function rideSummary(
  track: RideTrack,
  startTime: number,
  speedMps: number,
  winds: HourlyWinds,
): RideSummary {
  const speed = usableSpeed(speedMps);
  const { stretchM, stretchBearing, stretchMidM } = track;
  const { dt, towardsDeg, count } = winds;
  const windSpeed = winds.speedMps;
  const lastEnd = count > 0 ? winds.endDt[count - 1] : -Infinity;
  let tailwindM = 0;
  let crosswindM = 0;
  let headwindM = 0;
  let unknownM = 0;
  // Times only grow along the ride, so one pass moves through the hours alongside the stretches.
  let next = 0;
  for (let i = 0; i < stretchM.length; i++) {
    const length = stretchM[i];
    const time = startTime + stretchMidM[i] / speed;
    while (next < count && dt[next] <= time) next++;
    const hour = next - 1;
    if (hour < 0 || !(time < lastEnd)) {
      unknownM += length;
      continue;
    }
    const towards = towardsDeg[hour];
    const bearing = stretchBearing[i];
    if (Number.isNaN(towards) || Number.isNaN(bearing)) {
      unknownM += length;
    } else if (windSpeed[hour] < CALM_MPS) {
      crosswindM += length;
    } else {
      let diff = bearing > towards ? bearing - towards : towards - bearing;
      if (diff > 180) diff = 360 - diff;
      if (diff < 60) tailwindM += length;
      else if (diff > 120) headwindM += length;
      else crosswindM += length;
    }
  }
  return { totalM: track.totalM, tailwindM, crosswindM, headwindM, unknownM };
}

/** A part of the ride's distance as a fraction, 0 for a ride of no length. */
export function rideShare(summary: RideSummary, metres: number): number {
  return summary.totalM > 0 ? metres / summary.totalM : 0;
}

export interface BestStart {
  readonly hourIndex: number;
  /** Epoch seconds: the start of that forecast hour. */
  readonly startTime: number;
  readonly summary: RideSummary;
}

/**
 * The forecast hour to leave at for the most tailwind distance: daylight hours only unless
 * `anyHour`, the earlier on a tie. Null when no start gives any tailwind at all.
 */
export function bestStart(
  track: RideTrack,
  speedMps: number,
  winds: HourlyWinds,
  anyHour = false,
): BestStart | null {
  let best: BestStart | null = null;
  for (let h = 0; h < winds.count; h++) {
    if (!anyHour && winds.daylight[h] !== 1) continue;
    const summary = rideSummary(track, winds.dt[h], speedMps, winds);
    if (summary.tailwindM > (best?.summary.tailwindM ?? 0)) {
      best = { hourIndex: h, startTime: winds.dt[h], summary };
    }
  }
  return best;
}

/** "Leave at 09:00: 62% tailwind", on the place's clock. */
export function bestStartLabel(best: BestStart, clock: PlaceClock): string {
  const percent = roundHalfUp(100 * rideShare(best.summary, best.summary.tailwindM));
  return `Leave at ${placeClockText(best.startTime, clock)}: ${percent}% tailwind`;
}
