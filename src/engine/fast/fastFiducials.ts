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
 * truncated means), and the component scan keeps its stack in a typed array and marks visited
 * pixels in the dark mask itself, so the neighbour order and the centroid sums are unchanged.
 */

/** Dark where the pixel is below this threshold for its window mean (0 ... 255). */
const THRESHOLD = Float64Array.from({ length: 256 }, (_, m) => m * DARK_RATIO - DARK_OFFSET);

const DARK = 1;
const VISITED = 2;

export function fastDarkMask(grey: GreyImage): Uint8Array {
  const { width: w, height: h, data } = grey;
  const r = WINDOW_RADIUS;
  const dark = new Uint8Array(w * h);
  const columnSums = new Int32Array(w);
  // Window columns of pixel x: clamp(x - r) ... clamp(x + r), as counts per x.
  const spanX = new Int32Array(w);
  for (let x = 0; x < w; x++) spanX[x] = Math.min(x + r, w - 1) - Math.max(x - r, 0) + 1;
  // Column sums over rows 0 ... r - 1 before the first output row adds row r.
  for (let y = 0; y < Math.min(r, h); y++) {
    for (let x = 0, row = y * w; x < w; x++) columnSums[x] += data[row + x];
  }
  for (let y = 0; y < h; y++) {
    const enter = y + r;
    const leave = y - r - 1;
    if (enter < h) for (let x = 0, row = enter * w; x < w; x++) columnSums[x] += data[row + x];
    if (leave >= 0) for (let x = 0, row = leave * w; x < w; x++) columnSums[x] -= data[row + x];
    const spanY = Math.min(y + r, h - 1) - Math.max(y - r, 0) + 1;
    let sum = 0;
    for (let x = 0; x < Math.min(r, w); x++) sum += columnSums[x];
    const row = y * w;
    for (let x = 0; x < w; x++) {
      if (x + r < w) sum += columnSums[x + r];
      if (x - r - 1 >= 0) sum -= columnSums[x - r - 1];
      // Sums and counts are small positive integers: `| 0` truncates like Math.trunc.
      const mean = (sum / (spanX[x] * spanY)) | 0;
      if (THRESHOLD[mean] > data[row + x]) dark[row + x] = DARK;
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
  for (let i = 0; i < total; i++) {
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
