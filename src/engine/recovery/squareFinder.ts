import { fastDarkMask } from '../fast/fastFiducials';
import { areaBounds } from '../fiducials';
import type { GreyImage } from '../images';
import type { IntPoint } from '../intPoint';
import type { PlanePoint } from './cornerSetShape';
import { isSolidSquare } from './squareFit';

/**
 * The corner-square finder of the extra passes: the same dark mask and 4-connected components as
 * the specified finder, but a blob is judged on its own turned rectangle rather than on its
 * bounding box, the smallest admissible size can be lowered, and nothing is pruned: which four
 * belong together is left to the set chooser, which compares sizes within a set.
 */

export interface SquareSearch {
  /** The specified minimum area is divided by this (1 keeps it). */
  readonly minAreaDivisor: number;
}

/**
 * Solid square blobs of the grey photo, largest area first (equal areas in scan order), as
 * centroids in the photo's pixels.
 */
export function findSquares(grey: GreyImage, search: SquareSearch): IntPoint[] {
  const { width: w, height: h } = grey;
  const bounds = areaBounds(w, h);
  const minArea = Math.max(4, Math.floor(bounds.minArea / search.minAreaDivisor));
  const dark = fastDarkMask(grey);
  const total = w * h;
  const stack = new Int32Array(total);
  // Leftmost and rightmost pixel of each row of the component being collected.
  const rowMin = new Int32Array(h).fill(w);
  const rowMax = new Int32Array(h).fill(-1);
  const found: IntPoint[] = [];
  for (let start = 0; start < total; start++) {
    if (dark[start] !== 1) continue;
    dark[start] = 2;
    let top = 0;
    stack[top++] = start;
    let count = 0;
    let sumX = 0;
    let sumY = 0;
    let minY = h;
    let maxY = -1;
    while (top > 0) {
      const index = stack[--top];
      const y = (index / w) | 0;
      const x = index - y * w;
      count++;
      sumX += x;
      sumY += y;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      if (x < rowMin[y]) rowMin[y] = x;
      if (x > rowMax[y]) rowMax[y] = x;
      if (x > 0 && dark[index - 1] === 1) {
        dark[index - 1] = 2;
        stack[top++] = index - 1;
      }
      if (x < w - 1 && dark[index + 1] === 1) {
        dark[index + 1] = 2;
        stack[top++] = index + 1;
      }
      if (index >= w && dark[index - w] === 1) {
        dark[index - w] = 2;
        stack[top++] = index - w;
      }
      if (index + w < total && dark[index + w] === 1) {
        dark[index + w] = 2;
        stack[top++] = index + w;
      }
    }
    if (count >= minArea && count <= bounds.maxArea) {
      const extremes: PlanePoint[] = [];
      for (let y = minY; y <= maxY; y++) {
        extremes.push({ x: rowMin[y], y }, { x: rowMax[y], y });
      }
      if (isSolidSquare(count, extremes))
        found.push({ x: sumX / count, y: sumY / count, area: count });
    }
    rowMin.fill(w, minY, maxY + 1);
    rowMax.fill(-1, minY, maxY + 1);
  }
  return found.sort((a, b) => b.area - a.area);
}
