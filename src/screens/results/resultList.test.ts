/*
 * Checks the functions that turn stored results into what the results screen shows: class figures,
 * filter chips, the searched list and single cards. The inputs are plain objects and the outputs
 * are compared as text or roll numbers, so no store or screen is involved. Most tables sit right
 * at a limit, because the pass mark, the card colours and the rounding are all decided there.
 */
import { describe, expect, it } from 'vitest';
import { ExamTest } from '../../models/examTest';
import { MarkingScheme } from '../../models/markingScheme';
import { studentResult as result } from '../../models/testing/studentResults';
import {
  classStatistics,
  filterChips,
  fixedText,
  resultCard,
  scannedText,
  visibleResults,
  type ResultFilter,
} from './resultList';

/**
 * Passed as the extra fields of a built result; a single entry in the list is enough for the
 * result to count as flagged.
 */
const flagged = { flags: ['Roll digit 3 unclear'] };

/**
 * With the default of 20 questions the limits fall on whole scores: 40 % is 8 and 70 % is 14.
 */
function test(questionCount = 20) {
  return new ExamTest({
    id: 'test_1',
    title: 'Unit Test',
    classLabel: '8A',
    subject: 'Maths',
    subjectCode: '041',
    questionCount,
    answerKey: {},
    markingScheme: new MarkingScheme(4, 1),
    createdAt: new Date(2025, 2, 5),
  });
}

describe('class statistics', () => {
  // Traced by hand: 7 + 8 + 9.5 is 24.5, over 3 gives 8.17 and so "8.2", while the top 9.5 becomes
  // "10". In the last row the top is -0.4, which toFixed(0) turns into "-0"; fixedText drops the
  // sign.
  it.each([
    { name: 'no results', scores: [], students: 0, scanned: '0', average: '0.0', top: '0' },
    {
      name: 'no results of 40',
      scores: [],
      students: 40,
      scanned: '0/40',
      average: '0.0',
      top: '0',
    },
    {
      name: 'the top rounded half away from zero',
      scores: [7, 8, 9.5],
      students: 40,
      scanned: '3/40',
      average: '8.2',
      top: '10',
    },
    {
      name: 'an average half rounded up',
      scores: [8.2, 8.3],
      students: 0,
      scanned: '2',
      average: '8.3',
      top: '8',
    },
    {
      name: 'only negative scores',
      scores: [-0.4, -2],
      students: 1,
      scanned: '2/1',
      average: '-1.2',
      top: '0',
    },
  ])('$name', ({ scores, students, scanned, average, top }) => {
    // The index serves as the roll, so no two results of a row share one when the ranks are
    // computed.
    const statistics = classStatistics(scores.map((score, i) => result(String(i), score)));
    expect(scannedText(statistics.count, students)).toBe(scanned);
    expect(fixedText(statistics.average, 1)).toBe(average);
    expect(fixedText(statistics.top, 0)).toBe(top);
  });

  it('counts flagged results and names the chips with the counts', () => {
    const statistics = classStatistics([
      result('1', 3, flagged),
      result('2', 4),
      result('3', 5, flagged),
    ]);
    expect(statistics.flagged).toBe(2);
    expect(filterChips(statistics).map((chip) => chip.label)).toEqual([
      'All (3)',
      'Flagged (2)',
      'Pass (≥40%)',
      'Needs Attention (<40%)',
    ]);
  });
});

describe('search and filter', () => {
  const results = [
    result('12', 36),
    result('112', 7, flagged),
    result('1203', 8),
    result('21', 8, flagged),
    result('A15b', 2, flagged),
    result('5', 9),
  ];
  // The search matches any part of the roll: "12" finds 112 and 1203 but not 21. It ignores case,
  // and it is combined with the filter, so "5" under FLAGGED drops the unflagged roll 5.
  it.each<{ query: string; filter: ResultFilter; rolls: string[] }>([
    { query: '12', filter: 'ALL', rolls: ['12', '112', '1203'] },
    { query: '', filter: 'ALL', rolls: ['12', '112', '1203', '21', 'A15b', '5'] },
    { query: 'a15B', filter: 'ALL', rolls: ['A15b'] },
    { query: '5', filter: 'FLAGGED', rolls: ['A15b'] },
    // 8 of 20 is exactly 40 %: a pass.
    { query: '', filter: 'PASS', rolls: ['12', '1203', '21', '5'] },
    { query: '', filter: 'NEEDS_ATTENTION', rolls: ['112', 'A15b'] },
    { query: '1', filter: 'PASS', rolls: ['12', '1203', '21'] },
    { query: '99', filter: 'ALL', rolls: [] },
  ])('"$query" with $filter', ({ query, filter, rolls }) => {
    expect(visibleResults(results, query, filter, test()).map((r) => r.rollNo)).toEqual(rolls);
  });

  it('counts every score as failing against a test of no questions', () => {
    // scoreRatio answers 0 here instead of dividing; 5 / 0 would be Infinity and count as a pass.
    expect(visibleResults([result('1', 5)], '', 'PASS', test(0))).toEqual([]);
    expect(visibleResults([result('1', 5)], '', 'NEEDS_ATTENTION', test(0))).toHaveLength(1);
  });

  it('measures against the question count, not the highest possible marks', () => {
    // 36 of 20 questions at +4 is 180 %: a pass; 7 is 35 %.
    expect(
      visibleResults([result('1', 36), result('2', 7)], '', 'PASS', test()).map((r) => r.rollNo),
    ).toEqual(['1']);
  });
});

describe('result cards', () => {
  const ranks = new Map([['12', 1]]);
  // The tier comes from the exact score, not the rounded badge: 13.9 of 20 is 69.5 % and stays
  // amber. A test of 0 questions is shown out of 20, unlike in the filters, where its ratio is 0.
  it.each([
    { score: 7.25, count: 20, badge: '7.3 / 20', tier: 'red' },
    { score: 7.0, count: 20, badge: '7 / 20', tier: 'red' },
    { score: 8, count: 20, badge: '8 / 20', tier: 'amber' },
    { score: 13.9, count: 20, badge: '13.9 / 20', tier: 'amber' },
    { score: 14, count: 20, badge: '14 / 20', tier: 'green' },
    { score: 14, count: 0, badge: '14 / 20', tier: 'green' },
    { score: -3, count: 20, badge: '-3 / 20', tier: 'red' },
  ])(
    'a score of $score of $count questions reads $badge, $tier',
    ({ score, count, badge, tier }) => {
      const card = resultCard(result('12', score), test(count), ranks);
      expect([card.badge, card.tier]).toEqual([badge, tier]);
    },
  );

  it.each([
    { code: '000', line: null },
    { code: '', line: null },
    { code: '041', line: 'Code 041' },
  ])('subject code "$code" shows $line', ({ code, line }) => {
    expect(resultCard(result('12', 1, { subjectCode: code }), test(), ranks).codeLine).toBe(line);
  });

  it('gives the parent chip only to a ranked roll, and joins the flags', () => {
    // Roll 99 is not in the ranks map, so its rank is null.
    const card = resultCard(result('99', 1, { flags: ['A', 'B'] }), test(), ranks);
    expect(card.rank).toBeNull();
    expect(card.flagLine).toBe('A • B');
    expect(resultCard(result('12', 1), test(), ranks)).toMatchObject({ rank: 1, flagLine: null });
  });
});
