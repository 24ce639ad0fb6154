import type { Log } from '../../platform/log';
import { layoutForFlag, type SheetLayout } from '../../sheet/layout';
import type { CornerSet } from '../cornerSets';
import { ANGLES, type Angle, type GreyImage } from '../images';
import { intPointText, intPointsText, type IntPoint } from '../intPoint';
import { DIGITS_ENOUGH, MIN_SIGNAL, readingSignal, type BestReading } from '../photoReading';
import { fourthCorners } from './fourthCorner';
import { reduceGrey, toFullSize } from './greyPyramid';
import type { Attempt } from './mendedAttempt';
import { sheetCornerSets } from './sheetCorners';
import { findSquares, type SquareSearch } from './squareFinder';

/**
 * The passes run only when no angle's specified pass read the photo. Each looks for corner
 * squares the specified finder cannot see, once for the photo, and reads the sets they form at
 * each of the three angles: a 90-degree turn moves the squares but does not change them, so the
 * angle only decides which corner of the set is the sheet's top-left.
 */

export interface ExtraPass extends SquareSearch {
  /** The grey photo is halved this many times before the search. */
  readonly halvings: number;
}

/**
 * Half size first: it serves the sheet held large in the frame, as the scan guide asks (squares
 * too big for the finder's window go hollow at full size). Then full size with small and turned
 * squares admitted: a sheet far off in the frame, a sheet turned in the hand, a whole page. A
 * quarter last, for squares too big even at half size.
 */
export const EXTRA_PASSES: readonly ExtraPass[] = [
  { halvings: 1, minAreaDivisor: 1 },
  { halvings: 0, minAreaDivisor: 16 },
  { halvings: 2, minAreaDivisor: 1 },
];

/** A point of the angle-0 photo (w x h) as it lies after turning the photo by `angle`. */
export function toAngleFrame(p: IntPoint, angle: Angle, w: number, h: number): IntPoint {
  if (angle === 90) return { x: h - 1 - p.y, y: p.x, area: p.area };
  if (angle === 270) return { x: p.y, y: w - 1 - p.x, area: p.area };
  return p;
}

/** The inverse of `toAngleFrame`. */
export function fromAngleFrame(p: IntPoint, angle: Angle, w: number, h: number): IntPoint {
  if (angle === 90) return { x: p.y, y: h - 1 - p.x, area: p.area };
  if (angle === 270) return { x: w - 1 - p.y, y: p.x, area: p.area };
  return p;
}

/** Squares found by one pass, in full-size pixels of the angle-0 photo, largest first. */
export function passCandidates(grey: GreyImage, pass: ExtraPass): IntPoint[] {
  const factor = 2 ** pass.halvings;
  return findSquares(reduceGrey(grey, pass.halvings), pass).map((p) => toFullSize(p, factor));
}

/**
 * Reads the sets in order, as the specified pass reads an angle's sets: the best signal wins,
 * ties the first, and a reading with enough identity digits ends the pass.
 */
function readSets(
  grey: GreyImage,
  sets: readonly { readonly set: CornerSet; readonly angle: Angle }[],
  label: string,
  attempt: Attempt,
  isA5: boolean,
  questionCount: number,
  best: BestReading,
  log: Log,
): BestReading {
  for (const { set, angle } of sets) {
    const result = attempt(grey, set, isA5, questionCount, log);
    if (result.status !== 'success') {
      log.debug(`${label} angle ${angle} ${intPointsText(set)} -> ${result.message}`);
      continue;
    }
    const { digits, signal } = readingSignal(result);
    log.debug(
      `${label} angle ${angle} ${intPointsText(set)} -> roll=${result.data.roll_no} ` +
        `subj=${result.data.subject_code} signal=${signal}`,
    );
    if (signal > best.signal) best = { signal, result };
    if (digits >= DIGITS_ENOUGH) break;
  }
  return best;
}

/** Two finds closer than this share of the larger one's side are the same square. */
const SAME_SQUARE = 0.5;

/**
 * The squares of every pass together, each once: seen steeply, the near squares of a sheet may
 * be found only at half size and the far ones only at full size.
 */
export function pooledCandidates(passes: readonly (readonly IntPoint[])[]): IntPoint[] {
  const pooled: IntPoint[] = [];
  for (const p of passes.flat().sort((a, b) => b.area - a.area)) {
    const same = pooled.some(
      (q) => Math.hypot(p.x - q.x, p.y - q.y) < SAME_SQUARE * Math.sqrt(Math.max(p.area, q.area)),
    );
    if (!same) pooled.push(p);
  }
  return pooled;
}

/** Sets from every angle, those of the largest squares first, in angle-0 photo pixels. */
function setsAtEveryAngle(
  found: readonly IntPoint[],
  layout: SheetLayout,
  w: number,
  h: number,
): { set: CornerSet; angle: Angle }[] {
  // Four filled bubbles that happen to form a sheet-shaped set at one angle never go before the
  // corner squares at another.
  const sets: { set: CornerSet; area: number; angle: Angle }[] = [];
  for (const angle of ANGLES) {
    const framed = found.map((p) => toAngleFrame(p, angle, w, h));
    for (const set of sheetCornerSets(framed, layout, { steep: true })) {
      const back = set.map((p) => fromAngleFrame(p, angle, w, h)) as unknown as CornerSet;
      sets.push({ set: back, area: set.reduce((sum, p) => sum + p.area, 0), angle });
    }
  }
  return sets.sort((a, b) => b.area - a.area);
}

/**
 * The extra passes in turn, until one reads well enough, then the squares of all of them
 * together with `seen`, those the specified finder found, and last those squares with a fourth
 * corner found where three of them put it; `grey` is the angle-0 grey photo.
 */
export function runExtraPasses(
  grey: GreyImage,
  seen: readonly IntPoint[],
  attempt: Attempt,
  isA5: boolean,
  questionCount: number,
  best: BestReading,
  log: Log,
): BestReading {
  const layout = layoutForFlag(isA5);
  const { width: w, height: h } = grey;
  const everyPass: IntPoint[][] = [];
  for (const pass of EXTRA_PASSES) {
    const found = passCandidates(grey, pass);
    everyPass.push(found);
    const label = `extra 1/${2 ** pass.halvings} min/${pass.minAreaDivisor}`;
    log.debug(`${label} quads=${found.length} ${found.slice(0, 12).map(intPointText).join(' ')}`);
    if (found.length < 4) continue;
    const sets = setsAtEveryAngle(found, layout, w, h);
    best = readSets(grey, sets, label, attempt, isA5, questionCount, best, log);
    if (best.signal >= MIN_SIGNAL) return best;
  }
  const pooled = pooledCandidates([...everyPass, [...seen]]);
  log.debug(
    `extra pooled quads=${pooled.length} ${pooled.slice(0, 12).map(intPointText).join(' ')}`,
  );
  if (pooled.length < 3) return best;
  const sets = setsAtEveryAngle(pooled, layout, w, h);
  best = readSets(grey, sets, 'extra pooled', attempt, isA5, questionCount, best, log);
  if (best.signal >= MIN_SIGNAL) return best;
  const completed = fourthCorners(grey, pooled);
  log.debug(`extra completed quads=${completed.length} ${completed.map(intPointText).join(' ')}`);
  if (completed.length === 0) return best;
  const more = setsAtEveryAngle([...pooled, ...completed], layout, w, h);
  return readSets(grey, more, 'extra completed', attempt, isA5, questionCount, best, log);
}
