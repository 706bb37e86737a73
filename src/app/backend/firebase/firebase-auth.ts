import { Injectable, InjectionToken, inject } from '@angular/core';
import { FirebaseError, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  confirmPasswordReset,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  isSignInWithEmailLink,
  onAuthStateChanged,
  onIdTokenChanged,
  sendPasswordResetEmail,
  sendSignInLinkToEmail,
  signInWithEmailAndPassword,
  signInWithEmailLink,
  signOut,
  verifyPasswordResetCode,
  type Auth,
  type User,
} from 'firebase/auth';
import { Observable, from, map, of, switchMap } from 'rxjs';
import { APP_SETTINGS } from '../../core/app-settings';
import { ActionCodeSettings, AuthFailure, AuthPort, AuthUser } from '../auth-port';
import { firebaseApp } from './firebase-app';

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

/** The hosted Firebase Authentication behind the app's authentication port. */
@Injectable({ providedIn: 'root' })
export class FirebaseAuthAdapter extends AuthPort {
  private readonly settings = inject(APP_SETTINGS);
  private readonly options = inject(FIREBASE_AUTH_OPTIONS);
  private readonly auth = this.createAuth();

  readonly user$: Observable<AuthUser | null> = new Observable<User | null>((subscriber) =>
    onAuthStateChanged(
      this.auth,
      (user) => subscriber.next(user),
      (error) => subscriber.error(toAuthFailure(error)),
    ),
  ).pipe(map((user) => (user ? toAuthUser(user) : null)));

  // switchMap: a token still being fetched for a user who has just signed out is dropped.
  readonly idToken$: Observable<string | null> = new Observable<User | null>((subscriber) =>
    onIdTokenChanged(
      this.auth,
      (user) => subscriber.next(user),
      (error) => subscriber.error(toAuthFailure(error)),
    ),
  ).pipe(switchMap((user) => (user ? from(guard(() => user.getIdToken())) : of(null))));

  sendSignInLinkToEmail(email: string, settings: ActionCodeSettings): Promise<void> {
    return guard(() => sendSignInLinkToEmail(this.auth, email, { ...settings }));
  }

  isSignInWithEmailLink(url: string): boolean {
    return isSignInWithEmailLink(this.auth, url);
  }

  signInWithEmailLink(email: string, url: string): Promise<AuthUser> {
    return guard(async () => toAuthUser((await signInWithEmailLink(this.auth, email, url)).user));
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return guard(async () =>
      toAuthUser((await createUserWithEmailAndPassword(this.auth, email, password)).user),
    );
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return guard(async () =>
      toAuthUser((await signInWithEmailAndPassword(this.auth, email, password)).user),
    );
  }

  sendPasswordResetEmail(email: string, settings: ActionCodeSettings): Promise<void> {
    return guard(() => sendPasswordResetEmail(this.auth, email, { ...settings }));
  }

  verifyPasswordResetCode(code: string): Promise<string> {
    return guard(() => verifyPasswordResetCode(this.auth, code));
  }

  confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    return guard(() => confirmPasswordReset(this.auth, code, newPassword));
  }

  signOut(): Promise<void> {
    return guard(() => signOut(this.auth));
  }

  private createAuth(): Auth {
    const { appName, emulatorUrl, keepSession } = this.options;
    const app = appName
      ? namedApp(appName, this.settings.firebase)
      : firebaseApp(this.settings.firebase);
    let auth: Auth;
    try {
      // initializeAuth rather than getAuth: no pop-up and redirect sign-in code in the bundle.
      auth = initializeAuth(app, {
        persistence: keepSession
          ? [indexedDBLocalPersistence, browserLocalPersistence]
          : inMemoryPersistence,
      });
    } catch {
      // Already initialised for this app (another injector made one first).
      auth = getAuth(app);
    }
    if (emulatorUrl && !auth.emulatorConfig)
      connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
    return auth;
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
