/**
 * Shape rules for a corner set (TL, TR, BL, BR) before it is read: the set must describe the canvas
 * the way it is drawn (portrait, its corners going round the sheet without crossing), and its
 * points must be far enough apart for the perspective solve to mean anything.
 */

export interface PlanePoint {
  readonly x: number;
  readonly y: number;
}

export type CornerQuad<P extends PlanePoint = PlanePoint> = readonly [P, P, P, P];

/**
 * Mean top/bottom edge over mean left/right edge must stay below this for the set to be mapped onto
 * the portrait canvas. An upright sheet gives about 0.67; even steep perspective keeps it well under
 * 0.9, while a sheet lying on its side gives about 1.5.
 */
export const MAX_PORTRAIT_EDGE_RATIO = 0.9;

/** Two centres closer than this (photo pixels) are the same point. */
export const COINCIDENT_DISTANCE = 1;
/** A point closer than this (photo pixels) to the line through two others lies on that line. */
export const COLLINEAR_DISTANCE = 1;

const distance = (a: PlanePoint, b: PlanePoint): number => Math.hypot(b.x - a.x, b.y - a.y);

const cross = (o: PlanePoint, a: PlanePoint, b: PlanePoint): number =>
  (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);

/** Mean length of the top and bottom edges over the mean length of the left and right edges. */
export function edgeRatio([tl, tr, bl, br]: CornerQuad): number {
  const across = distance(tl, tr) + distance(bl, br);
  const down = distance(tl, bl) + distance(tr, br);
  return down > 0 ? across / down : Infinity;
}

/**
 * True when TL, TR, BR, BL go clockwise round a convex quadrilateral (y pointing down): every turn
 * has the same, positive sense. A crossed or mirrored set fails.
 */
export function isConvexClockwise([tl, tr, bl, br]: CornerQuad): boolean {
  const ring = [tl, tr, br, bl];
  for (let i = 0; i < 4; i++) {
    if (cross(ring[i], ring[(i + 1) % 4], ring[(i + 2) % 4]) <= 0) return false;
  }
  return true;
}

/** A set whose mapping would put the sheet upright on the canvas, not on its side or mirrored. */
export function isPortraitQuad(quad: CornerQuad): boolean {
  return isConvexClockwise(quad) && edgeRatio(quad) < MAX_PORTRAIT_EDGE_RATIO;
}

/** Two centres within a pixel, or three on one line: no perspective can be solved from them. */
export function hasDegenerateCorners(points: readonly PlanePoint[]): boolean {
  const n = points.length;
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      if (distance(points[i], points[j]) < COINCIDENT_DISTANCE) return true;
    }
  }
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      for (let k = j + 1; k < n; k++) {
        const longest = Math.max(
          distance(points[i], points[j]),
          distance(points[i], points[k]),
          distance(points[j], points[k]),
        );
        // Twice the triangle's area over its longest side: the smallest of its heights.
        const height = Math.abs(cross(points[i], points[j], points[k])) / longest;
        if (height < COLLINEAR_DISTANCE) return true;
      }
    }
  }
  return false;
}
