/*
 * Runs AuthService against the local account backend, from sending a mail to opening its link,
 * creating accounts and reading ID tokens. Each test builds its own service through setUp, then
 * checks results from outside the service: the newest mail, the stored address, the exception
 * records, the user documents and the call counts. Failures are provoked by bad input, by a moved
 * clock, by LocalFaults or by replacing a method of the injected AuthPort.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { AuthFailure, AuthPort } from '../backend/auth-port';
import { LocalFaults } from '../local-backend/local-faults';
import { APP_SETTINGS } from '../core/app-settings';
import { buildSettings } from '../core/settings';
import { settings as localSettings } from '../../environments/settings';
import type { IdTokenUserId } from '../backend/id-token-user-id';
import { AuthService } from './auth.service';
import {
  exceptionsOf,
  recordedExceptionsOf,
  freshEmail,
  newestMailLink,
  provideLocalAccountBackend,
} from './testing/local-account-backend';

const WEB_ROOT = 'https://ventaro.example';
const PAGE = globalThis.location.origin;

/**
 * Production links with the local backend: the production flag makes the mails lead to WEB_ROOT,
 * while the calls still stay on the machine.
 */
const productionSettings = buildSettings(
  {
    googleMapsKey: '',
    googleMapsAndroidKey: '',
    googleMapsIosKey: '',
    webRoot: WEB_ROOT,
    alternateRoots: '',
    dynamicLinkDomain: 'links.ventaro.example',
    packageName: 'app.ventaro',
    bundleId: 'app.ventaro',
    firebase: localSettings.firebase,
    functionsDomain: localSettings.functions.functionsDomain,
    stravaClientId: '1',
    stravaAuthOrigin: WEB_ROOT,
  },
  { production: true, backend: 'local' },
);

/**
 * The providers must be in place before AuthService is injected, because TestBed accepts no
 * further ones once it has created something.
 */
function setUp(options: Parameters<typeof provideLocalAccountBackend>[0] = {}) {
  const backend = provideLocalAccountBackend(options);
  return { ...backend, service: TestBed.inject(AuthService) };
}

function setUpProduction() {
  return setUp({ extraProviders: [{ provide: APP_SETTINGS, useValue: productionSettings }] });
}

/**
 * Turns a rejection into a value that can be inspected. The final throw sits outside the try
 * block, so a call that unexpectedly succeeds fails the test and is not handed back as if it were
 * the failure.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (failure) {
    return failure;
  }
  throw new Error('Expected the call to fail');
}

// A fault set without the once option would otherwise go on failing calls after its test.
afterEach(() => TestBed.inject(LocalFaults).clear());

describe('AuthService', () => {
  describe('mail links', () => {
    it('leads a production sign-in link to the web root and keeps the address for the completion screen', async () => {
      const { service, storage } = setUpProduction();
      const email = freshEmail();
      await service.signInEmailLink(email);

      expect(await newestMailLink(email, 'signIn')).toMatch(
        new RegExp(`^${WEB_ROOT}/sign-in-email-code\\?`),
      );
      expect(storage.getItem('emailForSignInLink')).toBe(email);
    });

    it('leads a production reset mail back to the password screen in sign-in mode', async () => {
      const { service } = setUpProduction();
      const email = freshEmail();
      await service.createUserWithEmailPassword(email, 'secret-1');
      await service.sendForgotPasswordEmail(email);

      // The address is nested: the mail's link carries the action link in its url parameter, and
      // that one carries the app's page in continueUrl. Each searchParams.get undoes one layer of
      // encoding, so the inner address has to be parsed as a URL of its own.
      const action = new URL(await newestMailLink(email, 'passwordReset')).searchParams.get('url')!;
      expect(new URL(action).searchParams.get('continueUrl')).toBe(
        `${WEB_ROOT}/sign-in-password?sign-in=true`,
      );
    });

    it('builds the settings of every mail on the page origin outside production, with the app ids', () => {
      const { service } = setUp();
      expect(service.getActionCodeSettings('/sign-in-email-code')).toEqual({
        url: `${PAGE}/sign-in-email-code`,
        handleCodeInApp: true,
        dynamicLinkDomain: localSettings.core.dynamicLinkDomain,
        iOS: { bundleId: localSettings.core.bundleId },
        android: {
          packageName: localSettings.core.packageName,
          installApp: true,
          minimumVersion: '1.0',
        },
      });
    });

    it('keeps the address and records the failure when a sign-in link cannot be sent', async () => {
      const { service, storage } = setUp();
      const failure = await failureOf(service.signInEmailLink('not an address'));

      expect((failure as AuthFailure).code).toBe('auth/invalid-email');
      // The address is kept even though the sending failed, so what is in storage does not prove
      // that a mail went out.
      expect(storage.getItem('emailForSignInLink')).toBe('not an address');
      const [record] = await recordedExceptionsOf('authService.signInEmailLink');
      expect(record.extra).toEqual({ email: 'not an address' });
    });

    it('keeps no address and writes no record when the reset mail fails', async () => {
      const { service, storage } = setUp();
      // A fresh address has no account, which is what makes the reset mail fail.
      const failure = await failureOf(service.sendForgotPasswordEmail(freshEmail()));

      expect((failure as AuthFailure).code).toBe('auth/user-not-found');
      expect(storage.getItem('emailForSignInLink')).toBeNull();
      expect(await exceptionsOf('authService.signInEmailLink')).toEqual([]);
    });
  });

  describe('completing a sign-in link', () => {
    it('signs in with a fresh link and answers nothing for an address that is no link', async () => {
      const { service } = setUp();
      const email = freshEmail();
      await service.signInEmailLink(email);
      const link = await newestMailLink(email, 'signIn');

      // The right page without a code in its query is not a sign-in link, so the call resolves to
      // undefined instead of rejecting.
      expect(
        await service.signInEmailLinkComplete(email, `${PAGE}/sign-in-email-code`),
      ).toBeUndefined();
      const credential = await service.signInEmailLinkComplete(email, link);
      const auth = await service.getIdTokenAndUserId();
      expect(auth.userId).toBe(credential!.user.uid);
    });

    it('marks a used link to pass its message through and records nothing', async () => {
      const { service } = setUp();
      const email = freshEmail();
      await service.signInEmailLink(email);
      const link = await newestMailLink(email, 'signIn');
      // The first completion uses the code up, so the same link is refused the second time.
      await service.signInEmailLinkComplete(email, link);

      const failure = await failureOf(service.signInEmailLinkComplete(email, link));
      expect(failure).toMatchObject({ code: 'auth/invalid-action-code', passThrough: true });
      expect(await exceptionsOf('authService.signInEmailLinkComplete')).toEqual([]);
    });

    it('marks an expired link to pass through, as the rider can mend it, and records nothing', async () => {
      // The backend is given this object, not a number, so the test can move the time on after the
      // mail has been sent.
      const clock = { now: Date.now() };
      const { service } = setUp({ clock });
      const email = freshEmail();
      await service.signInEmailLink(email);
      const link = await newestMailLink(email, 'signIn');
      // Seven hours is past the life of a link in the local backend; the code itself is still
      // unused, so the refusal is for its age alone.
      clock.now += 7 * 60 * 60 * 1000;

      const failure = await failureOf(service.signInEmailLinkComplete(email, link));
      expect(failure).toMatchObject({ code: 'auth/expired-action-code', passThrough: true });
      expect(await exceptionsOf('authService.signInEmailLinkComplete')).toEqual([]);
    });

    it('records any other refusal without the link action code', async () => {
      const { service } = setUp();
      const email = freshEmail();
      await service.signInEmailLink(email);
      const link = await newestMailLink(email, 'signIn');
      // Replaces the method on the injected port, which is the instance the service calls too.
      // This is done after the link was mailed, so only the completion fails.
      TestBed.inject(AuthPort).signInWithEmailLink = async () => {
        throw new AuthFailure('auth/network-request-failed');
      };

      const failure = await failureOf(service.signInEmailLinkComplete(email, link));
      expect(failure).toMatchObject({ code: 'auth/network-request-failed' });
      // Only a failure without this mark is recorded; the used and expired links above carry it
      // and leave no record.
      expect((failure as { passThrough?: unknown }).passThrough).toBeUndefined();
      const [record] = await recordedExceptionsOf('authService.signInEmailLinkComplete');
      const code = new URL(link).searchParams.get('oobCode')!;
      expect(record.extra).toMatchObject({ email });
      // Two checks are needed: the first shows that the real code is gone, the second that the
      // address was still recorded with the code masked, not dropped altogether.
      expect(String(record.extra!['pageHref'])).not.toContain(code);
      expect(String(record.extra!['pageHref'])).toContain('oobCode=redacted');
    });
  });

  describe('password accounts', () => {
    it('creates the account with its backend record, signed in', async () => {
      const { service, docs } = setUp();
      const email = freshEmail();
      await service.createUserWithEmailPassword(email, 'secret-1');

      const { userId } = await service.getIdTokenAndUserId();
      // Reads the user document itself, so the test does not rest on the service's answer alone.
      const record = await firstValueFrom(docs().watchDocData(`users/${userId}`, 'userId'));
      expect(record).toMatchObject({ email, userId });
    });

    it('signs the new user out when the backend record cannot be made, and passes the failure on', async () => {
      const { service } = setUp();
      TestBed.inject(LocalFaults).fail('createNewUserFromAuthedUser', 503, { msg: 'Down' });

      const failure = await failureOf(
        service.createUserWithEmailPassword(freshEmail(), 'secret-1'),
      );
      expect(failure).toMatchObject({ status: 503, error: { msg: 'Down' } });
      // The sign-up itself had succeeded before the record failed, so without the sign-out the
      // rider would stay signed in with no backend record.
      expect(await firstValueFrom(service.user$)).toBeNull();
    });

    it('resumes a sign-up cut short when the same address and password are given again', async () => {
      const { service, docs } = setUp();
      const email = freshEmail();
      // With once set, only the first record call fails. That leaves an account without a record,
      // and the later attempt can get through.
      TestBed.inject(LocalFaults).fail(
        'createNewUserFromAuthedUser',
        503,
        { msg: 'Down' },
        {
          once: true,
        },
      );
      await failureOf(service.createUserWithEmailPassword(email, 'secret-1'));

      // Only the right password may resume the sign-up. A wrong one gets the same refusal as any
      // address already in use, and nobody is left signed in.
      const refused = await failureOf(service.createUserWithEmailPassword(email, 'secret-2'));
      expect(refused).toMatchObject({ code: 'auth/email-already-in-use' });
      expect(await firstValueFrom(service.user$)).toBeNull();

      expect(await service.createUserWithEmailPassword(email, 'secret-1')).toEqual({
        msg: 'created user',
      });
      const { userId } = await service.getIdTokenAndUserId();
      const record = await firstValueFrom(docs().watchDocData(`users/${userId}`, 'userId'));
      expect(record).toMatchObject({ email, userId });
    });

    it('asks the backend once for overlapping record calls of one rider, and each hears that it was made', async () => {
      const { service } = setUp();
      const email = freshEmail();
      // Made directly through the port, so the account exists but the service has not yet asked
      // for its record.
      await TestBed.inject(AuthPort).createUserWithEmailAndPassword(email, 'secret-1');
      const auth = await service.getIdTokenAndUserId();
      const faults = TestBed.inject(LocalFaults);
      // Starts the count from zero here, so the check below covers only the calls this test makes
      // next.
      faults.resetCalls();

      // Neither call is awaited before the other starts, so both must share one request. If each
      // asked for itself, one of them could hear "user exists" for a rider who is in fact new.
      const answers = await Promise.all([
        service.ensureUserRecord(auth, true),
        service.ensureUserRecord(auth),
      ]);
      expect(answers).toEqual([{ msg: 'created user' }, { msg: 'created user' }]);
      // Once settled, the answer is given again without a request: three calls so far, and the
      // count is still 1.
      expect(await service.ensureUserRecord(auth)).toEqual({ msg: 'created user' });
      expect(faults.callCounts()['createNewUserFromAuthedUser']).toBe(1);

      // Passing true sets the remembered answer aside, and since the record exists by now, the
      // answer changes.
      expect(await service.ensureUserRecord(auth, true)).toEqual({ msg: 'user exists' });

      // Signed in anew, the rider is a returning one.
      await service.logOut();
      // Signing out must also drop the remembered answer; otherwise this call, made without true,
      // would still say "created user".
      await service.signInWithEmailPassword(email, 'secret-1');
      expect(await service.ensureUserRecord(await service.getIdTokenAndUserId())).toEqual({
        msg: 'user exists',
      });
    });

    it('passes a refused account creation on unchanged', async () => {
      const { service } = setUp();
      const failure = await failureOf(service.createUserWithEmailPassword(freshEmail(), '123'));
      expect(failure).toMatchObject({ code: 'auth/weak-password' });
    });

    it('resets a password with the code of the reset mail', async () => {
      const { service } = setUp();
      const email = freshEmail();
      await service.createUserWithEmailPassword(email, 'secret-1');
      // Signed out first, so the user seen at the end can only come from signing in with the new
      // password.
      await service.logOut();
      await service.sendForgotPasswordEmail(email);
      const action = new URL(await newestMailLink(email, 'passwordReset')).searchParams.get('url')!;
      const code = new URL(action).searchParams.get('oobCode')!;

      // Checking the code gives the address it was sent for and does not use it up, since the
      // reset on the next line needs the same code.
      expect(await service.validateResetPasswordCode(code)).toBe(email);
      await service.resetPassword('secret-2', code);
      await service.signInWithEmailPassword(email, 'secret-2');
      expect((await firstValueFrom(service.user$))?.email).toBe(email);
    });
  });

  describe('ID token and user id', () => {
    it('waits while nobody is signed in, then pairs each token with its own user, across a change of user', async () => {
      const { service, auth } = setUp();
      const given: IdTokenUserId[] = [];
      const watch = service.getIdTokenAndUserId$().subscribe((pair) => given.push(pair));
      // Leaves time for a wrong early emission, such as a pair without a user, to arrive before
      // the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(given).toEqual([]);

      await service.createUserWithEmailPassword(freshEmail(), 'secret-1');
      // Read before the second account is created, because that call changes the signed-in user.
      const firstId = (await service.getIdTokenAndUserId()).userId;
      await service.createUserWithEmailPassword(freshEmail(), 'secret-1');
      const secondId = (await service.getIdTokenAndUserId()).userId;
      watch.unsubscribe();

      expect(secondId).not.toBe(firstId);
      expect(given.at(-1)?.userId).toBe(secondId);
      // Verifies every pair that was emitted, not just the last. During the change of user, a new
      // token paired with the previous id would show up here as a uid that does not match.
      for (const pair of given) {
        expect((await auth().verifyIdToken(pair.idToken))?.uid).toBe(pair.userId);
      }
    });
  });
});
