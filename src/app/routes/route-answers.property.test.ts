import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { encodePolyline } from '@server-core/strava/polyline-encoder';
import { CfAccessService } from '../backend/cf-access.service';
import { DbService } from '../backend/db.service';
import { ExceptionLoggerService } from '../backend/exception-logger.service';
import type { IdTokenUserId } from '../backend/id-token-user-id';
import { provideFreshIdb } from '../backend/testing/fresh-idb';
import { IdbService } from '../backend/idb.service';
import * as fc from 'fast-check';
import type { LatLon } from '../core/lat-lon';
import type { Segment } from '../strava/segment';
import type { Route, RoutesResult } from './route';
import {
  applyOrderedLatLons,
  convertSegmentsArrToDict,
  convertSegmentsDictToArray,
  sortSegsByRouteOrder,
} from './route-matching';
import { applyDistanceAwayToRoutes, getLatLons, getStartLatLon } from './route-points';
import { RouteSegmentListService } from './route-segment-list.service';
import { RouteService } from './route.service';
import { MalformedAnswer } from '../backend/answer-checks';

const RIDER: IdTokenUserId = { idToken: 'token-1', userId: 'rider-1' };
const HERE: LatLon = { lat: 51.5, lon: -0.14 };

const hostileNumber = fc.oneof(
  fc.double({ min: -200, max: 200, noNaN: true }),
  fc.constantFrom(Number.NaN, Infinity, -Infinity, 1e308),
  fc.string({ maxLength: 5 }),
  fc.constant(null),
);
const nearbyPoint = fc.record({
  lat: fc.double({ min: 51.45, max: 51.55, noNaN: true }),
  lon: fc.double({ min: -0.2, max: -0.1, noNaN: true }),
});
const hostileLatLon = fc.oneof(
  { weight: 3, arbitrary: nearbyPoint },
  fc.record({ lat: hostileNumber, lon: hostileNumber }, { requiredKeys: [] }),
  fc.constantFrom(null, 'here', []),
);
/** Real lines, garbage texts and non-texts. */
const hostilePolyline = fc.oneof(
  fc.array(nearbyPoint, { maxLength: 30 }).map(encodePolyline),
  fc.string({ maxLength: 20 }),
  fc.constantFrom('', '~~~~~~', '??', 42, null),
);

const hostileRoute = fc.record(
  {
    routeId: fc.oneof(fc.string({ minLength: 1, maxLength: 8 }), fc.integer()),
    name: fc.oneof(fc.string(), fc.constant('<script>x</script>')),
    distance: hostileNumber,
    map: fc.oneof(
      fc.record({ polyline: hostilePolyline }, { requiredKeys: [] }),
      fc.constantFrom(null, 'line', []),
    ),
  },
  { requiredKeys: [] },
) as fc.Arbitrary<unknown> as fc.Arbitrary<Route>;

const hostileSegment = fc.record(
  {
    stravaId: fc.oneof(fc.integer({ min: 1, max: 50 }), fc.string({ maxLength: 3 })),
    segmentId: fc.oneof(fc.integer({ min: 1, max: 50 }), fc.constant(undefined)),
    startLatlon: hostileLatLon,
    endLatlon: hostileLatLon,
    distance: hostileNumber,
  },
  // Strava's id is what names a segment in a saved list, so even a hostile answer has one.
  { requiredKeys: ['stravaId'] },
) as fc.Arbitrary<unknown> as fc.Arbitrary<Segment>;

/** Mostly records, now and then something that is none. */
const hostileSegments = fc.array(
  fc.oneof({ weight: 9, arbitrary: hostileSegment }, fc.constantFrom(null, 7, 'seg')),
  { maxLength: 25 },
) as fc.Arbitrary<Segment[]>;

const isRecord = (value: unknown) => value !== null && typeof value === 'object';

function quietly<T>(run: () => T): T {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    return run();
  } finally {
    warn.mockRestore();
  }
}

describe('route points of hostile routes', () => {
  it('gives finite points or none, and a finite distance or none, without throwing', () => {
    fc.assert(
      fc.property(fc.array(hostileRoute, { maxLength: 10 }), hostileLatLon, (routes, location) =>
        quietly(() => {
          for (const route of routes) {
            const points = getLatLons(route);
            expect(points === null || points.length > 0).toBe(true);
            const start = getStartLatLon(route);
            if (start) expect(Number.isFinite(start.lat) && Number.isFinite(start.lon)).toBe(true);
          }
          applyDistanceAwayToRoutes(routes, location as LatLon);
          for (const route of routes) {
            const away = route.distanceAway;
            expect(away === undefined || Number.isFinite(away)).toBe(true);
          }
        }),
      ),
      { numRuns: 300 },
    );
  });
});

describe('matching hostile segments along a route', () => {
  it('places every record it can, leaves out what is no record, and keeps the rest unmatched', () => {
    fc.assert(
      fc.property(
        fc.array(nearbyPoint, { minLength: 2, maxLength: 40 }),
        hostileSegments,
        (points, segments) => {
          const records = segments.filter(isRecord);
          const ordered = applyOrderedLatLons(points, segments)!;
          expect(ordered).toHaveLength(records.length);
          for (const segment of ordered) {
            const order = segment.routeOrder;
            if (order !== undefined) {
              expect(Number.isInteger(order) && order >= 0 && order < points.length).toBe(true);
            }
          }
          const sorted = sortSegsByRouteOrder(ordered);
          expect(new Set(sorted)).toEqual(new Set(ordered));

          const dict = convertSegmentsArrToDict(sorted);
          const back = convertSegmentsDictToArray(dict);
          expect(back).toHaveLength(Object.keys(dict).length);
          expect(Object.keys(dict).every((key) => key !== 'undefined' && key !== 'null')).toBe(
            true,
          );
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('the routes services over hostile answers', () => {
  function setUp(answer: { routes?: unknown; detail?: unknown }) {
    TestBed.resetTestingModule();
    const saved: unknown[] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: CfAccessService,
          useValue: {
            getStravaRoutes: async () => answer.routes,
            getStravaRouteDetail: async () => answer.detail,
          },
        },
        {
          provide: DbService,
          useValue: {
            getDocsWhere$: () => of([]),
            updateDoc: async (_c: string, _id: string, doc: unknown) => void saved.push(doc),
          },
        },
        { provide: ExceptionLoggerService, useValue: { error: async () => undefined } },
        provideFreshIdb(),
      ],
    });
    TestBed.inject(IdbService);
    return {
      saved,
      routes: TestBed.inject(RouteService),
      lists: TestBed.inject(RouteSegmentListService),
    };
  }

  it('a routes answer is handed on with its usable routes, or refused with a readable failure', async () => {
    const hostileAnswer = fc.oneof(
      fc.record({ routes: fc.array(hostileRoute, { maxLength: 20 }) }),
      fc.record(
        { routes: fc.oneof(fc.constant(null), fc.string(), fc.object()) },
        { requiredKeys: [] },
      ),
      fc.constantFrom(null, 'ok', 3),
    );
    await fc.assert(
      fc.asyncProperty(hostileAnswer, hostileLatLon, async (answer, location) => {
        const { routes } = setUp({ routes: answer });
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        try {
          const result: RoutesResult = await routes.getRoutes(RIDER, location as LatLon);
          expect(Array.isArray(result.routes)).toBe(true);
        } catch (failure) {
          expect(failure).not.toBeInstanceOf(TypeError);
          expect(String((failure as Error).message)).not.toMatch(/undefined|null/);
        } finally {
          warn.mockRestore();
        }
      }),
      { numRuns: 60 },
    );
  });

  it('a route detail without a list fails readably; one with a list gives its records in route order', async () => {
    const hostileDetail = fc.oneof(
      fc.record({ segments: hostileSegments }),
      fc.record({ segments: fc.oneof(fc.constant(null), fc.string()) }, { requiredKeys: [] }),
      fc.constantFrom(null, 'detail'),
    );
    const line = [HERE, { lat: 51.51, lon: -0.14 }, { lat: 51.52, lon: -0.14 }];
    await fc.assert(
      fc.asyncProperty(hostileDetail, fc.boolean(), async (detail, withPoints) => {
        const { lists } = setUp({ detail });
        const given = (detail as { segments?: unknown } | null)?.segments;
        const loading = lists.getRouteSegments(RIDER, 'route-1', withPoints ? line : null);
        if (!Array.isArray(given)) {
          await expect(loading).rejects.toBeInstanceOf(MalformedAnswer);
          return;
        }
        const segments = await loading;
        expect(segments.every(isRecord)).toBe(true);
        expect(segments.length).toBeLessThanOrEqual(given.filter(isRecord).length);
      }),
      { numRuns: 60 },
    );
  });
});
