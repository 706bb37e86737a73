/**
 * What the local authentication gives the functions host: who holds a token, and
 * account removal, as the server's `AuthAdmin`. Implemented by the local authentication.
 */
export abstract class LocalAuthAdmin {
  /** The holder of a still-valid ID token, or null for a missing, unknown or expired one. */
  abstract verifyIdToken(token: string): Promise<{ uid: string; email: string | null } | null>;
  abstract deleteUser(uid: string): Promise<void>;
}
