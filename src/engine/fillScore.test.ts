/*
 * Checks the bubble score from its parts, the sampling radii and the percentile index, up to whole
 * scores on a painted canvas. The canvases hold two tones, so each nonzero score is plus or minus
 * the difference between them.
 */
import { describe, expect, it } from 'vitest';
import { _fillScore, percentileIndex, samplingRadii } from './fillScore';

const SIZE = 200;

/** A canvas of paper 230 with a disc of `ink` of the given radius at (100, 100). */
function bubble(radius: number, ink: number): Uint8Array {
  const canvas = new Uint8Array(SIZE * SIZE).fill(230);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      if ((x - 100) ** 2 + (y - 100) ** 2 <= radius * radius) canvas[y * SIZE + x] = ink;
    }
  }
  return canvas;
}

describe('samplingRadii', () => {
  it.each([
    ['identity bubble', 16.8, { inner: 13, ringInner: 26, ringOuter: 34 }],
    ['answer bubble', 20.4, { inner: 15, ringInner: 32, ringOuter: 41 }],
    ['tiny bubble', 1, { inner: 2, ringInner: 1, ringOuter: 2 }],
  ])('%s', (_name, r, radii) => {
    // Products are truncated: 0.78 * 20.4 = 15.9 gives 15. For radius 1 the inner disc would be 0
    // and is raised to 2.
    expect(samplingRadii(r)).toEqual(radii);
  });
});

describe('percentileIndex', () => {
  it.each([
    [0.3, 1, 0],
    [0.3, 10, 3],
    [0.6, 7, 4],
    [0.6, 2, 1],
  ])('share %f of %i values is index %i', (share, n, index) => {
    expect(percentileIndex(share, n)).toBe(index);
  });
});

describe('_fillScore', () => {
  it.each([
    ['a filled bubble', bubble(20, 40), 190],
    ['an empty bubble', bubble(0, 230), 0],
    ['a light mark', bubble(20, 200), 30],
    // The ring sits on the neighbour's ink: paper inside, ink around gives a negative score.
    [
      'a bubble inside a dark area',
      (() => {
        const c = bubble(60, 40);
        for (let y = 80; y <= 120; y++) c.fill(230, y * SIZE + 80, y * SIZE + 121);
        return c;
      })(),
      -190,
    ],
  ])('%s', (_name, canvas, score) => {
    // The centre truncates to (100, 100). The disc of radius 15 lies within the ink of radius 20
    // and the ring from 32 to 41 lies beyond it, hence 230 - 40 = 190.
    expect(_fillScore(canvas, SIZE, SIZE, 100.9, 100.4, 20.4)).toBe(score);
  });

  it.each([
    ['wholly outside the canvas', -100, -100, 0],
    ['inner disc outside, ring partly inside', -20, 100, 0],
    ['centred on the edge', 0, 100, 190],
  ])('a bubble %s', (_name, cx, cy, score) => {
    const canvas = new Uint8Array(SIZE * SIZE).fill(230);
    for (let y = 0; y < SIZE; y++) canvas.fill(40, y * SIZE, y * SIZE + 16);
    // Ink covers columns 0 to 15. Centred on the edge, the visible half disc is all ink and most
    // of the visible ring is paper; at -20 no disc pixel is on the canvas, which gives 0.
    expect(_fillScore(canvas, SIZE, SIZE, cx, cy, 20.4)).toBe(score);
  });
});
