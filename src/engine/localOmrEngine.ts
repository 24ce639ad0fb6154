import type { DecodedImage, ImageCodec } from '../platform/codec/imageCodec';
import { silentLog, type Log } from '../platform/log';
import { A5_MAX_QUESTIONS, layoutForQuestions } from '../sheet/layout';
import { readImageMended, readMended } from './recovery/mendedReading';
import {
  NOTHING_READABLE,
  _fail,
  questionCountProblem,
  sheetMismatch,
  type OmrResult,
} from './result';

export interface LocalOmrEngineOptions {
  readonly codec: ImageCodec;
  /** Debug lines of each read; silent when left out. */
  readonly log?: Log;
}

/**
 * A reading of the wrong layout still finds the four corner squares (both sheets have the same
 * proportions) and reads bubbles where the other sheet has none: its identity columns come out
 * blank or ambiguous by the handful, or, where the check against the printed bubbles finds no
 * bubble where that layout has them, nothing is read at all. From this many flagged columns on,
 * or when nothing is read, the other layout is tried.
 */
const DOUBTFUL_IDENTITY_COLUMNS = 2;
/** The other layout must read the identity band nearly clean to call the sheet mismatched. */
const CLEAN_IDENTITY_COLUMNS = 1;

/** Identity columns the reading flagged; a failed reading read none of them. */
function flaggedIdentityColumns(result: OmrResult): number {
  if (result.status !== 'success') return Infinity;
  return result.data.flags.filter((flag) => flag.startsWith('id_col')).length;
}

/** A reading that may be of the other sheet: nothing read, or its identity band in doubt. */
function isDoubtful(result: OmrResult): boolean {
  if (result.status !== 'success') return result.message === NOTHING_READABLE;
  return flaggedIdentityColumns(result) >= DOUBTFUL_IDENTITY_COLUMNS;
}

/**
 * The recognition engine: photo bytes and the test's question count in, a result record out.
 * Never throws and keeps nothing between reads.
 */
export class LocalOmrEngine {
  private readonly _codec: ImageCodec;
  private readonly _log: Log;

  constructor({ codec, log = silentLog }: LocalOmrEngineOptions) {
    this._codec = codec;
    this._log = log;
  }

  async read(bytes: Uint8Array, questionCount: number): Promise<OmrResult> {
    const problem = questionCountProblem(questionCount);
    if (problem !== null) return _fail(problem);
    const read = (q: number) => readMended(bytes, q, { codec: this._codec, log: this._log });
    const result = await read(questionCount);
    if (!isDoubtful(result)) return result;
    return this._mismatchOr(result, questionCount, await read(otherLayoutCount(questionCount)));
  }

  /** The same reading of pixels that need no decoding: a camera frame, upright as taken. */
  readImage(image: DecodedImage, questionCount: number): OmrResult {
    const problem = questionCountProblem(questionCount);
    if (problem !== null) return _fail(problem);
    const result = readImageMended(image, questionCount, this._log);
    if (!isDoubtful(result)) return result;
    const other = readImageMended(image, otherLayoutCount(questionCount), this._log);
    return this._mismatchOr(result, questionCount, other);
  }

  private _mismatchOr(result: OmrResult, questionCount: number, other: OmrResult): OmrResult {
    if (flaggedIdentityColumns(other) > CLEAN_IDENTITY_COLUMNS) return result;
    const sheet = layoutForQuestions(otherLayoutCount(questionCount)).name;
    this._log.debug(`the identity band reads clean on the ${sheet} layout`);
    return _fail(sheetMismatch(sheet, questionCount, A5_MAX_QUESTIONS));
  }
}

/** A question count that reads the photo on the other layout, for its identity band alone. */
function otherLayoutCount(questionCount: number): number {
  return questionCount > A5_MAX_QUESTIONS ? A5_MAX_QUESTIONS : A5_MAX_QUESTIONS + 1;
}
