import { Injectable, InjectionToken, inject } from '@angular/core';
import type { KeyValueStorage } from '../core/key-value-storage';
import { newNonce } from './oauth-state';

/**
 * Opens the tab's session store. It outlives the trip to Strava's consent page in the same
 * tab and nothing else: a forged link opened in another tab finds no nonce there.
 */
export const SESSION_STORAGE = new InjectionToken<() => KeyValueStorage>('SESSION_STORAGE', {
  providedIn: 'root',
  factory: () => () => globalThis.sessionStorage,
});

const NONCE_STORE_KEY = 'stravaOAuthNonce';

/** The nonce of the Strava link in progress, which the return from Strava must carry. */
@Injectable({ providedIn: 'root' })
export class OAuthNonceService {
  private readonly openStorage = inject(SESSION_STORAGE);

  /** A fresh nonce for a link about to start; it replaces any earlier one. */
  issue(): string {
    const nonce = newNonce();
    try {
      this.openStorage().setItem(NONCE_STORE_KEY, nonce);
    } catch (failure) {
      // The return will then be refused and "Try again" offered: no link without a check.
      console.warn('Could not keep the Strava link nonce', failure);
    }
    return nonce;
  }

  /** The nonce of the link in progress, once: a second return with the same state is refused. */
  take(): string | null {
    try {
      const storage = this.openStorage();
      const nonce = storage.getItem(NONCE_STORE_KEY);
      storage.removeItem(NONCE_STORE_KEY);
      return nonce;
    } catch {
      return null;
    }
  }
}
