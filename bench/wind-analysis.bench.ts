// Times the wind annotation and the polyline decoding against the same work done with
// well-known libraries, on seeded synthetic data, checks that both give the same numbers, and
// fails when ours is the slower at any size. Each decoding size runs in fresh processes of its
// own, with the engine's allocation-site pretenuring on and off: a heap that one size has
// shaped (or a site the engine has learnt to allocate old) would colour the next size's figure.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { decode as libraryDecode, encode as libraryEncode } from '@googlemaps/polyline-codec';
import turfBearing from '@turf/bearing';
import turfDistance from '@turf/distance';

import {
  EARTH_RADIUS_KM,
  decodePolyline,
  getBearing,
  getBearingDiff,
  getDistanceBetween,
  getDownwindLengthM,
  roundHalfUp,
} from '../src/app/location/geometry';
import type { LatLon } from '../src/app/core/lat-lon';
import type { Segment } from '../src/app/strava/segment';
import { applyWindBearings } from '../src/app/strava/wind-analysis';
import { type PairTiming, median, printTable, seeded, timePair } from './bench-kit';
import { BRISTOL, latLon } from '../e2e/support/places';

// A rider's starred segments number tens to a couple of thousand; a segment's line holds
// a hundred to a thousand points.
const SEGMENT_COUNTS = [50, 500, 2_000];
// A route's line runs to tens of thousands of points.
const POLYLINE_POINTS = [100, 1_000, 10_000, 50_000];
const DECODING_PROCESSES = 5;
const PRETENURING_MODES = [
  { name: 'pretenuring on', flags: [] as string[] },
  { name: 'pretenuring off', flags: ['--no-allocation-site-pretenuring'] },
];
const WIND_BEARING = 237.4;
const RIDER: LatLon = latLon(BRISTOL);
const TURF_RADIUS_M = 6371008.8;

const failures: string[] = [];

function fail(message: string): void {
  if (failures.length < 20) failures.push(message);
  else if (failures.length === 20) failures.push('…');
}

function closeRelative(a: number, b: number, tolerance = 1e-9): boolean {
  return Math.abs(a - b) <= tolerance * Math.max(1, Math.abs(a), Math.abs(b));
}

/** Starred segments as the backend might send them: within 15 km, 200 m to 10 km long, any direction. */
function makeSegments(count: number, random: () => number): Segment[] {
  const metresPerDegreeLat = 111_195;
  const metresPerDegreeLon = metresPerDegreeLat * Math.cos((RIDER.lat * Math.PI) / 180);
  const segments: Segment[] = [];
  for (let i = 0; i < count; i++) {
    const away = 15_000 * Math.sqrt(random());
    const towards = random() * 2 * Math.PI;
    const start = {
      lat: RIDER.lat + (away * Math.cos(towards)) / metresPerDegreeLat,
      lon: RIDER.lon + (away * Math.sin(towards)) / metresPerDegreeLon,
    };
    const length = 200 + random() * 9_800;
    const heading = random() * 2 * Math.PI;
    const end = {
      lat: start.lat + (length * Math.cos(heading)) / metresPerDegreeLat,
      lon: start.lon + (length * Math.sin(heading)) / metresPerDegreeLon,
    };
    segments.push({
      stravaId: 1_000_000 + i,
      name: `Synthetic climb ${i}`,
      startLatlon: start,
      endLatlon: end,
      distance: Math.round(length * 1.05),
      averageGrade: Math.round(random() * 120) / 10,
      bearing: (heading * 180) / Math.PI,
      athletePREffort:
        i % 3 === 0
          ? null
          : { elapsedTime: 300 + i, isKom: i % 7 === 0, activityId: i, startDate: i },
    });
  }
  return segments;
}

/**
 * The same annotation with turf measuring the bearings and distances, and the copy and the
 * ranking written the plain way (a spread and a stable sort), so that nothing of ours is
 * timed on both sides.
 */
function applyWindBearingsWithTurf(
  segments: readonly Segment[],
  windBearing: number,
  location: LatLon,
): Segment[] {
  const from = [location.lon, location.lat];
  const annotated = segments.map((segment) => {
    const start = [segment.startLatlon.lon, segment.startLatlon.lat];
    const end = [segment.endLatlon.lon, segment.endLatlon.lat];
    const bearing = (turfBearing(start, end) + 360) % 360;
    const crowFliesDistM = roundHalfUp(turfDistance(start, end, { units: 'meters' }), 100);
    return {
      ...segment,
      windBearingDiff: roundHalfUp(getBearingDiff(bearing, windBearing), 10),
      windDist: getDownwindLengthM(crowFliesDistM, bearing, windBearing),
      distToStart: turfDistance(from, start, { units: 'meters' }),
    };
  });
  return annotated.sort((a, b) => rankKey(a.windBearingDiff) - rankKey(b.windBearingDiff));
}

/** Tenths of a degree, as the ranking compares them; no usable difference sorts last. */
function rankKey(diff: number | null | undefined): number {
  if (typeof diff !== 'number') return Infinity;
  const tenths = Math.round(diff * 10);
  return tenths >= 0 && tenths <= 1800 ? tenths : Infinity;
}

function checkGeometry(segments: readonly Segment[]): void {
  for (const segment of segments) {
    const start = [segment.startLatlon.lon, segment.startLatlon.lat];
    const end = [segment.endLatlon.lon, segment.endLatlon.lat];
    const ours = getBearing(segment.startLatlon, segment.endLatlon);
    const theirs = (turfBearing(start, end) + 360) % 360;
    if (getBearingDiff(ours, theirs) > 1e-9)
      fail(`bearing of ${segment.stravaId}: ${ours} vs ${theirs}`);
    const oursM = getDistanceBetween(segment.startLatlon, segment.endLatlon, true);
    const theirsM = turfDistance(start, end, { units: 'meters' });
    if (!closeRelative(oursM, theirsM))
      fail(`distance of ${segment.stravaId}: ${oursM} vs ${theirsM}`);
  }
}

function checkAnnotations(ours: readonly Segment[], theirs: readonly Segment[]): void {
  if (ours.length !== theirs.length) fail(`annotated ${ours.length} segments vs ${theirs.length}`);
  for (let i = 0; i < Math.min(ours.length, theirs.length); i++) {
    const a = ours[i];
    const b = theirs[i];
    if (a.stravaId !== b.stravaId) fail(`rank ${i}: segment ${a.stravaId} vs ${b.stravaId}`);
    else if (a.windBearingDiff !== b.windBearingDiff)
      fail(`diff of ${a.stravaId}: ${a.windBearingDiff} vs ${b.windBearingDiff}`);
    else if (!closeRelative(a.windDist!, b.windDist!))
      fail(`downwind of ${a.stravaId}: ${a.windDist} vs ${b.windDist}`);
    else if (!closeRelative(a.distToStart!, b.distToStart!))
      fail(`to start of ${a.stravaId}: ${a.distToStart} vs ${b.distToStart}`);
  }
}

/** A ride as Strava records it: a point every 5 to 40 m, the heading drifting as the road bends. */
function makePolyline(points: number, random: () => number): string {
  const path: [number, number][] = [];
  let lat = RIDER.lat;
  let lon = RIDER.lon;
  let heading = random() * 2 * Math.PI;
  for (let i = 0; i < points; i++) {
    heading += (random() - 0.5) * 0.5;
    const step = 5 + random() * 35;
    lat += (step * Math.cos(heading)) / 111_195;
    lon += (step * Math.sin(heading)) / (111_195 * Math.cos((lat * Math.PI) / 180));
    path.push([lat, lon]);
  }
  return libraryEncode(path, 5);
}

function checkDecoding(text: string): void {
  const ours = decodePolyline(text);
  const theirs = libraryDecode(text, 5);
  if (!ours) return fail(`decodePolyline gave null for a line of ${theirs.length} points`);
  if (ours.length !== theirs.length) fail(`decoded ${ours.length} points vs ${theirs.length}`);
  for (let i = 0; i < Math.min(ours.length, theirs.length); i++) {
    if (ours[i].lat !== theirs[i][0] || ours[i].lon !== theirs[i][1]) {
      fail(`point ${i}: ${ours[i].lat},${ours[i].lon} vs ${theirs[i][0]},${theirs[i][1]}`);
    }
  }
}

const format = (value: number, digits: number) =>
  value.toLocaleString('en-GB', { minimumFractionDigits: digits, maximumFractionDigits: digits });

if (!closeRelative(EARTH_RADIUS_KM * 1000, TURF_RADIUS_M, 1e-15)) {
  fail(`Earth radius ${EARTH_RADIUS_KM * 1000} m differs from turf's ${TURF_RADIUS_M} m`);
}

interface Result {
  readonly work: string;
  readonly size: number;
  readonly timing: PairTiming;
}

/** One decoding size, timed in this process; what a child process of the bench runs. */
function timeDecodingHere(points: number): void {
  const text = makePolyline(points, seeded(20261223 + points));
  checkDecoding(text);
  const timing = timePair(
    () => decodePolyline(text),
    () => libraryDecode(text, 5),
  );
  console.log(JSON.stringify({ timing, failures }));
}

const decodeArgument = process.argv.indexOf('--decode');
if (decodeArgument !== -1) {
  timeDecodingHere(Number(process.argv[decodeArgument + 1]));
  process.exit(0);
}

/** The median of fresh processes' figures, each ratio taken within its own process. */
function timeDecodingApart(points: number, flags: readonly string[]): PairTiming {
  const timings: PairTiming[] = [];
  for (let i = 0; i < DECODING_PROCESSES; i++) {
    const child = spawnSync(
      process.execPath,
      [...process.execArgv, ...flags, fileURLToPath(import.meta.url), '--decode', String(points)],
      { encoding: 'utf8' },
    );
    const line = child.stdout.trim().split('\n').at(-1) ?? '';
    if (child.status !== 0 || !line.startsWith('{')) {
      fail(`decoding ${points} points: the child process failed ${child.stderr.slice(0, 300)}`);
      return { oursMs: NaN, libraryMs: NaN, runs: 0 };
    }
    const answer = JSON.parse(line) as { timing: PairTiming; failures: string[] };
    answer.failures.forEach(fail);
    timings.push(answer.timing);
  }
  const ratios = timings.map((timing) => timing.oursMs / timing.libraryMs);
  const middle = timings[ratios.indexOf(median(ratios))] ?? timings[0];
  return middle;
}

const random = seeded(20261223);
const results: Result[] = [];

for (const mode of PRETENURING_MODES) {
  for (const points of POLYLINE_POINTS) {
    const timing = timeDecodingApart(points, mode.flags);
    results.push({ work: `decodePolyline vs polyline-codec, ${mode.name}`, size: points, timing });
  }
}

const segmentLists = SEGMENT_COUNTS.map((count) => makeSegments(count, random));
for (const segments of segmentLists) {
  checkGeometry(segments);
  checkAnnotations(
    applyWindBearings(segments, WIND_BEARING, RIDER),
    applyWindBearingsWithTurf(segments, WIND_BEARING, RIDER),
  );
}
for (const segments of segmentLists) {
  const timing = timePair(
    () => applyWindBearings(segments, WIND_BEARING, RIDER),
    () => applyWindBearingsWithTurf(segments, WIND_BEARING, RIDER),
  );
  results.push({ work: 'applyWindBearings vs turf', size: segments.length, timing });
}

const nsPerItem = (ms: number, size: number) => (ms * 1e6) / size;

function toCells({ work, size, timing }: Result): string[] {
  // Growth is linear when the cost of one item stays level as the sizes grow.
  const smallest = results.find((result) => result.work === work)!;
  const ours = nsPerItem(timing.oursMs, size);
  const ratio = timing.oursMs / timing.libraryMs;
  return [
    work,
    format(size, 0),
    String(timing.runs),
    format(timing.oursMs, 3),
    format(timing.libraryMs, 3),
    format(ratio, 2) + (ratio <= 1 ? '' : ' (over 1)'),
    format(ours, 1),
    format(nsPerItem(timing.libraryMs, size), 1),
    format(ours / nsPerItem(smallest.timing.oursMs, smallest.size), 2),
  ];
}

console.log(
  `Wind analysis and polyline decoding, node ${process.version}; median times after warm-up`,
);
printTable(
  [
    'work',
    'size',
    'runs',
    'ours ms',
    'library ms',
    'ours/library',
    'ours ns/item',
    'library ns/item',
    'ours ns/item vs smallest',
  ],
  results.map(toCells),
);

if (failures.length > 0) {
  console.error('\nOurs and the libraries disagree:');
  failures.forEach((message) => console.error(`  ${message}`));
  process.exit(1);
}
const slower = results.filter(({ timing }) => timing.oursMs > timing.libraryMs);
if (slower.length > 0) {
  console.error('\nSlower than the library:');
  slower.forEach(({ work, size }) => console.error(`  ${work} at ${format(size, 0)}`));
  process.exit(1);
}
console.log(
  '\nAgreement: bearings within 1e-9 degrees, distances within 1e-9 relative (Earth radius 6,371,008.8 m), rankings and decoded points identical.',
);
