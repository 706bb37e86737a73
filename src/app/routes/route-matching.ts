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
 * Everything a route needs for matching many segments, made once per route: its coordinates
 * as numbers, its points bucketed into cells of the match window, and the running length
 * along it.
 */
interface RouteIndex {
  readonly points: readonly IndexedRoutePoint[];
  readonly lat: Float64Array;
  readonly lon: Float64Array;
  /** Each cell's range in the cell-ordered lists below. */
  readonly cells: Map<number, { readonly from: number; readonly to: number }>;
  /** Positions grouped by cell, in route order within a cell, with their coordinates. */
  readonly byCell: Int32Array;
  readonly byCellLat: Float64Array;
  readonly byCellLon: Float64Array;
  /** Metres from the first point to each point; null when some leg is not a number. */
  readonly along: Float64Array | null;
}

/** Where a segment lies on a route: the positions of its matched start and end. */
interface Placement {
  readonly from: number;
  readonly to: number;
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
  const placed = matchSegment(start, end, lengthM, index);
  return placed ? section(placed, start, index) : [];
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
    const start = segment.startLatlon;
    const placed = matchSegment(start, segment.endLatlon, segment.distance, index);
    if (placed) {
      const writable = segment as Record<string, unknown>;
      // Only the matched ends are kept: every point between them copied into the saved
      // list took a long route's document past the document store's size limit.
      const ends: RouteLatLons = [startMatch(placed.from, start, index), points[placed.to]];
      writable['routeLatLons'] = ends;
      writable['routeOrder'] = points[placed.from].idx;
    }
  }
  return ordered;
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
  const count = points.length;
  const lat = new Float64Array(count);
  const lon = new Float64Array(count);
  const keys = new Float64Array(count);
  const sizes = new Map<number, number>();
  for (let position = 0; position < count; position++) {
    const latLon = points[position].latLon;
    lat[position] = latLon.lat;
    lon[position] = latLon.lon;
    const key = cellKey(cellOf(latLon.lat), cellOf(latLon.lon));
    keys[position] = key;
    sizes.set(key, (sizes.get(key) ?? 0) + 1);
  }
  // Each cell's points side by side, so the scan around a segment end reads memory in order.
  const cells = new Map<number, { from: number; to: number }>();
  const filled = new Map<number, number>();
  let offset = 0;
  for (const [key, size] of sizes) {
    cells.set(key, { from: offset, to: offset + size });
    filled.set(key, offset);
    offset += size;
  }
  const byCell = new Int32Array(count);
  const byCellLat = new Float64Array(count);
  const byCellLon = new Float64Array(count);
  for (let position = 0; position < count; position++) {
    const slot = filled.get(keys[position])!;
    filled.set(keys[position], slot + 1);
    byCell[slot] = position;
    byCellLat[slot] = lat[position];
    byCellLon[slot] = lon[position];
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
  return { points, lat, lon, cells, byCell, byCellLat, byCellLon, along };
}

/**
 * The route's passes through the window around one segment end: each a run of consecutive
 * route points strictly inside the window, with its closest point (the earlier between
 * equals), in route order. A pass holds about a hundred points on a densely sampled route,
 * but a matching needs only its closest point unless a boundary of the section falls inside
 * it, so nothing is collected or sorted point by point.
 */
class Passes {
  count = 0;
  first = new Int32Array(8);
  last = new Int32Array(8);
  closest = new Int32Array(8);
  closeness = new Float64Array(8);
  targetLat = 0;
  targetLon = 0;

  /** The passes around `target` on the route; false when the route never enters its window. */
  collect(target: LatLon, index: RouteIndex): boolean {
    this.count = 0;
    const latCell = cellOf(target.lat);
    const lonCell = cellOf(target.lon);
    if (!Number.isFinite(latCell) || !Number.isFinite(lonCell)) return false;
    const targetLat = (this.targetLat = +target.lat);
    const targetLon = (this.targetLon = +target.lon);
    const { byCell, byCellLat, byCellLon } = index;
    for (let dLat = -1; dLat <= 1; dLat++) {
      for (let dLon = -1; dLon <= 1; dLon++) {
        const cell = index.cells.get(cellKey(latCell + dLat, lonCell + dLon));
        if (!cell) continue;
        for (let slot = cell.from; slot < cell.to; slot++) {
          if (!(Math.abs(byCellLat[slot] - targetLat) < MATCH_WINDOW_DEG)) continue;
          if (!(Math.abs(byCellLon[slot] - targetLon) < MATCH_WINDOW_DEG)) continue;
          // A pass is taken whole from its first point; a point inside the window lies in
          // one of these nine cells, so every pass has its first point among them.
          const position = byCell[slot];
          if (position > 0 && this.inside(position - 1, index)) continue;
          this.add(position, index);
        }
      }
    }
    return this.count > 0;
  }

  /** Sum of the offsets of a route point from the target, in degrees. */
  closenessAt(position: number, index: RouteIndex): number {
    return (
      Math.abs(index.lat[position] - this.targetLat) +
      Math.abs(index.lon[position] - this.targetLon)
    );
  }

  /**
   * The closest point at a position from `low` to `high`, both included, the earlier between
   * equals, or -1 when no pass reaches there.
   */
  closestBetween(low: number, high: number, index: RouteIndex): number {
    let best = -1;
    let bestCloseness = Infinity;
    for (let i = 0; i < this.count; i++) {
      const first = this.first[i];
      const last = this.last[i];
      if (last < low || first > high) continue;
      if (first >= low && last <= high) {
        const position = this.closest[i];
        if (comesFirst(this.closeness[i], position, bestCloseness, best)) {
          best = position;
          bestCloseness = this.closeness[i];
        }
        continue;
      }
      const to = Math.min(last, high);
      for (let position = Math.max(first, low); position <= to; position++) {
        const closeness = this.closenessAt(position, index);
        if (comesFirst(closeness, position, bestCloseness, best)) {
          best = position;
          bestCloseness = closeness;
        }
      }
    }
    return best;
  }

  /** The first position after `position` inside a pass, or -1. */
  nextAfter(position: number): number {
    for (let i = 0; i < this.count; i++) {
      if (this.last[i] > position) return this.first[i] > position ? this.first[i] : position + 1;
    }
    return -1;
  }

  private inside(position: number, index: RouteIndex): boolean {
    return (
      Math.abs(index.lat[position] - this.targetLat) < MATCH_WINDOW_DEG &&
      Math.abs(index.lon[position] - this.targetLon) < MATCH_WINDOW_DEG
    );
  }

  private add(first: number, index: RouteIndex): void {
    const { lat, lon } = index;
    const targetLat = this.targetLat;
    const targetLon = this.targetLon;
    const end = lat.length;
    let closest = first;
    let closeness = this.closenessAt(first, index);
    let last = first;
    for (let next = first + 1; next < end; next++) {
      const diffLat = Math.abs(lat[next] - targetLat);
      const diffLon = Math.abs(lon[next] - targetLon);
      if (!(diffLat < MATCH_WINDOW_DEG && diffLon < MATCH_WINDOW_DEG)) break;
      last = next;
      if (diffLat + diffLon < closeness) {
        closest = next;
        closeness = diffLat + diffLon;
      }
    }
    if (this.count === this.first.length) this.grow();
    // Kept in route order; a route passes one place only a few times.
    let slot = this.count++;
    while (slot > 0 && this.first[slot - 1] > first) {
      this.first[slot] = this.first[slot - 1];
      this.last[slot] = this.last[slot - 1];
      this.closest[slot] = this.closest[slot - 1];
      this.closeness[slot] = this.closeness[slot - 1];
      slot--;
    }
    this.first[slot] = first;
    this.last[slot] = last;
    this.closest[slot] = closest;
    this.closeness[slot] = closeness;
  }

  private grow(): void {
    const size = this.first.length * 2;
    const widen = (from: Int32Array) => {
      const to = new Int32Array(size);
      to.set(from);
      return to;
    };
    this.first = widen(this.first);
    this.last = widen(this.last);
    this.closest = widen(this.closest);
    const closeness = new Float64Array(size);
    closeness.set(this.closeness);
    this.closeness = closeness;
  }
}

/** Whether a candidate goes before the best so far: closer, or as close and earlier. */
function comesFirst(closeness: number, position: number, bestCloseness: number, best: number) {
  return closeness < bestCloseness || (closeness === bestCloseness && position < best);
}

// Matching runs start to finish without yielding, so one pair of lists serves every call.
const startPasses = new Passes();
const endPasses = new Passes();

/**
 * Where the route covers a segment. Of the start candidates (route points near the start),
 * closest first and earlier first between equals, the first one that some end candidate
 * after it fits within the section's limit; with it, the closest such end.
 */
function matchSegment(
  start: LatLon,
  end: LatLon,
  lengthM: number,
  index: RouteIndex,
): Placement | null {
  if (!start || !end) return null;
  if (!startPasses.collect(start, index)) return null;
  if (!endPasses.collect(end, index)) return null;
  const limitM = lengthM + SECTION_SLACK_M;
  if (!index.along || !Number.isFinite(limitM)) return matchByWalking(limitM, index);

  const from = firstFittingStart(limitM, index);
  if (from < 0) return null;
  // The ends that fit form a stretch after the start, since sections only grow with it;
  // when the closest end in the stretch bounded by the sums fails its walk, every end from
  // there on fails too.
  let high = lastWithin(index.along, from, limitM + PREFIX_TOLERANCE_M);
  for (;;) {
    const to = endPasses.closestBetween(from + 1, high, index);
    if (to < 0) return null;
    if (fits(from, to, limitM, index)) return { from, to };
    high = to - 1;
  }
}

/** The start position the matching takes, or -1 when no start has an end that fits. */
function firstFittingStart(limitM: number, index: RouteIndex): number {
  const along = index.along!;
  let best = -1;
  let bestCloseness = Infinity;
  for (let i = 0; i < startPasses.count; i++) {
    const closest = startPasses.closest[i];
    if (!comesFirst(startPasses.closeness[i], closest, bestCloseness, best)) continue;
    const first = startPasses.first[i];
    const last = startPasses.last[i];
    // No start in the pass fits when the first end after it is out of reach even from the
    // pass's last point: the usual answer for a route that runs the other way.
    const next = endPasses.nextAfter(first);
    if (next < 0) continue;
    if (next > last && along[next] - along[last] > limitM + PREFIX_TOLERANCE_M) continue;
    if (startFits(closest, limitM, index)) {
      best = closest;
      bestCloseness = startPasses.closeness[i];
      continue;
    }
    for (let position = first; position <= last; position++) {
      const closeness = startPasses.closenessAt(position, index);
      if (!comesFirst(closeness, position, bestCloseness, best)) continue;
      if (startFits(position, limitM, index)) {
        best = position;
        bestCloseness = closeness;
      }
    }
  }
  return best;
}

/** Whether some end after `from` fits; the nearest one after it fits if any does. */
function startFits(from: number, limitM: number, index: RouteIndex): boolean {
  const to = endPasses.nextAfter(from);
  return to >= 0 && fits(from, to, limitM, index);
}

/**
 * Whether the section from one position to a later one is at most `limitM` long, judged by
 * the running length when that is clear by more than the tolerance, else walked.
 */
function fits(from: number, to: number, limitM: number, index: RouteIndex): boolean {
  const sectionM = index.along![to] - index.along![from];
  if (sectionM > limitM + PREFIX_TOLERANCE_M) return false;
  if (sectionM <= limitM - PREFIX_TOLERANCE_M) return true;
  return walksWithin(from, to, limitM, index);
}

function walksWithin(from: number, to: number, limitM: number, index: RouteIndex): boolean {
  const { points } = index;
  let totalM = 0;
  for (let position = from + 1; position <= to; position++) {
    totalM += getDistanceBetween(points[position - 1].latLon, points[position].latLon, true);
    if (totalM > limitM) return false;
  }
  return true;
}

/**
 * The matching for a route with a leg that is not a number, or a segment without a usable
 * length: every pair in turn, each section walked. Such data is rare and short.
 */
function matchByWalking(limitM: number, index: RouteIndex): Placement | null {
  const starts = candidates(startPasses, index);
  const ends = candidates(endPasses, index);
  for (const from of starts) {
    for (const to of ends) {
      if (from < to && walksWithin(from, to, limitM, index)) return { from, to };
    }
  }
  return null;
}

/** Every point of the passes, closest first, earlier first between equals. */
function candidates(passes: Passes, index: RouteIndex): number[] {
  const found: { position: number; closeness: number }[] = [];
  for (let i = 0; i < passes.count; i++) {
    for (let position = passes.first[i]; position <= passes.last[i]; position++) {
      found.push({ position, closeness: passes.closenessAt(position, index) });
    }
  }
  found.sort((a, b) => a.closeness - b.closeness || a.position - b.position);
  return found.map((candidate) => candidate.position);
}

/** The last position at or after `from` whose section from `from` is at most `maxM` long. */
function lastWithin(along: Float64Array, from: number, maxM: number): number {
  let low = from;
  let high = along.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (along[middle] - along[from] <= maxM) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The matched start with how far off the segment's start it lies. */
function startMatch(position: number, target: LatLon, index: RouteIndex): RoutePointMatch {
  const { latLon, idx } = index.points[position];
  return {
    latLon: { lat: latLon.lat, lon: latLon.lon },
    idx,
    diffLat: Math.abs(latLon.lat - target.lat),
    diffLon: Math.abs(latLon.lon - target.lon),
  };
}

function section(placed: Placement, target: LatLon, index: RouteIndex): RouteLatLons {
  const covered: RouteLatLons = [startMatch(placed.from, target, index)];
  for (let position = placed.from + 1; position <= placed.to; position++) {
    covered.push(index.points[position]);
  }
  return covered;
}
