/*
 * Checks the halving by exact pixel values, then follows a square down two halvings and back up,
 * so a wrong half-pixel shift would show in its centre.
 */
import { describe, expect, it } from 'vitest';
import { halveGrey, reduceGrey, toFullSize } from './greyPyramid';

describe('grey pyramid', () => {
  it('averages 2 x 2 blocks, rounding halves up, and drops an odd edge', () => {
    const data = Uint8Array.from([0, 1, 10, 20, 99, 2, 3, 30, 40, 99, 7, 7, 7, 7, 7]);
    const half = halveGrey({ width: 5, height: 3, data });
    expect(half.width).toBe(2);
    expect(half.height).toBe(1);
    // (0+1+2+3)/4 = 1.5 -> 2; (10+20+30+40)/4 = 25.
    expect([...half.data]).toEqual([2, 25]);
  });

  it('maps a square found at a quarter of the size back onto the full-size square', () => {
    // A 40 x 40 black square at columns 100..139, rows 60..99 of a 400 x 400 white photo.
    const data = new Uint8Array(400 * 400).fill(255);
    // Starting at multiples of 4, the square fills whole 4 x 4 blocks, so no reduced pixel mixes
    // black and white and escapes the v === 0 count.
    for (let y = 60; y < 100; y++) data.fill(0, y * 400 + 100, y * 400 + 140);
    const quarter = reduceGrey({ width: 400, height: 400, data }, 2);
    let sumX = 0;
    let sumY = 0;
    let n = 0;
    quarter.data.forEach((v, i) => {
      if (v === 0) {
        sumX += i % 100;
        sumY += Math.floor(i / 100);
        n++;
      }
    });
    expect(n).toBe(100);
    // Mean column 29.5 gives 29.5 * 4 + 1.5 = 119.5.
    const full = toFullSize({ x: sumX / n, y: sumY / n, area: n }, 4);
    expect(full).toEqual({ x: 119.5, y: 79.5, area: 1600 });
  });
});
