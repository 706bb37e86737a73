/*
 * Runs the shared auth port contract against `LocalAuth` and then checks what is particular to the
 * local backend: hashed passwords, reloads, tabs, token and code lifetimes, mailed links, reset
 * and a missing IndexedDB. A test builds one or more simulated page loads, which share state when
 * they use the same database name. Actions go through `auth`, mailed links are read back from
 * `outbox`, and results are observed through `user$`, `idToken$` or the failure code.
 * Time-dependent tests move the clock object they passed in, which `LocalAuth` reads afresh at
 * each check.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import {
  describeAuthPortContract,
  firstWhere,
  freshEmail,
  oobCodeOf,
} from '../backend/auth-port.contract';
import { AuthFailure, type ActionCodeSettings } from '../backend/auth-port';
import {
  ID_TOKEN_LIFETIME_MS,
  LOCAL_AUTH_OPTIONS,
  LocalAuth,
  RESET_CODE_LIFETIME_MS,
  SIGN_IN_CODE_LIFETIME_MS,
} from './local-auth';
import { LOCAL_AUTH_DB_NAME, LocalDatabase } from './local-database';
import { LocalOutbox } from './local-outbox';

const ORIGIN = globalThis.location.origin;
const MINUTE = 60_000;

/**
 * Combined with a random suffix in the database name, so neither tests of one run nor separate
 * runs meet each other's stored accounts.
 */
let dbCount = 0;

/** A local backend as one page load sees it; a second load on the same name is a reload. */
function loadPage(dbName: string, clock = { now: Date.now() }) {
  // The providers are listed here so that each page gets instances, and so in-memory maps, of its
  // own; two pages can then share state only through the database and the broadcast channel.
  // Whatever is not listed comes from TestBed's injector. The clock is wrapped in an object so
  // that a test can change `now` after the services exist; without one passed in, time stands
  // still at the moment of the call.
  const injector = createEnvironmentInjector(
    [
      LocalAuth,
      LocalOutbox,
      LocalDatabase,
      { provide: LOCAL_AUTH_DB_NAME, useValue: dbName },
      { provide: LOCAL_AUTH_OPTIONS, useValue: { passwordIterations: 1000, now: () => clock.now } },
    ],
    TestBed.inject(EnvironmentInjector),
  );
  // Getting `LocalAuth` already starts reading the stored state, and operations queue up behind
  // that read, so callers need not wait before using the page.
  return {
    auth: injector.get(LocalAuth),
    outbox: injector.get(LocalOutbox),
    db: injector.get(LocalDatabase),
  };
}

function freshDbName(): string {
  dbCount += 1;
  return `local-auth-test-${dbCount}-${Math.random().toString(36).slice(2)}`;
}

async function newestLink(
  outbox: LocalOutbox,
  email: string,
  kind: 'signIn' | 'passwordReset',
): Promise<string> {
  // Taking the last match relies on the outbox listing mails in the order they were sent. The
  // address is compared exactly, and mails keep the spelling given to the send call, so pass the
  // same letter case here.
  const mail = (await outbox.list()).filter((m) => m.to === email && m.kind === kind).at(-1);
  if (!mail) throw new Error(`No ${kind} mail to ${email}`);
  return mail.link;
}

/**
 * Turns an expected rejection into its failure code, so a test can compare it as a plain value.
 */
async function codeOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(AuthFailure);
    return (error as AuthFailure).code;
  }
  // Stands outside the try block so that a call which wrongly succeeds fails the test, instead of
  // being caught above as if it were the expected failure.
  throw new Error('Expected the call to fail');
}

/**
 * `handleCodeInApp` must be true here: sending a sign-in link without it is refused with
 * `auth/argument-error`.
 */
const signInSettings: ActionCodeSettings = {
  url: `${ORIGIN}/sign-in-email-code`,
  handleCodeInApp: true,
};
/**
 * The query is there to be followed: the reset link copies it onto the reset screen's address.
 */
const resetSettings: ActionCodeSettings = {
  url: `${ORIGIN}/sign-in-password?sign-in=true`,
  handleCodeInApp: true,
};

describeAuthPortContract('LocalAuth', async () => {
  const page = loadPage(freshDbName());
  return {
    auth: page.auth,
    origin: ORIGIN,
    mailLink: (email, kind) => newestLink(page.outbox, email, kind),
  };
});

describe('LocalAuth', () => {
  it('stores passwords only as hashes with a salt of their own', async () => {
    const page = loadPage(freshDbName());
    const [first, second] = [freshEmail(), freshEmail()];
    await page.auth.createUserWithEmailAndPassword(first, 'same-secret');
    await page.auth.createUserWithEmailAndPassword(second, 'same-secret');

    const rows = await page.db.read((t) => t.accounts.toArray(), []);
    // Checked first, so that the search for the plain password below cannot pass merely because no
    // rows were read.
    expect(rows).toHaveLength(2);
    expect(JSON.stringify(rows)).not.toContain('same-secret');
    const [a, b] = rows.map((r) => r.password!);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
  });

  it('keeps the session and the outbox across a reload, and not after signing out', async () => {
    const dbName = freshDbName();
    const before = loadPage(dbName);
    const email = freshEmail();
    const user = await before.auth.createUserWithEmailAndPassword(email, 'saddle-up');
    await before.auth.sendPasswordResetEmail(email, resetSettings);
    await before.auth.sendSignInLinkToEmail(email, signInSettings);

    // Nothing but the database name is carried over, so the user, token and mails seen below must
    // come from storage.
    const reloaded = loadPage(dbName);
    // `user$` stays silent until the stored state is read, so this first value is the restored
    // session and not a premature null.
    expect(await firstValueFrom(reloaded.auth.user$)).toEqual({ uid: user.uid, email });
    const token = await firstValueFrom(reloaded.auth.idToken$);
    expect(await reloaded.auth.verifyIdToken(token!)).toEqual({ uid: user.uid, email });
    expect((await firstValueFrom(reloaded.outbox.mails$)).map((m) => m.kind)).toEqual([
      'passwordReset',
      'signIn',
    ]);

    await reloaded.auth.signOut();
    expect(await firstValueFrom(loadPage(dbName).auth.user$)).toBeNull();
  });

  it('shares signing in and signing out with the other tabs of the origin', async () => {
    const dbName = freshDbName();
    const [first, second] = [loadPage(dbName), loadPage(dbName)];
    // Waits for the second page's initial read to find nobody signed in. The user it shows later
    // must therefore have arrived through the other page's announcement.
    expect(await firstValueFrom(second.auth.user$)).toBeNull();

    const email = freshEmail();
    const user = await first.auth.createUserWithEmailAndPassword(email, 'saddle-up');
    // Creating the account announces two changes, first the account and then the session, and the
    // other page rereads after each, so the test waits for a user instead of taking the next
    // value.
    expect(await firstWhere(second.auth.user$, (u) => u !== null)).toEqual({
      uid: user.uid,
      email,
    });
    // The other tab's calls to the functions carry a token they accept.
    const token = (await firstValueFrom(second.auth.idToken$))!;
    expect(await first.auth.verifyIdToken(token)).toEqual({ uid: user.uid, email });

    await first.auth.signOut();
    expect(await firstWhere(second.auth.user$, (u) => u === null)).toBeNull();
    expect(await firstValueFrom(second.auth.idToken$)).toBeNull();

    // An account made in one tab signs in from the other.
    await second.auth.signInWithEmailAndPassword(email, 'saddle-up');
    expect((await firstWhere(first.auth.user$, (u) => u !== null))?.uid).toBe(user.uid);
  });

  it('gives each new token watcher a token with time left, and ends every token after an hour', async () => {
    // Months count from zero, so this is 1 June, 08:00 UTC.
    const clock = { now: Date.UTC(2026, 5, 1, 8) };
    const { auth } = loadPage(freshDbName(), clock);
    const { uid } = await auth.createUserWithEmailAndPassword(freshEmail(), 'saddle-up');
    const first = (await firstValueFrom(auth.idToken$))!;
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Thirty minutes are left, well over the five-minute margin, so the same token is handed out.
    clock.now += 30 * MINUTE;
    expect(await firstValueFrom(auth.idToken$)).toBe(first);

    // Now 57 minutes have passed and three are left, less than the margin, so a new watcher gets a
    // fresh token. The old one is not revoked by that.
    clock.now += 27 * MINUTE;
    const second = (await firstValueFrom(auth.idToken$))!;
    expect(second).not.toBe(first);
    expect((await auth.verifyIdToken(first))?.uid).toBe(uid);

    // Exactly 60 minutes after the first token was made: a token counts as expired at its expiry
    // time, not just after it. The second, made at minute 57, lasts until minute 117.
    clock.now = Date.UTC(2026, 5, 1, 8) + ID_TOKEN_LIFETIME_MS;
    expect(await auth.verifyIdToken(first)).toBeNull();
    expect((await auth.verifyIdToken(second))?.uid).toBe(uid);
    expect(await auth.verifyIdToken('made-up')).toBeNull();
  });

  it('renews the token of a running watch shortly before it expires', async () => {
    const clock = { now: Date.now() };
    const { auth } = loadPage(freshDbName(), clock);
    await auth.createUserWithEmailAndPassword(freshEmail(), 'saddle-up');
    // Only the watch's timer is faked; IndexedDB keeps its real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const seen: (string | null)[] = [];
      const watch = auth.idToken$.subscribe((token) => seen.push(token));
      // Once the first token is seen the renewal timer is set, so the time moved below is certain
      // to count for it.
      await vi.waitFor(() => expect(seen).toHaveLength(1));

      // Both times have to move: the timer decides when to look, the injected clock whether the
      // token is due. Renewal is set for 55 minutes and one second, and at 56 minutes only four
      // remain, inside the margin.
      clock.now += 56 * MINUTE;
      vi.advanceTimersByTime(56 * MINUTE);
      await vi.waitFor(() => expect(seen).toHaveLength(2));
      watch.unsubscribe();
      expect(seen[1]).not.toBe(seen[0]);
      expect(await auth.verifyIdToken(seen[1]!)).not.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves a token taken before sign-out valid, and ends it with the account', async () => {
    const { auth } = loadPage(freshDbName());
    const email = freshEmail();
    const { uid } = await auth.createUserWithEmailAndPassword(email, 'saddle-up');
    const token = (await firstValueFrom(auth.idToken$))!;
    await auth.signOut();
    // Verification looks at the token and its account, not at the session, so signing out makes no
    // difference.
    expect(await auth.verifyIdToken(token)).toEqual({ uid, email });

    await auth.deleteUser(uid);
    expect(await auth.verifyIdToken(token)).toBeNull();
    expect(await codeOf(auth.signInWithEmailAndPassword(email, 'saddle-up'))).toBe(
      'auth/user-not-found',
    );
  });

  it('signs out the account it deletes when that account is signed in', async () => {
    const { auth } = loadPage(freshDbName());
    const { uid } = await auth.createUserWithEmailAndPassword(freshEmail(), 'saddle-up');
    await auth.deleteUser(uid);
    expect(await firstValueFrom(auth.user$)).toBeNull();
    expect(await firstValueFrom(auth.idToken$)).toBeNull();
  });

  it.each([
    ['sign-in link', SIGN_IN_CODE_LIFETIME_MS],
    ['reset code', RESET_CODE_LIFETIME_MS],
  ])('refuses a %s once it has expired', async (kind, lifetime) => {
    const clock = { now: Date.now() };
    const { auth, outbox } = loadPage(freshDbName(), clock);
    const email = freshEmail();
    await auth.createUserWithEmailAndPassword(email, 'saddle-up');
    await auth.signOut();
    await auth.sendSignInLinkToEmail(email, signInSettings);
    await auth.sendPasswordResetEmail(email, resetSettings);
    // Moves by exactly the lifetime, since a code is refused from its expiry time on. The page is
    // not reloaded: reading the stored state drops expired codes, and the answer would then be
    // `auth/invalid-action-code`.
    clock.now += lifetime;

    const attempt =
      kind === 'sign-in link'
        ? auth.signInWithEmailLink(email, await newestLink(outbox, email, 'signIn'))
        : auth.verifyPasswordResetCode(oobCodeOf(await newestLink(outbox, email, 'passwordReset')));
    expect(await codeOf(attempt)).toBe('auth/expired-action-code');
  });

  it('lands the mailed links on the completion and reset screens of this origin', async () => {
    const { auth, outbox } = loadPage(freshDbName());
    const email = freshEmail();
    await auth.createUserWithEmailAndPassword(email, 'saddle-up');
    await auth.sendSignInLinkToEmail(email, {
      ...signInSettings,
      url: `${ORIGIN}/sign-in-email-code?fwd=%2Fprofile`,
    });
    await auth.sendPasswordResetEmail(email, resetSettings);

    const signIn = new URL(await newestLink(outbox, email, 'signIn'));
    expect(signIn.origin + signIn.pathname).toBe(`${ORIGIN}/sign-in-email-code`);
    expect(signIn.searchParams.get('fwd')).toBe('/profile');
    expect(signIn.searchParams.get('mode')).toBe('signIn');
    expect(signIn.searchParams.get('continueUrl')).toBe(
      `${ORIGIN}/sign-in-email-code?fwd=%2Fprofile`,
    );

    const reset = new URL(await newestLink(outbox, email, 'passwordReset'));
    expect(reset.origin + reset.pathname).toBe(`${ORIGIN}/password-reset`);
    expect(reset.searchParams.get('sign-in')).toBe('true');
    // `url` holds the complete action link, and its code has to work as mailed.
    const inner = new URL(reset.searchParams.get('url')!);
    expect(inner.searchParams.get('mode')).toBe('resetPassword');
    expect(await auth.verifyPasswordResetCode(inner.searchParams.get('oobCode')!)).toBe(email);
  });

  it('keeps the reset code usable when the new password is too weak', async () => {
    const { auth, outbox } = loadPage(freshDbName());
    const email = freshEmail();
    await auth.createUserWithEmailAndPassword(email, 'saddle-up');
    await auth.sendPasswordResetEmail(email, resetSettings);
    const code = oobCodeOf(await newestLink(outbox, email, 'passwordReset'));

    // Three characters are below the minimum of six, and that check comes before the code is
    // deleted.
    expect(await codeOf(auth.confirmPasswordReset(code, 'abc'))).toBe('auth/weak-password');
    await auth.confirmPasswordReset(code, 'long-enough');
    expect((await auth.signInWithEmailAndPassword(email, 'long-enough')).email).toBe(email);
  });

  // The hosted service refuses these too; its emulator sends the mail regardless.
  it.each([
    [
      'a sign-in link',
      (auth: LocalAuth) => auth.sendSignInLinkToEmail('rider at example.com', signInSettings),
    ],
    ['a reset mail', (auth: LocalAuth) => auth.sendPasswordResetEmail('rider@', resetSettings)],
  ])('refuses to send %s to a malformed address, mailing nothing', async (_kind, send) => {
    const { auth, outbox } = loadPage(freshDbName());
    // The address is checked before the account lookup, so the reset mail too fails with this code
    // and not with `auth/user-not-found`.
    expect(await codeOf(send(auth))).toBe('auth/invalid-email');
    expect(await outbox.list()).toEqual([]);
  });

  it('treats an address in other letter case as the same account', async () => {
    const { auth } = loadPage(freshDbName());
    const { uid } = await auth.createUserWithEmailAndPassword('Rider@Example.com', 'saddle-up');
    expect(
      await codeOf(auth.createUserWithEmailAndPassword('rider@example.com', 'saddle-up')),
    ).toBe('auth/email-already-in-use');
    expect((await auth.signInWithEmailAndPassword('RIDER@example.COM', 'saddle-up')).uid).toBe(uid);
  });

  it('forgets every account, the session and the mails on reset', async () => {
    const dbName = freshDbName();
    const { auth, outbox } = loadPage(dbName);
    const email = freshEmail();
    await auth.createUserWithEmailAndPassword(email, 'saddle-up');
    await auth.sendSignInLinkToEmail(email, signInSettings);

    await auth.reset();
    expect(await firstValueFrom(auth.user$)).toBeNull();
    expect(await outbox.list()).toEqual([]);
    // A second page shows that the stored tables were emptied, not only this page's maps.
    const reloaded = loadPage(dbName);
    expect(await codeOf(reloaded.auth.signInWithEmailAndPassword(email, 'saddle-up'))).toBe(
      'auth/user-not-found',
    );
    expect(await reloaded.outbox.list()).toEqual([]);
  });

  describe('in a browser that refuses IndexedDB', () => {
    let warn: ReturnType<typeof vi.spyOn>;

    beforeEach(() => {
      // Has to happen before a page is loaded, because `LocalAuth` starts reading the database
      // while it is being constructed.
      vi.stubGlobal('indexedDB', undefined);
      warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    });

    afterEach(() => {
      vi.unstubAllGlobals();
      warn.mockRestore();
    });

    it('still signs in and mails links, keeping nothing for the next page load', async () => {
      const dbName = freshDbName();
      const { auth, outbox } = loadPage(dbName);
      const email = freshEmail();
      await auth.sendSignInLinkToEmail(email, signInSettings);
      // No account exists yet; using the link creates one, held in this page's memory.
      const user = await auth.signInWithEmailLink(email, await newestLink(outbox, email, 'signIn'));
      expect((await firstWhere(auth.user$, (u) => u !== null))?.uid).toBe(user.uid);

      expect(await firstValueFrom(loadPage(dbName).auth.user$)).toBeNull();
      expect(warn).toHaveBeenCalled();
    });
  });
});
