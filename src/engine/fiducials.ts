import type { GreyImage } from './images';
import type { IntPoint } from './intPoint';
import { roundHalfAwayFromZero } from './rounding';

/**
 * Corner-square candidates: pixels darker than their neighbourhood, gathered into 4-connected
 * components, kept when their size, squareness and solidity fit a printed corner square.
 */

/** Half-size of the neighbourhood window: 49 x 49 pixels away from the borders. */
export const WINDOW_RADIUS = 24;
/** A pixel is dark when it is below this share of its window mean, less DARK_OFFSET. */
export const DARK_RATIO = 0.82;
export const DARK_OFFSET = 12;
/** Component pixel count bounds, as shares of the photo's pixel count. */
export const MIN_AREA_SHARE = 0.0005;
export const MAX_AREA_SHARE = 0.02;
/** Bounding-box width over height. */
export const MIN_ASPECT = 0.7;
export const MAX_ASPECT = 1.4;
/** Pixel count over bounding-box area. */
export const MIN_SOLIDITY = 0.72;
/** With more than four candidates, those below this share of the largest area are dropped. */
export const PRUNE_SHARE = 0.6;

/**
 * (w + 1) x (h + 1) running sums, row by row; entry (x + 1, y + 1) is the sum of rows 0 ... y,
 * columns 0 ... x. Doubles hold every sum exactly: even a 250 MP photo sums below 2^53.
 */
export function integralImage(grey: GreyImage): Float64Array {
  const { width: w, height: h, data } = grey;
  const stride = w + 1;
  const sums = new Float64Array(stride * (h + 1));
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) {
      row += data[y * w + x];
      sums[(y + 1) * stride + x + 1] = sums[y * stride + x + 1] + row;
    }
  }
  return sums;
}

/** Mean grey value of the window of half-size r around (x, y), clipped to the photo, truncated. */
export function tileMean(
  sums: Float64Array,
  w: number,
  h: number,
  x: number,
  y: number,
  r: number,
): number {
  const clampTo = (v: number, high: number) => (v < 0 ? 0 : v > high ? high : v);
  const x0 = clampTo(x - r, w - 1);
  const x1 = clampTo(x + r, w - 1);
  const y0 = clampTo(y - r, h - 1);
  const y1 = clampTo(y + r, h - 1);
  const n = (x1 - x0 + 1) * (y1 - y0 + 1);
  const stride = w + 1;
  const sum =
    sums[(y1 + 1) * stride + x1 + 1] -
    sums[y0 * stride + x1 + 1] -
    sums[(y1 + 1) * stride + x0] +
    sums[y0 * stride + x0];
  return Math.trunc(sum / n);
}

/** The component-size bounds for a photo of w x h pixels. */
export function areaBounds(w: number, h: number): { minArea: number; maxArea: number } {
  return {
    minArea: roundHalfAwayFromZero(w * h * MIN_AREA_SHARE),
    maxArea: roundHalfAwayFromZero(w * h * MAX_AREA_SHARE),
  };
}

/** What the scan learns about one 4-connected dark component. */
export interface Component {
  readonly count: number;
  readonly sumX: number;
  readonly sumY: number;
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
}

/** The component as a candidate, or null when it cannot be a corner square. */
export function candidateOf(c: Component, minArea: number, maxArea: number): IntPoint | null {
  const n = c.count;
  const bw = c.maxX - c.minX + 1;
  const bh = c.maxY - c.minY + 1;
  const aspect = bw / bh;
  if (n < minArea || n > maxArea) return null;
  if (aspect < MIN_ASPECT || aspect > MAX_ASPECT) return null;
  if (n / (bw * bh) < MIN_SOLIDITY) return null;
  return { x: c.sumX / n, y: c.sumY / n, area: n };
}

/** Largest first (stable), then, past four candidates, those far smaller than the largest go. */
export function rankCandidates(found: readonly IntPoint[]): IntPoint[] {
  const ranked = [...found].sort((a, b) => b.area - a.area);
  if (ranked.length <= 4) return ranked;
  const floor = PRUNE_SHARE * ranked[0].area;
  return ranked.filter((p) => p.area >= floor);
}

/** The dark mask: 1 where a pixel is clearly darker than its neighbourhood. */
export function darkMask(grey: GreyImage, sums: Float64Array): Uint8Array {
  const { width: w, height: h, data } = grey;
  const dark = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const mean = tileMean(sums, w, h, x, y, WINDOW_RADIUS);
      if (mean * DARK_RATIO - DARK_OFFSET > data[y * w + x]) dark[y * w + x] = 1;
    }
  }
  return dark;
}

/** 4-connected components of the mask, in scan order of their first pixel. */
export function components(dark: Uint8Array, w: number, h: number): Component[] {
  const total = w * h;
  const visited = new Uint8Array(total);
  const found: Component[] = [];
  for (let i = 0; i < total; i++) {
    if (dark[i] === 0 || visited[i] === 1) continue;
    visited[i] = 1;
    const stack = [i];
    let count = 0;
    let sumX = 0;
    let sumY = 0;
    let minX = w;
    let maxX = 0;
    let minY = h;
    let maxY = 0;
    while (stack.length > 0) {
      const index = stack.pop() as number;
      const x = index % w;
      const y = Math.floor(index / w);
      count++;
      sumX += x;
      sumY += y;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      const neighbours = [x > 0 ? index - 1 : -1, x < w - 1 ? index + 1 : -1, index - w, index + w];
      for (const j of neighbours) {
        if (j < 0 || j >= total) continue;
        if (dark[j] === 1 && visited[j] === 0) {
          visited[j] = 1;
          stack.push(j);
        }
      }
    }
    found.push({ count, sumX, sumY, minX, maxX, minY, maxY });
  }
  return found;
}

/** Corner-square candidates of a grey photo, largest area first. */
export function _findFiducials(grey: GreyImage): IntPoint[] {
  const { width: w, height: h } = grey;
  const { minArea, maxArea } = areaBounds(w, h);
  const found: IntPoint[] = [];
  for (const c of components(darkMask(grey, integralImage(grey)), w, h)) {
    const candidate = candidateOf(c, minArea, maxArea);
    if (candidate !== null) found.push(candidate);
  }
  return rankCandidates(found);
}
