/**
 * Answer-sheet geometry shared by the sheet printer and the reader. Millimetres on one sheet,
 * origin at the sheet's top-left corner, x to the right, y downwards.
 */

export type LayoutName = 'A5' | 'A4';

export interface SheetLayout {
  readonly name: LayoutName;
  /** Sheet width W (mm). */
  readonly width: number;
  /** Sheet height H (mm). */
  readonly height: number;
  /** Left edge X0 of the identity band box: (W - 116) / 2. */
  readonly bandLeft: number;
  /** Top edge T of the identity band. */
  readonly bandTop: number;
  /** y G of the answer heading line. */
  readonly gridTop: number;
  /** Horizontal distance P between answer columns. */
  readonly columnPitch: number;
  /** Questions per answer column R. */
  readonly rowsPerColumn: number;
  /** Number of answer columns C. */
  readonly answerColumns: number;
}

/** The engine's names for the three page dimensions (mm); the A4 width is the A5 height. */
export const _a5w = 148.5;
export const _a5h = 210;
export const _a4h = 297;

export const A5_LAYOUT: SheetLayout = {
  name: 'A5',
  width: _a5w,
  height: _a5h,
  bandLeft: 16.25,
  bandTop: 38,
  gridTop: 95,
  columnPitch: 55,
  rowsPerColumn: 10,
  answerColumns: 2,
};

export const A4_LAYOUT: SheetLayout = {
  name: 'A4',
  width: _a5h,
  height: _a4h,
  bandLeft: 47,
  bandTop: 40,
  gridTop: 101,
  columnPitch: 40,
  rowsPerColumn: 25,
  answerColumns: 4,
};

/** Tests of up to this many questions are read with the A5 layout, longer ones with A4. */
export const A5_MAX_QUESTIONS = 20;

export function layoutForQuestions(questionCount: number): SheetLayout {
  return questionCount <= A5_MAX_QUESTIONS ? A5_LAYOUT : A4_LAYOUT;
}

/** The reader's layout flag: true selects A5, false A4. */
export function layoutForFlag(isA5: boolean): SheetLayout {
  return isA5 ? A5_LAYOUT : A4_LAYOUT;
}

export function questionCapacity(layout: SheetLayout): number {
  return layout.rowsPerColumn * layout.answerColumns;
}

export interface MmPoint {
  readonly x: number;
  readonly y: number;
}

export interface MmRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

// ---- Fiducials (corner squares) ----

/** Side of a corner square. */
export const FIDUCIAL_SIZE = 8;
/** Distance of a corner square's outer edges from the two nearest sheet edges. */
export const FIDUCIAL_INSET = 8;
/** Distance of a corner square's centre from the two nearest sheet edges. */
export const FIDUCIAL_CENTRE_INSET = FIDUCIAL_INSET + FIDUCIAL_SIZE / 2;

/** Corner-square centres in the order top-left, top-right, bottom-left, bottom-right. */
export function fiducialCentres(
  layout: SheetLayout,
): readonly [MmPoint, MmPoint, MmPoint, MmPoint] {
  const near = FIDUCIAL_CENTRE_INSET;
  const right = layout.width - FIDUCIAL_CENTRE_INSET;
  const bottom = layout.height - FIDUCIAL_CENTRE_INSET;
  return [
    { x: near, y: near },
    { x: right, y: near },
    { x: near, y: bottom },
    { x: right, y: bottom },
  ];
}

/** Corner squares as rectangles, in the same order as `fiducialCentres`. */
export function fiducialSquares(layout: SheetLayout): MmRect[] {
  const half = FIDUCIAL_SIZE / 2;
  return fiducialCentres(layout).map((c) => ({
    left: c.x - half,
    top: c.y - half,
    right: c.x + half,
    bottom: c.y + half,
  }));
}

// ---- Identity band: subject code and roll number ----

export const IDENTITY_COLUMNS = 9;
export const SUBJECT_CODE_COLUMNS = 3;
export const ROLL_COLUMNS = 6;
/** Index of the first roll-number column (columns 0..2 hold the subject code). */
export const FIRST_ROLL_COLUMN = SUBJECT_CODE_COLUMNS;
export const DIGITS_PER_COLUMN = 10;
export const IDENTITY_COLUMN_PITCH = 12;
export const IDENTITY_DIGIT_PITCH = 3.2;
export const IDENTITY_BUBBLE_RADIUS = 1.4;
/** Width and height of the identity band box. */
export const IDENTITY_BAND_WIDTH = 116;
export const IDENTITY_BAND_HEIGHT = 53;
/** Offset of column 0's centre from the band's left edge, and of digit 0's centre from its top. */
export const IDENTITY_FIRST_COLUMN_OFFSET = 10;
export const IDENTITY_FIRST_DIGIT_OFFSET = 20;

export function identityColumnX(layout: SheetLayout, column: number): number {
  return layout.bandLeft + IDENTITY_FIRST_COLUMN_OFFSET + IDENTITY_COLUMN_PITCH * column;
}

export function identityBubbleY(layout: SheetLayout, digit: number): number {
  return layout.bandTop + IDENTITY_FIRST_DIGIT_OFFSET + IDENTITY_DIGIT_PITCH * digit;
}

/** Roll columns pre-filled with 0 on a sheet printed for roll numbers of `rollDigits` digits. */
export function prefilledRollColumns(rollDigits: number): number[] {
  const count = Math.min(ROLL_COLUMNS, Math.max(0, ROLL_COLUMNS - Math.trunc(rollDigits)));
  return Array.from({ length: count }, (_, i) => FIRST_ROLL_COLUMN + i);
}

// ---- Answer grid ----

export const OPTIONS = ['A', 'B', 'C', 'D', 'E'] as const;
export const OPTION_PITCH = 5.8;
export const ANSWER_BUBBLE_RADIUS = 1.7;
export const ANSWER_ROW_PITCH = 7;
/** Left margin of answer column 0. */
export const ANSWER_GRID_LEFT = 19;
/** Offset of option A's centre from its column's left edge. */
export const ANSWER_FIRST_OPTION_OFFSET = 7;
/** Offset of row 0's centre below the heading line G. */
export const ANSWER_FIRST_ROW_OFFSET = 8.5;

export interface QuestionPlace {
  readonly column: number;
  readonly row: number;
}

/** Column and row of question n (1-based), or null when the layout holds no bubbles for it. */
export function questionPlace(layout: SheetLayout, question: number): QuestionPlace | null {
  const column = Math.trunc((question - 1) / layout.rowsPerColumn);
  const row = (question - 1) % layout.rowsPerColumn;
  if (question < 1 || column >= layout.answerColumns) return null;
  return { column, row };
}

export function answerColumnLeft(layout: SheetLayout, column: number): number {
  return ANSWER_GRID_LEFT + layout.columnPitch * column;
}

export function answerBubbleX(layout: SheetLayout, column: number, option: number): number {
  return answerColumnLeft(layout, column) + ANSWER_FIRST_OPTION_OFFSET + OPTION_PITCH * option;
}

export function answerRowY(layout: SheetLayout, row: number): number {
  return layout.gridTop + ANSWER_FIRST_ROW_OFFSET + ANSWER_ROW_PITCH * row;
}

// ---- Orientation regions ----

/** The region that holds the dark orientation block on an upright sheet. */
export function bottomRightOrientationRegion(layout: SheetLayout): MmRect {
  return {
    left: layout.width - 33,
    right: layout.width - 15,
    top: layout.height - 28,
    bottom: layout.height - 9,
  };
}

/** The point reflection of the bottom-right region through the sheet's centre. */
export function topLeftOrientationRegion(): MmRect {
  return { left: 15, right: 33, top: 9, bottom: 28 };
}

/** The printed orientation block (QR code) of the A5 sheet, inside the bottom-right region. */
export const A5_ORIENTATION_BLOCK: MmRect = { left: 117, top: 184, right: 132, bottom: 199 };

// ---- Coordinate systems ----

/** Reader canvas resolution. */
export const CANVAS_PX_PER_MM = 12;
/** PDF points per millimetre (72 / 25.4). */
export const PT_PER_MM = 2.834645669291339;
/** Landscape A4 page in PDF points. */
export const PAGE_WIDTH_PT = 841.8897637795277;
export const PAGE_HEIGHT_PT = 595.2755905511812;
/** x offset of the right-hand sheet on the printed landscape A4 page (mm). */
export const RIGHT_HALF_OFFSET_MM = _a5w;

/** Sheet millimetres to a point on the printed page (origin bottom-left, y up). */
export function toPagePoint(x: number, y: number, halfOffsetMm: number): { x: number; y: number } {
  return { x: (halfOffsetMm + x) * PT_PER_MM, y: PAGE_HEIGHT_PT - y * PT_PER_MM };
}
