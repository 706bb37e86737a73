import { expect, type Page } from '@playwright/test';
import {
  linkStrava as linkStravaThrough,
  signUpWithEmailLink as signUpWithMailedLink,
  uniqueEmail,
} from '../../support/rider';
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
export function signUpWithEmailLink(page: Page, email = uniqueEmail()): Promise<string> {
  return signUpWithMailedLink(page, email, signInMailLink);
}

/** From the welcome screen, links Strava through the fake Strava's own consent page. */
export function linkStrava(page: Page): Promise<void> {
  return linkStravaThrough(page, async () => {
    await page.waitForURL('**/oauth/authorize?**');
    await expect(page.getByRole('heading', { name: 'Authorize application' })).toBeVisible();
    await page.getByRole('button', { name: 'Authorize' }).click();
  });
}
