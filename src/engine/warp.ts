import type { GreyImage } from './images';

/**
 * Resampling the photo onto the canvas through the transform, bilinear. Canvas pixels that map
 * outside the photo, or where the transform's denominator vanishes, stay 0.
 */

/** A denominator smaller than this in magnitude leaves the pixel unfilled. */
export const MIN_DENOMINATOR = 1e-9;

/**
 * The canvas value at (u, v), or -1 when the pixel stays unfilled. The arithmetic, order
 * included, is what every warp must reproduce bit for bit.
 */
export function warpedValue(photo: GreyImage, h: readonly number[], u: number, v: number): number {
  const { width: w, height: ht, data: p } = photo;
  const den = h[6] * u + h[7] * v + 1;
  if (Math.abs(den) < MIN_DENOMINATOR) return -1;
  const x = (h[0] * u + h[1] * v + h[2]) / den;
  const y = (h[3] * u + h[4] * v + h[5]) / den;
  if (x < 0 || y < 0 || x > w - 1 || y > ht - 1) return -1;
  const x0 = Math.trunc(x);
  const y0 = Math.trunc(y);
  const fx = x - x0;
  const fy = y - y0;
  const x1 = Math.min(x0 + 1, w - 1);
  const y1 = Math.min(y0 + 1, ht - 1);
  const value =
    p[y0 * w + x0] * (1 - fx) * (1 - fy) +
    p[y0 * w + x1] * fx * (1 - fy) +
    p[y1 * w + x0] * (1 - fx) * fy +
    p[y1 * w + x1] * fx * fy;
  const rounded = Math.round(value);
  return rounded < 0 ? 0 : rounded > 255 ? 255 : rounded;
}

/** The whole E x F canvas. */
export function _warp(
  photo: GreyImage,
  h: readonly number[],
  canvasWidth: number,
  canvasHeight: number,
): Uint8Array {
  const canvas = new Uint8Array(canvasWidth * canvasHeight);
  for (let v = 0; v < canvasHeight; v++) {
    for (let u = 0; u < canvasWidth; u++) {
      const value = warpedValue(photo, h, u, v);
      if (value >= 0) canvas[v * canvasWidth + u] = value;
    }
  }
  return canvas;
}

/** A new canvas turned by 180 degrees: (x, y) goes to (E - 1 - x, F - 1 - y). */
export function _rot180(canvas: Uint8Array, canvasWidth: number, canvasHeight: number): Uint8Array {
  const turned = new Uint8Array(canvasWidth * canvasHeight);
  for (let y = 0; y < canvasHeight; y++) {
    for (let x = 0; x < canvasWidth; x++) {
      turned[(canvasHeight - 1 - y) * canvasWidth + (canvasWidth - 1 - x)] =
        canvas[y * canvasWidth + x];
    }
  }
  return turned;
}
