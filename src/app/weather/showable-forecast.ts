import type { WeatherResponse, WeatherResult } from './weather-response';

/** An hour the strip can label: a record whose start is a real moment. */
function isShowableHour(hour: unknown): hour is WeatherResult {
  if (!hour || typeof hour !== 'object') return false;
  const dt = (hour as { dt?: unknown }).dt;
  return typeof dt === 'number' && Number.isFinite(new Date(dt * 1000).getTime());
}

/**
 * The forecast as the strip shows and reports it: only the hours it can label, so that the
 * index a screen is handed always names one of them. A sound answer comes back unchanged,
 * the very same record; one with unreadable hours comes back as a copy without them. An
 * answer that is no record at all (null from a broken backend) is no forecast: null.
 */
export function showableForecast(response: unknown): WeatherResponse | null {
  if (!response || typeof response !== 'object' || Array.isArray(response)) return null;
  const results: unknown = (response as WeatherResponse).results;
  if (Array.isArray(results) && results.every(isShowableHour)) return response as WeatherResponse;
  return {
    ...(response as WeatherResponse),
    results: Array.isArray(results) ? results.filter(isShowableHour) : [],
  };
}
