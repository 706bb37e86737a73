import { formatDate } from '../core/dates';
import { leftPad } from '../core/utility';
import type { LatLon } from '../core/lat-lon';
import type { WeatherResponse } from './weather-response';

/**
 * How long a stored forecast is reused within its cell and day. The backend itself keeps a
 * cell's forecast for an hour, so an older one is behind what the backend would now give.
 */
export const FORECAST_MAX_AGE_MS = 60 * 60 * 1000;

/** A day as the backend writes `sixHrDt`: "Wed Dec 03 2026", in the device's local time. */
export function forecastDayText(date: Date): string {
  return `${formatDate(date, 'ddd MMM')} ${leftPad(date.getDate())} ${leftPad(date.getFullYear(), 4)}`;
}

/**
 * Whether a stored forecast may be reused: made for exactly this rounded location (no
 * tolerance, so a neighbouring cell always fetches afresh) and naming `todayText` as its day.
 */
export function isUsableStoredWeather(
  stored: WeatherResponse | null | undefined,
  rounded: LatLon,
  todayText: string,
): stored is WeatherResponse {
  const given = stored?.givenLatLon;
  if (!given || typeof given !== 'object') return false;
  return given.lat === rounded.lat && given.lon === rounded.lon && stored.sixHrDt === todayText;
}
