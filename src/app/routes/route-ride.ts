import { getBearing, getDistanceBetween } from '../location/geometry';
import type { LatLon } from '../core/lat-lon';
import type { Segment } from '../strava/segment';
import { type HourlyWinds, hourIndexAt } from '../segments/wind-insight';
import { CALM_MPS } from '../weather/wind-words';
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

const TAILWIND = 0;
const CROSSWIND = 1;
const HEADWIND = 2;

/** How a stretch heading `bearing` meets a wind blowing towards `towards`, both in degrees. */
function windMeeting(bearing: number, towards: number): number {
  let diff = bearing > towards ? bearing - towards : towards - bearing;
  if (diff > 180) diff = 360 - diff;
  return diff < 60 ? TAILWIND : diff > 120 ? HEADWIND : CROSSWIND;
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
      const meets = windMeeting(bearing, towards);
      if (meets === TAILWIND) tailwindM += length;
      else if (meets === HEADWIND) headwindM += length;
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
 * `anyHour`, none that begins before `notBefore` (epoch seconds), the earlier on a tie.
 * Null when no start gives any tailwind at all.
 *
 * The answer is the one a ride summary per hour would give. For a forecast of evenly spaced
 * hours every start's tailwind is first tallied from one pass over the route (see
 * `startTailwinds`); only the starts that can still be the best, usually one, are then
 * ridden in full, so a tally's rounding can never pick another hour.
 */
export function bestStart(
  track: RideTrack,
  speedMps: number,
  winds: HourlyWinds,
  anyHour = false,
  notBefore = -Infinity,
): BestStart | null {
  const allowed = (h: number) => (anyHour || winds.daylight[h] === 1) && winds.dt[h] >= notBefore;
  const tally = tallyStarts(track, usableSpeed(speedMps), winds, allowed);
  let best: BestStart | null = null;
  const consider = (h: number) => {
    const summary = rideSummary(track, winds.dt[h], speedMps, winds);
    if (summary.tailwindM > (best?.summary.tailwindM ?? 0)) {
      best = { hourIndex: h, startTime: winds.dt[h], summary };
    }
  };
  if (!tally) {
    for (let h = 0; h < winds.count; h++) if (allowed(h)) consider(h);
    return best;
  }
  let most = -Infinity;
  for (let h = 0; h < winds.count; h++) {
    if (tally.stretches[h] > 0) most = Math.max(most, tally.metres[h]);
  }
  // Both sums round by far less than this; a start with no tailwind stretch at all gives 0.
  const slack = 8 * (track.stretchM.length + 64) * Number.EPSILON * track.totalM;
  for (let h = 0; h < winds.count; h++) {
    if (tally.stretches[h] > 0 && tally.metres[h] >= most - slack) consider(h);
  }
  return best;
}

interface StartTally {
  /** Tailwind metres for a start at each forecast hour (0 for hours not asked about). */
  readonly metres: Float64Array;
  /** How many stretches ride with the wind from that start. */
  readonly stretches: Int32Array;
}

/** Bearing bins of half a degree: `Math.floor(bearing * 2)` is exact. */
const BINS = 720;
/** Far wider than a bearing difference's rounding, far narrower than a bin. */
const EDGE_DEG = 1e-9;

function binOf(degrees: number): number {
  const turned = ((degrees % 360) + 360) % 360;
  return Math.min(BINS - 1, Math.floor(turned * 2));
}

/**
 * The tailwind metres of a ride leaving at each forecast hour, as `rideSummary` would give
 * them up to the rounding of its sums; null for a forecast whose hours are not evenly spaced.
 */
export function startTailwinds(
  track: RideTrack,
  speedMps: number,
  winds: HourlyWinds,
): Float64Array | null {
  return tallyStarts(track, usableSpeed(speedMps), winds, () => true)?.metres ?? null;
}

/**
 * Every start's tailwind at once, for hours a fixed whole number of seconds apart (else null).
 * Leaving at hour h, the stretches ridden in the j-th hour of the ride are the same for every
 * h: those whose elapsed time lies in [j, j + 1) hours. So the route is split once into those
 * spans, and each span's lengths are binned by bearing with running sums. A wind's tailwind
 * over a span is then the sum over the bins wholly within 60 degrees of its heading, read
 * from the running sums, plus the stretches of the two bins its limits cross, classed one
 * by one. A stretch whose start-plus-elapsed time rounds up onto an hour's start is moved
 * to that hour, as the ride summary's own sum of the two would put it.
 */
function tallyStarts(
  track: RideTrack,
  speed: number,
  winds: HourlyWinds,
  allowed: (h: number) => boolean,
): StartTally | null {
  const { count, dt, towardsDeg, speedMps } = winds;
  const tally: StartTally = {
    metres: new Float64Array(count),
    stretches: new Int32Array(count),
  };
  if (count === 0) return tally;
  const period = count > 1 ? dt[1] - dt[0] : winds.endDt[0] - dt[0];
  if (!(period > 0) || !Number.isInteger(period) || !Number.isInteger(dt[0])) return null;
  for (let h = 1; h < count; h++) if (dt[h] - dt[h - 1] !== period) return null;
  if (winds.endDt[count - 1] !== dt[count - 1] + period) return null;

  const { stretchM, stretchBearing, stretchMidM } = track;
  const n = stretchM.length;
  const elapsed = new Float64Array(n);
  for (let i = 0; i < n; i++) elapsed[i] = stretchMidM[i] / speed;
  // spanStart[j]: the first stretch at least j hours into the ride. Past `count` hours every
  // start is beyond the forecast.
  const spanStart = new Int32Array(count + 1);
  for (let j = 1; j <= count; j++) {
    let low = spanStart[j - 1];
    let high = n;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (elapsed[middle] >= j * period) high = middle;
      else low = middle + 1;
    }
    spanStart[j] = low;
  }

  // Stretches grouped by span and bin (a counting sort), with running sums of their lengths
  // and counts. Bearings no bin holds (unreadable stretches) are classed one by one.
  const keyOf = (j: number, bin: number) => j * (BINS + 1) + bin;
  const keys = count * (BINS + 1);
  const firstOfKey = new Int32Array(keys + 1);
  const metresBefore = new Float64Array(keys + 1);
  const odd: number[][] = Array.from({ length: count }, () => []);
  for (let j = 0; j < count; j++) {
    for (let i = spanStart[j]; i < spanStart[j + 1]; i++) {
      const bearing = stretchBearing[i];
      if (bearing >= 0 && bearing < 360) {
        const key = keyOf(j, Math.floor(bearing * 2)) + 1;
        firstOfKey[key]++;
        metresBefore[key] += stretchM[i];
      } else odd[j].push(i);
    }
  }
  for (let key = 1; key <= keys; key++) {
    firstOfKey[key] += firstOfKey[key - 1];
    metresBefore[key] += metresBefore[key - 1];
  }
  const byKey = new Int32Array(firstOfKey[keys]);
  const placed = firstOfKey.slice(0, keys);
  for (let j = 0; j < count; j++) {
    for (let i = spanStart[j]; i < spanStart[j + 1]; i++) {
      const bearing = stretchBearing[i];
      if (bearing >= 0 && bearing < 360) byKey[placed[keyOf(j, Math.floor(bearing * 2))]++] = i;
    }
  }

  // Each hour's tailwind arc in bins: the bins its two limits may touch, and those between.
  const windy = new Uint8Array(count);
  const edges = new Int32Array(count * 4);
  const wholeFirst = new Int32Array(count);
  const wholeCount = new Int32Array(count);
  for (let k = 0; k < count; k++) {
    const towards = towardsDeg[k];
    if (Number.isNaN(towards) || !(speedMps[k] >= CALM_MPS)) continue;
    windy[k] = 1;
    edges[4 * k] = binOf(towards - 60 - EDGE_DEG);
    edges[4 * k + 1] = binOf(towards - 60 + EDGE_DEG);
    edges[4 * k + 2] = binOf(towards + 60 - EDGE_DEG);
    edges[4 * k + 3] = binOf(towards + 60 + EDGE_DEG);
    wholeFirst[k] = (edges[4 * k + 1] + 1) % BINS;
    wholeCount[k] = (edges[4 * k + 2] - edges[4 * k + 1] - 1 + BINS) % BINS;
  }

  let metres = 0;
  let stretches = 0;
  const addStretch = (i: number, k: number, sign: number) => {
    const bearing = stretchBearing[i];
    if (!Number.isNaN(bearing) && windMeeting(bearing, towardsDeg[k]) === TAILWIND) {
      metres += sign * stretchM[i];
      stretches += sign;
    }
  };
  const binsBetween = (j: number, from: number, to: number) => {
    metres += metresBefore[keyOf(j, to)] - metresBefore[keyOf(j, from)];
    stretches += firstOfKey[keyOf(j, to)] - firstOfKey[keyOf(j, from)];
  };
  const addSpan = (j: number, k: number) => {
    if (!windy[k] || spanStart[j] === spanStart[j + 1]) return;
    const first = wholeFirst[k];
    const last = first + wholeCount[k];
    if (last <= BINS) binsBetween(j, first, last);
    else {
      binsBetween(j, first, BINS);
      binsBetween(j, 0, last - BINS);
    }
    for (let e = 0; e < 4; e++) {
      const bin = edges[4 * k + e];
      // Two limits in one bin count it once.
      if (e % 2 === 1 && bin === edges[4 * k + e - 1]) continue;
      const key = keyOf(j, bin);
      for (let s = firstOfKey[key]; s < firstOfKey[key + 1]; s++) addStretch(byKey[s], k, 1);
    }
    for (const i of odd[j]) addStretch(i, k, 1);
  };

  for (let h = 0; h < count; h++) {
    if (!allowed(h)) continue;
    metres = 0;
    stretches = 0;
    for (let j = 0; h + j < count; j++) addSpan(j, h + j);
    // The summary adds elapsed time to the start: a sum that rounds up onto the next hour's
    // start puts the stretch in that hour.
    for (let j = 1; j <= count - h; j++) {
      const next = dt[h] + j * period;
      for (let i = spanStart[j] - 1; i >= spanStart[j - 1] && dt[h] + elapsed[i] >= next; i--) {
        if (windy[h + j - 1]) addStretch(i, h + j - 1, -1);
        if (h + j < count && windy[h + j]) addStretch(i, h + j, 1);
      }
    }
    tally.metres[h] = metres;
    tally.stretches[h] = stretches;
  }
  return tally;
}
