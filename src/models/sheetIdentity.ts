import { UNREADABLE_ANSWER } from './answerCodes';
import { DEFAULT_SUBJECT_CODE, type ExamTest } from './examTest';

export const DUPLICATE_FLAG = 'DUPLICATE_ROLL: Already scanned in this session';

/**
 * A roll number a result can be stored under. Results are kept by roll number, so a roll with an
 * unreadable digit ("12?4", "??????") would make every such sheet replace the one before it.
 */
export function isUsableRoll(rollNo: string): boolean {
  return rollNo !== '' && !rollNo.includes(UNREADABLE_ANSWER);
}

/**
 * The flag of a sheet bubbled for another test, or null. Only a code read in full can be told
 * apart, and a test without a code of its own ("000") takes sheets of any code.
 */
export function subjectCodeMismatch(readCode: string, test: ExamTest): string | null {
  if (readCode === '' || readCode.includes(UNREADABLE_ANSWER)) return null;
  if (test.subjectCode === DEFAULT_SUBJECT_CODE || readCode === test.subjectCode) return null;
  return `Subject code ${readCode} does not match this test (${test.subjectCode})`;
}
