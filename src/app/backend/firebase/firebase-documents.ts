import { Injectable, inject } from '@angular/core';
import type { FirebaseApp } from 'firebase/app';
import {
  Timestamp,
  addDoc,
  collection,
  doc,
  getFirestore,
  initializeFirestore,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type DocumentData,
  type Firestore,
  type SnapshotOptions,
} from 'firebase/firestore';
import { Observable } from 'rxjs';
import { APP_SETTINGS } from '../../core/app-settings';
import {
  DocumentPort,
  type DocData,
  type DocSnapshot,
  type PortTimestamp,
  type WhereEquals,
} from '../document-port';
import { firebaseApp } from './firebase-app';

/** Pending server times read as the local estimate, so a reader never sees null in their place. */
const READ_OPTIONS: SnapshotOptions = { serverTimestamps: 'estimate' };

/** Cloud Firestore behind the document port. */
@Injectable({ providedIn: 'root' })
export class FirebaseDocumentAdapter extends DocumentPort {
  private readonly db = firestoreOf(firebaseApp(inject(APP_SETTINGS).firebase));

  watchDoc(path: string): Observable<DocSnapshot> {
    return new Observable<DocSnapshot>((subscriber) =>
      onSnapshot(
        doc(this.db, path),
        (snapshot) =>
          subscriber.next({
            id: snapshot.id,
            exists: snapshot.exists(),
            data: snapshot.data(READ_OPTIONS),
          }),
        (error) => subscriber.error(error),
      ),
    );
  }

  watchDocData<T extends object = DocData>(
    path: string,
    idField: string,
  ): Observable<T | undefined> {
    return new Observable<T | undefined>((subscriber) =>
      onSnapshot(
        doc(this.db, path),
        (snapshot) =>
          subscriber.next(
            snapshot.exists()
              ? ({ ...snapshot.data(READ_OPTIONS), [idField]: snapshot.id } as T)
              : undefined,
          ),
        (error) => subscriber.error(error),
      ),
    );
  }

  watchWhere<T extends object = DocData>(
    collectionPath: string,
    conditions: readonly WhereEquals[],
    idField: string,
  ): Observable<T[]> {
    return new Observable<T[]>((subscriber) =>
      onSnapshot(
        query(
          collection(this.db, collectionPath),
          ...conditions.map(({ field, value }) => where(field, '==', value)),
        ),
        (snapshot) =>
          subscriber.next(
            snapshot.docs.map((d) => ({ ...d.data(READ_OPTIONS), [idField]: d.id }) as T),
          ),
        (error) => subscriber.error(error),
      ),
    );
  }

  async setDoc(path: string, data: DocData, options?: { merge?: boolean }): Promise<void> {
    await setDoc(doc(this.db, path), data as DocumentData, { merge: options?.merge === true });
  }

  async updateDoc(path: string, data: DocData): Promise<void> {
    await updateDoc(doc(this.db, path), data as DocumentData);
  }

  async addDoc(collectionPath: string, data: DocData): Promise<string> {
    return (await addDoc(collection(this.db, collectionPath), data as DocumentData)).id;
  }

  serverTime(): unknown {
    return serverTimestamp();
  }

  timestampFromDate(date: Date): PortTimestamp {
    return Timestamp.fromDate(date);
  }
}

/**
 * Undefined fields are left out rather than refused, as the local store does, so an
 * optional field nobody filled in does not lose a whole record (an exception report, say).
 */
function firestoreOf(app: FirebaseApp): Firestore {
  try {
    return initializeFirestore(app, { ignoreUndefinedProperties: true });
  } catch {
    // Already set up in this run (a hot reload): take it as it is.
    return getFirestore(app);
  }
}
