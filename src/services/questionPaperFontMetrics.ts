/**
 * Advance widths and vertical metrics of a TrueType font, read from its own tables. The question
 * paper's answer-key page places its chips and their rounded boxes itself, so it has to know how
 * wide a text is before the layout engine draws it. The engine kerns and forms ligatures, which
 * only ever makes a text a little narrower than the plain sum measured here.
 */
export class FontMetrics {
  private constructor(
    private readonly _unitsPerEm: number,
    /** Ascent above and descent below the baseline, in font units (descent negative). */
    private readonly _ascent: number,
    private readonly _descent: number,
    private readonly _advances: Uint16Array,
    private readonly _glyphOf: (codePoint: number) => number,
  ) {}

  static fromTrueType(bytes: Uint8Array): FontMetrics {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const tables = new Map<string, number>();
    const numTables = view.getUint16(4);
    for (let i = 0; i < numTables; i++) {
      const record = 12 + 16 * i;
      const tag = String.fromCharCode(...bytes.subarray(record, record + 4));
      tables.set(tag, view.getUint32(record + 8));
    }
    const table = (tag: string): number => {
      const offset = tables.get(tag);
      if (offset === undefined) throw new Error(`Font has no "${tag}" table`);
      return offset;
    };
    const head = table('head');
    const hhea = table('hhea');
    const hmtx = table('hmtx');
    const metricCount = view.getUint16(hhea + 34);
    const advances = new Uint16Array(metricCount);
    for (let i = 0; i < metricCount; i++) advances[i] = view.getUint16(hmtx + 4 * i);
    return new FontMetrics(
      view.getUint16(head + 18),
      view.getInt16(hhea + 4),
      view.getInt16(hhea + 6),
      advances,
      unicodeCmap(view, table('cmap')),
    );
  }

  /** Width of the text in points at the given size. */
  width(text: string, size: number): number {
    let units = 0;
    for (const char of text) {
      const glyph = this._glyphOf(char.codePointAt(0)!);
      units += this._advances[Math.min(glyph, this._advances.length - 1)]!;
    }
    return (units / this._unitsPerEm) * size;
  }

  /** Height of one line (ascent to descent) at the given size, as the layout engine sets it. */
  lineHeight(size: number): number {
    return ((this._ascent - this._descent) / this._unitsPerEm) * size;
  }

  /** Lines of at most `maxWidth` points, broken at spaces; a word wider than that stands alone. */
  wrap(text: string, size: number, maxWidth: number): string[] {
    const lines: string[] = [];
    let line = '';
    for (const word of text.split(' ')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (line !== '' && this.width(candidate, size) > maxWidth) {
        lines.push(line);
        line = word;
      } else {
        line = candidate;
      }
    }
    lines.push(line);
    return lines;
  }
}

/** The glyph lookup of the font's Unicode character map (format 12 preferred, else format 4). */
function unicodeCmap(view: DataView, cmap: number): (codePoint: number) => number {
  const count = view.getUint16(cmap + 2);
  let format4: number | null = null;
  for (let i = 0; i < count; i++) {
    const platform = view.getUint16(cmap + 4 + 8 * i);
    const encoding = view.getUint16(cmap + 6 + 8 * i);
    const subtable = cmap + view.getUint32(cmap + 8 + 8 * i);
    const format = view.getUint16(subtable);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    if (format === 12) return format12(view, subtable);
    if (format === 4) format4 ??= subtable;
  }
  if (format4 === null) throw new Error('Font has no Unicode character map');
  return format4Lookup(view, format4);
}

function format12(view: DataView, subtable: number): (codePoint: number) => number {
  const groups = view.getUint32(subtable + 12);
  return (codePoint) => {
    let low = 0;
    let high = groups - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const group = subtable + 16 + 12 * middle;
      if (codePoint < view.getUint32(group)) high = middle - 1;
      else if (codePoint > view.getUint32(group + 4)) low = middle + 1;
      else return view.getUint32(group + 8) + codePoint - view.getUint32(group);
    }
    return 0;
  };
}

function format4Lookup(view: DataView, subtable: number): (codePoint: number) => number {
  const segmentsX2 = view.getUint16(subtable + 6);
  const ends = subtable + 14;
  const starts = ends + segmentsX2 + 2;
  const deltas = starts + segmentsX2;
  const rangeOffsets = deltas + segmentsX2;
  return (codePoint) => {
    if (codePoint > 0xffff) return 0;
    for (let segment = 0; segment < segmentsX2; segment += 2) {
      if (codePoint > view.getUint16(ends + segment)) continue;
      const start = view.getUint16(starts + segment);
      if (codePoint < start) return 0;
      const delta = view.getInt16(deltas + segment);
      const rangeOffset = view.getUint16(rangeOffsets + segment);
      if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
      const glyph = view.getUint16(rangeOffsets + segment + rangeOffset + 2 * (codePoint - start));
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };
}
