import { classifyQuestion, keyFor, PAST_END_ANSWER, SKIP_ANSWER } from './answerCodes';
import { REVIEW_FALLBACK_QUESTION_COUNT, type ScoredTest } from './scoring';
import { roundHalfAwayFromZero } from '../engine/rounding';
import { textOf } from './fieldValues';

/**
 * How each question of a test fared over the class: how many got it right, what the others
 * chose, and whether the question separated the strong students from the weak ones.
 */

/** What a student can have put for one question, as the analysis tallies it. */
export const RESPONSES = ['A', 'B', 'C', 'D', 'E', 'blank', 'unreadable'] as const;
export type Response = (typeof RESPONSES)[number];
export type ResponseCounts = Readonly<Record<Response, number>>;

/** The letters an attempt can be scored correct with: E is the sheet's skip bubble. */
export const ANSWER_OPTIONS = ['A', 'B', 'C', 'D'] as const;

// Group tallies add fractional weights; a tie must not turn into a preference by rounding.
const WEIGHT_EPSILON = 1e-9;

/** The classical share of the class in each of the top and bottom score groups. */
export const GROUP_SHARE = 0.27;
/** Fewer than this share correct, and the question is too hard for this class. */
export const TOO_HARD_BELOW = 0.3;
/** More than this share correct, and the question tells the students apart no more. */
export const TOO_EASY_ABOVE = 0.9;

export type ItemFlag =
  /** Set when the top group chose a wrong option more often than the key, or no answer can be right. */
  | { readonly kind: 'check-key'; readonly preferred: string | null }
  | { readonly kind: 'too-hard' }
  | { readonly kind: 'too-easy' };

export interface QuestionAnalysis {
  /** 1 for the first question. */
  readonly number: number;
  /** The key letter, upper-cased; null when the key leaves the question unset. */
  readonly key: string | null;
  readonly counts: ResponseCounts;
  readonly correct: number;
  /** Share of the class that got it right, 0 to 1; null with no sheets. */
  readonly difficulty: number | null;
  /** Share correct in the top group minus that in the bottom group, -1 to 1; null without groups. */
  readonly discrimination: number | null;
  /** What the top group chose, each student counted with their weight in the group. */
  readonly topCounts: ResponseCounts;
  readonly flags: readonly ItemFlag[];
}

export interface ItemAnalysis {
  readonly students: number;
  /** Students in each of the top and bottom groups; 0 when the class is too small for groups. */
  readonly groupSize: number;
  readonly questions: readonly QuestionAnalysis[];
}

/** What the analysis needs of one sheet. */
export interface AnalysedSheet {
  readonly score: number;
  readonly answers: readonly string[];
}

/**
 * Students in each score group: 27 % of the class, rounded half away from zero, at least one,
 * and never more than half the class so that the groups cannot share a student. A class of one
 * has no groups (0): a question cannot separate a student from themself.
 */
export function groupSizeFor(students: number): number {
  if (students < 2) return 0;
  return Math.min(
    Math.floor(students / 2),
    Math.max(1, roundHalfAwayFromZero(GROUP_SHARE * students)),
  );
}

/**
 * Each sheet's weight in the group of the `size` best (or worst) scores. The group is exactly
 * `size` students; where the cut falls inside a run of equal scores, every student of that run
 * shares the places left, so the groups do not depend on the order the sheets were stored in.
 */
export function groupWeights(
  scores: readonly number[],
  size: number,
  side: 'top' | 'bottom',
): Float64Array {
  const weights = new Float64Array(scores.length);
  if (size <= 0) return weights;
  const rankable = scores.map((score) => (Number.isNaN(score) ? -Infinity : score));
  const order = rankable.map((_, index) => index);
  order.sort((a, b) => (side === 'top' ? rankable[b] - rankable[a] : rankable[a] - rankable[b]));
  const cut = rankable[order[size - 1]];
  const beyond = (score: number) => (side === 'top' ? score > cut : score < cut);
  let inside = 0;
  let tied = 0;
  for (const score of rankable) {
    if (beyond(score)) inside += 1;
    else if (score === cut) tied += 1;
  }
  const tiedWeight = (size - inside) / tied;
  rankable.forEach((score, index) => {
    if (beyond(score)) weights[index] = 1;
    else if (score === cut) weights[index] = tiedWeight;
  });
  return weights;
}

/** The tally bucket of one answer code. */
export function responseOf(answer: unknown): Response {
  if (answer === null || answer === undefined) return 'blank';
  const code = textOf(answer).toUpperCase();
  if (code === '' || code === PAST_END_ANSWER) return 'blank';
  if (code === 'A' || code === 'B' || code === 'C' || code === 'D' || code === SKIP_ANSWER)
    return code;
  return 'unreadable';
}

function emptyCounts(): Record<Response, number> {
  return { A: 0, B: 0, C: 0, D: 0, E: 0, blank: 0, unreadable: 0 };
}

function isAnswerOption(letter: string | null): boolean {
  return letter !== null && (ANSWER_OPTIONS as readonly string[]).includes(letter);
}

function flagsOf(
  key: string | null,
  topCounts: ResponseCounts,
  difficulty: number | null,
  hasGroups: boolean,
): ItemFlag[] {
  const flags: ItemFlag[] = [];
  if (difficulty !== null) {
    if (!isAnswerOption(key)) {
      flags.push({ kind: 'check-key', preferred: null });
    } else if (hasGroups) {
      const keyed = topCounts[key as Response];
      let preferred: (typeof ANSWER_OPTIONS)[number] | null = null;
      for (const option of ANSWER_OPTIONS) {
        if (option === key) continue;
        const chosen = topCounts[option];
        if (
          chosen > keyed + WEIGHT_EPSILON &&
          (preferred === null || chosen > topCounts[preferred])
        )
          preferred = option;
      }
      if (preferred !== null) flags.push({ kind: 'check-key', preferred });
    }
    if (difficulty < TOO_HARD_BELOW) flags.push({ kind: 'too-hard' });
    else if (difficulty > TOO_EASY_ABOVE) flags.push({ kind: 'too-easy' });
  }
  return flags;
}

/** The analysis of every question of the test over the given sheets. */
export function analyseItems(test: ScoredTest, sheets: readonly AnalysedSheet[]): ItemAnalysis {
  const students = sheets.length;
  const questionCount =
    test.questionCount > 0 ? test.questionCount : REVIEW_FALLBACK_QUESTION_COUNT;
  const groupSize = groupSizeFor(students);
  const scores = sheets.map((sheet) => sheet.score);
  const top = groupWeights(scores, groupSize, 'top');
  const bottom = groupWeights(scores, groupSize, 'bottom');
  const questions: QuestionAnalysis[] = [];
  for (let index = 0; index < questionCount; index++) {
    const counts = emptyCounts();
    const topCounts = emptyCounts();
    let correct = 0;
    let topCorrect = 0;
    let bottomCorrect = 0;
    sheets.forEach((sheet, student) => {
      const entry = index < sheet.answers.length ? sheet.answers[index] : PAST_END_ANSWER;
      const response = responseOf(entry);
      counts[response] += 1;
      topCounts[response] += top[student];
      if (classifyQuestion(sheet.answers, test.answerKey, index) === 'correct') {
        correct += 1;
        topCorrect += top[student];
        bottomCorrect += bottom[student];
      }
    });
    const key = keyFor(test.answerKey, index + 1);
    const difficulty = students > 0 ? correct / students : null;
    const discrimination = groupSize > 0 ? (topCorrect - bottomCorrect) / groupSize : null;
    questions.push({
      number: index + 1,
      key: key === '' ? null : key,
      counts,
      correct,
      difficulty,
      discrimination,
      topCounts,
      flags: flagsOf(key === '' ? null : key, topCounts, difficulty, groupSize > 0),
    });
  }
  return { students, groupSize, questions };
}
