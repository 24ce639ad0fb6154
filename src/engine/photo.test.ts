/*
 * Checks the steps that prepare a photo for reading: quarter turns, scaling to a working width of
 * 1600, and conversion to grey. The geometry tests use images whose channels encode each pixel's
 * position, so an output value tells which source pixel it came from.
 */
import { describe, expect, it } from 'vitest';
import type { ColourImage } from './images';
import { greyValue, resizeNearest, rotate270, rotate90, toGrey, workingPhoto } from './photo';

/** w x h RGB image whose red channel numbers the pixels (mod 256) and green marks the row. */
function numbered(w: number, h: number): ColourImage {
  const data = new Uint8Array(w * h * 3);
  for (let i = 0; i < w * h; i++) {
    data[3 * i] = i & 255;
    data[3 * i + 1] = Math.floor(i / w) & 255;
  }
  return { width: w, height: h, channels: 3, data };
}
const reds = (image: ColourImage) =>
  Array.from({ length: image.width * image.height }, (_, i) => image.data[i * image.channels]);

describe('turning', () => {
  // 3 x 2:  0 1 2 / 3 4 5
  it.each([
    ['90 clockwise', rotate90, [3, 0, 4, 1, 5, 2]],
    ['270 clockwise', rotate270, [2, 5, 1, 4, 0, 3]],
  ])('%s', (_name, turn, expected) => {
    const turned = turn(numbered(3, 2));
    expect([turned.width, turned.height]).toEqual([2, 3]);
    // Clockwise, the left column read from the bottom up (3, 0) becomes the first row.
    expect(reds(turned)).toEqual(expected);
  });
});

describe('workingPhoto', () => {
  it.each([
    ['a 4000 x 3000 landscape photo', 4000, 3000, 1, [1600, 2133]],
    ['a 1600 x 2400 portrait photo', 1600, 2400, 1, [1600, 2400]],
    ['a narrow landscape photo', 1200, 900, 6, [900, 1200]],
    // EXIF 6 turns the portrait result back to landscape before the resize.
    ['a 4000 x 3000 photo declaring orientation 6', 4000, 3000, 6, [1600, 1200]],
    ['a 2000 x 3000 photo declaring orientation 3', 2000, 3000, 3, [1600, 2400]],
  ])('%s', (_name, w, h, orientation, size) => {
    // For 4000 x 3000, the turn to portrait gives 3000 x 4000, and 4000 * 1600 / 3000 rounds to
    // 2133. At 900 wide nothing is scaled, so orientation 6 has no effect.
    const photo = workingPhoto(numbered(w, h), orientation);
    expect([photo.width, photo.height]).toEqual(size);
  });

  it('applies EXIF only when it scales', () => {
    const small = numbered(6, 8);
    // `toBe` demands the same object, not an equal copy.
    expect(workingPhoto(small, 3)).toBe(small);
  });

  it('samples the nearest pixel at k * w div 1600', () => {
    const photo = workingPhoto(numbered(3200, 4000), 1);
    expect(photo.height).toBe(2000);
    // Target (k, j) takes source (2k, 2j): red = (2j * 3200 + 2k) mod 256, green = 2j mod 256.
    const at = (k: number, j: number) => [
      photo.data[(j * 1600 + k) * 3],
      photo.data[(j * 1600 + k) * 3 + 1],
    ];
    // Red comes to 10 and green to 14. Two rows down add 6400, a multiple of 256, so red cannot
    // tell even rows apart and green has to.
    expect(at(5, 7)).toEqual([(14 * 3200 + 10) & 255, 14]);
    // The last target pixel takes column 3198 and row 3998, still inside the source.
    expect(at(1599, 1999)).toEqual([(3998 * 3200 + 3198) & 255, 3998 & 255]);
  });

  it('keeps the aspect ratio to the nearest pixel', () => {
    // 5 * 2 / 3 is 3.33, which gives 3.
    expect(resizeNearest(numbered(3, 5), 2).height).toBe(3);
  });
});

describe('grey', () => {
  it.each([
    [255, 255, 255, 255],
    [0, 0, 0, 0],
    [255, 0, 0, 76],
    [0, 255, 0, 150],
    [0, 0, 255, 29],
    [10, 20, 30, 18], // 2.99 + 11.74 + 3.42 = 18.15
  ])('rgb(%i, %i, %i) is %i', (r, g, b, grey) => {
    // Pure green weighs 149.685 and must give 150, so cutting off the fraction would fail.
    expect(greyValue(r, g, b)).toBe(grey);
    // The fourth channel is set to 9 to show that alpha does not affect the grey.
    expect(
      toGrey({ width: 1, height: 1, channels: 4, data: Uint8Array.from([r, g, b, 9]) }).data[0],
    ).toBe(grey);
  });
});
