import type { ExamTest } from '../models/examTest';
import { analyseItems } from '../models/itemAnalysis';
import type { StudentResult } from '../models/studentResult';
import type { Files, StoredFile } from '../platform/files';
import type { Share, ShareOutcome } from '../platform/share';
import { csvText } from './csvText';
import { itemAnalysisTable, resultsTable } from './exportTables';
import { substringSafe } from './questionPaperLayout';
import { safeFileNamePart } from './safeFileName';
import { xlsxWorkbook } from './xlsxWorkbook';

export type ExportFormat = 'csv' | 'xlsx';

export const EXPORT_MIME_TYPES: Readonly<Record<ExportFormat, string>> = {
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** What an export is made of: the test and its stored results. */
export interface ClassResults {
  readonly test: ExamTest;
  readonly results: readonly StudentResult[];
  /** Roll number to the student's name, where the roster has one. */
  readonly names: ReadonlyMap<string, string>;
}

export interface ResultsExportDependencies {
  readonly files: Files;
  readonly share: Share;
}

/** "Results_Maths_Unit_Test_1.xlsx": the safe title, cut to 40 characters like a paper's. */
export function exportFileName(test: ExamTest, format: ExportFormat): string {
  return `Results_${substringSafe(safeFileNamePart(test.title))}.${format}`;
}

export function exportShareText(test: ExamTest, sheets: number): string {
  const what = `${test.classLabel} ${test.subject}`.trim();
  return `📊 ${test.title}${what === '' ? '' : ` — ${what}`}: results of ${sheets} sheet${sheets === 1 ? '' : 's'} (shared via OMR Zorvel)`;
}

/** The class's results as a CSV file (the results) or a workbook (results and item analysis). */
export async function exportBytes(format: ExportFormat, input: ClassResults): Promise<Uint8Array> {
  const results = resultsTable(input.test, input.results, input.names);
  if (format === 'csv') return new TextEncoder().encode(csvText(results));
  const items = itemAnalysisTable(analyseItems(input.test, input.results));
  return xlsxWorkbook([results, items], input.test.title);
}

/** Writes the export to the temporary directory and hands it to the share sheet. */
export class ResultsExportService {
  constructor(private readonly _deps: ResultsExportDependencies) {}

  async export(
    format: ExportFormat,
    input: ClassResults,
  ): Promise<{ readonly file: StoredFile; readonly outcome: ShareOutcome }> {
    const bytes = await exportBytes(format, input);
    const directory = await this._deps.files.temporaryDirectory();
    const file = await directory.write(
      exportFileName(input.test, format),
      bytes,
      EXPORT_MIME_TYPES[format],
    );
    const outcome = await this._deps.share.shareFiles([file], {
      text: exportShareText(input.test, input.results.length),
      subject: `${input.test.title} results`,
    });
    return { file, outcome };
  }
}
