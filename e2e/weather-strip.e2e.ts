import { expect, test, type Page } from './support/fixtures';
import { callCount } from './support/local-hooks';
import { activeScreen, linkStrava, signUpWithPassword } from './support/rider';
import { HOME } from './support/places';

function forecastCalls(page: Page): Promise<number> {
  return callCount(page, 'getWeather');
}

/**
 * The local build draws its own condition icons, served beside the app: every one the strip
 * asks for is answered, and none comes from OpenWeather.
 */
async function standInIcons(page: Page): Promise<string[]> {
  const asked: string[] = [];
  page.on('requestfinished', async (request) => {
    if (!/\/weather-icons\/|openweathermap\.org/.test(request.url())) return;
    const status = (await request.response())?.status();
    asked.push(`${status} ${request.url()}`);
  });
  page.on('requestfailed', (request) => {
    if (/\/weather-icons\/|openweathermap\.org/.test(request.url())) {
      asked.push(`failed ${request.url()}`);
    }
  });
  return asked;
}

const strip = (page: Page) => activeScreen(page).locator('app-weather-strip');
const hours = (page: Page) => strip(page).locator('.strip-item');

test.describe('the weather strip on the Segments tab', () => {
  test.use({ geolocation: HOME, permissions: ['geolocation'] });

  for (const [name, size] of [
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 900 }],
  ] as const) {
    test(`shows the hours at the rider's place and lets them choose one (${name})`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      const icons = await standInIcons(page);
      await signUpWithPassword(page);
      await linkStrava(page);
      await page.waitForURL('**/tabs/strava-starred-segs');

      await expect(strip(page).locator('.heading')).toHaveText(/^Weather( for .+)?$/);
      await expect(hours(page).first()).toHaveAttribute('aria-selected', 'true');
      await expect(hours(page).first()).toContainText(/^Today \d\d:00/);
      // Drawn, not merely asked for: a picture that failed has no natural width.
      await expect
        .poll(() =>
          strip(page)
            .locator('img.icon')
            .first()
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(0);
      expect(icons.length).toBeGreaterThan(0);
      const ownIcon = new RegExp(
        `^200 ${new URL(page.url()).origin}/weather-icons/\\d\\d[dn]\\.svg$`,
      );
      expect(icons.filter((line) => !ownIcon.test(line))).toEqual([]);
      // All 48 hours are in the row; only those near the view are drawn.
      await expect(hours(page).first()).toHaveAttribute('aria-setsize', '48');
      expect(await hours(page).count()).toBeLessThan(24);
      await hours(page).first().focus();
      await page.keyboard.press('End');
      await expect(hours(page).last()).toBeFocused();
      await expect(hours(page).last()).toHaveAttribute('aria-posinset', '48');
      await page.keyboard.press('Home');
      await page.screenshot({ path: `e2e/screenshots/weather-strip-${name}.png` });

      await hours(page).nth(3).click();
      await expect(hours(page).nth(3)).toHaveAttribute('aria-selected', 'true');
      await expect(hours(page).first()).toHaveAttribute('aria-selected', 'false');
      await expect(strip(page).locator('app-weather-strip-item.selected')).toHaveCount(1);
      await page.screenshot({ path: `e2e/screenshots/weather-strip-${name}-fourth-hour.png` });
    });
  }

  test("reuses the day's forecast for the same place and opens the picker there", async ({
    page,
  }) => {
    await standInIcons(page);
    await signUpWithPassword(page);
    await linkStrava(page);
    await page.waitForURL('**/tabs/strava-starred-segs');
    await expect(hours(page).first()).toBeVisible();
    const callsBefore = await forecastCalls(page);
    expect(callsBefore).toBeGreaterThan(0);

    await page.reload();
    await expect(hours(page).first()).toBeVisible();
    expect(await forecastCalls(page)).toBe(callsBefore);

    await strip(page).getByRole('button', { name: 'Change location' }).click();
    await page.waitForURL('**/get-location?**');
    const query = new URL(page.url()).searchParams;
    const point = JSON.stringify({ lat: 51.5, lon: -0.14 });
    expect([query.get('centerOnLatLon'), query.get('selectedLatLon')]).toEqual([point, point]);
  });

  test('shows the first hour in its compact form on the Routes tab', async ({ page }) => {
    await standInIcons(page);
    await signUpWithPassword(page);
    await linkStrava(page);
    await page.waitForURL('**/tabs/strava-starred-segs');
    await expect(hours(page).first()).toBeVisible();

    await page.getByRole('tab', { name: 'Routes' }).click();
    await page.waitForURL('**/tabs/routes');
    const compact = page.locator('app-routes app-weather-strip');
    await expect(compact.locator('app-weather-strip-item.minimised')).toHaveCount(1);
    await expect(compact.locator('app-weather-strip-item')).toHaveCount(1);
    await expect(compact.locator('app-weather-strip-item')).toContainText(
      /^Today \(\w+day\) \d\d:00/,
    );
    await expect(compact.locator('.strip-item')).toHaveCount(0);
    await page.screenshot({ path: 'e2e/screenshots/weather-strip-compact-phone.png' });

    await compact.getByRole('button', { name: 'Change location' }).click();
    await page.waitForURL('**/get-location?**');
    expect(new URL(page.url()).searchParams.get('centerOnLatLon')).toBe(
      JSON.stringify({ lat: 51.5, lon: -0.14 }),
    );
  });
});
