import type { DecodedImage, ImageCodec } from '../platform/codec/imageCodec';
import { silentLog, type Log } from '../platform/log';
import { readImageMended, readMended } from './recovery/mendedReading';
import type { OmrResult } from './result';

export interface LocalOmrEngineOptions {
  readonly codec: ImageCodec;
  /** Debug lines of each read; silent when left out. */
  readonly log?: Log;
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

  read(bytes: Uint8Array, questionCount: number): Promise<OmrResult> {
    return readMended(bytes, questionCount, { codec: this._codec, log: this._log });
  }

  /** The same reading of pixels that need no decoding: a camera frame, upright as taken. */
  readImage(image: DecodedImage, questionCount: number): OmrResult {
    return readImageMended(image, questionCount, this._log);
  }
}
