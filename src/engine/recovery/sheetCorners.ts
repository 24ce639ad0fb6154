import { FIDUCIAL_CENTRE_INSET, FIDUCIAL_SIZE, type SheetLayout } from '../../sheet/layout';
import { _isProperQuad, order4, type CornerSet } from '../cornerSets';
import { PRUNE_SHARE } from '../fiducials';
import type { IntPoint } from '../intPoint';
import { type PlanePoint, edgeRatio, hasDegenerateCorners, isPortraitQuad } from './cornerSetShape';

/**
 * Corner sets for the extra passes, chosen without assuming which way the sheet lies in the
 * photo. Every four of the largest candidates are tried as one sheet's corners; a set must be
 * shaped like the sheet, its squares alike in size and in proportion to their spacing, and no
 * other square of that size may lie inside it. On a photo of a whole page this keeps the two
 * sheets apart however the page is turned, where a split at the median x mixes them.
 */

/** Candidates considered, largest first: four corners of each of two sheets and a few strays. */
export const POOL_SIZE = 12;
/** Sets read per angle and pass, best first: both sheets of a page, and one more. */
export const MAX_SETS = 3;
/** A sheet's width over its height between corner centres is about 0.67; perspective moves it. */
export const MIN_SHEET_EDGE_RATIO = 0.45;
/**
 * Shorter diagonal over longer. A tilted sheet keeps its diagonals nearly equal; a set that takes
 * the top of one sheet and the bottom of its neighbour is a sheared outline with very unequal ones.
 */
export const MIN_DIAGONAL_RATIO = 0.8;
/** Square side over corner spacing may be this many times larger or smaller than printed. */
export const SIZE_TOLERANCE = 2;
/**
 * Seen steeply from close by, the far corner squares come out at half the area of the near ones
 * or less; below this share of the largest no perspective explains a square.
 */
export const MIN_PERSPECTIVE_AREA_SHARE = 0.3;
/**
 * Where the squares differ that much, each square's side over its spacing to its two neighbours
 * must agree with the others' within this factor: near squares are larger and further apart alike.
 */
export const PERSPECTIVE_SIZE_AGREEMENT = 1.6;
/**
 * A square of the set's size closer than this share of the mean edge outside the set's outline
 * belongs to the set's area: it is another sheet's corner and the set mixes two sheets.
 */
export const CLEAR_MARGIN = 0.08;

const distance = (a: PlanePoint, b: PlanePoint): number => Math.hypot(b.x - a.x, b.y - a.y);

/** Square side over the spacing of the top and bottom corner pairs, as printed. */
function printedSizeRatio(layout: SheetLayout): number {
  return FIDUCIAL_SIZE / (layout.width - 2 * FIDUCIAL_CENTRE_INSET);
}

/** Inside the convex outline TL, TR, BR, BL grown outwards by `margin` pixels. */
function isNear([tl, tr, bl, br]: CornerSet, p: PlanePoint, margin: number): boolean {
  const ring = [tl, tr, br, bl];
  for (let i = 0; i < 4; i++) {
    const a = ring[i];
    const b = ring[(i + 1) % 4];
    const inward = ((b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x)) / distance(a, b);
    if (inward < -margin) return false;
  }
  return true;
}

/** Each square's side grows with its spacing to its neighbours, as perspective makes them. */
function sizesFollowSpacing([tl, tr, bl, br]: CornerSet): boolean {
  const ratios = [
    [tl, tr, bl],
    [tr, tl, br],
    [bl, br, tl],
    [br, bl, tr],
  ].map(([p, across, down]) => Math.sqrt(p.area) / (distance(p, across) + distance(p, down)));
  return Math.max(...ratios) <= PERSPECTIVE_SIZE_AGREEMENT * Math.min(...ratios);
}

/** Whether the four squares could be one sheet's corners among the other candidates. */
function isSheetCorners(
  set: CornerSet,
  others: readonly IntPoint[],
  layout: SheetLayout,
  steep: boolean,
): boolean {
  const areas = set.map((p) => p.area);
  const smallest = Math.min(...areas);
  const largest = Math.max(...areas);
  if (smallest < PRUNE_SHARE * largest) {
    if (!steep || smallest < MIN_PERSPECTIVE_AREA_SHARE * largest) return false;
    if (!sizesFollowSpacing(set)) return false;
  }
  if (!_isProperQuad(set) || !isPortraitQuad(set) || hasDegenerateCorners(set)) return false;
  if (edgeRatio(set) < MIN_SHEET_EDGE_RATIO) return false;
  const [tl, tr, bl, br] = set;
  const diagonals = [distance(tl, br), distance(tr, bl)];
  if (Math.min(...diagonals) < MIN_DIAGONAL_RATIO * Math.max(...diagonals)) return false;
  const across = (distance(tl, tr) + distance(bl, br)) / 2;
  const down = (distance(tl, bl) + distance(tr, br)) / 2;
  const side = Math.sqrt(areas.reduce((sum, a) => sum + a, 0) / 4);
  const sizeRatio = side / across / printedSizeRatio(layout);
  if (sizeRatio < 1 / SIZE_TOLERANCE || sizeRatio > SIZE_TOLERANCE) return false;
  const margin = (CLEAR_MARGIN * (across + down)) / 2;
  return !others.some(
    (p) =>
      !set.includes(p) &&
      p.area >= PRUNE_SHARE * smallest &&
      PRUNE_SHARE * p.area <= largest &&
      isNear(set, p, margin),
  );
}

/**
 * Up to MAX_SETS corner sets (TL, TR, BL, BR as seen in this frame) from candidates sorted
 * largest first, the sets with the largest squares first. With `steep`, squares of very unequal
 * size pass where their sizes follow their spacing, as in a photo taken steeply from close by.
 */
export function sheetCornerSets(
  candidates: readonly IntPoint[],
  layout: SheetLayout,
  { steep = false }: { steep?: boolean } = {},
): CornerSet[] {
  const pool = candidates.slice(0, POOL_SIZE);
  const found: { set: CornerSet; area: number }[] = [];
  const n = pool.length;
  for (let a = 0; a < n; a++) {
    for (let b = a + 1; b < n; b++) {
      for (let c = b + 1; c < n; c++) {
        for (let d = c + 1; d < n; d++) {
          const set = order4([pool[a], pool[b], pool[c], pool[d]]);
          if (!isSheetCorners(set, pool, layout, steep)) continue;
          found.push({ set, area: set.reduce((sum, p) => sum + p.area, 0) });
        }
      }
    }
  }
  return found
    .sort((x, y) => y.area - x.area)
    .slice(0, MAX_SETS)
    .map((f) => f.set);
}
