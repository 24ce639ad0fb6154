/*
 * Checks the arithmetic of blind guessing on two levels. The small functions take marks and are
 * compared with expected values, break-even penalties and verdicts. analyseGuessing then combines
 * them with an answer key and sheets into figures for each student.
 */
import { describe, expect, it } from 'vitest';
import {
  analyseGuessing,
  blindGuessValue,
  breakEvenPenalty,
  penaltyVerdict,
} from './guessingAnalysis';
import { MarkingScheme } from './markingScheme';

describe('the price of a blind guess', () => {
  it.each([
    // positive, negative, expected marks of a guess among A-D, break-even penalty
    [1, 0, 0.25, 1 / 3],
    [1, 0.25, 0.0625, 1 / 3],
    [1, 1 / 3, 0, 1 / 3],
    [1, 1, -0.5, 1 / 3],
    [4, 1, 0.25, 4 / 3],
  ])('+%d / -%d: a guess is worth %d, break-even at %d', (plus, minus, value, breakEven) => {
    expect(blindGuessValue(plus, minus)).toBeCloseTo(value, 12);
    expect(breakEvenPenalty(plus)).toBeCloseTo(breakEven, 12);
  });

  // A penalty within 0.005 of the break-even counts as on it: 0.33 is about 0.0033 short of 1/3,
  // while 0.25 is far enough away to be below.
  it.each([
    [1, 0, 'none'],
    [1, 0.25, 'below'],
    [1, 0.33, 'at'],
    [1, 1 / 3, 'at'],
    [1, 0.5, 'above'],
    [4, 1, 'below'],
    [4, 1.33, 'at'],
    [4, 2, 'above'],
  ])('+%d / -%d is %s the break-even', (plus, minus, verdict) => {
    expect(penaltyVerdict(plus, minus)).toBe(verdict);
  });
});

describe('guessing analysis', () => {
  it('works out each student by hand, costliest wrong answers first', () => {
    // Marks +4 / -1, so a blind guess at a keyed question is worth 4/4 - 3/4 = 0.25. Question 4
    // has no key: guessing it can only cost the penalty.
    const test = {
      answerKey: { '1': 'A', '2': 'B', '3': 'C' },
      questionCount: 4,
      markingScheme: new MarkingScheme(4, 1),
    };
    // Roll 7 skips questions 2 and 3, worth 2 × 0.25 = 0.5, and its answer to the unkeyed question
    // 4 counts as wrong. Roll 5 lists three answers, so question 4 is past the end and blank,
    // worth -1.
    const analysis = analyseGuessing(test, [
      { rollNo: '7', answers: ['A', '', 'E', 'B'] },
      { rollNo: '3', answers: ['B', 'C', '?', ''] },
      { rollNo: '5', answers: ['A', 'B', 'C'] },
    ]);
    expect(analysis).toMatchObject({
      positive: 4,
      penalty: 1,
      guessValue: 0.25,
      verdict: 'below',
    });
    expect(analysis.breakEvenPenalty).toBeCloseTo(4 / 3);
    expect(analysis.students).toEqual([
      { rollNo: '3', blank: 1, blankGuessValue: -1, wrong: 3, wrongCost: 3 },
      { rollNo: '7', blank: 2, blankGuessValue: 0.5, wrong: 1, wrongCost: 1 },
      { rollNo: '5', blank: 1, blankGuessValue: -1, wrong: 0, wrongCost: 0 },
    ]);
  });

  it('without negative marking a wrong answer costs nothing', () => {
    // The verdict is 'none' only for a penalty of 0 or less, so this case relies on the default
    // scheme taking nothing off.
    const test = {
      answerKey: { '1': 'A' },
      questionCount: 1,
      markingScheme: MarkingScheme.DEFAULT,
    };
    const analysis = analyseGuessing(test, [{ rollNo: '1', answers: ['B'] }]);
    expect(analysis.verdict).toBe('none');
    expect(analysis.students[0]).toMatchObject({ wrong: 1, wrongCost: 0 });
  });
});
