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
 * column more of it, so a sheet without its dark block came out as upside down.
 *
 * The specified test counts pixels below a fixed grey level, which in a dim photo or under a
 * light fall-off takes in bare paper as well. The shares are therefore also taken against each
 * region's own paper level; the turn counts as known when both measures agree.
 */

/**
 * Dark shares closer than this say nothing about the turn: the printed block darkens about a third
 * of its region, while noise, shadow and the corner squares move either share by far less.
 */
export const ORIENTATION_TIE = 0.05;
/** Against its region's paper, a pixel darker than this share of the paper's grey is ink. */
export const INK_SHARE_OF_PAPER = 0.6;
/** The paper's grey: this share of a region's pixels is at or below it. */
export const PAPER_PERCENTILE = 0.9;

/** The point reflection of a canvas region through the sheet's centre. */
export function reflectedRegion(region: PixelRegion, width: number, height: number): PixelRegion {
  return {
    top: height - region.bottom + 1,
    bottom: height - region.top + 1,
    left: width - region.right + 1,
    right: width - region.left + 1,
  };
}

/** Dark shares of the orientation regions, by grey level and against the paper. */
export interface OrientationEvidence {
  readonly bottomRight: number;
  readonly specifiedTopLeft: number;
  readonly reflectedTopLeft: number;
  readonly bottomRightInk: number;
  readonly reflectedTopLeftInk: number;
}

function bounding(a: PixelRegion, b: PixelRegion): PixelRegion {
  return {
    top: Math.min(a.top, b.top),
    bottom: Math.max(a.bottom, b.bottom),
    left: Math.min(a.left, b.left),
    right: Math.max(a.right, b.right),
  };
}

/** Canvas values over `area`, row by row; a pixel the warp leaves unfilled is 0, as on the canvas. */
function sampleCanvas(photo: GreyImage, h: readonly number[], area: PixelRegion): Uint8Array {
  const stride = area.right - area.left;
  const values = new Uint8Array(stride * (area.bottom - area.top));
  for (let v = area.top; v < area.bottom; v++) {
    for (let u = area.left; u < area.right; u++) {
      const value = warpedValue(photo, h, u, v);
      if (value > 0) values[(v - area.top) * stride + (u - area.left)] = value;
    }
  }
  return values;
}

/** Share of the region's pixels (sampled over `area`) below the grey level `below`. */
function shareBelow(
  values: Uint8Array,
  area: PixelRegion,
  region: PixelRegion,
  below: number,
): number {
  const stride = area.right - area.left;
  let dark = 0;
  let total = 0;
  for (let v = region.top; v < region.bottom; v++) {
    for (let u = region.left; u < region.right; u++) {
      total++;
      if (values[(v - area.top) * stride + (u - area.left)] < below) dark++;
    }
  }
  return total === 0 ? 0 : dark / total;
}

/** The grey level below which lies ink, from the region's paper level. */
function inkLevel(values: Uint8Array, area: PixelRegion, region: PixelRegion): number {
  const histogram = new Uint32Array(256);
  const stride = area.right - area.left;
  let total = 0;
  for (let v = region.top; v < region.bottom; v++) {
    for (let u = region.left; u < region.right; u++) {
      histogram[values[(v - area.top) * stride + (u - area.left)]]++;
      total++;
    }
  }
  let seen = 0;
  for (let level = 0; level < 256; level++) {
    seen += histogram[level];
    if (seen >= PAPER_PERCENTILE * total) return INK_SHARE_OF_PAPER * level;
  }
  return 0;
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
  const top = sampleCanvas(photo, h, topArea);
  const bottom = sampleCanvas(photo, h, bottomRight);
  return {
    bottomRight: shareBelow(bottom, bottomRight, bottomRight, DARK_BELOW),
    specifiedTopLeft: shareBelow(top, topArea, topLeft, DARK_BELOW),
    reflectedTopLeft: shareBelow(top, topArea, reflected, DARK_BELOW),
    bottomRightInk: shareBelow(
      bottom,
      bottomRight,
      bottomRight,
      inkLevel(bottom, bottomRight, bottomRight),
    ),
    reflectedTopLeftInk: shareBelow(top, topArea, reflected, inkLevel(top, topArea, reflected)),
  };
}

export type SheetTurn = 'upright' | 'upside-down' | 'undecided';

/** Upside down when the bottom-right share is clearly the smaller; 'undecided' when close. */
export function turnOf(bottomRight: number, topLeft: number): SheetTurn {
  if (Math.abs(bottomRight - topLeft) < ORIENTATION_TIE) return 'undecided';
  return bottomRight < topLeft ? 'upside-down' : 'upright';
}

/** The turn both measures on the mirrored regions agree on, else 'undecided'. */
export function sheetTurn(e: OrientationEvidence): SheetTurn {
  const byGrey = turnOf(e.bottomRight, e.reflectedTopLeft);
  const byInk = turnOf(e.bottomRightInk, e.reflectedTopLeftInk);
  return byGrey === byInk ? byGrey : 'undecided';
}

/** The specified test's verdict on the same canvas. */
export function specifiedUpsideDown(e: OrientationEvidence): boolean {
  return e.bottomRight < e.specifiedTopLeft;
}
