/*
 * Pins the arithmetic behind the turn decision: the reflection of a region through the sheet's
 * centre, the tie limit between two dark shares, and the sampling of the canvas. The sampler
 * repeats the warp's calculation, so it is compared with `_warp` under the same transforms, and a
 * change to just one of them fails here.
 */
import { describe, expect, it } from 'vitest';
import { A4_LAYOUT, A5_LAYOUT } from '../../sheet/layout';
import { canvasSize } from '../attempt';
import { orientationRegions } from '../orientation';
import { _warp } from '../warp';
import { SAMPLE_STEP, reflectedRegion, sampleCanvas, turnOf } from './orientationMend';

describe('mirrored orientation regions', () => {
  it.each([
    ['A5', A5_LAYOUT, { top: 109, bottom: 337, left: 181, right: 397 }],
    ['A4', A4_LAYOUT, { top: 109, bottom: 337, left: 181, right: 397 }],
  ])(
    'reflects the bottom-right region of %s exactly through the sheet centre',
    (_name, layout, expected) => {
      const size = canvasSize(layout);
      const { bottomRight, topLeft } = orientationRegions(layout, size.height);
      const reflected = reflectedRegion(bottomRight, size.width, size.height);
      expect(reflected).toEqual(expected);
      // The specified region is the same size, one row and one column nearer the corner.
      expect(topLeft).toEqual({ top: 108, bottom: 336, left: 180, right: 396 });
      // Reflecting twice must restore the region: E - (E - top + 1) + 1 = top. The + 1 is needed
      // because bottom and right are exclusive.
      expect(reflectedRegion(reflected, size.width, size.height)).toEqual(bottomRight);
    },
  );

  // The difference decides, not the ratio: 0.06 is three times 0.02, yet 0.04 apart is under the
  // limit of 0.05.
  it.each([
    [0.33, 0.01, 'upright'],
    [0.01, 0.33, 'upside-down'],
    [0.021, 0.02, 'undecided'],
    [0.06, 0.02, 'undecided'],
    [0, 0, 'undecided'],
  ])('bottom-right %f against top-left %f reads %s', (bottomRight, reflectedTopLeft, turn) => {
    expect(turnOf(bottomRight, reflectedTopLeft)).toBe(turn);
  });
});

describe('sampled orientation regions', () => {
  const photo = {
    width: 90,
    height: 70,
    data: Uint8Array.from({ length: 90 * 70 }, (_, i) => (i * 37 + (i >> 5) * 11) & 255),
  };
  // The odd origin shows that the grid starts at the area's corner, not at canvas pixel 0: rows 3,
  // 5, up to 39 and columns 5, 7, up to 49.
  const area = { top: 3, bottom: 40, left: 5, right: 50 };

  // The last two cases hit their edges exactly. Column 49 + 40 = 89 and row 39 + 30 = 69 are the
  // photo's last, and 1 - 0.2 * 5 = 0 falls on sampled row 5.
  it.each([
    ['inside the photo, tilted', [1.1, 0.2, 4, -0.15, 1.05, 12, 0.0004, 0.0002]],
    ['across the photo edges', [2.1, 0.3, -40, 0.1, 1.9, -25, 0.001, -0.0005]],
    ['onto the last row and column', [1, 0, 40, 0, 1, 30, 0, 0]],
    ['the denominator vanishing on a sampled row', [1, 0, 0, 0, 1, 0, 0, -0.2]],
  ] as const)('are the warped canvas on the sampling grid: %s', (_name, h) => {
    // This canvas starts at 0, 0 while `values` starts at the area's corner, so the indices
    // differ: row 5, column 7 is 5 * 50 + 7 = 257 here and 2 * 45 + 2 = 92 there.
    const canvas = _warp(photo, h, area.right, area.bottom);
    const values = sampleCanvas(photo, h, area);
    const stride = area.right - area.left;
    for (let v = area.top; v < area.bottom; v++) {
      for (let u = area.left; u < area.right; u++) {
        const onGrid = (v - area.top) % SAMPLE_STEP === 0 && (u - area.left) % SAMPLE_STEP === 0;
        const expected = onGrid ? canvas[v * area.right + u] : 0;
        expect(values[(v - area.top) * stride + (u - area.left)]).toBe(expected);
      }
    }
  });
});
