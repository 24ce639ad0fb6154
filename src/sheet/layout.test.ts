/*
 * Pins the sheet geometry to literal millimetre values, because printer and reader share it and a
 * changed constant would move the bubbles for both.
 */
import { describe, expect, it } from 'vitest';
import {
  A4_LAYOUT,
  A5_LAYOUT,
  answerBubbleX,
  answerRowY,
  fiducialCentres,
  identityBubbleY,
  identityColumnX,
  layoutForQuestions,
  prefilledRollColumns,
  questionPlace,
} from './layout';

describe('sheet layouts', () => {
  it('chooses A5 up to 20 questions and A4 from 21', () => {
    expect(layoutForQuestions(20)).toBe(A5_LAYOUT);
    expect(layoutForQuestions(21)).toBe(A4_LAYOUT);
    expect(layoutForQuestions(0)).toBe(A5_LAYOUT);
  });

  // Corners are x,y pairs, top pair first; the other pairs are first and last positions, so A5
  // column 8 sits at 16.25 + 10 + 12 * 8 = 122.25.
  it.each([
    [
      A5_LAYOUT,
      [12, 12, 136.5, 12, 12, 198, 136.5, 198],
      [26.25, 122.25],
      [58, 86.8],
      [103.5, 166.5],
    ],
    [A4_LAYOUT, [12, 12, 198, 12, 12, 285, 198, 285], [57, 153], [60, 88.8], [109.5, 277.5]],
  ])('places fiducials, identity and answer bubbles (%#)', (layout, corners, idX, idY, rowY) => {
    expect(fiducialCentres(layout).flatMap((p) => [p.x, p.y])).toEqual(corners);
    expect([identityColumnX(layout, 0), identityColumnX(layout, 8)]).toEqual(idX);
    expect(identityBubbleY(layout, 0)).toBe(idY[0]);
    // Steps of 3.2 have no exact binary form, hence the tolerance.
    expect(identityBubbleY(layout, 9)).toBeCloseTo(idY[1], 10);
    expect([answerRowY(layout, 0), answerRowY(layout, layout.rowsPerColumn - 1)]).toEqual(rowY);
  });

  it('runs questions down each column, and has no bubbles past the capacity', () => {
    expect(questionPlace(A5_LAYOUT, 11)).toEqual({ column: 1, row: 0 });
    // 26 is the 19 grid margin plus the 7 offset of option A.
    expect(answerBubbleX(A5_LAYOUT, 1, 4)).toBeCloseTo(26 + 55 + 4 * 5.8, 10);
    expect(questionPlace(A4_LAYOUT, 100)).toEqual({ column: 3, row: 24 });
    // Question 101 gives column 100 / 25 = 4, one past the last.
    expect(questionPlace(A4_LAYOUT, 101)).toBeNull();
    expect(questionPlace(A5_LAYOUT, 21)).toBeNull();
  });

  // Columns 0 to 2 hold the subject code, so filling starts at 3; the count, 6 minus digits, is
  // clamped to 0..6.
  it.each([
    [6, []],
    [7, []],
    [4, [3, 4]],
    [2, [3, 4, 5, 6]],
    [0, [3, 4, 5, 6, 7, 8]],
    [-3, [3, 4, 5, 6, 7, 8]],
  ])('pre-fills the unused leading roll columns for %i-digit rolls', (digits, columns) => {
    expect(prefilledRollColumns(digits)).toEqual(columns);
  });
});
