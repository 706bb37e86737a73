// IndexedDB for the unit tests' local backend and cache.
import 'fake-indexeddb/auto';

// The app runs without zone.js; with it loaded, a screen that forgot to tell Angular of a change
// would still refresh here while it stays stale on a phone.
if ('Zone' in globalThis)
  throw new Error('zone.js is loaded for the unit tests; the app runs without it');
