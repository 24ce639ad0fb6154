import { PAST_END_ANSWER, SKIP_ANSWER, type AnswerKey } from '../../models/answerCodes';

/** From this width on (CSS pixels) the grid shows its columns in pairs side by side. */
export const WIDE_GRID_MIN_WIDTH = 500;

/** The key shown for a question the test's key leaves unset. */
export const NO_KEY = '-';

/** "marked": answered where there is no key to judge it by (a quick scan). */
export type RowState = 'correct' | 'incorrect' | 'unattempted' | 'marked';

/** One question as the grid draws it. */
export interface GridRow {
  /** 0-based position in the answer list. */
  readonly position: number;
  /** "Q01" … "Q09", then "Q10", "Q11" and on. */
  readonly label: string;
  /** The student's answer, upper-cased, or "BLANK" past the end of the list; handed to the tap. */
  readonly answer: string;
  /** What the round badge shows: the answer, or "-" when the question is not attempted. */
  readonly badge: string;
  readonly key: string;
  readonly state: RowState;
  /** Held against a key; a quick scan's rows only say what was marked. */
  readonly judged: boolean;
  readonly edited: boolean;
}

/** A run of questions under one header; the one-column layout's first run may have none. */
export interface GridSection {
  readonly header: string | null;
  /** 0-based positions, in order. */
  readonly positions: readonly number[];
}

/** Questions per column, as on the printed sheet: 10 up to 20 questions, 25 above. */
export function columnLength(questionCount: number): number {
  return questionCount > 20 ? 25 : 10;
}

/** `answerKey` null: the sheet has no key at all, and its answers are not judged. */
export function gridRow(
  position: number,
  answers: readonly string[],
  answerKey: AnswerKey | null,
  editedQuestions: ReadonlySet<number>,
): GridRow {
  const number = position + 1;
  const answer = position < answers.length ? answers[position].toUpperCase() : PAST_END_ANSWER;
  const keyText = String(number);
  const key =
    answerKey !== null && Object.hasOwn(answerKey, keyText)
      ? answerKey[keyText].toUpperCase()
      : NO_KEY;
  const state: RowState =
    answer === PAST_END_ANSWER || answer === '' || answer === SKIP_ANSWER
      ? 'unattempted'
      : answerKey === null
        ? 'marked'
        : key !== NO_KEY && key === answer
          ? 'correct'
          : 'incorrect';
  return {
    position,
    label: `Q${String(number).padStart(2, '0')}`,
    answer,
    badge: state === 'unattempted' ? '-' : answer,
    key,
    state,
    judged: answerKey !== null,
    edited: editedQuestions.has(number),
  };
}

function range(first: number, end: number): number[] {
  return Array.from({ length: Math.max(0, end - first) }, (_, i) => first + i);
}

/**
 * The one-column layout: every question in order, with a header before each column's first
 * question once there are more than 10 questions.
 */
export function narrowSections(questionCount: number): GridSection[] {
  const count = Math.max(0, questionCount);
  if (count <= 10) return count === 0 ? [] : [{ header: null, positions: range(0, count) }];
  const length = columnLength(count);
  const sections: GridSection[] = [];
  for (let first = 0; first < count; first += length) {
    const last = Math.min(Math.max(first + length, 1), count);
    sections.push({
      header: `OMR Column ${first / length + 1} (Q ${first + 1} – ${last})`,
      positions: range(first, last),
    });
  }
  return sections;
}

/** The two-column layout: the sheet's columns in pairs; a last pair may have no right column. */
export function widePairs(questionCount: number): Array<[GridSection, GridSection | null]> {
  const count = Math.max(0, questionCount);
  const length = columnLength(count);
  const columns: GridSection[] = [];
  for (let c = 1; (c - 1) * length < count; c++) {
    const first = (c - 1) * length + 1;
    const last = Math.min(c * length, count);
    columns.push({ header: `Col ${c} (Q ${first}–${last})`, positions: range(first - 1, last) });
  }
  const pairs: Array<[GridSection, GridSection | null]> = [];
  for (let i = 0; i < columns.length; i += 2) pairs.push([columns[i], columns[i + 1] ?? null]);
  return pairs;
}
