// Opted-in riders for the tailwind alert runs on the emulators: each with one starred
// segment running due east from the same home, one device, and the home's forecast with a
// single windy hour, so every rider has exactly one alert to be sent.
import { roundLatLon } from '../functions/src/core/geo';
import type { Deps, DocWrite } from '../functions/src/core/ports';
import { cacheForecast } from '../functions/src/core/weather/weather-cache';

export const ALERT_HOME = { lat: 51.5, lon: -0.14 };
/** How strongly the windy hour blows east, m/s: 22 kph along the segments. */
const WINDY_MPS = 6;

export const alertRiderId = (i: number) => `rider${String(i).padStart(4, '0')}`;

/** The records of rider `i`; `setting` is merged over an opted-in setting at the home. */
export function alertRiderWrites(
  i: number,
  nowS: number,
  setting: Readonly<Record<string, unknown>> = {},
): DocWrite[] {
  const uid = alertRiderId(i);
  return [
    {
      kind: 'set',
      path: `users/${uid}`,
      data: {
        units: { windSpeed: 'kph' },
        tailwindAlerts: {
          on: true,
          minTailwind: 15,
          place: { ...ALERT_HOME, name: 'Home' },
          ...setting,
        },
      },
    },
    {
      kind: 'set',
      path: `stravaTokens/${uid}`,
      data: {
        athleteId: String(i),
        accessToken: 'a',
        refreshToken: 'r',
        expiresAt: nowS + 3600,
        starredChunkCount: 1,
      },
    },
    {
      kind: 'set',
      path: `starredSegmentChunks/${uid}_0`,
      data: {
        userId: uid,
        index: 0,
        segments: [
          {
            stravaId: String(9000 + (i % 7)),
            name: `Segment ${i % 7}`,
            startLatlon: ALERT_HOME,
            endLatlon: { lat: ALERT_HOME.lat, lon: ALERT_HOME.lon + 0.01 },
            distance: 700,
            averageGrade: 0,
            bearing: 90,
          },
        ],
      },
    },
    {
      kind: 'set',
      path: `pushTokens/device-${uid}`,
      data: { userId: uid, token: `device-${uid}` },
    },
  ];
}

/** The home's two days from the hour of `now`, calm but for the hour starting at `windyS`. */
export async function cacheAlertForecast(deps: Deps, now: Date, windyS: number): Promise<void> {
  const startS = Math.floor(now.getTime() / 3_600_000) * 3600;
  await cacheForecast(deps, 'openweather', roundLatLon(ALERT_HOME, 100), now, {
    results: Array.from({ length: 48 }, (_, h) => {
      const dt = startS + h * 3600;
      return {
        dt,
        main: { temp: 280, feels_like: 278 },
        weather: [{ id: 800, main: 'Clear', description: 'clear sky', icon: '01d' }],
        wind: { speed: dt === windyS ? WINDY_MPS : 0, deg: 270, towardsDeg: 90 },
      };
    }),
    city: { name: 'London', timezone: 0 },
  });
}

/** Commits writes 500 to a batch, as Firestore allows. */
export async function commitAll(deps: Deps, writes: readonly DocWrite[]): Promise<void> {
  for (let at = 0; at < writes.length; at += 500)
    await deps.store.commit(writes.slice(at, at + 500));
}
