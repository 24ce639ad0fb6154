import { cannotDecode, isDecodableSize, type DecodeOutcome } from './imageCodec';

/**
 * Pixels the browser holds already decoded: a camera frame, or a bitmap. Reading them takes a
 * copy, not a decode; a camera frame read this way skips the JPEG round trip of a taken picture
 * (a 12 MP frame takes longer to encode and decode again than the engine takes to read it).
 */
export type PixelFrame = VideoFrame | ImageBitmap;

/** RGBA pixels of a preview frame, already at the size it is checked at. */
export interface PreviewPixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** A preview frame scaled for the live check: a bitmap in the browser, plain pixels elsewhere. */
export type PreviewFrame = ImageBitmap | PreviewPixels;

/** The frame as RGBA pixels, upright as it is shown; the frame is closed in any case. */
export async function framePixels(frame: PixelFrame): Promise<DecodeOutcome> {
  try {
    const video = 'displayWidth' in frame ? frame : null;
    const width = video?.displayWidth ?? (frame as ImageBitmap).width;
    const height = video?.displayHeight ?? (frame as ImageBitmap).height;
    if (!isDecodableSize(width, height)) {
      return cannotDecode(`frame size ${width}x${height} is not a camera picture`);
    }
    const copied =
      video !== null
        ? await copyFrame(video, width, height)
        : await copyThroughVideoFrame(frame as ImageBitmap);
    const pixels = copied ?? copyThroughCanvas(frame, width, height);
    if (pixels === null) return cannotDecode('no 2D canvas to copy the frame into');
    return { ok: true, image: { width, height, channels: 4, data: pixels, orientation: 1 } };
  } catch (error) {
    return cannotDecode(error instanceof Error ? error.message : String(error));
  } finally {
    frame.close();
  }
}

/**
 * The frame's RGBA pixels straight into one buffer, where the browser converts frames to RGBA
 * (a third faster than a canvas, and no second copy of the picture); null where it does not, or
 * where the frame would come out turned, mirrored or stretched.
 */
async function copyFrame(
  frame: VideoFrame,
  width: number,
  height: number,
): Promise<Uint8Array | null> {
  // A turned frame keeps the stored pixels and a turn to apply, which copyTo ignores; only an
  // unturned frame of square pixels copies out as it is shown.
  const turned = frame as VideoFrame & { rotation?: number; flip?: boolean };
  const visible = frame.visibleRect;
  const unturned =
    (turned.rotation ?? 0) === 0 &&
    (turned.flip ?? false) === false &&
    visible !== null &&
    visible.width === width &&
    visible.height === height;
  if (!unturned) return null;
  try {
    const pixels = new Uint8Array(width * height * 4);
    await frame.copyTo(pixels, { format: 'RGBA' });
    return pixels;
  } catch {
    // An engine without RGBA conversion in copyTo: the canvas does it.
    return null;
  }
}

/** A bitmap's RGBA pixels through a video frame of it, where that is faster than a canvas. */
export async function copyThroughVideoFrame(bitmap: ImageBitmap): Promise<Uint8Array | null> {
  if (typeof VideoFrame === 'undefined') return null;
  let frame: VideoFrame | undefined;
  try {
    frame = new VideoFrame(bitmap, { timestamp: 0 });
    // The frame must show the bitmap's own size: a frame that differs would need turning.
    if (frame.codedWidth !== bitmap.width || frame.codedHeight !== bitmap.height) return null;
    return await copyFrame(frame, bitmap.width, bitmap.height);
  } catch {
    return null;
  } finally {
    frame?.close();
  }
}

/**
 * Pixels per strip when copying through a canvas. A full-size canvas would hold a second copy of
 * the picture (800 MB for a 200 MP camera); strips of a megapixel keep that to 4 MB.
 */
const STRIP_PIXELS = 1 << 20;

/**
 * The frame's RGBA pixels as drawn (a camera frame with a turn or non-square pixels comes out as
 * shown), read back one strip of rows at a time.
 */
export function copyThroughCanvas(
  frame: PixelFrame,
  width: number,
  height: number,
): Uint8Array | null {
  const rows = Math.max(1, Math.min(height, Math.floor(STRIP_PIXELS / width)));
  const canvas = new OffscreenCanvas(width, rows);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) return null;
  const pixels = new Uint8Array(width * height * 4);
  for (let top = 0; top < height; top += rows) {
    const strip = Math.min(rows, height - top);
    context.clearRect(0, 0, width, rows);
    context.drawImage(frame, 0, top, width, strip, 0, 0, width, strip);
    pixels.set(context.getImageData(0, 0, width, strip).data, top * width * 4);
  }
  return pixels;
}
