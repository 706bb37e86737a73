import { expect, type BrowserContext, type Page } from '@playwright/test';
import { isUnreachableKnownHost } from './known-hosts';
import { signUpWithPassword } from './rider';

const cards = (page: Page) => page.locator('app-strava-starred-segs app-segment-info');

/**
 * A linked rider on the Segments tab in two tabs of one browser logs out in the first: the
 * second goes to the start screen within `withinMs` by itself, and its console stays free of
 * errors (a listener refused by the rules would say so there). `linkStrava` links the new
 * rider on the backend the journey runs on.
 */
export async function signOutSeenByAnotherTab(
  page: Page,
  context: BrowserContext,
  linkStrava: (page: Page) => Promise<void>,
  withinMs: number,
): Promise<void> {
  await signUpWithPassword(page);
  await linkStrava(page);
  await page.waitForURL('**/tabs/strava-starred-segs');

  const other = await context.newPage();
  const otherErrors: string[] = [];
  other.on('console', (msg) => {
    if (msg.type() === 'error' && !isUnreachableKnownHost(msg)) {
      otherErrors.push(`${msg.text()} (${msg.location().url})`);
    }
  });
  other.on('pageerror', (err) => otherErrors.push(`Uncaught: ${err.message}`));
  await other.goto('/tabs/strava-starred-segs');
  await expect(cards(other).first()).toBeVisible();

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.locator('app-profile').getByText('Log out').click();
  await page.waitForURL('**/start');
  await other.waitForURL('**/start', { timeout: withinMs });
  await expect(cards(other)).toHaveCount(0);
  // Long enough for a refused listener to have said so.
  await other.waitForTimeout(2_000);
  expect(otherErrors, 'console errors in the other tab').toEqual([]);
}
