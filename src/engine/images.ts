/** A grey image: one byte per pixel (0 black ... 255 white), row by row from the top-left. */
export interface GreyImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export function greyImage(width: number, height: number): GreyImage {
  return { width, height, data: new Uint8Array(width * height) };
}
