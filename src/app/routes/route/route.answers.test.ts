import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { of } from 'rxjs';
import type { UserRecord } from '../../account/user-record';
import { UserService } from '../../account/user.service';
import { CfAccessService } from '../../backend/cf-access.service';
import { DbService } from '../../backend/db.service';
import { ExceptionLoggerService } from '../../backend/exception-logger.service';
import { APP_CLOCK } from '../../core/app-clock';
import { provideFreshIdb } from '../../backend/testing/fresh-idb';
import { encodePolyline } from '@server-core/strava/polyline-encoder';
import * as fc from 'fast-check';
import type { LatLon } from '../../core/lat-lon';
import { readText } from '../../segments/testing/segments';
import { HeaderComponent } from '../../ui/header/header.component';
import { InputManagementService } from '../../ui/input-management.service';
import { LoadingItemComponent } from '../../ui/loading-item/loading-item.component';
import { standInChildren } from '../../ui/testing/element-stubs';
import { settleUntil } from '../../ui/testing/settle';
import { hour } from '../../weather/testing/forecasts';
import { WeatherStripComponent } from '../../weather/weather-strip/weather-strip.component';
import { WeatherService } from '../../weather/weather.service';
import { installUnseenObserver } from '../testing/unseen-observer';
import { RoutePage } from './route.page';
import { BROKEN_TEXT } from '../../ui/testing/broken-text';

const LINE: LatLon[] = [
  { lat: 51.5, lon: -0.14 },
  { lat: 51.505, lon: -0.14 },
  { lat: 51.51, lon: -0.14 },
];
const USER: UserRecord = { userId: 'u1', email: 'r@example.test', dtCreated: 0 };

const hostileNumber = fc.oneof(
  fc.double({ min: -1e6, max: 1e6, noNaN: true }),
  fc.constantFrom(Number.NaN, Infinity, 1e308),
  fc.string({ maxLength: 4 }),
  fc.constant(null),
);
const onTheLine = fc.constantFrom(...LINE);
const hostileLatLon = fc.oneof(
  { weight: 3, arbitrary: onTheLine },
  fc.record({ lat: hostileNumber, lon: hostileNumber }, { requiredKeys: [] }),
  fc.constant(null),
);
/** A "routes" document: the line is always there, so the screen goes on to the segments. */
const hostileRouteDoc = fc.record(
  {
    routeId: fc.constant('rt-1'),
    stravaId: fc.oneof(fc.integer(), fc.string({ maxLength: 4 }), fc.constant(null)),
    name: fc.oneof(
      fc.string({ maxLength: 10 }),
      fc.constant('<img src=x onerror=alert(1)>'),
      fc.integer(),
    ),
    distance: hostileNumber,
    description: fc.oneof(fc.string({ maxLength: 10 }), fc.constant(null)),
    mapImgUrls: fc.oneof(
      fc.record({ s: fc.string({ maxLength: 6 }), l: fc.string({ maxLength: 6 }) }),
      fc.constant(null),
    ),
    map: fc.constant({ polyline: encodePolyline(LINE) }),
  },
  { requiredKeys: ['routeId', 'map'] },
);
const hostileSegment = fc.record(
  {
    stravaId: fc.integer({ min: 1, max: 1e6 }),
    segmentId: fc.oneof(fc.integer({ min: 1, max: 1e6 }), fc.constant(undefined)),
    name: fc.oneof(fc.string({ maxLength: 10 }), fc.constant('<b>x</b>')),
    startLatlon: hostileLatLon,
    endLatlon: hostileLatLon,
    distance: hostileNumber,
    averageGrade: hostileNumber,
    bearing: hostileNumber,
  },
  { requiredKeys: ['stravaId'] },
);
const hostileDetail = fc.oneof(
  fc.record({
    segments: fc.uniqueArray(
      fc.oneof({ weight: 9, arbitrary: hostileSegment }, fc.constant(null)),
      {
        selector: (s) => (s ? String(s.segmentId ?? s.stravaId) : 'null'),
        maxLength: 15,
      },
    ),
  }),
  fc.record({ segments: fc.constantFrom(null, 'none') }, { requiredKeys: [] }),
  fc.constantFrom(null, 'ok'),
);

const weatherResponse = {
  results: [hour(1_800_000_000)],
  city: { name: 'Testville', timezone: 0 },
  givenLatLon: { lat: 51.5, lon: -0.14 },
  sixHrDt: 'Wed Dec 23 2026',
};

async function render(routeDoc: unknown, detail: unknown) {
  TestBed.resetTestingModule();
  const reported: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: WeatherService, useValue: { getWeather: async () => weatherResponse } },
      { provide: CfAccessService, useValue: { getStravaRouteDetail: async () => detail } },
      {
        provide: DbService,
        useValue: {
          getDocsWhere$: () => of([]),
          updateDoc: async () => undefined,
          getDoc$: () => of(routeDoc),
        },
      },
      { provide: ExceptionLoggerService, useValue: { error: async () => undefined } },
      provideFreshIdb(),
      {
        provide: UserService,
        useValue: {
          getUser$: () => of(USER),
          fullyAuthedStateChange$: () => of(true),
          getIdTokenAndUserId: async () => ({ idToken: 't', userId: 'u1' }),
        },
      },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({ routeId: 'rt-1' }) } },
      },
      { provide: InputManagementService, useValue: { didNgInit: () => undefined } },
      // The forecast's own hour, whatever the time the suite runs at.
      { provide: APP_CLOCK, useValue: () => 1_800_000_000_000 },
      { provide: ErrorHandler, useValue: { handleError: (f: unknown) => reported.push(f) } },
    ],
  });
  standInChildren(RoutePage, [HeaderComponent, LoadingItemComponent, WeatherStripComponent]);
  const fixture = TestBed.createComponent(RoutePage);
  const settle = async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
    fixture.detectChanges();
  };
  fixture.detectChanges();
  await settle();
  await settle();
  return { fixture, el: fixture.nativeElement as HTMLElement, reported };
}

describe('the route screen over hostile route documents and route details', () => {
  beforeAll(installUnseenObserver);

  it(
    'shows the route and the segments it can, and no broken or injected text',
    { timeout: 30_000 },
    async () => {
      // Forty whole screens are rendered, which takes a while on a busy machine.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await fc.assert(
        fc.asyncProperty(hostileRouteDoc, hostileDetail, async (routeDoc, detail) => {
          const { fixture, el, reported } = await render(routeDoc, detail);
          const given = (detail as { segments?: unknown } | null)?.segments;
          const records = Array.isArray(given) ? given.filter((s) => s !== null) : [];
          // The local database's reads take longer on a busy machine.
          await settleUntil(
            fixture,
            () =>
              el.querySelector('.route-detail') !== null &&
              el.querySelectorAll('app-segment-info').length === records.length,
          );
          const text = readText(el);
          expect(text).not.toMatch(BROKEN_TEXT);
          // The route's own picture may come from any address, "x" included; markup made from
          // a name would be another picture.
          expect(el.querySelector('img:not([alt^="Map of the route"]), b')).toBeNull();
          expect(el.querySelector('.route-detail')).not.toBeNull();
          expect(el.querySelectorAll('app-segment-info').length).toBe(records.length);
          expect(reported).toEqual([]);
          fixture.destroy();
        }),
        { numRuns: 40 },
      );
      warn.mockRestore();
    },
  );
});
