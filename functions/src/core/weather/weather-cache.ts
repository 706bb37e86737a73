import { COLLECTIONS } from '../collections';
import type { LatLon } from '../geo';
import type { Deps, WeatherProvider } from '../ports';
import {
  forecastCity,
  isFiniteNumber,
  isRecord,
  type Forecast,
  type WeatherResult,
} from './forecast';

const HOUR_MS = 3_600_000;

/** Firestore's TTL policy on `expireAt` removes a forecast an hour after its hour has passed. */
const KEEP_AFTER_HOUR_MS = HOUR_MS;

/** "weatherCache/51.5_-0.14_2026-12-24T09": the cell and the UTC hour, which every caller shares. */
export function weatherCachePath(cell: LatLon, now: Date): string {
  return `${COLLECTIONS.weatherCache}/${cell.lat}_${cell.lon}_${hourText(now)}`;
}

/** The forecast kept for the cell this hour, by the same provider; null when there is none. */
export async function readCachedForecast(
  deps: Pick<Deps, 'store' | 'log'>,
  provider: WeatherProvider,
  cell: LatLon,
  now: Date,
): Promise<Forecast | null> {
  let stored;
  try {
    stored = await deps.store.get(weatherCachePath(cell, now));
  } catch (error) {
    // Only a cache: the provider can still answer.
    deps.log.warn('The forecast cache could not be read', { error: String(error) });
    return null;
  }
  if (stored === undefined || stored['provider'] !== provider) return null;
  const { results, city } = stored;
  if (!Array.isArray(results) || results.length === 0 || !isRecord(city)) return null;
  // Documents kept before zones were named have none; their offset still reads the hours.
  const { name, timezone, ianaTimeZone } = city;
  if (typeof name !== 'string' || !isFiniteNumber(timezone)) return null;
  return { results: results as WeatherResult[], city: forecastCity(name, timezone, ianaTimeZone) };
}

/** Keeps the provider's mapped answer for the rest of the hour; a failure costs only the next call. */
export async function cacheForecast(
  deps: Pick<Deps, 'store' | 'log'>,
  provider: WeatherProvider,
  cell: LatLon,
  now: Date,
  forecast: Forecast,
): Promise<void> {
  const hourEnd = (Math.floor(now.getTime() / HOUR_MS) + 1) * HOUR_MS;
  try {
    await deps.store.set(weatherCachePath(cell, now), {
      provider,
      lat: cell.lat,
      lon: cell.lon,
      hour: hourText(now),
      results: forecast.results,
      city: forecast.city,
      fetchedAt: deps.store.timestamp(now),
      expireAt: deps.store.timestamp(new Date(hourEnd + KEEP_AFTER_HOUR_MS)),
    });
  } catch (error) {
    deps.log.warn('The forecast could not be cached', { error: String(error) });
  }
}

function hourText(now: Date): string {
  return now.toISOString().slice(0, 13);
}
