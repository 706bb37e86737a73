import { FunctionError, badGateway } from '../errors';
import type { LatLon } from '../geo';
import type { Deps, WeatherProvider } from '../ports';
import { fetchWithLimit, readJson } from '../upstream';

/** The name the rider reads in our messages, whichever provider is behind it. */
export const WEATHER_SERVICE = 'The weather service';

/** Hourly items in a forecast: two days. */
export const FORECAST_HOURS = 48;

/** One condition, in OpenWeather's words and icon codes, which the app turns into icon addresses. */
export interface WeatherCondition {
  readonly id: number;
  readonly main: string;
  readonly description: string;
  readonly icon: string;
}

export interface WeatherWind {
  /** Metres per second. */
  readonly speed: number;
  /** Where the wind comes from, as the provider gives it. */
  readonly deg: number;
  /** Where it blows towards: the bearing the app ranks segments by. */
  readonly towardsDeg: number;
}

/** One hourly item, in OpenWeather's shape. */
export interface WeatherResult {
  /** Seconds since the epoch. */
  readonly dt: number;
  /** Kelvin. */
  readonly main: { readonly temp: number; readonly feels_like: number };
  readonly weather: readonly WeatherCondition[];
  /** Absent when the provider has no wind for the hour. */
  readonly wind?: WeatherWind;
}

/** The place a forecast is for. */
export interface ForecastCity {
  readonly name: string;
  /** Seconds east of UTC when the forecast was made. */
  readonly timezone: number;
  /**
   * The place's time zone ("Europe/London"), so the app reads each hour by the zone's own
   * rules across a clock change; absent when the provider names none that we know.
   */
  readonly ianaTimeZone?: string;
}

/** What a provider's answer maps to, and what the cache keeps. */
export interface Forecast {
  readonly results: readonly WeatherResult[];
  readonly city: ForecastCity;
}

/** The answer of "getWeather". */
export interface WeatherResponse extends Forecast {
  readonly givenLatLon: LatLon;
  readonly sixHrDt: string;
}

/** What a provider's calls need: the network, its addresses and keys, and the log. */
export type ForecastDeps = Pick<Deps, 'fetch' | 'config' | 'log'>;

/** A provider's forecast for a cell, from the current hour on. */
export type ForecastSource = (deps: ForecastDeps, cell: LatLon, now: Date) => Promise<Forecast>;

/** An answer that does not read as a forecast; the message says what was wrong, for the log. */
export class MalformedAnswer extends Error {
  override readonly name = 'MalformedAnswer';
}

export function windOf(speed: number, fromDeg: number): WeatherWind {
  const deg = ((fromDeg % 360) + 360) % 360;
  return { speed, deg: fromDeg, towardsDeg: (deg + 180) % 360 };
}

export function celsiusToKelvin(celsius: number): number {
  // Two decimals keep 15 °C at 288.15 rather than 288.15000000000003.
  return Math.round((celsius + 273.15) * 100) / 100;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Longer than any name in the zone database: nobody's zone. */
const LONGEST_ZONE_NAME = 64;

/** A time zone this runtime can tell the time in, or undefined for anything else. */
export function knownTimeZone(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '' || value.length > LONGEST_ZONE_NAME) {
    return undefined;
  }
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
    return value;
  } catch {
    return undefined;
  }
}

/** The city record with its zone only when there is one, so older readers see the same fields. */
export function forecastCity(name: string, timezone: number, zone: unknown): ForecastCity {
  const ianaTimeZone = knownTimeZone(zone);
  return ianaTimeZone === undefined ? { name, timezone } : { name, timezone, ianaTimeZone };
}

/** Too many calls: the rider may simply wait. */
export function weatherBusy(): FunctionError {
  return new FunctionError(
    503,
    'The weather service is busy right now. Please try again in a few minutes.',
    true,
  );
}

/**
 * The parsed body of a provider's answer, with its status turned into ours: the rider
 * reads a 502 or, when the quota is spent, a 503; the operator reads which it was.
 */
async function forecastBody(
  deps: Pick<Deps, 'log'>,
  provider: WeatherProvider,
  response: Response,
): Promise<unknown> {
  const { status } = response;
  if (status >= 200 && status < 300) return readJson(deps, WEATHER_SERVICE, response);
  // Only the status counts; the error body is let go unread, so the connection is freed.
  response.body?.cancel().catch(() => undefined);
  if (status === 429) {
    deps.log.warn('The weather provider refused more calls for now', { provider, status });
    throw weatherBusy();
  }
  if (provider === 'openweather' && (status === 401 || status === 403)) {
    deps.log.error(
      'OpenWeather refused the API key: check OPENWEATHER_API_KEY and its One Call 3.0 subscription',
      { provider, status },
    );
    throw badGateway(WEATHER_SERVICE);
  }
  deps.log.warn('The weather provider failed', { provider, status });
  throw badGateway(WEATHER_SERVICE);
}

/** Turns a parser's complaint into the 502, for a forecast that must not be shown or kept. */
function malformed(deps: Pick<Deps, 'log'>, provider: WeatherProvider, error: unknown): never {
  if (!(error instanceof MalformedAnswer)) throw error;
  deps.log.warn('The weather provider answered with something that is not a forecast', {
    provider,
    problem: error.message,
  });
  throw badGateway(WEATHER_SERVICE);
}

/** The address of one provider call; the base may end in "/" or not. */
export function providerUrl(base: string, path: string, params: Record<string, string>): string {
  return `${base.replace(/\/+$/, '')}${path}?${new URLSearchParams(params).toString()}`;
}

/**
 * One forecast call to a provider, as every provider makes it: the answer within the time
 * limit, its status turned into ours, and its body read by `read`, whose `MalformedAnswer`
 * becomes the 502.
 */
export async function fetchForecast<T>(
  deps: ForecastDeps,
  provider: WeatherProvider,
  url: string,
  read: (body: unknown) => T,
): Promise<T> {
  const response = await fetchWithLimit(deps, WEATHER_SERVICE, url);
  const body = await forecastBody(deps, provider, response);
  try {
    return read(body);
  } catch (error) {
    return malformed(deps, provider, error);
  }
}
