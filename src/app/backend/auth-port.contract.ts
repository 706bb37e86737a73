import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { filter, firstValueFrom, timeout, type Observable } from 'rxjs';
import { AuthFailure, type ActionCodeSettings, type AuthPort } from './auth-port';

export type MailKind = 'signIn' | 'passwordReset';

/** One adapter under test, with a way to read the mails it "sent". */
export interface AuthPortHarness {
  readonly auth: AuthPort;
  /** The link of the newest mail of that kind sent to the address. */
  mailLink(email: string, kind: MailKind): Promise<string>;
  /** The origin the action-code settings send riders back to. */
  readonly origin: string;
  dispose?(): Promise<void>;
}

let addressCount = 0;

/** A fresh address per test, so runs against a shared service never collide. */
export function freshEmail(): string {
  addressCount += 1;
  return `rider${addressCount}.${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/**
 * The action code of a mail link, also when the link wraps the action link in `url`
 * (the app's forwarding to its reset screen) or `link` (a dynamic link).
 */
export function oobCodeOf(link: string): string {
  const params = new URL(link).searchParams;
  const code = params.get('oobCode');
  if (code) return code;
  const inner = params.get('url') ?? params.get('link');
  if (!inner) throw new Error(`No action code in ${link}`);
  return oobCodeOf(inner);
}

/** Resolves with the first value of `source` that `holds`, or fails after `ms`. */
export function firstWhere<T>(
  source: Observable<T>,
  holds: (value: T) => boolean,
  ms = 5000,
): Promise<T> {
  return firstValueFrom(source.pipe(filter(holds), timeout(ms)));
}

async function failureOf(work: Promise<unknown>): Promise<AuthFailure> {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    return error as AuthFailure;
  }
  throw new Error('Expected the call to fail');
}

function expectFailure(failure: AuthFailure, code: string): void {
  expect(failure.code).toBe(code);
  expect(failure.message).toContain(`(${code})`);
}

/**
 * What every authentication adapter promises the app: the failure codes the screens
 * react to, the mail round trips, and the watches of the signed-in user and token.
 */
export function describeAuthPortContract(
  name: string,
  makeHarness: () => Promise<AuthPortHarness>,
): void {
  describe(`${name} keeps the authentication contract`, () => {
    let harness: AuthPortHarness;
    let auth: AuthPort;

    const settings = (path: string): ActionCodeSettings => ({
      url: `${harness.origin}${path}`,
      handleCodeInApp: true,
    });

    beforeEach(async () => {
      harness = await makeHarness();
      auth = harness.auth;
    });

    afterEach(async () => {
      await auth.signOut();
      await harness.dispose?.();
    });

    describe('password accounts', () => {
      it('creates an account that is signed in at once and can sign in again later', async () => {
        const email = freshEmail();
        const created = await auth.createUserWithEmailAndPassword(email, 'saddle-up');
        expect(created.email).toBe(email);
        expect(created.uid).toMatch(/\S/);
        expect((await firstWhere(auth.user$, (u) => u !== null))?.uid).toBe(created.uid);

        await auth.signOut();
        const again = await auth.signInWithEmailAndPassword(email, 'saddle-up');
        expect(again.uid).toBe(created.uid);
      });

      it.each([
        ['a malformed address', 'not-an-email', 'saddle-up', 'auth/invalid-email'],
        ['a password under six characters', null, 'abcde', 'auth/weak-password'],
      ])('refuses to create an account with %s', async (_case, email, password, code) => {
        expectFailure(
          await failureOf(auth.createUserWithEmailAndPassword(email ?? freshEmail(), password)),
          code,
        );
      });

      it('refuses a second account for an address already in use', async () => {
        const email = freshEmail();
        await auth.createUserWithEmailAndPassword(email, 'saddle-up');
        await auth.signOut();
        expectFailure(
          await failureOf(auth.createUserWithEmailAndPassword(email, 'other-pass')),
          'auth/email-already-in-use',
        );
      });

      it('tells a wrong password, an unknown address and a malformed one apart', async () => {
        const email = freshEmail();
        await auth.createUserWithEmailAndPassword(email, 'saddle-up');
        await auth.signOut();

        expectFailure(
          await failureOf(auth.signInWithEmailAndPassword(email, 'saddle-down')),
          'auth/wrong-password',
        );
        expectFailure(
          await failureOf(auth.signInWithEmailAndPassword(freshEmail(), 'saddle-up')),
          'auth/user-not-found',
        );
        expectFailure(
          await failureOf(auth.signInWithEmailAndPassword('rider@', 'saddle-up')),
          'auth/invalid-email',
        );
        expect(await firstValueFrom(auth.user$)).toBeNull();
      });
    });

    describe('sign-in links', () => {
      it('signs in with the mailed link, creating the account on first use', async () => {
        const email = freshEmail();
        await auth.sendSignInLinkToEmail(email, settings('/sign-in-email-code'));
        const link = await harness.mailLink(email, 'signIn');

        expect(await auth.isSignInWithEmailLink(link)).toBe(true);
        const user = await auth.signInWithEmailLink(email, link);
        expect(user.email).toBe(email);
        expect((await firstWhere(auth.user$, (u) => u !== null))?.uid).toBe(user.uid);
      });

      it.each([
        'https://example.com/sign-in-email-code',
        'https://example.com/?mode=resetPassword&oobCode=x&apiKey=k',
        'not a url',
      ])('does not take %s for a sign-in link', async (url) => {
        expect(await auth.isSignInWithEmailLink(url)).toBe(false);
      });

      it('refuses a link that was already used', async () => {
        const email = freshEmail();
        await auth.sendSignInLinkToEmail(email, settings('/sign-in-email-code'));
        const link = await harness.mailLink(email, 'signIn');
        await auth.signInWithEmailLink(email, link);
        await auth.signOut();

        expectFailure(
          await failureOf(auth.signInWithEmailLink(email, link)),
          'auth/invalid-action-code',
        );
      });

      it('refuses a link completed with another address than it was sent to', async () => {
        const email = freshEmail();
        await auth.sendSignInLinkToEmail(email, settings('/sign-in-email-code'));
        const link = await harness.mailLink(email, 'signIn');

        expectFailure(
          await failureOf(auth.signInWithEmailLink(freshEmail(), link)),
          'auth/invalid-email',
        );
      });
    });

    describe('password reset', () => {
      it('resets the password with the mailed code, once', async () => {
        const email = freshEmail();
        await auth.createUserWithEmailAndPassword(email, 'old-pass');
        await auth.signOut();

        await auth.sendPasswordResetEmail(email, settings('/sign-in-password?sign-in=true'));
        const code = oobCodeOf(await harness.mailLink(email, 'passwordReset'));
        expect(await auth.verifyPasswordResetCode(code)).toBe(email);
        await auth.confirmPasswordReset(code, 'new-pass');

        expectFailure(
          await failureOf(auth.confirmPasswordReset(code, 'third-pass')),
          'auth/invalid-action-code',
        );
        expectFailure(
          await failureOf(auth.signInWithEmailAndPassword(email, 'old-pass')),
          'auth/wrong-password',
        );
        expect((await auth.signInWithEmailAndPassword(email, 'new-pass')).email).toBe(email);
      });

      it('says the address has no account', async () => {
        const failure = await failureOf(
          auth.sendPasswordResetEmail(freshEmail(), settings('/sign-in-password?sign-in=true')),
        );
        expectFailure(failure, 'auth/user-not-found');
      });

      it('refuses a made-up reset code', async () => {
        expectFailure(
          await failureOf(auth.verifyPasswordResetCode('made-up-code')),
          'auth/invalid-action-code',
        );
      });
    });

    describe('watches', () => {
      it('reports the user and a token on sign-in and null for both on sign-out', async () => {
        expect(await firstValueFrom(auth.user$)).toBeNull();
        expect(await firstValueFrom(auth.idToken$)).toBeNull();

        const email = freshEmail();
        const user = await auth.createUserWithEmailAndPassword(email, 'saddle-up');
        expect(await firstWhere(auth.user$, (u) => u !== null)).toEqual({ uid: user.uid, email });
        const token = await firstWhere(auth.idToken$, (t) => t !== null);
        expect(token).toMatch(/^\S{20,}$/);

        const seenUsers: unknown[] = [];
        const seenTokens: unknown[] = [];
        const watching = [
          auth.user$.subscribe((u) => seenUsers.push(u)),
          auth.idToken$.subscribe((t) => seenTokens.push(t)),
        ];
        await firstWhere(auth.idToken$, (t) => t !== null);
        await auth.signOut();
        await firstWhere(auth.user$, (u) => u === null);
        await firstWhere(auth.idToken$, (t) => t === null);
        watching.forEach((w) => w.unsubscribe());

        expect(seenUsers.at(-1)).toBeNull();
        expect(seenTokens.at(-1)).toBeNull();
      });
    });
  });
}
