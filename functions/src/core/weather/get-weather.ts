import { storedLastLocation } from '../account/set-user-location';
import { optionalLatLon } from '../body-checks';
import { FunctionError } from '../errors';
import { roundLatLon, type LatLon } from '../geo';
import type { Deps, Operation, WeatherProvider } from '../ports';
import type { Forecast, ForecastSource, WeatherResponse } from './forecast';
import { openMeteoForecast } from './open-meteo';
import { openWeatherForecast } from './openweather';
import { sixHrDt } from './six-hr-dt';
import { cacheForecast, readCachedForecast } from './weather-cache';

/** Cells of 0.01 degree (about 1.1 km north to south) share a forecast, as on the app. */
const CELL_FACTOR = 100;

const SOURCES: Readonly<Record<WeatherProvider, ForecastSource>> = {
  openweather: openWeatherForecast,
  'open-meteo': openMeteoForecast,
};

export const NO_LOCATION_MSG = 'Please choose a location for the forecast first.';
export const FORECAST_OFF_MSG = 'The forecast is not available right now. Please try again later.';

/**
 * The hourly forecast for the body's location, else the rider's stored last one. Riders in
 * the same cell share one provider call an hour; `sixHrDt` is worked out afresh on each
 * call, since the place's day may turn within a cached hour.
 */
export const getWeather: Operation = async (body, { uid, deps }): Promise<WeatherResponse> => {
  const location = optionalLatLon(body) ?? (await lastLocation(deps, uid));
  const now = deps.clock.now();
  const { cell, forecast } = await cellForecast(deps, location, now);
  const { timezone, ianaTimeZone } = forecast.city;
  return { ...forecast, givenLatLon: cell, sixHrDt: sixHrDt(now, timezone, ianaTimeZone) };
};

/** The forecast of the location's cell: the cached one of this hour, else the provider's, then cached. */
export async function cellForecast(
  deps: Pick<Deps, 'store' | 'log' | 'fetch' | 'config'>,
  location: LatLon,
  now: Date,
): Promise<{ readonly cell: LatLon; readonly forecast: Forecast }> {
  const cell = roundLatLon(location, CELL_FACTOR);
  const { provider } = deps.config.weather;
  if (provider === null) {
    deps.log.error('WEATHER_PROVIDER names no provider; the forecast is off', {
      given: deps.config.weather.unknownProvider ?? '',
    });
    throw new FunctionError(503, FORECAST_OFF_MSG, true);
  }
  let forecast = await readCachedForecast(deps, provider, cell, now);
  if (forecast === null) {
    forecast = await SOURCES[provider](deps, cell, now);
    await cacheForecast(deps, provider, cell, now, forecast);
  }
  return { cell, forecast };
}

async function lastLocation(deps: Deps, uid: string): Promise<LatLon> {
  const point = await storedLastLocation(deps, uid);
  if (point === null) throw new FunctionError(400, NO_LOCATION_MSG, true);
  return point;
}
