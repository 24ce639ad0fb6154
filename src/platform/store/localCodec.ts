import { Timestamp, type DocumentData, type StoredValue } from './documentStore';

/**
 * Stored values as IndexedDB keeps them. Structured cloning drops the Timestamp class, so every
 * object is tagged: { t: [seconds, nanoseconds] } is a timestamp, { m: {...} } a map. A map with
 * a field named "t" therefore never reads back as a timestamp.
 */
export type EncodedValue =
  | null
  | boolean
  | number
  | string
  | EncodedValue[]
  | { t: [number, number] }
  | { m: { [field: string]: EncodedValue } };

export function encodeFields(fields: DocumentData): { [field: string]: EncodedValue } {
  return Object.fromEntries(Object.entries(fields).map(([field, value]) => [field, encode(value)]));
}

export function decodeFields(encoded: { [field: string]: EncodedValue }): DocumentData {
  return Object.fromEntries(
    Object.entries(encoded).map(([field, value]) => [field, decode(value)]),
  );
}

function encode(value: StoredValue): EncodedValue {
  if (value instanceof Timestamp) return { t: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) return value.map(encode);
  if (typeof value === 'object' && value !== null) {
    return { m: encodeFields(value as DocumentData) };
  }
  return value as EncodedValue;
}

function decode(value: EncodedValue): StoredValue {
  if (Array.isArray(value)) return value.map(decode);
  if (typeof value === 'object' && value !== null) {
    return 't' in value ? new Timestamp(value.t[0], value.t[1]) : decodeFields(value.m);
  }
  return value;
}
