import { OPTIONS, layoutForFlag } from '../sheet/layout';
import { _fillScore } from './fillScore';
import { success, type OmrSuccess } from './result';
import { KIND_ANSWER, KIND_IDENTITY, _buildTargets, type _T } from './targets';

/** Turning fill scores into digits, letters and flags. */

/** An identity column whose best fill is below this was left blank. */
export const ID_MIN_FILL = 22;
/** The best digit must beat the second by at least this much. */
export const ID_MIN_LEAD = 12;
/** An option at or above this fill (and at least half the question's best) is marked. */
export const ANSWER_MARK_FILL = 34;
export const ANSWER_MARK_SHARE = 0.5;
/** An option from ANSWER_FAINT_FILL up to ANSWER_MARK_FILL is a faint mark. */
export const ANSWER_FAINT_FILL = 22;

export interface IdentityReading {
  readonly subjectCode: string;
  readonly rollNo: string;
  readonly flags: string[];
}

export function decideIdentity(targets: readonly _T[]): IdentityReading {
  let subjectCode = '';
  let rollNo = '';
  const flags: string[] = [];
  for (let c = 0; c < 9; c++) {
    const ranked = targets
      .filter((t) => t.kind === KIND_IDENTITY && t.column === c)
      .sort((a, b) => b.fill - a.fill);
    const [best, second] = ranked;
    let character = '?';
    if (best.fill < ID_MIN_FILL) {
      flags.push(`id_col${c}:blank`);
    } else if (best.fill - second.fill < ID_MIN_LEAD) {
      flags.push(`id_col${c}:ambiguous(${best.digit}vs${second.digit})`);
    } else {
      character = String(best.digit);
    }
    if (c < 3) subjectCode += character;
    else rollNo += character;
  }
  return { subjectCode, rollNo, flags };
}

export interface AnswerReading {
  readonly answers: string[];
  readonly flags: string[];
}

export function decideAnswers(targets: readonly _T[], questionCount: number): AnswerReading {
  const answers: string[] = new Array<string>(questionCount).fill('');
  const flags: string[] = [];
  const byQuestion = new Map<number, _T[]>();
  for (const t of targets) {
    if (t.kind !== KIND_ANSWER) continue;
    const list = byQuestion.get(t.question);
    if (list === undefined) byQuestion.set(t.question, [t]);
    else list.push(t);
  }
  for (let n = 1; n <= questionCount; n++) {
    const options = byQuestion.get(n) ?? [];
    if (options.length !== 5) continue;
    const max = Math.max(...options.map((t) => t.fill));
    const marked = options.filter(
      (t) => t.fill >= ANSWER_MARK_FILL && t.fill >= ANSWER_MARK_SHARE * max,
    );
    const faint = options.filter((t) => t.fill >= ANSWER_FAINT_FILL && t.fill < ANSWER_MARK_FILL);
    const letters = (list: _T[]) => list.map((t) => OPTIONS[t.option]).join('');
    if (marked.length === 1) {
      answers[n - 1] = OPTIONS[marked[0].option];
    } else if (marked.length > 1) {
      answers[n - 1] = '?';
      flags.push(`q${n}:double(${letters(marked)})`);
    } else if (faint.length > 0) {
      answers[n - 1] = '?';
      flags.push(`q${n}:faint(${letters(faint)})`);
    }
  }
  return { answers, flags };
}

/** Scores a bubble on a canvas; `_fillScore` is the reference. */
export type FillScorer = (
  canvas: Uint8Array,
  width: number,
  height: number,
  cx: number,
  cy: number,
  r: number,
) => number;

/** Samples every target, in list order, at its canvas position. */
export function sampleTargets(
  targets: _T[],
  canvas: Uint8Array,
  width: number,
  height: number,
  sheetHeight: number,
  score: FillScorer = _fillScore,
): void {
  for (const t of targets) {
    t.fill = score(
      canvas,
      width,
      height,
      t.x * 12,
      (sheetHeight - t.yFromBottom) * 12,
      t.radius * 12,
    );
  }
}

/** Reads an upright canvas: always a success, with "?" and flags for what cannot be decided. */
export function readCanvas(
  canvas: Uint8Array,
  width: number,
  height: number,
  isA5: boolean,
  questionCount: number,
  score: FillScorer = _fillScore,
): OmrSuccess {
  const H = layoutForFlag(isA5).height;
  const targets = _buildTargets(isA5, questionCount, H);
  sampleTargets(targets, canvas, width, height, H, score);
  return successFromTargets(targets, questionCount);
}

export function successFromTargets(targets: readonly _T[], questionCount: number): OmrSuccess {
  const identity = decideIdentity(targets);
  const answers = decideAnswers(targets, questionCount);
  return success({
    subject_code: identity.subjectCode,
    roll_no: identity.rollNo,
    answers: answers.answers,
    flags: [...identity.flags, ...answers.flags],
  });
}
