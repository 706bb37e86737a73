import { distanceKm } from '@server-core/geo';
import type { LatLon } from '../core/lat-lon';
import { DemoRiders } from './functions/demo-riders';
import { LocalDocumentStore } from './local-documents';
import { answerLocalCall } from './local-functions-host';
import { LocalServerStore } from './local-server-store';
import { FakeAuthAdmin, memoryStore } from './testing/local-testing';

const LONDON: LatLon = { lat: 51.5009, lon: -0.1423 };
const BRISTOL: LatLon = { lat: 51.4545, lon: -2.5879 };
const PARIS: LatLon = { lat: 48.8566, lon: 2.3522 };

interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
}
interface SegmentAnswer {
  stravaId: string;
  startLatlon: LatLon;
  segmentId?: number;
}
interface RouteAnswer {
  routeId: string;
  map: { polyline: string };
  mapImgUrls: { s: string; l: string };
}

let docs: LocalDocumentStore;
let riders: DemoRiders;
let now: Date;

beforeEach(() => {
  docs = memoryStore();
  riders = new DemoRiders(null);
  now = new Date('2026-06-15T05:00:00Z');
});

function call<T = Record<string, unknown>>(name: string, body: Record<string, unknown> = {}) {
  const auth = new FakeAuthAdmin();
  auth.issue('token', 'rider1');
  return answerLocalCall(
    { name, body: { userId: 'rider1', ...body }, authorization: 'Bearer token' },
    { auth, docs, riders, stravaClientId: '00000', now: () => now },
  ) as Promise<Answer<T>>;
}

async function linked(): Promise<void> {
  await call('createNewUserFromAuthedUser');
  const answer = await call('requestStravaAccessToken', {
    authCode: riders.issueCode(),
    scopes: 'read,read_all',
  });
  expect(answer).toEqual({ status: 200, body: { msg: 'linked' } });
}

const nearby = (at: LatLon) =>
  call<{ segments: SegmentAnswer[] }>('getStravaNearbyStarredSegs', { radiusKm: 15, ...at });

const firstPointOf = (route: RouteAnswer): LatLon => {
  // The first point of an encoded line is its whole offset from 0,0.
  const values: number[] = [];
  let shift = 0;
  let result = 0;
  for (const char of route.map.polyline) {
    const b = char.charCodeAt(0) - 63;
    result |= (b & 0x1f) << shift;
    shift += 5;
    if (b < 0x20) {
      values.push(result & 1 ? ~(result >> 1) : result >> 1);
      if (values.length === 2) break;
      shift = 0;
      result = 0;
    }
  }
  return { lat: values[0] / 1e5, lon: values[1] / 1e5 };
};

describe('the server over the demo world', () => {
  it('links Strava with a code the consent stand-in issued, once', async () => {
    await call('createNewUserFromAuthedUser');
    const code = riders.issueCode();
    const link = { authCode: code, scopes: 'read' };
    expect((await call('requestStravaAccessToken', link)).status).toBe(200);
    expect(await docs.getDoc('users/rider1')).toMatchObject({
      strava: { scopes: ['read'], athlete: { id: expect.any(Number) } },
    });
    for (const authCode of [code, 'local-abc']) {
      expect(await call('requestStravaAccessToken', { ...link, authCode })).toEqual({
        status: 400,
        body: { msg: expect.stringContaining('Please link Strava again'), passThrough: true },
      });
    }
  });

  it('finds starred segments wherever the rider is', async () => {
    await linked();
    for (const at of [LONDON, PARIS, LONDON]) {
      const { status, body } = await nearby(at);
      expect(status).toBe(200);
      expect(body.segments.length).toBeGreaterThan(3);
      for (const s of body.segments) expect(distanceKm(at, s.startLatlon)).toBeLessThanOrEqual(15);
    }
  });

  it('lays a new rider’s routes around the last place any call carried, and keeps them there', async () => {
    await linked();
    await call('getWeather', { ...BRISTOL });
    const { body } = await call<{ routes: RouteAnswer[] }>('getStravaRoutes');
    expect(body.routes.length).toBeGreaterThan(3);
    for (const route of body.routes) {
      expect(distanceKm(BRISTOL, firstPointOf(route))).toBeLessThan(5);
      // The demo Strava gives no map images: the app draws the pictures from the line.
      expect(route.mapImgUrls).toEqual({ s: '', l: '' });
      expect(route.map.polyline).toBeTruthy();
    }

    await nearby(PARIS);
    const detail = await call<{ segments: SegmentAnswer[] }>('getStravaRouteDetail', {
      routeId: body.routes[0].routeId,
    });
    expect(detail.status).toBe(200);
    expect(detail.body.segments.length).toBeGreaterThan(1);
    for (const s of detail.body.segments) {
      expect(distanceKm(BRISTOL, s.startLatlon)).toBeLessThan(12);
      expect(s.segmentId).toBe(Number(s.stravaId));
    }
  });

  it('lays them around the stored location when no call carried one', async () => {
    await linked();
    await docs.setDoc('userLocations/rider1_last', { userId: 'rider1', ...PARIS });
    const { body } = await call<{ routes: RouteAnswer[] }>('getStravaRoutes');
    expect(distanceKm(PARIS, firstPointOf(body.routes[0]))).toBeLessThan(5);
  });

  it('forecasts 48 hours from the current one, with wind that turns through the day', async () => {
    const { status, body } = await call<{
      results: { dt: number; wind?: { towardsDeg: number } }[];
      city: { name: string };
    }>('getWeather', { ...LONDON });
    expect(status).toBe(200);
    expect(body.city.name).toBe('London');
    expect(body.results).toHaveLength(48);
    expect(body.results[0].dt).toBe(now.getTime() / 1000);
    const bearings = body.results.flatMap((r) => (r.wind ? [r.wind.towardsDeg] : []));
    expect(new Set(bearings.map((b) => Math.round(b / 30))).size).toBeGreaterThan(2);
  });

  it('deletes the account with everything the rider had', async () => {
    await linked();
    await call('setUserLocation', { latLon: LONDON, locationName: 'Home', locationType: 'last' });
    await call('getStravaRoutes');
    expect((await call('deleteAccount')).status).toBe(200);
    const store = new LocalServerStore(docs);
    for (const collection of ['users', 'userROs', 'stravaTokens', 'routes', 'userLocations']) {
      expect(await store.query(collection, [])).toEqual([]);
    }
  });
});
