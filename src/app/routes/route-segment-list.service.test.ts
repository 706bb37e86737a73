import { TestBed } from '@angular/core/testing';
import { IDBFactory, IDBKeyRange as FakeKeyRange } from 'fake-indexeddb';

import { CfAccessService } from '../backend/cf-access.service';
import { DocumentPort } from '../backend/document-port';
import { ExceptionLoggerService } from '../backend/exception-logger.service';
import type { IdTokenUserId } from '../backend/id-token-user-id';
import { IDB_PLATFORM } from '../backend/idb-platform';
import { IdbService } from '../backend/idb.service';
import { MemoryDocumentPort } from '../backend/testing/memory-document-port';
import { Observable, throwError } from 'rxjs';
import type { LatLon } from '../core/lat-lon';
import type { Segment } from '../strava/segment';
import type { RouteDetailResult } from './route-detail';
import type { RouteSegmentList } from './route-segment-list';
import { RouteSegmentListService } from './route-segment-list.service';

const AUTH: IdTokenUserId = { idToken: 'token', userId: 'u1' };
const ROUTE_POINTS: LatLon[] = Array.from({ length: 30 }, (_, i) => ({
  lat: 51.5 + i * 0.002,
  lon: -0.12,
}));

function segment(segmentId: number, from: number, to: number): Segment {
  return {
    stravaId: segmentId,
    segmentId,
    name: `Segment ${segmentId}`,
    startLatlon: ROUTE_POINTS[from],
    endLatlon: ROUTE_POINTS[to],
    distance: (to - from) * 222,
    averageGrade: 1,
    bearing: 0,
  };
}

/** The route detail function; the backend lists the segments by id, not by route order. */
class FakeCfAccess {
  readonly calls: string[] = [];
  failWith: unknown = null;
  /** Given instead of the two segments when set. */
  answer: unknown = undefined;

  async getStravaRouteDetail(routeId: string): Promise<RouteDetailResult> {
    this.calls.push(routeId);
    if (this.failWith) throw this.failWith;
    if (this.answer !== undefined) return this.answer as RouteDetailResult;
    return { segments: [segment(11, 20, 24), segment(12, 2, 6)], expireAt: EXPIRES };
  }
}

/** As the backend gives it: seven days after it fetched the route from Strava. */
const EXPIRES = '2027-01-12T09:00:00.000Z';

/** A document store whose queries are refused, as a store without read access does. */
class RefusingQueries extends MemoryDocumentPort {
  override watchWhere<T extends object>(): Observable<T[]> {
    return throwError(() => new Error('permission-denied'));
  }
}

/** A fresh app on the same device: new services over the same cache and document store. */
function startApp(
  device = { indexedDB: new IDBFactory(), IDBKeyRange: FakeKeyRange },
  docs = new MemoryDocumentPort(),
) {
  TestBed.resetTestingModule();
  const backend = new FakeCfAccess();
  const logged: { failure: unknown; context: string }[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: CfAccessService, useValue: backend },
      { provide: DocumentPort, useValue: docs },
      { provide: IDB_PLATFORM, useValue: device },
      {
        provide: ExceptionLoggerService,
        useValue: {
          error: async (failure: unknown, _userId: string | null, context: string) =>
            void logged.push({ failure, context }),
        },
      },
    ],
  });
  return {
    lists: TestBed.inject(RouteSegmentListService),
    idb: TestBed.inject(IdbService),
    backend,
    docs,
    device,
    logged,
  };
}

/** Waits for the saving of a list, which the caller does not wait for, to reach the device. */
async function keptOnDevice(app: ReturnType<typeof startApp>, routeId: string): Promise<void> {
  await vi.waitFor(async () => expect(await app.idb.getRouteSegmentList(routeId)).not.toBeNull());
}

const order = (segments: readonly Segment[]) => segments.map((s) => String(s.segmentId));

describe('RouteSegmentListService.getRouteSegments', () => {
  it('asks the backend once, saves the matched list, and after a restart reads it from the device', async () => {
    const first = startApp();
    const segments = await first.lists.getRouteSegments(AUTH, 'rt-1', ROUTE_POINTS);

    expect(first.backend.calls).toEqual(['rt-1']);
    expect(segments.map((s) => s.routeOrder)).toEqual([20, 2]);
    await keptOnDevice(first, 'rt-1');
    const saved = first.docs.read('routeSegmentLists/rt-1') as Record<string, unknown>;
    expect(saved).toMatchObject({
      routeSegmentListId: 'rt-1',
      routeId: 'rt-1',
      userId: 'u1',
      dtUpdated: null,
      // The backend's own time, so the rules can hold it to seven days from the write.
      expireAt: { seconds: Date.parse(EXPIRES) / 1000, nanoseconds: 0 },
    });
    expect(Object.keys(saved['segments'] as object).sort()).toEqual(['11', '12']);
    expect((await first.idb.getRouteSegmentList('rt-1'))!['userId']).toBe('u1');

    const again = startApp(first.device, first.docs);
    const writesBefore = again.docs.writes.length;
    const fromDevice = await again.lists.getRouteSegments(AUTH, 'rt-1', ROUTE_POINTS);

    expect(again.backend.calls).toEqual([]);
    expect(again.docs.writes).toHaveLength(writesBefore);
    expect(again.docs.listenerCount('routeSegmentLists')).toBe(0);
    expect(order(fromDevice)).toEqual(['11', '12']);
    expect(fromDevice.map((s) => s.routeOrder)).toEqual([20, 2]);
  });

  it('after the device cache is emptied reads the saved document and copies it to the device', async () => {
    const first = startApp();
    await first.lists.getRouteSegments(AUTH, 'rt-1', ROUTE_POINTS);
    await keptOnDevice(first, 'rt-1');
    await first.idb.clearRouteSegmentLists();

    const again = startApp(first.device, first.docs);
    const fromStore = await again.lists.getRouteSegments(AUTH, 'rt-1', ROUTE_POINTS);

    expect(again.backend.calls).toEqual([]);
    expect(fromStore.map((s) => s.segmentId)).toEqual(['11', '12']);
    expect(await again.idb.getRouteSegmentList('rt-1')).toMatchObject({ routeId: 'rt-1' });
  });

  it("never takes another rider's saved list for the route", async () => {
    const first = startApp();
    await first.lists.getRouteSegments({ ...AUTH, userId: 'someone-else' }, 'rt-1', ROUTE_POINTS);
    await keptOnDevice(first, 'rt-1');
    await first.idb.clearRouteSegmentLists();

    const again = startApp(first.device, first.docs);
    await again.lists.getRouteSegments(AUTH, 'rt-1', ROUTE_POINTS);
    expect(again.backend.calls).toEqual(['rt-1']);
  });

  it("gives the backend's segments in its order and saves nothing without route points", async () => {
    const { lists, docs, idb } = startApp();
    const segments = await lists.getRouteSegments(AUTH, 'rt-1', null);

    expect(order(segments)).toEqual(['11', '12']);
    expect(segments[0]).not.toHaveProperty('routeOrder');
    expect(docs.writes).toEqual([]);
    expect(await idb.getRouteSegmentList('rt-1')).toBeNull();
  });

  it('fails and keeps nothing on the device when the backend call fails', async () => {
    const app = startApp();
    const failure = new Error('refused');
    app.backend.failWith = failure;

    await expect(app.lists.getRouteSegments(AUTH, 'rt-1', ROUTE_POINTS)).rejects.toBe(failure);
    expect(await app.idb.getRouteSegmentList('rt-1')).toBeNull();
  });

  it('gives the list when the document store refuses it, records the refusal, and saves again at the next opening', async () => {
    const app = startApp();
    const refusal = new Error('invalid-argument: the document is too large');
    app.docs.failNextWrite(refusal);

    const segments = await app.lists.getRouteSegments(AUTH, 'rt-1', ROUTE_POINTS);
    expect(segments.map((s) => s.routeOrder)).toEqual([20, 2]);
    await vi.waitFor(() =>
      expect(app.logged).toEqual([{ failure: refusal, context: 'routeSegmentListService.keep' }]),
    );
    expect(await app.idb.getRouteSegmentList('rt-1')).toBeNull();

    await app.lists.getRouteSegments(AUTH, 'rt-1', ROUTE_POINTS);
    await keptOnDevice(app, 'rt-1');
    expect(app.backend.calls).toEqual(['rt-1', 'rt-1']);
    expect(app.docs.read('routeSegmentLists/rt-1')).toMatchObject({ routeId: 'rt-1' });
  });

  it('gives the list without waiting for a document write that waits for the network', async () => {
    const app = startApp();
    app.docs.setDoc = () => new Promise(() => undefined);
    await expect(app.lists.getRouteSegments(AUTH, 'rt-1', ROUTE_POINTS)).resolves.toHaveLength(2);
  });

  it('goes on to the backend when the saved list cannot be read', async () => {
    const app = startApp(undefined, new RefusingQueries());
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    await expect(app.lists.getRouteSegments(AUTH, 'rt-1', ROUTE_POINTS)).resolves.toHaveLength(2);
    expect(app.backend.calls).toEqual(['rt-1']);
    expect(warn).toHaveBeenCalledWith('suppressed Err in watch', expect.any(Error));
    warn.mockRestore();
  });
});

describe('RouteSegmentListService.getRouteSegments over details it cannot keep', () => {
  it.each<[string, unknown]>([
    ['none', null],
    ['an empty text', ''],
    ['an empty record', {}],
    ['segments in no list', { segments: { 11: segment(11, 20, 24) } }],
  ])('fails the call on %s and keeps nothing', async (_case, answer) => {
    const app = startApp();
    app.backend.answer = answer;

    await expect(app.lists.getRouteSegments(AUTH, 'rt-1', ROUTE_POINTS)).rejects.toThrow(
      "The backend's route detail could not be read",
    );
    expect(app.docs.writes).toEqual([]);
    expect(await app.idb.getRouteSegmentList('rt-1')).toBeNull();
  });

  it.each<[string, unknown[], unknown]>([
    ['no segments', [], EXPIRES],
    [
      'a segment without its start',
      [segment(11, 20, 24), { ...segment(12, 2, 6), startLatlon: null }],
      EXPIRES,
    ],
    ['a length that is no number', [{ ...segment(11, 20, 24), distance: 'long' }], EXPIRES],
    ['an entry that is no segment', [segment(11, 20, 24), 'segment 12'], EXPIRES],
    ['no expiry, which the saved list must carry', [segment(11, 20, 24)], undefined],
    ['an expiry that is no time', [segment(11, 20, 24)], 'next week'],
  ])(
    'gives a detail with %s but saves nothing, so the next open asks again',
    async (_case, segments, expireAt) => {
      const app = startApp();
      app.backend.answer = { segments, expireAt };

      await app.lists.getRouteSegments(AUTH, 'rt-1', ROUTE_POINTS);
      await app.lists.getRouteSegments(AUTH, 'rt-1', ROUTE_POINTS);

      expect(app.docs.writes).toEqual([]);
      expect(await app.idb.getRouteSegmentList('rt-1')).toBeNull();
      expect(app.backend.calls).toHaveLength(2);
    },
  );

  it('passes over a flawed list kept on the device and puts the saved one in its place', async () => {
    const first = startApp();
    await first.lists.getRouteSegments(AUTH, 'rt-1', ROUTE_POINTS);
    await keptOnDevice(first, 'rt-1');
    await first.idb.clearRouteSegmentLists();
    await first.idb.addRouteSegmentList({ routeId: 'rt-1', userId: 'u1', segments: { 11: {} } });

    const again = startApp(first.device, first.docs);
    const segments = await again.lists.getRouteSegments(AUTH, 'rt-1', ROUTE_POINTS);

    expect(again.backend.calls).toEqual([]);
    expect(order(segments)).toEqual(['11', '12']);
    const kept = await again.idb.getRouteSegmentList<RouteSegmentList>('rt-1');
    expect(Object.keys(kept!.segments)).toEqual(['11', '12']);
  });

  it("dates the saved document by the database's clock, not the device's", async () => {
    const serverNow = new Date('2031-05-06T07:08:09Z');
    const app = startApp(undefined, new MemoryDocumentPort({ now: () => serverNow }));

    await app.lists.getRouteSegments(AUTH, 'rt-1', ROUTE_POINTS);

    const saved = app.docs.read('routeSegmentLists/rt-1') as { dtCreated: { toMillis(): number } };
    expect(saved.dtCreated.toMillis()).toBe(serverNow.getTime());
  });

  it('replaces a flawed saved document whole, keeping none of its segments', async () => {
    const app = startApp();
    await app.docs.setDoc('routeSegmentLists/rt-1', {
      routeSegmentListId: 'rt-1',
      routeId: 'rt-1',
      userId: 'u1',
      segments: { 99: { name: 'broken' } },
      dtCreated: new Date(),
    });

    await app.lists.getRouteSegments(AUTH, 'rt-1', ROUTE_POINTS);
    await keptOnDevice(app, 'rt-1');

    expect(app.backend.calls).toEqual(['rt-1']);
    const saved = app.docs.read('routeSegmentLists/rt-1') as { segments: object };
    expect(Object.keys(saved.segments).sort()).toEqual(['11', '12']);
  });
});

describe('the saved list of a long route', () => {
  /** 20,000 points northwards, about 11 m apart: some 220 km. */
  const LONG_ROUTE: LatLon[] = Array.from({ length: 20_000 }, (_, i) => ({
    lat: 45 + i * 0.0001,
    lon: 6 + (i % 2) * 0.00001,
  }));
  /** 100 segments of 380 points each (about 4 km), overlapping along it. */
  const along = Array.from({ length: 100 }, (_, k): Segment => {
    const from = k * 196;
    return {
      stravaId: 5000 + k,
      segmentId: 5000 + k,
      name: `Climb ${k}`,
      startLatlon: LONG_ROUTE[from],
      endLatlon: LONG_ROUTE[from + 380],
      distance: 4200,
      averageGrade: 4,
      bearing: 0,
    };
  });

  it('stays far below the document limit and keeps every segment in its place on the route', async () => {
    const app = startApp();
    app.backend.answer = { segments: along, expireAt: EXPIRES };

    const segments = await app.lists.getRouteSegments(AUTH, 'rt-long', LONG_ROUTE);
    await keptOnDevice(app, 'rt-long');

    const saved = app.docs.read('routeSegmentLists/rt-long');
    // About 1.9 MB when every covered point was copied in.
    expect(JSON.stringify(saved).length).toBeLessThan(100_000);
    expect(segments.map((s) => s.routeOrder)).toEqual(along.map((_, k) => k * 196));
    const again = startApp(app.device, app.docs);
    const fromDevice = await again.lists.getRouteSegments(AUTH, 'rt-long', LONG_ROUTE);
    expect(fromDevice.map((s) => s.routeOrder)).toEqual(along.map((_, k) => k * 196));
  });

  it('reads a list saved by an older version, with every covered point, as it was', async () => {
    const app = startApp();
    const covered = LONG_ROUTE.slice(10, 200).map((latLon, i) => ({ idx: 10 + i, latLon }));
    await app.docs.setDoc('routeSegmentLists/rt-old', {
      routeSegmentListId: 'rt-old',
      routeId: 'rt-old',
      userId: 'u1',
      segments: { 5000: { ...along[0], routeOrder: 10, routeLatLons: covered } },
      dtCreated: new Date(),
      dtUpdated: null,
    });

    const segments = await app.lists.getRouteSegments(AUTH, 'rt-old', LONG_ROUTE);

    expect(app.backend.calls).toEqual([]);
    expect(segments[0].routeOrder).toBe(10);
    expect(segments[0].routeLatLons).toHaveLength(190);
  });
});

describe('RouteSegmentListService.watchRouteSegmentList$', () => {
  it('fails the watch when errors are not suppressed', async () => {
    const { lists } = startApp(undefined, new RefusingQueries());
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let failed: unknown = null;
    const seen: (RouteSegmentList | null)[] = [];
    lists
      .watchRouteSegmentList$('rt-1', 'u1')
      .subscribe({ next: (l) => seen.push(l), error: (e) => (failed = e) });

    expect(seen).toEqual([]);
    expect(failed).toEqual(new Error('permission-denied'));
    expect(warn).toHaveBeenCalledWith('caughtErr in watch', expect.any(Error));
    warn.mockRestore();
  });
});
