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
}

function annulus(lo: number, hi: number): Annulus {
  const list: number[] = [];
  for (let dy = -hi; dy <= hi; dy++) {
    for (let dx = -hi; dx <= hi; dx++) {
      const d2 = dx * dx + dy * dy;
      if (d2 >= lo * lo && d2 <= hi * hi) list.push(dx, dy);
    }
  }
  return { offsets: Int32Array.from(list), reach: hi };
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
    const centre = cy0 * width + cx0;
    for (let i = 0; i < offsets.length; i += 2) {
      histogram[canvas[centre + offsets[i + 1] * width + offsets[i]]]++;
    }
    n = offsets.length >> 1;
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
  const k = percentileIndex(share, n);
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += histogram[v];
    if (seen > k) return v;
  }
  return 255;
}

/** A fill scorer for one reading; it keeps the annuli of the radii it has met. */
export function histogramFillScorer(): FillScorer {
  const histogram = new Int32Array(256);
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
