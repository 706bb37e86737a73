import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';
import {
  EMPTY,
  Observable,
  distinctUntilChanged,
  filter,
  firstValueFrom,
  map,
  switchMap,
} from 'rxjs';
import { ActionCodeSettings, AuthPort, AuthUser } from '../backend/auth-port';
import { CfAccessService, type CreateUserResult } from '../backend/cf-access.service';
import { ExceptionLoggerService } from '../backend/exception-logger.service';
import type { IdTokenUserId } from '../backend/id-token-user-id';
import { APP_SETTINGS } from '../core/app-settings';
import { LocalStorageService } from '../core/local-storage.service';
import {
  buildActionCodeSettings,
  passwordResetPath,
  withoutActionCode,
} from './action-code-settings';

/** What a completed sign-in link gives: the signed-in user. */
export interface SignInCredential {
  readonly user: AuthUser;
}

/** A failure whose `message` is fit to show the rider as it is. */
export type PassThroughFailure = Error & { readonly code?: string; readonly passThrough: true };

/** The hosted service's refusals of a link that say what went wrong: the rider's, not ours. */
const SHOWABLE_LINK_CODES: readonly string[] = [
  'auth/invalid-email',
  'auth/invalid-action-code',
  'auth/expired-action-code',
];

/** One rider's call to have the backend make their record, shared by whoever asks. */
interface RecordCall {
  readonly answer: Promise<CreateUserResult>;
  settled: boolean;
}

/**
 * The sign-in methods, password accounts and resets, and the ID token every backend call
 * carries. Who is signed in, as the rest of the app sees it, is UserService's business.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly auth = inject(AuthPort);
  private readonly settings = inject(APP_SETTINGS);
  private readonly document = inject(DOCUMENT);
  private readonly storage = inject(LocalStorageService);
  private readonly logger = inject(ExceptionLoggerService);
  private readonly cf = inject(CfAccessService);
  private readonly recordCalls = new Map<string, RecordCall>();

  /** The signed-in user or null, at once and on every change. */
  readonly user$: Observable<AuthUser | null> = this.auth.user$;

  constructor() {
    // An answer about a record holds for one sign-in: signed in anew, a rider is a returning one.
    const signIns = this.user$
      .pipe(
        map((user) => user?.uid ?? null),
        distinctUntilChanged(),
      )
      .subscribe(() => this.recordCalls.clear());
    inject(DestroyRef).onDestroy(() => signIns.unsubscribe());
  }

  /**
   * Each ID token of the signed-in user, paired with that user's id; nothing while nobody is
   * signed in. A change of user switches to the new user's tokens, so a token is never
   * paired with another user's id.
   */
  getIdTokenAndUserId$(): Observable<IdTokenUserId> {
    return this.auth.user$.pipe(
      map((user) => user?.uid ?? null),
      distinctUntilChanged(),
      switchMap((userId) =>
        userId === null
          ? EMPTY
          : this.auth.idToken$.pipe(
              filter((token): token is string => typeof token === 'string' && token !== ''),
              map((idToken) => ({ idToken, userId })),
            ),
      ),
    );
  }

  getIdTokenAndUserId(): Promise<IdTokenUserId> {
    return firstValueFrom(this.getIdTokenAndUserId$());
  }

  /** Sends a sign-in link; the address is kept first, so the completion screen has it even if sending fails. */
  async signInEmailLink(email: string, forwardPath = ''): Promise<void> {
    const settings = this.getActionCodeSettings(`/sign-in-email-code${forwardPath}`);
    this.storage.setEmailForSignInLink(email);
    try {
      await this.auth.sendSignInLinkToEmail(email, settings);
    } catch (failure) {
      await this.logger.error(failure, null, 'authService.signInEmailLink', { email });
      throw failure;
    }
  }

  async isSignInWithEmailLink(href: string): Promise<boolean> {
    try {
      return await this.auth.isSignInWithEmailLink(href);
    } catch (failure) {
      await this.logger.error(failure, null, 'authService.signInEmailLink', {
        href: withoutActionCode(href),
      });
      throw failure;
    }
  }

  /** Signs in with the link; undefined when the address is not a sign-in link. */
  async signInEmailLinkComplete(
    email: string,
    href: string,
  ): Promise<SignInCredential | undefined> {
    if (!(await this.isSignInWithEmailLink(href))) return undefined;
    try {
      return { user: await this.auth.signInWithEmailLink(email, href) };
    } catch (failure) {
      if (SHOWABLE_LINK_CODES.includes(codeOf(failure))) throw markPassThrough(failure);
      await this.logger.error(failure, null, 'authService.signInEmailLinkComplete', {
        email,
        pageHref: withoutActionCode(href),
      });
      throw failure;
    }
  }

  /**
   * Makes the account and its backend record. Without the record the account is of no use,
   * so a failure after the account was made signs the new user out again. An address that
   * already has an account, given with that account's password, is the same rider coming
   * back to a sign-up that stopped halfway: they are signed in and the record is made.
   */
  async createUserWithEmailPassword(email: string, password: string): Promise<CreateUserResult> {
    const user = await this.createOrResumeAccount(email, password);
    try {
      const auth = await this.getIdTokenAndUserId();
      if (auth.userId !== user.uid) throw new Error('UserId does not match');
      return await this.ensureUserRecord(auth);
    } catch (failure) {
      await this.logOut().catch((signOutFailure: unknown) =>
        console.warn('Could not sign out after the account set-up failed', signOutFailure),
      );
      throw failure;
    }
  }

  async signInWithEmailPassword(email: string, password: string): Promise<void> {
    await this.auth.signInWithEmailAndPassword(email, password);
  }

  /**
   * Has the backend make the rider's record "users/<id>" when it is missing. The backend may
   * be asked any number of times and answers "created user" only to the call that made it;
   * calls for one rider that overlap, or follow one that made the record, share its answer,
   * so the screen that signed the rider in still learns that the record is new. With `again`,
   * a settled answer is not reused: the record is missing once more.
   */
  ensureUserRecord(auth: IdTokenUserId, again = false): Promise<CreateUserResult> {
    const known = this.recordCalls.get(auth.userId);
    if (known && !(again && known.settled)) return known.answer;
    const call: RecordCall = {
      answer: this.cf.createNewUserFromAuthedUser(auth),
      settled: false,
    };
    this.recordCalls.set(auth.userId, call);
    call.answer.then(
      () => (call.settled = true),
      () => {
        if (this.recordCalls.get(auth.userId) === call) this.recordCalls.delete(auth.userId);
      },
    );
    return call.answer;
  }

  private async createOrResumeAccount(email: string, password: string): Promise<AuthUser> {
    try {
      return await this.auth.createUserWithEmailAndPassword(email, password);
    } catch (failure) {
      if (codeOf(failure) !== 'auth/email-already-in-use') throw failure;
      // Any other password leaves the refusal as it was: nothing is told about the account.
      return this.auth.signInWithEmailAndPassword(email, password).catch(() => {
        throw failure;
      });
    }
  }

  /** Sends the reset mail; the address is kept only once the mail has gone. */
  async sendForgotPasswordEmail(email: string, forwardQuery = ''): Promise<void> {
    const settings = this.getActionCodeSettings(passwordResetPath(forwardQuery));
    await this.auth.sendPasswordResetEmail(email, settings);
    this.storage.setEmailForSignInLink(email);
  }

  /** The e-mail address of the account the reset code belongs to. */
  validateResetPasswordCode(code: string): Promise<string> {
    return this.auth.verifyPasswordResetCode(code);
  }

  resetPassword(newPassword: string, code: string): Promise<void> {
    return this.auth.confirmPasswordReset(code, newPassword);
  }

  logOut(): Promise<void> {
    return this.auth.signOut();
  }

  getActionCodeSettings(path: string): ActionCodeSettings {
    return buildActionCodeSettings(this.settings, this.pageOrigin(), path);
  }

  private pageOrigin(): string {
    const origin = this.document.defaultView?.location?.origin;
    return origin && origin !== 'null' ? origin : this.settings.core.webRoot;
  }
}

function codeOf(failure: unknown): string {
  const code = (failure as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' ? code : '';
}

/** The failure itself, marked; a copy when it cannot take the mark (frozen, or not an object). */
function markPassThrough(failure: unknown): PassThroughFailure {
  if (failure instanceof Error && Object.isExtensible(failure)) {
    return Object.assign(failure, { passThrough: true as const });
  }
  const message = (failure as { message?: unknown } | null)?.message;
  const copy = new Error(typeof message === 'string' ? message : String(failure));
  return Object.assign(copy, { code: codeOf(failure), passThrough: true as const });
}
