import type { Provider } from '@angular/core';
import { IDBFactory, IDBKeyRange as FakeKeyRange } from 'fake-indexeddb';

import { IDB_PLATFORM } from '../idb-platform';

/** A device database of its own for each call, so no test sees what another one cached. */
export function provideFreshIdb(): Provider {
  return {
    provide: IDB_PLATFORM,
    useValue: { indexedDB: new IDBFactory(), IDBKeyRange: FakeKeyRange as typeof IDBKeyRange },
  };
}
