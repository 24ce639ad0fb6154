/**
 * How long a guesser waits: a few wrong answers are free (a teacher mistypes), then each further
 * one costs a wait that doubles, up to half an hour. Used by the lock screen's PIN and by the
 * device-local accounts' passwords, with the count kept across restarts by each.
 */
export const FREE_TRIES = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 30 * 60 * 1000;

/** The wait after `failures` wrong answers: none for the first five, then doubling from 30 s. */
export function waitAfterFailures(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_TRIES));
}
