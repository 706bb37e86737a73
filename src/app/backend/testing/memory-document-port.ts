import { Observable, map } from 'rxjs';
import { DocData, DocSnapshot, DocumentPort, PortTimestamp, WhereEquals } from '../document-port';

/** A stored time; immutable, so it is shared rather than copied. */
export class MemoryTimestamp implements PortTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): MemoryTimestamp {
    const seconds = Math.floor(ms / 1000);
    return new MemoryTimestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }
}

class ServerTimeMarker {}

/** A failure as the hosted database reports it: a code and a readable message. */
export class MemoryDocumentError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FirebaseError';
  }
}

interface Listener {
  readonly path: string;
  /** Set for query listeners: the collection they watch. */
  readonly collection?: string;
  readonly deliver: () => void;
  readonly fail: (error: unknown) => void;
}

export interface MemoryDocumentPortOptions {
  /**
   * Whether listeners deliver inside the call that caused the change. The hosted database
   * delivers later, so the default is asynchronous (microtasks, in order).
   */
  readonly synchronous?: boolean;
  /** The database's clock, for server-time markers. */
  readonly now?: () => Date;
}

/**
 * An in-memory document database for tests, with the hosted one's habits: merge writes
 * merge nested maps key by key, updates of missing documents fail, server-time markers
 * become timestamps, undefined fields are left out, undefined in lists and custom-class
 * values are refused, reads are copies and
 * listeners deliver asynchronously at once and on every change.
 */
export class MemoryDocumentPort extends DocumentPort {
  private readonly docs = new Map<string, DocData>();
  private readonly listeners = new Set<Listener>();
  private readonly synchronous: boolean;
  private readonly now: () => Date;
  private readonly writeFailures: unknown[] = [];
  private idCounter = 0;

  /** Every write attempted, in order, refused ones included. */
  readonly writes: { op: 'set' | 'merge' | 'update' | 'add' | 'delete'; path: string }[] = [];

  constructor(options: MemoryDocumentPortOptions = {}) {
    super();
    this.synchronous = options.synchronous ?? false;
    this.now = options.now ?? (() => new Date());
  }

  // --- test controls -------------------------------------------------------------------

  /** The stored fields of a document (a copy), or undefined while it is missing. */
  read(path: string): DocData | undefined {
    const data = this.docs.get(checkDocPath(path));
    return data && copy(data);
  }

  /** The stored documents of a collection, by id. */
  readCollection(collection: string): Record<string, DocData> {
    const result: Record<string, DocData> = {};
    for (const [path, data] of this.docs) {
      const [coll, id] = splitDocPath(path);
      if (coll === collection) result[id] = copy(data);
    }
    return result;
  }

  /** Removes a document; its watchers then see it missing. */
  deleteDoc(path: string): Promise<void> {
    return this.write('delete', path, () => {
      this.docs.delete(checkDocPath(path));
    });
  }

  /** How many listeners run on a document path, or on queries of a collection. */
  listenerCount(path: string): number {
    let count = 0;
    for (const l of this.listeners) if (l.path === path) count++;
    return count;
  }

  /** Fails every listener now running on the path (a document or a collection's queries). */
  failListeners(path: string, error: unknown): void {
    for (const l of [...this.listeners]) {
      if (l.path === path) l.fail(error);
    }
  }

  /** The next write is refused with this failure. */
  failNextWrite(error: unknown): void {
    this.writeFailures.push(error);
  }

  // --- the port ------------------------------------------------------------------------

  watchDoc(path: string): Observable<DocSnapshot> {
    return new Observable<DocSnapshot>((subscriber) => {
      checkDocPath(path);
      const [, id] = splitDocPath(path);
      let last: string | undefined;
      const listener: Listener = {
        path,
        deliver: () => {
          const data = this.docs.get(path);
          // Like the hosted database, a write that leaves the document as it was tells no one.
          const key = data === undefined ? '' : JSON.stringify(data);
          if (key === last) return;
          last = key;
          const snapshot = { id, exists: data !== undefined, data: data && copy(data) };
          this.schedule(() => subscriber.next(snapshot));
        },
        fail: (error) => {
          this.listeners.delete(listener);
          this.schedule(() => subscriber.error(error));
        },
      };
      this.listeners.add(listener);
      listener.deliver();
      return () => this.listeners.delete(listener);
    });
  }

  watchDocData<T extends object = DocData>(
    path: string,
    idField: string,
  ): Observable<T | undefined> {
    return this.watchDoc(path).pipe(
      map((snap) => (snap.exists ? ({ ...snap.data, [idField]: snap.id } as T) : undefined)),
    );
  }

  watchWhere<T extends object = DocData>(
    collection: string,
    conditions: readonly WhereEquals[],
    idField: string,
  ): Observable<T[]> {
    return new Observable<T[]>((subscriber) => {
      checkCollection(collection);
      let last: string | undefined;
      const listener: Listener = {
        path: collection,
        collection,
        deliver: () => {
          const found: T[] = [];
          for (const [path, data] of this.docs) {
            const [coll, id] = splitDocPath(path);
            if (coll !== collection) continue;
            if (conditions.every((c) => sameValue(readField(data, c.field), c.value))) {
              found.push({ ...copy(data), [idField]: id } as T);
            }
          }
          found.sort((a, b) => compareIds(a, b, idField));
          const key = JSON.stringify(found);
          if (key === last) return;
          last = key;
          this.schedule(() => subscriber.next(found));
        },
        fail: (error) => {
          this.listeners.delete(listener);
          this.schedule(() => subscriber.error(error));
        },
      };
      this.listeners.add(listener);
      listener.deliver();
      return () => this.listeners.delete(listener);
    });
  }

  setDoc(path: string, data: DocData, options?: { merge?: boolean }): Promise<void> {
    const merge = options?.merge === true;
    return this.write(merge ? 'merge' : 'set', path, () => {
      checkDocPath(path);
      const incoming = this.toStored(data);
      const existing = this.docs.get(path);
      this.docs.set(path, merge && existing ? mergeMaps(existing, incoming) : incoming);
    });
  }

  updateDoc(path: string, data: DocData): Promise<void> {
    return this.write('update', path, () => {
      checkDocPath(path);
      const existing = this.docs.get(path);
      if (!existing) {
        throw new MemoryDocumentError('not-found', `No document to update: ${path}`);
      }
      const updated = copy(existing);
      for (const [key, value] of Object.entries(this.toStored(data))) {
        setField(updated, key, value);
      }
      this.docs.set(path, updated);
    });
  }

  async addDoc(collection: string, data: DocData): Promise<string> {
    const id = this.generateId();
    await this.write('add', `${collection}/${id}`, () => {
      checkCollection(collection);
      this.docs.set(`${collection}/${id}`, this.toStored(data));
    });
    return id;
  }

  serverTime(): unknown {
    return new ServerTimeMarker();
  }

  timestampFromDate(date: Date): PortTimestamp {
    return MemoryTimestamp.fromMillis(date.getTime());
  }

  // --- inside --------------------------------------------------------------------------

  private async write(
    op: MemoryDocumentPort['writes'][number]['op'],
    path: string,
    apply: () => void,
  ) {
    this.writes.push({ op, path });
    // The hosted database answers writes later; a refused write changes nothing.
    await Promise.resolve();
    if (this.writeFailures.length > 0) throw this.writeFailures.shift();
    apply();
    const [collection] = splitDocPath(path);
    for (const l of [...this.listeners]) {
      if (l.path === path || l.collection === collection) l.deliver();
    }
  }

  private schedule(task: () => void): void {
    if (this.synchronous) task();
    else queueMicrotask(task);
  }

  /** Twenty characters like the hosted ids, but in creation order so tests can predict them. */
  private generateId(): string {
    return `auto${String(++this.idCounter).padStart(16, '0')}`;
  }

  private toStored(data: DocData): DocData {
    if (!isPlainMap(data)) {
      throw new MemoryDocumentError('invalid-argument', 'Document data must be a plain map');
    }
    return this.toStoredValue(data, '') as DocData;
  }

  private toStoredValue(value: unknown, at: string): unknown {
    if (value === undefined) {
      throw new MemoryDocumentError(
        'invalid-argument',
        `Unsupported field value: undefined (found in field ${at || 'data'})`,
      );
    }
    if (value instanceof ServerTimeMarker) return MemoryTimestamp.fromMillis(this.now().getTime());
    if (value instanceof Date) return MemoryTimestamp.fromMillis(value.getTime());
    if (value === null || typeof value !== 'object') {
      if (typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint') {
        throw new MemoryDocumentError('invalid-argument', `Unsupported field value in ${at}`);
      }
      return value;
    }
    if (value instanceof MemoryTimestamp) return value;
    if (Array.isArray(value)) return value.map((v, i) => this.toStoredValue(v, `${at}[${i}]`));
    if (!isPlainMap(value)) {
      const kind = (value as object).constructor?.name ?? 'object';
      throw new MemoryDocumentError(
        'invalid-argument',
        `Unsupported field value: a custom ${kind} object (found in field ${at})`,
      );
    }
    const stored: DocData = {};
    for (const [key, v] of Object.entries(value)) {
      // Fields left undefined are left out, as the hosted adapter is set up to do.
      if (v !== undefined) stored[key] = this.toStoredValue(v, at ? `${at}.${key}` : key);
    }
    return stored;
  }
}

function isPlainMap(value: unknown): value is DocData {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function copy<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copy) as T;
  if (isPlainMap(value)) {
    const result: DocData = {};
    for (const [k, v] of Object.entries(value)) result[k] = copy(v);
    return result as T;
  }
  return value;
}

function mergeMaps(target: DocData, source: DocData): DocData {
  const result = copy(target);
  for (const [key, value] of Object.entries(source)) {
    const current = result[key];
    result[key] = isPlainMap(current) && isPlainMap(value) ? mergeMaps(current, value) : value;
  }
  return result;
}

/** Dotted keys address nested maps, as the hosted database's updates do. */
function setField(target: DocData, dotted: string, value: unknown): void {
  const keys = dotted.split('.');
  let at = target;
  for (const key of keys.slice(0, -1)) {
    const next = at[key];
    if (!isPlainMap(next)) at[key] = {};
    at = at[key] as DocData;
  }
  at[keys[keys.length - 1]] = value;
}

function readField(data: DocData, dotted: string): unknown {
  let at: unknown = data;
  for (const key of dotted.split('.')) {
    if (!isPlainMap(at)) return undefined;
    at = at[key];
  }
  return at;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

function compareIds(a: object, b: object, idField: string): number {
  const x = String((a as DocData)[idField]);
  const y = String((b as DocData)[idField]);
  return x < y ? -1 : x > y ? 1 : 0;
}

function checkDocPath(path: string): string {
  const parts = typeof path === 'string' ? path.split('/') : [];
  if (parts.length < 2 || parts.length % 2 !== 0 || parts.some((p) => p === '')) {
    throw new MemoryDocumentError('invalid-argument', `Not a document path: ${String(path)}`);
  }
  return path;
}

function checkCollection(collection: string): void {
  if (typeof collection !== 'string' || collection === '' || collection.includes('/')) {
    throw new MemoryDocumentError('invalid-argument', `Not a collection: ${String(collection)}`);
  }
}

function splitDocPath(path: string): [string, string] {
  const cut = path.lastIndexOf('/');
  return [path.slice(0, cut), path.slice(cut + 1)];
}
