import { defaultAssets, type Assets } from '../platform/assets';
import { buildSettings } from '../platform/buildSettings';
import type { Files, StoredFile } from '../platform/files/files';
import { FontMetrics } from './questionPaperFontMetrics';
import { PAPER_FONT, questionPaperDocument, substringSafe } from './questionPaperLayout';
import { safeFileNamePart } from './safeFileName';
import type { TestBank } from './testBank';

export function questionPaperFileName(entry: TestBank): string {
  return `Question_Paper_${substringSafe(safeFileNamePart(entry.title))}.pdf`;
}

export interface QuestionPaperDependencies {
  readonly files: Files;
  readonly assets?: Assets;
  /** Printed in the footer; a setting of the build. */
  readonly productWebAddress?: string;
}

interface LoadedFont {
  readonly bytes: Uint8Array;
  readonly metrics: FontMetrics;
}

type PdfMake = typeof import('pdfmake');

/** The layout engine, loaded on first use: it is large, and most sessions never print a paper. */
async function loadPdfMake(): Promise<PdfMake> {
  const module = (await import('pdfmake')) as PdfMake & { default?: PdfMake };
  const pdfMake = module.default ?? module;
  // The paper names no outside resource: fonts arrive as bytes, so nothing may be fetched or read.
  pdfMake.setUrlAccessPolicy(() => false);
  if (typeof pdfMake.setLocalAccessPolicy === 'function') pdfMake.setLocalAccessPolicy(() => false);
  return pdfMake;
}

/** Prints a catalogue entry as an A4 question paper, with the teacher's answer key if asked. */
export class QuestionPaperPdfService {
  private readonly _files: Files;
  private readonly _assets: Assets;
  private readonly _productWebAddress: string;
  private _fonts: Promise<{ regular: LoadedFont; bold: LoadedFont }> | null = null;

  constructor({ files, assets, productWebAddress }: QuestionPaperDependencies) {
    this._files = files;
    this._assets = assets ?? defaultAssets();
    this._productWebAddress = productWebAddress ?? buildSettings.productWebAddress;
  }

  async generate(entry: TestBank, attachAnswerKey: boolean): Promise<StoredFile> {
    const [pdfMake, fonts] = await Promise.all([loadPdfMake(), this._loadFonts()]);
    const definition = questionPaperDocument(
      entry,
      { regular: fonts.regular.metrics, bold: fonts.bold.metrics },
      { attachAnswerKey, productWebAddress: this._productWebAddress },
    );
    // The font table is the engine's global; it is set right before the document captures it.
    pdfMake.setFonts({ [PAPER_FONT]: { normal: fonts.regular.bytes, bold: fonts.bold.bytes } });
    const buffer = await pdfMake.createPdf(definition).getBuffer();
    const directory = await this._files.temporaryDirectory();
    return directory.write(questionPaperFileName(entry), new Uint8Array(buffer), 'application/pdf');
  }

  /** Read once per service; a failed read is forgotten so that the next paper tries again. */
  private _loadFonts(): Promise<{ regular: LoadedFont; bold: LoadedFont }> {
    this._fonts ??= (async () => {
      const load = async (
        name: 'assets/fonts/Carlito-Regular.ttf' | 'assets/fonts/Carlito-Bold.ttf',
      ) => {
        const bytes = await this._assets.readBytes(name);
        return { bytes, metrics: FontMetrics.fromTrueType(bytes) };
      };
      const [regular, bold] = await Promise.all([
        load('assets/fonts/Carlito-Regular.ttf'),
        load('assets/fonts/Carlito-Bold.ttf'),
      ]);
      return { regular, bold };
    })();
    this._fonts.catch(() => (this._fonts = null));
    return this._fonts;
  }
}
