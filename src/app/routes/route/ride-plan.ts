import {
  type PlaceClock,
  placeClockText,
  placeDayClockText,
  placeWeekdayText,
} from '../../core/place-clock';
import { metresTo, mpsTo, roundHalfUp } from '../../core/units';
import { getBearing } from '../../location/geometry';
import type { LatLon } from '../../core/lat-lon';
import type { Segment } from '../../strava/segment';
import { applyWindBearing, isLatLon } from '../../strava/wind-analysis';
import { type HourlyWinds, effectiveTailwind, tailwindText } from '../../segments/wind-insight';
import { windFromText } from '../../weather/wind-words';
import {
  type BestStart,
  type RideSummary,
  type RideTrack,
  rideShare,
  segmentArrivals,
} from '../route-ride';

/** The minutes past the chosen hour a rider can leave at. */
export const START_MINUTES: readonly number[] = [0, 15, 30, 45];

/** The speeds the rider's settings may hold, metres per second (the database refuses others). */
export const MIN_RIDE_SPEED_MPS = 1;
export const MAX_RIDE_SPEED_MPS = 30;

/** A ride's speed reads in the rider's distance unit per hour: "kph" for km, "mph" for miles. */
export function rideSpeedSuffix(distanceSuffix: string | null | undefined): 'kph' | 'mph' {
  return distanceSuffix === 'km' ? 'kph' : 'mph';
}

/** A speed as the field shows it, one decimal in the rider's unit. */
export function rideSpeedInUnit(
  speedMps: number,
  distanceSuffix: string | null | undefined,
): number {
  return roundHalfUp(mpsTo(speedMps, rideSpeedSuffix(distanceSuffix)) * 10) / 10;
}

/** The entered speed in metres per second, or null when it is no speed the app can keep. */
export function rideSpeedFromUnit(
  entered: unknown,
  distanceSuffix: string | null | undefined,
): number | null {
  const text = typeof entered === 'number' ? String(entered) : entered;
  if (typeof text !== 'string' || text.trim() === '') return null;
  const value = Number(text.trim().replace(',', '.'));
  if (!Number.isFinite(value)) return null;
  const speedMps = value / mpsTo(1, rideSpeedSuffix(distanceSuffix));
  return speedMps >= MIN_RIDE_SPEED_MPS && speedMps <= MAX_RIDE_SPEED_MPS ? speedMps : null;
}

/** "Enter a speed from 4 to 108 kph". */
export function rideSpeedRangeText(distanceSuffix: string | null | undefined): string {
  const suffix = rideSpeedSuffix(distanceSuffix);
  const low = Math.ceil(mpsTo(MIN_RIDE_SPEED_MPS, suffix));
  const high = Math.floor(mpsTo(MAX_RIDE_SPEED_MPS, suffix));
  return `Enter a speed from ${low} to ${high} ${suffix}`;
}

/** The speed kept in the rider's settings, when it is one the app could have written. */
export function storedRideSpeed(settings: unknown): number | null {
  if (settings === null || typeof settings !== 'object') return null;
  const speed: unknown = (settings as Record<string, unknown>)['rideSpeedMps'];
  return typeof speed === 'number' && speed >= MIN_RIDE_SPEED_MPS && speed <= MAX_RIDE_SPEED_MPS
    ? speed
    : null;
}

/**
 * The segment as met riding the route backwards: it is ridden from its end to its start,
 * so its ends swap and its bearing turns round.
 */
export function reversedSegment<T extends Segment>(segment: T): T {
  const bearing: unknown = segment.bearing;
  return {
    ...segment,
    startLatlon: segment.endLatlon,
    endLatlon: segment.startLatlon,
    bearing:
      typeof bearing === 'number' && Number.isFinite(bearing) ? (bearing + 180) % 360 : bearing,
  };
}

/** One segment of the ride: its card's record and what the screen says of when it is reached. */
export interface RideStop<T extends Segment = Segment> {
  /** Annotated for the hour of arrival (or the start hour when the route does not reach it). */
  readonly segment: T;
  readonly key: string;
  /** Epoch seconds; null when the route does not reach the segment. */
  readonly arrival: number | null;
  readonly distanceM: number | null;
  readonly hourIndex: number;
  readonly beyondForecast: boolean;
  /** "10:42, after 12.3km". */
  readonly arrivalText: string;
  /** "Wind of 10:00: Tailwind 12 kph, from WSW", or why there is none. */
  readonly windText: string;
}

export const BEYOND_FORECAST_TEXT = 'After the end of the forecast: no wind known';
export const NOT_REACHED_TEXT = 'Not found along the route: no arrival time';

export interface RidePlanInput<T extends Segment> {
  /** In route order, as the route screen lists them. */
  readonly segments: readonly T[];
  readonly track: RideTrack;
  readonly startTime: number;
  readonly speedMps: number;
  readonly winds: HourlyWinds;
  /** The forecast place's clock, on which the arrivals are read. */
  readonly clock: PlaceClock;
  /** Where the ride begins: the route's first point, or its last in reverse. */
  readonly rideStart: LatLon | null;
  /** The wind heading of the start hour, for the segments the route does not reach. */
  readonly startWindTowardsDeg: number | null;
  readonly distanceSuffix: string;
  readonly windSpeedSuffix: string;
}

function stopKey(segment: Segment, index: number): string {
  return `${String(segment.stravaId)}/${segment.routeOrder ?? `n${index}`}`;
}

/**
 * The segments in the order the ride reaches them, each annotated for the forecast hour of
 * its arrival, followed by those the route does not reach (annotated for the start hour).
 * Riding in reverse, each segment is met end first and annotated that way round.
 */
export function ridePlan<T extends Segment>(input: RidePlanInput<T>): RideStop<T>[] {
  const { track, winds, clock, rideStart } = input;
  const arrivals = segmentArrivals(track, input.segments, input.startTime, input.speedMps, winds);
  const reached = new Set<T>(arrivals.map((a) => a.segment));
  const startDay = placeWeekdayText(input.startTime, clock);
  const stops: RideStop<T>[] = [];
  const indexOf = new Map<T, number>(input.segments.map((s, i) => [s, i]));
  for (const a of arrivals) {
    const ridden = track.reverse ? reversedSegment(a.segment) : a.segment;
    const hour = a.beyondForecast ? -1 : a.hourIndex;
    const towards = hour >= 0 ? winds.towardsDeg[hour] : NaN;
    // NaN leaves the bearing difference and downwind length empty: no hour, no guess.
    const segment = applyWindBearing(ridden, towards, rideStart);
    const day = placeWeekdayText(a.arrival, clock);
    const time = placeClockText(a.arrival, clock);
    const when = day === startDay ? time : `${day} ${time}`;
    stops.push({
      segment,
      key: stopKey(a.segment, indexOf.get(a.segment) ?? 0),
      arrival: a.arrival,
      distanceM: a.distanceM,
      hourIndex: hour,
      beyondForecast: a.beyondForecast,
      arrivalText: `${when}, after ${metresTo(a.distanceM, input.distanceSuffix)}`,
      windText: a.beyondForecast
        ? BEYOND_FORECAST_TEXT
        : arrivalWindText(segment, winds, hour, clock, input.windSpeedSuffix),
    });
  }
  input.segments.forEach((original, index) => {
    if (reached.has(original) || original === null || typeof original !== 'object') return;
    const wind = input.startWindTowardsDeg;
    stops.push({
      segment: applyWindBearing(original, wind ?? NaN, rideStart),
      key: stopKey(original, index),
      arrival: null,
      distanceM: null,
      hourIndex: -1,
      beyondForecast: false,
      arrivalText: NOT_REACHED_TEXT,
      windText: '',
    });
  });
  return stops;
}

function arrivalWindText(
  segment: Segment,
  winds: HourlyWinds,
  hour: number,
  clock: PlaceClock,
  suffix: string,
): string {
  const towards = winds.towardsDeg[hour];
  const hourText = `Wind of ${placeClockText(winds.dt[hour], clock)}`;
  if (!Number.isFinite(towards)) return `${hourText}: not in the forecast`;
  if (!isLatLon(segment.startLatlon) || !isLatLon(segment.endLatlon)) {
    return `${hourText}: ${windFromText(towards)}`;
  }
  const speed = winds.speedMps[hour];
  const along = effectiveTailwind(
    speed,
    towards,
    getBearing(segment.startLatlon, segment.endLatlon),
  );
  return `${hourText}: ${tailwindText(speed, along, suffix)}, ${windFromText(towards)}`;
}

export type RideShareKind = 'tailwind' | 'crosswind' | 'headwind' | 'unknown';

export interface RideSharePart {
  readonly kind: RideShareKind;
  /** Whole percent of the route's distance. */
  readonly percent: number;
  /** Exact fraction, for drawing. */
  readonly fraction: number;
  /** "62% tailwind". */
  readonly text: string;
}

const SHARE_WORDS: Record<RideShareKind, string> = {
  tailwind: 'tailwind',
  crosswind: 'crosswind',
  headwind: 'headwind',
  unknown: 'after the forecast',
};

/**
 * The ride's distance by the wind it meets, in words; the part with no wind known only
 * when there is one. Tailwind, crosswind and headwind are always named, even at 0%. The
 * whole percents add up to 100: each part gets its share rounded down, and the points
 * still missing go to the parts with the largest remainders (the earlier on a tie).
 */
export function rideShareParts(summary: RideSummary): RideSharePart[] {
  const metres: Record<RideShareKind, number> = {
    tailwind: summary.tailwindM,
    crosswind: summary.crosswindM,
    headwind: summary.headwindM,
    unknown: summary.unknownM,
  };
  const kinds: RideShareKind[] = ['tailwind', 'crosswind', 'headwind'];
  if (summary.unknownM > 0) kinds.push('unknown');
  const percents = wholePercents(kinds.map((kind) => metres[kind]));
  return kinds.map((kind, k) => {
    const percent = percents[k];
    return {
      kind,
      percent,
      fraction: rideShare(summary, metres[kind]),
      text: `${percent}% ${SHARE_WORDS[kind]}`,
    };
  });
}

/**
 * Whole percents of the parts' sum that add up to exactly 100 (largest remainder); all 0
 * when there is nothing to share. Parts that are not positive numbers count as none.
 */
export function wholePercents(parts: readonly number[]): number[] {
  const usable = parts.map((part) => (part > 0 && Number.isFinite(part) ? part : 0));
  const sum = usable.reduce((total, part) => total + part, 0);
  if (!(sum > 0) || !Number.isFinite(sum)) return usable.map(() => 0);
  const quotas = usable.map((part) => (100 * part) / sum);
  const percents = quotas.map(Math.floor);
  const missing = 100 - percents.reduce((total, percent) => total + percent, 0);
  // Stable: of equal remainders the earlier part takes the point.
  const byRemainder = quotas
    .map((quota, k) => ({ k, remainder: quota - percents[k] }))
    .sort((a, b) => b.remainder - a.remainder);
  for (let m = 0; m < missing && m < byRemainder.length; m++) percents[byRemainder[m].k]++;
  return percents;
}

/** "Leave Wed 07:00: 62% tailwind", on the place's clock, with the share the plan then shows. */
export function bestStartLabel(best: BestStart, clock: PlaceClock): string {
  const tailwind = rideShareParts(best.summary)[0].percent;
  return `Leave ${rideClockText(best.startTime, clock)}: ${tailwind}% tailwind`;
}

/** "Sat 09:15" on the place's clock. */
export function rideClockText(epochSeconds: number, clock: PlaceClock): string {
  return placeDayClockText(epochSeconds, clock);
}
