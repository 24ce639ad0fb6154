// `omr bank`: lists the shipped catalogue of ready-made tests, sorted as the app shows it.
import { resolve } from 'node:path';
import { createNodeAssets } from '../src/platform/assets/nodeAssets';
import type { Assets } from '../src/platform/assets';
import type { TestBank } from '../src/services/testBank';
import { TestBankService } from '../src/services/testBankService';
import { UsageError, parseOptions, runCommand } from './commandLine';

export const summary = 'list the catalogue of ready-made tests';

const USAGE = [
  'usage: npm run --silent omr -- bank [--json] [--catalogue <file.json>]',
  '  --json       every entry as the app reads it, questions included, as one JSON array',
  '  --catalogue  read this catalogue instead of the shipped assets/test_banks.json',
].join('\n');

/** The assets to read, with a teacher's own catalogue in place of the shipped one if given. */
export function catalogueAssets(catalogue: string | undefined): Assets {
  // path.resolve('') gives the working directory, so an empty value has to be refused before it is
  // taken for a file.
  if (catalogue === '') throw new UsageError('--catalogue needs a file name');
  // Without an own catalogue the map stays empty. A relative name is made absolute against the
  // folder the command was started in.
  return createNodeAssets(
    catalogue === undefined ? {} : { 'assets/test_banks.json': resolve(catalogue) },
  );
}

/** The catalogue, or null after telling why it could not be loaded. */
export async function loadCatalogue(command: string, assets: Assets): Promise<TestBank[] | null> {
  // loadBanks takes no arguments, so the assets have to be configured before it is called.
  TestBankService.configure(assets);
  try {
    // The await has to stay: a bare return of the promise would let a rejected load slip past the
    // catch below.
    return await TestBankService.loadBanks();
  } catch (error) {
    process.stderr.write(
      `omr ${command}: cannot load the test bank: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    return null;
  }
}

/**
 * Copies the fields out one by one, so a new field of a bank shows up here only once it is added.
 * `number` is the place counted from 1, the same count `omr paper --entry` takes. Options are
 * rebuilt from `optionKeys`, so a key not listed there is left out.
 */
function asJson(bank: TestBank, number: number) {
  return {
    number,
    title: bank.title,
    subtitle: bank.subtitle,
    board: bank.board,
    className: bank.className,
    subject: bank.subject,
    omrNumericCode: bank.omrNumericCode,
    chapter: bank.chapter,
    totalQuestions: bank.totalQuestions,
    positiveMarks: bank.positiveMarks,
    negativeMarks: bank.negativeMarks,
    durationMinutes: bank.durationMinutes,
    marksLine: bank.marksLine,
    isDemoAllowed: bank.isDemoAllowed,
    answerKey: bank.answerKey,
    questions: bank.questions.map((question) => ({
      qNum: question.qNum,
      questionText: question.questionText,
      options: Object.fromEntries(question.optionKeys.map((key) => [key, question.options[key]])),
      correctKey: question.correctKey,
      explanation: question.explanation,
      cognitiveLevel: question.cognitiveLevel,
    })),
  };
}

/**
 * Two lines per entry, each ending in a newline. Only the first starts with the number, as in "1.
 * [SAMPLE] Class 6 · Mathematics · …"; the second is indented by three spaces.
 */
function asLine(bank: TestBank, number: number): string {
  const sample = bank.isDemoAllowed ? ' [SAMPLE]' : '';
  return (
    `${number}.${sample} ${bank.className} · ${bank.subject} · ${bank.title}\n` +
    `   ${bank.board} · code ${bank.omrNumericCode} · ${bank.questions.length} questions · ${bank.marksLine}\n`
  );
}

interface BankArgs {
  readonly json: boolean;
  readonly assets: Assets;
}

function parse(args: string[]): BankArgs | 'help' {
  const values = parseOptions(args, {
    json: { type: 'boolean', default: false },
    catalogue: { type: 'string' },
  });
  const assets = catalogueAssets(values.catalogue);
  return values.help ? 'help' : { json: values.json, assets };
}

export function run(args: string[]): Promise<number> {
  return runCommand('bank', USAGE, args, parse, async ({ json, assets }) => {
    const banks = await loadCatalogue('bank', assets);
    // loadCatalogue has already written the reason to stderr, so only the exit code is left to
    // give.
    if (banks === null) return 1;
    // Checked before the empty case, so an empty catalogue still prints `[]` and a program reading
    // the output gets valid JSON.
    if (json) {
      process.stdout.write(
        `${JSON.stringify(
          banks.map((bank, i) => asJson(bank, i + 1)),
          null,
          2,
        )}\n`,
      );
    } else if (banks.length === 0) {
      process.stdout.write('The test bank is empty.\n');
    } else {
      // Joined with nothing between, since asLine ends each entry with its own newline.
      process.stdout.write(banks.map((bank, i) => asLine(bank, i + 1)).join(''));
    }
    return 0;
  });
}
