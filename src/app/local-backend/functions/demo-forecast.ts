import { type PlaceClock, offsetSecondsAt, placeClock } from '../../core/place-clock';
import { roundLatLon } from '../../location/geometry';
import type { LatLon } from '../../core/lat-lon';
import type {
  WeatherCondition,
  WeatherResponse,
  WeatherResult,
} from '../../weather/weather-response';
import { demoPlace } from './demo-places';
import { SeededRandom, hashText } from './seeded-random';
import { isSunUp } from './solar-elevation';

/** Hourly items in a forecast: two days. */
export const FORECAST_HOURS = 48;

const HOUR_MS = 3_600_000;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The demo forecast for a location from the current hour on. The weather is a function of
 * the 0.01-degree cell and the hour, so two calls for the same cell agree on every hour
 * they share: the wind turns steadily and blows hardest in the late afternoon.
 */
export function demoForecast(requested: LatLon, now: Date): WeatherResponse {
  const given = roundLatLon(requested, 100);
  const place = demoPlace(given, now);
  const cellKey = `${given.lat}:${given.lon}`;
  const cell = new SeededRandom(`weather:${cellKey}`);
  const cellHash = hashText(cellKey);
  const climate = {
    windBase: cell.between(0, 360),
    windTurnPerHour: cell.between(2.5, 5) * (cell.next() < 0.7 ? 1 : -1),
    cloudPhase: cell.between(0, 2 * Math.PI),
    // The place's own clock sets the day's rhythm, right across its clock changes.
    clock: placeClock(place.timeZone, place.utcOffsetSeconds),
  };
  const firstHour = Math.floor(now.getTime() / HOUR_MS);
  const results: WeatherResult[] = [];
  for (let i = 0; i < FORECAST_HOURS; i++) {
    const hour = firstHour + i;
    // The first items are what the compact strips show, so they always have wind.
    const calm = i >= 3 && (hour + cellHash) % 15 === 7;
    results.push(forecastHour(hour, given, climate, cellKey, calm));
  }
  return {
    results,
    city: {
      name: place.name,
      timezone: place.utcOffsetSeconds,
      ianaTimeZone: place.timeZone,
      coord: given,
    },
    givenLatLon: given,
    sixHrDt: dateText(localMidnight(now)),
  };
}

interface Climate {
  readonly windBase: number;
  readonly windTurnPerHour: number;
  readonly cloudPhase: number;
  readonly clock: PlaceClock;
}

function forecastHour(
  hour: number,
  at: LatLon,
  climate: Climate,
  cellKey: string,
  calm: boolean,
): WeatherResult {
  const localHours = hour + offsetSecondsAt(hour * HOUR_MS, climate.clock) / 3600;
  const localHour = ((localHours % 24) + 24) % 24;
  const localDay = Math.floor(localHours / 24);
  const day = new SeededRandom(`weather-day:${cellKey}:${localDay}`);
  const dayWindGain = day.between(3.5, 8);
  const dayWarmth = day.between(-2, 2);
  const noise = new SeededRandom(`weather-hour:${cellKey}:${hour}`);

  const tempC =
    meanTempC(at.lat, hour) +
    dayWarmth +
    3.5 * Math.cos((2 * Math.PI * (localHour - 15)) / 24) +
    noise.between(-0.4, 0.4);
  const speed = Math.max(
    0.3,
    1.8 + dayWindGain * afternoonCurve(localHour) + noise.between(-0.5, 0.5),
  );
  const towards = normaliseDeg(
    climate.windBase + climate.windTurnPerHour * hour + noise.between(-6, 6),
  );
  const clouds = Math.round(
    50 + 45 * Math.sin(hour / 5 + climate.cloudPhase) * Math.cos(hour / 13),
  );
  const wet = clouds > 75 && noise.next() < 0.5;
  // Day or night by the sun at the middle of the hour, as the rider riding in it sees it.
  const condition = conditionFor(clouds, wet, tempC, isSunUp(at, (hour + 0.5) * HOUR_MS));
  const feelsC = tempC < 15 ? tempC - 0.6 * speed : tempC + 0.5;

  const item: WeatherResult = {
    dt: hour * 3600,
    main: {
      temp: kelvin(tempC),
      feels_like: kelvin(feelsC),
      temp_min: kelvin(tempC - 0.6),
      temp_max: kelvin(tempC + 0.6),
      pressure: Math.round(1013 + 12 * Math.sin(hour / 31 + climate.cloudPhase)),
      humidity: Math.min(100, Math.round(55 + clouds * 0.4)),
    },
    weather: [condition],
    clouds: { all: clouds },
    visibility: wet ? 6000 : 10000,
    pop: wet ? round2(noise.between(0.4, 0.9)) : round2(Math.max(0, (clouds - 60) / 200)),
    dt_txt: new Date(hour * HOUR_MS).toISOString().slice(0, 19).replace('T', ' '),
  };
  if (calm) return item;
  return {
    ...item,
    wind: {
      speed: round2(speed),
      // OpenWeather's own bearing says where the wind comes from.
      deg: Math.round(normaliseDeg(towards + 180)),
      gust: round2(speed * 1.45),
      towardsDeg: (Math.round(towards * 10) % 3600) / 10,
    },
  };
}

/** 0 at night, rising through the day to 1 at 17:00, easing off by 22:00. */
function afternoonCurve(hour: number): number {
  if (hour < 6 || hour >= 22) return 0;
  if (hour <= 17) return (hour - 6) / 11;
  return (22 - hour) / 5;
}

/** A mild climate by latitude and season, warm in the hemisphere's summer. */
function meanTempC(lat: number, hour: number): number {
  const dayOfYear = (hour / 24) % 365.25;
  const summerPeak = lat >= 0 ? 200 : 17;
  const season = Math.cos((2 * Math.PI * (dayOfYear - summerPeak)) / 365.25);
  return 30 - 0.38 * Math.abs(lat) + 0.14 * Math.abs(lat) * season;
}

type Sky = readonly [id: number, main: string, description: string, icon: string];

const SKIES = {
  snow: [600, 'Snow', 'light snow', '13'],
  rain: [500, 'Rain', 'light rain', '10'],
  heavyRain: [501, 'Rain', 'moderate rain', '10'],
  clear: [800, 'Clear', 'clear sky', '01'],
  few: [801, 'Clouds', 'few clouds', '02'],
  scattered: [802, 'Clouds', 'scattered clouds', '03'],
  broken: [803, 'Clouds', 'broken clouds', '04'],
  overcast: [804, 'Clouds', 'overcast clouds', '04'],
} satisfies Record<string, Sky>;

function skyFor(clouds: number, wet: boolean, tempC: number): Sky {
  if (wet) return tempC < 1 ? SKIES.snow : clouds > 88 ? SKIES.heavyRain : SKIES.rain;
  if (clouds < 11) return SKIES.clear;
  if (clouds < 25) return SKIES.few;
  if (clouds < 50) return SKIES.scattered;
  return clouds < 85 ? SKIES.broken : SKIES.overcast;
}

function conditionFor(
  clouds: number,
  wet: boolean,
  tempC: number,
  daytime: boolean,
): WeatherCondition {
  const [id, main, description, icon] = skyFor(clouds, wet, tempC);
  return { id, main, description, icon: `${icon}${daytime ? 'd' : 'n'}` };
}

/** The start of the device's local day. */
export function localMidnight(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** "Www Mmm DD YYYY" in local time, e.g. "Wed Dec 23 2026". */
export function dateText(date: Date): string {
  const day = String(date.getDate()).padStart(2, '0');
  return `${WEEKDAYS[date.getDay()]} ${MONTHS[date.getMonth()]} ${day} ${date.getFullYear()}`;
}

const kelvin = (celsius: number) => round2(celsius + 273.15);
const round2 = (n: number) => Math.round(n * 100) / 100;
const normaliseDeg = (d: number) => ((d % 360) + 360) % 360;
