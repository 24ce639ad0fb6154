import type { GreyImage } from '../images';
import type { IntPoint } from '../intPoint';

/**
 * The fourth corner square of a sheet whose other three were found. Seen steeply from close by,
 * the far bottom-right square blurs into the QR block printed half a millimetre beside it, and
 * no square finder sees it as a square; a square in shadow may fall below every finder's level.
 * Three corners of the sheet tell where the fourth lies, near enough for a small search: a dark
 * square of the neighbours' size with paper on its two outer sides.
 */

/** Squares considered, largest first. */
const POOL = 6;
/** The corner between the other two must be square to this many degrees. */
const MAX_SKEW_DEG = 25;
/** The two edges from that corner: a sheet's width over its height, or the other way round. */
const MIN_EDGE_RATIO = 0.45;
const MAX_EDGE_RATIO = 2.2;
/** How far from where a parallelogram puts it the square is looked for, as a share of the edges. */
const SEARCH_SHARE = 0.15;
/** Paper outside the square is read this far out, in square sides. */
const PAPER_OUT = 0.85;
/** The square must be darker than the paper beside it by this share of the paper. */
const MIN_CONTRAST = 0.35;

interface Vec {
  readonly x: number;
  readonly y: number;
}

const sub = (a: Vec, b: Vec): Vec => ({ x: a.x - b.x, y: a.y - b.y });
const len = (a: Vec) => Math.hypot(a.x, a.y);

function sampleAt(grey: GreyImage, x: number, y: number): number {
  const { width: w, height: h, data } = grey;
  const xi = Math.round(x);
  const yi = Math.round(y);
  if (xi < 0 || yi < 0 || xi >= w || yi >= h) return NaN;
  return data[yi * w + xi];
}

/**
 * How clearly a dark square of side `side` sits at (x, y), its edges along `u` and `v` (unit
 * vectors pointing out of the sheet at this corner): the paper beyond its two outer sides less
 * its inside, over the paper; NaN off the photo.
 */
function squareContrast(grey: GreyImage, x: number, y: number, u: Vec, v: Vec, side: number) {
  let inside = 0;
  let n = 0;
  for (let i = -2; i <= 2; i++) {
    for (let j = -2; j <= 2; j++) {
      const a = (i / 5) * side;
      const b = (j / 5) * side;
      const value = sampleAt(grey, x + a * u.x + b * v.x, y + a * u.y + b * v.y);
      if (Number.isNaN(value)) return NaN;
      inside += value;
      n++;
    }
  }
  let paper = 0;
  let m = 0;
  for (let t = -2; t <= 2; t++) {
    const along = (t / 5) * side;
    for (const [p, q] of [
      [u, v],
      [v, u],
    ]) {
      const out = PAPER_OUT * side;
      const value = sampleAt(grey, x + out * p.x + along * q.x, y + out * p.y + along * q.y);
      if (Number.isNaN(value)) return NaN;
      paper += value;
      m++;
    }
  }
  const level = paper / m;
  return level > 0 ? (level - inside / n) / level : NaN;
}

/** The square near `predicted` with the clearest contrast, or null where none stands out. */
function findSquareNear(
  grey: GreyImage,
  predicted: Vec,
  u: Vec,
  v: Vec,
  side: number,
  reach: number,
): Vec | null {
  let best: { at: Vec; contrast: number } | null = null;
  const step = Math.max(1, side / 12);
  for (let dy = -reach; dy <= reach; dy += step) {
    for (let dx = -reach; dx <= reach; dx += step) {
      const at = { x: predicted.x + dx, y: predicted.y + dy };
      const contrast = squareContrast(grey, at.x, at.y, u, v, side);
      if (!(contrast >= MIN_CONTRAST)) continue;
      if (best === null || contrast > best.contrast) best = { at, contrast };
    }
  }
  return best?.at ?? null;
}

/**
 * Fourth squares for every three of the largest squares that could be three corners of one
 * sheet, found in the grey photo near where the three put it; each as a candidate of the size of
 * its neighbours.
 */
export function fourthCorners(grey: GreyImage, squares: readonly IntPoint[]): IntPoint[] {
  const pool = squares.slice(0, POOL);
  const found: IntPoint[] = [];
  for (let i = 0; i < pool.length; i++) {
    for (let j = 0; j < pool.length; j++) {
      for (let k = j + 1; k < pool.length; k++) {
        if (j === i || k === i) continue;
        const corner = pool[i];
        const [b, c] = [pool[j], pool[k]];
        const eb = sub(b, corner);
        const ec = sub(c, corner);
        const ratio = len(eb) / len(ec);
        if (ratio < MIN_EDGE_RATIO || ratio > MAX_EDGE_RATIO) continue;
        const cos = (eb.x * ec.x + eb.y * ec.y) / (len(eb) * len(ec));
        if (Math.abs(cos) > Math.sin((MAX_SKEW_DEG * Math.PI) / 180)) continue;
        const predicted = { x: b.x + c.x - corner.x, y: b.y + c.y - corner.y };
        // Out of the sheet at the fourth corner: away from the corner's neighbours.
        const u = { x: ec.x / len(ec), y: ec.y / len(ec) };
        const v = { x: eb.x / len(eb), y: eb.y / len(eb) };
        const side = (Math.sqrt(b.area) + Math.sqrt(c.area)) / 2;
        const reach = SEARCH_SHARE * (len(eb) + len(ec));
        const at = findSquareNear(grey, predicted, u, v, side, reach);
        if (at === null) continue;
        const duplicate = [...pool, ...found].some((p) => len(sub(p, at)) < side);
        if (!duplicate) found.push({ x: at.x, y: at.y, area: Math.round((b.area + c.area) / 2) });
      }
    }
  }
  return found;
}
