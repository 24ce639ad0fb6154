/*
 * Drives the engine from end to end with the sharp codec, through `read` for photo bytes and
 * `readImage` for decoded pixels. The first suite gives it input that must come back as a failure
 * record, not as a throw. The second makes sheet photos from named scenarios and compares each
 * reading with what the photo is expected to hold, or with the mismatch record when the question
 * count belongs to the other layout.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { sharpCodec } from '../platform/codec/sharpCodec';
import type { ImageCodec } from '../platform/codec/imageCodec';
import { LocalOmrEngine } from './localOmrEngine';
import { CANNOT_DECODE, NOTHING_READABLE, _fail, sheetMismatch } from './result';
import { clearScenarios, makeSheetPhoto } from '../../fixtures';

const engine = new LocalOmrEngine({ codec: sharpCodec() });

/**
 * Builds only the start of a PNG: the 8-byte signature and the IHDR chunk (4 length, 4 type, 13
 * data, 4 checksum), 33 bytes in all. It declares a huge image without holding any pixels.
 */
function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // `setUint32` writes big-endian unless told otherwise, which is the byte order PNG requires.
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  // Bit depth 8 and colour type 2 (RGB), then the default compression, filter and interlace
  // methods. Bytes 29 to 32, the checksum, stay zero.
  bytes.set([8, 2, 0, 0, 0], 24);
  return bytes;
}

describe('LocalOmrEngine bad input', () => {
  it.each([
    ['empty', async () => new Uint8Array(0)],
    [
      'truncated JPEG',
      async () => {
        const jpeg = await sharp({
          create: { width: 600, height: 800, channels: 3, background: '#eee' },
        })
          .jpeg()
          .toBuffer();
        // Keeps the first half, so the JPEG signature is intact and the data ends early.
        return new Uint8Array(jpeg.subarray(0, jpeg.length >> 1));
      },
    ],
    [
      'random bytes',
      async () => Uint8Array.from({ length: 10_000 }, (_, i) => (i * i * 31 + 7) & 255),
    ],
    ['text', async () => new TextEncoder().encode('{"status":"success"}')],
    ['a PNG header declaring 30000 x 30000', async () => pngHeader(30000, 30000)],
  ])('%s reads as "cannot decode image"', async (_name, bytes) => {
    // The table holds functions, so each input is built inside its own test and not while tests
    // are collected.
    expect(await engine.read(await bytes(), 20)).toEqual(_fail(CANNOT_DECODE));
  });

  it.each([0, -3, 2.5, 101, 1_000_000_000, Number.NaN, Infinity])(
    'a question count of %s is an error record, before the photo is even decoded',
    async (questionCount) => {
      // The record alone cannot prove that no decoding took place, so the calls are counted.
      let decodes = 0;
      const counting: ImageCodec = {
        decode: (bytes, options) => {
          decodes += 1;
          return sharpCodec().decode(bytes, options);
        },
      };
      const refused = _fail(
        `the question count must be a whole number from 1 to 100, not ${questionCount}`,
      );
      const checked = new LocalOmrEngine({ codec: counting });
      // These bytes would give `CANNOT_DECODE` if they reached the codec; getting the count's
      // message shows which check comes first.
      expect(await checked.read(pngHeader(30000, 30000), questionCount)).toEqual(refused);
      // The pixel data is empty despite the declared size: the count must be refused before any
      // pixel is needed.
      const frame = { width: 3000, height: 4000, channels: 3, data: new Uint8Array(0) } as const;
      expect(checked.readImage({ ...frame, orientation: 1 }, questionCount)).toEqual(refused);
      expect(decodes).toBe(0);
    },
  );

  it('turns a codec that throws into a record', async () => {
    const throwing: ImageCodec = {
      decode: () => {
        throw new Error('boom');
      },
    };
    const result = await new LocalOmrEngine({ codec: throwing }).read(new Uint8Array(3), 20);
    expect(result).toEqual(_fail(CANNOT_DECODE));
  });

  it('a photo without a sheet is "nothing readable"', async () => {
    const blank = await sharp({
      create: { width: 900, height: 1200, channels: 3, background: '#ddd' },
    })
      .jpeg()
      .toBuffer();
    // "Nothing readable" counts as doubtful, so the engine also tries 21 questions, the other
    // layout. That reading finds no clean identity band either, and the first result is returned.
    expect(await engine.read(new Uint8Array(blank), 20)).toEqual(_fail(NOTHING_READABLE));
  });
});

describe('LocalOmrEngine reads clear photos', () => {
  const scenarios = clearScenarios(314);
  // Overrides the photo's size and orientation but keeps the marks. Leaving out `exifOrientation`
  // sets it to undefined, so it also clears one the scenario had. An unknown name throws while the
  // tables are built.
  const scenario = (name: string, width: number, height: number, exifOrientation?: 6) => {
    const s = scenarios.find((c) => c.name === name)!;
    return { ...s, photo: { ...s.photo, width, height, exifOrientation } };
  };

  it.each([
    ['an upright A5 sheet', scenario('a5-upright-pencil-2mp', 1200, 1600)],
    ['an A5 sheet upside down', scenario('a5-upside-down-pen-12mp', 1500, 2000)],
    [
      'a landscape photo stored turned with EXIF',
      scenario('a5-landscape-photo-pen-12mp', 2000, 1500, 6),
    ],
    ['an upright A4 sheet', scenario('a4-upright-pencil-12mp', 1800, 2400)],
  ])('%s', async (_name, s) => {
    const photo = await makeSheetPhoto(s);
    const result = await engine.read(photo.bytes, s.questionCount);
    // A failed reading turns this into `false`, which fails the match; the comparison covers just
    // the fields in `expected`.
    expect(result.status === 'success' && result.data).toMatchObject(photo.expected);
  });

  it.each([
    ['an A5 sheet for a test of 21 questions', scenario('a5-upright-pencil-2mp', 1200, 1600), 21],
    [
      'an A5 sheet for a test of 100 questions',
      scenario('a5-upside-down-pen-12mp', 1500, 2000),
      100,
    ],
    ['an A4 sheet for a test of 20 questions', scenario('a4-upright-pencil-12mp', 1800, 2400), 20],
  ])('says the sheet and the test do not match for %s', async (_name, s, questionCount) => {
    const photo = await makeSheetPhoto(s);
    // The last argument equals the engine's `A5_MAX_QUESTIONS`. Counts of 21 and 100 are retried
    // as 20, and 20 is retried as 21, so each case is retried on the layout of its sheet.
    const mismatch = _fail(sheetMismatch(s.layout, questionCount, 20));
    expect(await engine.read(photo.bytes, questionCount)).toEqual(mismatch);
    // `readImage` expects upright pixels, so the EXIF turn has to be applied while decoding.
    const decoded = await sharpCodec().decode(photo.bytes, { applyOrientation: true });
    if (!decoded.ok) throw new Error(decoded.reason);
    expect(engine.readImage(decoded.image, questionCount)).toEqual(mismatch);
  });

  it.each([
    ['A5', scenario('a5-upright-pencil-2mp', 1200, 1600)],
    ['A4', scenario('a4-upright-pencil-12mp', 1800, 2400)],
  ])('reads an %s sheet whose identity band was left empty as it is', async (_name, s) => {
    // An empty band can look like a wrong layout. The reading stands unless the other layout reads
    // the band with at most one flagged column.
    const marks = { ...s.marks, subjectCode: '   ', rollNo: '      ' };
    const photo = await makeSheetPhoto({ ...s, marks });
    const result = await engine.read(photo.bytes, s.questionCount);
    expect(result.status === 'success' && result.data).toMatchObject(photo.expected);
  });

  it('reads pixels handed over decoded (a camera frame) as it reads their photo', async () => {
    const s = scenario('a5-landscape-photo-pen-12mp', 2000, 1500, 6);
    const photo = await makeSheetPhoto(s);
    const decoded = await sharpCodec().decode(photo.bytes, { applyOrientation: true });
    if (!decoded.ok) throw new Error(decoded.reason);
    const fromBytes = await engine.read(photo.bytes, s.questionCount);
    // Checked first, because two identical failures would also satisfy the comparisons below.
    expect(fromBytes.status).toBe('success');
    expect(engine.readImage(decoded.image, s.questionCount)).toEqual(fromBytes);
    // Replaces only the channel count and the data; size and orientation carry over from the
    // decoded image.
    const rgba = { ...decoded.image, ...withAlpha(decoded.image.data) };
    expect(engine.readImage(rgba, s.questionCount)).toEqual(fromBytes);
  });

  it('turns a reading of pixels that throws into a record', () => {
    const short = {
      width: 3000,
      height: 4000,
      channels: 3,
      data: new Uint8Array(0),
      orientation: 1,
    } as const;
    // Fails only when `data` is touched. Size and channels still read normally, and 20 is a valid
    // count, so the error arises within the reading itself.
    const pixels = new Proxy(short, {
      get: (target, key) => {
        if (key === 'data') throw new Error('out of memory');
        return target[key as keyof typeof target];
      },
    });
    expect(engine.readImage(pixels, 20)).toEqual(_fail(CANNOT_DECODE));
  });
});

/** RGB pixels as RGBA, the layout browser frames come in. */
function withAlpha(rgb: Uint8Array): { channels: 4; data: Uint8Array } {
  // Three bytes become four: two pixels grow from 6 bytes to 8.
  const data = new Uint8Array((rgb.length / 3) * 4);
  for (let i = 0, j = 0; i < rgb.length; i += 3, j += 4) {
    data[j] = rgb[i];
    data[j + 1] = rgb[i + 1];
    data[j + 2] = rgb[i + 2];
    // Fully opaque.
    data[j + 3] = 255;
  }
  return { channels: 4, data };
}
