/*
 * Browser tests that drive the sign-in and Strava linking screens through interrupted sign-ups,
 * prepared addresses and an expired mail link. The failure hook is set before the click that
 * triggers the call, and call counts are compared with a baseline read in the same test. Checks
 * that something is absent pass at once on an unfinished screen, so they come after a wait for
 * text or a field that shows the screen has got there.
 */
import { expect, test, type Page } from './support/fixtures';
import { callCount, failFunction } from './support/local-hooks';
import {
  DEFAULT_PASSWORD,
  activeScreen,
  formButton,
  newestMail,
  settled,
  signUpWithPassword,
  uniqueEmail,
} from './support/rider';

/**
 * Must run before the action that calls the named function. With `once`, a single call is failed,
 * which the tests need: their second attempt has to get through.
 */
async function failOnce(page: Page, name: string, status: number): Promise<void> {
  await failFunction(
    page,
    name,
    status,
    { msg: 'Service unavailable', passThrough: false },
    { once: true },
  );
}

/**
 * Fills the form but leaves pressing a button to the caller, so the same step serves both Create
 * account and Sign in. The password is the same on each call, which lets a second attempt match
 * the first. `exact` is needed because label matching otherwise accepts any label that merely
 * contains the word.
 */
async function fillPassword(page: Page, email: string): Promise<void> {
  const screen = activeScreen(page);
  await screen.getByLabel('Email').fill(email);
  await screen.getByLabel('Password', { exact: true }).fill(DEFAULT_PASSWORD);
}

test.describe('links and addresses from outside', () => {
  test('a sign-up cut short by a failed call is finished by signing in, and Log out stays in reach', async ({
    page,
  }) => {
    const email = uniqueEmail('halfway');
    await page.goto('/sign-in-password');
    await failOnce(page, 'createNewUserFromAuthedUser', 503);
    await fillPassword(page, email);
    await formButton(page, 'Create account').click();
    // Seeing the message also proves the one failure has been used up before the page is left.
    await expect(
      activeScreen(page).getByText('It was not possible to sign you in. Please try again'),
    ).toBeVisible();

    // The account exists but has no record: signing in makes it and goes on as a new rider.
    await page.goto('/sign-in-password?sign-in=true');
    await fillPassword(page, email);
    await formButton(page, 'Sign in').click();
    await page.waitForURL('**/welcome/link-strava');
    await activeScreen(page).getByRole('button', { name: 'Skip' }).click();
    await page.waitForURL('**/tabs/strava-starred-segs');
    // toHaveCount(0) retries until the text has gone, here for up to fifteen seconds, so the tab
    // is not pressed while the location is still loading.
    await expect(activeScreen(page).getByText('Loading location')).toHaveCount(0, {
      timeout: 15_000,
    });

    await page.locator('ion-tab-button', { hasText: 'Profile' }).click();
    await expect(activeScreen(page).getByText(email)).toBeVisible();
    await activeScreen(page).getByText('Log out').click();
    await page.waitForURL('**/start');
  });

  test('a sign-up cut short by a reload is finished by Create account with the same password', async ({
    page,
  }) => {
    const email = uniqueEmail('reload');
    await page.goto('/sign-in-password');
    await failOnce(page, 'createNewUserFromAuthedUser', 503);
    await fillPassword(page, email);
    await formButton(page, 'Create account').click();
    await expect(activeScreen(page).getByText('It was not possible')).toBeVisible();

    // The reload empties the form but not the account made by the first attempt, so this Create
    // account meets an address already registered.
    await page.reload();
    await fillPassword(page, email);
    await formButton(page, 'Create account').click();
    await page.waitForURL('**/welcome/link-strava');
  });

  test('a forged return from Strava is refused and its code is never exchanged', async ({
    page,
  }) => {
    await signUpWithPassword(page);
    const before = await callCount(page, 'requestStravaAccessToken');
    // Decoded, the state reads `redirectToPath:/tabs/profile`. It has no `nonce:` part, unlike the
    // state of a link the app started itself, which the next test checks.
    await page.goto(
      '/welcome/link-strava-complete?code=attacker-code&scope=read&state=redirectToPath:%2Ftabs%2Fprofile',
    );
    const complete = activeScreen(page);
    await expect(
      complete.getByText('There was a problem completing the strava linking. Please try again.'),
    ).toBeVisible();
    await expect(complete.getByText('Success 🙌')).toHaveCount(0);
    // Read once, without retrying, so it must follow the visible refusal; any earlier and a late
    // exchange would be missed.
    expect(await callCount(page, 'requestStravaAccessToken')).toBe(before);
    expect(new URL(page.url()).searchParams.get('code')).toBeNull();
    await page.screenshot({ path: 'e2e/screenshots/forged-strava-return.png' });
  });

  test('a real return is exchanged once: the code leaves the address, and a reload exchanges nothing', async ({
    page,
  }) => {
    await signUpWithPassword(page);
    // Taken before leaving for the consent page. If it is 3 here, 5 is expected at the end; a
    // further entry pushed while removing the code would give 6.
    const historyBefore = await page.evaluate(() => history.length);
    await activeScreen(page).getByRole('button', { name: 'Link Strava' }).click();
    await page.waitForURL('**/local-strava/oauth/authorize**');
    await page.getByRole('button', { name: 'Authorize' }).click();
    await page.waitForURL('**/welcome/link-strava-complete**');
    await expect(activeScreen(page).getByText('Success 🙌')).toBeVisible();
    // Polled because the code may leave the address slightly after the success text appears.
    await expect.poll(() => new URL(page.url()).searchParams.get('code')).toBeNull();
    expect(new URL(page.url()).searchParams.get('state')).toContain('nonce:');
    // The consent page and the return: one entry each, none for dropping the code.
    expect(await page.evaluate(() => history.length)).toBe(historyBefore + 2);
    const exchanged = await callCount(page, 'requestStravaAccessToken');

    // The address now holds the state but no code, so the page ends in the problem text. Waiting
    // for that text gives it time to make a call before the count is compared.
    await page.reload();
    await expect(
      activeScreen(page).getByText(
        'There was a problem completing the strava linking. Please try again.',
      ),
    ).toBeVisible();
    expect(await callCount(page, 'requestStravaAccessToken')).toBe(exchanged);
  });

  test('an error text written into the address is never shown as the app’s own', async ({
    page,
  }) => {
    // Encoding matters for the plus sign: written raw in a query it would be read as a space, and
    // the search for "Call +44" could not match even if the text were shown.
    await page.goto(
      `/sign-in-email?err=${encodeURIComponent('Your account is locked. Call +44 20 0000 0000.')}`,
    );
    const screen = activeScreen(page);
    await expect(screen.getByLabel('Email')).toBeVisible();
    await expect(page.getByText('Call +44')).toHaveCount(0);

    // The counterpart: a known code in the same parameter selects one of the app's own messages.
    await page.goto('/sign-in-email?err=link-expired');
    await expect(
      activeScreen(page).getByText(
        'This sign-in link has expired. Please ask for a new one below.',
      ),
    ).toBeVisible();
  });

  test('an expired sign-in link says so in plain words, and a new one can be asked for at once', async ({
    page,
  }) => {
    const email = uniqueEmail('late');
    await page.goto('/sign-in-email');
    await activeScreen(page).getByLabel('Email').fill(email);
    await formButton(page, 'Sign in').click();
    await expect(activeScreen(page).getByText(`Email sent to ${email}`)).toBeVisible();
    // The mail is fetched before the page's clock is moved, and the link is opened after, so the
    // page that handles it already sees the later time.
    const mail = await newestMail(page, email, 'signIn');

    // Seven hours on: past the link's six-hour life.
    await page.clock.install({ time: Date.now() + 7 * 60 * 60 * 1000 });
    await page.goto(mail.link);
    await expect(activeScreen(page).getByLabel('Email')).toHaveValue(email);
    await formButton(page, 'Sign In').click();
    // The local backend forgets codes past their life, as the hosted service may: either way
    // the rider reads what happened and what to do.
    await page.waitForURL(/\/sign-in-email\?err=link-(expired|used)$/);
    const screen = activeScreen(page);
    await expect(
      screen.getByText(/^This sign-in link has .*Please ask for a new one below\.$/),
    ).toBeVisible();
    await expect(page.getByText('auth/')).toHaveCount(0);
    await expect(formButton(page, 'Sign in')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: 'e2e/screenshots/expired-sign-in-link.png' });
  });
});
