// Print-to-read: the PDF this service writes, rendered by a real PDF renderer at print
// resolution, marked by a student, photographed by a phone, and read back by the engine.
import type * as mupdf from 'mupdf';
import { beforeAll, describe, expect, it } from 'vitest';
import { markSheet, photograph, type PhotoOptions, type SheetMarks } from '../../fixtures';
import { LocalOmrEngine } from '../engine/localOmrEngine';
import { sharpCodec } from '../platform/codec/sharpCodec';
import { MemoryDirectory } from '../platform/files/memoryFiles';
import { silentLog } from '../platform/log';
import { RIGHT_HALF_OFFSET_MM } from '../sheet/layout';
import { OmrPdfService } from './omrPdfService';
import { openPage, renderRgb } from './pdf/testing/pdfProbe';

/** About 300 dpi, as a laser printer puts the page on paper. */
const PRINT_PX_PER_MM = 12;
/**
 * Twenty answers using each letter four times. Both halves of ten read the same backwards, so the
 * reversed list used below simply swaps them.
 */
const ANSWERS = 'ABCDEEDCBAACEBDDBECA'.split('');

/**
 * Keyed by roll length and filled once before the tests. Marks are drawn on a rendering, so one
 * page serves several cases.
 */
const pages = new Map<number, mupdf.Page>();
const engine = new LocalOmrEngine({ codec: sharpCodec(), log: silentLog });

beforeAll(async () => {
  // Each case's roll length must be in this list, or its page lookup finds nothing.
  for (const rollDigits of [6, 4]) {
    const file = await new OmrPdfService().generateA5DoubleSheet(
      new MemoryDirectory(),
      `OMR_sheets_${rollDigits}digit_roll.pdf`,
      'Sunrise Academy',
      'WEEKLY TEST SHEET',
      { rollDigits },
    );
    pages.set(rollDigits, openPage(await file.bytes()));
  }
});

interface Case {
  readonly name: string;
  readonly rollDigits: 6 | 4;
  readonly half: 'left' | 'right';
  /** The uncut page in one photo, or only the cut-out sheet. */
  readonly wholePage: boolean;
  /**
   * On a 4-digit sheet the roll starts with two spaces, which leaves the columns with pre-printed
   * zeros unmarked.
   */
  readonly marks: SheetMarks;
  readonly photo: PhotoOptions;
  /**
   * The roll the engine should report. It differs from the marked one on 4-digit sheets, where the
   * printed zeros are read too: "  1234" comes back as "001234".
   */
  readonly roll: string;
}

/**
 * Overrides replace whole top-level values, so a case that passes its own light loses the gradient
 * and brightness given here.
 */
const phone = (o: Partial<PhotoOptions>): PhotoOptions => ({
  width: 3000,
  height: 4000,
  coverage: 0.58,
  rotationDeg: 2,
  tilt: 0.15,
  light: { gradient: 0.2, brightness: 0.95 },
  blur: 0.8,
  noise: 3,
  jpegQuality: 88,
  background: 'table',
  ...o,
});

/**
 * The cases vary sheet half, roll length, pen or pencil, and how the phone is held. A case's place
 * in this list is also its seed, so inserting or reordering cases changes the seeds of those after
 * it.
 */
const cases: Case[] = [
  {
    name: '6-digit roll, left sheet, pencil',
    rollDigits: 6,
    half: 'left',
    wholePage: false,
    marks: { subjectCode: '407', rollNo: '250913', answers: ANSWERS, style: 'pencil' },
    photo: phone({}),
    roll: '250913',
  },
  {
    name: '6-digit roll, right sheet, pen, held upside down',
    rollDigits: 6,
    half: 'right',
    wholePage: false,
    marks: { subjectCode: '120', rollNo: '000481', answers: ANSWERS, style: 'pen' },
    photo: phone({ width: 1500, height: 2000, rotationDeg: 178, light: { shadow: true } }),
    roll: '000481',
  },
  {
    name: '4-digit roll, left sheet, pen',
    rollDigits: 4,
    half: 'left',
    wholePage: false,
    marks: { subjectCode: '315', rollNo: '  1234', answers: ANSWERS, style: 'pen' },
    photo: phone({ width: 1500, height: 2000, rotationDeg: -3 }),
    roll: '001234',
  },
  {
    name: '4-digit roll, right sheet, pencil',
    rollDigits: 4,
    half: 'right',
    wholePage: false,
    marks: {
      subjectCode: '315',
      rollNo: '  1234',
      answers: [...ANSWERS].reverse(),
      style: 'pencil',
    },
    photo: phone({ rotationDeg: 1 }),
    roll: '001234',
  },
  {
    name: '6-digit roll, left sheet, phone held sideways, pixels stored turned with EXIF',
    rollDigits: 6,
    half: 'left',
    wholePage: false,
    marks: { subjectCode: '733', rollNo: '918273', answers: ANSWERS, style: 'pen' },
    photo: phone({
      width: 4000,
      height: 3000,
      coverage: 0.6,
      rotationDeg: -88,
      exifOrientation: 6,
    }),
    roll: '918273',
  },
  {
    name: 'uncut page, left sheet marked',
    rollDigits: 6,
    half: 'left',
    wholePage: true,
    marks: { subjectCode: '998', rollNo: '104452', answers: ANSWERS, style: 'pencil' },
    photo: phone({ width: 4000, height: 3000, coverage: 0.55, rotationDeg: 1 }),
    roll: '104452',
  },
  {
    name: 'uncut page, right sheet marked, 4-digit roll',
    rollDigits: 4,
    half: 'right',
    wholePage: true,
    marks: { subjectCode: '061', rollNo: '  1234', answers: ANSWERS, style: 'pen' },
    photo: phone({ width: 4000, height: 3000, coverage: 0.55, rotationDeg: -1 }),
    roll: '001234',
  },
];

describe('a printed sheet read back from a phone photo', () => {
  it.each(cases.map((c, i) => [c.name, c, i] as const))('%s', async (_name, c, seed) => {
    const page = pages.get(c.rollDigits)!;
    const ox = c.half === 'right' ? RIGHT_HALF_OFFSET_MM : 0;
    // A cut-out sheet is rendered as its own half, 148.5 by 210 mm or 1782 by 2520 pixels; an
    // uncut page keeps both halves in the scene.
    const scene = c.wholePage
      ? renderRgb(page, PRINT_PX_PER_MM)
      : renderRgb(page, PRINT_PX_PER_MM, { left: ox, right: ox + 148.5, top: 0, bottom: 210 });
    // The crop already puts the sheet's left edge at pixel 0, so only a whole page needs the shift
    // to the right half. Adding it to a crop would put the marks off the sheet.
    const originX = c.wholePage ? ox * PRINT_PX_PER_MM : 0;
    // Marking comes before the photograph so that the marks go through the same tilt, blur, noise
    // and JPEG loss as the print.
    markSheet(scene, { originX, originY: 0, pxPerMm: PRINT_PX_PER_MM }, 'A5', c.marks, seed);
    // The scene is two sheets wide here, so the width of one, 148.5 × 12 = 1782 pixels, is passed
    // along.
    const photo = c.wholePage ? { ...c.photo, sheetWidthPx: 148.5 * PRINT_PX_PER_MM } : c.photo;
    // Photo seeds start at 1000, apart from the marking seeds, which start at 0.
    const bytes = await photograph(scene, photo, 1000 + seed);

    // The question count must equal the length of the answer list, since the arrays are compared
    // in full.
    const result = await engine.read(bytes, 20);

    // Other fields of the result are ignored, but a single wrong digit or answer fails the case.
    expect(result).toMatchObject({
      status: 'success',
      data: { subject_code: c.marks.subjectCode, roll_no: c.roll, answers: c.marks.answers },
    });
  });
});
