import { TestBed } from '@angular/core/testing';
import { IDBFactory, IDBKeyRange as FakeKeyRange } from 'fake-indexeddb';

import { CfAccessService } from '../backend/cf-access.service';
import { DocumentPort } from '../backend/document-port';
import type { IdTokenUserId } from '../backend/id-token-user-id';
import { IDB_PLATFORM } from '../backend/idb-platform';
import { IdbService } from '../backend/idb.service';
import { MemoryDocumentPort } from '../backend/testing/memory-document-port';
import { Observable, throwError } from 'rxjs';
import type { LatLon } from '../location/lat-lon';
import type { Segment } from '../segments/segment';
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

  async getStravaRouteDetail(routeId: string): Promise<RouteDetailResult> {
    this.calls.push(routeId);
    if (this.failWith) throw this.failWith;
    return { segments: [segment(11, 20, 24), segment(12, 2, 6)] };
  }
}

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
  TestBed.configureTestingModule({
    providers: [
      { provide: CfAccessService, useValue: backend },
      { provide: DocumentPort, useValue: docs },
      { provide: IDB_PLATFORM, useValue: device },
    ],
  });
  return {
    lists: TestBed.inject(RouteSegmentListService),
    idb: TestBed.inject(IdbService),
    backend,
    docs,
    device,
  };
}

const order = (segments: readonly Segment[]) => segments.map((s) => String(s.segmentId));

describe('RouteSegmentListService.getRouteSegments', () => {
  it('asks the backend once, saves the matched list, and after a restart reads it from the device', async () => {
    const first = startApp();
    const segments = await first.lists.getRouteSegments(AUTH, 'rt-1', ROUTE_POINTS);

    expect(first.backend.calls).toEqual(['rt-1']);
    expect(segments.map((s) => s.routeOrder)).toEqual([20, 2]);
    const saved = first.docs.read('routeSegmentLists/rt-1') as Record<string, unknown>;
    expect(saved).toMatchObject({
      routeSegmentListId: 'rt-1',
      routeId: 'rt-1',
      userId: 'u1',
      dtUpdated: null,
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

  it.each([
    [
      'the backend call',
      (app: ReturnType<typeof startApp>, failure: Error) => (app.backend.failWith = failure),
    ],
    [
      'the document write',
      (app: ReturnType<typeof startApp>, failure: Error) => app.docs.failNextWrite(failure),
    ],
  ])('fails and keeps nothing on the device when %s fails', async (_case, breakIt) => {
    const app = startApp();
    const failure = new Error('refused');
    breakIt(app, failure);

    await expect(app.lists.getRouteSegments(AUTH, 'rt-1', ROUTE_POINTS)).rejects.toBe(failure);
    expect(await app.idb.getRouteSegmentList('rt-1')).toBeNull();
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
