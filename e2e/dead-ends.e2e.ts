import { expect, test, type Page } from './support/fixtures';
import { callCount, clearFaults, failFunction } from './support/local-hooks';
import { linkStrava, signUpWithPassword } from './support/rider';
import { HOME } from './support/places';

const WEATHER_ERROR = 'The weather forecast could not be loaded.';
const ROUTE_SEGMENTS_ERROR = 'The segments of this route could not be loaded.';

/**
 * Spoils the device's copies of the nearby segments as a broken backend would have sent
 * them, their list replaced by a text, or restores them.
 */
async function spoilCachedSegments(page: Page, spoil: boolean): Promise<void> {
  await page.evaluate(
    ([storeName, spoiling]) =>
      new Promise<void>((resolve, reject) => {
        const rewrite = (record: Record<string, unknown>) => {
          if (spoiling) return { ...record, kept: record['segments'], segments: 'none' };
          const { kept, ...rest } = record;
          return { ...rest, segments: kept };
        };
        const open = indexedDB.open('LocalQVDB');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(storeName, 'readwrite');
          const cursor = tx.objectStore(storeName).openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) return;
            at.update(rewrite(at.value));
            at.continue();
          };
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    ['nearbySegsResults', spoil] as const,
  );
}

const segmentsScreen = (page: Page) => page.locator('app-strava-starred-segs');
const routesScreen = (page: Page) => page.locator('app-routes');
const routeScreen = (page: Page) => page.locator('app-route');

async function linkedRider(page: Page, arrange?: () => Promise<void>): Promise<void> {
  await signUpWithPassword(page);
  await arrange?.();
  await linkStrava(page);
  await page.waitForURL('**/tabs/strava-starred-segs');
}

async function openRoutes(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Routes' }).click();
  await page.waitForURL('**/tabs/routes');
}

test.use({ geolocation: HOME, permissions: ['geolocation'] });

test.describe('no screen leaves the rider waiting for ever', () => {
  test.describe.configure({ mode: 'parallel' });

  test('a failed forecast says so and lists the segments unranked; Retry brings the forecast', async ({
    page,
    appErrors,
  }) => {
    await linkedRider(page, () => failFunction(page, 'getWeather', 503));
    const screen = segmentsScreen(page);
    await expect(screen.getByText(WEATHER_ERROR)).toBeVisible();
    await expect(screen.getByText('Loading weather information')).toHaveCount(0);
    await expect(screen.locator('app-segment-info').first()).toBeVisible();
    await expect(screen.getByRole('heading', { name: /Nearby Segments \(\d+\)/ })).toBeVisible();
    await expect(screen.locator('.wind-sock')).toHaveCount(0);
    await page.screenshot({ path: 'e2e/screenshots/dead-ends-weather.png' });

    await clearFaults(page);
    const before = await callCount(page, 'getWeather');
    await screen.locator('app-weather-strip').getByRole('button', { name: 'Retry' }).click();
    await expect(screen.locator('app-weather-strip-item').first()).toBeVisible();
    await expect(screen.getByText(WEATHER_ERROR)).toHaveCount(0);
    expect(await callCount(page, 'getWeather')).toBe(before + 1);
    await expect(screen.locator('app-segment-info').first()).toBeVisible();

    // The strip hands its failure to the error handler, whose framework report is a console
    // error naming only the failure's class; those reports are this fault's and no other.
    const reports = appErrors.filter((text) => /^ERROR \w+$/.test(text));
    expect(reports.length).toBeGreaterThan(0);
    appErrors.splice(0, appErrors.length, ...appErrors.filter((text) => !reports.includes(text)));
  });

  test('a failed route detail says so; Retry brings the segments', async ({ page }) => {
    await linkedRider(page);
    await openRoutes(page);
    await failFunction(page, 'getStravaRouteDetail', 503);
    await routesScreen(page).locator('.route-row').first().click();
    await page.waitForURL('**/routes/*');
    const screen = routeScreen(page);
    await expect(screen.getByText(ROUTE_SEGMENTS_ERROR)).toBeVisible();
    await expect(screen.getByText('Loading segments')).toHaveCount(0);
    await page.screenshot({ path: 'e2e/screenshots/dead-ends-route-detail.png' });

    await clearFaults(page);
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect(screen.locator('app-segment-info').first()).toBeVisible();
    await expect(screen.getByText(ROUTE_SEGMENTS_ERROR)).toHaveCount(0);
  });

  test('a kept segments answer that has no list is fetched afresh, never shown broken', async ({
    page,
  }) => {
    await linkedRider(page);
    const screen = segmentsScreen(page);
    await expect(screen.locator('app-segment-info').first()).toBeVisible();
    const before = await callCount(page, 'getStravaNearbyStarredSegs');

    await spoilCachedSegments(page, true);
    await page.reload();
    await expect(screen.locator('app-segment-info').first()).toBeVisible();
    await expect(screen.locator('.load-error')).toHaveCount(0);
    expect(await callCount(page, 'getStravaNearbyStarredSegs')).toBeGreaterThan(before);
  });

  test('a refresh value forces one refresh, then leaves the address, so a reload forces none', async ({
    page,
  }) => {
    await linkedRider(page);
    await openRoutes(page);
    await expect(routesScreen(page).locator('.route-card').first()).toBeVisible();
    const before = await callCount(page, 'getStravaRoutes');

    await page.goto(`/tabs/routes?refresh=${Date.now()}`);
    await page.waitForURL((url) => url.pathname === '/tabs/routes' && !url.search);
    await expect(routesScreen(page).locator('.route-card').first()).toBeVisible();
    await expect.poll(() => callCount(page, 'getStravaRoutes')).toBe(before + 1);

    await page.reload();
    await expect(routesScreen(page).locator('.route-card').first()).toBeVisible();
    // A forced refresh would have been asked for before this list was shown.
    await expect(routesScreen(page).getByText('Loading routes')).toHaveCount(0);
    expect(await callCount(page, 'getStravaRoutes')).toBe(before + 1);
    expect(page.url()).not.toContain('refresh=');
  });
});
