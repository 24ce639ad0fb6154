import type { PDFFont } from 'pdf-lib';

/**
 * Width of a text in points as the page draws it: the sum of the glyphs' advance widths. The
 * page's text operators apply no kerning, so neither does the measure (pdf-lib's own
 * `widthOfTextAtSize` adds kerning pairs and would shift centred texts).
 */
export function advanceWidth(text: string, font: PDFFont, size: number): number {
  let width = 0;
  for (const char of text) width += font.widthOfTextAtSize(char, size);
  return width;
}
