// How often a printed sheet comes back exactly: the PDF the app writes, rendered at print
// resolution, marked by a random student, photographed with random phone conditions and read by
// the engine. Run: npx tsx src/services/pdf/testing/roundTripSweep.ts [--seed 11] [--count 60]
import { parseArgs } from 'node:util';
import type * as mupdf from 'mupdf';
import { Rng, markSheet, photograph, randomMarks, type PhotoOptions } from '../../../../fixtures';
import { LocalOmrEngine } from '../../../engine/localOmrEngine';
import { sharpCodec } from '../../../platform/codec/sharpCodec';
import { MemoryDirectory } from '../../../platform/files/memoryFiles';
import { RIGHT_HALF_OFFSET_MM, _a5w } from '../../../sheet/layout';
import { OmrPdfService } from '../../omrPdfService';
import { openPage, renderRgb } from './pdfProbe';

/**
 * Pixels per millimetre, used both to render the page and to place the marks, so the two must
 * share it; the 210 mm page height becomes 2520 pixels.
 */
const PRINT_PX_PER_MM = 12;

/**
 * Builds both sheet variants once, before the sweep. The map is keyed by roll digits, and its keys
 * must cover each value the loop in main can draw, because the lookup there assumes a hit.
 */
async function printedPages(): Promise<Map<number, mupdf.Page>> {
  const pages = new Map<number, mupdf.Page>();
  for (const rollDigits of [6, 4]) {
    const file = await new OmrPdfService().generateA5DoubleSheet(
      new MemoryDirectory(),
      'sheet.pdf',
      'Sunrise Academy',
      'WEEKLY TEST SHEET',
      { rollDigits },
    );
    pages.set(rollDigits, openPage(await file.bytes()));
  }
  return pages;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { seed: { type: 'string', default: '11' }, count: { type: 'string', default: '60' } },
  });
  // The choices below are drawn from this one generator in a fixed order, so adding, removing or
  // reordering a draw changes the later rounds of the same seed.
  const rng = new Rng(Number(values.seed));
  const count = Number(values.count);
  const pages = await printedPages();
  const engine = new LocalOmrEngine({ codec: sharpCodec() });
  const misses: string[] = [];

  for (let n = 0; n < count; n++) {
    const rollDigits = rng.chance(0.5) ? 6 : 4;
    const wholePage = rng.chance(0.25);
    const half = rng.chance(0.5) ? 'right' : 'left';
    const ox = half === 'right' ? RIGHT_HALF_OFFSET_MM : 0;
    const student = randomMarks(rng.fork(), 20, rng.pick(['pen', 'pencil'] as const));
    // Pre-filled roll columns are left alone by the student; every question is answered.
    const rollNo = rollDigits === 4 ? `  ${student.rollNo!.slice(2)}` : student.rollNo!;
    // An answer left empty by the random student becomes A, so the expected string holds a letter
    // for each question.
    const marks = { ...student, rollNo, answers: student.answers!.map((a) => a || 'A') };

    const page = pages.get(rollDigits)!;
    const scene = wholePage
      ? renderRgb(page, PRINT_PX_PER_MM)
      : renderRgb(page, PRINT_PX_PER_MM, { left: ox, right: ox + _a5w, top: 0, bottom: 210 });
    // A cropped render starts at the half's own left edge, so its origin is 0; only the whole page
    // needs the half's offset, converted from millimetres to pixels.
    const originX = wholePage ? ox * PRINT_PX_PER_MM : 0;
    markSheet(scene, { originX, originY: 0, pxPerMm: PRINT_PX_PER_MM }, 'A5', marks, n);

    const landscape = wholePage || rng.chance(0.3);
    // A quarter turn is possible only for a single sheet shot in landscape, at one pick in five;
    // otherwise that slot falls back to 0. Up to 4 degrees of skew either way is added on top.
    const turn = rng.pick([0, 0, 0, 180, landscape && !wholePage ? -90 : 0]) + rng.range(-4, 4);
    const photo: PhotoOptions = {
      width: landscape ? 4000 : 3000,
      height: landscape ? 3000 : 4000,
      coverage: wholePage ? rng.range(0.5, 0.58) : rng.range(0.5, 0.65),
      rotationDeg: turn,
      tilt: rng.range(0, 0.3),
      light: {
        gradient: rng.range(0, 0.3),
        shadow: rng.chance(0.3),
        brightness: rng.range(0.8, 1.05),
      },
      blur: rng.range(0.5, 1.2),
      noise: rng.range(2, 5),
      jpegQuality: 85,
      background: 'table',
      ...(wholePage ? { sheetWidthPx: _a5w * PRINT_PX_PER_MM } : {}),
    };
    const result = await engine.read(await photograph(scene, photo, 5000 + n), 20);

    // Blank roll columns are expected back as zeros: a roll of 123456 on a 4-digit sheet is marked
    // as two spaces and 3456, and must read 003456.
    const want = [marks.subjectCode, rollNo.replace(/ /g, '0'), marks.answers.join('')];
    const got =
      result.status === 'success'
        ? [result.data.subject_code, result.data.roll_no, result.data.answers.join('')]
        : [result.message];
    // A failed read holds just its message, so it is counted as a miss and the message shows up in
    // the report.
    if (got.join('|') !== want.join('|')) {
      const what = `${rollDigits}-digit ${wholePage ? 'page' : 'sheet'} ${half} turn ${turn.toFixed(1)}`;
      misses.push(`#${n} ${what}: read ${JSON.stringify(got)}, printed ${JSON.stringify(want)}`);
    }
  }

  console.log(`${count - misses.length}/${count} read exactly (seed ${values.seed})`);
  for (const miss of misses) console.log(miss);
}

await main();
