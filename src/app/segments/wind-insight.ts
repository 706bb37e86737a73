import { dayName } from '../core/dates';
import { mpsTo, roundHalfUp } from '../core/units';
import { leftPad } from '../core/utility';
import {
  NEAR_ZERO_EFFECT_MPS,
  bestHours,
  effectiveTailwind,
  effectiveTailwinds,
} from '@server-core/wind/best-hours';
import type {
  BestHour,
  BestHours,
  HourlyWinds,
  SegmentHeadings,
} from '@server-core/wind/best-hours';
import { getBearingDiff } from '../location/geometry';
import type { Segment } from './segment';
import { rankByWindBearingDiff } from './wind-analysis';

// The best-hour computation is shared with the server, which sends the tailwind alerts.
export {
  NEAR_ZERO_EFFECT_MPS,
  bestHourAt,
  bestHours,
  effectiveTailwind,
  effectiveTailwinds,
  hourIndexAt,
  hourlyWinds,
  segmentHeadings,
} from '@server-core/wind/best-hours';
export type {
  BestHour,
  BestHours,
  HourlyWinds,
  SegmentHeadings,
} from '@server-core/wind/best-hours';

/** Below this wind speed, in metres per second, an hour is calm: no wind helps or hinders. */
export const CALM_MPS = 0.5;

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
 * "Tailwind 18 kph", "Headwind 9 kph", "Crosswind" when the effect along the line is near
 * zero, "No helpful wind" for a calm hour. Speeds in metres per second; the magnitude is
 * shown rounded in the unit of `suffix`.
 */
export function tailwindText(windSpeedMps: number, effectiveMps: number, suffix: string): string {
  if (!(windSpeedMps >= CALM_MPS) || !Number.isFinite(effectiveMps)) return 'No helpful wind';
  if (Math.abs(effectiveMps) < NEAR_ZERO_EFFECT_MPS) return 'Crosswind';
  const magnitude = roundHalfUp(mpsTo(Math.abs(effectiveMps), suffix));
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

/** The calendar parts of an instant on the place's clock. */
interface PlaceTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

function placeTime(epochSeconds: number, tzOffsetSeconds: number): PlaceTime {
  const offset = Number.isFinite(tzOffsetSeconds) ? tzOffsetSeconds : 0;
  // Shifted by the offset, the UTC fields read as the place's local time.
  const shifted = new Date((epochSeconds + offset) * 1000);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth(),
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
  };
}

/** "14:00" on the place's clock, `tzOffsetSeconds` east of UTC. */
export function placeClockText(epochSeconds: number, tzOffsetSeconds: number): string {
  const time = placeTime(epochSeconds, tzOffsetSeconds);
  return `${leftPad(time.hour)}:${leftPad(time.minute)}`;
}

/** "Sat" on the place's calendar. */
export function placeWeekdayText(epochSeconds: number, tzOffsetSeconds: number): string {
  const { year, month, day } = placeTime(epochSeconds, tzOffsetSeconds);
  // Noon on the device's calendar is never skipped by a daylight-saving change.
  return dayName(new Date(year, month, day, 12), 'ddd');
}

/** "Best: Sat 14:00, tailwind 21 kph", in the place's local time. */
export function bestHourLabel(best: BestHour, tzOffsetSeconds: number, suffix: string): string {
  const when = `${placeWeekdayText(best.dt, tzOffsetSeconds)} ${placeClockText(best.dt, tzOffsetSeconds)}`;
  return `Best: ${when}, tailwind ${roundHalfUp(mpsTo(best.tailwindMps, suffix))} ${suffix}`;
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

/** The tone of an effective tailwind, metres per second; NaN (no wind) is neutral. */
export function windTone(effectiveMps: number): WindTone {
  if (!(Math.abs(effectiveMps) >= NEAR_ZERO_EFFECT_MPS)) return 'neutral';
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
 * The card's wind words from the annotated bearing difference, so that they judge the same
 * line as the ranking: the speed times the cosine of the difference.
 */
export function cardWind(
  windSpeedMps: number | null | undefined,
  windTowardsDeg: number | null | undefined,
  bearingDiffDeg: number | null | undefined,
  suffix: string,
): CardWind {
  const speed = typeof windSpeedMps === 'number' ? windSpeedMps : NaN;
  const towards = typeof windTowardsDeg === 'number' ? windTowardsDeg : NaN;
  const diff =
    typeof bearingDiffDeg === 'number' && Number.isFinite(bearingDiffDeg) ? bearingDiffDeg : NaN;
  const calm = !(speed >= CALM_MPS);
  const effect = Number.isNaN(diff) ? NaN : effectiveTailwind(speed, diff, 0);
  return {
    effectText:
      Number.isNaN(speed) || (Number.isNaN(diff) && !calm)
        ? ''
        : tailwindText(speed, effect, suffix),
    band: calm || Number.isNaN(diff) ? null : windBand(diff),
    tone: calm ? 'neutral' : windTone(effect),
    fromText: Number.isNaN(towards) ? '' : windFromText(towards),
  };
}

/** "Best: no helpful wind": no hour of the forecast pushes along the segment. */
export function noBestHourText(): string {
  return 'Best: no helpful wind';
}

/** "Friday 04:00" on the place's clock, for what is said aloud. */
export function placeLongHourText(epochSeconds: number, tzOffsetSeconds: number): string {
  const { year, month, day } = placeTime(epochSeconds, tzOffsetSeconds);
  return `${dayName(new Date(year, month, day, 12), 'dddd')} ${placeClockText(epochSeconds, tzOffsetSeconds)}`;
}

/** "Ranked for Friday 04:00: Downs Road Descent first", said politely after an hour is chosen. */
export function rankingAnnouncement(
  epochSeconds: number,
  tzOffsetSeconds: number,
  firstName: string | null | undefined,
): string {
  const when = `Ranked for ${placeLongHourText(epochSeconds, tzOffsetSeconds)}`;
  const first = typeof firstName === 'string' ? firstName.trim() : '';
  return first ? `${when}: ${first} first` : when;
}
