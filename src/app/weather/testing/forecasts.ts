import type { WeatherResponse, WeatherResult } from '../weather-response';

/** An hour starting at `dt` (seconds): 12˚C feeling like 10˚C, light rain, 5 m/s towards 90˚. */
export function hour(dt: number, overrides: Partial<WeatherResult> = {}): WeatherResult {
  return {
    dt,
    main: { temp: 285.15, feels_like: 283.15 },
    weather: [{ icon: '10d', description: 'light rain' }],
    wind: { speed: 5, towardsDeg: 90 },
    ...overrides,
  };
}

/** The current hour and the two after it, for the rounded location 51.5, −0.14, made today. */
export function forecast(overrides: Partial<WeatherResponse> = {}): WeatherResponse {
  const now = Math.floor(Date.now() / 3_600_000) * 3600;
  return {
    results: [hour(now), hour(now + 3600), hour(now + 7200)],
    city: { name: 'Richmond', timezone: 0 },
    givenLatLon: { lat: 51.5, lon: -0.14 },
    sixHrDt: 'Wed Dec 23 2026',
    ...overrides,
  };
}
