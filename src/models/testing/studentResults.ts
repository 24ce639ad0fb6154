import { StudentResult, type StudentResultFields } from '../studentResult';

/** A result of `score` marks for tests, every other field empty unless given. */
export function studentResult(
  rollNo: string,
  score: number,
  more: Partial<StudentResultFields> = {},
): StudentResult {
  return new StudentResult({
    rollNo,
    subjectCode: '000',
    score,
    correct: 0,
    incorrect: 0,
    unattempted: 0,
    answers: [],
    flags: [],
    evaluatedAt: null,
    scannedAt: null,
    ...more,
  });
}
