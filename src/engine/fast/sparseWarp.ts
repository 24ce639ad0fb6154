import type { GreyImage } from '../images';
import { DARK_BELOW } from '../orientation';
import { MIN_DENOMINATOR } from '../warp';

/**
 * `_warp` for chosen pixels of the canvas only: the reading looks at the orientation regions and
 * at the discs and rings the bubble samplers read, a small part of the canvas. Each pixel gets
 * exactly the value `_warp` gives it; other pixels keep whatever the canvas holds.
 */

/** Half-open canvas rectangle: columns left ... right - 1, rows top ... bottom - 1. */
export interface CanvasRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Runs of canvas pixels as triples (row, first column, column past the last), in `data` up to
 * `length` entries.
 */
export interface RowRuns {
  readonly data: Int32Array;
  readonly length: number;
}

/**
 * Math.round of a value from 0 to 2^31 without its cost (a slow call where the CPU lacks a
 * rounding instruction): below one half it is 0, and from one half on adding a half cannot carry
 * into the next integer, so truncating the sum rounds.
 */
export function roundNonNegative(value: number): number {
  return value < 0.5 ? 0 : (value + 0.5) | 0;
}

export function rectRuns(rects: readonly CanvasRect[]): RowRuns {
  const list: number[] = [];
  for (const r of rects) {
    for (let y = r.top; y < r.bottom; y++) if (r.left < r.right) list.push(y, r.left, r.right);
  }
  return { data: Int32Array.from(list), length: list.length };
}

/**
 * Where the warp keeps canvas pixel (x, y): at `data[(y & rowMask) * stride + x + shift]`. The
 * whole canvas has rowMask -1, its width as stride and shift 0; a band of rows that wraps round
 * a power of two of rows has that number less one as rowMask; a single run starting at column
 * `first` can go to the start of a buffer of its own with stride 0, rowMask 0 and shift -first.
 */
export interface CanvasStore {
  readonly data: Uint8Array;
  readonly stride: number;
  readonly rowMask: number;
  readonly shift: number;
}

/** Photo coordinates at least this far inside the photo cannot leave it along a run. */
const RUN_MARGIN = 1;
/** A run whose denominators are this large at both ends keeps its denominators far from 0. */
const RUN_MIN_DENOMINATOR = 1e-6;

/**
 * Whether the canvas pixels u = uFirst ... uLast of row v (either way round) all land well inside
 * the photo, where they can be resampled without per-pixel checks. Along a row the transform is
 * projective with a denominator linear in u: where it has one sign at both ends, the pixels land
 * on the segment between the ends' photo points, so both ends inside is enough.
 */
function staysInside(
  photo: GreyImage,
  h: readonly number[],
  v: number,
  uFirst: number,
  uLast: number,
): boolean {
  const h7v = h[7] * v;
  const denFirst = h[6] * uFirst + h7v + 1;
  const denLast = h[6] * uLast + h7v + 1;
  if (
    !(denFirst * denLast > 0) ||
    Math.abs(denFirst) < RUN_MIN_DENOMINATOR ||
    Math.abs(denLast) < RUN_MIN_DENOMINATOR
  ) {
    return false;
  }
  const h1v = h[1] * v;
  const h4v = h[4] * v;
  const xFirst = (h[0] * uFirst + h1v + h[2]) / denFirst;
  const xLast = (h[0] * uLast + h1v + h[2]) / denLast;
  const yFirst = (h[3] * uFirst + h4v + h[5]) / denFirst;
  const yLast = (h[3] * uLast + h4v + h[5]) / denLast;
  const highX = photo.width - 2 - RUN_MARGIN;
  const highY = photo.height - 2 - RUN_MARGIN;
  return (
    xFirst >= RUN_MARGIN &&
    xFirst <= highX &&
    xLast >= RUN_MARGIN &&
    xLast <= highX &&
    yFirst >= RUN_MARGIN &&
    yFirst <= highY &&
    yLast >= RUN_MARGIN &&
    yLast <= highY
  );
}

/**
 * Warps the runs (the entries fromEntry ... toEntry - 1 of their list) into `store`. With
 * `turned`, the canvas is the half-turned one: its pixel (x, y) is the warped pixel
 * (E - 1 - x, F - 1 - y), as after `_rot180`. A run that stays inside the photo is resampled
 * without the per-pixel checks (same arithmetic, so the same values); other runs take them.
 */
export function warpRuns(
  photo: GreyImage,
  h: readonly number[],
  store: CanvasStore,
  canvasWidth: number,
  canvasHeight: number,
  runs: RowRuns,
  turned: boolean,
  fromEntry = 0,
  toEntry = runs.length,
): void {
  const { width: w, data: p } = photo;
  const h0 = h[0];
  const h1 = h[1];
  const h2 = h[2];
  const h3 = h[3];
  const h4 = h[4];
  const h5 = h[5];
  const h6 = h[6];
  const h7 = h[7];
  const list = runs.data;
  const step = turned ? -1 : 1;
  const { data: canvas, stride, rowMask, shift } = store;
  for (let i = fromEntry; i < toEntry; i += 3) {
    const y = list[i];
    const first = list[i + 1];
    const end = list[i + 2];
    const v = turned ? canvasHeight - 1 - y : y;
    const h1v = h1 * v;
    const h4v = h4 * v;
    const h7v = h7 * v;
    const uFirst = turned ? canvasWidth - 1 - first : first;
    const uLast = turned ? canvasWidth - end : end - 1;
    if (!staysInside(photo, h, v, uFirst, uLast)) {
      warpCheckedRun(photo, h, store, canvasWidth, canvasHeight, y, first, end, turned);
      continue;
    }
    const row = (y & rowMask) * stride + shift;
    let u = uFirst;
    for (let x = first; x < end; x++, u += step) {
      const den = h6 * u + h7v + 1;
      const sx = (h0 * u + h1v + h2) / den;
      const sy = (h3 * u + h4v + h5) / den;
      // Inside the photo and short of its last row and column: x0 + 1 and y0 + 1 are in it.
      const x0 = sx | 0;
      const y0 = sy | 0;
      const fx = sx - x0;
      const fy = sy - y0;
      const top = y0 * w + x0;
      const bottom = top + w;
      const value =
        p[top] * (1 - fx) * (1 - fy) +
        p[top + 1] * fx * (1 - fy) +
        p[bottom] * (1 - fx) * fy +
        p[bottom + 1] * fx * fy;
      const rounded = roundNonNegative(value);
      canvas[row + x] = rounded > 255 ? 255 : rounded;
    }
  }
}

/**
 * How many pixels of the runs on the unturned canvas are darker than `DARK_BELOW`, as `_warp`
 * would make them. Where the four photo pixels around a sample all lie on one side of that level,
 * so does their bilinear blend after rounding (its weights add up to 1 within a few units in the
 * last place, far from moving a blend of values up to 127 to 127.5 or one of values from 128 down
 * to 127.5), and the blend is not worked out; 128 is bit 7, so OR and AND of the four tell.
 */
export function countDarkRuns(
  photo: GreyImage,
  h: readonly number[],
  canvasWidth: number,
  canvasHeight: number,
  runs: RowRuns,
): number {
  const { width: w, data: p } = photo;
  const h0 = h[0];
  const h1 = h[1];
  const h2 = h[2];
  const h3 = h[3];
  const h4 = h[4];
  const h5 = h[5];
  const h6 = h[6];
  const h7 = h[7];
  const list = runs.data;
  let dark = 0;
  let scratch = new Uint8Array(0);
  for (let i = 0; i < runs.length; i += 3) {
    const v = list[i];
    const first = list[i + 1];
    const end = list[i + 2];
    if (!staysInside(photo, h, v, first, end - 1)) {
      if (scratch.length < end - first) scratch = new Uint8Array(end - first);
      const store = { data: scratch, stride: 0, rowMask: 0, shift: -first };
      warpCheckedRun(photo, h, store, canvasWidth, canvasHeight, v, first, end, false);
      for (let k = 0; k < end - first; k++) if (scratch[k] < DARK_BELOW) dark++;
      continue;
    }
    const h1v = h1 * v;
    const h4v = h4 * v;
    const h7v = h7 * v;
    for (let u = first; u < end; u++) {
      const den = h6 * u + h7v + 1;
      const sx = (h0 * u + h1v + h2) / den;
      const sy = (h3 * u + h4v + h5) / den;
      const x0 = sx | 0;
      const y0 = sy | 0;
      const top = y0 * w + x0;
      const bottom = top + w;
      const a = p[top];
      const b = p[top + 1];
      const c = p[bottom];
      const d = p[bottom + 1];
      if ((a | b | c | d) < DARK_BELOW) {
        dark++;
        continue;
      }
      if ((a & b & c & d) >= DARK_BELOW) continue;
      const fx = sx - x0;
      const fy = sy - y0;
      const value = a * (1 - fx) * (1 - fy) + b * fx * (1 - fy) + c * (1 - fx) * fy + d * fx * fy;
      if (roundNonNegative(value) < DARK_BELOW) dark++;
    }
  }
  return dark;
}

/** One run, each pixel checked against the denominator's limit and the photo's edges. */
function warpCheckedRun(
  photo: GreyImage,
  h: readonly number[],
  store: CanvasStore,
  canvasWidth: number,
  canvasHeight: number,
  y: number,
  first: number,
  end: number,
  turned: boolean,
): void {
  const { width: w, height: ht, data: p } = photo;
  const h0 = h[0];
  const h1 = h[1];
  const h2 = h[2];
  const h3 = h[3];
  const h4 = h[4];
  const h5 = h[5];
  const h6 = h[6];
  const h7 = h[7];
  const maxX = w - 1;
  const maxY = ht - 1;
  const v = turned ? canvasHeight - 1 - y : y;
  const h1v = h1 * v;
  const h4v = h4 * v;
  const h7v = h7 * v;
  const canvas = store.data;
  const row = (y & store.rowMask) * store.stride + store.shift;
  for (let x = first; x < end; x++) {
    const u = turned ? canvasWidth - 1 - x : x;
    const den = h6 * u + h7v + 1;
    if (Math.abs(den) < MIN_DENOMINATOR) {
      canvas[row + x] = 0;
      continue;
    }
    const sx = (h0 * u + h1v + h2) / den;
    const sy = (h3 * u + h4v + h5) / den;
    if (sx < 0 || sy < 0 || sx > maxX || sy > maxY) {
      canvas[row + x] = 0;
      continue;
    }
    // Within the photo, so `| 0` truncates like Math.trunc and gives an integer index.
    const x0 = sx | 0;
    const y0 = sy | 0;
    const fx = sx - x0;
    const fy = sy - y0;
    const x1 = x0 + 1 < maxX ? x0 + 1 : maxX;
    const y1 = y0 + 1 < maxY ? y0 + 1 : maxY;
    const top = y0 * w;
    const bottom = y1 * w;
    const value =
      p[top + x0] * (1 - fx) * (1 - fy) +
      p[top + x1] * fx * (1 - fy) +
      p[bottom + x0] * (1 - fx) * fy +
      p[bottom + x1] * fx * fy;
    const rounded = roundNonNegative(value);
    canvas[row + x] = rounded > 255 ? 255 : rounded;
  }
}
