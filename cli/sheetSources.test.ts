/*
 * Checks how `findSheets` turns paths into sheets, without touching the disk. The `files` helper
 * builds an in-memory `SourceFiles` from a map of folders and a map of PDFs, and each test
 * compares the whole list, order included.
 */
import { describe, expect, it } from 'vitest';
import { findSheets, type SourceFiles } from './sheetSources';

/**
 * Only the header matters here, since page counts come from the `pdfs` map.
 */
const PDF = new TextEncoder().encode('%PDF-1.7\n');
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0);

/** Folders and files by path; a file's bytes say whether it is a PDF, `pages` how many pages. */
function files(tree: Record<string, string[]>, pdfs: Record<string, number | Error>): SourceFiles {
  return {
    listFolder: async (path) => tree[path] ?? null,
    // A path containing "missing" acts as a file that cannot be opened.
    head: async (path) => (path.includes('missing') ? null : path in pdfs ? PDF : JPEG),
    pageCount: async (path) => {
      const pages = pdfs[path];
      // An Error in place of a count makes the promise reject, as a broken PDF would.
      if (pages instanceof Error) throw pages;
      return pages;
    },
  };
}

describe('findSheets', () => {
  it('takes a folder in the order people number files, photos and PDFs only', async () => {
    // "notes.txt" falls out by its extension and ".thumbs/IMG_1.jpg" by its dotted folder.
    const tree = {
      photos: ['IMG_10.JPG', 'notes.txt', 'IMG_2.jpg', '.thumbs/IMG_1.jpg', 'b/scan.pdf', 'a.heic'],
    };
    expect(await findSheets(['photos'], files(tree, { 'photos/b/scan.pdf': 2 }))).toEqual([
      { file: 'photos/a.heic' },
      { file: 'photos/b/scan.pdf', page: 1 },
      { file: 'photos/b/scan.pdf', page: 2 },
      { file: 'photos/IMG_2.jpg' },
      { file: 'photos/IMG_10.JPG' },
    ]);
  });

  it('knows a PDF by its content, and keeps the paths in the order given', async () => {
    const pdfs = {
      'scan.jpg': 1,
      'broken.pdf': new Error('Invalid PDF structure.'),
      'none.pdf': 0,
    };
    // "missing.jpg" stays an ordinary photo without a problem, because its failure is left to the
    // reading step.
    const given = ['z.jpg', 'scan.jpg', 'broken.pdf', 'none.pdf', 'missing.jpg', 'empty'];
    expect(await findSheets(given, files({ empty: ['readme.md'] }, pdfs))).toEqual([
      { file: 'z.jpg' },
      { file: 'scan.jpg', page: 1 },
      { file: 'broken.pdf', problem: 'cannot read PDF "broken.pdf": Invalid PDF structure.' },
      { file: 'none.pdf', problem: 'the PDF "none.pdf" has no pages' },
      { file: 'missing.jpg' },
      { file: 'empty', problem: 'no photo or PDF in the folder "empty"' },
    ]);
  });
});
