import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../auth.service';
import { openScreen, setUpSignInScreen } from '../testing/sign-in-screen-harness';
import { freshEmail, newestMailLink, recordedExceptionsOf } from '../testing/local-account-backend';
import { SignInEmailCodePage } from './sign-in-email-code.page';

/** Asks for a sign-in link as the e-mail screen does and opens it in this page. */
async function openedLink(email: string, kit: ReturnType<typeof setUpSignInScreen>) {
  await TestBed.inject(AuthService).signInEmailLink(email);
  const link = await newestMailLink(email, 'signIn');
  history.replaceState(null, '', link);
  return { link, stored: kit.storage.items.get('emailForSignInLink') };
}

async function signedInUid(): Promise<string | null> {
  return (await firstValueFrom(TestBed.inject(AuthService).user$))?.uid ?? null;
}

async function completeOnce(kit: ReturnType<typeof setUpSignInScreen>, typed?: string) {
  const screen = openScreen(SignInEmailCodePage);
  if (typed !== undefined) screen.type('Email', typed);
  screen.click(screen.footerButton('Sign in'));
  await screen.until(() => kit.nav.navigations.length > 0);
  return screen;
}

describe('SignInEmailCodePage', () => {
  afterEach(() => history.replaceState(null, '', '/'));

  it('signs a new rider in with the stored address, lands on the welcome screen and forgets the address', async () => {
    const kit = setUpSignInScreen();
    const email = freshEmail();
    const { stored } = await openedLink(email, kit);
    const screen = openScreen(SignInEmailCodePage);
    expect(screen.value('Email')).toBe(stored);

    screen.click(screen.footerButton('Sign in'));
    expect(screen.text()).toContain('Completing sign in Hold tight!');
    expect(screen.footerButton('Cancel').disabled).toBe(true);
    await screen.until(() => kit.nav.navigations.length > 0);
    expect(kit.nav.navigations).toEqual(['root /welcome/link-strava']);
    expect(kit.storage.items.has('emailForSignInLink')).toBe(false);
    expect(await signedInUid()).not.toBeNull();

    // The next completion screen starts empty and asks for the address at once.
    const next = openScreen(SignInEmailCodePage);
    expect(next.value('Email')).toBe('');
    expect(next.messages()).toEqual(['Please enter your email address']);
    expect(next.footerButton('Sign in').disabled).toBe(true);
  });

  it('takes a returning rider to the tabs', async () => {
    const kit = setUpSignInScreen();
    const email = freshEmail();
    await openedLink(email, kit);
    await completeOnce(kit);
    await TestBed.inject(AuthService).logOut();
    kit.nav.navigations.length = 0;

    await openedLink(email, kit);
    await completeOnce(kit);
    expect(kit.nav.navigations).toEqual(['root /tabs']);
  });

  it.each([
    ['%2Fprofile%2Fabout', ['root /welcome/link-strava', 'forward /profile/about']],
    ['//evil.example', ['root /welcome/link-strava']],
    ['https://evil.example', ['root /welcome/link-strava']],
    ['javascript:alert(1)', ['root /welcome/link-strava']],
    ['/\\evil.example', ['root /welcome/link-strava']],
  ])(
    'after signing in, follows fwd %j only when it is a path of the app',
    async (fwd, navigations) => {
      const kit = setUpSignInScreen({ query: { fwd } });
      await openedLink(freshEmail(), kit);
      await completeOnce(kit);
      expect(kit.nav.navigations).toEqual(navigations);
    },
  );

  it('uses the link handed over in `url` on a phone', async () => {
    const email = freshEmail();
    const kit = setUpSignInScreen({ native: true, query: { url: '' } });
    await TestBed.inject(AuthService).signInEmailLink(email);
    kit.setQuery({ url: await newestMailLink(email, 'signIn') });
    await completeOnce(kit);
    expect(kit.nav.navigations).toEqual(['root /welcome/link-strava']);
  });

  it('returns a used link to the e-mail screen with the code for it, signed out', async () => {
    const kit = setUpSignInScreen();
    const email = freshEmail();
    await openedLink(email, kit);
    await completeOnce(kit);
    await TestBed.inject(AuthService).logOut();
    kit.nav.navigations.length = 0;

    // The same link a second time: its code is spent.
    await completeOnce(kit, email);
    const [navigation] = kit.nav.navigations;
    expect(navigation).toBe('forward /sign-in-email?err=link-used');
    expect(await signedInUid()).toBeNull();
    expect(await recordedExceptionsOf('sign-in-email-code.component.signUpClick')).toHaveLength(1);
  });

  it('shows its own message for an address that is no sign-in link', async () => {
    const kit = setUpSignInScreen();
    history.replaceState(null, '', '/sign-in-email-code');
    kit.storage.setItem('emailForSignInLink', freshEmail());
    await completeOnce(kit);
    expect(kit.nav.navigations).toEqual(['forward /sign-in-email?err=sign-in-failed']);
  });
});
