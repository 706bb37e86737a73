import { TestBed } from '@angular/core/testing';

import { settings } from '../../environments/settings';
import { CfAccessService, NearbyStarredSegsRequest } from '../backend/cf-access.service';
import { DocumentPort } from '../backend/document-port';
import { ExceptionLoggerService } from '../backend/exception-logger.service';
import type { IdTokenUserId } from '../backend/id-token-user-id';
import { provideFreshIdb } from '../backend/testing/fresh-idb';
import { IdbService } from '../backend/idb.service';
import { MemoryDocumentPort } from '../backend/testing/memory-document-port';
import { APP_SETTINGS } from '../core/app-settings';
import { buildSettings, type Settings } from '../core/settings';
import { OAuthNonceService } from './oauth-nonce.service';
import { parseState } from './oauth-state';
import { roundLatLon } from '../location/geometry';
import type { LatLon } from '../core/lat-lon';
import { PAGE_NAVIGATOR } from './page-navigator';
import type { NearbySegsResult, Segment } from './segment';
import { StravaService } from './strava.service';
import { NetworkPort } from '../backend/network-port';
import { OFFLINE_TEXT, offlineFailure } from '../backend/network.service';
import { FakeNetworkPort } from '../backend/testing/fake-network-port';
import { LoadingService } from '../ui/loading.service';

const AUTH: IdTokenUserId = { idToken: 'token', userId: 'u1' };

/** The backend's nearby-segments function as an in-memory stand-in that answers like the real one. */
class FakeCfAccess {
  readonly calls: NearbyStarredSegsRequest[] = [];
  failWith: unknown = null;
  /** Given instead of a sound answer when set. */
  answer: unknown = undefined;

  async getStravaNearbyStarredSegs(request: NearbyStarredSegsRequest): Promise<NearbySegsResult> {
    this.calls.push(request);
    if (this.failWith) throw this.failWith;
    if (this.answer !== undefined) return this.answer as NearbySegsResult;
    const at: LatLon = { lat: request.lat!, lon: request.lon! };
    return {
      segments: [segmentAt(this.calls.length, at)],
      code: 'starred',
      msg: null,
      radiusKm: request.radiusKm,
      givenLatLon: { rLatLon: roundLatLon(at, 1000) },
    };
  }

  async requestStravaAccessToken(
    request: { authCode: string; scopes: string },
    auth: IdTokenUserId,
  ) {
    this.calls.push({ radiusKm: -1 });
    return { msg: 'linked', request, auth };
  }
}

function segmentAt(stravaId: number, at: LatLon): Segment {
  return {
    stravaId,
    name: `Segment ${stravaId}`,
    startLatlon: at,
    endLatlon: { lat: at.lat + 0.01, lon: at.lon },
    distance: 1100,
    averageGrade: 1,
    bearing: 0,
  };
}

function setUp(options: { strava?: Partial<Settings['strava']> } = {}) {
  const backend = new FakeCfAccess();
  const pages: string[] = [];
  const network = new FakeNetworkPort();
  const toasts: string[] = [];
  const logged: unknown[] = [];
  const base = buildSettings(
    {
      ...({} as Parameters<typeof buildSettings>[0]),
      webRoot: 'https://app.example',
      functionsDomain: 'https://functions.example',
      stravaClientId: '4711',
      stravaAuthOrigin: 'https://www.strava.com',
      firebase: settings.firebase,
    },
    { production: false, backend: 'local' },
  );
  TestBed.configureTestingModule({
    providers: [
      {
        provide: APP_SETTINGS,
        useValue: { ...base, strava: { ...base.strava, ...options.strava } },
      },
      { provide: CfAccessService, useValue: backend },
      { provide: DocumentPort, useValue: new MemoryDocumentPort() },
      provideFreshIdb(),
      { provide: PAGE_NAVIGATOR, useValue: (url: string) => pages.push(url) },
      { provide: NetworkPort, useValue: network },
      {
        provide: LoadingService,
        useValue: { presentToast: async (text: string) => toasts.push(text) },
      },
      {
        provide: ExceptionLoggerService,
        useValue: { error: async (...args: unknown[]) => void logged.push(args) },
      },
    ],
  });
  return {
    strava: TestBed.inject(StravaService),
    backend,
    pages,
    network,
    toasts,
    logged,
    idb: TestBed.inject(IdbService),
  };
}

describe('StravaService linking', () => {
  it.each([
    [false, 'read'],
    [true, 'read,read_all'],
  ])('builds the consent address with private scope %s', (privateScope, scope) => {
    const { strava } = setUp();
    const url = strava.getLoginUrl(privateScope);
    expect(url).toBe(
      'https://www.strava.com/oauth/authorize?client_id=4711&response_type=code' +
        '&redirect_uri=https://app.example/welcome/link-strava-complete&approval_prompt=force' +
        `&scope=${scope}`,
    );
  });

  it('leaves the app for the consent page with the return path and a kept nonce in the state', () => {
    const { strava, pages } = setUp();
    strava.startOAuth('/tabs/profile');
    strava.startOAuth('/tabs/profile');
    expect(pages).toHaveLength(2);
    const kept = TestBed.inject(OAuthNonceService).take();
    expect(pages[1]).toBe(
      `${strava.getLoginUrl()}&state=redirectToPath:%2Ftabs%2Fprofile,nonce:${kept}`,
    );
    expect(kept).toMatch(/^[0-9a-f]{32}$/);
    expect(pages[0]).not.toContain(kept);
  });

  it('stays in the app offline and says the link needs the network', () => {
    const { strava, pages, network, toasts } = setUp();
    network.set(false);
    strava.startOAuth('/tabs/profile');
    expect(pages).toEqual([]);
    expect(toasts).toEqual([OFFLINE_TEXT]);
  });

  it('keeps a return path with its own query whole through the state', () => {
    const { strava, pages } = setUp();
    strava.startOAuth('/tabs/routes?refresh=5', true);
    const state = new URL(pages[0]).searchParams.get('state');
    expect(parseState(state)).toEqual({
      redirectToPath: '/tabs/routes?refresh=5',
      nonce: expect.any(String),
    });
    expect(new URL(pages[0]).searchParams.get('scope')).toBe('read,read_all');
  });

  it('hands the code and scopes to the backend', async () => {
    const { strava } = setUp();
    await expect(strava.requestAccessToken(AUTH, 'c0de', 'read')).resolves.toEqual({
      msg: 'linked',
      request: { authCode: 'c0de', scopes: 'read' },
      auth: AUTH,
    });
  });
});

describe('StravaService nearby starred segments', () => {
  const HERE = { lat: 51.50093, lon: -0.14228 };
  // About 40 m north, in the same 0.001-degree cell.
  const NEARBY = { lat: 51.50129, lon: -0.14228 };
  const ELSEWHERE = { lat: 51.51, lon: -0.14228 };

  it('answers a second load in the same cell and radius from the cache', async () => {
    const { strava, backend } = setUp();
    const first = await strava.getNearbyStarredSegs(AUTH, 15, HERE.lat, HERE.lon);
    const second = await strava.getNearbyStarredSegs(AUTH, 15, NEARBY.lat, NEARBY.lon);
    expect(backend.calls).toEqual([{ radiusKm: 15, refreshFromStrava: false, ...HERE }]);
    expect(second).toEqual(first);
  });

  it('asks for the token only when the backend is called', async () => {
    const { strava } = setUp();
    const asked: string[] = [];
    const token = async () => (asked.push('token'), AUTH);
    await strava.getNearbyStarredSegs(token, 15, HERE.lat, HERE.lon);
    await strava.getNearbyStarredSegs(token, 15, HERE.lat, HERE.lon);
    expect(asked).toEqual(['token']);
  });

  it('asks the backend again for another radius or when refreshing, whatever is cached', async () => {
    const { strava, backend } = setUp();
    await strava.getNearbyStarredSegs(AUTH, 15, HERE.lat, HERE.lon);
    await strava.getNearbyStarredSegs(AUTH, 10, HERE.lat, HERE.lon);
    const refreshed = await strava.getNearbyStarredSegs(AUTH, 10, HERE.lat, HERE.lon, true);
    expect(backend.calls.map((c) => [c.radiusKm, c.refreshFromStrava])).toEqual([
      [15, false],
      [10, false],
      [10, true],
    ]);
    expect(refreshed.segments[0].stravaId).toBe(3);
  });

  it('keeps one result only, so going back to the first cell calls the backend again', async () => {
    const { strava, backend } = setUp();
    await strava.getNearbyStarredSegs(AUTH, 15, HERE.lat, HERE.lon);
    await strava.getNearbyStarredSegs(AUTH, 15, ELSEWHERE.lat, ELSEWHERE.lon);
    await strava.getNearbyStarredSegs(AUTH, 15, HERE.lat, HERE.lon);
    expect(backend.calls).toHaveLength(3);
  });

  it('passes a backend failure on and leaves the cached result in place', async () => {
    const { strava, backend } = setUp();
    const cached = await strava.getNearbyStarredSegs(AUTH, 15, HERE.lat, HERE.lon);
    backend.failWith = Object.assign(new Error('down'), { status: 503 });
    await expect(strava.getNearbyStarredSegs(AUTH, 15, HERE.lat, HERE.lon, true)).rejects.toThrow(
      'down',
    );
    backend.failWith = null;
    await expect(strava.getNearbyStarredSegs(AUTH, 15, HERE.lat, HERE.lon)).resolves.toEqual(
      cached,
    );
    expect(backend.calls).toHaveLength(2);
  });

  it('calls the backend when the cache cannot be read, and still answers when it cannot be written', async () => {
    const { strava, backend, idb } = setUp();
    vi.spyOn(idb, 'getNearbySegsResult').mockRejectedValue(new Error('broken'));
    vi.spyOn(idb, 'replaceNearbySegsResult').mockRejectedValue(new Error('full'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const result = await strava.getNearbyStarredSegs(AUTH, 15, HERE.lat, HERE.lon);
    expect(result.segments).toHaveLength(1);
    expect(backend.calls).toHaveLength(1);
  });
});

describe('StravaService nearby starred segments it cannot keep', () => {
  const HERE = { lat: 51.50093, lon: -0.14228 };
  const CELL = { lat: 51.501, lon: -0.142 };
  const sound = (): NearbySegsResult => ({
    segments: [segmentAt(1, HERE)],
    code: 'starred',
    msg: null,
    radiusKm: 15,
    givenLatLon: { rLatLon: CELL },
  });

  it.each<[string, unknown]>([
    ['none', null],
    ['an empty text', ''],
    ['an empty record', {}],
    ['segments in no list', { ...sound(), segments: { 0: segmentAt(1, HERE) } }],
  ])('fails the load on %s, logs it, and keeps the cached answer', async (_case, answer) => {
    const { strava, backend, logged } = setUp();
    const cached = await strava.getNearbyStarredSegs(AUTH, 15, HERE.lat, HERE.lon);
    backend.answer = answer;

    await expect(strava.getNearbyStarredSegs(AUTH, 15, HERE.lat, HERE.lon, true)).rejects.toThrow(
      "The backend's list of segments could not be read",
    );
    expect(logged).toEqual([
      [expect.any(Error), AUTH.userId, 'stravaService.getNearbyStarredSegs'],
    ]);
    backend.answer = undefined;
    expect(await strava.getNearbyStarredSegs(AUTH, 15, HERE.lat, HERE.lon)).toEqual(cached);
  });

  it.each<[string, (answer: NearbySegsResult) => unknown]>([
    [
      'a segment without its end',
      (a) => ({ ...a, segments: [{ ...a.segments[0], endLatlon: null }] }),
    ],
    ['a segment off the globe', (a) => ({ ...a, segments: [segmentAt(2, { lat: 91, lon: 0 })] })],
    [
      'a length that is no number',
      (a) => ({ ...a, segments: [{ ...a.segments[0], distance: 'far' }] }),
    ],
    ['an entry that is no segment', (a) => ({ ...a, segments: [...a.segments, null] })],
    ['messages that are no texts', (a) => ({ ...a, msg: [{}] })],
    ['no radius', (a) => ({ ...a, radiusKm: undefined })],
  ])('hands on an answer with %s but asks again next time', async (_case, spoil) => {
    const { strava, backend, idb } = setUp();
    const answer = spoil(sound());
    backend.answer = answer;

    expect(await strava.getNearbyStarredSegs(AUTH, 15, HERE.lat, HERE.lon)).toBe(answer);
    expect(await idb.getNearbySegsResult(15, CELL)).toBeNull();
    await strava.getNearbyStarredSegs(AUTH, 15, HERE.lat, HERE.lon);
    expect(backend.calls).toHaveLength(2);
  });

  it('keeps an answer without segments: the rider has none starred nearby', async () => {
    const { strava, backend } = setUp();
    backend.answer = { ...sound(), segments: [] };

    await strava.getNearbyStarredSegs(AUTH, 15, HERE.lat, HERE.lon);
    await strava.getNearbyStarredSegs(AUTH, 15, HERE.lat, HERE.lon);

    expect(backend.calls).toHaveLength(1);
  });

  describe('the age of the cached answer', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 11, 23, 8, 0));
    });
    afterEach(() => vi.useRealTimers());

    it.each([
      ['11 hours later', new Date(2026, 11, 23, 19, 0), 1],
      ['12 hours later', new Date(2026, 11, 23, 20, 0), 2],
      ['with the clock set back a day', new Date(2026, 11, 22, 8, 0), 2],
    ])('a load %s asks the backend %s time(s) in all', async (_case, later, calls) => {
      const { strava, backend } = setUp();
      const first = await strava.getNearbyStarredSegs(AUTH, 15, HERE.lat, HERE.lon);
      vi.setSystemTime(later);

      const second = await strava.getNearbyStarredSegs(AUTH, 15, HERE.lat, HERE.lon);

      expect(backend.calls).toHaveLength(calls);
      if (calls === 1) expect(second).toEqual(first);
    });

    it('offline gives the answer cached for the cell however old, but only for that cell, and not to a refresh', async () => {
      const { strava, backend } = setUp();
      const first = await strava.getNearbyStarredSegs(AUTH, 15, HERE.lat, HERE.lon);
      vi.setSystemTime(new Date(2027, 0, 23, 8, 0));
      const offline = offlineFailure('https://functions.example.test/getStravaNearbyStarredSegs');
      backend.failWith = offline;

      expect(await strava.getNearbyStarredSegs(AUTH, 15, HERE.lat, HERE.lon)).toEqual(first);
      await expect(strava.getNearbyStarredSegs(AUTH, 15, HERE.lat + 0.01, HERE.lon)).rejects.toBe(
        offline,
      );
      await expect(strava.getNearbyStarredSegs(AUTH, 15, HERE.lat, HERE.lon, true)).rejects.toBe(
        offline,
      );
    });

    it('reuses an answer cached before answers carried a fetch time', async () => {
      const { strava, backend, idb } = setUp();
      await idb.replaceNearbySegsResult(sound());

      await strava.getNearbyStarredSegs(AUTH, 15, HERE.lat, HERE.lon);

      expect(backend.calls).toEqual([]);
    });

    it('asks afresh instead of reusing a flawed answer an older version cached', async () => {
      const { strava, backend, idb } = setUp();
      await idb.replaceNearbySegsResult({ ...sound(), segments: [{} as Segment] });

      await strava.getNearbyStarredSegs(AUTH, 15, HERE.lat, HERE.lon);

      expect(backend.calls).toHaveLength(1);
    });
  });
});

describe('StravaService re-sync throttle', () => {
  const HOUR = 3_600_000;
  const NOW = Date.parse('2026-06-01T12:00:00Z');
  const ago = (ms: number) => ({ seconds: (NOW - ms) / 1000, nanoseconds: 0 });

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a last sync 11 hours ago', { starredSegmentSync: ago(11 * HOUR) }, 'starred-segments', HOUR],
    ['a last sync 13 hours ago', { starredSegmentSync: ago(13 * HOUR) }, 'starred-segments', false],
    [
      'a last sync exactly 12 hours ago',
      { starredSegmentSync: ago(12 * HOUR) },
      'starred-segments',
      false,
    ],
    ['no starred-segment sync', { routesSync: ago(HOUR) }, 'starred-segments', false],
    [
      'a routes sync 2 hours ago',
      { starredSegmentSync: ago(13 * HOUR), routesSync: ago(2 * HOUR) },
      'routes',
      10 * HOUR,
    ],
    [
      'an underscored timestamp',
      { starredSegmentSync: { _seconds: (NOW - HOUR) / 1000 } },
      'starred-segments',
      11 * HOUR,
    ],
    ['an unreadable timestamp', { starredSegmentSync: 'not a date' }, 'starred-segments', false],
  ] as const)('with %s gives %s', (_name, fields, kind, expected) => {
    const { strava } = setUp();
    expect(strava.isTooSoonForSyncStrava({ userLocationId: 'u1', ...fields }, kind)).toBe(expected);
  });

  it('allows a re-sync without a read-only record', () => {
    expect(setUp().strava.isTooSoonForSyncStrava(null)).toBe(false);
  });

  it('reads the period setting as a real number', () => {
    const { strava } = setUp({ strava: { minSyncPeriodHrs: '0.5' } });
    expect(
      strava.isTooSoonForSyncStrava({ userLocationId: 'u1', starredSegmentSync: ago(HOUR / 4) }),
    ).toBe(HOUR / 4);
  });
});

describe('StravaService wind annotation', () => {
  it('annotates and ranks through the wind analysis', () => {
    const { strava } = setUp();
    const base = {
      name: 'Hill',
      distance: 1000,
      averageGrade: 1,
      bearing: 0,
      startLatlon: { lat: 0, lon: 0 },
    };
    const segments: Segment[] = [
      { ...base, stravaId: 1, endLatlon: { lat: -0.01, lon: 0 } },
      { ...base, stravaId: 2, endLatlon: { lat: 0.01, lon: 0 } },
    ];
    const ranked = strava.applyWindBearings(segments, 0);
    expect(ranked.map((s) => [s.stravaId, s.windBearingDiff])).toEqual([
      [2, 0],
      [1, 180],
    ]);
  });
});
