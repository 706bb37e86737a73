import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, Subscription, defer, throwError } from 'rxjs';
import { DocData, DocumentPort, WhereEquals } from './document-port';

/**
 * Reads and writes the documents most services need. Each watched document has one cached
 * watched value shared by every screen that watches it, so a screen that comes back gets the
 * last known document at once and several screens share one database listener.
 */
@Injectable({ providedIn: 'root' })
export class DbService {
  private readonly docs = inject(DocumentPort);
  /** collection → document id → the last non-empty document seen (null until then). */
  private readonly cache = new Map<string, Map<string, BehaviorSubject<DocData | null>>>();
  /** collection → ids whose database listener is running (or has failed). */
  private readonly watchedIds = new Map<string, Set<string>>();
  /** "<collection>/<id>" → the running database listener. */
  private readonly listeners = new Map<string, Subscription>();

  /**
   * The cached watched value of one document: null until the document has been seen, then
   * each later non-empty version. A missing or deleted document keeps the last version.
   */
  getDoc$<T extends object = DocData>(
    collection: string,
    id: string,
    idField: string,
  ): Observable<T | null> {
    const invalid = pathProblem(collection, id);
    if (invalid) return throwError(() => invalid);
    const cached = this.cachedValue(collection, id);
    // The listener starts when someone watches, after that watcher has joined, so that a
    // first delivery (which may come at once) never finds the value unwatched and stops.
    return new Observable<T | null>((subscriber) => {
      const watch = (cached as BehaviorSubject<T | null>).subscribe(subscriber);
      this.ensureListener(collection, id, idField, cached);
      return watch;
    });
  }

  /**
   * A live list of the documents matching every condition, each with its id under
   * `idField`. Not cached: every watcher runs its own database listener while it watches.
   */
  getDocsWhere$<T extends object = DocData>(
    collection: string,
    idField: string,
    conditions: readonly WhereEquals[],
  ): Observable<T[]> {
    const invalid = pathProblem(collection);
    if (invalid) return throwError(() => invalid);
    return defer(() => this.docs.watchWhere<T>(collection, conditions, idField));
  }

  /** A value the database replaces by its own time as it stores the write. */
  serverTime(): unknown {
    return this.docs.serverTime();
  }

  /**
   * With merge (the default) merges `fields` into the document, nested maps key by key,
   * creating it when missing; without, updates an existing document and fails if there is
   * none. Resolves once the database has accepted the write.
   */
  updateDoc(collection: string, id: string, fields: DocData, merge = true): Promise<void> {
    const invalid = pathProblem(collection, id);
    if (invalid) return Promise.reject(invalid);
    const path = `${collection}/${id}`;
    return merge
      ? this.docs.setDoc(path, fields, { merge: true })
      : this.docs.updateDoc(path, fields);
  }

  /**
   * Stores a new document and resolves with the record, its id under `idField`. A record
   * that already holds an id replaces the document under that id; the id itself is not
   * stored in the document.
   */
  async addDoc<T extends object>(collection: string, idField: string, record: T): Promise<T> {
    const invalid = pathProblem(collection);
    if (invalid) throw invalid;
    const { [idField]: givenId, ...fields } = record as DocData;
    if (hasValue(givenId)) {
      const id = String(givenId);
      const badId = pathProblem(collection, id);
      if (badId) throw badId;
      await this.docs.setDoc(`${collection}/${id}`, fields);
      return record;
    }
    const id = await this.docs.addDoc(collection, fields);
    // Callers may hold on to the record they passed in, so the id goes into it too.
    (record as DocData)[idField] = id;
    return record;
  }

  /**
   * Ends every document listener, for the clean-up before sign-out: once the rider is gone
   * the database refuses them, and a refusal would leave the cached value failed for good,
   * so the same rider signing in again would never see the document. Cached documents stay;
   * the next watch starts a listener of its own.
   */
  stopListeners(): void {
    for (const listener of this.listeners.values()) listener.unsubscribe();
    this.listeners.clear();
    this.watchedIds.clear();
    for (const byId of this.cache.values()) {
      for (const [id, cached] of byId) if (cached.hasError) byId.delete(id);
    }
  }

  private cachedValue(collection: string, id: string): BehaviorSubject<DocData | null> {
    let byId = this.cache.get(collection);
    if (!byId) {
      byId = new Map();
      this.cache.set(collection, byId);
    }
    let cached = byId.get(id);
    if (!cached) {
      cached = new BehaviorSubject<DocData | null>(null);
      byId.set(id, cached);
    }
    return cached;
  }

  private ensureListener(
    collection: string,
    id: string,
    idField: string,
    cached: BehaviorSubject<DocData | null>,
  ): void {
    let watched = this.watchedIds.get(collection);
    if (!watched) {
      watched = new Set();
      this.watchedIds.set(collection, watched);
    }
    if (watched.has(id)) return;
    // Marked before the listener starts, so two demands never start two listeners.
    watched.add(id);
    const path = `${collection}/${id}`;
    let stopped = false;
    let listener: Subscription | undefined = undefined;
    listener = this.docs.watchDocData<DocData>(path, idField).subscribe({
      next: (doc) => {
        const watchedNow = cached.observed;
        if (doc !== undefined) cached.next(doc);
        if (!watchedNow) {
          stopped = true;
          listener?.unsubscribe();
          watched.delete(id);
          if (this.listeners.get(path) === listener) this.listeners.delete(path);
        }
      },
      // The id stays in the list: the value stays failed and no new listener is started.
      error: (failure) => cached.error(failure),
    });
    // A port that delivers at once may have asked to stop before `listener` was set.
    if (stopped) listener.unsubscribe();
    else this.listeners.set(path, listener);
  }
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Collection names and ids come from callers, ids often from a route's address; one holding
 * a "/" would reach a different document or collection than the caller meant.
 */
function pathProblem(collection: string, id?: string): Error | null {
  if (!isSegment(collection))
    return new Error(`Not a collection name: ${JSON.stringify(collection)}`);
  if (id !== undefined && !isSegment(id))
    return new Error(`Not a document id: ${JSON.stringify(id)}`);
  return null;
}

function isSegment(value: unknown): boolean {
  return (
    typeof value === 'string' &&
    value !== '' &&
    !value.includes('/') &&
    value !== '.' &&
    value !== '..'
  );
}
