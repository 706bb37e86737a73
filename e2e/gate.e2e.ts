/*
 * Tests of the start screen and of the redirects that bring signed-out visitors to it. The slides
 * are one horizontally scrolling strip, so the helpers work on its scroll position: swipeTo jumps
 * to a slide and settled waits for rest. Checks of what is in view and screenshots of later slides
 * follow settled, since a moving strip would make them unreliable.
 */
import { expect, test, type Page } from './support/fixtures';

const footer = (page: Page) => page.locator('app-start ion-footer');
const pager = (page: Page) => page.getByRole('navigation', { name: 'Slides' });

/** Waits until the slides rest on one slide, so a screenshot shows it whole. */
async function settled(page: Page): Promise<void> {
  // Says that the strip rests, not on which slide; callers check the heading or the dot for that.
  const strip = page.locator('app-start .slides');
  // On a slide's edge and still there two frames later: a scroll on its way moves every frame.
  await expect
    .poll(() =>
      strip.evaluate(
        (el) =>
          new Promise<boolean>((resolve) => {
            // With a strip 400 wide, 800 passes the edge test (800 % 400 is 0) and 650 does not
            // (250). The second reading is needed too, as a moving strip can cross an edge just
            // when it is sampled.
            const at = el.scrollLeft;
            requestAnimationFrame(() =>
              requestAnimationFrame(() =>
                resolve(at % el.clientWidth === 0 && el.scrollLeft === at),
              ),
            );
          }),
      ),
    )
    .toBe(true);
}

/**
 * Slides count from 0. The index is passed as an argument because the callback runs in the browser
 * and cannot see this function's variables; `instant` skips any smooth scrolling.
 */
async function swipeTo(page: Page, slide: number): Promise<void> {
  await page.locator('app-start .slides').evaluate((strip, index) => {
    strip.scrollTo({ left: index * strip.clientWidth, behavior: 'instant' });
  }, slide);
}

test.describe('the start screen and the guards', () => {
  test('a signed-out visitor who opens the tabs ends on the start screen', async ({ page }) => {
    await page.goto('/tabs');
    await page.waitForURL(/\/start$/);
    await expect(
      page.getByRole('heading', { name: 'Use the wind for faster segment times' }),
    ).toBeVisible();
    // A count of 0 requires the footer to be absent from the page, not just hidden.
    await expect(footer(page)).toHaveCount(0);
    await expect(pager(page)).toHaveCount(0);
    await page.screenshot({ path: 'e2e/screenshots/start-1.png' });
  });

  for (const path of ['/routes/some-route', '/profile/notification-settings', '/no/such/screen']) {
    test(`a signed-out visitor who opens ${path} ends on the start screen`, async ({ page }) => {
      await page.goto(path);
      await page.waitForURL(/\/start$/);
      await expect(page.getByRole('button', { name: 'Get Started' }).first()).toBeVisible();
    });
  }

  test('the slides show the footer and the dots from the second on, and hide them on the first', async ({
    page,
  }) => {
    await page.goto('/start');
    await page.getByRole('button', { name: 'Swipe to learn more >' }).click();
    await settled(page);
    await expect(page.getByRole('heading', { name: 'Wind Assisted' })).toBeInViewport({ ratio: 1 });
    await expect(footer(page)).toBeVisible();
    await expect(pager(page)).toBeVisible();
    await expect(footer(page).getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expect(footer(page).getByRole('button', { name: 'Create account' })).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/start-2.png' });

    // Index and label differ by one: index 2 is "Slide 3" and is saved as start-3.png. Indexes 0
    // and 1 are covered before the loop.
    for (const slide of [2, 3, 4]) {
      await swipeTo(page, slide);
      await settled(page);
      await expect(pager(page).getByRole('button', { name: `Slide ${slide + 1}` })).toHaveAttribute(
        'aria-current',
        'true',
      );
      await page.screenshot({ path: `e2e/screenshots/start-${slide + 1}.png` });
    }
    // Relies on the loop having left the strip on index 4.
    await expect(page.getByRole('button', { name: 'Terms of Service' })).toBeInViewport();

    await swipeTo(page, 0);
    await expect(footer(page)).toHaveCount(0);
    await expect(pager(page)).toHaveCount(0);
  });

  // `as const` keeps each pair a tuple, so `button` is a string and `url` a pattern. The closing
  // `$` in the first pattern rejects an address with a query, which is all that separates the two
  // targets.
  for (const [button, url] of [
    ['Get Started', /\/sign-in-email$/],
    ['Sign In', /\/sign-in-email\?sign-in=true$/],
  ] as const) {
    test(`"${button}" leads to the e-mail screen`, async ({ page }) => {
      await page.goto('/start');
      // Without `exact`, name matching ignores case and "Sign In" would also match a "Sign in"
      // button.
      await page.getByRole('button', { name: button, exact: true }).first().click();
      await page.waitForURL(url);
    });
  }

  test('on a desktop window the slides stay readable and a dot moves between them', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/start');
    await page.screenshot({ path: 'e2e/screenshots/start-desktop-1.png' });
    await page.getByRole('button', { name: 'Swipe to learn more >' }).click();
    // The dots are missing on the first slide, so the button above has to move the strip on before
    // one can be clicked.
    await pager(page).getByRole('button', { name: 'Slide 4' }).click();
    await settled(page);
    await expect(page.getByRole('heading', { name: 'Get inspired' })).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: 'e2e/screenshots/start-desktop-4.png' });
  });
});
