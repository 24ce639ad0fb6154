// `omr paper`: writes the question paper of one catalogue entry, with the answer key if asked.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Assets } from '../src/platform/assets';
import { checkFileName } from '../src/platform/files/files';
import { NodeDirectory, NodeFiles } from '../src/platform/files/nodeFiles';
import { QuestionPaperPdfService } from '../src/services/questionPaperPdfService';
import { UsageError, catalogueAssets, loadCatalogue } from './bank';

export const summary = 'write the question paper of a catalogue entry as PDF';

const USAGE = [
  'usage: npm run --silent omr -- paper --entry <n> --out <file.pdf> [--answer-key]',
  '                                     [--catalogue <file.json>]',
  '  --entry       the entry to print, counted from 1 in the order `omr bank` lists them',
  '  --out         where to write the PDF (an existing file of that name is replaced)',
  "  --answer-key  add the teacher's answer-key page at the end",
  '  --catalogue   read this catalogue instead of the shipped assets/test_banks.json',
].join('\n');

const WRITE_FAILURES: Record<string, string> = {
  ENOENT: 'no such folder',
  ENOTDIR: 'no such folder',
  EACCES: 'permission denied',
  EROFS: 'read-only file system',
  ENOSPC: 'no space left on the device',
  EISDIR: 'a folder of that name is in the way',
};

interface PaperArgs {
  readonly entry: number;
  readonly out: string;
  readonly answerKey: boolean;
  readonly assets: Assets;
}

function parse(args: string[]): PaperArgs | 'help' {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      strict: true,
      allowPositionals: false,
      options: {
        entry: { type: 'string' },
        out: { type: 'string' },
        'answer-key': { type: 'boolean', default: false },
        catalogue: { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  if (values.help) return 'help';
  const entry = values.entry;
  if (entry === undefined) throw new UsageError('--entry <n> is required');
  if (!/^[1-9]\d*$/.test(entry)) {
    throw new UsageError(`--entry must be a whole number from 1, not "${entry}"`);
  }
  const out = values.out;
  if (out === undefined || out === '') throw new UsageError('--out <file.pdf> is required');
  try {
    if (/[/\\]$/.test(out)) throw new Error();
    checkFileName(basename(out));
  } catch {
    throw new UsageError(`--out must name a file, not a folder: ${out}`);
  }
  return {
    entry: Number(entry),
    out,
    answerKey: values['answer-key'],
    assets: catalogueAssets(values.catalogue),
  };
}

export async function run(args: string[]): Promise<number> {
  let parsed: PaperArgs | 'help';
  try {
    parsed = parse(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`omr paper: ${error.message}\n${USAGE}\n`);
    return 2;
  }
  if (parsed === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }

  const banks = await loadCatalogue('paper', parsed.assets);
  if (banks === null) return 1;
  const bank = banks[parsed.entry - 1];
  if (bank === undefined) {
    process.stderr.write(
      `omr paper: there is no entry ${parsed.entry}; the test bank has ${banks.length} (see omr bank)\n`,
    );
    return 2;
  }

  // The paper is made where the app makes it, then written under the name asked for.
  const scratch = await mkdtemp(join(tmpdir(), 'omr-paper-'));
  try {
    const service = new QuestionPaperPdfService({
      files: new NodeFiles(scratch),
      assets: parsed.assets,
    });
    const paper = await service.generate(bank, parsed.answerKey);
    const bytes = await paper.bytes();
    try {
      const file = await new NodeDirectory(dirname(parsed.out)).write(
        basename(parsed.out),
        bytes,
        'application/pdf',
      );
      process.stdout.write(`${file.path}\n`);
      return 0;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      const reason = (code && WRITE_FAILURES[code]) ?? (error as Error).message;
      process.stderr.write(`omr paper: cannot write ${parsed.out}: ${reason}\n`);
      return 1;
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
