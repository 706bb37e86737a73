import { TestBed } from '@angular/core/testing';
import { AuthService } from '../auth.service';
import { openScreen, setUpSignInScreen } from '../testing/sign-in-screen-harness';
import { freshEmail, newestMailLink } from '../testing/local-account-backend';
import { PasswordResetPage } from './password-reset.page';

/** A password account with a reset mail sent to it; gives the `url` the reset screen receives. */
async function resetRequested(email: string): Promise<string> {
  const auth = TestBed.inject(AuthService);
  await auth.createUserWithEmailPassword(email, 'secret-1');
  await auth.logOut();
  await auth.sendForgotPasswordEmail(email);
  const landing = new URL(await newestMailLink(email, 'passwordReset'));
  return landing.searchParams.get('url')!;
}

async function openWithLink(email: string, url?: string) {
  const kit = setUpSignInScreen();
  const link = url ?? (await resetRequested(email));
  kit.setQuery({ url: link });
  const screen = openScreen(PasswordResetPage);
  expect(screen.text()).toContain('Validating information Please wait Cancel');
  await screen.until(() => !screen.text().includes('Validating information'));
  return { kit, screen, link };
}

describe('PasswordResetPage', () => {
  it('sets the new password, without its surrounding spaces, for the address of the code', async () => {
    const email = freshEmail();
    const { kit, screen } = await openWithLink(email);
    expect(screen.value('Email')).toBe(email);
    screen.type('Email', ` ${email.toUpperCase()} `);
    screen.type('Password', ' secret-2 ');
    screen.type('Repeat password', ' secret-2 ');
    screen.click(screen.footerButton('Reset Password'));
    await screen.until(() => screen.text().includes('Your password was reset'));
    expect(kit.loading.shown).toEqual(['Please wait... / Resetting password']);
    expect(kit.loading.open).toBe(0);

    await TestBed.inject(AuthService).signInWithEmailPassword(email, 'secret-2');
    screen.click(screen.buttons('Continue')[0]);
    expect(kit.nav.navigations).toEqual(['back /sign-in-password?sign-in=true']);
  });

  it('refuses another address than the one the reset was asked for', async () => {
    const { kit, screen } = await openWithLink(freshEmail());
    screen.type('Email', freshEmail());
    screen.type('Password', 'secret-2');
    screen.type('Repeat password', 'secret-2');
    screen.submit();
    expect(screen.errorText()).toBe(
      'The email does not match the one from the original reset request.',
    );
    expect(kit.loading.shown).toEqual([]);
  });

  it('keeps both buttons disabled while the passwords differ and says so under the second', async () => {
    const { screen } = await openWithLink(freshEmail());
    const disabled = () => screen.buttons('Reset Password').map((b) => b.disabled);
    screen.type('Password', 'secret-2');
    screen.leave('Password');
    screen.type('Repeat password', 'secret-3');
    screen.leave('Repeat password');
    expect(screen.messages()).toEqual(['Passwords do not match']);
    expect(disabled()).toEqual([true, true]);

    screen.type('Password', 'abc');
    expect(screen.messages()).toEqual(['Password must have at least 6 characters.']);
    screen.type('Password', 'secret-3');
    expect(screen.messages()).toEqual([]);
    expect(disabled()).toEqual([false, false]);
  });

  it.each([
    ['a link without a code', 'https://ventaro.example/__/auth/action?mode=resetPassword'],
    ['no link at all', ''],
    [
      'a spent or unknown code',
      'https://ventaro.example/__/auth/action?mode=resetPassword&oobCode=nope',
    ],
  ])('shows the invalid view for %s, whose "Continue" leads to sign-in', async (_case, url) => {
    const { kit, screen } = await openWithLink('', url);
    expect(screen.text()).toContain(
      'Invalid link It was not possible to validate the reset password link. ' +
        'It may have already been used, be malformed or have expired. Please try again.',
    );
    expect(screen.el.querySelector('ion-footer')).toBeNull();
    screen.click(screen.buttons('Continue')[0]);
    expect(kit.nav.navigations).toEqual(['back /sign-in-password?sign-in=true']);
  });

  it('shows the invalid view when the code is refused at reset time', async () => {
    const email = freshEmail();
    const { screen, link } = await openWithLink(email);
    // Spent elsewhere (another tab) while this form was open.
    const code = new URL(link).searchParams.get('oobCode')!;
    await TestBed.inject(AuthService).resetPassword('secret-9', code);

    screen.type('Password', 'secret-2');
    screen.type('Repeat password', 'secret-2');
    screen.submit();
    await screen.until(() => screen.text().includes('Invalid link'));
  });
});
