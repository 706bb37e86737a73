import { expect, test, type Page } from '../support/fixtures';
import { activeScreen, settled } from '../support/rider';

interface WorkerManifest {
  readonly assetGroups: readonly { installMode: string; urls: readonly string[] }[];
}

/** Waits until the service worker controls the page and holds every file it prefetches. */
async function workerReady(page: Page): Promise<number> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const urls = await page.evaluate(async () => {
    const manifest = (await (await fetch('/ngsw.json')).json()) as WorkerManifest;
    return manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
  });
  await expect
    .poll(
      () =>
        page.evaluate(async (wanted) => {
          const held = await Promise.all(wanted.map((url) => caches.match(url)));
          return held.filter((response) => !response).length;
        }, urls),
      { message: 'prefetched files missing from the cache', timeout: 30_000 },
    )
    .toBe(0);
  return urls.length;
}

test.describe('the production build offline', () => {
  test('starts again and opens other screens once it has been loaded', async ({
    page,
    context,
    appErrors,
  }) => {
    const failed: string[] = [];
    page.on('requestfailed', (request) => {
      // A script still loading when the test opens the next address is cancelled, not refused.
      if (request.failure()?.errorText === 'net::ERR_ABORTED') return;
      if (new URL(request.url()).origin === new URL(page.url()).origin) failed.push(request.url());
    });
    await page.goto('/start');
    await settled(page);
    expect(await workerReady(page)).toBeGreaterThan(10);

    await context.setOffline(true);
    await page.reload();
    await expect(
      activeScreen(page).getByRole('button', { name: 'Get Started' }).first(),
    ).toBeVisible();
    await activeScreen(page).getByRole('button', { name: 'Sign In' }).first().click();
    await page.waitForURL('**/sign-in-email?sign-in=true');
    await expect(activeScreen(page).locator('form')).toBeVisible();

    // A page opened straight from its address, whose code this visit has not loaded yet.
    await page.goto('/sign-in-password');
    await expect(page.locator('app-sign-in-password form')).toBeVisible();
    expect(failed).toEqual([]);
    // Firestore says on the console that it cannot reach its backend, as it should offline;
    // the page is closed first so that no such line comes after the sifting.
    await page.close();
    const others = appErrors.filter(
      (error) => !/Could not reach Cloud Firestore backend/.test(error),
    );
    appErrors.splice(0, appErrors.length, ...others);
  });
});
