/*
 * Builds corner squares at known sheet millimetres, turns and scales them into photo pixels, and
 * checks which groups of four `sheetCornerSets` returns. Candidates go in largest first, as the
 * chooser requires, and results are compared as rounded positions, so the order of corners within
 * a set is not tested. The last group feeds literal pixel squares instead, to exercise the `steep`
 * option.
 */
import { describe, expect, it } from 'vitest';
import { A4_LAYOUT, A5_LAYOUT, RIGHT_HALF_OFFSET_MM, fiducialCentres } from '../../sheet/layout';
import type { IntPoint } from '../intPoint';
import { sheetCornerSets } from './sheetCorners';

const SCALE = 4; // px per mm

/** Sheet millimetres to photo pixels: turned by `deg` about the page's middle, then placed. */
function place(deg: number, pageWidth: number, pageHeight: number) {
  // The page's middle lands on pixel (1000, 1000) at any angle. With no turn, the corner (0, 0) of
  // a 148.5 x 210 page goes to (703, 580). The area depends on the side alone: 8 mm gives 32 px
  // and 1024.
  const t = (deg * Math.PI) / 180;
  return (xMm: number, yMm: number, sideMm: number): IntPoint => {
    const dx = (xMm - pageWidth / 2) * SCALE;
    const dy = (yMm - pageHeight / 2) * SCALE;
    return {
      x: 1000 + dx * Math.cos(t) - dy * Math.sin(t),
      y: 1000 + dx * Math.sin(t) + dy * Math.cos(t),
      area: Math.round((sideMm * SCALE) ** 2),
    };
  };
}

/**
 * Sorts a copy, so the arrays that expectations are built from keep their order.
 */
const byArea = (points: IntPoint[]) => [...points].sort((a, b) => b.area - a.area);
const key = (p: IntPoint) => `${Math.round(p.x)},${Math.round(p.y)}`;

/** The four corner squares of an A5 sheet whose left edge is at `offset` mm on the page. */
const sheetSquares = (at: ReturnType<typeof place>, offset: number) =>
  fiducialCentres(A5_LAYOUT).map((c) => at(c.x + offset, c.y, 8));

describe('corner sets chosen by sheet', () => {
  it.each([0, 25, -40])(
    'picks the corners of a sheet turned %i degrees among its QR block and filled bubbles',
    (deg) => {
      const at = place(deg, 148.5, 210);
      const corners = sheetSquares(at, 0);
      // The 15 mm block has area 3600 against 1024 for a corner, so simply taking the four largest
      // candidates would fail here.
      const strays = [at(124.5, 191.5, 15), at(30, 120, 3.4), at(60, 130, 3.4), at(90, 66, 2.8)];
      const sets = sheetCornerSets(byArea([...corners, ...strays]), A5_LAYOUT);
      expect(sets).toHaveLength(1);
      expect(sets[0].map(key).sort()).toEqual(corners.map(key).sort());
    },
  );

  it.each([0, 20, 45, -30])(
    'keeps the two sheets of a whole page apart with the page turned %i degrees',
    (deg) => {
      const at = place(deg, 297, 210);
      const left = sheetSquares(at, 0);
      const right = sheetSquares(at, RIGHT_HALF_OFFSET_MM);
      const sets = sheetCornerSets(byArea([...left, ...right]), A5_LAYOUT);
      expect(sets).toHaveLength(2);
      // Corners are sorted within each set and then the sets themselves, so only membership
      // counts; a set mixing two sheets would match neither string.
      const found = sets.map((s) => s.map(key).sort().join(' ')).sort();
      const sheets = [left, right].map((s) => s.map(key).sort().join(' ')).sort();
      expect(found).toEqual(sheets);
    },
  );

  it('offers no set when the sheet lies on its side in this frame', () => {
    const corners = sheetSquares(place(90, 148.5, 210), 0);
    expect(sheetCornerSets(byArea(corners), A5_LAYOUT)).toEqual([]);
  });

  // The first row's smallest area is 0.33 of its largest, and `steep` is left off. The equal
  // squares pass that comparison and must fail on side against spacing, where SIZE_TOLERANCE
  // allows a factor of two.
  it.each([
    ['one square far larger than the others', [8, 8, 8, 14]],
    ['squares far too large for their spacing', [30, 30, 30, 30]],
    ['squares far too small for their spacing', [3, 3, 3, 3]],
  ])('rejects %s', (_name, sides) => {
    const at = place(0, 148.5, 210);
    const corners = fiducialCentres(A5_LAYOUT).map((c, i) => at(c.x, c.y, sides[i]));
    expect(sheetCornerSets(byArea(corners), A5_LAYOUT)).toEqual([]);
  });

  it('judges the square size against the spacing of the layout being read', () => {
    const at = place(0, 210, 297);
    const corners = fiducialCentres(A4_LAYOUT).map((c) => at(c.x, c.y, 8));
    expect(sheetCornerSets(byArea(corners), A4_LAYOUT)).toHaveLength(1);
  });
});

describe('corner sets seen steeply from close by', () => {
  // Squares found in a 25-degree photo: the far pair at half the near pair's area and closer
  // together, as perspective makes them; the same sizes on a rectangle follow no perspective.
  const steep: IntPoint[] = [
    { x: 364, y: 559, area: 3424 },
    { x: 1257, y: 479, area: 3712 },
    { x: 561, y: 1578, area: 1358 },
    { x: 1226, y: 1541, area: 1430 },
  ];
  // Every corner has the same summed spacing here, 850 + 1270, so the side ratio alone decides:
  // 60.9 / 36.9 is about 1.65, just over the 1.6 allowed. The perspective squares come to about
  // 1.44.
  const unequalOnRectangle: IntPoint[] = [
    { x: 400, y: 500, area: 3424 },
    { x: 1250, y: 500, area: 3712 },
    { x: 400, y: 1770, area: 1358 },
    { x: 1250, y: 1770, area: 1430 },
  ];
  it.each([
    ['perspective squares, steep allowed', steep, true, 1],
    ['perspective squares, as printed only', steep, false, 0],
    ['unequal squares on a rectangle, steep allowed', unequalOnRectangle, true, 0],
  ] as const)('%s', (_, squares, allowSteep, sets) => {
    expect(sheetCornerSets(byArea([...squares]), A5_LAYOUT, { steep: allowSteep })).toHaveLength(
      sets,
    );
  });
});
