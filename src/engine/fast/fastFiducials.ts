import {
  DARK_OFFSET,
  DARK_RATIO,
  WINDOW_RADIUS,
  areaBounds,
  candidateOf,
  rankCandidates,
} from '../fiducials';
import type { GreyImage } from '../images';
import type { IntPoint } from '../intPoint';
import { ZeroedScratch, zeroedWords } from './zeroedScratch';

/**
 * `_findFiducials` with the same candidates, found with less work. The window sums come from
 * running column sums instead of a full integral image (the same integer sums, so the same
 * decisions), and the component scan keeps its stack in a typed array and marks visited
 * pixels in the dark mask itself, so the neighbour order and the centroid sums are unchanged.
 */

/** Dark where the pixel is below this threshold for its window mean (0 ... 255). */
const THRESHOLD = Float64Array.from({ length: 256 }, (_, m) => m * DARK_RATIO - DARK_OFFSET);

const DARK = 1;
const VISITED = 2;

/**
 * For a window of n pixels, the least window sum at which a pixel of each grey value is dark.
 * The threshold grows with the mean and the truncated mean grows with the sum, so
 * "THRESHOLD[trunc(sum / n)] > grey" is exactly "sum >= MIN_MEAN[grey] * n": no division.
 */
const NEVER = 0x7fffffff;
const MIN_MEAN = Int32Array.from({ length: 256 }, (_, g) => {
  for (let m = 0; m < 256; m++) if (THRESHOLD[m] > g) return m;
  return -1;
});

function fillMinSums(minSums: Int32Array, n: number): void {
  for (let g = 0; g < 256; g++) minSums[g] = MIN_MEAN[g] < 0 ? NEVER : MIN_MEAN[g] * n;
}

/**
 * The dark mask of `_findFiducials`: the window sums come from column sums over the window's
 * rows, updated as the row is walked, and a running sum across them.
 */
export function fastDarkMask(grey: GreyImage): Uint8Array {
  return darkMaskInto(grey, zeroedWords(grey.width * grey.height));
}

/** The dark mask written into `dark`, zeroed and of the photo's pixel count. */
function darkMaskInto(grey: GreyImage, dark: Uint8Array): Uint8Array {
  const { width: w, height: h, data } = grey;
  const r = WINDOW_RADIUS;
  if (w < 2 * r + 2) return narrowDarkMask(grey, dark);
  if (LITTLE_ENDIAN && w % 4 === 0 && data.byteOffset % 4 === 0 && w >= 4 * r + 16) {
    return wordDarkMask(grey, dark);
  }
  const columnSums = new Int32Array(w);
  const zeros = new Uint8Array(w);
  const minSums = new Int32Array(256);
  let minSumsFor = -1;
  for (let y = 0; y < Math.min(r, h); y++) {
    for (let x = 0, row = y * w; x < w; x++) columnSums[x] += data[row + x];
  }
  const full = 2 * r + 1;
  for (let y = 0; y < h; y++) {
    const enter = y + r < h ? data.subarray((y + r) * w, (y + r + 1) * w) : zeros;
    const leave = y - r - 1 >= 0 ? data.subarray((y - r - 1) * w, (y - r) * w) : zeros;
    const spanY = Math.min(y + r, h - 1) - Math.max(y - r, 0) + 1;
    if (spanY * full !== minSumsFor) {
      minSumsFor = spanY * full;
      fillMinSums(minSums, minSumsFor);
    }
    const row = y * w;
    let sum = 0;
    for (let x = 0; x < r; x++) {
      columnSums[x] += enter[x] - leave[x];
      sum += columnSums[x];
    }
    // Left border: the window is clipped, so its size changes with x.
    for (let x = 0; x <= r; x++) {
      const c = x + r;
      columnSums[c] += enter[c] - leave[c];
      sum += columnSums[c];
      const mean = (sum / ((c + 1) * spanY)) | 0;
      if (THRESHOLD[mean] > data[row + x]) dark[row + x] = DARK;
    }
    for (let x = r + 1; x < w - r; x++) {
      const c = x + r;
      columnSums[c] += enter[c] - leave[c];
      sum += columnSums[c] - columnSums[x - r - 1];
      if (sum >= minSums[data[row + x]]) dark[row + x] = DARK;
    }
    for (let x = w - r; x < w; x++) {
      sum -= columnSums[x - r - 1];
      const mean = (sum / ((w - x + r) * spanY)) | 0;
      if (THRESHOLD[mean] > data[row + x]) dark[row + x] = DARK;
    }
  }
  return dark;
}

/** Four grey pixels are read as one 32-bit word, lowest address in the lowest byte. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const LANES = 0x00ff00ff;
const LANE_CARRIES = 0x01000100;

/**
 * For a window mean m, how many grey values (0 ... CUT[m] - 1) are dark under it. Means reach
 * past 255 here: they are bounds from a few columns more than a window.
 */
const CUT = Int32Array.from({ length: 512 }, (_, m) => {
  const threshold = m * DARK_RATIO - DARK_OFFSET;
  let c = 0;
  while (c < 256 && threshold > c) c++;
  return c;
});

/** Column sum c of the lanes: even[k] holds columns 4k and 4k + 2, odd[k] 4k + 1 and 4k + 3. */
function columnSum(even: Int32Array, odd: Int32Array, c: number): number {
  const pair = (c & 1) === 0 ? even[c >> 2] : odd[c >> 2];
  return (c & 2) === 0 ? pair & 0xffff : pair >>> 16;
}

/** The sum of the four column sums of a word from its lanes (no lane passes 16 bits). */
function laneSum(even: number, odd: number): number {
  const pairs = even + odd;
  return (pairs & 0xffff) + (pairs >>> 16);
}

/**
 * The dark mask four pixels at a time. Column sums fit 16 bits (49 rows of 255), so two share a
 * 32-bit integer and one addition moves both; a word's four pixels are tested together against
 * the mean of a window 3 columns wider than theirs, an upper bound of each pixel's own mean: on
 * paper no pixel of the word is dark enough for it, and only the other words are worked out pixel
 * by pixel, with their exact sums.
 */
function wordDarkMask(grey: GreyImage, dark: Uint8Array): Uint8Array {
  const { width: w, height: h, data } = grey;
  const r = WINDOW_RADIUS;
  const full = 2 * r + 1;
  const words = new Int32Array(data.buffer, data.byteOffset, (w * h) >> 2);
  const wordsPerRow = w >> 2;
  const even = new Int32Array(wordsPerRow);
  const odd = new Int32Array(wordsPerRow);
  // Each word's four column sums added up, for the bound to slide over a word at a time.
  const quads = new Int32Array(wordsPerRow);
  const addRow = (y: number, sign: number) => {
    const at = y * wordsPerRow;
    for (let k = 0; k < wordsPerRow; k++) {
      const v = words[at + k];
      even[k] += sign * (v & LANES);
      odd[k] += sign * ((v >>> 8) & LANES);
      quads[k] = laneSum(even[k], odd[k]);
    }
  };
  for (let y = 0; y < Math.min(r, h); y++) addRow(y, 1);
  // Words wholly inside the full-window columns, and the words their bound reaches.
  const firstWord = (r + 4) >> 2;
  const lastWord = (w - r - 4) >> 2;
  const below = (r + 3) >> 2;
  const above = (r + 3) >> 2;
  const firstX = 4 * firstWord;
  const endX = 4 * lastWord + 4;
  const minSums = new Int32Array(256);
  let minSumsFor = -1;
  for (let y = 0; y < h; y++) {
    const enter = y + r;
    const leave = y - r - 1;
    if (enter < h && leave >= 0) {
      const inAt = enter * wordsPerRow;
      const outAt = leave * wordsPerRow;
      for (let k = 0; k < wordsPerRow; k++) {
        const v = words[inAt + k];
        const u = words[outAt + k];
        const e = even[k] + (v & LANES) - (u & LANES);
        const o = odd[k] + ((v >>> 8) & LANES) - ((u >>> 8) & LANES);
        even[k] = e;
        odd[k] = o;
        quads[k] = laneSum(e, o);
      }
    } else if (enter < h) addRow(enter, 1);
    else if (leave >= 0) addRow(leave, -1);
    const spanY = Math.min(y + r, h - 1) - Math.max(y - r, 0) + 1;
    const n = spanY * full;
    if (n !== minSumsFor) {
      minSumsFor = n;
      fillMinSums(minSums, n);
    }
    const row = y * w;
    edgePixels(data, dark, even, odd, w, row, spanY, 0, firstX);
    let bound = 0;
    for (let k = firstWord - below; k <= firstWord + above; k++) bound += quads[k];
    for (let k = firstWord; k <= lastWord; k++) {
      if (k > firstWord) {
        bound += quads[k + above] - quads[k - below - 1];
      }
      const carry = (256 - CUT[(bound / n) | 0]) * 0x10001;
      const v = words[(row >> 2) + k];
      if ((((v & LANES) + carry) & (((v >>> 8) & LANES) + carry) & LANE_CARRIES) === LANE_CARRIES) {
        continue;
      }
      // Some pixel might be dark: the exact window sums, from the bound's less its extra columns.
      const x0 = 4 * k;
      let sum = bound;
      for (let c = 4 * (k - below); c < x0 - r; c++) sum -= columnSum(even, odd, c);
      for (let c = x0 + r + 1; c < 4 * (k + above) + 4; c++) sum -= columnSum(even, odd, c);
      for (let x = x0; x < x0 + 4; x++) {
        if (x > x0) sum += columnSum(even, odd, x + r) - columnSum(even, odd, x - r - 1);
        if (sum >= minSums[data[row + x]]) dark[row + x] = DARK;
      }
    }
    edgePixels(data, dark, even, odd, w, row, spanY, endX, w);
  }
  return dark;
}

/** Pixels from ... to - 1 of a row, each with its clipped window. */
function edgePixels(
  data: Uint8Array,
  dark: Uint8Array,
  even: Int32Array,
  odd: Int32Array,
  w: number,
  row: number,
  spanY: number,
  from: number,
  to: number,
): void {
  const r = WINDOW_RADIUS;
  let sum = 0;
  for (let c = Math.max(from - r, 0); c <= Math.min(from + r, w - 1); c++) {
    sum += columnSum(even, odd, c);
  }
  for (let x = from; x < to; x++) {
    if (x > from) {
      if (x + r < w) sum += columnSum(even, odd, x + r);
      if (x - r - 1 >= 0) sum -= columnSum(even, odd, x - r - 1);
    }
    const n = (Math.min(x + r, w - 1) - Math.max(x - r, 0) + 1) * spanY;
    if (THRESHOLD[(sum / n) | 0] > data[row + x]) dark[row + x] = DARK;
  }
}

/** Photos narrower than two windows: every column's window is clipped. */
function narrowDarkMask(grey: GreyImage, dark: Uint8Array): Uint8Array {
  const { width: w, height: h, data } = grey;
  const r = WINDOW_RADIUS;
  const columnSums = new Int32Array(w);
  for (let y = 0; y < h; y++) {
    columnSums.fill(0);
    const y0 = Math.max(y - r, 0);
    const y1 = Math.min(y + r, h - 1);
    for (let yy = y0; yy <= y1; yy++) {
      for (let x = 0; x < w; x++) columnSums[x] += data[yy * w + x];
    }
    for (let x = 0; x < w; x++) {
      const x0 = Math.max(x - r, 0);
      const x1 = Math.min(x + r, w - 1);
      let sum = 0;
      for (let xx = x0; xx <= x1; xx++) sum += columnSums[xx];
      const mean = (sum / ((x1 - x0 + 1) * (y1 - y0 + 1))) | 0;
      if (THRESHOLD[mean] > data[y * w + x]) dark[y * w + x] = DARK;
    }
  }
  return dark;
}

/** The mask of one search, kept zeroed for the next. */
const masks = new ZeroedScratch();

/** A 32-bit word of the mask with no unvisited dark pixel among its four. */
const NO_DARK_LANES = 0x01010101;

export function fastFindFiducials(grey: GreyImage): IntPoint[] {
  const { width: w, height: h } = grey;
  const { minArea, maxArea } = areaBounds(w, h);
  const dark = darkMaskInto(grey, masks.take(w * h));
  const total = w * h;
  let stack = new Int32Array(4096);
  const found: IntPoint[] = [];
  // Four pixels at a time where none is dark and unvisited, the others one by one.
  const words = new Uint32Array(dark.buffer, 0, (total + 3) >> 2);
  for (let k = 0; k < words.length; k++) {
    if ((words[k] & NO_DARK_LANES) === 0) continue;
    for (let i = 4 * k; i < Math.min(4 * k + 4, total); i++) {
      if (dark[i] !== DARK) continue;
      dark[i] = VISITED;
      stack[0] = i;
      let top = 1;
      let count = 0;
      let sumX = 0;
      let sumY = 0;
      let minX = w;
      let maxX = 0;
      let minY = h;
      let maxY = 0;
      while (top > 0) {
        const index = stack[--top];
        const y = (index / w) | 0;
        const x = index - y * w;
        count++;
        sumX += x;
        sumY += y;
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
        if (top + 4 > stack.length) {
          const grown = new Int32Array(stack.length * 2);
          grown.set(stack);
          stack = grown;
        }
        if (x > 0 && dark[index - 1] === DARK) {
          dark[index - 1] = VISITED;
          stack[top++] = index - 1;
        }
        if (x < w - 1 && dark[index + 1] === DARK) {
          dark[index + 1] = VISITED;
          stack[top++] = index + 1;
        }
        if (index >= w && dark[index - w] === DARK) {
          dark[index - w] = VISITED;
          stack[top++] = index - w;
        }
        if (index + w < total && dark[index + w] === DARK) {
          dark[index + w] = VISITED;
          stack[top++] = index + w;
        }
      }
      const candidate = candidateOf(
        { count, sumX, sumY, minX, maxX, minY, maxY },
        minArea,
        maxArea,
      );
      if (candidate !== null) found.push(candidate);
    }
  }
  masks.giveBack(dark);
  return rankCandidates(found);
}
