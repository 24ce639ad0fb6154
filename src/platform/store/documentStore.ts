/**
 * The document store port: what the app needs of a document database, written so that Cloud
 * Firestore and the device's IndexedDB can both stand behind it with the same behaviour.
 *
 * Paths are lists of segments from the database root: a document path has an even number of
 * segments (collection, document, collection, document, ...), a collection path an odd number.
 * Segments come from outside (roll numbers, account ids), so each is checked before use: a "/" or
 * a "." segment would otherwise point a write at another document.
 */

/** Seconds and nanoseconds since the Unix epoch, as the database stores a point in time. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw new StoreError('invalid-argument', 'A timestamp needs whole seconds and nanoseconds');
    }
    if (nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new StoreError(
        'invalid-argument',
        `Timestamp nanoseconds out of range: ${nanoseconds}`,
      );
    }
  }

  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    const nanoseconds = Math.floor((millis - seconds * 1000) * 1e6);
    return new Timestamp(seconds, nanoseconds);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/** A value as stored and read back. */
export type StoredValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | readonly StoredValue[]
  | { readonly [field: string]: StoredValue };

/** The fields of a stored document. */
export type DocumentData = { readonly [field: string]: StoredValue };

/**
 * A value computed by the database when the write commits, so that concurrent writers never
 * overwrite each other's counts and times come from one clock.
 */
export type FieldSentinel =
  { readonly kind: 'serverTimestamp' } | { readonly kind: 'increment'; readonly by: number };

const sentinelBrand = Symbol('FieldSentinel');

/** The commit time of the write, set by the database. */
export function serverTimestamp(): FieldSentinel {
  return brand({ kind: 'serverTimestamp' });
}

/** The field's current number plus `by` (or `by` alone when the field holds no number). */
export function increment(by: number): FieldSentinel {
  if (!Number.isFinite(by)) throw new StoreError('invalid-argument', `Bad increment: ${by}`);
  return brand({ kind: 'increment', by });
}

function brand(sentinel: FieldSentinel): FieldSentinel {
  return Object.freeze(Object.assign(sentinel, { [sentinelBrand]: true }));
}

export function isFieldSentinel(value: unknown): value is FieldSentinel {
  return typeof value === 'object' && value !== null && sentinelBrand in value;
}

/** A value that may be written: stored values, and sentinels anywhere except inside lists. */
export type WriteValue = StoredValue | FieldSentinel | { readonly [field: string]: WriteValue };

export type WriteData = { readonly [field: string]: WriteValue };

export type DocumentPath = readonly string[];
export type CollectionPath = readonly string[];

export interface DocumentSnapshot {
  readonly id: string;
  readonly path: DocumentPath;
  readonly exists: boolean;
  /** The document's fields; null when it does not exist. */
  readonly fields: DocumentData | null;
}

/** A document that exists, as listed by a collection read. */
export interface StoredDocument extends DocumentSnapshot {
  readonly exists: true;
  readonly fields: DocumentData;
}

export interface SetOptions {
  /** Keep the fields that the write does not name (nested maps are merged field by field). */
  readonly merge?: boolean;
}

/** Writes that commit together or not at all. */
export interface WriteBatch {
  set(path: DocumentPath, data: WriteData, options?: SetOptions): WriteBatch;
  /** Replaces the named top-level fields; the whole batch fails when the document is missing. */
  update(path: DocumentPath, data: WriteData): WriteBatch;
  delete(path: DocumentPath): WriteBatch;
  commit(): Promise<void>;
}

/**
 * The reads and writes of one transaction. Every read comes before the first write; the writes
 * commit together, and only if no document read has changed since it was read.
 */
export interface Transaction {
  get(path: DocumentPath): Promise<DocumentSnapshot>;
  set(path: DocumentPath, data: WriteData, options?: SetOptions): Transaction;
  /** Replaces the named top-level fields; the transaction fails when the document is missing. */
  update(path: DocumentPath, data: WriteData): Transaction;
  delete(path: DocumentPath): Transaction;
}

export type Unsubscribe = () => void;

export interface DocumentStore {
  getDocument(path: DocumentPath): Promise<DocumentSnapshot>;
  setDocument(path: DocumentPath, data: WriteData, options?: SetOptions): Promise<void>;
  /** Replaces the named top-level fields; fails with code "not-found" when the document is missing. */
  updateDocument(path: DocumentPath, data: WriteData): Promise<void>;
  /** Deleting a missing document succeeds. */
  deleteDocument(path: DocumentPath): Promise<void>;
  batch(): WriteBatch;
  /**
   * Runs `work` and commits its writes; when a document it read was changed meanwhile, runs it
   * again from the start (a few times, then fails with "aborted"). `work` may therefore run more
   * than once and must not have other effects. An error thrown by `work` commits nothing and
   * reaches the caller as it is.
   */
  runTransaction<T>(work: (transaction: Transaction) => Promise<T>): Promise<T>;
  /** Every document of the collection, ordered by document id. */
  getCollection(path: CollectionPath): Promise<StoredDocument[]>;
  /**
   * Calls `onNext` with every document of the collection (ordered by document id) at the start
   * and again after every change; `onError` when the subscription fails, after which it stops.
   */
  subscribeCollection(
    path: CollectionPath,
    onNext: (documents: StoredDocument[]) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe;
}

export type StoreErrorCode =
  | 'not-found'
  | 'invalid-argument'
  | 'permission-denied'
  | 'unavailable'
  | 'aborted'
  | 'deadline-exceeded'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'unknown';

export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'StoreError';
  }
}

function checkSegments(path: readonly string[], kind: 'document' | 'collection'): void {
  const even = path.length % 2 === 0;
  if (path.length === 0 || even !== (kind === 'document')) {
    throw new StoreError(
      'invalid-argument',
      `Not a ${kind} path (${path.length} segments): ${path.join(' / ')}`,
    );
  }
  for (const segment of path) {
    if (
      typeof segment !== 'string' ||
      segment === '' ||
      segment === '.' ||
      segment === '..' ||
      segment.includes('/') ||
      /^__.*__$/.test(segment)
    ) {
      throw new StoreError('invalid-argument', `Invalid id in path: "${String(segment)}"`);
    }
  }
}

export function checkDocumentPath(path: DocumentPath): void {
  checkSegments(path, 'document');
}

export function checkCollectionPath(path: CollectionPath): void {
  checkSegments(path, 'collection');
}

/** How many levels of maps and lists a document may hold inside it, as Cloud Firestore allows. */
export const MAX_NESTING_DEPTH = 20;

/**
 * Throws for values that the database cannot hold, before anything is written. Numbers must be
 * finite: NaN or an infinity written by one phone would read back as marks on every other.
 */
export function checkWriteData(data: WriteData): void {
  checkValue(data, false, '', 0);
}

function checkValue(value: unknown, insideList: boolean, where: string, depth: number): void {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (value instanceof Timestamp) return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(`${where}: ${value} is not a finite number`);
    return;
  }
  if (depth > MAX_NESTING_DEPTH) {
    throw invalid(`${where}: maps and lists nest deeper than ${MAX_NESTING_DEPTH} levels`);
  }
  if (isFieldSentinel(value)) {
    if (insideList) throw invalid(`${where}: a list cannot hold a computed value`);
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((item, i) => checkValue(item, true, `${where}[${i}]`, depth + 1));
    return;
  }
  if (isPlainMap(value)) {
    for (const [field, item] of Object.entries(value)) {
      checkValue(item, insideList, where === '' ? field : `${where}.${field}`, depth + 1);
    }
    return;
  }
  throw invalid(`${where || 'document'}: unsupported value ${describe(value)}`);
}

function invalid(message: string): StoreError {
  return new StoreError('invalid-argument', `Cannot store field ${message}`);
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object') return value?.constructor?.name ?? 'object';
  return typeof value;
}

/** An object literal (not a class instance such as a Date). */
export function isPlainMap(value: unknown): value is { readonly [field: string]: unknown } {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
