// `omr sheet`: writes the printable answer sheet (two A5 sheets on a landscape A4 page).
import { basename, dirname } from 'node:path';
import { NodeDirectory } from '../src/platform/files/nodeFiles';
import { OmrPdfService } from '../src/services/omrPdfService';
import { UsageError, outFile, parseOptions, reportWriteFailure, runCommand } from './commandLine';

export const summary = 'write a printable answer sheet as PDF';

const USAGE = [
  'usage: npm run --silent omr -- sheet --out <file.pdf> [--institute <text>] [--subtitle <text>]',
  '                                     [--roll-digits <n>]',
  '  --out          where to write the PDF (an existing file of that name is replaced)',
  '  --institute    printed at the top of each sheet (default: none, printed as DEMO SCHOOL)',
  '  --subtitle     the line below it (default: none, printed as the letterhead placeholder)',
  '  --roll-digits  digits of the roll numbers, 0 to 6; leading roll columns are pre-filled (default: 6)',
].join('\n');

interface SheetArgs {
  readonly out: string;
  readonly institute: string;
  readonly subtitle: string;
  /**
   * 0 to 6; the roll columns beyond this number are the pre-filled ones, so 4 leaves two of them.
   */
  readonly rollDigits: number;
}

/**
 * Help is answered before --out is checked, so it can be asked for alone. Each remaining problem
 * is thrown as a UsageError or left to `outFile`.
 */
function parse(args: string[]): SheetArgs | 'help' {
  const values = parseOptions(args, {
    out: { type: 'string' },
    institute: { type: 'string', default: '' },
    subtitle: { type: 'string', default: '' },
    'roll-digits': { type: 'string', default: '6' },
  });
  if (values.help) return 'help';
  const out = outFile(values.out);
  const digits = values['roll-digits'];
  // Checking the text rather than the number refuses forms that Number would accept, such as "06"
  // or "4.0".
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

export function run(args: string[]): Promise<number> {
  return runCommand('sheet', USAGE, args, parse, async (parsed) => {
    // The service takes a folder and a name separately: "out/a.pdf" splits into "out" and "a.pdf",
    // and a bare "a.pdf" gets the folder ".".
    const directory = new NodeDirectory(dirname(parsed.out));
    try {
      const file = await new OmrPdfService().generateA5DoubleSheet(
        directory,
        basename(parsed.out),
        parsed.institute,
        parsed.subtitle,
        { rollDigits: parsed.rollDigits },
      );
      // The path is the only thing written to stdout, so a script can take the output as it
      // stands.
      process.stdout.write(`${file.path}\n`);
      return 0;
    } catch (error) {
      // Turns the error into a message and the exit code, so a failed write does not reject the
      // promise.
      return reportWriteFailure('sheet', parsed.out, error);
    }
  });
}
