// A route opened and left 50 times in Chromium, as a rider looks through their routes: what
// the page holds after the last leaving must stay within 5 % of what it held after the first
// few, once the heap is swept, so that nothing is kept per opening. The whole heap is shown
// beside it: that also holds the engine's compiled code, which grows as more of the app's
// functions are compiled and optimised, whatever the app keeps (with the engine's compilers
// turned off, the whole heap grows by about 1 % over the 50 openings). The local build runs
// unchanged with a demo rider signed in and linked; BENCH_SKIP_BUILD=1 reuses the last build
// in BENCH_DIST (default dist/bench-route-openings); BENCH_PORT picks the port.
import type { Page } from '@playwright/test';

import { printTable } from './bench-kit';
import { heapUsedBytes, jsValueBytes, runBench, withRiderPage } from './chromium-harness';

const DIST = process.env['BENCH_DIST'] ?? 'dist/bench-route-openings';
const PORT = Number(process.env['BENCH_PORT'] ?? 4721);
const HOME = { latitude: 51.5009, longitude: -0.1423 };
const WARM_UP_OPENINGS = 5;
const OPENINGS = 50;
const HEAP_GROWTH_LIMIT = 0.05;

const failures: string[] = [];

const routeRows = (page: Page) => page.locator('app-routes .route-row');
// Ionic keeps earlier copies of a screen in the page, hidden; this is the one on show.
const shownRoute = (page: Page) => page.locator('app-route.ion-page:not(.ion-page-hidden)');

/** Opens the `index`th route of the list, waits for its segments, and goes back to the list. */
async function openAndLeave(page: Page, index: number): Promise<void> {
  const rows = routeRows(page);
  await rows.nth(index % (await rows.count())).click();
  await page.waitForURL('**/routes/**');
  await shownRoute(page).locator('app-segment-info').first().waitFor();
  await page.goBack();
  await page.waitForURL('**/tabs/routes');
  await shownRoute(page).waitFor({ state: 'detached' });
}

async function main(): Promise<void> {
  await withRiderPage({ dist: DIST, port: PORT, home: HOME, failures }, async (page) => {
    await page.getByRole('tab', { name: 'Routes' }).click();
    await page.waitForURL('**/tabs/routes');
    await routeRows(page).first().waitFor();

    for (let i = 0; i < WARM_UP_OPENINGS; i++) await openAndLeave(page, i);
    const first = { values: await jsValueBytes(page), heap: await heapUsedBytes(page) };
    const rows: [string, number, number][] = [];
    let last = first;
    for (let i = 0; i < OPENINGS; i++) {
      await openAndLeave(page, i);
      if ((i + 1) % 10 !== 0) continue;
      last = { values: await jsValueBytes(page), heap: await heapUsedBytes(page) };
      rows.push([`+${i + 1}`, last.values, last.heap]);
    }
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
    const percent = (bytes: number, from: number) =>
      `${(((bytes - from) / from) * 100).toFixed(1)} %`;
    printTable(
      ['openings', 'held by the page (MB)', 'growth', 'whole JS heap (MB)', 'growth'],
      [
        [`after ${WARM_UP_OPENINGS}`, mb(first.values), '', mb(first.heap), ''],
        ...rows.map(([label, values, heap]) => [
          label,
          mb(values),
          percent(values, first.values),
          mb(heap),
          percent(heap, first.heap),
        ]),
      ],
    );
    const perOpening = (bytes: number, from: number) =>
      ((bytes - from) / OPENINGS / 1024).toFixed(1);
    console.log(
      `\nper opening: ${perOpening(last.values, first.values)} kB held by the page, ` +
        `${perOpening(last.heap, first.heap)} kB of the whole heap, the engine's compiled code included`,
    );
    const growth = (last.values - first.values) / first.values;
    if (growth > HEAP_GROWTH_LIMIT) {
      failures.push(
        `what the page holds grew by ${(growth * 100).toFixed(1)} % over ${OPENINGS} route openings (limit ${HEAP_GROWTH_LIMIT * 100} %)`,
      );
    }
  });
}

runBench(main, failures);
