import { expect, test, type Page } from './support/fixtures';
import { DEFAULT_PASSWORD, activeScreen, stillScreen, uniqueEmail } from './support/rider';

// The local world's default centre, in London; the demo segments and routes lie around it.
const HOME = { latitude: 51.5009, longitude: -0.1423 };

interface Focused {
  /** What a screen reader would call it, near enough: its label, else its text. */
  readonly name: string;
  readonly role: string;
  readonly tag: string;
  readonly text: string;
  /** The open dialog it is in, if any. */
  readonly dialog: string | null;
  readonly url: string;
}

async function focused(page: Page): Promise<Focused> {
  const where = await page.evaluate(() => {
    const host = document.activeElement as HTMLElement | null;
    const dialog = host?.closest('ion-modal, ion-alert, ion-action-sheet');
    let el = host;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement as HTMLElement;
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      // A toolkit control's words sit in the page, slotted into its shadow root.
      text: (host?.textContent ?? '').replace(/\s+/g, ' ').trim(),
      dialog: dialog ? dialog.tagName.toLowerCase() : null,
      url: location.pathname,
    };
  });
  // As the accessibility tree has it: '- button "OK"', '- option "Today 14:00, …"'.
  const target = page.locator(':focus').last();
  const snapshot = (await target.count()) ? await target.ariaSnapshot() : '';
  const line = snapshot.split('\n')[0] ?? '';
  const match = /^- ([\w-]+)(?: "((?:[^"\\]|\\.)*)")?/.exec(line);
  return { ...where, role: match?.[1] ?? '', name: match?.[2]?.replace(/\\"/g, '"') ?? '' };
}

/** Presses Tab (or Shift+Tab) until the focused control's name matches; fails after `max`. */
async function tabTo(
  page: Page,
  name: RegExp,
  options: { back?: boolean; max?: number; byText?: boolean } = {},
): Promise<number> {
  const max = options.max ?? 60;
  const seen: string[] = [];
  for (let presses = 1; presses <= max; presses++) {
    await page.keyboard.press(options.back ? 'Shift+Tab' : 'Tab');
    const at = await focused(page);
    // A control whose name the tree does not give whole (a route card) goes by its text.
    if (name.test(options.byText ? at.text : at.name)) return presses;
    seen.push(`${at.role || at.tag} "${at.name || at.text.slice(0, 40)}"`);
  }
  const key = options.back ? 'Shift+Tab' : 'Tab';
  throw new Error(`no control named ${name} within ${max} presses of ${key}: ${seen.join(', ')}`);
}

/** Walks a whole round of Tab and of Shift+Tab and expects every stop inside the dialog. */
async function expectFocusKeptIn(page: Page, dialog: string, presses = 12): Promise<void> {
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press(key);
      const at = await focused(page);
      expect(
        at.dialog,
        `${key} ×${i + 1} in the ${dialog} dialog reached "${at.name}" (${at.tag})`,
      ).not.toBeNull();
    }
  }
}

/** Ionic animates screens in; a screen counts as open once its heading has the focus. */
async function screenOpened(page: Page, path: string): Promise<void> {
  await page.waitForURL(`**${path}**`);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
  await stillScreen(page);
  // The app moves focus to the shown screen's h1, or its header's title, once it stands.
  await page.waitForFunction(() => {
    const active = document.activeElement;
    const screen = active?.closest('.ion-page:not(.ion-page-hidden)');
    return !!screen && !!active?.matches('h1, ion-title .title-text');
  });
}

test.use({ geolocation: HOME, permissions: ['geolocation'] });

test('a rider with only a keyboard signs up, links Strava, ranks, picks a place, opens routes and signs out', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const email = uniqueEmail('keys');
  await page.goto('/start');
  await expect(activeScreen(page).getByText('Use the wind for faster segment times')).toBeVisible();

  await tabTo(page, /^Get Started$/);
  await page.keyboard.press('Enter');
  await screenOpened(page, '/sign-in-email');
  expect(await focused(page), 'the new screen starts at its title').toMatchObject({
    text: 'Sign In',
  });

  await tabTo(page, /Create account with password/);
  await page.keyboard.press('Enter');
  await screenOpened(page, '/sign-in-password');
  await tabTo(page, /^Email/);
  await page.keyboard.type(email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(DEFAULT_PASSWORD);
  await tabTo(page, /^Create account$/);
  await page.keyboard.press('Enter');
  await screenOpened(page, '/welcome/link-strava');

  await tabTo(page, /Link Strava/);
  await page.keyboard.press('Enter');
  await page.waitForURL('**/local-strava/oauth/authorize**');
  await tabTo(page, /^Authorize$/);
  await page.keyboard.press('Enter');
  await screenOpened(page, '/welcome/link-strava-complete');
  await expect(activeScreen(page).getByText('Success 🙌')).toBeVisible();
  await tabTo(page, /^Continue$/);
  await page.keyboard.press('Enter');
  await screenOpened(page, '/tabs/strava-starred-segs');
  await expect(page.locator('app-segment-info').first()).toBeVisible();

  // The forecast row is one stop: from "Change location" one Tab reaches the chosen hour.
  await tabTo(page, /Change location/);
  await page.keyboard.press('Tab');
  const hour = await focused(page);
  expect(hour.role).toBe('option');
  expect(hour.name).toMatch(/wind|No wind|Calm/i);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  const row = page.locator('app-strava-starred-segs [role="listbox"]');
  await expect(row.locator('[aria-selected="true"]')).toHaveAttribute('aria-posinset', '3');
  await page.keyboard.press('End');
  await expect(row.locator('[role="option"]:focus')).toHaveAttribute('aria-posinset', '48');
  // Past the row, the next stop is no longer an hour.
  await page.keyboard.press('Tab');
  expect((await focused(page)).role).not.toBe('option');

  await tabTo(page, /Change location/, { back: true });
  await page.keyboard.press('Enter');
  await screenOpened(page, '/get-location');
  await tabTo(page, /^Map\./);
  // Enter sets the centre the map reports once it has stopped moving.
  const pane = activeScreen(page).locator('.leaflet-map-pane');
  const before = await pane.evaluate((el) => getComputedStyle(el).transform);
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(pane).not.toHaveClass(/\bleaflet-pan-anim\b/);
  await expect(pane).not.toHaveCSS('transform', before);
  await page.keyboard.press('Enter');
  await expect(activeScreen(page).getByRole('button', { name: 'Continue' })).toBeEnabled();
  await page.screenshot({ path: 'e2e/screenshots/keyboard-picker-centre-set.png' });
  await tabTo(page, /^Continue$/);
  await page.keyboard.press('Enter');
  await screenOpened(page, '/tabs/strava-starred-segs');

  // The tab bar comes last on the page.
  await tabTo(page, /^Routes$/, { back: true });
  await page.keyboard.press('Enter');
  await screenOpened(page, '/tabs/routes');
  expect(await focused(page)).toMatchObject({ tag: 'h1', text: 'Your Routes' });

  await tabTo(page, /^FILTER$/i);
  await page.keyboard.press('Enter');
  await expect(page.locator('app-route-filter-modal')).toBeVisible();
  // Its focus trap holds once it has finished opening.
  await stillScreen(page);
  await expectFocusKeptIn(page, 'route filter');
  await tabTo(page, /^OK$/, { max: 10 });
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await tabTo(page, /Distance away/, { byText: true });
  await page.keyboard.press('Enter');
  await screenOpened(page, '/routes/');
  await tabTo(page, /^Back$/, { back: true, max: 80 });
  await page.keyboard.press('Enter');
  await screenOpened(page, '/tabs/routes');

  await tabTo(page, /^Profile$/, { back: true });
  await page.keyboard.press('Enter');
  await screenOpened(page, '/tabs/profile');
  expect(await focused(page)).toMatchObject({ tag: 'h1', text: 'Your Profile' });
  await tabTo(page, /^Units preference$/);
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  await stillScreen(page);
  await expectFocusKeptIn(page, 'units', 6);
  await tabTo(page, /^Change wind speed unit$/, { max: 6 });
  await page.keyboard.press('Enter');
  await expect(
    page.locator('ion-modal').getByText('Select preferred wind speed unit'),
  ).toBeVisible();
  // Its focus trap holds once it has finished opening.
  await stillScreen(page);
  await expectFocusKeptIn(page, 'wind speed unit');
  await tabTo(page, /^Cancel$/, { max: 10 });
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await tabTo(page, /^Delete account$/, { max: 40 });
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-alert').getByText('Are you sure?')).toBeVisible();
  await stillScreen(page);
  await expectFocusKeptIn(page, 'account deletion', 6);
  await tabTo(page, /^No, cancel$/, { max: 6 });
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await tabTo(page, /^Log out$/, { back: true, max: 40 });
  await page.keyboard.press('Enter');
  await page.waitForURL('**/start');
});
