import type { ExamTest } from '../models/examTest';
import type { ItemAnalysis } from '../models/itemAnalysis';
import { roundHalfAwayFromZero } from '../engine/rounding';
import { TestBank, TestBankQuestion } from './testBank';

/**
 * A follow-up paper: the catalogue questions of a test that most of the class missed, as a
 * catalogue entry of their own, so the existing paper, sheet and import take it as they take
 * any entry.
 */

/** A question is missed by most of the class when fewer than this share got it right. */
export const MISSED_BELOW = 0.5;
/** The time allowed never drops below this, however few questions the paper has. */
const MIN_DURATION_MINUTES = 5;

function sameKey(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>) {
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.hasOwn(b, key) && a[key].toUpperCase() === b[key].toUpperCase())
  );
}

/**
 * The catalogue entry the test was made from, or null. Tests keep no link to their entry, so the
 * entry is the one whose title, class, subject, subject code, length and key all match.
 */
export function bankEntryOf(test: ExamTest, banks: readonly TestBank[]): TestBank | null {
  return (
    banks.find(
      (entry) =>
        entry.title === test.title &&
        entry.className === test.classLabel &&
        entry.subject === test.subject &&
        entry.omrNumericCode === test.subjectCode &&
        entry.totalQuestions === test.questionCount &&
        sameKey(entry.answerKey, test.answerKey),
    ) ?? null
  );
}

/** The question printed as number `number` of the entry, by its number or else its place. */
export function bankQuestionOf(entry: TestBank, number: number): TestBankQuestion | null {
  return (
    entry.questions.find((question) => question.qNum === number) ??
    entry.questions[number - 1] ??
    null
  );
}

/** Numbers of the questions that fewer than half of the class got right, in order. */
export function missedQuestions(analysis: ItemAnalysis): number[] {
  return analysis.questions
    .filter((question) => question.difficulty !== null && question.difficulty < MISSED_BELOW)
    .map((question) => question.number);
}

/**
 * The entry of the missed questions, numbered 1 onwards in their old order, each keeping its
 * letter from the key the class was scored with; null when no question was missed or the
 * entry lacks one of them.
 */
export function followUpEntry(entry: TestBank, missed: readonly number[]): TestBank | null {
  const questions: TestBankQuestion[] = [];
  const answerKey: Record<string, string> = {};
  for (const number of missed) {
    const original = bankQuestionOf(entry, number);
    if (original === null) return null;
    const qNum = questions.length + 1;
    const letter = entry.answerKey[String(number)] ?? original.correctKey;
    answerKey[String(qNum)] = letter;
    questions.push(
      new TestBankQuestion(
        qNum,
        original.questionText,
        original.options,
        letter,
        original.explanation,
        original.cognitiveLevel,
      ),
    );
  }
  if (questions.length === 0) return null;
  const share = questions.length / Math.max(1, entry.totalQuestions);
  return new TestBank({
    title: `Follow-up: ${entry.title}`,
    subtitle: `The ${questions.length} question${questions.length === 1 ? '' : 's'} most of the class missed in "${entry.title}"`,
    board: entry.board,
    className: entry.className,
    subject: entry.subject,
    omrNumericCode: entry.omrNumericCode,
    chapter: entry.chapter,
    totalQuestions: questions.length,
    positiveMarks: entry.positiveMarks,
    negativeMarks: entry.negativeMarks,
    durationMinutes: Math.max(
      MIN_DURATION_MINUTES,
      roundHalfAwayFromZero(entry.durationMinutes * share),
    ),
    answerKey,
    questions,
    isDemoAllowed: false,
  });
}
