import type { SheetLayout } from '../sheet/layout';
import { roundHalfAwayFromZero } from './rounding';

/**
 * Which way up the rectified sheet is: an upright sheet carries its dark orientation block in the
 * bottom-right test region, and the top-left region (its point reflection) is nearly white.
 */

/** Half-open ranges of canvas rows and columns. */
export interface PixelRegion {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/** Canvas pixels below this count as dark. */
export const DARK_BELOW = 128;

export function orientationRegions(
  layout: SheetLayout,
  canvasHeight: number,
): { bottomRight: PixelRegion; topLeft: PixelRegion } {
  const W = layout.width;
  const F = canvasHeight;
  const r = roundHalfAwayFromZero;
  return {
    bottomRight: {
      top: r(F - 336),
      bottom: r(F - 108),
      left: r((W - 33) * 12),
      right: r((W - 15) * 12),
    },
    topLeft: {
      top: 108,
      bottom: 336,
      left: r(W * 12 - (W - 15) * 12),
      right: r(W * 12 - (W - 33) * 12),
    },
  };
}

/** Share of dark pixels in the region (0 for an empty region). */
export function darkFraction(canvas: Uint8Array, canvasWidth: number, region: PixelRegion): number {
  let dark = 0;
  let total = 0;
  for (let y = region.top; y < region.bottom; y++) {
    for (let x = region.left; x < region.right; x++) {
      total++;
      if (canvas[y * canvasWidth + x] < DARK_BELOW) dark++;
    }
  }
  return total === 0 ? 0 : dark / total;
}

/** True when the canvas must be turned by 180 degrees to be upright. */
export function isUpsideDown(
  canvas: Uint8Array,
  canvasWidth: number,
  canvasHeight: number,
  layout: SheetLayout,
): boolean {
  const { bottomRight, topLeft } = orientationRegions(layout, canvasHeight);
  return (
    darkFraction(canvas, canvasWidth, bottomRight) < darkFraction(canvas, canvasWidth, topLeft)
  );
}
