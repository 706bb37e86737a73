import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { AuthFailure, AuthPort } from '../../backend/auth-port';
import { LocalFaults } from '../../local-backend/local-faults';
import { AuthService } from '../auth.service';
import { UserService } from '../user.service';
import { openScreen, setUpSignInScreen } from '../testing/sign-in-screen-harness';
import { freshEmail } from '../testing/local-account-backend';
import { SignInPasswordPage } from './sign-in-password.page';

async function signedInEmail(): Promise<string | null> {
  return (await firstValueFrom(TestBed.inject(AuthService).user$))?.email ?? null;
}

function fill(screen: ReturnType<typeof openScreen>, email: string, password: string) {
  screen.type('Email', email);
  screen.type('Password', password);
}

describe('SignInPasswordPage', () => {
  it.each([
    ['sign-in', { 'sign-in': 'true' }, 'Sign in'],
    ['create', {}, 'Create account'],
  ])(
    'in %s mode, completes a sign-up that stopped before the record and goes on to link Strava',
    async (_, query, button) => {
      const kit = setUpSignInScreen({ query });
      const email = freshEmail();
      TestBed.inject(LocalFaults).fail('createNewUserFromAuthedUser', 503, undefined, {
        once: true,
      });
      await TestBed.inject(AuthService)
        .createUserWithEmailPassword(email, 'secret-1')
        .catch(() => undefined);
      expect(await signedInEmail()).toBeNull();

      const screen = openScreen(SignInPasswordPage);
      fill(screen, email, 'secret-1');
      screen.click(screen.footerButton(button));
      await screen.until(() => kit.nav.navigations.length > 0);
      expect(kit.nav.navigations).toEqual(['root /welcome/link-strava']);
      const userId = (await TestBed.inject(AuthService).getIdTokenAndUserId()).userId;
      expect((await TestBed.inject(UserService).getUser()).userId).toBe(userId);
    },
  );

  it.each([
    ['auth/user-disabled', 'This account has been disabled.'],
    ['auth/too-many-requests', 'Too many attempts. Please wait a few minutes and try again.'],
    [
      'auth/network-request-failed',
      'Could not reach the sign-in service. Please check your connection and try again.',
    ],
    ['auth/wrong-password', 'It was not possible to sign you in. Please try again'],
  ])('says a refusal with %s in plain words', async (code, shown) => {
    setUpSignInScreen({ query: { 'sign-in': 'true' } });
    TestBed.inject(AuthPort).signInWithEmailAndPassword = async () => {
      throw new AuthFailure(code);
    };
    const screen = openScreen(SignInPasswordPage);
    fill(screen, freshEmail(), 'secret-1');
    screen.submit();
    await screen.until(() => screen.errorText() !== '');
    expect(screen.errorText()).toBe(shown);
  });

  it('judges the password that is sent: spaces around it do not count', () => {
    setUpSignInScreen({ query: { 'sign-in': 'true' } });
    const screen = openScreen(SignInPasswordPage);
    fill(screen, freshEmail(), '  abc  ');
    expect(screen.footerButton('Sign in').disabled).toBe(true);
  });

  it('creates an account, lands on the welcome screen and forgets the stored address', async () => {
    const kit = setUpSignInScreen();
    kit.storage.setItem('emailForSignInLink', 'earlier@example.com');
    const screen = openScreen(SignInPasswordPage);
    expect(screen.value('Email')).toBe('earlier@example.com');
    expect(screen.text()).toContain('Enter an email and password to create a Ventaro account');

    const email = freshEmail();
    fill(screen, ` ${email} `, '  secret-1  ');
    screen.click(screen.footerButton('Create account'));
    await screen.until(() => kit.nav.navigations.length > 0);
    expect(kit.nav.navigations).toEqual(['root /welcome/link-strava']);
    expect(kit.loading.shown).toEqual(['Please wait... / Signing you in']);
    expect(kit.loading.open).toBe(0);
    expect(kit.storage.items.has('emailForSignInLink')).toBe(false);
    expect(await signedInEmail()).toBe(email);

    // The password went without its surrounding spaces.
    await TestBed.inject(AuthService).logOut();
    await TestBed.inject(AuthService).signInWithEmailPassword(email, 'secret-1');
    expect(await signedInEmail()).toBe(email);
  });

  it.each([
    [{}, ['root /tabs']],
    [{ fwd: '/tabs/routes' }, ['root /tabs', 'forward /tabs/routes']],
    [{ fwd: '//evil.example' }, ['root /tabs']],
    [{ fwd: 'https://evil.example' }, ['root /tabs']],
    [{ fwd: 'javascript:alert(1)' }, ['root /tabs']],
    [{ fwd: '/\\evil.example' }, ['root /tabs']],
  ])('signs a rider in with query %j and navigates %j', async (query, navigations) => {
    const kit = setUpSignInScreen({ query: { 'sign-in': 'true', ...query } });
    const email = freshEmail();
    await TestBed.inject(AuthService).createUserWithEmailPassword(email, 'secret-1');
    await TestBed.inject(AuthService).logOut();

    const screen = openScreen(SignInPasswordPage);
    fill(screen, email, 'secret-1');
    screen.submit();
    await screen.until(() => kit.nav.navigations.length > 0);
    expect(kit.nav.navigations).toEqual(navigations);
  });

  it('shows its own message when the password is refused, and closes the overlay', async () => {
    const kit = setUpSignInScreen({ query: { 'sign-in': 'true' } });
    const email = freshEmail();
    await TestBed.inject(AuthService).createUserWithEmailPassword(email, 'secret-1');
    await TestBed.inject(AuthService).logOut();

    const screen = openScreen(SignInPasswordPage);
    fill(screen, email, 'secret-2');
    screen.submit();
    await screen.until(() => screen.errorText() !== '');
    expect(screen.errorText()).toBe('It was not possible to sign you in. Please try again');
    expect(kit.loading.open).toBe(0);
    expect(kit.nav.navigations).toEqual([]);
  });

  it('shows field messages once a field was left, and keeps a letterless password invalid', () => {
    setUpSignInScreen();
    const screen = openScreen(SignInPasswordPage);
    const submitDisabled = () => [
      screen.formButton('Create account').disabled,
      screen.footerButton('Create account').disabled,
    ];
    fill(screen, 'rider@example.com', 'abc12');
    expect(screen.messages()).toEqual([]);
    screen.leave('Email');
    screen.leave('Password');
    expect(screen.messages()).toEqual(['Password must have at least 6 characters.']);
    expect(submitDisabled()).toEqual([true, true]);

    screen.type('Password', '!@#$%^');
    expect(screen.messages()).toEqual([]);
    expect(submitDisabled()).toEqual([true, true]);

    screen.type('Password', 'abc123');
    screen.type('Email', 'rider@');
    expect(screen.messages()).toEqual(['Not a valid email']);
    screen.type('Email', 'rider@example.com');
    expect(submitDisabled()).toEqual([false, false]);
  });

  it('switches between the modes by going back to the e-mail screen', () => {
    const signIn = setUpSignInScreen({ query: { 'sign-in': 'true' } });
    const screen = openScreen(SignInPasswordPage);
    expect(screen.text()).toContain('Enter your email and password to sign into Ventaro');
    screen.click(screen.buttons('Create an account')[0]);
    screen.click(screen.footerButton('Cancel'));
    expect(signIn.nav.navigations).toEqual(['back /sign-in-email', 'root /start']);

    TestBed.resetTestingModule();
    const create = setUpSignInScreen();
    const createScreen = openScreen(SignInPasswordPage);
    expect(createScreen.buttons('Forgot password')).toEqual([]);
    createScreen.click(createScreen.buttons('Sign in to an existing account')[0]);
    expect(create.nav.navigations).toEqual(['back /sign-in-email?sign-in=true']);
  });

  describe('forgotten password', () => {
    async function forgot(typed: string) {
      const kit = setUpSignInScreen({ query: { 'sign-in': 'true' } });
      const screen = openScreen(SignInPasswordPage);
      screen.type('Email', typed);
      screen.click(screen.buttons('Forgot password')[0]);
      await screen.until(() => screen.errorText() !== '' || kit.loading.alerts.length > 0);
      return { kit, screen, mails: await kit.outbox().list() };
    }

    it('asks for the address first and sends nothing', async () => {
      const { kit, screen, mails } = await forgot('');
      expect(screen.errorText()).toBe('Please enter your email address');
      expect(kit.loading.shown).toEqual([]);
      expect(mails).toEqual([]);
    });

    it('says when no account has the address', async () => {
      const { kit, screen } = await forgot(freshEmail());
      expect(screen.errorText()).toBe('There is no user record with this email address.');
      expect(kit.loading.open).toBe(0);
    });

    it('sends the reset mail and tells the rider in an alert that closes by itself', async () => {
      const email = freshEmail();
      const kit = setUpSignInScreen({ query: { 'sign-in': 'true' } });
      await TestBed.inject(AuthService).createUserWithEmailPassword(email, 'secret-1');
      await TestBed.inject(AuthService).logOut();
      const screen = openScreen(SignInPasswordPage);
      screen.type('Email', email);
      screen.click(screen.buttons('Forgot password')[0]);
      await screen.until(() => kit.loading.alerts.length > 0);

      expect(kit.loading.shown).toEqual(['Please wait / Sending password reset email']);
      expect(kit.loading.open).toBe(0);
      expect(kit.loading.alerts).toEqual([
        {
          message: "We've sent you a password reset email",
          header: 'Check your inbox',
          autoCloseMs: 5000,
        },
      ]);
      expect((await kit.outbox().list()).map((m) => [m.to, m.kind])).toEqual([
        [email, 'passwordReset'],
      ]);
      expect(screen.errorText()).toBe('');
    });
  });
});
