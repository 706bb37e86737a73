import { bearingDeg, distanceKm } from '@server-core/geo';
import { encodePolyline } from '@server-core/strava/polyline-encoder';
import type { LatLon } from '../../core/lat-lon';
import type { AthletePrEffort, Segment } from '../../strava/segment';
import { SeededRandom, hashText } from './seeded-random';

/** Where the demo routes lie for a rider with no stored location: the map picker's default centre. */
export const DEFAULT_HOME: LatLon = { lat: 51.500931956538274, lon: -0.1422836539725414 };

/**
 * The world is laid out in cells of this many degrees; everything asked for anywhere in a
 * cell comes from that cell's world, so a rider who moves a few metres sees the same roads.
 */
const WORLD_CELL_DEG = 0.02;
const SEGMENTS_PER_WORLD = 14;
const ROUTES_PER_WORLD = 7;
/**
 * Segment starts lie this far from the cell's centre. No point of a cell is more than
 * 1.6 km from its centre, so every start is well within the 15 km the app asks for.
 */
const START_MIN_M = 300;
const START_MAX_M = 8500;
const MIN_SEGMENT_M = 200;
const MAX_SEGMENT_M = 10_000;

const STREETS = [
  'Hill Road',
  'Mill Lane',
  'Church Street',
  'Station Road',
  'Ridgeway',
  'Beacon Lane',
  'Common Road',
  'Kingsway',
  'Reservoir Road',
  'Forest Drive',
  'Canal Towpath',
  'Quarry Lane',
  'Windmill Hill',
  'Abbey Road',
  'Old Coach Road',
  'Priory Lane',
  'Watermill Way',
  'Castle Hill',
  'Orchard Lane',
  'Downs Road',
  'Heath Lane',
  'Riverside',
  'Long Lane',
  'Chalk Pit Road',
];
const CLIMB_WORDS = ['Climb', 'Ascent', 'Ramp', 'Drag'];
const DESCENT_WORDS = ['Descent', 'Drop', 'Plunge'];
const FAST_WORDS = ['TT', 'Straight', 'Flats', 'Blast'];
const SPRINT_WORDS = ['Sprint', 'Dash', 'Kick'];
const ROUTE_NAMES = [
  'Sunday Long Loop',
  'Coffee Stop Circuit',
  'Reservoir Out and Back',
  'Hill Reps Loop',
  'Tempo Triangle',
  'Evening Spin',
  'Valley Explorer',
  'Café Run',
  'Recovery Ride',
  'Big Day Out',
  'Commute the Long Way',
  'Chaingang Route',
];
const ROUTE_DESCRIPTIONS = [
  'Rolling roads with a good café halfway.',
  'Quiet lanes, best ridden early before the traffic.',
  'Takes in the local climbs; bring a spare tube.',
  'Flat and fast, good for a tempo effort.',
];
/** Private routes need the private-read scope; two of every world's routes are private. */
const PRIVATE_ROUTES = new Set([2, 5]);

/** Route ids carry their world cell, so a route is found again after its rider has moved. */
const ROUTE_ID_BASE = 2_900_000_000;
const CELL_ROWS = 180 / WORLD_CELL_DEG;
const CELL_COLS = 360 / WORLD_CELL_DEG;
/** The last part of a route id tells the rider's routes from another's in the same cell. */
const RIDER_TAGS = 1000;

interface WorldCell {
  readonly key: string;
  readonly row: number;
  readonly col: number;
  readonly centre: LatLon;
}

/** A route of a rider's demo athlete, in the app's words before Strava's JSON is made of it. */
export interface DemoRouteRecord {
  readonly stravaId: number;
  readonly name: string;
  readonly description?: string;
  /** Metres. */
  readonly distance: number;
  /** Seconds. */
  readonly estimatedMovingTime: number;
  readonly createdAt: Date;
  readonly private: boolean;
  readonly map: { readonly polyline: string };
}

export interface DemoRoute {
  readonly route: DemoRouteRecord;
  /** The starred segments the route runs along, in the order it meets them. */
  readonly segmentIds: readonly number[];
}

function cellAt(point: LatLon): WorldCell {
  return cellOf(Math.floor(point.lat / WORLD_CELL_DEG), Math.floor(point.lon / WORLD_CELL_DEG));
}

function cellOf(row: number, col: number): WorldCell {
  return {
    key: `${row}:${col}`,
    row,
    col,
    centre: { lat: (row + 0.5) * WORLD_CELL_DEG, lon: (col + 0.5) * WORLD_CELL_DEG },
  };
}

/** The key of the world a point lies in: two points with one key see the same roads. */
export function worldKeyAt(point: LatLon): string {
  return cellAt(point).key;
}

/** The segments of a cell's world, as anyone would find them; the rider's records come later. */
function worldSegments(cell: WorldCell): Segment[] {
  const random = new SeededRandom(`segments:${cell.key}`);
  const bearingOffset = random.between(0, 360);
  const lengthSlots = random.shuffle([...Array(SEGMENTS_PER_WORLD).keys()]);
  const distanceSlots = random.shuffle([...Array(SEGMENTS_PER_WORLD).keys()]);
  const streets = random.shuffle(STREETS);
  const ids = new Set<number>();
  const segments: Segment[] = [];
  for (let i = 0; i < SEGMENTS_PER_WORLD; i++) {
    // Bearings spread evenly round the compass, so whatever the wind some segments suit it.
    const heading = (bearingOffset + (i * 360) / SEGMENTS_PER_WORLD + random.between(-9, 9)) % 360;
    const lengthShare = Math.min(1, (lengthSlots[i] + random.next()) / SEGMENTS_PER_WORLD);
    const length = Math.min(
      MAX_SEGMENT_M,
      MIN_SEGMENT_M * (MAX_SEGMENT_M / MIN_SEGMENT_M) ** lengthShare,
    );
    const startShare = ((distanceSlots[i] + random.next()) / SEGMENTS_PER_WORLD) ** 1.6;
    const start = round6(
      destination(
        cell.centre,
        random.between(0, 360),
        START_MIN_M + (START_MAX_M - START_MIN_M) * startShare,
      ),
    );
    // Roads wind: the straight line from start to end is a little shorter than the segment.
    const end = round6(
      destination(start, heading, length * random.between(length > 1000 ? 0.9 : 0.95, 0.99)),
    );
    const kind = random.pick(
      length < 800 ? ['climb', 'sprint', 'descent'] : ['climb', 'climb', 'flat', 'descent'],
    );
    const grade =
      kind === 'climb'
        ? random.between(2.5, 9)
        : kind === 'descent'
          ? random.between(-7, -2)
          : random.between(-1, 1.8);
    const words =
      kind === 'climb'
        ? CLIMB_WORDS
        : kind === 'descent'
          ? DESCENT_WORDS
          : length < 800
            ? SPRINT_WORDS
            : FAST_WORDS;
    let stravaId = 600_000 + (hashText(`${cell.key}:${i}`) % 39_000_000);
    while (ids.has(stravaId)) stravaId++;
    ids.add(stravaId);
    segments.push({
      stravaId,
      name: `${streets[i % streets.length]} ${random.pick(words)}`,
      startLatlon: start,
      endLatlon: end,
      distance: Math.round(length * 10) / 10,
      averageGrade: Math.round(grade * 10) / 10,
      bearing: (Math.round(bearingDeg(start, end) * 10) / 10) % 360,
    });
  }
  return segments;
}

/**
 * The rider's best efforts: every case the cards tell apart turns up in every world
 * (no word from the backend, not ridden, a KOM, an ordinary record), which one where
 * depending on the rider.
 */
function withRecords(uid: string, segments: readonly Segment[]): Segment[] {
  const cases = ['absent', 'none', 'kom', 'record', 'record', 'record'] as const;
  const shift = hashText(`records:${uid}`) % cases.length;
  return segments.map((segment, i) => {
    const which = cases[(i + shift) % cases.length];
    if (which === 'absent') return segment;
    if (which === 'none') return { ...segment, athletePREffort: null };
    return { ...segment, athletePREffort: effortOn(uid, segment, which === 'kom') };
  });
}

function effortOn(uid: string, segment: Segment, isKom: boolean): AthletePrEffort {
  const random = new SeededRandom(`effort:${uid}:${segment.stravaId}`);
  const speed =
    segment.averageGrade > 2
      ? random.between(4, 6.5)
      : segment.averageGrade < -1.5
        ? random.between(12, 15)
        : random.between(8.5, 11);
  const day = Date.UTC(2022, 0, 1) + random.int(0, 1400) * 86_400_000;
  const at = day + random.int(6 * 3600, 19 * 3600) * 1000;
  return {
    elapsedTime: Math.max(15, Math.round((segment.distance / speed) * (isKom ? 0.92 : 1))),
    isKom,
    activityId: 9_000_000_000 + (hashText(`activity:${uid}:${segment.stravaId}`) % 900_000_000),
    startDate: { _seconds: Math.floor(at / 1000), _nanoseconds: 0 },
  };
}

/**
 * The rider's starred segments starting within `radiusKm` of a point, in the order Strava
 * lists them. Wherever the point, the world around it has segments from a few hundred
 * metres to under ten kilometres away.
 */
export function demoStarredSegments(uid: string, at: LatLon, radiusKm = Infinity): Segment[] {
  return withRecords(uid, worldSegments(cellAt(at))).filter(
    (s) => distanceM(at, s.startLatlon) <= radiusKm * 1000,
  );
}

/**
 * The rider's routes near home: loops from a start close to home that run along a few of
 * the world's starred segments, start to end, so the app's route matching finds them.
 */
export function demoRoutes(uid: string, home: LatLon): DemoRoute[] {
  const cell = cellAt(home);
  const segments = worldSegments(cell);
  // Neighbouring segments, by their direction from the centre, make compact loops.
  const byDirection = [...segments].sort(
    (a, b) => bearingDeg(cell.centre, a.startLatlon) - bearingDeg(cell.centre, b.startLatlon),
  );
  const random = new SeededRandom(`routes:${uid}:${cell.key}`);
  const names = random.shuffle(ROUTE_NAMES);
  const routes: DemoRoute[] = [];
  for (let k = 0; k < ROUTES_PER_WORLD; k++) {
    const count = 2 + (k % 3);
    const along = Array.from(
      { length: count },
      (_, j) => byDirection[(k * 2 + j) % byDirection.length],
    );
    const start = round6(
      destination(cell.centre, random.between(0, 360), random.between(200, 1500)),
    );
    const points = loopThrough(start, along, random);
    const distance = Math.round(lineLengthM(points) * 10) / 10;
    const created =
      Date.UTC(2021, 0, 1) + random.int(0, 1700) * 86_400_000 + random.int(7, 21) * 3_600_000;
    const description = k % 2 === 0 ? ROUTE_DESCRIPTIONS[k % ROUTE_DESCRIPTIONS.length] : undefined;
    const route: DemoRouteRecord = {
      stravaId: routeIdOf(uid, cell, k),
      name: names[k % names.length],
      ...(description === undefined ? {} : { description }),
      distance,
      // Strava's estimate: about 25 km/h, slower for the hillier loops.
      estimatedMovingTime: Math.round(distance / random.between(6.2, 7.4)),
      createdAt: new Date(created),
      private: PRIVATE_ROUTES.has(k),
      map: { polyline: encodePolyline(points) },
    };
    routes.push({ route, segmentIds: along.map((s) => Number(s.stravaId)) });
  }
  return routes;
}

function routeIdOf(uid: string, cell: WorldCell, k: number): number {
  const cellIndex = (cell.row + CELL_ROWS / 2) * CELL_COLS + (cell.col + CELL_COLS / 2);
  return ROUTE_ID_BASE + ((cellIndex * ROUTES_PER_WORLD + k) * RIDER_TAGS + riderTag(uid));
}

const riderTag = (uid: string) => hashText(`route-tag:${uid}`) % RIDER_TAGS;

/**
 * One of the rider's routes, wherever its world lies, with the segments along it in
 * Strava's order (by id, not the order of the route); null for an id not of the rider's.
 */
export function demoRouteById(
  uid: string,
  stravaId: number,
): { route: DemoRouteRecord; segments: Segment[] } | null {
  const rest = stravaId - ROUTE_ID_BASE;
  if (!Number.isSafeInteger(rest) || rest < 0 || rest % RIDER_TAGS !== riderTag(uid)) return null;
  const slot = Math.floor(rest / RIDER_TAGS);
  const k = slot % ROUTES_PER_WORLD;
  const cellIndex = Math.floor(slot / ROUTES_PER_WORLD);
  const row = Math.floor(cellIndex / CELL_COLS) - CELL_ROWS / 2;
  const col = (cellIndex % CELL_COLS) - CELL_COLS / 2;
  if (row >= CELL_ROWS / 2) return null;
  const cell = cellOf(row, col);
  const found = demoRoutes(uid, cell.centre)[k];
  const wanted = new Set(found.segmentIds);
  const segments = withRecords(uid, worldSegments(cell))
    .filter((s) => wanted.has(Number(s.stravaId)))
    .sort((a, b) => Number(a.stravaId) - Number(b.stravaId));
  return { route: found.route, segments };
}

/**
 * Start, then each segment from its start to its end, then back to the start. The roads
 * between segments wander a little, as roads do; the segments themselves run straight so
 * the route covers each within its length.
 */
function loopThrough(start: LatLon, segments: readonly Segment[], random: SeededRandom): LatLon[] {
  const points: LatLon[] = [start];
  const along = (to: LatLon, stepM: number) =>
    points.push(...pointsAlong(points[points.length - 1], to, stepM).slice(1));
  const wander = (to: LatLon) => {
    const from = points[points.length - 1];
    const leg = pointsAlong(from, to, 300);
    const heading = bearingDeg(from, to);
    const amplitude = Math.min(300, 0.08 * distanceM(from, to)) * (random.next() < 0.5 ? -1 : 1);
    const waves = random.int(1, 3);
    leg.slice(1, -1).forEach((p, i) => {
      const f = (i + 1) / (leg.length - 1);
      points.push(
        destination(
          p,
          heading + 90,
          amplitude * Math.sin(Math.PI * f) * Math.sin(Math.PI * f * waves),
        ),
      );
    });
    points.push(to);
  };
  for (const segment of segments) {
    wander(segment.startLatlon);
    along(segment.endLatlon, 150);
  }
  wander(start);
  return points;
}

/** Mean Earth radius in metres, the sphere the server and the app measure on. */
const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (radians: number) => (radians * 180) / Math.PI;

const distanceM = (a: LatLon, b: LatLon) => distanceKm(a, b) * 1000;

function normaliseLon(lon: number): number {
  return ((((lon + 180) % 360) + 360) % 360) - 180;
}

/** The point reached from `start` after `metres` on the initial bearing `bearing`. */
function destination(start: LatLon, bearing: number, metres: number): LatLon {
  const δ = metres / EARTH_RADIUS_M;
  const θ = rad(bearing);
  const φ1 = rad(start.lat);
  const λ1 = rad(start.lon);
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(δ) + Math.cos(φ1) * Math.sin(δ) * Math.cos(θ));
  const λ2 =
    λ1 +
    Math.atan2(Math.sin(θ) * Math.sin(δ) * Math.cos(φ1), Math.cos(δ) - Math.sin(φ1) * Math.sin(φ2));
  return { lat: deg(φ2), lon: normaliseLon(deg(λ2)) };
}

/**
 * Points from a to b, both included, no further apart than about `stepM`. Over the few
 * kilometres of a ride a straight line in degrees is as good as the great circle.
 */
function pointsAlong(a: LatLon, b: LatLon, stepM: number): LatLon[] {
  const steps = Math.max(1, Math.ceil(distanceM(a, b) / stepM));
  const dLon = normaliseLon(b.lon - a.lon);
  return Array.from({ length: steps + 1 }, (_, i) => ({
    lat: a.lat + ((b.lat - a.lat) * i) / steps,
    lon: normaliseLon(a.lon + (dLon * i) / steps),
  }));
}

function lineLengthM(points: readonly LatLon[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += distanceM(points[i - 1], points[i]);
  return total;
}

const round6 = (p: LatLon): LatLon => ({
  lat: Math.round(p.lat * 1e6) / 1e6,
  lon: Math.round(p.lon * 1e6) / 1e6,
});
