// The page side of the Chromium benches: the machine's Chromium, either the local build
// served on loopback with a demo rider signed in, or a blank page holding bundled pure
// modules and a timer; and the ending every bench shares. Not a benchmark itself.
import {
  chromium,
  type Browser,
  type CDPSession,
  type Geolocation,
  type Page,
} from '@playwright/test';
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { linkStrava, signUpWithPassword } from '../e2e/support/rider';
import { seeded } from './bench-kit';
import { serveFolder } from './build-server';
import { chromiumPath } from '../scripts/chromium-path';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const STARRED_TAB = '/tabs/strava-starred-segs';
// tsx names the functions it compiles through a helper the page does not have.
const NAME_HELPER = 'window.__name = (fn) => fn;';

async function withChromium(
  extraArgs: readonly string[],
  use: (browser: Browser) => Promise<void>,
): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', ...extraArgs],
  });
  try {
    await use(browser);
  } finally {
    await browser.close();
  }
}

/** Builds the local app into `dist` unless BENCH_SKIP_BUILD is set, and serves it; gives the stop. */
async function serveLocalBuild(dist: string, port: number): Promise<() => void> {
  if (!process.env['BENCH_SKIP_BUILD']) {
    const done = spawnSync(
      'npx',
      ['ng', 'build', '--configuration', 'local-dist', '--output-path', dist],
      { stdio: 'inherit' },
    );
    if (done.status !== 0) throw new Error('The local build failed.');
  }
  return serveFolder(`${dist}/browser`, port);
}

export interface RiderPageOptions {
  /** The local build's folder and the port it is served on. */
  readonly dist: string;
  readonly port: number;
  /** Where the rider's phone says it is. */
  readonly home: Geolocation;
  /** Where an error thrown in the page is noted, as a wrong result. */
  readonly failures: string[];
  /** Addresses refused to the page, as when they are out of reach. */
  readonly refuse?: RegExp;
}

/**
 * The local build in Chromium at a phone's size, with a new demo rider signed up, linked to
 * the local Strava and shown the starred segments; `measure` gets the page from there.
 */
export async function withRiderPage(
  options: RiderPageOptions,
  measure: (page: Page, browser: Browser) => Promise<void>,
): Promise<void> {
  const stop = await serveLocalBuild(options.dist, options.port);
  try {
    await withChromium(['--disable-background-networking'], async (browser) => {
      const context = await browser.newContext({
        baseURL: `http://127.0.0.1:${options.port}`,
        viewport: { width: 390, height: 844 },
        geolocation: options.home,
        permissions: ['geolocation'],
      });
      await context.addInitScript({ content: NAME_HELPER });
      const refuse = options.refuse;
      if (refuse) await context.route(refuse, (route) => route.abort());
      const page = await context.newPage();
      page.on('pageerror', (error) => options.failures.push(`page error: ${error.message}`));

      await signUpWithPassword(page);
      await linkStrava(page);
      await page.waitForURL(`**${STARRED_TAB}`);
      await page.locator('app-strava-starred-segs app-segment-info').first().waitFor();
      await measure(page, browser);
      await context.close();
    });
  } finally {
    stop();
  }
}

/**
 * The CPU slowings the page benches run at: none, and 4x, the slowing Lighthouse's mobile
 * profile applies to stand for a mid-range phone.
 */
export const CPU_SLOWINGS = [
  { rate: 1, name: 'unslowed' },
  { rate: 4, name: "4x CPU slowing (a phone's pace)" },
] as const;

/**
 * Slows the page's CPU `rate` times through the DevTools protocol (1 for none) until the
 * next call; the slowing lasts across the page's navigations.
 */
export async function slowCpu(page: Page, rate: number): Promise<void> {
  // One session per page, kept open: a slowing ends with the session that set it.
  let cdp = slowings.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    slowings.set(page, cdp);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

const slowings = new WeakMap<Page, CDPSession>();

/**
 * With BENCH_TRACE set to a folder, records a Chromium performance trace (script, style,
 * layout and paint, with the JavaScript sampled) of what `run` does into
 * `<folder>/<name>.json`, for the DevTools' Performance panel; without it, only runs `run`.
 */
export async function traceIfAsked<T>(
  browser: Browser,
  page: Page,
  name: string,
  run: () => Promise<T>,
): Promise<T> {
  const folder = process.env['BENCH_TRACE'];
  if (!folder) return run();
  await browser.startTracing(page, {
    path: join(folder, `${name}.json`),
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
      'disabled-by-default-v8.cpu_profiler',
      'v8.execute',
      'blink.user_timing',
    ],
  });
  try {
    return await run();
  } finally {
    await browser.stopTracing();
  }
}

/** `count` segments starting around home, every direction and kind of personal record. */
function fixtureSegments(home: Geolocation, count: number): unknown[] {
  const random = seeded(500);
  return Array.from({ length: count }, (_, i) => {
    const start = {
      lat: home.latitude + (random() - 0.5) * 0.2,
      lon: home.longitude + (random() - 0.5) * 0.3,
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

/**
 * Replaces the app's cached nearby-segments result with `count` fixture segments, keyed for
 * home, so that the app runs unchanged on a result of that size.
 */
export async function seedStarredSegments(
  page: Page,
  home: Geolocation,
  count: number,
): Promise<void> {
  const round = (value: number) => Math.round(value * 1000) / 1000 + 0;
  const record = {
    segments: fixtureSegments(home, count),
    code: 'starred',
    msg: null,
    radiusKm: 15,
    givenLatLon: { rLatLon: { lat: round(home.latitude), lon: round(home.longitude) } },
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

/**
 * Runs in the page: `work` warmed up, then timed run by run on a swept heap, each run given
 * its number; the milliseconds of each timed run.
 */
function timeRunsInPage(warmUps: number, runs: number, work: (run: number) => unknown): number[] {
  const gc = (globalThis as { gc?: () => void }).gc;
  // The last result is held so the engine cannot drop work whose result nobody reads.
  let sink: unknown;
  for (let i = 0; i < warmUps; i++) sink = work(i);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    gc?.();
    const start = performance.now();
    sink = work(i);
    times.push(performance.now() - start);
  }
  void sink;
  return times;
}

/** What a module page holds beside the bundle, for code that runs in it. */
export interface ModulePageGlobals {
  readonly timeRunsInPage: typeof timeRunsInPage;
}

/**
 * A blank page in Chromium, started so the page can sweep its heap, holding `source` (export
 * lines, from the repository's root) bundled as the global `globalName`, and the timer.
 * The figures are the engine's, without the app around the modules.
 */
export async function withModulePage(
  title: string,
  source: string,
  globalName: string,
  measure: (page: Page, browser: Browser) => Promise<void>,
  cpuSlowing = 1,
): Promise<void> {
  const bundled = await build({
    stdin: { contents: source, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    format: 'iife',
    globalName,
    platform: 'browser',
    target: 'es2022',
    // As the app's build does: Angular lowers object spread to a helper (a V8 defect made the
    // native form slow), so the figures include what that helper costs.
    supported: { 'object-rest-spread': false },
    write: false,
  });
  await withChromium(['--js-flags=--expose-gc'], async (browser) => {
    const page = await browser.newPage();
    await page.setContent(`<!doctype html><title>${title}</title>`);
    await page.addScriptTag({ content: NAME_HELPER });
    await page.addScriptTag({ content: `window.timeRunsInPage = ${timeRunsInPage.toString()};` });
    await page.addScriptTag({ content: bundled.outputFiles[0].text });
    if (cpuSlowing !== 1) await slowCpu(page, cpuSlowing);
    await measure(page, browser);
  });
}

/** The page's JavaScript heap in use once swept twice, in bytes. */
export async function heapUsedBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/**
 * The bytes the page holds once the heap is swept: every object, closure, context, array
 * and string, and the browser's objects behind them (elements left in the page among them),
 * but not the engine's compiled code (bytecode, optimised code and their tables, which the
 * engine adds to as more functions grow hot and lets go of at its own pace). Read from a
 * heap snapshot.
 */
export async function jsValueBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (event) => chunks.push(event.chunk));
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const {
    node_fields: fields,
    node_types: [types],
  } = snapshot.snapshot.meta;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]];
    if (type !== 'code') bytes += snapshot.nodes[i + sizeAt];
  }
  return bytes;
}

/**
 * Runs a bench's `main`, then prints what it found wrong; exits non-zero for that, or when
 * `main` throws.
 */
export function runBench(main: () => Promise<void>, failures: readonly string[]): void {
  main().then(
    () => {
      if (failures.length === 0) return;
      console.error('\nFailed:');
      failures.forEach((message) => console.error(`  ${message}`));
      process.exit(1);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
