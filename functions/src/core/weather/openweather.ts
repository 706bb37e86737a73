import { badGateway, FunctionError } from '../errors';
import type { LatLon } from '../geo';
import { fetchWithLimit, readJson } from '../upstream';
import {
  FORECAST_HOURS,
  MalformedAnswer,
  WEATHER_SERVICE,
  fetchForecast,
  forecastCity,
  isFiniteNumber,
  isRecord,
  providerUrl,
  windOf,
  type ForecastDeps,
  type ForecastSource,
  type WeatherCondition,
  type WeatherResult,
} from './forecast';

/**
 * OpenWeather's One Call 3.0 hourly forecast (kelvin and metres per second, its standard
 * units), named by its reverse geocoder. The name is a nicety: when the geocoder fails or
 * knows no place there, the forecast comes without one.
 */
export const openWeatherForecast: ForecastSource = async (deps, cell) => {
  const key = deps.config.weather.openWeatherKey;
  if (key === '') {
    deps.log.error('No OpenWeather API key is configured: set OPENWEATHER_API_KEY');
    throw badGateway(WEATHER_SERVICE);
  }
  const [forecast, name] = await Promise.all([
    oneCall(deps, cell, key),
    placeName(deps, cell, key),
  ]);
  return {
    results: forecast.results,
    city: forecastCity(name, forecast.timezone, forecast.ianaTimeZone),
  };
};

async function oneCall(deps: ForecastDeps, cell: LatLon, key: string): Promise<OneCallForecast> {
  const url = providerUrl(deps.config.weather.openWeatherBase, '/data/3.0/onecall', {
    lat: String(cell.lat),
    lon: String(cell.lon),
    exclude: 'current,minutely,daily,alerts',
    appid: key,
  });
  return fetchForecast(deps, 'openweather', url, readOneCall);
}

/** One Call's hours, its offset now and the zone it names ("America/Chicago"), if any. */
interface OneCallForecast {
  readonly results: WeatherResult[];
  readonly timezone: number;
  readonly ianaTimeZone: unknown;
}

/**
 * One Call's answer as our forecast items; throws `MalformedAnswer` for anything else. A
 * missing or strange zone name costs nothing: the offset still reads every hour.
 */
export function readOneCall(body: unknown): OneCallForecast {
  if (!isRecord(body)) throw new MalformedAnswer('the answer is not a record');
  const { hourly, timezone_offset: timezone, timezone: ianaTimeZone } = body;
  if (!isFiniteNumber(timezone) || !Number.isInteger(timezone)) {
    throw new MalformedAnswer('timezone_offset is not a whole number');
  }
  if (!Array.isArray(hourly)) throw new MalformedAnswer('hourly is not a list');
  if (hourly.length === 0) throw new MalformedAnswer('hourly is empty');
  return { results: hourly.slice(0, FORECAST_HOURS).map(readHour), timezone, ianaTimeZone };
}

function readHour(hour: unknown, index: number): WeatherResult {
  const problem = (what: string) => new MalformedAnswer(`hourly[${index}]: ${what}`);
  if (!isRecord(hour)) throw problem('not a record');
  const { dt, temp, feels_like, wind_speed, wind_deg, weather } = hour;
  if (!isFiniteNumber(dt) || !Number.isInteger(dt)) throw problem('dt is not a whole number');
  if (!isFiniteNumber(temp) || !isFiniteNumber(feels_like))
    throw problem('temperatures are not numbers');
  if (!Array.isArray(weather) || weather.length === 0) throw problem('weather is not a list');
  const condition = readCondition(weather[0]);
  if (condition === null) throw problem('weather[0] is not a condition');
  const item: WeatherResult = { dt, main: { temp, feels_like }, weather: [condition] };
  if (wind_speed == null || wind_deg == null) return item;
  if (!isFiniteNumber(wind_speed) || wind_speed < 0 || !isFiniteNumber(wind_deg)) {
    throw problem('wind is not a speed and a direction');
  }
  return { ...item, wind: windOf(wind_speed, wind_deg) };
}

function readCondition(value: unknown): WeatherCondition | null {
  if (!isRecord(value)) return null;
  const { id, main, description, icon } = value;
  // The app builds an image address from the icon code, so only OpenWeather's own form passes.
  if (
    !isFiniteNumber(id) ||
    typeof main !== 'string' ||
    typeof description !== 'string' ||
    typeof icon !== 'string' ||
    !/^\d\d[dn]$/.test(icon)
  ) {
    return null;
  }
  return { id, main, description, icon };
}

/** The geocoder's name for the cell, or an empty text: a missing name never costs the forecast. */
async function placeName(deps: ForecastDeps, cell: LatLon, key: string): Promise<string> {
  const url = providerUrl(deps.config.weather.openWeatherBase, '/geo/1.0/reverse', {
    lat: String(cell.lat),
    lon: String(cell.lon),
    limit: '1',
    appid: key,
  });
  try {
    const response = await fetchWithLimit(deps, WEATHER_SERVICE, url);
    if (!response.ok) {
      response.body?.cancel().catch(() => undefined);
      deps.log.warn('OpenWeather could not name the place', { status: response.status });
      return '';
    }
    const places = await readJson(deps, WEATHER_SERVICE, response);
    const first: unknown = Array.isArray(places) ? places[0] : undefined;
    const name = isRecord(first) ? first['name'] : undefined;
    return typeof name === 'string' ? name.trim().slice(0, 200) : '';
  } catch (error) {
    // fetchWithLimit and readJson have logged the failure already.
    if (error instanceof FunctionError) return '';
    throw error;
  }
}
