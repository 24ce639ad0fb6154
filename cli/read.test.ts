import { execFile } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { _fail, success, type OmrResult } from '../src/engine/result';
import { clearScenarios, makeSheetPhoto } from '../fixtures';
import { run, type ReadCommandIo } from './read';

const ok = success({ subject_code: '123', roll_no: '000042', answers: [], flags: [] });

/** A reader that answers by file content: "ok" reads, anything else fails to decode. */
function fakeIo(files: Record<string, string>) {
  const out: string[] = [];
  let err = '';
  const calls: Array<[string, number]> = [];
  const io: ReadCommandIo = {
    reader: async (log) => ({
      read: async (bytes, q): Promise<OmrResult> => {
        const text = new TextDecoder().decode(bytes);
        log.debug(`read ${text}`);
        calls.push([text, q]);
        return text === 'ok' ? ok : _fail('cannot decode image');
      },
    }),
    readPhoto: async (path) => {
      if (!(path in files)) throw Object.assign(new Error(`ENOENT: ${path}`), { code: 'ENOENT' });
      return new TextEncoder().encode(files[path]);
    },
    out: (line) => out.push(line),
    err: (text) => (err += text),
  };
  return { io, out, calls, stderr: () => err };
}

/** Runs the real command the way a teacher does; its exit status and its JSON lines. */
async function omr(args: string[]): Promise<{ status: number; lines: unknown[] }> {
  const result = await promisify(execFile)('npx', ['tsx', 'cli/omr.ts', ...args], {
    encoding: 'utf8',
  }).catch((error: { code: number; stdout: string }) => error);
  const status = 'code' in result ? result.code : 0;
  return {
    status,
    lines: result.stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line)),
  };
}

describe('omr read', () => {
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
  ])('refuses %s with the usage on stderr and status 2', async (_label, args) => {
    const { io, out, calls, stderr } = fakeIo({ 'a.jpg': 'ok' });
    expect(await run(args, io)).toBe(2);
    expect(stderr()).toMatch(/^omr read: .+\nusage: npm run --silent omr -- read <photo>/);
    expect(out).toEqual([]);
    expect(calls).toEqual([]);
  });

  it.each([
    ['one photo: the bare record', ['a.jpg', '--questions', '20'], [ok], 0],
    [
      'one photo with --jsonl',
      ['--jsonl', 'a.jpg', '--questions=7'],
      [{ file: 'a.jpg', record: ok }],
      0,
    ],
    [
      'several photos, in the order given, with a missing one',
      ['b.png', '--questions', '1', 'gone.jpg', '--', '-a.jpg'],
      [
        { file: 'b.png', record: _fail('cannot decode image') },
        { file: 'gone.jpg', record: _fail('cannot read file "gone.jpg": no such file') },
        { file: '-a.jpg', record: ok },
      ],
      1,
    ],
  ])('prints %s', async (_label, args, lines, status) => {
    const { io, out } = fakeIo({ 'a.jpg': 'ok', '-a.jpg': 'ok', 'b.png': 'garbage' });
    expect(await run(args, io)).toBe(status);
    expect(out.map((line) => JSON.parse(line))).toEqual(lines);
  });

  it.each([
    [['--help'], 0],
    [['a.jpg', '-h', '--questions', '20'], 0],
    [['--questions', '20', '--', '-h'], 1],
  ])('prints the usage on stdout for %j only as an option', async (args, status) => {
    const { io, out } = fakeIo({});
    expect(await run(args, io)).toBe(status);
    expect(out[0].startsWith('usage:')).toBe(status === 0);
  });

  it.each([
    [['a.jpg', '--questions', '20'], ''],
    [['a.jpg', '--questions', '20', '--debug'], 'read ok\n'],
  ])('writes the engine diagnostics to stderr only when asked: %j', async (args, stderr) => {
    const { io, out, stderr: err } = fakeIo({ 'a.jpg': 'ok' });
    expect(await run(args, io)).toBe(0);
    expect(err()).toBe(stderr);
    expect(out.map((line) => JSON.parse(line))).toEqual([ok]);
  });

  it('hands the engine every readable photo with the question count', async () => {
    const { io, calls } = fakeIo({ 'a.jpg': 'ok', 'b.png': 'garbage' });
    await run(['a.jpg', 'missing.jpg', 'b.png', '--questions', '100'], io);
    expect(calls).toEqual([
      ['ok', 100],
      ['garbage', 100],
    ]);
  });

  it('reads a photo of a marked sheet as a command, with status 0', async () => {
    const scenario = clearScenarios(7).find((s) => s.name === 'a5-upright-pen-small')!;
    const { bytes, expected } = await makeSheetPhoto(scenario);
    const dir = await mkdtemp(join(tmpdir(), 'omr-read-'));
    await writeFile(join(dir, 'sheet.jpg'), bytes);

    const { status, lines } = await omr(['read', join(dir, 'sheet.jpg'), '--questions', '12']);
    expect(status).toBe(0);
    expect(lines).toEqual([success({ ...expected, flags: [] })]);
  });

  it('runs as a command with status 1 when a photo is not read, one line per photo', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'omr-read-'));
    await writeFile(join(dir, 'note.txt'), 'not a photo');
    const files = [join(dir, 'note.txt'), join(dir, 'missing.jpg'), dir];
    const { status, lines } = await omr(['read', ...files, '--questions', '20']);

    expect(status).toBe(1);
    expect(lines).toEqual([
      { file: files[0], record: _fail('cannot decode image') },
      { file: files[1], record: _fail(`cannot read file "${files[1]}": no such file`) },
      {
        file: files[2],
        record: _fail(`cannot read file "${files[2]}": it is a folder, not a photo`),
      },
    ]);
  });
});
