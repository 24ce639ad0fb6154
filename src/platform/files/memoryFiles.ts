import { checkFileName, joinPath, type Directory, type Files, type StoredFile } from './files';

/** The browser's temporary directory: named Blobs held in memory for the life of the page. */
export class MemoryDirectory implements Directory {
  private readonly _blobs = new Map<string, Blob>();

  constructor(readonly path: string = '/tmp') {}

  async write(name: string, bytes: Uint8Array, mimeType: string): Promise<StoredFile> {
    checkFileName(name);
    // Copy so that a caller reusing its buffer cannot change the stored file.
    const blob = new Blob([bytes.slice()], { type: mimeType });
    this._blobs.set(name, blob);
    return this._file(name, blob);
  }

  async read(name: string): Promise<StoredFile | null> {
    checkFileName(name);
    const blob = this._blobs.get(name);
    return blob ? this._file(name, blob) : null;
  }

  private _file(name: string, blob: Blob): StoredFile {
    return {
      path: joinPath(this.path, name),
      name,
      mimeType: blob.type,
      size: blob.size,
      bytes: async () => new Uint8Array(await blob.arrayBuffer()),
    };
  }
}

export class MemoryFiles implements Files {
  private readonly _directory = new MemoryDirectory();

  async temporaryDirectory(): Promise<Directory> {
    return this._directory;
  }
}
