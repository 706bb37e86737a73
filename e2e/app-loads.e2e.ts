import { expect, test } from './support/fixtures';

test('the app opens without errors', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('ion-app')).toBeVisible();
  // A signed-out visitor is taken to the start screen.
  await page.waitForURL(/\/start/);
});
