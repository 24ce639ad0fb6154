import {
  Timestamp,
  isPlainMap,
  type DocumentData,
  type StoredValue,
} from '../platform/store/documentStore';
import type { AnswerKey } from './answerCodes';
import {
  readDateTime,
  readInteger,
  readReal,
  readText,
  textOf,
  type StoredRecordSource,
} from './fieldValues';
import { MarkingScheme } from './markingScheme';

/** Tests with more questions than this are printed and read on A4 stock. */
export const A5_MAX_QUESTIONS = 20;
/** The question count of a stored test that names none and has no key to count. */
export const DEFAULT_QUESTION_COUNT = 20;
export const DEFAULT_TITLE = 'Untitled Test';
export const DEFAULT_SUBJECT_CODE = '000';
/** The owner of tests made while nobody was signed in. */
export const OFFLINE_TEACHER_UID = 'offline_teacher';

export type StockType = 'A4' | 'A5' | (string & {});

/** The paper a test of `questionCount` questions is printed on when no stock is stored. */
export function stockTypeFor(questionCount: number): StockType {
  return questionCount > A5_MAX_QUESTIONS ? 'A4' : 'A5';
}

export interface ExamTestFields {
  readonly id: string;
  readonly title: string;
  readonly classLabel: string;
  readonly subject: string;
  readonly subjectCode: string;
  readonly questionCount: number;
  readonly answerKey: AnswerKey;
  readonly createdAt: Date;
  readonly markingScheme?: MarkingScheme;
  /** 0 or less: no number of students was given. */
  readonly totalStudents?: number;
  readonly stockType?: StockType;
  readonly createdByUid?: string;
  readonly scannedCount?: number;
  readonly schoolId?: string | null;
}

/** One test with its key and marks; a value, copied between screens and never changed. */
export class ExamTest {
  readonly id: string;
  readonly title: string;
  readonly classLabel: string;
  readonly subject: string;
  readonly subjectCode: string;
  readonly totalStudents: number;
  readonly questionCount: number;
  readonly stockType: StockType;
  readonly answerKey: AnswerKey;
  readonly markingScheme: MarkingScheme;
  readonly createdByUid: string;
  readonly createdAt: Date;
  readonly scannedCount: number;
  readonly schoolId: string | null;

  constructor(fields: ExamTestFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.classLabel = fields.classLabel;
    this.subject = fields.subject;
    this.subjectCode = fields.subjectCode;
    this.totalStudents = fields.totalStudents ?? 0;
    this.questionCount = fields.questionCount;
    this.stockType = fields.stockType ?? stockTypeFor(fields.questionCount);
    this.answerKey = Object.freeze({ ...fields.answerKey });
    this.markingScheme = fields.markingScheme ?? MarkingScheme.DEFAULT;
    this.createdByUid = fields.createdByUid ?? '';
    this.createdAt = new Date(fields.createdAt.getTime());
    this.scannedCount = fields.scannedCount ?? 0;
    this.schoolId = fields.schoolId ?? null;
    Object.freeze(this);
  }

  /**
   * The test document. Several values go under two keys because older phones read the other
   * names; every phone reads these fields, so keys and order stay as they are.
   */
  toMap(): DocumentData {
    return {
      id: this.id,
      testId: this.id,
      title: this.title,
      testName: this.title,
      classLabel: this.classLabel,
      className: this.classLabel,
      subject: this.subject,
      subjectCode: this.subjectCode,
      totalStudents: this.totalStudents,
      questionCount: this.questionCount,
      totalQuestions: this.questionCount,
      positiveMarks: this.markingScheme.positive,
      negativeMarks: this.markingScheme.negative,
      stockType: this.stockType,
      answerKey: { ...this.answerKey },
      markingScheme: this.markingScheme.toMap(),
      createdByUid: this.createdByUid,
      createdAt: Timestamp.fromDate(this.createdAt),
      scannedCount: this.scannedCount,
      ...(this.schoolId !== null ? { schoolId: this.schoolId } : {}),
    };
  }

  /**
   * Reads a test document. Throws UnreadableDocumentError when a number field it consults holds
   * something else; every absent field falls back.
   */
  static fromFirestore(document: StoredRecordSource): ExamTest {
    const data = document.fields ?? {};
    const answerKey = readAnswerKey(data.answerKey);
    const keyCount = Object.keys(answerKey).length;
    const questionCount =
      readInteger(data, 'questionCount') ??
      readInteger(data, 'totalQuestions') ??
      (keyCount > 0 ? keyCount : DEFAULT_QUESTION_COUNT);
    return new ExamTest({
      id: document.id,
      title: readText(data, 'title') ?? readText(data, 'testName') ?? DEFAULT_TITLE,
      classLabel: readText(data, 'classLabel') ?? readText(data, 'className') ?? '',
      subject: readText(data, 'subject') ?? '',
      subjectCode: readText(data, 'subjectCode') ?? DEFAULT_SUBJECT_CODE,
      answerKey,
      questionCount,
      markingScheme: readMarkingScheme(data),
      createdAt: readDateTime(data, 'createdAt') ?? new Date(),
      schoolId: readText(data, 'schoolId') ?? schoolOfPath(document.path),
      totalStudents: readInteger(data, 'totalStudents') ?? 0,
      stockType: readText(data, 'stockType') ?? stockTypeFor(questionCount),
      createdByUid: readText(data, 'createdByUid') ?? '',
      scannedCount: readInteger(data, 'scannedCount') ?? 0,
    });
  }
}

function readAnswerKey(value: StoredValue | undefined): AnswerKey {
  if (!isPlainMap(value)) return {};
  const entries = Object.entries(value).filter(([, letter]) => letter !== null);
  return Object.fromEntries(entries.map(([question, letter]) => [question, textOf(letter)]));
}

// A stored nested scheme wins over the flat fields, even when it is not a map (then: default).
function readMarkingScheme(data: DocumentData): MarkingScheme {
  const nested = Object.hasOwn(data, 'markingScheme') ? data.markingScheme : null;
  if (nested !== null) return MarkingScheme.fromMap(nested);
  return new MarkingScheme(
    readReal(data, 'positiveMarks') ?? 1.0,
    readReal(data, 'negativeMarks') ?? 0.0,
  );
}

function schoolOfPath(path: readonly string[]): string | null {
  return path.length >= 2 && path[0] === 'schools' ? path[1] : null;
}
