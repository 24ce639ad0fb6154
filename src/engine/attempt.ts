/*
 * Lays the chosen sheet out as a canvas of 12 pixels per millimetre and reads it from the photo. A
 * homography ties the canvas corners to the photo corners, the warp fills the canvas, and the
 * orientation test decides on a half turn before the bubbles are read. The size, corner and log
 * helpers also serve the faster attempt, so both work on the same geometry.
 */
import type { Log } from '../platform/log';
import { layoutForFlag, type SheetLayout } from '../sheet/layout';
import { readCanvas } from './bubbleDecisions';
import type { CornerSet } from './cornerSets';
import { _homography } from './homography';
import type { GreyImage } from './images';
import { intPointText } from './intPoint';
import { isUpsideDown } from './orientation';
import { DEGENERATE_CORNERS, _fail, type OmrResult } from './result';
import { roundHalfAwayFromZero } from './rounding';
import { _rot180, _warp } from './warp';

/** One reading attempt: rectify the photo on one corner set, turn it upright, read the bubbles. */

export interface CanvasSize {
  readonly width: number;
  readonly height: number;
}

export function canvasSize(layout: SheetLayout): CanvasSize {
  return {
    width: roundHalfAwayFromZero(layout.width * 12),
    height: roundHalfAwayFromZero(layout.height * 12),
  };
}

/** Canvas positions of the four corner-square centres, flat, in TL, TR, BL, BR order. */
export function canvasCorners(layout: SheetLayout): number[] {
  const W = layout.width;
  const H = layout.height;
  // The centres lie 12 mm in from the edges: on a sheet 210 high the lower pair is at y = (210 -
  // 12) * 12 = 2376.
  return [144, 144, (W - 12) * 12, 144, 144, (H - 12) * 12, (W - 12) * 12, (H - 12) * 12];
}

/**
 * Keeps the set's order, which must match `canvasCorners` because the homography pairs points by
 * position.
 */
export function photoCorners(set: CornerSet): number[] {
  return set.flatMap((p) => [p.x, p.y]);
}

export function warpLogLine(set: CornerSet, size: CanvasSize, turned: boolean): string {
  return `warp ${set.map(intPointText).join(' ')} canvas ${size.width}x${size.height} rot180=${turned}`;
}

export function _attempt(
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
  let canvas = _warp(grey, h, size.width, size.height);
  const turned = isUpsideDown(canvas, size.width, size.height, layout);
  // A half turn keeps width and height, so the same size still holds for reading.
  if (turned) canvas = _rot180(canvas, size.width, size.height);
  log.debug(warpLogLine(set, size, turned));
  return readCanvas(canvas, size.width, size.height, isA5, questionCount);
}
