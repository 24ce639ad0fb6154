import type { SheetLayout } from '../../sheet/layout';
import { canvasSize } from '../attempt';
import type { GreyImage } from '../images';

/**
 * Where the printed bubble outlines are: every bubble, filled or not, has its printed circle,
 * and the paper just outside it is light. How dark the circle is against that paper, probed at
 * a few angles, tells whether a circle of the bubble's size sits at a point of the sheet.
 */

/**
 * Reads the photo round sheet points (mm): `near(x, y)` gives a reader of offsets (mm) from that
 * point, NaN off the photo. Over the few millimetres round a bubble the perspective is affine to
 * well under a hundredth of a pixel, so the offsets go through the transform's local derivative.
 */
export interface SheetSampler {
  near(x: number, y: number): (dx: number, dy: number) => number;
}

/**
 * Samples the photo where the transform `h` of the attempt puts sheet point (x, y), bilinear; on
 * a half-turned reading the sheet's points lie where the unturned canvas has them turned.
 */
export function sheetSampler(
  grey: GreyImage,
  h: readonly number[],
  layout: SheetLayout,
  turned: boolean,
): SheetSampler {
  const { width: E, height: F } = canvasSize(layout);
  const { width: w, height: ht, data } = grey;
  const scale = turned ? -12 : 12;
  return {
    near(x, y) {
      const u = turned ? E - 1 - 12 * x : 12 * x;
      const v = turned ? F - 1 - 12 * y : 12 * y;
      const den = h[6] * u + h[7] * v + 1;
      const px = (h[0] * u + h[1] * v + h[2]) / den;
      const py = (h[3] * u + h[4] * v + h[5]) / den;
      // d(px, py) / d(x, y) in photo pixels per mm.
      const a = ((h[0] - px * h[6]) / den) * scale;
      const b = ((h[1] - px * h[7]) / den) * scale;
      const c = ((h[3] - py * h[6]) / den) * scale;
      const d = ((h[4] - py * h[7]) / den) * scale;
      return (dx, dy) => {
        const qx = px + a * dx + b * dy;
        const qy = py + c * dx + d * dy;
        if (!(qx >= 0 && qy >= 0 && qx < w - 1 && qy < ht - 1)) return NaN;
        const x0 = Math.trunc(qx);
        const y0 = Math.trunc(qy);
        const fx = qx - x0;
        const fy = qy - y0;
        const i = y0 * w + x0;
        return (
          (data[i] * (1 - fx) + data[i + 1] * fx) * (1 - fy) +
          (data[i + w] * (1 - fx) + data[i + w + 1] * fx) * fy
        );
      };
    },
  };
}

/** Offsets (mm) from a bubble's centre at which its outline and the paper round it are read. */
export interface RingProbe {
  /** Per angle, points on the outline at the radius and a little inside and outside it. */
  readonly outline: readonly (readonly (readonly [number, number])[])[];
  /** Points on the paper just outside the outline. */
  readonly paper: readonly (readonly [number, number])[];
}

/** The outline is looked for this far either side of its radius: the fit of the grid's mm. */
const OUTLINE_SLACK_MM = 0.25;

function probe(
  radius: number,
  outlineDegrees: readonly number[],
  paperDegrees: readonly number[],
  paperGap: number,
): RingProbe {
  const at = (deg: number, r: number): [number, number] => [
    r * Math.cos((deg * Math.PI) / 180),
    r * Math.sin((deg * Math.PI) / 180),
  ];
  return {
    outline: outlineDegrees.map((deg) =>
      [-OUTLINE_SLACK_MM, 0, OUTLINE_SLACK_MM].map((d) => at(deg, radius + d)),
    ),
    paper: paperDegrees.map((deg) => at(deg, radius + paperGap)),
  };
}

/**
 * Identity bubbles nearly touch their neighbours above and below and carry their digit on the
 * right, so their outline is read at the sides and the paper on the left.
 */
export const IDENTITY_PROBE = probe(
  1.4,
  [-50, -25, 0, 25, 50, 130, 155, 180, 205, 230],
  [150, 165, 180, 195, 210],
  1,
);

/** Answer bubbles stand apart: outline and paper are read all round. */
export const ANSWER_PROBE = probe(
  1.7,
  [0, 45, 90, 135, 180, 225, 270, 315],
  [22.5, 112.5, 202.5, 292.5],
  1,
);

/** An outline point counts as printed when it is darker than the paper by this share of it. */
export const OUTLINE_CONTRAST = 0.08;
/** ... and by at least this many grey levels. */
export const OUTLINE_MIN_LEVELS = 8;

/** The paper's level: the second brightest probe, clear of a mark that spills over its bubble. */
function paperLevel(values: number[]): number {
  values.sort((a, b) => b - a);
  return values[Math.min(1, values.length - 1)];
}

/**
 * The share of the probe's angles at which an outline shows at sheet point (x, y): 1 where a
 * printed bubble of the probe's size sits there, low on paper, text or between bubbles. NaN
 * where the probe leaves the photo.
 */
export function outlineShare(sampler: SheetSampler, x: number, y: number, p: RingProbe): number {
  const sample = sampler.near(x, y);
  const paper: number[] = [];
  for (const [dx, dy] of p.paper) {
    const v = sample(dx, dy);
    if (Number.isNaN(v)) return NaN;
    paper.push(v);
  }
  const level = paperLevel(paper);
  const needed = Math.max(OUTLINE_MIN_LEVELS, OUTLINE_CONTRAST * level);
  let shown = 0;
  for (const points of p.outline) {
    let darkest = Infinity;
    for (const [dx, dy] of points) {
      const v = sample(dx, dy);
      if (Number.isNaN(v)) return NaN;
      if (v < darkest) darkest = v;
    }
    if (level - darkest >= needed) shown++;
  }
  return shown / p.outline.length;
}
