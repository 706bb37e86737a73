import { MemoryDocumentPort, MemoryTimestamp } from '../../../backend/testing/memory-document-port';
import type { LatLon } from '../../../location/lat-lon';
import type { NearbySegsResult, Segment } from '../../../segments/segment';
import type { Route, RoutesResult } from '../../../routes/route';
import type { RouteDetailResult } from '../../../routes/route-detail';
import type { WeatherResponse } from '../../../weather/weather-response';
import { LocalFunctionError } from './local-function';
import { NOT_LINKED_MSG, localFunctions } from './local-functions';
import { FakeAuthAdmin, contextFor } from './testing/fake-auth-admin';

// A Monday morning in June, device time.
const NOW = new Date(2026, 5, 15, 9, 30);

let docs: MemoryDocumentPort;
let auth: FakeAuthAdmin;

beforeEach(() => {
  docs = new MemoryDocumentPort({ now: () => NOW });
  auth = new FakeAuthAdmin();
});

function call<T = Record<string, unknown>>(
  name: string,
  body: Record<string, unknown> = {},
  uid = 'rider1',
): Promise<T> {
  return localFunctions[name](
    { userId: uid, ...body },
    contextFor(docs, uid, { auth, now: NOW }),
  ) as Promise<T>;
}

async function linkedRider(uid = 'rider1', scopes = 'read,read_all'): Promise<void> {
  await call('createNewUserFromAuthedUser', {}, uid);
  await call('requestStravaAccessToken', { authCode: 'local-0a1b2c', scopes }, uid);
}

async function failure(promise: Promise<unknown>): Promise<LocalFunctionError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(LocalFunctionError);
  return error as LocalFunctionError;
}

function expectLatLon(value: LatLon): void {
  expect(Object.keys(value).sort()).toEqual(['lat', 'lon']);
  expect(value.lat).toBeTypeOf('number');
  expect(value.lon).toBeTypeOf('number');
}

function expectSegment(s: Segment): void {
  expect(s.stravaId).toBeTypeOf('number');
  expect(s.name).toMatch(/\S/);
  expectLatLon(s.startLatlon);
  expectLatLon(s.endLatlon);
  expect(s.distance).toBeGreaterThanOrEqual(200);
  expect(s.distance).toBeLessThanOrEqual(10_000);
  expect(s.averageGrade).toBeTypeOf('number');
  expect(s.bearing).toBeGreaterThanOrEqual(0);
  expect(s.bearing).toBeLessThan(360);
  const pr = s.athletePREffort;
  if (pr) {
    expect(Number.isInteger(pr.elapsedTime)).toBe(true);
    expect(pr.isKom).toBeTypeOf('boolean');
    expect(pr.activityId).toBeTypeOf('number');
    expect(pr.startDate).toEqual({ _seconds: expect.any(Number), _nanoseconds: 0 });
  } else {
    expect(pr === null || !('athletePREffort' in s)).toBe(true);
  }
}

describe('createNewUserFromAuthedUser', () => {
  it('creates the user record with e-mail and creation time, and says "created user" only then', async () => {
    expect(await call('createNewUserFromAuthedUser')).toEqual({ msg: 'created user' });
    const created = docs.read('users/rider1');
    expect(created).toEqual({
      email: 'rider1@example.com',
      dtCreated: MemoryTimestamp.fromMillis(NOW.getTime()),
    });

    expect((await call('createNewUserFromAuthedUser'))['msg']).not.toBe('created user');
    expect(docs.read('users/rider1')).toEqual(created);
  });

  it('creates the record once when two calls arrive together', async () => {
    const answers = await Promise.all([
      call('createNewUserFromAuthedUser'),
      call('createNewUserFromAuthedUser'),
    ]);
    expect(answers.map((a) => a['msg']).filter((m) => m === 'created user')).toHaveLength(1);
    expect(docs.writes.filter((w) => w.path === 'users/rider1')).toHaveLength(1);
  });
});

describe('the Strava link', () => {
  it('is stored in the user record with the granted scopes as a list, and unlinking removes only it', async () => {
    await linkedRider('rider1', 'read,read_all');
    const user = docs.read('users/rider1')!;
    expect(user['email']).toBe('rider1@example.com');
    expect(user['strava']).toMatchObject({
      accessToken: expect.stringMatching(/\S/),
      scopes: ['read', 'read_all'],
      athlete: {
        id: expect.any(Number),
        firstname: expect.any(String),
        lastname: expect.any(String),
      },
    });
    // The authorisation code is Strava's to exchange, never kept.
    expect(JSON.stringify(user)).not.toContain('local-0a1b2c');

    await call('disconnectStrava');
    expect(docs.read('users/rider1')).toEqual({
      email: 'rider1@example.com',
      dtCreated: expect.any(MemoryTimestamp),
    });
    // Unlinking again leaves the rider unlinked, without a failure to report.
    await expect(call('disconnectStrava')).resolves.toBeDefined();
  });

  it.each(['getStravaNearbyStarredSegs', 'getStravaRoutes', 'getStravaRouteDetail'])(
    '%s for a rider without a link fails with a message fit to show and writes nothing',
    async (name) => {
      await call('createNewUserFromAuthedUser');
      const writes = docs.writes.length;
      const error = await failure(
        call(name, { radiusKm: 15, routeId: 'rt-1', refreshFromStrava: true }),
      );
      expect(error.status).toBe(400);
      expect(error.body).toEqual({ msg: NOT_LINKED_MSG, passThrough: true });
      expect(docs.writes.length).toBe(writes);
    },
  );
});

describe('getStravaNearbyStarredSegs', () => {
  it('answers the nearby-segments record for the asked radius and location', async () => {
    await linkedRider();
    const result = await call<NearbySegsResult>('getStravaNearbyStarredSegs', {
      radiusKm: 15,
      lat: 51.5,
      lon: -0.14,
    });
    expect(result.code).toBe('starred');
    expect(result.msg).toBeNull();
    expect(result.radiusKm).toBe(15);
    expect(result.givenLatLon.rLatLon).toEqual({ lat: 51.5, lon: -0.14 });
    expect(result.segments.length).toBeGreaterThan(5);
    result.segments.forEach(expectSegment);
  });

  it.each([
    [51.50093, -1.1245, { lat: 51.501, lon: -1.124 }],
    [-33.8675, 151.2085, { lat: -33.867, lon: 151.209 }],
    [1.0005, -0.0004, { lat: 1.001, lon: 0 }],
    [0, 0, { lat: 0, lon: 0 }],
  ])('rounds (%s, %s) to the 0.001-degree point %o, halves up', async (lat, lon, rLatLon) => {
    await linkedRider();
    const result = await call<NearbySegsResult>('getStravaNearbyStarredSegs', {
      radiusKm: 15,
      lat,
      lon,
    });
    expect(result.givenLatLon.rLatLon).toEqual(rLatLon);
  });

  it('without a position answers for the stored location, else the map picker default centre', async () => {
    await linkedRider();
    const noLocation = await call<NearbySegsResult>('getStravaNearbyStarredSegs', { radiusKm: 15 });
    expect(noLocation.givenLatLon.rLatLon).toEqual({ lat: 51.501, lon: -0.142 });

    await call('setUserLocation', {
      latLon: { lat: 53.48, lon: -2.24 },
      locationName: 'Last location',
      locationType: 'last',
    });
    const stored = await call<NearbySegsResult>('getStravaNearbyStarredSegs', { radiusKm: 15 });
    expect(stored.givenLatLon.rLatLon).toEqual({ lat: 53.48, lon: -2.24 });
  });

  it('records the sync time in the read-only record on a refresh only', async () => {
    await linkedRider();
    await call('getStravaNearbyStarredSegs', { radiusKm: 15, lat: 51.5, lon: -0.14 });
    expect(docs.read('userROs/rider1')).toBeUndefined();
    await call('getStravaNearbyStarredSegs', {
      radiusKm: 15,
      lat: 51.5,
      lon: -0.14,
      refreshFromStrava: true,
    });
    expect(docs.read('userROs/rider1')).toEqual({
      starredSegmentSync: MemoryTimestamp.fromMillis(NOW.getTime()),
    });
  });
});

describe('getStravaRoutes and getStravaRouteDetail', () => {
  function expectRoute(r: Route): void {
    expect(r.routeId).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(r.stravaId).toBeTypeOf('number');
    expect(r.name).toMatch(/\S/);
    if ('description' in r) expect(r.description).toMatch(/\S/);
    expect(r.distance).toBeGreaterThan(1000);
    expect(Number.isInteger(r.estimatedMovingTime)).toBe(true);
    expect(r.stravaDtCreated).toEqual({ _seconds: expect.any(Number), _nanoseconds: 0 });
    expect(r.private).toBeTypeOf('boolean');
    expect(r.mapImgUrls.s).toMatch(/^data:image\/svg\+xml,/);
    expect(r.mapImgUrls.l).toMatch(/^data:image\/svg\+xml,/);
    expect(r.map?.polyline).toMatch(/^[?-~]+$/);
  }

  it('answers the routes and keeps a "routes" document of the rider for each', async () => {
    await linkedRider();
    const { routes } = await call<RoutesResult>('getStravaRoutes');
    expect(routes.length).toBeGreaterThanOrEqual(6);
    expect(routes.some((r) => r.private)).toBe(true);
    routes.forEach(expectRoute);
    const stored = docs.readCollection('routes');
    expect(Object.keys(stored).sort()).toEqual(routes.map((r) => r.routeId).sort());
    for (const r of routes) {
      expect(stored[r.routeId]).toMatchObject({
        name: r.name,
        distance: r.distance,
        map: r.map,
        userId: 'rider1',
      });
    }
  });

  it('leaves private routes out without the private-read scope', async () => {
    await linkedRider('rider1', 'read');
    const { routes } = await call<RoutesResult>('getStravaRoutes');
    expect(routes.length).toBeGreaterThan(0);
    expect(routes.every((r) => !r.private)).toBe(true);
  });

  it('records routesSync in the read-only record on a refresh only', async () => {
    await linkedRider();
    await call('getStravaRoutes');
    expect(docs.read('userROs/rider1')).toBeUndefined();
    await call('getStravaRoutes', { refreshFromStrava: true });
    expect(docs.read('userROs/rider1')).toEqual({
      routesSync: MemoryTimestamp.fromMillis(NOW.getTime()),
    });
  });

  it('answers the segments along a route, each with a whole-number segmentId', async () => {
    await linkedRider();
    const { routes } = await call<RoutesResult>('getStravaRoutes');
    const detail = await call<RouteDetailResult>('getStravaRouteDetail', {
      routeId: routes[0].routeId,
    });
    expect(detail.segments.length).toBeGreaterThanOrEqual(2);
    for (const s of detail.segments) {
      expectSegment(s);
      expect(Number.isInteger(s.segmentId)).toBe(true);
    }
  });

  it('refuses the detail of an unknown route and of another rider route', async () => {
    await linkedRider('rider1');
    await linkedRider('rider2');
    const { routes } = await call<RoutesResult>('getStravaRoutes', {}, 'rider2');
    for (const routeId of ['rt-unknown-0', routes[0].routeId]) {
      const error = await failure(call('getStravaRouteDetail', { routeId }, 'rider1'));
      expect(error.status).toBe(404);
      expect(error.body).toMatchObject({ passThrough: true });
    }
  });
});

describe('getWeather', () => {
  it('answers the forecast record: hourly items from the current hour, the place and the day of reuse', async () => {
    const forecast = await call<WeatherResponse>('getWeather', { lat: 51.50093, lon: -0.14228 });
    expect(forecast.givenLatLon).toEqual({ lat: 51.5, lon: -0.14 });
    expect(forecast.sixHrDt).toBe('Mon Jun 15 2026');
    expect(forecast.city.name).toBe('London');
    expect(forecast.city.timezone).toBe(3600);
    expect(forecast.results.length).toBeGreaterThanOrEqual(24);
    expect(forecast.results[0].dt).toBe(Math.floor(NOW.getTime() / 3_600_000) * 3600);
    forecast.results.forEach((item, i) => {
      expect(item.dt).toBe(forecast.results[0].dt + i * 3600);
      expect(item.main.temp).toBeGreaterThan(250);
      expect(item.main.temp).toBeLessThan(320);
      expect(item.main.feels_like).toBeTypeOf('number');
      expect(item.weather[0].icon).toMatch(/^(01|02|03|04|09|10|11|13|50)[dn]$/);
      expect(item.weather[0].description).toMatch(/^[a-z ]+$/);
      if (item.wind) {
        expect(item.wind.speed).toBeGreaterThanOrEqual(0);
        expect(item.wind.towardsDeg).toBeGreaterThanOrEqual(0);
        expect(item.wind.towardsDeg).toBeLessThan(360);
      }
    });
    expect(forecast.results[0].wind).toBeDefined();
    expect(forecast.results.some((item) => item.wind === undefined)).toBe(true);
  });

  it.each([
    [51.4567, -1.125, { lat: 51.46, lon: -1.12 }],
    [51.506, -0.14228, { lat: 51.51, lon: -0.14 }],
    [1.005, -2.675, { lat: 1.01, lon: -2.67 }],
    [-0.004, 0.004, { lat: 0, lon: 0 }],
  ])('rounds (%s, %s) to the 0.01-degree point %o, halves up', async (lat, lon, givenLatLon) => {
    expect((await call<WeatherResponse>('getWeather', { lat, lon })).givenLatLon).toEqual(
      givenLatLon,
    );
  });

  it('without a position forecasts for the stored location', async () => {
    await call('setUserLocation', {
      latLon: { lat: -33.8688, lon: 151.2093 },
      locationName: 'Last location',
      locationType: 'last',
    });
    const forecast = await call<WeatherResponse>('getWeather');
    expect(forecast.givenLatLon).toEqual({ lat: -33.87, lon: 151.21 });
    expect(forecast.city.name).toBe('Sydney');
  });
});

describe('setUserLocation', () => {
  it('keeps one document per rider and type, replaced by the next location', async () => {
    const body = { locationName: 'Last location', locationType: 'last' };
    await call('setUserLocation', { ...body, latLon: { lat: 51.5, lon: -0.14 } });
    await call('setUserLocation', { ...body, latLon: { lat: 48.85, lon: 2.35 } });
    expect(docs.readCollection('userLocations')).toEqual({
      rider1_last: {
        userId: 'rider1',
        type: 'last',
        lat: 48.85,
        lon: 2.35,
        latLon: { lat: 48.85, lon: 2.35 },
        locationName: 'Last location',
        dtCreated: expect.any(MemoryTimestamp),
        dtUpdated: expect.any(MemoryTimestamp),
      },
    });
  });
});

describe('request bodies', () => {
  const place = { locationName: 'Last location', locationType: 'last' };
  it.each<[string, Record<string, unknown>, string]>([
    ['getStravaNearbyStarredSegs', {}, 'radiusKm'],
    ['getStravaNearbyStarredSegs', { radiusKm: '15' }, 'radiusKm'],
    ['getStravaNearbyStarredSegs', { radiusKm: -1 }, 'radiusKm'],
    ['getStravaNearbyStarredSegs', { radiusKm: 15, refreshFromStrava: 'yes' }, 'refreshFromStrava'],
    ['getStravaNearbyStarredSegs', { radiusKm: 15, lat: 51.5 }, 'lon'],
    ['getStravaNearbyStarredSegs', { radiusKm: 15, lat: 91, lon: 0 }, 'lat'],
    ['getWeather', { lat: '51.5', lon: 0 }, 'lat'],
    ['getWeather', { lat: 0, lon: 181 }, 'lon'],
    ['getStravaRoutes', { refreshFromStrava: 1 }, 'refreshFromStrava'],
    ['getStravaRouteDetail', {}, 'routeId'],
    ['getStravaRouteDetail', { routeId: '../users/rider2' }, 'routeId'],
    ['requestStravaAccessToken', { scopes: 'read' }, 'authCode'],
    ['requestStravaAccessToken', { authCode: ' ', scopes: 'read' }, 'authCode'],
    ['requestStravaAccessToken', { authCode: 'c', scopes: ['read'] }, 'scopes'],
    ['setUserLocation', { ...place, latLon: { lat: 51.5 } }, 'latLon'],
    ['setUserLocation', { ...place, latLon: [51.5, 0] }, 'latLon'],
    ['setUserLocation', { ...place, latLon: { lat: 1, lon: 2 }, locationName: 7 }, 'locationName'],
    [
      'setUserLocation',
      { ...place, latLon: { lat: 1, lon: 2 }, locationType: 'last/../x' },
      'locationType',
    ],
  ])('%s with %o fails with 400 naming "%s" and changes nothing', async (name, body, field) => {
    await linkedRider();
    const writes = docs.writes.length;
    const error = await failure(call(name, body));
    expect(error.status).toBe(400);
    expect(error.body).toEqual({ msg: expect.stringContaining(field), passThrough: false });
    expect(docs.writes.length).toBe(writes);
  });
});

describe('deleteAccount', () => {
  async function riderWithEverything(uid: string): Promise<void> {
    await linkedRider(uid);
    await call(
      'setUserLocation',
      { latLon: { lat: 51.5, lon: -0.14 }, locationName: 'Last location', locationType: 'last' },
      uid,
    );
    const { routes } = await call<RoutesResult>(
      'getStravaRoutes',
      { refreshFromStrava: true },
      uid,
    );
    await docs.setDoc(`routeSegmentLists/${routes[0].routeId}`, {
      routeId: routes[0].routeId,
      userId: uid,
      segments: {},
    });
    await docs.addDoc('sessionLedgerItems', {
      userId: uid,
      navigationEnd: { url: '/tabs/routes' },
    });
  }

  function everythingOf(uid: string): Record<string, unknown> {
    const found: Record<string, unknown> = {};
    for (const collection of [
      'users',
      'userROs',
      'userLocations',
      'routes',
      'routeSegmentLists',
      'sessionLedgerItems',
    ]) {
      for (const [id, data] of Object.entries(docs.readCollection(collection))) {
        if (id === uid || id.startsWith(`${uid}_`) || data['userId'] === uid)
          found[`${collection}/${id}`] = data;
      }
    }
    return found;
  }

  it('removes every document of the rider and the account, and nothing of another rider', async () => {
    await riderWithEverything('rider1');
    await riderWithEverything('rider2');
    const others = everythingOf('rider2');
    expect(Object.keys(everythingOf('rider1')).length).toBeGreaterThanOrEqual(10);

    await call('deleteAccount', {}, 'rider1');

    expect(everythingOf('rider1')).toEqual({});
    expect(everythingOf('rider2')).toEqual(others);
    expect(auth.deletedUsers).toEqual(['rider1']);
  });
});

it('gives the same answers for the same requests', async () => {
  await linkedRider();
  for (const [name, body] of [
    ['getStravaNearbyStarredSegs', { radiusKm: 15, lat: 40.015, lon: -105.27 }],
    ['getStravaRoutes', {}],
    ['getWeather', { lat: 40.015, lon: -105.27 }],
  ] as const) {
    expect(await call(name, body)).toEqual(await call(name, body));
  }
});
