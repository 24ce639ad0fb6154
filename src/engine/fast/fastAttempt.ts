import type { Log } from '../../platform/log';
import { layoutForFlag } from '../../sheet/layout';
import { canvasCorners, canvasSize, photoCorners, warpLogLine } from '../attempt';
import { sampleTargets, successFromTargets } from '../bubbleDecisions';
import type { CornerSet } from '../cornerSets';
import { samplingRadii } from '../fillScore';
import { _homography } from '../homography';
import type { GreyImage } from '../images';
import { isUpsideDown, orientationRegions } from '../orientation';
import { DEGENERATE_CORNERS, _fail, type OmrResult } from '../result';
import { _buildTargets, type _T } from '../targets';
import { histogramFillScorer } from './histogramFillScore';
import { warpRects, type CanvasRect } from './sparseWarp';

/**
 * `_attempt` with the same record: only the canvas pixels that the orientation test and the
 * bubble samplers read are resampled, and an upside-down sheet is resampled straight into its
 * turned place instead of being warped and then turned.
 */

/** The square of canvas pixels the sampler of a target can read, clipped to the canvas. */
function targetRect(t: _T, sheetHeight: number, width: number, height: number): CanvasRect {
  const cx0 = Math.trunc(t.x * 12);
  const cy0 = Math.trunc((sheetHeight - t.yFromBottom) * 12);
  const radii = samplingRadii(t.radius * 12);
  const reach = Math.max(radii.inner, radii.ringOuter);
  return {
    left: Math.max(0, cx0 - reach),
    right: Math.min(width, cx0 + reach + 1),
    top: Math.max(0, cy0 - reach),
    bottom: Math.min(height, cy0 + reach + 1),
  };
}

/**
 * Joins rectangles whose union is a rectangle (same rows and touching columns, then same columns
 * and touching rows), so overlapping bubble squares are not resampled twice.
 */
export function mergeRects(rects: readonly CanvasRect[]): CanvasRect[] {
  const across = (a: CanvasRect, b: CanvasRect) =>
    a.top === b.top && a.bottom === b.bottom && b.left <= a.right;
  const down = (a: CanvasRect, b: CanvasRect) =>
    a.left === b.left && a.right === b.right && b.top <= a.bottom;
  const sweep = (
    list: CanvasRect[],
    order: (a: CanvasRect, b: CanvasRect) => number,
    joins: (a: CanvasRect, b: CanvasRect) => boolean,
  ) => {
    const merged: CanvasRect[] = [];
    for (const r of [...list].sort(order)) {
      const last = merged[merged.length - 1];
      if (last !== undefined && joins(last, r)) {
        merged[merged.length - 1] = {
          left: last.left,
          top: last.top,
          right: Math.max(last.right, r.right),
          bottom: Math.max(last.bottom, r.bottom),
        };
      } else merged.push(r);
    }
    return merged;
  };
  const nonEmpty = rects.filter((r) => r.left < r.right && r.top < r.bottom);
  const rows = sweep(
    nonEmpty,
    (a, b) => a.top - b.top || a.bottom - b.bottom || a.left - b.left,
    across,
  );
  return sweep(rows, (a, b) => a.left - b.left || a.right - b.right || a.top - b.top, down);
}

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
  const canvas = new Uint8Array(width * height);
  const { bottomRight, topLeft } = orientationRegions(layout, height);
  const regions = [bottomRight, topLeft];
  warpRects(grey, h, canvas, width, height, regions, false);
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
  const rects = mergeRects(targets.map((t) => targetRect(t, H, width, height)));
  warpRects(grey, h, canvas, width, height, rects, turned);
  log.debug(warpLogLine(set, size, turned));
  sampleTargets(targets, canvas, width, height, H, histogramFillScorer());
  return successFromTargets(targets, questionCount);
}
