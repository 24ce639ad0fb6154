import type { StoredValue } from '../platform/store/documentStore';
import { BLANK_ANSWER } from './answerCodes';
import { DEFAULT_SUBJECT_CODE } from './examTest';
import {
  readDateTime,
  readInteger,
  readReal,
  readText,
  textOf,
  type StoredRecordSource,
} from './fieldValues';

export interface StudentResultFields {
  readonly rollNo: string;
  readonly subjectCode: string;
  readonly score: number;
  readonly correct: number;
  readonly incorrect: number;
  readonly unattempted: number;
  readonly answers: readonly string[];
  readonly flags: readonly string[];
  readonly evaluatedAt: Date | null;
  readonly scannedAt: Date | null;
  readonly isManuallyEdited?: boolean;
}

/** One evaluated answer sheet as stored under its test; a value, never changed. */
export class StudentResult implements StudentResultFields {
  readonly rollNo: string;
  readonly subjectCode: string;
  readonly score: number;
  readonly correct: number;
  readonly incorrect: number;
  readonly unattempted: number;
  readonly answers: readonly string[];
  /** Warnings about the sheet; the result is flagged when there is any. */
  readonly flags: readonly string[];
  /** Server time of the last save made while scanning. */
  readonly evaluatedAt: Date | null;
  readonly scannedAt: Date | null;
  /** A bubble of the sheet was overridden by hand while it was scanned. */
  readonly isManuallyEdited: boolean;

  constructor(fields: StudentResultFields) {
    this.rollNo = fields.rollNo;
    this.subjectCode = fields.subjectCode;
    this.score = fields.score;
    this.correct = fields.correct;
    this.incorrect = fields.incorrect;
    this.unattempted = fields.unattempted;
    this.answers = Object.freeze([...fields.answers]);
    this.flags = Object.freeze([...fields.flags]);
    this.evaluatedAt = fields.evaluatedAt;
    this.scannedAt = fields.scannedAt;
    this.isManuallyEdited = fields.isManuallyEdited ?? false;
    Object.freeze(this);
  }

  get isFlagged(): boolean {
    return this.flags.length > 0;
  }

  /**
   * Reads a result document. Throws UnreadableDocumentError when "score", "correct", "incorrect"
   * or "unattempted" holds something other than a number; absent fields fall back, and a date
   * text that does not parse gives no time.
   */
  static fromFirestore(document: StoredRecordSource): StudentResult {
    const data = document.fields ?? {};
    const evaluatedAt = readDateTime(data, 'evaluatedAt');
    return new StudentResult({
      answers: listOf(data.answers).map((answer) =>
        answer === null ? BLANK_ANSWER : textOf(answer),
      ),
      flags: listOf(data.flags)
        .filter((flag) => flag !== null)
        .map(textOf),
      evaluatedAt,
      scannedAt: readDateTime(data, 'scannedAt') ?? evaluatedAt,
      rollNo: readText(data, 'rollNo') ?? document.id,
      subjectCode: readText(data, 'subjectCode') ?? DEFAULT_SUBJECT_CODE,
      score: readReal(data, 'score') ?? 0.0,
      correct: readInteger(data, 'correct') ?? 0,
      incorrect: readInteger(data, 'incorrect') ?? 0,
      unattempted: readInteger(data, 'unattempted') ?? 0,
      isManuallyEdited: data.isManuallyEdited === true,
    });
  }
}

function listOf(value: StoredValue | undefined): readonly StoredValue[] {
  return Array.isArray(value) ? value : [];
}
