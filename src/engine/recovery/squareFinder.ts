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
 *
 * On the printed sheet the bottom-right corner square sits half a millimetre from the QR block;
 * on a sheet small in the frame, blur bridges the gap and the square is one blob with the block.
 * A blob that is not a square is therefore peeled by a pixel or two (a pixel stays when its four
 * neighbours are in the blob): a thin bridge breaks, a solid square survives with its centre in
 * place, and its size is given back to it.
 */

export interface SquareSearch {
  /** The specified minimum area is divided by this (1 keeps it). */
  readonly minAreaDivisor: number;
}

/** Peeling deeper than this would eat the smallest squares searched for (about 10 px wide). */
export const MAX_PEEL = 2;

interface Blob {
  readonly count: number;
  readonly x: number;
  readonly y: number;
  /** Each row's leftmost and rightmost pixel: enough for the blob's convex hull. */
  readonly extremes: PlanePoint[];
}

/** Buffers for flood fills over one photo, reused for every blob. */
class BlobScanner {
  readonly stack: Int32Array;
  private readonly rowMin: Int32Array;
  private readonly rowMax: Int32Array;

  constructor(
    private readonly w: number,
    h: number,
  ) {
    this.stack = new Int32Array(w * h);
    this.rowMin = new Int32Array(h).fill(w);
    this.rowMax = new Int32Array(h).fill(-1);
  }

  /**
   * Collects the 4-connected pixels of `mask` equal to `from` around `start`, setting them to
   * `to`, and appends their indices to `pixels` from `offset`; returns the blob and the new end.
   */
  collect(
    mask: Uint8Array,
    start: number,
    from: number,
    to: number,
    pixels: Int32Array,
    offset: number,
  ): { blob: Blob; end: number } {
    const { w, stack, rowMin, rowMax } = this;
    const total = mask.length;
    mask[start] = to;
    let top = 0;
    stack[top++] = start;
    let end = offset;
    let sumX = 0;
    let sumY = 0;
    let minY = Infinity;
    let maxY = -1;
    while (top > 0) {
      const index = stack[--top];
      pixels[end++] = index;
      const y = (index / w) | 0;
      const x = index - y * w;
      sumX += x;
      sumY += y;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      if (x < rowMin[y]) rowMin[y] = x;
      if (x > rowMax[y]) rowMax[y] = x;
      if (x > 0 && mask[index - 1] === from) {
        mask[index - 1] = to;
        stack[top++] = index - 1;
      }
      if (x < w - 1 && mask[index + 1] === from) {
        mask[index + 1] = to;
        stack[top++] = index + 1;
      }
      if (index >= w && mask[index - w] === from) {
        mask[index - w] = to;
        stack[top++] = index - w;
      }
      if (index + w < total && mask[index + w] === from) {
        mask[index + w] = to;
        stack[top++] = index + w;
      }
    }
    const extremes: PlanePoint[] = [];
    for (let y = minY; y <= maxY; y++) {
      extremes.push({ x: rowMin[y], y }, { x: rowMax[y], y });
      rowMin[y] = w;
      rowMax[y] = -1;
    }
    const count = end - offset;
    return { blob: { count, x: sumX / count, y: sumY / count, extremes }, end };
  }
}

/**
 * Squares inside a blob that is not one, peeled by 1 ... MAX_PEEL pixels; their areas are what
 * they were before peeling. `member` is all 0 on entry and on return.
 */
function peeledSquares(
  scanner: BlobScanner,
  w: number,
  pixels: Int32Array,
  count: number,
  member: Uint8Array,
  spare: Int32Array,
  minArea: number,
  maxArea: number,
): IntPoint[] {
  let current = pixels;
  let size = count;
  for (let i = 0; i < size; i++) member[current[i]] = 1;
  const squares: IntPoint[] = [];
  for (let depth = 1; depth <= MAX_PEEL && squares.length === 0; depth++) {
    // Keep the pixels whose four neighbours are all members; write them to the other buffer.
    const next = current === pixels ? spare : pixels;
    let kept = 0;
    for (let i = 0; i < size; i++) {
      const p = current[i];
      const x = p % w;
      if (
        x > 0 &&
        x < w - 1 &&
        member[p - 1] === 1 &&
        member[p + 1] === 1 &&
        member[p - w] === 1 &&
        member[p + w] === 1
      ) {
        next[kept++] = p;
      }
    }
    for (let i = 0; i < size; i++) member[current[i]] = 0;
    for (let i = 0; i < kept; i++) member[next[i]] = 1;
    // The pieces left: gather each (marking it 2), then restore the marks for the next depth.
    const pieces = current;
    let end = 0;
    for (let i = 0; i < kept; i++) {
      if (member[next[i]] !== 1) continue;
      const { blob, end: after } = scanner.collect(member, next[i], 1, 2, pieces, end);
      end = after;
      const side = Math.sqrt(blob.count) + 2 * depth;
      const area = side * side;
      if (area >= minArea && area <= maxArea && isSolidSquare(blob.count, blob.extremes)) {
        squares.push({ x: blob.x, y: blob.y, area: Math.round(area) });
      }
    }
    for (let i = 0; i < kept; i++) member[next[i]] = 1;
    current = next;
    size = kept;
  }
  for (let i = 0; i < size; i++) member[current[i]] = 0;
  return squares;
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
  const scanner = new BlobScanner(w, h);
  const pixels = new Int32Array(total);
  const spare = new Int32Array(total);
  const member = new Uint8Array(total);
  const found: IntPoint[] = [];
  for (let start = 0; start < total; start++) {
    if (dark[start] !== 1) continue;
    const { blob } = scanner.collect(dark, start, 1, 2, pixels, 0);
    if (blob.count < minArea) continue;
    if (blob.count <= bounds.maxArea && isSolidSquare(blob.count, blob.extremes)) {
      found.push({ x: blob.x, y: blob.y, area: blob.count });
    } else {
      found.push(
        ...peeledSquares(scanner, w, pixels, blob.count, member, spare, minArea, bounds.maxArea),
      );
    }
  }
  return found.sort((a, b) => b.area - a.area);
}
