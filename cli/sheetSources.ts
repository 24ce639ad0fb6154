// What `omr read` reads: each path as given is a photo, a folder of photos and PDFs, or a PDF
// whose every page is one sheet. Paths become sheets here, in the order a teacher expects.
import { open, readFile, readdir, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';

/** One sheet to read: a photo file, or one page of a PDF. */
export interface SheetSource {
  /** The path as given, or a folder's path joined with the file's name inside it. */
  readonly file: string;
  /** 1 ... page count, for a page of a PDF. */
  readonly page?: number;
  /** Why the file yields no sheet at all (a PDF that does not open): its record is this failure. */
  readonly problem?: string;
}

/** What finding the sheets needs of the outside: the folder's files, and a PDF's page count. */
export interface SourceFiles {
  /** The files under a folder, as paths relative to it, or null when `path` is not a folder. */
  listFolder(path: string): Promise<string[] | null>;
  /** The first bytes of a file, or null when it cannot be opened (its read tells why). */
  head(path: string): Promise<Uint8Array | null>;
  /** The pages in a PDF; rejects with the reason it does not open. */
  pageCount(path: string): Promise<number>;
}

/** The file names a folder's listing takes: photos a camera or scanner writes, and PDFs. */
const SHEET_FILE = /\.(jpe?g|png|webp|tiff?|gif|avif|heic|heif|bmp|pdf)$/i;

/** Sorts names as people number files: "IMG_2" before "IMG_10". */
const byName = new Intl.Collator('en', { numeric: true, sensitivity: 'base' }).compare;

/** The sheets of the paths, in the order given; a folder's in order of its files' names. */
export async function findSheets(
  paths: readonly string[],
  files: SourceFiles,
): Promise<SheetSource[]> {
  const sheets: SheetSource[] = [];
  for (const path of paths) {
    const inside = await files.listFolder(path);
    const found =
      inside === null
        ? [path]
        : inside
            .filter((name) => SHEET_FILE.test(name) && !hidden(name))
            .sort(byName)
            .map((name) => join(path, name));
    if (found.length === 0)
      sheets.push({ file: path, problem: `no photo or PDF in the folder "${path}"` });
    for (const file of found) sheets.push(...(await sheetsOfFile(file, files)));
  }
  return sheets;
}

function hidden(relative: string): boolean {
  return relative.split(/[/\\]/).some((part) => part.startsWith('.'));
}

async function sheetsOfFile(file: string, files: SourceFiles): Promise<SheetSource[]> {
  const head = await files.head(file);
  if (head === null || !looksLikePdf(head)) return [{ file }];
  let pages: number;
  try {
    pages = await files.pageCount(file);
  } catch (error) {
    return [{ file, problem: `cannot read PDF "${file}": ${(error as Error).message}` }];
  }
  if (pages === 0) return [{ file, problem: `the PDF "${file}" has no pages` }];
  return Array.from({ length: pages }, (_, i) => ({ file, page: i + 1 }));
}

/** PDF readers allow up to 1 KiB of anything before the header. */
const HEAD_BYTES = 1024;

/** The bytes begin like a PDF file, whatever the file's name. */
export function looksLikePdf(head: Uint8Array): boolean {
  return new TextDecoder('latin1').decode(head.subarray(0, HEAD_BYTES)).includes('%PDF-');
}

/** The sheets' files on this computer's disk. */
export function diskFiles(): SourceFiles {
  return {
    listFolder: async (path) => {
      const info = await stat(path).catch(() => null);
      if (info === null || !info.isDirectory()) return null;
      const entries = await readdir(path, { recursive: true, withFileTypes: true });
      return entries
        .filter((entry) => entry.isFile())
        .map((entry) => relative(path, join(entry.parentPath, entry.name)));
    },
    head: async (path) => {
      const handle = await open(path, 'r').catch(() => null);
      if (handle === null) return null;
      try {
        const buffer = new Uint8Array(HEAD_BYTES);
        const { bytesRead } = await handle.read(buffer, 0, HEAD_BYTES, 0);
        return buffer.subarray(0, bytesRead);
      } catch {
        return null;
      } finally {
        await handle.close();
      }
    },
    pageCount: async (path) => {
      // pdfjs loads only when a PDF is among the files.
      const { openPdf } = await import('../src/platform/codec/pdfPages');
      const pdf = await openPdf(new Uint8Array(await readFile(path)));
      try {
        return pdf.pageCount;
      } finally {
        await pdf.close();
      }
    },
  };
}
