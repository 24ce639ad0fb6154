import { classifyQuestion, keyFor } from './answerCodes';
import { ANSWER_OPTIONS } from './itemAnalysis';
import { REVIEW_FALLBACK_QUESTION_COUNT, type ScoredTest } from './scoring';

/**
 * Whether negative marking pays a student to guess. A blind guess picks one of the options a
 * question can be answered with; on this sheet that is A to D, because E is the skip bubble and
 * never scores. Picking among all five bubbles at random gives the same break-even, since the
 * fifth bubble is worth 0 either way.
 *
 * Expected marks of one blind guess among k options: positive / k − negative × (k − 1) / k.
 * Break-even penalty, where that is 0: positive / (k − 1).
 */

export const GUESS_OPTIONS = ANSWER_OPTIONS.length;

// Penalties within this of the break-even count as on it (marks typed as 0.33 for a third).
const BREAK_EVEN_TOLERANCE = 0.005;

export type PenaltyVerdict = 'none' | 'below' | 'at' | 'above';

export interface StudentGuessing {
  readonly rollNo: string;
  /** Questions left unattempted (blank or the skip bubble). */
  readonly blank: number;
  /** Marks those questions would have been expected to bring if guessed blindly. */
  readonly blankGuessValue: number;
  readonly wrong: number;
  /** Marks the wrong answers took off the score. */
  readonly wrongCost: number;
}

export interface GuessingAnalysis {
  readonly positive: number;
  readonly penalty: number;
  readonly breakEvenPenalty: number;
  /** Expected marks of one blind guess at a question whose key is set. */
  readonly guessValue: number;
  readonly verdict: PenaltyVerdict;
  /** Every sheet, those whose wrong answers cost most first (then by roll). */
  readonly students: readonly StudentGuessing[];
}

export function breakEvenPenalty(positive: number, options: number = GUESS_OPTIONS): number {
  return positive / (options - 1);
}

export function blindGuessValue(
  positive: number,
  negative: number,
  options: number = GUESS_OPTIONS,
): number {
  return positive / options - (negative * (options - 1)) / options;
}

export function penaltyVerdict(positive: number, negative: number): PenaltyVerdict {
  if (negative <= 0) return 'none';
  const breakEven = breakEvenPenalty(positive);
  if (Math.abs(negative - breakEven) <= BREAK_EVEN_TOLERANCE) return 'at';
  return negative < breakEven ? 'below' : 'above';
}

export interface GuessedSheet {
  readonly rollNo: string;
  readonly answers: readonly string[];
}

export function analyseGuessing(
  test: ScoredTest,
  sheets: readonly GuessedSheet[],
): GuessingAnalysis {
  const { positive, negative } = test.markingScheme;
  const questionCount =
    test.questionCount > 0 ? test.questionCount : REVIEW_FALLBACK_QUESTION_COUNT;
  const guessValue = blindGuessValue(positive, negative);
  // A question whose key no attempt can match only ever costs the penalty.
  const valueOfGuess: number[] = [];
  for (let number = 1; number <= questionCount; number++) {
    const key = keyFor(test.answerKey, number);
    valueOfGuess.push(
      key !== null && (ANSWER_OPTIONS as readonly string[]).includes(key) ? guessValue : -negative,
    );
  }
  const students = sheets.map((sheet): StudentGuessing => {
    let blank = 0;
    let blankGuessValue = 0;
    let wrong = 0;
    for (let index = 0; index < questionCount; index++) {
      const outcome = classifyQuestion(sheet.answers, test.answerKey, index);
      if (outcome === 'unattempted') {
        blank += 1;
        blankGuessValue += valueOfGuess[index];
      } else if (outcome === 'incorrect') {
        wrong += 1;
      }
    }
    return { rollNo: sheet.rollNo, blank, blankGuessValue, wrong, wrongCost: wrong * negative };
  });
  students.sort(
    (a, b) => b.wrongCost - a.wrongCost || (a.rollNo < b.rollNo ? -1 : a.rollNo > b.rollNo ? 1 : 0),
  );
  return {
    positive,
    penalty: negative,
    breakEvenPenalty: breakEvenPenalty(positive),
    guessValue,
    verdict: penaltyVerdict(positive, negative),
    students,
  };
}
