import { Injectable, InjectionToken, inject } from '@angular/core';
import Dexie, { type Table } from 'dexie';
import { Observable, map } from 'rxjs';
import {
  DocumentFailure,
  DocumentPort,
  type DocData,
  type DocSnapshot,
  type WhereEquals,
} from '../backend/document-port';
import { parseCollectionPath, parseDocumentPath, type DocumentAddress } from './document-path';
import {
  SERVER_TIME,
  decodeValue,
  encodeValue,
  fieldPathSegments,
  fieldValue,
  generateDocumentId,
  mergeFields,
  prepareFields,
  prepareQueryValue,
  prepareUpdate,
  readFields,
  applyUpdate,
  valuesEqual,
  type StoredMap,
} from './document-values';
import { LocalTimestamp } from './local-timestamp';

/**
 * The IndexedDB database of the local documents; tests give each store its own, or null
 * for a store held in memory only.
 */
export const LOCAL_DOCUMENTS_DB_NAME = new InjectionToken<string | null>(
  'LOCAL_DOCUMENTS_DB_NAME',
  {
    providedIn: 'root',
    factory: () => 'ventaro-local-documents',
  },
);

interface StoredDocument {
  readonly path: string;
  readonly collection: string;
  readonly data: unknown;
}

class LocalDocumentsDb extends Dexie {
  readonly documents!: Table<StoredDocument, string>;

  constructor(name: string) {
    super(name);
    this.version(1).stores({ documents: 'path, collection' });
  }
}

interface Change {
  readonly collection: string;
  readonly id: string;
  readonly before: StoredMap | undefined;
  readonly after: StoredMap | undefined;
}

/** One live listener of the store; `deliver` sees every committed batch of changes. */
interface Listener {
  deliver(changes: readonly Change[]): void;
  fail(error: unknown): void;
}

/** One write of a batch: `data` to store (merged with `merge`), or none to remove the document. */
export interface LocalWrite {
  readonly path: string;
  readonly data?: DocData;
  readonly merge?: boolean;
}

/** What one commit writes: fields to store, or undefined to remove the document. */
type Writes = Map<DocumentAddress, StoredMap | undefined>;
type Read = (address: DocumentAddress) => StoredMap | undefined;

interface Query {
  readonly collection: string;
  matches(doc: StoredMap | undefined): boolean;
}

/**
 * The embedded local backend's documents. The whole set is held in memory (loaded once
 * from IndexedDB) so listeners can be answered at once and in order; every write is
 * stored in IndexedDB before it is applied and announced, so a reload keeps it and a
 * refused write changes nothing.
 */
@Injectable({ providedIn: 'root' })
export class LocalDocumentStore extends DocumentPort {
  private readonly dbName = inject(LOCAL_DOCUMENTS_DB_NAME);

  private db: LocalDocumentsDb | undefined;
  private loading: Promise<void> | undefined;
  private loaded = false;
  /** Set when this browser refuses IndexedDB: the documents then last for the page only. */
  private memoryOnly = false;
  /** collection path → document id → fields */
  private readonly collections = new Map<string, Map<string, StoredMap>>();
  private readonly listeners = new Set<Listener>();
  /** Tells other tabs of this origin which documents changed. */
  private channel: BroadcastChannel | undefined;
  /** Writes run one after another, each on the result of the one before. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Collections whose writes are refused, for tests of a store that will not keep a document. */
  private readonly refusedCollections = new Set<string>();

  /** Refuses every write to `collection` from now on, as the hosted store refuses a document past its size limit. */
  refuseWrites(collection: string): void {
    this.refusedCollections.add(collection);
  }

  /** Takes back every refusal made by `refuseWrites`. */
  acceptWrites(): void {
    this.refusedCollections.clear();
  }

  watchDoc(path: string): Observable<DocSnapshot> {
    return this.listen((subscriber) => {
      const address = parseDocumentPath(path);
      return {
        start: () => subscriber.next(this.snapshot(address)),
        deliver: (changes) => {
          if (changes.some((c) => c.collection === address.collection && c.id === address.id)) {
            subscriber.next(this.snapshot(address));
          }
        },
      };
    });
  }

  watchDocData<T extends object = DocData>(
    path: string,
    idField: string,
  ): Observable<T | undefined> {
    return this.watchDoc(path).pipe(
      map((snapshot) =>
        snapshot.exists ? ({ ...snapshot.data, [idField]: snapshot.id } as T) : undefined,
      ),
    );
  }

  watchWhere<T extends object = DocData>(
    collection: string,
    conditions: readonly WhereEquals[],
    idField: string,
  ): Observable<T[]> {
    return this.listen<T[]>((subscriber) => {
      const query = this.prepareQuery(collection, conditions);
      const result = (): T[] =>
        this.matching(query).map(([id, doc]) => ({ ...readFields(doc), [idField]: id }) as T);
      return {
        start: () => subscriber.next(result()),
        deliver: (changes) => {
          if (
            changes.some(
              (c) =>
                c.collection === query.collection &&
                (query.matches(c.before) || query.matches(c.after)),
            )
          ) {
            subscriber.next(result());
          }
        },
      };
    });
  }

  async setDoc(path: string, data: DocData, options?: { merge?: boolean }): Promise<void> {
    const address = parseDocumentPath(path);
    const merge = options?.merge === true;
    const fields = prepareFields(data, this.now(), merge);
    await this.commit(
      [address],
      (read) => new Map([[address, merge ? mergeFields(read(address), fields) : fields]]),
    );
  }

  async updateDoc(path: string, data: DocData): Promise<void> {
    const address = parseDocumentPath(path);
    const updates = prepareUpdate(data, this.now());
    await this.commit([address], (read) => {
      const before = read(address);
      if (before === undefined) {
        throw new DocumentFailure('not-found', `No document to update: ${address.path}`);
      }
      return new Map([[address, applyUpdate(before, updates)]]);
    });
  }

  async addDoc(collection: string, data: DocData): Promise<string> {
    const collectionPath = parseCollectionPath(collection);
    const fields = prepareFields(data, this.now());
    await this.ready();
    let address: DocumentAddress;
    do {
      address = parseDocumentPath(`${collectionPath}/${generateDocumentId()}`);
    } while (this.stored(address));
    await this.commit([address], () => new Map([[address, fields]]));
    return address.id;
  }

  serverTime(): unknown {
    return SERVER_TIME;
  }

  timestampFromDate(date: Date): LocalTimestamp {
    return LocalTimestamp.fromDate(date);
  }

  /** A one-off read of a document's fields, or undefined when it is missing. */
  async getDoc(path: string): Promise<DocData | undefined> {
    const address = parseDocumentPath(path);
    await this.ready();
    const fields = this.stored(address);
    return fields && readFields(fields);
  }

  /** One-off reads of several documents, in the order given. */
  async getDocs(paths: readonly string[]): Promise<(DocData | undefined)[]> {
    const addresses = paths.map((path) => parseDocumentPath(path));
    await this.ready();
    return addresses.map((address) => {
      const fields = this.stored(address);
      return fields && readFields(fields);
    });
  }

  /** Stores a new document at `path`; false, writing nothing, when one is there already. */
  async createDoc(path: string, data: DocData): Promise<boolean> {
    const address = parseDocumentPath(path);
    const fields = prepareFields(data, this.now());
    let created = false;
    await this.commit([address], (read) => {
      created = read(address) === undefined;
      return new Map(created ? [[address, fields]] : []);
    });
    return created;
  }

  /** Several writes, in order, stored together or not at all. */
  async writeAll(writes: readonly LocalWrite[]): Promise<void> {
    const planned = this.plan(writes);
    await this.commit(
      planned.map((write) => write.address),
      (read) => applyPlanned(planned, read),
    );
  }

  /**
   * Reads `paths` and stores the writes `decide` makes of them as one step, after every
   * earlier write and before any later one.
   */
  async transactDocs<T>(
    paths: readonly string[],
    decide: (docs: (DocData | undefined)[]) => {
      readonly writes: readonly LocalWrite[];
      readonly result: T;
    },
  ): Promise<T> {
    const addresses = paths.map((path) => parseDocumentPath(path));
    let result: T | undefined;
    await this.commit(addresses, (read) => {
      const outcome = decide(
        addresses.map((address) => {
          const fields = read(address);
          return fields && readFields(fields);
        }),
      );
      result = outcome.result;
      return applyPlanned(this.plan(outcome.writes), read);
    });
    return result as T;
  }

  private plan(writes: readonly LocalWrite[]): PlannedWrite[] {
    const now = this.now();
    return writes.map((write) => ({
      address: parseDocumentPath(write.path),
      merge: write.merge === true,
      fields: write.data === undefined ? undefined : prepareFields(write.data, now, write.merge),
    }));
  }

  /** A one-off query: the matching documents by id, at most `limit` of them. */
  async queryDocs(
    collection: string,
    conditions: readonly WhereEquals[],
    limit = Infinity,
  ): Promise<{ id: string; data: DocData }[]> {
    const query = this.prepareQuery(collection, conditions);
    await this.ready();
    return this.matching(query)
      .slice(0, limit)
      .map(([id, doc]) => ({ id, data: readFields(doc) }));
  }

  /** Removes a document; nothing happens when it is missing. */
  async deleteDoc(path: string): Promise<void> {
    const address = parseDocumentPath(path);
    await this.commit([address], () => new Map([[address, undefined]]));
  }

  /** Removes every local document (the developer console's reset). */
  async clearAll(): Promise<void> {
    await this.commit(
      'all',
      () => new Map(this.allAddresses().map((address) => [address, undefined])),
    );
  }

  private prepareQuery(collection: string, conditions: readonly WhereEquals[]): Query {
    const collectionPath = parseCollectionPath(collection);
    if (!Array.isArray(conditions)) {
      throw new DocumentFailure('invalid-argument', 'Query conditions must be a list.');
    }
    const tests = conditions.map(({ field, value }) => {
      fieldPathSegments(field);
      return { field, value: prepareQueryValue(value, field) };
    });
    return {
      collection: collectionPath,
      matches: (doc) =>
        doc !== undefined &&
        tests.every((test) => valuesEqual(fieldValue(doc, test.field), test.value)),
    };
  }

  /** The documents a query matches, by id. */
  private matching(query: Query): [string, StoredMap][] {
    return [...(this.collections.get(query.collection) ?? new Map<string, StoredMap>())]
      .filter(([, doc]) => query.matches(doc))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }

  private now(): LocalTimestamp {
    return LocalTimestamp.fromMillis(Date.now());
  }

  private allAddresses(): DocumentAddress[] {
    return [...this.collections].flatMap(([collection, docs]) =>
      [...docs.keys()].map((id) => ({ path: `${collection}/${id}`, collection, id })),
    );
  }

  private stored(address: DocumentAddress): StoredMap | undefined {
    return this.collections.get(address.collection)?.get(address.id);
  }

  private snapshot(address: DocumentAddress): DocSnapshot {
    const fields = this.stored(address);
    return { id: address.id, exists: fields !== undefined, data: fields && readFields(fields) };
  }

  private ready(): Promise<void> {
    this.loading ??= this.load().catch((error: unknown) => {
      // A later call may find IndexedDB available again.
      this.loading = undefined;
      throw new DocumentFailure(
        'unavailable',
        `The local documents could not be opened: ${messageOf(error)}`,
      );
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    if (this.dbName === null) {
      this.memoryOnly = true;
      this.loaded = true;
      return;
    }
    let rows: StoredDocument[];
    try {
      this.db ??= new LocalDocumentsDb(this.dbName);
      rows = await this.db.documents.toArray();
    } catch (error) {
      // A browser that refuses IndexedDB still runs the local backend, without persistence.
      console.warn(`The local documents are kept in memory only: ${messageOf(error)}`);
      this.db?.close();
      this.db = undefined;
      this.memoryOnly = true;
      this.loaded = true;
      return;
    }
    for (const row of rows) {
      const address = parseDocumentPath(row.path);
      this.docsOf(address.collection).set(address.id, decodeValue(row.data) as StoredMap);
    }
    this.loaded = true;
    if (typeof BroadcastChannel === 'function') {
      this.channel = new BroadcastChannel(`${this.dbName}:changes`);
      this.channel.onmessage = (event) => this.hearOtherTab(event.data);
    }
  }

  private refuseWhereAsked(writes: Writes): Writes {
    for (const [address, fields] of writes) {
      if (fields !== undefined && this.refusedCollections.has(address.collection)) {
        throw new DocumentFailure(
          'invalid-argument',
          `Document ${address.path} cannot be written: it exceeds the maximum allowed size.`,
        );
      }
    }
    return writes;
  }

  private docsOf(collection: string): Map<string, StoredMap> {
    let docs = this.collections.get(collection);
    if (!docs) {
      docs = new Map();
      this.collections.set(collection, docs);
    }
    return docs;
  }

  /**
   * Runs `build` once every earlier write is done, stores what it gives, then applies it
   * and tells the listeners. `build` reads the `targets` as IndexedDB holds them, inside
   * the same transaction, so a write made meanwhile in another tab is built on, not lost.
   * A failure anywhere stores nothing.
   */
  private commit(
    targets: readonly DocumentAddress[] | 'all',
    buildWrites: (read: Read) => Writes,
  ): Promise<void> {
    const build = (read: Read): Writes => this.refuseWhereAsked(buildWrites(read));
    return this.enqueue(async () => {
      if (this.memoryOnly) {
        this.announce(this.apply(build((address) => this.stored(address))));
        return;
      }
      const table = this.db!.documents;
      const fresh: Writes = new Map();
      let writes: Writes = new Map();
      try {
        await this.db!.transaction('rw', table, async () => {
          if (targets === 'all') {
            await table.clear();
          } else {
            const rows = await table.bulkGet(targets.map((t) => t.path));
            targets.forEach((target, i) => fresh.set(target, decodeRow(rows[i])));
          }
          const freshByPath = new Map(
            [...fresh].map(([address, fields]) => [address.path, fields]),
          );
          const read: Read = (address) =>
            freshByPath.has(address.path) ? freshByPath.get(address.path) : this.stored(address);
          writes = build(read);
          for (const [address, fields] of writes) {
            if (fields !== undefined) {
              await table.put({
                path: address.path,
                collection: address.collection,
                data: encodeValue(fields),
              });
            } else if (targets !== 'all') {
              await table.delete(address.path);
            }
          }
        });
      } catch (error) {
        this.announce(this.apply(fresh));
        throw error instanceof DocumentFailure
          ? error
          : new DocumentFailure(
              'unavailable',
              `The local documents could not be saved: ${messageOf(error)}`,
            );
      }
      this.announce([...this.apply(fresh), ...this.apply(writes)]);
      this.channel?.postMessage(
        targets === 'all'
          ? { all: true }
          : { paths: [...writes.keys()].map((address) => address.path) },
      );
    });
  }

  /** Another tab has written: read what it wrote and tell this tab's listeners. */
  private hearOtherTab(message: unknown): void {
    const paths = (message as { paths?: unknown } | null)?.paths;
    const all = (message as { all?: unknown } | null)?.all === true;
    if (!all && !(Array.isArray(paths) && paths.every((p) => typeof p === 'string'))) return;
    void this.enqueue(async () => {
      const table = this.db!.documents;
      // Keyed by path, so a document both known here and read back counts once.
      const fresh = new Map<string, [DocumentAddress, StoredMap | undefined]>();
      if (all) {
        for (const address of this.allAddresses()) fresh.set(address.path, [address, undefined]);
        for (const row of await table.toArray()) {
          fresh.set(row.path, [parseDocumentPath(row.path), decodeRow(row)]);
        }
      } else {
        const addresses = (paths as string[]).map((path) => parseDocumentPath(path));
        const rows = await table.bulkGet(addresses.map((a) => a.path));
        addresses.forEach((address, i) => fresh.set(address.path, [address, decodeRow(rows[i])]));
      }
      this.announce(this.apply(new Map(fresh.values())));
    }).catch((error: unknown) =>
      console.warn('Could not read the local documents another tab wrote', error),
    );
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(() => this.ready()).then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private apply(writes: Writes): Change[] {
    const changes: Change[] = [];
    for (const [{ collection, id }, after] of writes) {
      const docs = this.docsOf(collection);
      const before = docs.get(id);
      if (after === undefined) docs.delete(id);
      else docs.set(id, after);
      if (!valuesEqual(before, after)) changes.push({ collection, id, before, after });
    }
    return changes;
  }

  private announce(changes: readonly Change[]): void {
    if (changes.length === 0) return;
    // A copy, since a listener may end itself or start another while it is told.
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener.deliver(changes);
      } catch (error) {
        // One listener's failure is its own watchers' business; the rest carry on.
        this.listeners.delete(listener);
        listener.fail(error);
      }
    }
  }

  /**
   * A live watch. `setUp` checks the arguments (a failure reaches the watcher) and returns
   * what to give at once and on each batch of changes.
   */
  private listen<T>(
    setUp: (subscriber: { next(value: T): void }) => {
      start(): void;
      deliver(changes: readonly Change[]): void;
    },
  ): Observable<T> {
    return new Observable<T>((subscriber) => {
      let listener: Listener | undefined;
      let ended = false;
      try {
        const handlers = setUp(subscriber);
        listener = { deliver: handlers.deliver, fail: (error) => subscriber.error(error) };
        const start = (): void => {
          if (ended || !listener) return;
          this.listeners.add(listener);
          try {
            handlers.start();
          } catch (error) {
            this.listeners.delete(listener);
            subscriber.error(error);
          }
        };
        if (this.loaded) start();
        else this.ready().then(start, (error: unknown) => subscriber.error(error));
      } catch (error) {
        subscriber.error(error);
      }
      return () => {
        ended = true;
        if (listener) this.listeners.delete(listener);
      };
    });
  }
}

interface PlannedWrite {
  readonly address: DocumentAddress;
  readonly merge: boolean;
  readonly fields: StoredMap | undefined;
}

function applyPlanned(planned: readonly PlannedWrite[], read: Read): Writes {
  // Keyed by path, so a later write of the batch builds on an earlier one.
  const byPath = new Map<string, [DocumentAddress, StoredMap | undefined]>();
  for (const { address, merge, fields } of planned) {
    const before = byPath.has(address.path) ? byPath.get(address.path)![1] : read(address);
    const after = fields === undefined ? undefined : merge ? mergeFields(before, fields) : fields;
    byPath.set(address.path, [address, after]);
  }
  return new Map(byPath.values());
}

function decodeRow(row: StoredDocument | undefined): StoredMap | undefined {
  return row && (decodeValue(row.data) as StoredMap);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
