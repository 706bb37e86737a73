import { expect, test, type Page } from './support/fixtures';
import { linkStrava, signUpWithPassword } from './support/rider';
import { HOME } from './support/places';

const TAB = '/tabs/strava-starred-segs';

const screen = (page: Page) => page.locator('app-strava-starred-segs');
const hours = (page: Page) => screen(page).locator('app-weather-strip [role="option"]');

async function linkedRider(page: Page): Promise<void> {
  await signUpWithPassword(page);
  await linkStrava(page);
  await page.waitForURL(`**${TAB}`);
  await expect(screen(page).locator('app-segment-info').first()).toBeVisible();
}

test.describe('a rider whose phone is on Sydney time, looking at London', () => {
  test.use({ geolocation: HOME, permissions: ['geolocation'], timezoneId: 'Australia/Sydney' });

  test("reads every time on London's clock and is told so once", async ({ page }) => {
    await linkedRider(page);
    await expect(screen(page).locator('.times-at')).toHaveText(['Times at London']);

    // A card's best hour names the very hour the strip then shows chosen, weekday and all.
    const best = screen(page).locator('button.best-hour').first();
    await expect(best).toHaveText(/^Best: \w{3} \d\d:\d\d, tailwind \d+ kph$/);
    const [, day, clock] = /^Best: (\w{3}) (\d\d:\d\d)/.exec((await best.textContent())!.trim())!;
    await best.click();
    const chosen = hours(page).and(page.locator('[aria-selected="true"]'));
    await expect(chosen).toContainText(clock);
    await expect(chosen).toContainText(day);
    await expect(page.locator('.app-live-announcer')).toHaveText(
      new RegExp(`^Ranked for ${day}\\w*day ${clock}: .+ first$`),
    );
  });
});

test.describe('a rider at home', () => {
  test.use({ geolocation: HOME, permissions: ['geolocation'], timezoneId: 'Europe/London' });

  test('is not told whose clock the times are on', async ({ page }) => {
    await linkedRider(page);
    await expect(hours(page).first()).toContainText(/^Today \d\d:00/);
    await expect(screen(page).locator('.times-at')).toHaveCount(0);
  });
});
