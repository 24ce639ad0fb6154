// `omr read`: reads answer-sheet photos on Node and prints their result records as JSON lines.
import { readFile } from 'node:fs/promises';
import { MAX_QUESTIONS, _fail, questionCountProblem, type OmrResult } from '../src/engine/result';
import type { OmrReader } from '../src/platform/engineWorker/protocol';
import { silentLog, type Log } from '../src/platform/log';
import { UsageError, runCommand, type CommandOutput } from './commandLine';

export const summary = 'read <photo> [<photo> ...] --questions <q> [--jsonl] [--debug]';

const USAGE = [
  `usage: npm run --silent omr -- ${summary}`,
  '  Reads each photo of a filled answer sheet and prints its result record as one JSON line.',
  "  --questions <q>  the test's number of questions (20 or fewer: A5 sheet, more: A4 sheet)",
  '  --jsonl          one line {"file": ..., "record": ...} per photo, also for a single photo',
  "  --debug          the engine's diagnostic lines on stderr (corner squares found, each attempt)",
  '  Exit status: 0 when every photo was read, 1 when any was not, 2 on a usage error.',
].join('\n');

export interface ReadCommandIo extends CommandOutput {
  /** The engine, writing its diagnostic lines to `log`. */
  readonly reader: (log: Log) => Promise<OmrReader>;
  readonly readPhoto: (path: string) => Promise<Uint8Array>;
}

interface ReadArguments {
  readonly photos: string[];
  readonly questionCount: number;
  readonly jsonl: boolean;
  readonly debug: boolean;
}

export function run(args: string[], io: ReadCommandIo = nodeIo()): Promise<number> {
  return runCommand(
    'read',
    USAGE,
    args,
    parseArguments,
    async (parsed) => {
      const log: Log = parsed.debug ? { debug: (line) => io.err(`${line}\n`) } : silentLog;
      const reader = await io.reader(log);
      const oneRecord = parsed.photos.length === 1 && !parsed.jsonl;
      let allRead = true;
      // One photo at a time: a folder of 12 MP photos must not be decoded all at once.
      for (const file of parsed.photos) {
        const record = await readPhoto(reader, io, file, parsed.questionCount);
        allRead &&= record.status === 'success';
        io.out(JSON.stringify(oneRecord ? record : { file, record }));
      }
      return allRead ? 0 : 1;
    },
    io,
  );
}

async function readPhoto(
  reader: OmrReader,
  io: ReadCommandIo,
  file: string,
  questionCount: number,
): Promise<OmrResult> {
  let bytes: Uint8Array;
  try {
    bytes = await io.readPhoto(file);
  } catch (error) {
    return _fail(`cannot read file "${file}": ${fileProblem(error)}`);
  }
  return reader.read(bytes, questionCount);
}

function parseArguments(args: string[]): ReadArguments | 'help' {
  const photos: string[] = [];
  let questions: string | undefined;
  let jsonl = false;
  let debug = false;
  let onlyPhotos = false;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (onlyPhotos || !arg.startsWith('-') || arg === '-') {
      photos.push(arg);
    } else if (arg === '--') {
      onlyPhotos = true;
    } else if (arg === '--help' || arg === '-h') {
      return 'help';
    } else if (arg === '--jsonl') {
      jsonl = true;
    } else if (arg === '--debug') {
      debug = true;
    } else if (arg === '--questions' || arg.startsWith('--questions=')) {
      if (questions !== undefined) throw new UsageError('--questions given twice');
      const inline = arg.startsWith('--questions=');
      questions = inline ? arg.slice('--questions='.length) : args[++i];
      if (questions === undefined) throw new UsageError('--questions needs a number');
    } else {
      throw new UsageError(`unknown option ${arg}`);
    }
  }
  if (photos.length === 0) throw new UsageError('no photo given');
  if (questions === undefined) throw new UsageError('--questions is required');
  if (!/^\d+$/.test(questions) || questionCountProblem(Number(questions)) !== null) {
    throw new UsageError(
      `--questions must be a whole number from 1 to ${MAX_QUESTIONS}, not "${questions}"`,
    );
  }
  return { photos, questionCount: Number(questions), jsonl, debug };
}

const FILE_PROBLEMS: Record<string, string> = {
  ENOENT: 'no such file',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EISDIR: 'it is a folder, not a photo',
  ENOTDIR: 'a part of the path is not a folder',
};

function fileProblem(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code in FILE_PROBLEMS) return FILE_PROBLEMS[code];
  return error instanceof Error ? error.message : String(error);
}

function nodeIo(): ReadCommandIo {
  return {
    reader: async (log) => {
      // Loaded only for a read: a usage error answers at once, without sharp.
      const [{ LocalOmrEngine }, { sharpCodec }] = await Promise.all([
        import('../src/engine/localOmrEngine'),
        import('../src/platform/codec/sharpCodec'),
      ]);
      return new LocalOmrEngine({ codec: sharpCodec(), log });
    },
    readPhoto: async (path) => new Uint8Array(await readFile(path)),
    out: (line) => process.stdout.write(`${line}\n`),
    err: (text) => process.stderr.write(text),
  };
}
