import { expect, test, type Page } from './support/fixtures';
import {
  chooseLook,
  doubleTextSize,
  expectAccessible,
  expectEverythingReachable,
  expectUsableButton,
  expectWholeLabel,
  type Look,
} from './support/audit';
import { clearFaults, failFunction, setKillSwitch } from './support/local-hooks';
import {
  activeScreen,
  linkStrava,
  newestMail,
  signOutLocally,
  settled,
  signUpWithPassword,
  stillScreen,
} from './support/rider';
import { HOME } from './support/places';

/** Opens the start slides on the second slide, where the footer and the pager show. */
async function secondSlide(page: Page): Promise<void> {
  await activeScreen(page).getByRole('button', { name: 'Swipe to learn more >' }).click();
  await expect(page.locator('ion-footer').getByRole('button', { name: 'Sign in' })).toBeVisible();
}

/** A new rider with Strava linked, on the Segments tab with its ranked cards. */
async function linkedRider(page: Page): Promise<void> {
  await signUpWithPassword(page);
  await linkStrava(page);
  await expect(page.locator('app-segment-info').first()).toBeVisible();
}

async function openTab(page: Page, tab: 'Segments' | 'Routes' | 'Profile'): Promise<void> {
  await page.locator('ion-tab-button', { hasText: tab }).click();
}

for (const look of ['light', 'dark'] as const satisfies readonly Look[]) {
  test.describe(`every screen in the ${look} look`, () => {
    test.beforeEach(async ({ page }) => chooseLook(page, look));

    test('the signed-out screens', async ({ page }) => {
      await page.goto('/start');
      await expect(
        activeScreen(page).getByText('Use the wind for faster segment times'),
      ).toBeVisible();
      await expectAccessible(page, 'the first start slide', look);
      await secondSlide(page);
      await expectAccessible(page, 'a later start slide', look);

      await page.goto('/sign-in-email');
      const email = activeScreen(page).getByLabel('Email');
      await email.fill('not-an-address');
      await email.blur();
      await expect(activeScreen(page).getByText('Not a valid email')).toBeVisible();
      await expectAccessible(page, 'the e-mail screen with a field message', look);

      await page.goto('/sign-in-email?sign-in=true&err=It%20was%20not%20possible');
      await expectAccessible(page, 'the e-mail screen in sign-in mode with an error', look);

      await page.goto('/sign-in-email-code');
      await expectAccessible(page, 'the link-completion screen', look);

      await page.goto('/sign-in-password');
      await expectAccessible(page, 'the password screen', look);
      await page.goto('/sign-in-password?sign-in=true');
      await expectAccessible(page, 'the password screen in sign-in mode', look);

      await page.goto('/password-reset');
      await expect(activeScreen(page).getByText('Invalid link')).toBeVisible();
      await expectAccessible(page, 'the reset screen with an invalid link', look);

      await setKillSwitch(page, 'killAndroid', true);
      await page.waitForURL('**/maintenance');
      await expectAccessible(page, 'the maintenance screen', look);
      await setKillSwitch(page, 'killAndroid', false);
      await page.waitForURL((url) => !url.pathname.endsWith('/maintenance'));
    });

    test('the reset form and the sent views', async ({ page }) => {
      const email = await signUpWithPassword(page);
      await expectAccessible(page, 'the welcome screen', look);
      await signOutLocally(page);

      await page.goto('/sign-in-password?sign-in=true');
      await activeScreen(page).getByLabel('Email').fill(email);
      await activeScreen(page).getByRole('button', { name: 'Forgot password' }).click();
      await expect(page.locator('ion-alert').getByText('Check your inbox')).toBeVisible();
      await expectAccessible(page, 'the reset-mail alert', look);
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

      await page.goto((await newestMail(page, email, 'passwordReset')).link);
      await expect(activeScreen(page).getByLabel('Repeat password')).toBeVisible();
      await expectAccessible(page, 'the reset form', look);

      await page.goto('/sign-in-email');
      await activeScreen(page).getByLabel('Email').fill(email);
      await activeScreen(page).locator('form').getByRole('button', { name: 'Sign in' }).click();
      await expect(activeScreen(page).getByText(`Email sent to ${email}`)).toBeVisible();
      await expectAccessible(page, 'the e-mail screen after sending', look);
    });

    test('the Strava linking screens', async ({ page }) => {
      await signUpWithPassword(page);
      await page.goto('/welcome/link-strava-complete?error=access_denied');
      await expect(
        activeScreen(page).getByText('Permission to link Strava was denied.'),
      ).toBeVisible();
      await expectAccessible(page, 'the link-complete screen after a refusal', look);

      await page.goto('/welcome/link-strava');
      await activeScreen(page).getByRole('button', { name: 'Link Strava' }).click();
      await page.getByRole('button', { name: 'Authorize' }).click();
      await expect(activeScreen(page).getByText('Success 🙌')).toBeVisible();
      await expectAccessible(page, 'the link-complete screen after linking', look);
    });

    test.describe('with the device at home', () => {
      test.use({ geolocation: HOME, permissions: ['geolocation'] });

      test('the Segments tab, the picker and the Routes screens', async ({ page }) => {
        await linkedRider(page);
        await expectAccessible(page, 'the Segments tab', look);
        // The first load was a sync with Strava, so a re-sync now is too soon.
        await activeScreen(page).locator('ion-button.resync').click();
        await expect(page.locator('ion-modal').getByText('Please wait for re-sync')).toBeVisible();
        await expectAccessible(page, 'the re-sync wait dialog', look);
        await page.locator('ion-modal').getByRole('button', { name: 'OK' }).click();
        await expect(page.locator('ion-modal')).toHaveCount(0);

        await activeScreen(page).getByRole('button', { name: 'Change location' }).click();
        await page.waitForURL('**/get-location**');
        await expectAccessible(page, 'the location picker', look);
        await activeScreen(page).getByRole('button', { name: 'Cancel' }).click();

        await openTab(page, 'Routes');
        await page.waitForURL('**/tabs/routes');
        await expect(page.locator('app-routes .route-row').first()).toBeVisible();
        await expectAccessible(page, 'the Routes tab', look);
        await page.locator('app-routes').getByRole('button', { name: 'Filter' }).click();
        await expect(
          page.locator('ion-modal').getByText('Filter by distance to start?'),
        ).toBeVisible();
        await expectAccessible(page, 'the route filter dialog', look);
        await page.locator('ion-modal').getByRole('button', { name: 'Cancel' }).click();
        await expect(page.locator('ion-modal')).toHaveCount(0);
        await page.locator('app-routes .route-row').first().click();
        await page.waitForURL('**/routes/**');
        await expect(page.locator('app-route app-segment-info').first()).toBeVisible();
        await expectAccessible(page, 'the route screen', look);
      });

      test('the Profile tab, its dialogs and the screens it opens', async ({ page }) => {
        await linkedRider(page);
        await openTab(page, 'Profile');
        await page.waitForURL('**/tabs/profile');
        const profile = page.locator('app-profile');
        await expect(profile.getByText('Verified email')).toBeVisible();
        await expectAccessible(page, 'the Profile tab', look);

        await profile.locator('ion-item', { hasText: 'Units preference' }).click();
        const sheet = page.locator('ion-action-sheet');
        await expect(sheet.getByRole('button', { name: 'Change wind speed unit' })).toBeVisible();
        await expectAccessible(page, 'the units action sheet', look);
        await sheet.getByRole('button', { name: 'Change wind speed unit' }).click();
        const units = page.locator('ion-modal');
        await expect(units.getByText('Select preferred wind speed unit')).toBeVisible();
        await expectAccessible(page, 'the units dialog', look);
        await units.getByRole('button', { name: 'Cancel' }).click();
        await expect(units).toHaveCount(0);

        await profile.locator('ion-item', { hasText: 'Delete account' }).click();
        await expect(page.locator('ion-alert').getByText('Are you sure?')).toBeVisible();
        await expectAccessible(page, 'the account deletion question', look);
        await page.locator('ion-alert').getByRole('button', { name: 'No, cancel' }).click();
        await expect(page.locator('ion-alert')).toHaveCount(0);

        for (const [row, path, heading] of [
          ['Notification settings', '/profile/notification-settings', 'Update emails'],
          ['Display preference', '/profile/display-preference', 'Match device'],
          ['About Ventaro', '/profile/about', 'Terms of service'],
        ] as const) {
          await page.goto('/tabs/profile');
          await page.locator('app-profile ion-item', { hasText: row }).click();
          await page.waitForURL(`**${path}`);
          await expect(activeScreen(page).getByText(heading)).toBeVisible();
          await expectAccessible(page, `the screen at ${path}`, look);
        }
      });
    });

    test.describe('with the device at home, in the states a rider meets less often', () => {
      test.use({ geolocation: HOME, permissions: ['geolocation'] });

      test('the map view, the legend and the Unlink question', async ({ page }) => {
        await linkedRider(page);
        const screen = activeScreen(page);
        await screen.locator('app-segment-info button.band').first().click();
        await expect(page.locator('ion-toast.wind-legend-toast')).toBeVisible();
        await expectAccessible(page, 'the legend toast', look);
        await page.locator('ion-toast').getByRole('button', { name: 'OK' }).click();
        await expect(page.locator('ion-toast')).toHaveCount(0);

        await screen.locator('ion-segment-button[value="map"]').click();
        await expect(
          screen.locator('app-segments-map path.leaflet-interactive').first(),
        ).toBeVisible();
        await expectAccessible(page, 'the segments map', look);
        await screen.locator('app-segments-map path.leaflet-interactive').first().focus();
        await page.keyboard.press('Enter');
        await expect(screen.getByRole('list', { name: 'Segment chosen on the map' })).toBeVisible();
        await expectAccessible(page, 'the segments map with a segment chosen', look);

        await openTab(page, 'Profile');
        await page.waitForURL('**/tabs/profile');
        await page.locator('app-profile').getByRole('button', { name: 'Unlink' }).click();
        await expect(page.locator('ion-alert').getByText('Unlink Strava?')).toBeVisible();
        await expectAccessible(page, 'the Unlink question', look);
        await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
      });

      test('the load errors with their Retry buttons', async ({ page, appErrors }) => {
        await signUpWithPassword(page);
        await failFunction(page, 'getWeather', 503);
        await failFunction(page, 'getStravaRoutes', 503);
        await linkStrava(page);
        const strip = activeScreen(page).locator('app-weather-strip');
        await expect(strip.getByRole('button', { name: 'Retry' })).toBeVisible();
        await expectAccessible(page, 'the forecast load error', look);

        await openTab(page, 'Routes');
        await page.waitForURL('**/tabs/routes');
        await expect(
          page
            .locator('app-routes .routes-section app-error-item')
            .getByRole('button', { name: 'Retry' }),
        ).toBeVisible();
        await expectAccessible(page, 'the routes load error', look);

        await clearFaults(page);
        await failFunction(page, 'getStravaRouteDetail', 503);
        await page
          .locator('app-routes .routes-section app-error-item')
          .getByRole('button', { name: 'Retry' })
          .click();
        await page.locator('app-routes .route-row').first().click();
        await page.waitForURL('**/routes/**');
        await expect(
          page.locator('app-route app-error-item').getByRole('button', { name: 'Retry' }),
        ).toBeVisible();
        await expectAccessible(page, 'the route detail load error', look);
        // The forecast's failure reaches the global error handler, which reports it by its
        // class alone; that report is this fault's.
        const reports = appErrors.filter((text) => /^ERROR \w+$/.test(text));
        appErrors.splice(0, appErrors.length, ...appErrors.filter((t) => !reports.includes(t)));
      });
    });

    test.describe('with no device position', () => {
      test('the Segments tab asks for the location', async ({ page }) => {
        await signUpWithPassword(page);
        await linkStrava(page);
        await expect(page.getByText('Cannot get your location')).toBeVisible();
        await expectAccessible(page, 'the no-location panel', look);
      });
    });
  });
}

test.describe('on a 320-pixel window with text at 200%', () => {
  test.use({ viewport: { width: 320, height: 640 } });
  // From the first paint on, as a rider's large-text setting would have it.
  test.beforeEach(async ({ page }) => doubleTextSize(page));

  test('the signed-out screens fit and their buttons work', async ({ page }) => {
    await page.goto('/start');
    // The app's start screen takes over from the page's first look; its buttons are the ones
    // to check.
    await settled(page);
    await expectEverythingReachable(page, 'the first start slide');
    await expectUsableButton(
      activeScreen(page).getByRole('button', { name: 'Get Started' }).first(),
      'start',
    );
    await expectUsableButton(activeScreen(page).getByRole('button', { name: 'Sign In' }), 'start');
    await secondSlide(page);
    await expectEverythingReachable(page, 'a later start slide');
    for (const name of ['Sign in', 'Create account']) {
      await expectUsableButton(page.locator('ion-footer').getByRole('button', { name }), 'start');
    }

    for (const [path, buttons] of [
      ['/sign-in-email', ['Sign in', 'Cancel']],
      ['/sign-in-email-code', ['Sign In', 'Cancel']],
      ['/sign-in-password', ['Create account', 'Cancel']],
      ['/sign-in-password?sign-in=true', ['Sign in', 'Forgot password']],
      ['/password-reset', ['Continue']],
    ] as const) {
      await page.goto(path);
      await expectEverythingReachable(page, path);
      for (const name of buttons) {
        await expectUsableButton(
          activeScreen(page).getByRole('button', { name, exact: true }).first(),
          path,
        );
      }
    }
  });

  test.describe('with the device at home', () => {
    test.use({ geolocation: HOME, permissions: ['geolocation'] });

    test('the signed-in screens fit and their buttons work', async ({ page }) => {
      await signUpWithPassword(page);
      await expectEverythingReachable(page, 'the welcome screen');
      await expectUsableButton(activeScreen(page).getByRole('button', { name: 'Skip' }), 'welcome');
      await linkStrava(page);
      await expect(page.locator('app-segment-info').first()).toBeVisible();
      await expectEverythingReachable(page, 'the Segments tab');
      const card = page.locator('app-segment-info').first();
      await card.scrollIntoViewIfNeeded();
      await card.screenshot({ path: 'e2e/screenshots/fit-segment-card.png' });
      await expectUsableButton(
        activeScreen(page).getByRole('button', { name: 'Change location' }),
        'Segments',
      );
      for (const tab of ['Segments', 'Routes', 'Profile']) {
        await expectUsableButton(page.locator('ion-tab-button', { hasText: tab }), 'tab bar');
      }
      // The toolkit's labels follow the text size: 12 px and 14 px at the default size.
      await expect(page.locator('ion-tab-button ion-label').first()).toHaveCSS('font-size', '24px');
      await expect(activeScreen(page).locator('ion-segment-button').first()).toHaveCSS(
        'font-size',
        '28px',
      );
      await expectWholeLabel(activeScreen(page).locator('ion-toggle.any-time'), 'Segments');
      for (const label of await activeScreen(page).locator('ion-segment-button').all()) {
        await expectWholeLabel(label, 'Segments');
      }

      await activeScreen(page).getByRole('button', { name: 'Change location' }).click();
      await page.waitForURL('**/get-location**');
      await expectEverythingReachable(page, 'the location picker');
      for (const name of ['Cancel', 'Continue']) {
        await expectUsableButton(activeScreen(page).getByRole('button', { name }), 'picker');
      }
      await activeScreen(page).getByRole('button', { name: 'Cancel' }).click();

      await openTab(page, 'Routes');
      await page.waitForURL('**/tabs/routes');
      const routes = page.locator('app-routes');
      await expect(routes.locator('.route-row').first()).toBeVisible();
      await expectEverythingReachable(page, 'the Routes tab');
      for (const name of ['Filter', 'Re-sync']) {
        await expectUsableButton(routes.getByRole('button', { name }), 'Routes');
      }
      await routes.getByRole('button', { name: 'Filter' }).click();
      const filter = page.locator('ion-modal');
      await expect(filter.getByText('Filter by distance to start?')).toBeVisible();
      await expectEverythingReachable(page, 'the route filter dialog');
      for (const name of ['Cancel', 'OK']) {
        await expectUsableButton(filter.getByRole('button', { name }), 'route filter');
      }
      await filter.getByRole('button', { name: 'Cancel' }).click();
      await expect(filter).toHaveCount(0);
      await routes.locator('.route-row').first().click();
      await page.waitForURL('**/routes/**');
      await expect(page.locator('app-route app-segment-info').first()).toBeVisible();
      await expectEverythingReachable(page, 'the route screen');
      await expectWholeLabel(page.locator('app-route ion-input.ride-speed'), 'route');
      await expectWholeLabel(page.locator('app-route ion-toggle.ride-reverse'), 'route');
      await page
        .locator('app-route .ride-fields')
        .screenshot({ path: 'e2e/screenshots/fit-ride-fields.png' });

      await page.goto('/tabs/profile');
      const profile = page.locator('app-profile');
      await expect(profile.getByText('Verified email')).toBeVisible();
      await expectEverythingReachable(page, 'the Profile tab');
      for (const row of ['Units preference', 'Log out', 'Delete account']) {
        await expectUsableButton(profile.locator('ion-item', { hasText: row }), 'Profile');
      }
      await expectUsableButton(profile.getByRole('button', { name: 'Unlink' }), 'Profile');
      await profile.locator('ion-item', { hasText: 'Units preference' }).click();
      await page
        .locator('ion-action-sheet')
        .getByRole('button', { name: 'Change wind speed unit' })
        .click();
      const units = page.locator('ion-modal');
      await expect(units.getByText('Select preferred wind speed unit')).toBeVisible();
      await stillScreen(page);
      for (const radio of await units.locator('ion-radio').all()) {
        await expectWholeLabel(radio, 'units dialog');
      }
      await units.getByRole('button', { name: 'Cancel' }).click();
      await expect(units).toHaveCount(0);
      for (const path of [
        '/profile/notification-settings',
        '/profile/display-preference',
        '/profile/about',
      ]) {
        await page.goto(path);
        await expectEverythingReachable(page, `the screen at ${path}`);
      }
    });
  });
});

test.describe('as a screen reader reads it', () => {
  test.use({ geolocation: HOME, permissions: ['geolocation'] });

  test('an hour card says when, the weather, and where the wind comes from and goes in words', async ({
    page,
  }) => {
    await linkedRider(page);
    const hours = page.locator('app-strava-starred-segs').getByRole('listbox', {
      name: 'Forecast hours',
    });
    const first = hours.getByRole('option').first();
    const heard = await first.ariaSnapshot();
    const [line] = heard.split('\n');
    expect(line).toMatch(
      /^- option "(Today|Tomorrow) \d\d:00, \w+day\. [^"]*(Calm|[A-Z][a-z ]+ wind from the [a-z-]+, blowing towards the [a-z-]+, \d+ kilometers per hour)\." \[selected\]/,
    );
    expect(line).toMatch(/-?\d+ degrees? (Celsius|Fahrenheit)/);
    expect(line, 'the ring character is not read out').not.toContain('˚');
    // 48 hours, of which only those near the view are drawn; each knows its place.
    await expect(first).toHaveAttribute('aria-setsize', '48');

    const tabs = page.getByRole('navigation', { name: 'Main' });
    for (const name of ['Segments', 'Routes', 'Profile']) {
      await expect(tabs.getByRole('tab', { name })).toBeVisible();
    }
  });

  test('the small forecast line says the wind in words, as the full strip does', async ({
    page,
  }) => {
    await linkedRider(page);
    await openTab(page, 'Routes');
    await page.waitForURL('**/tabs/routes');
    const line = page.locator('app-routes app-weather-strip app-weather-strip-item');
    await expect(line).toBeVisible();
    const heard = await line.ariaSnapshot();
    expect(heard).toMatch(
      /Calm\.|[A-Z][a-z ]+ wind from the [a-z-]+, blowing towards the [a-z-]+, \d+ kilometers per hour\./,
    );
    expect(heard, 'no bearing in degrees, no emojis').not.toMatch(/Bearing|˚,|💨/);
  });

  test('a segment card says its rank, its name before its marks, and the wind along it in words', async ({
    page,
  }) => {
    await linkedRider(page);
    const card = page
      .locator('app-strava-starred-segs')
      .getByRole('list', { name: 'Nearby segments' })
      .getByRole('listitem')
      .first();
    await expect(card).toBeVisible();
    const heard = await card.ariaSnapshot();
    const [first, ...rest] = heard.split('\n');
    expect(first).toMatch(/^- '?listitem "1 of \d+: [^"]+"/);
    const heading = rest.findIndex((line) => line.includes('heading'));
    const mark = rest.findIndex((line) => /Tailwind target|KOM/.test(line));
    expect(heading, 'the card is found by its heading').toBeGreaterThanOrEqual(0);
    if (mark >= 0) expect(heading, 'the name comes before the marks').toBeLessThan(mark);
    expect(heard).toMatch(/(Tailwind|Headwind) \d+ kph|Crosswind|No helpful wind/);
    expect(heard).toMatch(/from [NESW]{1,3}\b/);
    expect(heard, 'bearings are read as words, not as a ring character').not.toMatch(
      /Bearing \d+˚/,
    );
  });
});

test.describe('for a rider who asked for less motion', () => {
  test.use({ geolocation: HOME, permissions: ['geolocation'] });
  test.beforeEach(async ({ page }) => page.emulateMedia({ reducedMotion: 'reduce' }));

  /** Every finite Web Animation running now, the shadow trees' included, where Ionic runs its own. */
  const running = (page: Page) =>
    page.evaluate(() => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (const root of roots) {
        for (const el of root.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      }
      return roots.flatMap((root) =>
        root
          .getAnimations()
          // Spinners and progress bars turn for as long as they show; those are not moves.
          .filter(
            (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
          )
          .map((a) => (a.effect as KeyframeEffect | null)?.target?.tagName.toLowerCase() ?? '?'),
      );
    });

  test('screens, dialogs, ripples, the start slides and the map stand still', async ({ page }) => {
    await page.goto('/start');
    const screen = activeScreen(page);
    await screen.getByRole('button', { name: 'Swipe to learn more >' }).click();
    const slides = screen.locator('.slides');
    // The slide is there at once: no smooth scroll.
    expect(await slides.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(1);
    await screen.getByRole('button', { name: 'Slide 3' }).click();
    expect(await slides.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(2);

    await page.locator('ion-footer').getByRole('button', { name: 'Create account' }).click();
    await page.waitForURL((url) => !url.pathname.startsWith('/start'));
    expect(await running(page), 'no screen slides in').toEqual([]);
    // A press draws no ripple: none spreads in any button's shadow root.
    await activeScreen(page).locator('ion-input').first().waitFor();
    await page.locator('ion-button', { hasText: 'Cancel' }).first().dispatchEvent('pointerdown');
    const rippling = await page.evaluate(() => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (const root of roots) {
        for (const el of root.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      }
      return roots.some((root) => root.querySelector('.ripple-effect') !== null);
    });
    expect(rippling, 'no ripple spreads').toBe(false);

    await signUpWithPassword(page);
    await linkStrava(page);
    await expect(page.locator('app-segment-info').first()).toBeVisible();
    await openTab(page, 'Routes');
    await page.waitForURL('**/tabs/routes');
    await page.locator('app-routes').getByRole('button', { name: 'Filter' }).click();
    await expect(page.locator('ion-modal')).toBeVisible();
    expect(await running(page), 'no dialog slides up').toEqual([]);
    await page.locator('ion-modal').getByRole('button', { name: 'Cancel' }).click();

    await openTab(page, 'Segments');
    // The Segments screen's own button: until the tab switch is done, the Routes screen is still
    // the last one shown, and its hidden button would be the one waited on.
    await page
      .locator('app-strava-starred-segs')
      .getByRole('button', { name: 'Change location' })
      .click();
    await page.waitForURL('**/get-location**');
    const map = activeScreen(page).locator('.leaflet-container');
    await expect(map).toBeVisible();
    const pane = activeScreen(page).locator('.leaflet-map-pane');
    const before = await pane.evaluate((el) => getComputedStyle(el).transform);
    await map.focus();
    await page.keyboard.press('ArrowUp');
    // The pan is done by the time the key is: no animation class, the view already moved.
    expect(await pane.evaluate((el) => el.classList.contains('leaflet-pan-anim'))).toBe(false);
    expect(await pane.evaluate((el) => getComputedStyle(el).transform)).not.toBe(before);
  });
});
