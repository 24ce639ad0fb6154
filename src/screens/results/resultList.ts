import type { ExamTest } from '../../models/examTest';
import type { StudentResult } from '../../models/studentResult';
import {
  ResultShareService,
  _fmtScore,
  questionTotal,
  type RankMap,
} from '../../services/resultShareService';

/** The results screen's filters, by their keys. */
export type ResultFilter = 'ALL' | 'FLAGGED' | 'PASS' | 'NEEDS_ATTENTION';

/** A result passes at this share of the question count. */
export const PASS_RATIO = 0.4;

/** What the screen shows about the whole class, over every result of the test. */
export interface ClassStatistics {
  readonly count: number;
  readonly ranks: RankMap;
  readonly average: number;
  readonly top: number;
  readonly flagged: number;
}

export function classStatistics(results: readonly StudentResult[]): ClassStatistics {
  let sum = 0;
  let top = results.length === 0 ? 0 : -Infinity;
  let flagged = 0;
  for (const result of results) {
    sum += result.score;
    if (result.score > top) top = result.score;
    if (result.isFlagged) flagged += 1;
  }
  return {
    count: results.length,
    ranks: ResultShareService.computeRanks(results),
    average: results.length === 0 ? 0 : sum / results.length,
    top,
    flagged,
  };
}

/** A number with a fixed count of decimals, halves away from zero, and never "-0". */
export function fixedText(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

/** The "SCANNED" figure: the count, out of the expected students when the test names them. */
export function scannedText(count: number, totalStudents: number): string {
  return totalStudents >= 1 ? `${count}/${totalStudents}` : String(count);
}

/** The result's score as a share of the test's question count; 0 for a test without one. */
export function scoreRatio(result: StudentResult, test: ExamTest): number {
  return test.questionCount <= 0 ? 0 : result.score / test.questionCount;
}

function passesFilter(result: StudentResult, filter: ResultFilter, test: ExamTest): boolean {
  switch (filter) {
    case 'ALL':
      return true;
    case 'FLAGGED':
      return result.isFlagged;
    case 'PASS':
      return scoreRatio(result, test) >= PASS_RATIO;
    case 'NEEDS_ATTENTION':
      return scoreRatio(result, test) < PASS_RATIO;
  }
}

/** The results that match the (trimmed) search and the filter, in the order given. */
export function visibleResults(
  results: readonly StudentResult[],
  searchQuery: string,
  filter: ResultFilter,
  test: ExamTest,
): StudentResult[] {
  const query = searchQuery.toLowerCase();
  return results.filter(
    (result) =>
      (query === '' || result.rollNo.toLowerCase().includes(query)) &&
      passesFilter(result, filter, test),
  );
}

export interface FilterChip {
  readonly key: ResultFilter;
  readonly label: string;
}

export function filterChips(statistics: ClassStatistics): FilterChip[] {
  return [
    { key: 'ALL', label: `All (${statistics.count})` },
    { key: 'FLAGGED', label: `Flagged (${statistics.flagged})` },
    { key: 'PASS', label: 'Pass (≥40%)' },
    { key: 'NEEDS_ATTENTION', label: 'Needs Attention (<40%)' },
  ];
}

export type Tier = 'green' | 'amber' | 'red';

/** What one result card shows. */
export interface ResultCard {
  readonly result: StudentResult;
  readonly tier: Tier;
  readonly badge: string;
  /** "Code 041"; null when the sheet has no code of its own. */
  readonly codeLine: string | null;
  /** The class rank, for the "Parent" chip; null when the ranks do not hold the roll. */
  readonly rank: number | null;
  /** The flags in one line; null when the result is not flagged. */
  readonly flagLine: string | null;
}

export function resultCard(result: StudentResult, test: ExamTest, ranks: RankMap): ResultCard {
  const total = questionTotal(test);
  const percent = (result.score / total) * 100;
  const code = result.subjectCode;
  return {
    result,
    tier: percent >= 70 ? 'green' : percent >= 40 ? 'amber' : 'red',
    badge: `${_fmtScore(result.score)} / ${total}`,
    codeLine: code === '' || code === '000' ? null : `Code ${code}`,
    rank: ranks.get(result.rollNo) ?? null,
    flagLine: result.isFlagged ? result.flags.join(' • ') : null,
  };
}
