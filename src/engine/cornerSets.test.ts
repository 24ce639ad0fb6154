/*
 * Checks how candidate squares become ordered corner sets, from the bottom up: ordering four
 * points, judging whether they could be a sheet, then splitting or falling back among many
 * candidates. The fixtures are plain integer points, and results are compared by position alone.
 * Areas matter where the choice of the largest four is under test.
 */
import { describe, expect, it } from 'vitest';
import { _cornerSets, _isProperQuad, order4, type CornerSet } from './cornerSets';
import type { IntPoint } from './intPoint';

const pt = (x: number, y: number, area = 1000): IntPoint => ({ x, y, area });
const xy = (set: readonly IntPoint[]) => set.map((p) => [p.x, p.y]);
const SHEET = [pt(100, 100), pt(700, 100), pt(100, 1000), pt(700, 1000)];

describe('order4', () => {
  // The extra brackets make each order a single argument, because `it.each` spreads a row over the
  // parameters.
  it.each([[[0, 1, 2, 3]], [[3, 2, 1, 0]], [[2, 0, 3, 1]], [[1, 3, 0, 2]]])(
    'orders TL, TR, BL, BR from input order %j',
    (order) => {
      expect(xy(order4(order.map((i) => SHEET[i])))).toEqual(xy(SHEET));
    },
  );

  it('breaks equal y by x', () => {
    expect(xy(order4([pt(5, 0), pt(1, 0), pt(9, 9), pt(3, 9)]))).toEqual([
      [1, 0],
      [5, 0],
      [3, 9],
      [9, 9],
    ]);
  });
});

describe('_isProperQuad', () => {
  const box = (x0: number, y0: number, w: number, h: number): CornerSet => [
    pt(x0, y0),
    pt(x0 + w, y0),
    pt(x0, y0 + h),
    pt(x0 + w, y0 + h),
  ];
  // On y = x the cross products are all 0, so the spread fails. Shifted off the origin, the
  // collinear points give s / 2 = 300 against 0.3 * 900 = 270 and pass. The long boxes fail on
  // ratio, 5 and 0.25, and the flat ones on zero area.
  it.each([
    ['an upright sheet', box(100, 100, 600, 900), true],
    ['a sheet on its side', box(100, 100, 900, 600), true],
    ['points on the line y = x', [pt(10, 10), pt(20, 20), pt(30, 30), pt(40, 40)], false],
    ['collinear points off the origin', [pt(10, 20), pt(20, 30), pt(30, 40), pt(40, 50)], true],
    ['1000 wide, 200 high', box(100, 100, 1000, 200), false],
    ['100 wide, 400 high', box(100, 100, 100, 400), false],
    ['zero height', [pt(10, 50), pt(90, 50), pt(20, 50), pt(80, 50)], false],
    ['zero width', [pt(50, 10), pt(50, 20), pt(50, 80), pt(50, 90)], false],
  ] as const)('%s: %s', (_name, set, accepted) => {
    expect(_isProperQuad(set as CornerSet)).toBe(accepted);
  });
});

describe('_cornerSets', () => {
  it('gives one ordered set for four candidates in any order', () => {
    const sets = _cornerSets([SHEET[3], SHEET[0], SHEET[2], SHEET[1]]);
    expect(sets.map(xy)).toEqual([xy(SHEET)]);
  });

  it('splits a page of two sheets into the left sheet, then the right', () => {
    const left = [pt(100, 100, 900), pt(700, 100, 900), pt(100, 1000, 900), pt(700, 1000, 900)];
    const right = left.map((p) => pt(p.x + 900, p.y, 880));
    // The right sheet goes in first to show that output order follows position. The median x is
    // 1000, which puts four candidates on each side.
    const sets = _cornerSets([...right, ...left]);
    expect(sets.map(xy)).toEqual([xy(left), xy(right)]);
  });

  it('falls back to the four largest when neither group holds four candidates', () => {
    // Median x is 400: two candidates fall left of it and three at or right of it.
    const sets = _cornerSets([...SHEET.map((p) => pt(p.x, p.y, 2000)), pt(400, 550, 1500)]);
    expect(sets.map(xy)).toEqual([xy(SHEET)]);
  });

  it('falls back to the four largest when neither group is plausible', () => {
    // Median x is 600: each group's four largest are two sheet corners and two bits of clutter,
    // too narrow a box to pass.
    const strip = [pt(0, 500), pt(1, 505), pt(500, 510), pt(599, 500)];
    const line = [pt(600, 600), pt(700, 700), pt(800, 800), pt(900, 900)];
    const sheet = [
      pt(100, 100, 3000),
      pt(900, 100, 3000),
      pt(100, 1300, 3000),
      pt(900, 1300, 3000),
    ];
    // Equal clutter areas keep input order, so the left box is 100 by 1200 and the right 300 by
    // 1200: ratios 0.08 and 0.25, both under 0.35.
    const sets = _cornerSets([...strip, ...line, ...sheet]);
    expect(sets.map(xy)).toEqual([xy(sheet)]);
  });

  it('gives nothing when the four largest are implausible', () => {
    expect(_cornerSets([pt(10, 10), pt(20, 20), pt(30, 30), pt(40, 40)])).toEqual([]);
  });

  // `sort` works in place, so the function has to sort copies.
  it('leaves the candidate list unchanged', () => {
    const input = [SHEET[3], SHEET[0], SHEET[2], SHEET[1]];
    const copy = [...input];
    _cornerSets(input);
    expect(input).toEqual(copy);
  });
});
