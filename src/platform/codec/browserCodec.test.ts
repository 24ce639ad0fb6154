/*
 * Checks readImageHeader on Node, with no browser involved. Files encoded by sharp show that it
 * copes with real encoder output, while headers built byte by byte reach damaged and extreme cases
 * that an encoder would not write. For EXIF the helpers nest: a TIFF block goes into a JPEG start,
 * the reader parses it, and expectJpeg then reads the orientation again at the offset the reader
 * reported.
 */
import sharp, { type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import { readImageHeader } from './browserCodec';

const raw = (width: number, height: number, channels: 3 | 4 = 3) =>
  sharp(Buffer.alloc(width * height * channels, 128), { raw: { width, height, channels } });
/**
 * The copy gives the bytes a buffer of their own starting at 0. A Node Buffer may sit inside a
 * larger shared one, and expectJpeg applies the tag offset to bytes.buffer directly.
 */
const bytesOf = async (image: Sharp) => new Uint8Array(await image.toBuffer());

/** A PNG signature and IHDR declaring any size, with no pixels behind it. */
function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], 0);
  bytes.set([0x49, 0x48, 0x44, 0x52], 12);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

/** A JPEG start with one APP1 segment carrying the given TIFF block, then a frame header. */
function jpegWithExif(tiff: number[], width = 40, height = 30): Uint8Array {
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The segment length counts its own two bytes but not the marker: a 26-byte TIFF block gives 6 +
  // 26 + 2 = 34.
  const app1 = [0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff, ...exif];
  // Height comes before width in a frame header. The length of 11 includes the last two component
  // bytes, which are appended in the return below.
  const sof = [0xff, 0xc0, 0, 11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1];
  return new Uint8Array([0xff, 0xd8, ...app1, ...sof, 0x11, 0, 0xff, 0xd9]);
}

/** Byte order, one directory entry: the orientation tag as a SHORT. */
function tiffWithOrientation(little: boolean, orientation: number): number[] {
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  // Only one byte is filled, so values must stay below 256; the calls here pass 8, 1 and 0.
  const u32 = (v: number) => (little ? [v, 0, 0, 0] : [0, 0, 0, v]);
  // The directory starts at 8, its entry at 10 and the value at 18. In a file from jpegWithExif
  // the TIFF block begins at byte 12, so the value sits at byte 30. A SHORT fills half of the
  // four-byte value field, and two zeros pad the rest.
  return [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(1),
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(orientation),
    0,
    0,
    ...u32(0),
  ];
}

function expectJpeg(bytes: Uint8Array, width: number, height: number, orientation: number) {
  const header = readImageHeader(bytes)!;
  expect(header).toMatchObject({ format: 'jpeg', width, height, orientation });
  // The tag is found where its value sits, so that a copy can be made to say 1.
  const tag = header.orientationTag;
  // Without a tag this is null, which the next line counts as orientation 1.
  const stored = tag && new DataView(bytes.buffer).getUint16(tag.offset, tag.littleEndian);
  expect(stored ?? 1).toBe(orientation);
}

describe('readImageHeader', () => {
  // Width and height differ, so swapping them would fail. The three WebP rows cover the three
  // chunk types, each of which stores its size differently.
  it.each([
    ['jpeg', () => raw(37, 21).jpeg()],
    ['progressive jpeg', () => raw(37, 21).jpeg({ progressive: true })],
    ['png', () => raw(37, 21, 4).png()],
    ['gif', () => raw(37, 21).gif()],
    ['lossy webp', () => raw(37, 21).webp()],
    ['lossless webp', () => raw(37, 21, 4).webp({ lossless: true })],
    ['webp with metadata', () => raw(37, 21).webp().withMetadata({ orientation: 6 })],
  ])('reads the declared size of a %s without decoding it', async (_label, make) => {
    const header = readImageHeader(await bytesOf(make()));
    expect(header && [header.width, header.height]).toEqual([37, 21]);
  });

  it.each([1, 3, 6, 8])(
    'reads EXIF orientation %i from a camera-style JPEG',
    async (orientation) => {
      const bytes = await bytesOf(raw(16, 12).jpeg().withMetadata({ orientation }));
      expectJpeg(bytes, 16, 12, orientation);
    },
  );

  // Both eight-byte blocks just reach the 14-byte minimum with their prefix, so they get as far as
  // the byte order check. Directory offset 200 then raises a RangeError, which costs the
  // orientation but not the size.
  it.each([
    ['little-endian EXIF', jpegWithExif(tiffWithOrientation(true, 8)), 8],
    ['big-endian EXIF', jpegWithExif(tiffWithOrientation(false, 3)), 3],
    ['an orientation outside 1-8', jpegWithExif(tiffWithOrientation(true, 9)), 1],
    [
      'an EXIF directory pointing past its segment',
      jpegWithExif([0x49, 0x49, 42, 0, 200, 0, 0, 0]),
      1,
    ],
    ['an EXIF block with a bad byte order', jpegWithExif([0x41, 0x42, 42, 0, 8, 0, 0, 0]), 1],
  ])('keeps the photo readable with %s', (_label, bytes, orientation) => {
    expectJpeg(bytes, 40, 30, orientation);
  });

  it('reports a size far beyond any camera as declared, for the caller to refuse', () => {
    expect(readImageHeader(pngHeader(30000, 30000))).toMatchObject({ width: 30000, height: 30000 });
  });

  // The cut at byte 30 falls right before the orientation value: the tag is given up, and the next
  // segment would start at 38, past the end.
  it.each([
    ['nothing', new Uint8Array(0)],
    ['text', new TextEncoder().encode('roll numbers: 1, 2, 3')],
    [
      'a JPEG cut off before its frame header',
      jpegWithExif(tiffWithOrientation(true, 6)).slice(0, 30),
    ],
    ['a JPEG whose segments lose their markers', new Uint8Array([0xff, 0xd8, 0x12, 0x34, 0, 0])],
    ['a PNG signature without its header', pngHeader(10, 10).slice(0, 14)],
    ['a RIFF file that is not WebP', new TextEncoder().encode('RIFF\x10\0\0\0WAVEfmt ')],
  ])('knows no header in %s', (_label, bytes) => {
    expect(readImageHeader(bytes)).toBeNull();
  });
});
