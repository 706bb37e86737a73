import { startFakeStrava, type FakeStrava } from '../../../testing/fake-strava';
import { TEST_CONFIG, testDeps } from '../../../testing/test-deps';
import {
  getStravaNearbyStarredSegs,
  getStravaRoutes,
  requestStravaAccessToken,
} from './strava-operations';
import { purgeStaleStravaData } from './strava-retention';

const START = new Date('2026-12-24T09:00:00Z');
const DAY = 24 * 3_600_000;
let stravaNow = START;
let strava: FakeStrava;
beforeAll(async () => {
  strava = await startFakeStrava({ now: () => stravaNow });
});
afterAll(() => strava.stop());

describe('purgeStaleStravaData', () => {
  it('deletes starred segments, routes and route segment lists kept longer than seven days, and nothing fresher', async () => {
    const deps = testDeps({
      now: START,
      config: {
        strava: { ...TEST_CONFIG.strava, apiBase: strava.apiBase, oauthBase: strava.oauthBase },
      },
    });
    const at = (ms: number) => {
      stravaNow = new Date(START.getTime() + ms);
      deps.setNow(stravaNow);
    };
    const sync = async (uid: string) => {
      const athlete = strava.seedAthlete({
        home: { lat: 51.5, lon: -0.14 },
        starred: 20,
        routes: 2,
        privateRoutes: 0,
      });
      const ctx = { uid, email: null, deps };
      await requestStravaAccessToken(
        { authCode: strava.issueCode(athlete.id), scopes: 'read' },
        ctx,
      );
      await getStravaNearbyStarredSegs({ radiusKm: 15, lat: 51.5, lon: -0.14 }, ctx);
      await getStravaRoutes({}, ctx);
      await deps.store.set(`routeSegmentLists/${uid}_r`, {
        userId: uid,
        routeId: `${uid}_r`,
        segments: {},
        dtCreated: deps.clock.now(),
      });
    };
    await sync('old');
    at(3 * DAY);
    await sync('recent');
    at(7 * DAY);
    const report = await purgeStaleStravaData(deps);

    const left = [...deps.store.docs.keys()];
    const of = (uid: string) =>
      left.filter(
        (k) =>
          /^(starredSegmentChunks|routes|routeSegmentLists)\//.test(k) && k.includes(`/${uid}_`),
      );
    expect(of('old')).toEqual([]);
    expect(of('recent').length).toBeGreaterThanOrEqual(4);
    expect(report).toMatchObject({ riders: 2 });
    expect(deps.store.peek('stravaTokens/old')).toMatchObject({
      starredChunkCount: 0,
      starredFetchedAt: null,
      routesFetchedAt: null,
    });

    // The rider's next call fetches afresh from Strava.
    strava.calls.length = 0;
    await getStravaNearbyStarredSegs(
      { radiusKm: 15, lat: 51.5, lon: -0.14 },
      { uid: 'old', email: null, deps },
    );
    expect(strava.calls.some((c) => c.path === '/api/v3/segments/starred')).toBe(true);
  });
});
