import { classifyQuestion, type QuestionOutcome } from './answerCodes';
import type { ExamTest } from './examTest';

/**
 * The two ways a sheet is scored. Both classify each question the same way; they differ in how
 * many questions count and how the marks are totalled, and stored results depend on each, so
 * neither may be "simplified" into the other. Neither rounds.
 */

export interface ScoreBreakdown {
  readonly score: number;
  readonly correct: number;
  readonly incorrect: number;
  readonly unattempted: number;
}

export interface ScanScoreBreakdown extends ScoreBreakdown {
  readonly totalQuestions: number;
}

/** What scoring needs of a test. */
export type ScoredTest = Pick<ExamTest, 'answerKey' | 'questionCount' | 'markingScheme'>;

/** A review of a test that stores no question count scores this many questions. */
export const REVIEW_FALLBACK_QUESTION_COUNT = 20;

function countOutcomes(answers: readonly unknown[], test: ScoredTest, questions: number) {
  const counts: Record<QuestionOutcome, number> = { correct: 0, incorrect: 0, unattempted: 0 };
  const outcomes: QuestionOutcome[] = [];
  for (let index = 0; index < questions; index++) {
    const outcome = classifyQuestion(answers, test.answerKey, index);
    counts[outcome] += 1;
    outcomes.push(outcome);
  }
  return { counts, outcomes };
}

/**
 * Scan-time scoring: the values stored with a freshly read or overridden sheet. The total is the
 * product of the counts and may be negative. A question count of 0 or less scores nothing.
 */
export function _calculateScore(answers: readonly unknown[], test: ScoredTest): ScanScoreBreakdown {
  const questions = Math.max(0, test.questionCount);
  const { counts } = countOutcomes(answers, test, questions);
  const { positive, negative } = test.markingScheme;
  return {
    score: counts.correct * positive - counts.incorrect * negative,
    ...counts,
    totalQuestions: test.questionCount,
  };
}

/**
 * Review scoring: marks added question by question, and never below 0 in the end. A test with
 * no question count is reviewed as 20 questions.
 */
export function _recalculateScore(answers: readonly string[], test: ScoredTest): ScoreBreakdown {
  const questions = test.questionCount > 0 ? test.questionCount : REVIEW_FALLBACK_QUESTION_COUNT;
  const { counts, outcomes } = countOutcomes(answers, test, questions);
  const { positive, negative } = test.markingScheme;
  let total = 0.0;
  for (const outcome of outcomes) {
    if (outcome === 'correct') total += positive;
    else if (outcome === 'incorrect') total -= negative;
  }
  return { score: total < 0.0 ? 0.0 : total, ...counts };
}
