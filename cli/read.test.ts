/*
 * Checks `omr read` on two levels. Most tests call `run` with the made-up input and output of
 * fakeIo, which needs neither photos nor threads and lets them fix what each sheet reads as and in
 * what order reads finish. The last four start the real command as a child process on files in
 * temporary folders, to cover the reading threads, PDFs, exit status and a closed pipe. Both
 * levels hold to the same contract: records come out in the order of the sheets, and the status is
 * 0 when all were read, 1 when one was not and 2 for bad arguments.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { _fail, success, type OmrResult } from '../src/engine/result';
import { clearScenarios, makeSheetPhoto } from '../fixtures';
import { run, type ReadCommandIo } from './read';
import type { SheetSource } from './sheetSources';

/**
 * The plain successful record, for tests in which only the fact that a sheet was read matters.
 */
const ok = success({ subject_code: '123', roll_no: '000042', answers: [], flags: [] });

/**
 * Sheets named by path; a sheet reads as its record, and the reads finish in the reverse of the
 * order they were handed in, as on threads where the first photo is the largest.
 */
function fakeIo(records: Record<string, OmrResult>, options: { terminal?: boolean } = {}) {
  const out: string[] = [];
  let err = '';
  let progress = '';
  const started: Array<{ jobs: number; questionCount: number; dpi: number }> = [];
  let closed = false;
  // Stands in for what the command touches outside itself. `progress` is there only with the
  // `terminal` option, as the command draws a progress line only when it is given one.
  const io: ReadCommandIo = {
    // Nothing is looked up on disk: a name ending in .pdf counts as two pages, any other as one
    // photo.
    findSheets: async (paths) =>
      paths.flatMap((path): SheetSource[] =>
        path.endsWith('.pdf') ? [1, 2].map((page) => ({ file: path, page })) : [{ file: path }],
      ),
    startReaders: (jobs, reading, debug) => {
      // Keeps the settings of each start, so a test can check the thread count, or that refused
      // arguments started nothing.
      started.push({ jobs, ...reading });
      let handedIn = 0;
      return {
        read: (sheet) => {
          const name = sheet.page === undefined ? sheet.file : `${sheet.file}#${sheet.page}`;
          debug?.(`read ${name}`);
          // A sheet without a record fails as a missing file would, so tests get a failure by
          // leaving the name out.
          const record = records[name] ?? _fail(`cannot read file "${name}": no such file`);
          // The first read takes 50 ms, the second 40, the fifth 10. From the sixth on the delay
          // is used up, so a test that relies on the reversed order should hand in no more than
          // five sheets.
          return new Promise((resolve) => setTimeout(() => resolve(record), 50 - 10 * handedIn++));
        },
        close: async () => {
          closed = true;
        },
      };
    },
    progress: options.terminal ? (text) => (progress += text) : undefined,
    out: (line) => out.push(line),
    err: (text) => (err += text),
  };
  // `out` and `started` are arrays that go on filling, but strings are not shared that way: they
  // come through functions, to be read after the run. A plain `stderr: err` would stay empty.
  return {
    io,
    out,
    started,
    stderr: () => err,
    progress: () => progress,
    closed: () => closed,
  };
}

/** Runs the real command the way a teacher does; its exit status and what it printed. */
async function omr(args: string[]): Promise<{ status: number; stdout: string; stderr: string }> {
  // execFile rejects when the exit status is not 0. The error also carries stdout and stderr, so
  // it is caught and used as the result.
  const result = await promisify(execFile)('npx', ['tsx', 'cli/omr.ts', ...args], {
    encoding: 'utf8',
  }).catch((error: { code: number; stdout: string; stderr: string }) => error);
  // Only the caught error has a `code`; a result without one means status 0.
  return {
    status: 'code' in result ? result.code : 0,
    stdout: result.stdout,
    stderr: result.stderr,
  };
}

/**
 * The trim drops the final newline, which would otherwise leave an empty last piece that
 * JSON.parse rejects.
 */
const jsonLines = (text: string) =>
  text
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));

describe('omr read', () => {
  // Each row breaks one rule on the command line. The limits are tried just outside, as with 101
  // questions, and the key rows with one answer too few and with a letter outside the bubbles.
  it.each([
    ['no arguments', []],
    ['no photo', ['--questions', '20']],
    ['no question count', ['a.jpg']],
    ['a count without a value', ['a.jpg', '--questions']],
    ['a negative count', ['a.jpg', '--questions', '-1']],
    ['a fractional count', ['a.jpg', '--questions=2.5']],
    ['a count of 0', ['a.jpg', '--questions', '0']],
    ['more questions than the largest sheet holds', ['a.jpg', '--questions', '101']],
    ['a count that would not fit in memory', ['a.jpg', '--questions', '1000000000']],
    ['a count given twice', ['a.jpg', '--questions', '20', '--questions', '30']],
    ['an unknown option', ['a.jpg', '--questions', '20', '--json']],
    ['both --jsonl and --csv', ['a.jpg', '--questions', '2', '--jsonl', '--csv']],
    ['no thread to read on', ['a.jpg', '--questions', '2', '--jobs', '0']],
    ['a resolution too low to read', ['a.pdf', '--questions', '2', '--dpi', '20']],
    ['a key one answer short', ['a.jpg', '--questions', '3', '--key', 'AB']],
    ['a key with a letter no bubble has', ['a.jpg', '--questions', '3', '--key', 'ABF']],
    ['marks without a key', ['a.jpg', '--questions', '3', '--positive', '4']],
    [
      'negative marks for a wrong answer',
      ['a.jpg', '--questions', '2', '--key', 'AB', '--negative', '-1'],
    ],
  ])('refuses %s with the usage on stderr and status 2', async (_label, args) => {
    const { io, out, started, stderr } = fakeIo({ 'a.jpg': ok });
    expect(await run(args, io)).toBe(2);
    // The dot does not match a newline, so the reason has to fit on one line with the usage right
    // below it.
    expect(stderr()).toMatch(/^omr read: .+\nusage: npm run --silent omr -- read <photo/);
    expect(out).toEqual([]);
    // Refusal must come before any reader is started, even though a.jpg could be read.
    expect(started).toEqual([]);
  });

  // Arguments, the lines expected on stdout and the exit status. In the last row the five sheets
  // take 50, 40, 30, 20 and 10 ms, so b.png finishes last and must still be printed first. The
  // `--` there ends the options, which makes `-a.jpg` a file name.
  it.each([
    ['one photo: the bare record', ['a.jpg', '--questions', '20'], [ok], 0],
    [
      'one photo with --jsonl',
      ['--jsonl', 'a.jpg', '--questions=7'],
      [{ file: 'a.jpg', record: ok }],
      0,
    ],
    [
      'several sheets in the order given, though read in reverse, with a missing one',
      ['b.png', '--questions', '1', 'gone.jpg', 'scan.pdf', '--', '-a.jpg'],
      [
        { file: 'b.png', record: _fail('cannot decode image') },
        { file: 'gone.jpg', record: _fail('cannot read file "gone.jpg": no such file') },
        { file: 'scan.pdf', page: 1, record: ok },
        { file: 'scan.pdf', page: 2, record: _fail('nothing readable') },
        { file: '-a.jpg', record: ok },
      ],
      1,
    ],
  ])('prints %s', async (_label, args, lines, status) => {
    const { io, out, closed } = fakeIo({
      'a.jpg': ok,
      '-a.jpg': ok,
      'b.png': _fail('cannot decode image'),
      'scan.pdf#1': ok,
      'scan.pdf#2': _fail('nothing readable'),
    });
    expect(await run(args, io)).toBe(status);
    expect(out.map((line) => JSON.parse(line))).toEqual(lines);
    // The readers have to be closed even when some sheets failed, as in the last row.
    expect(closed()).toBe(true);
  });

  // After `--`, `-h` is a photo's name. It has no record here, so that row ends with status 1 and
  // a record on stdout in place of the usage.
  it.each([
    [['--help'], 0],
    [['a.jpg', '-h', '--questions', '20'], 0],
    [['--questions', '20', '--', '-h'], 1],
  ])('prints the usage on stdout for %j only as an option', async (args, status) => {
    const { io, out } = fakeIo({});
    expect(await run(args, io)).toBe(status);
    expect(out[0].startsWith('usage:')).toBe(status === 0);
  });

  // The fake reader offers its message without a newline; the one expected here is added by the
  // command. The record on stdout is the same either way.
  it.each([
    [['a.jpg', '--questions', '20'], ''],
    [['a.jpg', '--questions', '20', '--debug'], 'read a.jpg\n'],
  ])('writes the engine diagnostics to stderr only when asked: %j', async (args, stderr) => {
    const { io, out, stderr: err } = fakeIo({ 'a.jpg': ok });
    expect(await run(args, io)).toBe(0);
    expect(err()).toBe(stderr);
    expect(out.map((line) => JSON.parse(line))).toEqual([ok]);
  });

  // Without `--jobs` the two sheets set the limit, or the processor count if that is 1, and the
  // resolution is 200. In the second row `--jobs 2` holds back three sheets.
  it.each([
    [['a.jpg', 'b.jpg', '--questions', '100'], Math.min(2, availableParallelism()), 200],
    [['a.jpg', 'b.jpg', 'c.jpg', '--questions', '100', '--jobs', '2', '--dpi', '300'], 2, 300],
  ])('starts no more threads than sheets or --jobs: %j', async (args, jobs, dpi) => {
    // No records are given, so both runs end in failures; only how the readers were started is
    // looked at.
    const { io, started } = fakeIo({});
    await run(args, io);
    expect(started).toEqual([{ jobs, questionCount: 100, dpi }]);
  });

  it('writes a CSV row per sheet, scored against the key at scan time', async () => {
    const read = (answers: string[], flags: string[] = []) =>
      success({ subject_code: '310', roll_no: '000042', answers, flags });
    // Against ABCDE, a.jpg has A right, C and E wrong, and the empty answer and the `?` both
    // counted as blank: 1 × 4 − 2 × 1 = 2. b,1.jpg has one right and three wrong, and its missing
    // fifth answer is blank: 4 − 3 = 1. The comma in its name and the quotes in the message of
    // c.jpg try out the CSV quoting.
    const { io, out } = fakeIo({
      'a.jpg': read(['A', 'C', '', 'E', '?'], ['q5:double(AB)']),
      'b,1.jpg': read(['B', 'B', 'B', 'B']),
      'c.jpg': _fail('the sheet and the test do not match: "A5"'),
    });
    const args = ['a.jpg', 'b,1.jpg', 'c.jpg', '--questions', '5', '--csv', '--key', 'ABCDE'];
    expect(await run([...args, '--positive', '4', '--negative', '1'], io)).toBe(1);
    expect(out).toEqual([
      'file,page,status,subject_code,roll_no,q1,q2,q3,q4,q5,flags,score,correct,wrong,blank,message',
      'a.jpg,,success,310,000042,A,C,,E,?,q5:double(AB),2,1,2,2,',
      '"b,1.jpg",,success,310,000042,B,B,B,B,,,1,1,3,1,',
      'c.jpg,,error,,,,,,,,,,,,,"the sheet and the test do not match: ""A5"""',
    ]);
  });

  // The answers read are B, B, A. With `A,,C` the empty place still counts as question 2, and a B
  // there is wrong, so three wrong at 0.5 give −1.5. With `bbc`, small letters are accepted and a
  // right answer earns 1 by default: 2 − 0.5 = 1.5.
  it.each([
    [
      ['--key', 'A,,C', '--jsonl'],
      { score: -1.5, correct: 0, incorrect: 3, unattempted: 0, totalQuestions: 3 },
    ],
    [['--key', 'bbc'], { score: 1.5, correct: 2, incorrect: 1, unattempted: 0, totalQuestions: 3 }],
  ])('adds the score to the JSON line with %j', async (options, score) => {
    const { io, out } = fakeIo({ 'a.jpg': success({ ...ok.data, answers: ['B', 'B', 'A'] }) });
    expect(await run(['a.jpg', '--questions', '3', '--negative', '0.5', ...options], io)).toBe(0);
    // The second row has no `--jsonl`, yet its line names the file: with a key, a single photo is
    // no longer printed as the bare record.
    expect(JSON.parse(out[0])).toMatchObject({ file: 'a.jpg', score });
  });

  it('shows its progress on a terminal, and leaves no line behind', async () => {
    // b.jpg has no record, which makes it the one sheet not read.
    const { io, progress } = fakeIo({ 'a.jpg': ok, 'c.jpg': ok }, { terminal: true });
    await run(['a.jpg', 'b.jpg', 'c.jpg', '--questions', '20'], io);
    // Each drawing starts with a carriage return, so splitting there gives one piece per drawing
    // and an empty first piece to drop.
    const drawn = progress()
      .split('\r')
      .filter((text) => text !== '');
    expect(drawn[0]).toBe('read 0 of 3 sheets\x1b[K');
    expect(drawn).toContain('read 3 of 3 sheets, 1 not read\x1b[K');
    // The last thing written must be the bare erase code, or a leftover line would stand in front
    // of the shell prompt.
    expect(drawn.at(-1)).toBe('\x1b[K');
  });

  it('reads a photo of a marked sheet as a command, with status 0 and its diagnostics', async () => {
    // Picked by name, so the scenario must keep it; the `!` would only put the failure off to the
    // next line.
    const scenario = clearScenarios(7).find((s) => s.name === 'a5-upright-pen-small')!;
    const { bytes, expected } = await makeSheetPhoto(scenario);
    const dir = await mkdtemp(join(tmpdir(), 'omr-read-'));
    await writeFile(join(dir, 'sheet.jpg'), bytes);

    const file = join(dir, 'sheet.jpg');
    const { status, stdout, stderr } = await omr(['read', file, '--questions', '12', '--debug']);
    expect(status).toBe(0);
    // One photo without `--jsonl` or a key prints the bare record, with no file name around it.
    expect(jsonLines(stdout)).toEqual([success({ ...expected, flags: [] })]);
    // The reading thread's diagnostics, each naming its sheet.
    expect(stderr).toMatch(new RegExp(`^${file}: angle 0 photo 600x800 quads=`, 'm'));
  });

  it('reads a folder of photos and scanned PDFs on threads, in order of the names', async () => {
    const scenario = clearScenarios(7).find((s) => s.name === 'a5-upright-pen-small')!;
    const { bytes, expected } = await makeSheetPhoto(scenario);
    const dir = await mkdtemp(join(tmpdir(), 'omr-read-'));
    await mkdir(join(dir, 'later'));
    await writeFile(join(dir, 'IMG_10.jpg'), bytes);
    // IMG_2 must come before IMG_10, by number and not by character. Its content is no image, so
    // the same row also shows a failed photo standing in its place among the others.
    await writeFile(join(dir, 'IMG_2.jpg'), 'not a photo');
    // Inside a folder this file is passed over, so it gets no row.
    await writeFile(join(dir, 'notes.txt'), 'not a sheet');
    // A scan whose second page is damaged: that page fails, the rest reads.
    await writeFile(
      join(dir, 'later', 'scan.pdf'),
      await scannedPdf([bytes, bytes.slice(0, 3000)]),
    );
    // Found while going through `dir`, the empty folder adds nothing; named as an argument of its
    // own below, it gets an error row.
    await mkdir(join(dir, 'empty'));

    const { status, stdout } = await omr([
      'read',
      dir,
      join(dir, 'empty'),
      '--questions',
      '12',
      '--csv',
      '--jobs',
      '2',
    ]);
    expect(status).toBe(1);
    const answers = expected.answers.join(',');
    const identity = `${expected.subject_code},${expected.roll_no}`;
    // Place, status, identity and the 12 answers of each row; a row not read has none.
    const rows = stdout.trim().split('\n').slice(1);
    // The subject code, the roll number and 12 answers make 14 empty columns. With file, page and
    // status before them that is 17, where each row is cut, leaving flags and message out of the
    // comparison.
    const unread = ','.repeat(14);
    expect(rows.map((row) => row.split(',').slice(0, 17).join(','))).toEqual([
      `${join(dir, 'IMG_2.jpg')},,error${unread}`,
      `${join(dir, 'IMG_10.jpg')},,success,${identity},${answers}`,
      `${join(dir, 'later', 'scan.pdf')},1,success,${identity},${answers}`,
      `${join(dir, 'later', 'scan.pdf')},2,error${unread}`,
      `${join(dir, 'empty')},,error${unread}`,
    ]);
    expect(stdout).toContain('cannot decode image');
    // The quotes are doubled because the message stands in a quoted CSV field.
    expect(stdout).toContain(`no photo or PDF in the folder ""${join(dir, 'empty')}""`);
  });

  // `head` takes one byte and closes the pipe while the command still has lines to write. The
  // shell's status is that of `head`, so execFile does not reject, and an empty stderr shows that
  // no stack trace was printed.
  it('stops quietly when what it writes to stops reading', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'omr-read-'));
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) await writeFile(join(dir, name), 'not a photo');
    const { stdout, stderr } = await promisify(execFile)('sh', [
      '-c',
      `npx tsx cli/omr.ts read ${dir} --questions 20 --jobs 1 | head -c 1`,
    ]);
    expect([stdout, stderr]).toEqual(['{', '']);
  });

  // A file named directly is tried whatever its ending, so note.txt gets an error line here,
  // whereas a text file found in a folder is skipped. A PDF that cannot be opened gets one line
  // without a page, as its pages are unknown.
  it('runs as a command with status 1 when a photo is not read, one line per photo', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'omr-read-'));
    await writeFile(join(dir, 'note.txt'), 'not a photo');
    await writeFile(join(dir, 'broken.pdf'), '%PDF-1.4 and nothing after');
    const files = [join(dir, 'note.txt'), join(dir, 'missing.jpg'), join(dir, 'broken.pdf')];
    const { status, stdout } = await omr(['read', ...files, '--questions', '20']);

    expect(status).toBe(1);
    expect(jsonLines(stdout)).toEqual([
      { file: files[0], record: _fail('cannot decode image') },
      { file: files[1], record: _fail(`cannot read file "${files[1]}": no such file`) },
      {
        file: files[2],
        record: _fail(`cannot read PDF "${files[2]}": not a readable PDF (Invalid PDF structure.)`),
      },
    ]);
  });
});

/** A scanner's PDF: each photo on an A4 page of its own. */
async function scannedPdf(photos: Uint8Array[]): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  for (const photo of photos) {
    // Embedding needs the size from the start of the JPEG, not the whole picture, so a photo cut
    // short still becomes a page and fails only when it is read.
    const image = await pdf.embedJpg(photo);
    const page = pdf.addPage([595, 842]);
    // The smaller ratio keeps the whole photo on the page in its own proportions. For 600 × 800
    // pixels the ratios are 0.992 and 1.053, so it is drawn about 595 × 793 from the bottom left
    // corner, leaving a strip of some 49 points free at the top.
    const scale = Math.min(595 / image.width, 842 / image.height);
    page.drawImage(image, { x: 0, y: 0, width: image.width * scale, height: image.height * scale });
  }
  return pdf.save();
}
