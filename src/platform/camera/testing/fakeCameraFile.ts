import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import sharp from 'sharp';

/**
 * A photo as the one-frame video file that Chromium's fake camera plays in a loop
 * (`--use-file-for-fake-video-capture`): a YUV4MPEG2 header and one 4:2:0 frame, limited-range
 * BT.601, the way Chromium reads it. The frame keeps the photo's size, cut to even numbers.
 */
export async function writeFakeCameraFile(jpeg: Uint8Array, path: string): Promise<void> {
  const { width, height, frame } = await i420Frame(jpeg);
  const header = `YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`;
  await writeVideoFile(path, [Buffer.from(header, 'ascii'), frame]);
}

/** One scene of a fake camera video: a photo shown for this many seconds. */
export interface FakeCameraScene {
  readonly jpeg: Uint8Array;
  readonly seconds: number;
}

/**
 * Photos one after the other as a video the fake camera plays in a loop, at a low frame rate
 * (each frame is a whole picture on disk). Every photo must have the same size.
 */
export async function writeFakeCameraVideo(
  scenes: readonly FakeCameraScene[],
  path: string,
  framesPerSecond = 5,
): Promise<void> {
  const frames = await Promise.all(scenes.map((scene) => i420Frame(scene.jpeg)));
  const { width, height } = frames[0];
  if (frames.some((f) => f.width !== width || f.height !== height)) {
    throw new Error('every scene of a fake camera video must have the same size');
  }
  const parts: Uint8Array[] = [
    Buffer.from(`YUV4MPEG2 W${width} H${height} F${framesPerSecond}:1 Ip A1:1 C420jpeg\n`),
  ];
  scenes.forEach((scene, i) => {
    for (let k = 0; k < Math.max(1, Math.round(scene.seconds * framesPerSecond)); k++) {
      parts.push(Buffer.from('FRAME\n', 'ascii'), frames[i].frame);
    }
  });
  await writeVideoFile(path, parts);
}

/** A fresh checkout has no scratch folder yet: the first file written to it makes it. */
async function writeVideoFile(path: string, parts: readonly Uint8Array[]): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, Buffer.concat(parts));
}

async function i420Frame(jpeg: Uint8Array) {
  const { data, info } = await sharp(jpeg)
    .rotate()
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const width = info.width & ~1;
  const height = info.height & ~1;
  const stride = info.width * 3;
  const lumaSize = width * height;
  const chromaWidth = width / 2;
  const frame = new Uint8Array(lumaSize + 2 * (lumaSize / 4));
  const cbPlane = lumaSize;
  const crPlane = lumaSize + lumaSize / 4;
  const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * stride + x * 3;
      const r = data[i];
      const g = data[i + 1];
      const b = data[i + 2];
      frame[y * width + x] = clamp(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
    }
  }
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const i = (y + dy) * stride + (x + dx) * 3;
        r += data[i];
        g += data[i + 1];
        b += data[i + 2];
      }
      r /= 4;
      g /= 4;
      b /= 4;
      const c = (y / 2) * chromaWidth + x / 2;
      frame[cbPlane + c] = clamp(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255);
      frame[crPlane + c] = clamp(128 + (112 * r - 93.786 * g - 18.214 * b) / 255);
    }
  }
  return { width, height, frame };
}
