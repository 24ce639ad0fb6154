// Reading one sheet of `omr read`: a photo file, or one page of a scanned PDF. Runs in each
// reading thread; whatever goes wrong with a file or a page is that sheet's failure record.
import { readFile } from 'node:fs/promises';
import type { LocalOmrEngine } from '../src/engine/localOmrEngine';
import { _fail, type OmrResult } from '../src/engine/result';
import type { PdfPages } from '../src/platform/codec/pdfPages';
import type { SheetSource } from './sheetSources';

export interface SheetReading {
  readonly questionCount: number;
  /** Resolution the pages of a PDF are rendered at. */
  readonly dpi: number;
}

/** Reads sheets one after another with one engine; keeps the PDF it last opened. */
export class SheetReader {
  private _pdf: { readonly file: string; readonly pages: Promise<PdfPages> } | null = null;

  constructor(
    private readonly _engine: Pick<LocalOmrEngine, 'read' | 'readImage'>,
    private readonly _reading: SheetReading,
  ) {}

  async read(source: SheetSource): Promise<OmrResult> {
    if (source.problem !== undefined) return _fail(source.problem);
    if (source.page !== undefined) return this._readPage(source.file, source.page);
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await readFile(source.file));
    } catch (error) {
      return _fail(`cannot read file "${source.file}": ${fileProblem(error)}`);
    }
    return this._engine.read(bytes, this._reading.questionCount);
  }

  async close(): Promise<void> {
    const open = this._pdf;
    this._pdf = null;
    if (open !== null) await (await open.pages.catch(() => null))?.close();
  }

  private async _readPage(file: string, page: number): Promise<OmrResult> {
    let pixels;
    try {
      const pdf = await this._openPdf(file);
      pixels = await pdf.renderPage(page, this._reading.dpi);
    } catch (error) {
      return _fail(`cannot read page ${page} of "${file}": ${fileProblem(error)}`);
    }
    return this._engine.readImage(pixels, this._reading.questionCount);
  }

  private async _openPdf(file: string): Promise<PdfPages> {
    if (this._pdf?.file !== file) {
      await this.close();
      const pages = import('../src/platform/codec/pdfPages').then(async ({ openPdf }) =>
        openPdf(new Uint8Array(await readFile(file))),
      );
      this._pdf = { file, pages };
    }
    return this._pdf.pages;
  }
}

const FILE_PROBLEMS: Record<string, string> = {
  ENOENT: 'no such file',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EISDIR: 'it is a folder, not a photo',
  ENOTDIR: 'a part of the path is not a folder',
};

function fileProblem(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code in FILE_PROBLEMS) return FILE_PROBLEMS[code];
  return error instanceof Error ? error.message : String(error);
}
