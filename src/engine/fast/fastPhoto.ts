import type { DecodedImage } from '../../platform/codec/imageCodec';
import type { Angle, GreyImage } from '../images';
import { WORKING_WIDTH, resizedHeight } from '../photo';
import { RewrittenScratch } from './zeroedScratch';

/**
 * The working grey photo in one pass over only the pixels it keeps. Turning, the EXIF turn and
 * the nearest-neighbour resize only choose which decoded pixel lands where, so they compose into
 * one affine map of pixel indices, and the grey value of a pixel does not depend on where it
 * lands: the result equals grey(resize(exif(turn(photo)))) without building any of the steps.
 */

/** Pixel (x, y) of an image is decoded pixel base + x * sx + y * sy. */
interface IndexMap {
  readonly width: number;
  readonly height: number;
  readonly base: number;
  readonly sx: number;
  readonly sy: number;
}

/**
 * The map of the image whose (x, y) is the current image's (ax + p x + q y, ay + r x + t y).
 */
function compose(
  m: IndexMap,
  width: number,
  height: number,
  [ax, p, q, ay, r, t]: readonly number[],
): IndexMap {
  return {
    width,
    height,
    base: m.base + ax * m.sx + ay * m.sy,
    sx: p * m.sx + r * m.sy,
    sy: q * m.sx + t * m.sy,
  };
}

/** Clockwise by 90 degrees: (x, y) takes (y, h - 1 - x). */
function turn90(m: IndexMap): IndexMap {
  return compose(m, m.height, m.width, [0, 0, 1, m.height - 1, -1, 0]);
}

/** The EXIF turns, as the coordinate maps of `applyExifOrientation`. */
function exifTurn(m: IndexMap, orientation: number): IndexMap {
  const w = m.width;
  const h = m.height;
  switch (orientation) {
    case 2:
      return compose(m, w, h, [w - 1, -1, 0, 0, 0, 1]);
    case 3:
      return compose(m, w, h, [w - 1, -1, 0, h - 1, 0, -1]);
    case 4:
      return compose(m, w, h, [0, 1, 0, h - 1, 0, -1]);
    case 5:
      return compose(m, h, w, [0, 0, 1, 0, 1, 0]);
    case 6:
      return turn90(m);
    case 7:
      return compose(m, h, w, [w - 1, 0, -1, h - 1, -1, 0]);
    case 8:
      return compose(m, h, w, [w - 1, 0, -1, 0, 1, 0]);
    default:
      return m;
  }
}

/** Side of the square tiles the pixel loops walk, small enough for both sides to stay in cache. */
const TILE = 64;

/** The products of the grey formula per channel value. */
const RED = Float64Array.from({ length: 256 }, (_, v) => v * 0.299);
const GREEN = Float64Array.from({ length: 256 }, (_, v) => v * 0.587);
const BLUE = Float64Array.from({ length: 256 }, (_, v) => v * 0.114);
/**
 * Red's and green's products already added, at red + 256 green, so a pixel costs two look-ups and
 * two additions. The additions are those of the formula in its order, so the sums are the same.
 */
const RED_GREEN = new Float64Array(65536);
for (let green = 0; green < 256; green++) {
  for (let red = 0; red < 256; red++) RED_GREEN[red + 256 * green] = RED[red] + GREEN[green];
}

/**
 * `greyValue` of the pixel whose red, green and blue are the word's three lowest bytes. Adding a
 * half and truncating rounds like Math.round here: the sum is never negative and never above
 * 255, and a test checks every one of the 2^24 colours.
 */
function wordGreyValue(word: number): number {
  return (RED_GREEN[word & 0xffff] + BLUE[(word >>> 16) & 0xff] + 0.5) | 0;
}

/** `greyValue` of one pixel. */
export function fastGreyValue(red: number, green: number, blue: number): number {
  return wordGreyValue(red | (green << 8) | (blue << 16));
}

/** Four grey bytes land in one 32-bit word, lowest address in the lowest byte. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * Where the decoded pixels are read: each pixel's channels as one little-endian 32-bit word
 * (one load in place of three; its fourth byte is alpha or the next pixel's red, and unused),
 * and the grey written four pixels to a word.
 */
interface WordAccess {
  readonly pixels: DataView;
  readonly out: Int32Array;
}

/**
 * The word access where it is exact and in bounds: every pixel read has three bytes after its
 * first (the last decoded pixel of a 3-channel photo has two), and grey rows are whole words.
 */
function wordAccess(
  decoded: DecodedImage,
  rows: Int32Array,
  columns: Int32Array,
  out: Uint8Array,
): WordAccess | null {
  const { data } = decoded;
  if (!LITTLE_ENDIAN || columns.length % 4 !== 0 || out.byteOffset % 4 !== 0) return null;
  let lastRow = -Infinity;
  for (const row of rows) lastRow = Math.max(lastRow, row);
  let lastColumn = -Infinity;
  for (const column of columns) lastColumn = Math.max(lastColumn, column);
  if (lastRow + lastColumn + 4 > data.length) return null;
  return {
    pixels: new DataView(data.buffer, data.byteOffset, data.byteLength),
    out: new Int32Array(out.buffer, out.byteOffset, out.length >> 2),
  };
}

/** Each grey row from one decoded row: whole rows stream through the cache in order. */
function greyByRows(src: Uint8Array, rows: Int32Array, columns: Int32Array, out: Uint8Array): void {
  const width = columns.length;
  for (let j = 0; j < rows.length; j++) {
    const base = rows[j];
    const at = j * width;
    for (let k = 0; k < width; k++) {
      const p = base + columns[k];
      out[at + k] = fastGreyValue(src[p], src[p + 1], src[p + 2]);
    }
  }
}

/** The grey of the four pixels whose channels start at p, q, r and s, as one word. */
function fourGreys(pixels: DataView, p: number, q: number, r: number, s: number): number {
  return (
    wordGreyValue(pixels.getUint32(p, true)) |
    (wordGreyValue(pixels.getUint32(q, true)) << 8) |
    (wordGreyValue(pixels.getUint32(r, true)) << 16) |
    (wordGreyValue(pixels.getUint32(s, true)) << 24)
  );
}

/** `greyByRows` a word at a time. */
function greyWordsByRows({ pixels, out }: WordAccess, rows: Int32Array, columns: Int32Array): void {
  for (let j = 0, o = 0; j < rows.length; j++) {
    const base = rows[j];
    for (let k = 0; k < columns.length; k += 4, o++) {
      out[o] = fourGreys(
        pixels,
        base + columns[k],
        base + columns[k + 1],
        base + columns[k + 2],
        base + columns[k + 3],
      );
    }
  }
}

/**
 * Four grey columns at a time: four decoded rows read side by side share each step down the
 * tile and each row offset, and the four grey bytes written land next to each other.
 */
function greyTileByColumns(
  src: Uint8Array,
  rows: Int32Array,
  columns: Int32Array,
  out: Uint8Array,
  width: number,
  j0: number,
  j1: number,
  k0: number,
  k1: number,
): void {
  let k = k0;
  for (; k + 3 < k1; k += 4) {
    const a = columns[k];
    const b = columns[k + 1];
    const c = columns[k + 2];
    const d = columns[k + 3];
    for (let j = j0, o = j0 * width + k; j < j1; j++, o += width) {
      const row = rows[j];
      const p = a + row;
      const q = b + row;
      const s = c + row;
      const t = d + row;
      out[o] = fastGreyValue(src[p], src[p + 1], src[p + 2]);
      out[o + 1] = fastGreyValue(src[q], src[q + 1], src[q + 2]);
      out[o + 2] = fastGreyValue(src[s], src[s + 1], src[s + 2]);
      out[o + 3] = fastGreyValue(src[t], src[t + 1], src[t + 2]);
    }
  }
  for (; k < k1; k++) {
    const base = columns[k];
    for (let j = j0; j < j1; j++) {
      const p = base + rows[j];
      out[j * width + k] = fastGreyValue(src[p], src[p + 1], src[p + 2]);
    }
  }
}

/** `greyTileByColumns` a word at a time; the tile's columns are whole words. */
function greyWordTileByColumns(
  { pixels, out }: WordAccess,
  rows: Int32Array,
  columns: Int32Array,
  j0: number,
  j1: number,
  k0: number,
  k1: number,
): void {
  const wordsPerRow = columns.length >> 2;
  let k = k0;
  // Eight columns a step where the tile has them: two words share each row offset.
  for (; k + 8 <= k1; k += 8) {
    const a = columns[k];
    const b = columns[k + 1];
    const c = columns[k + 2];
    const d = columns[k + 3];
    const e = columns[k + 4];
    const f = columns[k + 5];
    const g = columns[k + 6];
    const h = columns[k + 7];
    for (let j = j0, o = j0 * wordsPerRow + (k >> 2); j < j1; j++, o += wordsPerRow) {
      const row = rows[j];
      out[o] = fourGreys(pixels, a + row, b + row, c + row, d + row);
      out[o + 1] = fourGreys(pixels, e + row, f + row, g + row, h + row);
    }
  }
  for (; k < k1; k += 4) {
    const a = columns[k];
    const b = columns[k + 1];
    const c = columns[k + 2];
    const d = columns[k + 3];
    for (let j = j0, o = j0 * wordsPerRow + (k >> 2); j < j1; j++, o += wordsPerRow) {
      const row = rows[j];
      out[o] = fourGreys(pixels, a + row, b + row, c + row, d + row);
    }
  }
}

/** The working grey of the last read handed back, for the next read to write over whole. */
const workingGreys = new RewrittenScratch();

/**
 * The working grey photo. Its bytes may be those of a photo handed back by
 * `releaseWorkingGrey`, every one of them written anew.
 */
export function workingGrey(decoded: DecodedImage): GreyImage {
  let map: IndexMap = {
    width: decoded.width,
    height: decoded.height,
    base: 0,
    sx: 1,
    sy: decoded.width,
  };
  if (map.width > map.height) map = turn90(map);
  let width = map.width;
  let height = map.height;
  let columnStep = (k: number) => k;
  let rowStep = (j: number) => j;
  if (width > WORKING_WIDTH) {
    if (decoded.orientation !== 1) map = exifTurn(map, decoded.orientation);
    const sourceWidth = map.width;
    const sourceHeight = map.height;
    width = WORKING_WIDTH;
    height = resizedHeight(sourceWidth, sourceHeight, WORKING_WIDTH);
    columnStep = (k) => Math.floor((k * sourceWidth) / WORKING_WIDTH);
    rowStep = (j) => Math.floor((j * sourceHeight) / height);
  }
  const channels = decoded.channels;
  const columns = new Int32Array(width);
  for (let k = 0; k < width; k++) columns[k] = columnStep(k) * map.sx * channels;
  const rows = new Int32Array(height);
  for (let j = 0; j < height; j++) rows[j] = (map.base + rowStep(j) * map.sy) * channels;
  const data = workingGreys.take(width * height);
  const words = wordAccess(decoded, rows, columns, data);
  if (Math.abs(map.sx) <= Math.abs(map.sy)) {
    if (words !== null) greyWordsByRows(words, rows, columns);
    else greyByRows(decoded.data, rows, columns, data);
    return { width, height, data };
  }
  // A turned photo walks down the decoded columns: tiles keep both the decoded rows read and
  // the grey rows written in cache.
  for (let tj = 0; tj < height; tj += TILE) {
    const jEnd = Math.min(tj + TILE, height);
    for (let tk = 0; tk < width; tk += TILE) {
      const kEnd = Math.min(tk + TILE, width);
      if (words !== null) greyWordTileByColumns(words, rows, columns, tj, jEnd, tk, kEnd);
      else greyTileByColumns(decoded.data, rows, columns, data, width, tj, jEnd, tk, kEnd);
    }
  }
  return { width, height, data };
}

/**
 * Hands a photo from `workingGrey` back once its holder is done with it, once: its memory then
 * serves the next working grey, so neither the photo nor anything made to share its bytes may be
 * used after. A photo never handed back stays its holder's.
 */
export function releaseWorkingGrey(grey: GreyImage): void {
  workingGreys.giveBack(grey.data);
}

/** The turned grey of the last read handed back, for the next turn to write over whole. */
const turnedGreys = new RewrittenScratch();

/**
 * The grey photo turned clockwise: the same grey as turning the colour photo first. At 90 and
 * 270 degrees its bytes may be those of a turned photo handed back by `releaseTurnedGrey`, every
 * one of them written anew.
 */
export function turnGrey(grey: GreyImage, angle: Angle): GreyImage {
  if (angle === 0) return grey;
  const { width: w, height: h, data } = grey;
  const out = turnedGreys.take(w * h);
  if (LITTLE_ENDIAN && w % 4 === 0 && data.byteOffset % 4 === 0) {
    turnBlocks(grey, angle, out);
    // The rows below the last whole block of four.
    turnPixels(grey, angle, out, h & ~3, h);
  } else {
    turnPixels(grey, angle, out, 0, h);
  }
  return { width: h, height: w, data: out };
}

/** Source rows y0 ... y1 - 1 of `turnGrey`, a pixel at a time. */
function turnPixels(
  { width: w, height: h, data }: GreyImage,
  angle: Angle,
  out: Uint8Array,
  y0: number,
  y1: number,
): void {
  // Tiles keep both the rows read and the columns written in cache.
  for (let ty = y0; ty < y1; ty += TILE) {
    const yEnd = Math.min(ty + TILE, y1);
    for (let tx = 0; tx < w; tx += TILE) {
      const xEnd = Math.min(tx + TILE, w);
      for (let sy = ty; sy < yEnd; sy++) {
        const row = sy * w;
        if (angle === 90) {
          // Result (x, y) is source (y, h - 1 - x).
          const x = h - 1 - sy;
          for (let sx = tx; sx < xEnd; sx++) out[sx * h + x] = data[row + sx];
        } else {
          // Result (x, y) is source (w - 1 - y, x).
          for (let sx = tx; sx < xEnd; sx++) out[(w - 1 - sx) * h + sy] = data[row + sx];
        }
      }
    }
  }
}

const LOW_HALVES = 0x0000ffff;
const HIGH_HALVES = 0xffff0000;
const EVEN_BYTES = 0x00ff00ff;
const ODD_BYTES = 0xff00ff00;

/**
 * `turnGrey` over the whole blocks of 4 x 4 pixels: four source words, one from each of four rows,
 * are transposed in registers (halves, then bytes) into the four words of four result rows.
 * Result rows are as long as the photo is high, so their words are written unaligned.
 */
function turnBlocks({ width: w, height: h, data }: GreyImage, angle: Angle, out: Uint8Array): void {
  const words = new Int32Array(data.buffer, data.byteOffset, (w * h) >> 2);
  const to = new DataView(out.buffer, out.byteOffset, out.byteLength);
  const wordsPerRow = w >> 2;
  const blockRows = h & ~3;
  for (let ty = 0; ty < blockRows; ty += TILE) {
    const yEnd = Math.min(ty + TILE, blockRows);
    for (let tx = 0; tx < w; tx += TILE) {
      const xEnd = Math.min(tx + TILE, w);
      for (let sy = ty; sy < yEnd; sy += 4) {
        const at = sy * wordsPerRow;
        for (let sx = tx; sx < xEnd; sx += 4) {
          const k = at + (sx >> 2);
          // Row i of the block in byte i of each result word: the rows from the top at 270
          // degrees, from the bottom at 90.
          const top = angle === 90 ? words[k + 3 * wordsPerRow] : words[k];
          const second = angle === 90 ? words[k + 2 * wordsPerRow] : words[k + wordsPerRow];
          const third = angle === 90 ? words[k + wordsPerRow] : words[k + 2 * wordsPerRow];
          const fourth = angle === 90 ? words[k] : words[k + 3 * wordsPerRow];
          const a = (top & LOW_HALVES) | (third << 16);
          const b = (second & LOW_HALVES) | (fourth << 16);
          const c = (top >>> 16) | (third & HIGH_HALVES);
          const d = (second >>> 16) | (fourth & HIGH_HALVES);
          const column0 = (a & EVEN_BYTES) | ((b & EVEN_BYTES) << 8);
          const column1 = ((a >>> 8) & EVEN_BYTES) | (b & ODD_BYTES);
          const column2 = (c & EVEN_BYTES) | ((d & EVEN_BYTES) << 8);
          const column3 = ((c >>> 8) & EVEN_BYTES) | (d & ODD_BYTES);
          if (angle === 90) {
            // Source column sx + j is result row sx + j, from x = h - 4 - sy.
            const o = sx * h + h - 4 - sy;
            to.setInt32(o, column0, true);
            to.setInt32(o + h, column1, true);
            to.setInt32(o + 2 * h, column2, true);
            to.setInt32(o + 3 * h, column3, true);
          } else {
            // Source column sx + j is result row w - 1 - sx - j, from x = sy.
            const o = (w - 1 - sx) * h + sy;
            to.setInt32(o, column0, true);
            to.setInt32(o - h, column1, true);
            to.setInt32(o - 2 * h, column2, true);
            to.setInt32(o - 3 * h, column3, true);
          }
        }
      }
    }
  }
}

/** `releaseWorkingGrey` for a photo `turnGrey` turned by 90 or 270 degrees. */
export function releaseTurnedGrey(grey: GreyImage): void {
  turnedGreys.giveBack(grey.data);
}
