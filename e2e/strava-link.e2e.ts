/*
 * Follows a rider through linking Strava from the welcome screen: consent given, consent refused,
 * a forged return, skipping, and an exchange that fails on the backend. The trips to consent go to
 * a local page under /local-strava and come back to the link-strava-complete screen, whose text
 * and buttons tell how it went. The state parameter sent along carries the path to return to and a
 * nonce, and two of the tests read it from the address to see what a second attempt sends.
 */
import { expect, test } from './support/fixtures';
import { failFunction } from './support/local-hooks';
import { activeScreen, signUpWithPassword } from './support/rider';

test.describe('linking Strava', () => {
  test('a new rider links Strava through the consent page and reaches the tabs', async ({
    page,
  }) => {
    await signUpWithPassword(page);
    const welcome = activeScreen(page);
    await expect(welcome.getByRole('heading', { name: 'Welcome to Ventaro 👋' })).toBeVisible();
    await expect(welcome.getByRole('button', { name: 'Skip' })).toBeVisible();
    // The loading overlay must be gone first, or the picture would show it over the screen.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: 'e2e/screenshots/strava-link-welcome.png' });

    await welcome.getByRole('button', { name: 'Link Strava' }).click();
    await page.waitForURL('**/local-strava/oauth/authorize**');
    await page.getByRole('button', { name: 'Authorize' }).click();
    await page.waitForURL('**/welcome/link-strava-complete**');
    const complete = activeScreen(page);
    await expect(complete.getByText('Success 🙌')).toBeVisible();
    await expect(
      complete.getByText("We've successfully linked your Strava™ account."),
    ).toBeVisible();
    await expect(complete.locator('ion-progress-bar')).toHaveCount(0);
    await page.screenshot({ path: 'e2e/screenshots/strava-link-success.png' });

    await complete.getByRole('button', { name: 'Continue' }).click();
    await page.waitForURL('**/tabs/strava-starred-segs');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/strava-link-tabs.png' });

    // The tab bar opens each main screen in turn.
    for (const [tab, path] of [
      ['Routes', '/tabs/routes'],
      ['Profile', '/tabs/profile'],
      ['Segments', '/tabs/strava-starred-segs'],
    ]) {
      // The rider already stands on Segments, which is why that tab comes last: opened first, its
      // wait would pass without any switch.
      await page.locator('ion-tab-button', { hasText: tab }).click();
      await page.waitForURL(`**${path}`);
    }
  });

  test('refusing consent says so, and Continue goes on without a link', async ({ page }) => {
    await signUpWithPassword(page);
    await activeScreen(page).getByRole('button', { name: 'Link Strava' }).click();
    await page.waitForURL('**/local-strava/oauth/authorize**');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.waitForURL('**/welcome/link-strava-complete?*error=access_denied*');
    const complete = activeScreen(page);
    await expect(complete.getByText('Permission to link Strava was denied.')).toBeVisible();
    // A refusal offers only Continue, unlike a failed exchange, which offers another try.
    await expect(complete.getByRole('button', { name: 'Try again' })).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: 'e2e/screenshots/strava-link-denied.png' });

    await complete.getByRole('button', { name: 'Continue' }).click();
    await page.waitForURL('**/tabs/strava-starred-segs');
  });

  test('a return with a state the app did not make is refused, path and all', async ({
    page,
    baseURL,
  }) => {
    await signUpWithPassword(page);
    await page.goto(
      '/welcome/link-strava-complete?code=local-x&scope=read&state=redirectToPath:%2F%2Fevil.example',
    );
    const complete = activeScreen(page);
    await expect(
      complete.getByText('There was a problem completing the strava linking. Please try again.'),
    ).toBeVisible();
    await complete.getByRole('button', { name: 'Try again' }).click();
    await page.waitForURL('**/local-strava/oauth/authorize**');
    // The second attempt starts from a fresh state with the path /tabs and a nonce of its own, so
    // nothing of the foreign path is carried over. searchParams.get decodes the value, so the
    // pattern can use plain slashes.
    expect(new URL(page.url()).searchParams.get('state')).toMatch(/^redirectToPath:\/tabs,nonce:/);
    // The consent page is served under the app's own origin here, so leaving for another host
    // would show in the address.
    expect(page.url().startsWith(baseURL!)).toBe(true);
  });

  test('skipping goes straight to the tabs', async ({ page }) => {
    await signUpWithPassword(page);
    await activeScreen(page).getByRole('button', { name: 'Skip' }).click();
    // The tabs open without a Strava link, so linking is no condition for getting in.
    await page.waitForURL('**/tabs/strava-starred-segs');
  });

  test('a failed exchange shows the backend message and Try again asks Strava once more', async ({
    page,
  }) => {
    await signUpWithPassword(page);
    // Set before linking starts, because the exchange follows as soon as the consent page sends
    // the rider back. The message given here is the one the screen must show word for word.
    await failFunction(page, 'requestStravaAccessToken', 502, {
      msg: 'Strava did not answer in time.',
      passThrough: true,
    });
    await activeScreen(page).getByRole('button', { name: 'Link Strava' }).click();
    await page.waitForURL('**/local-strava/oauth/authorize**');
    await page.getByRole('button', { name: 'Authorize' }).click();
    await page.waitForURL('**/welcome/link-strava-complete**');
    const complete = activeScreen(page);
    await expect(complete.getByText('Strava did not answer in time.')).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/strava-link-failed.png' });

    await complete.getByRole('button', { name: 'Try again' }).click();
    await page.waitForURL('**/local-strava/oauth/authorize**');
    // An ordinary attempt keeps its own return path when tried again, here
    // /strava/starred-segments, where the refused state above fell back to /tabs. The nonce is 32
    // lowercase hex digits, which is 16 bytes, and the anchors let nothing follow it.
    expect(new URL(page.url()).searchParams.get('state')).toMatch(
      /^redirectToPath:\/strava\/starred-segments,nonce:[0-9a-f]{32}$/,
    );
  });
});
