// `omr sheet`: writes the printable answer sheet (two A5 sheets on a landscape A4 page).
import { basename, dirname } from 'node:path';
import { parseArgs } from 'node:util';
import { checkFileName } from '../src/platform/files/files';
import { NodeDirectory } from '../src/platform/files/nodeFiles';
import { OmrPdfService } from '../src/services/omrPdfService';

export const summary = 'write a printable answer sheet as PDF';

const USAGE = [
  'usage: npm run --silent omr -- sheet --out <file.pdf> [--institute <text>] [--subtitle <text>]',
  '                                     [--roll-digits <n>]',
  '  --out          where to write the PDF (an existing file of that name is replaced)',
  '  --institute    printed at the top of each sheet (default: none, printed as DEMO SCHOOL)',
  '  --subtitle     the line below it (default: none, printed as the letterhead placeholder)',
  '  --roll-digits  digits of the roll numbers, 0 to 6; leading roll columns are pre-filled (default: 6)',
].join('\n');

class UsageError extends Error {}

const WRITE_FAILURES: Record<string, string> = {
  ENOENT: 'no such folder',
  ENOTDIR: 'no such folder',
  EACCES: 'permission denied',
  EROFS: 'read-only file system',
  ENOSPC: 'no space left on the device',
  EISDIR: 'a folder of that name is in the way',
  ENOTEMPTY: 'a folder of that name is in the way',
};

interface SheetArgs {
  readonly out: string;
  readonly institute: string;
  readonly subtitle: string;
  readonly rollDigits: number;
}

function parse(args: string[]): SheetArgs | 'help' {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      strict: true,
      allowPositionals: false,
      options: {
        out: { type: 'string' },
        institute: { type: 'string', default: '' },
        subtitle: { type: 'string', default: '' },
        'roll-digits': { type: 'string', default: '6' },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  if (values.help) return 'help';
  const out = values.out;
  if (out === undefined || out === '') throw new UsageError('--out <file.pdf> is required');
  try {
    if (/[/\\]$/.test(out)) throw new Error();
    checkFileName(basename(out));
  } catch {
    throw new UsageError(`--out must name a file, not a folder: ${out}`);
  }
  const digits = values['roll-digits'];
  if (!/^[0-6]$/.test(digits)) {
    throw new UsageError(`--roll-digits must be a whole number from 0 to 6, not "${digits}"`);
  }
  return {
    out,
    institute: values.institute,
    subtitle: values.subtitle,
    rollDigits: Number(digits),
  };
}

export async function run(args: string[]): Promise<number> {
  let parsed: SheetArgs | 'help';
  try {
    parsed = parse(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`omr sheet: ${error.message}\n${USAGE}\n`);
    return 2;
  }
  if (parsed === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }

  const directory = new NodeDirectory(dirname(parsed.out));
  try {
    const file = await new OmrPdfService().generateA5DoubleSheet(
      directory,
      basename(parsed.out),
      parsed.institute,
      parsed.subtitle,
      { rollDigits: parsed.rollDigits },
    );
    process.stdout.write(`${file.path}\n`);
    return 0;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason = (code && WRITE_FAILURES[code]) ?? (error as Error).message;
    process.stderr.write(`omr sheet: cannot write ${parsed.out}: ${reason}\n`);
    return 1;
  }
}
