import { expect, test, type Page } from './support/fixtures';
import { chooseLook, type Look } from './support/audit';
import {
  DEFAULT_PASSWORD,
  activeScreen,
  linkStrava,
  signUpWithPassword,
  stillScreen,
  uniqueEmail,
} from './support/rider';
import { HOME } from './support/places';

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

function escapeForRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** What the app's live region says now. */
function heard(page: Page): Promise<string> {
  return page.locator('.app-live-announcer').innerText();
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

  // A route row's one stop is the button in its heading, named by the route.
  const firstRoute = (await page.locator('app-routes .route-open').first().innerText()).trim();
  await tabTo(page, new RegExp(`^${escapeForRegExp(firstRoute)}$`));
  await page.keyboard.press('Enter');
  await screenOpened(page, '/routes/');
  expect(await focused(page), 'the route screen is named after its route').toMatchObject({
    tag: 'h1',
    text: firstRoute,
  });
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

/** A new rider with Strava linked, on the Segments tab with its ranked cards. */
async function linkedRider(page: Page): Promise<void> {
  await signUpWithPassword(page);
  await linkStrava(page);
  await expect(page.locator('app-segment-info').first()).toBeVisible();
  await stillScreen(page);
}

interface Ring {
  readonly control: string;
  readonly width: number;
  readonly style: string;
  /** Of the ring's colour against what lies behind it. */
  readonly contrast: number;
}

/**
 * The focus ring of the toolkit control that has the focus: the outline of the element Ionic
 * marks focused (or that matches :focus-visible), and its contrast with the background behind
 * it (the control's own for a ring drawn inside, its surroundings' for one drawn outside).
 * Null when the focus is on no toolkit control.
 */
async function focusRing(page: Page): Promise<Ring | null> {
  return page.evaluate(() => {
    let el = document.activeElement as HTMLElement | null;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement as HTMLElement;
    const up = (node: Element): Element | null => {
      if (node.parentElement) return node.parentElement;
      const root = node.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    let control: Element | null = el;
    while (control && !control.classList.contains('ion-focused')) control = up(control);
    if (!control) return null;
    const style = getComputedStyle(control);
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    const behind = (from: Element | null): number[] => {
      for (let node = from; node; node = up(node)) {
        const [r, g, b, a = 1] = rgb(getComputedStyle(node).backgroundColor);
        if (a > 0.5) return [r, g, b];
      }
      return rgb(getComputedStyle(document.body).backgroundColor).slice(0, 3);
    };
    const luminance = ([r, g, b]: number[]) => {
      const c = [r, g, b].map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
    };
    const ring = luminance(rgb(style.outlineColor));
    const ground = luminance(behind(parseFloat(style.outlineOffset) < 0 ? control : up(control)));
    const contrast = (Math.max(ring, ground) + 0.05) / (Math.min(ring, ground) + 0.05);
    const name = (control.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30);
    return {
      control: `${control.tagName.toLowerCase()}${control.className.includes('alert') ? '.alert' : ''} "${name}"`,
      width: parseFloat(style.outlineWidth),
      style: style.outlineStyle,
      contrast: Math.round(contrast * 100) / 100,
    };
  });
}

/** Tabs `presses` times and checks the ring of every toolkit control met on the way. */
async function expectRingsOnTheWay(page: Page, presses: number, seen: Set<string>): Promise<void> {
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const ring = await focusRing(page);
    if (!ring) continue;
    seen.add(ring.control.split(' ')[0]);
    expect.soft(ring.style, `${ring.control} shows a ring`).toBe('solid');
    expect.soft(ring.width, `${ring.control}'s ring is 2 px`).toBeGreaterThanOrEqual(2);
    expect.soft(ring.contrast, `${ring.control}'s ring stands out`).toBeGreaterThanOrEqual(3);
  }
}

for (const look of ['light', 'dark'] as const satisfies readonly Look[]) {
  test(`every toolkit control shows a 2 px focus ring at 3:1 in the ${look} look`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await chooseLook(page, look);
    await linkedRider(page);
    const seen = new Set<string>();
    await expectRingsOnTheWay(page, 30, seen);

    await page.locator('ion-tab-button', { hasText: 'Profile' }).click();
    await page.waitForURL('**/tabs/profile');
    await expect(page.locator('app-profile').getByText('Verified email')).toBeVisible();
    await stillScreen(page);
    await expectRingsOnTheWay(page, 16, seen);

    await page.locator('app-profile ion-item', { hasText: 'Delete account' }).click();
    await expect(page.locator('ion-alert').getByText('Are you sure?')).toBeVisible();
    await stillScreen(page);
    await expectRingsOnTheWay(page, 3, seen);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-alert')).toHaveCount(0);

    for (const kind of [
      'ion-tab-button',
      'ion-segment-button',
      'ion-button',
      'ion-item',
      'ion-toggle',
      'button.alert',
    ]) {
      expect.soft([...seen], `a ${kind} was met on the way`).toContain(kind);
    }
  });
}

test('a choice is one Tab stop with the arrows inside, each change is said, and a map line opens its card from the keyboard', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await linkedRider(page);
  const screen = activeScreen(page);

  await tabTo(page, /^List$/);
  expect((await focused(page)).role).toBe('tab');
  await page.keyboard.press('Tab');
  expect((await focused(page)).name, 'past the view choice in one press').not.toBe('Map');
  await page.keyboard.press('Shift+Tab');
  expect((await focused(page)).name).toBe('List');

  // The arrows move within the choice; Enter takes it.
  await page.keyboard.press('ArrowRight');
  expect((await focused(page)).name).toBe('Map');
  await page.keyboard.press('Enter');
  await expect(screen.locator('app-segments-map')).toBeVisible();
  await expect.poll(() => heard(page)).toBe('Showing the segments on a map');

  await tabTo(page, /^Alignment$/);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect.poll(() => heard(page)).toMatch(/^Sorted by Tailwind: .+ first$/);

  await tabTo(page, /^Best hour at any time of day$/);
  await page.keyboard.press('Space');
  await expect.poll(() => heard(page)).toBe('Best hours from any time of day');

  // A line says its segment and the wind along it; Enter opens its card, as a tap does.
  await tabTo(page, /^.+, (tailwind \d+|headwind \d+|crosswind|no helpful wind|no wind)/);
  const line = await focused(page);
  expect(line.role).toBe('button');
  const segmentName = line.name.replace(/, [^,]+$/, '');
  await page.keyboard.press('Enter');
  const chosen = screen.getByRole('list', { name: 'Segment chosen on the map' });
  await expect(chosen.getByRole('listitem')).toHaveAccessibleName(
    new RegExp(`^\\d+ of \\d+: ${escapeForRegExp(segmentName)}$`),
  );
  expect((await focused(page)).name, 'the focus stays on the line').toBe(line.name);
});

test('a best-hour tap keeps the focus on its button, in view above the tab bar', async ({
  page,
}) => {
  await linkedRider(page);
  const screen = activeScreen(page);
  // A card well down the list, as a rider scrolls to it.
  const bests = screen.locator('app-segment-info button.best-hour');
  await expect(bests.nth(3)).toBeVisible();
  const button = bests.nth(3);
  const label = (await button.innerText()).trim();
  await button.scrollIntoViewIfNeeded();
  await button.focus();
  await page.keyboard.press('Enter');

  const hourChosen = screen.locator('app-weather-strip [role="option"][aria-selected="true"]');
  await expect(hourChosen).toHaveCount(1);
  await expect
    .poll(() =>
      page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText?.trim()),
    )
    .toBe(label);
  const inView = await page.evaluate(() => {
    const focusedButton = document.activeElement as HTMLElement;
    const box = focusedButton.getBoundingClientRect();
    const bar = document.querySelector('ion-tab-bar')!.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= bar.top;
  });
  expect(inView, 'the button is in view, above the tab bar').toBe(true);
});

test('Unlink asks first, and the focus stays on the Strava row', async ({ page }) => {
  await linkedRider(page);
  await page.locator('ion-tab-button', { hasText: 'Profile' }).click();
  await page.waitForURL('**/tabs/profile');
  const profile = page.locator('app-profile');
  await expect(profile.getByText('Linked with Strava')).toBeVisible();
  await stillScreen(page);

  await tabTo(page, /^Unlink$/);
  await page.keyboard.press('Enter');
  const question = page.locator('ion-alert');
  await expect(question.getByText('Unlink Strava?')).toBeVisible();
  await stillScreen(page);
  await tabTo(page, /^Cancel$/, { max: 6 });
  await page.keyboard.press('Enter');
  await expect(question).toHaveCount(0);
  await expect.poll(async () => (await focused(page)).name).toBe('Unlink');
  await expect(profile.getByText('Linked with Strava')).toBeVisible();

  await page.keyboard.press('Enter');
  await expect(question.getByText('Unlink Strava?')).toBeVisible();
  await stillScreen(page);
  await tabTo(page, /^Unlink$/, { max: 6 });
  await page.keyboard.press('Enter');
  await expect(profile.getByText('Not linked with Strava')).toBeVisible();
  await expect.poll(async () => (await focused(page)).name).toBe('Link');
});

test("the route screen says the ride's start, speed and direction as the rider changes them", async ({
  page,
}) => {
  await linkedRider(page);
  await page.locator('ion-tab-button', { hasText: 'Routes' }).click();
  await page.waitForURL('**/tabs/routes');
  await page.locator('app-routes .route-row').first().click();
  await page.waitForURL('**/routes/**');
  const route = page.locator('app-route');
  await expect(route.locator('.finish-line')).toBeVisible();
  await stillScreen(page);

  await tabTo(page, /^Ride in reverse$/);
  await page.keyboard.press('Space');
  await expect
    .poll(() => heard(page))
    .toMatch(/^Riding in reverse\. Start .+\. .+ at \d+(\.\d+)? (kph|mph), finishing about .+\.$/);

  const speed = route.locator('ion-input.ride-speed input');
  await speed.fill('20');
  await speed.press('Enter');
  await expect.poll(() => heard(page)).toMatch(/^Average speed 20 (kph|mph)\. Start /);
});
