import { getDistanceBetween } from '../location/geometry';
import type { LatLon } from '../core/lat-lon';
import type { Segment } from '../strava/segment';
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
 * The least safety margin of the movement bounds, in degrees (about 0.1 mm): they skip only
 * points that lie farther than this on the safe side, so the rounding of their sums never
 * decides a match.
 */
const BOUND_MARGIN_DEG = 1e-9;

/** A stretch of a pass this short is read point by point rather than halved. */
const SHORT_STRETCH = 8;

/**
 * Everything a route needs for matching many segments, made once per route: its coordinates
 * as numbers, its visits to each cell of the match window, how far it can have moved
 * between two points, and the running length along it.
 */
interface RouteIndex {
  readonly latLons: readonly LatLon[];
  /** The caller's indexed points, or null where each point's index is its position. */
  readonly points: readonly IndexedRoutePoint[] | null;
  readonly lat: Float64Array;
  readonly lon: Float64Array;
  /** Each cell's range in the run lists below. */
  readonly cells: Map<number, { readonly from: number; readonly to: number }>;
  /**
   * The route's visits to the cells: runs of consecutive positions in one cell, grouped by
   * cell and in route order within a cell.
   */
  readonly runFirst: Int32Array;
  readonly runLast: Int32Array;
  /**
   * Running sums of the legs' moves north, south, east and west: between two positions the
   * route moves no farther in a direction than the difference of that direction's sums. A
   * point far outside a window, or deep inside it, thereby vouches for its neighbours,
   * which need not be read; on a densely sampled route that is most of them.
   */
  readonly north: Float64Array;
  readonly south: Float64Array;
  readonly east: Float64Array;
  readonly west: Float64Array;
  /** Margin for the rounding of those sums, in degrees. */
  readonly boundMargin: number;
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
    index = buildRouteIndex(
      points.map((point) => point.latLon),
      points,
    );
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
  // Positions are the indexes here, so only the matched ends need an indexed point.
  const index = buildRouteIndex(routeLatLons, null);
  // An entry that is no record has nothing to place or show; it is left out.
  const ordered = segments.filter((segment) => segment !== null && typeof segment === 'object');
  for (const segment of ordered) {
    const start = segment.startLatlon;
    const placed = matchSegment(start, segment.endLatlon, segment.distance, index);
    if (placed) {
      const writable = segment as Record<string, unknown>;
      // Only the matched ends are kept: every point between them copied into the saved
      // list took a long route's document past the document store's size limit.
      const ends: RouteLatLons = [
        startMatch(placed.from, start, index),
        routePoint(placed.to, index),
      ];
      writable['routeLatLons'] = ends;
      writable['routeOrder'] = placed.from;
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

function buildRouteIndex(
  latLons: readonly LatLon[],
  points: readonly IndexedRoutePoint[] | null,
): RouteIndex {
  const count = latLons.length;
  const lat = new Float64Array(count);
  const lon = new Float64Array(count);
  const north = new Float64Array(count);
  const south = new Float64Array(count);
  const east = new Float64Array(count);
  const west = new Float64Array(count);
  const runKeys: number[] = [];
  const runStarts: number[] = [];
  const runsPerCell = new Map<number, number>();
  let previousKey = NaN;
  for (let position = 0; position < count; position++) {
    const latLon = latLons[position];
    lat[position] = latLon.lat;
    lon[position] = latLon.lon;
    if (position > 0) {
      const dLat = lat[position] - lat[position - 1];
      const dLon = lon[position] - lon[position - 1];
      north[position] = north[position - 1] + (dLat > 0 ? dLat : dLat <= 0 ? 0 : dLat);
      south[position] = south[position - 1] + (dLat < 0 ? -dLat : dLat >= 0 ? 0 : dLat);
      east[position] = east[position - 1] + (dLon > 0 ? dLon : dLon <= 0 ? 0 : dLon);
      west[position] = west[position - 1] + (dLon < 0 ? -dLon : dLon >= 0 ? 0 : dLon);
    }
    const key = cellKey(cellOf(latLon.lat), cellOf(latLon.lon));
    if (position === 0 || key !== previousKey) {
      runKeys.push(key);
      runStarts.push(position);
      runsPerCell.set(key, (runsPerCell.get(key) ?? 0) + 1);
    }
    previousKey = key;
  }
  const cells = new Map<number, { from: number; to: number }>();
  const filled = new Map<number, number>();
  let offset = 0;
  for (const [key, size] of runsPerCell) {
    cells.set(key, { from: offset, to: offset + size });
    filled.set(key, offset);
    offset += size;
  }
  const runFirst = new Int32Array(runKeys.length);
  const runLast = new Int32Array(runKeys.length);
  for (let run = 0; run < runKeys.length; run++) {
    const slot = filled.get(runKeys[run])!;
    filled.set(runKeys[run], slot + 1);
    runFirst[slot] = runStarts[run];
    runLast[slot] = run + 1 < runStarts.length ? runStarts[run + 1] - 1 : count - 1;
  }
  // Each sum is rounded once per leg; on coordinates of any sensible size the margin stays
  // far below a millimetre.
  const moved =
    count > 0 ? north[count - 1] + south[count - 1] + east[count - 1] + west[count - 1] : 0;
  const boundMargin = BOUND_MARGIN_DEG + moved * count * 4.5e-16;
  let along: Float64Array | null = new Float64Array(count);
  for (let position = 1; position < count; position++) {
    const leg = getDistanceBetween(latLons[position - 1], latLons[position], true);
    if (!Number.isFinite(leg)) {
      along = null;
      break;
    }
    along[position] = along[position - 1] + leg;
  }
  return {
    latLons,
    points,
    lat,
    lon,
    cells,
    runFirst,
    runLast,
    north,
    south,
    east,
    west,
    boundMargin,
    along,
  };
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
  /** Stretches of a pass still to search for its closest point. */
  stretches: Float64Array<ArrayBuffer> = new Float64Array(64);
  foundCloseness = Infinity;
  targetLat = 0;
  targetLon = 0;

  /** The passes around `target` on the route; false when the route never enters its window. */
  collect(target: LatLon, index: RouteIndex): boolean {
    this.count = 0;
    const latCell = cellOf(target.lat);
    const lonCell = cellOf(target.lon);
    if (!Number.isFinite(latCell) || !Number.isFinite(lonCell)) return false;
    this.targetLat = +target.lat;
    this.targetLon = +target.lon;
    for (let dLat = -1; dLat <= 1; dLat++) {
      for (let dLon = -1; dLon <= 1; dLon++) {
        const cell = index.cells.get(cellKey(latCell + dLat, lonCell + dLon));
        if (!cell) continue;
        for (let run = cell.from; run < cell.to; run++) {
          this.scanRun(index.runFirst[run], index.runLast[run], index);
        }
      }
    }
    return this.count > 0;
  }

  /**
   * Adds the passes whose first point lies in one visit to a cell. A point inside the window
   * lies in one of the nine cells around the target, so every pass has its first point in
   * one of their visits.
   */
  private scanRun(from: number, to: number, index: RouteIndex): void {
    const { lat, lon, north, south, east, west, boundMargin } = index;
    let position = from;
    while (position <= to) {
      const outLat = Math.abs(lat[position] - this.targetLat) - MATCH_WINDOW_DEG;
      const outLon = Math.abs(lon[position] - this.targetLon) - MATCH_WINDOW_DEG;
      if (outLat < 0 && outLon < 0) {
        // A pass is taken whole from its first point; one that began earlier is passed over.
        const last = this.lastInside(position, index);
        if (!(position > 0 && this.inside(position - 1, index))) this.add(position, last, index);
        position = last + 1;
        continue;
      }
      // The route cannot come back inside before it has moved that far back towards it.
      const skipped = Math.max(
        reach(lat[position] > this.targetLat ? south : north, position, to, outLat - boundMargin),
        reach(lon[position] > this.targetLon ? west : east, position, to, outLon - boundMargin),
      );
      position = skipped + 1;
    }
  }

  /** The last position of the pass that holds `position`, a point inside the window. */
  private lastInside(position: number, index: RouteIndex): number {
    const { lat, lon, north, south, east, west, boundMargin } = index;
    const end = lat.length - 1;
    const room = MATCH_WINDOW_DEG - boundMargin;
    let last = position;
    for (;;) {
      // How far the route may still go each way and stay inside.
      const offLat = lat[last] - this.targetLat;
      const offLon = lon[last] - this.targetLon;
      // Each search stops where the one before did.
      const from = last;
      last = reach(north, from, end, room - offLat);
      last = reach(south, from, last, room + offLat);
      last = reach(east, from, last, room - offLon);
      last = reach(west, from, last, room + offLon);
      if (last === end || !this.inside(last + 1, index)) return last;
      last++;
    }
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
      const position = this.closestWithin(Math.max(first, low), Math.min(last, high), index);
      if (comesFirst(this.foundCloseness, position, bestCloseness, best)) {
        best = position;
        bestCloseness = this.foundCloseness;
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

  /**
   * The closest point from `low` to `high`, both included, the earlier between equals; its
   * closeness is left in `foundCloseness`.
   */
  private closestWithin(low: number, high: number, index: RouteIndex): number {
    const { lat, lon, north, south, east, west, boundMargin } = index;
    const targetLat = this.targetLat;
    const targetLon = this.targetLon;
    const lowCloseness = this.closenessAt(low, index);
    const highCloseness = this.closenessAt(high, index);
    let closest = low;
    let closeness = lowCloseness;
    if (highCloseness < closeness) {
      closest = high;
      closeness = highCloseness;
    }
    // A stretch is halved only while the box its points must lie in (reached from either
    // end by the moves between them) comes as close as the best so far. Stretches wait on
    // a stack, each as its two ends with their closeness.
    let stretches = this.stretches;
    stretches[0] = low;
    stretches[1] = lowCloseness;
    stretches[2] = high;
    stretches[3] = highCloseness;
    let top = 4;
    while (top > 0) {
      const toCloseness = stretches[--top];
      const to = stretches[--top];
      const fromCloseness = stretches[--top];
      const from = stretches[--top];
      if (to - from < 2) continue;
      const up = north[to] - north[from];
      const down = south[to] - south[from];
      const right = east[to] - east[from];
      const left = west[to] - west[from];
      const southmost = Math.max(lat[from] - down, lat[to] - up);
      const northmost = Math.min(lat[from] + up, lat[to] + down);
      const westmost = Math.max(lon[from] - left, lon[to] - right);
      const eastmost = Math.min(lon[from] + right, lon[to] + left);
      const apart =
        Math.max(0, southmost - targetLat, targetLat - northmost) +
        Math.max(0, westmost - targetLon, targetLon - eastmost);
      if (apart - boundMargin > closeness) continue;
      if (to - from <= SHORT_STRETCH) {
        // Reading a few points costs less than halving down to them.
        for (let position = from + 1; position < to; position++) {
          const pointCloseness =
            Math.abs(lat[position] - targetLat) + Math.abs(lon[position] - targetLon);
          if (comesFirst(pointCloseness, position, closeness, closest)) {
            closest = position;
            closeness = pointCloseness;
          }
        }
        continue;
      }
      const middle = (from + to) >> 1;
      const middleCloseness = this.closenessAt(middle, index);
      if (comesFirst(middleCloseness, middle, closeness, closest)) {
        closest = middle;
        closeness = middleCloseness;
      }
      if (top + 8 > stretches.length) stretches = this.widenStretches();
      stretches[top++] = middle;
      stretches[top++] = middleCloseness;
      stretches[top++] = to;
      stretches[top++] = toCloseness;
      stretches[top++] = from;
      stretches[top++] = fromCloseness;
      stretches[top++] = middle;
      stretches[top++] = middleCloseness;
    }
    this.foundCloseness = closeness;
    return closest;
  }

  /** Records the pass from `first` to `last` with its closest point. */
  private add(first: number, last: number, index: RouteIndex): void {
    const closest = this.closestWithin(first, last, index);
    const closeness = this.foundCloseness;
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

  private widenStretches(): Float64Array<ArrayBuffer> {
    const wider = new Float64Array(this.stretches.length * 2);
    wider.set(this.stretches);
    return (this.stretches = wider);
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

/**
 * The last position from `from` to `limit` whose running sum exceeds that at `from` by at
 * most `maxMove`, `from` itself when none is: steps growing fourfold, then halving.
 */
function reach(moved: Float64Array, from: number, limit: number, maxMove: number): number {
  const base = moved[from];
  let low = from;
  let step = 1;
  let high = -1;
  // Written so that a sum that is not a number never counts as within reach.
  while (low < limit) {
    const probe = low + step < limit ? low + step : limit;
    if (!(moved[probe] - base <= maxMove)) {
      high = probe;
      break;
    }
    low = probe;
    step *= 4;
  }
  if (high < 0) return low;
  while (high - low > 1) {
    const middle = (low + high) >> 1;
    if (moved[middle] - base <= maxMove) low = middle;
    else high = middle;
  }
  return low;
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
  const { latLons } = index;
  let totalM = 0;
  for (let position = from + 1; position <= to; position++) {
    totalM += getDistanceBetween(latLons[position - 1], latLons[position], true);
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
  const { latLon, idx } = routePoint(position, index);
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
    covered.push(routePoint(position, index));
  }
  return covered;
}

function routePoint(position: number, index: RouteIndex): IndexedRoutePoint {
  return index.points?.[position] ?? { idx: position, latLon: index.latLons[position] };
}
