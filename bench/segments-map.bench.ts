// The segments map in Chromium: how long a tap on another forecast hour takes to give
// restyled, painted lines for 500 segments, and that the lines are drawn with the tiles
// out of reach. Only lines whose look changed are restyled; none is drawn again.
//
// The 500 segments reach the screen as a cached answer does (see starred-segs.bench.ts).
// BENCH_SKIP_BUILD=1 reuses the last build in BENCH_DIST (default dist/bench-segments-map);
// BENCH_PORT picks the port. Exits non-zero when the median passes one 60 Hz frame.
import { chromium, type Browser, type Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

import { linkStrava, signUpWithPassword } from '../e2e/support/rider';
import { median, printTable, seeded } from './bench-kit';
import { chromiumPath } from '../scripts/chromium-path';

const DIST = process.env['BENCH_DIST'] ?? 'dist/bench-segments-map';
const PORT = Number(process.env['BENCH_PORT'] ?? 4721);
const BASE = `http://127.0.0.1:${PORT}`;
const TAB = '/tabs/strava-starred-segs';
const HOME = { latitude: 51.5009, longitude: -0.1423 };
const SEGMENT_COUNT = 500;
const HOUR_CHANGES = 120;
const FRAME_MS = 1000 / 60;

const failures: string[] = [];

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function serve(): Promise<ChildProcess> {
  if (!process.env['BENCH_SKIP_BUILD']) {
    const build = spawnSync(
      'npx',
      ['ng', 'build', '--configuration', 'local-dist', '--output-path', DIST],
      { stdio: 'inherit' },
    );
    if (build.status !== 0) throw new Error('The local build failed.');
  }
  const server = spawn('node', ['scripts/serve-dist.mjs', `${DIST}/browser`, String(PORT)], {
    stdio: 'ignore',
  });
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(BASE)).ok) return server;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  server.kill();
  throw new Error(`The app did not come up on ${BASE}.`);
}

/** 500 segments starting around home, every direction and kind of personal record. */
function fixtureSegments(): unknown[] {
  const random = seeded(500);
  return Array.from({ length: SEGMENT_COUNT }, (_, i) => {
    const start = {
      lat: HOME.latitude + (random() - 0.5) * 0.2,
      lon: HOME.longitude + (random() - 0.5) * 0.3,
    };
    const bearing = random() * 360;
    const lengthM = 200 + random() * 4000;
    const dLat = (lengthM / 111_195) * Math.cos((bearing * Math.PI) / 180);
    const dLon =
      ((lengthM / 111_195) * Math.sin((bearing * Math.PI) / 180)) /
      Math.cos((start.lat * Math.PI) / 180);
    const kind = i % 3;
    return {
      stravaId: 9_000_000 + i,
      name: `Bench segment ${i + 1}`,
      startLatlon: start,
      endLatlon: { lat: start.lat + dLat, lon: start.lon + dLon },
      distance: Math.round(lengthM),
      averageGrade: Math.round((random() * 8 - 2) * 10) / 10,
      bearing: Math.round(bearing * 10) / 10,
      ...(kind === 0
        ? {
            athletePREffort: {
              elapsedTime: 60 + Math.floor(random() * 1200),
              isKom: i % 30 === 0,
              activityId: 12_000_000 + i,
              startDate: { _seconds: 1_700_000_000 + i * 86_400, _nanoseconds: 0 },
            },
          }
        : kind === 1
          ? { athletePREffort: null }
          : {}),
    };
  });
}

/** Replaces the app's cached nearby-segments result with the fixture, keyed for home. */
async function seedCache(page: Page): Promise<void> {
  const round = (value: number) => Math.round(value * 1000) / 1000 + 0;
  const record = {
    segments: fixtureSegments(),
    code: 'starred',
    msg: null,
    radiusKm: 15,
    givenLatLon: { rLatLon: { lat: round(HOME.latitude), lon: round(HOME.longitude) } },
  };
  await page.evaluate(
    (result) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('LocalQVDB');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('nearbySegsResults', 'readwrite');
          const store = tx.objectStore('nearbySegsResults');
          store.clear();
          store.add(result);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    record,
  );
}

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

async function run(browser: Browser): Promise<void> {
  const context = await browser.newContext({
    baseURL: BASE,
    viewport: { width: 390, height: 844 },
    geolocation: HOME,
    permissions: ['geolocation'],
  });
  await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
  // The tiles are out of reach offline; the lines must not need them.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  const page = await context.newPage();
  page.on('pageerror', (error) => failures.push(`page error: ${error.message}`));

  await signUpWithPassword(page);
  await linkStrava(page);
  await page.waitForURL(`**${TAB}`);
  await page.locator('app-strava-starred-segs app-segment-info').first().waitFor();
  await seedCache(page);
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
  await context.close();
}

async function main(): Promise<void> {
  const server = await serve();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    await run(browser);
  } finally {
    await browser.close();
    server.kill();
  }
  if (failures.length > 0) {
    console.error('\nWrong results:');
    failures.forEach((message) => console.error(`  ${message}`));
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
