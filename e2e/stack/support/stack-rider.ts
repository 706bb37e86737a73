import { expect, type Page } from '@playwright/test';
import { activeScreen, formButton, uniqueEmail } from '../../support/rider';
import { newestOobLink } from './stack-run';

/** The newest action link of that kind to the address; waits a little for it to be issued. */
async function actionLink(email: string, kind: 'signIn' | 'passwordReset') {
  let found: Awaited<ReturnType<typeof newestOobLink>>;
  await expect
    .poll(async () => (found = await newestOobLink(email, kind)) !== undefined, {
      message: `a ${kind} code for ${email}`,
      timeout: 10_000,
    })
    .toBe(true);
  return found!;
}

/**
 * The sign-in mail's link as the hosted service builds it for an app that handles the code
 * itself: the continue address with the action's arguments.
 */
export async function signInMailLink(email: string): Promise<string> {
  const { oobCode, continueUrl, apiKey } = await actionLink(email, 'signIn');
  const url = new URL(continueUrl);
  for (const [name, value] of Object.entries({ apiKey, oobCode, mode: 'signIn', continueUrl }))
    url.searchParams.set(name, value);
  return url.href;
}

/**
 * The reset mail's link where a phone's hand-over would end: the reset screen with the
 * continue address's query and the whole action link in `url`.
 */
export async function passwordResetMailLink(page: Page, email: string): Promise<string> {
  const { oobCode, continueUrl, apiKey } = await actionLink(email, 'passwordReset');
  const origin = new URL(page.url()).origin;
  const action = new URL('/__/auth/action', origin);
  for (const [name, value] of Object.entries({
    apiKey,
    oobCode,
    mode: 'resetPassword',
    continueUrl,
  }))
    action.searchParams.set(name, value);
  const landing = new URL('/password-reset', origin);
  for (const [name, value] of new URL(continueUrl).searchParams)
    landing.searchParams.append(name, value);
  landing.searchParams.append('url', action.href);
  return landing.href;
}

/** Signs a new rider up with an e-mail link from the Auth emulator; ends on the welcome screen. */
export async function signUpWithEmailLink(page: Page, email = uniqueEmail()): Promise<string> {
  await page.goto('/sign-in-email');
  await activeScreen(page).getByLabel('Email').fill(email);
  await formButton(page, 'Sign in').click();
  await expect(activeScreen(page).getByText(`Email sent to ${email}`)).toBeVisible();
  await page.goto(await signInMailLink(email));
  await expect(activeScreen(page).getByLabel('Email')).toHaveValue(email);
  await formButton(page, 'Sign In').click();
  await page.waitForURL('**/welcome/link-strava');
  return email;
}

/** From the welcome screen, links Strava through the fake Strava's own consent page. */
export async function linkStrava(page: Page): Promise<void> {
  await activeScreen(page).getByRole('button', { name: 'Link Strava' }).click();
  await page.waitForURL('**/oauth/authorize?**');
  await expect(page.getByRole('heading', { name: 'Authorize application' })).toBeVisible();
  await page.getByRole('button', { name: 'Authorize' }).click();
  await page.waitForURL('**/welcome/link-strava-complete**');
  await expect(activeScreen(page).getByText('Success 🙌')).toBeVisible();
  await activeScreen(page).getByRole('button', { name: 'Continue' }).click();
  await page.waitForURL((url) => !url.pathname.startsWith('/welcome/'));
}
