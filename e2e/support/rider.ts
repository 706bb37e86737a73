import { expect, type Locator, type Page } from '@playwright/test';
import { outbox, type OutboxMail } from './local-hooks';

export type { OutboxMail } from './local-hooks';

export const DEFAULT_PASSWORD = 'tailwind-42';

/** An address no other journey uses, so journeys running side by side never meet. */
export function uniqueEmail(prefix = 'rider'): string {
  const suffix = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  return `${prefix}.${suffix}@example.com`;
}

/** The form of the screen on show; Ionic keeps earlier screens in the page, hidden. */
export function activeScreen(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** The screen's own submit button, not its twin in the footer bar. */
export function formButton(page: Page, name: string): Locator {
  return activeScreen(page).locator('form').getByRole('button', { name, exact: true });
}

/** Every mail in the local outbox, oldest first. The app must be open in the page. */
export function readOutbox(page: Page): Promise<OutboxMail[]> {
  return outbox(page);
}

/** The newest mail of that kind to the address; waits a little for it to arrive. */
export async function newestMail(
  page: Page,
  to: string,
  kind: 'signIn' | 'passwordReset',
): Promise<OutboxMail> {
  let found: OutboxMail | undefined;
  await expect
    .poll(
      async () => {
        found = (await readOutbox(page)).filter((m) => m.to === to && m.kind === kind).at(-1);
        return found !== undefined;
      },
      { message: `a ${kind} mail to ${to}`, timeout: 10_000 },
    )
    .toBe(true);
  return found!;
}

/**
 * Creates a password account through the password screen and waits for the welcome screen.
 * Returns the address used.
 */
export async function signUpWithPassword(
  page: Page,
  options: { email?: string; password?: string } = {},
): Promise<string> {
  const email = options.email ?? uniqueEmail();
  await page.goto('/sign-in-password');
  await fillPasswordForm(page, email, options.password ?? DEFAULT_PASSWORD);
  await formButton(page, 'Create account').click();
  await page.waitForURL('**/welcome/link-strava');
  return email;
}

/** Signs an existing password rider in and waits for the tabs. */
export async function signInWithPassword(
  page: Page,
  email: string,
  password: string,
): Promise<void> {
  await page.goto('/sign-in-password?sign-in=true');
  await fillPasswordForm(page, email, password);
  await formButton(page, 'Sign in').click();
  await page.waitForURL('**/tabs/**');
}

/**
 * Signs a new rider up with an e-mail link: asks for the link, opens it in the same browser
 * and confirms the address. The link is the local outbox's unless `mailLink` finds it
 * elsewhere. Waits for the welcome screen; returns the address.
 */
export async function signUpWithEmailLink(
  page: Page,
  email = uniqueEmail(),
  mailLink = async (to: string) => (await newestMail(page, to, 'signIn')).link,
): Promise<string> {
  await page.goto('/sign-in-email');
  await activeScreen(page).getByLabel('Email').fill(email);
  await formButton(page, 'Sign in').click();
  await expect(activeScreen(page).getByText(`Email sent to ${email}`)).toBeVisible();
  await page.goto(await mailLink(email));
  await expect(activeScreen(page).getByLabel('Email')).toHaveValue(email);
  await formButton(page, 'Sign In').click();
  await page.waitForURL('**/welcome/link-strava');
  return email;
}

/** "Authorize" on the local build's stand-in for Strava's consent page. */
async function localStravaConsent(page: Page): Promise<void> {
  await page.waitForURL('**/local-strava/oauth/authorize**');
  await page.getByRole('button', { name: 'Authorize' }).click();
}

/**
 * From the welcome screen, links Strava: "Link Strava", the consent (the local stand-in's
 * unless `consent` gives it elsewhere), then "Continue" once the link is complete.
 */
export async function linkStrava(page: Page, consent = localStravaConsent): Promise<void> {
  await activeScreen(page).getByRole('button', { name: 'Link Strava' }).click();
  await consent(page);
  await page.waitForURL('**/welcome/link-strava-complete**');
  await expect(activeScreen(page).getByText('Success 🙌')).toBeVisible();
  await activeScreen(page).getByRole('button', { name: 'Continue' }).click();
  await page.waitForURL((url) => !url.pathname.startsWith('/welcome/'));
}

async function fillPasswordForm(page: Page, email: string, password: string): Promise<void> {
  const screen = activeScreen(page);
  await screen.getByLabel('Email').fill(email);
  await screen.getByLabel('Password', { exact: true }).fill(password);
}

/**
 * Signs the rider out behind the app's back, by forgetting the local backend's session,
 * and reloads: for journeys that need a signed-out rider whose account stays.
 */
export async function signOutLocally(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('ventaro-local-auth');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const clearing = db.transaction('session', 'readwrite').objectStore('session').clear();
          clearing.onsuccess = () => {
            db.close();
            resolve();
          };
          clearing.onerror = () => reject(clearing.error);
        };
      }),
  );
  await page.reload();
}

/**
 * The signed-in rider's record as the local backend has stored it on this device, or
 * undefined while there is none: for a journey that reloads after a change it must keep.
 */
export async function storedUserRecord(page: Page): Promise<Record<string, unknown> | undefined> {
  return page.evaluate(async () => {
    const read = <T>(db: string, store: string, key: string) =>
      new Promise<T | undefined>((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const opened = open.result;
          if (!opened.objectStoreNames.contains(store)) {
            opened.close();
            return resolve(undefined);
          }
          const get = opened.transaction(store).objectStore(store).get(key);
          get.onsuccess = () => {
            opened.close();
            resolve(get.result as T | undefined);
          };
          get.onerror = () => reject(get.error);
        };
      });
    const session = await read<{ uid: string }>('ventaro-local-auth', 'session', 'current');
    if (!session) return undefined;
    const doc = await read<{ data: Record<string, unknown> }>(
      'ventaro-local-documents',
      'documents',
      `users/${session.uid}`,
    );
    return doc?.data;
  });
}

/** Waits until one screen is on show and no busy overlay is left, e.g. before a screenshot. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const shown = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    return shown.length === 1 && !document.querySelector('ion-loading');
  });
  await stillScreen(page);
}

/**
 * Waits until the screen stands still as the rider sees it: a screen drawn, no page
 * transition, overlay, tap ripple or other finite animation running (Ionic runs them as Web
 * Animations, which end a moment after its classes settle) and every picture in view loaded
 * or given up on.
 */
export async function stillScreen(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // Chromium's document list leaves out the shadow trees, where Ionic's overlays and
    // ripples animate, so each shadow root is asked too (the walk takes in those it adds).
    const roots: (Document | ShadowRoot)[] = [document];
    for (const root of roots) {
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    const moving = roots.some((root) =>
      root
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getComputedTiming().endTime !== Infinity,
        ),
    );
    // A ripple holds still, half drawn, between its spread and its fade; it goes once faded.
    const rippling = roots.some((root) => root.querySelector('.ripple-effect') !== null);
    // A lazy picture out of view (a later start slide) never loads, and nobody sees it.
    const inView = (img: HTMLImageElement) => {
      const box = img.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.bottom > 0 &&
        box.top < innerHeight &&
        box.right > 0 &&
        box.left < innerWidth
      );
    };
    // Ionic's elements take their looks once hydrated.
    const drawn =
      document.querySelector('.ion-page:not(.ion-page-hidden) ion-content.hydrated') !== null &&
      document.querySelector('.ion-page-invisible, ion-content:not(.hydrated)') === null;
    return (
      drawn &&
      !moving &&
      !rippling &&
      [...document.images].filter(inView).every((img) => img.complete)
    );
  });
}

/**
 * For a step after which something must not happen (a stray navigation, a screen leaving):
 * nothing marks the end of what never comes, so `check` must hold throughout `ms`, not just
 * at its end.
 */
export async function keepsHolding(
  what: string,
  ms: number,
  check: () => boolean | Promise<boolean>,
): Promise<void> {
  const end = Date.now() + ms;
  do {
    expect(await check(), what).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
  } while (Date.now() < end);
}
