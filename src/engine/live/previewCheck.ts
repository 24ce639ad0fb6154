import type { DecodedImage } from '../../platform/codec/imageCodec';
import { layoutForQuestions } from '../../sheet/layout';
import { order4, type CornerSet } from '../cornerSets';
import { fastFindFiducials } from '../fast/fastFiducials';
import { areaBounds } from '../fiducials';
import type { GreyImage } from '../images';
import type { IntPoint } from '../intPoint';
import type { PlanePoint } from '../recovery/cornerSetShape';
import { fromAngleFrame, toAngleFrame } from '../recovery/extraPasses';
import { sheetCornerSets } from '../recovery/sheetCorners';
import { findSquares } from '../recovery/squareFinder';

/**
 * The light look at a preview frame while the teacher aims: where the corner squares are, whether
 * all four make one sheet, and what keeps the frame from reading well (too dark, blurred, the
 * sheet too small, seen too steeply, turned too far). The same finder and set rules as the read,
 * on a frame a few hundred pixels wide, so that a frame judged ready is one the read can take.
 */

/** Preview frames are checked at this longer side (pixels); the caller scales them to it. */
export const PREVIEW_LONG_SIDE = 640;
/**
 * Squares down to this share of the read's smallest size are still looked for: found there, the
 * sheet is in view but too far off, and the teacher is asked to come closer.
 */
export const SMALL_SQUARE_DIVISOR = 4;
/** Paper (the frame's bright end) darker than this grey level is too dark to read marks well. */
export const MIN_PAPER_LEVEL = 80;
/** The share of pixels at or below the paper level: the frame's bright end, not its glare. */
export const PAPER_PERCENTILE = 0.9;
/**
 * A square's steepest edge step over its contrast with the paper. A sharp edge steps most of the
 * way in one or two pixels (0.4 and up); a Gaussian blur of sigma s pixels steps about 0.4 / s.
 */
export const MIN_SHARPNESS = 0.2;
/** A square and paper closer in grey than this say nothing about sharpness (a shadowed edge). */
const MIN_EDGE_CONTRAST = 16;
/**
 * The nearest corner square this many times the area of the farthest: the phone is held at a
 * slant. Seen square on, the four come within a few per cent of each other; at this slant the far
 * squares start to merge with what is printed beside them and drop out of the read.
 */
export const MAX_SQUARE_AREA_RATIO = 1.7;
/** Without a whole sheet, squares down to this share of the largest one's area are its corners. */
const PARTIAL_AREA_SHARE = 0.4;
/** The sheet's edges turned further than this from the frame's axes (degrees). */
export const MAX_TURN_DEGREES = 25;

export type PreviewIssue =
  /** No corner square anywhere. */
  | 'no-sheet'
  /** Some corner squares, but not four that make one sheet. */
  | 'partial'
  | 'small'
  | 'dark'
  | 'blurred'
  | 'steep'
  | 'turned';

/** Where a corner lies in the frame as the teacher sees it. */
export type FramePlace = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

export interface MissingCorner {
  readonly place: FramePlace;
  /** Where the square should be, from the three found (frame pixels); may lie outside the frame. */
  readonly at: PlanePoint;
  readonly outsideFrame: boolean;
}

export interface PreviewCheck {
  readonly width: number;
  readonly height: number;
  /** The corner squares found, as the sheet's TL, TR, BL, BR when all four make a sheet. */
  readonly corners: readonly PlanePoint[];
  /** All four corners found and shaped like one sheet. */
  readonly complete: boolean;
  /** With three corners found: where the fourth should be. */
  readonly missing: MissingCorner | null;
  /** The grey level of the paper (the frame's bright end). */
  readonly paperLevel: number;
  /** Median edge sharpness of the corner squares found; 0 when none. */
  readonly sharpness: number;
  /** The first thing that keeps the frame from reading well, or null when none does. */
  readonly issue: PreviewIssue | null;
}

/**
 * The frame's grey. Only the check sees it, so an integer luma close to the read's formula serves
 * (it is a third of the check's time with the exact one).
 */
export function previewGrey(image: Pick<DecodedImage, 'width' | 'height' | 'channels' | 'data'>) {
  const { width, height, channels, data } = image;
  const grey = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < grey.length; i++, p += channels) {
    grey[i] = (data[p] * 77 + data[p + 1] * 150 + data[p + 2] * 29) >> 8;
  }
  return { width, height, data: grey };
}

const distance = (a: PlanePoint, b: PlanePoint) => Math.hypot(b.x - a.x, b.y - a.y);

/**
 * One sheet's corners among the squares, as TL, TR, BL, BR in the frame: upright in the frame, or
 * lying on its side (a phone held across, a laptop's landscape camera); the set of larger squares
 * wins. A set of squares too small for the read stands only where no square is of the read's size:
 * filled bubbles can line up like a sheet's corners inside a sheet whose own corners are cut off.
 */
function sheetSet(
  squares: readonly IntPoint[],
  questionCount: number,
  grey: GreyImage,
): CornerSet | null {
  const layout = layoutForQuestions(questionCount);
  const { width: w, height: h } = grey;
  const upright = sheetCornerSets(squares, layout)[0];
  const turnedSet = sheetCornerSets(
    squares.map((p) => toAngleFrame(p, 90, w, h)),
    layout,
  )[0];
  let sideways: CornerSet | undefined;
  if (turnedSet !== undefined) {
    const [tl, tr, bl, br] = turnedSet.map((p) => fromAngleFrame(p, 90, w, h));
    sideways = [tl, tr, bl, br];
  }
  const area = (set: CornerSet | undefined) => (set ? set.reduce((sum, p) => sum + p.area, 0) : 0);
  const set = area(sideways) > area(upright) ? sideways : upright;
  if (set === undefined) return null;
  const { minArea } = areaBounds(w, h);
  const isSmall = set.some((p) => p.area < minArea);
  if (isSmall && squares.some((p) => p.area >= minArea)) return null;
  return set;
}

/** The grey level at or below which PAPER_PERCENTILE of the pixels lie (every 4th pixel sampled). */
function paperLevelOf(grey: GreyImage): number {
  const counts = new Uint32Array(256);
  const { data } = grey;
  let n = 0;
  for (let i = 0; i < data.length; i += 4, n++) counts[data[i]]++;
  let seen = 0;
  for (let level = 0; level < 256; level++) {
    seen += counts[level];
    if (seen >= PAPER_PERCENTILE * n) return level;
  }
  return 255;
}

/**
 * How steeply the grey steps across the square's edges: along the row and the column through its
 * centre, out to twice its half side, the largest step between neighbours over the contrast
 * between the square's middle and the paper beyond it.
 */
function squareSharpness(grey: GreyImage, p: IntPoint): number {
  const { width: w, height: h, data } = grey;
  const half = Math.sqrt(p.area) / 2;
  const reach = Math.ceil(half * 2);
  const cx = Math.round(p.x);
  const cy = Math.round(p.y);
  if (cx - reach < 0 || cy - reach < 0 || cx + reach >= w || cy + reach >= h) return 0;
  const steepest = (dx: number, dy: number) => {
    const at = (k: number) => data[(cy + dy * k) * w + cx + dx * k];
    const ink = at(0);
    const paper = at(reach);
    if (paper - ink < MIN_EDGE_CONTRAST) return 0;
    let step = 0;
    for (let k = 0; k < reach; k++) step = Math.max(step, at(k + 1) - at(k));
    return step / (paper - ink);
  };
  // A shake smears edges across its direction only: the blurrier axis decides.
  const across = Math.max(steepest(1, 0), steepest(-1, 0));
  const down = Math.max(steepest(0, 1), steepest(0, -1));
  return Math.min(across, down);
}

function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Of three corners found, where the fourth should be: opposite the one at the right angle. */
function missingCorner(found: readonly PlanePoint[], w: number, h: number): MissingCorner {
  let vertex = 0;
  let bestCos = Infinity;
  for (let i = 0; i < 3; i++) {
    const o = found[i];
    const a = found[(i + 1) % 3];
    const b = found[(i + 2) % 3];
    const cos =
      Math.abs((a.x - o.x) * (b.x - o.x) + (a.y - o.y) * (b.y - o.y)) /
      (distance(o, a) * distance(o, b) || 1);
    if (cos < bestCos) [bestCos, vertex] = [cos, i];
  }
  const o = found[vertex];
  const a = found[(vertex + 1) % 3];
  const b = found[(vertex + 2) % 3];
  const at = { x: a.x + b.x - o.x, y: a.y + b.y - o.y };
  const cx = (a.x + b.x) / 2;
  const cy = (a.y + b.y) / 2;
  const place = `${at.y < cy ? 'top' : 'bottom'}-${at.x < cx ? 'left' : 'right'}` as FramePlace;
  return { place, at, outsideFrame: at.x < 0 || at.y < 0 || at.x >= w || at.y >= h };
}

/** Degrees the sheet's edges are turned from the nearest axis of the frame. */
function turnDegrees([tl, tr, bl, br]: CornerSet): number {
  const angle = (Math.atan2(tr.y - tl.y + br.y - bl.y, tr.x - tl.x + br.x - bl.x) * 180) / Math.PI;
  const off = ((angle % 90) + 90) % 90;
  return Math.min(off, 90 - off);
}

/** Largest over smallest area of the corner squares. */
function areaRatio(corners: readonly IntPoint[]): number {
  const areas = corners.map((p) => p.area);
  return Math.max(...areas) / Math.min(...areas);
}

/**
 * The squares that look like the sheet's corners when no four make a sheet: those near the
 * largest one's size, at most four (in frame order, TL, TR, BL, BR, when there are four).
 */
function partialCorners(squares: readonly IntPoint[]): readonly IntPoint[] {
  if (squares.length === 0) return [];
  const largest = squares[0].area;
  const alike = squares.filter((p) => p.area >= PARTIAL_AREA_SHARE * largest).slice(0, 4);
  return alike.length === 4 ? order4(alike) : alike;
}

export function checkPreview(grey: GreyImage, questionCount: number): PreviewCheck {
  const { width, height } = grey;
  const { minArea } = areaBounds(width, height);
  const paperLevel = paperLevelOf(grey);
  // The read's own finder first: quick, and enough for a sheet held upright at a fair size. The
  // slower finder that also sees small and turned squares only where that finds no sheet.
  let squares = fastFindFiducials(grey);
  let set = sheetSet(squares, questionCount, grey);
  if (set === null) {
    squares = findSquares(grey, { minAreaDivisor: SMALL_SQUARE_DIVISOR });
    set = sheetSet(squares, questionCount, grey);
  }
  const corners: readonly IntPoint[] = set ?? partialCorners(squares);
  const sharpness = median(corners.map((p) => squareSharpness(grey, p)));
  const missing =
    set === null && corners.length === 3 ? missingCorner(corners, width, height) : null;
  // Four squares too unlike in size to pass as a sheet, or three with the fourth in the frame but
  // lost to the slant, show it as well as a whole sheet does.
  const isSlanted =
    (corners.length === 4 || (missing !== null && !missing.outsideFrame)) &&
    areaRatio(corners) > MAX_SQUARE_AREA_RATIO;
  let issue: PreviewIssue | null = null;
  if (paperLevel < MIN_PAPER_LEVEL) issue = 'dark';
  else if (corners.length === 0) issue = 'no-sheet';
  // Blur also hides squares: blurred squares say so before any count of them.
  else if (sharpness < MIN_SHARPNESS) issue = 'blurred';
  else if (isSlanted) issue = 'steep';
  else if (set === null) issue = 'partial';
  else if (Math.min(...set.map((p) => p.area)) < minArea) issue = 'small';
  else if (turnDegrees(set) > MAX_TURN_DEGREES) issue = 'turned';
  return {
    width,
    height,
    corners: corners.map(({ x, y }) => ({ x, y })),
    complete: set !== null,
    missing,
    paperLevel,
    sharpness,
    issue,
  };
}

/** The check of a preview frame's RGBA pixels. */
export function checkPreviewPixels(
  pixels: { readonly width: number; readonly height: number; readonly data: Uint8Array },
  questionCount: number,
): PreviewCheck {
  return checkPreview(previewGrey({ ...pixels, channels: 4 }), questionCount);
}
