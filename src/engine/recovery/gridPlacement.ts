import {
  ANSWER_ROW_PITCH,
  DIGITS_PER_COLUMN,
  IDENTITY_COLUMNS,
  IDENTITY_DIGIT_PITCH,
  answerBubbleX,
  answerRowY,
  identityBubbleY,
  identityColumnX,
  type SheetLayout,
} from '../../sheet/layout';
import {
  ANSWER_PROBE,
  IDENTITY_PROBE,
  outlineShare,
  type RingProbe,
  type SheetSampler,
} from './printedRings';

/**
 * Whether the grid of one homography lies on the printed bubbles, and where the bubbles really
 * are when it does not. Paper that bows or has a corner lifted is right at the four corner
 * squares and off in between, by a row or more in the middle; a chain of bubbles shifted by one
 * whole pitch still shows outlines everywhere but one, so every chain is also read one pitch
 * beyond each end, where the print has none.
 */

/**
 * Whether the print leaves paper below each answer block, where a grid one row off would find
 * outlines. So it does on the printed A5 sheet; on an A4 sheet a block's foot comes close to the
 * footer.
 */
export function footClear(layout: SheetLayout): boolean {
  return layout.name === 'A5';
}

/** The A4 block beside the orientation block, and the rows its QR code reaches down to. */
const A4_QR_COLUMN = 3;
const A4_QR_TOP_MM = 262;

/**
 * Whether the print leaves paper one option right of an answer row, where a grid one option
 * off would find an outline: everywhere between the columns, but not beside the A4 sheet's QR
 * block.
 */
export function rowEndClear(layout: SheetLayout, column: number, row: number): boolean {
  if (layout.name === 'A5') return true;
  return column !== A4_QR_COLUMN || answerRowY(layout, row) < A4_QR_TOP_MM;
}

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
  const foot = footClear(layout);
  for (let c = 0; c < layout.answerColumns; c++) {
    const first = c * R + 1;
    if (first > questionCount) break;
    const rows = Math.min(R, questionCount - c * R);
    for (let r = -1; r <= Math.min(rows, R); r++) {
      const beyond = r === -1 || r === R;
      if (r === rows && (r < R || !foot)) continue;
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
        rowEndClear(layout, c, r) &&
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
  /** Per answer block, per row, per option. */
  readonly rows: readonly (readonly (readonly Offset[])[])[];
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

/**
 * The best-scoring candidate; where several tie (an outline is found over a small plateau of
 * offsets), their mean, which is the plateau's middle.
 */
function bestOf(candidates: readonly Offset[], score: (o: Offset) => number): Scored {
  const scores = candidates.map(score);
  const top = Math.max(...scores);
  let dx = 0;
  let dy = 0;
  let n = 0;
  scores.forEach((value, i) => {
    if (value < top - 1e-9) return;
    dx += candidates[i].dx;
    dy += candidates[i].dy;
    n++;
  });
  return { offset: { dx: dx / n, dy: dy / n }, score: top };
}

/** How far the search for a chain reaches: a 15 mm bow seen 25 degrees off straight down. */
const SEARCH_X_MM = 4.8;
const SEARCH_Y_MM = 9.6;
const COARSE_STEP_MM = 0.8;
const FINE_STEP_MM = 0.2;
/** Each bubble of a chain may sit this far from the chain's place (the paper bends along it). */
const BUBBLE_SLACK_MM = 0.4;
/** A chain placed one pitch off must score this much worse than the best place. */
const CLEAR_LEAD = 1.5;
/** A chain whose bubbles show on average less than this share is not placed with confidence. */
const PLACED_SHARE = 0.6;

/** A run of printed bubbles that shifts as one, and the points beyond it where the print has none. */
interface Chain {
  readonly bubbles: readonly Offset[];
  readonly beyond: readonly Offset[];
  readonly probe: RingProbe;
  /** The pitch along which a placement one bubble off would still show outlines. */
  readonly pitch: number;
}

/**
 * What an outline found where the print has none costs a placement. It is looked for a little
 * round the point, so that a placement one pitch off pays in full even between lattice steps.
 */
function beyondPenalty(sample: SheetSampler, x: number, y: number, probe: RingProbe): number {
  let share = 0;
  for (const dy of [-0.4, 0, 0.4]) {
    for (const dx of [-0.4, 0, 0.4])
      share = Math.max(share, shareAt(sample, x + dx, y + dy, probe));
  }
  return 4 * Math.max(0, share - 0.3);
}

function penalties(sample: SheetSampler, chain: Chain, o: Offset): number {
  let p = 0;
  for (const b of chain.beyond) p += beyondPenalty(sample, b.dx + o.dx, b.dy + o.dy, chain.probe);
  return p;
}

/** Outlines where the chain's bubbles fall under the offset, less the penalties. */
function rigidScore(sample: SheetSampler, chain: Chain, o: Offset): number {
  let s = 0;
  for (const b of chain.bubbles) s += shareAt(sample, b.dx + o.dx, b.dy + o.dy, chain.probe);
  return s - penalties(sample, chain, o);
}

/** Each bubble's best place within the slack of its predicted offset (one for all, or each its own). */
function bubblePlaces(
  sample: SheetSampler,
  chain: Chain,
  predicted: Offset | readonly Offset[],
): Scored[] {
  return chain.bubbles.map((b, i) => {
    const o = 'dx' in predicted ? predicted : predicted[i];
    const near = lattice(o, BUBBLE_SLACK_MM, BUBBLE_SLACK_MM, FINE_STEP_MM);
    return bestOf(near, (d) => shareAt(sample, b.dx + d.dx, b.dy + d.dy, chain.probe));
  });
}

/** Rounds of finding each bubble near the chain's line and fitting the line again. */
const BENDING_ROUNDS = 3;

/**
 * The bubbles' places along a chain: each found near the chain's place, a straight line fitted
 * through them, and found again near that line, so that a chain the paper tilts or stretches
 * by more than a bubble's slack is still followed to its ends.
 */
function chainPlaces(
  sample: SheetSampler,
  chain: Chain,
  placed: Offset,
): { line: Offset[]; places: Scored[] } {
  let places = bubblePlaces(sample, chain, placed);
  let line: Offset[] = straightChain(places, placed);
  for (let round = 1; round < BENDING_ROUNDS; round++) {
    places = bubblePlaces(sample, chain, line);
    line = straightChain(places, placed);
  }
  return { line, places };
}

/** The rigid score with each bubble allowed its slack: how well a bent chain fits there. */
function bentScore(sample: SheetSampler, chain: Chain, o: Offset): number {
  const shown = bubblePlaces(sample, chain, o).reduce((sum, p) => sum + p.score, 0);
  return shown - penalties(sample, chain, o);
}

/**
 * Places a chain within reach of `around`: the best place on a coarse lattice, refined, against
 * the best places whole pitches above and below it, each judged with its bubbles' slack.
 */
function placeChain(
  sample: SheetSampler,
  chain: Chain,
  around: Offset,
  reachX: number,
  reachY: number,
): { offset: Offset; score: number; unsure: boolean; rivals: Offset[] } {
  const coarse = lattice(around, reachX, reachY, COARSE_STEP_MM).map((offset) => ({
    offset,
    score: rigidScore(sample, chain, offset),
  }));
  let best = coarse[0];
  for (const c of coarse) if (c.score > best.score) best = c;
  const fine = bestOf(lattice(best.offset, 0.6, 0.6, FINE_STEP_MM), (o) =>
    rigidScore(sample, chain, o),
  );
  const score = bentScore(sample, chain, fine.offset);
  let unsure = score < PLACED_SHARE * chain.bubbles.length;
  // The best place in each band one, two, ... pitches above and below: where the chain would
  // lie shifted by whole bubbles, the one kind of error outlines alone cannot rule out.
  const rivals: Offset[] = [];
  for (let k = -Math.ceil((2 * reachY) / chain.pitch); k <= (2 * reachY) / chain.pitch; k++) {
    if (k === 0) continue;
    let rival: Scored | null = null;
    for (const c of coarse) {
      const pitches = (c.offset.dy - fine.offset.dy) / chain.pitch;
      if (Math.abs(pitches - k) > 0.5 || Math.abs(pitches) < 0.75) continue;
      if (rival === null || c.score > rival.score) rival = c;
    }
    if (rival === null) continue;
    rivals.push(rival.offset);
    if (bentScore(sample, chain, rival.offset) > score - CLEAR_LEAD) unsure = true;
  }
  return { offset: fine.offset, score, unsure, rivals };
}

/**
 * A straight line through the bubbles' own places along the chain (least squares over the
 * bubbles that showed their outline), or the chain's place where too few did.
 */
function straightChain(places: readonly Scored[], fallback: Offset): Offset[] {
  const used = places.map((p, i) => ({ ...p, i })).filter((p) => p.score >= OUTLINE_SHOWN);
  if (used.length < 3) return places.map(() => fallback);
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
  return places.map((_, i) => ({ dx: mx + bx * (i - mi), dy: my + by * (i - mi) }));
}

function identityChain(layout: SheetLayout, column: number): Chain {
  const x = identityColumnX(layout, column);
  const at = (j: number) => ({ dx: x, dy: identityBubbleY(layout, j) });
  return {
    bubbles: Array.from({ length: DIGITS_PER_COLUMN }, (_, j) => at(j)),
    beyond: [at(-1), at(DIGITS_PER_COLUMN)],
    probe: IDENTITY_PROBE,
    pitch: IDENTITY_DIGIT_PITCH,
  };
}

function placeIdentityColumn(
  sample: SheetSampler,
  layout: SheetLayout,
  column: number,
): { offsets: Offset[]; unsure: boolean } {
  const chain = identityChain(layout, column);
  const placed = placeChain(sample, chain, NO_OFFSET, SEARCH_X_MM, SEARCH_Y_MM);
  return { offsets: chainPlaces(sample, chain, placed.offset).line, unsure: placed.unsure };
}

/** One answer row, its right end clear. */
function rowChain(layout: SheetLayout, column: number, row: number): Chain {
  const y = answerRowY(layout, row);
  const at = (k: number) => ({ dx: answerBubbleX(layout, column, k), dy: y });
  return {
    bubbles: [0, 1, 2, 3, 4].map(at),
    beyond: rowEndClear(layout, column, row) ? [at(5)] : [],
    probe: ANSWER_PROBE,
    pitch: ANSWER_ROW_PITCH,
  };
}

/** Rows at the foot of a block placed together, with the clear paper below them. */
const FOOT_ROWS = 2;
/** Between neighbouring rows the paper's shift changes by less than this. */
const ROW_TO_ROW_MM = 1.6;

interface BlockTrack {
  readonly offsets: Offset[][];
  readonly unsure: boolean[];
  /** The rows' bent scores added up, rows that could not be placed counting nothing. */
  readonly total: number;
}

/** Up the block from its foot, each row searched near the row below it. */
function trackUp(sample: SheetSampler, rows: readonly Chain[], foot: Offset): BlockTrack {
  const R = rows.length;
  const offsets: Offset[][] = new Array<Offset[]>(R);
  const unsure: boolean[] = new Array<boolean>(R).fill(false);
  let total = 0;
  let prediction = foot;
  for (let r = R - 1; r >= 0; r--) {
    const near = bestOf(lattice(prediction, ROW_TO_ROW_MM, ROW_TO_ROW_MM, 0.4), (o) =>
      rigidScore(sample, rows[r], o),
    );
    const fine = bestOf(lattice(near.offset, 0.2, 0.2, FINE_STEP_MM), (o) =>
      rigidScore(sample, rows[r], o),
    );
    const { line, places } = chainPlaces(sample, rows[r], fine.offset);
    offsets[r] = line;
    const score =
      places.reduce((sum, p) => sum + p.score, 0) - penalties(sample, rows[r], fine.offset);
    // A row is found where at least four of its five outlines show: the option letters above a
    // block or the text beside it never look like that.
    if (places.filter((p) => p.score >= OUTLINE_SHOWN).length < 4) unsure[r] = true;
    else {
      total += score;
      prediction = fine.offset;
    }
  }
  return { offsets, unsure, total };
}

/** A block traced one row off loses a row of outlines at one end: this much at the least. */
const TRACK_LEAD = 2.5;

function placeAnswerBlock(
  sample: SheetSampler,
  layout: SheetLayout,
  column: number,
): { offsets: Offset[][]; unsure: boolean[] } {
  const R = layout.rowsPerColumn;
  const rows = Array.from({ length: R }, (_, r) => rowChain(layout, column, r));
  const feet = rows.slice(-FOOT_ROWS);
  const ends = footClear(layout);
  const foot: Chain = {
    bubbles: feet.flatMap((r) => r.bubbles),
    beyond: [
      ...feet.flatMap((r) => r.beyond),
      ...(ends ? rowChain(layout, column, R).bubbles : []),
    ],
    probe: ANSWER_PROBE,
    pitch: ANSWER_ROW_PITCH,
  };
  const placedFoot = placeChain(sample, foot, NO_OFFSET, SEARCH_X_MM, SEARCH_Y_MM);
  if (ends) {
    const track = trackUp(sample, rows, placedFoot.offset);
    return {
      offsets: track.offsets,
      unsure: track.unsure.map((u) => u || placedFoot.unsure),
    };
  }
  // With no clear paper below the foot, a foot one row off fits as well: the block is traced
  // from each, and the trace that finds the most rows wins, as long as it wins clearly.
  const tracks = [placedFoot.offset, ...placedFoot.rivals]
    .map((start) => trackUp(sample, rows, start))
    .sort((a, b) => b.total - a.total);
  const [best, next] = tracks;
  const clear = next === undefined || best.total > next.total + TRACK_LEAD;
  return { offsets: best.offsets, unsure: best.unsure.map((u) => u || !clear) };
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
  const rows: Offset[][][] = [];
  const rowUnsure: boolean[][] = [];
  for (let c = 0; c < layout.answerColumns && c * layout.rowsPerColumn < questionCount; c++) {
    const placed = placeAnswerBlock(sample, layout, c);
    rows.push(placed.offsets);
    rowUnsure.push(placed.unsure);
  }
  return { identity, identityUnsure, rows, rowUnsure };
}
