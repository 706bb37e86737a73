import {
  type BestHours,
  type HourlyWinds,
  type SegmentHeadings,
  bestHours,
  effectiveTailwind,
  effectiveTailwinds,
  shownSpeed,
  showsAsFigure,
} from '@server-core/wind/best-hours';
import { type PlaceClock, placeLongHourText } from '../core/place-clock';
import type { Segment } from '../strava/segment';
import { rankByWindBearingDiff } from '../strava/wind-analysis';
import { windFromText } from '../weather/wind-words';

// The best-hour computation is shared with the server, which sends the tailwind alerts.
export {
  bestHourAt,
  bestHours,
  effectiveTailwind,
  effectiveTailwinds,
  hourIndexAt,
  hourlyWinds,
  segmentHeadings,
  shownSpeed,
  showsAsFigure,
} from '@server-core/wind/best-hours';
export type {
  BestHour,
  BestHours,
  HourlyWinds,
  SegmentHeadings,
} from '@server-core/wind/best-hours';

/** How the wind meets a line, from its bearing difference. */
export type WindBand = 'tailwind' | 'cross-tailwind' | 'crosswind' | 'cross-headwind' | 'headwind';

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
