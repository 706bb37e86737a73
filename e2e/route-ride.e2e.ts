import { expect, test, type Page } from './support/fixtures';
import { linkStrava, settled, signUpWithPassword, stillScreen } from './support/rider';
import { ROUTES_CELL_CENTRE } from './support/places';

// The demo routes lie around where the rider was when they were first listed.
test.use({ geolocation: ROUTES_CELL_CENTRE, permissions: ['geolocation'] });

/**
 * Ionic keeps earlier screens in the page, hidden, so the class filter holds the locator to the
 * one on show.
 */
const routeScreen = (page: Page) => page.locator('app-route.ion-page:not(.ion-page-hidden)');

interface Stop {
  name: string;
  /** Minutes since midnight on the place's clock, a day later for an arrival on another day. */
  minutes: number;
  /**
   * Distance from the start of the ride; rows shown in metres are converted.
   */
  km: number;
}

/**
 * "09:05" gives 545, and "Tue 00:10" gives 1440 + 10 = 1450. Any weekday counts as one day later,
 * whichever day it names. Text without a leading time makes the destructuring throw.
 */
function clockMinutes(text: string): number {
  const [, day, hh, mm] = /^(?:(\w{3}) )?(\d\d):(\d\d)/.exec(text.trim())!;
  return (day ? 24 * 60 : 0) + Number(hh) * 60 + Number(mm);
}

/** The arrival lines as the rider reads them. */
async function stops(page: Page): Promise<Stop[]> {
  const rows = routeScreen(page).locator('.arrivals .arrival');
  const count = await rows.count();
  const found: Stop[] = [];
  for (let i = 0; i < count; i++) {
    const time = (await rows.nth(i).locator('.arrival-time').textContent())!.trim();
    // The distance ends the time text: "after 800m" becomes 0.8 km. Rows without one are skipped,
    // so the result can be shorter than the row count.
    const match = /after ([\d.]+)(km|m)$/.exec(time);
    if (!match) continue;
    found.push({
      name: (await rows.nth(i).locator('.arrival-name').textContent())!.trim(),
      minutes: clockMinutes(time),
      km: Number(match[1]) / (match[2] === 'm' ? 1000 : 1),
    });
  }
  return found;
}

/**
 * The weekday is cut off before parsing; otherwise clockMinutes would put the start itself a day
 * later.
 */
async function startMinutes(page: Page): Promise<number> {
  const text = (await routeScreen(page).locator('.start-time').textContent())!;
  return clockMinutes(text.replace(/^\w{3} /, ''));
}

/** Every arrival is the start plus the distance at the speed, to the minute shown. */
async function expectArrivalsAt(page: Page, kph: number): Promise<Stop[]> {
  const start = await startMinutes(page);
  const found = await stops(page);
  // An empty list would let the loop below pass without checking anything.
  expect(found.length).toBeGreaterThan(1);
  for (const stop of found) {
    // At 15 km/h a stop 5 km out is due 20 minutes after the start; half of a 0.1 km display step
    // is worth 0.2 minutes there.
    const expected = start + (stop.km / kph) * 60;
    // Distances are shown to 0.1 km and times to the minute below.
    expect(Math.abs(stop.minutes - expected), stop.name).toBeLessThanOrEqual(1.5);
  }
  return found;
}

async function openFirstRoute(page: Page): Promise<void> {
  await signUpWithPassword(page);
  await linkStrava(page);
  await page.waitForURL('**/tabs/strava-starred-segs');
  await page.getByRole('tab', { name: 'Routes' }).click();
  await page.waitForURL('**/tabs/routes');
  await page.locator('app-routes .route-row').first().click();
  await page.waitForURL('**/routes/**');
  await expect(routeScreen(page).locator('.arrivals .arrival').first()).toBeVisible();
}

/** The ride's part of the screen at the top, for the pictures, once it stands still there. */
async function showRide(page: Page): Promise<void> {
  await routeScreen(page)
    .locator('.ride')
    .evaluate((ride) => ride.scrollIntoView({ block: 'start', behavior: 'instant' }));
  await stillScreen(page);
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The weekday after the one shown: "Tue" gives "Wed". */
function dayAfter(weekday: string): string {
  return WEEKDAYS[(WEEKDAYS.indexOf(weekday) + 1) % 7];
}

/**
 * Picks the day after the one the start shows, at `hour`:00, on the start's picker: the
 * calendar's next day (moving on a month when it lies in the next), then the hour and the
 * minutes on the time wheel, each confirmed with Done as a rider would.
 */
async function pickTomorrowAt(page: Page, hour: number): Promise<void> {
  const screen = routeScreen(page);
  const picker = page.locator('ion-datetime.start-picker');
  await screen.locator('ion-datetime-button.start-picker-button #date-button').click();
  const chosen = picker.locator('.calendar-day-active');
  await expect(chosen).toBeVisible();
  const [year, month, day] = await Promise.all(
    ['data-year', 'data-month', 'data-day'].map(async (name) =>
      Number(await chosen.getAttribute(name)),
    ),
  );
  // Calendar arithmetic on the day the picker shows, not on any clock.
  const next = new Date(Date.UTC(year, month - 1, day + 1));
  if (next.getUTCMonth() !== month - 1) await picker.getByLabel('Next month').click();
  const nextDay = picker.locator(
    `.calendar-day[data-year="${next.getUTCFullYear()}"][data-month="${next.getUTCMonth() + 1}"][data-day="${next.getUTCDate()}"]`,
  );
  await nextDay.click();
  await expect(nextDay).toHaveClass(/calendar-day-active/);
  await picker.locator('#confirm-button').click();
  await expect(picker).toBeHidden();

  await screen.locator('ion-datetime-button.start-picker-button #time-button').click();
  const option = (column: string, text: string) =>
    picker
      .locator(`ion-picker-column[aria-label="${column}"] ion-picker-column-option`)
      .filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });
  await option('Select an hour', String(hour).padStart(2, '0')).click();
  await option('Select a minute', '00').click();
  await picker.locator('#confirm-button').click();
  await expect(picker).toBeHidden();
}

async function enterSpeed(page: Page, kph: number): Promise<void> {
  const field = routeScreen(page).locator('ion-input.ride-speed input');
  await field.fill(String(kph));
  await field.press('Tab');
  // The field shows the figure at once; the plan follows once the field reports the change.
  await expect(routeScreen(page).locator('.finish-line')).toContainText(` at ${kph} kph,`);
}

test('a route ridden in time: speed, direction, a start tomorrow and the best start move the arrivals', async ({
  page,
}) => {
  await openFirstRoute(page);
  const screen = routeScreen(page);
  const shares = screen.locator('.share-list li');
  await expect(shares.nth(0)).toHaveText(/^\d+% tailwind$/);
  await expect(shares.nth(1)).toHaveText(/^\d+% crosswind$/);
  await expect(shares.nth(2)).toHaveText(/^\d+% headwind$/);
  const ownPace = Number(await screen.locator('ion-input.ride-speed input').inputValue());
  expect(ownPace).toBeGreaterThan(4);
  const before = await expectArrivalsAt(page, ownPace);

  await enterSpeed(page, 15);
  await expect(screen.locator('ion-input.ride-speed input')).toHaveValue('15');
  const slower = await expectArrivalsAt(page, 15);
  expect(slower.map((s) => s.name)).toEqual(before.map((s) => s.name));
  expect(slower.at(-1)!.minutes).toBeGreaterThan(before.at(-1)!.minutes);

  // The speed is kept: the next visit starts from it.
  await page.reload();
  await expect(screen.locator('.arrivals .arrival').first()).toBeVisible();
  await expect(screen.locator('ion-input.ride-speed input')).toHaveValue('15');

  const forwards = await stops(page);
  await screen.locator('ion-toggle.ride-reverse').click();
  await expect(screen.locator('ion-toggle.ride-reverse')).toHaveJSProperty('checked', true);
  const backwards = await expectArrivalsAt(page, 15);
  expect(backwards.map((s) => s.name)).toEqual(forwards.map((s) => s.name).reverse());
  // Met end first, the cards turn round with the ride.
  await expect(screen.locator('app-segment-info .title').first()).toHaveText(backwards[0].name);

  // Tomorrow morning's ride, planned on the picker.
  const today = (await screen.locator('.start-time').textContent())!.trim().slice(0, 3);
  await pickTomorrowAt(page, 7);
  await expect(screen.locator('.start-time')).toHaveText(`${dayAfter(today)} 07:00`);
  await expectArrivalsAt(page, 15);

  const best = screen.locator('ion-button.best-start');
  await expect(best).toHaveText(/^\s*Leave \w{3} \d\d:\d\d: \d+% tailwind\s*$/);
  const label = (await best.textContent())!.trim();
  const [, when, percent] = /^Leave (\w{3} \d\d:\d\d): (\d+)% tailwind$/.exec(label)!;
  await best.click();
  await expect(screen.locator('.start-time')).toHaveText(when);
  await expect(screen.locator('.share-list li').first()).toHaveText(`${percent}% tailwind`);
  await expectArrivalsAt(page, 15);

  await settled(page);
  await showRide(page);
  await page.screenshot({ path: 'e2e/screenshots/route-ride-light.png' });

  const routeUrl = page.url();
  await page.goto('/profile/display-preference');
  await page.locator('app-display-preference').getByText('Dark Mode', { exact: true }).click();
  await page.goto(routeUrl);
  await expect(screen.locator('.arrivals .arrival').first()).toBeVisible();
  await screen.locator('ion-toggle.ride-reverse').click();
  await screen.locator('ion-button.best-start').click();
  await settled(page);
  await showRide(page);
  await page.screenshot({ path: 'e2e/screenshots/route-ride-dark.png' });
});
