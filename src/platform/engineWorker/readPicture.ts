import type { OmrResult } from '../../engine/result';
import type { PictureFile } from '../camera/camera';
import type { OmrReader } from './protocol';

/**
 * A taken picture read by the reader: a camera frame goes over as it is where the reader takes
 * frames (no JPEG round trip), any other picture as its bytes.
 */
export async function readPicture(
  reader: OmrReader,
  picture: PictureFile,
  questionCount: number,
): Promise<OmrResult> {
  if (reader.readFrame !== undefined) {
    const frame = picture.takeFrame?.() ?? null;
    if (frame !== null) return reader.readFrame(frame, questionCount);
  }
  return reader.read(await picture.readBytes(), questionCount);
}
