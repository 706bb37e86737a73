// The wind insight in Chromium, unslowed and at 4x CPU slowing (a phone's pace): the best
// hour of 2,000 starred segments across a 48-hour forecast, and re-sorting them by effective
// tailwind when the rider picks another hour, each within one 60 Hz frame at the median; and
// the wind analysis of an hour tap on 20,000 segments (annotating and ranking them on the
// geometry worked out once for the list), within 8 ms unslowed. The pure modules are bundled
// with esbuild as the app's build bundles them and run in a blank page, so the figures are
// the engine's, without the app around them; the answers are checked in Node against the
// one-pair formula and the one-segment annotation. CHROMIUM_PATH picks the browser.
import { getBearing } from '../src/app/location/geometry';
import type { LatLon } from '../src/app/core/lat-lon';
import type { Segment } from '../src/app/strava/segment';
import { applyWindBearing } from '../src/app/strava/wind-analysis';
import type * as WindAnalysis from '../src/app/strava/wind-analysis';
import type * as WindInsight from '../src/app/segments/wind-insight';
import { effectiveTailwind } from '../src/app/segments/wind-insight';
import type { WeatherResult } from '../src/app/weather/weather-response';
import { benchForecast, HOUR_COUNT } from './bench-forecast';
import { median, percentile, printFrameTargets, seeded } from './bench-kit';
import { CPU_SLOWINGS, runBench, withModulePage, type ModulePageGlobals } from './chromium-harness';
import { BRISTOL, latLon } from '../e2e/support/places';

const SEGMENT_COUNT = 2_000;
const HOUR_TAP_SEGMENT_COUNT = 20_000;
const HOUR_TAP_MS = 8;
const HOME: LatLon = latLon(BRISTOL);
const WARM_UPS = 30;
const RUNS = 101;

const failures: string[] = [];

const SOURCE = [
  "export * from './src/app/segments/wind-insight';",
  "export { annotateForWind, segmentGeometry } from './src/app/strava/wind-analysis';",
].join('\n');

/** Starred segments within 15 km of home, 200 m to 10 km long, every direction. */
function makeSegments(random: () => number, count = SEGMENT_COUNT): Segment[] {
  const perDegLat = 111_195;
  const perDegLon = perDegLat * Math.cos((HOME.lat * Math.PI) / 180);
  return Array.from({ length: count }, (_, i) => {
    const away = 15_000 * Math.sqrt(random());
    const towards = random() * 2 * Math.PI;
    const start = {
      lat: HOME.lat + (away * Math.cos(towards)) / perDegLat,
      lon: HOME.lon + (away * Math.sin(towards)) / perDegLon,
    };
    const length = 200 + random() * 9_800;
    const heading = random() * 2 * Math.PI;
    return {
      stravaId: 1_000_000 + i,
      name: `Bench segment ${i}`,
      startLatlon: start,
      endLatlon: {
        lat: start.lat + (length * Math.cos(heading)) / perDegLat,
        lon: start.lon + (length * Math.sin(heading)) / perDegLon,
      },
      distance: Math.round(length),
      averageGrade: Math.round(random() * 80) / 10,
      bearing: (heading * 180) / Math.PI,
    };
  });
}

interface PageTimings {
  readonly bestMs: number[];
  readonly bestOnlyMs: number[];
  readonly tailwindSortMs: number[];
  readonly bestSortMs: number[];
  readonly bestHourIndex: number[];
  readonly sortedIdsByHour: (number | string)[][];
  readonly hourTapMs: number[];
  readonly wholeTapMs: number[];
  /** The hour tap's records for the wind of `checkWind`, in input order. */
  readonly hourTapCheck: Segment[];
}

/** Runs in the page: every measure warmed up, then timed run by run with a swept heap. */
function measureInPage(input: {
  segments: Segment[];
  results: WeatherResult[];
  warmUps: number;
  runs: number;
  checkHours: number[];
  manySegments: Segment[];
  checkWind: number;
  home: LatLon;
}): PageTimings {
  const api = (globalThis as unknown as { windInsight: typeof WindInsight & typeof WindAnalysis })
    .windInsight;
  const { segments, results } = input;
  const { timeRunsInPage } = globalThis as unknown as ModulePageGlobals;
  const time = (work: (run: number) => unknown) => timeRunsInPage(input.warmUps, input.runs, work);
  const winds = api.hourlyWinds(results);
  const headings = api.segmentHeadings(segments);
  const best = api.bestHours(headings, winds);
  const bestMs = time(() => api.bestHours(api.segmentHeadings(segments), api.hourlyWinds(results)));
  const bestOnlyMs = time(() => api.bestHours(headings, winds));
  // Each run picks another hour, as a rider stepping along the strip does.
  const tailwindSortMs = time((run) =>
    api.sortSegments(segments, 'tailwind', { headings, winds, hourIndex: run % winds.count }),
  );
  const bestSortMs = time(() =>
    api.sortSegments(segments, 'best-hour', { headings, winds, hourIndex: 0, best }),
  );
  const sortedIdsByHour = input.checkHours.map((hourIndex) =>
    api.sortSegments(segments, 'tailwind', { headings, winds, hourIndex }).map((s) => s.stravaId),
  );
  // The geometry is worked out when the list comes; each tap then annotates and ranks.
  const geometry = api.segmentGeometry(input.manySegments, input.home);
  const hourTapMs = time((run) => api.annotateForWind(geometry, (run * 37.3) % 360));
  // What a tap cost when it worked out the geometry again each time, for comparison.
  const wholeTapMs = time((run) =>
    api.annotateForWind(api.segmentGeometry(input.manySegments, input.home), (run * 37.3) % 360),
  );
  const hourTapCheck = api.annotateForWind(geometry, input.checkWind, false);
  return {
    hourTapMs,
    wholeTapMs,
    hourTapCheck,
    bestMs,
    bestOnlyMs,
    tailwindSortMs,
    bestSortMs,
    bestHourIndex: Array.from(best.hourIndex),
    sortedIdsByHour,
  };
}

/** The one-pair formula on every segment and hour, in Node, as the answer to match. */
function referenceTailwind(segment: Segment, hour: WeatherResult): number {
  if (!hour.wind) return NaN;
  const bearing = getBearing(segment.startLatlon, segment.endLatlon);
  return effectiveTailwind(hour.wind.speed, hour.wind.towardsDeg, bearing);
}

function checkBestHours(segments: Segment[], results: WeatherResult[], found: number[]): void {
  let wrong = 0;
  segments.forEach((segment, i) => {
    let best = -Infinity;
    results.forEach((hour) => {
      if (!hour.weather[0].icon.endsWith('d')) return;
      const along = referenceTailwind(segment, hour);
      if (along > best) best = along;
    });
    const index = found[i];
    if (index < 0) {
      if (best >= 0.5 + 1e-9) wrong++;
      return;
    }
    const along = referenceTailwind(segment, results[index]);
    if (!results[index].weather[0].icon.endsWith('d') || Math.abs(along - best) > 1e-9) wrong++;
  });
  if (wrong) failures.push(`${wrong} segments got a best hour the one-pair formula disagrees with`);
}

function checkSorted(
  segments: Segment[],
  results: WeatherResult[],
  hourIndex: number,
  ids: (number | string)[],
): void {
  const byId = new Map(segments.map((s) => [s.stravaId, s]));
  if (ids.length !== segments.length || new Set(ids).size !== segments.length) {
    failures.push(`the sort for hour ${hourIndex} lost or doubled segments`);
    return;
  }
  const keys = ids.map((id) => referenceTailwind(byId.get(id)!, results[hourIndex]));
  const known = keys.filter((k) => !Number.isNaN(k));
  const descending = known.every((k, i) => i === 0 || known[i - 1] >= k - 1e-9);
  const unknownLast = keys.every((k, i) => !Number.isNaN(k) || i >= known.length);
  if (!descending || !unknownLast) failures.push(`the sort for hour ${hourIndex} is out of order`);
}

/**
 * The hour tap's records must be those the one-segment annotation gives, to the last few
 * digits: the browser's trigonometry may differ from Node's in the last place.
 */
function checkHourTap(segments: Segment[], wind: number, found: Segment[]): void {
  const near = (a: unknown, b: unknown) =>
    typeof a === 'number' && typeof b === 'number'
      ? Math.abs(a - b) <= 1e-6 * Math.max(1, Math.abs(b))
      : a === b;
  const wrong = segments.filter((segment, i) => {
    const expected = applyWindBearing(segment, wind, HOME);
    const got = found[i];
    return (
      !got ||
      got.stravaId !== expected.stravaId ||
      !near(got.windBearingDiff, expected.windBearingDiff) ||
      !near(got.windDist, expected.windDist) ||
      !near(got.distToStart, expected.distToStart)
    );
  }).length;
  if (wrong) failures.push(`${wrong} segments of the hour tap disagree with applyWindBearing`);
}

async function main(): Promise<void> {
  const random = seeded(2027);
  const segments = makeSegments(random);
  const results = benchForecast(random);
  const manySegments = makeSegments(random, HOUR_TAP_SEGMENT_COUNT);
  const checkWind = 123.4;
  for (const { rate, name } of CPU_SLOWINGS) {
    await withModulePage(
      'wind insight',
      SOURCE,
      'windInsight',
      async (page, browser) => {
        const checkHours = [0, 5, 13, 47];
        const timings = await page.evaluate(measureInPage, {
          segments,
          results,
          warmUps: WARM_UPS,
          runs: RUNS,
          checkHours,
          manySegments,
          checkWind,
          home: HOME,
        });
        checkBestHours(segments, results, timings.bestHourIndex);
        checkHours.forEach((h, k) => checkSorted(segments, results, h, timings.sortedIdsByHour[k]));
        checkHourTap(manySegments, checkWind, timings.hourTapCheck);

        const targeted = [
          ['best hour, forecast and headings prepared in the run', timings.bestMs],
          ['re-sort by effective tailwind in another hour', timings.tailwindSortMs],
        ] as const;
        const informative = [
          ['best hour, prepared forecast and headings', timings.bestOnlyMs],
          ['re-sort by best-hour tailwind', timings.bestSortMs],
        ] as const;
        console.log(
          `\n${name}: wind insight, ${SEGMENT_COUNT} segments x ${HOUR_COUNT} hours, Chromium ${browser.version()}, ${RUNS} runs after ${WARM_UPS} warm-ups`,
        );
        failures.push(...printFrameTargets(targeted, informative).map((f) => `${name}: ${f}`));
        const tapMedian = median(timings.hourTapMs);
        console.log(
          `${name}: hour tap on ${HOUR_TAP_SEGMENT_COUNT} segments (annotate and rank on the list's geometry): median ${tapMedian.toFixed(2)} ms, p95 ${percentile(timings.hourTapMs, 95).toFixed(2)} ms${rate === 1 ? `, target ${HOUR_TAP_MS} ms: ${tapMedian <= HOUR_TAP_MS ? 'met' : 'MISSED'}` : ''}`,
        );
        console.log(
          `${name}: the same with the geometry worked out again in each tap: median ${median(timings.wholeTapMs).toFixed(2)} ms, p95 ${percentile(timings.wholeTapMs, 95).toFixed(2)} ms`,
        );
        if (rate === 1 && !(tapMedian <= HOUR_TAP_MS)) {
          failures.push(
            `${name}: the hour tap on ${HOUR_TAP_SEGMENT_COUNT} segments takes ${tapMedian.toFixed(2)} ms at the median, more than ${HOUR_TAP_MS} ms`,
          );
        }
      },
      rate,
    );
  }
}

runBench(main, failures);
