import { describe, expect, it } from 'vitest';
import { _homography } from './homography';

const CANVAS = [144, 144, 1638, 144, 144, 2376, 1638, 2376];

function apply(h: number[], u: number, v: number): [number, number] {
  const den = h[6] * u + h[7] * v + 1;
  return [(h[0] * u + h[1] * v + h[2]) / den, (h[3] * u + h[4] * v + h[5]) / den];
}

describe('_homography', () => {
  it('is the identity when the photo points are the canvas points', () => {
    const h = _homography(CANVAS, CANVAS);
    expect(h).toHaveLength(8);
    h.forEach((value, i) => expect(value).toBeCloseTo(i === 0 || i === 4 ? 1 : 0, 12));
  });

  it('sends each canvas point to its photo point under perspective', () => {
    const photo = [312.5, 201.25, 1240, 260, 250, 1710.5, 1320, 1650];
    const h = _homography(CANVAS, photo);
    for (let i = 0; i < 4; i++) {
      const [x, y] = apply(h, CANVAS[2 * i], CANVAS[2 * i + 1]);
      expect(x).toBeCloseTo(photo[2 * i], 6);
      expect(y).toBeCloseTo(photo[2 * i + 1], 6);
    }
  });

  // Only a singular system trips the pivot test: one coinciding pair or three points on a line
  // still solve (to a singular transform), which is why sets are screened before the solve.
  it.each([
    ['two pairs of points coincide', [100, 100, 100, 100, 700, 900, 700, 900]],
    ['all four points coincide', [100, 100, 100, 100, 100, 100, 100, 100]],
    ['four points lie on a line', [10, 20, 20, 30, 30, 40, 40, 50]],
  ])('is empty when %s', (_name, photo) => {
    expect(_homography(CANVAS, photo)).toEqual([]);
  });
});
