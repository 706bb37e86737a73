import { getDistanceBetween } from '../location/geometry';
import type { LatLon } from '../core/lat-lon';
import type { Segment } from '../strava/segment';
import {
  applyOrderedLatLons,
  convertSegmentsArrToDict,
  convertSegmentsDictToArray,
  getSegmentLatLonsFromRoute,
  sortSegsByRouteOrder,
} from './route-matching';
import type { IndexedRoutePoint } from './route-segment-list';

const BASE: LatLon = { lat: 51.5, lon: -0.12 };

/** Points due north of `from`, `stepDeg` apart; 0.001 degree of latitude is about 111 m. */
function northwards(count: number, from: LatLon = BASE, stepDeg = 0.001): LatLon[] {
  return Array.from({ length: count }, (_, i) => ({ lat: from.lat + i * stepDeg, lon: from.lon }));
}

function numbered(points: readonly LatLon[]): IndexedRoutePoint[] {
  return points.map((latLon, idx) => ({ idx, latLon }));
}

function walkedM(points: readonly LatLon[], from: number, to: number): number {
  let total = 0;
  for (let i = from + 1; i <= to; i++) total += getDistanceBetween(points[i - 1], points[i], true);
  return total;
}

function segment(stravaId: number, start: LatLon, end: LatLon, distance: number): Segment {
  return {
    stravaId,
    segmentId: stravaId,
    name: `Segment ${stravaId}`,
    startLatlon: start,
    endLatlon: end,
    distance,
    averageGrade: 2,
    bearing: 0,
  };
}

const idxs = (covered: readonly { idx: number }[]) => covered.map((point) => point.idx);

describe('getSegmentLatLonsFromRoute', () => {
  const route = northwards(12);

  it('gives the matched start with its offsets, then every route point up to the matched end', () => {
    const start = { lat: route[2].lat + 0.0002, lon: route[2].lon - 0.0001 };
    const covered = getSegmentLatLonsFromRoute(start, route[7], 600, numbered(route));
    expect(idxs(covered)).toEqual([2, 3, 4, 5, 6, 7]);
    expect(covered[0]).toEqual({
      latLon: route[2],
      idx: 2,
      diffLat: expect.closeTo(0.0002, 9),
      diffLon: expect.closeTo(0.0001, 9),
    });
    expect(covered[1]).toEqual({ idx: 3, latLon: route[3] });
  });

  describe('with route points 0.006 degrees apart, so that each end has one point near it', () => {
    const sparse = northwards(8, BASE, 0.006);
    const legM = walkedM(sparse, 0, 1);

    it.each([
      ['runs against the route', sparse[5], sparse[2], 0],
      [
        'starts just outside the window in latitude',
        { ...sparse[2], lat: sparse[2].lat - 0.00501 },
        sparse[5],
        0,
      ],
      [
        'ends just outside the window in longitude',
        sparse[2],
        { ...sparse[5], lon: sparse[5].lon + 0.00501 },
        0,
      ],
    ])('matches nothing for a segment that %s', (_case, start, end) => {
      expect(getSegmentLatLonsFromRoute(start, end, 3 * legM, numbered(sparse))).toEqual([]);
    });

    it('matches ends just inside the window in both coordinates', () => {
      const start = { lat: sparse[2].lat - 0.00499, lon: sparse[2].lon + 0.00499 };
      const end = { lat: sparse[5].lat + 0.00499, lon: sparse[5].lon - 0.00499 };
      expect(idxs(getSegmentLatLonsFromRoute(start, end, 3 * legM, numbered(sparse)))).toEqual([
        2, 3, 4, 5,
      ]);
    });
  });

  it('accepts a section up to 300 m longer than the segment and abandons one 301 m longer', () => {
    // Between the segment's ends the route detours 1.4 km east, far from both ends.
    const detour = northwards(3, { lat: BASE.lat + 0.003, lon: BASE.lon + 0.02 });
    const points = [route[0], route[1], ...detour, route[9]];
    const sectionM = walkedM(points, 1, 5);
    const numberedPoints = numbered(points);
    const fits = getSegmentLatLonsFromRoute(route[1], route[9], sectionM - 300, numberedPoints);
    expect(idxs(fits)).toEqual([1, 2, 3, 4, 5]);
    expect(getSegmentLatLonsFromRoute(route[1], route[9], sectionM - 301, numberedPoints)).toEqual(
      [],
    );
  });

  describe('on a densely sampled route, where each end has a run of points near it', () => {
    // About 11 m apart, so some ninety points on either side of each end lie in its window.
    const dense = northwards(200, BASE, 0.0001);
    const ids = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => from + i);

    it.each([
      // The only end in reach is the nearest one of the end's run; the closest start is one
      // point too far back for it, and the next closest (the earlier of a tie) longer still.
      [
        'the closest start leaves every section too long',
        20,
        150,
        walkedM(dense, 21, 101),
        21,
        101,
      ],
      // Every end at or past the segment's end is out of reach; the closest one within it wins.
      ['the closest end lies out of reach', 20, 150, walkedM(dense, 20, 147), 20, 147],
      ['the section fits exactly', 20, 150, walkedM(dense, 20, 150), 20, 150],
    ])('when %s, takes the closest pair that fits', (_case, from, to, sectionM, first, last) => {
      const covered = getSegmentLatLonsFromRoute(
        dense[from],
        dense[to],
        sectionM - 300,
        numbered(dense),
      );
      expect(idxs(covered)).toEqual(ids(first, last));
    });
  });

  describe('on a route that passes the segment twice', () => {
    // Out along one road, away, then back north along a parallel road 0.0002 degrees east.
    const firstPass = northwards(6);
    const away = [{ lat: BASE.lat + 0.03, lon: BASE.lon + 0.03 }];
    const secondPass = northwards(6, { lat: BASE.lat, lon: BASE.lon + 0.0002 });
    const loop = [...firstPass, ...away, ...secondPass];

    it('takes the pass whose start point lies closest to the segment start', () => {
      const start = { lat: BASE.lat + 0.001, lon: BASE.lon + 0.00015 };
      const end = { lat: BASE.lat + 0.004, lon: BASE.lon + 0.0001 };
      expect(idxs(getSegmentLatLonsFromRoute(start, end, 400, numbered(loop)))).toEqual([
        8, 9, 10, 11,
      ]);
    });

    it('takes the earlier pass when both lie equally close', () => {
      const start = { lat: BASE.lat + 0.001, lon: BASE.lon + 0.0001 };
      const end = { lat: BASE.lat + 0.004, lon: BASE.lon + 0.0001 };
      expect(idxs(getSegmentLatLonsFromRoute(start, end, 400, numbered(loop)))).toEqual([
        1, 2, 3, 4,
      ]);
    });

    it('falls back to the farther pass when every section of the closer one is too long', () => {
      // Right after its point nearest the segment start, the second pass leaves for 2 km.
      const wandering = [
        ...firstPass,
        ...away,
        secondPass[0],
        secondPass[1],
        { lat: BASE.lat + 0.0015, lon: BASE.lon + 0.03 },
        ...secondPass.slice(2),
      ];
      const start = { lat: BASE.lat + 0.001, lon: BASE.lon + 0.00015 };
      const end = { lat: BASE.lat + 0.004, lon: BASE.lon + 0.00015 };
      expect(idxs(getSegmentLatLonsFromRoute(start, end, 400, numbered(wandering)))).toEqual([
        1, 2, 3, 4,
      ]);
    });
  });
});

/** The matching rule tried pair by pair exactly as riders' routes are described to work. */
function referenceMatch(
  start: LatLon,
  end: LatLon,
  lengthM: number,
  points: readonly LatLon[],
): number[] {
  const near = (target: LatLon) =>
    points
      .map((p, idx) => ({
        idx,
        dLat: Math.abs(p.lat - target.lat),
        dLon: Math.abs(p.lon - target.lon),
      }))
      .filter((c) => c.dLat < 0.005 && c.dLon < 0.005)
      .sort((a, b) => a.dLat + a.dLon - (b.dLat + b.dLon) || a.idx - b.idx);
  for (const s of near(start)) {
    for (const e of near(end)) {
      if (s.idx >= e.idx) continue;
      let total = 0;
      let ok = true;
      for (let i = s.idx + 1; i <= e.idx; i++) {
        total += getDistanceBetween(points[i - 1], points[i], true);
        if (total > lengthM + 300) {
          ok = false;
          break;
        }
      }
      if (ok) return Array.from({ length: e.idx - s.idx + 1 }, (_, k) => s.idx + k);
    }
  }
  return [];
}

describe('getSegmentLatLonsFromRoute on winding, densely sampled routes', () => {
  /** A deterministic generator of numbers in [0, 1), so a failure can be replayed. */
  function seeded(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
  }

  // Steps of a few tens of metres in an area of a few km give many candidates per end, routes that
  // cross themselves, and segments along, against and off the route.
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'finds the same section as trying every pair in turn (seed %i)',
    (seed) => {
      const random = seeded(seed);
      const offset = (spread: number) => (random() * 2 - 1) * spread;
      const route: LatLon[] = [];
      let at = BASE;
      const length = 2 + Math.floor(random() * 400);
      // Odd seeds drift north, so that a segment picked southwards runs against the route.
      const drift = seed % 2 ? 0.0001 : 0;
      for (let i = 0; i < length; i++) {
        at = { lat: at.lat + drift + offset(0.0003), lon: at.lon + offset(0.0003) };
        route.push(at);
      }
      const points = numbered(route);
      for (let k = 0; k < 40; k++) {
        const onRoute = random() < 0.7;
        const pick = () => route[Math.floor(random() * route.length)];
        const loose = () => ({ lat: BASE.lat + offset(0.008), lon: BASE.lon + offset(0.008) });
        const start = onRoute ? pick() : loose();
        const end = onRoute ? pick() : loose();
        const lengthM = Math.floor(random() * 3000);
        const ours = idxs(getSegmentLatLonsFromRoute(start, end, lengthM, points));
        expect(ours).toEqual(referenceMatch(start, end, lengthM, route));
      }
    },
  );

  // Smooth bends sampled every 5 m put a hundred points in each pass through a window, where
  // the matching reads only a few; coordinates at five decimals, as decoded lines hold them,
  // and the odd repeated point make ties between candidates common.
  it.each([1, 2, 3, 4])(
    'finds the same section as trying every pair in turn on a line sampled every 5 m (seed %i)',
    (seed) => {
      const random = seeded(seed);
      const route: LatLon[] = [];
      let lat = BASE.lat;
      let lon = BASE.lon;
      let heading = random() * 2 * Math.PI;
      for (let i = 0; i < 1500; i++) {
        heading += (random() - 0.5) * 0.3;
        if (random() > 0.02) {
          lat += 0.000045 * Math.cos(heading);
          lon += 0.00007 * Math.sin(heading);
        }
        route.push({ lat: Math.round(lat * 1e5) / 1e5, lon: Math.round(lon * 1e5) / 1e5 });
      }
      const points = numbered(route);
      for (let k = 0; k < 12; k++) {
        const from = Math.floor(random() * route.length);
        const to = Math.floor(random() * route.length);
        const near = (p: LatLon) => ({
          lat: p.lat + (random() - 0.5) * 0.0004,
          lon: p.lon + (random() - 0.5) * 0.0004,
        });
        const start = near(route[from]);
        const end = near(route[to]);
        const lengthM = Math.max(0, walkedM(route, Math.min(from, to), Math.max(from, to)) - 200);
        const ours = idxs(getSegmentLatLonsFromRoute(start, end, lengthM, points));
        expect(ours).toEqual(referenceMatch(start, end, lengthM, route));
      }
    },
  );
});

describe('applyOrderedLatLons', () => {
  const route = northwards(20);

  it('places every segment the route passes and leaves the others unplaced', () => {
    const later = segment(1, route[10], route[14], 450);
    const off = segment(2, { lat: BASE.lat + 0.01, lon: BASE.lon + 0.01 }, route[3], 450);
    const earlier = segment(3, route[2], route[5], 340);
    const given = [later, off, earlier];

    const ordered = applyOrderedLatLons(route, given)!;

    expect(ordered).not.toBe(given);
    expect(ordered).toEqual([later, off, earlier]);
    expect(ordered[0]).toBe(later);
    expect(later.routeOrder).toBe(10);
    // Only the matched start and end: the saved list must stay small for long routes.
    expect(idxs(later.routeLatLons as unknown as { idx: number }[])).toEqual([10, 14]);
    expect(earlier.routeOrder).toBe(2);
    expect(off).not.toHaveProperty('routeOrder');
    expect(off).not.toHaveProperty('routeLatLons');
  });

  it.each([null, undefined])('gives null without route points (%s)', (points) => {
    expect(applyOrderedLatLons(points, [segment(1, route[0], route[3], 300)])).toBeNull();
  });
});

describe('sortSegsByRouteOrder', () => {
  it('orders by route position, unplaced segments last, ties as given, input untouched', () => {
    const twelve = { ...segment(1, BASE, BASE, 1), routeOrder: 12 };
    const none = segment(2, BASE, BASE, 1);
    const three = { ...segment(3, BASE, BASE, 1), routeOrder: 3 };
    const alsoThree = { ...segment(4, BASE, BASE, 1), routeOrder: 3 };
    const given = [twelve, none, three, alsoThree];

    expect(sortSegsByRouteOrder(given)).toEqual([three, alsoThree, twelve, none]);
    expect(given).toEqual([twelve, none, three, alsoThree]);
  });
});

describe('segment lists as stored', () => {
  it('keys each segment by its id as text, a later duplicate replacing the earlier', () => {
    const first = segment(7, BASE, BASE, 1);
    const replacement = { ...segment(7, BASE, BASE, 2) };
    const other = segment(12, BASE, BASE, 3);
    expect(convertSegmentsArrToDict([first, other, replacement])).toEqual({
      '7': replacement,
      '12': other,
    });
  });

  it('reads back every segment with its id as text, in numeric order of the ids', () => {
    const dict = {
      '100': segment(100, BASE, BASE, 1),
      '9': segment(9, BASE, BASE, 2),
      '12': segment(12, BASE, BASE, 3),
    };
    const list = convertSegmentsDictToArray(dict);
    expect(list.map((s) => s.segmentId)).toEqual(['9', '12', '100']);
    expect(list.map((s) => s.distance)).toEqual([2, 3, 1]);
  });

  it('survives the round trip with route positions intact', () => {
    const route = northwards(10);
    const ordered = applyOrderedLatLons(route, [segment(5, route[1], route[4], 340)])!;
    const [back] = convertSegmentsDictToArray(structuredClone(convertSegmentsArrToDict(ordered)));
    expect(back).toEqual({ ...ordered[0], segmentId: '5' });
  });
});
