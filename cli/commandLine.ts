// What the `omr` sub-commands that take options have in common: bad arguments answer with the
// usage, and a file they cannot write is reported in words a teacher understands.
import { basename } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { checkFileName } from '../src/platform/files/files';

/** Arguments the command cannot act on: told with the usage, exit code 2. */
export class UsageError extends Error {}

type Options = NonNullable<ParseArgsConfig['options']>;

const HELP = { help: { type: 'boolean', short: 'h', default: false } } as const;

/** The options given, `--help`/`-h` among them; anything else on the line is a usage error. */
export function parseOptions<const T extends Options>(args: string[], options: T) {
  try {
    return parseArgs({
      args,
      strict: true,
      allowPositionals: false,
      options: { ...options, ...HELP },
    }).values;
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

/** Where a sub-command writes: `out` takes one line at a time, `err` text as it stands. */
export interface CommandOutput {
  readonly out: (line: string) => void;
  readonly err: (text: string) => void;
}

const processOutput: CommandOutput = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (text) => process.stderr.write(text),
};

/**
 * Runs one sub-command: `parse` turns the arguments into what `act` needs, or 'help' to print the
 * usage. Its exit code: 2 on a usage error, 0 for help, else what `act` returns.
 */
export async function runCommand<A>(
  command: string,
  usage: string,
  args: string[],
  parse: (args: string[]) => A | 'help',
  act: (parsed: A) => Promise<number>,
  output: CommandOutput = processOutput,
): Promise<number> {
  let parsed: A | 'help';
  try {
    parsed = parse(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    output.err(`omr ${command}: ${error.message}\n${usage}\n`);
    return 2;
  }
  if (parsed === 'help') {
    output.out(usage);
    return 0;
  }
  return act(parsed);
}

/** The `--out` value, which must name a file: a folder, or nothing, is a usage error. */
export function outFile(out: string | undefined): string {
  if (out === undefined || out === '') throw new UsageError('--out <file.pdf> is required');
  try {
    if (/[/\\]$/.test(out)) throw new Error();
    checkFileName(basename(out));
  } catch {
    throw new UsageError(`--out must name a file, not a folder: ${out}`);
  }
  return out;
}

const WRITE_FAILURES: Record<string, string> = {
  ENOENT: 'no such folder',
  ENOTDIR: 'no such folder',
  EACCES: 'permission denied',
  EROFS: 'read-only file system',
  ENOSPC: 'no space left on the device',
  // Renaming the finished file onto a folder fails with either, depending on the folder.
  EISDIR: 'a folder of that name is in the way',
  ENOTEMPTY: 'a folder of that name is in the way',
};

/** Tells why `out` could not be written; the command's exit code for it. */
export function reportWriteFailure(command: string, out: string, error: unknown): number {
  const code = (error as NodeJS.ErrnoException).code;
  const reason = (code && WRITE_FAILURES[code]) ?? (error as Error).message;
  process.stderr.write(`omr ${command}: cannot write ${out}: ${reason}\n`);
  return 1;
}
