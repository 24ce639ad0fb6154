import type {
  CanvasElement,
  Content,
  ContentText,
  DynamicContent,
  TDocumentDefinitions,
} from 'pdfmake/interfaces';
import type { TestBank, TestBankQuestion } from './testBank';
import type { FontMetrics } from './questionPaperFontMetrics';

/** The document's one font family: the regular and bold faces shipped with the app. */
export const PAPER_FONT = 'Carlito';

// A4 portrait in points.
export const PAGE_WIDTH = 595.275590551181;
export const PAGE_HEIGHT = 841.8897637795275;
const MARGIN_SIDE = 85.035;
const MARGIN_TOP = 79.366;
const MARGIN_BOTTOM = 90.704;
const KEY_PAGE_MARGIN = 85.035;
const TEXT_WIDTH = PAGE_WIDTH - 2 * MARGIN_SIDE;

const BOARD_GREY = '#616161'; // 97, 97, 97
const RUNNING_GREY = '#757575'; // 117, 117, 117
const CHIP_BLUE = '#EDF2FF'; // 237, 242, 255

/** Options this short (in characters) go two to a row. */
const SHORT_OPTION_LENGTH = 30;
const FOOTER_GAP = 12;

const KEY_BORDER = 1.2;
const KEY_PADDING = 10;
const CHIP_PADDING_X = 8;
const CHIP_PADDING_Y = 3;
const CHIP_GAP_X = 10;
const CHIP_GAP_Y = 5;

export interface PaperFonts {
  readonly regular: FontMetrics;
  readonly bold: FontMetrics;
}

/** The first 40 characters of the text, or all of it when shorter. */
export function substringSafe(text: string): string {
  return text.length > 40 ? text.substring(0, 40) : text;
}

/** One write-in line of the header: "Name: ______". */
export function _label(text: string, alignment: 'left' | 'center' | 'right' = 'left'): ContentText {
  return { text, fontSize: 10.5, alignment, margin: [0, 0, 0, 3] };
}

/** The first page's header block: title, board line, marks line and the students' write-ins. */
export function header(entry: TestBank): Content {
  const details = [entry.board, entry.className, entry.subject];
  if (entry.chapter !== '') details.push(entry.chapter);
  const negative = entry.negativeMarks >= 1 ? `  •  Negative: -${entry.negativeMarks}/wrong` : '';
  return {
    stack: [
      { text: entry.title, bold: true, fontSize: 16, alignment: 'center' },
      {
        text: details.join(' • '),
        color: BOARD_GREY,
        fontSize: 10.5,
        alignment: 'center',
        margin: [0, 3, 0, 0],
      },
      {
        text: `${entry.marksLine}${negative}`,
        bold: true,
        fontSize: 10.5,
        alignment: 'center',
        margin: [0, 2, 0, 4],
      },
      {
        columns: [
          { width: 'auto', ..._label('Name: ______________________________________') },
          { width: '*', ..._label('Roll No: ____________', 'right') },
        ],
      },
      _label('Date: ____________     Invigilator Sign: ____________', 'center'),
      {
        canvas: [{ type: 'line', x1: 0, y1: 0.5, x2: TEXT_WIDTH, y2: 0.5, lineWidth: 1 }],
        margin: [0, 6, 0, 4],
      },
    ],
  };
}

/** One option: "(A) " in bold, then its text. */
export function _option(label: string, text: string): ContentText {
  return {
    text: [{ text: `(${label}) `, bold: true }, text],
    fontSize: 10.5,
    margin: [14, 0, 0, 2],
  };
}

/** Whether the question's options go two to a row: there are some, and every one is short. */
export function optionsInPairs(question: TestBankQuestion): boolean {
  const keys = question.optionKeys;
  return (
    keys.length > 0 &&
    keys.every((key) => (question.options[key] ?? '').length <= SHORT_OPTION_LENGTH)
  );
}

/** One question and its options, kept together on one page. */
export function questionBlock(question: TestBankQuestion): Content {
  const options = question.optionKeys.map((key) => _option(key, question.options[key] ?? ''));
  const rows: Content[] = [];
  if (optionsInPairs(question)) {
    for (let i = 0; i < options.length; i += 2) {
      const pair = options.slice(i, i + 2);
      rows.push(
        pair.length === 2
          ? { columns: pair.map((option) => ({ width: '*', ...option })), columnGap: 0 }
          : pair[0]!,
      );
    }
  } else {
    rows.push(...options);
  }
  return {
    stack: [
      {
        text: [{ text: `Q${question.qNum}. `, bold: true }, question.questionText],
        fontSize: 11,
        margin: [0, 0, 0, 2.5],
      },
      ...rows,
    ],
    unbreakable: true,
    margin: [0, 0, 0, 10],
  };
}

interface PlacedText {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly bold: boolean;
  readonly color?: string;
}

/** What one key page holds, in page coordinates. */
interface KeyPage {
  readonly texts: PlacedText[];
  readonly chips: CanvasElement[];
  /** Where the box's content ends. */
  bottom: number;
}

export interface AnswerKeyPages {
  readonly content: Content[];
  readonly pageCount: number;
}

/**
 * The teacher's answer-key page: one rounded box with the key as chips that flow and wrap. The
 * layout engine cannot wrap boxes or round a border, so the page is placed here point by point.
 * A key too long for one page (a catalogue of one's own) continues in a box on the next page.
 */
export function answerKeyPages(entry: TestBank, fonts: PaperFonts): AnswerKeyPages {
  const inset = KEY_PAGE_MARGIN + KEY_BORDER + KEY_PADDING;
  const left = inset;
  const width = PAGE_WIDTH - 2 * inset;
  const lowest = PAGE_HEIGHT - inset;
  const pages: KeyPage[] = [];
  let page: KeyPage = { texts: [], chips: [], bottom: inset };
  pages.push(page);
  let y = inset;

  /** Moves to a fresh page when `height` more would not fit on this one. */
  const room = (height: number): boolean => {
    if (y + height <= lowest || (page.texts.length === 0 && page.chips.length === 0)) return false;
    page = { texts: [], chips: [], bottom: inset };
    pages.push(page);
    y = inset;
    return true;
  };
  const paragraph = (text: string, size: number, bold: boolean, color?: string): void => {
    const metrics = bold ? fonts.bold : fonts.regular;
    for (const line of metrics.wrap(text, size, width)) {
      room(metrics.lineHeight(size));
      page.texts.push({ text: line, x: left, y, size, bold, ...(color ? { color } : {}) });
      y += metrics.lineHeight(size);
      page.bottom = y;
    }
  };

  paragraph('ANSWER KEY — TEACHER COPY', 14, true);
  y += 2;
  paragraph(`${entry.title} • ${entry.className} ${entry.subject}`, 10, false, BOARD_GREY);
  y += 8;

  const chipHeight = fonts.bold.lineHeight(11) + 2 * CHIP_PADDING_Y;
  let x = left;
  entry.questions.forEach((question, index) => {
    const text = `${question.qNum} — ${question.correctKey}`;
    const chipWidth = fonts.bold.width(text, 11) + 2 * CHIP_PADDING_X;
    if (index > 0 && x + chipWidth > left + width) {
      x = left;
      y += chipHeight + CHIP_GAP_Y;
    }
    if (room(chipHeight)) x = left;
    page.chips.push({ type: 'rect', x, y, w: chipWidth, h: chipHeight, r: 4, color: CHIP_BLUE });
    page.texts.push({ text, x: x + CHIP_PADDING_X, y: y + CHIP_PADDING_Y, size: 11, bold: true });
    page.bottom = y + chipHeight;
    x += chipWidth + CHIP_GAP_X;
  });
  if (entry.questions.length > 0) y += chipHeight;
  y += 10;
  paragraph(`OMR Subject Code for this test: ${entry.omrNumericCode}`, 10.5, true);

  const half = KEY_BORDER / 2;
  const content = pages.flatMap((keyPage): Content[] => [
    {
      canvas: [
        {
          type: 'rect',
          x: KEY_PAGE_MARGIN + half,
          y: KEY_PAGE_MARGIN + half,
          w: PAGE_WIDTH - 2 * KEY_PAGE_MARGIN - KEY_BORDER,
          h: keyPage.bottom + KEY_PADDING + KEY_BORDER - KEY_PAGE_MARGIN - KEY_BORDER,
          r: 6,
          lineWidth: KEY_BORDER,
          lineColor: '#000000',
        },
        ...keyPage.chips,
      ],
      absolutePosition: { x: 0, y: 0 },
      pageBreak: 'before',
    },
    ...keyPage.texts.map((text): ContentText => ({
      text: text.text,
      fontSize: text.size,
      bold: text.bold,
      color: text.color ?? '#000000',
      noWrap: true,
      absolutePosition: { x: text.x, y: text.y },
    })),
  ]);
  return { content, pageCount: pages.length };
}

export interface PaperOptions {
  readonly attachAnswerKey: boolean;
  readonly productWebAddress: string;
}

/** The whole question paper: the questions on flowing pages, then the key page when asked. */
export function questionPaperDocument(
  entry: TestBank,
  fonts: PaperFonts,
  { attachAnswerKey, productWebAddress }: PaperOptions,
): TDocumentDefinitions {
  const key = attachAnswerKey ? answerKeyPages(entry, fonts) : { content: [], pageCount: 0 };
  const isKeyPage = (page: number, pageCount: number) => page > pageCount - key.pageCount;
  const runningLineHeight = fonts.regular.lineHeight(9);
  const runningHeader: DynamicContent = (page, pageCount) =>
    page === 1 || isKeyPage(page, pageCount)
      ? null
      : {
          text: `${entry.title} — ${entry.className} ${entry.subject}`,
          fontSize: 9,
          color: RUNNING_GREY,
          // Set just above the body, the running line and its 6 points of space before the text.
          margin: [MARGIN_SIDE, MARGIN_TOP - 6 - runningLineHeight, MARGIN_SIDE, 0],
        };
  const footer: DynamicContent = (page, pageCount) =>
    isKeyPage(page, pageCount)
      ? null
      : {
          text: `Page ${page} of ${pageCount}  •  Powered by OMR Zorvel • ${productWebAddress}`,
          fontSize: 8,
          color: RUNNING_GREY,
          alignment: 'center',
          margin: [MARGIN_SIDE, FOOTER_GAP, MARGIN_SIDE, 0],
        };
  return {
    info: { title: entry.title, creator: 'OMR Zorvel', producer: 'OMR Zorvel' },
    pageSize: { width: PAGE_WIDTH, height: PAGE_HEIGHT },
    pageOrientation: 'portrait',
    pageMargins: [MARGIN_SIDE, MARGIN_TOP, MARGIN_SIDE, MARGIN_BOTTOM],
    defaultStyle: { font: PAPER_FONT, fontSize: 10.5, color: '#000000' },
    header: runningHeader,
    footer,
    content: [header(entry), ...entry.questions.map(questionBlock), ...key.content],
  };
}
