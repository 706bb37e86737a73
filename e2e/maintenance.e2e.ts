/*
 * Flips the maintenance flags in the local console in one tab and watches the app react in another
 * tab of the same browser context. The first test changes the flags under a running app, the
 * second sets one before the app is opened. Both end by storing false for the flags they set and
 * waiting for the app to return.
 */
import { expect, test, type Page } from './support/fixtures';
import { keepsHolding } from './support/rider';

// A browser counts as "android", so its flag is the one that takes it out of service.
async function setFlag(console: Page, flag: string, choice: 'true' | 'false' | 'absent') {
  // The flag name selects the segment and the value selects the button in it. The wait covers only
  // the console's own control, so callers still have to wait for the app to react.
  const button = console
    .getByLabel(flag, { exact: true })
    .locator(`ion-segment-button[value="${choice}"]`);
  await button.click();
  await expect(button).toHaveClass(/segment-button-checked/);
}

test.describe('the maintenance switch', () => {
  test('takes the running app out of service and brings it back', async ({ page, context }) => {
    await page.goto('/');
    // Either address will do, as the landing screen depends on whether somebody is signed in.
    await expect(page).toHaveURL(/\/(tabs\/strava-starred-segs|start)$/);

    const consolePage = await context.newPage();
    await consolePage.goto('/local/console');
    await expect(consolePage.getByText('Maintenance switch')).toBeVisible();

    // The web flag goes first to show that a flag meant for another platform leaves the app where
    // it is.
    await setFlag(consolePage, 'killWeb', 'true');
    await expect(consolePage).toHaveURL(/\/local\/console$/);
    await expect(page).not.toHaveURL(/\/maintenance$/);

    await setFlag(consolePage, 'killAndroid', 'true');
    await expect(page).toHaveURL(/\/maintenance$/);
    await expect(page.locator('ion-title', { hasText: 'Maintenance' })).toBeVisible();
    await expect(
      page.getByRole('heading', { name: 'Ventaro is down for maintenance' }),
    ).toBeVisible();
    await expect(
      page.getByText("Thanks for your patience. We'll be back up as soon as possible!"),
    ).toBeVisible();
    await expect(page.locator('ion-back-button')).toHaveCount(0);
    await page.screenshot({ path: 'e2e/screenshots/maintenance-phone.png' });
    // The console stays usable, or the switch could never be cleared again.
    await expect(consolePage).toHaveURL(/\/local\/console$/);

    // Absent is not the same as false: removing the flag does not bring the app back, only the
    // stored false further down does.
    await setFlag(consolePage, 'killAndroid', 'absent');
    await expect(consolePage.getByText('killAndroid (stored: absent)')).toBeVisible();
    // A plain URL assertion passes at its first look, so the address is watched for 500 ms to
    // catch an app that leaves late.
    await keepsHolding('the app stays on the maintenance screen', 500, () =>
      /\/maintenance$/.test(page.url()),
    );
    await expect(page).toHaveURL(/\/maintenance$/);

    await setFlag(consolePage, 'killAndroid', 'false');
    await expect(page).toHaveURL(/\/(tabs\/strava-starred-segs|start)$/);
    await setFlag(consolePage, 'killWeb', 'false');
  });

  test('a rider who opens the app while it is out of service lands on the maintenance screen', async ({
    page,
    context,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/local/console');
    await setFlag(page, 'killAndroid', 'true');

    const app = await context.newPage();
    await app.setViewportSize({ width: 1280, height: 800 });
    // A deep link must not get past the switch. Once the flag is cleared the app goes to its usual
    // landing screen, not to the routes asked for here.
    await app.goto('/tabs/routes');
    await expect(app).toHaveURL(/\/maintenance$/);
    await expect(
      app.getByRole('heading', { name: 'Ventaro is down for maintenance' }),
    ).toBeVisible();
    await app.screenshot({ path: 'e2e/screenshots/maintenance-desktop.png' });

    await setFlag(page, 'killAndroid', 'false');
    await expect(app).toHaveURL(/\/(tabs\/strava-starred-segs|start)$/);
  });
});
