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

export function samplerRuns(
  targets: readonly _T[],
  sheetHeight: number,
  width: number,
  height: number,
): RowRuns {
  const shapes = new Map<number, Int32Array>();
  const placed: { shape: Int32Array; cx0: number; cy0: number }[] = [];
  for (const t of targets) {
    const r = t.radius * 12;
    let shape = shapes.get(r);
    if (shape === undefined) {
      const radii = samplingRadii(r);
      shape = Int32Array.from([
        ...annulusRuns(0, radii.inner),
        ...annulusRuns(radii.ringInner, radii.ringOuter),
      ]);
      shapes.set(r, shape);
    }
    placed.push({
      shape,
      cx0: Math.trunc(t.x * 12),
      cy0: Math.trunc((sheetHeight - t.yFromBottom) * 12),
    });
  }
  // Bucket the runs by row (count, then place), so each row's few runs sort and merge alone.
  const starts = new Int32Array(height + 1);
  for (const { shape, cy0 } of placed) {
    for (let i = 0; i < shape.length; i += 3) {
      const y = cy0 + shape[i];
      if (y >= 0 && y < height) starts[y + 1]++;
    }
  }
  for (let y = 0; y < height; y++) starts[y + 1] += starts[y];
  const fill = starts.slice(0, height);
  const firsts = new Int32Array(starts[height]);
  const lasts = new Int32Array(starts[height]);
  for (const { shape, cx0, cy0 } of placed) {
    for (let i = 0; i < shape.length; i += 3) {
      const y = cy0 + shape[i];
      if (y < 0 || y >= height) continue;
      const at = fill[y]++;
      firsts[at] = Math.max(0, cx0 + shape[i + 1]);
      lasts[at] = Math.min(width, cx0 + shape[i + 2] + 1);
    }
  }
  const out = new Int32Array(3 * starts[height]);
  let length = 0;
  for (let y = 0; y < height; y++) {
    const from = starts[y];
    const to = starts[y + 1];
    // Insertion sort by first column: a row holds a few dozen runs at most, nearly in order.
    for (let i = from + 1; i < to; i++) {
      const f = firsts[i];
      const l = lasts[i];
      let j = i - 1;
      while (j >= from && firsts[j] > f) {
        firsts[j + 1] = firsts[j];
        lasts[j + 1] = lasts[j];
        j--;
      }
      firsts[j + 1] = f;
      lasts[j + 1] = l;
    }
    let start = -1;
    let end = -1;
    for (let i = from; i < to; i++) {
      if (firsts[i] >= lasts[i]) continue;
      if (start >= 0 && firsts[i] <= end) {
        if (lasts[i] > end) end = lasts[i];
        continue;
      }
      if (start >= 0) {
        out[length++] = y;
        out[length++] = start;
        out[length++] = end;
      }
      start = firsts[i];
      end = lasts[i];
    }
    if (start >= 0) {
      out[length++] = y;
      out[length++] = start;
      out[length++] = end;
    }
  }
  return { data: out, length };
}
