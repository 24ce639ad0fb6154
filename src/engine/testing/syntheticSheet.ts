import sharp from 'sharp';
import {
  OPTIONS,
  answerBubbleX,
  answerRowY,
  fiducialSquares,
  identityBubbleY,
  identityColumnX,
  layoutForQuestions,
  questionPlace,
  type MmRect,
  type SheetLayout,
  A5_ORIENTATION_BLOCK,
  ANSWER_BUBBLE_RADIUS,
  IDENTITY_BUBBLE_RADIUS,
} from '../../sheet/layout';
import type { GreyImage } from '../images';

/**
 * A plain, flat rendering of a marked sheet for the engine's own tests: corner squares, bubble
 * outlines, filled marks and the orientation block, drawn straight at a chosen scale on white.
 * The photo-like fixtures (perspective, light, blur) come from the fixtures generator.
 */

export interface SheetMarks {
  /** Up to nine characters, a digit per identity column or anything else for a blank column. */
  readonly identity?: string;
  /** One letter (or letters for a double mark) per question; '' leaves it blank. */
  readonly answers?: readonly string[];
  /** Fill darkness of the marks: 0 black ... 255 white. */
  readonly markTone?: number;
}

export interface SheetRender {
  readonly questionCount: number;
  readonly pxPerMm: number;
  /** White paper (or table) around the sheet, mm on each side. */
  readonly marginMm?: number;
  readonly marks?: SheetMarks;
}

function orientationBlock(layout: SheetLayout): MmRect {
  if (layout.name === 'A5') return A5_ORIENTATION_BLOCK;
  return {
    left: layout.width - 32,
    right: layout.width - 19,
    top: layout.height - 27,
    bottom: layout.height - 19,
  };
}

/** Renders the sheet upright as a grey image. */
export function renderSheet(render: SheetRender): GreyImage {
  const layout = layoutForQuestions(render.questionCount);
  const s = render.pxPerMm;
  const margin = render.marginMm ?? 10;
  const width = Math.round((layout.width + 2 * margin) * s);
  const height = Math.round((layout.height + 2 * margin) * s);
  const data = new Uint8Array(width * height).fill(255);
  const px = (mm: number) => (mm + margin) * s;
  const rect = (r: MmRect, tone: number) => {
    for (let y = Math.round(px(r.top)); y < Math.round(px(r.bottom)); y++) {
      for (let x = Math.round(px(r.left)); x < Math.round(px(r.right)); x++) {
        data[y * width + x] = Math.min(data[y * width + x], tone);
      }
    }
  };
  const disc = (cx: number, cy: number, r: number, tone: number, outlineOnly: boolean) => {
    const x0 = px(cx);
    const y0 = px(cy);
    const outer = r * s;
    const inner = outlineOnly ? (r - 0.25) * s : -1;
    for (let y = Math.floor(y0 - outer); y <= Math.ceil(y0 + outer); y++) {
      for (let x = Math.floor(x0 - outer); x <= Math.ceil(x0 + outer); x++) {
        const d = Math.hypot(x + 0.5 - x0, y + 0.5 - y0);
        if (d <= outer && d >= inner) data[y * width + x] = Math.min(data[y * width + x], tone);
      }
    }
  };
  for (const square of fiducialSquares(layout)) rect(square, 0);
  rect(orientationBlock(layout), 0);
  const identity = render.marks?.identity ?? '';
  const tone = render.marks?.markTone ?? 30;
  for (let c = 0; c < 9; c++) {
    for (let d = 0; d < 10; d++) {
      const x = identityColumnX(layout, c);
      const y = identityBubbleY(layout, d);
      disc(x, y, IDENTITY_BUBBLE_RADIUS, 120, true);
      if (identity[c] === String(d)) disc(x, y, IDENTITY_BUBBLE_RADIUS, tone, false);
    }
  }
  const answers = render.marks?.answers ?? [];
  for (let n = 1; n <= render.questionCount; n++) {
    const place = questionPlace(layout, n);
    if (place === null) break;
    OPTIONS.forEach((letter, k) => {
      const x = answerBubbleX(layout, place.column, k);
      const y = answerRowY(layout, place.row);
      disc(x, y, ANSWER_BUBBLE_RADIUS, 120, true);
      if ((answers[n - 1] ?? '').includes(letter)) disc(x, y, ANSWER_BUBBLE_RADIUS, tone, false);
    });
  }
  return { width, height, data };
}

/** The grey image as RGB bytes of a JPEG (or PNG) file, optionally declaring an EXIF orientation. */
export async function encodeGrey(
  image: GreyImage,
  format: 'jpeg' | 'png' = 'jpeg',
  orientation?: number,
): Promise<Uint8Array> {
  let pipeline = sharp(Buffer.from(image.data), {
    raw: { width: image.width, height: image.height, channels: 1 },
  }).toColourspace('srgb');
  if (orientation !== undefined) pipeline = pipeline.withMetadata({ orientation });
  const out =
    format === 'jpeg'
      ? await pipeline.jpeg({ quality: 92 }).toBuffer()
      : await pipeline.png().toBuffer();
  return new Uint8Array(out);
}

/** Turns a grey image clockwise by 90, 180 or 270 degrees (for photos taken at a turn). */
export function turnGrey(image: GreyImage, degrees: 0 | 90 | 180 | 270): GreyImage {
  const { width: w, height: h, data } = image;
  if (degrees === 0) return image;
  const swap = degrees !== 180;
  const out = new Uint8Array(w * h);
  const ow = swap ? h : w;
  for (let y = 0; y < (swap ? w : h); y++) {
    for (let x = 0; x < ow; x++) {
      const [sx, sy] =
        degrees === 90 ? [y, h - 1 - x] : degrees === 180 ? [w - 1 - x, h - 1 - y] : [w - 1 - y, x];
      out[y * ow + x] = data[sy * w + sx];
    }
  }
  return { width: ow, height: swap ? w : h, data: out };
}
