import {
  Timestamp,
  isPlainMap,
  type DocumentData,
  type StoredValue,
} from '../platform/store/documentStore';

/**
 * Tolerant readers for stored fields. Documents come from other phones and older versions of the
 * app, so a missing field always has a fallback; a number field that holds something else,
 * though, means the document was not written by this app's rules and is refused whole, so a list
 * can skip it instead of showing invented marks.
 */

/** A document whose fields cannot be read as a record. */
export class UnreadableDocumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableDocumentError';
  }
}

/** What a record is read from: a stored document's id, path and fields. */
export interface StoredRecordSource {
  readonly id: string;
  readonly path: readonly string[];
  /** Null for a document that does not exist; it reads with every fallback. */
  readonly fields: DocumentData | null;
}

function field(data: DocumentData, name: string): StoredValue | undefined {
  return Object.hasOwn(data, name) ? data[name] : undefined;
}

/**
 * The text form of a stored value. JavaScript keeps no difference between a stored integer and a
 * whole real, so both give their decimal digits ("2"), never an exponent.
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    return Number.isInteger(value) ? BigInt(value).toString() : String(value);
  }
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  if (isPlainMap(value)) {
    const entries = Object.entries(value).map(([key, item]) => `${key}: ${textOf(item)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

/** The field as text; null when it is absent or null. */
export function readText(data: DocumentData, name: string): string | null {
  const value = field(data, name);
  return value === undefined || value === null ? null : textOf(value);
}

function readNumber(data: DocumentData, name: string): number | null {
  const value = field(data, name);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') {
    throw new UnreadableDocumentError(
      `Field "${name}" must hold a number, found ${JSON.stringify(textOf(value))}`,
    );
  }
  return value;
}

/** The field as a real; null when absent or null; throws when it holds anything but a number. */
export function readReal(data: DocumentData, name: string): number | null {
  return readNumber(data, name);
}

/** The field as an integer, a stored real truncated toward zero; rules as for `readReal`. */
export function readInteger(data: DocumentData, name: string): number | null {
  const value = readNumber(data, name);
  if (value === null) return null;
  if (!Number.isFinite(value)) {
    throw new UnreadableDocumentError(`Field "${name}" must hold a finite number, found ${value}`);
  }
  // `+ 0` turns the -0 of Math.trunc(-0.5) into 0, which is what an integer field can hold.
  return Math.trunc(value) + 0;
}

/** A stored time: a database timestamp, or a text in ISO-8601 form; null for anything else. */
export function readDateTime(data: DocumentData, name: string): Date | null {
  const value = field(data, name);
  if (value instanceof Timestamp) return value.toDate();
  if (typeof value === 'string') return parseIsoDateTime(value);
  return null;
}

// Date, then an optional time after "T", "t" or a space, then an optional zone ("Z", +hh, +hhmm,
// +hh:mm). Without a zone the time is local, as the app has always written it.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** The date-time an ISO-8601 text names, or null when it names none (including 31 February). */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match
    .slice(1, 7)
    .map((part) => Number(part ?? 0));
  const millis = Number((match[7] ?? '').padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (match[8] === undefined && match[9] === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millis);
    local.setFullYear(year, month - 1, day);
    return local;
  }
  const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millis));
  utc.setUTCFullYear(year, month - 1, day);
  const offsetMinutes =
    match[9] === undefined
      ? 0
      : (match[9] === '-' ? -1 : 1) * (Number(match[10]) * 60 + Number(match[11] ?? 0));
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}
