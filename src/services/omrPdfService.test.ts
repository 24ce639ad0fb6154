import jsQR from 'jsqr';
import type * as mupdf from 'mupdf';
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../platform/buildSettings';
import type { Directory } from '../platform/files/files';
import { MemoryDirectory } from '../platform/files/memoryFiles';
import {
  A5_LAYOUT,
  A5_ORIENTATION_BLOCK,
  ANSWER_BUBBLE_RADIUS,
  IDENTITY_BUBBLE_RADIUS,
  answerBubbleX,
  answerRowY,
  fiducialSquares,
  identityBubbleY,
  identityColumnX,
} from '../sheet/layout';
import { OmrPdfService, ORIENTATION_QR_TEXT } from './omrPdfService';
import { latin } from './pdf/latin';
import {
  edgeAt,
  inkAcross,
  inkCentre,
  meanInk,
  inkInBox,
  openPage,
  renderGrey,
  renderRgba,
  textRuns,
  type Raster,
  type TextRun,
} from './pdf/testing/pdfProbe';

// Lets one test make the QR encoder fail; every other test uses the real one.
const qrFailure = vi.hoisted(() => ({ active: false }));
vi.mock('qrcode', async (importOriginal) => {
  const real = await importOriginal<typeof import('qrcode')>();
  return {
    ...real,
    create: (...args: Parameters<typeof real.create>) => {
      if (qrFailure.active) throw new Error('data too long');
      return real.create(...args);
    },
  };
});

const HALVES = [0, 148.5] as const;
const WEB_ADDRESS = 'example.org';

async function sheet(
  institute: string,
  subtitle: string,
  rollDigits?: number,
): Promise<{ bytes: Uint8Array; page: mupdf.Page }> {
  const service = new OmrPdfService({ productWebAddress: WEB_ADDRESS });
  const directory = new MemoryDirectory();
  const options = rollDigits === undefined ? {} : { rollDigits };
  const file = await service.generateA5DoubleSheet(
    directory,
    'sheet.pdf',
    institute,
    subtitle,
    options,
  );
  const bytes = await file.bytes();
  return { bytes, page: openPage(bytes) };
}

interface ExpectedText {
  readonly text: string;
  readonly font: 'Helvetica' | 'Helvetica-Bold' | 'Helvetica-Oblique';
  readonly size: number;
  /** Where `x` sits on the text: its left end, or the middle of its width. */
  readonly anchor: 'left' | 'centre';
  readonly x: number;
  readonly baseline: number;
  readonly grey?: boolean;
}

/** Every text of one sheet as it should print, in sheet millimetres shifted by ox. */
function sheetTexts(ox: number, institute: string, subtitle: string, prefilled: number[]) {
  const texts: ExpectedText[] = [];
  const add = (
    text: string,
    font: ExpectedText['font'],
    size: number,
    anchor: ExpectedText['anchor'],
    x: number,
    baseline: number,
    grey = false,
  ) => texts.push({ text, font, size, anchor, x: ox + x, baseline, grey });
  const bold = 'Helvetica-Bold';
  add(institute, bold, 10, 'centre', 74.25, 14.5);
  add(subtitle, 'Helvetica', 5, 'centre', 74.25, 19.5, true);
  add('NAME:', bold, 6.5, 'left', 19, 28.5);
  add('CLASS:', bold, 6.5, 'left', 19, 34.5);
  add('SUBJECT:', bold, 6.5, 'left', 53, 34.5);
  add('DATE:', bold, 6.5, 'left', 108, 34.5);
  add('SUBJECT CODE', bold, 6, 'centre', 38.25, 43);
  add('ROLL NO / GR', bold, 6, 'centre', 92.25, 43);
  for (let i = 0; i < 9; i++) {
    const v = 26.25 + 12 * i;
    if (prefilled.includes(i)) add('0', bold, 8, 'centre', v, 51.5);
    for (let j = prefilled.includes(i) ? 1 : 0; j < 10; j++) {
      add(String(j), 'Helvetica', 4.5, 'left', v + 1.9, 58 + 3.2 * j + 0.7);
    }
  }
  add('ANSWERS - fill ONE circle per question (E = not attempted)', bold, 7, 'left', 19, 95);
  for (let c = 0; c < 2; c++) {
    'ABCDE'.split('').forEach((letter, k) => {
      add(letter, bold, 6.5, 'centre', 26 + 55 * c + 5.8 * k, 99.5);
    });
    for (let r = 0; r < 10; r++) {
      const number = String(10 * c + r + 1).padStart(2, '0');
      add(number, bold, 6, 'left', 19 + 55 * c, 103.5 + 7 * r + 1);
    }
  }
  add(`Powered by OMR Zorvel  -  ${WEB_ADDRESS}`, 'Helvetica-Oblique', 5.5, 'left', 19, 198, true);
  add('DO NOT WRITE', 'Helvetica', 4.5, 'centre', 124.5, 202, true);
  return texts;
}

const CUT_LABEL: ExpectedText = {
  text: 'cut here',
  font: 'Helvetica',
  size: 7,
  anchor: 'left',
  x: 150,
  baseline: 21,
  grey: true,
};

const GREY = (115 / 255).toFixed(3);

function matches(run: TextRun, expected: ExpectedText): boolean {
  const x = expected.anchor === 'left' ? run.x : (run.x + run.right) / 2;
  const colour = run.colour.map((c) => c.toFixed(3)).join();
  return (
    run.text === expected.text &&
    run.font === expected.font &&
    run.size === expected.size &&
    Math.abs(x - expected.x) < 0.01 &&
    Math.abs(run.baseline - expected.baseline) < 0.01 &&
    colour === (expected.grey ? [GREY, GREY, GREY] : ['0.000', '0.000', '0.000']).join()
  );
}

/** Pairs expected texts with printed runs; what is left on either side is a fault. */
function compareTexts(runs: TextRun[], expected: ExpectedText[]) {
  const unprinted: ExpectedText[] = [];
  const rest = [...runs];
  for (const wanted of expected) {
    const index = rest.findIndex((run) => matches(run, wanted));
    if (index < 0) unprinted.push(wanted);
    else rest.splice(index, 1);
  }
  return { unprinted, unexpected: rest };
}

describe('the answer-sheet page', () => {
  let page: mupdf.Page;
  let bytes: Uint8Array;
  let raster: Raster;

  beforeAll(async () => {
    ({ page, bytes } = await sheet('  Sunrise Academy ', '₹50 – Term 1', 4));
    raster = renderGrey(page, 20);
  });

  it('is one landscape A4 page with exactly the texts of two identical sheets', () => {
    const [x0, y0, x1, y1] = page.getBounds();
    expect([x0, y0, x1 - 841.8897637795277, y1 - 595.2755905511812].map(Math.abs)).toEqual(
      [0, 0, 0, 0].map(() => expect.closeTo(0, 3)),
    );
    const expected = [
      ...HALVES.flatMap((ox) => sheetTexts(ox, 'SUNRISE ACADEMY', 'Rs.50 - Term 1', [3, 4])),
      CUT_LABEL,
    ];
    expect(compareTexts(textRuns(page), expected)).toEqual({ unprinted: [], unexpected: [] });
  });

  it('uses the three standard Helvetica fonts without embedding any', async () => {
    const document = await PDFDocument.load(bytes);
    const fonts = document.context
      .enumerateIndirectObjects()
      .map(([, object]) => object)
      .filter(
        (o): o is PDFDict =>
          o instanceof PDFDict && o.get(PDFName.of('Type')) === PDFName.of('Font'),
      );
    expect(fonts.map((f) => f.get(PDFName.of('BaseFont'))?.toString()).sort()).toEqual([
      '/Helvetica',
      '/Helvetica-Bold',
      '/Helvetica-Oblique',
    ]);
    expect(fonts.every((f) => f.get(PDFName.of('Subtype')) === PDFName.of('Type1'))).toBe(true);
    expect(fonts.some((f) => f.has(PDFName.of('FontDescriptor')))).toBe(false);
  });

  it.each(HALVES)('prints solid corner squares where the layout puts them (ox %d)', (ox) => {
    for (const square of fiducialSquares(A5_LAYOUT)) {
      const left = ox + square.left;
      const right = ox + square.right;
      const midX = (left + right) / 2;
      const midY = (square.top + square.bottom) / 2;
      expect(edgeAt(raster, 'x', midY, left - 1, left + 1)).toBeCloseTo(left, 1);
      expect(edgeAt(raster, 'x', midY, right + 1, right - 1)).toBeCloseTo(right, 1);
      expect(edgeAt(raster, 'y', midX, square.top - 1, square.top + 1)).toBeCloseTo(square.top, 1);
      expect(edgeAt(raster, 'y', midX, square.bottom + 1, square.bottom - 1)).toBeCloseTo(
        square.bottom,
        1,
      );
      // Solid to the last pixel: nothing printed later may lighten a square the reader hunts for.
      const inner = { left: left + 0.1, right: right - 0.1, top: square.top + 0.1 };
      expect(inkInBox(raster, { ...inner, bottom: square.bottom - 0.1 }).min).toBeGreaterThan(0.98);
    }
  });

  it.each(HALVES)('prints every bubble centred where the layout puts it (ox %d)', (ox) => {
    const off: string[] = [];
    const check = (name: string, cx: number, cy: number, radius: number, probe: number) => {
      const found = inkCentre(raster, cx, cy, probe);
      const ring = Math.abs(found.meanRadius - radius) < 0.1;
      const disc = Math.abs(found.areaMm2 - Math.PI * radius ** 2) < 0.3;
      if (Math.hypot(found.x - cx, found.y - cy) > 0.1 || !(ring || disc)) off.push(name);
    };
    for (let i = 0; i < 9; i++) {
      for (let j = 0; j < 10; j++) {
        const x = ox + identityColumnX(A5_LAYOUT, i);
        check(`digit ${j} of column ${i}`, x, identityBubbleY(A5_LAYOUT, j), 1.4, 1.6);
      }
    }
    for (let c = 0; c < 2; c++) {
      for (let r = 0; r < 10; r++) {
        for (let k = 0; k < 5; k++) {
          const x = ox + answerBubbleX(A5_LAYOUT, c, k);
          check(`option ${k} of question ${10 * c + r + 1}`, x, answerRowY(A5_LAYOUT, r), 1.7, 2.3);
        }
      }
    }
    expect(off).toEqual([]);
    expect([IDENTITY_BUBBLE_RADIUS, ANSWER_BUBBLE_RADIUS]).toEqual([1.4, 1.7]);
  });

  it.each([
    ['header box', 'y', 25, 8, 0.28],
    ['name line', 'y', 80, 28.5, 0.18],
    ['date line', 'y', 120, 34.5, 0.18],
    ['identity band box', 'y', 70, 38, 0.32],
    ['identity separator', 'x', 70, 56.25, 0.18],
    ['write-in box', 'x', 49.5, 22.25, 0.25],
    ['identity bubble', 'y', 26.25, 56.6, 0.25],
    ['answer bubble', 'y', 26, 101.8, 0.2],
  ] as const)('strokes the %s with its line width', (_name, axis, at, line, width) => {
    for (const ox of HALVES) {
      const x = axis === 'y' ? ox + at : ox + line;
      const y = axis === 'y' ? line : at;
      const box = { left: x - 0.6, right: x + 0.6, top: y - 0.6, bottom: y + 0.6 };
      const fine = renderGrey(page, 50, box);
      const across =
        axis === 'y'
          ? inkAcross(fine, 'y', x, y - 0.5, y + 0.5)
          : inkAcross(fine, 'x', y, x - 0.5, x + 0.5);
      expect(across).toBeCloseTo(width, 2);
    }
  });

  it('prints both halves pixel for pixel alike, apart from the cut line and its label', () => {
    const coarse = renderGrey(page, 12);
    const half = 148.5 * 12;
    let worst = 0;
    for (let y = 0; y < coarse.height; y++) {
      for (let x = 12; x < half - 12; x++) {
        if (x < 12 * 12 && y >= 18 * 12 && y < 23 * 12) continue;
        const left = coarse.data[y * coarse.width + x];
        const right = coarse.data[y * coarse.width + x + half];
        worst = Math.max(worst, Math.abs(left - right));
      }
    }
    // An edge that falls exactly on a pixel boundary may tip one of the renderer's 17
    // anti-aliasing samples either way: 255 / 17 = 15 grey levels.
    expect(worst).toBeLessThanOrEqual(15);
  });

  it('draws the dashed grey cut line from 6 to 204 mm down the middle of the page', () => {
    const strip = renderGrey(page, 40, { left: 148, right: 149, top: 0, bottom: 210 });
    const column = Math.round((148.5 - strip.leftMm) * 40);
    const dashes: [number, number][] = [];
    let darkest = 255;
    for (let y = 0; y < strip.height; y++) {
      const value = strip.data[y * strip.width + column];
      darkest = Math.min(darkest, value);
      const dark = value < 230;
      const last = dashes[dashes.length - 1];
      if (dark && last && last[1] === y) last[1] = y + 1;
      else if (dark) dashes.push([y, y + 1]);
    }
    const expected = Array.from({ length: 29 }, (_, n) => [6 + 7 * n, Math.min(10 + 7 * n, 204)]);
    expect(dashes.map(([a, b]) => [a / 40, b / 40])).toEqual(
      expected.map(([a, b]) => [expect.closeTo(a, 1), expect.closeTo(b, 1)]),
    );
    expect(darkest).toBeGreaterThanOrEqual(147);
    expect(darkest).toBeLessThanOrEqual(153);
    expect(inkAcross(strip, 'x', 8, 148, 149) / (1 - 150 / 255)).toBeCloseTo(0.2, 2);
  });

  it.each(HALVES)('prints the orientation QR code on its 15 mm block (ox %d)', (ox) => {
    const block = A5_ORIENTATION_BLOCK;
    const left = ox + block.left;
    const right = ox + block.right;
    const side = 15 / 29;
    // Through the finder patterns, which are dark on the code's outer edges; each walk stays
    // within the outermost module so that it crosses one edge only.
    const finder = 3.5 * side;
    const walk = (axis: 'x' | 'y', across: number, outside: number, inside: number) =>
      edgeAt(raster, axis, across, outside, inside);
    expect(walk('x', block.top + finder, left - 0.5, left + 0.4)).toBeCloseTo(left, 1);
    expect(walk('x', block.top + finder, right + 0.5, right - 0.4)).toBeCloseTo(right, 1);
    expect(walk('y', left + finder, block.top - 0.5, block.top + 0.4)).toBeCloseTo(184, 1);
    expect(walk('y', left + finder, block.bottom + 0.5, block.bottom - 0.4)).toBeCloseTo(199, 1);

    // Every module is a clean dark or light square of a 29 x 29 grid.
    const grid = Array.from({ length: 29 }, (_, i) =>
      Array.from({ length: 29 }, (_, j) =>
        meanInk(raster, left + (j + 0.5) * side, block.top + (i + 0.5) * side, 0.12),
      ),
    );
    expect(grid.flat().filter((v) => v > 0.1 && v < 0.9)).toEqual([]);
    const dark = (row: number, column: number) => grid[row][column] > 0.5;

    // The format bits beside the top-left finder carry the error-correction level: M is 00.
    const formatCells: [number, number][] = [
      ...[0, 1, 2, 3, 4, 5, 7, 8].map((column): [number, number] => [8, column]),
      ...[7, 5, 4, 3, 2, 1, 0].map((row): [number, number] => [row, 8]),
    ];
    const format = formatCells.reduce((bits, [r, c]) => (bits << 1) | (dark(r, c) ? 1 : 0), 0);
    expect((format ^ 0b101010000010010) >> 13).toBe(0b00);

    // Renderings of about 100 and 150 dpi decode to exactly the fixed text.
    for (const pxPerMm of [4, 5.9]) {
      const low = renderRgba(page, pxPerMm, { left: ox, right: ox + 148.5, top: 0, bottom: 210 });
      const code = jsQR(new Uint8ClampedArray(low.data), low.width, low.height);
      expect([code?.data, code?.version]).toEqual([ORIENTATION_QR_TEXT, 3]);
    }
  });
});

describe('sheet options', () => {
  it.each([
    [6, []],
    [7, []],
    [undefined, []],
    [4, [3, 4]],
    [2, [3, 4, 5, 6]],
    [0, [3, 4, 5, 6, 7, 8]],
  ])('with rollDigits %s pre-fills the 0 bubbles of roll columns %j', async (digits, columns) => {
    const { page } = await sheet('', '', digits);
    const band = renderGrey(page, 12, { left: 0, right: 297, top: 45, bottom: 60 });
    for (const ox of HALVES) {
      const solid = Array.from({ length: 9 }, (_, i) => i).filter(
        (i) => meanInk(band, ox + identityColumnX(A5_LAYOUT, i), 58, 1.2) > 0.9,
      );
      expect(solid).toEqual(columns);
    }
    const writtenZeros = textRuns(page).filter((r) => r.text === '0' && r.size === 8);
    expect(writtenZeros).toHaveLength(2 * columns.length);
  });

  it.each([
    ['a'.repeat(26), 'A'.repeat(26), 10],
    ['b'.repeat(27), 'B'.repeat(27), 8.5],
    ['c'.repeat(36), 'C'.repeat(36), 8.5],
    ['d'.repeat(37), 'D'.repeat(37), 7.5],
    [`  ${'e'.repeat(26)}  `, 'E'.repeat(26), 10],
    ['   ', 'DEMO SCHOOL', 10],
    ['', 'DEMO SCHOOL', 10],
  ])('prints the institute name %j as %j at %d pt, centred', async (name, printed, size) => {
    const { page } = await sheet(name, 'Class 6');
    const runs = textRuns(page).filter((r) => r.baseline > 14 && r.baseline < 15);
    expect(runs.map((r) => [r.text, r.font, r.size])).toEqual([
      [printed, 'Helvetica-Bold', size],
      [printed, 'Helvetica-Bold', size],
    ]);
    expect(runs.map((r) => (r.x + r.right) / 2)).toEqual([
      expect.closeTo(74.25, 2),
      expect.closeTo(222.75, 2),
    ]);
  });

  it.each([
    ['', '[ school letterhead ]  WEEKLY TEST SHEET'],
    ['6A  •  WEEKLY TEST', '6A  -  WEEKLY TEST'],
    ['Physics 🚀 Unit नमस्ते 3', 'Physics  Unit  3'],
  ])('prints the subtitle %j as %j', async (subtitle, printed) => {
    const { page } = await sheet('Academy', subtitle);
    const runs = textRuns(page).filter((r) => r.size === 5);
    expect(runs.map((r) => [r.text, (r.x + r.right) / 2])).toEqual([
      [printed, expect.closeTo(74.25, 2)],
      [printed, expect.closeTo(222.75, 2)],
    ]);
  });

  it('prints the build setting for the web address unless given one', async () => {
    const file = await new OmrPdfService().generateA5DoubleSheet(
      new MemoryDirectory(),
      'a.pdf',
      'X',
      'Y',
    );
    const footers = textRuns(openPage(await file.bytes())).filter((r) => r.size === 5.5);
    expect(footers.map((r) => r.text)).toEqual(
      Array(2).fill(`Powered by OMR Zorvel  -  ${buildSettings.productWebAddress}`),
    );
  });
});

describe('latin folding', () => {
  it.each([
    ['₹50 – Term 1', 'Rs.50 - Term 1'],
    ['a • b — c', 'a - b - c'],
    ['‘single’ “double”', `'single' "double"`],
    ['Café Ñandú ÿ', 'Café Ñandú ÿ'],
    ['tab\there\nline', 'tabhereline'],
    ['गणित 🎓 Maths', '  Maths'],
  ])('folds %j to %j', (text, folded) => {
    expect(latin(text)).toBe(folded);
  });
});

describe('failures', () => {
  it('draws the sheet without its QR code when the code cannot be built', async () => {
    qrFailure.active = true;
    try {
      const { page } = await sheet('Academy', '');
      const region = renderGrey(page, 8);
      for (const ox of HALVES) {
        const block = A5_ORIENTATION_BLOCK;
        const box = { ...block, left: ox + block.left, right: ox + block.right };
        expect(inkInBox(region, box).max).toBe(0);
      }
      expect(textRuns(page).filter((r) => r.text === 'DO NOT WRITE')).toHaveLength(2);
    } finally {
      qrFailure.active = false;
    }
  });

  it('hands a failed write to the caller', async () => {
    const full: Directory = {
      path: '/full',
      write: () => Promise.reject(new Error('No space left on device')),
      read: () => Promise.resolve(null),
    };
    await expect(
      new OmrPdfService().generateA5DoubleSheet(full, 'a.pdf', 'X', 'Y'),
    ).rejects.toThrow('No space left on device');
  });

  it('refuses a file name that would leave the directory', async () => {
    await expect(
      new OmrPdfService().generateA5DoubleSheet(new MemoryDirectory(), '../a.pdf', 'X', 'Y'),
    ).rejects.toThrow('Not a plain file name');
  });
});
