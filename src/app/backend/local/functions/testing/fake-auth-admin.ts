import type { DocumentPort } from '../../../document-port';
import { LocalAuthAdmin, LocalFunctionContext } from '../local-function';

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

/** What a function gets when `uid` calls it, over the given documents. */
export function contextFor(
  docs: DocumentPort & { deleteDoc(path: string): Promise<void> },
  uid: string,
  options: { auth?: LocalAuthAdmin; now?: Date; email?: string | null } = {},
): LocalFunctionContext {
  return {
    uid,
    email: options.email === undefined ? `${uid}@example.com` : options.email,
    docs,
    deleteDoc: (path) => docs.deleteDoc(path),
    deleteAuthUser: (id) => options.auth?.deleteUser(id) ?? Promise.resolve(),
    now: () => options.now ?? new Date(),
  };
}
