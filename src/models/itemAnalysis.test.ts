/*
 * Checks the item analysis from its parts up to whole classes. Group sizes, group weights and
 * response buckets are tested directly first, then analyseItems is run on small classes whose
 * figures can be worked out by hand. Those classes are built in two steps: testOf turns a list of
 * letters into a test, and sheetsOf scores answer lists against that same test. The order matters,
 * because the scores decide who is in the top and bottom groups, and so the discrimination and the
 * key check.
 */
import { describe, expect, it } from 'vitest';
import {
  analyseItems,
  groupSizeFor,
  groupWeights,
  responseOf,
  type ItemFlag,
} from './itemAnalysis';
import { MarkingScheme } from './markingScheme';
import { _calculateScore, type ScoredTest } from './scoring';

/**
 * An empty letter leaves its question out of the key altogether, so ['A', ''] gives two questions
 * and a key for question 1 only. The count must stay above 0, or analyseItems uses its fallback
 * count. At +1 / -0 a score is the number of right answers.
 */
function testOf(key: readonly string[], questionCount = key.length): ScoredTest {
  return {
    answerKey: Object.fromEntries(
      key.flatMap((letter, i) => (letter === '' ? [] : [[String(i + 1), letter]])),
    ),
    questionCount,
    markingScheme: new MarkingScheme(1, 0),
  };
}

/** Sheets scored as the scanner scores them, so that groups follow the answers. */
function sheetsOf(test: ScoredTest, answerLists: readonly (readonly string[])[]) {
  return answerLists.map((answers) => ({ answers, score: _calculateScore(answers, test).score }));
}

describe('score groups', () => {
  // The share is rounded, then held between 1 and half the class: 2 students give 0.54, which
  // rounds to 1, and 6 give 1.62, which rounds to 2. One student gets no groups, not a group of
  // one.
  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
    [3, 1],
    [5, 1],
    [6, 2],
    [11, 3],
    [100, 27],
    [1000, 270],
  ])('a class of %i has groups of %i', (students, size) => {
    expect(groupSizeFor(students)).toBe(size);
  });

  // In the first row the third best score is 8. The 10 and the 9 are above it and weigh 1, which
  // leaves one place for three students on 8, so 1/3 each. Weights in a group add up to its size.
  it.each([
    {
      name: 'a run of equal scores at the cut shares the places left',
      scores: [8, 10, 5, 8, 9, 8, 2, 1, 3, 4, 0],
      size: 3,
      top: [1 / 3, 1, 0, 1 / 3, 1, 1 / 3, 0, 0, 0, 0, 0],
      bottom: [0, 0, 0, 0, 0, 0, 1, 1, 0, 0, 1],
    },
    {
      name: 'a class that scored alike is in both groups at equal weight',
      scores: [4, 4, 4, 4],
      size: 1,
      top: [0.25, 0.25, 0.25, 0.25],
      bottom: [0.25, 0.25, 0.25, 0.25],
    },
    {
      name: 'an unreadable score ranks last',
      scores: [Number.NaN, 3, 1],
      size: 1,
      top: [0, 1, 0],
      bottom: [1, 0, 0],
    },
  ])('$name', ({ scores, size, top, bottom }) => {
    // Both sides are rounded to 12 decimals so that shares such as 1/3 compare without
    // floating-point noise.
    const near = (weights: Float64Array) => [...weights].map((w) => Number(w.toFixed(12)));
    expect(near(groupWeights(scores, size, 'top'))).toEqual(top.map((w) => Number(w.toFixed(12))));
    expect(near(groupWeights(scores, size, 'bottom'))).toEqual(
      bottom.map((w) => Number(w.toFixed(12))),
    );
  });
});

describe('responses', () => {
  // Case is folded before matching, and null is caught before it could be turned into text.
  // Anything that is not a single known letter or a blank code, such as 'AB', lands in
  // 'unreadable' and is never dropped, so the counts of a question add up to the class.
  it.each([
    ['a', 'A'],
    ['E', 'E'],
    ['', 'blank'],
    ['blank', 'blank'],
    ['BLANK', 'blank'],
    [null, 'blank'],
    ['?', 'unreadable'],
    ['AB', 'unreadable'],
  ])('%j is tallied as %s', (answer, response) => {
    expect(responseOf(answer)).toBe(response);
  });
});

describe('item analysis', () => {
  it('works out a class of three by hand', () => {
    // Scores 3, 1, 0: one student in each group (27 % of 3 rounds to 1).
    const test = testOf(['A', 'B', 'C']);
    const analysis = analyseItems(
      test,
      sheetsOf(test, [
        ['A', 'B', 'C'],
        ['A', 'D', ''],
        ['C', '?', 'E'],
      ]),
    );
    expect(analysis.students).toBe(3);
    expect(analysis.groupSize).toBe(1);
    const [q1, q2, q3] = analysis.questions;
    expect(q1).toMatchObject({ number: 1, key: 'A', correct: 2, discrimination: 1 });
    expect(q1.difficulty).toBeCloseTo(2 / 3);
    expect(q1.counts).toEqual({ A: 2, B: 0, C: 1, D: 0, E: 0, blank: 0, unreadable: 0 });
    expect(q2.counts).toMatchObject({ B: 1, D: 1, unreadable: 1 });
    expect(q2.discrimination).toBe(1);
    expect(q3.counts).toMatchObject({ C: 1, blank: 1, E: 1 });
    expect(q3.topCounts).toMatchObject({ C: 1, blank: 0, E: 0 });
    // No flag is due: the shares correct are 2/3, 1/3 and 1/3, all between 0.3 and 0.9, and the
    // top student chose the key each time.
    expect(analysis.questions.flatMap((q) => q.flags)).toEqual([]);
  });

  it('the blank codes "", "BLANK" and a short list all tally as blank', () => {
    const test = testOf(['A', 'B', 'C']);
    // Question 3 is blank for two different reasons: the first list ends before it, and the second
    // holds an empty answer there.
    const [, , q3] = analyseItems(
      test,
      sheetsOf(test, [
        ['A', ''],
        ['BLANK', 'B', ''],
      ]),
    ).questions;
    expect(q3.counts.blank).toBe(2);
  });

  // In the first case three sheets tie on 3 marks for two top places, so each weighs 2/3. On
  // question 2 that gives C 4/3 against 2/3 for the key A, and C is preferred. In the evenly split
  // case A and B get 0.5 each, and a tie never raises the flag.
  it.each<{ name: string; key: string[]; sheets: string[][]; question: number; flags: ItemFlag[] }>(
    [
      {
        name: 'the top group contradicting a wrong key',
        // The key says A for question 2; the two best students (on the other questions) chose C.
        key: ['A', 'A', 'B', 'C'],
        sheets: [
          ['A', 'C', 'B', 'C'],
          ['A', 'C', 'B', 'C'],
          ['A', 'A', 'B', 'D'],
          ['B', 'A', 'D', 'D'],
          ['C', 'C', 'D', 'A'],
          ['D', 'A', 'A', 'A'],
          ['B', 'B', 'A', 'A'],
        ],
        question: 2,
        flags: [{ kind: 'check-key', preferred: 'C' }],
      },
      {
        name: 'nothing when the top group is split evenly between the key and another option',
        key: ['A', 'A', 'A'],
        sheets: [
          ['A', 'B', 'A'],
          ['B', 'A', 'A'],
          ['A', 'C', 'C'],
          ['C', 'C', 'C'],
        ],
        question: 1,
        flags: [],
      },
      {
        name: 'a key of E, which no answer can match',
        key: ['E', 'A'],
        sheets: [
          ['A', 'A'],
          ['B', 'A'],
        ],
        question: 1,
        flags: [{ kind: 'check-key', preferred: null }, { kind: 'too-hard' }],
      },
      {
        name: 'a question the key leaves unset',
        key: ['A', ''],
        sheets: [
          ['A', 'A'],
          ['A', 'B'],
        ],
        question: 2,
        flags: [{ kind: 'check-key', preferred: null }, { kind: 'too-hard' }],
      },
      {
        name: 'a question everybody got right',
        key: ['A', 'B'],
        sheets: [
          ['A', 'B'],
          ['A', 'C'],
          ['A', 'D'],
        ],
        question: 1,
        flags: [{ kind: 'too-easy' }],
      },
      {
        name: 'a class that left everything blank',
        key: ['A', 'B'],
        sheets: [['', ''], ['E', 'blank'], []],
        question: 2,
        flags: [{ kind: 'too-hard' }],
      },
    ],
  )('flags $name', ({ key, sheets, question, flags }) => {
    const test = testOf(key);
    const analysis = analyseItems(test, sheetsOf(test, sheets));
    // The order of flags counts here: check-key is pushed before too-hard or too-easy.
    expect(analysis.questions[question - 1].flags).toEqual(flags);
  });

  it('a class that left everything blank has no discrimination to speak of', () => {
    const test = testOf(['A', 'B']);
    // All four tie, so each weighs 0.25 in both groups. Nobody is correct, so the result is 0 / 1
    // = 0 and not null, which is kept for classes without groups.
    const analysis = analyseItems(test, sheetsOf(test, [[''], ['E', 'E'], [], ['', '']]));
    for (const question of analysis.questions) {
      expect(question).toMatchObject({ correct: 0, difficulty: 0, discrimination: 0 });
    }
  });

  it('a tie at the cut counts each tied student in part', () => {
    // Scores 2, 2, 1, 0: groups of one, so the two students on 2 hold half the top place each.
    const test = testOf(['A', 'B', 'C']);
    const analysis = analyseItems(
      test,
      sheetsOf(test, [
        ['A', 'B', 'D'],
        ['D', 'B', 'C'],
        ['A', 'D', 'D'],
        ['D', 'D', 'D'],
      ]),
    );
    expect(analysis.groupSize).toBe(1);
    // On question 1 one of the two tied students is right and the bottom student is wrong, so 0.5
    // - 0 = 0.5. On question 2 both tied students are right, which makes 1.
    expect(analysis.questions.map((q) => q.discrimination)).toEqual([0.5, 1, 0.5]);
    expect(analysis.questions[0].topCounts).toMatchObject({ A: 0.5, D: 0.5 });
  });

  it('gives the same figures whatever order the sheets come in', () => {
    const test = testOf(['A', 'B', 'C', 'D']);
    // Five of the six sheets score 2, so both cuts fall inside the tie: each of the five weighs (2
    // - 1) / 5 = 0.2 at the top and 2 / 5 = 0.4 at the bottom. Picking tied students by position
    // would make the figures depend on the order.
    const lists = [
      ['A', 'B', 'C', 'D'],
      ['A', 'B', 'A', 'A'],
      ['A', 'B', 'A', 'A'],
      ['B', 'B', 'C', 'A'],
      ['A', 'C', 'C', 'A'],
      ['C', 'C', 'C', 'D'],
    ];
    const forward = analyseItems(test, sheetsOf(test, lists));
    const backward = analyseItems(test, sheetsOf(test, [...lists].reverse()));
    // Adding the same fractions in another order can change the last bits, so numbers are rounded
    // before the comparison.
    const rounded = (value: unknown) =>
      JSON.stringify(value, (_, v: unknown) => (typeof v === 'number' ? Number(v.toFixed(12)) : v));
    expect(rounded(backward)).toBe(rounded(forward));
  });

  it.each([
    { name: 'no sheets', sheets: [] as string[][], difficulty: null, discrimination: null },
    { name: 'one sheet', sheets: [['B']], difficulty: 0, discrimination: null },
  ])(
    'with $name there are no groups and no group flags',
    ({ sheets, difficulty, discrimination }) => {
      const test = testOf(['A']);
      const analysis = analyseItems(test, sheetsOf(test, sheets));
      expect(analysis.groupSize).toBe(0);
      expect(analysis.questions[0]).toMatchObject({ difficulty, discrimination });
      // Only check-key is ruled out, because with a usable key it needs a top group. The single
      // wrong sheet has difficulty 0 and is still flagged too-hard.
      expect(analysis.questions[0].flags.some((flag) => flag.kind === 'check-key')).toBe(false);
    },
  );
});
