import type { SheetLayout } from '../../sheet/layout';
import { canvasSize } from '../attempt';
import type { GreyImage } from '../images';

/**
 * Where the printed bubble outlines are: every bubble, filled or not, has its printed circle,
 * and the paper just outside it is light. How dark the circle is against that paper, probed at
 * a few angles, tells whether a circle of the bubble's size sits at a point of the sheet.
 */

/**
 * Where sheet points (mm) lie in the photo: `frame(x, y)` gives the photo position of (x, y)
 * and the transform's local derivative there. Over the few millimetres round a bubble the
 * perspective is affine to well under a hundredth of a pixel, so offsets from the point go
 * through the derivative.
 */
export interface SheetSampler {
  readonly grey: GreyImage;
  /** Photo x, photo y, then d(px, py) / d(x, y) row by row, in photo pixels per mm. */
  frame(x: number, y: number, out: Float64Array): void;
}

/**
 * Samples the photo where the transform `h` of the attempt puts sheet point (x, y); on a
 * half-turned reading the sheet's points lie where the unturned canvas has them turned.
 */
export function sheetSampler(
  grey: GreyImage,
  h: readonly number[],
  layout: SheetLayout,
  turned: boolean,
): SheetSampler {
  const { width: E, height: F } = canvasSize(layout);
  const scale = turned ? -12 : 12;
  return {
    grey,
    frame(x, y, out) {
      const u = turned ? E - 1 - 12 * x : 12 * x;
      const v = turned ? F - 1 - 12 * y : 12 * y;
      const den = h[6] * u + h[7] * v + 1;
      const px = (h[0] * u + h[1] * v + h[2]) / den;
      const py = (h[3] * u + h[4] * v + h[5]) / den;
      out[0] = px;
      out[1] = py;
      out[2] = ((h[0] - px * h[6]) / den) * scale;
      out[3] = ((h[1] - px * h[7]) / den) * scale;
      out[4] = ((h[3] - py * h[6]) / den) * scale;
      out[5] = ((h[4] - py * h[7]) / den) * scale;
    },
  };
}

/** Offsets (mm) from a bubble's centre at which its outline and the paper round it are read. */
export interface RingProbe {
  /** Per angle, x and y of points on the outline at the radius and a little inside and outside. */
  readonly outline: Float64Array;
  readonly pointsPerAngle: number;
  /** x and y of points on the paper just outside the outline. */
  readonly paper: Float64Array;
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
  const slack = [-OUTLINE_SLACK_MM, 0, OUTLINE_SLACK_MM];
  return {
    outline: Float64Array.from(
      outlineDegrees.flatMap((deg) => slack.flatMap((d) => at(deg, radius + d))),
    ),
    pointsPerAngle: slack.length,
    paper: Float64Array.from(paperDegrees.flatMap((deg) => at(deg, radius + paperGap))),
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

const frame = new Float64Array(6);

/** The photo at the offset (mm) from the framed point, bilinear; NaN off the photo. */
function valueAt(grey: GreyImage, f: Float64Array, dx: number, dy: number): number {
  const qx = f[0] + f[2] * dx + f[3] * dy;
  const qy = f[1] + f[4] * dx + f[5] * dy;
  const { width: w, height: h, data } = grey;
  if (!(qx >= 0 && qy >= 0 && qx < w - 1 && qy < h - 1)) return NaN;
  const x0 = Math.trunc(qx);
  const y0 = Math.trunc(qy);
  const fx = qx - x0;
  const fy = qy - y0;
  const i = y0 * w + x0;
  return (
    (data[i] * (1 - fx) + data[i + 1] * fx) * (1 - fy) +
    (data[i + w] * (1 - fx) + data[i + w + 1] * fx) * fy
  );
}

/**
 * The share of the probe's angles at which an outline shows at sheet point (x, y): 1 where a
 * printed bubble of the probe's size sits there, low on paper, text or between bubbles. NaN
 * where the probe leaves the photo. The paper's level is the second brightest paper point,
 * clear of a mark that spills over its bubble.
 */
export function outlineShare(sampler: SheetSampler, x: number, y: number, p: RingProbe): number {
  const { grey } = sampler;
  sampler.frame(x, y, frame);
  let brightest = -1;
  let second = -1;
  for (let i = 0; i < p.paper.length; i += 2) {
    const v = valueAt(grey, frame, p.paper[i], p.paper[i + 1]);
    if (Number.isNaN(v)) return NaN;
    if (v > brightest) {
      second = brightest;
      brightest = v;
    } else if (v > second) second = v;
  }
  const level = second >= 0 ? second : brightest;
  const needed = Math.max(OUTLINE_MIN_LEVELS, OUTLINE_CONTRAST * level);
  const step = 2 * p.pointsPerAngle;
  const angles = p.outline.length / step;
  let shown = 0;
  for (let a = 0; a < p.outline.length; a += step) {
    let darkest = Infinity;
    for (let i = a; i < a + step; i += 2) {
      const v = valueAt(grey, frame, p.outline[i], p.outline[i + 1]);
      if (Number.isNaN(v)) return NaN;
      if (v < darkest) darkest = v;
    }
    if (level - darkest >= needed) shown++;
  }
  return shown / angles;
}
