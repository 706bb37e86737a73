import { type PlaceClock, placeDayClockText, placeLongHourText } from '../core/place-clock';
import { DEFAULT_WIND_SPEED_SUFFIX, mpsTo, roundHalfUp } from '../core/units';
import { getBearing, getBearingDiff, toRadians } from '../location/geometry';
import type { WeatherResult } from '../weather/weather-response';
import type { Segment } from './segment';
import { isLatLon, rankByWindBearingDiff } from './wind-analysis';

/** Below this wind speed, in metres per second, an hour is calm: no wind helps or hinders. */
export const CALM_MPS = 0.5;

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

/** How the wind meets a line, from its bearing difference. */
export type WindBand = 'tailwind' | 'cross-tailwind' | 'crosswind' | 'cross-headwind' | 'headwind';

/** Where the wind comes from, on the 16-point compass rose. */
export type CompassPoint =
  | 'N'
  | 'NNE'
  | 'NE'
  | 'ENE'
  | 'E'
  | 'ESE'
  | 'SE'
  | 'SSE'
  | 'S'
  | 'SSW'
  | 'SW'
  | 'WSW'
  | 'W'
  | 'WNW'
  | 'NW'
  | 'NNW';

const COMPASS_POINTS: readonly CompassPoint[] = [
  'N',
  'NNE',
  'NE',
  'ENE',
  'E',
  'ESE',
  'SE',
  'SSE',
  'S',
  'SSW',
  'SW',
  'WSW',
  'W',
  'WNW',
  'NW',
  'NNW',
];
const COMPASS_SECTOR_DEG = 360 / COMPASS_POINTS.length;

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
 * The band of a bearing difference (0 to 180). Each edge belongs to the band nearer a
 * crosswind, so neither a tailwind nor a headwind is ever overstated: tailwind under 30,
 * cross-tailwind 30 to under 60, crosswind 60 to 120, cross-headwind over 120 to 150,
 * headwind over 150.
 */
export function windBand(bearingDiffDeg: number): WindBand {
  if (bearingDiffDeg < 30) return 'tailwind';
  if (bearingDiffDeg < 60) return 'cross-tailwind';
  if (bearingDiffDeg <= 120) return 'crosswind';
  if (bearingDiffDeg <= 150) return 'cross-headwind';
  return 'headwind';
}

/**
 * "Tailwind 18 kph", "Headwind 9 kph", "Crosswind" when the effect along the line reads 0 in
 * the unit of `suffix`, "No helpful wind" when the wind itself does. Speeds in metres per
 * second; the magnitude is shown rounded in the unit.
 */
export function tailwindText(windSpeedMps: number, effectiveMps: number, suffix: string): string {
  if (!showsAsFigure(windSpeedMps, suffix) || !Number.isFinite(effectiveMps)) {
    return 'No helpful wind';
  }
  if (!showsAsFigure(effectiveMps, suffix)) return 'Crosswind';
  const magnitude = shownSpeed(Math.abs(effectiveMps), suffix);
  return `${effectiveMps > 0 ? 'Tailwind' : 'Headwind'} ${magnitude} ${suffix}`;
}

/**
 * The compass point the wind comes from (its heading plus 180). Each point owns 22.5 degrees
 * centred on it; a boundary belongs to the point clockwise of it (11.25 is NNE). Null for a
 * heading that is not a number.
 */
export function windFromPoint(towardsDeg: number): CompassPoint | null {
  if (!Number.isFinite(towardsDeg)) return null;
  const from = (((towardsDeg + 180) % 360) + 360) % 360;
  const sector = Math.floor(from / COMPASS_SECTOR_DEG + 0.5) % COMPASS_POINTS.length;
  return COMPASS_POINTS[sector];
}

/** "from WSW"; empty for a heading that is not a number. */
export function windFromText(towardsDeg: number): string {
  const point = windFromPoint(towardsDeg);
  return point ? `from ${point}` : '';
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

export function hourlyWinds(results: readonly WeatherResult[]): HourlyWinds {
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

export function segmentHeadings(segments: readonly Segment[]): SegmentHeadings {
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

/**
 * A new list, largest key first; equal keys keep their order, and NaN keys (no wind, no
 * direction, no best hour) go last in their order. `keys[i]` belongs to `segments[i]`.
 */
export function sortByKeyDescending<T>(segments: readonly T[], keys: ArrayLike<number>): T[] {
  const n = segments.length;
  const order = new Array<number>(n);
  const sortKeys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    order[i] = i;
    const key = keys[i];
    sortKeys[i] = key === key ? key : -Infinity;
  }
  // The index decides ties itself, so the order does not rest on the engine's sort being stable.
  order.sort((a, b) => sortKeys[b] - sortKeys[a] || a - b);
  const sorted = new Array<T>(n);
  for (let i = 0; i < n; i++) sorted[i] = segments[order[i]];
  return sorted;
}

export type WindSortMode = 'alignment' | 'tailwind' | 'best-hour';

/** What the sort modes read; headings and best hours are in the order of `segments`. */
export interface WindSortContext {
  readonly headings: SegmentHeadings;
  readonly winds: HourlyWinds;
  /** The chosen hour, for 'tailwind'. */
  readonly hourIndex: number;
  /** For 'best-hour'; worked out when absent. */
  readonly best?: BestHours;
}

/**
 * The segments in one of three orders, as a new list: 'alignment' is the wind analysis's
 * ranking by the annotated bearing difference (the segments must carry it), 'tailwind' the
 * strongest effective tailwind in the chosen hour first, 'best-hour' the strongest best
 * hour first. All three are stable.
 */
export function sortSegments<T extends Segment>(
  segments: readonly T[],
  mode: WindSortMode,
  context: WindSortContext,
): T[] {
  switch (mode) {
    case 'tailwind':
      return sortByKeyDescending(
        segments,
        effectiveTailwinds(context.headings, context.winds, context.hourIndex),
      );
    case 'best-hour':
      return sortByKeyDescending(
        segments,
        (context.best ?? bestHours(context.headings, context.winds)).tailwindMps,
      );
    default:
      return rankByWindBearingDiff(segments);
  }
}

/** "Best: Sat 14:00, tailwind 21 kph", on the place's clock. */
export function bestHourLabel(best: BestHour, clock: PlaceClock, suffix: string): string {
  const when = placeDayClockText(best.dt, clock);
  return `Best: ${when}, tailwind ${shownSpeed(best.tailwindMps, suffix)} ${suffix}`;
}

/** The bearing difference of a line from the wind's heading, for callers holding degrees. */
export function windBearingDiff(lineBearingDeg: number, windTowardsDeg: number): number {
  return getBearingDiff(((lineBearingDeg % 360) + 360) % 360, ((windTowardsDeg % 360) + 360) % 360);
}

/** The compass point a heading points towards: 90 is E. Null for a heading that is not a number. */
export function headingPoint(towardsDeg: number): CompassPoint | null {
  return Number.isFinite(towardsDeg) ? windFromPoint(towardsDeg + 180) : null;
}

/** What the windsock mark means, said when the rider taps or holds it. */
export function tailwindTargetText(): string {
  return "Tailwind target: within 15˚ of the wind's heading";
}

/** What a band means, said when the rider taps or holds the band's name. */
export function windBandMeaning(band: WindBand): string {
  switch (band) {
    case 'tailwind':
      return "Tailwind: the wind blows within 30˚ of the segment's direction";
    case 'cross-tailwind':
      return "Cross-tailwind: the wind blows 30˚ to 60˚ off the segment's direction";
    case 'crosswind':
      return "Crosswind: the wind blows 60˚ to 120˚ off the segment's direction";
    case 'cross-headwind':
      return "Cross-headwind: the wind blows 120˚ to 150˚ off the segment's direction";
    default:
      return 'Headwind: the wind blows within 30˚ of straight against the segment';
  }
}

/** Whether a wind helps, hinders or does neither, for the colour and pattern of a line or label. */
export type WindTone = 'helps' | 'neutral' | 'hinders';

/**
 * The tone of an effective tailwind, metres per second, agreeing with its words in the unit
 * of `suffix`: one that reads 0 (or NaN, no wind) is neutral.
 */
export function windTone(effectiveMps: number, suffix: string): WindTone {
  if (!showsAsFigure(effectiveMps, suffix)) return 'neutral';
  return effectiveMps > 0 ? 'helps' : 'hinders';
}

/** What one card says about the wind of the chosen hour; empty texts without a wind. */
export interface CardWind {
  /** "Tailwind 18 kph", "Headwind 9 kph", "Crosswind", "No helpful wind". */
  readonly effectText: string;
  /** Null when the hour or the segment gives no angle. */
  readonly band: WindBand | null;
  readonly tone: WindTone;
  /** "from WSW". */
  readonly fromText: string;
}

/**
 * The card's wind words. The band follows the annotated (one-decimal) bearing difference, as
 * the card shows it; the figure is the speed times the cosine of the unrounded angle between
 * the wind and `lineBearingDeg`, the line the ranking judges, so that it matches the sort by
 * tailwind. Without a line bearing the figure falls back on the annotated difference.
 */
export function cardWind(
  windSpeedMps: number | null | undefined,
  windTowardsDeg: number | null | undefined,
  bearingDiffDeg: number | null | undefined,
  suffix: string,
  lineBearingDeg?: number | null,
): CardWind {
  const speed = typeof windSpeedMps === 'number' ? windSpeedMps : NaN;
  const towards = typeof windTowardsDeg === 'number' ? windTowardsDeg : NaN;
  const diff =
    typeof bearingDiffDeg === 'number' && Number.isFinite(bearingDiffDeg) ? bearingDiffDeg : NaN;
  const line =
    typeof lineBearingDeg === 'number' && Number.isFinite(lineBearingDeg) ? lineBearingDeg : NaN;
  const calm = !showsAsFigure(speed, suffix);
  let effect = NaN;
  if (!Number.isNaN(diff)) {
    effect = Number.isNaN(line + towards)
      ? effectiveTailwind(speed, diff, 0)
      : effectiveTailwind(speed, towards, line);
  }
  return {
    effectText:
      Number.isNaN(speed) || (Number.isNaN(diff) && !calm)
        ? ''
        : tailwindText(speed, effect, suffix),
    band: calm || Number.isNaN(diff) ? null : windBand(diff),
    tone: calm ? 'neutral' : windTone(effect, suffix),
    fromText: Number.isNaN(towards) ? '' : windFromText(towards),
  };
}

/** What a card says at a forecast hour that has no wind record. */
export function noWindHourText(): string {
  return 'No wind in this hour';
}

/** "Best: no helpful wind": no hour of the forecast pushes along the segment. */
export function noBestHourText(): string {
  return 'Best: no helpful wind';
}

/** "Ranked for Friday 04:00: Downs Road Descent first", said politely after an hour is chosen. */
export function rankingAnnouncement(
  epochSeconds: number,
  clock: PlaceClock,
  firstName: string | null | undefined,
): string {
  const when = `Ranked for ${placeLongHourText(epochSeconds, clock)}`;
  const first = typeof firstName === 'string' ? firstName.trim() : '';
  return first ? `${when}: ${first} first` : when;
}
