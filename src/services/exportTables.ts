import { PAST_END_ANSWER } from '../models/answerCodes';
import type { ExamTest } from '../models/examTest';
import type { ItemAnalysis, ItemFlag } from '../models/itemAnalysis';
import { REVIEW_FALLBACK_QUESTION_COUNT } from '../models/scoring';
import type { StudentResult } from '../models/studentResult';
import type { Roster } from './coachingProfileService';
import { ResultShareService } from './resultShareService';

/**
 * The class's results as plain tables, one per spreadsheet sheet, built once and written both as
 * CSV and as a workbook so the two files always agree.
 */

export type Cell = string | number;

export interface Column {
  readonly title: string;
  /** Spreadsheet number format of the column's numbers ("0.0%"); the general format when absent. */
  readonly numberFormat?: string;
  /** Rough width in characters, for the workbook. */
  readonly width?: number;
}

export interface Table {
  readonly sheetName: string;
  readonly columns: readonly Column[];
  readonly rows: readonly (readonly Cell[])[];
}

/** Rolls to names of the roster's class of the test's class label; empty when there is none. */
export function studentNamesFor(roster: Roster, classLabel: string): Map<string, string> {
  const names = new Map<string, string>();
  const wanted = classLabel.trim().toLowerCase();
  for (const [className, students] of roster) {
    if (className.trim().toLowerCase() !== wanted) continue;
    for (const student of students) {
      const roll = (student.roll ?? '').trim();
      const name = (student.name ?? '').trim();
      if (roll !== '' && name !== '' && !names.has(roll)) names.set(roll, name);
    }
  }
  return names;
}

/** Scores carry binary noise from adding fractions of marks (0.6000000000000001). */
export function exportNumber(value: number): number {
  return Number.isFinite(value) ? Number(value.toFixed(6)) : 0;
}

/** Numeric rolls in number order (9 before 10), others after them by code units. */
export function compareRolls(a: string, b: string): number {
  const numeric = /^\d+$/;
  const aNumeric = numeric.test(a);
  const bNumeric = numeric.test(b);
  if (aNumeric && bNumeric) {
    const x = a.replace(/^0+/, '');
    const y = b.replace(/^0+/, '');
    if (x.length !== y.length) return x.length - y.length;
    if (x !== y) return x < y ? -1 : 1;
  } else if (aNumeric !== bNumeric) {
    return aNumeric ? -1 : 1;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

function questionCountOf(test: ExamTest): number {
  return test.questionCount > 0 ? test.questionCount : REVIEW_FALLBACK_QUESTION_COUNT;
}

/** The answer as the sheet had it: a letter, "?" for an unreadable mark, nothing when blank. */
function answerCell(answers: readonly string[], index: number): string {
  const code = (index < answers.length ? answers[index] : PAST_END_ANSWER).toUpperCase();
  return code === PAST_END_ANSWER ? '' : code;
}

/** One row per sheet, in roll order. */
export function resultsTable(
  test: ExamTest,
  results: readonly StudentResult[],
  names: ReadonlyMap<string, string>,
): Table {
  const questions = questionCountOf(test);
  const ranks = ResultShareService.computeRanks(results);
  const columns: Column[] = [
    { title: 'Roll No', width: 10 },
    { title: 'Student', width: 22 },
    { title: 'Subject Code', width: 12 },
  ];
  for (let number = 1; number <= questions; number++)
    columns.push({ title: `Q${number}`, width: 5 });
  columns.push(
    { title: 'Correct', width: 8 },
    { title: 'Wrong', width: 8 },
    { title: 'Blank', width: 8 },
    { title: 'Score', width: 8 },
    { title: 'Rank', width: 6 },
    { title: 'Flags', width: 30 },
    { title: 'Edited', width: 7 },
  );
  const rows = [...results]
    .sort((a, b) => compareRolls(a.rollNo, b.rollNo))
    .map((result): Cell[] => {
      const row: Cell[] = [result.rollNo, names.get(result.rollNo) ?? '', result.subjectCode];
      for (let index = 0; index < questions; index++) row.push(answerCell(result.answers, index));
      row.push(
        result.correct,
        result.incorrect,
        result.unattempted,
        exportNumber(result.score),
        ranks.get(result.rollNo) ?? '',
        result.flags.join('; '),
        result.isManuallyEdited ? 'Yes' : 'No',
      );
      return row;
    });
  return { sheetName: 'Results', columns, rows };
}

/** The name of an item flag as the analysis screen and the export show it. */
export function itemFlagLabel(flag: ItemFlag): string {
  switch (flag.kind) {
    case 'check-key':
      return flag.preferred === null
        ? 'check the key'
        : `check the key (top group chose ${flag.preferred})`;
    case 'too-hard':
      return 'too hard';
    case 'too-easy':
      return 'too easy';
  }
}

/** One row per question. */
export function itemAnalysisTable(analysis: ItemAnalysis): Table {
  const share = (value: number | null): Cell => (value === null ? '' : exportNumber(value));
  return {
    sheetName: 'Item analysis',
    columns: [
      { title: 'Question', width: 9 },
      { title: 'Key', width: 5 },
      { title: 'Correct', width: 8 },
      { title: 'Share correct', numberFormat: '0.0%', width: 13 },
      { title: 'Discrimination', numberFormat: '0.00', width: 14 },
      { title: 'A', width: 5 },
      { title: 'B', width: 5 },
      { title: 'C', width: 5 },
      { title: 'D', width: 5 },
      { title: 'E (skip)', width: 8 },
      { title: 'Blank', width: 6 },
      { title: 'Unreadable', width: 10 },
      { title: 'Flags', width: 36 },
    ],
    rows: analysis.questions.map((question) => [
      question.number,
      question.key ?? '',
      question.correct,
      share(question.difficulty),
      share(question.discrimination),
      question.counts.A,
      question.counts.B,
      question.counts.C,
      question.counts.D,
      question.counts.E,
      question.counts.blank,
      question.counts.unreadable,
      question.flags.map(itemFlagLabel).join('; '),
    ]),
  };
}
