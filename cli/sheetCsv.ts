// `omr read --csv`: one row per sheet, for a spreadsheet. Answers get a column per question so
// that a blank answer keeps its place; a sheet that did not read has only its file and message.
import type { OmrResult } from '../src/engine/result';
import type { ScanScoreBreakdown } from '../src/models/scoring';
import type { SheetSource } from './sheetSources';

export function csvHeader(questionCount: number, scored: boolean): string {
  const questions = Array.from({ length: questionCount }, (_, i) => `q${i + 1}`);
  const score = scored ? ['score', 'correct', 'wrong', 'blank'] : [];
  return csvLine([
    'file',
    'page',
    'status',
    'subject_code',
    'roll_no',
    ...questions,
    'flags',
    ...score,
    'message',
  ]);
}

/** The sheet's row; `scoring` is null when no key was given, its score null when not read. */
export function csvRow(
  sheet: SheetSource,
  record: OmrResult,
  questionCount: number,
  scoring: { score: ScanScoreBreakdown | null } | null,
): string {
  const place = [sheet.file, sheet.page === undefined ? '' : String(sheet.page), record.status];
  const score = scoring?.score;
  const scoreCells =
    scoring === null
      ? []
      : score == null
        ? ['', '', '', '']
        : [score.score, score.correct, score.incorrect, score.unattempted].map(String);
  if (record.status !== 'success') {
    const unread = Array<string>(questionCount + 3).fill('');
    return csvLine([...place, ...unread, ...scoreCells, record.message]);
  }
  const { subject_code, roll_no, answers, flags } = record.data;
  const answerCells = Array.from({ length: questionCount }, (_, i) => answers[i] ?? '');
  return csvLine([
    ...place,
    subject_code,
    roll_no,
    ...answerCells,
    flags.join(' '),
    ...scoreCells,
    '',
  ]);
}

function csvLine(cells: readonly string[]): string {
  return cells.map(csvCell).join(',');
}

/** Quoted when a spreadsheet would otherwise split, join or trim it. */
function csvCell(text: string): string {
  return /[",\r\n]|^\s|\s$/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}
