// IndexedDB for the unit tests' local backend and cache.
import 'fake-indexeddb/auto';
