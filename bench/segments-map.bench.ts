// The segments map in Chromium: how long a tap on another forecast hour takes to give
// restyled, painted lines for 500 segments, and that the lines are drawn with the tiles
// out of reach. Only lines whose look changed are restyled; none is drawn again.
//
// The 500 segments reach the screen as a cached answer does (see starred-segs.bench.ts).
// BENCH_SKIP_BUILD=1 reuses the last build in BENCH_DIST (default dist/bench-segments-map);
// BENCH_PORT picks the port. Exits non-zero when the median passes one 60 Hz frame.
import type { Browser, Page } from '@playwright/test';

import { FRAME_MS, median, percentile, printTable } from './bench-kit';
import { runBench, seedStarredSegments, withRiderPage } from './chromium-harness';
import { HOME } from '../e2e/support/places';

const DIST = process.env['BENCH_DIST'] ?? 'dist/bench-segments-map';
const PORT = Number(process.env['BENCH_PORT'] ?? 4721);
const SEGMENT_COUNT = 500;
const HOUR_CHANGES = 120;

const failures: string[] = [];

interface Redraw {
  readonly ms: number;
  readonly restyled: number;
  readonly rebuilt: boolean;
}

/**
 * In the page: taps the drawn forecast hour at `nth`, waits until the lines' styles change
 * and the frame showing them has painted; counts the lines restyled, and checks that the
 * line elements are the same ones as before.
 */
async function timeRedraw(page: Page, nth: number): Promise<Redraw> {
  return page.evaluate(
    (itemIndex) =>
      new Promise<Redraw>((resolve) => {
        const screen = document.querySelector('app-strava-starred-segs')!;
        const options = screen.querySelectorAll<HTMLElement>('app-weather-strip [role="option"]');
        const pane = screen.querySelector('app-segments-map .leaflet-overlay-pane')!;
        const before = Array.from(pane.querySelectorAll('path'));
        const changed = new Set<Node>();
        const observer = new MutationObserver((records) => {
          for (const record of records) changed.add(record.target);
        });
        observer.observe(pane, { attributes: true, subtree: true, childList: true });
        const start = performance.now();
        options[itemIndex].click();
        let frames = 0;
        const frame = () => {
          frames++;
          if (changed.size > 0 || frames > 10) {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const end = performance.now();
              observer.disconnect();
              const after = Array.from(pane.querySelectorAll('path'));
              resolve({
                ms: end - start,
                restyled: changed.size,
                rebuilt: after.length !== before.length || after.some((p, i) => p !== before[i]),
              });
            };
            channel.port2.postMessage(null);
          } else {
            requestAnimationFrame(frame);
          }
        };
        requestAnimationFrame(frame);
      }),
    nth,
  );
}

async function lineCount(page: Page): Promise<number> {
  return page.locator('app-segments-map path.leaflet-interactive').count();
}

async function measure(page: Page, browser: Browser): Promise<void> {
  await seedStarredSegments(page, HOME, SEGMENT_COUNT);
  await page.goto('/tabs/profile');
  await page.locator('ion-tab-button[tab="strava-starred-segs"]').click();
  await page
    .locator('app-strava-starred-segs .heading-panel h2', { hasText: `(${SEGMENT_COUNT})` })
    .waitFor();
  await page.locator('ion-segment.view-switch ion-segment-button', { hasText: 'Map' }).click();
  for (let i = 0; i < 100 && (await lineCount(page)) < SEGMENT_COUNT; i++) {
    await page.waitForTimeout(100);
  }
  const drawn = await lineCount(page);
  if (drawn !== SEGMENT_COUNT) failures.push(`the map drew ${drawn} lines, not ${SEGMENT_COUNT}`);

  // Two drawn hours whose winds differ enough to restyle lines.
  const hourCount = await page
    .locator('app-strava-starred-segs app-weather-strip [role="option"]')
    .count();
  let other = -1;
  await timeRedraw(page, 0);
  for (let i = Math.min(hourCount - 1, 10); i > 0 && other < 0; i--) {
    if ((await timeRedraw(page, i)).restyled > 0) other = i;
    await timeRedraw(page, 0);
  }
  if (other < 0) throw new Error('no forecast hour restyles the lines');
  for (let i = 0; i < 10; i++) await timeRedraw(page, i % 2 ? 0 : other);

  const redraws: Redraw[] = [];
  for (let i = 0; i < HOUR_CHANGES; i++) redraws.push(await timeRedraw(page, i % 2 ? 0 : other));
  const unchanged = redraws.filter((r) => r.restyled === 0).length;
  const rebuilt = redraws.filter((r) => r.rebuilt).length;
  if (unchanged) failures.push(`${unchanged} hour changes left every line as it was`);
  if (rebuilt) failures.push(`${rebuilt} hour changes drew lines anew instead of restyling them`);

  const times = redraws.map((r) => r.ms);
  const p95 = percentile(times, 95);
  console.log(
    `Segments map, ${SEGMENT_COUNT} lines, Chromium ${browser.version()}; ms from the tap to the painted lines`,
  );
  printTable(
    ['measure', 'runs', 'median ms', 'p95 ms', 'lines restyled (median)'],
    [
      [
        'redraw (tap on another hour)',
        String(times.length),
        median(times).toFixed(2),
        p95.toFixed(2),
        String(median(redraws.map((r) => r.restyled))),
      ],
    ],
  );
  const middle = median(times);
  console.log(
    `Redraw target, one 60 Hz frame (${FRAME_MS.toFixed(1)} ms) at the median: ${middle <= FRAME_MS ? 'met' : 'MISSED'} (${middle.toFixed(2)} ms)`,
  );
  if (middle > FRAME_MS) {
    failures.push(`the map redraw takes ${middle.toFixed(2)} ms at the median, more than a frame`);
  }
}

runBench(
  () =>
    withRiderPage(
      // The tiles are out of reach offline; the lines must not need them.
      { dist: DIST, port: PORT, home: HOME, failures, refuse: /tile\.openstreetmap\.org/ },
      measure,
    ),
  failures,
);
