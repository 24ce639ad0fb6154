import type { Log } from '../../platform/log';
import { layoutForFlag } from '../../sheet/layout';
import { canvasCorners, canvasSize, photoCorners, warpLogLine } from '../attempt';
import { sampleTargets, successFromTargets } from '../bubbleDecisions';
import type { CornerSet } from '../cornerSets';
import { _homography } from '../homography';
import type { GreyImage } from '../images';
import { isUpsideDown, orientationRegions } from '../orientation';
import { DEGENERATE_CORNERS, _fail, type OmrResult } from '../result';
import { _buildTargets } from '../targets';
import { histogramFillScorer } from './histogramFillScore';
import { samplerRuns } from './samplerRuns';
import { rectRuns, warpRuns } from './sparseWarp';
import { ZeroedScratch } from './zeroedScratch';

/**
 * `_attempt` with the same record: only the canvas pixels that the orientation test and the
 * bubble samplers read are resampled, and an upside-down sheet is resampled straight into its
 * turned place instead of being warped and then turned.
 */

/** The canvas of one attempt, kept zeroed for the next. */
const canvases = new ZeroedScratch();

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
  const { width, height } = size;
  const canvas = canvases.take(width * height);
  const { bottomRight, topLeft } = orientationRegions(layout, height);
  const regions = [bottomRight, topLeft];
  warpRuns(grey, h, canvas, width, height, rectRuns(regions), false);
  const turned = isUpsideDown(canvas, width, height, layout);
  if (turned) {
    // Unturned values in the wrong place: clear them before the turned canvas is filled.
    for (const r of regions) {
      for (let y = r.top; y < r.bottom; y++)
        canvas.fill(0, y * width + r.left, y * width + r.right);
    }
  }
  const H = layout.height;
  const targets = _buildTargets(isA5, questionCount, H);
  warpRuns(grey, h, canvas, width, height, samplerRuns(targets, H, width, height), turned);
  log.debug(warpLogLine(set, size, turned));
  sampleTargets(targets, canvas, width, height, H, histogramFillScorer());
  canvases.giveBack(canvas);
  return successFromTargets(targets, questionCount);
}
