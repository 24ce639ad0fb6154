/*
 * Holds the in-memory and the Node directory to one shared contract: write, read back, replace,
 * copy the caller's bytes, refuse names that are not plain. After that come cases that need a real
 * folder: a rename that fails, two writes racing for one name, and a directory created on demand.
 * The Node cases all work below one temporary root, made before the tests and removed with
 * everything in it afterwards.
 */
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileNameError, type Directory } from './files';
import { MemoryDirectory } from './memoryFiles';
import { NodeDirectory, NodeFiles } from './nodeFiles';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'files-test-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Factories rather than instances: this table is built while the tests are being collected, before
 * beforeAll has given root a value.
 */
const adapters: [string, () => Directory][] = [
  ['memory', () => new MemoryDirectory('/tmp/share/')],
  ['node', () => new NodeDirectory(root)],
];

describe.each(adapters)('%s directory', (_name, makeDirectory) => {
  it('writes, reads back and replaces a file of the same name', async () => {
    const directory = makeDirectory();
    const first = await directory.write('sheet.pdf', new Uint8Array([1, 2, 3]), 'application/pdf');
    // The memory directory keeps the trailing slash in its path, while joinPath strips it:
    // '/tmp/share/' gives '/tmp/share/sheet.pdf'.
    expect(first).toMatchObject({
      name: 'sheet.pdf',
      path: `${directory.path.replace(/\/$/, '')}/sheet.pdf`,
      mimeType: 'application/pdf',
      size: 3,
    });

    await directory.write('sheet.pdf', new Uint8Array([9, 8]), 'application/pdf');
    const again = await directory.read('sheet.pdf');
    // The Node directory does not store the type given to write; its read derives it from the
    // extension, so name and type have to agree here.
    expect(again).toMatchObject({ size: 2, mimeType: 'application/pdf' });
    expect([...(await again!.bytes())]).toEqual([9, 8]);
    expect(await directory.read('missing.pdf')).toBeNull();
  });

  it('keeps what was written even when the caller reuses its buffer', async () => {
    const directory = makeDirectory();
    const buffer = new Uint8Array([5, 5, 5]);
    const file = await directory.write('board.png', buffer, 'image/png');
    buffer.fill(0);
    expect([...(await file.bytes())]).toEqual([5, 5, 5]);
  });

  // Both methods are async, so the throw from checkFileName arrives as a rejection. The backslash
  // is refused on every system, not just where it separates folders.
  it.each(['', '.', '..', '../escape.pdf', 'a/b.pdf', '/etc/passwd', 'a\\b.pdf', 'nul\0.pdf'])(
    'refuses the file name %j',
    async (name) => {
      const directory = makeDirectory();
      await expect(directory.write(name, new Uint8Array(1), 'text/plain')).rejects.toBeInstanceOf(
        FileNameError,
      );
      await expect(directory.read(name)).rejects.toBeInstanceOf(FileNameError);
    },
  );
});

describe('node directory', () => {
  it('leaves neither the file nor a partial copy behind when the write fails', async () => {
    // A folder already holds the name, so the final rename fails after the bytes were written.
    const folder = await mkdtemp(join(root, 'busy-'));
    // The inner folder makes 'taken.pdf' a non-empty directory, which a file cannot be renamed
    // onto.
    await mkdir(join(folder, 'taken.pdf', 'inside'), { recursive: true });
    const directory = new NodeDirectory(folder);
    await expect(
      directory.write('taken.pdf', new Uint8Array(4), 'application/pdf'),
    ).rejects.toThrow();
    expect(await readdir(folder)).toEqual(['taken.pdf']);
  });

  it('ends two simultaneous writes of one name with one of them whole', async () => {
    const folder = await mkdtemp(join(root, 'race-'));
    const directory = new NodeDirectory(folder);
    // Different lengths and fill values, so a mixture of the two writes would equal neither array.
    // Which one wins is left open, as it depends on the rename that comes last.
    const contents = [new Uint8Array(200_000).fill(1), new Uint8Array(300_000).fill(2)];
    await Promise.all(contents.map((bytes) => directory.write('a.pdf', bytes, 'application/pdf')));
    const written = await readFile(join(folder, 'a.pdf'));
    expect(contents.some((bytes) => Buffer.compare(written, bytes) === 0)).toBe(true);
    expect(await readdir(folder)).toEqual(['a.pdf']);
  });

  // Neither 'nested' nor 'tmp' exists yet, so this needs the recursive mkdir in
  // temporaryDirectory.
  it('creates the temporary directory on first use and writes real files into it', async () => {
    const files = new NodeFiles(join(root, 'nested', 'tmp'));
    const directory = await files.temporaryDirectory();
    const file = await directory.write('OMR_6A.pdf', new Uint8Array([37, 80]), 'application/pdf');
    expect([...(await readFile(file.path))]).toEqual([37, 80]);
    expect((await directory.read('OMR_6A.pdf'))?.mimeType).toBe('application/pdf');
  });
});
