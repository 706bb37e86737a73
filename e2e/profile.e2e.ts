import { expect, test, type Page } from './support/fixtures';
import { callCount, delayFunction, resetCalls } from './support/local-hooks';
import {
  DEFAULT_PASSWORD,
  activeScreen,
  formButton,
  linkStrava,
  signUpWithPassword,
  stillScreen,
} from './support/rider';
import { HOME } from './support/places';

/** No busy overlay left and the page animation over, before a screenshot. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await stillScreen(page);
}

const profile = (page: Page) => page.locator('app-profile');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

async function openProfile(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="profile"]').click();
  await page.waitForURL('**/tabs/profile');
  await expect(profile(page).getByText('Verified email')).toBeVisible();
}

/** Units preference → the sheet's button → the dialog's row → OK. */
async function chooseUnit(page: Page, sheetButton: string, row: string): Promise<void> {
  await profile(page).getByText('Units preference').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: sheetButton }).click();
  const dialog = page.locator('ion-modal');
  await dialog.getByText(row, { exact: true }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Documents of one collection in the local backend's store. */
async function localDocuments(page: Page, collection: string): Promise<unknown[]> {
  return page.evaluate(
    (name) =>
      new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open('ventaro-local-documents');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db
            .transaction('documents', 'readonly')
            .objectStore('documents')
            .index('collection')
            .getAll(name);
          read.onsuccess = () => {
            db.close();
            resolve(read.result as unknown[]);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    collection,
  );
}

/** How many records each store of the app's cache database holds. */
async function cacheCounts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        const open = indexedDB.open('LocalQVDB');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const names = [...db.objectStoreNames];
          const counts: Record<string, number> = {};
          if (names.length === 0) {
            db.close();
            resolve(counts);
            return;
          }
          const tx = db.transaction(names, 'readonly');
          for (const name of names) {
            const count = tx.objectStore(name).count();
            count.onsuccess = () => (counts[name] = count.result);
          }
          tx.oncomplete = () => {
            db.close();
            resolve(counts);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

test.describe('the profile of a linked rider', () => {
  test.use({ geolocation: HOME, permissions: ['geolocation'] });

  let email: string;
  test.beforeEach(async ({ page }) => {
    email = await signUpWithPassword(page);
    await linkStrava(page);
    await page.waitForURL('**/tabs/strava-starred-segs');
    await expect(page.locator('app-segment-info').first()).toBeVisible();
  });

  test('shows every row, and the default avatar', async ({ page }) => {
    await openProfile(page);
    const rows = await profile(page).locator('ion-item h2').allTextContents();
    expect(rows).toEqual([
      'Verified email',
      'Notification settings',
      'Units preference',
      'Display preference',
      'Linked with Strava',
      'Log out',
      'Delete account',
      'About Ventaro',
    ]);
    await expect(profile(page).getByText(email)).toBeVisible();
    await expect(profile(page).getByRole('button', { name: 'Unlink' })).toBeEnabled();
    await expect
      .poll(() =>
        profile(page)
          .locator('app-back-image-div')
          .evaluate((el) => getComputedStyle(el).backgroundImage),
      )
      .toContain('assets/default-avatar.png');
    await settled(page);
    await page.screenshot({ path: 'e2e/screenshots/profile-phone.png' });
    await page.setViewportSize({ width: 1280, height: 900 });
    await stillScreen(page);
    await page.screenshot({ path: 'e2e/screenshots/profile-desktop.png' });
  });

  test('knots in the profile make the weather strip show knots', async ({ page }) => {
    await openProfile(page);
    await profile(page).getByText('Units preference').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('Change settings')).toBeVisible();
    await stillScreen(page);
    await page.screenshot({ path: 'e2e/screenshots/profile-units-sheet.png' });
    await sheet.getByRole('button', { name: 'Change wind speed unit' }).click();
    const dialog = page.locator('ion-modal');
    await expect(dialog.getByText('Select preferred wind speed unit')).toBeVisible();
    // A new rider has no units yet: kilometres per hour is the one selected.
    await expect(dialog.locator('ion-radio.radio-checked')).toHaveText('kilometers per hour - kph');
    await stillScreen(page);
    await page.screenshot({ path: 'e2e/screenshots/profile-units-dialog.png' });
    await dialog.getByText('knots - kts', { exact: true }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);

    await page.locator('ion-tab-button[tab="strava-starred-segs"]').click();
    await page.waitForURL('**/tabs/strava-starred-segs');
    await expect(page.locator('app-weather-strip-item .speed').first()).toContainText('kts');
  });

  test('miles in the profile make the segment cards and the routes show miles and feet', async ({
    page,
  }) => {
    await openProfile(page);
    await chooseUnit(page, 'Change distance unit', 'miles - mi');

    await page.locator('ion-tab-button[tab="strava-starred-segs"]').click();
    await page.waitForURL('**/tabs/strava-starred-segs');
    const cards = page.locator('app-segment-info');
    await expect(cards.first()).toContainText(/\d(mi|ft)\b/);
    // Distances only: "21m 1s" is a PR time, not metres.
    await expect(cards.first()).not.toContainText(/\dkm|\dm away|length-?[\d.]+m\b/);

    await page.locator('ion-tab-button[tab="routes"]').click();
    await page.waitForURL('**/tabs/routes');
    const routes = page.locator('app-routes');
    await expect(routes.getByText(/\d(\.\d)?(mi|ft)\b/).first()).toBeVisible();
    await expect(routes.getByText(/\d(\.\d)?km\b/)).toHaveCount(0);
  });

  test('cancelling a units dialog writes nothing', async ({ page }) => {
    await openProfile(page);
    await profile(page).getByText('Units preference').click();
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: 'Change temperature unit' })
      .click();
    const dialog = page.locator('ion-modal');
    await dialog.getByText('Farenheit - ˚F', { exact: true }).click();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    const [user] = (await localDocuments(page, 'users')) as { data: { units?: unknown } }[];
    expect(user.data.units).toBeUndefined();
  });

  test('unlinking Strava makes one call however fast the taps, and Link goes to Strava', async ({
    page,
  }) => {
    await openProfile(page);
    await resetCalls(page);
    await delayFunction(page, 'disconnectStrava', 500);
    const unlink = profile(page).getByRole('button', { name: 'Unlink' });
    await unlink.click();
    // It asks first; the rider confirms, then taps Unlink again while it works.
    const question = page.locator('ion-alert');
    await expect(question.getByText('Unlink Strava?')).toBeVisible();
    await question.getByRole('button', { name: 'Unlink' }).click();
    await unlink.click({ force: true });
    await expect(toast(page, 'Strava profile has been disconnected')).toBeVisible();
    await expect(profile(page).getByText('Not linked with Strava')).toBeVisible();
    expect(await callCount(page, 'disconnectStrava')).toBe(1);

    await profile(page).getByRole('button', { name: 'Link' }).click();
    await page.waitForURL('**/local-strava/oauth/authorize**');
    await page.getByRole('button', { name: 'Authorize' }).click();
    await page.waitForURL('**/welcome/link-strava-complete**');
    await activeScreen(page).getByRole('button', { name: 'Continue' }).click();
    await page.waitForURL('**/tabs/profile');
    await expect(profile(page).getByText('Linked with Strava')).toBeVisible();
  });

  test('update emails: ticking writes the setting and says so', async ({ page }) => {
    await openProfile(page);
    await profile(page).getByText('Notification settings').click();
    await page.waitForURL('**/profile/notification-settings');
    const screen = page.locator('app-notification-settings');
    const box = screen.locator('ion-checkbox');
    await expect(box).toBeEnabled();
    await expect(box).not.toHaveClass(/checkbox-checked/);
    await expect(screen.getByText('Loading your settings')).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: 'e2e/screenshots/notification-settings.png' });

    await box.click();
    await expect(toast(page, 'You have been subscribed')).toBeVisible();
    await expect
      .poll(async () => {
        const [user] = (await localDocuments(page, 'users')) as {
          data: { settings?: { keys?: Record<string, unknown> } };
        }[];
        return user.data.settings?.keys?.['email_sendUpdates'];
      })
      .toBe(true);

    await page.reload();
    await expect(page.locator('app-notification-settings ion-checkbox')).toHaveClass(
      /checkbox-checked/,
    );
    await page.locator('app-notification-settings ion-checkbox').click();
    await expect(toast(page, 'You have been unsubscribed')).toBeVisible();
  });

  test('the about screen shows the version and opens the terms in a browser window', async ({
    page,
  }) => {
    await openProfile(page);
    await profile(page).getByText('About Ventaro').click();
    await page.waitForURL('**/profile/about');
    const about = page.locator('app-about');
    await expect(about.getByText('Version code')).toBeVisible();
    await expect(about.getByText('w -  -  - d')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: 'e2e/screenshots/about.png' });

    const popup = page.waitForEvent('popup');
    await about.getByText('Terms of service').click();
    expect((await popup).url()).toMatch(/\/terms\?standalone=true$/);
  });

  test('log out ends on the start screen with the local caches empty', async ({ page }) => {
    await openProfile(page);
    const before = await cacheCounts(page);
    expect(Object.values(before).some((count) => count > 0)).toBe(true);
    await profile(page).getByText('Log out').click();
    await page.waitForURL('**/start');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const after = await cacheCounts(page);
    expect(Object.values(after).every((count) => count === 0)).toBe(true);
  });

  test('deleting the account asks first; after it the account cannot sign in', async ({ page }) => {
    await openProfile(page);
    await profile(page).getByText('Delete account').click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Are you sure?')).toBeVisible();
    await expect(
      alert.getByText(
        'All of your account data will be deleted and the Ventaro link to your Strava account will be disconnected.',
      ),
    ).toBeVisible();
    await stillScreen(page);
    await page.screenshot({ path: 'e2e/screenshots/profile-delete-confirm.png' });
    await alert.getByRole('button', { name: 'No, cancel' }).click();
    await expect(toast(page, 'Delete account was aborted')).toBeVisible();
    await expect(profile(page).getByText('Verified email')).toBeVisible();

    await profile(page).getByText('Delete account').click();
    await alert.getByRole('button', { name: 'Yes, delete!' }).click();
    await page.waitForURL('**/start');
    await expect(toast(page, 'Your account was deleted')).toBeVisible();

    await page.goto('/sign-in-password?sign-in=true');
    const screen = activeScreen(page);
    await screen.getByLabel('Email').fill(email);
    await screen.getByLabel('Password', { exact: true }).fill(DEFAULT_PASSWORD);
    await formButton(page, 'Sign in').click();
    // The answer, not a pause: a slow sign-in that went through must not pass for a refusal.
    await expect(
      screen.getByText('It was not possible to sign you in. Please try again'),
    ).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/sign-in-password');
  });

  test('moving between tabs writes one ledger item per change of path', async ({ page }) => {
    const count = async () => (await localDocuments(page, 'sessionLedgerItems')).length;
    const start = await count();
    await openProfile(page);
    await page.locator('ion-tab-button[tab="routes"]').click();
    await page.waitForURL('**/tabs/routes');
    await page.locator('ion-tab-button[tab="routes"]').click();
    await page.locator('ion-tab-button[tab="profile"]').click();
    await page.waitForURL('**/tabs/profile');
    await expect.poll(count).toBe(start + 3);
    const items = (
      (await localDocuments(page, 'sessionLedgerItems')) as {
        data: { navigationEnd: { url: string }; sessionId: string; count: number };
      }[]
    ).sort((a, b) => a.data.count - b.data.count);
    const urls = items.map((item) => item.data.navigationEnd.url);
    expect(urls.slice(-3)).toEqual(['/tabs/profile', '/tabs/routes', '/tabs/profile']);
    expect(new Set(items.map((item) => item.data.sessionId)).size).toBe(1);
  });
});
