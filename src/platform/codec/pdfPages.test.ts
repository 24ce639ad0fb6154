/*
 * Runs openPdf on documents drawn on the spot with pdf-lib, so page sizes and the place of the ink
 * are known exactly. Rendered pages are checked by size and by single pixels, and the refusals by
 * their messages.
 */
import { PDFDocument, rgb } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { openPdf } from './pdfPages';

/** Pages of the given sizes in points, each with a black square 72 pt from its top-left corner. */
async function pdfOfPages(sizes: Array<[number, number]>): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  for (const [width, height] of sizes) {
    const page = pdf.addPage([width, height]);
    // PDF coordinates start at the bottom left and y is the square's lower edge: on a page 842
    // high, y is 698 and the top edge 770, 72 below the page top.
    page.drawRectangle({ x: 72, y: height - 144, width: 72, height: 72, color: rgb(0, 0, 0) });
  }
  return pdf.save();
}

describe('openPdf', () => {
  it('renders each page on white at the resolution asked for', async () => {
    const pdf = await openPdf(
      await pdfOfPages([
        [595, 842],
        [842, 595],
      ]),
    );
    expect(pdf.pageCount).toBe(2);
    // 144 dpi doubles the points: 595x842 becomes 1190x1684, and the square covers 144 to 288,
    // with 216 at its centre.
    const first = await pdf.renderPage(1, 144);
    const second = await pdf.renderPage(2, 72);
    await pdf.close();
    expect([first.width, first.height, first.channels]).toEqual([1190, 1684, 4]);
    expect([second.width, second.height]).toEqual([842, 595]);
    const pixel = (x: number, y: number) =>
      Array.from(first.data.subarray((y * first.width + x) * 4, (y * first.width + x) * 4 + 4));
    expect(pixel(10, 10)).toEqual([255, 255, 255, 255]);
    expect(pixel(216, 216)).toEqual([0, 0, 0, 255]);
  });

  it('rejects bytes that are no PDF with the reason', async () => {
    const bytes = new TextEncoder().encode('%PDF-1.4 and nothing after');
    await expect(openPdf(bytes)).rejects.toThrow('not a readable PDF (Invalid PDF structure.)');
  });

  it('refuses to render a page no scanner makes, before drawing it', async () => {
    // 5000 points at 200 dpi are 13888.9 pixels, rounded up to 13889; squared, that is about 193
    // million against a limit of 40 million.
    const pdf = await openPdf(await pdfOfPages([[5000, 5000]]));
    await expect(pdf.renderPage(1, 200)).rejects.toThrow(
      'page 1 is too large for a sheet (13889x13889 at 200 dpi)',
    );
    await pdf.close();
  });
});
