/** A corner-square candidate: the centroid of a dark blob and its pixel count. */
export interface IntPoint {
  readonly x: number;
  readonly y: number;
  readonly area: number;
}

/** Debug text form, e.g. "(812.4,97.0,a5230)". */
export function intPointText(p: IntPoint): string {
  return `(${p.x.toFixed(1)},${p.y.toFixed(1)},a${p.area})`;
}

/** How a list of candidates (a corner set) appears in debug lines. */
export function intPointsText(points: readonly IntPoint[]): string {
  return `[${points.map(intPointText).join(', ')}]`;
}
