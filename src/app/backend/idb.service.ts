import { Injectable, OnDestroy, inject } from '@angular/core';
import type { Dexie } from 'dexie';
import type { LatLon } from '../core/lat-lon';
import { ExceptionLoggerService } from './exception-logger.service';
import { IDB_PLATFORM, IdbPlatform } from './idb-platform';
import { type NearbySegsRecord, RouteSegmentListRecord, copyForCache } from './idb-records';

export const LOCAL_DB_NAME = 'LocalQVDB';
export const LOCAL_DB_VERSION = 6;

const WEATHER = 'weatherResponses';
const NEARBY = 'nearbySegsResults';
const ROUTES = 'routesResults';
const ROUTE_SEGMENT_LISTS = 'routeSegmentLists';
const NEARBY_INDEX = '[radiusKm+givenLatLon.rLatLon.lat+givenLatLon.rLatLon.lon]';
type StoreName = typeof WEATHER | typeof NEARBY | typeof ROUTES | typeof ROUTE_SEGMENT_LISTS;
const READ_AHEAD_STORES: readonly StoreName[] = [WEATHER, NEARBY];
/** A rider who has not opened the screen by then may never: the memory goes back. */
const READ_AHEAD_KEPT_MS = 5 * 60_000;

/**
 * Keeps the last backend results on the device across restarts. It only stores, finds and
 * empties; whether a record is still good, and of the form it should be, is for the service
 * that owns that kind of record, which checks what it reads.
 * Without a usable IndexedDB the app runs without its cache: reads find nothing, writes are
 * dropped and the clear operations have nothing to empty.
 */
@Injectable({ providedIn: 'root' })
export class IdbService implements OnDestroy {
  private readonly logger = inject(ExceptionLoggerService);
  private readonly platform = inject(IDB_PLATFORM);
  private db: Dexie | null = null;
  private opened: Promise<Dexie | null> | null = null;
  /**
   * The one forecast and the one segments answer kept, read by `warm` ahead of the screen
   * that wants them. Each goes to one read only, so every read still gets a copy of its own;
   * a change to its store drops it, and so does time, so that it never outlives its use.
   */
  private readonly readAhead = new Map<StoreName, Promise<unknown>>();

  constructor() {
    if (!this.platform) {
      console.warn('idbService: this browser has no IndexedDB; running without the local cache');
    }
  }

  ngOnDestroy(): void {
    this.db?.close();
  }

  getWeatherResponse<T = unknown>(): Promise<T | null> {
    return (
      (this.takeReadAhead(WEATHER) as Promise<T | null> | undefined) ??
      this.read('getWeatherResponse', (db) => db.table<T>(WEATHER).toCollection().first())
    );
  }

  replaceWeatherResponse(response: object): Promise<void> {
    return this.replace(WEATHER, 'replaceWeatherResponse', response);
  }

  clearWeatherResponses(): Promise<void> {
    return this.clear(WEATHER);
  }

  async getNearbySegsResult<T extends NearbySegsRecord = NearbySegsRecord>(
    radiusKm: number,
    rLatLon: LatLon,
  ): Promise<T | null> {
    const ahead = (await this.takeReadAhead(NEARBY)) as T | null | undefined;
    if (ahead && isNearbyAnswerFor(ahead, radiusKm, rLatLon)) return ahead;
    return this.read('getNearbySegsResult', (db) =>
      db.table<T>(NEARBY).where(NEARBY_INDEX).equals([radiusKm, rLatLon.lat, rLatLon.lon]).first(),
    );
  }

  replaceNearbySegsResult<T extends NearbySegsRecord>(result: T): Promise<void> {
    return this.replace(NEARBY, 'replaceNearbySegsResult', result);
  }

  clearNearbySegsResults(): Promise<void> {
    return this.clear(NEARBY);
  }

  getRoutesResult<T = unknown>(): Promise<T | null> {
    return this.read('getRoutesResult', (db) => db.table<T>(ROUTES).toCollection().first());
  }

  replaceRoutesResult(result: object): Promise<void> {
    return this.replace(ROUTES, 'replaceRoutesResult', result);
  }

  clearRoutesResults(): Promise<void> {
    return this.clear(ROUTES);
  }

  getRouteSegmentList<T extends RouteSegmentListRecord = RouteSegmentListRecord>(
    routeId: string,
  ): Promise<T | null> {
    return this.read('getRouteSegmentList', (db) =>
      db.table<T>(ROUTE_SEGMENT_LISTS).where('routeId').equals(routeId).first(),
    );
  }

  async addRouteSegmentList(list: RouteSegmentListRecord): Promise<void> {
    try {
      const copy = copyForCache(list);
      const db = await this.open();
      if (!db) return;
      await db.table(ROUTE_SEGMENT_LISTS).add(copy);
    } catch (failure) {
      console.warn('idbService.addRouteSegmentList: the list was not cached', failure);
    }
  }

  /**
   * Puts the list in place of every list kept for its route, in one transaction: the lookup
   * gives the first list of a route, so a bad one kept earlier would otherwise stay in front.
   */
  async replaceRouteSegmentList(list: RouteSegmentListRecord): Promise<void> {
    try {
      const copy = copyForCache(list);
      const db = await this.open();
      if (!db) return;
      await db.transaction('rw', ROUTE_SEGMENT_LISTS, async (tx) => {
        const table = tx.table(ROUTE_SEGMENT_LISTS);
        await table.where('routeId').equals(list.routeId).delete();
        await table.add(copy);
      });
    } catch (failure) {
      console.warn('idbService.replaceRouteSegmentList: the list was not cached', failure);
    }
  }

  clearRouteSegmentLists(): Promise<void> {
    return this.clear(ROUTE_SEGMENT_LISTS);
  }

  private takeReadAhead(store: StoreName): Promise<unknown> | undefined {
    const ahead = this.readAhead.get(store);
    this.readAhead.delete(store);
    return ahead;
  }

  private async read<T>(
    operation: string,
    query: (db: Dexie) => PromiseLike<T | undefined>,
  ): Promise<T | null> {
    const db = await this.open();
    if (!db) return null;
    try {
      return (await query(db)) ?? null;
    } catch (failure) {
      console.warn(`idbService.${operation}: the cache could not be read`, failure);
      return null;
    }
  }

  /**
   * Empties the store and adds the record in one read-write transaction. IndexedDB runs
   * overlapping transactions on one store one after the other, so of two overlapping replaces
   * the last to commit is the one kept, and a read never finds the store half replaced.
   */
  private async replace(store: StoreName, operation: string, record: unknown): Promise<void> {
    this.readAhead.delete(store);
    try {
      // Copied before the first wait, so the caller may change its value straight away.
      const copy = copyForCache(record);
      const db = await this.open();
      if (!db) return;
      await db.transaction('rw', store, async (tx) => {
        await tx.table(store).clear();
        await tx.table(store).add(copy);
      });
    } catch (failure) {
      void this.logger.error(failure, null, `idbService.${operation}`);
    }
  }

  /** Failures reach the caller: signing out must know when a rider's data stayed behind. */
  private async clear(store: StoreName): Promise<void> {
    this.readAhead.delete(store);
    const db = await this.open();
    // A database that could not be opened, even after being discarded, holds nothing we can reach.
    if (!db) return;
    await db.table(store).clear();
  }

  /**
   * Opens the cache ahead of the first screen that reads it, and reads the forecast and the
   * segments answer kept, which a tap on the Segments tab wants at once.
   */
  warm(): void {
    void this.open();
    for (const store of READ_AHEAD_STORES) {
      const ahead = this.read('warm', (db) => db.table(store).toCollection().first());
      this.readAhead.set(store, ahead);
      setTimeout(() => {
        if (this.readAhead.get(store) === ahead) this.readAhead.delete(store);
      }, READ_AHEAD_KEPT_MS);
    }
  }

  private open(): Promise<Dexie | null> {
    this.opened ??= this.openOnce();
    return this.opened;
  }

  /**
   * Opens the database once for the life of the app, loading Dexie on first use so that it
   * stays out of the first screen's code. One that will not open (a layout the upgrade cannot
   * convert, a damaged file) is only a cache: it is deleted and made afresh.
   */
  private async openOnce(): Promise<Dexie | null> {
    if (!this.platform) return null;
    let db: Dexie;
    try {
      db = await declareDatabase(this.platform);
      this.db = db;
    } catch (failure) {
      void this.logger.error(failure, null, 'idbService.open');
      return null;
    }
    try {
      await db.open();
      return db;
    } catch (failure) {
      console.warn('idbService: the local cache would not open; making it afresh', failure);
    }
    try {
      await db.delete();
      const fresh = await declareDatabase(this.platform);
      this.db = fresh;
      await fresh.open();
      return fresh;
    } catch (failure) {
      void this.logger.error(failure, null, 'idbService.open');
      this.db?.close();
      return null;
    }
  }
}

/**
 * The layout of version 6. Records of any older layout are caches of older backend answers
 * and are dropped rather than converted; stores this layout does not name are removed.
 */
async function declareDatabase(platform: IdbPlatform): Promise<Dexie> {
  const { Dexie } = await import('dexie');
  const db = new Dexie(LOCAL_DB_NAME, {
    indexedDB: platform.indexedDB,
    IDBKeyRange: platform.IDBKeyRange,
    // Every read must give a fresh copy, so Dexie's query cache stays out of the way.
    cache: 'disabled',
  });
  db.version(LOCAL_DB_VERSION)
    .stores({
      [WEATHER]: '++',
      [NEARBY]: `++, ${NEARBY_INDEX}`,
      [ROUTES]: '++',
      [ROUTE_SEGMENT_LISTS]: '++, routeId',
    })
    .upgrade((tx) =>
      Promise.all(
        [WEATHER, NEARBY, ROUTES, ROUTE_SEGMENT_LISTS].map((name) => tx.table(name).clear()),
      ),
    );
  return db;
}

/** What the index lookup of `getNearbySegsResult` matches. */
function isNearbyAnswerFor(answer: NearbySegsRecord, radiusKm: number, rLatLon: LatLon): boolean {
  const kept = answer.givenLatLon?.rLatLon;
  return answer.radiusKm === radiusKm && kept?.lat === rLatLon.lat && kept?.lon === rLatLon.lon;
}
