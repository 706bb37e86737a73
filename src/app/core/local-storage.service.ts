import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORAGE } from './key-value-storage';

export type DisplayPref = 'light' | 'dark' | 'match';

const DISPLAY_PREFS: readonly string[] = ['light', 'dark', 'match'] satisfies DisplayPref[];

export const DISPLAY_PREF_KEY = 'displayPrefKey';
export const EMAIL_FOR_SIGN_IN_LINK_KEY = 'emailForSignInLink';
export const SESSION_KEY = 'sessionKey';
/** Read by `first-look.js` before the app's code, to choose the first look. */
export const SIGNED_IN_HINT_KEY = 'signedInHint';

/**
 * Owns every key the app keeps in the device's persistent store. The store may refuse to
 * work (storage switched off, quota full): reads then give none and writes are dropped,
 * so a broken store never stops the app.
 */
@Injectable({ providedIn: 'root' })
export class LocalStorageService {
  private readonly openStorage = inject(KEY_VALUE_STORAGE);

  setDisplayPref(value: DisplayPref): void {
    this.write(DISPLAY_PREF_KEY, value);
  }

  /** The stored preference, or null; a value the app never writes counts as none. */
  getDisplayPref(): DisplayPref | null {
    const value = this.read(DISPLAY_PREF_KEY);
    return value !== null && DISPLAY_PREFS.includes(value) ? (value as DisplayPref) : null;
  }

  setEmailForSignInLink(email: string): void {
    this.write(EMAIL_FOR_SIGN_IN_LINK_KEY, email);
  }

  getEmailForSignInLink(): string | null {
    return this.read(EMAIL_FOR_SIGN_IN_LINK_KEY);
  }

  clearEmailForSignInLink(): void {
    this.remove(EMAIL_FOR_SIGN_IN_LINK_KEY);
  }

  /** Kept only while a rider is signed in, so that a stale hint can only err towards the splash. */
  setSignedInHint(signedIn: boolean): void {
    if (signedIn) this.write(SIGNED_IN_HINT_KEY, '1');
    else this.remove(SIGNED_IN_HINT_KEY);
  }

  setSessionIdInfo(record: object): void {
    let text: string;
    try {
      text = JSON.stringify(record);
    } catch (failure) {
      console.warn('Could not store the session record', failure);
      return;
    }
    this.write(SESSION_KEY, text);
  }

  /** The stored session record, or null when absent or not a JSON record. */
  getSessionIdInfo<T extends object = Record<string, unknown>>(): T | null {
    const text = this.read(SESSION_KEY);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as T)
        : null;
    } catch {
      return null;
    }
  }

  private read(key: string): string | null {
    try {
      return this.openStorage().getItem(key);
    } catch (failure) {
      console.warn(`Could not read "${key}" from the device store`, failure);
      return null;
    }
  }

  private write(key: string, value: string): void {
    try {
      this.openStorage().setItem(key, value);
    } catch (failure) {
      console.warn(`Could not write "${key}" to the device store`, failure);
    }
  }

  private remove(key: string): void {
    try {
      this.openStorage().removeItem(key);
    } catch (failure) {
      console.warn(`Could not remove "${key}" from the device store`, failure);
    }
  }
}
