import { expect, test, type Page } from './support/fixtures';
import { activeScreen, linkStrava, settled, signUpWithPassword } from './support/rider';
import { HOME } from './support/places';

const PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><rect width="8" height="8" fill="#9ab"/></svg>';

/**
 * Records every refusal of the page's Content-Security-Policy. The map tiles and the weather
 * icons are out of this machine's reach, so stand-ins answer for them: a refused request never
 * reaches the network, so a refusal still shows here.
 */
async function watchRefusals(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const refusals: string[] = [];
    (window as unknown as { cspRefusals: string[] }).cspRefusals = refusals;
    document.addEventListener('securitypolicyviolation', (event) =>
      refusals.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  for (const host of ['https://*.tile.openstreetmap.org/**', 'https://openweathermap.org/**']) {
    await page.route(host, (route) =>
      route.fulfill({ contentType: 'image/svg+xml', body: PICTURE }),
    );
  }
  return () => page.evaluate(() => (window as unknown as { cspRefusals: string[] }).cspRefusals);
}

test.describe('the content security policy', () => {
  test.use({ geolocation: HOME, permissions: ['geolocation'] });

  test('lets every screen of a signed-in rider work, map and weather icons included', async ({
    page,
  }) => {
    const refusals = await watchRefusals(page);
    await signUpWithPassword(page);
    await linkStrava(page);
    await page.waitForURL('**/tabs/strava-starred-segs');
    await expect(activeScreen(page).locator('app-weather-strip .strip-item').first()).toBeVisible();
    expect(await refusals()).toEqual([]);

    for (const [path, screen] of [
      ['/tabs/routes', 'app-routes'],
      ['/tabs/profile', 'app-profile'],
      ['/profile/about', 'app-about'],
      ['/local/console', 'app-local-console'],
    ]) {
      await page.goto(path);
      await expect(page.locator(screen).last()).toBeVisible();
      // Pictures and icons load a moment after the screen.
      await page.waitForLoadState('networkidle');
      expect(await refusals(), path).toEqual([]);
    }

    await page.goto('/get-location');
    await expect(page.locator('app-get-location .leaflet-tile-loaded').first()).toBeVisible();
    expect(await refusals()).toEqual([]);
  });

  test('refuses scripts written into the page and pictures from other hosts', async ({
    page,
    appErrors,
  }) => {
    const refusals = await watchRefusals(page);
    await page.goto('/start');
    await settled(page);

    const ran = await page.evaluate(async () => {
      const holder = document.createElement('div');
      holder.innerHTML =
        '<img src="https://elsewhere.example/p.png"><img src="x:" onerror="window.injected = 1">';
      document.body.append(holder);
      const script = document.createElement('script');
      script.textContent = 'window.injected = 2';
      document.body.append(script);
      await new Promise((resolve) => setTimeout(resolve, 200));
      return (window as unknown as { injected?: number }).injected ?? null;
    });

    expect(ran).toBeNull();
    expect(await refusals()).toEqual(
      expect.arrayContaining([
        'img-src https://elsewhere.example/p.png',
        expect.stringMatching(/^script-src-(attr|elem) inline$/),
      ]),
    );
    // The browser reports each refusal on the console too; here they are the point.
    const others = appErrors.filter((error) => !/Content Security Policy/.test(error));
    appErrors.splice(0, appErrors.length, ...others);
  });
});
