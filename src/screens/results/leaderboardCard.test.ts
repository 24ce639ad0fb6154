/*
 * Checks the texts of the leaderboard card and the scale its picture is drawn at, without needing
 * a canvas. The card cases build a test and results in memory, pass them through leaderboardCard
 * and compare the finished strings, so a change in wording, spacing or rounding shows up here. The
 * ratio cases call fittingPixelRatio with plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { ExamTest } from '../../models/examTest';
import { studentResult as result } from '../../models/testing/studentResults';
import { leaderboardCard } from './leaderboardCard';
import { fittingPixelRatio } from './leaderboardPainter';

function test(questionCount = 20, subject = 'Maths') {
  // Months count from 0 in this constructor, so 2 is March and the subtitle reads 5/3/2025, day
  // first.
  return new ExamTest({
    id: 'test_1',
    title: 'Unit Test',
    classLabel: '8A',
    subject,
    subjectCode: '041',
    questionCount,
    answerKey: {},
    createdAt: new Date(2025, 2, 5),
  });
}

describe('the leaderboard card', () => {
  it('orders rows by rank, keeps the given order of equal ranks, and puts unranked rolls last', () => {
    const results = [
      result('9', 15),
      result('7', 18),
      result('3', 18),
      result('5', 1),
      result('x', 2),
    ];
    // Roll 3 stands before roll 7 here but after it in the results, which shows that ties follow
    // the results and not the map. Roll 4 has a rank but no result, so it gets no row; roll x has
    // no rank.
    const ranks = new Map([
      ['3', 1],
      ['7', 1],
      ['9', 2],
      ['5', 4],
      ['4', 3],
    ]);
    const card = leaderboardCard(test(), results, ranks, 'zorvel.example');
    expect(
      card.rows.map((row) => [
        row.rankLabel,
        row.rollText,
        row.scoreText,
        row.percentText,
        row.medal,
      ]),
    ).toEqual([
      ['🥇', 'Roll / GR: 7', '18 / 20', '90%', true],
      ['🥇', 'Roll / GR: 3', '18 / 20', '90%', true],
      ['🥈', 'Roll / GR: 9', '15 / 20', '75%', true],
      ['4', 'Roll / GR: 5', '1 / 20', '5%', false],
      ['0', 'Roll / GR: x', '2 / 20', '10%', false],
    ]);
    // The average is (15 + 18 + 18 + 1 + 2) / 5 = 54 / 5 = 10.8; the unranked roll counts too.
    expect(card.statistics).toEqual([
      { caption: 'STUDENTS', value: '5' },
      { caption: 'AVERAGE', value: '10.8/20' },
      { caption: 'TOP SCORE', value: '18/20' },
    ]);
    expect(card.subtitle).toBe('8A • Maths  •  5/3/2025');
    expect(card.footer).toBe('Checked in seconds with the OMR Zorvel app  •  zorvel.example');
  });

  it('reads 0 out of 20 for a test without results or question count, and leaves out no subject', () => {
    const card = leaderboardCard(test(0, ''), [], new Map(), 'zorvel.example');
    expect(card.rows).toEqual([]);
    expect(card.statistics.map((statistic) => statistic.value)).toEqual(['0', '0/20', '0/20']);
    expect(card.subtitle).toBe('8A  •  5/3/2025');
  });
});

describe('the pixel ratio of the picture', () => {
  // At ratio 3 the first card needs 1080 by 6000 pixels and fits. The second is held by its longer
  // side, 16384 / 40000 = 0.4096, and the third by its area, at about 2.83.
  it.each([
    { name: 'a class card at three pixels', width: 360, height: 2000, ratio: 3 },
    {
      name: 'a tall card of a thousand rows drawn smaller, not blank',
      width: 360,
      height: 40_000,
      ratio: 0.4096,
    },
    {
      name: 'a card past the area a phone draws',
      width: 420,
      height: 5_000,
      ratio: Math.sqrt((16 * 1024 * 1024) / (420 * 5_000)),
    },
  ])('$name', ({ width, height, ratio }) => {
    expect(fittingPixelRatio(width, height, 3)).toBeCloseTo(ratio, 6);
  });
});
