import { leftPad } from './utility';

/** One part of a duration text. `show` "exclude" applies to seconds only. */
export interface TimePartOptions {
  readonly delim: string;
  readonly show: 'auto' | 'always' | 'exclude';
  readonly leftPad: boolean;
}

export interface TimeOptions {
  readonly hr: TimePartOptions;
  readonly min: TimePartOptions;
  readonly sec: TimePartOptions;
}

/** Clock style, "01:02:05". */
export const CLOCK_TIME_OPTIONS: TimeOptions = {
  hr: { delim: ':', show: 'auto', leftPad: true },
  min: { delim: ':', show: 'auto', leftPad: true },
  sec: { delim: '', show: 'always', leftPad: true },
};

/** Spelt-out style for cards, "1hr 2m 5s"; a fresh copy so callers may change it. */
export function defaultTimeOptions(): TimeOptions {
  return {
    hr: { delim: 'hr ', show: 'auto', leftPad: false },
    min: { delim: 'm ', show: 'auto', leftPad: false },
    sec: { delim: 's', show: 'auto', leftPad: false },
  };
}

/** How long a rider must wait for the next re-sync, "1hr 02m 05s". */
export function resyncWaitTimeOptions(): TimeOptions {
  return {
    hr: { delim: 'hr ', show: 'auto', leftPad: false },
    min: { delim: 'm ', show: 'auto', leftPad: true },
    sec: { delim: 's', show: 'always', leftPad: true },
  };
}

/**
 * A duration in seconds as text. A negative duration (a wait already over) reads as 0;
 * a value that is not a number gives an empty text.
 */
export function secsToHrsMins(seconds: number, options: TimeOptions = CLOCK_TIME_OPTIONS): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '';
  const total = Math.max(0, seconds);
  // Remainders rather than subtracted products: for vast values the product overflows.
  const totalMinutes = Math.floor(total / 60);
  const secs = total % 60;
  const hours = Math.floor(totalMinutes / 60);
  const mins = totalMinutes % 60;
  const part = (value: number, opts: TimePartOptions) =>
    (opts.leftPad ? leftPad(value) : String(value)) + opts.delim;

  let text = '';
  if (options.sec.show !== 'exclude' && (options.sec.show === 'always' || secs > 0)) {
    text = part(secs, options.sec);
  }
  if (options.min.show === 'always' || mins > 0 || hours > 0) text = part(mins, options.min) + text;
  if (options.hr.show === 'always' || hours > 0) text = part(hours, options.hr) + text;
  return text.replace(/^ +| +$/g, '');
}

/** Seconds and nanoseconds as the document database writes them, under either naming. */
export interface StoredTimestamp {
  readonly seconds?: number;
  readonly nanoseconds?: number;
  readonly _seconds?: number;
  readonly _nanoseconds?: number;
}

/**
 * A date from a stored timestamp: a database time ({seconds, nanoseconds}, or their
 * underscored forms as the functions send them), a date, a date text or epoch
 * milliseconds. Anything else, or an invalid date, gives undefined.
 */
export function timestampToDate(value: unknown): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  let date: Date | undefined;
  if (value instanceof Date) {
    date = value;
  } else if (typeof value === 'string' || typeof value === 'number') {
    date = new Date(value);
  } else if (typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const seconds = 'seconds' in record ? record['seconds'] : record['_seconds'];
    if (seconds !== undefined) {
      const nanos = record['nanoseconds'] ?? record['_nanoseconds'] ?? 0;
      if (typeof seconds === 'number' && typeof nanos === 'number') {
        date = new Date(Math.trunc(seconds * 1000 + nanos / 1_000_000));
      }
    }
  }
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const PATTERN_LETTERS = /dddd|ddd|MMM|YY|mm|H|D/g;

/**
 * The date in the device's local time by pattern letters: "H" hour, "mm" minutes,
 * "D" day, "MMM" month, "YY" year, "ddd"/"dddd" weekday. Other characters are kept.
 * English names whatever the device's language, as every other text of the app.
 */
export function formatDate(date: Date, pattern: string): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  return pattern.replace(PATTERN_LETTERS, (letters) => {
    switch (letters) {
      case 'dddd':
        return WEEKDAYS[date.getDay()];
      case 'ddd':
        return WEEKDAYS[date.getDay()].slice(0, 3);
      case 'MMM':
        return MONTHS[date.getMonth()];
      case 'YY':
        return leftPad(date.getFullYear() % 100);
      case 'mm':
        return leftPad(date.getMinutes());
      case 'H':
        return String(date.getHours());
      default:
        return String(date.getDate());
    }
  });
}

/** "7:05 3 Feb 24", or "3 Feb 24" without the time. */
export function shortDateTime(date: Date, withTime = true): string {
  return formatDate(date, withTime ? 'H:mm D MMM YY' : 'D MMM YY');
}

/**
 * Local midnight of the given day (now when absent) plus `dayOffset` days. With a time-zone
 * offset in hours, the day is first moved to where that offset puts the local hour.
 * Changes the given date in place and returns it.
 */
export function getMidnightDate(date?: Date, dayOffset?: number, tzOffsetHours?: number): Date {
  const result = date ?? new Date();
  let offset = dayOffset ?? 0;
  if (tzOffsetHours) {
    const hour = result.getHours() + tzOffsetHours;
    if (hour < 0) offset -= 1;
    else if (hour > 23) offset += 1;
  }
  result.setDate(result.getDate() + offset);
  result.setHours(0, 0, 0, 0);
  return result;
}
