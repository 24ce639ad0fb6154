/**
 * Files to share are written to a temporary directory and handed on by name. On a phone that is
 * the device's temporary directory; in the browser it is a set of named in-memory files; on Node
 * it is a real folder.
 */

export interface StoredFile {
  /** Directory path + "/" + name. */
  readonly path: string;
  readonly name: string;
  readonly mimeType: string;
  /** Size in bytes. */
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

export interface Directory {
  readonly path: string;
  /** Writes the file, replacing any file of the same name. */
  write(name: string, bytes: Uint8Array, mimeType: string): Promise<StoredFile>;
  /** The file of that name, or null when there is none. */
  read(name: string): Promise<StoredFile | null>;
}

export interface Files {
  temporaryDirectory(): Promise<Directory>;
}

export class FileNameError extends Error {
  readonly code = 'invalid-file-name';
  constructor(name: string) {
    super(`Not a plain file name: "${name}"`);
    this.name = 'FileNameError';
  }
}

/**
 * A name must stay inside its directory: no separators, no "." or "..", nothing empty. Callers
 * build names from titles and class names, so a stray "/" must fail loudly instead of writing
 * somewhere else.
 */
export function checkFileName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new FileNameError(name);
  }
}

export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}
