import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { buildConfig, type ConfigValues } from '../core/config';
import type { Deps, Logger } from '../core/ports';
import { FirebaseAuthAdmin } from './auth-admin';
import { FirestoreStore } from './firestore-store';

/**
 * The handlers' dependencies on Firebase: the Admin SDK's Firestore and Authentication
 * (which follow FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST on the emulators),
 * the platform's fetch and the given settings.
 */
export function firebaseDeps(values: ConfigValues, log: Logger): Deps {
  const app = getApps()[0] ?? initializeApp();
  return {
    store: firestoreStore(),
    clock: { now: () => new Date() },
    auth: new FirebaseAuthAdmin(getAuth(app)),
    fetch: (url, init) => fetch(url, init),
    config: buildConfig(values),
    log,
  };
}

/** The document store of the default app (on the emulator when FIRESTORE_EMULATOR_HOST is set). */
export function firestoreStore(): FirestoreStore {
  return new FirestoreStore(defaultFirestore());
}

/** The default app's Firestore, for the few reads the document store has no words for. */
export function defaultFirestore(): Firestore {
  return getFirestore(getApps()[0] ?? initializeApp());
}
