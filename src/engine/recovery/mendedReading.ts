import type { DecodedImage, ImageCodec } from '../../platform/codec/imageCodec';
import type { Log } from '../../platform/log';
import { layoutForQuestions } from '../../sheet/layout';
import { fastStages } from '../fast/fastReading';
import { ANGLES, type GreyImage } from '../images';
import type { IntPoint } from '../intPoint';
import {
  MIN_SIGNAL,
  NO_READING,
  anglePass,
  decodeAndRead,
  guardedRead,
  usableQuestionCount,
  type ReadingStages,
} from '../photoReading';
import { NOTHING_READABLE, _fail, type OmrResult } from '../result';
import { runExtraPasses } from './extraPasses';
import { mendAttempt } from './mendedAttempt';

/**
 * The reading with its mends for real phone photos. The photo is decoded upright (EXIF applied
 * once, as every platform decoder does), then the specified pass runs at each angle with sets
 * that would put the sheet on its side left unread; only when no angle reads do the extra passes
 * look for corner squares the specified finder misses.
 */

export function readDecodedMended<P>(
  stages: ReadingStages<P>,
  decoded: DecodedImage,
  questionCount: number,
  log: Log,
): OmrResult {
  const prepared = stages.prepare(decoded);
  try {
    const isA5 = layoutForQuestions(questionCount).name === 'A5';
    // The squares the specified finder saw upright join the extra passes' pool: it may see
    // one the others miss.
    let uprightSquares: IntPoint[] = [];
    const mended = {
      ...stages,
      attempt: mendAttempt(stages.attempt),
      findFiducials: (grey: GreyImage) => {
        const found = stages.findFiducials(grey);
        if (grey === upright) uprightSquares = found;
        return found;
      },
    };
    let best = NO_READING;
    let upright: GreyImage | null = null;
    for (const angle of ANGLES) {
      const grey = stages.grey(prepared, angle);
      if (angle === 0) upright = grey;
      try {
        best = anglePass(mended, grey, angle, isA5, questionCount, best, log);
      } finally {
        if (angle !== 0) stages.releaseTurned?.(grey);
      }
      if (best.signal >= MIN_SIGNAL && best.result !== null) return best.result;
    }
    if (upright !== null) {
      best = runExtraPasses(
        upright,
        uprightSquares,
        mended.attempt,
        isA5,
        questionCount,
        best,
        log,
      );
    }
    return best.signal >= MIN_SIGNAL && best.result !== null
      ? best.result
      : _fail(NOTHING_READABLE);
  } finally {
    stages.release?.(prepared);
  }
}

/** Decodes with the EXIF orientation applied and reads; never throws. */
export function readMended<P = GreyImage>(
  bytes: Uint8Array,
  questionCount: number,
  {
    codec,
    log,
    stages = fastStages as unknown as ReadingStages<P>,
  }: { codec: ImageCodec; log: Log; stages?: ReadingStages<P> },
): Promise<OmrResult> {
  return decodeAndRead(codec, bytes, { applyOrientation: true }, log, (image) =>
    readDecodedMended(stages, image, usableQuestionCount(questionCount), log),
  );
}

/**
 * Reads pixels that come decoded already (a camera frame), turned upright; never throws. The
 * same reading as `readMended` gives the photo's bytes.
 */
export function readImageMended(image: DecodedImage, questionCount: number, log: Log): OmrResult {
  return guardedRead(log, () =>
    readDecodedMended(fastStages, image, usableQuestionCount(questionCount), log),
  );
}
