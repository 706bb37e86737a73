import { expect, test } from './support/fixtures';

test('the app opens without errors', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('ion-app')).toBeVisible();
  await expect(page.getByText('Segments').first()).toBeVisible();
});
