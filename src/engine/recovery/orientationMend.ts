import type { SheetLayout } from '../../sheet/layout';
import { canvasSize } from '../attempt';
import type { GreyImage } from '../images';
import { DARK_BELOW, orientationRegions, type PixelRegion } from '../orientation';
import { warpedValue } from '../warp';

/**
 * Which way up the rectified sheet is, judged on two regions that are exact point reflections of
 * each other. Canvas pixel u shows the sheet at u / 12 mm, so the sheet's half-turn sends it to
 * E - u: the specified top-left region sits one row and one column off that reflection. Both
 * regions overlap a corner square, and with the offset the top-left one takes in a row and a
 * column more of it, so a sheet without its dark block came out as upside down. With exact
 * reflections such a sheet shows no difference at all, and the reading then tries both ways.
 */

/**
 * Dark shares closer than this say nothing about the turn: the printed block darkens about a third
 * of its region, while noise, shadow and the corner squares move either share by far less.
 */
export const ORIENTATION_TIE = 0.05;

/** The point reflection of a canvas region through the sheet's centre. */
export function reflectedRegion(region: PixelRegion, width: number, height: number): PixelRegion {
  return {
    top: height - region.bottom + 1,
    bottom: height - region.top + 1,
    left: width - region.right + 1,
    right: width - region.left + 1,
  };
}

/** Dark shares of the bottom-right region and of both forms of the top-left one. */
export interface OrientationEvidence {
  readonly bottomRight: number;
  readonly specifiedTopLeft: number;
  readonly reflectedTopLeft: number;
}

function bounding(a: PixelRegion, b: PixelRegion): PixelRegion {
  return {
    top: Math.min(a.top, b.top),
    bottom: Math.max(a.bottom, b.bottom),
    left: Math.min(a.left, b.left),
    right: Math.max(a.right, b.right),
  };
}

/** Share of dark canvas pixels in `region`, read from `darkness` sampled over `area`. */
function darkShare(darkness: Uint8Array, area: PixelRegion, region: PixelRegion): number {
  const stride = area.right - area.left;
  let dark = 0;
  let total = 0;
  for (let v = region.top; v < region.bottom; v++) {
    for (let u = region.left; u < region.right; u++) {
      total++;
      dark += darkness[(v - area.top) * stride + (u - area.left)];
    }
  }
  return total === 0 ? 0 : dark / total;
}

/** 1 where the canvas pixel is dark; an unfilled pixel stays 0 on the canvas, which is dark. */
function sampleDarkness(photo: GreyImage, h: readonly number[], area: PixelRegion): Uint8Array {
  const stride = area.right - area.left;
  const darkness = new Uint8Array(stride * (area.bottom - area.top));
  for (let v = area.top; v < area.bottom; v++) {
    for (let u = area.left; u < area.right; u++) {
      const value = warpedValue(photo, h, u, v);
      if (value < DARK_BELOW) darkness[(v - area.top) * stride + (u - area.left)] = 1;
    }
  }
  return darkness;
}

/** The orientation regions' dark shares on the canvas the transform `h` would produce. */
export function orientationEvidence(
  photo: GreyImage,
  h: readonly number[],
  layout: SheetLayout,
): OrientationEvidence {
  const size = canvasSize(layout);
  const { bottomRight, topLeft } = orientationRegions(layout, size.height);
  const reflected = reflectedRegion(bottomRight, size.width, size.height);
  const topArea = bounding(topLeft, reflected);
  const top = sampleDarkness(photo, h, topArea);
  return {
    bottomRight: darkShare(sampleDarkness(photo, h, bottomRight), bottomRight, bottomRight),
    specifiedTopLeft: darkShare(top, topArea, topLeft),
    reflectedTopLeft: darkShare(top, topArea, reflected),
  };
}

export type SheetTurn = 'upright' | 'upside-down' | 'undecided';

/** The turn the exact reflection shows; 'undecided' when neither region is clearly darker. */
export function sheetTurn(e: OrientationEvidence): SheetTurn {
  if (Math.abs(e.bottomRight - e.reflectedTopLeft) < ORIENTATION_TIE) return 'undecided';
  return e.bottomRight < e.reflectedTopLeft ? 'upside-down' : 'upright';
}

/** The specified test's verdict on the same canvas. */
export function specifiedUpsideDown(e: OrientationEvidence): boolean {
  return e.bottomRight < e.specifiedTopLeft;
}
