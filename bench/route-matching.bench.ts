// Times putting 50, 500 and 2,000 segments in route order against one 100 km route sampled at
// 1,000, 5,000 and 20,000 points (100, 20 and 5 m apart, as recorded rides and planned
// routes come), and checks that every density finds the same segments. Fails when 500
// segments on the densest route take longer than 10 ms, or when a segment costs more than
// twice as much on the densest route as on the sparsest: the cost per segment should not
// depend on how closely the route is sampled.
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { getDistanceBetween } from '../src/app/location/geometry';
import type { LatLon } from '../src/app/core/lat-lon';
import { applyOrderedLatLons } from '../src/app/routes/route-matching';
import type { Segment } from '../src/app/strava/segment';
import { median, printTable, seeded } from './bench-kit';
import { BRISTOL, latLon } from '../e2e/support/places';

const DENSEST = 20_000;
const DENSITIES = [1_000, 5_000, 20_000];
const SEGMENT_COUNTS = [50, 500, 2_000];
const ROUTE_KM = 100;
const START: LatLon = latLon(BRISTOL);
const TARGET_MS = 10;
const TARGET_POINTS = 20_000;
const TARGET_SEGMENTS = 500;
const MAX_PER_SEGMENT_GROWTH = 2;
const WARM_UP_ROUNDS = 5;
const ROUNDS = 41;
const PROCESSES = 3;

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

/** One run on fresh copies of the segments, from a swept heap. */
function timeOnce(road: readonly LatLon[], segments: readonly Segment[]): number {
  const copies = segments.map((segment) => ({ ...segment }));
  collectGarbage?.();
  const started = performance.now();
  applyOrderedLatLons(road, copies);
  return performance.now() - started;
}

/**
 * Every density and segment count timed once a round, the order turned about each round, so
 * that the machine's drift and other work weigh on all of them alike; warm-up rounds first,
 * so that optimised code is measured. Gives each round's times by density, then count.
 */
function timeRounds(roads: readonly (readonly LatLon[])[], segments: readonly Segment[]) {
  const rounds: number[][][] = [];
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
    const times = roads.map(() => SEGMENT_COUNTS.map(() => NaN));
    const order = roads.map((_, d) => d);
    if (round % 2) order.reverse();
    for (const d of order) {
      SEGMENT_COUNTS.forEach((count, c) => {
        times[d][c] = timeOnce(roads[d], segments.slice(0, count));
      });
    }
    if (round >= WARM_UP_ROUNDS) rounds.push(times);
  }
  return rounds;
}

function percentileText(values: readonly number[], p: number): string {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))].toFixed(2);
}

const densest = makeRoad(DENSEST);
const planned = makeSegments(densest, Math.max(...SEGMENT_COUNTS));
const roads = DENSITIES.map((points) => densest.filter((_, i) => i % (DENSEST / points) === 0));
// A child process of the bench times its rounds and hands them over.
if (process.argv.includes('--rounds')) {
  console.log(
    JSON.stringify(
      timeRounds(
        roads,
        planned.map((entry) => entry.segment),
      ),
    ),
  );
  process.exit(0);
}

/**
 * The rounds of fresh processes taken together: one process's compiled code and heap can
 * favour one density over another for its whole run.
 */
function timeRoundsApart(): number[][][] {
  const rounds: number[][][] = [];
  for (let i = 0; i < PROCESSES; i++) {
    const child = spawnSync(
      process.execPath,
      [...process.execArgv, fileURLToPath(import.meta.url), '--rounds'],
      { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
    );
    const line = child.stdout.trim().split('\n').at(-1) ?? '';
    if (child.status !== 0 || !line.startsWith('[')) {
      throw new Error(`a timing process failed: ${child.stderr.slice(0, 300)}`);
    }
    rounds.push(...(JSON.parse(line) as number[][][]));
  }
  return rounds;
}

const problems: string[] = [];
const matchedByDensity: string[] = [];
const segments = planned.map((entry) => entry.segment);

DENSITIES.forEach((points, d) => {
  const every = DENSEST / points;
  const stepM = (ROUTE_KM * 1000) / points;
  const placed = applyOrderedLatLons(
    roads[d],
    segments.map((segment) => ({ ...segment })),
  )!;
  // Every segment along the road is placed where it starts, whatever the density.
  const matchedIds: number[] = [];
  planned.forEach(({ kind, from }, i) => {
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
  matchedByDensity.push(matchedIds.join(','));
});

const rounds = timeRoundsApart();
const fewest = SEGMENT_COUNTS.indexOf(Math.min(...SEGMENT_COUNTS));
const most = SEGMENT_COUNTS.indexOf(Math.max(...SEGMENT_COUNTS));
/** What one more segment costs in a round, with the route's own preparation taken out. */
const marginalUs = (times: number[][], d: number) =>
  ((times[d][most] - times[d][fewest]) * 1000) / (SEGMENT_COUNTS[most] - SEGMENT_COUNTS[fewest]);
const rows = DENSITIES.map((points, d) => [
  points.toLocaleString('en-GB'),
  `${(ROUTE_KM * 1000) / points} m`,
  ...SEGMENT_COUNTS.map((_, c) => median(rounds.map((times) => times[d][c])).toFixed(2)),
  median(rounds.map((times) => marginalUs(times, d))).toFixed(2),
]);
const targetMs = median(
  rounds.map(
    (times) => times[DENSITIES.indexOf(TARGET_POINTS)][SEGMENT_COUNTS.indexOf(TARGET_SEGMENTS)],
  ),
);
// Each round's own ratio: a round that the machine slowed slows both of its sides.
const growths = rounds.map(
  (times) => marginalUs(times, DENSITIES.length - 1) / Math.max(marginalUs(times, 0), 0.5),
);
const growth = median(growths);

if (new Set(matchedByDensity).size !== 1) {
  const sets = matchedByDensity.map((text) => new Set(text.split(',')));
  const odd = [...sets[sets.length - 1]].filter((id) => !sets.every((set) => set.has(id)));
  problems.push(`other segments placed at another density: ${odd.slice(0, 10).join(', ')}`);
}

const kinds = (kind: Kind) => planned.filter((entry) => entry.kind === kind).length;
console.log(
  `${planned.length} segments (${kinds('along')} along the route, ${kinds('against')} against it, ` +
    `${kinds('off')} leaving it) on a ${ROUTE_KM} km route; median ms per route by segment ` +
    `count over ${rounds.length} rounds in ${PROCESSES} processes`,
);
printTable(
  ['route points', 'spacing', ...SEGMENT_COUNTS.map((count) => `${count} segs ms`), 'µs per seg'],
  rows,
);

console.log(
  `\n${TARGET_SEGMENTS} segments on ${TARGET_POINTS.toLocaleString('en-GB')} points: ` +
    `${targetMs.toFixed(2)} ms (target ≤ ${TARGET_MS} ms); cost per segment ` +
    `${growth.toFixed(2)}× from sparsest to densest, the median of the rounds' ratios ` +
    `(quartiles ${percentileText(growths, 25)}–${percentileText(growths, 75)}; ` +
    `target ≤ ${MAX_PER_SEGMENT_GROWTH}×)`,
);
if (targetMs > TARGET_MS) problems.push(`${targetMs.toFixed(2)} ms is past ${TARGET_MS} ms`);
if (growth > MAX_PER_SEGMENT_GROWTH) {
  problems.push(`the cost per segment grows ${growth.toFixed(2)}× with density`);
}

if (problems.length > 0) {
  console.error(`\nFailed:\n${problems.slice(0, 20).join('\n')}`);
  process.exit(1);
}
