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

function samplerShape(radius: number): SamplerShape {
  const radii = samplingRadii(radius);
  const reach = Math.max(radii.inner, radii.ringOuter);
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
  // Targets of one radius on one row (a question's options, a digit across the columns) placed
  // together, left to right: each canvas row's runs from them are then written one after the
  // other and come nearly in order, where a target's own runs would go to a new row each.
  const shapes = new Map<number, SamplerShape>();
  const rows = new Map<string, { shape: SamplerShape; cy0: number; cx: number[] }>();
  for (const t of targets) {
    const r = t.radius * 12;
    let shape = shapes.get(r);
    if (shape === undefined) {
      shape = samplerShape(r);
      shapes.set(r, shape);
    }
    const cy0 = Math.trunc((sheetHeight - t.yFromBottom) * 12);
    const key = `${r} ${cy0}`;
    let row = rows.get(key);
    if (row === undefined) {
      row = { shape, cy0, cx: [] };
      rows.set(key, row);
    }
    row.cx.push(Math.trunc(t.x * 12));
  }
  // Bucket the runs by canvas row (count, then place), so each row's runs sort and merge alone.
  const starts = new Int32Array(height + 1);
  for (const { shape, cy0, cx } of rows.values()) {
    cx.sort((a, b) => a - b);
    for (let dy = -shape.reach; dy <= shape.reach; dy++) {
      const y = cy0 + dy;
      const k = dy + shape.reach;
      if (y >= 0 && y < height)
        starts[y + 1] += (shape.rowStarts[k + 1] - shape.rowStarts[k]) * cx.length;
    }
  }
  for (let y = 0; y < height; y++) starts[y + 1] += starts[y];
  const fill = starts.slice(0, height);
  // Each placed run as (first, end) side by side.
  const spans = new Int32Array(2 * starts[height]);
  for (const { shape, cy0, cx } of rows.values()) {
    const { reach, rowStarts, spans: offsets } = shape;
    for (let dy = -reach; dy <= reach; dy++) {
      const y = cy0 + dy;
      if (y < 0 || y >= height) continue;
      let at = 2 * fill[y];
      const from = rowStarts[dy + reach];
      const to = rowStarts[dy + reach + 1];
      for (const x of cx) {
        for (let j = from; j < to; j++) {
          const first = x + offsets[2 * j];
          const end = x + offsets[2 * j + 1] + 1;
          spans[at++] = first > 0 ? first : 0;
          spans[at++] = end < width ? end : width;
        }
      }
      fill[y] = at >> 1;
    }
  }
  const out = new Int32Array(3 * starts[height]);
  let length = 0;
  for (let y = 0; y < height; y++) {
    const from = 2 * starts[y];
    const to = 2 * starts[y + 1];
    // Insertion sort by first column: the runs arrive nearly in order.
    for (let i = from + 2; i < to; i += 2) {
      const f = spans[i];
      const e = spans[i + 1];
      let j = i - 2;
      while (j >= from && spans[j] > f) {
        spans[j + 2] = spans[j];
        spans[j + 3] = spans[j + 1];
        j -= 2;
      }
      spans[j + 2] = f;
      spans[j + 3] = e;
    }
    let start = -1;
    let end = -1;
    for (let i = from; i < to; i += 2) {
      const f = spans[i];
      const e = spans[i + 1];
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
  }
  return { data: out, length };
}
