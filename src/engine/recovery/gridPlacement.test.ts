/*
 * Renders one marked A5 sheet, then resamples it into synthetic photos whose print is displaced by
 * a chosen field while H stays fixed. The first group asks whether the quick grid check accepts
 * each photo; the second places the bubble chains, compares their offsets with the field and reads
 * the sheet through them. The tests share the sheet and truth set in beforeAll, but photoOf fills
 * a new buffer on each call, so one test can blank parts of its photo without touching the others.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  expectedReading,
  markSheet,
  randomMarks,
  renderSheet,
  Rng,
  type Expected,
} from '../../../fixtures';
import {
  A5_LAYOUT,
  answerBubbleX,
  answerRowY,
  identityBubbleY,
  identityColumnX,
} from '../../sheet/layout';
import type { GreyImage } from '../images';
import { gridLiesOnPrint, placeGrid, type Offset } from './gridPlacement';
import { readPlaced } from './placedReading';
import { sheetSampler } from './printedRings';

/**
 * A marked A5 sheet seen at 6 px/mm by a camera whose grid of the corner squares is exact, while
 * the paper between them has moved by a known field (mm): what the grid calls point p shows the
 * print of p - shift(p).
 */
const PHOTO_PX_PER_MM = 6;
const SHEET_PX_PER_MM = 12;
/** Canvas pixel (12 per mm) to photo pixel index (6 per mm, centres at half pixels). */
const H = [0.5, 0, -0.5, 0, 0.5, -0.5, 0, 0];

type Field = (x: number, y: number) => Offset;

let sheet: { width: number; height: number; grey: Float32Array };
let truth: Expected;

beforeAll(() => {
  const rng = new Rng(41);
  const marks = randomMarks(rng, 20, 'pencil');
  const image = renderSheet('A5', SHEET_PX_PER_MM);
  markSheet(image, { originX: 0, originY: 0, pxPerMm: SHEET_PX_PER_MM }, 'A5', marks, 7);
  // Kept as floats so that the grey values are rounded just once, when photoOf writes its bytes.
  const grey = new Float32Array(image.width * image.height);
  for (let i = 0; i < grey.length; i++) {
    const d = image.data;
    grey[i] = 0.299 * d[3 * i] + 0.587 * d[3 * i + 1] + 0.114 * d[3 * i + 2];
  }
  sheet = { width: image.width, height: image.height, grey };
  truth = expectedReading('A5', 20, marks);
});

function photoOf(shift: Field): GreyImage {
  const width = Math.round(A5_LAYOUT.width * PHOTO_PX_PER_MM);
  const height = Math.round(A5_LAYOUT.height * PHOTO_PX_PER_MM);
  const data = new Uint8Array(width * height);
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      const x = (i + 0.5) / PHOTO_PX_PER_MM;
      const y = (j + 0.5) / PHOTO_PX_PER_MM;
      const d = shift(x, y);
      // Works backwards from the photo pixel to the print it shows, hence the minus before d.dx.
      // The last 0.5 turns a position into an index: photo column 0 unshifted is 1/12 mm, canvas
      // position 1, so u = 0.5, halfway between canvas pixels 0 and 1. The upper clamp keeps u0 +
      // 1 inside the canvas, and points off the sheet repeat its border.
      const u = Math.min(sheet.width - 1.001, Math.max(0, (x - d.dx) * SHEET_PX_PER_MM - 0.5));
      const v = Math.min(sheet.height - 1.001, Math.max(0, (y - d.dy) * SHEET_PX_PER_MM - 0.5));
      const u0 = Math.floor(u);
      const v0 = Math.floor(v);
      const fu = u - u0;
      const fv = v - v0;
      const g = sheet.grey;
      const k = v0 * sheet.width + u0;
      data[j * width + i] = Math.round(
        (g[k] * (1 - fu) + g[k + 1] * fu) * (1 - fv) +
          (g[k + sheet.width] * (1 - fu) + g[k + sheet.width + 1] * fu) * fv,
      );
    }
  }
  return { width, height, data };
}

/**
 * Paper bowed down its height or across its width, seen from one side: every point moves with
 * its height over the table, which is zero at the corner squares and largest mid-sheet, along
 * the view and away from the middle of the lens.
 */
const bow =
  (across: 'height' | 'width', along: number, outwards: number): Field =>
  (x, y) => {
    // Zero at y = 12 and 198, and 1 at y = 105; across the width, zero at x = 12 and 136.5. With
    // bow('height', 7, 1) the point (74, 105) moves by dx = 2.1 and dy = 7, a whole answer row.
    const lift =
      across === 'height'
        ? Math.sin((Math.PI * (y - 12)) / 186)
        : Math.sin((Math.PI * (x - 12)) / 124.5);
    const [ax, ay] = across === 'height' ? [0.3 * along, along] : [along, 0.3 * along];
    return {
      dx: lift * (ax + (outwards * (x - 74)) / 62),
      dy: lift * (ay + (outwards * (y - 105)) / 93),
    };
  };
const uniform =
  (dx: number, dy: number): Field =>
  () => ({ dx, dy });

describe('the grid checked against the printed outlines', () => {
  it.each([
    ['lies on the print', true, uniform(0, 0)],
    ['a quarter millimetre off', true, uniform(0.25, -0.2)],
    ['one digit pitch down', false, uniform(0, 3.2)],
    ['half a digit pitch up', false, uniform(0, -1.6)],
    ['one option pitch across', false, uniform(5.8, 0)],
    ['one answer row down', false, uniform(0, 7)],
    ['bowed, a row off mid-sheet', false, bow('height', 7, 1)],
  ] as const)('%s: lies on the print %s', (_, lies, shift) => {
    const sample = sheetSampler(photoOf(shift), H, A5_LAYOUT, false);
    // A whole digit pitch down costs an identity column just its first outline, which the check
    // forgives, so the outline found beyond the last digit has to give the shift away.
    expect(gridLiesOnPrint(sample, A5_LAYOUT, 20)).toBe(lies);
  });
});

describe('placing the bubble chains where the paper moved them', () => {
  it.each([
    ['one digit pitch down', uniform(0, 3.2)],
    ['one answer row up and across', uniform(-1.5, -7)],
    ['bowed down its height, 6 mm mid-sheet', bow('height', 6, 1)],
    ['bowed across its width, seen from the other side', bow('width', -4, 1.5)],
  ] as const)('%s: every bubble found within 0.6 mm, and read right', (_, shift) => {
    const photo = photoOf(shift);
    const sample = sheetSampler(photo, H, A5_LAYOUT, false);
    const placement = placeGrid(sample, A5_LAYOUT, 20);
    expect(placement.identityUnsure.some(Boolean)).toBe(false);
    expect(placement.rowUnsure.flat().some(Boolean)).toBe(false);
    const errors: number[] = [];
    // The field is taken at the bubble's nominal place, though the print shows up at p where p -
    // shift(p) is that place. Under a bow the two differ slightly, and the 0.6 mm limit has to
    // cover this as well as the search's own error.
    const off = (found: Offset, x: number, y: number) => {
      const d = shift(x, y);
      errors.push(Math.hypot(found.dx - d.dx, found.dy - d.dy));
    };
    placement.identity.forEach((column, c) =>
      column.forEach((o, j) =>
        off(o, identityColumnX(A5_LAYOUT, c), identityBubbleY(A5_LAYOUT, j)),
      ),
    );
    placement.rows.forEach((rows, c) =>
      rows.forEach((row, r) =>
        row.forEach((o, k) => off(o, answerBubbleX(A5_LAYOUT, c, k), answerRowY(A5_LAYOUT, r))),
      ),
    );
    expect(Math.max(...errors)).toBeLessThan(0.6);
    // H is still the uncorrected grid here, so a right reading depends on the offsets in the
    // placement.
    const read = readPlaced(photo, H, false, A5_LAYOUT, 20, placement);
    expect({
      subject_code: read.data.subject_code,
      roll_no: read.data.roll_no,
      answers: read.data.answers,
    }).toEqual(truth);
  });

  it('reads "?" with a misaligned flag where a chain has no print to be placed on', () => {
    // The paper of identity column 4 and of question 3 is blanked out: no outline anywhere near.
    const photo = photoOf(uniform(0, 3.2));
    // Takes a rectangle in photo millimetres and paints it one flat grey, leaving no edge inside
    // that could pass for an outline.
    const blank = (x0: number, y0: number, x1: number, y1: number) => {
      for (let y = Math.round(y0 * PHOTO_PX_PER_MM); y < y1 * PHOTO_PX_PER_MM; y++) {
        for (let x = Math.round(x0 * PHOTO_PX_PER_MM); x < x1 * PHOTO_PX_PER_MM; x++) {
          photo.data[y * photo.width + x] = 235;
        }
      }
    };
    const x4 = identityColumnX(A5_LAYOUT, 4);
    blank(x4 - 3, 40, x4 + 4, 100);
    // Blanking works on the photo, where the print already sits 3.2 mm lower, so the row's nominal
    // height needs the same shift. Row index 2 is question 3, read as answers[2].
    const row2 = answerRowY(A5_LAYOUT, 2) + 3.2;
    blank(20, row2 - 3, 52, row2 + 3);
    const sample = sheetSampler(photo, H, A5_LAYOUT, false);
    const placement = placeGrid(sample, A5_LAYOUT, 20);
    const read = readPlaced(photo, H, false, A5_LAYOUT, 20, placement);
    // Identity columns count from 0 and column 4 is the second roll number digit, while the
    // question flags count from 1.
    expect(read.data.roll_no[1]).toBe('?');
    expect(read.data.answers[2]).toBe('?');
    expect(read.data.flags).toContain('id_col4:misaligned');
    expect(read.data.flags).toContain('q3:misaligned');
    // The neighbouring digits must survive: one chain that cannot be placed costs its own
    // character and no other.
    expect(read.data.roll_no).toBe(truth.roll_no.slice(0, 1) + '?' + truth.roll_no.slice(2));
  });
});
