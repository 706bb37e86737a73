import { expect, test, type Page } from './support/fixtures';
import { callCount } from './support/local-hooks';
import { expectRankedCards, tapHourThatReorders } from './support/forecast-hours';
import { activeScreen, linkStrava, signUpWithPassword, stillScreen } from './support/rider';
import { HOME } from './support/places';

const TAB = '/tabs/strava-starred-segs';

const screen = (page: Page) => page.locator('app-strava-starred-segs');
const expectRanked = (page: Page) => expectRankedCards(screen(page));

/** Signs a new rider up at HOME and links Strava, ending on the Segments tab. */
async function linkedRider(page: Page): Promise<void> {
  await signUpWithPassword(page);
  await linkStrava(page);
  await page.waitForURL(`**${TAB}`);
  await expect(screen(page).getByText('Nearby Segments')).toBeVisible();
}

test.describe('the starred segments screen, with the device at home', () => {
  test.use({ geolocation: HOME, permissions: ['geolocation'] });

  test('a linked rider sees the forecast and the ranked cards, and another hour re-orders them', async ({
    page,
  }) => {
    await linkedRider(page);
    await expect(screen(page).locator('app-weather-strip')).toBeVisible();
    await expect(screen(page).getByText(/Starred segments starting within 15km of/)).toBeVisible();
    const first = await expectRanked(page);
    await page.screenshot({ path: 'e2e/screenshots/starred-segs-phone.png' });

    await tapHourThatReorders(screen(page));
    const second = await expectRanked(page);
    expect(second).not.toEqual(first);
    await page.screenshot({ path: 'e2e/screenshots/starred-segs-another-hour.png' });

    await page.setViewportSize({ width: 1280, height: 900 });
    await stillScreen(page);
    await page.screenshot({ path: 'e2e/screenshots/starred-segs-desktop.png' });
  });

  test('refresh within 12 hours of the last sync asks the rider to wait and calls no backend', async ({
    page,
  }) => {
    await linkedRider(page);
    await expectRanked(page);
    const refresh = screen(page).locator('ion-button.resync');
    // The first load fetched the list from Strava and recorded the sync time, so a re-sync
    // is too soon already and the button is subdued.
    const loads = await callCount(page, 'getStravaNearbyStarredSegs');
    await expect(refresh).toHaveClass(/ion-color-medium/);

    await refresh.click();
    const dialog = page.locator('ion-modal');
    await expect(dialog.getByText('Please wait for re-sync')).toBeVisible();
    await expect(dialog.getByText('Limited Strava access')).toBeVisible();
    await expect(
      dialog.getByText(/^You can do the next re-sync in (12hr 00m 00s|11hr 59m \d\ds)\.$/),
    ).toBeVisible();
    // The picture shows the dialog once it has finished opening.
    await stillScreen(page);
    await page.screenshot({ path: 'e2e/screenshots/starred-segs-wait.png' });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await callCount(page, 'getStravaNearbyStarredSegs')).toBe(loads);
  });

  test('opening the tab again at the same place on the same day makes no new backend call', async ({
    page,
  }) => {
    await linkedRider(page);
    await expectRanked(page);
    const weather = await callCount(page, 'getWeather');
    const segments = await callCount(page, 'getStravaNearbyStarredSegs');
    expect(weather).toBeGreaterThan(0);

    await page.goto('/tabs/profile');
    await page.reload();
    await activeScreen(page).waitFor();
    await page
      .getByRole('tab', { name: /Segments/ })
      .or(page.locator('ion-tab-button[tab="strava-starred-segs"]'))
      .first()
      .click();
    await page.waitForURL(`**${TAB}`);
    await expectRanked(page);
    expect(await callCount(page, 'getWeather')).toBe(weather);
    expect(await callCount(page, 'getStravaNearbyStarredSegs')).toBe(segments);
  });

  test('a rider without a Strava link sees the link panel, links and returns to a loaded list', async ({
    page,
  }) => {
    await signUpWithPassword(page);
    await page.goto(TAB);
    const panel = screen(page).getByText(
      'You need to link your Strava™ account so that Ventaro has access to your starred segments.',
    );
    await expect(panel).toBeVisible();
    await expect(screen(page).locator('app-weather-strip')).toBeVisible();
    await expect(screen(page).getByText('Nearby Segments')).toHaveCount(0);
    await page.screenshot({ path: 'e2e/screenshots/starred-segs-unlinked.png' });

    await screen(page).getByRole('button', { name: 'Link Strava' }).click();
    await page.waitForURL('**/local-strava/oauth/authorize**');
    await page.getByRole('button', { name: 'Authorize' }).click();
    await page.waitForURL('**/welcome/link-strava-complete**');
    await activeScreen(page).getByRole('button', { name: 'Continue' }).click();
    await page.waitForURL(`**${TAB}`);
    await expectRanked(page);
    await expect(panel).toHaveCount(0);
  });
});

test.describe('the starred segments screen without a location', () => {
  test('with geolocation denied the rider sets a location on the map and gets a ranked list', async ({
    page,
  }) => {
    await signUpWithPassword(page);
    await linkStrava(page);
    await page.waitForURL(`**${TAB}`);
    const noLocation = screen(page).locator('app-no-location');
    await expect(noLocation.getByText('Cannot get your location')).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/starred-segs-no-location.png' });

    await noLocation.getByRole('button', { name: 'Set location manually' }).click();
    await page.waitForURL('**/get-location');
    const map = page.locator('app-get-location .map, app-get-location #map-element').first();
    await expect(map).toBeVisible();
    await map.click({ position: { x: 180, y: 300 } });
    const next = page.getByRole('button', { name: 'Continue' });
    await expect(next).toBeEnabled();
    await next.click();
    await page.waitForURL(`**${TAB}`);
    await expectRanked(page);
  });
});
