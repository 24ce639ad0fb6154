import type { Log } from '../../platform/log';
import { layoutForFlag } from '../../sheet/layout';
import { canvasCorners, canvasSize, photoCorners, warpLogLine } from '../attempt';
import type { CornerSet } from '../cornerSets';
import { readRectified } from '../fast/fastAttempt';
import { _homography } from '../homography';
import type { GreyImage } from '../images';
import { readingSignal, type ReadingStages } from '../photoReading';
import { DEGENERATE_CORNERS, _fail, type OmrResult } from '../result';
import { hasDegenerateCorners, isPortraitQuad } from './cornerSetShape';
import { orientationEvidence, sheetTurn, specifiedUpsideDown, turnOf } from './orientationMend';
import { checkedReading } from './placedReading';

/**
 * One reading attempt with its mends, wrapped round the specified attempt: a set that would map
 * the sheet onto the canvas on its side, or whose corners coincide or line up, is not read, and
 * the turn is decided on exactly mirrored regions, by grey level and against the paper. Wherever
 * that decision is the specified one the specified attempt runs unchanged, so its record is the
 * same bit for bit. Every reading is then checked against the printed bubbles.
 */

/** Internal: ends an attempt whose corner set is not shaped like the sheet; only logged. */
export const NOT_SHEET_SHAPED = 'corner set not shaped like the upright sheet';

export type Attempt = ReadingStages<unknown>['attempt'];

/** Reads the rectified sheet, turned or not, without the specified orientation test. */
function readTurned(
  grey: GreyImage,
  h: readonly number[],
  set: CornerSet,
  isA5: boolean,
  questionCount: number,
  turned: boolean,
  log: Log,
): OmrResult {
  const size = canvasSize(layoutForFlag(isA5));
  log.debug(`${warpLogLine(set, size, turned)} (mirrored regions)`);
  return readRectified(grey, h, isA5, questionCount, turned);
}

export function mendAttempt(attempt: Attempt): Attempt {
  return (grey: GreyImage, set: CornerSet, isA5: boolean, questionCount: number, log: Log) => {
    if (hasDegenerateCorners(set)) return _fail(DEGENERATE_CORNERS);
    if (!isPortraitQuad(set)) return _fail(NOT_SHEET_SHAPED);
    const layout = layoutForFlag(isA5);
    const h = _homography(canvasCorners(layout), photoCorners(set));
    if (h.length === 0) return _fail(DEGENERATE_CORNERS);
    const checked = (reading: OmrResult, turned: boolean): OmrResult =>
      reading.status === 'success'
        ? checkedReading(grey, h, turned, layout, questionCount, reading, log)
        : reading;
    const evidence = orientationEvidence(grey, h, layout);
    const turn = sheetTurn(evidence);
    if (turn !== 'undecided' && (turn === 'upside-down') === specifiedUpsideDown(evidence)) {
      return checked(attempt(grey, set, isA5, questionCount, log), turn === 'upside-down');
    }
    if (turn !== 'undecided') {
      const turned = turn === 'upside-down';
      return checked(readTurned(grey, h, set, isA5, questionCount, turned, log), turned);
    }
    // No dark block either way, or the two measures disagree: whichever way reads more is the
    // right way up, and on a tie the way the ink against the paper shows.
    const byInk = turnOf(evidence.bottomRightInk, evidence.reflectedTopLeftInk);
    const upright = readTurned(grey, h, set, isA5, questionCount, false, log);
    const turned = readTurned(grey, h, set, isA5, questionCount, true, log);
    const uprightSignal = readingSignal(upright).signal;
    const turnedSignal = readingSignal(turned).signal;
    if (turnedSignal !== uprightSignal) {
      return turnedSignal > uprightSignal ? checked(turned, true) : checked(upright, false);
    }
    return byInk === 'upside-down' ? checked(turned, true) : checked(upright, false);
  };
}
