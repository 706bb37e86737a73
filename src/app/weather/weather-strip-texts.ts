import { dayName, getMidnightDate, monthName } from '../core/dates';
import { CELSIUS_SUFFIX, DEFAULT_WIND_SPEED_SUFFIX, kelvinTo, mpsTo, roundHalfUp } from '../core/units';
import { leftPad } from '../core/utility';

/** The width items assume when the content area has not been measured. */
export const DEFAULT_ITEM_WIDTH = 350;
/** Wider than this, the condition icons come in double resolution. */
const DOUBLE_RESOLUTION_ABOVE = 450;
const ICON_ORIGIN = 'https://openweathermap.org';
const KNOTS_PER_MPS = 1.944;
/** Upper bounds in knots (exclusive) of one, two, three and four wind emojis. */
const EMOJI_STEPS_KNOTS = [7, 15, 23, 30];
const WIND_EMOJI = '💨';

/** "Weather", or "Weather for Richmond" when the place has a name. */
export function weatherHeading(cityName: string | null | undefined): string {
  return cityName ? `Weather for ${cityName}` : 'Weather';
}

/** The width an item sets itself up with: the content area's, else the default. */
export function itemWidth(safeAreaWidth: number | null | undefined): number {
  return safeAreaWidth || DEFAULT_ITEM_WIDTH;
}

function itemDate(dt: number): Date {
  return new Date(dt * 1000);
}

/** "14:00": the hour the period starts, in the device's local time. */
export function hourText(dt: number): string {
  return `${leftPad(itemDate(dt).getHours())}:00`;
}

/**
 * "Today", "Tomorrow", else "21 Dec", by the device's calendar, like the hour shown beside it.
 * Days are stepped by the calendar rather than by 24 hours, so a day with a daylight-saving
 * change (23 or 25 hours long) still ends at its own midnight.
 */
export function dayLabel(dt: number, now: Date = new Date()): string {
  const date = itemDate(dt);
  const itemDay = getMidnightDate(new Date(date.getTime())).getTime();
  if (itemDay === getMidnightDate(new Date(now.getTime())).getTime()) return 'Today';
  if (itemDay === getMidnightDate(new Date(now.getTime()), 1).getTime()) return 'Tomorrow';
  return `${date.getDate()} ${monthName(date, 'MMM')}`;
}

/** "Saturday". */
export function weekdayText(dt: number): string {
  return dayName(itemDate(dt), 'dddd');
}

/**
 * The OpenWeather picture of a condition, in double resolution for wide content areas.
 * The code comes from the backend's answer, so it is kept to one path segment.
 */
export function iconAddress(iconCode: string, width: number): string {
  const resolution = width > DOUBLE_RESOLUTION_ABOVE ? '@2x' : '';
  return `${ICON_ORIGIN}/img/wn/${encodeURIComponent(iconCode)}${resolution}.png`;
}

/** "12˚C" from kelvin; null when there is no temperature. */
export function temperatureText(
  kelvin: number | null | undefined,
  suffix: string | null | undefined,
): string | null {
  if (typeof kelvin !== 'number' || !Number.isFinite(kelvin)) return null;
  const unit = suffix || CELSIUS_SUFFIX;
  return `${roundHalfUp(kelvinTo(kelvin, unit))}${unit}`;
}

/** "18 kph" from metres per second. */
export function windSpeedText(mps: number, suffix: string | null | undefined): string {
  const unit = suffix || DEFAULT_WIND_SPEED_SUFFIX;
  return `${roundHalfUp(mpsTo(mps, unit))} ${unit}`;
}

/** One to five "💨" by the speed in whole knots: below 7 one, below 15 two, and so on. */
export function windEmojis(mps: number): string {
  const knots = roundHalfUp(mps * KNOTS_PER_MPS);
  const below = EMOJI_STEPS_KNOTS.findIndex((limit) => knots < limit);
  return WIND_EMOJI.repeat(below === -1 ? EMOJI_STEPS_KNOTS.length + 1 : below + 1);
}
