import { roundHalfAwayFromZero } from './rounding';
import type { ColourImage, GreyImage } from './images';

/**
 * The plain forms of the photo steps before corner finding: turning, EXIF orientation, the
 * nearest-neighbour resize and the grey conversion. They work on any channel count, so they
 * serve colour photos and grey ones alike.
 */

/** Photos wider than this are scaled down to exactly this width. */
export const WORKING_WIDTH = 1600;

/**
 * Builds a width x height image whose pixel (x, y) is the source pixel at `source(x, y)`.
 * The reference for every pixel permutation and resampling below.
 */
function remap(
  image: ColourImage,
  width: number,
  height: number,
  source: (x: number, y: number) => readonly [number, number],
): ColourImage {
  const { channels } = image;
  const data = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [sx, sy] = source(x, y);
      const from = (sy * image.width + sx) * channels;
      const to = (y * width + x) * channels;
      for (let c = 0; c < channels; c++) data[to + c] = image.data[from + c];
    }
  }
  return { width, height, channels, data };
}

/** Clockwise by 90 degrees: the result's (x, y) is the source's (y, h - 1 - x). */
export function rotate90(image: ColourImage): ColourImage {
  const h = image.height;
  return remap(image, image.height, image.width, (x, y) => [y, h - 1 - x]);
}

/** Clockwise by 270 degrees: the result's (x, y) is the source's (w - 1 - y, x). */
export function rotate270(image: ColourImage): ColourImage {
  const w = image.width;
  return remap(image, image.height, image.width, (x, y) => [w - 1 - y, x]);
}

/** Turns stored pixels the way their EXIF orientation (1 ... 8) says they are to be shown. */
export function applyExifOrientation(image: ColourImage, orientation: number): ColourImage {
  const w = image.width;
  const h = image.height;
  switch (orientation) {
    case 2:
      return remap(image, w, h, (x, y) => [w - 1 - x, y]);
    case 3:
      return remap(image, w, h, (x, y) => [w - 1 - x, h - 1 - y]);
    case 4:
      return remap(image, w, h, (x, y) => [x, h - 1 - y]);
    case 5:
      return remap(image, h, w, (x, y) => [y, x]);
    case 6:
      return rotate90(image);
    case 7:
      return remap(image, h, w, (x, y) => [w - 1 - y, h - 1 - x]);
    case 8:
      return rotate270(image);
    default:
      return image;
  }
}

/** Height of the resized photo: the aspect ratio kept, to the nearest pixel. */
export function resizedHeight(width: number, height: number, newWidth: number): number {
  return roundHalfAwayFromZero((height / width) * newWidth);
}

/** Nearest neighbour without smoothing: target (k, j) takes source (k * w div nw, j * h div nh). */
export function resizeNearest(image: ColourImage, newWidth: number): ColourImage {
  const { width, height } = image;
  const newHeight = resizedHeight(width, height, newWidth);
  return remap(image, newWidth, newHeight, (k, j) => [
    Math.floor((k * width) / newWidth),
    Math.floor((j * height) / newHeight),
  ]);
}

/**
 * The photo at working size: portrait, then at most 1600 pixels wide. The EXIF orientation is
 * applied only when the photo is scaled, as part of the codec's resize; an unscaled photo keeps
 * its stored pixel order. The angles tried later cover whatever turn results.
 */
export function workingPhoto(image: ColourImage, orientation: number): ColourImage {
  let photo = image.width > image.height ? rotate90(image) : image;
  if (photo.width > WORKING_WIDTH) {
    if (orientation !== 1) photo = applyExifOrientation(photo, orientation);
    photo = resizeNearest(photo, WORKING_WIDTH);
  }
  return photo;
}

/** Luma of one pixel: the three products summed in this order, rounded, clamped. */
export function greyValue(red: number, green: number, blue: number): number {
  const v = roundHalfAwayFromZero(red * 0.299 + green * 0.587 + blue * 0.114);
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

export function toGrey(image: ColourImage): GreyImage {
  const { width, height, channels } = image;
  const data = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const p = i * channels;
    data[i] = greyValue(image.data[p], image.data[p + 1], image.data[p + 2]);
  }
  return { width, height, data };
}
