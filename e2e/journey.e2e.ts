import { NewRiderJourney, type JourneyBackend } from './support/journey-steps';
import { callCount } from './support/local-hooks';
import { expect, test } from './support/own-origin';
import { activeScreen, linkStrava, newestMail, signUpWithEmailLink } from './support/rider';
import { HOME } from './support/places';

const NEW_PASSWORD = 'crosswind-9';

/** The mails come from the local outbox, and Strava's consent from the local stand-in. */
const localBackend: JourneyBackend = {
  name: 'the local backend',
  shots: 'journey',
  signUpWithEmailLink: (page) => signUpWithEmailLink(page),
  linkStrava: (page) => linkStrava(page),
  passwordResetLink: async (page, email) => (await newestMail(page, email, 'passwordReset')).link,
  countSegmentLoads: (page) => () => callCount(page, 'getStravaNearbyStarredSegs'),
};

test.use({ geolocation: HOME, permissions: ['geolocation'] });

test('a new rider goes from signing up to deleting the account', async ({ page }) => {
  test.setTimeout(180_000);
  const rider = new NewRiderJourney(page, localBackend);
  const email = await rider.signsUpAndLooksAround();

  // The dark look, at once.
  await rider.openTab('Profile');
  await rider.profileRow('Display preference');
  await page.waitForURL('**/profile/display-preference');
  await activeScreen(page).getByRole('radio', { name: 'Dark Mode' }).click();
  await expect(page.locator('html')).toHaveClass(/\bdark\b/);
  await expect(page.locator('html')).toHaveClass(/\bion-palette-dark\b/);
  await rider.shot('dark');
  await activeScreen(page).locator('app-header').getByRole('button').first().click();
  await page.waitForURL('**/tabs/profile');

  await rider.logsOut();
  await rider.signsInWithANewPassword(email, NEW_PASSWORD);
  // Still dark: the look is the device's choice, not the account's.
  await expect(page.locator('html')).toHaveClass(/\bion-palette-dark\b/);

  await rider.deletesTheAccount();
  await rider.findsTheAccountGone(email, NEW_PASSWORD);
});
