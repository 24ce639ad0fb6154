/*
 * Checks which way readPicture hands a picture to a reader, as a frame or as bytes. Each table row
 * builds a fake reader with or without readFrame and a picture with or without takeFrame; the
 * reader then reports the route it was called on through subject_code.
 */
import { describe, expect, it, vi } from 'vitest';
import { success } from '../../engine/result';
import type { PictureFile } from '../camera/camera';
import type { PixelFrame } from '../codec/framePixels';
import type { OmrReader } from './protocol';
import { readPicture } from './readPicture';

const record = (how: string) => success({ subject_code: how, roll_no: '', answers: [], flags: [] });
const frame = { close: () => {} } as unknown as PixelFrame;

describe('readPicture', () => {
  it.each<[string, boolean, PictureFile['takeFrame'], string]>([
    ['a frame to a reader that takes frames', true, () => frame, 'frame'],
    ['a frame to a reader that takes only bytes', false, () => frame, 'bytes'],
    ['a picture that is no frame', true, undefined, 'bytes'],
    ['a frame already handed over or encoded', true, () => null, 'bytes'],
  ])('reads %s as its %s', async (_label, takesFrames, takeFrame, how) => {
    const reader: OmrReader = {
      read: vi.fn(async (bytes: Uint8Array) => record(`bytes ${bytes.length}`)),
      ...(takesFrames && { readFrame: async (f) => record(f === frame ? 'frame' : '?') }),
    };
    // Stays undefined when the row has no takeFrame, so the spread below leaves the property out
    // of the picture altogether.
    const takeFrameSpy = takeFrame && vi.fn(takeFrame);
    const picture: PictureFile = {
      name: 'capture.jpg',
      readBytes: async () => new Uint8Array(3),
      ...(takeFrameSpy && { takeFrame: takeFrameSpy }),
    };
    const result = await readPicture(reader, picture, 20);
    // A failed result makes the left side false, which matches neither text. The 3 is the length
    // of the array from readBytes.
    expect(result.status === 'success' && result.data.subject_code).toBe(
      how === 'frame' ? 'frame' : 'bytes 3',
    );
    // A reader without frames never takes one: the picture keeps it for its bytes.
    if (!takesFrames) expect(takeFrameSpy).not.toHaveBeenCalled();
  });
});
