/*
 * Pins the step from bubble fills to digits, letters and flags, mostly without an image. Targets
 * come from the real `_buildTargets`, get their fills by hand, and go straight to the decision
 * functions, so thresholds can be hit exactly. The geometry tests check where those targets sit on
 * the sheet, and the last test runs the whole path from a blank canvas to the result record.
 */
import { describe, expect, it } from 'vitest';
import { decideAnswers, decideIdentity, readCanvas } from './bubbleDecisions';
import { KIND_ANSWER, KIND_IDENTITY, _buildTargets, type _T } from './targets';
import { canvasSize } from './attempt';
import { A4_LAYOUT, A5_LAYOUT } from '../sheet/layout';

/** A5 targets with the fills given per identity column (digit -> fill) and per question. */
function scored(
  identity: Record<number, Record<number, number>>,
  answers: Record<number, number[]>,
  q = 20,
): _T[] {
  const targets = _buildTargets(true, q, 210);
  for (const t of targets) {
    // Bubbles not named by the test get fill 0, so a case lists just the marks that matter.
    if (t.kind === KIND_IDENTITY) t.fill = identity[t.column]?.[t.digit] ?? 0;
    else t.fill = answers[t.question]?.[t.option] ?? 0;
  }
  return targets;
}

describe('_buildTargets', () => {
  // The counts are 9 identity columns of 10 digits, 90 bubbles, plus 5 options for each question
  // the layout holds. Asking for more questions than fit adds no targets.
  it.each([
    ['A5, 20 questions', true, 20, 90 + 100],
    ['A5, 25 questions: only the 20 it holds', true, 25, 90 + 100],
    ['A4, 25 questions', false, 25, 90 + 125],
    ['A4, 120 questions: only the 100 it holds', false, 120, 90 + 500],
    ['no questions', true, 0, 90],
  ])('%s', (_name, isA5, q, count) => {
    expect(_buildTargets(isA5, q, isA5 ? 210 : 297)).toHaveLength(count);
  });

  // The last bubble lies 8 columns of 12 mm and 9 digits of 3.2 mm from the first: 26.25 + 96 =
  // 122.25 and 58 + 28.8 = 86.8.
  it.each([
    // layout, column, digit, x mm, y mm from the top
    [true, 0, 0, 26.25, 58],
    [true, 8, 9, 122.25, 86.8],
    [false, 0, 0, 57, 60],
    [false, 8, 9, 153, 88.8],
  ])('identity bubble (A5 %s) column %i digit %i sits at (%f, %f)', (isA5, c, d, x, y) => {
    const H = isA5 ? 210 : 297;
    const t = _buildTargets(isA5, 0, H).find((b) => b.column === c && b.digit === d)!;
    expect(t.x).toBeCloseTo(x, 9);
    // Targets measure y up from the bottom edge, while the table gives it down from the top.
    expect(H - t.yFromBottom).toBeCloseTo(y, 9);
    expect(t.radius).toBe(1.4);
  });

  // Option E lies 4 steps of 5.8 mm, 23.2 in all, right of option A. Question 100 sits 24 rows of
  // 7 mm below the row of question 26: 109.5 + 168 = 277.5.
  it.each([
    [true, 1, 0, 26, 103.5],
    [true, 20, 4, 26 + 55 + 23.2, 166.5],
    [false, 26, 0, 66, 109.5],
    [false, 100, 4, 26 + 120 + 23.2, 277.5],
  ])('answer bubble (A5 %s) of question %i option %i sits at (%f, %f)', (isA5, n, k, x, y) => {
    const H = isA5 ? 210 : 297;
    // Asking for 100 questions is fine for A5 too: its 20 are still built, so the lookup finds the
    // bubble.
    const t = _buildTargets(isA5, 100, H).find((b) => b.question === n && b.option === k)!;
    expect(t.kind).toBe(KIND_ANSWER);
    expect(t.x).toBeCloseTo(x, 9);
    expect(H - t.yFromBottom).toBeCloseTo(y, 9);
    expect(t.radius).toBe(1.7);
  });
});

describe('decideIdentity', () => {
  // The position in the string is the column, and "-" leaves that column unmarked. A fill of 80
  // against 0 clears both the minimum fill and the lead.
  const filled = (digits: string) =>
    Object.fromEntries([...digits].map((d, c) => [c, d === '-' ? {} : { [Number(d)]: 80 }]));

  it('reads every column with one clear mark', () => {
    expect(decideIdentity(scored(filled('214001234'), {}))).toEqual({
      subjectCode: '214',
      rollNo: '001234',
      flags: [],
    });
  });

  // An entry after the spread replaces its whole column, so digits it omits have fill 0. Both
  // limits are inclusive: 22 is enough fill, and 62 - 50 = 12 is enough lead, while 71.9 - 60 =
  // 11.9 is not. With equal fills the stable sort keeps the order in which the targets were built.
  it.each([
    ['a blank roll column', { ...filled('21400-123') }, '214', '00?123', ['id_col5:blank']],
    [
      'best fill 21.9',
      { ...filled('214001234'), 0: { 2: 21.9 } },
      '?14',
      '001234',
      ['id_col0:blank'],
    ],
    [
      'best fill exactly 22, lead 22',
      { ...filled('214001234'), 0: { 2: 22 } },
      '214',
      '001234',
      [],
    ],
    [
      'two marks 11.9 apart, darker digit named first',
      { ...filled('214001234'), 7: { 3: 60, 8: 71.9 } },
      '214',
      '0012?4',
      ['id_col7:ambiguous(8vs3)'],
    ],
    [
      'two equal marks, lower digit first',
      { ...filled('214001234'), 4: { 6: 50, 2: 50 } },
      '214',
      '0?1234',
      ['id_col4:ambiguous(2vs6)'],
    ],
    ['a lead of exactly 12', { ...filled('214001234'), 1: { 1: 62, 7: 50 } }, '214', '001234', []],
  ])('%s', (_name, identity, subjectCode, rollNo, flags) => {
    expect(decideIdentity(scored(identity, {}))).toEqual({ subjectCode, rollNo, flags });
  });

  it('flags every column of an unmarked sheet, in column order', () => {
    const result = decideIdentity(scored({}, {}));
    expect(result.subjectCode + result.rollNo).toBe('?????????');
    expect(result.flags).toEqual(Array.from({ length: 9 }, (_, c) => `id_col${c}:blank`));
  });
});

describe('decideAnswers', () => {
  // A mark needs 34 and half the best fill. Beside 100 a 40 is dropped, being under 50, but beside
  // 60 it counts, since half is 30. Faint marks, from 22 to just under 34, matter when nothing is
  // marked. Below that the answer is an empty string with no flag.
  it.each([
    ['one strong mark', [0, 90, 0, 0, 0], 'B', []],
    ['a strong mark and a light stray one', [100, 0, 40, 0, 0], 'A', []],
    ['marks of 60 and 40', [60, 0, 40, 0, 0], '?', ['q1:double(AC)']],
    ['three marks', [0, 50, 60, 0, 70], '?', ['q1:double(BCE)']],
    ['one faint mark', [0, 0, 30, 0, 0], '?', ['q1:faint(C)']],
    ['two faint marks', [22, 0, 0, 33.9, 0], '?', ['q1:faint(AD)']],
    ['a faint mark beside a marked one', [0, 80, 30, 0, 0], 'B', []],
    ['best fill 21', [21, 0, 0, 0, 0], '', []],
    ['fill exactly 34', [0, 0, 0, 34, 0], 'D', []],
    ['negative fills', [-50, -10, -3, -90, -1], '', []],
  ])('%s', (_name, fills, answer, flags) => {
    expect(decideAnswers(scored({}, { 1: fills }, 1), 1)).toEqual({ answers: [answer], flags });
  });

  it('keeps question order in flags and leaves questions beyond the layout blank', () => {
    const targets = _buildTargets(false, 120, 297);
    for (const t of targets) {
      if (t.question === 3 && t.option < 2) t.fill = 50;
      if (t.question === 100 && t.option === 4) t.fill = 25;
    }
    const { answers, flags } = decideAnswers(targets, 120);
    expect(answers).toHaveLength(120);
    // Index 99 is question 100. The 20 after it have no targets, so they stay blank and raise no
    // flag.
    expect(answers.slice(99)).toEqual(['?', ...new Array(20).fill('')]);
    expect(flags).toEqual(['q3:double(AB)', 'q100:faint(E)']);
  });
});

describe('readCanvas', () => {
  it.each([
    [A5_LAYOUT, true, 20],
    [A4_LAYOUT, false, 25],
  ])('an unmarked $name canvas reads as blank', (layout, isA5, q) => {
    const { width, height } = canvasSize(layout);
    // Evenly grey paper gives no bubble enough fill. The reading still succeeds: blank identity
    // columns are flagged, blank answers are not.
    const result = readCanvas(new Uint8Array(width * height).fill(240), width, height, isA5, q);
    expect(result).toEqual({
      status: 'success',
      data: {
        subject_code: '???',
        roll_no: '??????',
        answers: new Array(q).fill(''),
        flags: Array.from({ length: 9 }, (_, c) => `id_col${c}:blank`),
      },
      usage: { engine: 'local-cv-v1', costInr: 0 },
    });
  });
});
