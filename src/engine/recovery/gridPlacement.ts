import {
  DIGITS_PER_COLUMN,
  IDENTITY_COLUMNS,
  answerBubbleX,
  answerRowY,
  identityBubbleY,
  identityColumnX,
  type SheetLayout,
} from '../../sheet/layout';
import { ANSWER_PROBE, IDENTITY_PROBE, outlineShare, type SheetSampler } from './printedRings';

/**
 * Whether the grid of one homography lies on the printed bubbles, and where the bubbles really
 * are when it does not. Paper that bows or has a corner lifted is right at the four corner
 * squares and off in between, by a row or more in the middle; a chain of bubbles shifted by one
 * whole pitch still shows outlines everywhere but one, so every chain is also read one pitch
 * beyond each end, where the print has none.
 */

/** A bubble shows its outline where this share of the probe's angles finds it. */
export const OUTLINE_SHOWN = 0.7;
/** Beyond a chain's end the print has no bubble: a share above this there means a shifted grid. */
export const BEYOND_END_CLEAR = 0.5;

export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

const NO_OFFSET: Offset = { dx: 0, dy: 0 };

function shareAt(sample: SheetSampler, x: number, y: number, probe = IDENTITY_PROBE): number {
  const share = outlineShare(sample, x, y, probe);
  return Number.isNaN(share) ? 0 : share;
}

/**
 * The quick test every reading passes through: each identity column and each answer row of the
 * test shows its outlines where the grid puts them (one bubble may hide its outline under a
 * heavy mark), and no outline shows one pitch beyond the ends of a chain.
 */
export function gridLiesOnPrint(
  sample: SheetSampler,
  layout: SheetLayout,
  questionCount: number,
): boolean {
  for (let c = 0; c < IDENTITY_COLUMNS; c++) {
    const x = identityColumnX(layout, c);
    let missing = 0;
    for (let j = 0; j < DIGITS_PER_COLUMN; j++) {
      if (shareAt(sample, x, identityBubbleY(layout, j)) < OUTLINE_SHOWN) missing++;
    }
    if (missing > 1) return false;
    if (shareAt(sample, x, identityBubbleY(layout, -1)) > BEYOND_END_CLEAR) return false;
    if (shareAt(sample, x, identityBubbleY(layout, DIGITS_PER_COLUMN)) > BEYOND_END_CLEAR) {
      return false;
    }
  }
  const R = layout.rowsPerColumn;
  for (let c = 0; c < layout.answerColumns; c++) {
    const first = c * R + 1;
    if (first > questionCount) break;
    const rows = Math.min(R, questionCount - c * R);
    for (let r = -1; r <= Math.min(rows, R); r++) {
      const beyond = r === -1 || r === R;
      if (r === rows && r < R) continue;
      const y = answerRowY(layout, r);
      let shown = 0;
      for (let k = 0; k < 5; k++) {
        if (shareAt(sample, answerBubbleX(layout, c, k), y, ANSWER_PROBE) >= OUTLINE_SHOWN) {
          shown++;
        }
      }
      if (beyond ? shown > 1 : shown < 4) return false;
      if (
        !beyond &&
        shareAt(sample, answerBubbleX(layout, c, 5), y, ANSWER_PROBE) > BEYOND_END_CLEAR
      ) {
        return false;
      }
    }
  }
  return true;
}

/** Where the bubbles are found, as offsets (mm) from where the grid puts them. */
export interface GridPlacement {
  /** Per identity column, per digit. */
  readonly identity: readonly (readonly Offset[])[];
  /** Identity columns whose outlines could not be placed with confidence. */
  readonly identityUnsure: readonly boolean[];
  /** Per answer block, per row. */
  readonly rows: readonly (readonly Offset[])[];
  readonly rowUnsure: readonly (readonly boolean[])[];
}

/** Offsets on a square lattice of `step` within `reach` of `around`. */
function lattice(around: Offset, reachX: number, reachY: number, step: number): Offset[] {
  const out: Offset[] = [];
  const nx = Math.round(reachX / step);
  const ny = Math.round(reachY / step);
  for (let j = -ny; j <= ny; j++) {
    for (let i = -nx; i <= nx; i++)
      out.push({ dx: around.dx + i * step, dy: around.dy + j * step });
  }
  return out;
}

interface Scored {
  readonly offset: Offset;
  readonly score: number;
}

/** The best offset and the best one at least `apart` away from it vertically. */
function bestOf(
  candidates: readonly Offset[],
  score: (o: Offset) => number,
  apart: number,
): { best: Scored; rival: Scored | null } {
  const scored = candidates.map((offset) => ({ offset, score: score(offset) }));
  let best = scored[0];
  for (const s of scored) if (s.score > best.score) best = s;
  let rival: Scored | null = null;
  for (const s of scored) {
    if (Math.abs(s.offset.dy - best.offset.dy) < apart) continue;
    if (rival === null || s.score > rival.score) rival = s;
  }
  return { best, rival };
}

/** How far the search for a chain reaches: a 15 mm bow seen 25 degrees off straight down. */
const SEARCH_X_MM = 4.8;
const SEARCH_Y_MM = 9.6;
const COARSE_STEP_MM = 0.8;
const FINE_STEP_MM = 0.2;
/** A chain placed one pitch off must score this much worse than the best place. */
const CLEAR_LEAD = 1.5;

/** The outline share, less a penalty for an outline found where the print has none. */
const beyondPenalty = (share: number) => 2 * Math.max(0, share - 0.35);

function placeIdentityColumn(
  sample: SheetSampler,
  layout: SheetLayout,
  column: number,
): { offsets: Offset[]; unsure: boolean } {
  const x = identityColumnX(layout, column);
  const ys = Array.from({ length: DIGITS_PER_COLUMN }, (_, j) => identityBubbleY(layout, j));
  const top = identityBubbleY(layout, -1);
  const bottom = identityBubbleY(layout, DIGITS_PER_COLUMN);
  const chain = (o: Offset) => {
    let s = 0;
    for (const y of ys) s += shareAt(sample, x + o.dx, y + o.dy);
    return (
      s -
      beyondPenalty(shareAt(sample, x + o.dx, top + o.dy)) -
      beyondPenalty(shareAt(sample, x + o.dx, bottom + o.dy))
    );
  };
  const coarse = bestOf(lattice(NO_OFFSET, SEARCH_X_MM, SEARCH_Y_MM, COARSE_STEP_MM), chain, 2.4);
  const fine = bestOf(lattice(coarse.best.offset, 0.6, 0.6, FINE_STEP_MM), chain, Infinity).best;
  const unsure =
    fine.score < 0.6 * DIGITS_PER_COLUMN ||
    (coarse.rival !== null && coarse.rival.score > fine.score - CLEAR_LEAD);
  // Each bubble on its own near the chain's place: the bow bends the chain a little.
  const each = ys.map((y) => {
    const one = (o: Offset) => shareAt(sample, x + o.dx, y + o.dy);
    const found = bestOf(lattice(fine.offset, 0.4, 0.4, FINE_STEP_MM), one, Infinity).best;
    return { offset: found.offset, weight: found.score >= OUTLINE_SHOWN ? 1 : 0 };
  });
  return { offsets: straightChain(each, fine.offset), unsure };
}

/**
 * A straight line through the bubbles' own offsets along the chain (least squares over the
 * bubbles that showed their outline), or the chain's offset where too few did.
 */
function straightChain(
  each: readonly { offset: Offset; weight: number }[],
  fallback: Offset,
): Offset[] {
  const used = each.map((e, i) => ({ ...e, i })).filter((e) => e.weight > 0);
  if (used.length < 3) return each.map(() => fallback);
  const n = used.length;
  const mi = used.reduce((s, e) => s + e.i, 0) / n;
  const mx = used.reduce((s, e) => s + e.offset.dx, 0) / n;
  const my = used.reduce((s, e) => s + e.offset.dy, 0) / n;
  let sii = 0;
  let six = 0;
  let siy = 0;
  for (const e of used) {
    sii += (e.i - mi) ** 2;
    six += (e.i - mi) * (e.offset.dx - mx);
    siy += (e.i - mi) * (e.offset.dy - my);
  }
  const bx = sii > 0 ? six / sii : 0;
  const by = sii > 0 ? siy / sii : 0;
  return each.map((_, i) => ({ dx: mx + bx * (i - mi), dy: my + by * (i - mi) }));
}

/** One answer row's outlines, its right end clear. */
function rowScore(sample: SheetSampler, layout: SheetLayout, column: number, row: number) {
  const y = answerRowY(layout, row);
  return (o: Offset) => {
    let s = 0;
    for (let k = 0; k < 5; k++) {
      s += shareAt(sample, answerBubbleX(layout, column, k) + o.dx, y + o.dy, ANSWER_PROBE);
    }
    return (
      s -
      beyondPenalty(
        shareAt(sample, answerBubbleX(layout, column, 5) + o.dx, y + o.dy, ANSWER_PROBE),
      )
    );
  };
}

/** Rows at the foot of a block placed together, with the clear paper below them. */
const FOOT_ROWS = 3;
/** Between neighbouring rows the paper's shift changes by less than this. */
const ROW_TO_ROW_MM = 1.6;

function placeAnswerBlock(
  sample: SheetSampler,
  layout: SheetLayout,
  column: number,
): { offsets: Offset[]; unsure: boolean[] } {
  const R = layout.rowsPerColumn;
  const rows = Array.from({ length: R }, (_, r) => r);
  const foot = rows.slice(-FOOT_ROWS);
  const scores = rows.map((r) => rowScore(sample, layout, column, r));
  const below = answerRowY(layout, R);
  const footScore = (o: Offset) => {
    let s = 0;
    for (const r of foot) s += scores[r](o);
    for (let k = 0; k < 5; k++) {
      s -= beyondPenalty(
        shareAt(sample, answerBubbleX(layout, column, k) + o.dx, below + o.dy, ANSWER_PROBE),
      );
    }
    return s;
  };
  const coarse = bestOf(
    lattice(NO_OFFSET, SEARCH_X_MM, SEARCH_Y_MM, COARSE_STEP_MM),
    footScore,
    3.5,
  );
  const fine = bestOf(
    lattice(coarse.best.offset, 0.6, 0.6, FINE_STEP_MM),
    footScore,
    Infinity,
  ).best;
  const footUnsure =
    fine.score < 0.6 * 5 * FOOT_ROWS ||
    (coarse.rival !== null && coarse.rival.score > fine.score - CLEAR_LEAD);
  const offsets: Offset[] = new Array<Offset>(R);
  const unsure: boolean[] = new Array<boolean>(R).fill(footUnsure);
  // Up the block from its foot, each row searched near the row below it.
  let prediction = fine.offset;
  for (let r = R - 1; r >= 0; r--) {
    const found = bestOf(
      lattice(prediction, ROW_TO_ROW_MM, ROW_TO_ROW_MM, FINE_STEP_MM * 2),
      scores[r],
      Infinity,
    ).best;
    const refined = bestOf(lattice(found.offset, 0.2, 0.2, FINE_STEP_MM), scores[r], Infinity).best;
    offsets[r] = refined.offset;
    if (refined.score < 0.6 * 5) unsure[r] = true;
    else prediction = refined.offset;
  }
  return { offsets, unsure };
}

/**
 * Finds every bubble chain of the sheet near where the grid puts it: the identity band and the
 * answer blocks that hold questions of the test (every row of such a block is printed).
 */
export function placeGrid(
  sample: SheetSampler,
  layout: SheetLayout,
  questionCount: number,
): GridPlacement {
  const identity: Offset[][] = [];
  const identityUnsure: boolean[] = [];
  for (let c = 0; c < IDENTITY_COLUMNS; c++) {
    const placed = placeIdentityColumn(sample, layout, c);
    identity.push(placed.offsets);
    identityUnsure.push(placed.unsure);
  }
  const rows: Offset[][] = [];
  const rowUnsure: boolean[][] = [];
  for (let c = 0; c < layout.answerColumns && c * layout.rowsPerColumn < questionCount; c++) {
    const placed = placeAnswerBlock(sample, layout, c);
    rows.push(placed.offsets);
    rowUnsure.push(placed.unsure);
  }
  return { identity, identityUnsure, rows, rowUnsure };
}
