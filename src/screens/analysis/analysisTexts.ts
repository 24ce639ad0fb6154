/*
 * Turns the figures of a class's item and guessing analysis into the sentences, labels and numbers
 * a teacher reads. The functions are pure: each takes its values as arguments and returns a
 * string, so they can be called in any order. Shares go through one percent formatter and marks
 * through another, which keeps a figure written alike wherever it appears. The limits quoted for
 * flags and the follow-up paper come from imported constants, so the wording follows them.
 */
import { roundHalfAwayFromZero } from '../../engine/rounding';
import type { GuessingAnalysis } from '../../models/guessingAnalysis';
import {
  GROUP_SHARE,
  TOO_EASY_ABOVE,
  TOO_HARD_BELOW,
  type ItemFlag,
  type QuestionAnalysis,
} from '../../models/itemAnalysis';
import { MISSED_BELOW } from '../../services/followUpPaper';

/** What every figure of the Analysis screen means, in words a teacher reads at a glance. */

const percentOf = (share: number) => `${roundHalfAwayFromZero(share * 100)}%`;

/** "67%", or a dash when there is no sheet to count. */
export function percentText(share: number | null): string {
  // Only null gives the dash: a share of 0 is a real result and prints "0%", while 2/3 prints
  // "67%".
  return share === null ? '–' : percentOf(share);
}

/** "0.50", "-0.25", or a dash when the class is too small for groups. */
export function discriminationText(value: number | null): string {
  return value === null ? '–' : value.toFixed(2);
}

/** Marks with at most two decimals: 0.25, 1, 0.33. */
export function marksText(value: number): string {
  // toFixed gives a string with two decimals and Number drops its trailing zeros: 1 becomes "1.00"
  // and then "1".
  return String(Number(value.toFixed(2)));
}

/**
 * The 0.3 below is written by hand and repeats the top band of discriminationMeaning, so the two
 * must change together. Break-even solves m/4 - 3p/4 = 0, so p = m/3: with 4 marks for a correct
 * answer it is 1.33.
 */
export const EXPLAIN = {
  difficulty: `Correct: the share of the class that chose the key. Below ${percentOf(TOO_HARD_BELOW)} a question is marked too hard, above ${percentOf(TOO_EASY_ABOVE)} too easy.`,
  discrimination: `Discrimination: how much better the top ${percentOf(GROUP_SHARE)} of the class (by score) did on a question than the bottom ${percentOf(GROUP_SHARE)}, from -1 to 1. 0.3 or more tells strong and weak students apart well; near 0 it does not; below 0 the weaker students did better, often a wrong key or a misleading question.`,
  followUp: `A question goes on the follow-up paper when fewer than ${percentOf(MISSED_BELOW)} of the class got it right.`,
  guessRule:
    'Break-even: a blind guess picks one of the four answers A to D (E is the skip bubble and never scores), so it is right 1 time in 4. The penalty at which a blind guess is worth nothing is the marks for a correct answer divided by 3.',
} as const;

/** Who the top and bottom groups are, for the class at hand. */
export function groupsText(students: number, groupSize: number): string {
  if (groupSize === 0) return 'Discrimination needs at least 2 sheets.';
  const each = `${groupSize} sheet${groupSize === 1 ? '' : 's'}`;
  return `Top and bottom groups: ${each} each (${percentOf(GROUP_SHARE)} of ${students}, at least 1, students tied at the cut counted in part).`;
}

/**
 * The bands are tested from the top down, each relying on those above having failed: 0.1 still
 * counts as "a little", 0.05 does not, and exactly -0.1 already lands in the last one.
 */
export function discriminationMeaning(value: number | null): string {
  if (value === null) return 'Not enough sheets to compare a top and a bottom group.';
  if (value >= 0.3) return 'Tells strong and weak students apart well.';
  if (value >= 0.1) return 'Tells strong and weak students apart a little.';
  if (value > -0.1) return 'Does not tell strong and weak students apart.';
  return 'The weaker students did better than the stronger ones: check the key and the wording.';
}

/** A flag's short label, as a chip shows it. */
export function flagLabel(flag: ItemFlag): string {
  switch (flag.kind) {
    case 'check-key':
      return 'Check the key';
    case 'too-hard':
      return 'Too hard';
    case 'too-easy':
      return 'Too easy';
  }
}

/** Why the flag is there, for the question's details. */
export function flagReason(flag: ItemFlag, question: QuestionAnalysis): string {
  switch (flag.kind) {
    case 'check-key':
      if (flag.preferred !== null) {
        return `The top group chose ${flag.preferred} more often than the key ${question.key}. Check that the key is right.`;
      }
      // With no preferred answer the flag has two causes left, told apart by whether a key is set
      // at all.
      return question.key === null
        ? 'No key is set for this question, so no answer can be marked correct.'
        : `The key is ${question.key}, which no answer on the sheet can match (E is the skip bubble).`;
    case 'too-hard':
      return `Fewer than ${percentOf(TOO_HARD_BELOW)} of the class got it right.`;
    case 'too-easy':
      return `More than ${percentOf(TOO_EASY_ABOVE)} of the class got it right.`;
  }
}

/** The class verdict on the penalty. */
export function penaltyText(guessing: GuessingAnalysis): string {
  const penalty = marksText(guessing.penalty);
  const breakEven = marksText(guessing.breakEvenPenalty);
  switch (guessing.verdict) {
    case 'none':
      return 'This test has no negative marking: a wrong answer costs nothing, so a student should answer every question.';
    case 'below':
      // The plus sign is typed here because a guess has a positive value below break-even: with 4
      // marks and a penalty of 1 it is 1 - 0.75 = 0.25.
      return `The penalty of ${penalty} is below the break-even of ${breakEven}: a blind guess is worth +${marksText(guessing.guessValue)} marks on average, so guessing pays.`;
    case 'at':
      return `The penalty of ${penalty} is at the break-even of ${breakEven}: a blind guess is worth nothing on average, and a guess that rules out one wrong option gains.`;
    case 'above':
      // Negated because the sentence already says "loses": a guess value of -0.5 reads as 0.5
      // marks lost.
      return `The penalty of ${penalty} is above the break-even of ${breakEven}: a blind guess loses ${marksText(-guessing.guessValue)} marks on average, so a student should guess only after ruling out options.`;
  }
}
