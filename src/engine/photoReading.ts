import type { DecodedImage, DecodeOptions, ImageCodec } from '../platform/codec/imageCodec';
import type { Log } from '../platform/log';
import { layoutForQuestions } from '../sheet/layout';
import { _cornerSets, type CornerSet } from './cornerSets';
import { ANGLES, type Angle, type GreyImage } from './images';
import { intPointText, intPointsText, type IntPoint } from './intPoint';
import { CANNOT_DECODE, NOTHING_READABLE, _fail, type OmrResult } from './result';

/**
 * Reading a whole photo: up to three angles, corner sets in each, one attempt per set; the
 * attempt that read most wins, and a clearly good reading stops the search early.
 */

/** A reading whose signal reaches this is good enough to return and to stop looking. */
export const MIN_SIGNAL = 8;
/** An attempt that reads this many identity digits ends its angle. */
export const DIGITS_ENOUGH = 4;

/**
 * The stages a reading is made of. The reference and the fast path are two sets of these with the
 * same results; `P` is whatever the photo becomes once it is at working size.
 */
export interface ReadingStages<P> {
  /** Portrait and at working size, EXIF as the reading handles it. */
  prepare(decoded: DecodedImage): P;
  /** The grey working photo turned clockwise by the angle. */
  grey(prepared: P, angle: Angle): GreyImage;
  findFiducials(grey: GreyImage): IntPoint[];
  attempt(
    grey: GreyImage,
    set: CornerSet,
    isA5: boolean,
    questionCount: number,
    log: Log,
  ): OmrResult;
  /**
   * Takes back the prepared photo once the read is done with it, so that its memory can serve
   * the next read; the read calls it once, last, and uses nothing of the photo after.
   */
  release?(prepared: P): void;
  /** The same for a grey from `grey` at 90 or 270 degrees, once the read is done with it. */
  releaseTurned?(grey: GreyImage): void;
}

/** The best reading so far: signal -1 and no result before any attempt succeeds. */
export interface BestReading {
  readonly signal: number;
  readonly result: OmrResult | null;
}

export const NO_READING: BestReading = { signal: -1, result: null };

const DIGIT = /^[0-9]$/;
const LETTER = /^[A-E]$/;

/** Identity digits read, and twice those plus the answers read: how much an attempt read. */
export function readingSignal(result: OmrResult): { digits: number; signal: number } {
  if (result.status !== 'success') return { digits: 0, signal: -1 };
  const { roll_no, subject_code, answers } = result.data;
  const digits = [...roll_no, ...subject_code].filter((c) => DIGIT.test(c)).length;
  const letters = answers.filter((a) => LETTER.test(a)).length;
  return { digits, signal: 2 * digits + letters };
}

/** Attempts on the angle's corner sets; returns the best reading so far, updated. */
export function anglePass<P>(
  stages: ReadingStages<P>,
  grey: GreyImage,
  angle: Angle,
  isA5: boolean,
  questionCount: number,
  best: BestReading,
  log: Log,
): BestReading {
  const candidates = stages.findFiducials(grey);
  log.debug(
    `angle ${angle} photo ${grey.width}x${grey.height} quads=${candidates.length} ` +
      candidates.map(intPointText).join(' '),
  );
  if (candidates.length < 4) return best;
  for (const set of _cornerSets(candidates)) {
    const result = stages.attempt(grey, set, isA5, questionCount, log);
    if (result.status !== 'success') {
      log.debug(`angle ${angle} ${intPointsText(set)} -> ${result.message}`);
      continue;
    }
    const { digits, signal } = readingSignal(result);
    log.debug(
      `angle ${angle} ${intPointsText(set)} -> roll=${result.data.roll_no} ` +
        `subj=${result.data.subject_code} signal=${signal}`,
    );
    if (signal > best.signal) best = { signal, result };
    if (digits >= DIGITS_ENOUGH) break;
  }
  return best;
}

/** Steps after decoding: the angles in turn, then the best reading or the failure. */
export function readDecoded<P>(
  stages: ReadingStages<P>,
  decoded: DecodedImage,
  questionCount: number,
  log: Log,
): OmrResult {
  const prepared = stages.prepare(decoded);
  try {
    const isA5 = layoutForQuestions(questionCount).name === 'A5';
    let best = NO_READING;
    for (const angle of ANGLES) {
      const grey = stages.grey(prepared, angle);
      try {
        best = anglePass(stages, grey, angle, isA5, questionCount, best, log);
      } finally {
        if (angle !== 0) stages.releaseTurned?.(grey);
      }
      if (best.signal >= MIN_SIGNAL) break;
    }
    return best.signal >= MIN_SIGNAL && best.result !== null
      ? best.result
      : _fail(NOTHING_READABLE);
  } finally {
    stages.release?.(prepared);
  }
}

/** A question count the reading can use: whole, and 0 for anything that is not a count. */
export function usableQuestionCount(questionCount: number): number {
  return Number.isFinite(questionCount) && questionCount > 0 ? Math.trunc(questionCount) : 0;
}

/**
 * Runs one reading and turns anything it throws into the failure record: nothing past decoding
 * is expected to throw; an allocation failure on an enormous photo is the one realistic case,
 * and to the teacher it is a photo that cannot be decoded.
 */
export function guardedRead(log: Log, read: () => OmrResult): OmrResult {
  try {
    return read();
  } catch (error) {
    log.debug(`read failed: ${error instanceof Error ? error.message : String(error)}`);
    return _fail(CANNOT_DECODE);
  }
}

/**
 * Decodes the bytes and hands the picture to `read`; never throws, whatever the bytes or the
 * reading run into.
 */
export async function decodeAndRead(
  codec: ImageCodec,
  bytes: Uint8Array,
  options: DecodeOptions,
  log: Log,
  read: (image: DecodedImage) => OmrResult,
): Promise<OmrResult> {
  let decoded;
  try {
    decoded = await codec.decode(bytes, options);
  } catch (error) {
    log.debug(`decode failed: ${error instanceof Error ? error.message : String(error)}`);
    return _fail(CANNOT_DECODE);
  }
  if (!decoded.ok) {
    log.debug(`decode failed: ${decoded.reason}`);
    return _fail(CANNOT_DECODE);
  }
  const image = decoded.image;
  return guardedRead(log, () => read(image));
}

/** Decodes and reads as specified (EXIF applied at the resize step); never throws. */
export function readBytes<P>(
  stages: ReadingStages<P>,
  codec: ImageCodec,
  bytes: Uint8Array,
  questionCount: number,
  log: Log,
): Promise<OmrResult> {
  return decodeAndRead(codec, bytes, {}, log, (image) =>
    readDecoded(stages, image, usableQuestionCount(questionCount), log),
  );
}
