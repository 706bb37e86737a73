import { Observable } from 'rxjs';

export type DocData = Record<string, unknown>;

/** One document as read: `data` is absent while the document does not exist. */
export interface DocSnapshot {
  readonly id: string;
  readonly exists: boolean;
  readonly data: DocData | undefined;
}

/** One "==" condition of a query. */
export interface WhereEquals {
  readonly field: string;
  readonly value: unknown;
}

/** A stored time, readable as milliseconds or as seconds and nanoseconds. */
export interface PortTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  toMillis(): number;
  toDate(): Date;
}

/**
 * A failed document call. `code` is the database's code ("not-found", "invalid-argument"),
 * so callers can tell a missing document from a refused one whichever adapter runs.
 */
export class DocumentFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FirebaseError';
  }
}

/**
 * The document half of the hosted backend. Paths are "<collection>/<id>"; a collection
 * path is the collection name alone.
 */
export abstract class DocumentPort {
  /** Snapshots of one document, at once and on every change. */
  abstract watchDoc(path: string): Observable<DocSnapshot>;
  /** The document's fields with its id under `idField`, or undefined while it is missing. */
  abstract watchDocData<T extends object = DocData>(
    path: string,
    idField: string,
  ): Observable<T | undefined>;
  /** The documents of `collection` matching every condition, ids under `idField`. */
  abstract watchWhere<T extends object = DocData>(
    collection: string,
    conditions: readonly WhereEquals[],
    idField: string,
  ): Observable<T[]>;
  /** Replaces the document, or with `merge` merges nested maps key by key into it. */
  abstract setDoc(path: string, data: DocData, options?: { merge?: boolean }): Promise<void>;
  /** Updates an existing document; fails when it does not exist. */
  abstract updateDoc(path: string, data: DocData): Promise<void>;
  /** Removes the document; nothing happens when it is missing. */
  abstract deleteDoc(path: string): Promise<void>;
  /** Stores a new document under a generated id, which it returns. */
  abstract addDoc(collection: string, data: DocData): Promise<string>;
  /** A marker that the database replaces by its own time when it stores the write. */
  abstract serverTime(): unknown;
  abstract timestampFromDate(date: Date): PortTimestamp;
}
