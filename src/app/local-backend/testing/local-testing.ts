import { Injector } from '@angular/core';
import { LocalAuthAdmin } from '../functions/local-function';
import { LOCAL_DOCUMENTS_DB_NAME, LocalDocumentStore } from '../local-documents';

/** Tokens handed out by hand; `deleteUser` forgets the account's tokens and remembers it. */
export class FakeAuthAdmin extends LocalAuthAdmin {
  private readonly tokens = new Map<string, { uid: string; email: string | null }>();
  readonly deletedUsers: string[] = [];

  issue(token: string, uid: string, email: string | null = `${uid}@example.com`): void {
    this.tokens.set(token, { uid, email });
  }

  /** The token stops working, as an expired one does. */
  expire(token: string): void {
    this.tokens.delete(token);
  }

  async verifyIdToken(token: string): Promise<{ uid: string; email: string | null } | null> {
    return this.tokens.get(token) ?? null;
  }

  async deleteUser(uid: string): Promise<void> {
    this.deletedUsers.push(uid);
    for (const [token, holder] of this.tokens) if (holder.uid === uid) this.tokens.delete(token);
  }
}

/** The local store held in memory, as when the browser refuses IndexedDB. */
export function memoryStore(): LocalDocumentStore {
  return Injector.create({
    providers: [
      { provide: LOCAL_DOCUMENTS_DB_NAME, useValue: null },
      { provide: LocalDocumentStore, useClass: LocalDocumentStore },
    ],
  }).get(LocalDocumentStore);
}
