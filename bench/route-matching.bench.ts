// Times putting 300 segments in route order against one route sampled at 2,000, 20,000 and
// 200,000 points, and checks that every density finds the same segments. The cost should
// grow no faster than the number of points.
import { performance } from 'node:perf_hooks';

import { getDistanceBetween } from '../src/app/location/geometry';
import type { LatLon } from '../src/app/location/lat-lon';
import { applyOrderedLatLons } from '../src/app/routes/route-matching';
import type { Segment } from '../src/app/segments/segment';

const DENSEST = 200_000;
const DENSITIES = [2_000, 20_000, 200_000];
const SEGMENT_COUNT = 300;
const ROUTE_KM = 150;
const START: LatLon = { lat: 51.4545, lon: -2.5879 };

/** A deterministic generator of numbers in [0, 1), so every run measures the same data. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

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

/** Segments along the road, against it, and beside it, 1.5 to 5 km long, ends a few metres off. */
function makeSegments(road: readonly LatLon[]): { segment: Segment; kind: Kind; from: number }[] {
  const jitter = (point: LatLon) => ({
    lat: point.lat + (random() - 0.5) * 0.00006,
    lon: point.lon + (random() - 0.5) * 0.00006,
  });
  const stepM = (ROUTE_KM * 1000) / road.length;
  const segments: { segment: Segment; kind: Kind; from: number }[] = [];
  for (let i = 0; i < SEGMENT_COUNT; i++) {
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

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const collectGarbage = (globalThis as { gc?: () => void }).gc;

/** Median of repeated runs on fresh copies, warmed up first so optimised code is measured. */
function timeMatching(
  road: readonly LatLon[],
  segments: readonly Segment[],
): { ms: number; runs: number; placed: Segment[] } {
  const fresh = () => segments.map((segment) => ({ ...segment }));
  let placed: Segment[] = [];
  for (let i = 0; i < 3; i++) placed = applyOrderedLatLons(road, fresh())!;
  const times: number[] = [];
  const budgetMs = 1500;
  let spentMs = 0;
  while (times.length < 5 || (spentMs < budgetMs && times.length < 51)) {
    const copies = fresh();
    collectGarbage?.();
    const started = performance.now();
    placed = applyOrderedLatLons(road, copies)!;
    const ms = performance.now() - started;
    times.push(ms);
    spentMs += ms;
  }
  return { ms: median(times), runs: times.length, placed };
}

const densest = makeRoad(DENSEST);
const planned = makeSegments(densest);
const segments = planned.map((entry) => entry.segment);
const problems: string[] = [];

const rows: string[][] = [];
let previous: { points: number; ms: number } | null = null;
let firstMatched: string | null = null;
const placedCounts: number[] = [];
for (const points of DENSITIES) {
  const every = DENSEST / points;
  const road = densest.filter((_, i) => i % every === 0);
  const { ms, runs, placed } = timeMatching(road, segments);

  // Every segment along the road is placed where it starts, whatever the density, and the
  // same segments are placed at every density.
  const stepM = (ROUTE_KM * 1000) / points;
  const matchedIds: number[] = [];
  planned.forEach(({ kind, from }, i) => {
    const order = placed[i].routeOrder;
    if (typeof order === 'number') matchedIds.push(i + 1);
    if (kind !== 'along') return;
    if (typeof order !== 'number') problems.push(`${points} points: segment ${i + 1} not placed`);
    else if (Math.abs(order * every - from) * (stepM / every) > 2 * stepM + 50) {
      problems.push(
        `${points} points: segment ${i + 1} placed at ${order}, not near ${from / every}`,
      );
    }
  });
  const matchedText = matchedIds.join(',');
  if (firstMatched === null) firstMatched = matchedText;
  else if (matchedText !== firstMatched) problems.push(`${points} points: other segments placed`);
  placedCounts.push(matchedIds.length);

  const growth = previous
    ? `${(ms / previous.ms).toFixed(1)}x for ${points / previous.points}x points`
    : '';
  rows.push([
    points.toLocaleString('en-GB'),
    ms.toFixed(2),
    ((ms * 1000) / points).toFixed(3),
    String(runs),
    growth,
  ]);
  previous = { points, ms };
}

const headers = ['route points', 'median ms per route', 'µs per point', 'runs', 'growth'];
const widths = headers.map((header, column) =>
  Math.max(header.length, ...rows.map((row) => row[column].length)),
);
const line = (cells: readonly string[]) =>
  cells
    .map((cell, column) =>
      column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]),
    )
    .join('  ');
const kinds = (kind: Kind) => planned.filter((entry) => entry.kind === kind).length;
console.log(
  `${SEGMENT_COUNT} segments (${kinds('along')} along the route, ${kinds('against')} against it, ` +
    `${kinds('off')} leaving it) on a ${ROUTE_KM} km route; ${placedCounts[0]} placed at every density`,
);
console.log(line(headers));
console.log(widths.map((width) => '-'.repeat(width)).join('  '));
rows.forEach((row) => console.log(line(row)));

if (problems.length > 0) {
  console.error(`\nWrong matches:\n${problems.slice(0, 20).join('\n')}`);
  process.exit(1);
}
