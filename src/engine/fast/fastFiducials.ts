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
  const { width: w, height: h, data } = grey;
  const r = WINDOW_RADIUS;
  if (w < 2 * r + 2) return narrowDarkMask(grey);
  const dark = maskBuffer(w * h);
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

/**
 * A zeroed mask of n bytes on a buffer rounded up to whole 32-bit words, so that the component
 * scan can step over four clear pixels at a time.
 */
function maskBuffer(n: number): Uint8Array {
  return new Uint8Array(new ArrayBuffer((n + 3) & ~3), 0, n);
}

/** Photos narrower than two windows: every column's window is clipped. */
function narrowDarkMask(grey: GreyImage): Uint8Array {
  const { width: w, height: h, data } = grey;
  const r = WINDOW_RADIUS;
  const dark = maskBuffer(w * h);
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

export function fastFindFiducials(grey: GreyImage): IntPoint[] {
  const { width: w, height: h } = grey;
  const { minArea, maxArea } = areaBounds(w, h);
  const dark = fastDarkMask(grey);
  const total = w * h;
  let stack = new Int32Array(4096);
  const found: IntPoint[] = [];
  const words = new Uint32Array(dark.buffer, 0, dark.buffer.byteLength >> 2);
  for (let i = 0; i < total; i++) {
    if ((i & 3) === 0 && words[i >> 2] === 0) {
      i += 3;
      continue;
    }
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
    const candidate = candidateOf({ count, sumX, sumY, minX, maxX, minY, maxY }, minArea, maxArea);
    if (candidate !== null) found.push(candidate);
  }
  return rankCandidates(found);
}
