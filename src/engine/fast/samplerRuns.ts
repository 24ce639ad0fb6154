import { samplingRadii } from '../fillScore';
import type { _T } from '../targets';
import type { RowRuns } from './sparseWarp';

/**
 * The canvas pixels the bubble samplers read: for each target its inner disc and its ring, as
 * runs of pixels per canvas row, clipped to the canvas and merged where they overlap.
 */

/** Largest d >= 0 with d * d <= limit (limit >= 0). */
function floorRoot(limit: number): number {
  let d = Math.floor(Math.sqrt(limit));
  while (d * d > limit) d--;
  while ((d + 1) * (d + 1) <= limit) d++;
  return d;
}

/** Smallest d >= 0 with d * d >= limit. */
function ceilRoot(limit: number): number {
  if (limit <= 0) return 0;
  const d = floorRoot(limit);
  return d * d === limit ? d : d + 1;
}

/**
 * The pixels of the annulus lo^2 <= d^2 <= hi^2 as runs of one row each: offsets (dy, dx0, dx1
 * inclusive) from its centre, rows from the top.
 */
export function annulusRuns(lo: number, hi: number): number[] {
  const runs: number[] = [];
  for (let dy = -hi; dy <= hi; dy++) {
    const outer = floorRoot(hi * hi - dy * dy);
    const inner = ceilRoot(lo * lo - dy * dy);
    if (inner > outer) continue;
    if (inner === 0) runs.push(dy, -outer, outer);
    else runs.push(dy, -outer, -inner, dy, inner, outer);
  }
  return runs;
}

/** The discs and rings of one radius as runs per row dy from the centre, left to right. */
interface SamplerShape {
  readonly reach: number;
  /** Row dy's runs (dx0, dx1 inclusive) are entries rowStarts[dy + reach] ... of `spans`. */
  readonly rowStarts: Int32Array;
  readonly spans: Int32Array;
}

/** How many rows above and below its centre a target's inner disc and ring reach. */
export function samplerReach(radius: number): number {
  const radii = samplingRadii(radius);
  return Math.max(radii.inner, radii.ringOuter);
}

function samplerShape(radius: number): SamplerShape {
  const radii = samplingRadii(radius);
  const reach = samplerReach(radius);
  const runs = [...annulusRuns(0, radii.inner), ...annulusRuns(radii.ringInner, radii.ringOuter)];
  const byRow: number[][] = Array.from({ length: 2 * reach + 1 }, () => []);
  for (let i = 0; i < runs.length; i += 3) byRow[runs[i] + reach].push(runs[i + 1], runs[i + 2]);
  const rowStarts = new Int32Array(2 * reach + 2);
  const spans: number[] = [];
  byRow.forEach((row, k) => {
    const pairs = Array.from({ length: row.length / 2 }, (_, j) => [row[2 * j], row[2 * j + 1]]);
    for (const [dx0, dx1] of pairs.sort((a, b) => a[0] - b[0])) spans.push(dx0, dx1);
    rowStarts[k + 1] = spans.length / 2;
  });
  return { reach, rowStarts, spans: Int32Array.from(spans) };
}

export function samplerRuns(
  targets: readonly _T[],
  sheetHeight: number,
  width: number,
  height: number,
): RowRuns {
  // Targets of one radius on one row (a question's options, a digit across the columns) taken
  // together, left to right: a canvas row's runs from them then come one after the other and
  // nearly in order.
  const shapes = new Map<number, SamplerShape>();
  const byKey = new Map<string, { shape: SamplerShape; cy0: number; cx: number[] }>();
  for (const t of targets) {
    const r = t.radius * 12;
    let shape = shapes.get(r);
    if (shape === undefined) {
      shape = samplerShape(r);
      shapes.set(r, shape);
    }
    const cy0 = Math.trunc((sheetHeight - t.yFromBottom) * 12);
    const key = `${r} ${cy0}`;
    let row = byKey.get(key);
    if (row === undefined) {
      row = { shape, cy0, cx: [] };
      byKey.set(key, row);
    }
    row.cx.push(Math.trunc(t.x * 12));
  }
  const rows = [...byKey.values()].sort((a, b) => a.cy0 - a.shape.reach - (b.cy0 - b.shape.reach));
  let total = 0;
  let widest = 0;
  for (const { shape, cx } of rows) {
    cx.sort((a, b) => a - b);
    total += (shape.spans.length / 2) * cx.length;
    let most = 0;
    for (let k = 0; k + 1 < shape.rowStarts.length; k++)
      most = Math.max(most, shape.rowStarts[k + 1] - shape.rowStarts[k]);
    widest += most * cx.length;
  }
  // Down the canvas rows with the rows of targets that reach each: its runs are gathered, sorted
  // (insertion: they come nearly in order) and merged.
  const firsts = new Int32Array(widest);
  const ends = new Int32Array(widest);
  const out = new Int32Array(3 * total);
  const active: typeof rows = [];
  let length = 0;
  let next = 0;
  for (let y = 0; y < height; y++) {
    while (next < rows.length && rows[next].cy0 - rows[next].shape.reach <= y) {
      active.push(rows[next++]);
    }
    let count = 0;
    for (let a = 0; a < active.length; a++) {
      const { shape, cy0, cx } = active[a];
      const { reach, rowStarts, spans } = shape;
      if (y > cy0 + reach) {
        active.splice(a--, 1);
        continue;
      }
      const from = rowStarts[y - cy0 + reach];
      const to = rowStarts[y - cy0 + reach + 1];
      for (const x of cx) {
        for (let j = from; j < to; j++) {
          const first = x + spans[2 * j];
          const end = x + spans[2 * j + 1] + 1;
          const f = first > 0 ? first : 0;
          const e = end < width ? end : width;
          let at = count++;
          while (at > 0 && firsts[at - 1] > f) {
            firsts[at] = firsts[at - 1];
            ends[at] = ends[at - 1];
            at--;
          }
          firsts[at] = f;
          ends[at] = e;
        }
      }
    }
    let start = -1;
    let end = -1;
    for (let i = 0; i < count; i++) {
      const f = firsts[i];
      const e = ends[i];
      if (f >= e) continue;
      if (start >= 0 && f <= end) {
        if (e > end) end = e;
        continue;
      }
      if (start >= 0) {
        out[length++] = y;
        out[length++] = start;
        out[length++] = end;
      }
      start = f;
      end = e;
    }
    if (start >= 0) {
      out[length++] = y;
      out[length++] = start;
      out[length++] = end;
    }
    if (active.length === 0 && next === rows.length) break;
  }
  return { data: out, length };
}
