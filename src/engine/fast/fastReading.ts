/*
 * Plugs the fast stages into `readBytes`, pairing the steps that take grey buffers from the
 * scratch pools with the release hooks that give them back.
 */
import type { DecodedImage, ImageCodec } from '../../platform/codec/imageCodec';
import type { Log } from '../../platform/log';
import type { GreyImage } from '../images';
import { readBytes, type ReadingStages } from '../photoReading';
import type { OmrResult } from '../result';
import { fastAttempt } from './fastAttempt';
import { fastFindFiducials } from './fastFiducials';
import { releaseTurnedGrey, releaseWorkingGrey, turnGrey, workingGrey } from './fastPhoto';

/** The reading with the fast stages: the same records as the reference, in a fraction of the time. */
export const fastStages: ReadingStages<GreyImage> = {
  // Greying happens here, before any turn, so `grey` only moves bytes; at angle 0 it returns this
  // same photo, whose buffer belongs to `release`, not `releaseTurned`.
  prepare: (decoded: DecodedImage) => workingGrey(decoded),
  grey: turnGrey,
  findFiducials: fastFindFiducials,
  attempt: fastAttempt,
  release: releaseWorkingGrey,
  releaseTurned: releaseTurnedGrey,
};

export function readFast(
  bytes: Uint8Array,
  questionCount: number,
  { codec, log }: { codec: ImageCodec; log: Log },
): Promise<OmrResult> {
  return readBytes(fastStages, codec, bytes, questionCount, log);
}
