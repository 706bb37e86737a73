import type {
  DocData,
  DocWrite,
  DocumentStore,
  StoredDoc,
  TransactionOutcome,
  WhereEquals,
} from '@server-core/ports';
import { MAX_WRITES_PER_COMMIT } from '@server-core/ports';
import { StoredTime } from '../backend/stored-time';
import { DELETE_FIELD } from './document-values';
import type { LocalDocumentStore } from './local-documents';

/**
 * The local documents as the server's handlers see a database: one-off reads with
 * timestamps as `Date`, creation that fails softly, and batches stored as one.
 */
export class LocalServerStore implements DocumentStore {
  constructor(private readonly docs: LocalDocumentStore) {}

  async get(path: string): Promise<DocData | undefined> {
    const data = await this.docs.getDoc(path);
    return data && withDates(data);
  }

  async getMany(paths: readonly string[]): Promise<(DocData | undefined)[]> {
    return (await this.docs.getDocs(paths)).map((data) => data && withDates(data));
  }

  create(path: string, data: DocData): Promise<boolean> {
    return this.docs.createDoc(path, data);
  }

  set(path: string, data: DocData, options?: { readonly merge?: boolean }): Promise<void> {
    return this.docs.setDoc(path, data, { merge: options?.merge === true });
  }

  delete(path: string): Promise<void> {
    return this.docs.deleteDoc(path);
  }

  async query(
    collection: string,
    where: readonly WhereEquals[],
    limit?: number,
  ): Promise<StoredDoc[]> {
    const found = await this.docs.queryDocs(collection, where, limit);
    return found.map(({ id, data }) => ({ id, data: withDates(data) }));
  }

  async commit(writes: readonly DocWrite[]): Promise<void> {
    if (writes.length > MAX_WRITES_PER_COMMIT) {
      throw new Error(
        `A commit takes at most ${MAX_WRITES_PER_COMMIT} writes, not ${writes.length}.`,
      );
    }
    await this.docs.writeAll(localWrites(writes));
  }

  transact<T>(
    paths: readonly string[],
    decide: (docs: readonly (DocData | undefined)[]) => TransactionOutcome<T>,
  ): Promise<T> {
    return this.docs.transactDocs(paths, (docs) => {
      const outcome = decide(docs.map((data) => data && withDates(data)));
      if (outcome.writes.length > MAX_WRITES_PER_COMMIT) {
        throw new Error(`A transaction takes at most ${MAX_WRITES_PER_COMMIT} writes.`);
      }
      return { writes: localWrites(outcome.writes), result: outcome.result };
    });
  }

  serverTime(): unknown {
    return this.docs.serverTime();
  }

  timestamp(date: Date): unknown {
    return this.docs.timestampFromDate(date);
  }

  deleteField(): unknown {
    return DELETE_FIELD;
  }
}

function localWrites(writes: readonly DocWrite[]) {
  return writes.map((write) =>
    write.kind === 'delete'
      ? { path: write.path }
      : { path: write.path, data: write.data, merge: write.merge === true },
  );
}

function withDates(data: DocData): DocData {
  return dated(data) as DocData;
}

function dated(value: unknown): unknown {
  if (value instanceof StoredTime) return value.toDate();
  if (Array.isArray(value)) return value.map(dated);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, dated(item)]));
  }
  return value;
}
