/**
 * The image codec port: bytes in, pixels out. Decoding is the one step of a read that touches a
 * platform library, so the engine gets a codec injected and stays pure.
 */

/** Decoded pixels, row by row from the top-left, `channels` bytes per pixel (RGB or RGBA). */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly channels: 3 | 4;
  readonly data: Uint8Array;
  /**
   * The EXIF orientation (1 ... 8) the file declares for these pixels; 1 when it declares none or
   * when the codec has already turned the pixels upright.
   */
  readonly orientation: number;
}

export type DecodeOutcome =
  | { readonly ok: true; readonly image: DecodedImage }
  | { readonly ok: false; readonly reason: string };

export interface DecodeOptions {
  /** Turn the pixels as the EXIF orientation says before returning them (orientation is then 1). */
  readonly applyOrientation?: boolean;
}

export interface ImageCodec {
  /** Never rejects: anything that cannot be decoded is an outcome with `ok: false`. */
  decode(bytes: Uint8Array, options?: DecodeOptions): Promise<DecodeOutcome>;
}

/**
 * Larger than any phone camera makes (200 MP is the largest sold). A file declaring more is
 * refused before its pixels are decoded: it is a decompression bomb, or at best unreadable here.
 */
export const MAX_DECODE_PIXELS = 250_000_000;

export function cannotDecode(reason: string): DecodeOutcome {
  return { ok: false, reason };
}

/** The declared size is within what a camera could have produced. */
export function isDecodableSize(width: number, height: number): boolean {
  return (
    Number.isInteger(width) &&
    Number.isInteger(height) &&
    width > 0 &&
    height > 0 &&
    width * height <= MAX_DECODE_PIXELS
  );
}

export function isExifOrientation(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 8;
}
