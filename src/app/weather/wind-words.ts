import { type BestHour, shownSpeed } from '@server-core/wind/best-hours';
import { type PlaceClock, placeDayClockText } from '../core/place-clock';

// The words for the wind itself, whatever it meets: the forecast, the alerts and the cards
// all say them alike.

/** Below this wind speed, in metres per second, an hour is calm: no wind helps or hinders. */
export const CALM_MPS = 0.5;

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

/** The compass point a heading points towards: 90 is E. Null for a heading that is not a number. */
export function headingPoint(towardsDeg: number): CompassPoint | null {
  return Number.isFinite(towardsDeg) ? windFromPoint(towardsDeg + 180) : null;
}

/** "Best: Sat 14:00, tailwind 21 kph", on the place's clock. */
export function bestHourLabel(best: BestHour, clock: PlaceClock, suffix: string): string {
  const when = placeDayClockText(best.dt, clock);
  return `Best: ${when}, tailwind ${shownSpeed(best.tailwindMps, suffix)} ${suffix}`;
}
