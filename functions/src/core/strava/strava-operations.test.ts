import { NOT_LINKED_MSG, FunctionError } from '../errors';
import { distanceKm } from '../geo';
import type { Body, CallContext } from '../ports';
import {
  startFakeStrava,
  type FakeAthlete,
  type FakeStrava,
  type SeedOptions,
} from '../../../testing/fake-strava';
import { TEST_CONFIG, testDeps, type TestDeps } from '../../../testing/test-deps';
import { RELINK_MSG } from './strava-link';
import {
  CHOOSE_LOCATION_MSG,
  KEPT_AFTER_RESYNC_MSG,
  KEPT_ROUTES_AFTER_RESYNC_MSG,
  ROUTE_NOT_FOUND_MSG,
  SCOPE_MSG,
  disconnectStrava,
  getStravaNearbyStarredSegs,
  getStravaRouteDetail,
  getStravaRoutes,
  requestStravaAccessToken,
} from './strava-operations';

const START = new Date('2026-12-24T09:00:00Z');
const HOUR = 3_600_000;
const HOME = { lat: 51.5, lon: -0.14 };

let strava: FakeStrava;
let stravaNow = START;

beforeAll(async () => {
  strava = await startFakeStrava({ now: () => stravaNow });
});
afterAll(() => strava.stop());
beforeEach(() => {
  strava.clearFaults();
  strava.resetUsage();
  strava.calls.length = 0;
  stravaNow = START;
});

interface World {
  readonly deps: TestDeps;
  readonly athlete: FakeAthlete;
  readonly ctx: CallContext;
  /** Moves our clock and Strava's together. */
  at(ms: number): void;
  call(op: typeof getStravaRoutes, body?: Body): Promise<unknown>;
}

let riders = 0;

/** A rider linked through the real code exchange, to a freshly seeded athlete. */
async function linkedRider(
  seed: SeedOptions = {},
  scope = 'read',
  timeoutMs = 2000,
): Promise<World> {
  const deps = testDeps({
    now: START,
    config: {
      strava: { ...TEST_CONFIG.strava, apiBase: strava.apiBase, oauthBase: strava.oauthBase },
      upstreamTimeoutMs: timeoutMs,
    },
  });
  const athlete = strava.seedAthlete({ home: HOME, ...seed });
  const ctx: CallContext = { uid: `rider${++riders}`, email: null, deps };
  await requestStravaAccessToken(
    { authCode: strava.issueCode(athlete.id, scope), scopes: scope },
    ctx,
  );
  strava.calls.length = 0;
  return {
    deps,
    athlete,
    ctx,
    at(ms) {
      stravaNow = new Date(START.getTime() + ms);
      deps.setNow(stravaNow);
    },
    call: (op, body = {}) => op(body, ctx),
  };
}

const nearby = (w: World, body: Body = {}) =>
  w.call(getStravaNearbyStarredSegs, {
    radiusKm: 15,
    lat: HOME.lat,
    lon: HOME.lon,
    ...body,
  }) as Promise<{
    segments: Record<string, unknown>[];
    code: string;
    msg: string[] | null;
    radiusKm: number;
    givenLatLon: unknown;
  }>;

const routesOf = (w: World, body: Body = {}) =>
  w.call(getStravaRoutes, body) as Promise<{ routes: Record<string, unknown>[] }>;

async function failure(promise: Promise<unknown>): Promise<FunctionError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FunctionError);
  return error as FunctionError;
}

const stravaCalls = (path: string) => strava.calls.filter((c) => c.path === path);
/** What is kept of riders: every document but users, userROs and the app's Strava budget. */
const keptOfRiders = (w: World) =>
  [...w.deps.store.docs.keys()].filter(
    (k) => !k.startsWith('users/') && !k.startsWith('userROs/') && !k.startsWith('stravaBudget/'),
  );
/** Every document of riders as stored, to tell whether a call wrote any. */
const riderStore = (w: World) =>
  JSON.stringify([...w.deps.store.docs].filter(([k]) => !k.startsWith('stravaBudget/')));
const chunkDocs = (w: World) =>
  [...w.deps.store.docs.keys()].filter((k) => k.startsWith('starredSegmentChunks/'));

function secretsIn(w: World): string[] {
  const tokens = w.deps.store.peek(`stravaTokens/${w.ctx.uid}`) ?? {};
  return [tokens['accessToken'], tokens['refreshToken'], TEST_CONFIG.strava.clientSecret].filter(
    (s): s is string => typeof s === 'string',
  );
}

function expectNoSecretsLogged(w: World, alsoSecret: string[] = []) {
  const logged = w.deps.log.lines.join('\n');
  for (const secret of [...secretsIn(w), ...alsoSecret]) expect(logged).not.toContain(secret);
}

describe('requestStravaAccessToken', () => {
  it('keeps the tokens server-side and shows the rider only the link, with a handle in place of the token', async () => {
    const w = await linkedRider({ firstname: 'Ada', lastname: 'Pedal' }, 'read,read_all');
    const tokens = w.deps.store.peek(`stravaTokens/${w.ctx.uid}`);
    expect(tokens).toMatchObject({
      athleteId: w.athlete.id,
      scopes: ['read', 'read_all'],
      userId: w.ctx.uid,
    });
    expect(typeof tokens?.['accessToken']).toBe('string');
    expect(typeof tokens?.['refreshToken']).toBe('string');
    const link = w.deps.store.peek(`users/${w.ctx.uid}`)?.['strava'] as Record<string, unknown>;
    expect(link).toMatchObject({
      athlete: { id: Number(w.athlete.id), firstname: 'Ada', lastname: 'Pedal' },
      scopes: ['read', 'read_all'],
      dtLinked: START,
    });
    expect(link['linkHandle']).toEqual(expect.stringMatching(/^[0-9a-f]{32}$/));
    expect(link['accessToken']).toBe(link['linkHandle']);
    expect(JSON.stringify(link)).not.toContain(tokens?.['accessToken']);
    expect(JSON.stringify(link)).not.toContain(tokens?.['refreshToken']);
  });

  it('keeps an athlete id past 2^53 exact, as text', async () => {
    const w = await linkedRider({ longIds: true });
    expect(BigInt(w.athlete.id) > 2n ** 53n).toBe(true);
    expect(w.deps.store.peek(`stravaTokens/${w.ctx.uid}`)?.['athleteId']).toBe(w.athlete.id);
    expect(
      (w.deps.store.peek(`users/${w.ctx.uid}`)?.['strava'] as { athlete: { id: unknown } }).athlete
        .id,
    ).toBe(w.athlete.id);
  });

  it('answers a code Strava refuses (here one already used) with plain words and stores nothing', async () => {
    const w = await linkedRider();
    const code = strava.issueCode(w.athlete.id);
    const other: CallContext = { ...w.ctx, uid: 'second' };
    await requestStravaAccessToken({ authCode: code, scopes: 'read' }, other);
    const third: CallContext = { ...w.ctx, uid: 'third' };
    const error = await failure(
      requestStravaAccessToken({ authCode: code, scopes: 'read' }, third),
    );
    expect(error.status).toBe(400);
    expect(error.passThrough).toBe(true);
    expect(error.message).toMatch(/expired or was already used/);
    expect(w.deps.store.peek('stravaTokens/third')).toBeUndefined();
    expect(w.deps.store.peek('users/third')).toBeUndefined();
    expectNoSecretsLogged(w, [code]);
  });

  it('says plainly when the rider withheld the permission the starred list needs, before any exchange', async () => {
    const w = await linkedRider();
    const error = await failure(
      requestStravaAccessToken(
        { authCode: strava.issueCode(w.athlete.id, 'activity:read'), scopes: 'activity:read' },
        {
          ...w.ctx,
          uid: 'shy',
        },
      ),
    );
    expect(error.body).toEqual({ msg: SCOPE_MSG, passThrough: true });
    expect(stravaCalls('/oauth/token')).toHaveLength(0);
  });

  it('clears what was kept from another Strava account when the rider links a different one', async () => {
    const w = await linkedRider({ starred: 30 });
    await nearby(w);
    expect(chunkDocs(w)).toHaveLength(1);
    const other = strava.seedAthlete({ home: HOME, starred: 0 });
    await requestStravaAccessToken({ authCode: strava.issueCode(other.id), scopes: 'read' }, w.ctx);
    expect(chunkDocs(w)).toHaveLength(0);
    expect(strava.isAuthorized(w.athlete.id)).toBe(false);
    const answer = await nearby(w);
    expect(answer.segments).toEqual([]);
  });
});

describe('getStravaNearbyStarredSegs', () => {
  it('fetches the starred list page by page and answers the segments starting within the radius, nearest first', async () => {
    const w = await linkedRider({ starred: 450, spreadKm: 40 });
    const answer = await nearby(w, { radiusKm: 15 });
    expect(
      stravaCalls('/api/v3/segments/starred').map((c) => [c.query['page'], c.query['per_page']]),
    ).toEqual([
      ['1', '200'],
      ['2', '200'],
      ['3', '200'],
    ]);
    const expected = w.athlete.starred.filter((s) => km(HOME, s.start) <= 15);
    expect(expected.length).toBeGreaterThan(10);
    expect(answer.segments.map((s) => s['stravaId']).sort()).toEqual(
      expected.map((s) => s.id).sort(),
    );
    const distances = answer.segments.map((s) =>
      km(HOME, s['startLatlon'] as { lat: number; lon: number }),
    );
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(answer).toMatchObject({
      code: 'starred',
      msg: null,
      radiusKm: 15,
      givenLatLon: { rLatLon: { lat: 51.5, lon: -0.14 }, latLon: HOME },
    });
    expect(w.deps.store.peek(`userROs/${w.ctx.uid}`)).toEqual({ starredSegmentSync: START });
    expect(w.deps.store.peek(`stravaTokens/${w.ctx.uid}`)).toMatchObject({
      starredChunkCount: 1,
      starredFetchedAt: START,
    });
    expect(w.deps.store.peek(`starredSegmentChunks/${w.ctx.uid}_0`)).toMatchObject({
      userId: w.ctx.uid,
    });
  });

  it('maps each summary segment to the record the cards read, best efforts in every form Strava sends', async () => {
    const w = await linkedRider({ starred: 16, spreadKm: 5 });
    const answer = await nearby(w, { radiusKm: 50 });
    const byId = new Map(answer.segments.map((s) => [s['stravaId'], s]));
    for (const seeded of w.athlete.starred) {
      const segment = byId.get(seeded.id);
      expect(segment).toMatchObject({
        name: seeded.name,
        startLatlon: seeded.start,
        endLatlon: seeded.end,
        distance: seeded.distance,
        averageGrade: seeded.averageGrade,
      });
      expect(segment?.['bearing']).toBeCloseTo(bearing(seeded.start, seeded.end), 0);
      if (seeded.pr === undefined) expect(segment).not.toHaveProperty('athletePREffort');
      else if (seeded.pr === null) expect(segment?.['athletePREffort']).toBeNull();
      else {
        expect(segment?.['athletePREffort']).toEqual({
          elapsedTime: seeded.pr.elapsedTime,
          isKom: seeded.pr.isKom,
          activityId: Number(seeded.pr.activityId),
          startDate: seeded.pr.startDate,
        });
      }
      if (seeded.polyline === undefined) expect(segment).not.toHaveProperty('map');
      else expect(segment?.['map']).toEqual({ polyline: seeded.polyline });
    }
  });

  it('keeps segment and activity ids past 2^53 exact', async () => {
    const w = await linkedRider({ starred: 8, spreadKm: 5, longIds: true });
    const answer = await nearby(w, { radiusKm: 50 });
    expect(answer.segments.map((s) => s['stravaId']).sort()).toEqual(
      w.athlete.starred.map((s) => s.id).sort(),
    );
    const ridden = w.athlete.starred.find((s) => s.pr)!;
    const effort = answer.segments.find((s) => s['stravaId'] === ridden.id)?.['athletePREffort'];
    expect(effort).toMatchObject({ activityId: ridden.pr!.activityId });
  });

  it.each([200, 2_000, 10_000])(
    'costs at most 5 document reads for a rider with %i starred segments once they are stored, with the same answer',
    async (starred) => {
      const w = await linkedRider({ starred, spreadKm: 40 });
      await w.deps.store.set(`userLocations/${w.ctx.uid}_last`, {
        userId: w.ctx.uid,
        lat: HOME.lat,
        lon: HOME.lon,
      });
      await nearby(w);
      const nearest = (at: { lat: number; lon: number }, radiusKm: number) =>
        w.athlete.starred
          .map((s) => ({ id: s.id, km: distanceKm(at, s.start) }))
          .filter((s) => s.km <= radiusKm)
          .sort((a, b) => a.km - b.km)
          .map((s) => s.id);
      for (const [body, at, radiusKm] of [
        [{ refreshFromStrava: true }, HOME, 15],
        [{ lat: undefined, lon: undefined, refreshFromStrava: true }, HOME, 15],
        [
          { lat: HOME.lat + 0.06, lon: HOME.lon - 0.2 },
          { lat: HOME.lat + 0.06, lon: HOME.lon - 0.2 },
          15,
        ],
        [
          { lat: HOME.lat - 0.3, lon: HOME.lon + 0.3, radiusKm: 5 },
          { lat: HOME.lat - 0.3, lon: HOME.lon + 0.3 },
          5,
        ],
      ] as const) {
        w.deps.store.reads = 0;
        strava.calls.length = 0;
        const answer = await nearby(w, body);
        expect(w.deps.store.reads).toBeLessThanOrEqual(5);
        expect(strava.calls).toHaveLength(0);
        expect(answer.segments.map((s) => s['stravaId'])).toEqual(nearest(at, radiusKm));
      }
      // Asked far and wide, every piece is read and nothing is missed.
      const wide = await nearby(w, { radiusKm: 200 });
      expect(wide.segments).toHaveLength(starred);
      expect(wide.msg).toBeNull();
    },
  );

  it('re-syncs on request only once 12 hours have passed on the server clock, and unasked once the copy is 7 days old', async () => {
    const w = await linkedRider({ starred: 5 });
    await nearby(w);
    const fetches = () => stravaCalls('/api/v3/segments/starred').length;
    w.at(12 * HOUR - 1000);
    await nearby(w, { refreshFromStrava: true });
    expect(fetches()).toBe(1);
    w.at(12 * HOUR);
    await nearby(w, { refreshFromStrava: true });
    expect(fetches()).toBe(2);
    expect(w.deps.store.peek(`userROs/${w.ctx.uid}`)?.['starredSegmentSync']).toEqual(
      new Date(START.getTime() + 12 * HOUR),
    );
    w.at(12 * HOUR + 7 * 24 * HOUR - 1000);
    await nearby(w);
    expect(fetches()).toBe(2);
    w.at(12 * HOUR + 7 * 24 * HOUR);
    await nearby(w);
    expect(fetches()).toBe(3);
  });

  it('says so when a re-sync is held back by Strava and the kept copy stands in, and only then', async () => {
    const w = await linkedRider({ starred: 5 });
    const first = await nearby(w);
    w.at(12 * HOUR);
    strava.fault('/api/v3/segments/starred', { status: 429, times: 1 });
    const held = await nearby(w, { refreshFromStrava: true });
    expect(held.segments).toEqual(first.segments);
    expect(held.msg).toEqual([KEPT_AFTER_RESYNC_MSG]);
    // Not counted as a sync, so the rider may try again at once, and this time it goes through.
    const again = await nearby(w, { refreshFromStrava: true });
    expect(again.msg).toBeNull();
    expect(stravaCalls('/api/v3/segments/starred').length).toBe(3);
  });

  it('says so when a re-sync of the routes is held back by Strava, and not when it goes through', async () => {
    const w = await linkedRider({ routes: 3 });
    const first = (await routesOf(w)) as { routes: unknown[]; msg?: unknown };
    expect(first.msg).toBeUndefined();
    w.at(12 * HOUR);
    strava.fault(`/api/v3/athletes/${w.athlete.id}/routes`, { status: 429, times: 1 });
    const held = (await routesOf(w, { refreshFromStrava: true })) as typeof first;
    expect(held.routes).toEqual(first.routes);
    expect(held.msg).toEqual([KEPT_ROUTES_AFTER_RESYNC_MSG]);
    const again = (await routesOf(w, { refreshFromStrava: true })) as typeof first;
    expect(again.msg).toBeUndefined();
  });

  it('measures from the stored last location when none is given, and asks for one when there is none', async () => {
    const w = await linkedRider({ starred: 10, spreadKm: 3 });
    const error = await failure(w.call(getStravaNearbyStarredSegs, { radiusKm: 15 }));
    expect(error.body).toEqual({ msg: CHOOSE_LOCATION_MSG, passThrough: true });
    const there = { lat: 51.51, lon: -0.13 };
    await w.deps.store.set(`userLocations/${w.ctx.uid}_last`, { userId: w.ctx.uid, ...there });
    const answer = (await w.call(getStravaNearbyStarredSegs, { radiusKm: 15 })) as {
      givenLatLon: unknown;
    };
    expect(answer.givenLatLon).toEqual({ rLatLon: there, latLon: there });
  });

  it.each([
    ['nothing is starred', 0, 15, /no starred segments/],
    ['nothing is near', 5, 0, /None of your 5 starred segments start within 0 km/],
  ])('guides the rider in plain words when %s', async (_, starred, radiusKm, words) => {
    const w = await linkedRider({ starred, spreadKm: 10 });
    const answer = await nearby(w, { radiusKm });
    expect(answer.segments).toEqual([]);
    expect(answer.msg?.join(' ')).toMatch(words);
  });
});

describe('getStravaRoutes', () => {
  it('stores the routes with the fields of the app, private ones only with read_all, shortest first', async () => {
    const w = await linkedRider({ routes: 5, privateRoutes: 2 }, 'read,read_all');
    const { routes } = await routesOf(w);
    expect(routes).toHaveLength(5);
    expect(routes.map((r) => r['distance'])).toEqual(
      [...routes.map((r) => r['distance'])].sort((a, b) => Number(a) - Number(b)),
    );
    const seeded = w.athlete.routes[0];
    const routeId = `${w.ctx.uid}_${seeded.id}`;
    const doc = w.deps.store.peek(`routes/${routeId}`);
    expect(doc).toMatchObject({
      userId: w.ctx.uid,
      stravaId: seeded.id,
      name: seeded.name,
      description: seeded.description,
      distance: seeded.distance,
      estimatedMovingTime: seeded.estimatedMovingTime,
      stravaDtCreated: seeded.createdAt,
      private: false,
      map: { polyline: seeded.polyline },
    });
    // Without Strava's own map images the app draws the picture from the line itself.
    expect(doc?.['mapImgUrls']).toEqual({ s: '', l: '' });
    expect(routes.find((r) => r['routeId'] === routeId)).toMatchObject({
      stravaId: seeded.id,
      stravaDtCreated: seeded.createdAt.toISOString(),
    });
    expect(routes.find((r) => r['routeId'] === routeId)).not.toHaveProperty('userId');
    expect(w.deps.store.peek(`userROs/${w.ctx.uid}`)).toEqual({ routesSync: START });
    expect(BigInt(seeded.id) > 2n ** 53n).toBe(true);

    const basic = await linkedRider({ routes: 5, privateRoutes: 2 }, 'read');
    expect((await routesOf(basic)).routes.map((r) => r['private'])).toEqual([false, false, false]);
  });

  it('answers from the stored routes while they are fresh, in the same order', async () => {
    const w = await linkedRider({ routes: 6, privateRoutes: 0 });
    const fetched = await routesOf(w);
    strava.calls.length = 0;
    expect(await routesOf(w)).toEqual(fetched);
    expect(strava.calls).toHaveLength(0);
    w.at(3 * HOUR);
    expect(await routesOf(w, { refreshFromStrava: true })).toEqual(fetched);
    expect(strava.calls).toHaveLength(0);
  });

  it('answers stored routes without a picture drawn inline by an older version, keeping Strava’s own', async () => {
    const w = await linkedRider({ routes: 2, privateRoutes: 0 });
    const [first, second] = (await routesOf(w)).routes.map((r) => String(r['routeId']));
    const drawn = { s: 'data:image/svg+xml,%3Csvg%3E', l: 'data:image/svg+xml,%3Csvg%3E' };
    const strava = {
      s: 'https://d3o5xota0a1fcr.cloudfront.net/s.png',
      l: 'https://d3o5xota0a1fcr.cloudfront.net/l.png',
    };
    await w.deps.store.set(`routes/${first}`, { mapImgUrls: drawn }, { merge: true });
    await w.deps.store.set(`routes/${second}`, { mapImgUrls: strava }, { merge: true });

    const { routes } = await routesOf(w);
    const byId = new Map(routes.map((r) => [r['routeId'], r['mapImgUrls']]));
    expect(byId.get(first)).toEqual({ s: '', l: '' });
    expect(byId.get(second)).toEqual(strava);
  });

  it('removes routes that are gone at Strava on the next re-sync', async () => {
    const w = await linkedRider({ routes: 4, privateRoutes: 0 });
    await routesOf(w);
    const gone = w.athlete.routes.pop()!;
    w.at(12 * HOUR);
    const { routes } = await routesOf(w, { refreshFromStrava: true });
    expect(routes).toHaveLength(3);
    expect(w.deps.store.peek(`routes/${w.ctx.uid}_${gone.id}`)).toBeUndefined();
    expect(w.deps.store.peek(`userROs/${w.ctx.uid}`)?.['routesSync']).toEqual(
      new Date(START.getTime() + 12 * HOUR),
    );
  });
});

describe('getStravaRouteDetail', () => {
  it("answers the route's segments with exact segment ids", async () => {
    const w = await linkedRider({ routes: 3, privateRoutes: 0, longIds: true, starred: 40 });
    const { routes } = await routesOf(w);
    const seeded = w.athlete.routes.find((r) => r.segmentIds.length > 1)!;
    const routeId = `${w.ctx.uid}_${seeded.id}`;
    expect(routes.some((r) => r['routeId'] === routeId)).toBe(true);
    const detail = (await w.call(getStravaRouteDetail, { routeId })) as {
      routeId: string;
      segments: Record<string, unknown>[];
    };
    expect(detail.routeId).toBe(routeId);
    expect(detail.segments.map((s) => s['segmentId'])).toEqual(seeded.segmentIds);
    expect(detail.segments.map((s) => s['stravaId'])).toEqual(seeded.segmentIds);
    expect(detail.segments[0]).toHaveProperty('startLatlon');
  });

  it.each([
    ['a route of another rider', 'other'],
    ['a route that is not stored', 'missing'],
    ['a route gone at Strava', 'gone'],
  ])('answers 404 in plain words for %s', async (_, which) => {
    const w = await linkedRider({ routes: 2, privateRoutes: 0 });
    await routesOf(w);
    const seeded = w.athlete.routes[0];
    let routeId = `${w.ctx.uid}_${seeded.id}`;
    if (which === 'other') {
      await w.deps.store.set('routes/someone_1', { userId: 'someone', stravaId: seeded.id });
      routeId = 'someone_1';
    }
    if (which === 'missing') routeId = `${w.ctx.uid}_123`;
    if (which === 'gone') w.athlete.routes.splice(0, 1);
    const error = await failure(w.call(getStravaRouteDetail, { routeId }));
    expect(error.status).toBe(404);
    expect(error.body).toEqual({ msg: ROUTE_NOT_FOUND_MSG, passThrough: true });
  });
});

describe('tokens', () => {
  it('renews an access token within the hour before it expires and stores the new pair', async () => {
    const w = await linkedRider({ starred: 3 });
    const before = { ...w.deps.store.peek(`stravaTokens/${w.ctx.uid}`) };
    w.at(5 * HOUR + 1);
    await nearby(w);
    expect(stravaCalls('/oauth/token')).toHaveLength(1);
    const after = w.deps.store.peek(`stravaTokens/${w.ctx.uid}`)!;
    expect(after['accessToken']).not.toBe(before['accessToken']);
    expect(after['refreshToken']).not.toBe(before['refreshToken']);
    expect(after['expiresAt']).toBe(Math.floor(START.getTime() / 1000) + 11 * 3600);
    expectNoSecretsLogged(w, [before['accessToken'] as string, before['refreshToken'] as string]);
  });

  it('takes a refresh Strava refuses as a dead link: removed, and the rider asked to link again', async () => {
    const w = await linkedRider({ starred: 3, routes: 2, privateRoutes: 0 });
    await nearby(w);
    await routesOf(w);
    strava.revoke(w.athlete.id);
    w.at(12 * HOUR);
    const error = await failure(nearby(w, { refreshFromStrava: true }));
    expect(error.body).toEqual({ msg: RELINK_MSG, passThrough: true });
    expect(w.deps.store.peek(`stravaTokens/${w.ctx.uid}`)).toBeUndefined();
    expect(w.deps.store.peek(`users/${w.ctx.uid}`)).toEqual({});
    expect(chunkDocs(w)).toHaveLength(0);
    expect([...w.deps.store.docs.keys()].some((k) => k.startsWith('routes/'))).toBe(false);
    expect((await failure(nearby(w))).message).toBe(NOT_LINKED_MSG);
  });

  it('renews once when Strava turns a live token down, and keeps the link when it does so again', async () => {
    const w = await linkedRider({ starred: 3 });
    strava.fault('/api/v3/segments/starred', { status: 401, times: 1 });
    await expect(nearby(w)).resolves.toMatchObject({ code: 'starred' });
    expect(stravaCalls('/oauth/token')).toHaveLength(1);
    expect(stravaCalls('/api/v3/segments/starred')).toHaveLength(2);

    // Strava still renews the grant, so the grant holds: only the rider's permission lapsed.
    const v = await linkedRider({ starred: 3 });
    strava.fault('/api/v3/segments/starred', { status: 401 });
    expect((await failure(nearby(v))).message).toBe(RELINK_MSG);
    expect(v.deps.store.peek(`stravaTokens/${v.ctx.uid}`)).toMatchObject({ userId: v.ctx.uid });
  });
});

describe('concurrent calls', () => {
  /** Another instance on the same database: its own in-memory state, the same documents. */
  const otherInstance = (w: World): CallContext => ({
    ...w.ctx,
    deps: { ...w.deps, store: Object.create(w.deps.store) as TestDeps['store'] },
  });

  it('share one renewal of an expired token, in one instance and across instances', async () => {
    const w = await linkedRider({ starred: 30, spreadKm: 10, routes: 3, privateRoutes: 0 });
    await nearby(w);
    const { routes } = await routesOf(w);
    w.at(7 * HOUR);
    strava.calls.length = 0;
    const instances = [w.ctx, otherInstance(w)];
    const calls = Array.from({ length: 10 }, (_, i) => {
      const ctx = instances[i % 2];
      if (i % 3 === 0) return getStravaRouteDetail({ routeId: routes[i % 3]['routeId'] }, ctx);
      if (i % 3 === 1) return getStravaRoutes({}, ctx);
      return getStravaNearbyStarredSegs({ radiusKm: 15, lat: HOME.lat, lon: HOME.lon }, ctx);
    });
    const answers = await Promise.allSettled(calls);
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill('fulfilled'));
    expect(stravaCalls('/oauth/token')).toHaveLength(1);
    const tokens = w.deps.store.peek(`stravaTokens/${w.ctx.uid}`)!;
    expect(tokens['renewalLease']).toBeUndefined();
    expect(strava.isAuthorized(w.athlete.id)).toBe(true);
    expect(chunkDocs(w).length).toBeGreaterThan(0);
    expect((await routesOf(w)).routes).toHaveLength(3);
  });

  it('fetch the starred list and the routes from Strava once for a rider', async () => {
    const w = await linkedRider({ starred: 12, routes: 2, privateRoutes: 0 });
    const answers = await Promise.all([
      ...Array.from({ length: 6 }, () => nearby(w)),
      ...Array.from({ length: 4 }, () => routesOf(w)),
    ]);
    expect(answers).toHaveLength(10);
    expect(stravaCalls('/api/v3/segments/starred')).toHaveLength(1);
    expect(stravaCalls(`/api/v3/athletes/${w.athlete.id}/routes`)).toHaveLength(1);
  });

  it('keep the link when Strava refuses a renewal for a reason other than the grant', async () => {
    const w = await linkedRider({ starred: 3 });
    w.at(7 * HOUR);
    strava.fault('/oauth/token', {
      status: 401,
      times: 1,
      body: {
        message: 'Bad Request',
        errors: [{ resource: 'Application', field: 'client_id', code: 'invalid' }],
      },
    });
    expect((await failure(nearby(w))).status).toBe(502);
    expect(w.deps.store.peek(`stravaTokens/${w.ctx.uid}`)?.['renewalLease']).toBeUndefined();
    await expect(nearby(w)).resolves.toMatchObject({ code: 'starred' });
  });

  it('keep the link when the refused refresh token is no longer the stored one', async () => {
    const w = await linkedRider({ starred: 3 });
    w.at(7 * HOUR);
    const path = `stravaTokens/${w.ctx.uid}`;
    const fresh = strava.issueTokens(w.athlete.id);
    strava.fault('/oauth/token', {
      status: 400,
      times: 1,
      delayMs: 50,
      body: {
        message: 'Bad Request',
        errors: [{ resource: 'RefreshToken', field: 'refresh_token', code: 'invalid' }],
      },
    });
    const call = nearby(w);
    // Meanwhile another instance, whose lease had run out, stored a newer pair.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await w.deps.store.set(path, { ...fresh }, { merge: true });
    await expect(call).resolves.toMatchObject({ code: 'starred' });
    expect(w.deps.store.peek(path)).toMatchObject({ refreshToken: fresh.refreshToken });
  });

  it('leave nothing behind when the rider unlinks while a sync is under way', async () => {
    const w = await linkedRider({ starred: 5, routes: 3, privateRoutes: 0 });
    strava.fault(`/api/v3/athletes/${w.athlete.id}/routes`, { delayMs: 80, times: 1 });
    strava.fault('/api/v3/segments/starred', { delayMs: 80, times: 1 });
    const syncs = [routesOf(w), nearby(w)];
    await new Promise((resolve) => setTimeout(resolve, 20));
    await disconnectStrava({}, w.ctx);
    for (const sync of syncs) expect((await failure(sync)).message).toBe(NOT_LINKED_MSG);
    expect(keptOfRiders(w)).toEqual([]);
  });
});

describe('Strava faults', () => {
  const busyHeaders = (usage: string) => ({
    'X-RateLimit-Limit': '200,2000',
    'X-RateLimit-Usage': usage,
    'X-ReadRateLimit-Limit': '100,1000',
    'X-ReadRateLimit-Usage': usage === '150,2000' ? '100,1000' : '101,500',
  });

  it.each([
    ['the 15-minute window', busyHeaders('201,500'), 7 * 60_000, 'Please try again in 8 minutes.'],
    ['the day', busyHeaders('150,2000'), 0, 'Please try again in about 15 hours.'],
    ['an unknown window', {}, 14 * 60_000 + 30_000, 'Please try again in 1 minute.'],
  ])('turns a 429 for %s into the wait', async (_, headers, offsetMs, words) => {
    const w = await linkedRider();
    w.at(offsetMs);
    strava.fault('/api/v3/segments/starred', {
      status: 429,
      headers,
      body: { message: 'Rate Limit Exceeded' },
    });
    const error = await failure(nearby(w));
    expect(error.passThrough).toBe(true);
    expect(error.message).toBe(`Strava is busy right now. ${words}`);
  });

  it.each([
    ['a 500', { status: 500 }],
    ['a 503 with a page of HTML', { status: 503, body: '<html>down</html>' }],
    ['an answer slower than the time limit', { delayMs: 600 }],
    ['a body that is not JSON', { status: 200, body: '{"id": 1,' }],
    ['an object in place of a list', { status: 200, body: { segments: [] } }],
    [
      'a bad second page',
      { status: 200, body: 'null', when: (q: URLSearchParams) => q.get('page') === '2' },
    ],
    ['a 403', { status: 403 }],
  ])('answers %s with the 502 and stores nothing', async (_, fault) => {
    const w = await linkedRider({ starred: 300 }, 'read', 300);
    const storedBefore = riderStore(w);
    strava.fault('/api/v3/segments/starred', fault);
    const error = await failure(nearby(w));
    expect(error.status).toBe(502);
    expect(error.message).toBe(
      'Strava is not answering properly right now. Please try again in a few minutes.',
    );
    expect(riderStore(w)).toBe(storedBefore);
    expect(chunkDocs(w)).toHaveLength(0);
    expect(w.deps.store.peek(`userROs/${w.ctx.uid}`)).toBeUndefined();
    expectNoSecretsLogged(w);
  });

  it('answers a malformed route list with the 502 and keeps the stored routes', async () => {
    const w = await linkedRider({ routes: 2, privateRoutes: 0 });
    await routesOf(w);
    const stored = [...w.deps.store.docs.keys()].filter((k) => k.startsWith('routes/'));
    w.at(12 * HOUR);
    strava.fault(`/api/v3/athletes/${w.athlete.id}/routes`, {
      status: 200,
      body: [{ name: 'no id', distance: 3 }],
    });
    expect((await failure(routesOf(w, { refreshFromStrava: true }))).status).toBe(502);
    expect([...w.deps.store.docs.keys()].filter((k) => k.startsWith('routes/'))).toEqual(stored);
  });
});

describe('answers of every shape Strava sends', () => {
  const good = (id: number, lat: number) => ({
    id,
    name: `Lane ${id}`,
    distance: 800,
    average_grade: 2.5,
    start_latlng: [lat, -0.14],
    end_latlng: [lat + 0.005, -0.14],
  });

  it('leaves out, and logs, the segments without usable ends, and keeps the rest', async () => {
    const w = await linkedRider({ starred: 1 });
    strava.fault('/api/v3/segments/starred', {
      status: 200,
      times: 1,
      body: [
        good(11, 51.5),
        { ...good(12, 51.5), start_latlng: [] },
        { ...good(13, 51.5), end_latlng: null },
        { ...good(14, 51.5), start_latlng: null, end_latlng: null },
        { ...good(15, 51.5), id: undefined },
        good(16, 51.51),
      ],
    });
    const answer = await nearby(w);
    expect(answer.segments.map((s) => s['stravaId'])).toEqual(['11', '16']);
    expect(w.deps.log.lines.join('\n')).toMatch(
      /left out.*"count":4.*"ids":\["12","13","14",null\]/,
    );
    expect((await nearby(w)).segments).toHaveLength(2);
  });

  it("takes the fake's real shapes: map images, a run, unmapped segments, a route's segments by id", async () => {
    const w = await linkedRider({
      starred: 12,
      spreadKm: 8,
      routes: 5,
      privateRoutes: 0,
      mapImages: true,
      unusableEnds: 3,
    });
    const near = await nearby(w);
    const unmapped = new Set(w.athlete.starred.filter((s) => s.unusable).map((s) => s.id));
    expect(unmapped.size).toBe(3);
    expect(near.segments.some((s) => unmapped.has(String(s['stravaId'])))).toBe(false);
    expect(near.segments.length).toBeGreaterThan(0);
    const { routes } = await routesOf(w);
    expect(routes).toHaveLength(5);
    const run = w.athlete.routes.find((r) => r.type === 2)!;
    const listedRun = routes.find((r) => r['stravaId'] === run.id)!;
    expect(listedRun['mapImgUrls']).toEqual({
      s: `https://maps.strava.example/routes/${run.id}.png`,
      l: `https://maps.strava.example/routes/${run.id}@2x.png`,
    });
    const longest = w.athlete.routes.reduce((a, b) =>
      a.segmentIds.length >= b.segmentIds.length ? a : b,
    );
    const detail = (await w.call(getStravaRouteDetail, {
      routeId: `${w.ctx.uid}_${longest.id}`,
    })) as { segments: Record<string, unknown>[] };
    const ids = detail.segments.map((s) => String(s['stravaId']));
    expect(ids).toEqual([...longest.segmentIds].sort((a, b) => Number(a) - Number(b)));
    expect(detail.segments.every((s) => !('athletePREffort' in s))).toBe(true);
  });

  it("reads a route's segments in Strava's order without efforts, leaving out one without ends", async () => {
    const w = await linkedRider({ routes: 1, privateRoutes: 0 });
    const [route] = (await routesOf(w)).routes;
    strava.fault(`/api/v3/routes/${String(route['stravaId'])}`, {
      status: 200,
      times: 1,
      body: {
        id: 7,
        name: 'Loop',
        distance: 9000,
        type: 1,
        segments: [good(21, 51.5), { ...good(22, 51.5), start_latlng: [] }, good(23, 51.49)],
      },
    });
    const detail = (await w.call(getStravaRouteDetail, { routeId: route['routeId'] })) as {
      segments: Record<string, unknown>[];
    };
    expect(detail.segments.map((s) => s['segmentId'])).toEqual([21, 23]);
    expect(detail.segments.every((s) => !('athletePREffort' in s))).toBe(true);
  });
});

describe('hostile bodies', () => {
  it.each<[string, typeof getStravaRoutes, Body]>([
    ['radiusKm as text', getStravaNearbyStarredSegs, { radiusKm: '15' }],
    ['a negative radius', getStravaNearbyStarredSegs, { radiusKm: -1 }],
    ['a radius past 200 km', getStravaNearbyStarredSegs, { radiusKm: 201 }],
    [
      'refreshFromStrava as text',
      getStravaNearbyStarredSegs,
      { radiusKm: 5, refreshFromStrava: 'yes' },
    ],
    ['lat without lon', getStravaNearbyStarredSegs, { radiusKm: 5, lat: 51 }],
    ['lat past the pole', getStravaNearbyStarredSegs, { radiusKm: 5, lat: 91, lon: 0 }],
    ['lon as a list', getStravaNearbyStarredSegs, { radiusKm: 5, lat: 51, lon: [0] }],
    ['refreshFromStrava as a number', getStravaRoutes, { refreshFromStrava: 1 }],
    ['a routeId with a slash', getStravaRouteDetail, { routeId: 'a/b' }],
    ['a routeId climbing up', getStravaRouteDetail, { routeId: '../users/x' }],
    ['a routeId as a number', getStravaRouteDetail, { routeId: 5 }],
    ['no routeId', getStravaRouteDetail, {}],
    ['no authCode', requestStravaAccessToken, { scopes: 'read' }],
    ['an empty authCode', requestStravaAccessToken, { authCode: ' ', scopes: 'read' }],
    ['a huge authCode', requestStravaAccessToken, { authCode: 'x'.repeat(600), scopes: 'read' }],
    ['scopes as a list', requestStravaAccessToken, { authCode: 'abc', scopes: ['read'] }],
  ])('refuses %s with a 400 and writes nothing', async (_, op, body) => {
    const w = await linkedRider({ starred: 2 });
    const writesBefore = w.deps.store.writes;
    const error = await failure(op(body, w.ctx));
    expect(error.status).toBe(400);
    expect(error.passThrough).toBe(false);
    expect(w.deps.store.writes).toBe(writesBefore);
    expect(strava.calls).toHaveLength(0);
  });

  it.each([getStravaNearbyStarredSegs, getStravaRoutes, getStravaRouteDetail])(
    'asks a rider without a link to link Strava (%o)',
    async (op) => {
      const deps = testDeps();
      const error = await failure(
        op({ radiusKm: 5, lat: 1, lon: 1, routeId: 'r1' }, { uid: 'nobody', email: null, deps }),
      );
      expect(error.body).toEqual({ msg: NOT_LINKED_MSG, passThrough: true });
    },
  );
});

describe('disconnectStrava', () => {
  it('revokes access at Strava and removes the link and everything kept from Strava', async () => {
    const w = await linkedRider({ starred: 5, routes: 2, privateRoutes: 0 });
    await nearby(w);
    await routesOf(w);
    await w.deps.store.set(`routeSegmentLists/${w.ctx.uid}_x`, {
      userId: w.ctx.uid,
      routeId: 'x',
      segments: {},
    });
    await w.deps.store.set(`users/${w.ctx.uid}`, { email: 'a@b.test' }, { merge: true });
    await w.deps.store.set('routes/someone_1', { userId: 'someone' });
    await disconnectStrava({}, w.ctx);
    expect(stravaCalls('/oauth/deauthorize')).toHaveLength(1);
    expect(strava.isAuthorized(w.athlete.id)).toBe(false);
    expect(w.deps.store.peek(`users/${w.ctx.uid}`)).toEqual({ email: 'a@b.test' });
    expect(keptOfRiders(w)).toEqual(['routes/someone_1']);
    expectNoSecretsLogged(w);
  });

  it('removes the link all the same when Strava cannot be reached, and succeeds when nothing is linked', async () => {
    const w = await linkedRider({ starred: 2 });
    strava.fault('/oauth/deauthorize', { status: 500 });
    await disconnectStrava({}, w.ctx);
    expect(w.deps.store.peek(`stravaTokens/${w.ctx.uid}`)).toBeUndefined();
    expect(w.deps.store.peek(`users/${w.ctx.uid}`)).toEqual({});
    expect(w.deps.log.lines.join('\n')).toMatch(/deauthorization failed/);
    await expect(disconnectStrava({}, w.ctx)).resolves.toEqual({ msg: 'disconnected' });
    expect(w.deps.store.peek(`users/${w.ctx.uid}`)).toEqual({});
  });

  it('renews an expired token first, since Strava revokes only with a live one', async () => {
    const w = await linkedRider();
    w.at(7 * HOUR);
    await disconnectStrava({}, w.ctx);
    expect(stravaCalls('/oauth/token')).toHaveLength(1);
    expect(strava.isAuthorized(w.athlete.id)).toBe(false);
  });
});

function km(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const r = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * r) / 2) ** 2 +
    Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(((b.lon - a.lon) * r) / 2) ** 2;
  return 6371.0088 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

function bearing(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const r = Math.PI / 180;
  const y = Math.sin((b.lon - a.lon) * r) * Math.cos(b.lat * r);
  const x =
    Math.cos(a.lat * r) * Math.sin(b.lat * r) -
    Math.sin(a.lat * r) * Math.cos(b.lat * r) * Math.cos((b.lon - a.lon) * r);
  return (((Math.atan2(y, x) / r) % 360) + 360) % 360;
}
