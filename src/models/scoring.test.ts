/*
 * Feeds the same answer lists to scan-time and review scoring and pins where the two agree and
 * where they part. The helper turns a short key into a test, and the table runs it through both
 * functions, sharing one set of expected counts while the scores are given separately. The totals
 * differ when deductions outweigh marks, or when the marks are not exact in binary. A question
 * count of 0 has its own case, because there even the counts differ.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerKey } from './answerCodes';
import { MarkingScheme } from './markingScheme';
import { _calculateScore, _recalculateScore, type ScoredTest } from './scoring';

/**
 * The key may be a list in question order, or a ready map when a case needs gaps or empty entries.
 */
function test(
  key: readonly string[] | AnswerKey,
  questionCount: number,
  plus = 1,
  minus = 0,
): ScoredTest {
  // Keys are question numbers from 1 as text, so ['B', 'c'] becomes { '1': 'B', '2': 'c' }.
  const answerKey = Array.isArray(key)
    ? Object.fromEntries(key.map((letter, i) => [String(i + 1), letter]))
    : (key as AnswerKey);
  return { answerKey, questionCount, markingScheme: new MarkingScheme(plus, minus) };
}

describe('scan-time and review scoring', () => {
  // In the first row one correct and two incorrect answers give 1 * 4 - 2 * 1 = 2 both ways. In
  // the last, 6 * 0.1 gives 0.6000000000000001, while adding 0.1 six times gives 0.6.
  it.each([
    {
      name: 'mixed codes: E is a skip even against key D, "?" matches nothing',
      test: test(['A', 'B', 'C', 'D', 'E'], 5, 4, 1),
      answers: ['A', 'C', '', 'E', '?'],
      counts: { correct: 1, incorrect: 2, unattempted: 2 },
      scan: 2.0,
      review: 2.0,
    },
    {
      name: 'a wrong sheet goes negative at scan time only',
      test: test(['A', 'A', 'A'], 3, 1, 1),
      answers: ['B', 'B', 'B'],
      counts: { correct: 0, incorrect: 3, unattempted: 0 },
      scan: -3.0,
      review: 0.0,
    },
    {
      name: 'answers and keys compare upper-cased',
      test: test(['B', 'c'], 2),
      answers: ['b', 'C'],
      counts: { correct: 2, incorrect: 0, unattempted: 0 },
      scan: 2,
      review: 2,
    },
    {
      name: 'an unset or empty key makes every attempt incorrect, skips stay free',
      test: test({ '2': '', '4': 'A' }, 4, 1, 0.5),
      answers: ['B', 'B', 'blank', ''],
      counts: { correct: 0, incorrect: 2, unattempted: 2 },
      scan: -1,
      review: 0,
    },
    {
      name: 'a key of E is never answered correctly',
      test: test(['E', 'E'], 2, 1, 1),
      answers: ['E', 'A'],
      counts: { correct: 0, incorrect: 1, unattempted: 1 },
      scan: -1,
      review: 0,
    },
    {
      name: 'a list shorter than the count leaves the rest unattempted',
      test: test(['A', 'B', 'C'], 3),
      answers: ['A'],
      counts: { correct: 1, incorrect: 0, unattempted: 2 },
      scan: 1,
      review: 1,
    },
    {
      name: '"blank", "BLANK" and null are unattempted; extra entries past the count ignored',
      test: test(['A', 'A', 'A'], 3),
      answers: ['blank', 'BLANK', null, 'A', 'A'],
      counts: { correct: 0, incorrect: 0, unattempted: 3 },
      scan: 0,
      review: 0,
    },
    {
      name: 'marks that are not binary fractions: product and running sum differ in the last bit',
      test: test(['A', 'A', 'A', 'A', 'A', 'A'], 6, 0.1, 0),
      answers: ['A', 'A', 'A', 'A', 'A', 'A'],
      counts: { correct: 6, incorrect: 0, unattempted: 0 },
      scan: 0.6000000000000001,
      review: 0.6,
    },
  ])('$name', ({ test, answers, counts, scan, review }) => {
    // The score is compared exactly, with no tolerance, so a change in the order of the arithmetic
    // shows up here.
    expect(_calculateScore(answers, test)).toEqual({
      score: scan,
      ...counts,
      totalQuestions: test.questionCount,
    });
    // The cast only satisfies the compiler: a null in a row still reaches review scoring as null.
    expect(_recalculateScore(answers as string[], test)).toEqual({ score: review, ...counts });
  });

  it('turns non-text entries into text before comparing', () => {
    expect(_calculateScore([1, 'A'], test(['1', 'A'], 2))).toMatchObject({ correct: 2 });
  });

  it('scores nothing at scan time for a count of 0, but reviews 20 questions', () => {
    // The key for question 21 lies just past the 20 questions of the fallback, so a match there
    // must not be counted.
    const empty = test({ '1': 'A', '21': 'A' }, 0, 1, 1);
    const answers = Array.from({ length: 21 }, () => 'A');
    expect(_calculateScore(answers, empty)).toEqual({
      score: 0,
      correct: 0,
      incorrect: 0,
      unattempted: 0,
      totalQuestions: 0,
    });
    // Only question 1 has a key among the 20, so the running total ends at 1 - 19 = -18 and is
    // raised to 0.
    expect(_recalculateScore(answers, empty)).toEqual({
      score: 0,
      correct: 1,
      incorrect: 19,
      unattempted: 0,
    });
  });
});
