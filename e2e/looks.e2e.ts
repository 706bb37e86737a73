import { expect, test, type Page } from './support/fixtures';
import { setKillSwitch } from './support/local-hooks';
import { linkStrava, signUpWithPassword, stillScreen } from './support/rider';
import { HOME } from './support/places';

/** The look the root carries, as the app's classes and Ionic's dark palette say it. */
async function look(page: Page): Promise<string> {
  return page.evaluate(() => {
    const root = document.documentElement.classList;
    const dark = root.contains('dark') && root.contains('ion-palette-dark');
    const light = root.contains('light') && !root.contains('ion-palette-dark');
    return dark && !light ? 'dark' : light && !dark ? 'light' : `mixed: ${root.value}`;
  });
}

/**
 * Relative luminance (0 black to 1 white) of the shown screen's background; null where the
 * screen is see-through (the map picker).
 */
async function screenLuminance(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll('ion-content')].filter(
      (el) => el.getBoundingClientRect().width > 0 && !el.closest('.ion-page-hidden'),
    );
    const colour = getComputedStyle(shown.at(-1) ?? document.body).getPropertyValue('--background');
    const probe = document.createElement('div');
    probe.style.color = colour.trim() || 'white';
    document.body.append(probe);
    const [r, g, b, alpha] = getComputedStyle(probe)
      .color.match(/\d+(\.\d+)?/g)!
      .map(Number);
    probe.remove();
    if (alpha === 0) return null;
    const channel = (c: number) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  });
}

async function chooseDisplay(page: Page, row: string): Promise<void> {
  await page.goto('/profile/display-preference');
  const screen = page.locator('app-display-preference');
  await screen.getByText(row, { exact: true }).click();
}

async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Page transitions and late images settle.
  await stillScreen(page);
  await page.screenshot({ path: `e2e/screenshots/looks-${name}.png` });
}

test.describe('light and dark looks', () => {
  test.use({ geolocation: HOME, permissions: ['geolocation'] });

  test('"Dark Mode" turns the app dark at once and survives a reload', async ({ page }) => {
    await signUpWithPassword(page);
    await page.goto('/profile/display-preference');
    const screen = page.locator('app-display-preference');
    await expect(screen.getByText('Select display preference')).toBeVisible();
    expect(await look(page)).toBe('light');

    await screen.getByText('Dark Mode', { exact: true }).click();
    await expect.poll(() => look(page)).toBe('dark');
    expect(await screenLuminance(page)).toBeLessThan(0.1);
    await expect(screen.locator('ion-radio-group')).toHaveJSProperty('value', 'dark');

    await page.reload();
    await expect(page.locator('app-display-preference ion-radio-group')).toHaveJSProperty(
      'value',
      'dark',
    );
    expect(await look(page)).toBe('dark');
    await page.goto('/tabs/profile');
    await expect(page.locator('app-profile').getByText('Verified email')).toBeVisible();
    expect(await look(page)).toBe('dark');
    expect(await screenLuminance(page)).toBeLessThan(0.1);

    await chooseDisplay(page, 'Light Mode');
    await expect.poll(() => look(page)).toBe('light');
    expect(await screenLuminance(page)).toBeGreaterThan(0.8);
  });

  test('"Match device" follows the browser\'s colour scheme', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    // Nothing stored yet: the device decides from the start.
    await page.goto('/start');
    await expect.poll(() => look(page)).toBe('dark');

    await signUpWithPassword(page);
    await chooseDisplay(page, 'Light Mode');
    await expect.poll(() => look(page)).toBe('light');
    await page.locator('app-display-preference').getByText('Match device').click();
    await expect.poll(() => look(page)).toBe('dark');

    await page.emulateMedia({ colorScheme: 'light' });
    await page.reload();
    await expect(page.locator('app-display-preference ion-radio-group')).toHaveJSProperty(
      'value',
      'match',
    );
    expect(await look(page)).toBe('light');
  });

  test('the Strava button of a segment card keeps its logo when hovered and when focused', async ({
    page,
  }) => {
    await signUpWithPassword(page);
    await linkStrava(page);
    await page.waitForURL('**/tabs/strava-starred-segs');
    const button = page.locator('app-segment-info .strava-btn').first();
    await expect(button).toBeVisible();
    const looks = () =>
      button.evaluate((el) => {
        const style = getComputedStyle(el);
        return { image: style.backgroundImage, colour: style.backgroundColor };
      });
    const resting = await looks();
    expect(resting.image).toContain('strava.svg');

    await button.hover();
    const hovered = await looks();
    expect(hovered.colour).not.toBe(resting.colour);
    expect(hovered.image).toBe(resting.image);
    await button.screenshot({ path: 'e2e/screenshots/looks-strava-button-hovered.png' });

    await page.mouse.move(0, 0);
    // Reached by the keyboard, from the card's title just before it.
    await button.evaluate((el) => {
      const title = el.previousElementSibling as HTMLElement;
      title.tabIndex = -1;
      title.focus();
    });
    await page.keyboard.press('Tab');
    await expect(button).toBeFocused();
    expect(await button.evaluate((el) => el.matches(':focus-visible'))).toBe(true);
    const focused = await looks();
    expect(focused.colour).not.toBe(resting.colour);
    expect(focused.image).toBe(resting.image);
    await button.screenshot({ path: 'e2e/screenshots/looks-strava-button-focused.png' });
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`every screen in the ${scheme} look`, async ({ page }) => {
      test.setTimeout(180_000);
      await page.addInitScript((value) => localStorage.setItem('displayPrefKey', value), scheme);
      const expectLook = async () => {
        expect(await look(page)).toBe(scheme);
        const luminance = await screenLuminance(page);
        if (luminance === null) return;
        if (scheme === 'dark') expect(luminance).toBeLessThan(0.1);
        else expect(luminance).toBeGreaterThan(0.8);
      };

      for (const [name, path] of [
        ['start', '/start'],
        ['sign-in-email', '/sign-in-email'],
        ['sign-in-password', '/sign-in-password'],
        ['password-reset', '/password-reset?oobCode=x&mode=resetPassword'],
      ]) {
        await page.goto(path);
        await shot(page, `${scheme}-${name}`);
        await expectLook();
      }

      await signUpWithPassword(page);
      await shot(page, `${scheme}-strava-link`);
      await expectLook();
      await linkStrava(page);
      await page.waitForURL('**/tabs/strava-starred-segs');
      await expect(page.locator('app-segment-info').first()).toBeVisible();
      await shot(page, `${scheme}-starred-segs`);
      await expectLook();

      await page.locator('ion-tab-button[tab="routes"]').click();
      await page.waitForURL('**/tabs/routes');
      const route = page.locator('app-routes ion-item.route-row').first();
      await expect(route).toBeVisible();
      await shot(page, `${scheme}-routes`);
      await expectLook();
      await route.click();
      await page.waitForURL('**/routes/**');
      await expect(page.locator('app-route')).toBeVisible();
      await shot(page, `${scheme}-route`);
      await expectLook();

      for (const [name, path] of [
        ['profile', '/tabs/profile'],
        ['notification-settings', '/profile/notification-settings'],
        ['display-preference', '/profile/display-preference'],
        ['about', '/profile/about'],
        ['get-location', '/get-location'],
        ['link-strava-complete', '/welcome/link-strava-complete?error=access_denied'],
      ]) {
        await page.goto(path);
        await shot(page, `${scheme}-${name}`);
        await expectLook();
      }

      await page.goto('/tabs/profile');
      await page.locator('app-profile').getByText('Units preference').click();
      await page
        .locator('ion-action-sheet')
        .getByRole('button', { name: 'Change distance unit' })
        .click();
      await expect(page.locator('ion-modal')).toBeVisible();
      await shot(page, `${scheme}-units-dialog`);
      await page.locator('ion-modal').getByRole('button', { name: 'Cancel' }).click();

      await setKillSwitch(page, 'killAndroid', true);
      await page.waitForURL('**/maintenance');
      await shot(page, `${scheme}-maintenance`);
      await expectLook();
      await setKillSwitch(page, 'killAndroid', null);
    });
  }
});
