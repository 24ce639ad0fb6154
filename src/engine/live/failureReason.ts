import type { DecodedImage } from '../../platform/codec/imageCodec';
import { PREVIEW_LONG_SIDE, checkPreview, type PreviewCheck } from './previewCheck';

/**
 * Why a photo did not read, in words for the teacher: the live check run on the photo, scaled to
 * the preview's size. It names only what it saw; the read's own failure message is unchanged.
 */

/** The photo's grey at the preview's size, nearest pixel, upright as decoded. */
function reducedGrey(image: DecodedImage) {
  const { width, height, channels, data } = image;
  const scale = Math.min(1, PREVIEW_LONG_SIDE / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const grey = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = Math.min(height - 1, Math.floor(y / scale)) * width;
    for (let x = 0; x < w; x++) {
      const p = (row + Math.min(width - 1, Math.floor(x / scale))) * channels;
      grey[y * w + x] = (data[p] * 77 + data[p + 1] * 150 + data[p + 2] * 29) >> 8;
    }
  }
  return { width: w, height: h, data: grey };
}

/** The reason in words, from the check of the photo. */
export function reasonOf(check: PreviewCheck): string {
  switch (check.issue) {
    case 'dark':
      return 'The photo is too dark: turn on the flash or move to better light.';
    case 'no-sheet':
      return 'No corner squares were found: fit all 4 black corner squares of the sheet in the photo.';
    case 'blurred':
      return 'The photo is too blurred: hold the phone still until the sheet is taken.';
    case 'partial': {
      const found = `Only ${check.corners.length} of 4 corner squares were found`;
      const missing = check.missing;
      if (missing === null) return `${found}: fit all 4 in the photo.`;
      const where = missing.outsideFrame ? 'is outside the photo' : 'is covered or too faint';
      return `${found}: the ${missing.place.replace('-', ' ')} one ${where}.`;
    }
    case 'small':
      return 'The sheet is too small in the photo: move closer.';
    case 'steep':
      return 'The sheet is seen at a slant: hold the phone flat above it.';
    case 'turned':
      return 'The sheet is turned in the photo: hold the phone straight above it.';
    case null:
      return 'All 4 corner squares were found, but the marks could not be read: hold the sheet flat in even light.';
  }
}

/** Why the decoded photo did not read. */
export function failureReason(image: DecodedImage, questionCount: number): string {
  return reasonOf(checkPreview(reducedGrey(image), questionCount));
}
