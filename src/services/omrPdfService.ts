/*
 * Turns an institute name, a subtitle and a roll-number length into a one-page PDF and stores it
 * in a given directory. One call creates the document, the fonts and the QR modules once, then
 * runs the same drawing steps for the left and the right half, passing that half's horizontal
 * offset down as ox. Positions are in millimetres, from the shared layout and the print-only
 * constants below, and a small canvas converts them to PDF points. The canvas keeps its colours
 * and line width between calls, so a drawing step depends on what was set before it. Saving and
 * writing come last.
 */
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage, type RGB } from 'pdf-lib';
import { create as createQrCode } from 'qrcode';
import { buildSettings } from '../platform/buildSettings';
import type { Directory, StoredFile } from '../platform/files/files';
import { silentLog, type Log } from '../platform/log';
import {
  A5_LAYOUT,
  A5_ORIENTATION_BLOCK,
  IDENTITY_BAND_HEIGHT,
  IDENTITY_BAND_WIDTH,
  IDENTITY_BUBBLE_RADIUS,
  IDENTITY_COLUMNS,
  DIGITS_PER_COLUMN,
  ANSWER_BUBBLE_RADIUS,
  OPTIONS,
  PAGE_HEIGHT_PT,
  PAGE_WIDTH_PT,
  PT_PER_MM,
  RIGHT_HALF_OFFSET_MM,
  answerBubbleX,
  answerColumnLeft,
  answerRowY,
  fiducialSquares,
  identityBubbleY,
  identityColumnX,
  prefilledRollColumns,
} from '../sheet/layout';
import { latin } from './pdf/latin';
import { advanceWidth } from './pdf/textMetrics';

/**
 * The orientation QR code's payload: the sheet's stock, question count and options per
 * question, and two fixed fields. It fits version 3 (29 x 29 modules) at level M.
 */
export const ORIENTATION_QR_TEXT = '{"g":1,"s":"A5","q":20,"o":5,"v":2}';

const BLACK = rgb(0, 0, 0);
const TEXT_GREY = rgb(115 / 255, 115 / 255, 115 / 255);
const CUT_LINE_GREY = rgb(150 / 255, 150 / 255, 150 / 255);

/** Line widths in millimetres. */
const HEADER_BOX_WIDTH = 0.28;
/**
 * Also used for the separator line inside the identity band.
 */
const WRITE_IN_LINE_WIDTH = 0.18;
const BAND_BOX_WIDTH = 0.32;
const BOX_AND_IDENTITY_BUBBLE_WIDTH = 0.25;
const ANSWER_BUBBLE_AND_CUT_WIDTH = 0.2;

// Printed-only positions of the A5 sheet (mm on one sheet); the reader never looks at them.
const SHEET = A5_LAYOUT;
const CENTRE_X = SHEET.width / 2;
/**
 * The right edge falls at 19 + 110.5 = 129.5 mm, where the NAME and DATE lines end too; the bottom
 * edge is at 24 mm, so both header baselines lie inside the box.
 */
const HEADER = { left: 19, top: 8, width: 110.5, height: 16 } as const;
const INSTITUTE_BASELINE = 14.5;
const SUBTITLE_BASELINE = 19.5;
const WRITE_IN_LINES = [
  { label: 'NAME:', labelX: 19, from: 30, to: 129.5, y: 28.5 },
  { label: 'CLASS:', labelX: 19, from: 30, to: 50, y: 34.5 },
  { label: 'SUBJECT:', labelX: 53, from: 65, to: 105, y: 34.5 },
  { label: 'DATE:', labelX: 108, from: 116, to: 129.5, y: 34.5 },
] as const;
const FOOTER_X = 19;
const FOOTER_BASELINE = 198;
const QR_LABEL_BASELINE = 202;
/** Identity band, relative to the band's top edge. */
const BAND_TITLE_BASELINE = 5;
const WRITE_IN_BOX_TOP = 8;
const WRITE_IN_BOX_SIZE = { width: 8, height: 7 } as const;
/**
 * Inside the write-in box, which spans 8 to 15 mm below the band's top.
 */
const WRITE_IN_ZERO_BASELINE = 13.5;
const SEPARATOR_BOTTOM = 51;
const DIGIT_LABEL_DX = 1.9;
const DIGIT_LABEL_DY = 0.7;
/** Answer grid, relative to the grid's top line. */
const OPTION_LETTER_BASELINE = 4.5;
const QUESTION_NUMBER_DY = 1;
/** Cut line down the page's middle, in page millimetres. */
const CUT_TOP = 6;
const CUT_BOTTOM = 204;
const CUT_DASH = 4;
/**
 * Measured from the start of one dash to the start of the next, so the gap is 7 - 4 = 3 mm.
 */
const CUT_PITCH = 7;
const CUT_LABEL_X = 150;
// Just below the right sheet's top-left corner square (which ends at 16 mm): a baseline higher
// up would print the label's last letters into the square the reader looks for.
const CUT_LABEL_BASELINE = 21;

const DEFAULT_INSTITUTE = 'DEMO SCHOOL';
const DEFAULT_SUBTITLE = '[ school letterhead ]  WEEKLY TEST SHEET';
const HEADING = 'ANSWERS - fill ONE circle per question (E = not attempted)';

/**
 * The fonts are embedded in one document and cannot be carried over to another, so a new set is
 * made for each generated file.
 */
interface Fonts {
  readonly regular: PDFFont;
  readonly bold: PDFFont;
  readonly oblique: PDFFont;
}

/** Institute-name size: long names shrink so that they stay inside the header box. */
function instituteSize(name: string): number {
  // Spreading counts code points rather than UTF-16 units. The caller passes the trimmed,
  // upper-cased name: 30 characters give 8.5 pt, 37 or more give 7.5 pt, and an empty name gives
  // 10 pt, the size its default text is then printed in.
  const length = [...name].length;
  if (length >= 37) return 7.5;
  if (length >= 27) return 8.5;
  return 10;
}

/**
 * Draws on the page in sheet millimetres (origin top-left, y down), keeping a current fill
 * colour, stroke colour and line width the way the drawing steps of the sheet are written.
 */
class SheetCanvas {
  /**
   * Filled shapes and text take the fill colour; outlines and lines take the stroke colour and
   * width. The values last until the next setter call, across both halves of the page.
   */
  private _fill: RGB = BLACK;
  private _stroke: RGB = BLACK;
  private _lineWidthMm = 1;

  constructor(private readonly _page: PDFPage) {}

  px(x: number): number {
    return x * PT_PER_MM;
  }

  /**
   * PDF measures y upward from the page's bottom edge, so the distance from the top is subtracted
   * from the page height: y = 0 lands on the top edge.
   */
  py(y: number): number {
    return PAGE_HEIGHT_PT - y * PT_PER_MM;
  }

  setFill(colour: RGB): void {
    this._fill = colour;
  }

  setStroke(colour: RGB, widthMm: number): void {
    this._stroke = colour;
    this._lineWidthMm = widthMm;
  }

  /**
   * The PDF stroke is centred on the outline, so half of the line width falls outside the given
   * rectangle.
   */
  strokeRect(x: number, y: number, width: number, height: number): void {
    this._page.drawRectangle({
      ...this._box(x, y, width, height),
      borderColor: this._stroke,
      borderWidth: this._lineWidthMm * PT_PER_MM,
    });
  }

  fillRect(x: number, y: number, width: number, height: number): void {
    this._page.drawRectangle({ ...this._box(x, y, width, height), color: this._fill });
  }

  strokeCircle(cx: number, cy: number, radius: number): void {
    this._page.drawCircle({
      x: this.px(cx),
      y: this.py(cy),
      size: radius * PT_PER_MM,
      borderColor: this._stroke,
      borderWidth: this._lineWidthMm * PT_PER_MM,
    });
  }

  fillCircle(cx: number, cy: number, radius: number): void {
    this._page.drawCircle({
      x: this.px(cx),
      y: this.py(cy),
      size: radius * PT_PER_MM,
      color: this._fill,
    });
  }

  strokeLine(x1: number, y1: number, x2: number, y2: number): void {
    this._page.drawLine({
      start: { x: this.px(x1), y: this.py(y1) },
      end: { x: this.px(x2), y: this.py(y2) },
      thickness: this._lineWidthMm * PT_PER_MM,
      color: this._stroke,
    });
  }

  /**
   * Folding comes before drawing because pdf-lib's standard fonts throw on characters they cannot
   * encode.
   */
  textLeft(text: string, font: PDFFont, size: number, x: number, baseline: number): void {
    this._text(latin(text), font, size, this.px(x), baseline);
  }

  textCenter(text: string, font: PDFFont, size: number, x: number, baseline: number): void {
    // The folded text is what gets measured, since folding can change the width: one rupee sign
    // becomes the three characters of "Rs.". Measuring the raw text would put the result off
    // centre.
    const folded = latin(text);
    this._text(folded, font, size, this.px(x) - advanceWidth(folded, font, size) / 2, baseline);
  }

  /**
   * Expects text that is already folded. The units are mixed: pageX is in points, because centring
   * subtracts a width in points, while baseline is still in sheet millimetres.
   */
  private _text(text: string, font: PDFFont, size: number, pageX: number, baseline: number) {
    if (text === '') return;
    this._page.drawText(text, { x: pageX, y: this.py(baseline), font, size, color: this._fill });
  }

  /** pdf-lib places rectangles by their bottom-left corner. */
  private _box(x: number, y: number, width: number, height: number) {
    // The bottom edge is y + height in the downward system. The header box, with top 8 and height
    // 16, is therefore anchored at 24 mm from the page top.
    return {
      x: this.px(x),
      y: this.py(y + height),
      width: width * PT_PER_MM,
      height: height * PT_PER_MM,
    };
  }
}

export interface SheetOptions {
  /** Digits of the roll numbers the sheet is printed for; leading roll columns are pre-filled. */
  readonly rollDigits?: number;
}

export interface OmrPdfServiceOptions {
  /** Printed in the footer; a setting of the build. */
  readonly productWebAddress?: string;
  readonly log?: Log;
}

/** Writes the printable answer sheet: two identical A5 sheets on one landscape A4 page. */
export class OmrPdfService {
  private readonly _productWebAddress: string;
  private readonly _log: Log;

  constructor(options: OmrPdfServiceOptions = {}) {
    // Only a missing setting falls back to the build's value; any string passed in is kept as
    // given.
    this._productWebAddress = options.productWebAddress ?? buildSettings.productWebAddress;
    this._log = options.log ?? silentLog;
  }

  /**
   * Rejects if creating, saving or writing fails. Nothing reaches the directory until the whole
   * page has been drawn and serialised; a QR code that cannot be built does not stop the sheet.
   */
  async generateA5DoubleSheet(
    directory: Directory,
    fileName: string,
    instituteName: string,
    subtitle: string,
    { rollDigits = 6 }: SheetOptions = {},
  ): Promise<StoredFile> {
    const document = await PDFDocument.create();
    document.setCreator('OMR Zorvel');
    document.setProducer('OMR Zorvel');
    const page = document.addPage([PAGE_WIDTH_PT, PAGE_HEIGHT_PT]);
    const fonts: Fonts = {
      regular: await document.embedFont(StandardFonts.Helvetica),
      bold: await document.embedFont(StandardFonts.HelveticaBold),
      oblique: await document.embedFont(StandardFonts.HelveticaOblique),
    };
    const canvas = new SheetCanvas(page);
    // Built once and shared, so both halves carry the same pattern or both go without it.
    const qrModules = this._orientationQr();

    for (const ox of [0, RIGHT_HALF_OFFSET_MM]) {
      this._drawA5Half(canvas, fonts, ox, instituteName, subtitle, rollDigits, qrModules);
    }

    canvas.setStroke(CUT_LINE_GREY, ANSWER_BUBBLE_AND_CUT_WIDTH);
    // Dashes start at 6, 13, 20 and so on up to 202 mm. The last would end at 206, so Math.min
    // cuts it to 204 and it is only 2 mm long.
    for (let y = CUT_TOP; y < CUT_BOTTOM; y += CUT_PITCH) {
      const x = RIGHT_HALF_OFFSET_MM;
      canvas.strokeLine(x, y, x, Math.min(y + CUT_DASH, CUT_BOTTOM));
    }
    canvas.setFill(TEXT_GREY);
    canvas.textLeft('cut here', fonts.regular, 7, CUT_LABEL_X, CUT_LABEL_BASELINE);
    canvas.setFill(BLACK);

    const bytes = await document.save();
    return directory.write(fileName, bytes, 'application/pdf');
  }

  /** The QR code's dark modules as rows of booleans, or null when it cannot be built. */
  private _orientationQr(): boolean[][] | null {
    try {
      const { modules } = createQrCode(ORIENTATION_QR_TEXT, { errorCorrectionLevel: 'M' });
      // The outer index is the row and the inner one the column; the drawing loop relies on that
      // order, as swapping them would mirror the code along its diagonal.
      return Array.from({ length: modules.size }, (_, row) =>
        Array.from({ length: modules.size }, (_, column) => modules.get(row, column) === 1),
      );
    } catch (error) {
      // Without the block the reader's orientation test has nothing dark to find, but the sheet
      // is still worth printing.
      this._log.debug(`orientation QR code not built: ${String(error)}`);
      return null;
    }
  }

  private _drawA5Half(
    canvas: SheetCanvas,
    fonts: Fonts,
    ox: number,
    instituteName: string,
    subtitle: string,
    rollDigits: number,
    qrModules: boolean[][] | null,
  ): void {
    // Besides drawing the squares this leaves the fill colour black, which the institute name
    // below relies on, as no other fill is set before it.
    this._drawFiducials(canvas, ox);

    canvas.setStroke(BLACK, HEADER_BOX_WIDTH);
    canvas.strokeRect(ox + HEADER.left, HEADER.top, HEADER.width, HEADER.height);

    // Upper-casing precedes the size choice because it can lengthen a name: "ß" becomes "SS".
    const institute = instituteName.trim().toUpperCase();
    canvas.textCenter(
      institute === '' ? DEFAULT_INSTITUTE : institute,
      fonts.bold,
      instituteSize(institute),
      ox + CENTRE_X,
      INSTITUTE_BASELINE,
    );

    canvas.setFill(TEXT_GREY);
    canvas.textCenter(
      subtitle === '' ? DEFAULT_SUBTITLE : subtitle,
      fonts.regular,
      5,
      ox + CENTRE_X,
      SUBTITLE_BASELINE,
    );

    canvas.setFill(BLACK);
    canvas.setStroke(BLACK, WRITE_IN_LINE_WIDTH);
    for (const line of WRITE_IN_LINES) {
      canvas.textLeft(line.label, fonts.bold, 6.5, ox + line.labelX, line.y);
      // The rule runs at the label's own baseline, beginning to the right of the label at
      // line.from.
      canvas.strokeLine(ox + line.from, line.y, ox + line.to, line.y);
    }

    this._drawIdentityBand(canvas, fonts, ox, rollDigits);
    this._drawAnswerGrid(canvas, fonts, ox);

    canvas.setFill(TEXT_GREY);
    // The bullet is printed as a hyphen, because textLeft folds it.
    canvas.textLeft(
      `Powered by OMR Zorvel  •  ${this._productWebAddress}`,
      fonts.oblique,
      5.5,
      ox + FOOTER_X,
      FOOTER_BASELINE,
    );

    const block = A5_ORIENTATION_BLOCK;
    // Without modules only the pattern is left out; the label under the block is still printed.
    if (qrModules) {
      canvas.setFill(BLACK);
      // The modules share the block's width evenly, 29 to a row for a version 3 code. The same
      // side serves as the height, so they stay square.
      const side = (block.right - block.left) / qrModules.length;
      qrModules.forEach((row, i) =>
        row.forEach((dark, j) => {
          if (dark) canvas.fillRect(ox + block.left + j * side, block.top + i * side, side, side);
        }),
      );
    }

    canvas.setFill(TEXT_GREY);
    canvas.textCenter(
      'DO NOT WRITE',
      fonts.regular,
      4.5,
      ox + (block.left + block.right) / 2,
      QR_LABEL_BASELINE,
    );
    canvas.setFill(BLACK);
  }

  private _drawFiducials(canvas: SheetCanvas, ox: number): void {
    canvas.setFill(BLACK);
    for (const square of fiducialSquares(SHEET)) {
      canvas.fillRect(
        ox + square.left,
        square.top,
        square.right - square.left,
        square.bottom - square.top,
      );
    }
  }

  private _drawIdentityBand(canvas: SheetCanvas, fonts: Fonts, ox: number, rollDigits: number) {
    const top = SHEET.bandTop;
    // Includes the half's offset, so x values built on it must not add ox again. Vertical
    // positions need no offset, since the halves sit side by side.
    const columnX = (i: number) => ox + identityColumnX(SHEET, i);

    canvas.setStroke(BLACK, BAND_BOX_WIDTH);
    canvas.strokeRect(ox + SHEET.bandLeft, top, IDENTITY_BAND_WIDTH, IDENTITY_BAND_HEIGHT);

    canvas.setFill(BLACK);
    const titleBaseline = top + BAND_TITLE_BASELINE;
    canvas.textCenter('SUBJECT CODE', fonts.bold, 6, columnX(1), titleBaseline);
    // Centred midway between two columns, as this group has no single middle column; column 1 is
    // the middle of columns 0 to 2, left of the separator.
    canvas.textCenter('ROLL NO / GR', fonts.bold, 6, (columnX(5) + columnX(6)) / 2, titleBaseline);

    canvas.setStroke(BLACK, WRITE_IN_LINE_WIDTH);
    const separatorX = (columnX(2) + columnX(3)) / 2;
    canvas.strokeLine(separatorX, top + WRITE_IN_BOX_TOP, separatorX, top + SEPARATOR_BOTTOM);

    // Holds column indexes in the same numbering as the loop below, not digit positions within the
    // roll number.
    const prefilled = new Set(prefilledRollColumns(rollDigits));
    for (let i = 0; i < IDENTITY_COLUMNS; i++) {
      const v = columnX(i);
      canvas.setStroke(BLACK, BOX_AND_IDENTITY_BUBBLE_WIDTH);
      canvas.strokeRect(
        v - WRITE_IN_BOX_SIZE.width / 2,
        top + WRITE_IN_BOX_TOP,
        WRITE_IN_BOX_SIZE.width,
        WRITE_IN_BOX_SIZE.height,
      );
      if (prefilled.has(i)) {
        canvas.textCenter('0', fonts.bold, 8, v, top + WRITE_IN_ZERO_BASELINE);
      }
      for (let j = 0; j < DIGITS_PER_COLUMN; j++) {
        const y = identityBubbleY(SHEET, j);
        // A pre-filled column gets a solid 0 bubble with no printed digit, matching the bold 0 in
        // its write-in box. Bubbles 1 to 9 of that column stay outlined and labelled like the
        // others.
        if (j === 0 && prefilled.has(i)) {
          canvas.fillCircle(v, y, IDENTITY_BUBBLE_RADIUS);
        } else {
          canvas.strokeCircle(v, y, IDENTITY_BUBBLE_RADIUS);
          canvas.textLeft(String(j), fonts.regular, 4.5, v + DIGIT_LABEL_DX, y + DIGIT_LABEL_DY);
        }
      }
    }
  }

  private _drawAnswerGrid(canvas: SheetCanvas, fonts: Fonts, ox: number): void {
    const top = SHEET.gridTop;
    canvas.setFill(BLACK);
    canvas.textLeft(HEADING, fonts.bold, 7, ox + answerColumnLeft(SHEET, 0), top);

    for (let c = 0; c < SHEET.answerColumns; c++) {
      const left = ox + answerColumnLeft(SHEET, c);
      OPTIONS.forEach((letter, k) =>
        canvas.textCenter(
          letter,
          fonts.bold,
          6.5,
          ox + answerBubbleX(SHEET, c, k),
          top + OPTION_LETTER_BASELINE,
        ),
      );
      canvas.setStroke(BLACK, ANSWER_BUBBLE_AND_CUT_WIDTH);
      for (let r = 0; r < SHEET.rowsPerColumn; r++) {
        const y = answerRowY(SHEET, r);
        // Numbers run down a column before moving to the next. With 10 rows per column, for
        // example, c = 1 and r = 0 would give 10 * 1 + 0 + 1 = 11.
        const question = SHEET.rowsPerColumn * c + r + 1;
        canvas.textLeft(
          String(question).padStart(2, '0'),
          fonts.bold,
          6,
          left,
          y + QUESTION_NUMBER_DY,
        );
        // Uses the same x function and option index as the letters above, which keeps each bubble
        // centred under its letter.
        OPTIONS.forEach((_, k) =>
          canvas.strokeCircle(ox + answerBubbleX(SHEET, c, k), y, ANSWER_BUBBLE_RADIUS),
        );
      }
    }
  }
}
