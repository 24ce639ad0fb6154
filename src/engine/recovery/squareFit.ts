import type { PlanePoint } from './cornerSetShape';

/**
 * Whether a dark blob is a solid square, judged on its own minimum-area rectangle so that the
 * answer does not depend on how far the square is turned in the photo. A bounding box stops
 * fitting a square turned more than about 11 degrees; the blob's own rectangle always fits.
 */

/** Short side over long side of the blob's rectangle: the same 0.7 ... 1.4 spread as upright. */
export const MIN_SIDE_RATIO = 0.7;
/**
 * Share of the rectangle the blob fills. A disc (a filled bubble) fills at most about 0.79 and a
 * hollow frame far less; a solid square fills nearly all of it, down to about 0.83 when it is
 * only 8 to 10 pixels wide and turned, where the pixel staircase eats its corners.
 */
export const MIN_RECT_FILL = 0.82;

/** Width and height of a rectangle fitted round a point set, `long` >= `short`. */
export interface FittedRect {
  readonly long: number;
  readonly short: number;
}

const cross = (o: PlanePoint, a: PlanePoint, b: PlanePoint): number =>
  (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);

/** The convex hull, without repeated or collinear points (monotone chain). */
export function convexHull(points: readonly PlanePoint[]): PlanePoint[] {
  const sorted = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  if (sorted.length < 3) return sorted;
  const lower: PlanePoint[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0) {
      lower.pop();
    }
    lower.push(p);
  }
  const upper: PlanePoint[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const p = sorted[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0) {
      upper.pop();
    }
    upper.push(p);
  }
  lower.pop();
  upper.pop();
  return lower.concat(upper);
}

/**
 * The smallest-area rectangle enclosing a convex hull. One of its sides lies along a hull edge,
 * so every edge direction is tried (hulls of blobs have a few dozen points at most).
 */
export function minAreaRect(hull: readonly PlanePoint[]): FittedRect {
  const n = hull.length;
  if (n < 2) return { long: 0, short: 0 };
  let bestArea = Infinity;
  let best: FittedRect = { long: 0, short: 0 };
  for (let i = 0; i < n; i++) {
    const a = hull[i];
    const b = hull[(i + 1) % n];
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    if (length === 0) continue;
    const ux = (b.x - a.x) / length;
    const uy = (b.y - a.y) / length;
    let minU = Infinity;
    let maxU = -Infinity;
    let minV = Infinity;
    let maxV = -Infinity;
    for (const p of hull) {
      const u = (p.x - a.x) * ux + (p.y - a.y) * uy;
      const v = (p.y - a.y) * ux - (p.x - a.x) * uy;
      if (u < minU) minU = u;
      if (u > maxU) maxU = u;
      if (v < minV) minV = v;
      if (v > maxV) maxV = v;
    }
    const along = maxU - minU;
    const across = maxV - minV;
    if (along * across < bestArea) {
      bestArea = along * across;
      best = { long: Math.max(along, across), short: Math.min(along, across) };
    }
  }
  return best;
}

/**
 * Pixel count over the rectangle's area, both counted in pixels. The hull runs through pixel
 * centres, so a blob k pixels wide spans k - 1 between them; adding half the perimeter and one
 * (Pick's rule) makes an upright k x k square of pixels fill exactly 1.
 */
export function rectFill(pixelCount: number, rect: FittedRect): number {
  return pixelCount / (rect.long * rect.short + rect.long + rect.short + 1);
}

/**
 * A solid, square-shaped blob, whatever its turn. `hullPoints` are pixel centres whose hull is
 * the blob's (each row's leftmost and rightmost pixel are enough).
 */
export function isSolidSquare(pixelCount: number, hullPoints: readonly PlanePoint[]): boolean {
  const rect = minAreaRect(convexHull(hullPoints));
  const sideRatio = (rect.short + 1) / (rect.long + 1);
  return sideRatio >= MIN_SIDE_RATIO && rectFill(pixelCount, rect) >= MIN_RECT_FILL;
}
