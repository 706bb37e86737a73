import { afterEach, describe, expect, it } from 'vitest';
import { FunctionError } from '../errors';
import type { CallContext } from '../ports';
import { startFakeStrava, type FakeStrava, type RatePair } from '../../../testing/fake-strava';
import { TEST_CONFIG, testDeps, type TestDeps } from '../../../testing/test-deps';
import {
  BUDGET_PATH,
  budgetAt,
  budgetSpent,
  claimRefresh,
  decideRefresh,
  noteUsage,
  readUsage,
  refreshWithinBudget,
  type Budget,
} from './strava-budget';
import {
  KEPT_ROUTES_AFTER_RESYNC_MSG,
  getStravaNearbyStarredSegs,
  getStravaRoutes,
  requestStravaAccessToken,
} from './strava-operations';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const START = new Date('2026-12-24T09:00:00Z');
const HOME = { lat: 51.5, lon: -0.14 };
const ASK = { resyncMs: 12 * HOUR, keepLimitMs: 7 * DAY };

const budget = (shortUsed: number, dailyUsed = shortUsed): Budget => ({
  shortStart: START.getTime(),
  shortLimit: 100,
  shortUsed,
  dayStart: Date.UTC(2026, 11, 24),
  dailyLimit: 1000,
  dailyUsed,
});

describe('who may spend the budget', () => {
  // 100 a quarter hour and 1,000 a day; a quarter of each is kept for riders with nothing kept.
  it.each([
    ['nothing kept, budget untouched', budget(0), null, 1, 'fetch'],
    ['nothing kept, the last request of the window', budget(99), null, 1, 'fetch'],
    ['nothing kept, the window spent', budget(100), null, 1, 'busy'],
    ['nothing kept, the day spent', budget(0, 1000), null, 1, 'busy'],
    ['nothing kept, two pages with one request left', budget(99), null, 2, 'busy'],
    ['kept 13 h, budget untouched', budget(0), 13 * HOUR, 1, 'fetch'],
    ['kept 1 h, budget untouched (not due)', budget(0), 1 * HOUR, 1, 'serve-kept'],
    ['kept 6 days, only the reserve left', budget(75), 6 * DAY, 1, 'serve-kept'],
    ['kept 6 days, only the daily reserve left', budget(0, 750), 6 * DAY, 1, 'serve-kept'],
    ['kept 13 h, a little over half spent', budget(40), 13 * HOUR, 1, 'serve-kept'],
    ['kept 3 days, a little over half spent', budget(40), 3 * DAY, 1, 'fetch'],
    ['kept 3 days, most spent', budget(70), 3 * DAY, 1, 'serve-kept'],
    ['kept 6.9 days, most spent', budget(70), 6.9 * DAY, 1, 'fetch'],
  ] as const)('%s', (_, state, keptAgeMs, cost, expected) => {
    expect(decideRefresh(state, { ...ASK, keptAgeMs, cost })).toBe(expected);
  });

  it('grants older kept lists as the budget shrinks, never younger ones before older', () => {
    const ages = [13 * HOUR, 2 * DAY, 4 * DAY, 6.9 * DAY];
    for (let used = 0; used <= 100; used++) {
      const granted = ages.map((keptAgeMs) =>
        decideRefresh(budget(used), { ...ASK, keptAgeMs, cost: 1 }),
      );
      const firstGranted = granted.indexOf('fetch');
      if (firstGranted >= 0)
        expect(granted.slice(firstGranted).every((d) => d === 'fetch')).toBe(true);
    }
  });
});

describe('the stored budget', () => {
  it.each([
    ['the same window', '2026-12-24T09:14:59Z', 40, 400],
    ['the next quarter hour', '2026-12-24T09:15:00Z', 0, 400],
    ['the next day, at midnight UTC', '2026-12-25T00:00:00Z', 0, 0],
  ])('stored at 09:00 and read in %s', (_, at, shortUsed, dailyUsed) => {
    const stored = { ...budget(40, 400) };
    const read = budgetAt(stored, new Date(at).getTime());
    expect([read.shortUsed, read.dailyUsed]).toEqual([shortUsed, dailyUsed]);
  });

  it("starts from Strava's default read allowance when nothing is stored", () => {
    expect(budgetAt(undefined, START.getTime())).toMatchObject({
      shortLimit: 100,
      shortUsed: 0,
      dailyLimit: 1000,
      dailyUsed: 0,
    });
  });

  it.each([
    [
      'the read allowance when it is tighter',
      { overall: ['200,2000', '50,500'], read: ['100,1000', '50,500'] },
      { shortLimit: 100, shortUsed: 50, dailyLimit: 1000, dailyUsed: 500 },
    ],
    [
      'each window from whichever allowance has less left',
      { overall: ['200,2000', '20,1990'], read: ['100,1000', '20,600'] },
      { shortLimit: 100, shortUsed: 20, dailyLimit: 2000, dailyUsed: 1990 },
    ],
    [
      'the overall allowance alone',
      { overall: ['600,30000', '7,70'] },
      { shortLimit: 600, shortUsed: 7, dailyLimit: 30000, dailyUsed: 70 },
    ],
    ['nothing from headers that are not number pairs', { overall: ['lots', '7,70'] }, null],
    ['nothing from an answer without them', {}, null],
  ])('reads %s', (_, given: { overall?: string[]; read?: string[] }, expected) => {
    const headers = new Headers();
    if (given.overall) {
      headers.set('X-RateLimit-Limit', given.overall[0]);
      headers.set('X-RateLimit-Usage', given.overall[1]);
    }
    if (given.read) {
      headers.set('X-ReadRateLimit-Limit', given.read[0]);
      headers.set('X-ReadRateLimit-Usage', given.read[1]);
    }
    expect(readUsage(headers)).toEqual(expected);
  });

  it('claims a refresh ahead and writes an answer only when it tells something new', async () => {
    const deps = testDeps({ now: START });
    expect(await claimRefresh(deps, { ...ASK, keptAgeMs: null, cost: 2 })).toBe('fetch');
    expect(deps.store.peek(BUDGET_PATH)).toMatchObject({ shortUsed: 2, dailyUsed: 2 });
    const writes = deps.store.writes;
    // An answer to a call made before ours was counted: Strava's figure lags our claim.
    await noteUsage(deps, usageHeaders('100,1000', '1,1'));
    expect(deps.store.writes).toBe(writes);
    await noteUsage(deps, usageHeaders('100,1000', '9,300'));
    expect(deps.store.peek(BUDGET_PATH)).toMatchObject({ shortUsed: 9, dailyUsed: 300 });
    await noteUsage(deps, usageHeaders('300,3000', '9,300'));
    expect(deps.store.peek(BUDGET_PATH)).toMatchObject({ shortLimit: 300, dailyLimit: 3000 });
  });

  it.each([
    ['nothing kept', null, 'fetched'],
    ['a kept list', 2 * DAY, 'kept'],
  ])(
    'when the budget cannot be claimed, serves %s as safely as it can',
    async (_, keptAgeMs, expected) => {
      const deps = testDeps({ now: START });
      deps.store.transact = () => Promise.reject(new Error('contention'));
      const got = await refreshWithinBudget(
        deps,
        { ...ASK, keptAgeMs, cost: 1 },
        async () => 'fetched',
      );
      expect(got ?? 'kept').toBe(expected);
      expect(deps.log.lines.some((l) => l.includes('Could not claim from the Strava budget'))).toBe(
        true,
      );
    },
  );

  it.each([
    [
      'the window',
      '2026-12-24T09:07:10Z',
      false,
      'Strava is busy right now. Please try again in 8 minutes.',
    ],
    [
      'the window, at its last minute',
      '2026-12-24T09:14:30Z',
      false,
      'Strava is busy right now. Please try again in 1 minute.',
    ],
    [
      'the day',
      '2026-12-24T09:00:00Z',
      true,
      'Strava is busy right now. Please try again in about 15 hours.',
    ],
  ])('tells the rider how long to wait when %s is spent', (_, at, daily, text) => {
    const error = budgetSpent(new Date(at), daily);
    expect(error.body).toEqual({ msg: text, passThrough: true });
    expect(error.status).toBe(429);
  });
});

function usageHeaders(limit: string, usage: string): Headers {
  return new Headers({ 'X-ReadRateLimit-Limit': limit, 'X-ReadRateLimit-Usage': usage });
}

describe('many riders refreshing at once on one budget', () => {
  let strava: FakeStrava;
  let now = START;
  let deps: TestDeps;
  let riders = 0;

  afterEach(() => strava.stop());

  async function start(read: RatePair): Promise<void> {
    now = START;
    strava = await startFakeStrava({ now: () => now, limits: { read } });
    deps = testDeps({
      now: START,
      config: {
        strava: { ...TEST_CONFIG.strava, apiBase: strava.apiBase, oauthBase: strava.oauthBase },
      },
    });
  }

  function setNow(date: Date): void {
    now = date;
    deps.setNow(date);
  }

  const nearby = (ctx: CallContext, refreshFromStrava: boolean) =>
    getStravaNearbyStarredSegs(
      { radiusKm: 30, lat: HOME.lat, lon: HOME.lon, refreshFromStrava },
      ctx,
    ) as Promise<{ segments: unknown[]; code: string }>;

  /** A linked rider; with an age, one whose starred list was fetched that long ago. */
  async function rider(keptAgeMs: number | null): Promise<CallContext> {
    const ctx: CallContext = { uid: `rider${++riders}`, email: null, deps };
    const athlete = strava.seedAthlete({ home: HOME, starred: 12 });
    setNow(new Date(START.getTime() - (keptAgeMs ?? 0)));
    await requestStravaAccessToken({ authCode: strava.issueCode(athlete.id), scopes: 'read' }, ctx);
    if (keptAgeMs !== null) {
      // Setting up spends nothing of the budget under test.
      strava.resetUsage();
      await deps.store.delete(BUDGET_PATH);
      await nearby(ctx, false);
    }
    setNow(START);
    return ctx;
  }

  const refreshedNow = (ctx: CallContext) =>
    (deps.store.peek(`stravaTokens/${ctx.uid}`)?.['starredFetchedAt'] as Date | null)?.getTime() ===
    START.getTime();
  const starredCallsNow = () =>
    strava.calls.filter((c) => c.path === '/api/v3/segments/starred').length;

  async function settle(calls: Promise<unknown>[]) {
    return Promise.allSettled(calls);
  }

  it('refreshes every rider with no list first, and no rider with a kept list meets a 429', async () => {
    await start([40, 1000]);
    const kept = [];
    for (let i = 0; i < 40; i++) kept.push(await rider(i % 2 === 0 ? 13 * HOUR : 6 * DAY));
    const fresh = [];
    for (let i = 0; i < 10; i++) fresh.push(await rider(null));
    strava.calls.length = 0;
    // The kept riders come first, the worst order for the riders with nothing kept.
    const answers = await settle([
      ...kept.map((ctx) => nearby(ctx, true)),
      ...fresh.map((ctx) => nearby(ctx, false)),
    ]);
    expect(answers.filter((a) => a.status === 'rejected')).toEqual([]);
    for (const answer of answers) {
      const value = (answer as PromiseFulfilledResult<{ segments: unknown[]; code: string }>).value;
      expect(value.code).toBe('starred');
      expect(value.segments.length).toBeGreaterThan(0);
    }
    expect(fresh.every(refreshedNow)).toBe(true);
    // Strava answers 429 only past 40: it never had to.
    expect(starredCallsNow()).toBeLessThanOrEqual(40);
    const refreshedKept = kept.filter(refreshedNow).length;
    expect(refreshedKept).toBeGreaterThan(0);
    expect(refreshedKept).toBeLessThan(kept.length);
  });

  it('serves the kept starred list and routes when Strava itself answers 429', async () => {
    await start([100, 1000]);
    const ctx = await rider(2 * DAY);
    const routesOf = (refreshFromStrava: boolean) =>
      getStravaRoutes({ refreshFromStrava }, ctx) as Promise<{ routes: unknown[] }>;
    const kept = await routesOf(false);
    const busy = { status: 429, body: { message: 'Rate Limit Exceeded', errors: [] } };
    const [athleteId] = strava.athletes.keys();
    strava.fault('/api/v3/segments/starred', busy);
    strava.fault(`/api/v3/athletes/${athleteId}/routes`, busy);
    setNow(new Date(START.getTime() + 13 * HOUR));
    expect((await nearby(ctx, true)).segments.length).toBeGreaterThan(0);
    expect(await routesOf(true)).toEqual({ ...kept, msg: [KEPT_ROUTES_AFTER_RESYNC_MSG] });
    expect(deps.log.lines.filter((l) => l.includes('Serving the kept Strava copy'))).toHaveLength(
      2,
    );
  });

  it('refreshes the oldest kept lists once the budget runs low', async () => {
    await start([40, 1000]);
    const young = [];
    const old = [];
    for (let i = 0; i < 10; i++) young.push(await rider(13 * HOUR));
    for (let i = 0; i < 10; i++) old.push(await rider(6 * DAY));
    // Half the window spent by other instances already.
    await deps.store.set(BUDGET_PATH, {
      ...budgetAt(undefined, START.getTime()),
      shortLimit: 40,
      shortUsed: 20,
    });
    const answers = await settle([...young, ...old].map((ctx) => nearby(ctx, true)));
    expect(answers.every((a) => a.status === 'fulfilled')).toBe(true);
    expect(young.filter(refreshedNow)).toEqual([]);
    expect(old.filter(refreshedNow).length).toBeGreaterThanOrEqual(5);
  });

  it('tells only riders with nothing kept that Strava is busy, when even the reserve is spent', async () => {
    await start([12, 1000]);
    const riderList: { ctx: CallContext; kept: boolean }[] = [];
    for (let i = 0; i < 50; i++) {
      const kept = i % 5 !== 0 && i % 5 !== 3;
      riderList.push({ ctx: await rider(kept ? 2 * DAY : null), kept });
    }
    strava.calls.length = 0;
    const answers = await settle(riderList.map(({ ctx, kept }) => nearby(ctx, kept)));
    const rejected = answers.flatMap((a, i) =>
      a.status === 'rejected' ? [{ i, error: a.reason }] : [],
    );
    expect(rejected.length).toBeGreaterThan(0);
    for (const { i, error } of rejected) {
      expect(riderList[i].kept).toBe(false);
      expect(error).toBeInstanceOf(FunctionError);
      expect((error as FunctionError).body).toEqual({
        msg: 'Strava is busy right now. Please try again in 15 minutes.',
        passThrough: true,
      });
    }
    expect(starredCallsNow()).toBeLessThanOrEqual(12);
  });
});
