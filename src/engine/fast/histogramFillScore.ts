import type { FillScorer } from '../bubbleDecisions';
import { INNER_PERCENTILE, RING_PERCENTILE, percentileIndex, samplingRadii } from '../fillScore';
import { annulusRuns } from './samplerRuns';

/**
 * `_fillScore` with a 256-bin histogram in place of the sort (the same percentile of the same
 * values) and with each annulus's pixels listed once per radius, as runs along its rows, rather
 * than found by testing every pixel of its square.
 */

/** Histograms filled side by side, each taking every fourth pixel of a run. */
const LANES = 4;

interface Annulus {
  /** Runs (dy, dx0, dx1 inclusive) from the centre. */
  readonly runs: Int32Array;
  readonly reach: number;
  readonly pixels: number;
  /** The runs as steps (first, past the last) from the centre on a canvas of `linearWidth`. */
  linear: Int32Array | null;
  linearWidth: number;
}

function annulus(lo: number, hi: number): Annulus {
  const runs = Int32Array.from(annulusRuns(lo, hi));
  let pixels = 0;
  for (let i = 0; i < runs.length; i += 3) pixels += runs[i + 2] - runs[i + 1] + 1;
  return { runs, reach: hi, pixels, linear: null, linearWidth: -1 };
}

function linearRuns(ring: Annulus, width: number): Int32Array {
  if (ring.linear === null || ring.linearWidth !== width) {
    const { runs } = ring;
    const linear = new Int32Array((runs.length / 3) * 2);
    for (let i = 0, j = 0; i < runs.length; i += 3, j += 2) {
      linear[j] = runs[i] * width + runs[i + 1];
      linear[j + 1] = runs[i] * width + runs[i + 2] + 1;
    }
    ring.linear = linear;
    ring.linearWidth = width;
  }
  return ring.linear;
}

/**
 * The share-percentile of the canvas values on the annulus around (cx0, cy0), or -1 when none of
 * its pixels lies on the canvas.
 */
function percentile(
  histogram: Int32Array,
  canvas: Uint8Array,
  width: number,
  height: number,
  cx0: number,
  cy0: number,
  ring: Annulus,
  share: number,
  rowMask: number,
): number {
  histogram.fill(0);
  let n = 0;
  // Inside the canvas, and on a band not across its wrap, the annulus's rows are a fixed step
  // apart.
  const inside =
    cx0 - ring.reach >= 0 &&
    cy0 - ring.reach >= 0 &&
    cx0 + ring.reach < width &&
    cy0 + ring.reach < height &&
    ((cy0 - ring.reach) & rowMask) <= ((cy0 + ring.reach) & rowMask);
  if (inside) {
    // Runs of equal paper values would otherwise wait on one counter, pixel after pixel; the
    // scan below adds the lanes up.
    const centre = (cy0 & rowMask) * width + cx0;
    const steps = linearRuns(ring, width);
    for (let r = 0; r < steps.length; r += 2) {
      let k = centre + steps[r];
      const end = centre + steps[r + 1];
      for (; k + 3 < end; k += 4) {
        histogram[canvas[k]]++;
        histogram[256 + canvas[k + 1]]++;
        histogram[512 + canvas[k + 2]]++;
        histogram[768 + canvas[k + 3]]++;
      }
      for (; k < end; k++) histogram[canvas[k]]++;
    }
    n = ring.pixels;
  } else {
    const { runs } = ring;
    for (let i = 0; i < runs.length; i += 3) {
      const y = cy0 + runs[i];
      if (y < 0 || y >= height) continue;
      const first = Math.max(0, cx0 + runs[i + 1]);
      const end = Math.min(width, cx0 + runs[i + 2] + 1);
      const row = (y & rowMask) * width;
      for (let k = row + first; k < row + end; k++) histogram[canvas[k]]++;
      if (end > first) n += end - first;
    }
  }
  if (n === 0) return -1;
  // The value at sorted index k is the highest v with at least n - k values from v up. Counting
  // down from white passes only the paper's few bright levels on most discs and rings.
  const needed = n - percentileIndex(share, n);
  let seen = 0;
  for (let v = 255; v > 0; v--) {
    seen += histogram[v] + histogram[256 + v] + histogram[512 + v] + histogram[768 + v];
    if (seen >= needed) return v;
  }
  return 0;
}

/**
 * A fill scorer for one reading; it keeps the annuli of the radii it has met. With a `rowMask`
 * other than -1 the canvas it is handed is a band of rows wrapping round rowMask + 1 rows, canvas
 * row y kept in band row y & rowMask (and `height` is still the whole canvas's).
 */
export function histogramFillScorer(rowMask = -1): FillScorer {
  const histogram = new Int32Array(LANES * 256);
  const byRadius = new Map<number, { inner: Annulus; ring: Annulus }>();
  return (canvas, width, height, cx, cy, r) => {
    let rings = byRadius.get(r);
    if (rings === undefined) {
      const radii = samplingRadii(r);
      rings = { inner: annulus(0, radii.inner), ring: annulus(radii.ringInner, radii.ringOuter) };
      byRadius.set(r, rings);
    }
    const cx0 = Math.trunc(cx);
    const cy0 = Math.trunc(cy);
    const inner = percentile(
      histogram,
      canvas,
      width,
      height,
      cx0,
      cy0,
      rings.inner,
      INNER_PERCENTILE,
      rowMask,
    );
    if (inner < 0) return 0;
    const ring = percentile(
      histogram,
      canvas,
      width,
      height,
      cx0,
      cy0,
      rings.ring,
      RING_PERCENTILE,
      rowMask,
    );
    if (ring < 0) return 0;
    return ring - inner;
  };
}
