import { distanceKm } from '@server-core/geo';
import { isKnownTimeZone, offsetSecondsAt, placeClock } from '../../core/place-clock';
import type { LatLon } from '../../core/lat-lon';
import { SeededRandom } from './seeded-random';

interface KnownPlace {
  readonly name: string;
  readonly lat: number;
  readonly lon: number;
  readonly timeZone: string;
}

/** Places riders are likely to try, so the forecast names them and keeps their clock. */
const KNOWN_PLACES: readonly KnownPlace[] = [
  { name: 'London', lat: 51.5072, lon: -0.1276, timeZone: 'Europe/London' },
  { name: 'Manchester', lat: 53.4808, lon: -2.2426, timeZone: 'Europe/London' },
  { name: 'Bristol', lat: 51.4545, lon: -2.5879, timeZone: 'Europe/London' },
  { name: 'Edinburgh', lat: 55.9533, lon: -3.1883, timeZone: 'Europe/London' },
  { name: 'Dublin', lat: 53.3498, lon: -6.2603, timeZone: 'Europe/Dublin' },
  { name: 'Paris', lat: 48.8566, lon: 2.3522, timeZone: 'Europe/Paris' },
  { name: 'Nice', lat: 43.7102, lon: 7.262, timeZone: 'Europe/Paris' },
  { name: 'Amsterdam', lat: 52.3676, lon: 4.9041, timeZone: 'Europe/Amsterdam' },
  { name: 'Brussels', lat: 50.8503, lon: 4.3517, timeZone: 'Europe/Brussels' },
  { name: 'Berlin', lat: 52.52, lon: 13.405, timeZone: 'Europe/Berlin' },
  { name: 'Girona', lat: 41.9794, lon: 2.8214, timeZone: 'Europe/Madrid' },
  { name: 'Madrid', lat: 40.4168, lon: -3.7038, timeZone: 'Europe/Madrid' },
  { name: 'Milan', lat: 45.4642, lon: 9.19, timeZone: 'Europe/Rome' },
  { name: 'Geneva', lat: 46.2044, lon: 6.1432, timeZone: 'Europe/Zurich' },
  { name: 'Copenhagen', lat: 55.6761, lon: 12.5683, timeZone: 'Europe/Copenhagen' },
  { name: 'New York', lat: 40.7128, lon: -74.006, timeZone: 'America/New_York' },
  { name: 'Boulder', lat: 40.015, lon: -105.2705, timeZone: 'America/Denver' },
  { name: 'San Francisco', lat: 37.7749, lon: -122.4194, timeZone: 'America/Los_Angeles' },
  { name: 'Sydney', lat: -33.8688, lon: 151.2093, timeZone: 'Australia/Sydney' },
  { name: 'Cape Town', lat: -33.9249, lon: 18.4241, timeZone: 'Africa/Johannesburg' },
];

/** How far from a known place's centre the forecast still takes its name. */
const KNOWN_PLACE_RADIUS_M = 30_000;

const NAME_STARTS = [
  'Ash',
  'Brook',
  'Elm',
  'Fern',
  'Hart',
  'Kings',
  'Lang',
  'Mill',
  'Oak',
  'Stan',
  'Thorn',
  'Wen',
];
const NAME_ENDS = ['bury', 'field', 'ford', 'ham', 'ley', 'stead', 'ton', 'well', 'wick', 'worth'];

export interface DemoPlace {
  readonly name: string;
  /** The place's zone: a known place's own, else the whole-hour zone of its longitude. */
  readonly timeZone: string;
  /** Seconds east of UTC at the given time. */
  readonly utcOffsetSeconds: number;
}

/** The place at a point: a known place nearby, else a made-up village on solar time. */
export function demoPlace(at: LatLon, when: Date): DemoPlace {
  const known = KNOWN_PLACES.find((p) => distanceKm(at, p) * 1000 <= KNOWN_PLACE_RADIUS_M);
  const timeZone = known && isKnownTimeZone(known.timeZone) ? known.timeZone : solarZone(at.lon);
  const utcOffsetSeconds = offsetSecondsAt(when.getTime(), placeClock(timeZone, 0));
  if (known) return { name: known.name, timeZone, utcOffsetSeconds };
  // One name per 0.1-degree cell, so the name does not change as the rider moves a little.
  const random = new SeededRandom(`place:${Math.floor(at.lat * 10)}:${Math.floor(at.lon * 10)}`);
  return { name: random.pick(NAME_STARTS) + random.pick(NAME_ENDS), timeZone, utcOffsetSeconds };
}

/**
 * The whole-hour zone nearest a longitude's solar time: "Etc/GMT-10" is ten hours east, as
 * the zone database names them, the sign turned round.
 */
export function solarZone(lon: number): string {
  const hours = Math.round((((lon % 360) + 540) % 360) / 15) - 12;
  if (hours === 0) return 'Etc/GMT';
  return `Etc/GMT${hours > 0 ? '-' : '+'}${Math.abs(hours)}`;
}
