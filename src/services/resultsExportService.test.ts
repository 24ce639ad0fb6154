/*
 * Checks the results export by reading the produced bytes back with ExcelJS, as a workbook and as
 * CSV, and comparing cells rather than raw file content. One small class of three sheets and its
 * roster feeds most cases, and its odd values (a formula-like name, a roll with leading zeros,
 * blank codes) are there to be traced into the cells. The service itself runs on in-memory files
 * and a recording share. The last cases cover file names, an empty class and the order of rolls.
 */
import ExcelJS from 'exceljs';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { ExamTest } from '../models/examTest';
import { MarkingScheme } from '../models/markingScheme';
import { StudentResult, type StudentResultFields } from '../models/studentResult';
import { MemoryFiles } from '../platform/files/memoryFiles';
import { RecordingShare } from '../platform/share/testing/recordingShare';
import { compareRolls, studentNamesFor } from './exportTables';
import {
  EXPORT_MIME_TYPES,
  ResultsExportService,
  exportBytes,
  exportFileName,
  type ClassResults,
} from './resultsExportService';

/**
 * The stored scores below agree with this scheme: two right and one wrong give 2 - 0.25 = 1.75.
 * The "&" and ":" in the title have to disappear from the file name.
 */
const TEST = new ExamTest({
  id: 'test_1',
  title: 'Light & Shadow: Unit 2',
  classLabel: 'Class 8-B',
  subject: 'Science',
  subjectCode: '086',
  questionCount: 3,
  answerKey: { '1': 'A', '2': 'B', '3': 'C' },
  markingScheme: new MarkingScheme(1, 0.25),
  createdAt: new Date(0),
});

/**
 * The given fields are spread last, so they win over the defaults. The roll has no default, which
 * is why the type demands it.
 */
function result(fields: Partial<StudentResultFields> & { rollNo: string }): StudentResult {
  return new StudentResult({
    subjectCode: '086',
    score: 0,
    correct: 0,
    incorrect: 0,
    unattempted: 3,
    answers: [],
    flags: [],
    evaluatedAt: null,
    scannedAt: null,
    ...fields,
  });
}

/**
 * Listed out of roll order on purpose of the sort check: the export must turn 10, 9, 0042 into 9,
 * 10, 0042.
 */
const RESULTS = [
  result({
    rollNo: '10',
    answers: ['A', 'B', 'D'],
    score: 1.75,
    correct: 2,
    incorrect: 1,
    unattempted: 0,
    isManuallyEdited: true,
  }),
  result({
    rollNo: '9',
    answers: ['A', '?', 'blank'],
    // Added question by question in fractions of marks, as a review saves it.
    score: 0.1 + 0.2 + 0.45,
    correct: 1,
    incorrect: 1,
    unattempted: 1,
    flags: ['Multiple marks in Q2', 'Faint mark in Q3'],
  }),
  result({ rollNo: '0042', answers: ['e', '', 'C'], score: 1, correct: 1, unattempted: 2 }),
];

/**
 * The roster key differs from the class label in case and a trailing space and must still match,
 * while the "Class 9" entry must not lend its name to roll 0042.
 */
const NAMES = studentNamesFor(
  new Map([
    [
      'class 8-b ',
      [
        { roll: '10', name: 'Asha, "Ash" Rao' },
        { roll: '9', name: '=HYPERLINK("x")' },
      ],
    ],
    ['Class 9', [{ roll: '0042', name: 'Somebody Else' }]],
  ]),
  'Class 8-B',
);

const INPUT: ClassResults = {
  test: TEST,
  results: RESULTS,
  names: NAMES,
};

const HEADER = [
  'Roll No',
  'Student',
  'Subject Code',
  'Q1',
  'Q2',
  'Q3',
  'Correct',
  'Wrong',
  'Blank',
  'Score',
  'Rank',
  'Flags',
  'Edited',
];

async function readWorkbook(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer);
  return workbook;
}

/**
 * ExcelJS numbers cells from 1 and leaves index 0 of `values` unused; dropping it puts column A at
 * index 0. Empty cells read as undefined.
 */
function rowValues(sheet: ExcelJS.Worksheet, row: number): unknown[] {
  return (sheet.getRow(row).values as unknown[]).slice(1);
}

describe('results export', () => {
  it('writes a workbook that reads back with its cells, types and frozen header', async () => {
    const workbook = await readWorkbook(await exportBytes('xlsx', INPUT));
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Results', 'Item analysis']);

    const results = workbook.getWorksheet('Results')!;
    expect(results.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect(rowValues(results, 1)).toEqual(HEADER);
    expect(results.getRow(1).font).toMatchObject({ bold: true });
    // Rows in roll order, 9 before 10; answers as marked, blank codes as empty cells.
    expect(rowValues(results, 2)).toEqual([
      '9',
      '=HYPERLINK("x")',
      '086',
      'A',
      '?',
      undefined,
      1,
      1,
      1,
      0.75,
      3,
      'Multiple marks in Q2; Faint mark in Q3',
      'No',
    ]);
    // The cell type tells text from a formula: the name begins with "=" but must not be stored as
    // something to calculate.
    expect(results.getCell('B2').type).toBe(ExcelJS.ValueType.String);
    expect(rowValues(results, 3)).toEqual([
      '10',
      'Asha, "Ash" Rao',
      '086',
      'A',
      'B',
      'D',
      2,
      1,
      0,
      1.75,
      1,
      undefined,
      'Yes',
    ]);
    // A roll of another class's roster gets no name; "0042" stays text with its zeros.
    expect(rowValues(results, 4).slice(0, 6)).toEqual([
      '0042',
      undefined,
      '086',
      'E',
      undefined,
      'C',
    ]);
    expect(results.rowCount).toBe(4);

    const items = workbook.getWorksheet('Item analysis')!;
    expect(items.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect(rowValues(items, 1)[3]).toBe('Share correct');
    const q1 = rowValues(items, 2);
    expect(q1.slice(0, 3)).toEqual([1, 'A', 2]);
    // Rolls 10 and 9 marked A and roll 0042 marked "e", so two of three are correct. The mark
    // counts below show the same: 2 for A, and 1 for E because the small letter is counted as a
    // capital.
    expect(q1[3]).toBeCloseTo(2 / 3, 5);
    expect(items.getCell('D2').numFmt).toBe('0.0%');
    expect(q1.slice(5, 12)).toEqual([2, 0, 0, 0, 1, 0, 0]);
  });

  it('writes CSV that parses back to the same rows, numbers as numbers', async () => {
    const bytes = await exportBytes('csv', INPUT);
    // Without `ignoreBOM` the decoder would strip the byte order mark and the next check would
    // fail. It is cut off by hand before parsing, so that it does not become part of the first
    // heading.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    expect(text.startsWith('\uFEFFRoll No,Student,')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);

    const workbook = new ExcelJS.Workbook();
    const sheet = await workbook.csv.read(Readable.from([text.slice(1)]));
    expect(rowValues(sheet, 1)).toEqual(HEADER);
    // The CSV reader turns number-like fields into numbers, so "086" arrives as 86. CSV has no
    // cell types, so the name starting with "=" carries an apostrophe to stay text, which the
    // workbook does not need.
    expect(rowValues(sheet, 2)).toEqual([
      9,
      `'=HYPERLINK("x")`,
      86,
      'A',
      '?',
      undefined,
      1,
      1,
      1,
      0.75,
      3,
      'Multiple marks in Q2; Faint mark in Q3',
      'No',
    ]);
    expect(rowValues(sheet, 3)[1]).toBe('Asha, "Ash" Rao');
    expect(sheet.rowCount).toBe(4);
  });

  it('shares the file under the test title through the share sheet', async () => {
    const share = new RecordingShare(() => ({
      kind: 'downloaded',
      fileNames: [],
      textCopied: false,
    }));
    const service = new ResultsExportService({ files: new MemoryFiles(), share });
    const { file, outcome } = await service.export('xlsx', INPUT);
    expect(file.name).toBe('Results_Light_Shadow_Unit_2.xlsx');
    expect(outcome.kind).toBe('downloaded');
    expect(share.shared).toHaveLength(1);
    expect(share.shared[0].files[0]).toMatchObject({
      name: 'Results_Light_Shadow_Unit_2.xlsx',
      mimeType: EXPORT_MIME_TYPES.xlsx,
    });
    // The count is the number of results passed in, one per sheet.
    expect(share.shared[0].content.text).toContain('results of 3 sheets');
  });

  it('cuts a long title in the file name', () => {
    const long = new ExamTest({
      ...TEST,
      title: 'A very long title of a test, for the whole term',
    });
    // The title is made file-safe first and then cut: "A_very_long_title_of_a_test_for_the_whol"
    // is exactly 40 characters, with the prefix and extension not counted.
    expect(exportFileName(long, 'csv')).toBe(
      'Results_A_very_long_title_of_a_test_for_the_whol.csv',
    );
  });

  it('writes an empty class as a header row alone', async () => {
    const workbook = await readWorkbook(await exportBytes('xlsx', { ...INPUT, results: [] }));
    expect(workbook.getWorksheet('Results')!.rowCount).toBe(1);
    // Item analysis keeps its row per question even with no sheets. The share is left empty, since
    // 0 correct out of 0 has no value.
    expect(rowValues(workbook.getWorksheet('Item analysis')!, 2).slice(0, 4)).toEqual([
      1,
      'A',
      0,
      undefined,
    ]);
  });
});

describe('export order', () => {
  it('orders rolls as numbers first, then the others', () => {
    // "009" and "9" are equal as numbers, yet "009" must come first although the input has it
    // second. Rolls with letters compare as text, so "A10" precedes "A2".
    expect(['10', 'A2', '9', '009', '1', 'A10'].sort(compareRolls)).toEqual([
      '1',
      '009',
      '9',
      '10',
      'A10',
      'A2',
    ]);
  });
});
