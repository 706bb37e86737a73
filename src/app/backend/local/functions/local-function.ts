import type { DocumentPort } from '../../document-port';

/** What a local backend function may use besides its request body. */
export interface LocalFunctionContext {
  /** The caller, already checked against the bearer token and the body's `userId`. */
  readonly uid: string;
  readonly email: string | null;
  /** The local document store (the same one the app watches). */
  readonly docs: DocumentPort;
  /** Removes a document; nothing happens when it is missing. */
  deleteDoc(path: string): Promise<void>;
  /** Removes the authentication account of `uid`. */
  deleteAuthUser(uid: string): Promise<void>;
  /** The local "now"; tests may fix it. */
  now(): Date;
}

export type LocalFunction = (
  body: Record<string, unknown>,
  context: LocalFunctionContext,
) => Promise<unknown>;

/** A failure answered with an HTTP status and a JSON body, as the hosted functions do. */
export class LocalFunctionError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`Local function failed with status ${status}`);
  }
}

/**
 * What the local authentication gives the functions host: who holds a token, and
 * account removal. Implemented by the local authentication adapter.
 */
export abstract class LocalAuthAdmin {
  /** The holder of a still-valid ID token, or null for a missing, unknown or expired one. */
  abstract verifyIdToken(token: string): Promise<{ uid: string; email: string | null } | null>;
  abstract deleteUser(uid: string): Promise<void>;
}

/**
 * What the functions host needs of the local document store beyond the document port:
 * removal. Implemented by the local document store.
 */
export abstract class LocalDocumentAdmin {
  /** Removes a document; nothing happens when it is missing. */
  abstract deleteDoc(path: string): Promise<void>;
}
