import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import type { FirebaseSettings } from '../../core/settings';

/**
 * The one Firebase app of this run: the auth and document adapters both ask for it, and
 * initialising twice with the same name fails.
 */
export function firebaseApp(settings: FirebaseSettings): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp({ ...settings });
}
