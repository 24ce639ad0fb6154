/** The record every read returns: the engine never throws, every outcome is one of these. */
import { A4_LAYOUT, questionCapacity, type LayoutName } from '../sheet/layout';

export interface OmrUsage {
  readonly engine: 'local-cv-v1';
  /**
   * Reading on the device costs nothing. A floating-point zero by contract; JavaScript has one
   * number type, so it serialises as `0`.
   */
  readonly costInr: number;
}

export interface OmrData {
  readonly subject_code: string;
  readonly roll_no: string;
  readonly answers: string[];
  readonly flags: string[];
}

export interface OmrSuccess {
  readonly status: 'success';
  readonly data: OmrData;
  readonly usage: OmrUsage;
}

export interface OmrFailure {
  readonly status: 'error';
  readonly message: string;
  readonly usage: OmrUsage;
}

export type OmrResult = OmrSuccess | OmrFailure;

export const CANNOT_DECODE = 'cannot decode image';
export const NOTHING_READABLE =
  'nothing readable — hold the sheet flat in good light, all 4 corner squares inside the frame';
export const DEGENERATE_CORNERS = 'perspective solve failed (degenerate corners)';

/** The most questions any sheet the engine reads holds. */
export const MAX_QUESTIONS = questionCapacity(A4_LAYOUT);

/** Why no sheet can be read for this question count, or null when one can. */
export function questionCountProblem(questionCount: number): string | null {
  return Number.isInteger(questionCount) && questionCount >= 1 && questionCount <= MAX_QUESTIONS
    ? null
    : `the question count must be a whole number from 1 to ${MAX_QUESTIONS}, not ${questionCount}`;
}

/** The photo holds a sheet of the other layout than the test's question count reads. */
export function sheetMismatch(sheet: LayoutName, questionCount: number, a5Largest: number): string {
  const test = `a test of ${questionCount} question${questionCount === 1 ? '' : 's'}`;
  return sheet === 'A5'
    ? `the sheet and the test do not match: this is an A5 sheet of at most ${a5Largest} questions, for ${test}`
    : `the sheet and the test do not match: this is an A4 sheet, and ${test} is read on the A5 sheet`;
}

function usage(): OmrUsage {
  return { engine: 'local-cv-v1', costInr: 0 };
}

export function _fail(message: string): OmrFailure {
  return { status: 'error', message, usage: usage() };
}

export function success(data: OmrData): OmrSuccess {
  return { status: 'success', data, usage: usage() };
}
