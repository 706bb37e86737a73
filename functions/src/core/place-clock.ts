const leftPad = (value: number) => String(value).padStart(2, '0');

/**
 * The wall clock of the place a forecast is for. Every time the app shows for a forecast
 * (the strip's hours, a card's best hour, what is announced, a ride's start and arrivals)
 * is read on this clock, so that one instant never shows as two times.
 */
export interface PlaceClock {
  /** A zone whose rules give each instant its own offset, across the clock changes. */
  readonly timeZone: string | null;
  /** Seconds east of UTC, for a place without a known zone (forecasts kept from before). */
  readonly offsetSeconds: number;
}

/** An instant as a wall clock shows it; month from 1, weekday from 0 (Sunday). */
export interface WallTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly weekday: number;
}

export const UTC_CLOCK: PlaceClock = { timeZone: null, offsetSeconds: 0 };

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/** Names longer than any the zone database holds are nobody's zone. */
const LONGEST_ZONE_NAME = 64;
const DAY_MS = 86_400_000;
/** No place's clock is further from UTC than this (the widest today are 14 hours). */
const LARGEST_OFFSET_SECONDS = 18 * 3600;
/** The furthest instant from the epoch that a date can hold. */
const LAST_DATE_MS = 8.64e15;

/** One formatter per zone: making one costs far more than formatting with it. */
const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterFor(timeZone: string): Intl.DateTimeFormat | null {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    try {
      formatter = new Intl.DateTimeFormat('en-US', {
        timeZone,
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        hourCycle: 'h23',
      });
    } catch {
      // A zone this device's calendar data does not know.
      formatter = null;
    }
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** Whether the device can tell the time in this zone. */
export function isKnownTimeZone(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value !== '' &&
    value.length <= LONGEST_ZONE_NAME &&
    formatterFor(value) !== null
  );
}

/**
 * The clock of a zone, or of a fixed offset when the zone is missing or unknown here. The
 * offset is the one the place had when the forecast was made, right until its next change.
 */
export function placeClock(timeZone: unknown, offsetSeconds: unknown): PlaceClock {
  const offset =
    typeof offsetSeconds === 'number' && Math.abs(offsetSeconds) <= LARGEST_OFFSET_SECONDS
      ? offsetSeconds
      : 0;
  return { timeZone: isKnownTimeZone(timeZone) ? timeZone : null, offsetSeconds: offset };
}

/** The clock of a forecast's place, from its `city`; an answer from before zones reads by offset. */
export function forecastClock(forecast: unknown): PlaceClock {
  const city: unknown = isRecord(forecast) ? forecast['city'] : undefined;
  if (!isRecord(city)) return UTC_CLOCK;
  return placeClock(city['ianaTimeZone'], city['timezone']);
}

/** The clock of a zone alone: the device's, say. */
export function zoneClock(timeZone: string): PlaceClock {
  return placeClock(timeZone, 0);
}

/** The device's zone, as its calendar settings name it. */
export function deviceTimeZone(): string {
  const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
  return isKnownTimeZone(zone) ? zone : 'UTC';
}

/** Recent answers per zone: the strip asks the day, hour and weekday of the same 48 hours. */
const recentTimes = new Map<string, WallTime>();
const RECENT_TIMES_KEPT = 512;

/** An instant (epoch milliseconds) on the clock. */
export function wallTime(epochMs: number, clock: PlaceClock): WallTime {
  const formatter = clock.timeZone === null ? null : formatterFor(clock.timeZone);
  // The formatter throws for an instant that is no date; the shift reads it as NaN fields.
  if (formatter === null || !(Math.abs(epochMs) <= LAST_DATE_MS)) {
    return shiftedWallTime(epochMs, clock.offsetSeconds);
  }
  const key = `${clock.timeZone} ${epochMs}`;
  const recent = recentTimes.get(key);
  if (recent) return recent;
  const parts = { year: NaN, month: NaN, day: NaN, hour: NaN, minute: NaN };
  for (const part of formatter.formatToParts(epochMs)) {
    if (part.type in parts) parts[part.type as keyof typeof parts] = Number(part.value);
  }
  const time = {
    ...parts,
    weekday: new Date(Date.UTC(parts.year, parts.month - 1, parts.day)).getUTCDay(),
  };
  if (recentTimes.size >= RECENT_TIMES_KEPT) recentTimes.clear();
  recentTimes.set(key, time);
  return time;
}

function shiftedWallTime(epochMs: number, offsetSeconds: number): WallTime {
  // Shifted by the offset, the UTC fields read as the place's wall clock. At the very end of
  // the dates there are, the shift could leave them; the time is then read on UTC.
  let shifted = new Date(epochMs + offsetSeconds * 1000);
  if (Number.isNaN(shifted.getTime())) shifted = new Date(epochMs);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    weekday: shifted.getUTCDay(),
  };
}

/** The clock's offset east of UTC at an instant, in seconds. */
export function offsetSecondsAt(epochMs: number, clock: PlaceClock): number {
  const time = wallTime(epochMs, clock);
  const asUtc = Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute);
  return Math.round((asUtc - Math.floor(epochMs / 60_000) * 60_000) / 60_000) * 60;
}

/** "14:00". */
export function placeClockText(epochSeconds: number, clock: PlaceClock): string {
  const time = wallTime(epochSeconds * 1000, clock);
  return `${leftPad(time.hour)}:${leftPad(time.minute)}`;
}

/** "Sat", or "Saturday" in full. */
export function placeWeekdayText(
  epochSeconds: number,
  clock: PlaceClock,
  pattern: 'ddd' | 'dddd' = 'ddd',
): string {
  const name = WEEKDAYS[wallTime(epochSeconds * 1000, clock).weekday];
  return pattern === 'ddd' ? name.slice(0, 3) : name;
}

/** "Sat 14:00". */
export function placeDayClockText(epochSeconds: number, clock: PlaceClock): string {
  return `${placeWeekdayText(epochSeconds, clock)} ${placeClockText(epochSeconds, clock)}`;
}

/** "Saturday 14:00", for what is said aloud. */
export function placeLongHourText(epochSeconds: number, clock: PlaceClock): string {
  return `${placeWeekdayText(epochSeconds, clock, 'dddd')} ${placeClockText(epochSeconds, clock)}`;
}

/** Days from the calendar day of `a` to that of `b`, counted on the calendar, never in hours. */
function calendarDaysBetween(a: WallTime, b: WallTime): number {
  return Math.round(
    (Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / DAY_MS,
  );
}

/**
 * "Today", "Tomorrow", else "21 Dec", judged on the place's calendar like the hour beside it.
 * A day on which the clocks change is 23 or 25 hours long, so days are counted on the calendar.
 */
export function placeDayLabel(epochSeconds: number, nowMs: number, clock: PlaceClock): string {
  const item = wallTime(epochSeconds * 1000, clock);
  // To the minute, which no clock's day turns within, so that every label of one drawing of
  // the strip shares one reading of now.
  const today = wallTime(Math.floor(nowMs / 60_000) * 60_000, clock);
  const days = calendarDaysBetween(today, item);
  if (days === 0) return 'Today';
  if (days === 1) return 'Tomorrow';
  return `${item.day} ${MONTHS[item.month - 1]}`;
}

/** Whether two clocks show the same time at every one of the instants (epoch milliseconds). */
export function sameTimeAt(a: PlaceClock, b: PlaceClock, instantsMs: readonly number[]): boolean {
  return instantsMs.every((at) => offsetSecondsAt(at, a) === offsetSecondsAt(at, b));
}

/** "UTC", "UTC+10", "UTC-5:30". */
export function utcOffsetName(offsetSeconds: number): string {
  const minutes = Math.round(Math.abs(offsetSeconds) / 60);
  if (minutes === 0) return 'UTC';
  const sign = offsetSeconds < 0 ? '-' : '+';
  const rest = minutes % 60;
  return `UTC${sign}${Math.floor(minutes / 60)}${rest ? `:${leftPad(rest)}` : ''}`;
}

/**
 * What a zone is called on its own: its city ("America/New_York" is "New York"), or, for the
 * zones of the oceans and of plain offsets ("Etc/GMT-10"), the offset it keeps ("UTC+10").
 */
export function zonePlaceName(clock: PlaceClock, atMs: number): string {
  const zone = clock.timeZone;
  if (zone === null || /^(Etc\/|GMT|UTC|UCT)/.test(zone) || !zone.includes('/')) {
    return utcOffsetName(offsetSecondsAt(atMs, clock));
  }
  return zone.slice(zone.lastIndexOf('/') + 1).replace(/_/g, ' ');
}

/**
 * "Times at Sydney" when the device's clock would show the forecast's hours differently from
 * the place's, else an empty text: a rider at home needs no telling. Judged at the instants
 * given (the forecast's first and last hours), so a clock change in between counts.
 */
export function timesAtText(
  placeName: string | null | undefined,
  clock: PlaceClock,
  deviceClock: PlaceClock,
  instantsMs: readonly number[],
): string {
  if (instantsMs.length === 0 || sameTimeAt(clock, deviceClock, instantsMs)) return '';
  const name = typeof placeName === 'string' ? placeName.trim() : '';
  return `Times at ${name || zonePlaceName(clock, instantsMs[0])}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
