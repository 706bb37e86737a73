import { Injectable, inject } from '@angular/core';
import Dexie from 'dexie';
import { LocalAuth } from './local-auth';
import { LocalDocumentStore } from './local-documents';
import { LocalFaults } from './local-faults';
import { LocalOutbox } from './local-outbox';

/** The maintenance switch the app watches; a missing document would read as "down". */
export const KILL_SWITCH_PATH = 'killSwitch/single-document';
export const KILL_SWITCH_FLAGS = ['killAndroid', 'killIos', 'killWeb'] as const;
export type KillSwitchFlag = (typeof KILL_SWITCH_FLAGS)[number];
/** A flag is true, false, or absent (neither: the app stays where it is). */
export type KillSwitchState = boolean | null;

// The device cache the app itself keeps; a reset of local data empties it too.
const APP_CACHE_DB = 'LocalQVDB';

/** Start-up and reset of the embedded backend as a whole. */
@Injectable({ providedIn: 'root' })
export class LocalWorld {
  private readonly docs = inject(LocalDocumentStore);
  private readonly auth = inject(LocalAuth);
  private readonly outbox = inject(LocalOutbox);
  private readonly faults = inject(LocalFaults);

  /** Puts the hosted project's standing documents in place on a fresh device. */
  async seed(): Promise<void> {
    const existing = await this.docs.getDoc(KILL_SWITCH_PATH);
    if (!existing) {
      await this.docs.setDoc(KILL_SWITCH_PATH, {
        killAndroid: false,
        killIos: false,
        killWeb: false,
      });
    }
  }

  /** Sets one maintenance flag; null removes the field. */
  async setKillSwitch(flag: KillSwitchFlag, state: KillSwitchState): Promise<void> {
    const current = (await this.docs.getDoc(KILL_SWITCH_PATH)) ?? {};
    const next: Record<string, unknown> = { ...current };
    if (state === null) delete next[flag];
    else next[flag] = state;
    await this.docs.setDoc(KILL_SWITCH_PATH, next);
  }

  /**
   * Adds the outbox and the maintenance switch to `window.ventaroLocal`, beside the
   * fault hooks, so browser tests can read mails and flip flags. Local build only.
   */
  exposeTestHooks(): void {
    const target = window as unknown as { ventaroLocal?: Record<string, unknown> };
    const hooks = target.ventaroLocal ?? {};
    hooks['outbox'] = { list: () => this.outbox.list() };
    hooks['killSwitch'] = {
      set: (flag: KillSwitchFlag, state: KillSwitchState) => this.setKillSwitch(flag, state),
    };
    hooks['resetAll'] = () => this.resetAll();
    target.ventaroLocal = hooks;
  }

  /** Forgets every account, document, mail, fault and cached result on this device. */
  async resetAll(): Promise<void> {
    this.faults.clear();
    this.faults.resetCalls();
    await Promise.all([
      this.auth.reset(),
      this.docs.clearAll(),
      this.outbox.clear(),
      Dexie.delete(APP_CACHE_DB).catch((err: unknown) =>
        console.warn('The app cache could not be removed', err),
      ),
    ]);
    try {
      localStorage.clear();
    } catch (err) {
      console.warn('The key-value store could not be cleared', err);
    }
    await this.seed();
  }
}
