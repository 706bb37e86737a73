// Times putting 50, 500 and 2,000 segments in route order against one 100 km route sampled at
// 1,000, 5,000 and 20,000 points (100, 20 and 5 m apart, as recorded rides and planned
// routes come), and checks that every density finds the same segments. Fails when 500
// segments on the densest route take longer than 10 ms, or when a segment costs more than
// twice as much on the densest route as on the sparsest: the cost per segment should not
// depend on how closely the route is sampled.
import { performance } from 'node:perf_hooks';

import { getDistanceBetween } from '../src/app/location/geometry';
import type { LatLon } from '../src/app/location/lat-lon';
import { applyOrderedLatLons } from '../src/app/routes/route-matching';
import type { Segment } from '../src/app/segments/segment';
import { median, printTable, seeded } from './bench-kit';

const DENSEST = 20_000;
const DENSITIES = [1_000, 5_000, 20_000];
const SEGMENT_COUNTS = [50, 500, 2_000];
const ROUTE_KM = 100;
const START: LatLon = { lat: 51.4545, lon: -2.5879 };
const TARGET_MS = 10;
const TARGET_POINTS = 20_000;
const TARGET_SEGMENTS = 500;
const MAX_PER_SEGMENT_GROWTH = 2;

const random = seeded(20261223);

/** A road that winds like country lanes do, sampled evenly along its length. */
function makeRoad(points: number): LatLon[] {
  const stepM = (ROUTE_KM * 1000) / points;
  const metresPerDegLat = 111_195;
  const metresPerDegLon = metresPerDegLat * Math.cos((START.lat * Math.PI) / 180);
  const road: LatLon[] = [START];
  let lat = START.lat;
  let lon = START.lon;
  for (let i = 1; i < points; i++) {
    const along = i * stepM;
    // Slow bends over kilometres and quick ones over hundreds of metres.
    const heading = 1.3 * Math.sin(along / 9000) + 0.6 * Math.sin(along / 1300) + along / 40_000;
    lat += (stepM * Math.cos(heading)) / metresPerDegLat;
    lon += (stepM * Math.sin(heading)) / metresPerDegLon;
    road.push({ lat, lon });
  }
  return road;
}

function lengthM(points: readonly LatLon[], from: number, to: number): number {
  let total = 0;
  for (let i = from + 1; i <= to; i++) total += getDistanceBetween(points[i - 1], points[i], true);
  return total;
}

type Kind = 'along' | 'against' | 'off';

interface Planned {
  readonly segment: Segment;
  readonly kind: Kind;
  readonly from: number;
}

/**
 * Segments along the road, against it, and beside it, 1.5 to 5 km long, ends a few metres
 * off; ends are placed on the densest road, so every density sees the same segments.
 */
function makeSegments(road: readonly LatLon[], count: number): Planned[] {
  const jitter = (point: LatLon) => ({
    lat: point.lat + (random() - 0.5) * 0.00006,
    lon: point.lon + (random() - 0.5) * 0.00006,
  });
  const stepM = (ROUTE_KM * 1000) / road.length;
  const segments: Planned[] = [];
  for (let i = 0; i < count; i++) {
    const spanPoints = Math.round((1500 + random() * 3500) / stepM);
    const from = Math.floor(random() * (road.length - spanPoints - 1));
    const to = from + spanPoints;
    const draw = random();
    const kind: Kind = draw < 0.6 ? 'along' : draw < 0.8 ? 'against' : 'off';
    let start = jitter(road[from]);
    let end = jitter(road[to]);
    if (kind === 'against') [start, end] = [end, start];
    if (kind === 'off') end = { lat: end.lat + 0.02, lon: end.lon };
    segments.push({
      kind,
      from,
      segment: {
        stravaId: i + 1,
        segmentId: i + 1,
        name: `Segment ${i + 1}`,
        startLatlon: start,
        endLatlon: end,
        distance: lengthM(road, from, to),
        averageGrade: 0,
        bearing: 0,
      },
    });
  }
  return segments;
}

const collectGarbage = (globalThis as { gc?: () => void }).gc;

/** Median of repeated runs on fresh copies, warmed up first so optimised code is measured. */
function timeMatching(
  road: readonly LatLon[],
  segments: readonly Segment[],
): { ms: number; placed: Segment[] } {
  const fresh = () => segments.map((segment) => ({ ...segment }));
  let placed: Segment[] = [];
  for (let i = 0; i < 5; i++) placed = applyOrderedLatLons(road, fresh())!;
  const times: number[] = [];
  let spentMs = 0;
  while (times.length < 7 || (spentMs < 1000 && times.length < 51)) {
    const copies = fresh();
    collectGarbage?.();
    const started = performance.now();
    placed = applyOrderedLatLons(road, copies)!;
    const ms = performance.now() - started;
    times.push(ms);
    spentMs += ms;
  }
  return { ms: median(times), placed };
}

const densest = makeRoad(DENSEST);
const planned = makeSegments(densest, Math.max(...SEGMENT_COUNTS));
const problems: string[] = [];
const rows: string[][] = [];
const perSegmentUs = new Map<number, number>();
const matchedByDensity: string[] = [];
let targetMs = NaN;

for (const points of DENSITIES) {
  const every = DENSEST / points;
  const road = densest.filter((_, i) => i % every === 0);
  const stepM = (ROUTE_KM * 1000) / points;
  const msByCount = new Map<number, number>();
  let firstMatched: string | null = null;
  for (const count of SEGMENT_COUNTS) {
    const { ms, placed } = timeMatching(
      road,
      planned.slice(0, count).map((entry) => entry.segment),
    );
    msByCount.set(count, ms);
    if (points === TARGET_POINTS && count === TARGET_SEGMENTS) targetMs = ms;

    // Every segment along the road is placed where it starts, whatever the density.
    const matchedIds: number[] = [];
    planned.slice(0, count).forEach(({ kind, from }, i) => {
      const order = placed[i].routeOrder;
      // A winding road may meet a segment against it or beside it the right way round at
      // one density and not another; those along it must come out alike at every density.
      if (typeof order === 'number' && kind === 'along') matchedIds.push(i + 1);
      if (kind !== 'along') return;
      if (typeof order !== 'number') problems.push(`${points} points: segment ${i + 1} not placed`);
      else if (Math.abs(order * every - from) * (stepM / every) > 2 * stepM + 50) {
        problems.push(`${points} points: segment ${i + 1} placed at ${order}, not near ${from}`);
      }
    });
    if (count === Math.max(...SEGMENT_COUNTS)) firstMatched = matchedIds.join(',');
  }
  matchedByDensity.push(firstMatched ?? '');
  // What one more segment costs, with the route's own preparation taken out.
  const fewest = Math.min(...SEGMENT_COUNTS);
  const most = Math.max(...SEGMENT_COUNTS);
  const marginalUs = ((msByCount.get(most)! - msByCount.get(fewest)!) * 1000) / (most - fewest);
  perSegmentUs.set(points, marginalUs);
  rows.push([
    points.toLocaleString('en-GB'),
    `${stepM} m`,
    ...SEGMENT_COUNTS.map((count) => msByCount.get(count)!.toFixed(2)),
    marginalUs.toFixed(2),
  ]);
}

if (new Set(matchedByDensity).size !== 1) {
  const sets = matchedByDensity.map((text) => new Set(text.split(',')));
  const odd = [...sets[sets.length - 1]].filter((id) => !sets.every((set) => set.has(id)));
  problems.push(`other segments placed at another density: ${odd.slice(0, 10).join(', ')}`);
}

const kinds = (kind: Kind) => planned.filter((entry) => entry.kind === kind).length;
console.log(
  `${planned.length} segments (${kinds('along')} along the route, ${kinds('against')} against it, ` +
    `${kinds('off')} leaving it) on a ${ROUTE_KM} km route; median ms per route by segment count`,
);
printTable(
  ['route points', 'spacing', ...SEGMENT_COUNTS.map((count) => `${count} segs ms`), 'µs per seg'],
  rows,
);

const sparsestUs = perSegmentUs.get(DENSITIES[0])!;
const densestUs = perSegmentUs.get(DENSITIES[DENSITIES.length - 1])!;
const growth = densestUs / Math.max(sparsestUs, 0.5);
console.log(
  `\n${TARGET_SEGMENTS} segments on ${TARGET_POINTS.toLocaleString('en-GB')} points: ` +
    `${targetMs.toFixed(2)} ms (target ≤ ${TARGET_MS} ms); cost per segment ` +
    `${growth.toFixed(2)}× from sparsest to densest (target ≤ ${MAX_PER_SEGMENT_GROWTH}×)`,
);
if (targetMs > TARGET_MS) problems.push(`${targetMs.toFixed(2)} ms is past ${TARGET_MS} ms`);
if (growth > MAX_PER_SEGMENT_GROWTH) {
  problems.push(`the cost per segment grows ${growth.toFixed(2)}× with density`);
}

if (problems.length > 0) {
  console.error(`\nFailed:\n${problems.slice(0, 20).join('\n')}`);
  process.exit(1);
}
