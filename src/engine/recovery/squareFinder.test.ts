/*
 * Draws black squares and discs on a synthetic grey photo and checks which of them `findSquares`
 * reports, at what centre and in what order. Some cases run the specified finder on the same
 * photo, to show where the two agree and where only the extra pass succeeds. The later cases cover
 * the lowered size limit, peeling a joined blob apart, and searching a reduced photo.
 */
import { describe, expect, it } from 'vitest';
import { _findFiducials } from '../fiducials';
import type { GreyImage } from '../images';
import { reduceGrey, toFullSize } from './greyPyramid';
import { findSquares } from './squareFinder';

interface Shape {
  readonly cx: number;
  readonly cy: number;
  /** Side of a square, or diameter of a disc. */
  readonly size: number;
  readonly deg?: number;
  readonly disc?: boolean;
}

/** Black shapes on white paper (grey 230), drawn on pixel centres. */
function photo(width: number, height: number, shapes: readonly Shape[]): GreyImage {
  const data = new Uint8Array(width * height).fill(230);
  for (const s of shapes) {
    const t = ((s.deg ?? 0) * Math.PI) / 180;
    // The full size is more than a turned square's half diagonal, about 0.71 of its side, so no
    // corner is cut off. Shapes must lie wholly inside the photo, because x past a row's end would
    // index the next row.
    const reach = Math.ceil(s.size);
    for (let y = Math.floor(s.cy - reach); y <= s.cy + reach; y++) {
      for (let x = Math.floor(s.cx - reach); x <= s.cx + reach; x++) {
        // Turns the pixel back into the shape's own axes, where the square test is a plain
        // comparison with half the side.
        const u = (x - s.cx) * Math.cos(t) + (y - s.cy) * Math.sin(t);
        const v = -(x - s.cx) * Math.sin(t) + (y - s.cy) * Math.cos(t);
        const inside = s.disc
          ? u * u + v * v <= (s.size / 2) ** 2
          : Math.abs(u) <= s.size / 2 && Math.abs(v) <= s.size / 2;
        if (inside) data[y * width + x] = 20;
      }
    }
  }
  return { width, height, data };
}

describe('extra-pass square finder', () => {
  it('agrees with the specified finder on an upright square it accepts', () => {
    // The half-pixel centre makes the square exactly 44 pixels wide, 379 to 422; a whole-pixel
    // centre would make it 45.
    const grey = photo(1600, 1200, [{ cx: 400.5, cy: 300.5, size: 44 }]);
    expect(findSquares(grey, { minAreaDivisor: 1 })).toEqual(_findFiducials(grey));
    // Without this, two empty results would also count as agreement.
    expect(findSquares(grey, { minAreaDivisor: 1 })).toHaveLength(1);
  });

  it.each([15, 30, 45])('finds a square turned %i degrees that the box test rejects', (deg) => {
    const grey = photo(1600, 1200, [{ cx: 400, cy: 300, size: 46, deg }]);
    // A turned square fills less of its upright bounding box: about 67% at 15 degrees, 54% at 30
    // and 50% at 45.
    expect(_findFiducials(grey)).toHaveLength(0);
    const [found] = findSquares(grey, { minAreaDivisor: 1 });
    expect(found.x).toBeCloseTo(400, 0);
    expect(found.y).toBeCloseTo(300, 0);
  });

  it('keeps filled discs and large solid blocks out, and prunes nothing by size', () => {
    const grey = photo(1600, 1200, [
      { cx: 200, cy: 200, size: 44, disc: true },
      { cx: 600, cy: 200, size: 44 },
      { cx: 1000, cy: 200, size: 50, deg: 20 },
      { cx: 600, cy: 700, size: 24 },
    ]);
    // Divisor 4 lowers the minimum from 960 to 240 pixels, which admits the 24 px square even
    // though it has only a quarter of the largest one's area.
    const found = findSquares(grey, { minAreaDivisor: 4 });
    expect(found.map((p) => [Math.round(p.x), Math.round(p.y)])).toEqual([
      [1000, 200],
      [600, 200],
      [600, 700],
    ]);
  });

  it('admits small squares only when the minimum area is lowered', () => {
    // 0.05 % of 1600 x 1200 is 960 pixels: a 26 px square (676) is too small for the specified pass.
    const grey = photo(1600, 1200, [{ cx: 300, cy: 300, size: 26, deg: 10 }]);
    expect(findSquares(grey, { minAreaDivisor: 1 })).toHaveLength(0);
    expect(findSquares(grey, { minAreaDivisor: 16 })).toHaveLength(1);
  });

  it('separates a small square from the block that blur has joined it to', () => {
    // A 14 px square one pixel from a 28 px block of dots, joined by a 2 px bridge.
    const grey = photo(800, 600, [{ cx: 300, cy: 300, size: 14 }]);
    for (let y = 280; y < 308; y++) {
      for (let x = 250; x < 292; x++) if ((x + y) % 3 !== 0) grey.data[y * 800 + x] = 20;
    }
    for (let y = 299; y < 301; y++) grey.data.fill(20, y * 800 + 292, y * 800 + 293);
    const [square] = findSquares(grey, { minAreaDivisor: 16 });
    expect(square.x).toBeCloseTo(300, 0);
    expect(square.y).toBeCloseTo(300, 0);
    // The square is drawn 15 pixels wide, 293 to 307, hence 225. Peeling one pixel from a clean 15
    // px square leaves 13 x 13, and adding 2 to the side restores 225.
    expect(Math.abs(square.area - 225)).toBeLessThan(40);
  });

  it('finds at half size a square that goes hollow at full size', () => {
    const grey = photo(1600, 1200, [{ cx: 800, cy: 600, size: 96, deg: 25 }]);
    expect(findSquares(grey, { minAreaDivisor: 1 })).toHaveLength(0);
    // Halved, the square is about 48 px wide, near the sizes accepted above; its centre is doubled
    // again before being compared with (800, 600).
    const half = findSquares(reduceGrey(grey, 1), { minAreaDivisor: 1 }).map((p) =>
      toFullSize(p, 2),
    );
    expect(half).toHaveLength(1);
    expect(half[0].x).toBeCloseTo(800, 0);
    expect(half[0].y).toBeCloseTo(600, 0);
  });
});
