// `omr paper`: writes the question paper of one catalogue entry, with the answer key if asked.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type { Assets } from '../src/platform/assets';
import { NodeDirectory, NodeFiles } from '../src/platform/files/nodeFiles';
import { QuestionPaperPdfService } from '../src/services/questionPaperPdfService';
import { catalogueAssets, loadCatalogue } from './bank';
import { UsageError, outFile, parseOptions, reportWriteFailure, runCommand } from './commandLine';

export const summary = 'write the question paper of a catalogue entry as PDF';

const USAGE = [
  'usage: npm run --silent omr -- paper --entry <n> --out <file.pdf> [--answer-key]',
  '                                     [--catalogue <file.json>]',
  '  --entry       the entry to print, counted from 1 in the order `omr bank` lists them',
  '  --out         where to write the PDF (an existing file of that name is replaced)',
  "  --answer-key  add the teacher's answer-key page at the end",
  '  --catalogue   read this catalogue instead of the shipped assets/test_banks.json',
].join('\n');

interface PaperArgs {
  readonly entry: number;
  readonly out: string;
  readonly answerKey: boolean;
  readonly assets: Assets;
}

/**
 * Help is answered before the required options are checked, so `--help` works alone. After that
 * the first problem found is the one told, in the order entry, out, catalogue.
 */
function parse(args: string[]): PaperArgs | 'help' {
  const values = parseOptions(args, {
    entry: { type: 'string' },
    out: { type: 'string' },
    'answer-key': { type: 'boolean', default: false },
    catalogue: { type: 'string' },
  });
  if (values.help) return 'help';
  const entry = values.entry;
  if (entry === undefined) throw new UsageError('--entry <n> is required');
  // Refuses 0, signs, leading zeros, fractions and exponents such as "1e3", which Number alone
  // would accept.
  if (!/^[1-9]\d*$/.test(entry)) {
    throw new UsageError(`--entry must be a whole number from 1, not "${entry}"`);
  }
  return {
    entry: Number(entry),
    out: outFile(values.out),
    answerKey: values['answer-key'],
    assets: catalogueAssets(values.catalogue),
  };
}

export function run(args: string[]): Promise<number> {
  return runCommand('paper', USAGE, args, parse, async (parsed) => {
    const banks = await loadCatalogue('paper', parsed.assets);
    if (banks === null) return 1;
    // Entry 1 is banks[0]. The upper limit can be checked only here, as parse does not know how
    // many entries there are; an entry past the end gives undefined.
    const bank = banks[parsed.entry - 1];
    if (bank === undefined) {
      process.stderr.write(
        `omr paper: there is no entry ${parsed.entry}; the test bank has ${banks.length} (see omr bank)\n`,
      );
      return 2;
    }

    // The paper is made where the app makes it, then written under the name asked for.
    const scratch = await mkdtemp(join(tmpdir(), 'omr-paper-'));
    // Whatever happens from here on, the finally below removes the scratch folder.
    try {
      const service = new QuestionPaperPdfService({
        files: new NodeFiles(scratch),
        assets: parsed.assets,
      });
      const paper = await service.generate(bank, parsed.answerKey);
      // Read into memory while the scratch folder still exists.
      const bytes = await paper.bytes();
      // Covers the write alone: an error in making the paper is not reported as a write failure
      // but rejects the command, after the clean-up.
      try {
        // The path is split into folder and name: `out/paper.pdf` gives `out` and `paper.pdf`, and
        // a bare `paper.pdf` gives the folder `.`.
        const file = await new NodeDirectory(dirname(parsed.out)).write(
          basename(parsed.out),
          bytes,
          'application/pdf',
        );
        process.stdout.write(`${file.path}\n`);
        return 0;
      } catch (error) {
        return reportWriteFailure('paper', parsed.out, error);
      }
    } finally {
      // Runs on both returns above as well as on an error; `force` keeps an already missing folder
      // from raising one.
      await rm(scratch, { recursive: true, force: true });
    }
  });
}
