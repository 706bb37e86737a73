import { Observable } from 'rxjs';

/** The signed-in account as the hosted authentication service reports it. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
}

/** Where the links in sign-in and password-reset e-mails lead (see AuthService). */
export interface ActionCodeSettings {
  readonly url: string;
  readonly handleCodeInApp: boolean;
  readonly iOS?: { readonly bundleId: string };
  readonly android?: {
    readonly packageName: string;
    readonly installApp?: boolean;
    readonly minimumVersion?: string;
  };
  readonly dynamicLinkDomain?: string;
}

/**
 * A failed authentication call. `code` is the hosted service's code ("auth/wrong-password"),
 * and `message` carries it in brackets, as the hosted service's messages do.
 */
export class AuthFailure extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? `Firebase: Error (${code}).`);
    this.name = 'FirebaseError';
  }
}

/** The authentication half of the hosted backend. */
export abstract class AuthPort {
  /** The signed-in user or null, at once for each watcher and on every change. */
  abstract readonly user$: Observable<AuthUser | null>;
  /** The signed-in user's current ID token, or null when signed out. */
  abstract readonly idToken$: Observable<string | null>;

  abstract sendSignInLinkToEmail(email: string, settings: ActionCodeSettings): Promise<void>;
  abstract isSignInWithEmailLink(url: string): Promise<boolean>;
  abstract signInWithEmailLink(email: string, url: string): Promise<AuthUser>;
  abstract createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  abstract signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  abstract sendPasswordResetEmail(email: string, settings: ActionCodeSettings): Promise<void>;
  /** Resolves with the account's e-mail address. */
  abstract verifyPasswordResetCode(code: string): Promise<string>;
  abstract confirmPasswordReset(code: string, newPassword: string): Promise<void>;
  abstract signOut(): Promise<void>;
}
