/*
 * Runs `omr sheet` inside the test process, catching its exit code and output, then reads the
 * written PDF back to check what is printed on it. Text runs are picked out by font size: 10 for
 * the institute, 5 for the line below it and 8 for pre-filled zeros. Two further tests start real
 * processes, one for the whole `omr` command and one for Poppler's tools. The tests share one
 * temporary folder, so each that writes uses its own file name.
 */
import { execFile, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, textRuns } from '../src/services/pdf/testing/pdfProbe';
import { run } from './sheet';
import { captureOutput } from './testing/captureOutput';

// Poppler's tools are a second, independent PDF reader where the machine has them.
const hasPoppler = spawnSync('pdfinfo', ['-v']).error === undefined;

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'omr-sheet-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

const runSheet = (args: string[]) => captureOutput(run, args);

/**
 * Returns the text runs of the page, each with its `text` and `size`, which the tests filter on.
 */
async function printedTexts(path: string) {
  return textRuns(openPage(new Uint8Array(await readFile(path))));
}

describe('omr sheet', () => {
  it('writes the sheet with the defaults and prints its path', async () => {
    const path = join(folder, 'blank.pdf');
    expect(await runSheet(['--out', path])).toEqual({ code: 0, stdout: `${path}\n`, stderr: '' });
    const texts = await printedTexts(path);
    // The institute appears twice because the page carries two sheets side by side.
    expect(texts.filter((r) => r.size === 10).map((r) => r.text)).toEqual([
      'DEMO SCHOOL',
      'DEMO SCHOOL',
    ]);
    expect(texts.filter((r) => r.size === 5).map((r) => r.text)).toEqual(
      Array(2).fill('[ school letterhead ]  WEEKLY TEST SHEET'),
    );
    // With the default of 6 roll digits no column is left over, so no zero is pre-filled.
    expect(texts.filter((r) => r.text === '0' && r.size === 8)).toEqual([]);
  });

  it('prints the given institute, subtitle and roll digits, replacing an earlier file', async () => {
    const path = join(folder, 'class.pdf');
    // Puts a file with the default texts in place first, so that the second run has something to
    // replace.
    await runSheet(['--out', path]);
    const result = await runSheet([
      '--out',
      path,
      '--institute',
      'Sunrise Academy',
      '--subtitle',
      '6A  •  WEEKLY TEST',
      '--roll-digits',
      '4',
    ]);
    expect(result.code).toBe(0);
    const texts = await printedTexts(path);
    expect(texts.filter((r) => r.size === 10).map((r) => r.text)).toEqual(
      Array(2).fill('SUNRISE ACADEMY'),
    );
    // The bullet given in the subtitle comes out as a hyphen.
    expect(texts.filter((r) => r.size === 5).map((r) => r.text)).toEqual(
      Array(2).fill('6A  -  WEEKLY TEST'),
    );
    // Four digits out of six leave two leading columns to fill, on two sheets: 2 x 2 = 4 zeros.
    expect(texts.filter((r) => r.text === '0' && r.size === 8)).toHaveLength(4);
  });

  // Each message is a fragment looked for within stderr, which must also hold the usage text.
  it.each([
    [[], '--out <file.pdf> is required'],
    [['--out'], "'--out <value>' argument missing"],
    [['--out', 'a.pdf', '--roll-digits', '7'], 'from 0 to 6, not "7"'],
    [['--out', 'a.pdf', '--roll-digits', 'four'], 'not "four"'],
    [['--out', 'a.pdf', '--colour', 'red'], "Unknown option '--colour'"],
    [['--out', 'a.pdf', 'extra'], "Unexpected argument 'extra'"],
    [['--out', `${tmpdir()}/`], 'must name a file, not a folder'],
    [['--out', '..'], 'must name a file, not a folder'],
  ])('refuses %j with exit code 2', async (args, message) => {
    const result = await runSheet(args);
    expect(result.code).toBe(2);
    expect(result.stdout).toBe('');
    expect(result.stderr).toContain(message);
    expect(result.stderr).toContain('usage: npm run --silent omr -- sheet --out <file.pdf>');
  });

  it('says why it could not write, with exit code 1', async () => {
    // The folder "missing" is never created, so the arguments are valid and only the write fails:
    // hence exit code 1 and no usage text.
    const path = join(folder, 'missing', 'a.pdf');
    expect(await runSheet(['--out', path])).toEqual({
      code: 1,
      stdout: '',
      stderr: `omr sheet: cannot write ${path}: no such folder\n`,
    });
  });

  it('is reachable through the omr command', async () => {
    const path = join(folder, 'via-omr.pdf');
    // The script's path is relative, so the process has to start in the folder above this one.
    const { stdout } = await promisify(execFile)(
      'npx',
      ['tsx', 'cli/omr.ts', 'sheet', '--out', path, '--roll-digits', '5'],
      { cwd: join(import.meta.dirname, '..') },
    );
    expect(stdout).toBe(`${path}\n`);
    // Five digits leave one column to fill on each of the two sheets.
    expect((await printedTexts(path)).filter((r) => r.text === '0' && r.size === 8)).toHaveLength(
      2,
    );
  });

  it.runIf(hasPoppler)('writes a file that a second PDF reader opens as landscape A4', async () => {
    const path = join(folder, 'poppler.pdf');
    await runSheet(['--out', path]);
    const run = promisify(execFile);
    const { stdout: info } = await run('pdfinfo', [path]);
    expect(info).toMatch(/Pages:\s+1\n/);
    // A4 on its side is 297 x 210 mm, and at 72 points to 25.4 mm that is 841.89 x 595.276.
    expect(info).toMatch(/Page size:\s+841\.89 x 595\.276 pts \(A4\)/);
    const { stdout: fonts } = await run('pdffonts', [path]);
    // pdffonts prints two heading lines before its rows.
    const rows = fonts
      .split('\n')
      .slice(2)
      .filter((line) => line.trim() !== '');
    // "Type 1" splits into two words, so six words reach from the font's name to the embedded and
    // subset columns, both "no" here. Sorting keeps the order of the fonts in the file out of the
    // test.
    expect(rows.map((line) => line.split(/\s+/).slice(0, 6).join(' ')).sort()).toEqual([
      'Helvetica Type 1 WinAnsi no no',
      'Helvetica-Bold Type 1 WinAnsi no no',
      'Helvetica-Oblique Type 1 WinAnsi no no',
    ]);
  });
});
