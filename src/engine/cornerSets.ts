import type { IntPoint } from './intPoint';

/**
 * Corner sets: four candidates in the order top-left, top-right, bottom-left, bottom-right that
 * could be the corners of one sheet. A photo of a whole printed page shows two sheets side by
 * side, so with more than four candidates a left and a right group are tried first.
 */

export type CornerSet = readonly [IntPoint, IntPoint, IntPoint, IntPoint];

/** Bounding-box width over height must lie strictly between these. */
export const MIN_QUAD_RATIO = 0.35;
export const MAX_QUAD_RATIO = 3;
/** The spread measure s / 2 must reach this share of the bounding-box area. */
export const MIN_SPREAD_SHARE = 0.3;

const byAreaDescending = (points: readonly IntPoint[]): IntPoint[] =>
  [...points].sort((a, b) => b.area - a.area);

/** The same four points ordered TL, TR, BL, BR: the upper two, then the lower two, each by x. */
export function order4(points: readonly IntPoint[]): CornerSet {
  const byY = [...points].sort((a, b) => a.y - b.y || a.x - b.x);
  const [tl, tr] = [byY[0], byY[1]].sort((a, b) => a.x - b.x);
  const [bl, br] = [byY[2], byY[3]].sort((a, b) => a.x - b.x);
  return [tl, tr, bl, br];
}

/**
 * A loose plausibility test. The cross products are taken about the photo's origin in list order,
 * so s / 2 is a spread measure rather than the quadrilateral's area.
 */
export function _isProperQuad(set: CornerSet): boolean {
  let s = 0;
  for (let i = 0; i < 4; i++) {
    const a = set[i];
    const b = set[(i + 1) % 4];
    s += Math.abs(a.x * b.y - b.x * a.y);
  }
  const xs = set.map((p) => p.x);
  const ys = set.map((p) => p.y);
  const bw = Math.max(...xs) - Math.min(...xs);
  const bh = Math.max(...ys) - Math.min(...ys);
  if (bw * bh <= 0) return false;
  if (s / 2 < MIN_SPREAD_SHARE * bw * bh) return false;
  const ratio = bh > 1 ? bw / bh : bw / 1;
  return ratio > MIN_QUAD_RATIO && ratio < MAX_QUAD_RATIO;
}

/** None, one or two corner sets from candidates (at least four, largest area first). */
export function _cornerSets(candidates: readonly IntPoint[]): CornerSet[] {
  const byArea = byAreaDescending(candidates);
  const result: CornerSet[] = [];
  const n = candidates.length;
  if (n > 4) {
    const median = candidates.map((p) => p.x).sort((a, b) => a - b)[Math.floor(n / 2)];
    const left = candidates.filter((p) => p.x < median);
    const right = candidates.filter((p) => p.x >= median);
    for (const group of [left, right]) {
      if (group.length < 4) continue;
      const set = order4(byAreaDescending(group).slice(0, 4));
      if (_isProperQuad(set)) result.push(set);
    }
    if (result.length > 0) return result;
  }
  const set = order4(byArea.slice(0, 4));
  if (_isProperQuad(set)) result.push(set);
  return result;
}
