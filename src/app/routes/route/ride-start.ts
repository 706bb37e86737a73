import { type PlaceClock, type WallTime, wallTime } from '../../core/place-clock';
import type { HourlyWinds } from '../../segments/wind-insight';

/** A ride leaves on a quarter hour. */
export const START_STEP_S = 15 * 60;
/** The picker's minutes, as Ionic's datetime takes them. */
export const START_MINUTE_VALUES = '0,15,30,45';

/** The starts a rider can choose, epoch seconds, and the one taken until they choose. */
export interface StartWindow {
  readonly earliest: number;
  readonly latest: number;
}

const quarterUp = (seconds: number) => Math.ceil(seconds / START_STEP_S) * START_STEP_S;
const quarterDown = (seconds: number) => Math.floor(seconds / START_STEP_S) * START_STEP_S;

/**
 * The quarter hours within the forecast from the next one on (`nowSeconds` rounded up): a
 * ride is planned, not recorded. Before the forecast starts, its first quarter hour; once
 * it has ended, its last one. Null for a forecast without hours.
 */
export function startWindow(winds: HourlyWinds, nowSeconds: number): StartWindow | null {
  if (winds.count === 0) return null;
  const first = quarterUp(winds.dt[0]);
  // The last quarter hour that still begins inside the forecast.
  const latest = quarterDown(winds.endDt[winds.count - 1] - 1);
  if (!(latest >= first)) return null;
  const next = Number.isFinite(nowSeconds) ? quarterUp(nowSeconds) : first;
  return { earliest: Math.min(latest, Math.max(first, next)), latest };
}

/** The chosen start, on its quarter hour and within the window. */
export function clampStart(window: StartWindow, seconds: number): number {
  if (!Number.isFinite(seconds)) return window.earliest;
  return Math.min(window.latest, Math.max(window.earliest, quarterDown(seconds)));
}

const two = (value: number) => String(value).padStart(2, '0');

/**
 * The instant as the date-time picker takes it: "2027-01-06T07:15:00", the place's wall
 * clock without a zone, which Ionic's datetime shows as it is given.
 */
export function pickerValue(epochSeconds: number, clock: PlaceClock): string {
  const { year, month, day, hour, minute } = wallTime(epochSeconds * 1000, clock);
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}T${two(hour)}:${two(minute)}:00`;
}

const wallSeconds = (time: Omit<WallTime, 'weekday'>) =>
  Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute) / 1000;

/**
 * The instant the picker's wall-clock value names at the place, or null for a value that is
 * no date and time. Found through the place's own clock, so that it is the inverse of
 * `pickerValue` whatever rules that clock follows.
 */
export function pickedStart(value: unknown, clock: PlaceClock): number | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return null;
  const wanted = { year, month, day, hour, minute };
  const target = wallSeconds(wanted);
  if (!Number.isFinite(target)) return null;
  // Start from the wall clock read as UTC and move by what the place's clock shows instead.
  let guess = target;
  for (let step = 0; step < 3; step++) {
    const off = target - wallSeconds(wallTime(guess * 1000, clock));
    if (off === 0) break;
    guess += off;
  }
  return guess;
}
