import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { checkFileName, joinPath, type Directory, type Files, type StoredFile } from './files';

const MIME_TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.txt': 'text/plain',
  '.json': 'application/json',
};

let partialCount = 0;

/** A real folder. Files are written beside their final name and renamed into place, so a
 * failed write never leaves a half-written file under the name a reader expects. */
export class NodeDirectory implements Directory {
  readonly path: string;

  constructor(path: string) {
    this.path = resolve(path);
  }

  async write(name: string, bytes: Uint8Array, mimeType: string): Promise<StoredFile> {
    checkFileName(name);
    const target = join(this.path, name);
    // Two writes of one name at once must not share their half-written copy.
    const partial = `${target}.${process.pid}.${++partialCount}.partial`;
    try {
      await writeFile(partial, bytes);
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    return this._file(name, bytes.byteLength, mimeType);
  }

  async read(name: string): Promise<StoredFile | null> {
    checkFileName(name);
    try {
      const info = await stat(join(this.path, name));
      if (!info.isFile()) return null;
      return this._file(name, info.size, MIME_TYPES[extname(name).toLowerCase()] ?? '');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  private _file(name: string, size: number, mimeType: string): StoredFile {
    const fullPath = join(this.path, name);
    return {
      path: joinPath(this.path, name),
      name,
      mimeType,
      size,
      bytes: async () => new Uint8Array(await readFile(fullPath)),
    };
  }
}

export class NodeFiles implements Files {
  constructor(private readonly _root: string = join(tmpdir(), 'omr-zorvel')) {}

  async temporaryDirectory(): Promise<Directory> {
    await mkdir(this._root, { recursive: true });
    return new NodeDirectory(this._root);
  }
}
