import { decode } from '@googlemaps/polyline-codec';
import { bearing as turfBearing } from '@turf/bearing';
import { distance as turfDistance } from '@turf/distance';
import type { LatLon } from '../../core/lat-lon';
import type { Segment } from '../../strava/segment';
import { demoForecast } from './demo-forecast';
import { solarZone } from './demo-places';
import { isSunUp, solarElevationDeg } from './solar-elevation';
import { DEFAULT_HOME, demoRouteById, demoRoutes, demoStarredSegments } from './demo-world';

const metres = (a: LatLon, b: LatLon) =>
  turfDistance([a.lon, a.lat], [b.lon, b.lat], { units: 'meters' });
const compass = (a: LatLon, b: LatLon) => (turfBearing([a.lon, a.lat], [b.lon, b.lat]) + 360) % 360;
const decoded = (line: string): LatLon[] => decode(line, 5).map(([lat, lon]) => ({ lat, lon }));

const PLACES: [string, LatLon][] = [
  ['the default centre', DEFAULT_HOME],
  ['Sydney', { lat: -33.8688, lon: 151.2093 }],
  ['Boulder', { lat: 40.015, lon: -105.2705 }],
  ['the equator at the date line', { lat: 0.004, lon: 179.996 }],
  ['Tromsø', { lat: 69.6492, lon: 18.9553 }],
];

/**
 * Where the route's line covers the segment by the app's matching rule: a route point
 * within 0.005 degrees of the start, a later one within 0.005 degrees of the end, and the
 * line between them no more than 300 m longer than the segment. Gives the start's index.
 */
function matchedAt(route: readonly LatLon[], s: Segment): number | null {
  const near = (p: LatLon) =>
    route
      .map((q, idx) => ({ idx, dLat: Math.abs(q.lat - p.lat), dLon: Math.abs(q.lon - p.lon) }))
      .filter((c) => c.dLat < 0.005 && c.dLon < 0.005)
      .sort((a, b) => a.dLat + a.dLon - (b.dLat + b.dLon));
  for (const start of near(s.startLatlon)) {
    for (const end of near(s.endLatlon)) {
      if (start.idx >= end.idx) continue;
      let walked = 0;
      for (let i = start.idx + 1; i <= end.idx && walked <= s.distance + 300; i++) {
        walked += metres(route[i - 1], route[i]);
      }
      if (walked <= s.distance + 300) return start.idx;
    }
  }
  return null;
}

describe('the starred segments of the demo world', () => {
  it.each(PLACES)(
    'near %s start within reach, point round the compass and run 200 m to 10 km',
    (_, at) => {
      const segments = demoStarredSegments('rider1', at, 15);
      expect(segments.length).toBeGreaterThanOrEqual(10);
      const away = segments.map((s) => metres(at, s.startLatlon));
      expect(Math.max(...away)).toBeLessThanOrEqual(15_000);
      expect(away.filter((m) => m <= 3000).length).toBeGreaterThanOrEqual(3);
      for (const quarter of [0, 90, 180, 270]) {
        expect(
          segments.filter((s) => s.bearing >= quarter && s.bearing < quarter + 90).length,
        ).toBeGreaterThanOrEqual(2);
      }
      const lengths = segments.map((s) => s.distance);
      expect(Math.min(...lengths)).toBeGreaterThanOrEqual(200);
      expect(Math.min(...lengths)).toBeLessThan(500);
      expect(Math.max(...lengths)).toBeLessThanOrEqual(10_000);
      expect(Math.max(...lengths)).toBeGreaterThan(5000);
      for (const s of segments) {
        // The bearing is the line's own, and the line no longer than the road.
        const diff = Math.abs(s.bearing - compass(s.startLatlon, s.endLatlon));
        expect(Math.min(diff, 360 - diff)).toBeLessThan(0.2);
        expect(metres(s.startLatlon, s.endLatlon)).toBeLessThanOrEqual(s.distance);
      }
      expect(new Set(segments.map((s) => s.stravaId)).size).toBe(segments.length);
    },
  );

  it('only those within the asked radius', () => {
    const within = demoStarredSegments('rider1', DEFAULT_HOME, 2);
    expect(within.length).toBeLessThan(demoStarredSegments('rider1', DEFAULT_HOME, 15).length);
    for (const s of within) expect(metres(DEFAULT_HOME, s.startLatlon)).toBeLessThanOrEqual(2000);
  });

  it.each(['rider1', 'rider2', 'someone-else'])('give %s every personal-record case', (uid) => {
    const segments = demoStarredSegments(uid, DEFAULT_HOME, 15);
    expect(segments.some((s) => !('athletePREffort' in s))).toBe(true);
    expect(segments.some((s) => s.athletePREffort === null)).toBe(true);
    expect(segments.some((s) => s.athletePREffort?.isKom === true)).toBe(true);
    expect(segments.some((s) => s.athletePREffort?.isKom === false)).toBe(true);
  });

  it('are the same for the same request, and the same roads for a rider a few metres away', () => {
    expect(demoStarredSegments('rider1', DEFAULT_HOME, 15)).toEqual(
      demoStarredSegments('rider1', DEFAULT_HOME, 15),
    );
    const ids = (at: LatLon) => demoStarredSegments('rider1', at, 15).map((s) => s.stravaId);
    expect(ids({ lat: DEFAULT_HOME.lat + 0.0003, lon: DEFAULT_HOME.lon - 0.0003 })).toEqual(
      ids(DEFAULT_HOME),
    );
  });
});

describe('the routes of the demo world', () => {
  it.each(PLACES)('near %s are a handful of loops from close by, some private', (_, home) => {
    const routes = demoRoutes('rider1', home).map((r) => r.route);
    expect(routes.length).toBeGreaterThanOrEqual(6);
    expect(routes.length).toBeLessThanOrEqual(8);
    expect(routes.some((r) => r.private) && routes.some((r) => !r.private)).toBe(true);
    expect(new Set(routes.map((r) => r.stravaId)).size).toBe(routes.length);
    for (const r of routes) {
      const points = decoded(r.map!.polyline!);
      expect(metres(home, points[0])).toBeLessThan(3000);
      let length = 0;
      for (let i = 1; i < points.length; i++) length += metres(points[i - 1], points[i]);
      expect(r.distance).toBeCloseTo(length, -2);
      const kmh = r.distance / 1000 / (r.estimatedMovingTime / 3600);
      expect(kmh).toBeGreaterThan(18);
      expect(kmh).toBeLessThan(32);
    }
  });

  it('run along their starred segments, start to end, in the order the route meets them', () => {
    for (const { route, segmentIds } of demoRoutes('rider1', DEFAULT_HOME)) {
      const points = decoded(route.map!.polyline!);
      const { segments } = demoRouteById('rider1', route.stravaId)!;
      expect(segments.map((s) => Number(s.stravaId)).sort()).toEqual([...segmentIds].sort());
      const order = segments.map((s) => ({ id: Number(s.stravaId), at: matchedAt(points, s) }));
      expect(order.every((o) => o.at !== null)).toBe(true);
      expect([...order].sort((a, b) => a.at! - b.at!).map((o) => o.id)).toEqual(segmentIds);
    }
  });

  it('pass over segments that the starred list near home holds', () => {
    const starred = new Set(demoStarredSegments('rider1', DEFAULT_HOME, 15).map((s) => s.stravaId));
    for (const { segmentIds } of demoRoutes('rider1', DEFAULT_HOME)) {
      for (const id of segmentIds) expect(starred.has(id)).toBe(true);
    }
  });

  it('are not found for another rider', () => {
    const [first] = demoRoutes('rider1', DEFAULT_HOME);
    expect(demoRouteById('rider2', first.route.stravaId)).toBeNull();
  });

  it.each(PLACES)('near %s are found again by id alone, wherever the rider is now', (_, home) => {
    for (const { route, segmentIds } of demoRoutes('rider1', home)) {
      const found = demoRouteById('rider1', route.stravaId)!;
      expect(found.route).toEqual(route);
      expect(found.segments.map((s) => Number(s.stravaId))).toEqual(
        [...segmentIds].sort((a, b) => a - b),
      );
    }
  });
});

describe('the demo forecast', () => {
  const morning = new Date(Date.UTC(2026, 5, 15, 5, 0));

  it('has hourly wind that turns and strengthens towards the afternoon, and a few calm hours', () => {
    const { results } = demoForecast(DEFAULT_HOME, morning);
    expect(results.length).toBe(48);
    expect(results.slice(0, 3).every((r) => r.wind)).toBe(true);
    expect(results.filter((r) => !r.wind).length).toBeGreaterThanOrEqual(2);
    const windAt = (utcHour: number) =>
      results.find((r) => new Date(r.dt * 1000).getUTCHours() === utcHour && r.wind)?.wind;
    // London in June: 05:00 UTC is early morning, 15:00 UTC late afternoon.
    expect(windAt(15)!.speed).toBeGreaterThan(windAt(5)!.speed + 2);
    const turned = Math.abs(windAt(15)!.towardsDeg - windAt(5)!.towardsDeg);
    expect(Math.min(turned, 360 - turned)).toBeGreaterThan(20);
  });

  it('gives the same hours the same weather, whenever asked that day', () => {
    const early = demoForecast(DEFAULT_HOME, morning);
    const later = demoForecast(DEFAULT_HOME, new Date(morning.getTime() + 3 * 3_600_000));
    expect(later.results.slice(0, 10)).toEqual(early.results.slice(3, 13));
  });

  it.each<[string, LatLon, Date, string, number, string]>([
    [
      'London in winter',
      DEFAULT_HOME,
      new Date(Date.UTC(2026, 11, 23, 12)),
      'London',
      0,
      'Europe/London',
    ],
    [
      'London in summer',
      DEFAULT_HOME,
      new Date(Date.UTC(2026, 5, 15, 12)),
      'London',
      3600,
      'Europe/London',
    ],
    [
      'Sydney in winter',
      { lat: -33.87, lon: 151.21 },
      new Date(Date.UTC(2026, 11, 23, 12)),
      'Sydney',
      39_600,
      'Australia/Sydney',
    ],
    [
      'Boulder',
      { lat: 40.02, lon: -105.27 },
      new Date(Date.UTC(2026, 0, 10, 12)),
      'Boulder',
      -25_200,
      'America/Denver',
    ],
  ])('names %s, its zone and its offset from UTC', (_, at, when, name, timezone, zone) => {
    expect(demoForecast(at, when).city).toMatchObject({ name, timezone, ianaTimeZone: zone });
  });

  it('names a place far from any town and keeps it on solar time', () => {
    const { city } = demoForecast({ lat: 10, lon: -30 }, morning);
    expect(city.name).toMatch(/^[A-Z][a-z]+$/);
    expect(city.timezone).toBe(-7200);
    expect(city.ianaTimeZone).toBe('Etc/GMT+2');
  });

  it.each([
    [-180, 'Etc/GMT+12'],
    [-30, 'Etc/GMT+2'],
    [-7, 'Etc/GMT'],
    [8, 'Etc/GMT-1'],
    [151.2, 'Etc/GMT-10'],
    [179.9, 'Etc/GMT-12'],
  ])('gives longitude %d the whole-hour zone %s', (lon, zone) => {
    expect(solarZone(lon)).toBe(zone);
  });

  /** The UTC hours of the day whose icons say daytime, in order. */
  function dayHours(at: LatLon, midnightUtc: Date): number[] {
    return demoForecast(at, midnightUtc)
      .results.slice(0, 24)
      .filter((hour) => hour.weather[0].icon.endsWith('d'))
      .map((hour) => new Date(hour.dt * 1000).getUTCHours());
  }
  const hoursFrom = (first: number, last: number) =>
    Array.from({ length: last - first + 1 }, (_, i) => first + i);

  it.each<[string, LatLon, Date, number[]]>([
    // London: the sun rises about 08:06 and sets about 16:02 UTC in early January, and is up
    // from about 03:43 to 20:21 UTC at midsummer.
    ['London in January', DEFAULT_HOME, new Date(Date.UTC(2027, 0, 5)), hoursFrom(8, 15)],
    ['London at midsummer', DEFAULT_HOME, new Date(Date.UTC(2027, 5, 21)), hoursFrom(4, 19)],
    // Sydney's December day runs from about 18:40 to 09:05 UTC, across the UTC midnight.
    [
      'Sydney in December',
      { lat: -33.87, lon: 151.21 },
      new Date(Date.UTC(2026, 11, 23)),
      [...hoursFrom(0, 8), ...hoursFrom(19, 23)],
    ],
  ])('calls daytime the hours when the sun is up: %s', (_, at, midnight, expected) => {
    expect(dayHours(at, midnight)).toEqual(expected);
  });

  it('follows the sun through the polar night and the midnight sun', () => {
    const hours = Array.from({ length: 24 }, (_, h) => Date.UTC(2027, 0, 5, h));
    // Noon in London in January: 90 - 51.5 degrees of latitude - 22.6 of declination.
    expect(solarElevationDeg({ lat: 51.5, lon: 0 }, Date.UTC(2027, 0, 5, 12, 5))).toBeCloseTo(
      15.9,
      0,
    );
    expect(hours.some((at) => isSunUp({ lat: 78.22, lon: 15.65 }, at))).toBe(false);
    expect(hours.every((at) => isSunUp({ lat: -77.85, lon: 166.67 }, at))).toBe(true);
  });
});
