import { Injectable, inject } from '@angular/core';
import { DocumentPort } from '../backend/document-port';
import { KEY_VALUE_STORAGE } from '../core/key-value-storage';
import { PushPort } from '../backend/push-port';

/** The key under which this device remembers the push token it registered. */
export const PUSH_TOKEN_KEY = 'pushToken';

/** How long sign-out waits for the token's removal to reach the database. */
const REMOVE_WAIT_MS = 3000;

const tokenPath = (token: string) => `pushTokens/${token}`;

/**
 * This device's push registration: "pushTokens/<token>" names the rider the server pushes
 * alerts to. It is made only when the rider turns alerts on, and removed at sign-out.
 */
@Injectable({ providedIn: 'root' })
export class DeviceTokenService {
  private readonly docs = inject(DocumentPort);
  private readonly push = inject(PushPort);
  private readonly storage = inject(KEY_VALUE_STORAGE);

  /**
   * Asks the platform's permission and registers this device for the rider; false when the
   * rider or the platform refuses, with nothing written.
   */
  async register(userId: string): Promise<boolean> {
    const token = await this.push.register();
    if (token === null || token === '') return false;
    await this.docs.setDoc(tokenPath(token), {
      userId,
      token,
      platform: this.push.platform,
      dtUpdated: this.docs.serverTime(),
    });
    this.remember(token);
    return true;
  }

  /**
   * Removes this device's registration while the rider is still signed in; never fails. An
   * offline delete would wait for the network, so sign-out waits for it only a moment: the
   * platform's registration is dropped anyway, and the push service's refusal then makes the
   * server drop the token.
   */
  async remove(): Promise<void> {
    const token = this.remembered();
    if (token === null) return;
    this.forget();
    const removed = this.docs.deleteDoc(tokenPath(token)).catch((failure: unknown) => {
      console.warn('The push token could not be removed', failure);
    });
    await Promise.race([removed, new Promise((resolve) => setTimeout(resolve, REMOVE_WAIT_MS))]);
    await this.push.unregister().catch((failure: unknown) => {
      console.warn('The push registration could not be dropped', failure);
    });
  }

  private remembered(): string | null {
    try {
      return this.storage().getItem(PUSH_TOKEN_KEY);
    } catch {
      return null;
    }
  }

  private remember(token: string): void {
    try {
      this.storage().setItem(PUSH_TOKEN_KEY, token);
    } catch (failure) {
      // Then sign-out cannot remove it here; the push service's refusal removes it later.
      console.warn('The push token could not be remembered', failure);
    }
  }

  private forget(): void {
    try {
      this.storage().removeItem(PUSH_TOKEN_KEY);
    } catch (failure) {
      console.warn('The push token could not be forgotten', failure);
    }
  }
}
