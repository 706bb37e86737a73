import { TestBed } from '@angular/core/testing';
import { AuthPort } from '../../backend/auth-port';
import { freshEmail } from '../testing/local-account-backend';
import { SignInEmailPage } from './sign-in-email.page';
import { openScreen, setUpSignInScreen } from '../testing/sign-in-screen-harness';

describe('SignInEmailPage', () => {
  it('sends the link to the address without surrounding spaces and shows where it went', async () => {
    const kit = setUpSignInScreen();
    const screen = openScreen(SignInEmailPage);
    const email = freshEmail();
    screen.type('Email', `  ${email} `);
    screen.click(screen.footerButton('Sign in'));
    expect(screen.text()).toContain('Sending you an email Hold tight!');
    expect(screen.footerButton('Cancel').disabled).toBe(true);

    await screen.until(() => screen.text().includes('Email sent to'));
    expect(screen.text()).toContain(
      `Email sent to ${email} Please check your inbox If you don't see the email, please check your spam folder`,
    );
    expect((await kit.outbox().list()).map((m) => [m.to, m.kind])).toEqual([[email, 'signIn']]);
    expect(screen.buttons('Sign in')).toEqual([]);
    expect(screen.footerButton('Cancel').disabled).toBe(false);
  });

  it('keeps the field message back until the field was left or a send was tried', () => {
    setUpSignInScreen();
    const screen = openScreen(SignInEmailPage);
    expect(screen.messages()).toEqual([]);
    expect(screen.formButton('Sign in').disabled).toBe(true);
    expect(screen.footerButton('Sign in').disabled).toBe(true);

    screen.submit();
    expect(screen.messages()).toEqual(['Please enter your email address']);
    screen.type('Email', 'rider@');
    expect(screen.messages()).toEqual(['Not a valid email']);
  });

  it('shows the message of a failed send, or its own when the failure has none to show', async () => {
    setUpSignInScreen();
    const auth = TestBed.inject(AuthPort);
    const failures = [
      Object.assign(new Error('HTTP 429'), {
        error: { msg: 'Too many links today', passThrough: true },
      }),
      new Error('offline'),
    ];
    auth.sendSignInLinkToEmail = async () => {
      throw failures.shift();
    };
    const screen = openScreen(SignInEmailPage);
    screen.type('Email', freshEmail());
    screen.submit();
    await screen.until(() => screen.errorText() !== '');
    expect(screen.errorText()).toBe('Too many links today');

    screen.submit();
    const fallback = 'There was a problem sending the sign-in link to your email. Please try again';
    await screen.until(() => screen.errorText() === fallback);
    expect(screen.text()).toContain('Enter your email to sign into Ventaro');
  });

  it('follows its address: the error text of a failed completion and the sign-in mode', () => {
    const kit = setUpSignInScreen();
    const screen = openScreen(SignInEmailPage);
    expect(screen.buttons('Create account with password')).toHaveLength(1);

    kit.setQuery({ 'sign-in': 'true', err: 'sign-in-failed' });
    screen.fixture.detectChanges();
    expect(screen.errorText()).toBe('It was not possible to sign you in. Please try again');
    screen.click(screen.buttons('Sign in with password')[0]);
    screen.click(screen.footerButton('Cancel'));
    expect(kit.nav.navigations).toEqual(['forward /sign-in-password?sign-in=true', 'root /start']);
  });

  it.each([
    [
      'link-used',
      'This sign-in link has already been used or is not valid. Please ask for a new one below.',
    ],
    ['link-expired', 'This sign-in link has expired. Please ask for a new one below.'],
    ['Your account is locked. Call +44 20 0000 0000 to unlock it.', ''],
    ['constructor', ''],
    ['', ''],
  ])('shows for the error %j only a text of its own: %j', (err, shown) => {
    const kit = setUpSignInScreen();
    const screen = openScreen(SignInEmailPage);
    kit.setQuery({ err });
    screen.fixture.detectChanges();
    expect(screen.errorText()).toBe(shown);
    expect(screen.text()).not.toContain('Call +44');
  });

  it('opens the terms and the privacy policy in the in-app browser', () => {
    const kit = setUpSignInScreen();
    const screen = openScreen(SignInEmailPage);
    screen.click(screen.buttons('Terms of Service')[0]);
    screen.click(screen.buttons('Privacy Policy')[0]);
    expect(kit.opened).toEqual(['terms', 'privacy']);
  });
});
