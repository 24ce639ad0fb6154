/*
 * Checks the sharp-backed codec against pictures built in memory, so no fixture files are needed.
 * A 5 x 3 pixel array goes out as a PNG, comes back through `decode`, and is compared byte for
 * byte, once as stored and once turned upright. The remaining cases feed input that must come back
 * as `ok: false` instead of a rejection, and inputs whose channel count differs from plain RGB.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { applyExifOrientation } from '../../engine/photo';
import { sharpCodec } from './sharpCodec';

/** A 5 x 3 image whose every pixel is distinct, so any turn or mirror shows. */
const WIDTH = 5;
const HEIGHT = 3;
/**
 * Red climbs by 16 per pixel while green falls by 16 and blue stays at 7: pixel 0 is (0, 255, 7),
 * pixel 1 is (16, 239, 7) and pixel 14 is (224, 31, 7). No value leaves the 0 to 255 range, so
 * nothing wraps.
 */
const pixels = Uint8Array.from({ length: WIDTH * HEIGHT * 3 }, (_, i) =>
  i % 3 === 0 ? (i / 3) * 16 : i % 3 === 1 ? 255 - Math.floor(i / 3) * 16 : 7,
);

async function png(orientation?: number): Promise<Uint8Array> {
  let pipeline = sharp(Buffer.from(pixels), { raw: { width: WIDTH, height: HEIGHT, channels: 3 } });
  // This writes the orientation as a tag and leaves the pixels unturned, which lets a test tell
  // stored pixels from upright ones.
  if (orientation !== undefined) pipeline = pipeline.withMetadata({ orientation });
  // PNG is lossless, so the tests can demand exact equality after the round trip.
  return new Uint8Array(await pipeline.png().toBuffer());
}

/** A PNG signature and IHDR chunk declaring a size, with no pixel data behind it. */
function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // DataView writes big-endian by default, which is the byte order PNG uses for width and height.
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 2, 0, 0, 0], 24);
  return bytes;
}

describe('sharpCodec', () => {
  const codec = sharpCodec();

  it('decodes the stored pixels and reports the declared EXIF orientation', async () => {
    const outcome = await codec.decode(await png(6));
    expect(outcome.ok).toBe(true);
    if (!outcome.ok) return;
    expect(outcome.image).toMatchObject({
      width: WIDTH,
      height: HEIGHT,
      channels: 3,
      orientation: 6,
    });
    expect(Array.from(outcome.image.data)).toEqual(Array.from(pixels));
  });

  it('reports orientation 1 for a photo without EXIF', async () => {
    const outcome = await codec.decode(await png());
    expect(outcome.ok && outcome.image.orientation).toBe(1);
  });

  // The engine's own EXIF turn must agree with the codec's pixel for pixel: the reading applies
  // it itself at one step, and a reading built on the codec's upright pixels must see the same.
  it.each([2, 3, 4, 5, 6, 7, 8])('applies orientation %i the way the engine does', async (o) => {
    const bytes = await png(o);
    const upright = await codec.decode(bytes, { applyOrientation: true });
    const stored = await codec.decode(bytes);
    // Throwing narrows both outcomes for TypeScript and fails the test, where an early return
    // would let it pass unchecked.
    if (!upright.ok || !stored.ok) throw new Error('decode failed');
    const turned = applyExifOrientation(stored.image, o);
    expect(upright.image.orientation).toBe(1);
    // Orientations 5 to 8 swap the sides, so the 5 x 3 picture becomes 3 x 5 there; comparing
    // sizes first catches a swap that the flat data alone could not name.
    expect([upright.image.width, upright.image.height]).toEqual([turned.width, turned.height]);
    expect(Array.from(upright.image.data)).toEqual(Array.from(turned.data));
  });

  it.each([
    ['no bytes', new Uint8Array(0)],
    ['text', new TextEncoder().encode('this is not a photo of a sheet')],
    ['random bytes', Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919 + 13) % 251)],
    ['a PNG header declaring 30000 x 30000 pixels', pngHeader(30000, 30000)],
  ])('refuses %s without throwing', async (_name, bytes) => {
    const outcome = await codec.decode(bytes);
    expect(outcome.ok).toBe(false);
  });

  it('refuses a truncated JPEG', async () => {
    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#888' } })
      .jpeg()
      .toBuffer();
    // Half the file keeps a readable start but loses image data. The codec here was made with
    // `tolerateDamage` left at false, so the damage is refused.
    const outcome = await codec.decode(new Uint8Array(jpeg.subarray(0, jpeg.length >> 1)));
    expect(outcome.ok).toBe(false);
  });

  it('gives RGBA for a photo with alpha and RGB for a grey one', async () => {
    const rgba = await sharp({ create: { width: 4, height: 4, channels: 4, background: '#0000' } })
      .png()
      .toBuffer();
    const grey = await sharp(Buffer.alloc(16, 90), { raw: { width: 4, height: 4, channels: 1 } })
      .png()
      .toBuffer();
    const a = await codec.decode(new Uint8Array(rgba));
    const g = await codec.decode(new Uint8Array(grey));
    expect(a.ok && a.image.channels).toBe(4);
    // The one-channel input is widened by the conversion to sRGB, so its single level 90 appears
    // in three channels.
    expect(g.ok && [g.image.channels, g.image.data[0], g.image.data[1], g.image.data[2]]).toEqual([
      3, 90, 90, 90,
    ]);
  });
});
