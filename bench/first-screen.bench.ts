// Measures the first screen of the production build in Chromium, as a first visit finds it
// (no cache, no service worker): the time to the first look's start buttons (plain links in
// the page itself) against a static page with one button served the same way, which fails past
// twice the static page; the time to the app's own start screen, which fails past three times
// it; whether Firestore's script arrived before the start screen was painted, which fails on
// any load; and the JavaScript fetched before the start screen is painted, with the files
// fetched by then, which fails past its budget (the figure measured when the bench was written
// plus a tenth), so that start-up does not quietly grow. The production build is made afresh
// with the example deployment values unless BENCH_SKIP_BUILD is set; BENCH_DIST names another
// build folder.
// Chromium: CHROMIUM_PATH, else `chromium`.
import { chromium, type Browser } from '@playwright/test';
import { median, printTable } from './bench-kit';
import { buildProduction, freePort, serveFolder } from './build-server';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromiumPath } from '../scripts/chromium-path';

const FOLDER = process.env['BENCH_DIST'] ?? 'dist/production/browser';
const RUNS = 5;
/** Decoded bytes of JavaScript before the start screen paints: 789,127 measured, plus 10%. */
const BUDGET_BYTES = 868_000;
/** How many of the largest scripts the report names, as the places to look first. */
const LARGEST_SHOWN = 8;
/** The first look's buttons against the static page's one. */
const MOST_TIMES_STATIC = 2;
/** The app's own start screen against the static page's button. */
const APP_MOST_TIMES_STATIC = 3;

const STATIC_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>One button</title>' +
  '<meta name="viewport" content="width=device-width"></head>' +
  '<body><button type="button">Get Started</button></body></html>';

/** The build's script that holds Firestore's SDK, by the build's own account of its files. */
function firestoreScript(folder: string): string {
  const stats = JSON.parse(readFileSync(join(dirname(folder), 'stats.json'), 'utf8')) as {
    outputs: Record<string, { inputs?: Record<string, unknown> }>;
  };
  const found = Object.entries(stats.outputs).find(([, output]) =>
    Object.keys(output.inputs ?? {}).some((input) => input.includes('@firebase/firestore')),
  );
  if (!found) throw new Error(`No script of ${folder} holds Firestore: update this bench`);
  return `/${found[0]}`;
}

interface Visit {
  /** When the first of `looks` was painted; the app's screen for the page's own. */
  readonly firstMs: number;
  readonly paintedMs: number;
  readonly scriptBytes: number;
  readonly scripts: number;
  readonly files: number;
  /** Each script's file name and decoded size. */
  readonly sizes: readonly (readonly [string, number])[];
}

/**
 * Opens a page in a fresh context and waits for the first frame that shows each of `looks` in
 * turn, the last being the screen whose JavaScript is counted.
 */
async function visit(
  browser: Browser,
  url: string,
  looks: readonly string[],
  body?: string,
): Promise<Visit> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  if (body) await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body }));
  const finished: Promise<{ script: boolean; bytes: number; name: string }>[] = [];
  let painted = false;
  page.on('requestfinished', (request) => {
    if (painted) return;
    const script = request.resourceType() === 'script';
    finished.push(
      request.response().then(async (response) => ({
        script,
        bytes: script && response ? (await response.body()).length : 0,
        name: new URL(request.url()).pathname,
      })),
    );
  });
  await page.goto(url, { waitUntil: 'commit' });
  // Given as text: the bench's compiler would wrap a function's inner names in a helper that
  // the page does not have. Ionic's elements show once defined; a box with height is shown.
  const times = await page.evaluate<number[]>(`new Promise((resolve) => {
    const looks = ${JSON.stringify(looks)};
    const times = [];
    const look = () => {
      const element = document.querySelector(looks[times.length]);
      const box = element && element.getBoundingClientRect();
      if (box && box.height > 0 && getComputedStyle(element).visibility !== 'hidden') {
        requestAnimationFrame(() => {
          times.push(performance.now());
          if (times.length === looks.length) resolve(times);
          else look();
        });
      } else requestAnimationFrame(look);
    };
    look();
  })`);
  painted = true;
  const files = await Promise.all(finished);
  await context.close();
  return {
    firstMs: times[0],
    paintedMs: times[times.length - 1],
    scriptBytes: files.reduce((sum, file) => sum + file.bytes, 0),
    scripts: files.filter((file) => file.script).length,
    files: files.length,
    sizes: files.filter((file) => file.script).map((file) => [file.name, file.bytes] as const),
  };
}

async function main(): Promise<void> {
  buildProduction();
  const port = await freePort();
  const stop = await serveFolder(FOLDER, port);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  const firestore = firestoreScript(FOLDER);
  const app: Visit[] = [];
  const plain: Visit[] = [];
  try {
    const base = `http://127.0.0.1:${port}`;
    for (let run = 0; run < RUNS; run++) {
      app.push(
        await visit(browser, `${base}/`, ['.boot-splash-button', 'app-start ion-button.hydrated']),
      );
      plain.push(await visit(browser, `${base}/one-button.html`, ['button'], STATIC_PAGE));
    }
  } finally {
    await browser.close();
    stop();
  }

  const of = (visits: readonly Visit[], pick: (visit: Visit) => number) => median(visits.map(pick));
  const firstLookMs = of(app, (v) => v.firstMs);
  const appMs = of(app, (v) => v.paintedMs);
  const plainMs = of(plain, (v) => v.paintedMs);
  const scriptBytes = of(app, (v) => v.scriptBytes);
  console.log(`First screen of ${FOLDER}, first visit, medians of ${RUNS} loads`);
  printTable(
    ['page', 'painted ms', 'JavaScript kB', 'scripts', 'files'],
    [
      ['first look (start links)', firstLookMs.toFixed(0), '-', '-', '-'],
      [
        'start screen',
        appMs.toFixed(0),
        (scriptBytes / 1000).toFixed(0),
        String(of(app, (v) => v.scripts)),
        String(of(app, (v) => v.files)),
      ],
      ['one static button', plainMs.toFixed(0), '0', '0', String(of(plain, (v) => v.files))],
    ],
  );
  console.log(
    `\nFirst look's buttons ${(firstLookMs / plainMs).toFixed(1)}× the static page ` +
      `(at most ${MOST_TIMES_STATIC}×); the app's start screen ${(appMs / plainMs).toFixed(1)}× ` +
      `(at most ${APP_MOST_TIMES_STATIC}×), ` +
      `JavaScript before it ` +
      `${scriptBytes.toLocaleString('en-GB')} bytes (budget ${BUDGET_BYTES.toLocaleString('en-GB')})`,
  );
  console.log(`\nThe largest scripts before it:`);
  printTable(
    ['script', 'kB'],
    [...app[0].sizes]
      .sort((a, b) => b[1] - a[1])
      .slice(0, LARGEST_SHOWN)
      .map(([name, bytes]) => [name, (bytes / 1000).toFixed(0)]),
  );
  const firestoreFirst = app.filter((v) => v.sizes.some(([name]) => name === firestore)).length;
  console.log(
    `\nFirestore's script (${firestore}) came before the start screen in ${firestoreFirst} of ${RUNS} loads (none allowed)`,
  );
  if (firestoreFirst > 0) {
    console.error(`\nFailed: Firestore's script came before the start screen was painted`);
    process.exitCode = 1;
  }
  if (appMs > APP_MOST_TIMES_STATIC * plainMs) {
    console.error(
      `\nFailed: the app's start screen comes later than ${APP_MOST_TIMES_STATIC}× the static page`,
    );
    process.exitCode = 1;
  }
  if (scriptBytes > BUDGET_BYTES) {
    console.error(`\nFailed: the JavaScript before the first screen is past its budget`);
    process.exitCode = 1;
  }
  if (firstLookMs > MOST_TIMES_STATIC * plainMs) {
    console.error(
      `\nFailed: the first look's buttons come later than ${MOST_TIMES_STATIC}× the static page`,
    );
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
