import {
  FORECAST_HOURS,
  MalformedAnswer,
  celsiusToKelvin,
  fetchForecast,
  forecastCity,
  isFiniteNumber,
  isRecord,
  providerUrl,
  windOf,
  type Forecast,
  type ForecastSource,
  type WeatherCondition,
  type WeatherResult,
} from './forecast';

const HOURLY = [
  'temperature_2m',
  'apparent_temperature',
  'weather_code',
  'is_day',
  'wind_speed_10m',
  'wind_direction_10m',
] as const;

/** Hourly data starts at the place's midnight, so three days always hold 48 hours from now. */
const FORECAST_DAYS = '3';

/**
 * Open-Meteo's hourly forecast, in OpenWeather's shape. It needs no key; it names no place
 * either, and it has no reverse geocoder, so `city.name` stays empty.
 */
export const openMeteoForecast: ForecastSource = async (deps, cell, now) => {
  const url = providerUrl(deps.config.weather.openMeteoBase, '/v1/forecast', {
    latitude: String(cell.lat),
    longitude: String(cell.lon),
    hourly: HOURLY.join(','),
    wind_speed_unit: 'ms',
    timezone: 'auto',
    timeformat: 'unixtime',
    forecast_days: FORECAST_DAYS,
  });
  return fetchForecast(deps, 'open-meteo', url, (body) => readOpenMeteo(body, now));
};

/**
 * Open-Meteo's answer as our forecast from the hour now falls in. Its `null`s mean "no
 * data": an hour without temperatures or conditions is left out, one without wind has no
 * `wind`. Any other wrong value throws `MalformedAnswer`.
 */
export function readOpenMeteo(body: unknown, now: Date): Forecast {
  if (!isRecord(body)) throw new MalformedAnswer('the answer is not a record');
  // With `timezone=auto` the answer names the place's zone: "Europe/London".
  const { hourly, utc_offset_seconds: timezone, timezone: zone } = body;
  if (!isFiniteNumber(timezone) || !Number.isInteger(timezone)) {
    throw new MalformedAnswer('utc_offset_seconds is not a whole number');
  }
  if (!isRecord(hourly)) throw new MalformedAnswer('hourly is not a record');
  const times = hourly['time'];
  if (!Array.isArray(times)) throw new MalformedAnswer('hourly.time is not a list');
  const series = Object.fromEntries(
    HOURLY.map((name) => [name, numberSeries(hourly[name], name, times.length)]),
  ) as Record<(typeof HOURLY)[number], (number | null)[]>;

  const nowSeconds = now.getTime() / 1000;
  const results: WeatherResult[] = [];
  for (let i = 0; i < times.length && results.length < FORECAST_HOURS; i++) {
    const dt: unknown = times[i];
    if (!isFiniteNumber(dt) || !Number.isInteger(dt))
      throw new MalformedAnswer(`hourly.time[${i}] is not a whole number`);
    // Places half an hour off UTC have their hours at half past: keep the one now falls in.
    if (dt + 3600 <= nowSeconds) continue;
    const temp = series.temperature_2m[i];
    const feels = series.apparent_temperature[i];
    const code = series.weather_code[i];
    if (temp === null || feels === null || code === null) continue;
    const condition = wmoCondition(code, series.is_day[i] !== 0);
    if (condition === null)
      throw new MalformedAnswer(`hourly.weather_code[${i}] is not a WMO code`);
    const item: WeatherResult = {
      dt,
      main: { temp: celsiusToKelvin(temp), feels_like: celsiusToKelvin(feels) },
      weather: [condition],
    };
    const speed = series.wind_speed_10m[i];
    const from = series.wind_direction_10m[i];
    if (speed !== null && speed < 0)
      throw new MalformedAnswer(`hourly.wind_speed_10m[${i}] is negative`);
    results.push(speed === null || from === null ? item : { ...item, wind: windOf(speed, from) });
  }
  if (results.length === 0) throw new MalformedAnswer('no hour from now on has a forecast');
  return { results, city: forecastCity('', timezone, zone) };
}

function numberSeries(value: unknown, name: string, length: number): (number | null)[] {
  if (!Array.isArray(value) || value.length !== length) {
    throw new MalformedAnswer(`hourly.${name} is not a list as long as hourly.time`);
  }
  for (const item of value) {
    if (item !== null && !isFiniteNumber(item))
      throw new MalformedAnswer(`hourly.${name} holds a non-number`);
  }
  return value as (number | null)[];
}

type Condition = readonly [id: number, main: string, description: string, icon: string];

/** WMO weather codes as Open-Meteo gives them, in OpenWeather's nearest condition and words. */
const WMO_CONDITIONS: Readonly<Record<number, Condition>> = {
  0: [800, 'Clear', 'clear sky', '01'],
  1: [801, 'Clouds', 'few clouds', '02'],
  2: [802, 'Clouds', 'scattered clouds', '03'],
  3: [804, 'Clouds', 'overcast clouds', '04'],
  45: [741, 'Fog', 'fog', '50'],
  48: [741, 'Fog', 'fog', '50'],
  51: [300, 'Drizzle', 'light intensity drizzle', '09'],
  53: [301, 'Drizzle', 'drizzle', '09'],
  55: [302, 'Drizzle', 'heavy intensity drizzle', '09'],
  56: [511, 'Rain', 'freezing rain', '13'],
  57: [511, 'Rain', 'freezing rain', '13'],
  61: [500, 'Rain', 'light rain', '10'],
  63: [501, 'Rain', 'moderate rain', '10'],
  65: [502, 'Rain', 'heavy intensity rain', '10'],
  66: [511, 'Rain', 'freezing rain', '13'],
  67: [511, 'Rain', 'freezing rain', '13'],
  71: [600, 'Snow', 'light snow', '13'],
  73: [601, 'Snow', 'snow', '13'],
  75: [602, 'Snow', 'heavy snow', '13'],
  77: [600, 'Snow', 'light snow', '13'],
  80: [520, 'Rain', 'light intensity shower rain', '09'],
  81: [521, 'Rain', 'shower rain', '09'],
  82: [522, 'Rain', 'heavy intensity shower rain', '09'],
  85: [620, 'Snow', 'light shower snow', '13'],
  86: [622, 'Snow', 'heavy shower snow', '13'],
  95: [211, 'Thunderstorm', 'thunderstorm', '11'],
  96: [201, 'Thunderstorm', 'thunderstorm with rain', '11'],
  99: [202, 'Thunderstorm', 'thunderstorm with heavy rain', '11'],
};

/**
 * Codes Open-Meteo does not list yet still belong to a WMO decade (40s fog, 50s drizzle,
 * 60s rain, 70s snow, 80s showers, 90s thunderstorms); the rest of 4 to 39 is haze and mist.
 */
const WMO_DECADES: readonly Condition[] = [
  [701, 'Mist', 'mist', '50'],
  [701, 'Mist', 'mist', '50'],
  [701, 'Mist', 'mist', '50'],
  [701, 'Mist', 'mist', '50'],
  WMO_CONDITIONS[45]!,
  WMO_CONDITIONS[53]!,
  WMO_CONDITIONS[63]!,
  WMO_CONDITIONS[73]!,
  WMO_CONDITIONS[81]!,
  WMO_CONDITIONS[95]!,
];

/** OpenWeather's condition for a WMO code, with its day or night icon; null for no code. */
export function wmoCondition(code: number, isDay: boolean): WeatherCondition | null {
  if (!Number.isInteger(code) || code < 0 || code > 99) return null;
  const [id, main, description, icon] = WMO_CONDITIONS[code] ?? WMO_DECADES[Math.floor(code / 10)]!;
  return { id, main, description, icon: `${icon}${isDay ? 'd' : 'n'}` };
}
