import { Injectable, InjectionToken, inject } from '@angular/core';
import { FirebaseError, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import type { Auth, User } from 'firebase/auth';
import { Observable, from, map, of, switchMap } from 'rxjs';
import { APP_SETTINGS } from '../../core/app-settings';
import { ActionCodeSettings, AuthFailure, AuthPort, AuthUser } from '../auth-port';
import { firebaseApp } from './firebase-app';
import { listenWhenReady } from './listen-when-ready';

type AuthSdk = typeof import('firebase/auth');

interface Session {
  readonly sdk: AuthSdk;
  readonly auth: Auth;
}

export interface FirebaseAuthOptions {
  /** The Auth emulator's address, e.g. "http://127.0.0.1:9099"; absent for the hosted service. */
  readonly emulatorUrl?: string;
  /** A Firebase app of its own, so each test run starts from a clean authentication state. */
  readonly appName?: string;
  /** Keep the session across reloads (the app); the emulator runs keep it in memory only. */
  readonly keepSession?: boolean;
}

export const FIREBASE_AUTH_OPTIONS = new InjectionToken<FirebaseAuthOptions>(
  'FIREBASE_AUTH_OPTIONS',
  {
    providedIn: 'root',
    factory: () => ({ keepSession: true }),
  },
);

/**
 * The hosted Firebase Authentication behind the app's authentication port. The SDK is loaded
 * on its own, beside the app's first code rather than inside it, and every call waits for it.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseAuthAdapter extends AuthPort {
  private readonly settings = inject(APP_SETTINGS);
  private readonly options = inject(FIREBASE_AUTH_OPTIONS);
  private readonly session: Promise<Session> = this.start();

  readonly user$: Observable<AuthUser | null> = listenWhenReady<Session, User | null>(
    this.session,
    ({ sdk, auth }, next, fail) => sdk.onAuthStateChanged(auth, next, fail),
    toAuthFailure,
  ).pipe(map((user) => (user ? toAuthUser(user) : null)));

  // switchMap: a token still being fetched for a user who has just signed out is dropped.
  readonly idToken$: Observable<string | null> = listenWhenReady<Session, User | null>(
    this.session,
    ({ sdk, auth }, next, fail) => sdk.onIdTokenChanged(auth, next, fail),
    toAuthFailure,
  ).pipe(switchMap((user) => (user ? from(guard(() => user.getIdToken())) : of(null))));

  sendSignInLinkToEmail(email: string, settings: ActionCodeSettings): Promise<void> {
    return this.call(({ sdk, auth }) => sdk.sendSignInLinkToEmail(auth, email, { ...settings }));
  }

  isSignInWithEmailLink(url: string): Promise<boolean> {
    return this.call(async ({ sdk, auth }) => sdk.isSignInWithEmailLink(auth, url));
  }

  signInWithEmailLink(email: string, url: string): Promise<AuthUser> {
    return this.call(async ({ sdk, auth }) =>
      toAuthUser((await sdk.signInWithEmailLink(auth, email, url)).user),
    );
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.call(async ({ sdk, auth }) =>
      toAuthUser((await sdk.createUserWithEmailAndPassword(auth, email, password)).user),
    );
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.call(async ({ sdk, auth }) =>
      toAuthUser((await sdk.signInWithEmailAndPassword(auth, email, password)).user),
    );
  }

  sendPasswordResetEmail(email: string, settings: ActionCodeSettings): Promise<void> {
    return this.call(({ sdk, auth }) => sdk.sendPasswordResetEmail(auth, email, { ...settings }));
  }

  verifyPasswordResetCode(code: string): Promise<string> {
    return this.call(({ sdk, auth }) => sdk.verifyPasswordResetCode(auth, code));
  }

  confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    return this.call(({ sdk, auth }) => sdk.confirmPasswordReset(auth, code, newPassword));
  }

  signOut(): Promise<void> {
    return this.call(({ sdk, auth }) => sdk.signOut(auth));
  }

  private call<T>(work: (session: Session) => Promise<T>): Promise<T> {
    return guard(async () => work(await this.session));
  }

  private async start(): Promise<Session> {
    const sdk = await import('firebase/auth');
    const { appName, emulatorUrl, keepSession } = this.options;
    const app = appName
      ? namedApp(appName, this.settings.firebase)
      : firebaseApp(this.settings.firebase);
    let auth: Auth;
    try {
      // initializeAuth rather than getAuth: no pop-up and redirect sign-in code in the bundle.
      auth = sdk.initializeAuth(app, {
        persistence: keepSession
          ? [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence]
          : sdk.inMemoryPersistence,
      });
    } catch {
      // Already initialised for this app (another injector made one first).
      auth = sdk.getAuth(app);
    }
    if (emulatorUrl && !auth.emulatorConfig)
      sdk.connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
    return { sdk, auth };
  }
}

function namedApp(name: string, config: object): FirebaseApp {
  return getApps().find((app) => app.name === name) ?? initializeApp({ ...config }, name);
}

function toAuthUser(user: User): AuthUser {
  return { uid: user.uid, email: user.email };
}

/** The SDK's failures as the app's: the same code and message, one class to test for. */
export function toAuthFailure(error: unknown): unknown {
  if (error instanceof FirebaseError) return new AuthFailure(error.code, error.message);
  return error;
}

async function guard<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toAuthFailure(error);
  }
}
