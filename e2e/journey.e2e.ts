import type { Locator } from '@playwright/test';
import { callCount } from './support/local-hooks';
import { expect, test, type Page } from './support/own-origin';
import {
  activeScreen,
  formButton,
  linkStrava,
  newestMail,
  signUpWithEmailLink,
  stillScreen,
} from './support/rider';
import { Timings } from './support/timings';

// The device stands at the local world's default centre, in London.
const HOME = { latitude: 51.5009, longitude: -0.1423 };
const NEW_PASSWORD = 'crosswind-9';

const segmentsTab = (page: Page) => page.locator('app-strava-starred-segs');
const cards = (page: Page) => segmentsTab(page).locator('app-segment-info');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await stillScreen(page);
  await page.screenshot({ path: `e2e/screenshots/journey-${name}.png` });
}

/** The "Distance away" of each route card on the routes screen, in kilometres. */
async function distancesAwayKm(routes: Locator): Promise<number[]> {
  const texts = await routes.locator('.route-card').allTextContents();
  return texts.map((text) => {
    const [, value, unit] = /Distance away: ([\d.]+)(m|km)/.exec(text)!;
    return unit === 'km' ? Number(value) : Number(value) / 1000;
  });
}

/** The cards' bearing differences, top to bottom, which the ranking keeps in order. */
async function expectRankedCards(page: Page): Promise<string[]> {
  await expect(cards(page).first()).toBeVisible();
  const diffs = (await cards(page).locator('.diff').allTextContents()).map((text) =>
    Number(/Bearing diff: (-?[\d.]+)˚/.exec(text)![1]),
  );
  expect(diffs).toEqual([...diffs].sort((a, b) => a - b));
  return cards(page).locator('.title').allTextContents();
}

async function openTab(page: Page, tab: 'Segments' | 'Routes' | 'Profile', path: string) {
  await page.locator('ion-tab-button', { hasText: tab }).click();
  await page.waitForURL(`**${path}`);
}

/** Opens one row of the profile list by its heading. */
async function profileRow(page: Page, heading: string): Promise<void> {
  await activeScreen(page).locator('ion-item', { hasText: heading }).click();
}

test.use({ geolocation: HOME, permissions: ['geolocation'] });

test('a new rider goes from signing up to deleting the account', async ({ page }) => {
  test.setTimeout(180_000);

  const timings = new Timings('the local backend');
  await timings.measure('page load to start screen', async () => {
    await page.goto('/');
    await expect(
      activeScreen(page).getByText('Use the wind for faster segment times'),
    ).toBeVisible();
  });

  // Sign up by e-mail link and link Strava.
  const email = await timings.measure('sign-up to Strava screen', () => signUpWithEmailLink(page));
  await shot(page, 'welcome');
  await timings.measure('consent to first ranked card', async () => {
    await linkStrava(page);
    await page.waitForURL('**/tabs/strava-starred-segs');
    await expect(cards(page).first()).toBeVisible();
  });

  // Ranked segments for the forecast's first hour.
  await expect(
    segmentsTab(page).getByText(/Starred segments starting within 15km of/),
  ).toBeVisible();
  const firstHour = await expectRankedCards(page);
  await shot(page, 'segments');

  // Another hour, far enough ahead for the wind to have turned, re-ranks them.
  await timings.measure('hour tap to re-ordered list', async () => {
    await segmentsTab(page).locator('app-weather-strip-item').nth(12).click();
    await expect
      .poll(() => cards(page).locator('.title').allTextContents(), { intervals: [50] })
      .not.toEqual(firstHour);
  });
  await expectRankedCards(page);
  await shot(page, 'another-hour');

  // A location picked on the map, some way north of home, becomes the place of the ranking.
  const segmentLoads = await callCount(page, 'getStravaNearbyStarredSegs');
  await segmentsTab(page).getByRole('button', { name: 'Change location' }).click();
  await page.waitForURL('**/get-location?**');
  const picker = page.locator('app-get-location');
  await expect(picker.locator('.app-map-pin')).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const map = (await picker.locator('.leaflet-container').boundingBox())!;
  const tapped = { x: map.x + map.width / 2, y: map.y + map.height / 2 - 250 };
  await page.mouse.click(tapped.x, tapped.y);
  // Past the double-tap window the marker stands on the tapped point; on a busy machine that
  // can take longer than the window itself.
  await expect
    .poll(async () => {
      const pin = await picker.locator('.app-map-pin').boundingBox();
      return pin !== null && Math.abs(pin.y + pin.height - tapped.y) < 3;
    })
    .toBe(true);
  await shot(page, 'picker');
  await picker.getByRole('button', { name: 'Continue' }).click();
  await page.waitForURL('**/tabs/strava-starred-segs');
  await expect.poll(() => callCount(page, 'getStravaNearbyStarredSegs')).toBe(segmentLoads + 1);
  await expectRankedCards(page);

  // Routes: filter them by the distance to their start, then open one.
  await openTab(page, 'Routes', '/tabs/routes');
  const routes = page.locator('app-routes');
  await expect(routes.getByRole('heading', { name: /^Your routes \(\d+\)$/ })).toBeVisible();
  await shot(page, 'routes');
  const all = Number(/\((\d+)\)/.exec((await routes.locator('.routes-title').textContent())!)![1]);
  // The demo world lays each rider's routes out afresh, so the limit is chosen from what is
  // shown: the nearest start, rounded up to a whole kilometre past its display's rounding.
  const away = await distancesAwayKm(routes);
  expect(away).toHaveLength(all);
  const limitKm = Math.max(1, Math.ceil(Math.min(...away) + 0.05));
  await routes.getByRole('button', { name: 'Filter' }).click();
  const filter = page.locator('ion-modal');
  await expect(filter.getByText('Filter by distance to start?')).toBeVisible();
  await filter.locator('ion-toggle').click();
  // From the default 15 km down to the limit, a step at a time as a keyboard does it.
  const slider = filter.getByRole('slider');
  await slider.focus();
  for (let km = 15; km > limitKm; km--) await slider.press('ArrowLeft');
  await expect(filter.getByText(`(${limitKm}km)`)).toBeVisible();
  await shot(page, 'route-filter');
  await filter.getByRole('button', { name: 'OK' }).click();
  await expect(filter).toHaveCount(0);
  const title = routes.locator('.routes-title');
  await expect(title).toContainText(new RegExp(`showing \\d+ of ${all}`));
  const shown = Number(/showing (\d+)/.exec((await title.textContent())!)![1]);
  expect(shown).toBeGreaterThan(0);
  // Every route that starts clearly within the limit stays, and none clearly beyond it.
  expect(shown).toBeGreaterThanOrEqual(away.filter((km) => km < limitKm - 0.05).length);
  for (const km of await distancesAwayKm(routes)) expect(km).toBeLessThan(limitKm + 0.05);
  await shot(page, 'routes-filtered');
  const rows = routes.locator('.route-row');
  await expect(rows).toHaveCount(shown);
  const name = (await rows.first().locator('.route-name').textContent())!;
  await rows.first().click();
  await page.waitForURL('**/routes/**');
  const route = page.locator('app-route');
  await expect(route.getByRole('heading', { name })).toBeVisible();
  await expect(route.locator('app-segment-info').first()).toBeVisible();
  await shot(page, 'route');
  await page.goBack();
  await page.waitForURL('**/tabs/routes');

  // Units: distances in miles, which the Segments tab then follows.
  await openTab(page, 'Profile', '/tabs/profile');
  const profile = page.locator('app-profile');
  await expect(profile.getByText(email)).toBeVisible();
  await shot(page, 'profile');
  await profileRow(page, 'Units preference');
  await page
    .locator('ion-action-sheet')
    .getByRole('button', { name: 'Change distance unit' })
    .click();
  const units = page.locator('ion-modal');
  await expect(units.getByText('Select preferred distance unit')).toBeVisible();
  await units.getByRole('radio', { name: /^miles - mi$/i }).click();
  await units.getByRole('button', { name: 'OK' }).click();
  await expect(units).toHaveCount(0);
  await openTab(page, 'Segments', '/tabs/strava-starred-segs');
  await expect(segmentsTab(page).getByText(/starting within 9\.3mi of/)).toBeVisible();
  await shot(page, 'segments-in-miles');

  // The dark look, at once.
  await openTab(page, 'Profile', '/tabs/profile');
  await profileRow(page, 'Display preference');
  await page.waitForURL('**/profile/display-preference');
  await activeScreen(page).getByRole('radio', { name: 'Dark Mode' }).click();
  await expect(page.locator('html')).toHaveClass(/\bdark\b/);
  await expect(page.locator('html')).toHaveClass(/\bion-palette-dark\b/);
  await shot(page, 'dark');
  await activeScreen(page).locator('app-header').getByRole('button').first().click();
  await page.waitForURL('**/tabs/profile');

  // Log out.
  await profileRow(page, 'Log out');
  await page.waitForURL('**/start');
  await expect(activeScreen(page).getByText('Use the wind for faster segment times')).toBeVisible();
  await shot(page, 'logged-out');

  // Sign in again with a password set through the reset link.
  await activeScreen(page).getByRole('button', { name: 'Sign In' }).click();
  await page.waitForURL('**/sign-in-email?sign-in=true');
  await activeScreen(page).getByText('Sign in with password').click();
  await page.waitForURL('**/sign-in-password?sign-in=true');
  await activeScreen(page).getByLabel('Email').fill(email);
  await activeScreen(page).getByRole('button', { name: 'Forgot password' }).click();
  await expect(page.locator('ion-alert').getByText('Check your inbox')).toBeVisible();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await page.goto((await newestMail(page, email, 'passwordReset')).link);
  const reset = activeScreen(page);
  await expect(
    reset.getByText('Confirm your email address and enter a new password'),
  ).toBeVisible();
  await reset.getByLabel('Email').fill(email);
  await reset.getByLabel('Password', { exact: true }).fill(NEW_PASSWORD);
  await reset.getByLabel('Repeat password').fill(NEW_PASSWORD);
  await formButton(page, 'Reset Password').click();
  await expect(reset.getByText('Your password was reset')).toBeVisible();
  await reset.getByRole('button', { name: 'Continue' }).click();
  await page.waitForURL('**/sign-in-password?sign-in=true');
  const signIn = activeScreen(page);
  await signIn.getByLabel('Email').fill(email);
  await signIn.getByLabel('Password', { exact: true }).fill(NEW_PASSWORD);
  await formButton(page, 'Sign in').click();
  await page.waitForURL('**/tabs/**');
  // Still dark: the look is the device's choice, not the account's.
  await expect(page.locator('html')).toHaveClass(/\bion-palette-dark\b/);

  // Delete the account.
  await openTab(page, 'Profile', '/tabs/profile');
  await profileRow(page, 'Delete account');
  const confirm = page.locator('ion-alert');
  await expect(confirm.getByText('Are you sure?')).toBeVisible();
  await shot(page, 'delete-confirm');
  await confirm.getByRole('button', { name: 'Yes, delete!' }).click();
  await page.waitForURL('**/start');
  await expect(toast(page, 'Your account was deleted')).toBeVisible();
  await shot(page, 'deleted');

  // The account is gone: its password no longer signs anyone in.
  await page.goto('/sign-in-password?sign-in=true');
  await activeScreen(page).getByLabel('Email').fill(email);
  await activeScreen(page).getByLabel('Password', { exact: true }).fill(NEW_PASSWORD);
  await formButton(page, 'Sign in').click();
  await expect(
    activeScreen(page).getByText('It was not possible to sign you in. Please try again'),
  ).toBeVisible();

  timings.print();
});
