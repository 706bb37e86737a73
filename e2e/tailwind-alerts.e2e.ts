import { expect, test, type Page } from './support/fixtures';
import { activeScreen, linkStrava, signUpWithPassword, storedUserRecord } from './support/rider';

const HOME = { latitude: 51.5009, longitude: -0.1423 };

interface AlertRun {
  readonly outcome: string;
  readonly alertId?: string;
  readonly pushed?: number;
}

interface ShownNotification {
  readonly title: string;
  readonly body: string;
  readonly data: Record<string, string>;
}

const settingsScreen = (page: Page) => page.locator('app-tailwind-alerts-settings');
const alertsToggle = (page: Page) => settingsScreen(page).locator('ion-toggle.alerts-on');

/** The local backend's alert task, run at once rather than on its timer. */
function runAlertTask(page: Page): Promise<AlertRun | null> {
  return page.evaluate(() =>
    (
      window as unknown as { ventaroLocal: { alerts: { runNow(): Promise<AlertRun | null> } } }
    ).ventaroLocal.alerts.runNow(),
  );
}

/** The notifications shown so far; none while the app is still starting after a reload. */
function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(
    () =>
      (
        window as unknown as { ventaroLocal?: { alerts?: { shown(): ShownNotification[] } } }
      ).ventaroLocal?.alerts?.shown() ?? [],
  );
}

async function openNotificationSettings(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="profile"]').click();
  await page.waitForURL('**/tabs/profile');
  await activeScreen(page).getByText('Notification settings').click();
  await page.waitForURL('**/profile/notification-settings');
  await expect(alertsToggle(page)).toBeVisible();
}

/** The Segments tab's bell, by what it says to a screen reader. */
const bell = (page: Page, name: string) =>
  page.locator('app-strava-starred-segs app-alert-bell').getByRole('button', { name, exact: true });

/** Back from the settings to the profile, then to the Segments tab. */
async function leaveSettings(page: Page): Promise<void> {
  await activeScreen(page).getByRole('button', { name: 'Back' }).click();
  await page.waitForURL('**/tabs/profile');
  await page.locator('ion-tab-button[tab="strava-starred-segs"]').click();
  await page.waitForURL('**/tabs/strava-starred-segs');
}

/**
 * Turns alerts on with notifications allowed, a threshold of 1 kph and no quiet period, so
 * that a run depends neither on the demo's wind nor on the hour the journey runs at.
 */
async function turnOnForAnyWind(page: Page): Promise<void> {
  await openNotificationSettings(page);
  await alertsToggle(page).click();
  await expect(alertsToggle(page)).toHaveJSProperty('checked', true);
  await expect(settingsScreen(page).locator('.alerts-refused')).toHaveCount(0);
  await enter(page, 'alerts-threshold', '1');
  await enter(page, 'alerts-quiet-from', '00:00');
  await enter(page, 'alerts-quiet-to', '00:00');
  await expect
    .poll(async () => (await storedUserRecord(page))?.['tailwindAlerts'])
    .toMatchObject({ on: true, minTailwind: 1, quietFrom: 0, quietTo: 0 });
}

/** Types into one of the section's fields and leaves it, which is when Ionic reports it. */
async function enter(page: Page, field: string, value: string): Promise<void> {
  const input = settingsScreen(page).locator(`ion-input.${field} input`);
  await input.fill(value);
  await input.blur();
}

test.describe('tailwind alerts', () => {
  test.use({ geolocation: HOME, permissions: ['geolocation'] });

  test.beforeEach(async ({ page }) => {
    await signUpWithPassword(page);
    await linkStrava(page);
    await page.waitForURL('**/tabs/strava-starred-segs');
    await expect(page.locator('app-segment-info').first()).toBeVisible();
  });

  test('stay off, saying why, when the browser refuses notifications', async ({ page }) => {
    await openNotificationSettings(page);
    await expect(alertsToggle(page)).not.toHaveJSProperty('checked', true);
    await alertsToggle(page).click();
    await expect(settingsScreen(page).locator('.alerts-refused')).toContainText(
      'Notifications are turned off for this app, so tailwind alerts stay off.',
    );
    await expect(alertsToggle(page)).toHaveJSProperty('checked', false);
    const record = await storedUserRecord(page);
    expect((record?.['tailwindAlerts'] as { on?: boolean } | undefined)?.on).not.toBe(true);
  });

  test.describe('with notifications allowed', () => {
    test.beforeEach(async ({ context }) => {
      await context.grantPermissions(['notifications', 'geolocation']);
    });

    test('turn on, and an alert arrives in the list, as a notification, and opens its hour', async ({
      page,
    }) => {
      await turnOnForAnyWind(page);

      const run = await runAlertTask(page);
      expect(run).toMatchObject({ outcome: 'sent', pushed: 1 });
      const [shown] = await shownNotifications(page);
      expect(shown.title).toMatch(/^Tailwind on .+/);
      expect(shown.body).toMatch(/^Best: \w{3} \d\d:\d\d, tailwind \d+ kph$/);
      // One a day: the next run sends nothing.
      expect(await runAlertTask(page)).toMatchObject({ outcome: 'sent-today' });

      await leaveSettings(page);
      await bell(page, 'Tailwind alerts, 1 unread').click();
      await page.waitForURL('**/alerts');
      const row = page.locator('app-alerts-list .alert-row');
      await expect(row).toHaveCount(1);
      await expect(row).toHaveClass(/unread/);
      await expect(row).toContainText(shown.title);
      await expect(row.locator('.alert-best')).toHaveText(shown.body);

      await row.click();
      await expect(page).toHaveURL(/\/tabs\/strava-starred-segs$/);
      const clock = /(\d\d:\d\d)/.exec(shown.body)![1];
      const chosen = page.locator('app-strava-starred-segs [role="option"][aria-selected="true"]');
      await expect(chosen).toContainText(clock);
      await expect(bell(page, 'Tailwind alerts')).toBeVisible();
    });

    test("the local build's timer sends the alert as a browser notification", async ({ page }) => {
      await turnOnForAnyWind(page);
      // The timer's first run comes shortly after the app starts for a signed-in rider.
      await page.reload();
      await expect
        .poll(async () => (await shownNotifications(page)).length, { timeout: 40_000 })
        .toBe(1);
      await leaveSettings(page);
      await expect(bell(page, 'Tailwind alerts, 1 unread')).toBeVisible();
    });

    test("an alert's address, as a notification opens it in the browser, chooses its hour; a gone hour says so", async ({
      page,
    }) => {
      await turnOnForAnyWind(page);
      expect(await runAlertTask(page)).toMatchObject({ outcome: 'sent' });
      const [shown] = await shownNotifications(page);
      const { lat, lon, hour } = shown.data;
      await page.goto(`/tabs/strava-starred-segs?lat=${lat}&lon=${lon}&hour=${hour}`);
      await expect(page).toHaveURL(/\/tabs\/strava-starred-segs$/);
      const clock = /(\d\d:\d\d)/.exec(shown.body)![1];
      await expect(
        page.locator('app-strava-starred-segs [role="option"][aria-selected="true"]'),
      ).toContainText(clock);

      // An hour long gone: 01:00 on the first day of 1970.
      await page.goto(`/tabs/strava-starred-segs?lat=${lat}&lon=${lon}&hour=3600`);
      await expect(page.locator('ion-toast')).toContainText("That alert's hour has passed");
    });
  });
});
