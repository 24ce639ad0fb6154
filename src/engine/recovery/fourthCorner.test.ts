import { describe, expect, it } from 'vitest';
import type { GreyImage } from '../images';
import type { IntPoint } from '../intPoint';
import { fourthCorners } from './fourthCorner';

const SIDE = 40;

/**
 * Paper with dark squares at the corner centres of a sheet 500 x 750 px between centres, turned
 * by `deg` about the middle; the bottom-right square optionally merged with a larger dark block
 * just inside it, as the QR block prints beside it, or left out.
 */
function sheet(
  deg: number,
  bottomRight: 'merged' | 'missing',
): { grey: GreyImage; corners: IntPoint[] } {
  const w = 1200;
  const h = 1400;
  const t = (deg * Math.PI) / 180;
  const toPhoto = (x: number, y: number) => ({
    x: 600 + (x - 250) * Math.cos(t) - (y - 375) * Math.sin(t),
    y: 700 + (x - 250) * Math.sin(t) + (y - 375) * Math.cos(t),
  });
  const toSheet = (px: number, py: number) => {
    const dx = px - 600;
    const dy = py - 700;
    return {
      x: 250 + dx * Math.cos(t) + dy * Math.sin(t),
      y: 375 - dx * Math.sin(t) + dy * Math.cos(t),
    };
  };
  const centres = [
    { x: 0, y: 0 },
    { x: 500, y: 0 },
    { x: 0, y: 750 },
    { x: 500, y: 750 },
  ];
  const data = new Uint8Array(w * h);
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      const p = toSheet(px + 0.5, py + 0.5);
      const inSquare = (c: { x: number; y: number }) =>
        Math.abs(p.x - c.x) <= SIDE / 2 && Math.abs(p.y - c.y) <= SIDE / 2;
      const onSheet = p.x > -60 && p.x < 560 && p.y > -60 && p.y < 810;
      let v = onSheet ? 225 : 90;
      if (centres.slice(0, 3).some(inSquare)) v = 30;
      if (bottomRight === 'merged') {
        if (inSquare(centres[3])) v = 30;
        // The QR block: 75 px wide, 2 px left of the square, reaching above it.
        if (p.x > 500 - SIDE / 2 - 77 && p.x < 500 - SIDE / 2 - 2 && p.y > 680 && p.y < 755) v = 35;
      }
      data[py * w + px] = v;
    }
  }
  const corners = centres.map((c) => ({ ...toPhoto(c.x, c.y), area: SIDE * SIDE }));
  return { grey: { width: w, height: h, data }, corners };
}

describe('the fourth corner square where three are found', () => {
  it.each([0, 30, -20])('is found beside the block it blurs into, sheet turned %i°', (deg) => {
    const { grey, corners } = sheet(deg, 'merged');
    const found = fourthCorners(grey, corners.slice(0, 3));
    expect(found).toHaveLength(1);
    expect(Math.hypot(found[0].x - corners[3].x, found[0].y - corners[3].y)).toBeLessThan(
      0.2 * SIDE,
    );
  });

  it('is not made up where the paper has none', () => {
    const { grey, corners } = sheet(10, 'missing');
    expect(fourthCorners(grey, corners.slice(0, 3))).toEqual([]);
  });
});
