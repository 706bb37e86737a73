import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/standalone';
import { BehaviorSubject, of } from 'rxjs';
import type { UserRecord } from '../../account/user-record';
import { UserRoService } from '../../account/user-ro.service';
import { UserService } from '../../account/user.service';
import { CfAccessService } from '../../backend/cf-access.service';
import { DbService } from '../../backend/db.service';
import { ExceptionLoggerService } from '../../backend/exception-logger.service';
import { provideFreshIdb } from '../../backend/testing/fresh-idb';
import { encodePolyline } from '@server-core/strava/polyline-encoder';
import * as fc from 'fast-check';
import { GeoService } from '../../location/geo.service';
import type { LatLon } from '../../core/lat-lon';
import { NoLocationComponent } from '../../location/no-location/no-location.component';
import { PAGE_NAVIGATOR } from '../../strava/page-navigator';
import { readText } from '../../segments/testing/segments';
import { BackImageDivComponent } from '../../ui/back-image-div/back-image-div.component';
import { HeaderComponent } from '../../ui/header/header.component';
import { InputManagementService } from '../../ui/input-management.service';
import { LoadingItemComponent } from '../../ui/loading-item/loading-item.component';
import { standInChildren } from '../../ui/testing/element-stubs';
import { settleUntil } from '../../ui/testing/settle';
import { PendingForecasts } from '../../weather/testing/pending-forecasts';
import { WeatherStripComponent } from '../../weather/weather-strip/weather-strip.component';
import { WeatherService } from '../../weather/weather.service';
import { RoutesPage } from './routes.page';
import { BROKEN_TEXT } from '../../ui/testing/broken-text';

const HOME: LatLon = { lat: 51.5, lon: -0.12 };
const USER: UserRecord = {
  userId: 'u1',
  email: 'r@example.test',
  dtCreated: 0,
  strava: { linkHandle: 'x', scopes: ['read', 'read_all'] },
};
const LOAD_ERROR = 'There was a problem loading your routes. Please try again later.';

const hostileNumber = fc.oneof(
  fc.double({ min: -1e6, max: 1e6, noNaN: true }),
  fc.constantFrom(Number.NaN, Infinity, -Infinity, 1e308),
  fc.string({ maxLength: 4 }),
  fc.constant(null),
);
const hostileRoute = fc.record(
  {
    routeId: fc.string({ minLength: 1, maxLength: 8 }),
    stravaId: fc.oneof(fc.integer(), fc.string({ maxLength: 4 })),
    name: fc.oneof(fc.string({ maxLength: 10 }), fc.constant('<img src=x onerror=alert(1)>')),
    distance: hostileNumber,
    estimatedMovingTime: hostileNumber,
    stravaDtCreated: fc.oneof(
      fc.record({ _seconds: hostileNumber, _nanoseconds: hostileNumber }),
      fc.string({ maxLength: 8 }),
      hostileNumber,
    ),
    private: fc.oneof(fc.boolean(), fc.string({ maxLength: 2 })),
    mapImgUrls: fc.oneof(
      fc.record({ s: fc.string({ maxLength: 6 }), l: fc.string() }),
      fc.constant(null),
    ),
    map: fc.oneof(
      fc.record({
        polyline: fc.oneof(
          fc
            .array(
              fc.record({
                lat: fc.double({ min: 51, max: 52, noNaN: true }),
                lon: fc.double({ min: -1, max: 0, noNaN: true }),
              }),
              { maxLength: 5 },
            )
            .map(encodePolyline),
          fc.string({ maxLength: 6 }),
        ),
      }),
      fc.constant(null),
    ),
  },
  { requiredKeys: ['routeId'] },
);
const hostileAnswer = fc.oneof(
  fc.record({
    routes: fc.uniqueArray(hostileRoute, { selector: (r) => r.routeId, maxLength: 20 }),
  }),
  fc.record({ routes: fc.constantFrom(null, 'none', {}) }, { requiredKeys: [] }),
  fc.constantFrom(null, 'ok', 3, []),
);

async function render(answer: unknown) {
  TestBed.resetTestingModule();
  const reported: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      // The forecast never comes: these screens are checked without it.
      { provide: WeatherService, useValue: new PendingForecasts() },
      { provide: CfAccessService, useValue: { getStravaRoutes: async () => answer } },
      { provide: ExceptionLoggerService, useValue: { error: async () => undefined } },
      // Only the list comes from the backend here; no route document is watched.
      { provide: DbService, useValue: {} },
      provideFreshIdb(),
      { provide: PAGE_NAVIGATOR, useValue: () => undefined },
      {
        provide: UserService,
        useValue: {
          getUser$: () => new BehaviorSubject(USER),
          getIdTokenAndUserId: async () => ({ idToken: 't', userId: 'u1' }),
          fullyAuthedStateChange$: () => of(true),
        },
      },
      { provide: UserRoService, useValue: { watchUserRo$: () => of(null) } },
      {
        provide: GeoService,
        useValue: { watchActiveLatLon$: () => of({ source: 'stored', latLon: HOME }) },
      },
      { provide: ActivatedRoute, useValue: { queryParamMap: of(convertToParamMap({})) } },
      { provide: Router, useValue: { url: '/tabs/routes' } },
      { provide: NavController, useValue: { navigateForward: () => undefined } },
      { provide: InputManagementService, useValue: { didNgInit: () => undefined } },
      { provide: ErrorHandler, useValue: { handleError: (f: unknown) => reported.push(f) } },
    ],
  });
  standInChildren(
    RoutesPage,
    [
      HeaderComponent,
      LoadingItemComponent,
      NoLocationComponent,
      WeatherStripComponent,
      BackImageDivComponent,
    ],
    {},
  );
  const fixture = TestBed.createComponent(RoutesPage);
  const el = fixture.nativeElement as HTMLElement;
  fixture.detectChanges();
  // Every answer ends in route cards or the failure text, never in a loading line.
  await settleUntil(fixture, () => !readText(el).includes('Loading'));
  return { fixture, el, reported };
}

describe('the routes screen over hostile routes answers', () => {
  it(
    'lists the routes it was given, or says loading failed, with no broken or injected text',
    { timeout: 30_000 },
    async () => {
      // Forty whole screens are rendered, which takes a while on a busy machine.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await fc.assert(
        fc.asyncProperty(hostileAnswer, async (answer) => {
          const { fixture, el, reported } = await render(answer);
          const text = readText(el);
          expect(text).not.toMatch(BROKEN_TEXT);
          expect(el.querySelector('img[src="x"]')).toBeNull();
          const routes = (answer as { routes?: unknown } | null)?.routes;
          if (Array.isArray(routes)) {
            expect(el.querySelectorAll('.route-card')).toHaveLength(routes.length);
          } else {
            expect(text).toContain(LOAD_ERROR);
          }
          expect(reported).toEqual([]);
          fixture.destroy();
        }),
        { numRuns: 40 },
      );
      warn.mockRestore();
    },
  );
});
