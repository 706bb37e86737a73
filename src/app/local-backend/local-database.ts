import { Injectable, InjectionToken, inject } from '@angular/core';
import Dexie, { type Table } from 'dexie';
import type { StoredPasswordHash } from './local-password-hash';

/** The IndexedDB database of the local accounts and the outbox; tests give each run its own. */
export const LOCAL_AUTH_DB_NAME = new InjectionToken<string>('LOCAL_AUTH_DB_NAME', {
  providedIn: 'root',
  factory: () => 'ventaro-local-auth',
});

export interface StoredAccount {
  readonly uid: string;
  /** Lower case, so that one address is one account whatever its spelling. */
  readonly email: string;
  /** Absent for an account made by a sign-in link and never given a password. */
  readonly password?: StoredPasswordHash;
  readonly createdAt: number;
}

export type ActionCodeKind = 'signIn' | 'passwordReset';

export interface StoredActionCode {
  readonly code: string;
  readonly kind: ActionCodeKind;
  readonly email: string;
  readonly expiresAt: number;
}

export interface StoredToken {
  readonly token: string;
  readonly uid: string;
  readonly expiresAt: number;
}

export interface StoredSession {
  readonly key: 'current';
  readonly uid: string;
  readonly token: string;
}

/** A mail the local backend would have sent. */
export interface OutboxMail {
  readonly id: string;
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly link: string;
  readonly kind: ActionCodeKind;
  /** ISO 8601 */
  readonly sentAt: string;
}

export interface LocalAuthTables {
  readonly accounts: Table<StoredAccount, string>;
  readonly actionCodes: Table<StoredActionCode, string>;
  readonly tokens: Table<StoredToken, string>;
  readonly session: Table<StoredSession, string>;
  readonly mails: Table<OutboxMail, string>;
}

class LocalAuthDexie extends Dexie implements LocalAuthTables {
  readonly accounts!: Table<StoredAccount, string>;
  readonly actionCodes!: Table<StoredActionCode, string>;
  readonly tokens!: Table<StoredToken, string>;
  readonly session!: Table<StoredSession, string>;
  readonly mails!: Table<OutboxMail, string>;

  constructor(name: string) {
    // Taken at opening time rather than at import, so a browser without IndexedDB (or a
    // test that takes it away) is met by the fallback below instead of a crash.
    super(name, { indexedDB: globalThis.indexedDB, IDBKeyRange: globalThis.IDBKeyRange });
    this.version(1).stores({
      accounts: 'uid, &email',
      actionCodes: 'code, email',
      tokens: 'token, uid',
      session: 'key',
      mails: 'id, sentAt',
    });
  }
}

/**
 * IndexedDB behind the local accounts and the outbox. A browser that refuses IndexedDB
 * (private windows, full disks) must not break signing in: reads then find nothing and
 * writes are dropped, so the data lives only as long as the page.
 */
@Injectable({ providedIn: 'root' })
export class LocalDatabase {
  private readonly name = inject(LOCAL_AUTH_DB_NAME);
  private opening: Promise<LocalAuthDexie | null> | undefined;

  /** Runs `work` on the database; gives `fallback` when the database cannot be used. */
  async read<T>(work: (tables: LocalAuthTables) => Promise<T>, fallback: T): Promise<T> {
    const db = await this.open();
    if (!db) return fallback;
    try {
      return await work(db);
    } catch (error) {
      warn('read', error);
      return fallback;
    }
  }

  /** Runs `work` in one transaction over every table; a refusal is reported and dropped. */
  async write(work: (tables: LocalAuthTables) => Promise<unknown>): Promise<void> {
    const db = await this.open();
    if (!db) return;
    try {
      await db.transaction('rw', db.tables, () => work(db));
    } catch (error) {
      warn('write', error);
    }
  }

  private open(): Promise<LocalAuthDexie | null> {
    this.opening ??= (async () => {
      try {
        const db = new LocalAuthDexie(this.name);
        await db.open();
        return db;
      } catch (error) {
        warn('open', error);
        return null;
      }
    })();
    return this.opening;
  }
}

function warn(what: string, error: unknown): void {
  // Only the failure's name and text: the rows may hold tokens and password hashes.
  const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.warn(
    `Local accounts: could not ${what} the browser's database (${reason}); data may not survive a reload.`,
  );
}
