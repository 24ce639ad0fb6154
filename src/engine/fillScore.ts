/**
 * How filled a bubble looks: the paper around it (a light percentile of a ring) less its inside
 * (a dark percentile of a disc). A filled bubble is dark inside and light around.
 */

/** The inner disc's radius as a share of the bubble radius, and never below 2 pixels. */
export const INNER_SHARE = 0.78;
export const MIN_INNER_RADIUS = 2;
/** The ring's inner and outer radii as shares of the bubble radius. */
export const RING_INNER_SHARE = 1.575;
export const RING_OUTER_SHARE = 2.025;
/** Percentiles taken of the sorted disc and ring values. */
export const INNER_PERCENTILE = 0.3;
export const RING_PERCENTILE = 0.6;

export interface SamplingRadii {
  readonly inner: number;
  readonly ringInner: number;
  readonly ringOuter: number;
}

export function samplingRadii(radius: number): SamplingRadii {
  return {
    inner: Math.max(MIN_INNER_RADIUS, Math.trunc(INNER_SHARE * radius)),
    ringInner: Math.trunc(RING_INNER_SHARE * radius),
    ringOuter: Math.trunc(RING_OUTER_SHARE * radius),
  };
}

/** Index of the percentile in n sorted values. */
export function percentileIndex(share: number, n: number): number {
  const at = share * n;
  return Math.trunc(at < 0 ? 0 : at > n - 1 ? n - 1 : at);
}

/** The percentile of the canvas values within the annulus lo^2 <= d^2 <= hi^2, or null if none. */
function annulusPercentile(
  canvas: Uint8Array,
  width: number,
  height: number,
  cx0: number,
  cy0: number,
  lo: number,
  hi: number,
  share: number,
): number | null {
  const values: number[] = [];
  for (let dy = -hi; dy <= hi; dy++) {
    for (let dx = -hi; dx <= hi; dx++) {
      const d2 = dx * dx + dy * dy;
      const x = cx0 + dx;
      const y = cy0 + dy;
      if (d2 < lo * lo || d2 > hi * hi) continue;
      if (x < 0 || x >= width || y < 0 || y >= height) continue;
      values.push(canvas[y * width + x]);
    }
  }
  if (values.length === 0) return null;
  values.sort((a, b) => a - b);
  return values[percentileIndex(share, values.length)];
}

/** The fill score at canvas centre (cx, cy) for a bubble of radius r (all canvas pixels). */
export function _fillScore(
  canvas: Uint8Array,
  width: number,
  height: number,
  cx: number,
  cy: number,
  r: number,
): number {
  const cx0 = Math.trunc(cx);
  const cy0 = Math.trunc(cy);
  const radii = samplingRadii(r);
  const inner = annulusPercentile(
    canvas,
    width,
    height,
    cx0,
    cy0,
    0,
    radii.inner,
    INNER_PERCENTILE,
  );
  if (inner === null) return 0;
  const ring = annulusPercentile(
    canvas,
    width,
    height,
    cx0,
    cy0,
    radii.ringInner,
    radii.ringOuter,
    RING_PERCENTILE,
  );
  if (ring === null) return 0;
  return ring - inner;
}
