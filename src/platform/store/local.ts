import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import {
  StoreError,
  Timestamp,
  checkCollectionPath,
  checkDocumentPath,
  checkWriteData,
  type CollectionPath,
  type DocumentPath,
  type DocumentSnapshot,
  type DocumentStore,
  type SetOptions,
  type StoredDocument,
  type Transaction,
  type Unsubscribe,
  type WriteBatch,
  type WriteData,
} from './documentStore';
import { decodeFields, encodeFields, type EncodedValue } from './localCodec';
import { applyWrite, type WriteOperation } from './localWrites';

/**
 * The document store on the device's IndexedDB: the embedded backend, and the home of data that
 * must never leave the device. Each batch is one IndexedDB transaction, so it commits whole or
 * not at all, and concurrent increments are serialised by the database. Tabs of the same browser
 * tell each other which collections changed over a BroadcastChannel, so live lists stay current
 * everywhere.
 */

export const DEFAULT_LOCAL_STORE_NAME = 'omr-zorvel-store';
/**
 * Runs of a transaction whose reads keep being changed by other writers before it gives up. Each
 * lost run waits a little longer, by a random share, so that tabs writing the same document at
 * the same moment stop running in step and one of them wins each round.
 */
const TRANSACTION_ATTEMPTS = 12;
const RETRY_STEP_MS = 4;

const DOCUMENTS = 'documents';
const BY_COLLECTION = 'byCollection';

interface DocumentRecord {
  /** The document path joined by "/" (segments never hold a "/"). */
  key: string;
  collection: string;
  id: string;
  fields: { [field: string]: EncodedValue };
}

interface StoreSchema extends DBSchema {
  documents: { key: string; value: DocumentRecord; indexes: { byCollection: string } };
}

interface ChangeMessage {
  collections: string[];
}

interface Subscription {
  readonly onNext: (documents: StoredDocument[]) => void;
  readonly onError: (error: StoreError) => void;
  active: boolean;
  reading: boolean;
  stale: boolean;
}

export interface LocalDocumentStore extends DocumentStore {
  /** Closes the database and the channel to other tabs; later calls reopen them. */
  close(): void;
}

export function createLocalStore(name: string = DEFAULT_LOCAL_STORE_NAME): LocalDocumentStore {
  let database: Promise<IDBPDatabase<StoreSchema>> | null = null;
  let channel: BroadcastChannel | null = null;
  const subscriptions = new Map<string, Set<Subscription>>();

  function open(): Promise<IDBPDatabase<StoreSchema>> {
    database ??= openDB<StoreSchema>(name, 1, {
      upgrade(db) {
        db.createObjectStore(DOCUMENTS, { keyPath: 'key' }).createIndex(
          BY_COLLECTION,
          'collection',
        );
      },
      blocking() {
        // A newer version of the app wants to upgrade the database: let it.
        close();
      },
    }).catch((error: unknown) => {
      database = null;
      throw storeFailure(error);
    });
    return database;
  }

  function otherTabs(): BroadcastChannel | null {
    if (channel === null && typeof BroadcastChannel !== 'undefined') {
      channel = new BroadcastChannel(`${name}:changes`);
      // In Node (tests, the command line) the channel must not keep the process alive.
      (channel as { unref?: () => void }).unref?.();
      channel.onmessage = (event: MessageEvent<unknown>) => {
        // Another version of the app may be open in another tab: ignore what it may not share.
        const collections = (event.data as Partial<ChangeMessage> | null)?.collections;
        if (Array.isArray(collections)) {
          collections.filter((c) => typeof c === 'string').forEach(refreshCollection);
        }
      };
    }
    return channel;
  }

  function close(): void {
    channel?.close();
    channel = null;
    const closing = database;
    database = null;
    closing?.then((db) => db.close()).catch(() => {});
  }

  /**
   * Commits the writes in one IndexedDB transaction. `expected` holds the stored form (JSON, or
   * null for a missing document) of documents a transaction read: when one has changed, nothing
   * is written and the answer is false.
   */
  async function commit(
    writes: readonly WriteOperation[],
    expected: ReadonlyMap<string, string | null> = new Map(),
  ): Promise<boolean> {
    if (writes.length === 0) return true;
    const db = await open();
    let tx;
    try {
      tx = db.transaction(DOCUMENTS, 'readwrite');
    } catch (error) {
      // The connection was closed under us (another version of the app took the database).
      throw storeFailure(error);
    }
    const done = tx.done;
    done.catch(() => {});
    const commitTime = Timestamp.now();
    const touched = new Set<string>();
    try {
      for (const [key, stored] of expected) {
        if (storedForm(await tx.store.get(key)) !== stored) {
          tx.abort();
          await done.catch(() => {});
          return false;
        }
      }
      for (const write of writes) {
        const key = write.path.join('/');
        const record = await tx.store.get(key);
        const before = record ? decodeFields(record.fields) : null;
        const after = applyWrite(before, write, commitTime);
        if (after === null) {
          if (record) await tx.store.delete(key);
        } else {
          await tx.store.put({
            key,
            collection: write.path.slice(0, -1).join('/'),
            id: write.path[write.path.length - 1],
            fields: encodeFields(after),
          });
        }
        touched.add(write.path.slice(0, -1).join('/'));
      }
      await done;
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // Already finished: the failure itself aborted it.
      }
      throw storeFailure(error);
    }
    const collections = [...touched];
    collections.forEach(refreshCollection);
    otherTabs()?.postMessage({ collections } satisfies ChangeMessage);
    return true;
  }

  async function runTransaction<T>(work: (transaction: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const read = new Map<string, string | null>();
      const writes: WriteOperation[] = [];
      const add = (write: WriteOperation): Transaction => {
        checkDocumentPath(write.path);
        if (write.kind !== 'delete') checkWriteData(write.data);
        writes.push({ ...write, path: [...write.path] });
        return transaction;
      };
      const transaction: Transaction = {
        async get(path) {
          checkDocumentPath(path);
          if (writes.length > 0) {
            throw new StoreError('invalid-argument', 'A transaction reads before it writes');
          }
          const key = path.join('/');
          let record: DocumentRecord | undefined;
          try {
            record = await (await open()).get(DOCUMENTS, key);
          } catch (error) {
            throw storeFailure(error);
          }
          read.set(key, storedForm(record));
          return {
            id: path[path.length - 1],
            path: [...path],
            exists: record !== undefined,
            fields: record ? decodeFields(record.fields) : null,
          };
        },
        set: (path, data, options) => add({ kind: 'set', path, data, merge: !!options?.merge }),
        update: (path, data) => add({ kind: 'update', path, data }),
        delete: (path) => add({ kind: 'delete', path }),
      };
      const result = await work(transaction);
      if (await commit(writes, read)) return result;
      if (attempt === TRANSACTION_ATTEMPTS) {
        throw new StoreError(
          'aborted',
          `The documents kept changing; the transaction gave up after ${attempt} runs`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, Math.random() * RETRY_STEP_MS * attempt));
    }
  }

  async function readCollection(collection: string): Promise<StoredDocument[]> {
    const db = await open();
    const records = await db.getAllFromIndex(DOCUMENTS, BY_COLLECTION, collection);
    return records.map((record): StoredDocument => ({
      id: record.id,
      path: record.key.split('/'),
      exists: true,
      fields: decodeFields(record.fields),
    }));
  }

  function refreshCollection(collection: string): void {
    subscriptions.get(collection)?.forEach((subscription) => {
      void deliver(collection, subscription);
    });
  }

  // One read at a time per subscription, and one more after it when a change came in meanwhile:
  // the listener never sees an older list after a newer one.
  async function deliver(collection: string, subscription: Subscription): Promise<void> {
    if (subscription.reading) {
      subscription.stale = true;
      return;
    }
    subscription.reading = true;
    try {
      do {
        subscription.stale = false;
        let documents: StoredDocument[];
        try {
          documents = await readCollection(collection);
        } catch (error) {
          if (subscription.active) {
            subscription.active = false;
            subscriptions.get(collection)?.delete(subscription);
            subscription.onError(storeFailure(error));
          }
          return;
        }
        if (!subscription.active) return;
        subscription.onNext(documents);
      } while (subscription.stale && subscription.active);
    } finally {
      subscription.reading = false;
    }
  }

  function batch(): WriteBatch {
    const writes: WriteOperation[] = [];
    let committed = false;
    const add = (write: WriteOperation): WriteBatch => {
      if (committed) throw new StoreError('invalid-argument', 'This batch was already committed');
      checkDocumentPath(write.path);
      if (write.kind !== 'delete') checkWriteData(write.data);
      writes.push({ ...write, path: [...write.path] });
      return writeBatch;
    };
    const writeBatch: WriteBatch = {
      set: (path, data, options) => add({ kind: 'set', path, data, merge: !!options?.merge }),
      update: (path, data) => add({ kind: 'update', path, data }),
      delete: (path) => add({ kind: 'delete', path }),
      commit: () => {
        if (committed) {
          return Promise.reject(new StoreError('invalid-argument', 'Batch already committed'));
        }
        committed = true;
        return commit(writes).then(() => {});
      },
    };
    return writeBatch;
  }

  return {
    async getDocument(path: DocumentPath): Promise<DocumentSnapshot> {
      checkDocumentPath(path);
      const db = await open();
      let record: DocumentRecord | undefined;
      try {
        record = await db.get(DOCUMENTS, path.join('/'));
      } catch (error) {
        throw storeFailure(error);
      }
      return {
        id: path[path.length - 1],
        path: [...path],
        exists: record !== undefined,
        fields: record ? decodeFields(record.fields) : null,
      };
    },

    async setDocument(path: DocumentPath, data: WriteData, options?: SetOptions): Promise<void> {
      await batch().set(path, data, options).commit();
    },

    async updateDocument(path: DocumentPath, data: WriteData): Promise<void> {
      await batch().update(path, data).commit();
    },

    async deleteDocument(path: DocumentPath): Promise<void> {
      await batch().delete(path).commit();
    },

    batch,

    runTransaction,

    async getCollection(path: CollectionPath): Promise<StoredDocument[]> {
      checkCollectionPath(path);
      try {
        return await readCollection(path.join('/'));
      } catch (error) {
        throw storeFailure(error);
      }
    },

    subscribeCollection(path, onNext, onError): Unsubscribe {
      checkCollectionPath(path);
      const collection = path.join('/');
      const subscription: Subscription = {
        onNext,
        onError,
        active: true,
        reading: false,
        stale: false,
      };
      let listeners = subscriptions.get(collection);
      if (!listeners) subscriptions.set(collection, (listeners = new Set()));
      listeners.add(subscription);
      otherTabs();
      void deliver(collection, subscription);
      return () => {
        subscription.active = false;
        subscriptions.get(collection)?.delete(subscription);
      };
    },

    close,
  };
}

/** What a transaction compares: the record's stored fields, as JSON, or null for none. */
function storedForm(record: DocumentRecord | undefined): string | null {
  return record === undefined ? null : JSON.stringify(record.fields);
}

function storeFailure(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const code =
    error instanceof Error && error.name === 'QuotaExceededError' ? 'unavailable' : 'unknown';
  return new StoreError(code, `Local store failed (${detail})`, { cause: error });
}
