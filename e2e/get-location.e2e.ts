import { expect, test, type Page } from './support/fixtures';
import { activeScreen, linkStrava, signUpWithPassword } from './support/rider';
import { BRISTOL, latLon } from './support/places';

const shot = (name: string) => ({ path: `e2e/screenshots/get-location-${name}.png` });

const PRESET = { lat: 48.8566, lon: 2.3522 };

function picker(page: Page) {
  const screen = page.locator('app-get-location');
  return {
    screen,
    map: screen.locator('.leaflet-container'),
    pins: screen.locator('.app-map-pin'),
    continueButton: screen.getByRole('button', { name: 'Continue' }),
    cancelButton: screen.getByRole('button', { name: 'Cancel' }),
  };
}

/** Waits for the map and for the "Loading map" overlay to have gone. */
async function mapShown(page: Page): Promise<void> {
  await expect(picker(page).map).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * The zoom level of the map, read from the tile addresses of the level on top (Leaflet keeps
 * the previous level's tiles underneath until the new ones have come).
 */
async function zoomLevel(page: Page): Promise<number> {
  const src = await picker(page).map.evaluate((map) => {
    const levels = [...map.querySelectorAll<HTMLElement>('.leaflet-tile-container')];
    const top = levels.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0];
    return top?.querySelector('img')?.getAttribute('src') ?? null;
  });
  const match = /\/(\d+)\/\d+\/\d+\.png/.exec(src ?? '');
  if (!match) throw new Error(`No tile address: ${src}`);
  return Number(match[1]);
}

/**
 * Waits, on the page's own clock, for the picker's double-tap window (DOUBLE_TAP_WINDOW_MS in
 * marker-picker.ts) to close: a timer set now fires after the one the taps set, however busy
 * the page is, and by then the picker has decided whether the taps were a double tap.
 */
async function doubleTapWindowOver(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 400)));
}

/** The rider's stored locations, read from the local backend's documents in this browser. */
async function storedLocations(page: Page): Promise<{ type: string; lat: number; lon: number }[]> {
  return page.evaluate(
    () =>
      new Promise<{ type: string; lat: number; lon: number }[]>((resolve, reject) => {
        const open = indexedDB.open('ventaro-local-documents');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('documents').objectStore('documents').getAll();
          all.onsuccess = () => {
            db.close();
            const docs = (all.result as { collection: string; data: unknown }[])
              .filter((doc) => doc.collection === 'userLocations')
              .map((doc) => doc.data as { type: string; lat: number; lon: number });
            resolve(docs.map(({ type, lat, lon }) => ({ type, lat, lon })));
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

test.describe('picking a location on the map', () => {
  test('a rider without a device position sets one on the map and is back at work there', async ({
    page,
  }) => {
    await signUpWithPassword(page);
    await linkStrava(page);
    await page.goto('/tabs/strava-starred-segs');

    const noLocation = activeScreen(page).locator('app-no-location');
    await expect(noLocation.getByText('Cannot get your location')).toBeVisible();
    await page.screenshot(shot('no-location'));
    // Marks this screen, to tell a way back to it from a fresh copy of it.
    await activeScreen(page).evaluate((screen) => screen.setAttribute('data-journey', 'before'));
    await noLocation.getByRole('button', { name: 'Set location manually' }).click();

    await page.waitForURL('**/get-location');
    await mapShown(page);
    const { map, pins, continueButton, cancelButton } = picker(page);
    await expect(page.getByText('Tap to set location')).toBeVisible();
    await expect(continueButton).toBeDisabled();
    await expect(cancelButton).toBeEnabled();
    await expect(pins).toHaveCount(0);
    expect(await zoomLevel(page)).toBe(4);
    await page.screenshot(shot('default-centre'));

    const box = (await map.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.6, box.y + box.height * 0.4);
    await expect(pins).toHaveCount(1);
    await expect(continueButton).toBeEnabled();
    await page.screenshot(shot('marked'));

    await continueButton.click();
    await page.waitForURL('**/tabs/strava-starred-segs');
    await expect(activeScreen(page)).toHaveAttribute('data-journey', 'before');
    // The picked point is the active location at once, so the screen no longer lacks one.
    await expect(activeScreen(page).locator('app-no-location')).toHaveCount(0);
    await expect.poll(() => storedLocations(page)).toHaveLength(1);
    const [stored] = await storedLocations(page);
    expect(stored.type).toBe('last');
    expect(stored.lat).toBeGreaterThan(-90);
    await page.screenshot(shot('back-at-work'));
  });

  test('a rider who allows the location afterwards works at the device position, stored', async ({
    page,
    context,
  }) => {
    await signUpWithPassword(page);
    await linkStrava(page);
    await page.goto('/tabs/strava-starred-segs');
    const noLocation = activeScreen(page).locator('app-no-location');
    const retry = noLocation.getByRole('button', { name: "I've given location permission" });

    await retry.click();
    await expect(
      noLocation.getByText(
        'It was still not possible to get your location. Try again or set location manually.',
      ),
    ).toBeVisible();
    await expect(retry).toBeEnabled();
    await page.screenshot(shot('still-no-location'));

    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(BRISTOL);
    await retry.click();

    await expect(activeScreen(page).locator('app-no-location')).toHaveCount(0);
    await expect.poll(() => storedLocations(page)).toEqual([{ type: 'last', ...latLon(BRISTOL) }]);
  });

  test('opened on a marked point, a zooming double tap leaves the marker where it was', async ({
    page,
  }) => {
    await signUpWithPassword(page);
    const point = encodeURIComponent(JSON.stringify(PRESET));
    await page.goto(`/get-location?centerOnLatLon=${point}&selectedLatLon=${point}`);
    await mapShown(page);
    const { map, pins, continueButton } = picker(page);

    await expect(pins).toHaveCount(1);
    await expect(continueButton).toBeEnabled();
    expect(await zoomLevel(page)).toBe(14);
    // Centred on the point: the pin's tip stands in the middle of the map.
    const box = (await map.boundingBox())!;
    const pin = (await pins.boundingBox())!;
    expect(Math.abs(pin.x + pin.width / 2 - (box.x + box.width / 2))).toBeLessThan(2);
    expect(Math.abs(pin.y + pin.height - (box.y + box.height / 2))).toBeLessThan(3);
    await page.screenshot(shot('preset'));

    await page.mouse.dblclick(box.x + box.width * 0.3, box.y + box.height * 0.3);
    await expect.poll(() => zoomLevel(page)).toBe(15);
    // Past the double-tap window the marker must still be the one point, where it was.
    await doubleTapWindowOver(page);
    await expect(pins).toHaveCount(1);
    await page.screenshot(shot('after-double-tap'));

    await continueButton.click();
    // Opened straight from its address, there is no earlier screen: it goes to the tabs.
    await page.waitForURL((url) => !url.pathname.startsWith('/get-location'));
    await expect.poll(() => storedLocations(page)).toEqual([{ type: 'last', ...PRESET }]);
  });

  test('arguments holding "null" open the default map, and Cancel stores nothing', async ({
    page,
  }) => {
    await signUpWithPassword(page);
    await page.goto('/get-location?centerOnLatLon=null&selectedLatLon=null');
    await mapShown(page);
    const { map, pins, continueButton, cancelButton } = picker(page);
    await expect(pins).toHaveCount(0);
    await expect(continueButton).toBeDisabled();
    expect(await zoomLevel(page)).toBe(4);
    await page.screenshot(shot('null-arguments'));

    await page.setViewportSize({ width: 1280, height: 800 });
    const box = (await map.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(pins).toHaveCount(1);
    await page.screenshot(shot('desktop-marked'));
    await cancelButton.click();
    await page.waitForURL((url) => !url.pathname.startsWith('/get-location'));
    expect(await storedLocations(page)).toEqual([]);
  });
});

test('when the map cannot be made, the picker says so instead of loading for ever', async ({
  page,
}) => {
  await signUpWithPassword(page);
  // The map library arrives as its own chunk; a broken copy stands for a map service that fails.
  await page.route('**/*.js', async (route) => {
    try {
      const response = await route.fetch();
      const body = await response.text();
      await route.fulfill({
        response,
        body: body.includes('leaflet-container')
          ? 'throw new Error("The map library is broken");'
          : body,
      });
    } catch {
      // The page moved on while this chunk was on its way; nobody waits for it any more.
    }
  });
  await page.goto('/get-location');

  const screen = picker(page).screen;
  await expect(screen.getByRole('alert')).toContainText('The map could not be loaded.');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(picker(page).continueButton).toBeDisabled();
  await page.screenshot(shot('map-failed'));

  await picker(page).cancelButton.click();
  await page.waitForURL((url) => !url.pathname.startsWith('/get-location'));
});
