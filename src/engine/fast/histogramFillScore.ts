import type { FillScorer } from '../bubbleDecisions';
import { INNER_PERCENTILE, RING_PERCENTILE, percentileIndex, samplingRadii } from '../fillScore';

/**
 * `_fillScore` with a 256-bin histogram in place of the sort (the same percentile of the same
 * values) and with each annulus's pixel offsets listed once per radius rather than found by
 * testing every pixel of its square.
 */

interface Annulus {
  /** Offsets dx, dy of the annulus's pixels, interleaved. */
  readonly offsets: Int32Array;
  readonly reach: number;
  /** The offsets as steps dy * width + dx on a canvas of `linearWidth`, made when first needed. */
  linear: Int32Array | null;
  linearWidth: number;
}

function annulus(lo: number, hi: number): Annulus {
  const list: number[] = [];
  for (let dy = -hi; dy <= hi; dy++) {
    for (let dx = -hi; dx <= hi; dx++) {
      const d2 = dx * dx + dy * dy;
      if (d2 >= lo * lo && d2 <= hi * hi) list.push(dx, dy);
    }
  }
  return { offsets: Int32Array.from(list), reach: hi, linear: null, linearWidth: -1 };
}

function linearOffsets(ring: Annulus, width: number): Int32Array {
  if (ring.linear === null || ring.linearWidth !== width) {
    const { offsets } = ring;
    const linear = new Int32Array(offsets.length >> 1);
    for (let i = 0; i < linear.length; i++) linear[i] = offsets[2 * i + 1] * width + offsets[2 * i];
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
): number {
  histogram.fill(0);
  const offsets = ring.offsets;
  let n = 0;
  const inside =
    cx0 - ring.reach >= 0 &&
    cy0 - ring.reach >= 0 &&
    cx0 + ring.reach < width &&
    cy0 + ring.reach < height;
  if (inside) {
    // Two histograms taking every other pixel: runs of equal paper values then do not wait on
    // the same counter. The scan below adds them up.
    const centre = cy0 * width + cx0;
    const steps = linearOffsets(ring, width);
    const m = steps.length;
    let i = 0;
    for (; i + 1 < m; i += 2) {
      histogram[canvas[centre + steps[i]]]++;
      histogram[256 + canvas[centre + steps[i + 1]]]++;
    }
    if (i < m) histogram[canvas[centre + steps[i]]]++;
    n = m;
  } else {
    for (let i = 0; i < offsets.length; i += 2) {
      const x = cx0 + offsets[i];
      const y = cy0 + offsets[i + 1];
      if (x < 0 || x >= width || y < 0 || y >= height) continue;
      histogram[canvas[y * width + x]]++;
      n++;
    }
  }
  if (n === 0) return -1;
  // The value at sorted index k is the highest v with at least n - k values from v up. Counting
  // down from white passes only the paper's few bright levels on most discs and rings.
  const needed = n - percentileIndex(share, n);
  let seen = 0;
  for (let v = 255; v > 0; v--) {
    seen += histogram[v] + histogram[256 + v];
    if (seen >= needed) return v;
  }
  return 0;
}

/** A fill scorer for one reading; it keeps the annuli of the radii it has met. */
export function histogramFillScorer(): FillScorer {
  const histogram = new Int32Array(512);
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
    );
    if (ring < 0) return 0;
    return ring - inner;
  };
}
