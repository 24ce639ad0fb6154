import type { Files } from './files';
import { MemoryFiles } from './memoryFiles';

export type { Directory, Files, StoredFile } from './files';
export { FileNameError } from './files';

let appFiles: Files | null = null;

/**
 * The app's temporary directory. The browser has no writable folder of its own, so files to
 * share are named Blobs held for the life of the page; Node callers pass `NodeFiles` themselves.
 */
export function defaultFiles(): Files {
  appFiles ??= new MemoryFiles();
  return appFiles;
}
