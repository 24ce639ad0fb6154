/*
 * Checks the attempt wrapper on a drawn A5 sheet, with no camera effects. The sheet is rendered
 * and marked, pasted onto white margins, then stripped of its dark block, dimmed or turned as a
 * case needs. Its corner centres are worked out from the layout instead of being searched for, so
 * the finder plays no part. The same image and corner set can go to both `_attempt` and `mended`,
 * which makes any difference between the two results the work of the mends.
 */
import { describe, expect, it } from 'vitest';
import { markSheet, renderSheet } from '../../../fixtures';
import { silentLog } from '../../platform/log';
import { A5_LAYOUT, A5_ORIENTATION_BLOCK, fiducialCentres } from '../../sheet/layout';
import { _attempt } from '../attempt';
import type { CornerSet } from '../cornerSets';
import type { GreyImage } from '../images';
import { greyValue } from '../photo';
import { DEGENERATE_CORNERS, type OmrResult } from '../result';
import { NOT_SHEET_SHAPED, mendAttempt } from './mendedAttempt';

const PX = 12;
const MARGIN = 10;
/**
 * Twenty answers, to match the question count of 20 passed to every attempt below.
 */
const answers = 'ABCDEEDCBAABCDEEDCBA'.split('');

/** The printed A5 sheet, marked in pen, flat on white paper at the canvas scale. */
function sheet(withBlock: boolean): GreyImage {
  const rgb = renderSheet('A5', PX);
  markSheet(
    rgb,
    { originX: 0, originY: 0, pxPerMm: PX },
    'A5',
    {
      subjectCode: '214',
      rollNo: '003456',
      answers,
      style: 'pen',
    },
    7,
  );
  const pad = MARGIN * PX;
  const width = rgb.width + 2 * pad;
  const height = rgb.height + 2 * pad;
  // White from the start, so the margins and a left-out block need no drawing: both simply stay at
  // 255.
  const data = new Uint8Array(width * height).fill(255);
  const b = A5_ORIENTATION_BLOCK;
  for (let y = 0; y < rgb.height; y++) {
    for (let x = 0; x < rgb.width; x++) {
      const inBlock = x >= b.left * PX && x < b.right * PX && y >= b.top * PX && y < b.bottom * PX;
      if (inBlock && !withBlock) continue;
      const i = 3 * (y * rgb.width + x);
      data[(y + pad) * width + x + pad] = greyValue(rgb.data[i], rgb.data[i + 1], rgb.data[i + 2]);
    }
  }
  return { width, height, data };
}

/** The image turned by 180 degrees. */
const turnedOver = (grey: GreyImage): GreyImage => ({ ...grey, data: grey.data.slice().reverse() });

/**
 * The corner-square centres as the finder reports them (the mean of the pixel indices, half a
 * pixel short of the geometric centre), for the sheet as shown or turned by 180 degrees.
 */
function corners(grey: GreyImage, turned: boolean): CornerSet {
  const points = fiducialCentres(A5_LAYOUT).map((c) => {
    // A centre 10 mm from the sheet's left edge lands at (10 + 10) * 12 - 0.5 = 239.5.
    const x = (c.x + MARGIN) * PX - 0.5;
    const y = (c.y + MARGIN) * PX - 0.5;
    // Reversing the pixel buffer sends column x to width - 1 - x and row y to height - 1 - y, so
    // the centres must move the same way. The order does not change: entry 0 is still the same
    // printed square, at its new place.
    return turned
      ? { x: grey.width - 1 - x, y: grey.height - 1 - y, area: 9216 }
      : { x, y, area: 9216 };
  });
  return [points[0], points[1], points[2], points[3]];
}

const identityOf = (r: OmrResult) =>
  r.status === 'success'
    ? `${r.data.subject_code} ${r.data.roll_no} ${r.data.answers.join('')}`
    : r.message;
const RIGHT = `214 003456 ${answers.join('')}`;
const mended = mendAttempt(_attempt);

describe('mended attempt', () => {
  it.each([false, true])(
    'gives the specified record bit for bit on a sheet with its block (turned: %s)',
    (turned) => {
      const base = sheet(true);
      const grey = turned ? turnedOver(base) : base;
      const set = corners(base, turned);
      const specified = _attempt(grey, set, true, 20, silentLog);
      // Without this check, two identical errors would satisfy the comparison below.
      expect(identityOf(specified)).toBe(RIGHT);
      expect(mended(grey, set, true, 20, silentLog)).toEqual(specified);
    },
  );

  /** Light falling off towards the sheet's top: the paper there below the fixed grey level 128. */
  function dimTop(grey: GreyImage): GreyImage {
    const data = grey.data.slice();
    for (let y = 0; y < grey.height / 2; y++) {
      // White paper drops to 255 * 0.35, stored as 89, in the top row. A quarter of the way down
      // the image the factor is 0.35 + 0.65 * 0.25 = 0.5125, giving 130, and it approaches 1 at
      // the middle.
      const shade = 0.35 + 0.65 * (y / (grey.height / 2)) ** 2;
      for (let x = 0; x < grey.width; x++) data[y * grey.width + x] *= shade;
    }
    return { ...grey, data };
  }

  it.each([
    ['a sheet without its dark block', sheet(false), false],
    ['a sheet without its dark block, upside down', sheet(false), true],
    ['a dim sheet whose paper is darker than the fixed grey level', dimTop(sheet(true)), false],
  ])('reads %s the right way up', (_name, base, turned) => {
    const grey = turned ? turnedOver(base) : base;
    const set = corners(base, turned);
    if (!turned) {
      // The specified test turns both of these over.
      expect(identityOf(_attempt(grey, set, true, 20, silentLog))).not.toBe(RIGHT);
    }
    expect(identityOf(mended(grey, set, true, 20, silentLog))).toBe(RIGHT);
  });

  // `mendAttempt` tests for degenerate corners before it tests the shape, so the first two sets
  // must end with the degenerate message whatever their outline looks like.
  it.each([
    [
      'two corners within a pixel',
      (s: CornerSet): CornerSet => [s[0], { ...s[0], x: s[0].x + 0.4 }, s[2], s[3]],
      DEGENERATE_CORNERS,
    ],
    [
      'three corners on a line',
      (s: CornerSet): CornerSet => [
        s[0],
        { x: (s[0].x + s[3].x) / 2, y: (s[0].y + s[3].y) / 2, area: 9216 },
        s[2],
        s[3],
      ],
      DEGENERATE_CORNERS,
    ],
    [
      'a set that maps the sheet on its side',
      (s: CornerSet): CornerSet => [s[2], s[0], s[3], s[1]],
      NOT_SHEET_SHAPED,
    ],
  ])('does not read %s', (_name, change, message) => {
    // The sheet is complete and upright, so the error can only come from the altered corner set.
    const grey = sheet(true);
    const result = mended(grey, change(corners(grey, false)), true, 20, silentLog);
    expect(result).toMatchObject({ status: 'error', message });
  });
});
