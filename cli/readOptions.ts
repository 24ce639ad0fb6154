// The command line of `omr read`: what to read, for which test, how to print it and on how many
// threads. Anything it cannot act on is a usage error, before any file is opened.
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';
import { MAX_QUESTIONS, questionCountProblem } from '../src/engine/result';
import type { AnswerKey } from '../src/models/answerCodes';
import { MarkingScheme } from '../src/models/markingScheme';
import { UsageError } from './commandLine';

/** A scanner's usual resolution: the corner squares and bubbles are sharp, the page small. */
const DEFAULT_DPI = 200;
/** Below this the bubbles are a few pixels across; above it a page costs memory for nothing. */
const MIN_DPI = 72;
/**
 * Inclusive, as `wholeNumber` refuses only what lies outside the two limits: 600 is accepted and
 * 601 is a usage error.
 */
const MAX_DPI = 600;

export const summary =
  'read <photo|folder|scan.pdf> ... --questions <q> [--csv] [--key <answers>] [--jobs <n>]';

/**
 * The limits are filled in from the constants that the parser checks against, so the help text
 * cannot drift from what is accepted.
 */
export const USAGE = [
  'usage: npm run --silent omr -- read <photo|folder|scan.pdf> [...] --questions <q>',
  '         [--jsonl | --csv] [--key <answers> [--positive <marks>] [--negative <marks>]]',
  '         [--jobs <n>] [--dpi <n>] [--debug]',
  '  Reads each photo of a filled answer sheet, every photo and PDF in a folder, and every page',
  '  of a PDF (one sheet a page), and prints one result per sheet in the order given.',
  `  --questions <q>  the test's number of questions, 1 to ${MAX_QUESTIONS} (up to 20: A5 sheet, more: A4)`,
  '  --jsonl          one line {"file": ..., "record": ...} per sheet, also for a single photo',
  '  --csv            one CSV row per sheet: file, page, status, identity, answers, flags',
  '  --key <answers>  the answer key, a letter A-E per question ("ABDCE..." or "A,B,,D" to leave',
  '                   a key unset): adds the score, correct, wrong and blank counts of each sheet',
  '  --positive <m>   marks for a correct answer (default 1)',
  '  --negative <m>   marks taken off for a wrong answer (default 0)',
  '  --jobs <n>       sheets read at once (default: the number of CPU cores)',
  `  --dpi <n>        resolution PDF pages are read at, ${MIN_DPI} to ${MAX_DPI} (default ${DEFAULT_DPI})`,
  "  --debug          the engine's diagnostic lines on stderr (corner squares found, each attempt)",
  '  Exit status: 0 when every sheet was read, 1 when any was not, 2 on a usage error.',
].join('\n');

/** What a sheet is scored against: the key and marks the teacher gave. */
export interface ScoringKey {
  /**
   * Maps a question's number, as a string counted from "1", to its capital letter; a question left
   * unset has no entry.
   */
  readonly answerKey: AnswerKey;
  readonly markingScheme: MarkingScheme;
}

export interface ReadArguments {
  readonly paths: string[];
  readonly questionCount: number;
  /**
   * 'record' is the result of giving neither flag: `readAll` then prints the bare record for a
   * single photo without a key, and the longer line otherwise.
   */
  readonly output: 'record' | 'jsonl' | 'csv';
  /**
   * Null when no --key was given, which is what turns scoring off.
   */
  readonly key: ScoringKey | null;
  /**
   * At least 1; `readAll` lowers it to the number of sheets when there are fewer of those.
   */
  readonly jobs: number;
  readonly dpi: number;
  readonly debug: boolean;
}

/**
 * With `multiple`, parseArgs collects every occurrence into an array. Without it the last value
 * would silently win, and `once` could not notice an option given twice.
 */
const single = { type: 'string', multiple: true } as const;

/**
 * Checks run from the general to the particular: the shape of the line first, then help, then the
 * required parts, then each value. The first failure is thrown as a UsageError, so a line with
 * several mistakes reports one of them.
 */
export function parseReadArguments(args: string[]): ReadArguments | 'help' {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      strict: true,
      allowPositionals: true,
      options: {
        questions: single,
        key: single,
        positive: single,
        negative: single,
        jobs: single,
        dpi: single,
        jsonl: { type: 'boolean', default: false },
        csv: { type: 'boolean', default: false },
        debug: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    });
  } catch (error) {
    // Node explains some refusals over several lines; a usage error is one.
    throw new UsageError((error as Error).message.replace(/\s*\n\s*/g, ' '));
  }
  const { values, positionals } = parsed;
  // Tested before the required parts, so that --help works alone. An unknown option beside it is
  // still refused, because parseArgs has already thrown by then.
  if (values.help) return 'help';
  if (positionals.length === 0) throw new UsageError('no photo, folder or PDF given');
  const questions = once(values.questions, '--questions');
  if (questions === undefined) throw new UsageError('--questions is required');
  // The digits test comes first because Number is more lenient than the message: it would turn
  // "1e1" into 10 and " 5" into 5. The range itself is left to the engine's own check, where null
  // means no problem.
  if (!/^\d+$/.test(questions) || questionCountProblem(Number(questions)) !== null) {
    throw new UsageError(
      `--questions must be a whole number from 1 to ${MAX_QUESTIONS}, not "${questions}"`,
    );
  }
  const questionCount = Number(questions);
  if (values.jsonl && values.csv) throw new UsageError('--jsonl and --csv cannot both be given');
  // In the two `??` fallbacks only an absent option takes the default; a bad value has already
  // thrown inside `wholeNumber`.
  return {
    paths: positionals,
    questionCount,
    output: values.csv ? 'csv' : values.jsonl ? 'jsonl' : 'record',
    key: scoringKey(values, questionCount),
    jobs: wholeNumber(once(values.jobs, '--jobs'), '--jobs', 1, 1024) ?? availableParallelism(),
    dpi: wholeNumber(once(values.dpi, '--dpi'), '--dpi', MIN_DPI, MAX_DPI) ?? DEFAULT_DPI,
    debug: values.debug,
  };
}

/**
 * Undefined when the option is absent. A repeat is refused even when both values are the same.
 */
function once(values: string[] | undefined, name: string): string | undefined {
  if (values !== undefined && values.length > 1) throw new UsageError(`${name} given twice`);
  return values?.[0];
}

/**
 * Passes undefined through so that the caller can choose the default with `??`. Only plain digits
 * count: for --dpi, "1e2" would convert to 100 and lie in range, yet it is refused, as are "-5"
 * and "150.0".
 */
function wholeNumber(text: string | undefined, name: string, min: number, max: number) {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new UsageError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

/**
 * Unlike `wholeNumber` this takes fractions, so "0.25" is valid. Blank text needs its own test
 * because Number turns it into 0. A penalty is written without a sign: "-1" is refused and "1"
 * takes one mark off.
 */
function marks(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value) || value < 0) {
    throw new UsageError(`${name} must be a number of marks of 0 or more, not "${text}"`);
  }
  return value;
}

function scoringKey(
  values: { key?: string[]; positive?: string[]; negative?: string[] },
  questionCount: number,
): ScoringKey | null {
  // All three options go through `once` before the key is looked at, so a repeated one is reported
  // even when --key is absent.
  const text = once(values.key, '--key');
  const positive = once(values.positive, '--positive');
  const negative = once(values.negative, '--negative');
  if (text === undefined) {
    // Marks without a key would have no effect, so they are refused rather than ignored.
    if (positive !== undefined || negative !== undefined) {
      throw new UsageError('--positive and --negative score against a --key');
    }
    return null;
  }
  return {
    answerKey: answerKey(text, questionCount),
    markingScheme: new MarkingScheme(
      marks(positive, '--positive', MarkingScheme.DEFAULT.positive),
      marks(negative, '--negative', MarkingScheme.DEFAULT.negative),
    ),
  };
}

/** "ABCDA" or "A,B,,D": question n's key is the n-th letter; an empty entry leaves it unset. */
function answerKey(text: string, questionCount: number): AnswerKey {
  // One comma anywhere selects the list form: "A,B,,D" gives four entries, the third empty, and
  // "A,B," gives three. Without a comma each character is an entry, so a question can be left
  // unset only in the list form, and a space in "AB CD" is refused as a bad letter.
  const letters = text.includes(',') ? text.split(',').map((entry) => entry.trim()) : [...text];
  // The `?` lets an empty entry pass, while an entry of two letters, such as the first in "AB,C",
  // fails.
  const bad = letters.find((letter) => !/^[A-Ea-e]?$/.test(letter));
  if (bad !== undefined) {
    throw new UsageError(`--key takes the letters A to E, one per question, not "${bad}"`);
  }
  // Too short a key is refused as well as too long a one, since a dropped letter would shift every
  // answer after it.
  if (letters.length !== questionCount) {
    throw new UsageError(
      `--key has ${letters.length} answers for a test of ${questionCount} questions`,
    );
  }
  // Entries count from 0 and questions from 1. For three questions "a,,C" becomes { "1": "A", "3":
  // "C" }: question 2 gets no entry at all, and small letters are raised.
  const key: Record<string, string> = {};
  letters.forEach((letter, index) => {
    if (letter !== '') key[String(index + 1)] = letter.toUpperCase();
  });
  return key;
}
