import { Injectable, inject } from '@angular/core';
import type { FirebaseApp } from 'firebase/app';
import type {
  DocumentData,
  DocumentSnapshot,
  Firestore,
  SnapshotOptions,
} from 'firebase/firestore';
import { Observable } from 'rxjs';
import { APP_SETTINGS } from '../../core/app-settings';
import { FirstScreenService } from '../../core/first-screen.service';
import {
  DocumentPort,
  type DocData,
  type DocSnapshot,
  type PortTimestamp,
  type WhereEquals,
} from '../document-port';
import { nextTask } from '../../core/utility';
import { firebaseApp } from './firebase-app';
import { listenWhenReady } from './listen-when-ready';
import { PendingTimestamp, ServerTimeMarker, toStoredValues } from './stored-values';

type FirestoreSdk = typeof import('firebase/firestore');

interface Database {
  readonly sdk: FirestoreSdk;
  readonly db: Firestore;
}

/** Pending server times read as the local estimate, so a reader never sees null in their place. */
const READ_OPTIONS: SnapshotOptions = { serverTimestamps: 'estimate' };

/**
 * Cloud Firestore behind the document port. The SDK is the largest part of the app, so it
 * loads once the first screen has been painted rather than before it; reads and writes asked
 * for earlier wait for it.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseDocumentAdapter extends DocumentPort {
  private readonly settings = inject(APP_SETTINGS).firebase;
  private readonly firstScreen = inject(FirstScreenService);
  private database?: Promise<Database>;

  watchDoc(path: string): Observable<DocSnapshot> {
    return this.listen((sdk, db, next, fail) =>
      sdk.onSnapshot(
        sdk.doc(db, path),
        (snapshot) => {
          if (isUnconfirmedMissing(snapshot)) return;
          next({ id: snapshot.id, exists: snapshot.exists(), data: snapshot.data(READ_OPTIONS) });
        },
        fail,
      ),
    );
  }

  watchDocData<T extends object = DocData>(
    path: string,
    idField: string,
  ): Observable<T | undefined> {
    return this.listen<T | undefined>((sdk, db, next, fail) =>
      sdk.onSnapshot(
        sdk.doc(db, path),
        (snapshot) => {
          if (isUnconfirmedMissing(snapshot)) return;
          next(
            snapshot.exists()
              ? ({ ...snapshot.data(READ_OPTIONS), [idField]: snapshot.id } as T)
              : undefined,
          );
        },
        fail,
      ),
    );
  }

  watchWhere<T extends object = DocData>(
    collectionPath: string,
    conditions: readonly WhereEquals[],
    idField: string,
  ): Observable<T[]> {
    return this.listen<T[]>((sdk, db, next, fail) =>
      sdk.onSnapshot(
        sdk.query(
          sdk.collection(db, collectionPath),
          ...conditions.map(({ field, value }) => sdk.where(field, '==', value)),
        ),
        (snapshot) =>
          next(snapshot.docs.map((d) => ({ ...d.data(READ_OPTIONS), [idField]: d.id }) as T)),
        fail,
      ),
    );
  }

  async setDoc(path: string, data: DocData, options?: { merge?: boolean }): Promise<void> {
    const { sdk, db } = await this.turn();
    await sdk.setDoc(sdk.doc(db, path), stored(sdk, data), { merge: options?.merge === true });
  }

  async updateDoc(path: string, data: DocData): Promise<void> {
    const { sdk, db } = await this.turn();
    await sdk.updateDoc(sdk.doc(db, path), stored(sdk, data));
  }

  async deleteDoc(path: string): Promise<void> {
    const { sdk, db } = await this.turn();
    await sdk.deleteDoc(sdk.doc(db, path));
  }

  async addDoc(collectionPath: string, data: DocData): Promise<string> {
    const { sdk, db } = await this.turn();
    return (await sdk.addDoc(sdk.collection(db, collectionPath), stored(sdk, data))).id;
  }

  serverTime(): unknown {
    return ServerTimeMarker.instance;
  }

  timestampFromDate(date: Date): PortTimestamp {
    return PendingTimestamp.fromDate(date);
  }

  /**
   * The database for one call, in a piece of work of its own: the first calls after the SDK
   * loads (a watch, a write) each set up part of the SDK, and together they held the page.
   */
  private async turn(): Promise<Database> {
    const database = await this.open();
    await nextTask();
    return database;
  }

  private open(): Promise<Database> {
    this.database ??= this.load();
    return this.database;
  }

  private async load(): Promise<Database> {
    // After the first screen is painted, not when Angular is idle: that came before the start
    // screen's elements had drawn themselves, so the SDK's download raced the start screen.
    await this.firstScreen.painted();
    const sdk = await import('firebase/firestore');
    // The SDK's code and its first connection run as separate pieces of work.
    await nextTask();
    return {
      sdk,
      db: firestoreOf(sdk, firebaseApp(this.settings), this.settings.firestoreEmulatorHost),
    };
  }

  private listen<T>(
    start: (
      sdk: FirestoreSdk,
      db: Firestore,
      next: (value: T) => void,
      fail: (error: unknown) => void,
    ) => () => void,
  ): Observable<T> {
    return listenWhenReady<Database, T>(this.turn(), ({ sdk, db }, next, fail) =>
      start(sdk, db, next, fail),
    );
  }
}

/**
 * A document the local cache lacks while the server has not answered (the device is
 * offline) is not known to be missing: a rider without a connection is not told the app is
 * out of service, nor that their record is gone. The server's answer follows when it comes.
 */
function isUnconfirmedMissing(snapshot: DocumentSnapshot): boolean {
  return !snapshot.exists() && snapshot.metadata.fromCache;
}

function stored(sdk: FirestoreSdk, data: DocData): DocumentData {
  return toStoredValues(data, {
    serverTimestamp: () => sdk.serverTimestamp(),
    timestamp: (seconds, nanoseconds) => new sdk.Timestamp(seconds, nanoseconds),
  });
}

/**
 * Undefined fields are left out rather than refused, as the local store does, so an
 * optional field nobody filled in does not lose a whole record (an exception report, say).
 */
function firestoreOf(sdk: FirestoreSdk, app: FirebaseApp, emulatorHost?: string): Firestore {
  let db: Firestore;
  try {
    db = sdk.initializeFirestore(app, { ignoreUndefinedProperties: true });
  } catch {
    // Already set up in this run (a hot reload): take it as it is, emulator and all.
    return sdk.getFirestore(app);
  }
  if (emulatorHost) {
    // Unlike getFirestore, initializeFirestore reads none of the SDK's emulator defaults.
    const { host, port } = hostAndPort(emulatorHost);
    sdk.connectFirestoreEmulator(db, host, port);
  }
  return db;
}

function hostAndPort(hostPort: string): { host: string; port: number } {
  const colon = hostPort.lastIndexOf(':');
  const port = Number(hostPort.slice(colon + 1));
  if (colon <= 0 || !Number.isInteger(port) || port <= 0) {
    throw new Error(`The Firestore emulator host "${hostPort}" is not "host:port"`);
  }
  return { host: hostPort.slice(0, colon), port };
}
