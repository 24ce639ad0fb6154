/**
 * Folds a text to what the standard PDF fonts can show through their Latin-1 (WinAnsi)
 * encoding: common typographic marks become their plain forms, the rupee sign is spelt out,
 * and every other character outside printable ASCII and Latin-1 is dropped.
 */
export function latin(text: string): string {
  return text
    .replace(/[\u2022\u2013\u2014]/g, '-')
    .replace(/[\u2019\u2018]/g, "'")
    .replace(/[\u201C\u201D]/g, '"')
    .replace(/\u20B9/g, 'Rs.')
    .replace(/[^\x20-\x7E\xA0-\xFF]/gu, '');
}
