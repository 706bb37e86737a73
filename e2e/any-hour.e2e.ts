import { expect, test } from './support/fixtures';
import {
  bestHourChoosesItsHour,
  expectRankedCards,
  tapHourThatReorders,
  tapHourThatTurnsTheLines,
  tapHourWithTailwindTarget,
} from './support/forecast-hours';
import { linkStrava, signUpWithPassword } from './support/rider';
import { HOME } from './support/places';

const HOUR_MS = 3_600_000;
/** A winter's day, when London's clock is UTC. */
const DAY = Date.UTC(2027, 0, 5);

/** Twenty past each hour of the day, so each start lies well inside its hour. */
const STARTS = Array.from(
  { length: 24 },
  (_, hour) => new Date(DAY + hour * HOUR_MS + 20 * 60_000),
);

test.use({ geolocation: HOME, permissions: ['geolocation'], timezoneId: 'Europe/London' });

test.describe('the steps that choose another forecast hour, from every hour of the day', () => {
  for (const start of STARTS) {
    const clock = start.toISOString().slice(11, 16);
    test(`the segments follow the hours chosen, with the forecast starting at ${clock}`, async ({
      page,
    }) => {
      // The local backend runs in the page, so the page's clock is the demo world's as well:
      // its forecast starts at this hour, and which later hours are calm and how far the wind
      // has turned by each follow from it. The clock runs on from the start rather than
      // standing still, so whatever the app times by it passes as on a phone.
      await page.clock.install({ time: start });
      await signUpWithPassword(page);
      await linkStrava(page);
      await page.waitForURL('**/tabs/strava-starred-segs');
      const screen = page.locator('app-strava-starred-segs');
      await expect(screen.locator('app-weather-strip .strip-item').first()).toContainText(
        `${clock.slice(0, 2)}:00`,
      );

      const first = await expectRankedCards(screen);
      await tapHourThatReorders(screen);
      expect(await expectRankedCards(screen)).not.toEqual(first);

      await expect(await tapHourWithTailwindTarget(screen)).toBeVisible();
      await expectRankedCards(screen);
      await bestHourChoosesItsHour(screen);

      await screen
        .locator('ion-segment.view-switch ion-segment-button', { hasText: 'Map' })
        .click();
      await expect(
        screen.locator('app-segments-map path.leaflet-interactive').first(),
      ).toBeVisible();
      await tapHourThatTurnsTheLines(screen);
    });
  }
});
