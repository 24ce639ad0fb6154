/*
 * Bundles one set of stage functions for readBytes and offers a single call that runs a reading
 * with them. The stages hold no state of their own.
 */
import type { ImageCodec } from '../platform/codec/imageCodec';
import type { Log } from '../platform/log';
import { _attempt } from './attempt';
import { _findFiducials } from './fiducials';
import type { Angle, ColourImage } from './images';
import { readBytes, type ReadingStages } from './photoReading';
import { rotate270, rotate90, toGrey, workingPhoto } from './photo';
import type { OmrResult } from './result';

/** The plain reading, stage by stage as specified; the fast path must match it bit for bit. */
export const referenceStages: ReadingStages<ColourImage> = {
  prepare: (decoded) => workingPhoto(decoded, decoded.orientation),
  // The colour photo is turned before it becomes grey; an angle that is neither 0 nor 90 takes the
  // 270-degree turn.
  grey: (photo: ColourImage, angle: Angle) =>
    toGrey(angle === 0 ? photo : angle === 90 ? rotate90(photo) : rotate270(photo)),
  findFiducials: _findFiducials,
  attempt: _attempt,
};

/**
 * Bytes and question count go to readBytes unchecked, and its promise is returned as it is.
 */
export function readReference(
  bytes: Uint8Array,
  questionCount: number,
  { codec, log }: { codec: ImageCodec; log: Log },
): Promise<OmrResult> {
  return readBytes(referenceStages, codec, bytes, questionCount, log);
}
