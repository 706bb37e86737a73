// A route ridden in time, in Chromium: for a 150 km route of 100,000 points with 100 matched
// segments and a 48-hour forecast, the wind summary and segment arrivals for one start must
// fit one 60 Hz frame at the median, and the best start across the forecast's hours 5 ms.
// The pure modules are bundled with esbuild and run in a blank page; the answers are checked
// in Node against a plain stretch-by-stretch reckoning. CHROMIUM_PATH picks the browser.
import { getBearing, getBearingDiff, getDistanceBetween } from '../src/app/location/geometry';
import type { LatLon } from '../src/app/core/lat-lon';
import type * as RouteRide from '../src/app/routes/route-ride';
import { applyOrderedLatLons } from '../src/app/routes/route-matching';
import type { Segment } from '../src/app/strava/segment';
import type * as WindInsight from '../src/app/segments/wind-insight';
import type { WeatherResult } from '../src/app/weather/weather-response';
import { benchForecast, HOUR_COUNT } from './bench-forecast';
import { FRAME_MS, median, printTable, seeded } from './bench-kit';
import { runBench, withModulePage, type ModulePageGlobals } from './chromium-harness';
import { BRISTOL, latLon } from '../e2e/support/places';

const POINT_COUNT = 100_000;
const ROUTE_KM = 150;
const SEGMENT_COUNT = 100;
const START: LatLon = latLon(BRISTOL);
const SPEED_MPS = 25 / 3.6;
const WARM_UPS = 20;
const RUNS = 101;
/** The best start is worked out again at every change of speed. */
const BEST_START_MS = 5;

const failures: string[] = [];

const SOURCE =
  "export * as ride from './src/app/routes/route-ride';\n" +
  "export * as insight from './src/app/segments/wind-insight';";

/** A wandering 150 km road sampled evenly, its heading drifting as real roads do. */
function makeRoute(random: () => number): LatLon[] {
  const stepM = (ROUTE_KM * 1000) / (POINT_COUNT - 1);
  const perDegLat = 111_195;
  const points: LatLon[] = [START];
  let heading = random() * 2 * Math.PI;
  for (let i = 1; i < POINT_COUNT; i++) {
    heading += (random() - 0.5) * 0.3;
    const last = points[i - 1];
    const perDegLon = perDegLat * Math.cos((last.lat * Math.PI) / 180);
    points.push({
      lat: last.lat + (stepM * Math.cos(heading)) / perDegLat,
      lon: last.lon + (stepM * Math.sin(heading)) / perDegLon,
    });
  }
  return points;
}

/** Segments lying on the route, matched by the app's own route matching. */
function makeSegments(points: LatLon[], random: () => number): Segment[] {
  const segments = Array.from({ length: SEGMENT_COUNT }, (_, i): Segment => {
    const from = Math.floor(random() * (POINT_COUNT - 500));
    const to = from + 40 + Math.floor(random() * 400);
    let length = 0;
    for (let p = from + 1; p <= to; p++)
      length += getDistanceBetween(points[p - 1], points[p], true);
    return {
      stravaId: 5_000_000 + i,
      name: `Route segment ${i}`,
      startLatlon: points[from],
      endLatlon: points[to],
      distance: Math.round(length),
      averageGrade: 1,
      bearing: getBearing(points[from], points[to]),
    };
  });
  return applyOrderedLatLons(points, segments) ?? [];
}

interface PageTimings {
  readonly trackMs: number[];
  readonly summaryMs: number[];
  readonly bestDaylightMs: number[];
  readonly bestAnyHourMs: number[];
  readonly tailwindByStart: number[];
  readonly talliedByStart: number[] | null;
  readonly bestHourIndex: number;
  readonly arrivals: number;
}

/** Runs in the page: every measure warmed up, then timed run by run with a swept heap. */
function measureInPage(input: {
  points: LatLon[];
  segments: Segment[];
  results: WeatherResult[];
  speed: number;
  warmUps: number;
  runs: number;
}): PageTimings {
  const { ride, insight } = (
    globalThis as unknown as { routeRide: { ride: typeof RouteRide; insight: typeof WindInsight } }
  ).routeRide;
  const { timeRunsInPage } = globalThis as unknown as ModulePageGlobals;
  const time = (work: (run: number) => unknown) => timeRunsInPage(input.warmUps, input.runs, work);
  const winds = insight.hourlyWinds(input.results);
  const track = ride.rideTrack(input.points);
  const trackMs = time(() => ride.rideTrack(input.points));
  // Each run leaves at another hour, as a rider trying start times does.
  const summaryMs = time((run) => {
    const start = winds.dt[run % winds.count];
    return [
      ride.rideSummary(track, start, input.speed, winds),
      ride.segmentArrivals(track, input.segments, start, input.speed, winds),
    ];
  });
  const bestDaylightMs = time(() => ride.bestStart(track, input.speed, winds));
  const bestAnyHourMs = time(() => ride.bestStart(track, input.speed, winds, true));
  const tailwindByStart = Array.from(
    winds.dt,
    (dt) => ride.rideSummary(track, dt, input.speed, winds).tailwindM,
  );
  return {
    trackMs,
    summaryMs,
    bestDaylightMs,
    bestAnyHourMs,
    tailwindByStart,
    talliedByStart: Array.from(ride.startTailwinds(track, input.speed, winds) ?? []),
    bestHourIndex: ride.bestStart(track, input.speed, winds)?.hourIndex ?? -1,
    arrivals: ride.segmentArrivals(track, input.segments, winds.dt[0], input.speed, winds).length,
  };
}

/** Tailwind metres leaving at `start`, stretch by stretch with a fresh hour search each. */
function referenceTailwindM(points: LatLon[], results: WeatherResult[], start: number): number {
  let along = 0;
  let tailwindM = 0;
  const end = results[results.length - 1].dt + 3600;
  for (let i = 1; i < points.length; i++) {
    const length = getDistanceBetween(points[i - 1], points[i], true);
    const time = start + (along + length / 2) / SPEED_MPS;
    along += length;
    if (time < results[0].dt || time >= end) continue;
    const hour = results.findLast((h) => h.dt <= time)!;
    if (!hour.wind || hour.wind.speed < 0.5) continue;
    if (getBearingDiff(getBearing(points[i - 1], points[i]), hour.wind.towardsDeg) < 60) {
      tailwindM += length;
    }
  }
  return tailwindM;
}

function check(
  points: LatLon[],
  segments: Segment[],
  results: WeatherResult[],
  timings: PageTimings,
): void {
  if (segments.length !== SEGMENT_COUNT || segments.some((s) => s.routeOrder === undefined)) {
    failures.push('the route matching did not place every bench segment');
  }
  if (timings.arrivals !== SEGMENT_COUNT) {
    failures.push(`${timings.arrivals} arrivals for ${SEGMENT_COUNT} matched segments`);
  }
  const wrong = results.filter(
    (hour, h) =>
      Math.abs(referenceTailwindM(points, results, hour.dt) - timings.tailwindByStart[h]) > 1e-6,
  ).length;
  if (wrong) failures.push(`${wrong} start times disagree with the reference summary`);
  const tallied = timings.talliedByStart;
  if (tallied?.length !== results.length) {
    failures.push('the one-pass tally gave no tailwind per start');
  } else {
    const off = tallied.filter((m, h) => Math.abs(m - timings.tailwindByStart[h]) > 1e-6).length;
    if (off) failures.push(`${off} starts tallied in one pass disagree with their summary`);
  }
  let best = -1;
  results.forEach((hour, h) => {
    const daylight = hour.weather[0].icon.endsWith('d');
    if (daylight && (best < 0 || timings.tailwindByStart[h] > timings.tailwindByStart[best])) {
      best = h;
    }
  });
  if (best !== timings.bestHourIndex) {
    failures.push(`best start at hour ${timings.bestHourIndex}, not ${best}`);
  }
}

async function main(): Promise<void> {
  const random = seeded(150);
  const points = makeRoute(random);
  const segments = makeSegments(points, random);
  const results = benchForecast(random, 1);
  await withModulePage('route ride', SOURCE, 'routeRide', async (page, browser) => {
    const timings = await page.evaluate(measureInPage, {
      points,
      segments,
      results,
      speed: SPEED_MPS,
      warmUps: WARM_UPS,
      runs: RUNS,
    });
    check(points, segments, results, timings);

    const measures = [
      ['summary and segment arrivals for one start', timings.summaryMs, FRAME_MS],
      ['best start across the daylight hours', timings.bestDaylightMs, BEST_START_MS],
      ['best start across all 48 hours', timings.bestAnyHourMs, BEST_START_MS],
      ['route measured once (stretches, lengths)', timings.trackMs, null],
    ] as const;
    console.log(
      `Route ridden in time, ${POINT_COUNT} points, ${SEGMENT_COUNT} segments, ${HOUR_COUNT} hours, Chromium ${browser.version()}, ${RUNS} runs after ${WARM_UPS} warm-ups`,
    );
    printTable(
      ['measure', 'median ms', 'max ms', 'target ms'],
      measures.map(([name, values, target]) => [
        name,
        median(values).toFixed(3),
        Math.max(...values).toFixed(3),
        target === null ? '-' : target.toFixed(1),
      ]),
    );
    for (const [name, values, target] of measures) {
      if (target !== null && median(values) > target) {
        failures.push(`${name}: ${median(values).toFixed(2)} ms at the median, over ${target} ms`);
      }
    }
  });
}

runBench(main, failures);
