/*
 * Checks the corner-set shape rules on hand-made quads and on a sheet turned by a chosen angle.
 * Corners are listed TL, TR, BL, BR with y pointing down, so swapping or reordering them stands
 * for a mirrored, crossed or upside-down find.
 */
import { describe, expect, it } from 'vitest';
import {
  type CornerQuad,
  edgeRatio,
  hasDegenerateCorners,
  isConvexClockwise,
  isPortraitQuad,
} from './cornerSetShape';

const quad = (...xy: number[]): CornerQuad => [
  { x: xy[0], y: xy[1] },
  { x: xy[2], y: xy[3] },
  { x: xy[4], y: xy[5] },
  { x: xy[6], y: xy[7] },
];

/** A5 fiducial centres (124.5 x 186 mm apart) at 4 px/mm, turned by `deg` about (600, 600). */
function turnedSheet(deg: number, scale = 4): CornerQuad {
  const t = (deg * Math.PI) / 180;
  const pts = [
    [0, 0],
    [124.5, 0],
    [0, 186],
    [124.5, 186],
  ].map(([x, y]) => {
    // Offsets are taken from the sheet's middle, half of 124.5 by 186, so turning leaves the
    // centre at (600, 600).
    const dx = (x - 62.25) * scale;
    const dy = (y - 93) * scale;
    return {
      x: 600 + dx * Math.cos(t) - dy * Math.sin(t),
      y: 600 + dx * Math.sin(t) + dy * Math.cos(t),
    };
  });
  return [pts[0], pts[1], pts[2], pts[3]];
}

describe('portrait rule', () => {
  // The upright sheet has ratio 498 / 744, about 0.67, and on its side about 1.49. Upside-down
  // order passes because a half turn changes neither the ratio nor the clockwise sense.
  it.each([
    ['upright sheet', quad(100, 100, 598, 100, 100, 844, 598, 844), true],
    ['sheet turned 30 degrees', turnedSheet(30), true],
    ['sheet turned -45 degrees', turnedSheet(-45), true],
    ['strong perspective, far edge narrower', quad(200, 100, 500, 100, 100, 800, 600, 800), true],
    ['sheet lying on its side', quad(100, 100, 844, 100, 100, 598, 844, 598), false],
    ['square set', quad(0, 0, 500, 0, 0, 500, 500, 500), false],
    ['left and right swapped (mirrored)', quad(598, 100, 100, 100, 598, 844, 100, 844), false],
    ['bottom corners swapped (crossed)', quad(100, 100, 598, 100, 598, 844, 100, 844), false],
    ['upside-down order', quad(598, 844, 100, 844, 598, 100, 100, 100), true],
  ])('%s', (_name, q, portrait) => {
    expect(isPortraitQuad(q)).toBe(portrait);
  });

  it('measures the ratio of the edges, not of the bounding box', () => {
    // Turned 45 degrees the bounding box is square, yet the sheet is still 124.5 by 186.
    expect(edgeRatio(turnedSheet(45))).toBeCloseTo(124.5 / 186, 9);
    expect(isConvexClockwise(turnedSheet(45))).toBe(true);
  });

  // The turn at BR gives a cross product of -140000 while the one at TR is positive, so the ring
  // fails.
  it('treats a concave set as not convex', () => {
    // BR pushed in past the diagonal TR-BL.
    expect(isConvexClockwise(quad(0, 0, 400, 0, 0, 600, 100, 100))).toBe(false);
  });
});

describe('degeneracy', () => {
  // Offsets in the names are vertical, but the rule measures the triangle's smallest height: 0.6
  // px gives 240 / 721, about 0.33, below the limit of 1, and 5 px gives 2000 / 721, about 2.8.
  it.each([
    ['well-spread corners', [0, 0, 400, 0, 0, 600, 400, 600], false],
    ['two centres 0.5 px apart', [0, 0, 400, 0, 400.3, 0.4, 400, 600], true],
    ['two centres exactly coinciding', [0, 0, 0, 0, 0, 600, 400, 600], true],
    ['three corners on one line', [0, 0, 200, 300, 400, 600, 400, 0], true],
    ['three corners 0.6 px off a line', [0, 0, 200, 300.6, 400, 600, 400, 0], true],
    ['three corners 5 px off a line', [0, 0, 200, 305, 400, 600, 400, 0], false],
    ['four collinear points off the origin', [10, 20, 20, 30, 30, 40, 40, 50], true],
  ])('%s', (_name, xy, degenerate) => {
    const q = quad(...xy);
    expect(hasDegenerateCorners(q)).toBe(degenerate);
  });
});
