/*
 * Drives the route screen in a browser and checks that the arrival times follow from the start,
 * distance and speed shown. The helpers turn screen text into numbers: rows become Stop records,
 * the start becomes minutes, and expectArrivalsAt recomputes each arrival from them. The one test
 * is a single long ride whose steps build on each other, from the rider's own pace through 15
 * km/h, a reload, the reversed direction and the best start to the light and dark pictures. The
 * readers do not wait for rows to appear, so steps that load the route first wait for a visible
 * arrival.
 */
import { expect, test, type Page } from './support/fixtures';
import { linkStrava, settled, signUpWithPassword, stillScreen } from './support/rider';

// The demo routes lie around where the rider was when they were first listed.
test.use({ geolocation: { latitude: 51.51, longitude: -0.15 }, permissions: ['geolocation'] });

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

async function enterSpeed(page: Page, kph: number): Promise<void> {
  const field = routeScreen(page).locator('ion-input.ride-speed input');
  await field.fill(String(kph));
  // Leaving the field ends the edit, as a rider would, before the arrivals are read.
  await field.press('Tab');
}

test('a route ridden in time: speed, direction and the best start move the arrivals', async ({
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
  // Holds as long as the pace first proposed was faster than 15 km/h, since the start has not
  // moved.
  expect(slower.at(-1)!.minutes).toBeGreaterThan(before.at(-1)!.minutes);

  // The speed is kept: the next visit starts from it.
  await page.reload();
  await expect(screen.locator('.arrivals .arrival').first()).toBeVisible();
  await expect(screen.locator('ion-input.ride-speed input')).toHaveValue('15');

  const forwards = await stops(page);
  await screen.locator('ion-toggle.ride-reverse').click();
  await expect(screen.locator('ion-toggle.ride-reverse')).toHaveJSProperty('checked', true);
  // Distances now count from the other end, so the same formula must still fit.
  const backwards = await expectArrivalsAt(page, 15);
  expect(backwards.map((s) => s.name)).toEqual(forwards.map((s) => s.name).reverse());
  // Met end first, the cards turn round with the ride.
  await expect(screen.locator('app-segment-info .title').first()).toHaveText(backwards[0].name);

  const best = screen.locator('ion-button.best-start');
  await expect(best).toHaveText(/^\s*Leave at \d\d:\d\d: \d+% tailwind\s*$/);
  const label = (await best.textContent())!.trim();
  // From "Leave at 09:30: 62% tailwind" this takes "09:30" and "62"; both stay strings to be
  // matched against the screen after the click.
  const [, hour, percent] = /^Leave at (\d\d:\d\d): (\d+)% tailwind$/.exec(label)!;
  await best.click();
  // Anchored at the end only, so a weekday before the time is accepted.
  await expect(screen.locator('.start-time')).toHaveText(new RegExp(`${hour}$`));
  await expect(screen.locator('.share-list li').first()).toHaveText(`${percent}% tailwind`);
  await expectArrivalsAt(page, 15);

  await settled(page);
  await showRide(page);
  await page.screenshot({ path: 'e2e/screenshots/route-ride-light.png' });

  // Kept because goto leaves the route; direction and best start are chosen again after the
  // return.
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
