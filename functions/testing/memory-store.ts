import {
  MAX_WRITES_PER_COMMIT,
  type CollectionPages,
  type DocData,
  type DocumentStore,
  type DocWrite,
  type StoredDoc,
  type TransactionOutcome,
  type WhereEquals,
} from '../src/core/ports';

const SERVER_TIME = Symbol('serverTime');
const DELETE_FIELD = Symbol('deleteField');

/**
 * An in-memory document store for handler tests. It counts reads as Firestore bills them
 * (one per document returned, one for an empty query) and can be told to fail writes.
 */
export class MemoryStore implements DocumentStore, CollectionPages {
  readonly docs = new Map<string, DocData>();
  reads = 0;
  writes = 0;
  /** When set, every write fails with this error and nothing is stored. */
  failWrites: Error | null = null;

  constructor(private readonly now: () => Date = () => new Date()) {}

  async get(path: string): Promise<DocData | undefined> {
    this.reads += 1;
    const found = this.docs.get(path);
    return found === undefined ? undefined : structuredClone(found);
  }

  async getMany(paths: readonly string[]): Promise<(DocData | undefined)[]> {
    return Promise.all(paths.map((p) => this.get(p)));
  }

  async create(path: string, data: DocData): Promise<boolean> {
    this.checkWritable();
    if (this.docs.has(path)) return false;
    this.writes += 1;
    this.docs.set(path, this.resolve(data));
    return true;
  }

  async set(path: string, data: DocData, options?: { merge?: boolean }): Promise<void> {
    await this.commit([{ kind: 'set', path, data, merge: options?.merge }]);
  }

  async delete(path: string): Promise<void> {
    await this.commit([{ kind: 'delete', path }]);
  }

  async query(
    collection: string,
    where: readonly WhereEquals[],
    limit?: number,
  ): Promise<StoredDoc[]> {
    const found: StoredDoc[] = [];
    for (const [path, data] of this.docs) {
      const slash = path.indexOf('/');
      if (path.slice(0, slash) !== collection) continue;
      if (where.every((w) => data[w.field] === w.value)) {
        found.push({ id: path.slice(slash + 1), data: structuredClone(data) });
      }
      if (limit !== undefined && found.length >= limit) break;
    }
    this.reads += Math.max(1, found.length);
    return found;
  }

  async listPage(collection: string, afterId: string | null, limit: number): Promise<StoredDoc[]> {
    const prefix = `${collection}/`;
    const page = [...this.docs.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map((path) => path.slice(prefix.length))
      .filter((id) => afterId === null || id > afterId)
      .sort()
      .slice(0, limit)
      .map((id) => ({ id, data: structuredClone(this.docs.get(prefix + id)!) }));
    this.reads += Math.max(1, page.length);
    return page;
  }

  async commit(writes: readonly DocWrite[]): Promise<void> {
    this.checkWritable();
    this.apply(writes);
  }

  /** Read, decided and written in one synchronous step, so nothing can come between. */
  async transact<T>(
    paths: readonly string[],
    decide: (docs: readonly (DocData | undefined)[]) => TransactionOutcome<T>,
  ): Promise<T> {
    this.reads += paths.length;
    const outcome = decide(paths.map((path) => structuredClone(this.docs.get(path))));
    this.apply(outcome.writes);
    return outcome.result;
  }

  private apply(writes: readonly DocWrite[]): void {
    if (writes.length > MAX_WRITES_PER_COMMIT)
      throw new Error(`A commit of ${writes.length} writes`);
    if (writes.length === 0) return;
    this.checkWritable();
    for (const write of writes) {
      this.writes += 1;
      if (write.kind === 'delete') {
        this.docs.delete(write.path);
      } else {
        const before = write.merge ? dropDeleted(this.docs.get(write.path) ?? {}, write.data) : {};
        this.docs.set(write.path, mergeInto(before, this.resolve(write.data)));
      }
    }
  }

  serverTime(): unknown {
    return SERVER_TIME;
  }

  timestamp(date: Date): unknown {
    return new Date(date.getTime());
  }

  deleteField(): unknown {
    return DELETE_FIELD;
  }

  /** The stored document, for assertions, without counting a read. */
  peek(path: string): DocData | undefined {
    return this.docs.get(path);
  }

  private checkWritable(): void {
    if (this.failWrites !== null) throw this.failWrites;
  }

  private resolve(data: DocData): DocData {
    const out: DocData = {};
    for (const [key, value] of Object.entries(data)) {
      if (value === undefined || value === DELETE_FIELD) continue;
      out[key] =
        value === SERVER_TIME
          ? this.now()
          : isPlainMap(value)
            ? this.resolve(value)
            : structuredClone(value);
    }
    return out;
  }
}

function isPlainMap(value: unknown): value is DocData {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Date)
  );
}

function mergeInto(target: DocData, source: DocData): DocData {
  const out: DocData = { ...target };
  for (const [key, value] of Object.entries(source)) {
    const prior = out[key];
    out[key] = isPlainMap(value) && isPlainMap(prior) ? mergeInto(prior, value) : value;
  }
  return out;
}

/** The fields a merge write removes, as dotted paths resolved against the stored map. */
function dropDeleted(target: DocData, source: DocData): DocData {
  const out: DocData = { ...target };
  for (const [key, value] of Object.entries(source)) {
    if (value === DELETE_FIELD) delete out[key];
    else if (isPlainMap(value) && isPlainMap(out[key]))
      out[key] = dropDeleted(out[key] as DocData, value);
  }
  return out;
}
