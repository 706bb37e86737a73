import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import {
  BehaviorSubject,
  Observable,
  concat,
  defer,
  distinctUntilChanged,
  filter,
  from,
  ignoreElements,
  map,
  of,
  switchMap,
  timer,
} from 'rxjs';
import { APP_SETTINGS } from '../core/app-settings';
import { ActionCodeSettings, AuthFailure, AuthPort, AuthUser } from '../backend/auth-port';
import { LocalAuthAdmin } from './functions/local-function';
import {
  isValidEmail,
  passwordResetMailLink,
  readActionLink,
  signInMailLink,
} from './local-action-links';
import {
  LOCAL_AUTH_DB_NAME,
  LocalDatabase,
  type ActionCodeKind,
  type LocalAuthTables,
  type StoredAccount,
  type StoredActionCode,
  type StoredToken,
} from './local-database';
import { LocalOutbox } from './local-outbox';
import { hashPassword, passwordMatches, randomToken, randomUid } from './local-password-hash';

export interface LocalAuthOptions {
  /** PBKDF2 rounds for new password hashes; tests lower it to stay quick. */
  readonly passwordIterations: number;
  /** The local "now" in milliseconds; tests move it to age tokens and codes. */
  readonly now: () => number;
}

export const LOCAL_AUTH_OPTIONS = new InjectionToken<LocalAuthOptions>('LOCAL_AUTH_OPTIONS', {
  providedIn: 'root',
  factory: () => ({ passwordIterations: 100_000, now: () => Date.now() }),
});

export const ID_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
/** A watcher is never handed a token with less time left than this. */
export const ID_TOKEN_REFRESH_MARGIN_MS = 5 * 60 * 1000;
export const SIGN_IN_CODE_LIFETIME_MS = 6 * 60 * 60 * 1000;
export const RESET_CODE_LIFETIME_MS = 60 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 6;

interface Session {
  readonly uid: string;
  readonly token: string;
}

/**
 * The embedded local backend's authentication: password accounts, sign-in links and
 * password resets in the browser, with the hosted service's failure codes. Mails go to
 * the local outbox; the state lives in IndexedDB so a reload keeps the session.
 *
 * ID tokens stay valid until they expire, also after signing out, as the hosted
 * service's do: deleting an account signs out first and then calls the backend with
 * the token taken before. Deleting the account ends its tokens.
 *
 * Tabs of one origin share the sign-in, as the hosted service's do: each change is stored,
 * then announced, and the other tabs read the stored state afresh.
 */
@Injectable({ providedIn: 'root' })
export class LocalAuth extends AuthPort implements LocalAuthAdmin {
  private readonly db = inject(LocalDatabase);
  private readonly outbox = inject(LocalOutbox);
  private readonly settings = inject(APP_SETTINGS);
  private readonly options = inject(LOCAL_AUTH_OPTIONS);

  private readonly accounts = new Map<string, StoredAccount>();
  private readonly codes = new Map<string, StoredActionCode>();
  private readonly tokens = new Map<string, StoredToken>();
  /** undefined until the stored state is read */
  private readonly session = new BehaviorSubject<Session | null | undefined>(undefined);
  /** Every operation runs after the one before, so checks and writes never interleave. */
  private queue: Promise<unknown> = this.load();
  private readonly otherTabs = openChannel(inject(LOCAL_AUTH_DB_NAME));

  private readonly session$ = this.session.pipe(
    filter((s): s is Session | null => s !== undefined),
  );

  readonly user$: Observable<AuthUser | null> = this.session$.pipe(
    map((session) => (session ? this.userOf(session.uid) : null)),
    distinctUntilChanged((a, b) => a?.uid === b?.uid && a?.email === b?.email),
  );

  /**
   * A new watcher first gets a token with time left; while anyone watches, the token is
   * renewed shortly before it expires, as the hosted service does.
   */
  readonly idToken$: Observable<string | null> = defer(() =>
    from(this.enqueue(() => this.refreshIfStale())),
  ).pipe(
    switchMap(() => this.session$),
    switchMap((session) =>
      session ? concat(of(session.token), this.renewalOf(session)) : of(null),
    ),
    distinctUntilChanged(),
  );

  constructor() {
    super();
    const tabs = this.otherTabs;
    if (!tabs) return;
    tabs.onmessage = () => void this.enqueue(() => this.load());
    inject(DestroyRef).onDestroy(() => tabs.close());
  }

  sendSignInLinkToEmail(email: string, settings: ActionCodeSettings): Promise<void> {
    return this.enqueue(async () => {
      checkEmail(email);
      if (!settings.handleCodeInApp) throw new AuthFailure('auth/argument-error');
      checkContinueUrl(settings.url);
      const code = await this.issueCode('signIn', email, SIGN_IN_CODE_LIFETIME_MS);
      const link = signInMailLink(settings.url, code, this.settings.firebase.apiKey);
      const appName = this.settings.core.appName;
      await this.outbox.deliver({
        to: email,
        kind: 'signIn',
        subject: `Sign in to ${appName}`,
        text:
          `We received a request to sign in to ${appName} using this email address. ` +
          `Open this link to sign in as ${email}:\n\n${link}\n\n` +
          `If you did not request this link, you can safely ignore this email.`,
        link,
      });
    });
  }

  async isSignInWithEmailLink(url: string): Promise<boolean> {
    return readActionLink(url)?.mode === 'signIn';
  }

  signInWithEmailLink(email: string, url: string): Promise<AuthUser> {
    return this.enqueue(async () => {
      checkEmail(email);
      const action = readActionLink(url);
      if (action?.mode !== 'signIn') throw new AuthFailure('auth/argument-error');
      const code = this.liveCode(action.oobCode, 'signIn');
      // The hosted service answers a link used with another address than it was sent to so.
      if (code.email !== email.toLowerCase()) throw new AuthFailure('auth/invalid-email');
      const account = this.accountByEmail(email) ?? {
        uid: randomUid(),
        email: email.toLowerCase(),
        createdAt: this.options.now(),
      };
      this.codes.delete(code.code);
      this.accounts.set(account.uid, account);
      await this.write(async (t) => {
        await t.actionCodes.delete(code.code);
        await t.accounts.put(account);
      });
      return this.startSession(account);
    });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.enqueue(async () => {
      checkEmail(email);
      checkPasswordStrength(password);
      if (this.accountByEmail(email)) throw new AuthFailure('auth/email-already-in-use');
      const account: StoredAccount = {
        uid: randomUid(),
        email: email.toLowerCase(),
        password: await hashPassword(password, this.options.passwordIterations),
        createdAt: this.options.now(),
      };
      this.accounts.set(account.uid, account);
      await this.write((t) => t.accounts.put(account));
      return this.startSession(account);
    });
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.enqueue(async () => {
      checkEmail(email);
      if (!password) throw new AuthFailure('auth/missing-password');
      const account = this.accountByEmail(email);
      if (!account) throw new AuthFailure('auth/user-not-found');
      if (!account.password || !(await passwordMatches(password, account.password))) {
        throw new AuthFailure('auth/wrong-password');
      }
      return this.startSession(account);
    });
  }

  sendPasswordResetEmail(email: string, settings: ActionCodeSettings): Promise<void> {
    return this.enqueue(async () => {
      checkEmail(email);
      checkContinueUrl(settings.url);
      if (!this.accountByEmail(email)) throw new AuthFailure('auth/user-not-found');
      const code = await this.issueCode('passwordReset', email, RESET_CODE_LIFETIME_MS);
      const link = passwordResetMailLink(
        pageOrigin(settings.url),
        settings.url,
        code,
        this.settings.firebase.apiKey,
      );
      const appName = this.settings.core.appName;
      await this.outbox.deliver({
        to: email,
        kind: 'passwordReset',
        subject: `Reset your password for ${appName}`,
        text:
          `Follow this link to reset your ${appName} password for ${email}:\n\n${link}\n\n` +
          `If you didn't ask to reset your password, you can ignore this email.`,
        link,
      });
    });
  }

  verifyPasswordResetCode(code: string): Promise<string> {
    return this.enqueue(async () => this.resetTarget(code).account.email);
  }

  confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    return this.enqueue(async () => {
      const { stored, account } = this.resetTarget(code);
      // Checked before the code is used up, so a rider who typed a weak password can try again.
      checkPasswordStrength(newPassword);
      const updated: StoredAccount = {
        ...account,
        password: await hashPassword(newPassword, this.options.passwordIterations),
      };
      this.codes.delete(stored.code);
      this.accounts.set(updated.uid, updated);
      await this.write(async (t) => {
        await t.actionCodes.delete(stored.code);
        await t.accounts.put(updated);
      });
    });
  }

  signOut(): Promise<void> {
    return this.enqueue(async () => {
      if (!this.session.value) return;
      await this.write((t) => t.session.clear());
      this.session.next(null);
    });
  }

  verifyIdToken(token: string): Promise<{ uid: string; email: string | null } | null> {
    return this.enqueue(async () => {
      const stored = this.tokens.get(token);
      if (!stored || stored.expiresAt <= this.options.now()) return null;
      const account = this.accounts.get(stored.uid);
      return account ? { uid: account.uid, email: account.email } : null;
    });
  }

  /** Removes the account, its tokens and pending codes; signs it out when it is the current one. */
  deleteUser(uid: string): Promise<void> {
    return this.enqueue(async () => {
      const account = this.accounts.get(uid);
      if (!account) return;
      const tokens = [...this.tokens.values()].filter((t) => t.uid === uid).map((t) => t.token);
      const codes = [...this.codes.values()]
        .filter((c) => c.email === account.email)
        .map((c) => c.code);
      const current = this.session.value?.uid === uid;
      this.accounts.delete(uid);
      tokens.forEach((t) => this.tokens.delete(t));
      codes.forEach((c) => this.codes.delete(c));
      await this.write(async (t) => {
        await t.accounts.delete(uid);
        await t.tokens.bulkDelete(tokens);
        await t.actionCodes.bulkDelete(codes);
        if (current) await t.session.clear();
      });
      if (current) this.session.next(null);
    });
  }

  /** Forgets every account, code, token and mail: the developer console's fresh start. */
  reset(): Promise<void> {
    return this.enqueue(async () => {
      this.accounts.clear();
      this.codes.clear();
      this.tokens.clear();
      await this.write(async (t) => {
        await Promise.all([
          t.accounts.clear(),
          t.actionCodes.clear(),
          t.tokens.clear(),
          t.session.clear(),
        ]);
      });
      await this.outbox.clear();
      this.session.next(null);
    });
  }

  /** Takes in the stored state; at start-up, and again whenever another tab has changed it. */
  private async load(): Promise<void> {
    const now = this.options.now();
    const stored = await this.db.read(readAll, null);
    // Without a database no other tab can have shared anything: keep what this page holds.
    if (!stored && this.session.value !== undefined) return;
    this.accounts.clear();
    this.codes.clear();
    this.tokens.clear();
    for (const account of stored?.accounts ?? []) this.accounts.set(account.uid, account);
    for (const code of stored?.codes ?? [])
      if (code.expiresAt > now) this.codes.set(code.code, code);
    for (const token of stored?.tokens ?? [])
      if (token.expiresAt > now) this.tokens.set(token.token, token);
    const session = stored?.session;
    const next =
      session && this.accounts.has(session.uid) ? { uid: session.uid, token: session.token } : null;
    const current = this.session.value;
    if (current === undefined || current?.uid !== next?.uid || current?.token !== next?.token) {
      this.session.next(next);
    }
  }

  /** Stores a change in one transaction, then tells the other tabs to read it. */
  private async write(work: (tables: LocalAuthTables) => Promise<unknown>): Promise<void> {
    await this.db.write(work);
    this.otherTabs?.postMessage('changed');
  }

  private userOf(uid: string): AuthUser | null {
    const account = this.accounts.get(uid);
    return account ? { uid: account.uid, email: account.email } : null;
  }

  private accountByEmail(email: string): StoredAccount | undefined {
    const wanted = email.toLowerCase();
    for (const account of this.accounts.values()) if (account.email === wanted) return account;
    return undefined;
  }

  private async issueCode(
    kind: ActionCodeKind,
    email: string,
    lifetimeMs: number,
  ): Promise<string> {
    const code: StoredActionCode = {
      code: randomToken(),
      kind,
      email: email.toLowerCase(),
      expiresAt: this.options.now() + lifetimeMs,
    };
    this.codes.set(code.code, code);
    await this.write((t) => t.actionCodes.put(code));
    return code.code;
  }

  /** The stored code of that kind; a used, unknown or other kind's code is refused. */
  private liveCode(code: string, kind: ActionCodeKind): StoredActionCode {
    const stored = this.codes.get(code);
    if (!stored || stored.kind !== kind) throw new AuthFailure('auth/invalid-action-code');
    if (stored.expiresAt <= this.options.now()) throw new AuthFailure('auth/expired-action-code');
    return stored;
  }

  private resetTarget(code: string): { stored: StoredActionCode; account: StoredAccount } {
    const stored = this.liveCode(code, 'passwordReset');
    const account = this.accountByEmail(stored.email);
    if (!account) throw new AuthFailure('auth/user-not-found');
    return { stored, account };
  }

  private async startSession(account: StoredAccount): Promise<AuthUser> {
    const token = await this.mintToken(account.uid);
    this.session.next({ uid: account.uid, token });
    return { uid: account.uid, email: account.email };
  }

  /** A new token for `uid`, stored as the session's. */
  private async mintToken(uid: string): Promise<string> {
    const now = this.options.now();
    const token: StoredToken = { token: randomToken(), uid, expiresAt: now + ID_TOKEN_LIFETIME_MS };
    const expired = [...this.tokens.values()].filter((t) => t.expiresAt <= now).map((t) => t.token);
    expired.forEach((t) => this.tokens.delete(t));
    this.tokens.set(token.token, token);
    await this.write(async (t) => {
      await t.tokens.bulkDelete(expired);
      await t.tokens.put(token);
      await t.session.put({ key: 'current', uid, token: token.token });
    });
    return token.token;
  }

  private async refreshIfStale(): Promise<void> {
    const session = this.session.value;
    if (!session) return;
    const token = this.tokens.get(session.token);
    if (token && token.expiresAt - this.options.now() > ID_TOKEN_REFRESH_MARGIN_MS) return;
    this.session.next({ uid: session.uid, token: await this.mintToken(session.uid) });
  }

  /** Renews the session's token when it nears its end; the new token arrives through the session. */
  private renewalOf(session: Session): Observable<never> {
    const expiresAt = this.tokens.get(session.token)?.expiresAt ?? 0;
    // A second into the margin, so a timer that fires a little early still finds the token due.
    const due = Math.max(0, expiresAt - ID_TOKEN_REFRESH_MARGIN_MS + 1000 - this.options.now());
    return timer(due).pipe(
      switchMap(() => from(this.enqueue(() => this.refreshIfStale()))),
      ignoreElements(),
    );
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const done = this.queue.then(work);
    this.queue = done.catch(() => undefined);
    return done;
  }
}

function openChannel(dbName: string): BroadcastChannel | null {
  return typeof BroadcastChannel === 'function' ? new BroadcastChannel(`${dbName}:auth`) : null;
}

async function readAll(t: LocalAuthTables) {
  const [accounts, codes, tokens, session] = await Promise.all([
    t.accounts.toArray(),
    t.actionCodes.toArray(),
    t.tokens.toArray(),
    t.session.get('current'),
  ]);
  return { accounts, codes, tokens, session };
}

function checkEmail(email: string): void {
  if (!isValidEmail(email)) throw new AuthFailure('auth/invalid-email');
}

function checkContinueUrl(url: string): void {
  if (!URL.canParse(url)) throw new AuthFailure('auth/invalid-continue-uri');
}

function checkPasswordStrength(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthFailure(
      'auth/weak-password',
      `Firebase: Password should be at least ${MIN_PASSWORD_LENGTH} characters (auth/weak-password).`,
    );
  }
}

/** The origin the reset mail sends the rider back to: the running page's, as a browser opens it. */
function pageOrigin(continueUrl: string): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : new URL(continueUrl).origin;
}
