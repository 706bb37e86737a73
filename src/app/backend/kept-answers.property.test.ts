import { TestBed } from '@angular/core/testing';
import * as fc from 'fast-check';
import { of } from 'rxjs';
import { getMidnightDate } from '../core/dates';
import { RouteSegmentListService } from '../routes/route-segment-list.service';
import { RouteService } from '../routes/route.service';
import { PAGE_NAVIGATOR } from '../strava/page-navigator';
import { StravaService } from '../strava/strava.service';
import { forecastDayText } from '../weather/weather-cache';
import { WeatherService } from '../weather/weather.service';
import { CfAccessService } from './cf-access.service';
import { DbService } from './db.service';
import { ExceptionLoggerService } from './exception-logger.service';
import type { IdTokenUserId } from './id-token-user-id';
import { IdbService } from './idb.service';

const RIDER: IdTokenUserId = { idToken: 'token-1', userId: 'rider-1' };
const HERE = { lat: 51.50093, lon: -0.14228 };
const LINE = Array.from({ length: 40 }, (_, i) => ({ lat: 51.5 + i * 0.001, lon: -0.14 }));

/** Each field mostly sound, now and then anything at all, or missing. */
const mostly = <T>(sound: fc.Arbitrary<T>) =>
  fc.oneof(
    { weight: 8, arbitrary: sound },
    fc.constantFrom(undefined, null, Number.NaN, Infinity, '', 'x', [], {}),
    fc.anything(),
  );
const record = <T extends Record<string, fc.Arbitrary<unknown>>>(fields: T) =>
  fc.oneof(
    { weight: 12, arbitrary: fc.record(fields, { requiredKeys: [] }) },
    fc.constantFrom(null, '', {}, 0),
    fc.anything(),
  );
const list = <T>(item: fc.Arbitrary<T>, minLength = 0) =>
  mostly(fc.array(item, { minLength, maxLength: 4 }));

const point = (lat: number) =>
  record({
    lat: mostly(fc.double({ min: lat - 0.002, max: lat + 0.002, noNaN: true })),
    lon: mostly(fc.constant(-0.14)),
  });
const segment = record({
  stravaId: mostly(fc.integer({ min: 1, max: 1e6 })),
  segmentId: mostly(fc.integer({ min: 1, max: 1e6 })),
  name: mostly(fc.string()),
  startLatlon: point(51.505),
  endLatlon: point(51.52),
  distance: mostly(fc.double({ min: 0, max: 3000, noNaN: true })),
  averageGrade: mostly(fc.double({ min: -20, max: 20, noNaN: true })),
  bearing: mostly(fc.double({ min: 0, max: 359, noNaN: true })),
});
const hour = record({
  dt: mostly(fc.integer({ min: 1.7e9, max: 1.8e9 })),
  main: record({ temp: mostly(fc.constant(285)), feels_like: mostly(fc.constant(283)) }),
  weather: list(record({ icon: mostly(fc.constant('01d')), description: mostly(fc.string()) }), 1),
  wind: record({ speed: mostly(fc.constant(4)), towardsDeg: mostly(fc.constant(90)) }),
});
const forecastAnswer = record({
  results: list(hour, 1),
  city: record({ name: mostly(fc.string()), timezone: mostly(fc.constant(0)) }),
  givenLatLon: record({ lat: mostly(fc.constant(51.5)), lon: mostly(fc.constant(-0.14)) }),
  sixHrDt: mostly(fc.constant(forecastDayText(getMidnightDate()))),
});
const nearbyAnswer = record({
  segments: list(segment),
  code: mostly(fc.constant('starred')),
  msg: mostly(fc.oneof(fc.constant(null), fc.array(fc.string(), { maxLength: 2 }))),
  radiusKm: mostly(fc.constant(15)),
  givenLatLon: record({ rLatLon: point(51.501) }),
});
const route = record({
  routeId: mostly(fc.string({ minLength: 1, maxLength: 6 })),
  stravaId: mostly(fc.integer({ min: 1 })),
  name: mostly(fc.string()),
  distance: mostly(fc.double({ min: 0, max: 2e5, noNaN: true })),
  estimatedMovingTime: mostly(fc.integer({ min: 0, max: 1e5 })),
  stravaDtCreated: mostly(fc.constant('2026-06-01T10:00:00Z')),
  private: mostly(fc.boolean()),
  map: record({ polyline: mostly(fc.constant('_p~iF~ps|U')) }),
});
const routesAnswer = record({ routes: list(route) });
const detailAnswer = record({ segments: list(segment) });

// What a kept record must be, written out here on its own terms rather than borrowed from
// the checks under test.
const num = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const text = (v: unknown) => typeof v === 'string';
const obj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const onGlobe = (v: unknown) =>
  obj(v) && num(v['lat']) && num(v['lon']) && Math.abs(v['lat'] as number) <= 90;
const id = (v: unknown) => (text(v) && v !== '') || Number.isSafeInteger(v);
const wholeSegment = (s: unknown) =>
  obj(s) &&
  id(s['stravaId']) &&
  text(s['name']) &&
  onGlobe(s['startLatlon']) &&
  onGlobe(s['endLatlon']) &&
  num(s['distance']) &&
  num(s['averageGrade']) &&
  num(s['bearing']);
const wholeHour = (h: unknown) =>
  obj(h) &&
  num(h['dt']) &&
  obj(h['main']) &&
  num(h['main']['temp']) &&
  num(h['main']['feels_like']) &&
  Array.isArray(h['weather']) &&
  obj(h['weather'][0]) &&
  text(h['weather'][0]['icon']) &&
  text(h['weather'][0]['description']) &&
  (h['wind'] === undefined ||
    (obj(h['wind']) && num(h['wind']['speed']) && num(h['wind']['towardsDeg'])));

const KEPT: Record<string, (r: unknown) => boolean> = {
  weather: (r) =>
    obj(r) &&
    Array.isArray(r['results']) &&
    r['results'].length > 0 &&
    r['results'].every(wholeHour) &&
    obj(r['city']) &&
    text(r['city']['name']) &&
    num(r['city']['timezone']) &&
    onGlobe(r['givenLatLon']) &&
    text(r['sixHrDt']) &&
    num(r['fetchedAt']),
  nearby: (r) =>
    obj(r) &&
    Array.isArray(r['segments']) &&
    r['segments'].every(wholeSegment) &&
    text(r['code']) &&
    num(r['radiusKm']) &&
    obj(r['givenLatLon']) &&
    onGlobe(r['givenLatLon']['rLatLon']) &&
    num(r['fetchedAt']),
  routes: (r) =>
    obj(r) &&
    Array.isArray(r['routes']) &&
    r['routes'].every(
      (x) =>
        obj(x) &&
        text(x['routeId']) &&
        x['routeId'] !== '' &&
        text(x['name']) &&
        num(x['distance']),
    ) &&
    num(r['fetchedAt']),
  segmentList: (r) =>
    obj(r) &&
    r['routeId'] === 'route-1' &&
    r['userId'] === RIDER.userId &&
    obj(r['segments']) &&
    Object.keys(r['segments']).length > 0 &&
    Object.values(r['segments']).every(
      (s) =>
        wholeSegment(s) &&
        ['undefined', 'number'].includes(typeof (s as Record<string, unknown>)['routeOrder']),
    ),
};

function setUp(answers: Record<string, unknown>) {
  TestBed.resetTestingModule();
  const kept: [kind: string, record: unknown][] = [];
  const keep = (kind: string) => async (value: unknown) => void kept.push([kind, value]);
  TestBed.configureTestingModule({
    providers: [
      {
        provide: CfAccessService,
        useValue: {
          getWeather: async () => answers['weather'],
          getStravaNearbyStarredSegs: async () => answers['nearby'],
          getStravaRoutes: async () => answers['routes'],
          getStravaRouteDetail: async () => answers['detail'],
        },
      },
      {
        provide: IdbService,
        useValue: {
          getWeatherResponse: async () => null,
          getNearbySegsResult: async () => null,
          getRoutesResult: async () => null,
          getRouteSegmentList: async () => null,
          replaceWeatherResponse: keep('weather'),
          replaceNearbySegsResult: keep('nearby'),
          replaceRoutesResult: keep('routes'),
          addRouteSegmentList: keep('segmentList'),
          replaceRouteSegmentList: keep('segmentList'),
        },
      },
      {
        provide: DbService,
        useValue: {
          getDocsWhere$: () => of([]),
          updateDoc: async (_c: string, _id: string, doc: unknown) =>
            void kept.push(['segmentList', doc]),
        },
      },
      { provide: ExceptionLoggerService, useValue: { error: async () => undefined } },
      { provide: PAGE_NAVIGATOR, useValue: () => undefined },
    ],
  });
  return kept;
}

describe('answers kept on the device and in the document store', () => {
  it('are only ever whole records, whatever the backend answers', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          weather: forecastAnswer,
          nearby: nearbyAnswer,
          routes: routesAnswer,
          detail: detailAnswer,
        }),
        async (answers) => {
          const kept = setUp(answers);
          const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
          const settled = await Promise.allSettled([
            TestBed.inject(WeatherService).getWeather(RIDER, HERE.lat, HERE.lon),
            TestBed.inject(StravaService).getNearbyStarredSegs(RIDER, 15, HERE.lat, HERE.lon),
            TestBed.inject(RouteService).getRoutes(RIDER, HERE),
            TestBed.inject(RouteSegmentListService).getRouteSegments(RIDER, 'route-1', LINE),
          ]);
          warn.mockRestore();

          for (const [kind, value] of kept) {
            expect({ kind, whole: KEPT[kind](value) }).toEqual({ kind, whole: true });
          }
          // A call the app refused left nothing of that answer behind.
          const refused = settled.filter((s) => s.status === 'rejected').length;
          expect(kept.length).toBeLessThanOrEqual(5 - refused);
        },
      ),
      { numRuns: 300 },
    );
  });
});
