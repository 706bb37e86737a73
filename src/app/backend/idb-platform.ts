import { InjectionToken } from '@angular/core';

/** The browser's IndexedDB entry points, or null where the browser offers none. */
export interface IdbPlatform {
  readonly indexedDB: IDBFactory;
  readonly IDBKeyRange: typeof IDBKeyRange;
}

/**
 * Where the local cache database lives. A token rather than the globals so that a browser
 * without IndexedDB (some private modes) and the tests can hand in their own.
 */
export const IDB_PLATFORM = new InjectionToken<IdbPlatform | null>('IDB_PLATFORM', {
  providedIn: 'root',
  factory: () => browserIdbPlatform(),
});

function browserIdbPlatform(): IdbPlatform | null {
  try {
    const scope = globalThis as { indexedDB?: IDBFactory; IDBKeyRange?: typeof IDBKeyRange };
    return scope.indexedDB && scope.IDBKeyRange
      ? { indexedDB: scope.indexedDB, IDBKeyRange: scope.IDBKeyRange }
      : null;
  } catch {
    // Some browsers throw on merely reading `indexedDB` when storage is blocked.
    return null;
  }
}
