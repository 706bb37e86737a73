import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { BehaviorSubject, of } from 'rxjs';

import type { UserRecord } from '../../account/user-record';
import { UserRoService } from '../../account/user-ro.service';
import { UserService } from '../../account/user.service';
import { CfAccessService } from '../../backend/cf-access.service';
import { ExceptionLoggerService } from '../../backend/exception-logger.service';
import { provideFreshIdb } from '../../backend/testing/fresh-idb';
import * as fc from 'fast-check';
import { GeoService } from '../../location/geo.service';
import type { LatLon } from '../../core/lat-lon';
import { NoLocationComponent } from '../../location/no-location/no-location.component';
import { HeaderComponent } from '../../ui/header/header.component';
import { InputManagementService } from '../../ui/input-management.service';
import { LoadingItemComponent } from '../../ui/loading-item/loading-item.component';
import { LoadingService } from '../../ui/loading.service';
import { StubStrip, standInChildren } from '../../ui/testing/element-stubs';
import { hour } from '../../weather/testing/forecasts';
import { WeatherStripComponent } from '../../weather/weather-strip/weather-strip.component';
import { WeatherService } from '../../weather/weather.service';
import { PAGE_NAVIGATOR } from '../../strava/page-navigator';
import { readText } from '../testing/segments';
import { StravaStarredSegsPage } from './strava-starred-segs.page';
import { BROKEN_TEXT } from '../../ui/testing/broken-text';

const HOME: LatLon = { lat: 51.5, lon: -0.12 };
const USER: UserRecord = {
  userId: 'u1',
  email: 'r@example.test',
  dtCreated: 0,
  strava: { accessToken: 'x' },
};

const hostileNumber = fc.oneof(
  fc.double({ min: -1e5, max: 1e5, noNaN: true }),
  fc.constantFrom(Number.NaN, Infinity, -Infinity, 1e308),
  fc.string({ maxLength: 4 }),
  fc.constant(null),
);
const hostileLatLon = fc.oneof(
  fc.record({
    lat: fc.double({ min: 51.4, max: 51.6, noNaN: true }),
    lon: fc.double({ min: -0.2, max: 0, noNaN: true }),
  }),
  fc.record({ lat: hostileNumber, lon: hostileNumber }, { requiredKeys: [] }),
  fc.constant(null),
);
const hostileEffort = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.record(
    {
      elapsedTime: hostileNumber,
      isKom: fc.oneof(fc.boolean(), fc.string({ maxLength: 3 })),
      activityId: fc.oneof(fc.integer(), fc.string({ maxLength: 4 })),
      startDate: fc.oneof(
        fc.record({ _seconds: hostileNumber, _nanoseconds: hostileNumber }),
        fc.string({ maxLength: 8 }),
        hostileNumber,
      ),
    },
    { requiredKeys: [] },
  ),
);
const hostileSegment = fc.record(
  {
    stravaId: fc.oneof(fc.integer({ min: 1, max: 1e6 }), fc.string({ minLength: 1, maxLength: 6 })),
    name: fc.oneof(fc.string({ maxLength: 10 }), fc.constant('<img src=x onerror=alert(1)>')),
    startLatlon: hostileLatLon,
    endLatlon: hostileLatLon,
    distance: hostileNumber,
    averageGrade: hostileNumber,
    bearing: hostileNumber,
    athletePREffort: hostileEffort,
  },
  { requiredKeys: ['stravaId'] },
);
const hostileAnswer = fc.oneof(
  fc.record(
    {
      // Unique ids, as the cards are tracked by them.
      segments: fc.oneof(
        fc.uniqueArray(hostileSegment, { selector: (s) => s.stravaId, maxLength: 30 }),
        fc.constantFrom(null, 'none', {}),
      ),
      code: fc.oneof(fc.constantFrom('starred', 'other'), fc.integer(), fc.constant(null)),
      msg: fc.oneof(
        fc.array(fc.string({ maxLength: 10 }), { maxLength: 3 }),
        fc.constantFrom(null, 'one', 7),
      ),
      radiusKm: hostileNumber,
      givenLatLon: fc.anything(),
    },
    { requiredKeys: [] },
  ),
  fc.constantFrom(null, 'ok', 3, []),
);

const weatherResponse = {
  results: [hour(1_800_000_000), hour(1_800_003_600, { wind: { speed: 3, towardsDeg: 270 } })],
  city: { name: 'Testville', timezone: 0 },
  givenLatLon: { lat: 51.5, lon: -0.12 },
  sixHrDt: 'Wed Dec 23 2026',
};

async function render(answer: unknown) {
  TestBed.resetTestingModule();
  const reported: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: WeatherService, useValue: { getWeather: async () => weatherResponse } },
      { provide: CfAccessService, useValue: { getStravaNearbyStarredSegs: async () => answer } },
      { provide: ExceptionLoggerService, useValue: { error: async () => undefined } },
      provideFreshIdb(),
      { provide: PAGE_NAVIGATOR, useValue: () => undefined },
      {
        provide: UserService,
        useValue: {
          getUser$: () => new BehaviorSubject(USER),
          fullyAuthedStateChange$: () => of(true),
          getIdTokenAndUserId: async () => ({ idToken: 't', userId: 'u1' }),
          shouldNotify: async () => false,
        },
      },
      { provide: UserRoService, useValue: { watchUserRo$: () => of(null) } },
      {
        provide: GeoService,
        useValue: { watchActiveLatLon$: () => of({ source: 'stored', latLon: HOME }) },
      },
      { provide: LoadingService, useValue: { openGenericModal: async () => ({}) } },
      { provide: InputManagementService, useValue: { didNgInit: () => undefined } },
      { provide: ErrorHandler, useValue: { handleError: (f: unknown) => reported.push(f) } },
    ],
  });
  standInChildren(StravaStarredSegsPage, [
    HeaderComponent,
    LoadingItemComponent,
    NoLocationComponent,
    WeatherStripComponent,
  ]);
  const fixture = TestBed.createComponent(StravaStarredSegsPage);
  const settle = async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
    fixture.detectChanges();
  };
  fixture.detectChanges();
  await settle();
  const strip = fixture.debugElement.query(By.directive(StubStrip)).componentInstance as StubStrip;
  strip.chooseHour(1);
  await settle();
  return { fixture, el: fixture.nativeElement as HTMLElement, reported };
}

describe('the starred segments screen over hostile segment answers', () => {
  it(
    'shows the cards it can, a plain text for the rest, and no broken or injected text',
    { timeout: 30_000 },
    async () => {
      // Forty whole screens are rendered, which takes a while on a busy machine.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      await fc.assert(
        fc.asyncProperty(hostileAnswer, async (answer) => {
          const { fixture, el, reported } = await render(answer);
          const text = readText(el);
          expect(text).not.toMatch(BROKEN_TEXT);
          expect(el.querySelector('img[src="x"]')).toBeNull();
          const segments = (answer as { segments?: unknown } | null)?.segments;
          const cards = el.querySelectorAll('app-segment-info').length;
          if (Array.isArray(segments) && segments.length > 0) {
            expect(cards).toBeGreaterThan(0);
          } else {
            expect(cards).toBe(0);
          }
          // Whatever the answer, the rider is told something rather than left on a blank panel.
          expect(text).toMatch(/Nearby Segments/);
          expect(reported).toEqual([]);
          fixture.destroy();
        }),
        { numRuns: 40 },
      );
      warn.mockRestore();
      debug.mockRestore();
    },
  );
});
