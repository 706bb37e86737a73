// The starred-segments screen in Chromium, unslowed and at 4x CPU slowing (a phone's pace,
// as Lighthouse's mobile profile has it): how long a tap on another forecast hour takes to
// give a re-ordered, painted list for a result of 500 segments (target: one 60 Hz frame at
// p95), how long a tap on the Segments tab takes to put the first ranked card in the page
// (target: 40 ms at the median) and to paint it, and whether 200 hour changes leave the
// page's heap where it started. The re-rank is measured again after the rider has scrolled
// through to the last card, which must leave the cards far out of view costing nothing.
//
// The 500 segments reach the screen the way a cached answer does: once a rider is signed
// in and linked, the benchmark puts a 500-segment result into the app's own local cache
// for the rider's location, so the app runs unchanged. BENCH_SKIP_BUILD=1 reuses the last
// build in BENCH_DIST (default dist/bench-starred-segs); BENCH_PORT picks the port.
// BENCH_TRACE=FOLDER records a Chromium performance trace, at each slowing, of the last tab
// tap and of two runs of hour taps (before and after scrolling through), to open in the
// DevTools' Performance panel and see where the time goes.
import type { Browser, Page } from '@playwright/test';

import { FRAME_MS, median, percentile, printTable } from './bench-kit';
import {
  CPU_SLOWINGS,
  heapUsedBytes,
  runBench,
  seedStarredSegments,
  slowCpu,
  traceIfAsked,
  withRiderPage,
} from './chromium-harness';
import { HOME } from '../e2e/support/places';

const DIST = process.env['BENCH_DIST'] ?? 'dist/bench-starred-segs';
const PORT = Number(process.env['BENCH_PORT'] ?? 4719);
const SEGMENT_COUNT = 500;
const HOUR_CHANGES = 200;
const FULL_LIST_CHANGES = 40;
const FIRST_RENDERS = 9;
const FIRST_CARD_MS = 40;
const HEAP_GROWTH_LIMIT = 0.1;

const failures: string[] = [];

async function cardCount(page: Page): Promise<number> {
  return page.locator('app-strava-starred-segs app-segment-info').count();
}

interface FirstRender {
  /** From the tap to the first ranked card in the page. */
  readonly inPageMs: number;
  /** From the tap to the first frame painted with it. */
  readonly paintedMs: number;
}

/**
 * In the page: taps the tab button, notes when the ranked list is first in the page (its
 * heading counts every segment and a card is drawn), then waits for one frame to paint it.
 */
async function timeFirstRender(page: Page): Promise<FirstRender> {
  return page.evaluate(
    (count) =>
      new Promise<FirstRender>((resolve, reject) => {
        const tab = document.querySelector<HTMLElement>(
          'ion-tab-button[tab="strava-starred-segs"]',
        );
        if (!tab) return reject(new Error('no Segments tab button'));
        const ranked = () => {
          const screen = document.querySelector('app-strava-starred-segs');
          const heading = screen?.querySelector('.heading-panel h2')?.textContent ?? '';
          return !!screen?.querySelector('app-segment-info') && heading.includes(`(${count})`);
        };
        let inPageMs = NaN;
        const start = performance.now();
        // Mutations are reported at the end of the task that made them.
        const observer = new MutationObserver(() => {
          if (ranked()) {
            inPageMs = performance.now() - start;
            observer.disconnect();
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        tab.click();
        const deadline = start + 30_000;
        const frame = () => {
          if (ranked()) {
            // A message posted from a frame callback is handled after that frame has painted.
            const channel = new MessageChannel();
            channel.port1.onmessage = () =>
              resolve({ inPageMs, paintedMs: performance.now() - start });
            channel.port2.postMessage(null);
          } else if (performance.now() > deadline) {
            observer.disconnect();
            reject(new Error('no ranked list after 30 s'));
          } else {
            requestAnimationFrame(frame);
          }
        };
        requestAnimationFrame(frame);
      }),
    SEGMENT_COUNT,
  );
}

interface HourChange {
  readonly ms: number;
  readonly moved: boolean;
  readonly sameCards: boolean;
  readonly ranked: boolean;
}

/**
 * In the page: taps forecast item `index`, waits for the list to change and for the frame
 * showing it to paint, and checks that the cards drawn before and after are the same
 * elements for the same segments, in ranked order.
 */
async function timeHourChange(page: Page, index: number): Promise<HourChange> {
  return page.evaluate(
    (itemIndex) =>
      new Promise<HourChange>((resolve) => {
        const screen = document.querySelector('app-strava-starred-segs')!;
        const items = screen.querySelectorAll<HTMLElement>('app-weather-strip-item');
        const before = Array.from(screen.querySelectorAll('app-segment-info'));
        const container = before[0].parentElement!;
        let moved = false;
        const observer = new MutationObserver(() => (moved = true));
        // Cards move, and cards whose segment left are filled with new ones: either changes the list.
        observer.observe(container, { childList: true, subtree: true, characterData: true });
        const finish = (start: number) => {
          const end = performance.now();
          observer.disconnect();
          const after = Array.from(screen.querySelectorAll('app-segment-info'));
          const diffs = after.map((card) =>
            Number(/([\d.]+)˚/.exec(card.querySelector('.diff')?.textContent ?? '')?.[1]),
          );
          const title = (card: Element) => card.querySelector('.title')?.textContent ?? '';
          const beforeByTitle = new Map(before.map((card) => [title(card), card]));
          resolve({
            ms: end - start,
            moved,
            sameCards:
              after.length === before.length &&
              after.every((card) => (beforeByTitle.get(title(card)) ?? card) === card),
            ranked: diffs.every((diff, i) => i === 0 || diffs[i - 1] <= diff),
          });
        };
        const start = performance.now();
        items[itemIndex].click();
        let frames = 0;
        const frame = () => {
          frames++;
          if (moved || frames > 10) {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => finish(start);
            channel.port2.postMessage(null);
          } else {
            requestAnimationFrame(frame);
          }
        };
        requestAnimationFrame(frame);
      }),
    index,
  );
}

/** Two forecast items whose winds differ, so every tap between them re-ranks. */
async function twoHoursWithDifferentWinds(page: Page): Promise<[number, number]> {
  const count = await page.locator('app-strava-starred-segs app-weather-strip-item').count();
  if (count < 2) throw new Error('the strip shows fewer than two forecast items');
  const titles = () =>
    page.locator('app-strava-starred-segs app-segment-info .title').allTextContents();
  await timeHourChange(page, 0);
  const first = await titles();
  for (let other = Math.min(count - 1, 12); other > 0; other--) {
    const change = await timeHourChange(page, other);
    if (change.moved && (await titles()).join() !== first.join()) return [0, other];
  }
  throw new Error('no forecast item re-orders the list');
}

/**
 * Scrolls down the list until its last card has been drawn, then back to the top. The page
 * keeps only the cards near the view, so what counts is that the last one was reached.
 */
async function scrollThroughEveryCard(page: Page): Promise<void> {
  const lastReached = () =>
    page.evaluate(
      (count) =>
        !!document.querySelector(
          `app-strava-starred-segs app-segment-info[aria-posinset="${count}"]`,
        ),
      SEGMENT_COUNT,
    );
  let reached = false;
  for (let i = 0; i < 200 && !reached; i++) {
    await page.evaluate(async () => {
      const content = document.querySelector('app-strava-starred-segs ion-content') as
        | (HTMLElement & { scrollToBottom(ms: number): Promise<void> })
        | null;
      await content?.scrollToBottom(0);
    });
    await page.waitForTimeout(150);
    reached = await lastReached();
  }
  if (!reached) failures.push(`scrolling never reached card ${SEGMENT_COUNT}`);
  await page.evaluate(async () => {
    const content = document.querySelector('app-strava-starred-segs ion-content') as
      | (HTMLElement & { scrollToTop(ms: number): Promise<void> })
      | null;
    await content?.scrollToTop(0);
  });
  await page.waitForTimeout(300);
}

interface Figures {
  readonly slowing: string;
  readonly firstRenders: readonly FirstRender[];
  readonly drawnAtFirst: number;
  readonly reRank: readonly number[];
  readonly fullReRank: readonly number[];
  readonly drawnAfterScrolling: number;
}

/** Every measure at the CPU slowing already set; `hours` are two items whose winds differ. */
async function measureAt(
  page: Page,
  browser: Browser,
  slowing: string,
  hours: () => Promise<[number, number]>,
): Promise<Figures> {
  const traced = <T>(what: string, run: () => Promise<T>) =>
    traceIfAsked(browser, page, `starred-segs ${slowing.split(' ')[0]} ${what}`, run);
  // First render: the app opens on another tab, then the rider taps Segments.
  const firstRenders: FirstRender[] = [];
  for (let i = 0; i < FIRST_RENDERS; i++) {
    await page.goto('/tabs/profile');
    await page.locator('ion-tab-button[tab="strava-starred-segs"]').waitFor();
    await page.waitForTimeout(300);
    const last = i === FIRST_RENDERS - 1;
    firstRenders.push(
      await (last ? traced('first render', () => timeFirstRender(page)) : timeFirstRender(page)),
    );
  }
  const drawnAtFirst = await cardCount(page);
  if (drawnAtFirst === 0 || drawnAtFirst > SEGMENT_COUNT) {
    failures.push(`${slowing}: the list draws ${drawnAtFirst} cards at first`);
  }

  const [a, b] = await hours();
  await traced('hour changes', async () => {
    for (let i = 0; i < 20; i++) await timeHourChange(page, i % 2 ? a : b);
  });

  const heapBefore = await heapUsedBytes(page);
  const changes: HourChange[] = [];
  for (let i = 0; i < HOUR_CHANGES; i++) changes.push(await timeHourChange(page, i % 2 ? a : b));
  const heapAfter = await heapUsedBytes(page);

  const notMoved = changes.filter((c) => !c.moved).length;
  const rebuilt = changes.filter((c) => !c.sameCards).length;
  const unranked = changes.filter((c) => !c.ranked).length;
  if (notMoved) failures.push(`${slowing}: ${notMoved} hour changes left the list as it was`);
  if (rebuilt) {
    failures.push(`${slowing}: ${rebuilt} hour changes drew cards anew instead of moving them`);
  }
  if (unranked) {
    failures.push(`${slowing}: ${unranked} hour changes left the list out of ranked order`);
  }
  const growth = (heapAfter - heapBefore) / heapBefore;
  const mb = (bytes: number) => (bytes / 1_048_576).toFixed(2);
  console.log(
    `${slowing}: JS heap after GC ${mb(heapBefore)} MB before, ${mb(heapAfter)} MB after ${HOUR_CHANGES} hour changes (${(growth * 100).toFixed(1)} %, limit +10 %)`,
  );
  if (growth > HEAP_GROWTH_LIMIT) {
    failures.push(
      `${slowing}: the heap grew by ${(growth * 100).toFixed(1)} % over ${HOUR_CHANGES} hour changes (limit 10 %)`,
    );
  }

  // The same again once the rider has scrolled through to the last card and back.
  await scrollThroughEveryCard(page);
  await traced('hour changes after scrolling', async () => {
    for (let i = 0; i < 10; i++) await timeHourChange(page, i % 2 ? a : b);
  });
  const drawnAfterScrolling = await cardCount(page);
  const fullChanges: HourChange[] = [];
  for (let i = 0; i < FULL_LIST_CHANGES; i++) {
    fullChanges.push(await timeHourChange(page, i % 2 ? a : b));
  }
  const fullWrong = fullChanges.filter((c) => !c.moved || !c.sameCards || !c.ranked).length;
  if (fullWrong) {
    failures.push(`${slowing}: ${fullWrong} hour changes after scrolling through went wrong`);
  }
  return {
    slowing,
    firstRenders,
    drawnAtFirst,
    reRank: changes.map((c) => c.ms),
    fullReRank: fullChanges.map((c) => c.ms),
    drawnAfterScrolling,
  };
}

/** Notes each figure over its target as a failure. */
function checkTargets(figures: Figures): void {
  const { slowing } = figures;
  const medianFirstCard = median(figures.firstRenders.map((render) => render.inPageMs));
  console.log(
    `${slowing}: first-card target, ${FIRST_CARD_MS} ms from the tap at the median: ${medianFirstCard <= FIRST_CARD_MS ? 'met' : 'MISSED'} (${medianFirstCard.toFixed(2)} ms)`,
  );
  if (!(medianFirstCard <= FIRST_CARD_MS)) {
    failures.push(
      `${slowing}: the first ranked card is in the page ${medianFirstCard.toFixed(2)} ms after the tap at the median, more than ${FIRST_CARD_MS} ms`,
    );
  }
  for (const [what, times] of [
    ['re-rank', figures.reRank],
    ['re-rank after scrolling through', figures.fullReRank],
  ] as const) {
    const p95 = percentile(times, 95);
    console.log(
      `${slowing}: ${what} target, one 60 Hz frame (${FRAME_MS.toFixed(1)} ms) at p95: ${p95 <= FRAME_MS ? 'met' : 'MISSED'} (${p95.toFixed(2)} ms)`,
    );
    if (!(p95 <= FRAME_MS)) {
      failures.push(
        `${slowing}: the ${what} takes ${p95.toFixed(2)} ms at p95, more than one frame (${FRAME_MS.toFixed(1)} ms)`,
      );
    }
  }
}

async function measure(page: Page, browser: Browser): Promise<void> {
  await seedStarredSegments(page, HOME, SEGMENT_COUNT);
  let hours: [number, number] | null = null;
  const figures: Figures[] = [];
  for (const { rate, name } of CPU_SLOWINGS) {
    await slowCpu(page, rate);
    figures.push(
      await measureAt(
        page,
        browser,
        name,
        async () => (hours ??= await twoHoursWithDifferentWinds(page)),
      ),
    );
  }
  await slowCpu(page, 1);

  const row = (name: string, values: readonly number[]) => [
    name,
    String(values.length),
    median(values).toFixed(2),
    percentile(values, 95).toFixed(2),
  ];
  console.log(
    `\nStarred segments screen, ${SEGMENT_COUNT} segments, Chromium ${browser.version()}; ms from the tap to the painted list`,
  );
  printTable(
    ['measure', 'runs', 'median ms', 'p95 ms'],
    figures.flatMap((f) => [
      row(
        `${f.slowing}: first ranked card in the page (tap on the tab)`,
        f.firstRenders.map((render) => render.inPageMs),
      ),
      row(
        `${f.slowing}: first render painted (tap on the tab), ${f.drawnAtFirst} cards drawn`,
        f.firstRenders.map((render) => render.paintedMs),
      ),
      row(`${f.slowing}: re-rank (tap on another hour), ${f.drawnAtFirst} cards drawn`, f.reRank),
      row(
        `${f.slowing}: re-rank after scrolling through all ${SEGMENT_COUNT}, ${f.drawnAfterScrolling} cards drawn`,
        f.fullReRank,
      ),
    ]),
  );
  console.log('');
  figures.forEach(checkTargets);
}

runBench(() => withRiderPage({ dist: DIST, port: PORT, home: HOME, failures }, measure), failures);
