import { isUnreachableKnownHost } from '../support/known-hosts';
import { signUpWithPassword } from '../support/rider';
import { expect, test, type Page } from './support/fixtures';
import { linkStrava } from './support/stack-rider';

const HOME = { latitude: 51.5009, longitude: -0.1423 };
const cards = (page: Page) => page.locator('app-strava-starred-segs app-segment-info');

test.use({ geolocation: HOME, permissions: ['geolocation'] });

test('a sign-out in one tab takes the other to the start screen, its listeners ended before the rules could refuse them', async ({
  page,
  context,
}) => {
  await signUpWithPassword(page);
  await linkStrava(page);
  await page.waitForURL('**/tabs/strava-starred-segs');

  const other = await context.newPage();
  const otherErrors: string[] = [];
  other.on('console', (msg) => {
    if (msg.type() === 'error' && !isUnreachableKnownHost(msg))
      otherErrors.push(`${msg.text()} (${msg.location().url})`);
  });
  other.on('pageerror', (err) => otherErrors.push(`Uncaught: ${err.message}`));
  await other.goto('/tabs/strava-starred-segs');
  await expect(cards(other).first()).toBeVisible();

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.locator('app-profile').getByText('Log out').click();
  await page.waitForURL('**/start');
  // The hosted sign-in state reaches another tab by polling, within about a second.
  await other.waitForURL('**/start', { timeout: 5_000 });
  await expect(cards(other)).toHaveCount(0);
  // Long enough for a refused listener to have said so.
  await other.waitForTimeout(2_000);
  expect(otherErrors).toEqual([]);
});
