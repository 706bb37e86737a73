import { join } from 'node:path';
import { expect, test, type Page } from './support/fixtures';
import { delayFunction, localHooksReady } from './support/local-hooks';
import { signOutSeenByAnotherTab } from './support/two-tabs';
import {
  DEFAULT_PASSWORD,
  activeScreen,
  formButton,
  linkStrava,
  signUpWithPassword,
  uniqueEmail,
} from './support/rider';

// The local world's default centre, in London; the demo segments and routes lie around it.
const HOME = { latitude: 51.5009, longitude: -0.1423 };
const OFFLINE_TEXT =
  "You are offline. Anything that needs the network can't be done until you reconnect.";

const segmentsScreen = (page: Page) => page.locator('app-strava-starred-segs');
const cards = (page: Page) => segmentsScreen(page).locator('app-segment-info');
// The list draws only the cards near the view; the rest hold a stand-in each.
const listPlaces = (page: Page) =>
  segmentsScreen(page).locator('app-segment-info, .cards > .stand-in');
/** The places the list settles on: it draws its first card, then its first step of 16. */
async function settledPlaces(page: Page): Promise<number> {
  const heading = segmentsScreen(page).getByRole('heading', { name: /Nearby Segments \(\d+\)/ });
  const total = Number(/\((\d+)\)/.exec((await heading.textContent()) ?? '')?.[1]);
  const places = Math.min(total, 16);
  await expect(listPlaces(page)).toHaveCount(places);
  return places;
}
const routesScreen = (page: Page) => page.locator('app-routes');
const routeScreen = (page: Page) => page.locator('app-route.ion-page:not(.ion-page-hidden)');

async function toTab(page: Page, name: 'Segments' | 'Routes' | 'Profile'): Promise<void> {
  await page.getByRole('tab', { name }).click();
}

test.describe('bad luck: slow, refused and offline', () => {
  test.use({ geolocation: HOME, permissions: ['geolocation'] });

  test('a slow forecast lets the segments show unranked under the strip’s waiting line, then ranks them in place', async ({
    page,
  }) => {
    await signUpWithPassword(page);
    await delayFunction(page, 'getWeather', 9_000);
    await linkStrava(page);
    await page.waitForURL('**/tabs/strava-starred-segs');

    const waiting = segmentsScreen(page).getByText('Loading weather information');
    await expect(cards(page).first()).toBeVisible({ timeout: 8_000 });
    await expect(waiting).toBeVisible();
    await expect(cards(page).locator('.diff')).toHaveCount(0);
    const unranked = await settledPlaces(page);

    await expect(cards(page).locator('.diff').first()).toBeVisible({ timeout: 15_000 });
    await expect(waiting).toHaveCount(0);
    await expect(listPlaces(page)).toHaveCount(unranked);
  });

  test('a sign-up whose account set-up hangs ends in an error the rider can try again from, or leave', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const email = uniqueEmail('hung');
    await page.goto('/sign-in-password');
    await localHooksReady(page);
    await delayFunction(page, 'createNewUserFromAuthedUser', 40_000, { once: true });
    const screen = activeScreen(page);
    await screen.getByLabel('Email').fill(email);
    await screen.getByLabel('Password', { exact: true }).fill(DEFAULT_PASSWORD);
    await formButton(page, 'Create account').click();
    await expect(page.locator('ion-loading')).toBeVisible();

    await expect(
      screen.getByText('It was not possible to sign you in. Please try again'),
    ).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Cancel' })).toBeVisible();

    await formButton(page, 'Create account').click();
    await page.waitForURL('**/welcome/link-strava');
  });

  test('a route whose segment list the store refuses still shows its segments, and no load failure', async ({
    page,
  }) => {
    await signUpWithPassword(page);
    await linkStrava(page);
    await page.waitForURL('**/tabs/strava-starred-segs');
    await page.evaluate(() => window.ventaroLocal!.documents.refuseWrites('routeSegmentLists'));
    await toTab(page, 'Routes');
    await routesScreen(page).locator('.route-row').first().click();
    await page.waitForURL('**/routes/**');

    await expect(routeScreen(page).locator('app-segment-info').first()).toBeVisible();
    await expect(routeScreen(page).getByText('could not be loaded')).toHaveCount(0);
  });

  test('a sign-out in one tab takes the other tab to the start screen at once, without a console error', async ({
    page,
    context,
  }) => {
    await signOutSeenByAnotherTab(page, context, linkStrava, 3_000);
  });

  test('offline, the app says so in one line, keeps the kept lists on show and refuses at once what needs the network', async ({
    page,
    context,
  }) => {
    await signUpWithPassword(page);
    await linkStrava(page);
    await page.waitForURL('**/tabs/strava-starred-segs');
    await expect(cards(page).locator('.diff').first()).toBeVisible();
    const shown = await settledPlaces(page);
    await toTab(page, 'Routes');
    const rows = routesScreen(page).locator('.route-row');
    await expect(rows.first()).toBeVisible();
    const routes = await rows.count();
    await rows.first().click();
    await page.waitForURL('**/routes/**');
    await expect(routeScreen(page).locator('app-segment-info').first()).toBeVisible();
    const routeCards = await routeScreen(page).locator('app-segment-info').count();
    await page.goBack();
    await page.waitForURL('**/tabs/routes');

    // On a phone the app's own files are on the device; here they come from the test's
    // server, which an offline browser cannot reach: they are served from the build.
    const build = join(process.env['E2E_DIST'] ?? 'dist/local', 'browser');
    await page.route(
      (url) => url.origin === new URL(page.url()).origin,
      (route) => route.fulfill({ path: join(build, new URL(route.request().url()).pathname) }),
    );
    await context.setOffline(true);
    const line = routesScreen(page).locator('.offline-line');
    await expect(line).toHaveText(OFFLINE_TEXT);

    // A route never opened needs the network: it says so at once.
    const started = Date.now();
    await rows.nth(routes - 1).click();
    await page.waitForURL('**/routes/**');
    await expect(routeScreen(page).getByText(OFFLINE_TEXT).first()).toBeVisible();
    expect(Date.now() - started).toBeLessThan(5_000);
    await page.goBack();
    await page.waitForURL('**/tabs/routes');

    // A route opened before is read from the device.
    await rows.first().click();
    await page.waitForURL('**/routes/**');
    await expect(routeScreen(page).locator('app-segment-info')).toHaveCount(routeCards);
    await page.goBack();
    await page.waitForURL('**/tabs/routes');

    await toTab(page, 'Segments');
    await expect(listPlaces(page)).toHaveCount(shown);
    await toTab(page, 'Routes');
    await expect(rows).toHaveCount(routes);

    await toTab(page, 'Profile');
    const profile = page.locator('app-profile');
    await profile.getByRole('button', { name: 'Unlink' }).click();
    await expect(page.locator('ion-toast')).toContainText(OFFLINE_TEXT);

    await context.setOffline(false);
    await expect(profile.locator('.offline-line')).toHaveCount(0);
  });
});
