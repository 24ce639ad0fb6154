import type { Log } from '../../platform/log';
import { FIRST_ROLL_COLUMN, IDENTITY_COLUMNS, type SheetLayout } from '../../sheet/layout';
import { canvasSize } from '../attempt';
import { decideAnswers, decideIdentity } from '../bubbleDecisions';
import { _fillScore, samplingRadii } from '../fillScore';
import type { GreyImage } from '../images';
import { success, type OmrSuccess } from '../result';
import { KIND_IDENTITY, _buildTargets, type _T } from '../targets';
import { warpedValue } from '../warp';
import { gridLiesOnPrint, placeGrid, type GridPlacement, type Offset } from './gridPlacement';
import { sheetSampler } from './printedRings';

/**
 * The check after every reading: where the grid of the corner squares lies on the printed
 * bubbles, the reading stands as it is. Where it does not, each bubble chain is found near its
 * place and the bubbles are read again where they are; a chain that cannot be placed with
 * confidence reads "?" with a flag saying the grid is off there, never a digit or letter read
 * from the wrong bubble.
 */

/** Offsets smaller than this leave every bubble's reading disc on its bubble. */
export const NEGLIGIBLE_SHIFT_MM = 0.5;

/** Flag of an identity column or question whose bubbles could not be placed on the print. */
export const misalignedFlag = (subject: string) => `${subject}:misaligned`;

function offsetOf(placement: GridPlacement, t: _T): Offset | null {
  if (t.kind === KIND_IDENTITY) return placement.identity[t.column][t.digit];
  const rows = placement.rows[t.column];
  return rows?.[(t.question - 1) % rows.length]?.[t.option] ?? null;
}

/**
 * Every chain found within a bubble's tolerance of the grid: the grid is right. A chain that
 * could not tell its place from one a pitch away is no sign of the contrary here: paper that
 * moved one chain a whole pitch moves its neighbours by half a pitch or more.
 */
function negligible(placement: GridPlacement): boolean {
  const small = (o: Offset) => Math.hypot(o.dx, o.dy) < NEGLIGIBLE_SHIFT_MM;
  return (
    placement.identity.every((column) => column.every(small)) &&
    placement.rows.every((rows) => rows.every((row) => row.every(small)))
  );
}

/**
 * The fill score of a bubble whose centre lies at canvas point (cx, cy): the canvas pixels round
 * it are resampled from the photo as the warp would have them, and scored as on the canvas.
 */
function placedFill(
  grey: GreyImage,
  h: readonly number[],
  size: { width: number; height: number },
  turned: boolean,
  cx: number,
  cy: number,
  r: number,
): number {
  const reach = samplingRadii(r).ringOuter + 1;
  const side = 2 * reach + 1;
  const left = Math.trunc(cx) - reach;
  const top = Math.trunc(cy) - reach;
  const patch = new Uint8Array(side * side);
  for (let j = 0; j < side; j++) {
    for (let i = 0; i < side; i++) {
      const u = left + i;
      const v = top + j;
      if (u < 0 || v < 0 || u >= size.width || v >= size.height) continue;
      const value = turned
        ? warpedValue(grey, h, size.width - 1 - u, size.height - 1 - v)
        : warpedValue(grey, h, u, v);
      patch[j * side + i] = value < 0 ? 0 : value;
    }
  }
  return _fillScore(patch, side, side, cx - left, cy - top, r);
}

/** The reading with every bubble sampled where the placement found it. */
export function readPlaced(
  grey: GreyImage,
  h: readonly number[],
  turned: boolean,
  layout: SheetLayout,
  questionCount: number,
  placement: GridPlacement,
): OmrSuccess {
  const isA5 = layout.name === 'A5';
  const size = canvasSize(layout);
  const targets = _buildTargets(isA5, questionCount, layout.height);
  for (const t of targets) {
    const o = offsetOf(placement, t) ?? { dx: 0, dy: 0 };
    const x = t.x + o.dx;
    const y = layout.height - t.yFromBottom + o.dy;
    t.fill = placedFill(grey, h, size, turned, x * 12, y * 12, t.radius * 12);
  }
  const identity = decideIdentity(targets);
  const answers = decideAnswers(targets, questionCount);
  const code = [...identity.subjectCode, ...identity.rollNo];
  const identityFlags: string[] = [];
  for (let c = 0; c < IDENTITY_COLUMNS; c++) {
    const own = identity.flags.filter((f) => f.startsWith(`id_col${c}:`));
    if (placement.identityUnsure[c]) {
      code[c] = '?';
      identityFlags.push(misalignedFlag(`id_col${c}`));
    } else identityFlags.push(...own);
  }
  const answerFlags: string[] = [];
  const R = layout.rowsPerColumn;
  answers.answers.forEach((_, i) => {
    const n = i + 1;
    const own = answers.flags.filter((f) => f.startsWith(`q${n}:`));
    const block = placement.rowUnsure[Math.floor(i / R)];
    if (block?.[i % R]) {
      answers.answers[i] = '?';
      answerFlags.push(misalignedFlag(`q${n}`));
    } else answerFlags.push(...own);
  });
  return success({
    subject_code: code.slice(0, FIRST_ROLL_COLUMN).join(''),
    roll_no: code.slice(FIRST_ROLL_COLUMN).join(''),
    answers: answers.answers,
    flags: [...identityFlags, ...answerFlags],
  });
}

/**
 * The reading of one attempt, checked against the print: unchanged where its grid lies on the
 * printed bubbles or is off by less than a bubble's reading can notice, read again where the
 * bubbles were found otherwise.
 */
export function checkedReading(
  grey: GreyImage,
  h: readonly number[],
  turned: boolean,
  layout: SheetLayout,
  questionCount: number,
  reading: OmrSuccess,
  log: Log,
): OmrSuccess {
  const sample = sheetSampler(grey, h, layout, turned);
  if (gridLiesOnPrint(sample, layout, questionCount)) return reading;
  const placement = placeGrid(sample, layout, questionCount);
  const shown = (o: Offset) => `${o.dx.toFixed(1)},${o.dy.toFixed(1)}`;
  log.debug(
    `grid off the print: identity ${placement.identity.map((c) => shown(c[0])).join(' ')}` +
      ` unsure ${placement.identityUnsure.map(Number).join('')}; rows ` +
      placement.rows.map((rows) => rows.map((row) => shown(row[2])).join(' ')).join(' | '),
  );
  if (negligible(placement)) return reading;
  return readPlaced(grey, h, turned, layout, questionCount, placement);
}
