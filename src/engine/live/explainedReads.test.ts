/*
 * Checks the reason kept beside a failed read, for pixels passed straight to readImage and for
 * encoded bytes that read has to decode. One ExplainedReads serves every case; reasons are keyed
 * by the result object itself, so each test must look up the very record its read returned.
 */
import { describe, expect, it } from 'vitest';
import { cropped, previewFrame } from '../../../fixtures/previewFrames';
import type { PhotoOptions } from '../../../fixtures';
import type { PreviewPixels } from '../../platform/codec/framePixels';
import { sharpCodec } from '../../platform/codec/sharpCodec';
import { LocalOmrEngine } from '../localOmrEngine';
import { NOTHING_READABLE } from '../result';
import { ExplainedReads } from './explainedReads';

const codec = sharpCodec();
const reads = new ExplainedReads(new LocalOmrEngine({ codec }), codec);
const PHOTO: Partial<PhotoOptions> = { width: 900, height: 1200, rotationDeg: 8 };

type Photo = Awaited<ReturnType<typeof previewFrame>>;

describe('why a photo did not read', () => {
  it.each<[string, (photo: Photo) => PreviewPixels, string | null]>([
    ['a photo that reads', (p) => p.pixels, null],
    [
      'half the sheet out of the photo',
      (p) => cropped(p.pixels, Math.round((p.corners[0].x + p.corners[1].x) / 2)),
      'Only 2 of 4 corner squares were found: fit all 4 in the photo.',
    ],
    [
      'no sheet in the photo',
      (p) => cropped(p.pixels, 100),
      'No corner squares were found: fit all 4 black corner squares of the sheet in the photo.',
    ],
  ])('%s', async (_label, edit, reason) => {
    const pixels = edit(await previewFrame(PHOTO));
    const result = reads.readImage({ ...pixels, channels: 4, orientation: 1 }, 20);
    // A successful read makes the && yield false; a failed one yields its message, which must
    // still be the engine's own.
    expect(result.status === 'error' && result.message).toBe(
      reason === null ? false : NOTHING_READABLE,
    );
    expect(reads.reasonFor(result)).toBe(reason);
  });

  it('knows the reason of a failed read of photo bytes too', async () => {
    // A plain brown JPEG: its grey, (138 * 77 + 106 * 150 + 74 * 29) >> 8 = 112, clears
    // MIN_PAPER_LEVEL (80), so the check reports missing squares, not darkness.
    const bytes = new Uint8Array(
      await (
        await import('sharp')
      )
        .default({
          create: { width: 600, height: 800, channels: 3, background: '#8a6a4a' },
        })
        .jpeg()
        .toBuffer(),
    );
    const result = await reads.read(bytes, 20);
    expect(reads.reasonFor(result)).toMatch(/^No corner squares were found/);
  });
});
