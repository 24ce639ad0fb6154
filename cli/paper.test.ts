/*
 * Runs `omr bank` and `omr paper` in this process through captureOutput, which hands back the exit
 * code and what went to stdout and stderr. The catalogues and PDFs the tests write go into one
 * temporary folder, made before the first test and removed after the last, so names inside it must
 * not clash. Written papers are opened again with mupdf to check their text, not just that a file
 * exists. The failure cases keep exit code 2, for arguments that cannot be acted on, apart from 1,
 * for a catalogue or file that fails.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as mupdf from 'mupdf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { run as runBank } from './bank';
import { run as runPaper } from './paper';
import { captureOutput } from './testing/captureOutput';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'omr-paper-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Writes `text` as it stands, so a test can also hand over broken JSON, and returns the path to
 * pass to `--catalogue`.
 */
async function catalogue(name: string, text: string): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, text);
  return path;
}

describe('omr bank', () => {
  it('lists the shipped catalogue in the order the app shows it', async () => {
    const listing = await captureOutput(runBank, []);
    expect(listing.code).toBe(0);
    expect(listing.stdout).toMatch(/^1\. \[SAMPLE\] Class 6 · Mathematics · /);
    const json = await captureOutput(runBank, ['--json']);
    const entries = JSON.parse(json.stdout) as Array<{ number: number; className: string }>;
    // Compares the numbers with 1, 2, 3 and so on, so a gap or a repeat fails without the
    // catalogue's size being fixed here.
    expect(entries.map((entry) => entry.number)).toEqual(entries.map((_, i) => i + 1));
    // An entry takes two lines but only its first begins with a number, so counting those gives
    // the number of entries.
    expect(listing.stdout.split('\n').filter((line) => /^\d+\./.test(line))).toHaveLength(
      entries.length,
    );
  });

  it('reads another catalogue with every default applied', async () => {
    // Only a title and a numeric code are given; the code 41 has to come out as the string '41',
    // and the other fields checked come from defaults.
    const path = await catalogue('own.json', '[{"title": "Own", "subjectCode": 41}]');
    const { code, stdout } = await captureOutput(runBank, ['--json', '--catalogue', path]);
    expect(code).toBe(0);
    expect(JSON.parse(stdout)).toMatchObject([
      {
        title: 'Own',
        board: 'CBSE',
        omrNumericCode: '41',
        marksLine: 'Max Marks: 0  •  Time: 30 min',
      },
    ]);
  });

  // Both texts make loadBanks fail, one on a field's type and the other in parsing, so both take
  // the exit 1 path of loadCatalogue.
  it.each([
    ['a corrupt catalogue', '[{"positiveMarks": "2"}]', 'Field "positiveMarks" must hold a number'],
    ['text that is not JSON', '[', 'not valid JSON'],
  ])('reports %s and exits 1', async (_name, text, message) => {
    const path = await catalogue('bad.json', text);
    const { code, stderr } = await captureOutput(runBank, ['--catalogue', path]);
    expect(code).toBe(1);
    expect(stderr).toContain('omr bank: cannot load the test bank: ');
    expect(stderr).toContain(message);
  });
});

describe('omr paper', () => {
  it('writes the entry counted from 1, with the answer key when asked', async () => {
    const out = join(folder, 'paper.pdf');
    const { code, stdout } = await captureOutput(runPaper, [
      '--entry',
      '1',
      '--out',
      out,
      '--answer-key',
    ]);
    expect(code).toBe(0);
    expect(stdout.trim()).toBe(out);
    // Pages count from 0 in mupdf, so the answer key, added at the end, is looked for on page
    // countPages() - 1.
    const document = mupdf.Document.openDocument(await readFile(out), 'application/pdf');
    const last = document
      .loadPage(document.countPages() - 1)
      .toStructuredText('')
      .asText();
    expect(last).toContain('ANSWER KEY — TEACHER COPY');
    expect(document.loadPage(0).toStructuredText('').asText()).toContain(
      `Page 1 of ${document.countPages()}`,
    );
  });

  // All but the 999 row are refused while the arguments are parsed. Entry 999 is well formed and
  // fails only once the catalogue is loaded, yet it also exits 2. None gets as far as writing, so
  // no x.pdf appears in the working directory.
  it.each([
    [['--out', 'x.pdf'], '--entry <n> is required'],
    [['--entry', '0', '--out', 'x.pdf'], '--entry must be a whole number from 1'],
    [['--entry', '2.5', '--out', 'x.pdf'], '--entry must be a whole number from 1'],
    [['--entry', '1'], '--out <file.pdf> is required'],
    [['--entry', '1', '--out', 'folder/'], '--out must name a file'],
    [['--entry', '999', '--out', 'x.pdf'], 'there is no entry 999'],
    [['--entry', '1', '--out', 'x.pdf', '--colour'], "Unknown option '--colour'"],
  ])('%j is a usage error', async (args, message) => {
    const { code, stderr } = await captureOutput(runPaper, args);
    expect(code).toBe(2);
    expect(stderr).toContain(message);
  });

  it('reports a folder that does not exist', async () => {
    const out = join(folder, 'missing', 'paper.pdf');
    const { code, stderr } = await captureOutput(runPaper, ['--entry', '1', '--out', out]);
    expect(code).toBe(1);
    expect(stderr).toContain('no such folder');
  });

  // Replacing an empty folder and a filled one can fail with different error codes; both must come
  // out in the same words.
  it.each([
    ['an empty folder', []],
    ['a folder holding a file', ['inner.txt']],
  ])('reports %s where the paper should go', async (_name, inside) => {
    // The count keeps the two rows apart: in-the-way-0.pdf and in-the-way-1.pdf.
    const out = join(folder, `in-the-way-${inside.length}.pdf`);
    await mkdir(out);
    for (const name of inside) await writeFile(join(out, name), 'kept');
    const { code, stderr } = await captureOutput(runPaper, ['--entry', '1', '--out', out]);
    expect(code).toBe(1);
    expect(stderr).toBe(`omr paper: cannot write ${out}: a folder of that name is in the way\n`);
  });
});
