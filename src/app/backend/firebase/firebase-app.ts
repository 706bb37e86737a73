import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import type { FirebaseSettings } from '../../core/settings';

/**
 * The one Firebase app of this run: the auth and document adapters both ask for it, and
 * initialising twice with the same name fails.
 */
export function firebaseApp(settings: FirebaseSettings): FirebaseApp {
  if (getApps().length > 0) return getApp();
  // The emulator's address and the push key are ours, not part of the project's web configuration.
  const { firestoreEmulatorHost: _, vapidKey: __, ...options } = settings;
  return initializeApp(options);
}
