import { expect, test, type Page } from './support/fixtures';
import { callCount, clearFaults, delayFunction, failFunction } from './support/local-hooks';
import {
  DEFAULT_PASSWORD,
  activeScreen,
  formButton,
  linkStrava,
  signUpWithPassword,
  stillScreen,
  uniqueEmail,
} from './support/rider';
import { HOME } from './support/places';

const PASS_THROUGH = { msg: 'Strava is having a moment', passThrough: true };
const HIDDEN_MSG = { msg: 'stack trace: db timeout at shard 7', passThrough: false };

const SEGMENTS_LOAD_ERROR =
  'There was a problem loading the starred segments. Please try refreshing the page.';
const SEGMENTS_RESYNC_ERROR =
  'It was not possible to re-synchronise the starred segments. You may need to reconnect Strava, which you can do in your Profile.';
const ROUTES_LOAD_ERROR = 'There was a problem loading your routes. Please try again later.';

const segmentsTab = (page: Page) => page.locator('app-strava-starred-segs');
const routesTab = (page: Page) => page.locator('app-routes');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

async function openTab(page: Page, tab: 'Segments' | 'Routes' | 'Profile', path: string) {
  await page.locator('ion-tab-button', { hasText: tab }).click();
  await page.waitForURL(`**${path}`);
}

/** The tab bar still takes the rider everywhere and back. */
async function expectTabsWork(page: Page): Promise<void> {
  await openTab(page, 'Profile', '/tabs/profile');
  await openTab(page, 'Routes', '/tabs/routes');
  await openTab(page, 'Segments', '/tabs/strava-starred-segs');
}

async function shot(page: Page, name: string): Promise<void> {
  await stillScreen(page);
  await page.screenshot({ path: `e2e/screenshots/faults-${name}.png` });
}

/** A new rider with Strava linked, on the welcome screen, with `arrange` run before linking. */
async function linkedRider(page: Page, arrange?: () => Promise<void>): Promise<void> {
  await signUpWithPassword(page);
  await arrange?.();
  await linkStrava(page);
  await page.waitForURL('**/tabs/strava-starred-segs');
}

test.use({ geolocation: HOME, permissions: ['geolocation'] });

test.describe('the starred segments when their function fails', () => {
  test.describe.configure({ mode: 'parallel' });

  for (const [name, status, body, text] of [
    ['503', 503, undefined, SEGMENTS_LOAD_ERROR],
    ['401', 401, HIDDEN_MSG, SEGMENTS_LOAD_ERROR],
    ['a pass-through message', 500, PASS_THROUGH, PASS_THROUGH.msg],
  ] as const) {
    test(`with ${name} the screen says so, stays usable and a re-sync recovers`, async ({
      page,
    }) => {
      await linkedRider(page, () => failFunction(page, 'getStravaNearbyStarredSegs', status, body));

      const error = segmentsTab(page).locator('.load-error');
      await expect(error).toHaveText(text);
      await expect(segmentsTab(page).getByText(HIDDEN_MSG.msg)).toHaveCount(0);
      await expect(segmentsTab(page).locator('app-segment-info')).toHaveCount(0);
      await expect(segmentsTab(page).locator('app-weather-strip-item').first()).toBeVisible();
      await shot(page, `segments-${status}`);
      await expectTabsWork(page);

      await clearFaults(page);
      await segmentsTab(page)
        .getByRole('button', { name: 'Re-sync starred segments with Strava' })
        .click();
      await expect(segmentsTab(page).locator('app-segment-info').first()).toBeVisible();
      await expect(error).toHaveCount(0);
    });
  }

  test('a failed re-sync says so and keeps the list shown before', async ({ page }) => {
    // The local backend runs in the page, so its clock is the app's: moved on past the wait
    // after the first sync, without firing the timers between, the rider may re-sync.
    const linkedAt = Date.parse('2027-01-05T09:00:00Z');
    await page.clock.install({ time: linkedAt });
    await linkedRider(page);
    const cards = segmentsTab(page).locator('app-segment-info');
    await expect(cards.first()).toBeVisible();
    const before = await cards.locator('.title').allTextContents();

    await page.clock.setSystemTime(linkedAt + 13 * 60 * 60 * 1000);
    await failFunction(page, 'getStravaNearbyStarredSegs', 503);
    await segmentsTab(page)
      .getByRole('button', { name: 'Re-sync starred segments with Strava' })
      .click();
    await expect(segmentsTab(page).getByText(SEGMENTS_RESYNC_ERROR)).toBeVisible();
    await expect(page.getByText('Please wait for re-sync')).toHaveCount(0);
    await expect(cards.locator('.title')).toHaveText(before);
    await shot(page, 'segments-resync');
  });

  test('a late answer shows the loading line, then the list', async ({ page }) => {
    await linkedRider(page, () => delayFunction(page, 'getStravaNearbyStarredSegs', 4000));
    await expect(
      segmentsTab(page).getByText('Loading starred segments near the location'),
    ).toBeVisible();
    await expectTabsWork(page);
    await expect(segmentsTab(page).locator('app-segment-info').first()).toBeVisible({
      timeout: 15_000,
    });
  });
});

test.describe('the forecast when its function fails', () => {
  for (const [name, status, body] of [
    ['503', 503, undefined],
    ['401', 401, HIDDEN_MSG],
    ['a pass-through message', 500, PASS_THROUGH],
  ] as const) {
    test(`with ${name} the strip says so, the screens stay usable and a reload recovers`, async ({
      page,
      appErrors,
    }) => {
      await linkedRider(page, () => failFunction(page, 'getWeather', status, body));
      const strip = segmentsTab(page).locator('app-weather-strip');
      await expect(strip.getByText('The weather forecast could not be loaded.')).toBeVisible();
      await expect(strip.getByRole('button', { name: 'Retry' })).toBeVisible();
      await expect(segmentsTab(page).getByText(HIDDEN_MSG.msg)).toHaveCount(0);
      await shot(page, `weather-${status}`);
      await expectTabsWork(page);

      await clearFaults(page);
      await page.reload();
      await expect(segmentsTab(page).locator('app-weather-strip-item').first()).toBeVisible();
      await expect(segmentsTab(page).locator('app-segment-info').first()).toBeVisible();

      // The strip hands its failure to the error handler, whose framework report is a console
      // error naming only the failure's class; those reports are this fault's and no other.
      const reports = appErrors.filter((text) => /^ERROR \w+$/.test(text));
      expect(reports.length).toBeGreaterThan(0);
      appErrors.splice(0, appErrors.length, ...appErrors.filter((text) => !reports.includes(text)));
    });
  }

  test('a late forecast arrives and the segments are ranked by it', async ({ page }) => {
    await linkedRider(page, () => delayFunction(page, 'getWeather', 4000));
    await expect(segmentsTab(page).getByText('Loading weather information')).toBeVisible();
    await expect(segmentsTab(page).locator('app-segment-info').first()).toBeVisible({
      timeout: 15_000,
    });
  });
});

test.describe('the routes when their function fails', () => {
  for (const [name, status, body, text] of [
    ['503', 503, undefined, ROUTES_LOAD_ERROR],
    ['401', 401, HIDDEN_MSG, ROUTES_LOAD_ERROR],
    ['a pass-through message', 500, PASS_THROUGH, PASS_THROUGH.msg],
  ] as const) {
    test(`with ${name} the routes screen says so and recovers once the function answers`, async ({
      page,
    }) => {
      await linkedRider(page);
      await failFunction(page, 'getStravaRoutes', status, body);
      await openTab(page, 'Routes', '/tabs/routes');
      await expect(routesTab(page).getByText(text).first()).toBeVisible();
      await expect(routesTab(page).getByText(HIDDEN_MSG.msg)).toHaveCount(0);
      await shot(page, `routes-${status}`);
      await expectTabsWork(page);

      await clearFaults(page);
      await page.reload();
      await openTab(page, 'Routes', '/tabs/routes');
      await expect(routesTab(page).locator('.route-card').first()).toBeVisible();
      await expect(routesTab(page).getByText(text)).toHaveCount(0);
    });
  }

  test('a late routes answer shows the loading line, then the routes', async ({ page }) => {
    await linkedRider(page);
    await delayFunction(page, 'getStravaRoutes', 4000);
    await openTab(page, 'Routes', '/tabs/routes');
    await expect(routesTab(page).getByText('Loading routes')).toBeVisible();
    await openTab(page, 'Profile', '/tabs/profile');
    await openTab(page, 'Routes', '/tabs/routes');
    await expect(routesTab(page).locator('.route-card').first()).toBeVisible({ timeout: 15_000 });
  });

  test('a failed route detail says so on the route screen, and the tabs work', async ({ page }) => {
    await linkedRider(page);
    await openTab(page, 'Routes', '/tabs/routes');
    await failFunction(page, 'getStravaRouteDetail', 503);
    const firstRoute = routesTab(page).locator('.route-row').first();
    await expect(firstRoute).toBeVisible();
    await firstRoute.click();
    await page.waitForURL('**/routes/*');
    const route = page.locator('app-route');
    await expect(route.getByText('The segments of this route could not be loaded.')).toBeVisible();
    await expect(route.getByText('Loading segments')).toHaveCount(0);
    await expect.poll(() => callCount(page, 'getStravaRouteDetail')).toBeGreaterThan(0);
    await shot(page, 'route-detail-503');
    await page.goBack();
    await expectTabsWork(page);
  });
});

test.describe('account functions that fail', () => {
  for (const [name, body, text] of [
    ['503', undefined, 'It was not possible to sign you in. Please try again'],
    ['a pass-through message', PASS_THROUGH, PASS_THROUGH.msg],
  ] as const) {
    test(`with ${name} from account creation the rider stays signed out on the password screen, told why`, async ({
      page,
    }) => {
      await page.goto('/sign-in-password');
      await failFunction(page, 'createNewUserFromAuthedUser', 503, body);
      const screen = activeScreen(page);
      await screen.getByLabel('Email').fill(uniqueEmail('faults'));
      await screen.getByLabel('Password', { exact: true }).fill(DEFAULT_PASSWORD);
      await formButton(page, 'Create account').click();
      await expect(screen.getByText(text)).toBeVisible();
      await expect(page).toHaveURL(/\/sign-in-password/);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await shot(page, `create-user-${body ? 'pass-through' : '503'}`);

      await clearFaults(page);
      await screen.getByLabel('Email').fill(uniqueEmail('faults'));
      await formButton(page, 'Create account').click();
      await page.waitForURL('**/welcome/link-strava');
    });
  }

  test('a failed Strava exchange shows its fallback text', async ({ page }) => {
    await signUpWithPassword(page);
    await failFunction(page, 'requestStravaAccessToken', 503);
    await activeScreen(page).getByRole('button', { name: 'Link Strava' }).click();
    await page.waitForURL('**/local-strava/oauth/authorize**');
    await page.getByRole('button', { name: 'Authorize' }).click();
    await page.waitForURL('**/welcome/link-strava-complete**');
    await expect(
      activeScreen(page).getByText(
        'There was a problem completing the strava linking. Please try again.',
      ),
    ).toBeVisible();
    await shot(page, 'strava-exchange-503');
  });

  test('a failed unlink says so and leaves Strava linked', async ({ page }) => {
    await linkedRider(page);
    await openTab(page, 'Profile', '/tabs/profile');
    await failFunction(page, 'disconnectStrava', 503);
    const profile = activeScreen(page);
    await profile.getByRole('button', { name: 'Unlink' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Unlink' }).click();
    await expect(
      toast(page, 'Something went wrong while attempting to disconnect Strava. Please try again.'),
    ).toBeVisible();
    await expect(profile.getByText('Linked with Strava')).toBeVisible();
    await expect(profile.getByRole('button', { name: 'Unlink' })).toBeEnabled();
    await shot(page, 'unlink-503');
  });

  test('a failed deletion says it was not completed', async ({ page }) => {
    await linkedRider(page);
    await openTab(page, 'Profile', '/tabs/profile');
    await failFunction(page, 'deleteAccount', 503);
    await activeScreen(page).locator('ion-item', { hasText: 'Delete account' }).click();
    await page.getByRole('button', { name: 'Yes, delete!' }).click();
    await expect(
      toast(
        page,
        'There was a problem while attempting to delete your account and the action was not completed',
      ),
    ).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await shot(page, 'delete-503');
  });

  test('a failed location store is quiet and the picked place is used all the same', async ({
    page,
  }) => {
    await linkedRider(page);
    await expect(segmentsTab(page).locator('app-segment-info').first()).toBeVisible();
    await failFunction(page, 'setUserLocation', 503);
    await segmentsTab(page).getByRole('button', { name: 'Change location' }).click();
    await page.waitForURL('**/get-location?**');
    const picker = page.locator('app-get-location');
    await expect(picker.locator('.app-map-pin')).toHaveCount(1);
    await picker.getByRole('button', { name: 'Continue' }).click();
    await page.waitForURL('**/tabs/strava-starred-segs');
    await expect(segmentsTab(page).locator('app-segment-info').first()).toBeVisible();
    await expect.poll(() => callCount(page, 'setUserLocation')).toBeGreaterThan(0);
  });
});

test.describe('without the device stores', () => {
  test('with the cache database refused, the app starts, signs up and shows segments', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const open = indexedDB.open.bind(indexedDB);
      indexedDB.open = (name: string, version?: number) => {
        if (name === 'LocalQVDB') throw new DOMException('refused in this test', 'SecurityError');
        return open(name, version);
      };
    });
    await linkedRider(page);
    await expect(segmentsTab(page).locator('app-segment-info').first()).toBeVisible();
    await expectTabsWork(page);
    await shot(page, 'no-cache-db');
  });

  test('with the key-value store throwing, the app starts and a rider signs up', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const refuse = () => {
        throw new DOMException('refused in this test', 'SecurityError');
      };
      Object.defineProperty(window, 'localStorage', { get: refuse, configurable: true });
    });
    await linkedRider(page);
    await expect(segmentsTab(page).locator('app-segment-info').first()).toBeVisible();
    await expectTabsWork(page);
  });
});
