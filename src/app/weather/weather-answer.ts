import { isFiniteNumber, isGlobePoint, isRecord } from '../backend/answer-checks';
import type { WeatherResponse } from './weather-response';

/** The form of `sixHrDt`: "Wed Dec 23 2026". */
const DAY_TEXT = /^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4}$/;

/** An hour the strip can show in full: its start, temperatures, first condition and any wind. */
export function isWellFormedHour(hour: unknown): boolean {
  if (!isRecord(hour) || !isFiniteNumber(hour['dt'])) return false;
  const { main, weather, wind } = hour;
  if (!isRecord(main) || !isFiniteNumber(main['temp']) || !isFiniteNumber(main['feels_like']))
    return false;
  const first: unknown = Array.isArray(weather) ? weather[0] : undefined;
  if (!isRecord(first) || typeof first['icon'] !== 'string') return false;
  if (typeof first['description'] !== 'string') return false;
  return (
    wind === undefined ||
    (isRecord(wind) && isFiniteNumber(wind['speed']) && isFiniteNumber(wind['towardsDeg']))
  );
}

/**
 * A forecast worth handing to the strip: a record with at least one hour it can show. The
 * strip leaves out the odd hour it cannot label; anything less is a failed load.
 */
export function isUsableForecast(answer: unknown): answer is WeatherResponse {
  return (
    isRecord(answer) && Array.isArray(answer['results']) && answer['results'].some(isWellFormedHour)
  );
}

/**
 * A forecast fit to keep: every hour whole, the place named, and the cell and day it is for
 * written as the cache matches them. One that falls short is shown but fetched again.
 */
export function isWellFormedForecast(answer: unknown): answer is WeatherResponse {
  if (!isRecord(answer)) return false;
  const { results, city, givenLatLon, sixHrDt } = answer;
  return (
    Array.isArray(results) &&
    results.length > 0 &&
    results.every(isWellFormedHour) &&
    isRecord(city) &&
    typeof city['name'] === 'string' &&
    isFiniteNumber(city['timezone']) &&
    isGlobePoint(givenLatLon) &&
    typeof sixHrDt === 'string' &&
    DAY_TEXT.test(sixHrDt)
  );
}
