import { TestBed } from '@angular/core/testing';
import { IDBFactory, IDBKeyRange as FakeKeyRange } from 'fake-indexeddb';
import type { RoutesResult } from '../routes/route';
import type { NearbySegsResult } from '../strava/segment';
import type { WeatherResponse } from '../weather/weather-response';
import { ExceptionLoggerService } from './exception-logger.service';
import { IDB_PLATFORM, IdbPlatform } from './idb-platform';
import type { RouteSegmentListRecord } from './idb-records';
import { IdbService, LOCAL_DB_NAME } from './idb.service';

class RecordingLogger {
  readonly records: { failure: unknown; userId: unknown; fnName: unknown }[] = [];
  async error(failure: unknown, userId?: string | null, fnName?: string | null): Promise<void> {
    this.records.push({ failure, userId, fnName });
  }
}

function setUp(platform: IdbPlatform | null = freshPlatform()) {
  const logger = new RecordingLogger();
  TestBed.configureTestingModule({
    providers: [
      { provide: ExceptionLoggerService, useValue: logger },
      { provide: IDB_PLATFORM, useValue: platform },
    ],
  });
  return { idb: TestBed.inject(IdbService), logger, platform };
}

function freshPlatform(): IdbPlatform {
  return { indexedDB: new IDBFactory(), IDBKeyRange: FakeKeyRange as typeof IDBKeyRange };
}

const weather: WeatherResponse = {
  results: [
    {
      dt: 1_700_000_000,
      main: { temp: 280.1, feels_like: 278 },
      weather: [{ icon: '01d', description: 'clear sky' }],
    },
  ],
  city: { name: '', timezone: 3600 },
  givenLatLon: { lat: 51.51, lon: -0.13 },
  sixHrDt: 'Wed Dec 23 2026',
};

function nearby(radiusKm: number, lat: number, lon: number, code = 'starred'): NearbySegsResult {
  return { segments: [], code, msg: null, radiusKm, givenLatLon: { rLatLon: { lat, lon } } };
}

function routesResult(...routeIds: string[]): RoutesResult {
  return {
    routes: routeIds.map((routeId) => ({
      routeId,
      stravaId: 7,
      name: `Route ${routeId}`,
      distance: 42_000,
      estimatedMovingTime: 5400,
      stravaDtCreated: { seconds: 1_600_000_000, nanoseconds: 0 },
      private: false,
      mapImgUrls: { s: 's.png', l: 'l.png' },
    })),
  };
}

function segmentList(routeId: string, name = 'first'): RouteSegmentListRecord {
  return {
    routeSegmentListId: routeId,
    routeId,
    userId: 'u1',
    segments: {
      '12': {
        segmentId: 12,
        name,
        routeOrder: 3,
        routeLatLons: [{ idx: 3, latLon: { lat: 1, lon: 2 } }],
      },
    },
    dtCreated: { seconds: 1_766_000_000, nanoseconds: 250_000_000 },
    dtUpdated: null,
  };
}

async function getEverything(idb: IdbService) {
  return Promise.all([
    idb.getWeatherResponse<WeatherResponse>(),
    idb.getNearbySegsResult<NearbySegsResult>(15, { lat: 51.507, lon: -0.128 }),
    idb.getRoutesResult<RoutesResult>(),
    idb.getRouteSegmentList('r1'),
  ]);
}

async function fillEverything(idb: IdbService) {
  await idb.replaceWeatherResponse(weather);
  await idb.replaceNearbySegsResult(nearby(15, 51.507, -0.128));
  await idb.replaceRoutesResult(routesResult('r1'));
  await idb.addRouteSegmentList(segmentList('r1'));
}

describe('IdbService', () => {
  describe('storing and finding', () => {
    it('finds nothing, without failing, in an empty cache', async () => {
      const { idb } = setUp();
      expect(await getEverything(idb)).toEqual([null, null, null, null]);
    });

    it('reads back each record as it was stored, timestamps, empty values and nesting included', async () => {
      const { idb } = setUp();
      await fillEverything(idb);
      expect(await getEverything(idb)).toEqual([
        weather,
        nearby(15, 51.507, -0.128),
        routesResult('r1'),
        segmentList('r1'),
      ]);
    });

    it('keeps only the latest record of a replaced store', async () => {
      const { idb } = setUp();
      await idb.replaceRoutesResult(routesResult('old'));
      await idb.replaceRoutesResult(routesResult('new'));
      expect((await idb.getRoutesResult<RoutesResult>())?.routes.map((r) => r.routeId)).toEqual([
        'new',
      ]);
    });

    it.each([
      [
        'weather',
        (idb: IdbService, name: string) =>
          idb.replaceWeatherResponse({ ...weather, city: { name, timezone: 0 } }),
        async (idb: IdbService) => (await idb.getWeatherResponse<WeatherResponse>())?.city.name,
      ],
      [
        'nearby segments',
        (idb: IdbService, name: string) =>
          idb.replaceNearbySegsResult(nearby(15, 51.507, -0.128, name)),
        async (idb: IdbService) =>
          (await idb.getNearbySegsResult<NearbySegsResult>(15, { lat: 51.507, lon: -0.128 }))?.code,
      ],
      [
        'routes',
        (idb: IdbService, name: string) => idb.replaceRoutesResult(routesResult(name)),
        async (idb: IdbService) => (await idb.getRoutesResult<RoutesResult>())?.routes[0].routeId,
      ],
    ])(
      'keeps the later of two overlapping %s replaces, and nothing of the earlier',
      async (_store, replace, read) => {
        const { idb } = setUp();
        await replace(idb, 'before');
        await Promise.all([replace(idb, 'earlier'), replace(idb, 'later')]);
        expect(await read(idb)).toBe('later');
      },
    );

    it('puts a segment list in place of every list kept for its route, leaving other routes alone', async () => {
      const { idb } = setUp();
      await idb.addRouteSegmentList(segmentList('r1', 'first'));
      await idb.addRouteSegmentList(segmentList('r1', 'second'));
      await idb.addRouteSegmentList(segmentList('r2', 'other route'));
      await idb.replaceRouteSegmentList(segmentList('r1', 'replacement'));
      const name = async (routeId: string) =>
        (
          (await idb.getRouteSegmentList(routeId))?.['segments'] as Record<string, { name: string }>
        )['12'].name;
      expect(await name('r1')).toBe('replacement');
      expect(await name('r2')).toBe('other route');
    });

    it.each([
      ['the same radius and cell', 15, 51.507, -0.128, 'starred'],
      ['another radius', 10, 51.507, -0.128, null],
      ['a latitude off in the third decimal', 15, 51.508, -0.128, null],
      ['a longitude off in the third decimal', 15, 51.507, -0.127, null],
    ])('looks nearby segments up by %s', async (_case, radiusKm, lat, lon, expected) => {
      const { idb } = setUp();
      await idb.replaceNearbySegsResult(nearby(15, 51.507, -0.128));
      const found = await idb.getNearbySegsResult<NearbySegsResult>(radiusKm, { lat, lon });
      expect(found?.code ?? null).toBe(expected);
    });

    it('keeps every segment list added for a route and gives the first', async () => {
      const { idb } = setUp();
      await idb.addRouteSegmentList(segmentList('r1', 'first'));
      await idb.addRouteSegmentList(segmentList('r1', 'second'));
      await idb.addRouteSegmentList(segmentList('r2', 'other route'));
      const segments = async (routeId: string) =>
        (await idb.getRouteSegmentList(routeId))?.['segments'] as Record<string, { name: string }>;
      expect((await segments('r1'))['12'].name).toBe('first');
      expect((await segments('r2'))['12'].name).toBe('other route');
    });

    it('empties every store on clearing', async () => {
      const { idb } = setUp();
      await fillEverything(idb);
      await Promise.all([
        idb.clearWeatherResponses(),
        idb.clearNearbySegsResults(),
        idb.clearRoutesResults(),
        idb.clearRouteSegmentLists(),
      ]);
      expect(await getEverything(idb)).toEqual([null, null, null, null]);
    });
  });

  describe('copies', () => {
    it('stores the value as it was handed in, not as the caller changes it afterwards', async () => {
      const { idb } = setUp();
      const result = routesResult('r1');
      const stored = idb.replaceRoutesResult(result);
      result.routes[0].distanceAway = 1234;
      await stored;
      expect((await idb.getRoutesResult<RoutesResult>())?.routes[0]).not.toHaveProperty(
        'distanceAway',
      );
    });

    it('gives a fresh copy on every read', async () => {
      const { idb } = setUp();
      await idb.replaceRoutesResult(routesResult('r1'));
      const first = await idb.getRoutesResult<RoutesResult>();
      first!.routes[0].distanceAway = 99;
      expect((await idb.getRoutesResult<RoutesResult>())?.routes[0]).not.toHaveProperty(
        'distanceAway',
      );
    });

    it('never keeps an ID token that came along inside a record', async () => {
      const { idb } = setUp();
      const withToken = {
        ...routesResult('r1'),
        idToken: 'secret',
        echo: { idToken: 'secret', userId: 'u1' },
      };
      await idb.replaceRoutesResult(withToken);
      const read = await idb.getRoutesResult<RoutesResult>();
      expect(JSON.stringify(read)).not.toContain('secret');
      expect(read?.['echo']).toEqual({ userId: 'u1' });
    });
  });

  describe('reading ahead', () => {
    const HERE = { lat: 51.507, lon: -0.128 };

    it('gives the forecast and segments read by warm to the first read, and a copy of its own to each', async () => {
      const { idb } = setUp();
      await fillEverything(idb);
      idb.warm();
      const [forecast, segments] = await Promise.all([
        idb.getWeatherResponse<WeatherResponse>(),
        idb.getNearbySegsResult<NearbySegsResult>(15, HERE),
      ]);
      expect([forecast, segments]).toEqual([weather, nearby(15, 51.507, -0.128)]);
      const again = await idb.getWeatherResponse<WeatherResponse>();
      expect(again).toEqual(forecast);
      expect(again).not.toBe(forecast);
    });

    it('never gives what was read ahead once its store has changed', async () => {
      const { idb } = setUp();
      await fillEverything(idb);
      idb.warm();
      await idb.replaceWeatherResponse({ ...weather, city: { name: 'newer', timezone: 0 } });
      await idb.clearNearbySegsResults();
      expect((await idb.getWeatherResponse<WeatherResponse>())?.city.name).toBe('newer');
      expect(await idb.getNearbySegsResult<NearbySegsResult>(15, HERE)).toBeNull();
    });

    it('looks up segments for another radius or cell as always', async () => {
      const { idb } = setUp();
      await idb.replaceNearbySegsResult(nearby(15, 51.507, -0.128));
      idb.warm();
      expect(await idb.getNearbySegsResult<NearbySegsResult>(10, HERE)).toBeNull();
      expect(await idb.getNearbySegsResult<NearbySegsResult>(15, HERE)).toEqual(
        nearby(15, 51.507, -0.128),
      );
    });
  });

  describe('failures', () => {
    it('logs a replace that cannot store its record and completes all the same', async () => {
      const { idb, logger } = setUp();
      await idb.replaceRoutesResult(routesResult('kept'));
      const unstorable = { ...routesResult('r1'), onTap: () => undefined };
      await expect(idb.replaceRoutesResult(unstorable)).resolves.toBeUndefined();
      expect(logger.records.map((r) => [r.userId, r.fnName])).toEqual([
        [null, 'idbService.replaceRoutesResult'],
      ]);
    });

    it('drops a segment list that cannot be stored with only a warning', async () => {
      const { idb, logger } = setUp();
      await expect(
        idb.addRouteSegmentList({ ...segmentList('r1'), onTap: () => undefined }),
      ).resolves.toBeUndefined();
      expect(await idb.getRouteSegmentList('r1')).toBeNull();
      expect(logger.records).toEqual([]);
    });

    it('answers a lookup it cannot make with none', async () => {
      const { idb } = setUp();
      await idb.replaceNearbySegsResult(nearby(15, 51.507, -0.128));
      expect(
        await idb.getNearbySegsResult<NearbySegsResult>(Number.NaN, { lat: 51.507, lon: -0.128 }),
      ).toBeNull();
    });

    it('passes a failed clear on to the caller, while reads give none and replaces are logged', async () => {
      const { idb, logger } = setUp();
      await fillEverything(idb);
      idb.ngOnDestroy();
      await expect(idb.clearWeatherResponses()).rejects.toThrow();
      expect(await getEverything(idb)).toEqual([null, null, null, null]);
      await idb.replaceWeatherResponse(weather);
      expect(logger.records.map((r) => r.fnName)).toEqual(['idbService.replaceWeatherResponse']);
    });
  });

  describe('without a usable IndexedDB', () => {
    const refusingPlatform = (): IdbPlatform => ({
      indexedDB: {
        open: () => {
          throw new DOMException('blocked by the browser', 'InvalidStateError');
        },
        deleteDatabase: () => {
          throw new DOMException('blocked by the browser', 'InvalidStateError');
        },
        cmp: () => 0,
        databases: async () => [],
      } as IDBFactory,
      IDBKeyRange: FakeKeyRange as typeof IDBKeyRange,
    });

    it.each([
      ['the browser has none', () => null, []],
      ['the database will not open', refusingPlatform, ['idbService.open']],
    ])('runs without the cache when %s', async (_case, platform, logged) => {
      const { idb, logger } = setUp(platform());
      await fillEverything(idb);
      expect(await getEverything(idb)).toEqual([null, null, null, null]);
      await expect(
        Promise.all([
          idb.clearWeatherResponses(),
          idb.clearNearbySegsResults(),
          idb.clearRoutesResults(),
          idb.clearRouteSegmentLists(),
        ]),
      ).resolves.toBeDefined();
      expect(logger.records.map((r) => r.fnName)).toEqual(logged);
    });
  });

  describe('a database left by an older version of the app', () => {
    interface OldStore {
      name: string;
      options: IDBObjectStoreParameters;
      index?: [string, string];
      records: unknown[];
    }

    function createOldDatabase(
      factory: IDBFactory,
      version: number,
      stores: OldStore[],
    ): Promise<void> {
      return new Promise((resolve, reject) => {
        const request = factory.open(LOCAL_DB_NAME, version);
        request.onupgradeneeded = () => {
          for (const store of stores) {
            const created = request.result.createObjectStore(store.name, store.options);
            if (store.index) created.createIndex(store.index[0], store.index[1]);
            store.records.forEach((record) => created.add(record));
          }
        };
        request.onsuccess = () => {
          request.result.close();
          resolve();
        };
        request.onerror = () => reject(request.error);
      });
    }

    function storeNames(factory: IDBFactory): Promise<{ version: number; names: string[] }> {
      return new Promise((resolve, reject) => {
        const request = factory.open(LOCAL_DB_NAME);
        request.onsuccess = () => {
          const db = request.result;
          resolve({ version: db.version, names: [...db.objectStoreNames].sort() });
          db.close();
        };
        request.onerror = () => reject(request.error);
      });
    }

    it.each<[string, number, OldStore[]]>([
      [
        'the same stores with other indexes',
        50,
        [
          { name: 'weatherResponses', options: { autoIncrement: true }, records: [weather] },
          {
            name: 'routesResults',
            options: { autoIncrement: true },
            records: [routesResult('old')],
          },
          {
            name: 'routeSegmentLists',
            options: { autoIncrement: true },
            index: ['userId', 'userId'],
            records: [segmentList('r1')],
          },
        ],
      ],
      [
        'stores keyed by a record field, and stores no longer used',
        3,
        [
          { name: 'weatherResponses', options: { keyPath: 'sixHrDt' }, records: [weather] },
          {
            name: 'nearbySegsResults',
            options: { keyPath: 'code' },
            records: [nearby(15, 51.507, -0.128)],
          },
          { name: 'athletes', options: { autoIncrement: true }, records: [{ name: 'old' }] },
        ],
      ],
    ])(
      'brings one with %s to the current layout and drops its records',
      async (_case, version, stores) => {
        const platform = freshPlatform();
        await createOldDatabase(platform.indexedDB, version, stores);
        const { idb } = setUp(platform);

        expect(await getEverything(idb)).toEqual([null, null, null, null]);
        await fillEverything(idb);
        expect(await getEverything(idb)).toEqual([
          weather,
          nearby(15, 51.507, -0.128),
          routesResult('r1'),
          segmentList('r1'),
        ]);
        idb.ngOnDestroy();
        expect(await storeNames(platform.indexedDB)).toEqual({
          version: 60,
          names: ['nearbySegsResults', 'routeSegmentLists', 'routesResults', 'weatherResponses'],
        });
      },
    );
  });
});
