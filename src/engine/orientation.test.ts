/*
 * Checks where the two orientation regions lie on the canvas and how their dark shares decide
 * whether a sheet is upside down. The decision tests paint blocks into a white A5 canvas at the
 * regions the code itself computes, so they follow the layout if it moves.
 */
import { describe, expect, it } from 'vitest';
import { A4_LAYOUT, A5_LAYOUT } from '../sheet/layout';
import { canvasSize } from './attempt';
import { darkFraction, isUpsideDown, orientationRegions, type PixelRegion } from './orientation';

describe('orientationRegions', () => {
  it.each([
    [A5_LAYOUT, { top: 2184, bottom: 2412, left: 1386, right: 1602 }],
    [A4_LAYOUT, { top: 3228, bottom: 3456, left: 2124, right: 2340 }],
  ])('$name', (layout, bottomRight) => {
    const regions = orientationRegions(layout, canvasSize(layout).height);
    expect(regions.bottomRight).toEqual(bottomRight);
    // The same for both layouts: the distances from the left edge are 15 and 33 units at 12 pixels
    // each, whatever the width.
    expect(regions.topLeft).toEqual({ top: 108, bottom: 336, left: 180, right: 396 });
  });
});

describe('isUpsideDown', () => {
  const { width, height } = canvasSize(A5_LAYOUT);
  const { bottomRight, topLeft } = orientationRegions(A5_LAYOUT, height);
  const paint = (canvas: Uint8Array, r: PixelRegion, tone: number, share = 1) => {
    // Fills only the top `share` of the rows. A region has 228, so 0.5 paints 114 and 0.6 paints
    // 137.
    const rows = Math.round((r.bottom - r.top) * share);
    for (let y = r.top; y < r.top + rows; y++)
      canvas.fill(tone, y * width + r.left, y * width + r.right);
  };
  const sheet = () => new Uint8Array(width * height).fill(255);

  it.each([
    ['block bottom-right: upright', [[bottomRight, 1]], false],
    ['block top-left: upside down', [[topLeft, 1]], true],
    [
      'both dark, more at the top-left',
      [
        [bottomRight, 0.5],
        [topLeft, 0.6],
      ],
      true,
    ],
    [
      'equally dark: left as it is',
      [
        [bottomRight, 0.5],
        [topLeft, 0.5],
      ],
      false,
    ],
    ['no dark pixels at all', [], false],
  ] as const)('%s', (_name, blocks, turned) => {
    const canvas = sheet();
    for (const [region, share] of blocks) paint(canvas, region, 0, share);
    // The comparison is strict, so a tie, including two white regions, leaves the sheet as it is.
    expect(isUpsideDown(canvas, width, height, A5_LAYOUT)).toBe(turned);
  });

  it('counts only values below 128 as dark', () => {
    const canvas = sheet();
    paint(canvas, topLeft, 128);
    expect(darkFraction(canvas, width, topLeft)).toBe(0);
    // Overwrites 57 of the 228 rows, exactly a quarter; the rest keep 128 and do not count.
    paint(canvas, topLeft, 127, 0.25);
    expect(darkFraction(canvas, width, topLeft)).toBe(0.25);
    // Top equals bottom, so there are no pixels, and the share is 0 instead of 0 / 0.
    expect(darkFraction(canvas, width, { top: 5, bottom: 5, left: 0, right: 9 })).toBe(0);
  });
});
