import type { GreyImage } from '../images';
import type { IntPoint } from '../intPoint';

/**
 * Smaller copies of the grey photo. A corner square too big for the finder's window at full size
 * (its middle goes hollow) is the right size at half or a quarter; what is found there is mapped
 * back to full-size coordinates before any set is read.
 */

/** Each pixel the rounded mean of a 2 x 2 block; an odd last row or column is dropped. */
export function halveGrey(grey: GreyImage): GreyImage {
  const { width: w, data } = grey;
  const width = Math.floor(w / 2);
  const height = Math.floor(grey.height / 2);
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const top = 2 * y * w;
    const bottom = top + w;
    for (let x = 0; x < width; x++) {
      const i = 2 * x;
      out[y * width + x] =
        (data[top + i] + data[top + i + 1] + data[bottom + i] + data[bottom + i + 1] + 2) >> 2;
    }
  }
  return { width, height, data: out };
}

/** The grey photo reduced `halvings` times (0 gives the photo itself). */
export function reduceGrey(grey: GreyImage, halvings: number): GreyImage {
  let image = grey;
  for (let i = 0; i < halvings; i++) image = halveGrey(image);
  return image;
}

/**
 * A candidate found on a copy reduced by `factor` (2, 4, ...), in full-size pixels: reduced pixel
 * i covers full pixels factor * i ... factor * i + factor - 1, whose middle is factor * i +
 * (factor - 1) / 2. The area is scaled to full-size pixels too.
 */
export function toFullSize(p: IntPoint, factor: number): IntPoint {
  const shift = (factor - 1) / 2;
  return { x: p.x * factor + shift, y: p.y * factor + shift, area: p.area * factor * factor };
}
