// `npx tsx bench/classAnalysis.ts [--sheets <n>] [--runs <n>] [--json]`: a class of 1,000 sheets of
// a 100-question test with negative marking (every student answering to their own strength), and
// the medians in milliseconds of the item analysis, the guessing analysis, and each export built
// to bytes.
import { performance } from 'node:perf_hooks';
import { Rng } from '../fixtures';
import { ExamTest } from '../src/models/examTest';
import { analyseGuessing } from '../src/models/guessingAnalysis';
import { analyseItems } from '../src/models/itemAnalysis';
import { MarkingScheme } from '../src/models/markingScheme';
import { _calculateScore } from '../src/models/scoring';
import { StudentResult } from '../src/models/studentResult';
import { exportBytes } from '../src/services/resultsExportService';
import { medians } from './timing';

const USAGE = 'usage: npx tsx bench/classAnalysis.ts [--sheets <n>] [--runs <n>] [--json]';
const QUESTIONS = 100;
const LETTERS = ['A', 'B', 'C', 'D'];

/**
 * Throws on an unknown option or a bad value, and main turns that into the usage message and exit
 * code 2. A repeated option takes its last value.
 */
function parseArgs(args: readonly string[]) {
  let sheets = 1000;
  let runs = 11;
  let json = false;
  for (let i = 0; i < args.length; i++) {
    // Moves the loop's own index on to the value, so the value is not then taken for an option;
    // the message therefore names args[i - 1]. A missing value becomes NaN and fails the
    // whole-number test.
    const whole = () => {
      const value = Number(args[++i]);
      if (!Number.isInteger(value) || value < 1)
        throw new Error(`${args[i - 1]} needs a whole number above 0`);
      return value;
    };
    if (args[i] === '--json') json = true;
    else if (args[i] === '--sheets') sheets = whole();
    else if (args[i] === '--runs') runs = whole();
    else throw new Error(`unknown option ${args[i]}`);
  }
  return { sheets, runs, json };
}

function classOf(sheets: number): { test: ExamTest; results: StudentResult[] } {
  // The fixed seed gives the same class for the same sheet count, so figures from separate runs
  // compare like work.
  const rng = new Rng(7);
  const answerKey = Object.fromEntries(
    Array.from({ length: QUESTIONS }, (_, i) => [String(i + 1), LETTERS[i % 4]]),
  );
  const test = new ExamTest({
    id: 'test_bench',
    title: 'Bench Test',
    classLabel: 'Class 12',
    subject: 'Physics',
    subjectCode: '042',
    questionCount: QUESTIONS,
    answerKey,
    markingScheme: new MarkingScheme(4, 1),
    createdAt: new Date(0),
  });
  const results = Array.from({ length: sheets }, (_, s) => {
    const strength = rng.next();
    const answers = Array.from({ length: QUESTIONS }, (_, q) => {
      // One roll settles the answer. At strength 0.6, a roll below 0.6 copies the key, one from
      // 0.6 to 0.7 leaves a blank, and the rest guess among four letters, a quarter of them right
      // by luck: about 67.5% correct. From strength 0.9 up, nobody guesses.
      const roll = rng.next();
      if (roll < strength) return answerKey[String(q + 1)];
      if (roll < strength + 0.1) return '';
      return LETTERS[Math.floor(rng.next() * 4)];
    });
    // Scored from these same answers, so the marks in each result agree with what the analyses
    // count.
    const breakdown = _calculateScore(answers, test);
    return new StudentResult({
      rollNo: String(100000 + s),
      subjectCode: '042',
      ...breakdown,
      answers,
      flags: [],
      evaluatedAt: null,
      scannedAt: null,
    });
  });
  return { test, results };
}

async function main(): Promise<void> {
  let options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  const { test, results } = classOf(options.sheets);
  const names = new Map<string, string>();
  // Awaiting lets one timer serve both plain and promise-returning work.
  const time = async (work: () => unknown) => {
    const start = performance.now();
    await work();
    return performance.now() - start;
  };
  // The properties are evaluated in order and each await ends before the next begins, so no
  // measurement overlaps another.
  const figures = await medians({ warmUp: 2, runs: options.runs }, async () => ({
    itemAnalysis: await time(() => analyseItems(test, results)),
    guessingAnalysis: await time(() => analyseGuessing(test, results)),
    csv: await time(() => exportBytes('csv', { test, results, names })),
    xlsx: await time(() => exportBytes('xlsx', { test, results, names })),
  }));
  // toFixed gives text; Number turns it back, so the JSON carries numbers: 12.34 becomes 12.3.
  const rounded = Object.fromEntries(
    Object.entries(figures).map(([name, ms]) => [name, Number(ms.toFixed(1))]),
  );
  if (options.json) {
    console.log(JSON.stringify({ sheets: options.sheets, questions: QUESTIONS, ...rounded }));
    return;
  }
  console.log(
    `${options.sheets} sheets x ${QUESTIONS} questions, median of ${options.runs} runs (ms)`,
  );
  for (const [name, ms] of Object.entries(rounded)) console.log(`  ${name.padEnd(17)} ${ms}`);
}

await main();
