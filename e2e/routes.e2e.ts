import { expect, test, type Page } from './support/fixtures';
import { callCount } from './support/local-hooks';
import { linkStrava, signUpWithPassword, stillScreen } from './support/rider';
import { latLon, ROUTES_CELL_CENTRE } from './support/places';

// A rider's demo routes lie around where the rider was when they were first listed, within
// a few kilometres of that world cell's centre: here the cell at the centre of London.
const CELL_CENTRE = latLon(ROUTES_CELL_CENTRE);
const AT_CENTRE = ROUTES_CELL_CENTRE;
// Later the device stands about 15 km north of that centre, so a 15 km filter keeps some
// routes and drops others.
const DEVICE = { latitude: CELL_CENTRE.lat + 15 / 111.195, longitude: CELL_CENTRE.lon };

interface StoredRoute {
  routeId: string;
  name: string;
  distance: number;
  map?: { polyline?: string };
}

interface StoredSegment {
  name: string;
  routeOrder?: number;
}

const shot = (name: string) => ({ path: `e2e/screenshots/routes-${name}.png` });
const routesScreen = (page: Page) => page.locator('app-routes');
// Ionic keeps earlier copies of a screen in the page, hidden; this is the one on show.
const routeScreen = (page: Page) => page.locator('app-route.ion-page:not(.ion-page-hidden)');
const rows = (page: Page) => routesScreen(page).locator('.route-row');
const title = (page: Page) => routesScreen(page).locator('.routes-title');

/** Reads every record of one store of an IndexedDB database in the page. */
async function readStore<T>(page: Page, database: string, store: string): Promise<T[]> {
  return page.evaluate(
    ([name, storeName]) =>
      new Promise<T[]>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction(storeName).objectStore(storeName).getAll();
          all.onsuccess = () => {
            db.close();
            resolve(all.result as T[]);
          };
          all.onerror = () => reject(all.error);
        };
      }),
    [database, store] as const,
  );
}

/** The stored route list on the device, as the app's cache holds it. */
async function cachedRoutes(page: Page): Promise<StoredRoute[]> {
  const results = await readStore<{ routes: StoredRoute[] }>(page, 'LocalQVDB', 'routesResults');
  return results[0]?.routes ?? [];
}

/** The first point of an encoded polyline. */
function firstPoint(encoded: string): { lat: number; lon: number } {
  let index = 0;
  const next = () => {
    let result = 0;
    let shift = 0;
    let chunk: number;
    do {
      chunk = encoded.charCodeAt(index++) - 63;
      result |= (chunk & 0x1f) << shift;
      shift += 5;
    } while (chunk >= 0x20);
    return (result & 1 ? ~(result >> 1) : result >> 1) / 1e5;
  };
  const lat = next();
  return { lat, lon: next() };
}

function metresBetween(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lon - a.lon) * rad) / 2) ** 2;
  return 6371008.8 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Waits until no busy overlay is left and the page animation is over, before a screenshot. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await stillScreen(page);
}

/** A rider signed up and linked with Strava, on the Routes tab with the list shown. */
async function onRoutesTab(page: Page): Promise<void> {
  await signUpWithPassword(page);
  await linkStrava(page);
  await page.waitForURL('**/tabs/strava-starred-segs');
  await page.getByRole('tab', { name: 'Routes' }).click();
  await page.waitForURL('**/tabs/routes');
  await expect(rows(page).first()).toBeVisible();
}

async function openFilter(page: Page) {
  await routesScreen(page).getByRole('button', { name: 'FILTER' }).click();
  const dialog = page.locator('app-route-filter-modal');
  await expect(dialog.getByText('Filter by distance to start?')).toBeVisible();
  return dialog;
}

test.describe('the routes screen, with the device 15 km from the routes', () => {
  test.use({ geolocation: AT_CENTRE, permissions: ['geolocation'] });

  test('lists the routes shortest first with their distance away, and the filter narrows them', async ({
    page,
  }) => {
    await onRoutesTab(page);
    // The list drawn around the centre must be kept before the reload, or the reload asks
    // again from the device's new place and the demo world lays the routes out around it.
    await expect.poll(async () => (await cachedRoutes(page)).length).toBeGreaterThan(2);
    await page.context().setGeolocation(DEVICE);
    await page.reload();
    await expect(rows(page).first()).toBeVisible();
    const stored = await cachedRoutes(page);
    const count = stored.length;
    expect(count).toBeGreaterThan(2);

    await expect(title(page)).toHaveText(`Your routes (${count})`);
    await expect(routesScreen(page).locator('app-weather-strip')).toBeVisible();
    await expect(rows(page).filter({ hasText: 'Distance away:' })).toHaveCount(count);
    const lengths = [...stored].map((r) => r.distance).sort((a, b) => a - b);
    const shownNames = await routesScreen(page).locator('.route-name').allTextContents();
    const byName = new Map(stored.map((r) => [r.name, r.distance]));
    expect(shownNames.map((name) => byName.get(name.trim()))).toEqual(lengths);
    await expect(rows(page).first()).toContainText('Route length:');
    await expect(rows(page).first()).toContainText('Est moving time:');
    await expect(rows(page).first()).toContainText('Created:');
    await settled(page);
    await page.screenshot(shot('list-phone'));

    const device = { lat: DEVICE.latitude, lon: DEVICE.longitude };
    const within = stored.filter(
      (r) => metresBetween(device, firstPoint(r.map!.polyline!)) <= 15_000,
    );
    expect(within.length, 'routes on both sides of 15 km').toBeGreaterThan(0);
    expect(within.length).toBeLessThan(count);

    let dialog = await openFilter(page);
    await expect(dialog.getByText(/^Max distance from .*\(15km\)$/)).toBeVisible();
    await settled(page);
    await page.screenshot(shot('filter-dialog-off'));
    await dialog.locator('ion-toggle').click();
    await settled(page);
    await page.screenshot(shot('filter-dialog-on'));
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();

    await expect(title(page)).toHaveText(`Your routes (showing ${within.length} of ${count})`);
    await expect(rows(page)).toHaveCount(within.length);
    await settled(page);
    await page.screenshot(shot('list-filtered'));

    // Down to 10 km, which no route starts within.
    dialog = await openFilter(page);
    const knob = dialog.locator('ion-range').locator('.range-knob-handle');
    await knob.focus();
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft');
    await expect(dialog.getByText(/\(10km\)$/)).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(title(page)).toHaveText(`Your routes (showing 0 of ${count})`);
    await expect(
      routesScreen(page).getByText(
        'No routes match the given criteria. Please try changing your filters.',
      ),
    ).toBeVisible();

    await page.setViewportSize({ width: 1280, height: 900 });
    dialog = await openFilter(page);
    await dialog.locator('ion-toggle').click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(title(page)).toHaveText(`Your routes (${count})`);
    await settled(page);
    await page.screenshot(shot('list-desktop'));
  });

  test('a second re-sync within 12 hours shows the wait notice', async ({ page }) => {
    await onRoutesTab(page);
    const resync = routesScreen(page).getByRole('button', { name: 'RE-SYNC' });
    await expect(resync).toBeEnabled();
    // The list's first load was the first sync with Strava.
    const before = await callCount(page, 'getStravaRoutes');
    await resync.click();
    const notice = page.locator('ion-modal').getByText('Please wait for re-sync');
    await expect(notice).toBeVisible();
    await expect(
      page.locator('ion-modal').getByText(/^You can do the next re-sync in 1[12]hr \d\dm \d\ds\.$/),
    ).toBeVisible();
    await settled(page);
    await page.screenshot(shot('resync-notice'));
    expect(await callCount(page, 'getStravaRoutes')).toBe(before);
    await page.locator('ion-modal').getByRole('button', { name: 'OK' }).click();
    await expect(notice).toBeHidden();
  });

  test('a route shows its map, name, distance and segments in route order, asking the backend once', async ({
    page,
  }) => {
    await onRoutesTab(page);
    const name = (await routesScreen(page).locator('.route-name').first().textContent())!.trim();
    await rows(page).first().click();
    await page.waitForURL('**/routes/**');

    const detail = routeScreen(page);
    await expect(detail.locator('.route-name')).toHaveText(name);
    await expect(detail.locator('.route-distance')).toHaveText(/^\s*Route distance: [\d.]+km\s*$/);
    await expect(detail.locator('.route-map img')).toBeVisible();
    await expect(detail.locator('.route-map')).toHaveAttribute(
      'href',
      /^https:\/\/www\.strava\.com\/routes\/\d+$/,
    );
    await expect(detail.locator('app-weather-strip')).toBeVisible();
    const cards = detail.locator('app-segment-info');
    await expect(cards.first()).toBeVisible();
    await expect(cards.first()).toContainText('Bearing diff:');

    const [list] = await readStore<{ segments: Record<string, StoredSegment> }>(
      page,
      'LocalQVDB',
      'routeSegmentLists',
    );
    const inRouteOrder = Object.values(list.segments)
      .filter((segment) => typeof segment.routeOrder === 'number')
      .sort((a, b) => a.routeOrder! - b.routeOrder!)
      .map((segment) => segment.name);
    expect(inRouteOrder.length).toBe(Object.keys(list.segments).length);
    await expect(cards.locator('.title')).toHaveText(inRouteOrder);
    expect(await callCount(page, 'getStravaRouteDetail')).toBe(1);
    await settled(page);
    await page.screenshot(shot('detail-phone'));
    await page.screenshot({ ...shot('detail-phone-full'), fullPage: true });

    await detail.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/tabs/routes');
    await rows(page).first().click();
    await expect(routeScreen(page).locator('app-segment-info').first()).toBeVisible();
    expect(await callCount(page, 'getStravaRouteDetail')).toBe(1);

    await page.reload();
    await expect(routeScreen(page).locator('app-segment-info')).toHaveCount(inRouteOrder.length);
    // The local backend keeps its call counts across reloads.
    expect(await callCount(page, 'getStravaRouteDetail')).toBe(1);
  });
});
