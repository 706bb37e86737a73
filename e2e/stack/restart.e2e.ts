import { expect, test, type Page } from './support/fixtures';
import { linkStrava } from './support/stack-rider';
import { signUpWithPassword } from '../support/rider';
import { control, stackRun } from './support/stack-run';
import { HOME } from '../support/places';

const segmentsTab = (page: Page) => page.locator('app-strava-starred-segs');

test.use({ geolocation: HOME, permissions: ['geolocation'] });

test('the database restarting mid-session: the screen stays and a later change is kept', async ({
  page,
  consoleErrors,
}) => {
  await signUpWithPassword(page);
  await linkStrava(page);
  await page.waitForURL('**/tabs/strava-starred-segs');
  await expect(segmentsTab(page).locator('app-segment-info').first()).toBeVisible();
  const titles = await segmentsTab(page).locator('app-segment-info .title').allTextContents();

  // While the emulator is down the browser reports the channels it loses and the ones it
  // cannot open, and at times the policy's refusal of the picture Firestore's channel loads
  // from Google to test the network; nothing else may show.
  consoleErrors.allow(
    new RegExp(
      `Failed to load resource: .*\\(http://${stackRun().firestore}/google\\.firestore\\.`,
    ),
  );
  consoleErrors.allow(
    /^Loading the image 'https:\/\/www\.google\.com\/images\/cleardot\.gif\?[^']*' violates .*"img-src /,
  );
  await control({ do: 'restartFirestore' });
  await expect(segmentsTab(page).locator('app-segment-info .title')).toHaveText(titles);

  // The units change reaches the new emulator: a fresh page still shows miles.
  await page.locator('ion-tab-button', { hasText: 'Profile' }).click();
  await page.locator('app-profile').locator('ion-item', { hasText: 'Units preference' }).click();
  await page
    .locator('ion-action-sheet')
    .getByRole('button', { name: 'Change distance unit' })
    .click();
  const units = page.locator('ion-modal');
  await units.getByRole('radio', { name: /^miles - mi$/i }).click();
  await units.getByRole('button', { name: 'OK' }).click();
  await expect(units).toHaveCount(0);
  await page.reload();
  await page.goto('/tabs/strava-starred-segs');
  await expect(segmentsTab(page).getByText(/starting within 9\.3mi of/)).toBeVisible({
    timeout: 20_000,
  });
});
