import { expect, type Locator } from '@playwright/test';

/*
 * Which forecast hours have wind, and how far the wind has turned by a given hour, move with
 * the clock the forecast starts from. So a journey never taps a fixed hour: it walks the strip
 * as a rider would and stops at the first hour with wind that shows what it is looking for.
 */

/** How long a tapped hour has to show its effect; the screen redraws in the tap's own update. */
const EFFECT_WAIT_MS = 1_000;

const strip = (screen: Locator) => screen.locator('app-weather-strip');
const cards = (screen: Locator) => screen.locator('app-segment-info');

/**
 * Forecast hour `index` (from 0) in the strip of `screen`, with the row scrolled to it first:
 * the row draws only the hours near its view.
 */
async function scrolledToHour(screen: Locator, index: number): Promise<Locator> {
  await strip(screen)
    .locator('.items')
    .evaluate((row, hour) => {
      const count = Number(row.querySelector('.strip-item')?.getAttribute('aria-setsize'));
      row.scrollLeft = (row.scrollWidth / count) * hour;
    }, index);
  return strip(screen).locator(`.strip-item[aria-posinset="${index + 1}"]`);
}

async function holdsWithin(ms: number, check: () => Promise<boolean>): Promise<boolean> {
  const end = Date.now() + ms;
  do {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  } while (Date.now() < end);
  return false;
}

/**
 * Unless `shows` already holds, taps the strip's hours that have wind one after another, from
 * hour `from` (0 is the first) to the last and then the earlier ones, until `shows` holds for
 * the hour chosen. Fails, naming `what`, when no hour of the forecast makes it hold.
 */
export async function tapHoursUntil(
  screen: Locator,
  what: string,
  shows: () => Promise<boolean>,
  from = 1,
): Promise<void> {
  if (await shows()) return;
  const count = Number(
    await strip(screen).locator('.strip-item').first().getAttribute('aria-setsize'),
  );
  expect(count, 'forecast hours in the strip').toBeGreaterThan(1);
  const hours = Array.from({ length: count }, (_, i) => (from + i) % count);
  for (const index of hours) {
    const hour = await scrolledToHour(screen, index);
    // An hour without wind leaves the ranking as it was, so it can show nothing new.
    if (/\bNo wind\b/.test((await hour.getAttribute('aria-label')) ?? '')) continue;
    await hour.click();
    await expect(hour).toHaveAttribute('aria-selected', 'true');
    if (await holdsWithin(EFFECT_WAIT_MS, shows)) return;
  }
  throw new Error(`No forecast hour with wind ${what}`);
}

async function titles(screen: Locator): Promise<string[]> {
  return cards(screen).locator('.title').allTextContents();
}

/**
 * Taps an hour with wind that ranks the cards of `screen` in another order than they stand
 * in now, looking first from half a day ahead, where the wind has most likely turned.
 */
export async function tapHourThatReorders(screen: Locator): Promise<void> {
  const before = (await titles(screen)).join('\n');
  await tapHoursUntil(
    screen,
    'ranks the cards in another order',
    async () => (await titles(screen)).join('\n') !== before,
    12,
  );
}

/** The cards' bearing differences as shown, top to bottom. */
export async function bearingDiffs(screen: Locator): Promise<number[]> {
  const texts = await cards(screen).locator('.diff').allTextContents();
  return texts.map((text) => Number(/Bearing diff: (-?[\d.]+)˚/.exec(text)![1]));
}

/** Every card with a rounded difference of 15 or less carries the wind sock, and no other. */
async function expectWindSocksOnTailwinds(screen: Locator): Promise<void> {
  const rows = await cards(screen).evaluateAll((els) =>
    els.map((el) => ({
      diff: Number(/Bearing diff: (-?[\d.]+)/.exec(el.querySelector('.diff')!.textContent!)![1]),
      sock: el.querySelector('.wind-sock') !== null,
    })),
  );
  expect(rows.length).toBeGreaterThan(0);
  for (const row of rows) expect(row.sock).toBe(row.diff <= 15);
}

/** The cards stand ranked, least bearing difference first, with their socks; gives the differences. */
export async function expectRankedCards(screen: Locator): Promise<number[]> {
  await expect(cards(screen).first()).toBeVisible();
  const list = await bearingDiffs(screen);
  expect(list).toEqual([...list].sort((a, b) => a - b));
  await expectWindSocksOnTailwinds(screen);
  return list;
}

/** Taps an hour whose wind makes a tailwind target somewhere in the list; gives its sock. */
export async function tapHourWithTailwindTarget(screen: Locator): Promise<Locator> {
  const sock = screen.locator('button.wind-sock').first();
  await tapHoursUntil(screen, 'makes a tailwind target', async () => (await sock.count()) > 0);
  return sock;
}

/**
 * A card's best hour chooses that hour in the strip, and the ranking for it is announced.
 * Gives the card's words for it, e.g. "Best: Tue 13:00, tailwind 9 kph".
 */
export async function bestHourChoosesItsHour(screen: Locator): Promise<string> {
  const best = screen.locator('button.best-hour').first();
  const label = (await best.textContent())!.trim();
  const [, day, clock] = /^Best: (\w{3}) (\d\d:\d\d)/.exec(label)!;
  expect(day).toMatch(/^[A-Z][a-z]{2}$/);
  await best.click();
  const chosen = strip(screen).locator('[role="option"][aria-selected="true"]');
  await expect(chosen).toContainText(clock);
  await expect(screen.page().locator('.app-live-announcer')).toHaveText(
    /^Ranked for \w+day \d\d:\d\d: .+ first$/,
  );
  return label;
}

/**
 * On the map of `screen`, taps an hour whose wind changes the look of a segment's line, and
 * shows that the lines follow it.
 */
export async function tapHourThatTurnsTheLines(screen: Locator): Promise<void> {
  const lines = screen.locator('app-segments-map path.leaflet-interactive');
  const strokes = async () =>
    (await lines.evaluateAll((paths) => paths.map((p) => p.getAttribute('stroke')))).join();
  const before = await strokes();
  await tapHoursUntil(screen, "changes a line's look", async () => (await strokes()) !== before);
  await expect.poll(strokes).not.toEqual(before);
}
