import type { Log } from '../../platform/log';
import { layoutForFlag, type SheetLayout } from '../../sheet/layout';
import { canvasCorners, canvasSize, photoCorners, warpLogLine, type CanvasSize } from '../attempt';
import { successFromTargets } from '../bubbleDecisions';
import type { CornerSet } from '../cornerSets';
import { _homography } from '../homography';
import type { GreyImage } from '../images';
import { orientationRegions, type PixelRegion } from '../orientation';
import { DEGENERATE_CORNERS, _fail, type OmrResult, type OmrSuccess } from '../result';
import { _buildTargets, type _T } from '../targets';
import { histogramFillScorer } from './histogramFillScore';
import { samplerReach, samplerRuns } from './samplerRuns';
import { countDarkRuns, rectRuns, warpRuns } from './sparseWarp';

/**
 * `_attempt` with the same record: only the canvas pixels that the orientation test and the
 * bubble samplers read are resampled, an upside-down sheet straight into its turned place. The
 * canvas itself is never made: the dark pixels of the orientation regions are counted as they
 * are resampled, and the bubbles are scored top to bottom on a band of canvas rows a little
 * taller than one bubble, which stays in the processor's cache while it is written and read.
 */

export function fastAttempt(
  grey: GreyImage,
  set: CornerSet,
  isA5: boolean,
  questionCount: number,
  log: Log,
): OmrResult {
  const layout = layoutForFlag(isA5);
  const h = _homography(canvasCorners(layout), photoCorners(set));
  if (h.length === 0) return _fail(DEGENERATE_CORNERS);
  const size = canvasSize(layout);
  const turned = isUpsideDownWarped(grey, h, size, layout);
  log.debug(warpLogLine(set, size, turned));
  return readRectified(grey, h, isA5, questionCount, turned);
}

/**
 * `readCanvas` on the canvas the transform `h` gives, or on that canvas half-turned, without the
 * canvas itself.
 */
export function readRectified(
  grey: GreyImage,
  h: readonly number[],
  isA5: boolean,
  questionCount: number,
  turned: boolean,
): OmrSuccess {
  const layout = layoutForFlag(isA5);
  const targets = _buildTargets(isA5, questionCount, layout.height);
  scoreTargets(grey, h, canvasSize(layout), targets, layout.height, turned);
  return successFromTargets(targets, questionCount);
}

/** `isUpsideDown` on the canvas the transform `h` gives, counting the dark pixels of its regions. */
function isUpsideDownWarped(
  grey: GreyImage,
  h: readonly number[],
  size: CanvasSize,
  layout: SheetLayout,
): boolean {
  const { bottomRight, topLeft } = orientationRegions(layout, size.height);
  return (
    regionDarkFraction(grey, h, size, bottomRight) < regionDarkFraction(grey, h, size, topLeft)
  );
}

/** `darkFraction` of the region on the unturned canvas. */
function regionDarkFraction(
  grey: GreyImage,
  h: readonly number[],
  size: CanvasSize,
  region: PixelRegion,
): number {
  const runs = rectRuns([region]);
  const total = Math.max(0, region.right - region.left) * Math.max(0, region.bottom - region.top);
  const dark = countDarkRuns(grey, h, size.width, size.height, runs);
  return total === 0 ? 0 : dark / total;
}

/**
 * Sets each target's fill as `sampleTargets` does. Targets are taken in order of their top row;
 * before each, the sampler runs down to its bottom row are warped into a band of rows that wraps
 * round. A bubble's rows are all in the band when it is scored: rows are only warped down to the
 * bottom of a bubble that starts no lower than it, and the band is taller than any bubble.
 */
function scoreTargets(
  grey: GreyImage,
  h: readonly number[],
  { width, height }: CanvasSize,
  targets: readonly _T[],
  sheetHeight: number,
  turned: boolean,
): void {
  const runs = samplerRuns(targets, sheetHeight, width, height);
  const tops = new Int32Array(targets.length);
  const bottoms = new Int32Array(targets.length);
  let tallest = 1;
  targets.forEach((t, i) => {
    const reach = samplerReach(t.radius * 12);
    const cy0 = Math.trunc((sheetHeight - t.yFromBottom) * 12);
    tops[i] = cy0 - reach;
    bottoms[i] = cy0 + reach;
    tallest = Math.max(tallest, 2 * reach + 1);
  });
  let bandRows = 1;
  while (bandRows < tallest) bandRows *= 2;
  const band = new Uint8Array(width * bandRows);
  const store = { data: band, stride: width, rowMask: bandRows - 1, shift: 0 };
  const score = histogramFillScorer(bandRows - 1);
  const order = targets.map((_, i) => i).sort((a, b) => tops[a] - tops[b]);
  const list = runs.data;
  let warped = 0;
  for (const i of order) {
    let end = warped;
    while (end < runs.length && list[end] <= bottoms[i]) end += 3;
    if (end > warped) {
      warpRuns(grey, h, store, width, height, runs, turned, warped, end);
      warped = end;
    }
    const t = targets[i];
    t.fill = score(
      band,
      width,
      height,
      t.x * 12,
      (sheetHeight - t.yFromBottom) * 12,
      t.radius * 12,
    );
  }
}
