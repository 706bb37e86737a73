import { expect, test, type Page } from './support/fixtures';
import {
  bestHourChoosesItsHour,
  tapHourThatTurnsTheLines,
  tapHourWithTailwindTarget,
} from './support/forecast-hours';
import { linkStrava, signUpWithPassword, stillScreen, storedUserRecord } from './support/rider';
import { HOME } from './support/places';

const TAB = '/tabs/strava-starred-segs';
// The README's pictures in docs/screenshots are copies of these, taken when the screens change.
const SHOTS = 'e2e/screenshots';

const screen = (page: Page) => page.locator('app-strava-starred-segs');
const cards = (page: Page) => screen(page).locator('app-segment-info');

async function linkedRider(page: Page): Promise<void> {
  await signUpWithPassword(page);
  await linkStrava(page);
  await page.waitForURL(`**${TAB}`);
  await expect(cards(page).first()).toBeVisible();
}

/** Sets the look the way the display preference does, without a trip to the profile. */
async function setLook(page: Page, look: 'light' | 'dark'): Promise<void> {
  await page.evaluate((dark) => {
    const root = document.documentElement.classList;
    root.toggle('dark', dark);
    root.toggle('light', !dark);
    root.toggle('ion-palette-dark', dark);
  }, look === 'dark');
  await stillScreen(page);
}

async function shootBothLooks(page: Page, target: () => ReturnType<Page['locator']>, name: string) {
  for (const look of ['light', 'dark'] as const) {
    await setLook(page, look);
    await target().screenshot({ path: `${SHOTS}/${name}-${look}.png` });
  }
  await setLook(page, 'light');
}

test.describe('wind insight on the segments screen', () => {
  // The phone keeps London's clock, as one at home there does, whatever the machine's zone:
  // a card's best hour and the strip then tell the same hour in summer time as in winter.
  test.use({ geolocation: HOME, permissions: ['geolocation'], timezoneId: 'Europe/London' });

  test('each card says what the wind does along it, where it comes from, and its best hour', async ({
    page,
  }) => {
    await linkedRider(page);
    const first = cards(page).first();
    await expect(first.locator('.effect-text')).toHaveText(
      /^(Tailwind \d+ kph|Headwind \d+ kph|Crosswind|No helpful wind)$/,
    );
    await expect(first.locator('.compass.from')).toHaveText(/^from [NESW]{1,3}$/);
    await expect(first.locator('.diff')).toHaveText(/^Bearing diff: [\d.]+˚$/);
    await expect(first.locator('.best-hour')).toHaveText(
      /^(Best: \w{3} \d\d:\d\d, tailwind \d+ kph|Best: no helpful wind)$/,
    );

    // The cards are a list; each card's name carries its place, the heading first inside.
    const list = screen(page).getByRole('list', { name: 'Nearby segments' });
    await expect(list.getByRole('listitem').first()).toHaveAttribute(
      'aria-label',
      new RegExp(`^1 of \\d+: `),
    );
    // The list draws its first card, then grows to its first step.
    await expect.poll(() => cards(page).count()).toBeGreaterThan(1);
    await expect(page.getByRole('heading', { level: 1, name: 'Strava Segments' })).toHaveCount(1);

    await first.scrollIntoViewIfNeeded();
    await shootBothLooks(page, () => first, 'segment-card');

    await bestHourChoosesItsHour(screen(page));
  });

  test('the windsock and the bands explain themselves, from the keyboard too', async ({ page }) => {
    await linkedRider(page);
    const sock = await tapHourWithTailwindTarget(screen(page));
    await sock.scrollIntoViewIfNeeded();
    await sock.focus();
    await page.keyboard.press('Enter');
    const toast = page.locator('ion-toast.wind-legend-toast');
    await expect(toast).toContainText("Tailwind target: within 15˚ of the wind's heading");
    const card = cards(page)
      .filter({ has: page.locator('button.wind-sock') })
      .first();
    // The picture shows the toast once it has finished coming in.
    await stillScreen(page);
    for (const look of ['light', 'dark'] as const) {
      await setLook(page, look);
      await page.screenshot({ path: `${SHOTS}/legend-${look}.png` });
    }
    await setLook(page, 'light');

    await card.locator('button.band').click();
    await expect(toast.last()).toContainText(/^.*(Tailwind|Cross-tailwind): the wind blows/);
  });

  test('the list sorts three ways and keeps the choice after a reload', async ({ page }) => {
    await linkedRider(page);
    const sort = screen(page).locator('ion-segment.sort-switch');
    await sort.locator('ion-segment-button', { hasText: 'Best hour' }).click();
    const tailwinds = async () =>
      (await cards(page).locator('.best-hour').allTextContents()).map((text) => {
        const match = /tailwind (\d+)/.exec(text);
        return match ? Number(match[1]) : -1;
      });
    await expect
      .poll(async () => {
        const list = await tailwinds();
        return list.every((value, i) => i === 0 || list[i - 1] >= value);
      })
      .toBe(true);
    // The choice lives in the rider's record, so the reload waits for the record to hold it.
    await expect
      .poll(async () => (await storedUserRecord(page))?.['settings'])
      .toMatchObject({ keys: { segments_sortByBestHour: true } });
    await page.reload();
    await expect(cards(page).first()).toBeVisible();
    await expect(sort).toHaveJSProperty('value', 'best-hour');
  });

  test('the map draws every ranked segment offline, and a tap on a line shows its card', async ({
    page,
  }) => {
    await linkedRider(page);
    const count = Number(
      /\((\d+)\)/.exec((await screen(page).locator('.heading-panel h2').textContent())!)![1],
    );
    await screen(page)
      .locator('ion-segment.view-switch ion-segment-button', { hasText: 'Map' })
      .click();
    const map = screen(page).locator('app-segments-map');
    await expect(map).toBeVisible();
    // Each segment is a line with its arrowhead: one drawn path each.
    const lines = map.locator('path.leaflet-interactive');
    await expect(lines).toHaveCount(count);
    await expect(map.locator('.app-map-pin')).toHaveCount(1);
    await expect(screen(page).getByText('Tap a line to see its segment.')).toBeVisible();
    await shootBothLooks(page, () => map, 'segments-map');

    await tapHourThatTurnsTheLines(screen(page));

    await lines.first().dispatchEvent('click');
    await expect(screen(page).locator('app-segment-info')).toHaveCount(1);
    await expect(screen(page).locator('app-segment-info .effect-text')).toBeVisible();
  });
});
