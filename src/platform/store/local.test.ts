/*
 * Runs the shared store conformance suite on the IndexedDB store, over the in-memory IndexedDB
 * globals that the first import installs.
 */
import 'fake-indexeddb/auto';
import { createLocalStore, type LocalDocumentStore } from './local';
import { describeDocumentStore } from './testing/documentStoreConformance';

const opened: LocalDocumentStore[] = [];

describeDocumentStore(
  'IndexedDB',
  () => {
    const store = createLocalStore('conformance-local');
    opened.push(store);
    return store;
  },
  async () => opened.forEach((store) => store.close()),
);
