import { NewRiderJourney, type JourneyBackend } from '../support/journey-steps';
import { test } from './support/fixtures';
import { linkStrava, passwordResetMailLink, signUpWithEmailLink } from './support/stack-rider';
import { stackRun } from './support/stack-run';
import { HOME } from '../support/places';

const NEW_PASSWORD = 'crosswind-9';

/**
 * The mails' links come from the Auth emulator, Strava's consent from the fake Strava's own
 * page, and the segment loads are the app's posts to the functions' host.
 */
const stackBackend: JourneyBackend = {
  name: 'the stack',
  shots: 'stack-journey',
  signUpWithEmailLink: (page) => signUpWithEmailLink(page),
  linkStrava,
  passwordResetLink: passwordResetMailLink,
  countSegmentLoads: (page) => {
    let count = 0;
    const url = `${stackRun().functions}/getStravaNearbyStarredSegs`;
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url() === url) count++;
    });
    return async () => count;
  },
};

test.use({ geolocation: HOME, permissions: ['geolocation'] });

test('a new rider on the real stack goes from signing up to deleting the account', async ({
  page,
  consoleErrors,
}) => {
  test.setTimeout(240_000);
  const rider = new NewRiderJourney(page, stackBackend);
  const email = await rider.signsUpAndLooksAround();
  await rider.logsOut();
  await rider.signsInWithANewPassword(email, NEW_PASSWORD);
  // The miles were kept in the rider's record on the emulator, not in the page.
  await rider.expectSegmentsInMiles();
  await rider.deletesTheAccount();

  // The browser reports the Auth emulator's refusal of the deleted account's password.
  consoleErrors.allow(/status of 400 .*accounts:signInWithPassword/);
  await rider.findsTheAccountGone(email, NEW_PASSWORD);
});
