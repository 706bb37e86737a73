import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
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
  const db = getFirestore(app);
  return {
    store: new FirestoreStore(db),
    clock: { now: () => new Date() },
    auth: new FirebaseAuthAdmin(getAuth(app)),
    fetch: (url, init) => fetch(url, init),
    config: buildConfig(values),
    log,
  };
}
