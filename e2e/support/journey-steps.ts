import { expect, type Locator, type Page } from '@playwright/test';
import { bearingDiffs, tapHourThatReorders } from './forecast-hours';
import { activeScreen, formButton, stillScreen } from './rider';
import { Timings } from './timings';

/** What the backend under the new rider's journey does its own way. */
export interface JourneyBackend {
  /** Names the run in the timings. */
  readonly name: string;
  /** Begins the pictures' file names. */
  readonly shots: string;
  /** Signs a new rider up by e-mail link, ending on the welcome screen; gives the address. */
  signUpWithEmailLink(page: Page): Promise<string>;
  /** From the welcome screen, links Strava through the backend's consent page. */
  linkStrava(page: Page): Promise<void>;
  /** The link in the newest password reset mail to the address. */
  passwordResetLink(page: Page, email: string): Promise<string>;
  /**
   * Starts counting the loads of the starred segments, before the page opens the app; the
   * function gives the count so far.
   */
  countSegmentLoads(page: Page): () => Promise<number>;
}

export type Tab = 'Segments' | 'Routes' | 'Profile';

const TAB_PATHS: Record<Tab, string> = {
  Segments: '/tabs/strava-starred-segs',
  Routes: '/tabs/routes',
  Profile: '/tabs/profile',
};

/**
 * The steps of a new rider's journey from signing up to deleting the account, written once
 * for the local backend and for the real stack; each journey adds what only its backend shows.
 */
export class NewRiderJourney {
  private readonly timings: Timings;
  private readonly segmentLoads: () => Promise<number>;

  constructor(
    private readonly page: Page,
    private readonly backend: JourneyBackend,
  ) {
    this.timings = new Timings(backend.name);
    this.segmentLoads = backend.countSegmentLoads(page);
  }

  segmentsTab(): Locator {
    return this.page.locator('app-strava-starred-segs');
  }

  async shot(name: string): Promise<void> {
    await expect(this.page.locator('ion-loading')).toHaveCount(0);
    await stillScreen(this.page);
    await this.page.screenshot({ path: `e2e/screenshots/${this.backend.shots}-${name}.png` });
  }

  async openTab(tab: Tab): Promise<void> {
    await this.page.locator('ion-tab-button', { hasText: tab }).click();
    await this.page.waitForURL(`**${TAB_PATHS[tab]}`);
  }

  /** Opens one row of the profile list by its heading. */
  async profileRow(heading: string): Promise<void> {
    await activeScreen(this.page).locator('ion-item', { hasText: heading }).click();
  }

  /**
   * The first session: opens the app, signs up by e-mail link, links Strava, ranks for
   * another hour and another place, filters and opens the routes and chooses miles. Gives
   * the rider's address.
   */
  async signsUpAndLooksAround(): Promise<string> {
    await this.opensTheApp();
    const email = await this.signsUpAndLinksStrava();
    await this.ranksForAnotherHour();
    await this.picksAPlaceNorthOfHome();
    await this.filtersRoutesAndOpensOne();
    await this.choosesMiles(email);
    return email;
  }

  private async opensTheApp(): Promise<void> {
    await this.timings.measure('page load to start screen', async () => {
      await this.page.goto('/');
      await expect(
        activeScreen(this.page).getByText('Use the wind for faster segment times'),
      ).toBeVisible();
    });
  }

  /** Signs up by e-mail link and links Strava, ending on the ranked segments; gives the address. */
  private async signsUpAndLinksStrava(): Promise<string> {
    const page = this.page;
    const email = await this.timings.measure('sign-up to Strava screen', () =>
      this.backend.signUpWithEmailLink(page),
    );
    await expect(activeScreen(page).getByRole('button', { name: 'Link Strava' })).toBeVisible();
    await this.shot('welcome');
    await this.timings.measure('consent to first ranked card', async () => {
      await this.backend.linkStrava(page);
      await page.waitForURL(`**${TAB_PATHS.Segments}`);
      await expect(this.cards().first()).toBeVisible();
    });
    return email;
  }

  /**
   * Ranked segments for the forecast's first hour, then for an hour with wind that ranks them
   * in another order.
   */
  private async ranksForAnotherHour(): Promise<void> {
    await expect(
      this.segmentsTab().getByText(/Starred segments starting within 15km of/),
    ).toBeVisible();
    await this.expectRankedCards();
    await this.shot('segments');

    await this.timings.measure('hour tap to re-ordered list', () =>
      tapHourThatReorders(this.segmentsTab()),
    );
    await this.expectRankedCards();
    await this.shot('another-hour');
  }

  /** A location picked on the map, some way north of home, becomes the place of the ranking. */
  private async picksAPlaceNorthOfHome(): Promise<void> {
    const page = this.page;
    const loadsBefore = await this.segmentLoads();
    await this.segmentsTab().getByRole('button', { name: 'Change location' }).click();
    await page.waitForURL('**/get-location?**');
    const picker = page.locator('app-get-location');
    await expect(picker.locator('.app-map-pin')).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const map = (await picker.locator('.leaflet-container').boundingBox())!;
    const tapped = { x: map.x + map.width / 2, y: map.y + map.height / 2 - 250 };
    await page.mouse.click(tapped.x, tapped.y);
    // Past the double-tap window the marker stands on the tapped point; on a busy machine that
    // can take longer than the window itself.
    await expect
      .poll(async () => {
        const pin = await picker.locator('.app-map-pin').boundingBox();
        return pin !== null && Math.abs(pin.y + pin.height - tapped.y) < 3;
      })
      .toBe(true);
    await this.shot('picker');
    await picker.getByRole('button', { name: 'Continue' }).click();
    await page.waitForURL(`**${TAB_PATHS.Segments}`);
    await expect.poll(this.segmentLoads).toBe(loadsBefore + 1);
    await this.expectRankedCards();
  }

  /** Routes: filters them by the distance to their start, then opens one and comes back. */
  private async filtersRoutesAndOpensOne(): Promise<void> {
    const page = this.page;
    await this.openTab('Routes');
    const routes = page.locator('app-routes');
    await expect(routes.getByRole('heading', { name: /^Your routes \(\d+\)$/ })).toBeVisible();
    await this.shot('routes');
    const all = Number(
      /\((\d+)\)/.exec((await routes.locator('.routes-title').textContent())!)![1],
    );
    // The demo world lays each rider's routes out afresh, so the limit is chosen from what is
    // shown: the nearest start, rounded up to a whole kilometre past its display's rounding.
    const away = await distancesAwayKm(routes);
    expect(away).toHaveLength(all);
    const limitKm = Math.max(1, Math.ceil(Math.min(...away) + 0.05));
    await routes.getByRole('button', { name: 'Filter' }).click();
    const filter = page.locator('ion-modal');
    await expect(filter.getByText('Filter by distance to start?')).toBeVisible();
    await filter.locator('ion-toggle').click();
    // From the default 15 km down to the limit, a step at a time as a keyboard does it.
    const slider = filter.getByRole('slider');
    await slider.focus();
    for (let km = 15; km > limitKm; km--) await slider.press('ArrowLeft');
    await expect(filter.getByText(`(${limitKm}km)`)).toBeVisible();
    await this.shot('route-filter');
    await filter.getByRole('button', { name: 'OK' }).click();
    await expect(filter).toHaveCount(0);
    const title = routes.locator('.routes-title');
    await expect(title).toContainText(new RegExp(`showing \\d+ of ${all}`));
    const shown = Number(/showing (\d+)/.exec((await title.textContent())!)![1]);
    expect(shown).toBeGreaterThan(0);
    // Every route that starts clearly within the limit stays, and none clearly beyond it.
    expect(shown).toBeGreaterThanOrEqual(away.filter((km) => km < limitKm - 0.05).length);
    for (const km of await distancesAwayKm(routes)) expect(km).toBeLessThan(limitKm + 0.05);
    await this.shot('routes-filtered');
    const rows = routes.locator('.route-row');
    await expect(rows).toHaveCount(shown);
    const name = (await rows.first().locator('.route-name').textContent())!;
    await rows.first().click();
    await page.waitForURL('**/routes/**');
    const route = page.locator('app-route');
    // The screen's title: the route's card on the screen names it again, once it has loaded.
    await expect(route.getByRole('heading', { name, level: 1 })).toBeVisible();
    await expect(route.locator('app-segment-info').first()).toBeVisible();
    await this.shot('route');
    await page.goBack();
    await page.waitForURL(`**${TAB_PATHS.Routes}`);
  }

  /** Units: distances in miles, chosen on the profile, which the Segments tab then follows. */
  private async choosesMiles(email: string): Promise<void> {
    const page = this.page;
    await this.openTab('Profile');
    await expect(page.locator('app-profile').getByText(email)).toBeVisible();
    await this.shot('profile');
    await this.profileRow('Units preference');
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: 'Change distance unit' })
      .click();
    const units = page.locator('ion-modal');
    await expect(units.getByText('Select preferred distance unit')).toBeVisible();
    await units.getByRole('radio', { name: /^miles - mi$/i }).click();
    await units.getByRole('button', { name: 'OK' }).click();
    await expect(units).toHaveCount(0);
    await this.expectSegmentsInMiles();
    await this.shot('segments-in-miles');
  }

  async expectSegmentsInMiles(): Promise<void> {
    await this.openTab('Segments');
    await expect(this.segmentsTab().getByText(/starting within 9\.3mi of/)).toBeVisible();
  }

  async logsOut(): Promise<void> {
    await this.openTab('Profile');
    await this.profileRow('Log out');
    await this.page.waitForURL('**/start');
    await expect(
      activeScreen(this.page).getByText('Use the wind for faster segment times'),
    ).toBeVisible();
    await this.shot('logged-out');
  }

  /** Signs in again with a password set through the reset link; ends on the tabs. */
  async signsInWithANewPassword(email: string, password: string): Promise<void> {
    const page = this.page;
    await activeScreen(page).getByRole('button', { name: 'Sign In' }).click();
    await page.waitForURL('**/sign-in-email?sign-in=true');
    await activeScreen(page).getByText('Sign in with password').click();
    await page.waitForURL('**/sign-in-password?sign-in=true');
    await activeScreen(page).getByLabel('Email').fill(email);
    await activeScreen(page).getByRole('button', { name: 'Forgot password' }).click();
    await expect(page.locator('ion-alert').getByText('Check your inbox')).toBeVisible();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await page.goto(await this.backend.passwordResetLink(page, email));
    const reset = activeScreen(page);
    await expect(
      reset.getByText('Confirm your email address and enter a new password'),
    ).toBeVisible();
    await reset.getByLabel('Email').fill(email);
    await reset.getByLabel('Password', { exact: true }).fill(password);
    await reset.getByLabel('Repeat password').fill(password);
    await formButton(page, 'Reset Password').click();
    await expect(reset.getByText('Your password was reset')).toBeVisible();
    await reset.getByRole('button', { name: 'Continue' }).click();
    await page.waitForURL('**/sign-in-password?sign-in=true');
    await this.signInWithPassword(email, password);
    await page.waitForURL('**/tabs/**');
  }

  async deletesTheAccount(): Promise<void> {
    const page = this.page;
    await this.openTab('Profile');
    await this.profileRow('Delete account');
    const confirm = page.locator('ion-alert');
    await expect(confirm.getByText('Are you sure?')).toBeVisible();
    await this.shot('delete-confirm');
    await confirm.getByRole('button', { name: 'Yes, delete!' }).click();
    await page.waitForURL('**/start');
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Your account was deleted' }),
    ).toBeVisible();
    await this.shot('deleted');
  }

  /** The account is gone: its password no longer signs anyone in. Prints the timings. */
  async findsTheAccountGone(email: string, password: string): Promise<void> {
    await this.page.goto('/sign-in-password?sign-in=true');
    await this.signInWithPassword(email, password);
    await expect(
      activeScreen(this.page).getByText('It was not possible to sign you in. Please try again'),
    ).toBeVisible();
    this.timings.print();
  }

  private async signInWithPassword(email: string, password: string): Promise<void> {
    const screen = activeScreen(this.page);
    await screen.getByLabel('Email').fill(email);
    await screen.getByLabel('Password', { exact: true }).fill(password);
    await formButton(this.page, 'Sign in').click();
  }

  private cards(): Locator {
    return this.segmentsTab().locator('app-segment-info');
  }

  /** The cards' bearing differences, top to bottom, which the ranking keeps in order. */
  private async expectRankedCards(): Promise<void> {
    await expect(this.cards().first()).toBeVisible();
    const diffs = await bearingDiffs(this.segmentsTab());
    expect(diffs).toEqual([...diffs].sort((a, b) => a - b));
  }
}

/** The "Distance away" of each route card on the routes screen, in kilometres. */
async function distancesAwayKm(routes: Locator): Promise<number[]> {
  const texts = await routes.locator('.route-card').allTextContents();
  return texts.map((text) => {
    const [, value, unit] = /Distance away: ([\d.]+)(m|km)/.exec(text)!;
    return unit === 'km' ? Number(value) : Number(value) / 1000;
  });
}
