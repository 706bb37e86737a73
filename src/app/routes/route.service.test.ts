import { TestBed } from '@angular/core/testing';

import { CfAccessService, StravaRoutesRequest } from '../backend/cf-access.service';
import { DocumentPort } from '../backend/document-port';
import { ExceptionLoggerService } from '../backend/exception-logger.service';
import type { IdTokenUserId } from '../backend/id-token-user-id';
import { provideFreshIdb } from '../backend/testing/fresh-idb';
import { IdbService } from '../backend/idb.service';
import { offlineFailure } from '../backend/network.service';
import { MemoryDocumentPort } from '../backend/testing/memory-document-port';
import { getDistanceBetween } from '../location/geometry';
import type { Route, RoutesResult } from './route';
import { applyDistanceAwayToRoute, getLatLons, getStartLatLon } from './route-points';
import { RouteService } from './route.service';
import { routeFrom } from './testing/routes';

const AUTH: IdTokenUserId = { idToken: 'token', userId: 'u1' };
const HOME = { lat: 51.5, lon: -0.12 };
const AWAY = { lat: 51.6, lon: -0.12 };

/** The backend's routes function: a fresh list on every call, numbered by the call. */
class FakeCfAccess {
  readonly calls: StravaRoutesRequest[] = [];
  failWith: unknown = null;
  /** Given instead of a sound list when set. */
  answer: unknown = undefined;

  async getStravaRoutes(request: StravaRoutesRequest): Promise<RoutesResult> {
    this.calls.push(request);
    if (this.failWith) throw this.failWith;
    if (this.answer !== undefined) return this.answer as RoutesResult;
    return { routes: [routeFrom(`r${this.calls.length}`, HOME)], fetchedBy: 'backend' };
  }
}

function setUp() {
  const backend = new FakeCfAccess();
  const docs = new MemoryDocumentPort();
  const logged: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: CfAccessService, useValue: backend },
      { provide: DocumentPort, useValue: docs },
      provideFreshIdb(),
      {
        provide: ExceptionLoggerService,
        useValue: { error: async (...args: unknown[]) => void logged.push(args) },
      },
    ],
  });
  return {
    routes: TestBed.inject(RouteService),
    idb: TestBed.inject(IdbService),
    backend,
    docs,
    logged,
  };
}

const ids = (result: RoutesResult) => result.routes.map((route) => route.routeId);

describe('RouteService.getRoutes', () => {
  it('keeps using the stored list for any location, with distances for the location given now', async () => {
    const { routes, backend, idb } = setUp();
    const first = await routes.getRoutes(AUTH, HOME);
    const second = await routes.getRoutes(AUTH, AWAY);

    expect(backend.calls).toEqual([{ refreshFromStrava: false }]);
    expect(ids(second)).toEqual(['r1']);
    expect(first.routes[0].distanceAway).toBeUndefined();
    expect(second.routes[0].distanceAway).toBeCloseTo(getDistanceBetween(AWAY, HOME, true), 0);
    expect((await idb.getRoutesResult<RoutesResult>())!.routes[0]).not.toHaveProperty(
      'distanceAway',
    );
  });

  it('asks Strava afresh on a refresh and replaces the stored list', async () => {
    const { routes, backend, idb } = setUp();
    await routes.getRoutes(AUTH, HOME);
    const refreshed = await routes.getRoutes(AUTH, HOME, true);

    expect(backend.calls).toEqual([{ refreshFromStrava: false }, { refreshFromStrava: true }]);
    expect(ids(refreshed)).toEqual(['r2']);
    expect(ids((await idb.getRoutesResult<RoutesResult>())!)).toEqual(['r2']);
    expect((await idb.getRoutesResult<RoutesResult>())!['fetchedBy']).toBe('backend');
  });

  it('gives routes without a distance when no location is known', async () => {
    const { routes } = setUp();
    const result = await routes.getRoutes(AUTH, null);
    expect(result.routes[0]).not.toHaveProperty('distanceAway');
  });

  it('passes a backend failure on and leaves the stored list as it was', async () => {
    const { routes, backend, idb } = setUp();
    await routes.getRoutes(AUTH, HOME);
    const failure = Object.assign(new Error('Bad gateway'), { status: 502 });
    backend.failWith = failure;

    await expect(routes.getRoutes(AUTH, HOME, true)).rejects.toBe(failure);
    expect(ids((await idb.getRoutesResult<RoutesResult>())!)).toEqual(['r1']);
  });
});

describe('RouteService.getRoutes over answers it cannot keep', () => {
  it.each<[string, unknown]>([
    ['none', null],
    ['an empty text', ''],
    ['an empty record', {}],
    ['routes in no list', { routes: { r1: routeFrom('r1', HOME) } }],
  ])('fails the call on %s, logs it, and keeps the stored list', async (_case, answer) => {
    const { routes, backend, idb, logged } = setUp();
    await routes.getRoutes(AUTH, HOME);
    backend.answer = answer;

    await expect(routes.getRoutes(AUTH, HOME, true)).rejects.toThrow(
      "The backend's list of routes could not be read",
    );
    expect(logged).toEqual([[expect.any(Error), AUTH.userId, 'routeService.getRoutes']]);
    expect(ids((await idb.getRoutesResult<RoutesResult>())!)).toEqual(['r1']);
  });

  it.each<[string, unknown]>([
    ['a route without an id', { ...routeFrom('r1', HOME), routeId: '' }],
    ['a length that is no number', { ...routeFrom('r1', HOME), distance: Number.NaN }],
    ['a line that is no text', { ...routeFrom('r1', HOME), map: { polyline: 7 } }],
    ['an entry that is no route', null],
  ])('shows a list with %s but asks again next time', async (_case, odd) => {
    const { routes, backend, idb } = setUp();
    backend.answer = { routes: [routeFrom('r0', HOME), odd] };

    await routes.getRoutes(AUTH, HOME);
    expect(await idb.getRoutesResult<RoutesResult>()).toBeNull();
    await routes.getRoutes(AUTH, HOME);
    expect(backend.calls).toHaveLength(2);
  });

  describe('the age of the stored list', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 11, 23, 8, 0));
    });
    afterEach(() => vi.useRealTimers());

    it.each([
      ['23 hours later', new Date(2026, 11, 24, 7, 0), ['r1']],
      ['a day later', new Date(2026, 11, 24, 8, 0), ['r2']],
      ['with the clock set back a day', new Date(2026, 11, 22, 8, 0), ['r2']],
    ])('a load %s gives the routes %s', async (_case, later, expected) => {
      const { routes } = setUp();
      await routes.getRoutes(AUTH, HOME);
      vi.setSystemTime(later);

      expect(ids(await routes.getRoutes(AUTH, HOME))).toEqual(expected);
    });

    it('offline gives the stored list however old, keeps its age, and fails a refresh with the offline line', async () => {
      const { routes, backend } = setUp();
      await routes.getRoutes(AUTH, HOME);
      vi.setSystemTime(new Date(2027, 0, 23, 8, 0));
      const offline = offlineFailure('https://functions.example.test/getStravaRoutes');
      backend.failWith = offline;

      expect(ids(await routes.getRoutes(AUTH, HOME))).toEqual(['r1']);
      await expect(routes.getRoutes(AUTH, HOME, true)).rejects.toBe(offline);

      backend.failWith = null;
      // Still a month old: the first call back online asks the backend.
      expect(ids(await routes.getRoutes(AUTH, HOME))).toEqual(['r4']);
    });

    it('passes on any other failure of a load past the age of the stored list', async () => {
      const { routes, backend } = setUp();
      await routes.getRoutes(AUTH, HOME);
      vi.setSystemTime(new Date(2026, 11, 25, 8, 0));
      const failure = new Error('503');
      backend.failWith = failure;
      await expect(routes.getRoutes(AUTH, HOME)).rejects.toBe(failure);
    });

    it('keeps using a list stored before lists carried a fetch time, without the fetch time', async () => {
      const { routes, backend, idb } = setUp();
      await idb.replaceRoutesResult({ routes: [routeFrom('old', HOME)] });

      const result = await routes.getRoutes(AUTH, null);

      expect(backend.calls).toEqual([]);
      expect(ids(result)).toEqual(['old']);
      expect(result).not.toHaveProperty('fetchedAt');
    });
  });
});

describe('RouteService.watchRoute$', () => {
  it('waits for the document, then gives it with its id, sharing one listener', async () => {
    const { routes, docs } = setUp();
    const seen: (Route | null)[] = [];
    routes.watchRoute$('rt-1').subscribe((route) => seen.push(route));
    routes.watchRoute$('rt-1').subscribe();
    await Promise.resolve();
    expect(seen).toEqual([]);

    const { routeId: _id, ...fields } = routeFrom('rt-1', HOME);
    await docs.setDoc('routes/rt-1', { ...fields });
    await Promise.resolve();

    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ routeId: 'rt-1', name: 'Route rt-1' });
    expect(docs.listenerCount('routes/rt-1')).toBe(1);
  });
});

describe('route points and distances', () => {
  it('decodes the line once and keeps the points on the record', () => {
    const route = routeFrom('r', HOME);
    const points = getLatLons(route)!;
    expect(points[0]).toEqual(HOME);
    expect(route.latLons).toBe(points);
    expect(getLatLons(route)).toBe(points);
    expect(getStartLatLon(route)).toEqual(HOME);
  });

  it.each([
    ['no summary line', { map: {} }],
    ['no map at all', { map: undefined }],
    ['a line that cannot be decoded', { map: { polyline: '~' } }],
  ])('gives a route with %s no points, no start and no distance away', (_case, extra) => {
    const route = routeFrom('r', HOME, extra as Partial<Route>);
    expect(getLatLons(route)).toBeNull();
    expect(getStartLatLon(route)).toBeNull();
    expect(applyDistanceAwayToRoute(route, AWAY)).toBe(route);
    expect(route).not.toHaveProperty('distanceAway');
  });

  it('keeps the earlier distance when the new location gives none or 0', () => {
    const route = routeFrom('r', HOME);
    applyDistanceAwayToRoute(route, AWAY);
    const earlier = route.distanceAway;
    expect(earlier).toBeGreaterThan(11_000);

    applyDistanceAwayToRoute(route, HOME);
    expect(route.distanceAway).toBe(earlier);
  });
});
