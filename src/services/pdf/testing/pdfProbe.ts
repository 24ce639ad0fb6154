// Test-only probes of a written PDF through a real renderer (mupdf), in page millimetres with
// the page's top-left corner as origin.
import * as mupdf from 'mupdf';
import { PT_PER_MM } from '../../../sheet/layout';

export interface MmBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A rendering: `channels` bytes per pixel, row by row; pixel (0, 0) has its top-left corner at
 * (leftMm, topMm). */
export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly channels: 1 | 3 | 4;
  readonly data: Uint8Array;
  readonly pxPerMm: number;
  readonly leftMm: number;
  readonly topMm: number;
}

export function openPage(bytes: Uint8Array): mupdf.Page {
  return mupdf.Document.openDocument(bytes, 'application/pdf').loadPage(0);
}

function renderPixmap(page: mupdf.Page, pxPerMm: number, box?: MmBox) {
  const scale = pxPerMm / PT_PER_MM;
  const matrix = mupdf.Matrix.scale(scale, scale);
  if (!box) {
    const pixmap = page.toPixmap(matrix, mupdf.ColorSpace.DeviceRGB, false);
    return { pixmap, left: 0, top: 0 };
  }
  const left = Math.floor(box.left * pxPerMm);
  const top = Math.floor(box.top * pxPerMm);
  const bbox: mupdf.Rect = [
    left,
    top,
    Math.ceil(box.right * pxPerMm),
    Math.ceil(box.bottom * pxPerMm),
  ];
  const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, bbox, false);
  pixmap.clear(255);
  const device = new mupdf.DrawDevice(matrix, pixmap);
  page.run(device, mupdf.Matrix.identity);
  device.close();
  return { pixmap, left, top };
}

function toRaster(
  page: mupdf.Page,
  pxPerMm: number,
  box: MmBox | undefined,
  channels: 1 | 3 | 4,
): Raster {
  const { pixmap, left, top } = renderPixmap(page, pxPerMm, box);
  const width = pixmap.getWidth();
  const height = pixmap.getHeight();
  const stride = pixmap.getStride();
  // The pixel view lives in WASM memory that the next call may move: copy it at once.
  const rgb = new Uint8Array(pixmap.getPixels());
  pixmap.destroy();
  const data = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const s = y * stride + x * 3;
      const d = (y * width + x) * channels;
      if (channels === 1) {
        data[d] = Math.round(0.299 * rgb[s] + 0.587 * rgb[s + 1] + 0.114 * rgb[s + 2]);
      } else {
        data[d] = rgb[s];
        data[d + 1] = rgb[s + 1];
        data[d + 2] = rgb[s + 2];
        if (channels === 4) data[d + 3] = 255;
      }
    }
  }
  return { width, height, channels, data, pxPerMm, leftMm: left / pxPerMm, topMm: top / pxPerMm };
}

export function renderGrey(page: mupdf.Page, pxPerMm: number, box?: MmBox): Raster {
  return toRaster(page, pxPerMm, box, 1);
}

export function renderRgb(page: mupdf.Page, pxPerMm: number, box?: MmBox): Raster {
  return toRaster(page, pxPerMm, box, 3);
}

export function renderRgba(page: mupdf.Page, pxPerMm: number, box?: MmBox): Raster {
  return toRaster(page, pxPerMm, box, 4);
}

/** Ink of a grey pixel: 0 for white paper, 1 for black. */
export function ink(raster: Raster, x: number, y: number): number {
  return 1 - raster.data[y * raster.width + x] / 255;
}

/** Ink-weighted centre of everything inside a disc (page mm). */
export function inkCentre(raster: Raster, cx: number, cy: number, radius: number) {
  let sum = 0;
  let sx = 0;
  let sy = 0;
  const samples: { x: number; y: number; w: number }[] = [];
  forPixelsInDisc(raster, cx, cy, radius, (x, y, w) => {
    sum += w;
    sx += w * x;
    sy += w * y;
    samples.push({ x, y, w });
  });
  const x = sx / sum;
  const y = sy / sum;
  let r = 0;
  for (const s of samples) r += s.w * Math.hypot(s.x - x, s.y - y);
  return { x, y, meanRadius: r / sum, areaMm2: sum / raster.pxPerMm ** 2 };
}

function forPixelsInDisc(
  raster: Raster,
  cx: number,
  cy: number,
  radius: number,
  visit: (xMm: number, yMm: number, ink: number) => void,
) {
  const p = raster.pxPerMm;
  const x0 = Math.floor((cx - radius - raster.leftMm) * p);
  const x1 = Math.ceil((cx + radius - raster.leftMm) * p);
  const y0 = Math.floor((cy - radius - raster.topMm) * p);
  const y1 = Math.ceil((cy + radius - raster.topMm) * p);
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const xMm = raster.leftMm + (x + 0.5) / p;
      const yMm = raster.topMm + (y + 0.5) / p;
      if (Math.hypot(xMm - cx, yMm - cy) > radius) continue;
      visit(xMm, yMm, ink(raster, x, y));
    }
  }
}

/** Mean ink over a disc. */
export function meanInk(raster: Raster, cx: number, cy: number, radius: number): number {
  let sum = 0;
  let n = 0;
  forPixelsInDisc(raster, cx, cy, radius, (_x, _y, w) => {
    sum += w;
    n += 1;
  });
  return sum / n;
}

/**
 * The line of pixels along `axis` (a row for 'x', a column for 'y') through `acrossMm`: the page
 * position of its pixel 0, and the ink of its pixel i.
 */
function rasterLine(raster: Raster, axis: 'x' | 'y', acrossMm: number) {
  const origin = axis === 'x' ? raster.leftMm : raster.topMm;
  const acrossOrigin = axis === 'x' ? raster.topMm : raster.leftMm;
  const across = Math.floor((acrossMm - acrossOrigin) * raster.pxPerMm);
  const inkAt = (i: number) => (axis === 'x' ? ink(raster, i, across) : ink(raster, across, i));
  return { origin, inkAt };
}

/**
 * Where a solid shape's edge lies along a row or column, to a fraction of a pixel: walking
 * from `outsideMm` (paper) to `insideMm` (ink), the paper covered is the distance to the edge.
 */
export function edgeAt(
  raster: Raster,
  axis: 'x' | 'y',
  acrossMm: number,
  outsideMm: number,
  insideMm: number,
): number {
  const p = raster.pxPerMm;
  const { origin, inkAt } = rasterLine(raster, axis, acrossMm);
  const step = insideMm > outsideMm ? 1 : -1;
  // Start on a pixel boundary so that whole pixels are summed.
  const start =
    step > 0 ? Math.floor((outsideMm - origin) * p) : Math.ceil((outsideMm - origin) * p);
  const end = Math.round((insideMm - origin) * p);
  let paper = 0;
  for (let i = step > 0 ? start : start - 1; step > 0 ? i < end : i >= end; i += step) {
    paper += 1 - inkAt(i);
  }
  return origin + (start + step * paper) / p;
}

export interface TextRun {
  readonly text: string;
  readonly font: string;
  readonly size: number;
  /** Left end of the first glyph's advance, baseline, and right end of the last (page mm). */
  readonly x: number;
  readonly baseline: number;
  readonly right: number;
  readonly colour: readonly number[];
}

/** Texts on the page, split wherever the font, size or colour changes or glyphs do not touch. */
export function textRuns(page: mupdf.Page): TextRun[] {
  const runs: TextRun[] = [];
  let current: {
    text: string;
    font: string;
    size: number;
    x: number;
    baseline: number;
    right: number;
    colour: number[];
  } | null = null;
  const flush = () => {
    if (current) runs.push(current);
    current = null;
  };
  const text = page.toStructuredText('preserve-whitespace');
  text.walk({
    onChar(c, origin, font, size, quad, colour) {
      const x = origin[0] / PT_PER_MM;
      const baseline = origin[1] / PT_PER_MM;
      const right = Math.max(quad[2], quad[6]) / PT_PER_MM;
      const name = font.getName();
      const touching =
        current &&
        current.font === name &&
        current.size === size &&
        Math.abs(current.baseline - baseline) < 0.05 &&
        Math.abs(current.right - x) < 0.05 &&
        current.colour.join() === colour.join();
      if (!touching) {
        flush();
        current = { text: '', font: name, size, x, baseline, right, colour: [...colour] };
      }
      current!.text += c;
      current!.right = right;
    },
    endLine: flush,
  });
  flush();
  return runs;
}

/** Mean, least and most ink over a rectangle. */
export function inkInBox(raster: Raster, box: MmBox): { mean: number; min: number; max: number } {
  const p = raster.pxPerMm;
  const x0 = Math.round((box.left - raster.leftMm) * p);
  const x1 = Math.round((box.right - raster.leftMm) * p);
  const y0 = Math.round((box.top - raster.topMm) * p);
  const y1 = Math.round((box.bottom - raster.topMm) * p);
  let sum = 0;
  let min = 1;
  let max = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const value = ink(raster, x, y);
      sum += value;
      min = Math.min(min, value);
      max = Math.max(max, value);
    }
  }
  return { mean: sum / ((x1 - x0) * (y1 - y0)), min, max };
}

/**
 * Ink summed across a stroke, in millimetres: walking along `axis` from `fromMm` to `toMm` at
 * `atMm`, a black stroke of width w adds up to w whatever the anti-aliasing.
 */
export function inkAcross(
  raster: Raster,
  axis: 'x' | 'y',
  atMm: number,
  fromMm: number,
  toMm: number,
): number {
  const p = raster.pxPerMm;
  const { origin, inkAt } = rasterLine(raster, axis, atMm);
  let sum = 0;
  for (let i = Math.round((fromMm - origin) * p); i < Math.round((toMm - origin) * p); i++) {
    sum += inkAt(i);
  }
  return sum / p;
}
