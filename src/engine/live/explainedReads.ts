import type { DecodedImage, ImageCodec } from '../../platform/codec/imageCodec';
import type { LocalOmrEngine } from '../localOmrEngine';
import { NOTHING_READABLE, type OmrResult } from '../result';
import { failureReason } from './failureReason';

/**
 * Reads that keep, beside a record of nothing readable, why the photo did not read. The record
 * itself is the engine's, unchanged; the reason is looked up by the record it belongs to.
 */
export class ExplainedReads {
  private readonly _reasons = new WeakMap<OmrResult, string>();

  constructor(
    private readonly _engine: LocalOmrEngine,
    private readonly _codec: ImageCodec,
  ) {}

  async read(bytes: Uint8Array, questionCount: number): Promise<OmrResult> {
    const result = await this._engine.read(bytes, questionCount);
    if (isUnreadable(result)) {
      // Decoded a second time only for a photo that failed: a read that works pays nothing.
      const decoded = await this._codec.decode(bytes, { applyOrientation: true });
      if (decoded.ok) this._reasons.set(result, failureReason(decoded.image, questionCount));
    }
    return result;
  }

  readImage(image: DecodedImage, questionCount: number): OmrResult {
    const result = this._engine.readImage(image, questionCount);
    if (isUnreadable(result)) this._reasons.set(result, failureReason(image, questionCount));
    return result;
  }

  /** Why the read of this record failed, in the teacher's words; null when it is not known. */
  reasonFor(result: OmrResult): string | null {
    return this._reasons.get(result) ?? null;
  }
}

function isUnreadable(result: OmrResult): boolean {
  return result.status === 'error' && result.message === NOTHING_READABLE;
}
