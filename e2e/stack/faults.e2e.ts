import { activeScreen, signUpWithPassword } from '../support/rider';
import { expect, test, type Page } from './support/fixtures';
import { linkStrava } from './support/stack-rider';
import { control, stackRun } from './support/stack-run';
import { HOME } from '../support/places';

const segmentsTab = (page: Page) => page.locator('app-strava-starred-segs');
const cards = (page: Page) => segmentsTab(page).locator('app-segment-info');

interface LoggedCall {
  readonly method: string;
  readonly path: string;
}

test.use({ geolocation: HOME, permissions: ['geolocation'] });
// One fake Strava serves every journey: its faults must not reach a journey running beside.
test.describe.configure({ mode: 'default' });

test('Strava failing while the starred segments load: the screen says so and a re-sync recovers', async ({
  page,
  consoleErrors,
}) => {
  await signUpWithPassword(page);
  // Only this rider's first fetch meets the fault, so riders alongside are not disturbed.
  await control({
    do: 'stravaFault',
    path: '/api/v3/segments/starred',
    fault: { status: 503, times: 1 },
  });
  consoleErrors.allow(
    new RegExp(`status of 502 .*${stackRun().functions}/getStravaNearbyStarredSegs`),
  );
  await linkStrava(page);
  await page.waitForURL('**/tabs/strava-starred-segs');

  const error = segmentsTab(page).locator('.load-error');
  await expect(error).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  await expect(segmentsTab(page).locator('app-weather-strip-item').first()).toBeVisible();

  await segmentsTab(page)
    .getByRole('button', { name: 'Re-sync starred segments with Strava' })
    .click();
  await expect(cards(page).first()).toBeVisible();
  await expect(error).toHaveCount(0);
});

test('an expired Strava token is renewed on the server and the rider never notices', async ({
  page,
}) => {
  await signUpWithPassword(page);
  await linkStrava(page);
  await page.waitForURL('**/tabs/strava-starred-segs');
  await expect(cards(page).first()).toBeVisible();
  const uid = await page.evaluate(async () => {
    // The signed-in rider's id, from the Firebase session the app keeps.
    const open = indexedDB.open('firebaseLocalStorageDb');
    const db = await new Promise<IDBDatabase>((done) => (open.onsuccess = () => done(open.result)));
    const all = db.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').getAll();
    const rows = await new Promise<{ value: { uid?: string } }[]>(
      (done) => (all.onsuccess = () => done(all.result)),
    );
    return rows.map((row) => row.value.uid).find(Boolean)!;
  });
  const renewals = async () =>
    (await control<LoggedCall[]>({ do: 'stravaCalls' })).filter(
      (call) => call.method === 'POST' && call.path === '/oauth/token',
    ).length;
  const before = await renewals();
  await control({ do: 'expireStravaToken', uid });

  // Routes come from Strava afresh, with the token the server renews on the way.
  await page.locator('ion-tab-button', { hasText: 'Routes' }).click();
  await expect(
    page.locator('app-routes').getByRole('heading', { name: /^Your routes \(\d+\)$/ }),
  ).toBeVisible();
  expect(await renewals()).toBeGreaterThan(before);
  await expect(activeScreen(page).getByText(/reconnect Strava/i)).toHaveCount(0);
});
