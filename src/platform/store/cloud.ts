/*
 * Carries out each store call in the same steps: the path is checked and turned into an SDK
 * reference, write data is checked and converted, the SDK does the work, and documents that come
 * back are converted to the app's types. Single reads and writes, collection reads and batch
 * commits run through `sdkCall`, which translates their failures; a subscription translates its
 * own in its error callback. Batches and transactions are chainable wrappers around the SDK's
 * objects. The methods of one store share a single `db`, which has to be pointed at an emulator
 * before it is first used.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  Bytes,
  DocumentReference,
  FieldPath,
  GeoPoint,
  Timestamp as FirestoreTimestamp,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  increment as firestoreIncrement,
  onSnapshot,
  runTransaction,
  serverTimestamp as firestoreServerTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type DocumentData as FirestoreData,
  type DocumentSnapshot as FirestoreSnapshot,
  type Firestore,
  type Transaction as FirestoreTransaction,
} from 'firebase/firestore';
import { buildSettings } from '../buildSettings';
import { firebaseApp } from '../firebase/firebaseApp';
import {
  StoreError,
  Timestamp,
  checkCollectionPath,
  checkDocumentPath,
  checkWriteData,
  isFieldSentinel,
  isPlainMap,
  type CollectionPath,
  type DocumentData,
  type DocumentPath,
  type DocumentSnapshot,
  type DocumentStore,
  type StoreErrorCode,
  type StoredDocument,
  type StoredValue,
  type Transaction,
  type WriteBatch,
  type WriteData,
  type WriteValue,
} from './documentStore';

/**
 * The document store on Cloud Firestore (the default database of the build's Firebase project).
 * Values are mapped to and from the SDK's own types here and nowhere else, and SDK failures
 * become StoreErrors with the SDK's readable message.
 */

const connectedToEmulator = new WeakSet<Firestore>();

// Snapshots that still wait for the server show the local estimate of a server timestamp
// instead of null, so lists ordered by time do not jump while a save is in flight.
const READ_OPTIONS = { serverTimestamps: 'estimate' } as const;

export function createCloudStore(
  app: FirebaseApp = firebaseApp(),
  emulatorHost: string | null = buildSettings.firestoreEmulatorHost,
): DocumentStore {
  const db = getFirestore(app);
  // `getFirestore` returns the same instance for the same app, so a second store on that app finds
  // it here already connected. The SDK does not allow the host to be changed once the instance is
  // in use.
  if (emulatorHost !== null && !connectedToEmulator.has(db)) {
    const [host, port] = splitHost(emulatorHost);
    connectFirestoreEmulator(db, host, port);
    connectedToEmulator.add(db);
  }

  const documentRef = (path: DocumentPath) => {
    checkDocumentPath(path);
    return doc(db, path[0], ...path.slice(1));
  };
  const transactionOf = (sdkTransaction: FirestoreTransaction): Transaction => {
    const wrapper: Transaction = {
      get: async (path) => snapshotOf(await sdkTransaction.get(documentRef(path))),
      set(path, data, options) {
        // Without the merge option the document is replaced as a whole. The wrapper is returned
        // instead of the SDK's transaction, so chained calls are checked and converted too.
        sdkTransaction.set(documentRef(path), toFirestoreData(data), { merge: !!options?.merge });
        return wrapper;
      },
      update(path, data) {
        const ref = documentRef(path);
        // The SDK takes fields and values as alternating arguments and wants the first pair
        // spelled out. `flat()` opens one level only: `[[b, [1, 2]], [c, 3]]` becomes `b, [1, 2],
        // c, 3`, so a list value stays whole. With no fields there is no first pair, and the empty
        // object form is used.
        const [first, ...rest] = updateArguments(data);
        if (first === undefined) sdkTransaction.update(ref, {});
        else sdkTransaction.update(ref, first[0], first[1], ...rest.flat());
        return wrapper;
      },
      delete(path) {
        sdkTransaction.delete(documentRef(path));
        return wrapper;
      },
    };
    return wrapper;
  };
  const collectionRef = (path: CollectionPath) => {
    checkCollectionPath(path);
    return collection(db, path[0], ...path.slice(1));
  };

  return {
    async getDocument(path) {
      // The path is checked before the SDK is called; as the method is async, a bad path rejects
      // the promise instead of throwing at the caller.
      const ref = documentRef(path);
      return snapshotOf(await sdkCall(() => getDoc(ref)));
    },

    async setDocument(path, data, options) {
      const ref = documentRef(path);
      const fields = toFirestoreData(data);
      await sdkCall(() => setDoc(ref, fields, { merge: !!options?.merge }));
    },

    async updateDocument(path, data) {
      const ref = documentRef(path);
      const [first, ...rest] = updateArguments(data);
      await sdkCall(() =>
        first === undefined
          ? updateDoc(ref, {})
          : updateDoc(ref, first[0], first[1], ...rest.flat()),
      );
    },

    async deleteDocument(path) {
      const ref = documentRef(path);
      await sdkCall(() => deleteDoc(ref));
    },

    batch(): WriteBatch {
      // Nothing is sent before `commit`, but a bad path or value throws at once from the `set`,
      // `update` or `delete` that names it. An SDK batch can be committed only once, so each call
      // to `batch()` makes a new one.
      const sdkBatch = writeBatch(db);
      const wrapper: WriteBatch = {
        set(path, data, options) {
          sdkBatch.set(documentRef(path), toFirestoreData(data), { merge: !!options?.merge });
          return wrapper;
        },
        update(path, data) {
          const ref = documentRef(path);
          const [first, ...rest] = updateArguments(data);
          if (first === undefined) sdkBatch.update(ref, {});
          else sdkBatch.update(ref, first[0], first[1], ...rest.flat());
          return wrapper;
        },
        delete(path) {
          sdkBatch.delete(documentRef(path));
          return wrapper;
        },
        commit: () => sdkCall(() => sdkBatch.commit()),
      };
      return wrapper;
    },

    async runTransaction<T>(work: (transaction: Transaction) => Promise<T>): Promise<T> {
      // The caller's own failure ends the transaction and is passed on unchanged.
      let ownFailure: { error: unknown } | null = null;
      try {
        return await runTransaction(db, async (sdkTransaction) => {
          try {
            return await work(transactionOf(sdkTransaction));
          } catch (error) {
            // Set anew whenever an attempt fails inside `work`, since the SDK may run the callback
            // several times.
            ownFailure = { error };
            throw error;
          }
        });
      } catch (error) {
        // The cast is needed because TypeScript does not see the assignment made inside the
        // callback. Comparing by identity matters: if an earlier attempt failed in `work` but the
        // final error is a different one from the commit, that one is translated.
        const own = ownFailure as { error: unknown } | null;
        if (own !== null && own.error === error) throw error;
        throw storeErrorOf(error);
      }
    },

    async getCollection(path) {
      const ref = collectionRef(path);
      const result = await sdkCall(() => getDocs(ref));
      // The cast holds because a query returns only documents that exist, so `fields` is never
      // null here.
      return result.docs.map((snapshot) => snapshotOf(snapshot) as StoredDocument);
    },

    subscribeCollection(path, onNext, onError) {
      // A bad path throws here, straight to the caller; `onError` hears only of failures of the
      // running subscription.
      return onSnapshot(collectionRef(path), {
        next: (result) =>
          onNext(result.docs.map((snapshot) => snapshotOf(snapshot) as StoredDocument)),
        error: (error) => onError(storeErrorOf(error)),
      });
    },
  };
}

function splitHost(hostAndPort: string): [string, number] {
  const match = /^(.*):(\d+)$/.exec(hostAndPort);
  if (!match) throw new Error(`Firestore emulator address needs host:port, got "${hostAndPort}"`);
  return [match[1].replace(/^\[(.*)\]$/, '$1'), Number(match[2])];
}

/** Field names are taken literally (an update given "a.b" writes the field "a.b", not a.b). */
function updateArguments(data: WriteData): [FieldPath, unknown][] {
  // Must come before the conversion, which hands values it does not recognise to the SDK
  // unchanged.
  checkWriteData(data);
  return Object.entries(data).map(([field, value]) => [
    new FieldPath(field),
    toFirestoreValue(value),
  ]);
}

function snapshotOf(snapshot: FirestoreSnapshot): DocumentSnapshot {
  // `data()` is undefined for a missing document, which is what decides `exists` and `fields`
  // below.
  const data = snapshot.data(READ_OPTIONS);
  return {
    id: snapshot.id,
    path: snapshot.ref.path.split('/'),
    exists: data !== undefined,
    fields: data === undefined ? null : fromFirestoreData(data),
  };
}

function toFirestoreData(data: WriteData): FirestoreData {
  checkWriteData(data);
  return toFirestoreValue(data) as FirestoreData;
}

function toFirestoreValue(value: WriteValue): unknown {
  if (value instanceof Timestamp) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  // Has to be tested before the plain map case: a sentinel is itself a branded object literal, so
  // `increment(2)` would otherwise be stored as a map with the fields `kind` and `by`.
  if (isFieldSentinel(value)) {
    return value.kind === 'serverTimestamp'
      ? firestoreServerTimestamp()
      : firestoreIncrement(value.by);
  }
  if (Array.isArray(value)) return value.map(toFirestoreValue);
  if (isPlainMap(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([field, item]) => [field, toFirestoreValue(item as WriteValue)]),
    );
  }
  return value;
}

function fromFirestoreData(data: FirestoreData): DocumentData {
  return Object.fromEntries(
    Object.entries(data).map(([field, value]) => [field, fromFirestoreValue(value)]),
  );
}

// Other phones and the console may store types this app never writes; they are read as the
// nearest value the app understands.
function fromFirestoreValue(value: unknown): StoredValue {
  // Null is named separately because its `typeof` is also "object".
  if (value === null || typeof value !== 'object') return value as StoredValue;
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  // References and the other SDK classes are not plain maps, so without their own cases they would
  // end in the `String` fallback at the bottom.
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof Bytes) return value.toBase64();
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (isPlainMap(value)) return fromFirestoreData(value as FirestoreData);
  return String(value);
}

/**
 * Takes a function instead of a promise so that an error the SDK throws synchronously is caught as
 * well. The `await` is needed for a rejection to reach the catch block.
 */
async function sdkCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw storeErrorOf(error);
  }
}

// The SDK's error codes this app tells apart; the rest are "unknown" to it.
const CODES: { readonly [sdkCode: string]: StoreErrorCode } = {
  'not-found': 'not-found',
  'invalid-argument': 'invalid-argument',
  'permission-denied': 'permission-denied',
  unauthenticated: 'permission-denied',
  unavailable: 'unavailable',
  aborted: 'aborted',
  'deadline-exceeded': 'deadline-exceeded',
  'failed-precondition': 'failed-precondition',
  'resource-exhausted': 'resource-exhausted',
};

/**
 * SDK failures are told apart by their `code`: the SDK's error class cannot be tested with
 * instanceof (its base class resets the prototype), so every error would otherwise be "unknown".
 */
function storeErrorOf(error: unknown): StoreError {
  // Already in the app's terms, so its code is kept instead of being looked up again.
  if (error instanceof StoreError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const sdkCode =
    typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  // `hasOwn` keeps inherited names such as "toString" from counting as codes. For example,
  // "unauthenticated" becomes "permission-denied", while "cancelled" is not in the table and
  // becomes "unknown"; the original error stays available as `cause`.
  const code =
    (typeof sdkCode === 'string' && Object.hasOwn(CODES, sdkCode) && CODES[sdkCode]) || 'unknown';
  return new StoreError(code, message, { cause: error });
}
