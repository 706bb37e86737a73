import { isLatLon, roundHalfUp } from '../geo';
import type { LatLon } from '../geo';
import { mpsTo } from '../units';

// The best hour of each segment, worked out the same way on the cards and for the alerts
// the server sends: pure numbers, no framework.

const DEG_TO_RAD = Math.PI / 180;
const RAD_TO_DEG = 180 / Math.PI;

/** The parts of a forecast hour the wind computation reads. */
export interface WindHour {
  readonly dt: number;
  readonly wind?: { readonly speed: number; readonly towardsDeg: number };
  readonly weather?: readonly { readonly icon?: unknown }[];
}

/** The parts of a segment the wind computation reads. */
export interface SegmentEnds {
  readonly startLatlon?: unknown;
  readonly endLatlon?: unknown;
}

export function toRadians(degrees: number): number {
  return degrees * DEG_TO_RAD;
}

/** Initial great-circle bearing from a to b, 0 to under 360 degrees. */
export function getBearing(a: LatLon, b: LatLon): number {
  const phi1 = a.lat * DEG_TO_RAD;
  const phi2 = b.lat * DEG_TO_RAD;
  const deltaLambda = (b.lon - a.lon) * DEG_TO_RAD;
  const cosPhi2 = Math.cos(phi2);
  const y = Math.sin(deltaLambda) * cosPhi2;
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * cosPhi2 * Math.cos(deltaLambda);
  return (Math.atan2(y, x) * RAD_TO_DEG + 360) % 360;
}

/** The unit a rider reads the wind in until they choose one. */
export const DEFAULT_WIND_SPEED_SUFFIX = 'kph';

/** A speed in metres per second as the rider reads it: in the unit of `suffix`, rounded. */
export function shownSpeed(mps: number, suffix: string): number {
  return roundHalfUp(mpsTo(mps, suffix));
}

/**
 * Whether a speed, either way along a line, shows as a figure of at least 1 in the rider's
 * unit. The words follow the figure: one that reads 0 is no tailwind or headwind, while
 * 0.49 m/s is still 2 kph.
 */
export function showsAsFigure(mps: number, suffix: string): boolean {
  return shownSpeed(Math.abs(mps), suffix) >= 1;
}

/**
 * Speed times the cosine of the bearing difference, in metres per second: positive with the
 * wind, negative against it. The caller converts it to the rider's unit.
 */
export function effectiveTailwind(
  windSpeedMps: number,
  windTowardsDeg: number,
  lineBearingDeg: number,
): number {
  // Adding 0 turns -0 into 0, so a dead crosswind never prints as "-0".
  return windSpeedMps * Math.cos(toRadians(windTowardsDeg - lineBearingDeg)) + 0;
}

/**
 * The forecast's hours as flat columns, made once per forecast so that ranking thousands of
 * segments against every hour allocates nothing per pair. Index i is `results[i]`.
 */
export interface HourlyWinds {
  readonly count: number;
  /** Start of each hour, epoch seconds. */
  readonly dt: Float64Array;
  /** End of each hour: the next hour's start, the last one lasting as long as the one before. */
  readonly endDt: Float64Array;
  readonly speedMps: Float64Array;
  /** 0 to under 360; NaN when the hour has no wind record. */
  readonly towardsDeg: Float64Array;
  /** The wind's velocity, east and north parts in metres per second; NaN without a record. */
  readonly east: Float64Array;
  readonly north: Float64Array;
  /** 1 when the hour's icon is a day icon ('01d'), else 0. */
  readonly daylight: Uint8Array;
}

const HOUR_S = 3600;

export function hourlyWinds(results: readonly WindHour[]): HourlyWinds {
  const count = results.length;
  const winds: HourlyWinds = {
    count,
    dt: new Float64Array(count),
    endDt: new Float64Array(count),
    speedMps: new Float64Array(count),
    towardsDeg: new Float64Array(count),
    east: new Float64Array(count),
    north: new Float64Array(count),
    daylight: new Uint8Array(count),
  };
  for (let h = 0; h < count; h++) {
    const result = results[h];
    winds.dt[h] = result.dt;
    const wind = result.wind;
    const usable =
      !!wind &&
      typeof wind.speed === 'number' &&
      Number.isFinite(wind.speed) &&
      wind.speed >= 0 &&
      typeof wind.towardsDeg === 'number' &&
      Number.isFinite(wind.towardsDeg);
    if (usable) {
      const towards = ((wind.towardsDeg % 360) + 360) % 360;
      winds.speedMps[h] = wind.speed;
      winds.towardsDeg[h] = towards;
      winds.east[h] = wind.speed * Math.sin(toRadians(towards));
      winds.north[h] = wind.speed * Math.cos(toRadians(towards));
    } else {
      winds.speedMps[h] = NaN;
      winds.towardsDeg[h] = NaN;
      winds.east[h] = NaN;
      winds.north[h] = NaN;
    }
    const icon: unknown = result.weather?.[0]?.icon;
    winds.daylight[h] = typeof icon === 'string' && icon.endsWith('d') ? 1 : 0;
  }
  const lastPeriod = count > 1 ? winds.dt[count - 1] - winds.dt[count - 2] : HOUR_S;
  for (let h = 0; h < count; h++) {
    winds.endDt[h] = h + 1 < count ? winds.dt[h + 1] : winds.dt[h] + lastPeriod;
  }
  return winds;
}

/**
 * The index of the hour containing `time` (its start at or before, the next start after),
 * or -1 before the first hour or from the end of the last.
 */
export function hourIndexAt(winds: HourlyWinds, time: number): number {
  const { dt, count } = winds;
  if (count === 0 || !(time >= dt[0]) || !(time < winds.endDt[count - 1])) return -1;
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (dt[middle] <= time) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * Each segment's direction from start to end as a unit vector (east, north), in the order
 * of the list given; NaN for a segment without both ends, which the wind cannot be read on.
 * The bearing is the wind analysis's own, so both sort modes judge the same line.
 */
export interface SegmentHeadings {
  readonly count: number;
  readonly east: Float64Array;
  readonly north: Float64Array;
}

export function segmentHeadings(segments: readonly SegmentEnds[]): SegmentHeadings {
  const count = segments.length;
  const east = new Float64Array(count);
  const north = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const segment = segments[i];
    if (isLatLon(segment?.startLatlon) && isLatLon(segment?.endLatlon)) {
      const bearing = toRadians(getBearing(segment.startLatlon, segment.endLatlon));
      east[i] = Math.sin(bearing);
      north[i] = Math.cos(bearing);
    } else {
      east[i] = NaN;
      north[i] = NaN;
    }
  }
  return { count, east, north };
}

/**
 * Every segment's effective tailwind in one hour, metres per second, in the headings'
 * order; NaN where the hour has no wind or the segment no direction. Writes into `into`
 * when given, so a screen changing hours can reuse one array.
 */
export function effectiveTailwinds(
  headings: SegmentHeadings,
  winds: HourlyWinds,
  hourIndex: number,
  into: Float64Array = new Float64Array(headings.count),
): Float64Array {
  const inRange = hourIndex >= 0 && hourIndex < winds.count;
  const windEast = inRange ? winds.east[hourIndex] : NaN;
  const windNorth = inRange ? winds.north[hourIndex] : NaN;
  const { east, north, count } = headings;
  for (let i = 0; i < count; i++) into[i] = east[i] * windEast + north[i] * windNorth + 0;
  return into;
}

/** The hour with the strongest tailwind on each segment, as columns in the headings' order. */
export interface BestHours {
  /** Index into the forecast's results; -1 when no hour gives a tailwind. */
  readonly hourIndex: Int32Array;
  /** Metres per second; NaN when there is no best hour. */
  readonly tailwindMps: Float64Array;
}

export interface BestHour {
  readonly hourIndex: number;
  readonly dt: number;
  readonly tailwindMps: number;
}

/**
 * For each segment, the hour whose wind runs most strongly along it: daylight hours only
 * unless `anyHour`, hours without a wind record skipped, the earlier hour on a tie. A
 * segment on which no hour gives a tailwind has no best hour; a push that reads 0 in the
 * unit of `suffix` is a crosswind on the card, so it is no tailwind either (and a rounding
 * hair above 0 on a dead crosswind never becomes a best hour at 0).
 */
export function bestHours(
  headings: SegmentHeadings,
  winds: HourlyWinds,
  anyHour = false,
  suffix: string = DEFAULT_WIND_SPEED_SUFFIX,
): BestHours {
  const n = headings.count;
  const hourIndex = new Int32Array(n);
  const tailwindMps = new Float64Array(n);
  // The usable hours are gathered once; the pair loop then reads only numbers.
  const hours = new Int32Array(winds.count);
  let usable = 0;
  for (let h = 0; h < winds.count; h++) {
    if ((anyHour || winds.daylight[h] === 1) && !Number.isNaN(winds.east[h])) hours[usable++] = h;
  }
  const windEast = new Float64Array(usable);
  const windNorth = new Float64Array(usable);
  for (let k = 0; k < usable; k++) {
    windEast[k] = winds.east[hours[k]];
    windNorth[k] = winds.north[hours[k]];
  }
  const { east, north } = headings;
  for (let i = 0; i < n; i++) {
    const ux = east[i];
    const uy = north[i];
    let best = -Infinity;
    let bestK = -1;
    for (let k = 0; k < usable; k++) {
      const along = ux * windEast[k] + uy * windNorth[k];
      if (along > best) {
        best = along;
        bestK = k;
      }
    }
    const found = best > 0 && showsAsFigure(best, suffix);
    hourIndex[i] = found ? hours[bestK] : -1;
    tailwindMps[i] = found ? best : NaN;
  }
  return { hourIndex, tailwindMps };
}

/** The best hour of the segment at `index` of the headings' list, or null when it has none. */
export function bestHourAt(best: BestHours, winds: HourlyWinds, index: number): BestHour | null {
  const hourIndex = best.hourIndex[index];
  if (hourIndex === undefined || hourIndex < 0) return null;
  return { hourIndex, dt: winds.dt[hourIndex], tailwindMps: best.tailwindMps[index] };
}
