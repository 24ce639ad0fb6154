import {
  cannotDecode,
  isDecodableSize,
  isExifOrientation,
  type DecodeOptions,
  type DecodeOutcome,
  type ImageCodec,
} from './imageCodec';
import { copyThroughCanvas, copyThroughVideoFrame } from './framePixels';

/**
 * The browser adapter of the image codec port, on createImageBitmap and OffscreenCanvas, so it
 * works on the page and inside a worker alike.
 */
export function browserCodec(): ImageCodec {
  return { decode: decodeInBrowser };
}

async function decodeInBrowser(
  bytes: Uint8Array,
  options: DecodeOptions = {},
): Promise<DecodeOutcome> {
  if (bytes.byteLength === 0) return cannotDecode('no bytes');
  const header = readImageHeader(bytes);
  if (header === null) return cannotDecode('not an image format this reader knows');
  // The browser would happily try to allocate whatever the header claims: refuse first.
  if (!isDecodableSize(header.width, header.height)) {
    return cannotDecode(`declared size ${header.width}x${header.height} is not a camera photo`);
  }
  const upright = options.applyOrientation === true;
  // Chromium turns JPEGs by their EXIF orientation whatever `imageOrientation` says, so the
  // stored pixel order is only to be had from a copy whose orientation tag says 1.
  const source = upright || header.orientationTag === null ? bytes : orientationOne(bytes, header);
  let bitmap: ImageBitmap | undefined;
  try {
    bitmap = await createImageBitmap(new Blob([source as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
    });
    const { width, height } = bitmap;
    if (!isDecodableSize(width, height)) {
      return cannotDecode(`decoded size ${width}x${height} is not a camera photo`);
    }
    const pixels =
      (await copyThroughVideoFrame(bitmap)) ?? copyThroughCanvas(bitmap, width, height);
    if (pixels === null) return cannotDecode('no 2D canvas to decode into');
    // A turn the browser made on its own (from a tag elsewhere) leaves the pixels upright.
    const turnedAnyway = width !== header.width || height !== header.height;
    return {
      ok: true,
      image: {
        width,
        height,
        channels: 4,
        data: pixels,
        orientation: upright || turnedAnyway ? 1 : header.orientation,
      },
    };
  } catch (error) {
    return cannotDecode(error instanceof Error ? error.message : String(error));
  } finally {
    bitmap?.close();
  }
}

/** A copy of a JPEG whose EXIF orientation tag says 1: its pixels as stored. */
function orientationOne(bytes: Uint8Array, header: ImageHeader): Uint8Array {
  const copy = bytes.slice();
  const tag = header.orientationTag!;
  new DataView(copy.buffer).setUint16(tag.offset, 1, tag.littleEndian);
  return copy;
}

/** What a file's header declares, read without decoding any pixel. */
export interface ImageHeader {
  readonly format: 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp';
  readonly width: number;
  readonly height: number;
  /**
   * The EXIF orientation of a JPEG, 1 when it has none. Other formats: 1 (the browser turns a
   * PNG by its own EXIF itself, and leaves a WebP's alone).
   */
  readonly orientation: number;
  /** Where the orientation value sits in the bytes, when the file has one. */
  readonly orientationTag: OrientationTag | null;
}

export interface OrientationTag {
  /** Byte offset of the tag's 16-bit value. */
  readonly offset: number;
  readonly littleEndian: boolean;
}

type FoundOrientation = OrientationTag & { readonly value: number };

/** The header of a format the browser decodes, or null when it is none of them or is cut short. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | null {
  const at = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const has = (offset: number, text: string) =>
    offset + text.length <= bytes.length &&
    [...text].every((ch, i) => bytes[offset + i] === ch.charCodeAt(0));
  try {
    if (bytes[0] === 0xff && bytes[1] === 0xd8) return readJpegHeader(bytes, at);
    if (has(0, '\x89PNG\r\n\x1a\n') && has(12, 'IHDR')) {
      return header('png', at.getUint32(16), at.getUint32(20));
    }
    if (has(0, 'GIF87a') || has(0, 'GIF89a')) {
      return header('gif', at.getUint16(6, true), at.getUint16(8, true));
    }
    if (has(0, 'RIFF') && has(8, 'WEBP')) return readWebpHeader(has, at);
    if (has(0, 'BM')) return header('bmp', at.getInt32(18, true), Math.abs(at.getInt32(22, true)));
  } catch (error) {
    // Reading past the end of a truncated header.
    if (error instanceof RangeError) return null;
    throw error;
  }
  return null;
}

function header(
  format: ImageHeader['format'],
  width: number,
  height: number,
  tag: FoundOrientation | null = null,
): ImageHeader {
  if (tag === null) return { format, width, height, orientation: 1, orientationTag: null };
  const { value, offset, littleEndian } = tag;
  return { format, width, height, orientation: value, orientationTag: { offset, littleEndian } };
}

const JPEG_SOS = 0xda;
const JPEG_APP1 = 0xe1;
const EXIF_ORIENTATION_TAG = 0x0112;

/** Walks the segments up to the frame header, noting the EXIF orientation on the way. */
function readJpegHeader(bytes: Uint8Array, at: DataView): ImageHeader | null {
  let tag: FoundOrientation | null = null;
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1];
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2; // markers without a length
      continue;
    }
    if (marker === JPEG_SOS || marker === 0xd9) return null;
    const length = at.getUint16(offset + 2);
    if (length < 2) return null;
    const body = offset + 4;
    if (isStartOfFrame(marker)) {
      return header('jpeg', at.getUint16(body + 3), at.getUint16(body + 1), tag);
    }
    if (marker === JPEG_APP1 && tag === null) tag = exifOrientation(bytes, body, length - 2);
    offset += 2 + length;
  }
  return null;
}

function isStartOfFrame(marker: number): boolean {
  // 0xc4 (Huffman tables), 0xc8 (reserved) and 0xcc (arithmetic conditioning) share the range.
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * The orientation tag of the first image directory of an APP1 "Exif" segment, if any. A damaged
 * EXIF block only loses the orientation, not the photo.
 */
function exifOrientation(
  bytes: Uint8Array,
  start: number,
  length: number,
): FoundOrientation | null {
  try {
    return readExifOrientation(bytes, start, length);
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
}

function readExifOrientation(
  bytes: Uint8Array,
  start: number,
  length: number,
): FoundOrientation | null {
  const end = Math.min(start + length, bytes.length);
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0];
  if (end - start < 14 || exif.some((b, i) => bytes[start + i] !== b)) return null;
  const tiff = start + 6;
  const view = new DataView(bytes.buffer, bytes.byteOffset + tiff, end - tiff);
  const order = view.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  if (view.getUint16(2, little) !== 42) return null;
  const directory = view.getUint32(4, little);
  const count = view.getUint16(directory, little);
  for (let i = 0; i < count; i += 1) {
    const entry = directory + 2 + i * 12;
    if (view.getUint16(entry, little) !== EXIF_ORIENTATION_TAG) continue;
    const value = view.getUint16(entry + 8, little);
    if (!isExifOrientation(value)) return null;
    return { value, offset: tiff + entry + 8, littleEndian: little };
  }
  return null;
}

function readWebpHeader(
  has: (offset: number, text: string) => boolean,
  at: DataView,
): ImageHeader | null {
  const uint24 = (offset: number) => at.getUint16(offset, true) | (at.getUint8(offset + 2) << 16);
  if (has(12, 'VP8X')) return header('webp', uint24(24) + 1, uint24(27) + 1);
  if (has(12, 'VP8L')) {
    const bits = at.getUint32(21, true);
    return header('webp', (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (has(12, 'VP8 ')) {
    return header('webp', at.getUint16(26, true) & 0x3fff, at.getUint16(28, true) & 0x3fff);
  }
  return null;
}
