import type { SheetLayout } from '../../sheet/layout';
import { canvasSize } from '../attempt';
import type { GreyImage } from '../images';
import { DARK_BELOW, orientationRegions, type PixelRegion } from '../orientation';
import { roundNonNegative } from '../fast/sparseWarp';
import { MIN_DENOMINATOR } from '../warp';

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

/**
 * Every this many rows and columns of a region are sampled. The shares only choose between
 * reading paths (a turn close to undecided is read both ways), so an estimate this close is
 * enough, and the full grid would cost as much as a quarter of a whole attempt.
 */
export const SAMPLE_STEP = 2;

/** The first row or column at or after `from` on the sampling grid that starts at `origin`. */
const onGrid = (from: number, origin: number): number =>
  from + ((((origin - from) % SAMPLE_STEP) + SAMPLE_STEP) % SAMPLE_STEP);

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

/**
 * Canvas values on the sampling grid over `area`, as the warp makes them (the same arithmetic,
 * inlined: this runs on every attempt); a pixel the warp leaves unfilled is 0, as on the canvas.
 * Values off the grid are left 0 and never read.
 */
export function sampleCanvas(
  photo: GreyImage,
  h: readonly number[],
  area: PixelRegion,
): Uint8Array {
  const { width: w, height: ht, data: p } = photo;
  const [h0, h1, h2, h3, h4, h5, h6, h7] = h;
  const maxX = w - 1;
  const maxY = ht - 1;
  const stride = area.right - area.left;
  const values = new Uint8Array(stride * (area.bottom - area.top));
  for (let v = area.top; v < area.bottom; v += SAMPLE_STEP) {
    const h1v = h1 * v;
    const h4v = h4 * v;
    const h7v = h7 * v;
    const row = (v - area.top) * stride - area.left;
    for (let u = area.left; u < area.right; u += SAMPLE_STEP) {
      const den = h6 * u + h7v + 1;
      if (Math.abs(den) < MIN_DENOMINATOR) continue;
      const x = (h0 * u + h1v + h2) / den;
      const y = (h3 * u + h4v + h5) / den;
      if (!(x >= 0 && y >= 0 && x <= maxX && y <= maxY)) continue;
      // Within the photo, so `| 0` truncates like Math.trunc.
      const x0 = x | 0;
      const y0 = y | 0;
      const fx = x - x0;
      const fy = y - y0;
      const top = y0 * w;
      const bottom = (y0 + 1 < maxY ? y0 + 1 : maxY) * w;
      const x1 = x0 + 1 < maxX ? x0 + 1 : maxX;
      const value =
        p[top + x0] * (1 - fx) * (1 - fy) +
        p[top + x1] * fx * (1 - fy) +
        p[bottom + x0] * (1 - fx) * fy +
        p[bottom + x1] * fx * fy;
      const rounded = roundNonNegative(value);
      values[row + u] = rounded > 255 ? 255 : rounded;
    }
  }
  return values;
}

/** How many of a region's grid pixels (sampled over `area`) show each grey level. */
interface GridLevels {
  readonly counts: Uint32Array;
  readonly total: number;
}

function gridLevels(values: Uint8Array, area: PixelRegion, region: PixelRegion): GridLevels {
  const counts = new Uint32Array(256);
  const stride = area.right - area.left;
  let total = 0;
  for (let v = onGrid(region.top, area.top); v < region.bottom; v += SAMPLE_STEP) {
    const row = (v - area.top) * stride - area.left;
    for (let u = onGrid(region.left, area.left); u < region.right; u += SAMPLE_STEP) {
      counts[values[row + u]]++;
      total++;
    }
  }
  return { counts, total };
}

/** Share of the counted pixels below the grey level `below`. */
function shareBelow({ counts, total }: GridLevels, below: number): number {
  let dark = 0;
  for (let level = 0; level < 256 && level < below; level++) dark += counts[level];
  return total === 0 ? 0 : dark / total;
}

/** The grey level below which lies ink, from the paper level of the counted pixels. */
function inkLevel({ counts, total }: GridLevels): number {
  let seen = 0;
  for (let level = 0; level < 256; level++) {
    seen += counts[level];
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
  const bottom = gridLevels(sampleCanvas(photo, h, bottomRight), bottomRight, bottomRight);
  const mirrored = gridLevels(top, topArea, reflected);
  return {
    bottomRight: shareBelow(bottom, DARK_BELOW),
    specifiedTopLeft: shareBelow(gridLevels(top, topArea, topLeft), DARK_BELOW),
    reflectedTopLeft: shareBelow(mirrored, DARK_BELOW),
    bottomRightInk: shareBelow(bottom, inkLevel(bottom)),
    reflectedTopLeftInk: shareBelow(mirrored, inkLevel(mirrored)),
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
