import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

// The library's databases live in its module, which outlives a test file in a worker: each file gets
// a store of its own, so no file sees what another stored.
globalThis.indexedDB = new IDBFactory();
