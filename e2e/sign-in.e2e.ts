/*
 * Walks a rider through signing up, signing in and resetting a password, using the mails the
 * outbox holds for that rider. Each test makes its own account with a unique address, and
 * newestMail picks a message by address and kind. Mail links are opened twice, once to work and
 * once after signing out to be refused. Further tests cover the fwd address opened after sign-up,
 * the desktop layout and the first link with Strava. Most checks look at activeScreen, and shot
 * settles the page before each picture.
 */
import { expect, test, type Page } from './support/fixtures';
import {
  DEFAULT_PASSWORD,
  activeScreen,
  formButton,
  keepsHolding,
  linkStrava,
  newestMail,
  settled,
  signInWithPassword,
  signOutLocally,
  signUpWithPassword,
  uniqueEmail,
} from './support/rider';

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `e2e/screenshots/sign-in-${name}.png` });
}

test.describe('signing up and in', () => {
  test('a new rider signs up with an e-mail link opened from the outbox', async ({ page }) => {
    // Mail is looked up by address, so a fresh one cannot match a message from another test.
    const email = uniqueEmail('link');
    await page.goto('/sign-in-email');
    const screen = activeScreen(page);
    await expect(screen.getByText('Enter your email to sign into Ventaro')).toBeVisible();
    await expect(formButton(page, 'Sign in')).toBeDisabled();
    await shot(page, 'email-empty');

    await screen.getByLabel('Email').fill('not-an-address');
    // Leaving the field marks the entry as finished before the message is looked for.
    await screen.getByLabel('Email').blur();
    await expect(screen.getByText('Not a valid email')).toBeVisible();
    await shot(page, 'email-malformed');

    // The spaces around the address are deliberate: the button must still be enabled, and the
    // confirmation must show the address without them.
    await screen.getByLabel('Email').fill(`  ${email} `);
    await expect(formButton(page, 'Sign in')).toBeEnabled();
    await formButton(page, 'Sign in').click();
    await expect(screen.getByText(`Email sent to ${email}`)).toBeVisible();
    await expect(
      screen.getByText("If you don't see the email, please check your spam folder"),
    ).toBeVisible();
    await shot(page, 'email-sent');

    const mail = await newestMail(page, email, 'signIn');
    await page.goto(mail.link);
    const code = activeScreen(page);
    await expect(code.getByText('Confirm your email to complete sign into Ventaro')).toBeVisible();
    // The address is already filled in here because the link was requested from this same browser.
    await expect(code.getByLabel('Email')).toHaveValue(email);
    await shot(page, 'email-code');
    await formButton(page, 'Sign In').click();
    await page.waitForURL('**/welcome/link-strava');

    // The link is spent: opened again by a signed-out rider, it ends on the e-mail screen.
    await signOutLocally(page);
    await page.goto(mail.link);
    // After the local sign-out the address is no longer remembered, so the rider has to type it
    // before the spent link can be tried.
    await expect(activeScreen(page).getByLabel('Email')).toHaveValue('');
    await activeScreen(page).getByLabel('Email').fill(email);
    await formButton(page, 'Sign In').click();
    // The failure travels in the err parameter, and the e-mail screen turns it into the alert
    // checked next.
    await page.waitForURL('**/sign-in-email?err=**');
    await expect(activeScreen(page).getByRole('alert')).toContainText(
      'This sign-in link has already been used or is not valid.',
    );
    await expect(activeScreen(page).getByText('Create account with password')).toBeVisible();
    await shot(page, 'email-link-spent');
  });

  test('a rider signs up with a password and signs in again after a reload', async ({ page }) => {
    await page.goto('/sign-in-password');
    const screen = activeScreen(page);
    await expect(
      screen.getByText('Enter an email and password to create a Ventaro account'),
    ).toBeVisible();
    await screen.getByLabel('Email').fill(uniqueEmail('short'));
    // Five characters, one short of the minimum of six.
    await screen.getByLabel('Password', { exact: true }).fill('abc12');
    await screen.getByLabel('Email').focus();
    await expect(screen.getByText('Password must have at least 6 characters.')).toBeVisible();
    await expect(formButton(page, 'Create account')).toBeDisabled();
    await shot(page, 'password-create-short');

    // Starts over with an address of its own; the short password above was never submitted.
    const email = await signUpWithPassword(page);
    // The session has to survive a reload: a signed-in rider stays on the welcome step.
    await page.reload();
    await page.waitForURL('**/welcome/link-strava');

    await signOutLocally(page);
    await page.goto('/sign-in-password?sign-in=true');
    const signIn = activeScreen(page);
    await expect(
      signIn.getByText('Enter your email and password to sign into Ventaro'),
    ).toBeVisible();
    await signIn.getByLabel('Email').fill(email);
    // A refused attempt leaves the form in place, so the sign-in below also shows that a rider can
    // try again.
    await signIn.getByLabel('Password', { exact: true }).fill('wrong-password');
    await formButton(page, 'Sign in').click();
    await expect(
      signIn.getByText('It was not possible to sign you in. Please try again'),
    ).toBeVisible();
    await shot(page, 'password-sign-in-refused');

    await signInWithPassword(page, email, DEFAULT_PASSWORD);
    // Signing in to an existing account leads to the tabs even though this rider never linked
    // Strava.
    await expect(page).toHaveURL(/\/tabs\//);
  });

  test('a rider resets a forgotten password through the outbox link', async ({ page }) => {
    const email = await signUpWithPassword(page);
    await signOutLocally(page);

    await page.goto('/sign-in-password?sign-in=true');
    const screen = activeScreen(page);
    // Pressed three times in all: with no address, with an unknown one, and with the rider's own.
    // The first two must end in a message on the screen, and the third sends the mail.
    await screen.getByRole('button', { name: 'Forgot password' }).click();
    await expect(screen.getByText('Please enter your email address')).toBeVisible();

    await screen.getByLabel('Email').fill(uniqueEmail('nobody'));
    await screen.getByRole('button', { name: 'Forgot password' }).click();
    await expect(
      screen.getByText('There is no user record with this email address.'),
    ).toBeVisible();

    await screen.getByLabel('Email').fill(email);
    await screen.getByRole('button', { name: 'Forgot password' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Check your inbox')).toBeVisible();
    await expect(alert.getByText("We've sent you a password reset email")).toBeVisible();
    await shot(page, 'password-reset-sent');
    // Closes by itself after five seconds.
    await expect(alert).toHaveCount(0, { timeout: 8_000 });

    const mail = await newestMail(page, email, 'passwordReset');
    await page.goto(mail.link);
    const reset = activeScreen(page);
    await expect(
      reset.getByText('Confirm your email address and enter a new password'),
    ).toBeVisible();
    await expect(reset.getByLabel('Email')).toHaveValue(email);
    // The exact match is needed because getByLabel otherwise matches part of a label in any case,
    // and "Repeat password" would be found too.
    await reset.getByLabel('Password', { exact: true }).fill('new-wind-7');
    // Differs in the last character only, so both entries are long enough and the mismatch alone
    // blocks the button.
    await reset.getByLabel('Repeat password').fill('new-wind-8');
    await reset.getByLabel('Email').focus();
    await expect(reset.getByText('Passwords do not match')).toBeVisible();
    await expect(formButton(page, 'Reset Password')).toBeDisabled();
    await shot(page, 'password-reset-mismatch');

    await reset.getByLabel('Repeat password').fill('new-wind-7');
    await formButton(page, 'Reset Password').click();
    await expect(reset.getByText('Your password was reset')).toBeVisible();
    await shot(page, 'password-reset-done');
    await reset.getByRole('button', { name: 'Continue' }).click();
    await page.waitForURL('**/sign-in-password?sign-in=true');

    // Signing in with the new password shows that the reset took effect on the account, not just
    // on the screen.
    await signInWithPassword(page, email, 'new-wind-7');

    // The code is spent: the same link now shows the invalid view.
    await signOutLocally(page);
    await page.goto(mail.link);
    await expect(activeScreen(page).getByText('Invalid link')).toBeVisible();
    await shot(page, 'password-reset-invalid');
  });
});

test.describe('addresses to open after signing in', () => {
  test('an in-app address is opened after the welcome screen', async ({ page }) => {
    // Encoding turns the slashes into %2F, so the whole path arrives as one parameter value.
    await page.goto(`/sign-in-password?fwd=${encodeURIComponent('/profile/about')}`);
    await activeScreen(page).getByLabel('Email').fill(uniqueEmail('fwd'));
    await activeScreen(page).getByLabel('Password', { exact: true }).fill(DEFAULT_PASSWORD);
    await formButton(page, 'Create account').click();
    await page.waitForURL('**/profile/about');
  });

  // Each value would lead out of the app or run a script if followed. Two slashes name another
  // host under the current scheme. The last string holds a single backslash, which browsers read
  // as a slash in web addresses, making it equal to the first.
  for (const fwd of [
    '//evil.example',
    'https://evil.example',
    'javascript:alert(1)',
    '/\\evil.example',
  ]) {
    test(`"${fwd}" is ignored`, async ({ page, baseURL }) => {
      await page.goto(`/sign-in-password?fwd=${encodeURIComponent(fwd)}`);
      await activeScreen(page).getByLabel('Email').fill(uniqueEmail('evil'));
      await activeScreen(page).getByLabel('Password', { exact: true }).fill(DEFAULT_PASSWORD);
      await formButton(page, 'Create account').click();
      await page.waitForURL('**/welcome/link-strava');
      // A redirect could still come after the welcome address was first reached, so the address is
      // watched for a while longer.
      await keepsHolding(
        'the welcome screen stays',
        500,
        () => new URL(page.url()).pathname === '/welcome/link-strava',
      );
      // The origin is compared as well, since another host could serve the same path.
      expect(new URL(page.url()).origin).toBe(new URL(baseURL!).origin);
      expect(new URL(page.url()).pathname).toBe('/welcome/link-strava');
    });
  }
});

test('the sign-in screens on a desktop-sized window', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  // The sign-in parameter has to carry over to the password screen, where it selects signing in
  // rather than creating an account.
  await page.goto('/sign-in-email?sign-in=true');
  await expect(activeScreen(page).getByText('Sign in with password')).toBeVisible();
  await shot(page, 'desktop-email');
  await activeScreen(page).getByText('Sign in with password').click();
  await page.waitForURL('**/sign-in-password?sign-in=true');
  await expect(activeScreen(page).getByRole('button', { name: 'Forgot password' })).toBeVisible();
  await shot(page, 'desktop-password');
});

test('a new rider links Strava through the consent stand-in', async ({ page }) => {
  await signUpWithPassword(page);
  await linkStrava(page);
  await expect(page).toHaveURL(/\/tabs\/strava-starred-segs/);
});
