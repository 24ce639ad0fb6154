/*
 * Turns generated preview frames into checks and compares the resulting guidance text and
 * completeness with what each scene should give. A row holds a function that makes its frame, so
 * rendering happens inside the running test; the pixels then pass through checkPreviewPixels and
 * its result through guidanceFor. Text and completeness are separate expectations, because a sheet
 * with all four corners can still be too small, dark or turned.
 */
import { describe, expect, it } from 'vitest';
import { covered, cropped, previewFrame } from '../../../../fixtures/previewFrames';
import type { PhotoOptions } from '../../../../fixtures';
import type { PreviewPixels } from '../../../platform/codec/framePixels';
import { checkPreviewPixels } from '../../../engine/live/previewCheck';
import {
  FIT_CORNERS,
  HOLD_FLATTER,
  HOLD_STILL,
  MOVE_CLOSER,
  TILT_LESS,
  TOO_DARK,
  guidanceFor,
} from './guidance';

type Frame = Awaited<ReturnType<typeof previewFrame>>;

const as = (photo: Partial<PhotoOptions>, seed?: number) => () => previewFrame(photo, seed);
/**
 * Only the pixels are replaced; the corners stay those of the unedited frame, so an edit can aim
 * at them, as covering corners[3] does.
 */
const edited = (edit: (frame: Frame) => PreviewPixels) => async () => {
  const frame = await previewFrame();
  return { ...frame, pixels: edit(frame) };
};

describe('the guidance line over generated preview frames', () => {
  it.each<[string, () => Promise<Frame>, string, boolean]>([
    ['the table without a sheet', edited((f) => cropped(f.pixels, 120)), FIT_CORNERS, false],
    [
      'two corners, the sheet half out of view',
      edited((f) => cropped(f.pixels, Math.round((f.corners[0].x + f.corners[1].x) / 2))),
      FIT_CORNERS,
      false,
    ],
    [
      'three corners, one under a thumb',
      edited((f) => covered(f.pixels, f.corners[3])),
      FIT_CORNERS,
      false,
    ],
    ['all four, square on', as({}), HOLD_STILL, true],
    [
      'all four of a sheet across a landscape frame',
      as({ width: 640, height: 480, coverage: 0.8, rotationDeg: 90 }),
      HOLD_STILL,
      true,
    ],
    ['the sheet small in the frame', as({ coverage: 0.4 }), MOVE_CLOSER, true],
    ['a dim room', as({ light: { brightness: 0.3 } }), TOO_DARK, true],
    ['out of focus', as({ blur: 3 }), HOLD_STILL, true],
    ['a shaking hand', as({ motionBlur: 8 }), HOLD_STILL, true],
    ['seen at a slant', as({ tilt: 0.8 }, 8), HOLD_FLATTER, false],
    ['turned in the hand', as({ rotationDeg: 30 }), TILT_LESS, true],
  ])('%s', async (_label, make, guidance, complete) => {
    const check = checkPreviewPixels((await make()).pixels, 20);
    // HOLD_STILL comes from a null issue and from 'blurred' alike, so those rows don't tell the
    // two apart.
    expect(guidanceFor(check)).toBe(guidance);
    expect(check.complete).toBe(complete);
  });

  it('is ready only for a sheet that reads well', async () => {
    // Slight blur must still count as readable, which only the issue can show, since the text
    // would be the same for a blurred frame.
    const check = checkPreviewPixels((await previewFrame({ blur: 1 })).pixels, 20);
    expect(check.issue).toBeNull();
    expect(guidanceFor(null)).toBeNull();
  });
});
