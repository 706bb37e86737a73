import { expect, test, type Page } from './support/fixtures';

/**
 * Holds the app's entry script back until the returned function lets it through; the page's
 * load waits on that script, so the visits below wait only for the first bytes.
 */
async function holdAppCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const entry = /\/main(-[A-Z0-9]+)?\.js$/;
  await page.route(entry, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const startLinks = (page: Page) => page.getByRole('navigation', { name: 'Start' });

test.describe("the page's first look, before the app's code", () => {
  test('offers a visitor the start buttons, which work before the app has arrived', async ({
    page,
  }) => {
    const letThrough = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(startLinks(page).getByRole('link', { name: 'Get Started' })).toBeVisible();
    await startLinks(page).getByRole('link', { name: 'Sign In' }).click();
    await page.waitForURL('**/sign-in-email?sign-in=true', { waitUntil: 'commit' });
    letThrough();
    await expect(page.locator('app-sign-in-email form')).toBeVisible();
    // Once the app's screen is on show the first look is gone, links and all.
    await expect(startLinks(page)).toBeHidden();
  });

  const plainSplash = [
    { who: 'a rider with a session', path: '/', signedIn: true },
    { who: 'a visitor opening another address', path: '/sign-in-password', signedIn: false },
  ];
  for (const { who, path, signedIn } of plainSplash) {
    test(`shows ${who} the splash without start buttons`, async ({ page }) => {
      if (signedIn) await page.addInitScript(() => localStorage.setItem('signedInHint', '1'));
      const letThrough = await holdAppCode(page);
      await page.goto(path, { waitUntil: 'commit' });
      await expect(page.locator('.boot-splash')).toBeVisible();
      await expect(startLinks(page)).toBeHidden();
      letThrough();
    });
  }
});
