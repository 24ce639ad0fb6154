/*
 * Checks the resampling and the half turn on a 4 x 3 photo whose pixel i holds 20 * i, so expected
 * values can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { GreyImage } from './images';
import { _rot180, _warp, warpedValue } from './warp';

/**
 * Eight coefficients, row by row; the ninth is the constant 1 that warpedValue adds to the
 * denominator.
 */
const IDENTITY = [1, 0, 0, 0, 1, 0, 0, 0];
const photo: GreyImage = {
  width: 4,
  height: 3,
  data: Uint8Array.from({ length: 12 }, (_, i) => i * 20),
};

describe('_warp', () => {
  it('copies the top-left pixels under the identity and leaves the rest black', () => {
    const canvas = _warp(photo, IDENTITY, 5, 4);
    // The photo's last column and row are reached exactly; beyond them the canvas stays 0.
    expect(Array.from(canvas)).toEqual([
      0, 20, 40, 60, 0, 80, 100, 120, 140, 0, 160, 180, 200, 220, 0, 0, 0, 0, 0, 0,
    ]);
  });

  // Row one averages 0, 20, 80 and 100 to 50; row two gives 100 * 0.75 + 120 * 0.25 = 105; row
  // four has the denominator -1 * 1 + 1 = 0.
  it.each([
    ['halfway between four pixels', [1, 0, 0.5, 0, 1, 0.5, 0, 0], 0, 0, 50],
    ['a quarter of the way along a row', [1, 0, 0.25, 0, 1, 0, 0, 0], 1, 1, 105],
    ['just past the right edge', [1, 0, 0.01, 0, 1, 0, 0, 0], 3, 0, -1],
    ['a vanishing denominator', [1, 0, 0, 0, 1, 0, 0, -1], 0, 1, -1],
  ])('%s', (_name, h, u, v, expected) => {
    expect(warpedValue(photo, h, u, v)).toBe(expected);
  });
});

describe('_rot180', () => {
  it('turns the canvas by half a turn', () => {
    expect(Array.from(_rot180(Uint8Array.from([1, 2, 3, 4, 5, 6]), 3, 2))).toEqual([
      6, 5, 4, 3, 2, 1,
    ]);
  });
});
