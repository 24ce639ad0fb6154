// `omr read`: reads answer-sheet photos, folders of them and scanned PDFs on Node, on every core,
// and prints one result per sheet in the order given: JSON lines, or CSV for a spreadsheet.
import type { OmrResult } from '../src/engine/result';
import { _calculateScore, type ScanScoreBreakdown } from '../src/models/scoring';
import { runCommand, type CommandOutput } from './commandLine';
import { progressLine } from './progressLine';
import { startReadPool, type SheetReaders } from './readPool';
import { USAGE, parseReadArguments, type ReadArguments } from './readOptions';
import { csvHeader, csvRow } from './sheetCsv';
import type { SheetReading } from './sheetReading';
import { diskFiles, findSheets, type SheetSource } from './sheetSources';

export { summary } from './readOptions';

export interface ReadCommandIo extends CommandOutput {
  findSheets(paths: readonly string[]): Promise<SheetSource[]>;
  startReaders(jobs: number, reading: SheetReading, debug?: (line: string) => void): SheetReaders;
  /** Where the progress line goes: stderr when it is a terminal, else nowhere. */
  readonly progress?: (text: string) => void;
}

export function run(args: string[], io: ReadCommandIo = nodeIo()): Promise<number> {
  return runCommand('read', USAGE, args, parseReadArguments, (parsed) => readAll(parsed, io), io);
}

async function readAll(parsed: ReadArguments, io: ReadCommandIo): Promise<number> {
  const sheets = await io.findSheets(parsed.paths);
  const { questionCount, key, output } = parsed;
  const debug = parsed.debug ? (line: string) => io.err(`${line}\n`) : undefined;
  const reading = { questionCount, dpi: parsed.dpi };
  const readers = io.startReaders(Math.min(parsed.jobs, sheets.length), reading, debug);
  // Diagnostics and a line written over in place do not mix.
  const progress =
    io.progress !== undefined && debug === undefined
      ? progressLine(io.progress, sheets.length)
      : null;
  const test = key && { ...key, questionCount };
  const bare = output === 'record' && test === null && isOnePhoto(parsed.paths, sheets);
  const print = (line: string) => {
    progress?.hide();
    io.out(line);
    progress?.show();
  };
  if (output === 'csv') print(csvHeader(questionCount, test !== null));
  let allRead = true;
  try {
    // Every sheet is handed in at once and read as threads come free; the records are still
    // printed in the order given, each as soon as those before it are.
    const records = sheets.map((sheet) =>
      readers.read(sheet).then((record) => {
        progress?.sheetDone(record.status === 'success');
        return record;
      }),
    );
    for (const [index, sheet] of sheets.entries()) {
      const record = await records[index];
      allRead &&= record.status === 'success';
      const score =
        test !== null && record.status === 'success'
          ? _calculateScore(record.data.answers, test)
          : null;
      if (output === 'csv') print(csvRow(sheet, record, questionCount, test && { score }));
      else if (bare) print(JSON.stringify(record));
      else print(JSON.stringify(sheetLine(sheet, record, test && { score })));
    }
  } finally {
    progress?.hide();
    await readers.close();
  }
  return allRead ? 0 : 1;
}

/** One photo given as a file: its record alone, as the app's engine returns it. */
function isOnePhoto(paths: readonly string[], sheets: readonly SheetSource[]): boolean {
  return (
    paths.length === 1 &&
    sheets.length === 1 &&
    sheets[0].page === undefined &&
    sheets[0].file === paths[0]
  );
}

/** A sheet's line: where it came from, its record, and its score when a key was given. */
function sheetLine(
  sheet: SheetSource,
  record: OmrResult,
  scoring: { score: ScanScoreBreakdown | null } | null,
) {
  const page = sheet.page === undefined ? {} : { page: sheet.page };
  return { file: sheet.file, ...page, record, ...scoring };
}

function nodeIo(): ReadCommandIo {
  return {
    findSheets: (paths) => findSheets(paths, diskFiles()),
    startReaders: startReadPool,
    progress: process.stderr.isTTY ? (text) => process.stderr.write(text) : undefined,
    out: (line) => process.stdout.write(`${line}\n`),
    err: (text) => process.stderr.write(text),
  };
}
