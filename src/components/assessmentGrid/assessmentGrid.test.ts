/*
 * Pins down how a question count is split into printed columns, for the stacked and the paired
 * layout, and how one answer and its key become a row. The sections are checked through a short
 * text form that holds the header beside the real first and last question, so a header that
 * disagrees with its rows fails.
 */
import { describe, expect, it } from 'vitest';
import { gridRow, narrowSections, widePairs, type GridSection } from './assessmentGrid';

/** A section as "header: first..last" (or "-" without a header). */
const span = (section: GridSection | null) =>
  section === null
    ? null
    : `${section.header ?? '-'}: Q${section.positions[0] + 1}..Q${section.positions.at(-1)! + 1}`;

// Up to 10 questions stay in one section without a header. The cases of 11 and 20 fill columns of
// 10, those of 30 and 100 columns of 25, and the last column takes the remainder: 30 gives 25 and
// 5.
describe('one-column layout', () => {
  it.each([
    [8, ['-: Q1..Q8']],
    [10, ['-: Q1..Q10']],
    [11, ['OMR Column 1 (Q 1 – 10): Q1..Q10', 'OMR Column 2 (Q 11 – 11): Q11..Q11']],
    [20, ['OMR Column 1 (Q 1 – 10): Q1..Q10', 'OMR Column 2 (Q 11 – 20): Q11..Q20']],
    [30, ['OMR Column 1 (Q 1 – 25): Q1..Q25', 'OMR Column 2 (Q 26 – 30): Q26..Q30']],
    [
      100,
      [
        'OMR Column 1 (Q 1 – 25): Q1..Q25',
        'OMR Column 2 (Q 26 – 50): Q26..Q50',
        'OMR Column 3 (Q 51 – 75): Q51..Q75',
        'OMR Column 4 (Q 76 – 100): Q76..Q100',
      ],
    ],
  ])('%i questions', (questionCount, expected) => {
    expect(narrowSections(questionCount).map(span)).toEqual(expected);
  });

  // A negative count is treated like zero and yields no sections.
  it('draws nothing for no questions', () => {
    expect([narrowSections(0), narrowSections(-3)]).toEqual([[], []]);
  });
});

// Unlike the stacked layout, a single short column has a header here too. An odd number of columns
// leaves the last pair without a right half: 60 gives 25, 25 and 10, so the third column stands
// alone.
describe('two-column layout', () => {
  it.each([
    [5, [['Col 1 (Q 1–5): Q1..Q5', null]]],
    [15, [['Col 1 (Q 1–10): Q1..Q10', 'Col 2 (Q 11–15): Q11..Q15']]],
    [30, [['Col 1 (Q 1–25): Q1..Q25', 'Col 2 (Q 26–30): Q26..Q30']]],
    [
      100,
      [
        ['Col 1 (Q 1–25): Q1..Q25', 'Col 2 (Q 26–50): Q26..Q50'],
        ['Col 3 (Q 51–75): Q51..Q75', 'Col 4 (Q 76–100): Q76..Q100'],
      ],
    ],
    [
      60,
      [
        ['Col 1 (Q 1–25): Q1..Q25', 'Col 2 (Q 26–50): Q26..Q50'],
        ['Col 3 (Q 51–60): Q51..Q60', null],
      ],
    ],
  ])('%i questions', (questionCount, expected) => {
    expect(widePairs(questionCount).map(([left, right]) => [span(left), span(right)])).toEqual(
      expected,
    );
  });
});

describe('one question row', () => {
  // Keys and edited numbers are 1-based while positions are 0-based, so the edited 3 belongs to
  // position 2. The mixed case is deliberate input: both sides are compared and returned in
  // capitals.
  const key = { '1': 'a', '2': 'B', '4': 'C' };
  const edited = new Set([3]);
  const answers = ['A', 'b', 'e', '?', 'blank', ''];
  // "E" and "BLANK" both count as not attempted, yet the tap receives the word itself and not the
  // "-" of the badge. "?" counts as an attempt and is wrong against C. Positions 6 and 9 lie past
  // the six answers and read as BLANK.
  it.each([
    // position, label, state, badge, answer handed to the tap, key, edited
    [0, 'Q01', 'correct', 'A', 'A', 'A', false],
    [1, 'Q02', 'correct', 'B', 'B', 'B', false],
    [2, 'Q03', 'unattempted', '-', 'E', '-', true],
    [3, 'Q04', 'incorrect', '?', '?', 'C', false],
    [4, 'Q05', 'unattempted', '-', 'BLANK', '-', false],
    [5, 'Q06', 'unattempted', '-', '', '-', false],
    [6, 'Q07', 'unattempted', '-', 'BLANK', '-', false],
    [9, 'Q10', 'unattempted', '-', 'BLANK', '-', false],
  ])('position %i', (position, label, state, badge, answer, shownKey, isEdited) => {
    expect(gridRow(position, answers, key, edited)).toEqual({
      position,
      label,
      state,
      badge,
      answer,
      key: shownKey,
      judged: true,
      edited: isEdited,
    });
  });

  // A null key differs from an empty one: null switches judging off, so "B" and "?" become marked
  // instead of wrong.
  it('judges nothing without a key at all: answers are marked, blanks still not attempted', () => {
    const rows = ['B', 'E', '?', ''].map((_, i) => gridRow(i, ['B', 'E', '?', ''], null, edited));
    expect(rows.map((row) => [row.state, row.badge, row.key, row.judged])).toEqual([
      ['marked', 'B', '-', false],
      ['unattempted', '-', '-', false],
      ['marked', '?', '-', false],
      ['unattempted', '-', '-', false],
    ]);
  });

  // The key object exists but has no entry for question 3, so its B is judged and cannot match.
  it('counts an attempt at a question without a key as wrong', () => {
    expect(gridRow(2, ['A', 'A', 'B'], {}, new Set())).toMatchObject({
      state: 'incorrect',
      badge: 'B',
      key: '-',
    });
  });
});
