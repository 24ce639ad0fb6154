/*
 * Checks the corner-square search on tiny hand-made arrays, one stage at a time, and on painted
 * photos from grey pixels to ranked candidates. The painted photos are uniform paper with
 * rectangles of ink, so areas and centroids can be worked out by hand. Painting changes a photo in
 * place, so those tests start from a new one.
 */
import { describe, expect, it } from 'vitest';
import type { GreyImage } from './images';
import type { IntPoint } from './intPoint';
import {
  _findFiducials,
  areaBounds,
  components,
  integralImage,
  rankCandidates,
  tileMean,
} from './fiducials';

function canvas(width: number, height: number, paper: number): GreyImage {
  return { width, height, data: new Uint8Array(width * height).fill(paper) };
}

/**
 * Nothing is clipped: a rectangle past the right edge would run on into the next row.
 */
function fill(image: GreyImage, x0: number, y0: number, w: number, h: number, tone: number): void {
  for (let y = y0; y < y0 + h; y++)
    image.data.fill(tone, y * image.width + x0, y * image.width + x0 + w);
}

describe('tileMean', () => {
  // 4 x 3 photo with values 0 ... 11 row by row.
  const grey: GreyImage = {
    width: 4,
    height: 3,
    data: Uint8Array.from({ length: 12 }, (_, i) => i),
  };
  const sums = integralImage(grey);
  it.each([
    ['a single pixel', 2, 1, 0, 6],
    ['the whole photo', 1, 1, 1, 5], // rows 0-2, cols 0-2: mean of 0,1,2,4,5,6,8,9,10 = 5
    ['a window clipped at the top-left corner', 0, 0, 1, 2], // 0,1,4,5 -> 2.5 truncated
    ['a window larger than the photo', 3, 2, 24, 5], // all 12 values: 5.5 truncated
  ])('%s', (_name, x, y, r, mean) => {
    // The divisor is the clipped pixel count: at the corner 10 / 4 gives 2, where the full
    // window's 9 would give 1.
    expect(tileMean(sums, 4, 3, x, y, r)).toBe(mean);
  });
});

describe('_findFiducials', () => {
  it.each([
    ['all white', 255],
    ['all black', 0],
  ])('an %s photo has no candidates', (_name, tone) => {
    // The window mean equals the pixel here, and neither 255 * 0.82 - 12 = 197.1 exceeds 255 nor
    // -12 exceeds 0, so the mask stays empty.
    expect(_findFiducials(canvas(200, 150, tone))).toEqual([]);
  });

  it('uses the area bounds of the photo size', () => {
    expect(areaBounds(1600, 1200)).toEqual({ minArea: 960, maxArea: 38400 });
  });

  it.each([
    // side, ink, paper, expected area or null when rejected
    [40, 0, 255, 1600],
    // The middle of a big square has an all-dark window and is not dark: a thick hollow frame.
    [80, 0, 255, 5116],
    [65, 30, 200, 'kept'],
    [86, 30, 200, null],
  ] as const)('a %i px square of %i on %i', (side, ink, paper, area) => {
    const photo = canvas(1600, 1200, paper);
    fill(photo, 700, 500, side, side, ink);
    const found = _findFiducials(photo);
    // Ink 30 on paper 200 is dark only where the window mean reaches 52, roughly a rim 18 pixels
    // deep. Side 86 then has solidity 0.67, under the 0.72 limit, while side 65 has 0.82.
    if (area === null) {
      expect(found).toEqual([]);
      return;
    }
    expect(found).toHaveLength(1);
    if (typeof area === 'number') expect(found[0].area).toBe(area);
    expect(found[0].x).toBeCloseTo(700 + (side - 1) / 2, 6);
    expect(found[0].y).toBeCloseTo(500 + (side - 1) / 2, 6);
  });

  it.each([
    ['an 80 x 40 rectangle', (p: GreyImage) => fill(p, 700, 500, 80, 40, 0)],
    [
      'an outlined square (a ring)',
      (p: GreyImage) => {
        fill(p, 700, 500, 60, 60, 0);
        fill(p, 710, 510, 40, 40, 255);
      },
    ],
  ])('%s is rejected', (_name, draw) => {
    const photo = canvas(1600, 1200, 255);
    draw(photo);
    // The rectangle fails on aspect, 80 / 40 = 2 against 1.4, and the ring on solidity, 2000 /
    // 3600 = 0.56 against 0.72.
    expect(_findFiducials(photo)).toEqual([]);
  });

  it('orders candidates by area, largest first', () => {
    const photo = canvas(1000, 1000, 255);
    fill(photo, 100, 100, 30, 30, 0);
    fill(photo, 700, 700, 40, 40, 0);
    // The scan meets the smaller square first, so this order comes from the sort. Two candidates
    // are never pruned, though 900 is below 0.6 * 1600 = 960.
    expect(_findFiducials(photo).map((p) => p.area)).toEqual([1600, 900]);
  });
});

describe('components', () => {
  it('keeps blobs that touch only at a corner apart', () => {
    const dark = Uint8Array.from([1, 1, 0, 0, 1, 1, 0, 0, 0, 0, 1, 1, 0, 0, 1, 1]);
    const found = components(dark, 4, 4);
    expect(found.map((c) => [c.count, c.minX, c.minY])).toEqual([
      [4, 0, 0],
      [4, 2, 2],
    ]);
  });

  it('does not wrap from the end of one row to the next', () => {
    // Indices 2 and 3 are neighbours in the array but lie at (2, 0) and (0, 1).
    const dark = Uint8Array.from([0, 0, 1, 1, 0, 0]);
    expect(components(dark, 3, 2)).toHaveLength(2);
  });
});

describe('rankCandidates', () => {
  const at = (area: number, x = 0): IntPoint => ({ x, y: 0, area });
  it.each([
    ['five: the small one goes', [6000, 5800, 5700, 5600, 3000], [6000, 5800, 5700, 5600]],
    ['four: all stay', [6000, 5800, 5700, 1000], [6000, 5800, 5700, 1000]],
    ['exactly 0.6 of the largest stays', [1000, 900, 800, 700, 600], [1000, 900, 800, 700, 600]],
  ])('%s', (_name, areas, kept) => {
    expect(rankCandidates(areas.map((a) => at(a))).map((p) => p.area)).toEqual(kept);
  });

  it('keeps the scan order of equal areas', () => {
    expect(rankCandidates([at(5, 1), at(9, 2), at(5, 3)]).map((p) => p.x)).toEqual([2, 1, 3]);
  });
});
