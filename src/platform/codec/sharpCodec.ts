import sharp from 'sharp';
import {
  cannotDecode,
  isDecodableSize,
  isExifOrientation,
  MAX_DECODE_PIXELS,
  type DecodeOptions,
  type DecodeOutcome,
  type ImageCodec,
} from './imageCodec';

/**
 * The Node adapter of the image codec port, on sharp (libvips). A JPEG with damaged data is
 * refused unless `tolerateDamage` asks for what a phone's decoder does: decode what is there.
 */
export function sharpCodec({
  tolerateDamage = false,
}: { tolerateDamage?: boolean } = {}): ImageCodec {
  return { decode: (bytes, options) => decodeWithSharp(bytes, options, tolerateDamage) };
}

async function decodeWithSharp(
  bytes: Uint8Array,
  options: DecodeOptions = {},
  tolerateDamage: boolean,
): Promise<DecodeOutcome> {
  if (bytes.byteLength === 0) return cannotDecode('no bytes');
  const input = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Refuse absurd sizes on the header alone, before any pixel is decoded; sharp's own pixel
  // limit is set to the same figure as a second guard.
  const open = () =>
    sharp(input, {
      limitInputPixels: MAX_DECODE_PIXELS,
      pages: 1,
      ...(tolerateDamage ? { failOn: 'none' as const } : {}),
    });
  try {
    const meta = await open().metadata();
    const width = meta.width ?? 0;
    const height = meta.height ?? 0;
    if (!isDecodableSize(width, height)) {
      return cannotDecode(`declared size ${width}x${height} is not a camera photo`);
    }
    const declared = isExifOrientation(meta.orientation) ? meta.orientation : 1;
    const upright = options.applyOrientation === true;
    let pipeline = open();
    if (upright) pipeline = pipeline.rotate();
    const { data, info } = await pipeline
      .toColourspace('srgb')
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3 && info.channels !== 4) {
      return cannotDecode(`unexpected ${info.channels}-channel output`);
    }
    return {
      ok: true,
      image: {
        width: info.width,
        height: info.height,
        channels: info.channels,
        data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
        orientation: upright ? 1 : declared,
      },
    };
  } catch (error) {
    return cannotDecode(error instanceof Error ? error.message : String(error));
  }
}
