import {
  FieldPath,
  FieldValue,
  Timestamp,
  type DocumentSnapshot,
  type Firestore,
  type Query,
} from 'firebase-admin/firestore';
import type {
  CollectionPages,
  DocData,
  DocumentStore,
  DocWrite,
  StoredDoc,
  TransactionOutcome,
  WhereEquals,
} from '../core/ports';

/** gRPC's code for a document that `create` found already there. */
const ALREADY_EXISTS = 6;

/** Cloud Firestore behind the handlers' document store, through the Admin SDK. */
export class FirestoreStore implements DocumentStore, CollectionPages {
  constructor(private readonly db: Firestore) {}

  async get(path: string): Promise<DocData | undefined> {
    return readSnapshot(await this.db.doc(path).get());
  }

  async getMany(paths: readonly string[]): Promise<(DocData | undefined)[]> {
    if (paths.length === 0) return [];
    const snapshots = await this.db.getAll(...paths.map((p) => this.db.doc(p)));
    return snapshots.map(readSnapshot);
  }

  async create(path: string, data: DocData): Promise<boolean> {
    try {
      await this.db.doc(path).create(data);
      return true;
    } catch (error) {
      if ((error as { code?: unknown }).code === ALREADY_EXISTS) return false;
      throw error;
    }
  }

  async set(path: string, data: DocData, options?: { merge?: boolean }): Promise<void> {
    await this.db.doc(path).set(data, { merge: options?.merge === true });
  }

  async delete(path: string): Promise<void> {
    await this.db.doc(path).delete();
  }

  async query(
    collection: string,
    where: readonly WhereEquals[],
    limit?: number,
  ): Promise<StoredDoc[]> {
    let query: Query = this.db.collection(collection);
    for (const condition of where) query = query.where(condition.field, '==', condition.value);
    if (limit !== undefined) query = query.limit(limit);
    const result = await query.get();
    return result.docs.map((doc) => ({ id: doc.id, data: fromStored(doc.data()) as DocData }));
  }

  async listPage(collection: string, afterId: string | null, limit: number): Promise<StoredDoc[]> {
    let query = this.db.collection(collection).orderBy(FieldPath.documentId()).limit(limit);
    if (afterId !== null) query = query.startAfter(afterId);
    const result = await query.get();
    return result.docs.map((doc) => ({ id: doc.id, data: fromStored(doc.data()) as DocData }));
  }

  async commit(writes: readonly DocWrite[]): Promise<void> {
    if (writes.length === 0) return;
    const batch = this.db.batch();
    for (const write of writes) {
      const ref = this.db.doc(write.path);
      if (write.kind === 'delete') batch.delete(ref);
      else batch.set(ref, write.data, { merge: write.merge === true });
    }
    await batch.commit();
  }

  async transact<T>(
    paths: readonly string[],
    decide: (docs: readonly (DocData | undefined)[]) => TransactionOutcome<T>,
  ): Promise<T> {
    const refs = paths.map((path) => this.db.doc(path));
    return this.db.runTransaction(async (transaction) => {
      const snapshots = refs.length === 0 ? [] : await transaction.getAll(...refs);
      const outcome = decide(snapshots.map(readSnapshot));
      for (const write of outcome.writes) {
        const ref = this.db.doc(write.path);
        if (write.kind === 'delete') transaction.delete(ref);
        else transaction.set(ref, write.data, { merge: write.merge === true });
      }
      return outcome.result;
    });
  }

  serverTime(): unknown {
    return FieldValue.serverTimestamp();
  }

  timestamp(date: Date): unknown {
    return Timestamp.fromDate(date);
  }

  deleteField(): unknown {
    return FieldValue.delete();
  }
}

function readSnapshot(snapshot: DocumentSnapshot): DocData | undefined {
  return snapshot.exists ? (fromStored(snapshot.data()) as DocData) : undefined;
}

/** Stored timestamps read as `Date`, at any depth, so the handlers see one kind of time. */
function fromStored(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(fromStored);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromStored(v)]));
  }
  return value;
}
