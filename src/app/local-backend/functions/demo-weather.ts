import { demoForecast } from './demo-forecast';

/**
 * OpenWeather's One Call 3.0 hourly forecast and its reverse geocoder, in OpenWeather's
 * own fields and units, over the demo forecast.
 */
export function answerDemoWeather(url: URL, now: Date): Response {
  const lat = Number(url.searchParams.get('lat'));
  const lon = Number(url.searchParams.get('lon'));
  if (
    url.searchParams.get('lat') === null ||
    url.searchParams.get('lon') === null ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lon)
  ) {
    return json(400, { cod: '400', message: 'wrong latitude or longitude' });
  }
  const forecast = demoForecast({ lat, lon }, now);
  if (url.pathname === '/geo/1.0/reverse') {
    return json(200, [{ name: forecast.city.name, lat, lon, country: '' }]);
  }
  if (url.pathname !== '/data/3.0/onecall') return json(404, { cod: '404', message: 'Not found' });
  return json(200, {
    lat,
    lon,
    timezone: forecast.city.ianaTimeZone,
    timezone_offset: forecast.city.timezone,
    hourly: forecast.results.map((hour) => ({
      dt: hour.dt,
      temp: hour.main.temp,
      feels_like: hour.main.feels_like,
      weather: hour.weather,
      // A calm hour has no wind at all, as the app has to expect of any provider.
      ...(hour.wind === undefined
        ? {}
        : { wind_speed: hour.wind.speed, wind_deg: hour.wind['deg'] }),
    })),
  });
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
}
