import {
  StoreError,
  Timestamp,
  isFieldSentinel,
  isPlainMap,
  type DocumentData,
  type DocumentPath,
  type FieldSentinel,
  type StoredValue,
  type WriteData,
  type WriteValue,
} from './documentStore';

/**
 * How one write changes one document, with the same rules as Cloud Firestore, so that code
 * tried on the local store behaves the same on the cloud one.
 */
export type WriteOperation =
  | {
      readonly kind: 'set';
      readonly path: DocumentPath;
      readonly data: WriteData;
      readonly merge: boolean;
    }
  | { readonly kind: 'update'; readonly path: DocumentPath; readonly data: WriteData }
  | { readonly kind: 'delete'; readonly path: DocumentPath };

type FieldMap = { readonly [field: string]: StoredValue };

/** The document after the write (null: deleted), sentinels resolved at `commitTime`. */
export function applyWrite(
  existing: DocumentData | null,
  write: WriteOperation,
  commitTime: Timestamp,
): DocumentData | null {
  switch (write.kind) {
    case 'delete':
      return null;
    case 'set':
      return write.merge
        ? mergeMap(existing ?? {}, write.data, commitTime)
        : (resolveValue(write.data, undefined, commitTime) as FieldMap);
    case 'update': {
      if (existing === null) {
        throw new StoreError('not-found', `No document to update: ${write.path.join(' / ')}`);
      }
      const replaced = Object.entries(write.data).map(
        ([field, value]) => [field, resolveValue(value, own(existing, field), commitTime)] as const,
      );
      return Object.fromEntries([...Object.entries(existing), ...replaced]);
    }
  }
}

function own(map: FieldMap | undefined, field: string): StoredValue | undefined {
  return map !== undefined && Object.hasOwn(map, field) ? map[field] : undefined;
}

/** Merge writes nested maps field by field; an empty map, a list or a scalar replaces. */
function mergeMap(existing: FieldMap, data: WriteData, commitTime: Timestamp): FieldMap {
  const merged = Object.entries(data).map(([field, value]) => {
    const previous = own(existing, field);
    if (isPlainMap(value) && !isFieldSentinel(value) && Object.keys(value).length > 0) {
      const base = isPlainMap(previous) ? (previous as FieldMap) : {};
      return [field, mergeMap(base, value as WriteData, commitTime)] as const;
    }
    return [field, resolveValue(value, previous, commitTime)] as const;
  });
  return Object.fromEntries([...Object.entries(existing), ...merged]);
}

function resolveValue(
  value: WriteValue,
  previous: StoredValue | undefined,
  commitTime: Timestamp,
): StoredValue {
  if (isFieldSentinel(value)) return resolveSentinel(value, previous, commitTime);
  if (Array.isArray(value)) return value.map((item) => resolveValue(item, undefined, commitTime));
  if (isPlainMap(value)) {
    // A map that is written whole starts from nothing, so its sentinels see no previous value.
    return Object.fromEntries(
      Object.entries(value as WriteData).map(([field, item]) => [
        field,
        resolveValue(item, undefined, commitTime),
      ]),
    );
  }
  return value as StoredValue;
}

function resolveSentinel(
  sentinel: FieldSentinel,
  previous: StoredValue | undefined,
  commitTime: Timestamp,
): StoredValue {
  if (sentinel.kind === 'serverTimestamp') return commitTime;
  return typeof previous === 'number' ? previous + sentinel.by : sentinel.by;
}
