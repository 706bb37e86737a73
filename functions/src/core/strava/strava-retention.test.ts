import { startFakeStrava, type FakeStrava } from '../../../testing/fake-strava';
import { TEST_CONFIG, testDeps, type TestDeps } from '../../../testing/test-deps';
import type { CollectionPages } from '../ports';
import { deleteAccount } from '../account/delete-account';
import {
  getStravaNearbyStarredSegs,
  getStravaRouteDetail,
  disconnectStrava,
  getStravaRoutes,
  requestStravaAccessToken,
} from './strava-operations';
import { SWEEP_STATE_PATH, sweepStravaRetention } from './strava-retention';

const START = new Date('2026-12-24T09:00:00Z');
const DAY = 24 * 3_600_000;
const HOME = { lat: 51.5, lon: -0.14 };
let stravaNow = START;
let strava: FakeStrava;
beforeAll(async () => {
  strava = await startFakeStrava({ now: () => stravaNow });
});
afterAll(() => strava.stop());
afterEach(() => strava.clearFaults());

function world(): TestDeps & { at(ms: number): void } {
  stravaNow = START;
  const deps = testDeps({
    now: START,
    config: {
      strava: { ...TEST_CONFIG.strava, apiBase: strava.apiBase, oauthBase: strava.oauthBase },
      upstreamTimeoutMs: 300,
    },
  });
  return Object.assign(deps, {
    at(ms: number) {
      stravaNow = new Date(START.getTime() + ms);
      deps.setNow(stravaNow);
    },
  });
}

async function linkAndSync(deps: TestDeps, uid: string) {
  const athlete = strava.seedAthlete({ home: HOME, starred: 20, routes: 2, privateRoutes: 0 });
  const ctx = { uid, email: null, deps };
  await requestStravaAccessToken({ authCode: strava.issueCode(athlete.id), scopes: 'read' }, ctx);
  await getStravaNearbyStarredSegs({ radiusKm: 15, ...{ lat: HOME.lat, lon: HOME.lon } }, ctx);
  const { routes } = (await getStravaRoutes({}, ctx)) as { routes: { routeId: string }[] };
  return { athlete, ctx, routes };
}

const sweepAll = (deps: TestDeps) => sweepStravaRetention(deps, deps.store, () => true);
const keysOf = (deps: TestDeps, pattern: RegExp) =>
  [...deps.store.docs.keys()].filter((k) => pattern.test(k));
const STRAVA_DERIVED = /^(starredSegmentChunks|routes|routeSegmentLists)\//;

describe("what is kept from Strava expires on Firestore's time-to-live", () => {
  it('gives every chunk, route and route detail an expireAt six days after the fetch, so the day the deletion may take still ends within seven', async () => {
    const deps = world();
    const { ctx, routes } = await linkAndSync(deps, 'ada');
    const sixDaysOn = new Date(START.getTime() + 6 * DAY);
    const derived = keysOf(deps, STRAVA_DERIVED);
    expect(derived.length).toBeGreaterThanOrEqual(3);
    for (const key of derived) expect(deps.store.peek(key)?.['expireAt'], key).toEqual(sixDaysOn);

    deps.at(2 * DAY);
    const detail = await getStravaRouteDetail({ routeId: routes[0]!.routeId }, ctx);
    expect(detail).toMatchObject({ expireAt: new Date(START.getTime() + 8 * DAY).toISOString() });
    // Read back from the store, the routes answer as before, without the expiry.
    const again = (await getStravaRoutes({}, ctx)) as { routes: Record<string, unknown>[] };
    expect(again.routes.every((r) => !('expireAt' in r))).toBe(true);
  });
});

describe('sweepStravaRetention', () => {
  it('removes what the time-to-live cannot see, and keeps a working link whole', async () => {
    const deps = world();
    await linkAndSync(deps, 'kept');
    await linkAndSync(deps, 'tokenless');
    // A renewal landing after an unlink leaves a record with tokens but no link.
    await deps.store.set('stravaTokens/tokenless', {
      accessToken: 'a',
      refreshToken: 'r',
      expiresAt: 1,
    });
    // Leftovers of a link already gone, one of each kind.
    for (const path of ['starredSegmentChunks/gone_0', 'routes/gone_1', 'routeSegmentLists/gone_1'])
      await deps.store.set(path, { userId: 'gone', expireAt: new Date(START.getTime() + DAY) });
    // Kept from before lists carried an expiry, and too old.
    await deps.store.set('routeSegmentLists/kept_old', {
      userId: 'kept',
      routeId: 'kept_old',
      segments: {},
      dtCreated: new Date(START.getTime() - 8 * DAY),
    });
    const keptBefore = keysOf(deps, STRAVA_DERIVED).filter((k) => k.includes('/kept_'));

    const report = await sweepAll(deps);

    expect(report.completed).toBe(true);
    expect(keysOf(deps, STRAVA_DERIVED)).toEqual(
      keptBefore.filter((k) => k !== 'routeSegmentLists/kept_old'),
    );
    expect(deps.store.peek('stravaTokens/tokenless')).toBeUndefined();
    expect(deps.store.peek('stravaTokens/kept')).toMatchObject({ athleteId: expect.any(String) });
  });

  it('deletes starred segments and routes fetched before they carried an expiry, once past seven days', async () => {
    const deps = world();
    await linkAndSync(deps, 'old');
    for (const key of keysOf(deps, STRAVA_DERIVED)) {
      const { expireAt: _gone, ...rest } = deps.store.peek(key)!;
      deps.store.docs.set(key, rest);
    }
    deps.at(7 * DAY);
    await sweepAll(deps);
    expect(keysOf(deps, STRAVA_DERIVED)).toEqual([]);
    const forgotten = deps.store.peek('stravaTokens/old');
    expect(forgotten).toMatchObject({
      starredChunkCount: 0,
      starredFetchedAt: null,
      routesFetchedAt: null,
    });
    // The places of the pieces went with them.
    expect(forgotten).not.toHaveProperty('starredChunkBounds');
    expect(forgotten).not.toHaveProperty('starredCount');
  });

  /** The store's pages, with `change` made once, right after the first page of links is read. */
  const changedAfterReading = (deps: TestDeps, change: () => Promise<unknown>): CollectionPages => {
    let changed = false;
    return {
      async listPage(collection, afterId, limit) {
        const page = await deps.store.listPage(collection, afterId, limit);
        if (!changed && collection === 'stravaTokens') {
          changed = true;
          await change();
        }
        return page;
      },
    };
  };

  it.each<[string, (deps: TestDeps) => Promise<unknown>, (deps: TestDeps) => void]>([
    [
      'unlinked: no record comes back',
      (deps) => disconnectStrava({}, { uid: 'mover', email: null, deps }),
      (deps) => expect(deps.store.peek('stravaTokens/mover')).toBeUndefined(),
    ],
    [
      'linked afresh: what the new link fetched stays',
      (deps) => linkAndSync(deps, 'mover'),
      (deps) => {
        expect(deps.store.peek('stravaTokens/mover')).toMatchObject({
          starredChunkCount: expect.any(Number),
          starredFetchedAt: deps.clock.now(),
          routesFetchedAt: deps.clock.now(),
        });
        expect(keysOf(deps, /^(starredSegmentChunks|routes)\/mover_/).length).toBeGreaterThan(2);
      },
    ],
  ])('leaves a stale link alone once the rider has %s', async (_case, change, check) => {
    const deps = world();
    await linkAndSync(deps, 'mover');
    deps.at(8 * DAY);
    await sweepStravaRetention(
      deps,
      changedAfterReading(deps, () => change(deps)),
      () => true,
    );
    check(deps);
  });

  it('keeps a link made since it read the record without tokens in its place', async () => {
    const deps = world();
    deps.store.docs.set('stravaTokens/late', { accessToken: 'a' });
    await sweepStravaRetention(
      deps,
      changedAfterReading(deps, () => linkAndSync(deps, 'late')),
      () => true,
    );
    expect(deps.store.peek('stravaTokens/late')).toMatchObject({ athleteId: expect.any(String) });
    expect(keysOf(deps, /^(starredSegmentChunks|routes)\/late_/).length).toBeGreaterThan(2);
  });

  it('goes on from where a run was cut off, and finishes the pass over several runs', async () => {
    const deps = world();
    const riders = 1_000;
    for (let n = 0; n < riders; n++) {
      const uid = `r${String(n).padStart(4, '0')}`;
      // Every third record lost its tokens; the others are working links.
      deps.store.docs.set(
        `stravaTokens/${uid}`,
        n % 3 === 0
          ? { accessToken: 'a' }
          : { userId: uid, athleteId: `${n}`, accessToken: 'a', refreshToken: 'r', expiresAt: 2e9 },
      );
    }
    const pagesPerRun = (limit: number) => {
      let pages = 0;
      return () => pages++ < limit;
    };

    const first = await sweepStravaRetention(deps, deps.store, pagesPerRun(1));
    expect(first).toMatchObject({ seen: 300, completed: false });
    expect(deps.store.peek(SWEEP_STATE_PATH)).toMatchObject({
      phase: 'stravaTokens',
      after: 'r0299',
    });

    let runs = 1;
    let report = first;
    while (!report.completed && runs < 20) {
      report = await sweepStravaRetention(deps, deps.store, pagesPerRun(1));
      runs += 1;
    }
    expect(report.completed).toBe(true);
    // Four pages of records, then one page for each of the other four collections.
    expect(runs).toBe(8);
    expect(keysOf(deps, /^stravaTokens\//)).toHaveLength(riders - Math.ceil(riders / 3));

    // A finished pass is not begun again on the same day.
    const idle = await sweepAll(deps);
    expect(idle).toEqual({ seen: 0, deleted: 0, completed: false });
    deps.at(DAY);
    expect((await sweepAll(deps)).completed).toBe(true);
  });

  it('tries again a revocation that timed out when the account was deleted', async () => {
    const deps = world();
    const { athlete, ctx } = await linkAndSync(deps, 'leaving');
    strava.fault('/oauth/deauthorize', { delayMs: 1_000 });
    await deleteAccount({}, ctx);
    expect(strava.isAuthorized(athlete.id)).toBe(true);
    expect(deps.store.peek('stravaDeauthorizations/leaving')).toMatchObject({ attempts: 0 });
    expect(deps.log.lines.join('\n')).not.toContain('"accessToken"');

    // Still down at the first sweep; the next one, hours later, gets through.
    await sweepAll(deps);
    expect(deps.store.peek('stravaDeauthorizations/leaving')).toMatchObject({ attempts: 1 });
    strava.clearFaults();
    deps.at(DAY + 7 * 3_600_000);
    await sweepAll(deps);
    expect(strava.isAuthorized(athlete.id)).toBe(false);
    expect(deps.store.peek('stravaDeauthorizations/leaving')).toBeUndefined();
  });

  it('spares a grant the athlete gave again since', async () => {
    const deps = world();
    const { athlete, ctx } = await linkAndSync(deps, 'back');
    strava.fault('/oauth/deauthorize', { status: 503 });
    await deleteAccount({}, ctx);
    strava.clearFaults();
    const again = { uid: 'back-again', email: null, deps };
    await requestStravaAccessToken(
      { authCode: strava.issueCode(athlete.id), scopes: 'read' },
      again,
    );
    await sweepAll(deps);
    expect(strava.isAuthorized(athlete.id)).toBe(true);
    expect(deps.store.peek('stravaDeauthorizations/back')).toBeUndefined();
  });
});
