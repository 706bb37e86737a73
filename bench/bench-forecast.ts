// The forecast the in-page wind benches rank by; not a benchmark itself.
import type { WeatherResult } from '../src/app/weather/weather-response';

export const HOUR_COUNT = 48;
/** Saturday 2 January 2027, 00:00 UTC. */
const FIRST_HOUR = 1_798_848_000;
const MAX_WIND_MPS = 12;

/**
 * 48 hours from midnight: daylight from 08:00 to 16:00, every eleventh hour without wind,
 * the others with winds from `minWindMps` to 12 m/s in every direction.
 */
export function benchForecast(random: () => number, minWindMps = 0): WeatherResult[] {
  return Array.from({ length: HOUR_COUNT }, (_, h) => {
    const hourOfDay = h % 24;
    return {
      dt: FIRST_HOUR + h * 3600,
      main: { temp: 280, feels_like: 278 },
      weather: [{ icon: hourOfDay >= 8 && hourOfDay < 17 ? '03d' : '03n', description: 'clouds' }],
      ...(h % 11 === 5
        ? {}
        : {
            wind: {
              speed: minWindMps + random() * (MAX_WIND_MPS - minWindMps),
              towardsDeg: random() * 360,
            },
          }),
    };
  });
}
