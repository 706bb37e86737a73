import { expect, test } from './support/fixtures';
import { failFunction } from './support/local-hooks';
import {
  DEFAULT_PASSWORD,
  activeScreen,
  formButton,
  signInWithPassword,
  signUpWithPassword,
  uniqueEmail,
} from './support/rider';

const consentQuery = (origin: string, state: string | null) => {
  const query = new URLSearchParams({
    client_id: '00000',
    response_type: 'code',
    redirect_uri: `${origin}/welcome/link-strava-complete`,
    approval_prompt: 'force',
    scope: 'read,read_all',
  });
  return `/local-strava/oauth/authorize?${query}${state ? `&state=${state}` : ''}`;
};

test.describe('the local backend pages', () => {
  test('the Strava stand-in returns a code, the scope and the state', async ({ page, baseURL }) => {
    await page.goto(consentQuery(baseURL!, 'redirectToPath:%2Ftabs%2Fprofile'));
    await expect(page.getByText('read_all')).toBeVisible();
    await page.getByRole('button', { name: 'Authorize' }).click();
    await page.waitForURL(/\/welcome\/link-strava-complete\?/);
    const url = new URL(page.url());
    expect(url.searchParams.get('code')).toMatch(/^local-/);
    expect(url.searchParams.get('scope')).toBe('read,read_all');
    expect(url.searchParams.get('state')).toBe('redirectToPath:/tabs/profile');
  });

  test('cancelling consent returns access_denied', async ({ page, baseURL }) => {
    await page.goto(consentQuery(baseURL!, null));
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.waitForURL(/error=access_denied/);
    expect(new URL(page.url()).searchParams.has('code')).toBe(false);
  });

  test('the stand-in refuses a foreign redirect address', async ({ page }) => {
    const query = new URLSearchParams({ redirect_uri: 'https://evil.example/cb', scope: 'read' });
    await page.goto(`/local-strava/oauth/authorize?${query}`);
    await expect(page.getByText('cannot be answered')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Authorize' })).toHaveCount(0);
  });

  test('the console flips the maintenance switch and shows the stored flags', async ({ page }) => {
    await page.goto('/local/console');
    await expect(page.getByText('Local backend console')).toBeVisible();
    const android = page.locator('ion-segment[aria-label="killAndroid"]');
    // The note beside each flag shows what the switch document holds.
    const stored = (state: string) => page.getByText(`killAndroid (stored: ${state})`);
    await expect(stored('false')).toBeVisible();
    await android.locator('ion-segment-button[value="true"]').click();
    await expect(stored('true')).toBeVisible();
    await page.reload();
    await expect(stored('true')).toBeVisible();
    await expect(android).toHaveJSProperty('value', 'true');
    await android.locator('ion-segment-button[value="absent"]').click();
    await expect(stored('absent')).toBeVisible();
    await page.reload();
    await expect(stored('absent')).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/local-console.png', fullPage: true });
  });

  test('faults set from a test make a function fail, and reset clears them', async ({ page }) => {
    await page.goto('/local/console');
    await failFunction(page, 'getWeather', 503);
    await expect(page.getByText('fails with 503')).toBeVisible();
    page.once('dialog', (dialog) => dialog.accept());
    await page.getByRole('button', { name: 'Reset all local data' }).click();
    await expect(page.getByText('All local data was reset.')).toBeVisible();
    await expect(page.getByText('fails with 503')).toHaveCount(0);
  });

  test('a sign-in mail waits in the console outbox, and its link opens the completion screen', async ({
    page,
  }) => {
    const email = uniqueEmail('outbox');
    await page.goto('/sign-in-email');
    await activeScreen(page).getByLabel('Email').fill(email);
    await formButton(page, 'Sign in').click();
    await expect(activeScreen(page).getByText(`Email sent to ${email}`)).toBeVisible();

    await page.goto('/local/console');
    const mail = page.locator('ion-item.mail', { hasText: email });
    await expect(mail).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/local-console-outbox.png', fullPage: true });
    await mail.getByRole('link', { name: 'Open the link' }).click();
    await page.waitForURL('**/sign-in-email-code?**');
    await expect(activeScreen(page).getByLabel('Email')).toHaveValue(email);
  });

  test('signing out in one tab signs the other out, and signing in signs it in', async ({
    page,
    context,
    appErrors,
  }) => {
    const email = await signUpWithPassword(page);
    const other = await context.newPage();
    other.on('console', (msg) => void (msg.type() === 'error' && appErrors.push(msg.text())));
    other.on('pageerror', (err) => appErrors.push(`Uncaught in the other tab: ${err.message}`));
    await other.goto('/tabs/profile');
    await expect(other.locator('app-profile').getByText('Log out')).toBeVisible();

    await page.goto('/tabs/profile');
    await page.locator('app-profile').getByText('Log out').click();
    await page.waitForURL('**/start');
    // No reload and no tap in the other tab: it goes to the start screen by itself.
    await other.waitForURL('**/start');

    await signInWithPassword(page, email, DEFAULT_PASSWORD);
    await activeScreen(other).getByRole('button', { name: 'Sign In' }).first().click();
    await other.waitForURL('**/tabs/**');
  });
});
