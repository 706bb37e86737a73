import { getDistanceBetween } from '../location/geometry';
import type { LatLon } from '../location/lat-lon';
import type { Segment } from '../segments/segment';
import type { IndexedRoutePoint, RouteLatLons, RoutePointMatch } from './route-segment-list';

/** A route point counts as near a segment end when both coordinates lie closer than this. */
export const MATCH_WINDOW_DEG = 0.005;
/** How much longer than the segment the matched route section may be. */
export const SECTION_SLACK_M = 300;
/** Where a segment the route does not pass sorts: after every matched one. */
export const UNMATCHED_ROUTE_ORDER = 10000;

/**
 * Prefix sums of the legs stand in for walking a section when the answer is clear by more
 * than this; closer calls are walked point by point, so the outcome is the walk's.
 */
const PREFIX_TOLERANCE_M = 0.01;

/**
 * Everything a route needs for matching many segments, made once per route: its points
 * bucketed into cells of the match window, and the running length along it.
 */
interface RouteIndex {
  readonly points: readonly IndexedRoutePoint[];
  readonly cells: Map<number, number[]>;
  /** Metres from the first point to each point; null when some leg is not a number. */
  readonly along: Float64Array | null;
}

const indexes = new WeakMap<readonly IndexedRoutePoint[], RouteIndex>();

/**
 * The route points a segment covers: the route point nearest the segment's start and every
 * following point up to a route point near its end, or an empty list when the route does
 * not pass the segment. Start and end candidates are tried closest first (earlier points
 * first between equals); a pair holds when the end comes after the start and the section
 * between them is at most 300 m longer than the segment.
 */
export function getSegmentLatLonsFromRoute(
  start: LatLon,
  end: LatLon,
  lengthM: number,
  points: readonly IndexedRoutePoint[],
): RouteLatLons | [] {
  let index = indexes.get(points);
  if (!index) {
    index = buildRouteIndex(points);
    indexes.set(points, index);
  }
  return matchSegment(start, end, lengthM, index);
}

/**
 * Gives each segment its place on the route: `routeLatLons` (the matched start, then the
 * matched end) and `routeOrder` (the position of its matched start point) when the route
 * passes it. The records themselves gain the
 * fields; the list given back is a new one in the same order. Without route points there
 * is nothing to match against and the answer is null.
 */
export function applyOrderedLatLons<T extends Segment>(
  routeLatLons: readonly LatLon[] | null | undefined,
  segments: readonly T[],
): T[] | null {
  if (!routeLatLons) return null;
  const points: IndexedRoutePoint[] = routeLatLons.map((latLon, idx) => ({ idx, latLon }));
  const index = buildRouteIndex(points);
  // An entry that is no record has nothing to place or show; it is left out.
  const ordered = segments.filter((segment) => segment !== null && typeof segment === 'object');
  for (const segment of ordered) {
    const covered = matchSegment(segment.startLatlon, segment.endLatlon, segment.distance, index);
    const [first] = covered;
    if (first) {
      const writable = segment as Record<string, unknown>;
      // Only the matched ends are kept: every point between them copied into the saved
      // list took a long route's document past the document store's size limit.
      writable['routeLatLons'] = matchedEnds(covered as RouteLatLons);
      writable['routeOrder'] = first.idx;
    }
  }
  return ordered;
}

/** The matched start and the matched end of the points a segment covers. */
function matchedEnds(covered: RouteLatLons): RouteLatLons {
  const [first, ...rest] = covered;
  const last = rest[rest.length - 1];
  return last ? [first, last] : [first];
}

/** A new list by `routeOrder`, segments the route does not pass last; ties keep their order. */
export function sortSegsByRouteOrder<T extends Segment>(segments: readonly T[]): T[] {
  const key = (segment: T) =>
    typeof segment.routeOrder === 'number' ? segment.routeOrder : UNMATCHED_ROUTE_ORDER;
  // Array.prototype.sort is stable, which keeps equal keys in their given order.
  return [...segments].sort((a, b) => key(a) - key(b));
}

/** One entry per segment under its id as text; a later segment with the same id wins. */
export function convertSegmentsArrToDict<T extends Segment>(
  segments: readonly T[],
): Record<string, T> {
  const dict: Record<string, T> = {};
  for (const segment of segments) dict[segmentKey(segment)] = segment;
  return dict;
}

/**
 * The segments of a stored list, each with its `segmentId` set to its key (text), in
 * ascending numeric order of the ids.
 */
export function convertSegmentsDictToArray<T extends Segment>(
  dict: Readonly<Record<string, T>> | null | undefined,
): T[] {
  if (!dict) return [];
  return Object.keys(dict)
    .sort(compareIds)
    .map((key) => ({ ...dict[key], segmentId: key }) as unknown as T);
}

/**
 * Segments from the backend carry a whole-number `segmentId`; one without falls back to its
 * Strava id, so that two such segments never share the key "undefined" and overwrite each other.
 */
function segmentKey(segment: Segment): string {
  const id = segment.segmentId ?? segment.stravaId;
  return String(id);
}

function compareIds(a: string, b: string): number {
  const byNumber = Number(a) - Number(b);
  if (byNumber) return byNumber;
  if (Number.isNaN(byNumber)) return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

function cellOf(degrees: number): number {
  return Math.floor(degrees / MATCH_WINDOW_DEG);
}

/** Latitude cells fit in ±18,000 and longitude cells in ±36,000, so one number names a cell. */
function cellKey(latCell: number, lonCell: number): number {
  return (latCell + 20_000) * 80_000 + (lonCell + 40_000);
}

function buildRouteIndex(points: readonly IndexedRoutePoint[]): RouteIndex {
  const cells = new Map<number, number[]>();
  for (let position = 0; position < points.length; position++) {
    const { lat, lon } = points[position].latLon;
    const key = cellKey(cellOf(lat), cellOf(lon));
    const bucket = cells.get(key);
    if (bucket) bucket.push(position);
    else cells.set(key, [position]);
  }
  let along: Float64Array | null = new Float64Array(points.length);
  for (let position = 1; position < points.length; position++) {
    const leg = getDistanceBetween(points[position - 1].latLon, points[position].latLon, true);
    if (!Number.isFinite(leg)) {
      along = null;
      break;
    }
    along[position] = along[position - 1] + leg;
  }
  return { points, cells, along };
}

interface Candidate {
  readonly position: number;
  readonly diffLat: number;
  readonly diffLon: number;
  readonly closeness: number;
}

/** Route points strictly inside the window around `target`, closest first, earlier first on ties. */
function candidatesNear(target: LatLon, index: RouteIndex): Candidate[] {
  const found: Candidate[] = [];
  const latCell = cellOf(target.lat);
  const lonCell = cellOf(target.lon);
  if (!Number.isFinite(latCell) || !Number.isFinite(lonCell)) return found;
  for (let dLat = -1; dLat <= 1; dLat++) {
    for (let dLon = -1; dLon <= 1; dLon++) {
      const bucket = index.cells.get(cellKey(latCell + dLat, lonCell + dLon));
      if (!bucket) continue;
      for (const position of bucket) {
        const { lat, lon } = index.points[position].latLon;
        const diffLat = Math.abs(lat - target.lat);
        const diffLon = Math.abs(lon - target.lon);
        if (diffLat < MATCH_WINDOW_DEG && diffLon < MATCH_WINDOW_DEG) {
          found.push({ position, diffLat, diffLon, closeness: diffLat + diffLon });
        }
      }
    }
  }
  return found.sort((a, b) => a.closeness - b.closeness || a.position - b.position);
}

function matchSegment(
  start: LatLon,
  end: LatLon,
  lengthM: number,
  index: RouteIndex,
): RouteLatLons | [] {
  if (!start || !end) return [];
  const starts = candidatesNear(start, index);
  if (starts.length === 0) return [];
  const ends = candidatesNear(end, index);
  if (ends.length === 0) return [];
  const limitM = lengthM + SECTION_SLACK_M;
  const along = index.along;
  if (!along || !Number.isFinite(limitM)) {
    for (const s of starts) {
      for (const e of ends) {
        if (s.position >= e.position) continue;
        const walked = walkSection(s, e, limitM, index);
        if (walked) return walked;
      }
    }
    return [];
  }

  // A segment the route passes usually fits with one of the first pairs tried, so pairs are
  // first taken one by one; only when that runs long (a route running against the segment
  // makes every pair fail) does the range search pay for itself.
  let budget = 4 * (starts.length + ends.length);
  let finder: ClosestInRange | null = null;
  for (const s of starts) {
    if (!finder) {
      const tried = tryPairsInTurn(s, ends, limitM, along, index, budget);
      if (tried.covered) return tried.covered;
      budget -= tried.pairs;
      if (budget > 0) continue;
      finder = new ClosestInRange(ends);
    }
    // The section may end no later than where the running length passes the limit.
    const lastEnd = lastPositionWithin(
      along,
      s.position,
      along[s.position] + limitM + PREFIX_TOLERANCE_M,
    );
    const e = finder.closestBetween(s.position + 1, lastEnd);
    if (e === null) continue;
    const sectionM = along[e.position] - along[s.position];
    if (sectionM <= limitM - PREFIX_TOLERANCE_M) return section(s, e, index);
    // Too close to call from the sums: walk it, and on failure try this start pair by pair.
    const covered =
      walkSection(s, e, limitM, index) ??
      tryPairsInTurn(s, ends, limitM, along, index, Infinity).covered;
    if (covered) return covered;
  }
  return [];
}

/**
 * The ends tried in turn for one start, judged by the running length and walked only when
 * the sums are too close to call; stops after `maxPairs` pairs without an answer.
 */
function tryPairsInTurn(
  s: Candidate,
  ends: readonly Candidate[],
  limitM: number,
  along: Float64Array,
  index: RouteIndex,
  maxPairs: number,
): { covered: RouteLatLons | null; pairs: number } {
  let pairs = 0;
  for (const e of ends) {
    if (pairs >= maxPairs) break;
    pairs++;
    if (s.position >= e.position) continue;
    const sectionM = along[e.position] - along[s.position];
    if (sectionM > limitM + PREFIX_TOLERANCE_M) continue;
    if (sectionM <= limitM - PREFIX_TOLERANCE_M) return { covered: section(s, e, index), pairs };
    const walked = walkSection(s, e, limitM, index);
    if (walked) return { covered: walked, pairs };
  }
  return { covered: null, pairs };
}

/** The section from s to e as the walk collects it, or null once it runs past the limit. */
function walkSection(
  s: Candidate,
  e: Candidate,
  limitM: number,
  index: RouteIndex,
): RouteLatLons | null {
  const { points } = index;
  let totalM = 0;
  for (let position = s.position + 1; position <= e.position; position++) {
    totalM += getDistanceBetween(points[position - 1].latLon, points[position].latLon, true);
    if (totalM > limitM) return null;
  }
  return section(s, e, index);
}

function section(s: Candidate, e: Candidate, index: RouteIndex): RouteLatLons {
  const { points } = index;
  const first = points[s.position];
  const match: RoutePointMatch = {
    latLon: { lat: first.latLon.lat, lon: first.latLon.lon },
    idx: first.idx,
    diffLat: s.diffLat,
    diffLon: s.diffLon,
  };
  const covered: RouteLatLons = [match];
  for (let position = s.position + 1; position <= e.position; position++) {
    covered.push(points[position]);
  }
  return covered;
}

/** The last position at or after `from` whose running length is at most `maxAlong`. */
function lastPositionWithin(along: Float64Array, from: number, maxAlong: number): number {
  let low = from;
  let high = along.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (along[middle] <= maxAlong) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * The closest of a fixed set of end candidates whose position lies in a range, answered in
 * constant time from a sparse table over the candidates in route order. Trying the ends one
 * by one for every start costs starts × ends, which on a densely sampled route that runs
 * against a segment's direction is millions of pairs per segment.
 */
class ClosestInRange {
  /** The candidates in route order. */
  private readonly byPosition: Candidate[];
  private readonly positions: Int32Array;
  /** levels[k][i]: the index into `byPosition` of the closest among 2^k candidates from i. */
  private readonly levels: Int32Array[];
  private readonly rank: Int32Array;

  constructor(closestFirst: readonly Candidate[]) {
    const n = closestFirst.length;
    const order = closestFirst.map((candidate, rank) => ({ candidate, rank }));
    order.sort((a, b) => a.candidate.position - b.candidate.position);
    this.byPosition = order.map((entry) => entry.candidate);
    this.positions = Int32Array.from(this.byPosition, (candidate) => candidate.position);
    this.rank = Int32Array.from(order, (entry) => entry.rank);
    const base = new Int32Array(n);
    for (let i = 0; i < n; i++) base[i] = i;
    this.levels = [base];
    for (let width = 2; width <= n; width *= 2) {
      const previous = this.levels[this.levels.length - 1];
      const half = width >> 1;
      const level = new Int32Array(n - width + 1);
      for (let i = 0; i < level.length; i++) {
        level[i] = this.better(previous[i], previous[i + half]);
      }
      this.levels.push(level);
    }
  }

  /** The closest candidate at a position from `first` to `last`, both included, or null. */
  closestBetween(first: number, last: number): Candidate | null {
    if (first > last) return null;
    const from = this.firstAtOrAfter(first);
    const to = this.firstAtOrAfter(last + 1) - 1;
    if (from > to) return null;
    const level = 31 - Math.clz32(to - from + 1);
    const table = this.levels[level];
    return this.byPosition[this.better(table[from], table[to - (1 << level) + 1])];
  }

  private better(i: number, j: number): number {
    return this.rank[i] <= this.rank[j] ? i : j;
  }

  private firstAtOrAfter(position: number): number {
    let low = 0;
    let high = this.positions.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.positions[middle] < position) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
