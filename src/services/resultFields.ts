import {
  StoreError,
  Timestamp,
  isFieldSentinel,
  type WriteData,
  type WriteValue,
} from '../platform/store/documentStore';

/**
 * The check of a result's fields before they are stored. Every phone reads these fields back as
 * numbers and answer codes, and a document that does not read is left out of the results list:
 * a score stored as the text "10" or a count of NaN would make a scanned sheet vanish for every
 * teacher of the test. So such values are refused here, on every backend, with the field named.
 */

type Check = (value: WriteValue) => string | null;

const finiteNumber: Check = (value) =>
  typeof value === 'number' && Number.isFinite(value) ? null : 'a finite number';
const count: Check = (value) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0
    ? null
    : 'a whole number of 0 or more';
const text: Check = (value) => (typeof value === 'string' ? null : 'a text');
const textList: Check = (value) =>
  Array.isArray(value) && value.every((item) => typeof item === 'string')
    ? null
    : 'a list of texts';
const flag: Check = (value) => (typeof value === 'boolean' ? null : 'true or false');
const time: Check = (value) =>
  value instanceof Timestamp || typeof value === 'string' || isFieldSentinel(value)
    ? null
    : 'a time';

const RESULT_FIELDS: { readonly [field: string]: Check } = {
  rollNo: text,
  subjectCode: text,
  score: finiteNumber,
  correct: count,
  incorrect: count,
  unattempted: count,
  answers: textList,
  flags: textList,
  isManuallyEdited: flag,
  evaluatedAt: time,
  scannedAt: time,
};

/** Throws a StoreError ("invalid-argument") naming the first field of the wrong kind. */
export function checkResultFields(fields: WriteData): void {
  for (const [field, value] of Object.entries(fields)) {
    const check = Object.hasOwn(RESULT_FIELDS, field) ? RESULT_FIELDS[field] : null;
    const wanted = check?.(value) ?? null;
    if (wanted !== null) {
      throw new StoreError(
        'invalid-argument',
        `The result was not saved: "${field}" must be ${wanted}, not ${shown(value)}.`,
      );
    }
  }
}

function shown(value: WriteValue): string {
  if (typeof value === 'string')
    return `the text "${value.length > 20 ? `${value.slice(0, 20)}…` : value}"`;
  if (typeof value === 'number') return String(value);
  if (value === null) return 'nothing';
  if (Array.isArray(value)) return 'a list with other values';
  return typeof value === 'object' ? 'a map' : String(value);
}
