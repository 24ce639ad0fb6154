/** A grey image: one byte per pixel (0 black ... 255 white), row by row from the top-left. */
export interface GreyImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export function greyImage(width: number, height: number): GreyImage {
  return { width, height, data: new Uint8Array(width * height) };
}

/** A colour image as decoded: `channels` bytes per pixel (red, green, blue, then alpha if any). */
export interface ColourImage {
  readonly width: number;
  readonly height: number;
  readonly channels: number;
  readonly data: Uint8Array;
}

/** The angles a photo is tried at, clockwise, in the order they are tried. */
export const ANGLES = [0, 90, 270] as const;
export type Angle = (typeof ANGLES)[number];
