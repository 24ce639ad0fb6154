import { getDocument, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { fileURLToPath } from 'node:url';
import type { DecodedImage } from './imageCodec';

/**
 * The pages of a PDF as pixels, on Node: a scanner's PDF holds one sheet per page. Rendered with
 * pdfjs on its Node canvas, page by page, so a long scan never sits decoded in memory at once.
 */

/** A4 at 600 dpi is 35 MP; a page that renders larger is no scanned sheet, and would cost gigabytes. */
export const MAX_PAGE_PIXELS = 40_000_000;

const POINTS_PER_INCH = 72;

/** Where pdfjs finds the 14 standard fonts, for pages with text drawn in them (a printed sheet). */
const STANDARD_FONTS = `${fileURLToPath(new URL('standard_fonts/', import.meta.resolve('pdfjs-dist/package.json')))}`;

/** pdfjs's own canvas maker, which on Node makes canvases of @napi-rs/canvas. */
interface CanvasFactory {
  create(width: number, height: number): CanvasAndContext;
  destroy(canvasAndContext: CanvasAndContext): void;
}

interface CanvasAndContext {
  readonly canvas: HTMLCanvasElement;
  readonly context: CanvasRenderingContext2D;
}

export interface PdfPages {
  readonly pageCount: number;
  /** Page `page` (1 ... pageCount) on white at `dpi`, as RGBA pixels. */
  renderPage(page: number, dpi: number): Promise<DecodedImage>;
  close(): Promise<void>;
}

/** Opens a PDF; rejects with a readable message when the bytes are not one. */
export async function openPdf(bytes: Uint8Array): Promise<PdfPages> {
  let document: PDFDocumentProxy;
  try {
    document = await getDocument({
      // pdfjs takes the buffer over; the caller keeps its own.
      data: bytes.slice(),
      // A PDF's fonts may carry code; compiling it to run faster is how a hostile file gets in.
      isEvalSupported: false,
      standardFontDataUrl: STANDARD_FONTS,
      verbosity: 0,
    }).promise;
  } catch (error) {
    throw new Error(
      `not a readable PDF (${error instanceof Error ? error.message : String(error)})`,
      { cause: error },
    );
  }
  return {
    pageCount: document.numPages,
    renderPage: (page, dpi) => renderPage(document, page, dpi),
    close: () => document.destroy(),
  };
}

async function renderPage(
  document: PDFDocumentProxy,
  number: number,
  dpi: number,
): Promise<DecodedImage> {
  const page = await document.getPage(number);
  try {
    const viewport = page.getViewport({ scale: dpi / POINTS_PER_INCH });
    const width = Math.ceil(viewport.width);
    const height = Math.ceil(viewport.height);
    if (width * height > MAX_PAGE_PIXELS) {
      throw new Error(`page ${number} is too large for a sheet (${width}x${height} at ${dpi} dpi)`);
    }
    const factory = document.canvasFactory as CanvasFactory;
    const { canvas, context } = factory.create(width, height);
    await page.render({ canvas, canvasContext: context, viewport, background: 'white' }).promise;
    const pixels = context.getImageData(0, 0, width, height);
    factory.destroy({ canvas, context });
    return {
      width,
      height,
      channels: 4,
      data: new Uint8Array(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength),
      orientation: 1,
    };
  } finally {
    page.cleanup();
  }
}
