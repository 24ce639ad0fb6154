/*
 * Rasterises small synthetic shapes and checks the hull, rectangle and solid-square code against
 * results known from geometry. turnedRect gives raster an inside test, and raster returns the two
 * inputs isSolidSquare takes: a pixel count and the row extremes. One group pins rectangle sizes
 * and fill; the other expects squares to pass at several turns and other shapes to fail.
 */
import { describe, expect, it } from 'vitest';
import type { PlanePoint } from './cornerSetShape';
import { convexHull, isSolidSquare, minAreaRect, rectFill } from './squareFit';

/** Pixels whose centres satisfy `inside`, as a count and each row's two extreme pixels. */
function raster(size: number, inside: (x: number, y: number) => boolean) {
  let count = 0;
  const extremes: PlanePoint[] = [];
  for (let y = 0; y < size; y++) {
    let min = -1;
    let max = -1;
    for (let x = 0; x < size; x++) {
      if (!inside(x, y)) continue;
      count++;
      if (min < 0) min = x;
      max = x;
    }
    // A row with one pixel inside adds that same point twice; an empty row adds none.
    if (min >= 0) extremes.push({ x: min, y }, { x: max, y });
  }
  return { count, extremes };
}

/** A w x h rectangle turned by `deg` about the middle of a size x size grid. */
function turnedRect(size: number, w: number, h: number, deg: number) {
  const t = (deg * Math.PI) / 180;
  const c = size / 2;
  return raster(size, (x, y) => {
    // Turns the pixel back into the rectangle's own axes, so the limits below are those of an
    // upright rectangle.
    const u = (x - c) * Math.cos(t) + (y - c) * Math.sin(t);
    const v = -(x - c) * Math.sin(t) + (y - c) * Math.cos(t);
    return Math.abs(u) <= w / 2 && Math.abs(v) <= h / 2;
  });
}

describe('minimum-area rectangle', () => {
  it('fits an upright k x k block of pixels exactly', () => {
    // Both edges count, so x and y run from 10 to 30: 441 pixels with a hull span of 20, and 441 /
    // (400 + 20 + 20 + 1) = 1.
    const { count, extremes } = turnedRect(40, 20, 20, 0);
    const rect = minAreaRect(convexHull(extremes));
    expect(rect.long).toBeCloseTo(rect.short, 9);
    expect(rectFill(count, rect)).toBeCloseTo(1, 9);
  });

  it('finds the turned rectangle, not the bounding box', () => {
    const hull = convexHull([
      { x: 0, y: 50 },
      { x: 50, y: 0 },
      { x: 100, y: 50 },
      { x: 50, y: 100 },
      { x: 50, y: 50 },
    ]);
    expect(hull).toHaveLength(4);
    const rect = minAreaRect(hull);
    expect(rect.long).toBeCloseTo(Math.SQRT2 * 50, 9);
    expect(rect.short).toBeCloseTo(Math.SQRT2 * 50, 9);
  });

  it('handles a single pixel and a one-pixel line', () => {
    expect(minAreaRect(convexHull([{ x: 3, y: 3 }]))).toEqual({ long: 0, short: 0 });
    const line = minAreaRect(convexHull([0, 1, 2, 3].map((x) => ({ x, y: 7 }))));
    expect(line.short).toBe(0);
    expect(line.long).toBe(3);
  });
});

describe('solid square test', () => {
  const squares = [8, 10, 16, 26, 42, 60].flatMap((side) =>
    [0, 11, 20, 30, 45, -33].map((deg) => [side, deg] as const),
  );
  it.each(squares)('accepts a solid %i px square turned %i degrees', (side, deg) => {
    const { count, extremes } = turnedRect(side * 2, side, side, deg);
    expect(isSolidSquare(count, extremes)).toBe(true);
  });

  it.each([6, 9, 14, 20, 30])('rejects a filled disc of radius %i px', (r) => {
    const c = r + 2;
    // A disc is as wide as it is tall, so it passes the side ratio and only the fill, near pi / 4,
    // rejects it.
    const { count, extremes } = raster(2 * c, (x, y) => (x - c) ** 2 + (y - c) ** 2 <= r * r);
    expect(isSolidSquare(count, extremes)).toBe(false);
  });

  it.each([
    ['a 2:1 rectangle', turnedRect(80, 40, 20, 0)],
    ['a 2:1 rectangle turned 30 degrees', turnedRect(80, 40, 20, 30)],
  ])('rejects %s', (_name, { count, extremes }) => {
    // Upright, (20 + 1) / (40 + 1) is about 0.51, under MIN_SIDE_RATIO.
    expect(isSolidSquare(count, extremes)).toBe(false);
  });

  it('rejects a hollow frame, the way a large square looks under the window rule', () => {
    const outer = turnedRect(120, 80, 80, 25);
    const inner = turnedRect(120, 40, 40, 25);
    // The hole removes about a quarter of the pixels but leaves the row extremes alone, so the
    // fill drops to about 0.75.
    expect(isSolidSquare(outer.count - inner.count, outer.extremes)).toBe(false);
  });
});
