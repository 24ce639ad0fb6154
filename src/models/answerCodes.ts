import { textOf } from './fieldValues';

/**
 * A student's answer to one question is a short text. Comparisons always upper-case both the
 * answer and the key, so "b" matches "B" and "blank" is the same code as "BLANK".
 */

/** Option E: the student chose to skip the question; never correct, never penalised. */
export const SKIP_ANSWER = 'E';
/** A question with two or more filled bubbles or a faint mark. */
export const UNREADABLE_ANSWER = '?';
/** The app's filler for a question without an answer (also a null entry of a stored list). */
export const BLANK_ANSWER = 'blank';
/** What the scoring rules read for a position past the end of the answer list. */
export const PAST_END_ANSWER = 'BLANK';

export type QuestionOutcome = 'correct' | 'incorrect' | 'unattempted';

/** Question number (decimal text without leading zeros, "1" first) to the key letter. */
export type AnswerKey = Readonly<Record<string, string>>;

/** The key letter set for question `number`, upper-cased; null when the key leaves it unset. */
export function keyFor(answerKey: AnswerKey, number: number): string | null {
  const key = String(number);
  return Object.hasOwn(answerKey, key) ? answerKey[key].toUpperCase() : null;
}

/** True for the codes that mean "not attempted": null, "", "blank"/"BLANK" and the skip "E". */
export function isUnattempted(answer: string | null): boolean {
  if (answer === null) return true;
  const code = answer.toUpperCase();
  return code === '' || code === PAST_END_ANSWER || code === SKIP_ANSWER;
}

/**
 * How the question at 0-based `index` counts. An attempt at a question whose key is unset or
 * empty is incorrect: the teacher sees it cost marks and can fix the key, rather than a silent 0.
 */
export function classifyQuestion(
  answers: readonly unknown[],
  answerKey: AnswerKey,
  index: number,
): QuestionOutcome {
  const entry = index < answers.length ? answers[index] : PAST_END_ANSWER;
  const answer = entry === null || entry === undefined ? null : textOf(entry).toUpperCase();
  if (isUnattempted(answer)) return 'unattempted';
  const key = keyFor(answerKey, index + 1);
  return key !== null && key !== '' && key === answer ? 'correct' : 'incorrect';
}
