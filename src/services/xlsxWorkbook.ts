import type { Table } from './exportTables';

type ExcelJs = typeof import('exceljs');

/** The workbook library, loaded on first export: it is large and most visits never export. */
async function loadExcelJs(): Promise<ExcelJs> {
  const module = (await import('exceljs')) as ExcelJs & { default?: ExcelJs };
  return module.default ?? module;
}

/**
 * The tables as one workbook, a sheet each: a bold header row frozen at the top with a filter,
 * numbers stored as numbers (with the column's number format), everything else as text, which
 * a spreadsheet never runs as a formula.
 */
export async function xlsxWorkbook(tables: readonly Table[], title: string): Promise<Uint8Array> {
  const ExcelJS = await loadExcelJs();
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'OMR Zorvel';
  workbook.title = title;
  for (const table of tables) {
    const sheet = workbook.addWorksheet(table.sheetName, {
      views: [{ state: 'frozen', xSplit: 0, ySplit: 1 }],
    });
    sheet.columns = table.columns.map((column) => ({
      header: column.title,
      width: column.width,
      style: column.numberFormat === undefined ? {} : { numFmt: column.numberFormat },
    }));
    sheet.getRow(1).font = { bold: true };
    // An empty text is no value: the cell stays empty instead of holding "".
    for (const row of table.rows) sheet.addRow(row.map((cell) => (cell === '' ? null : cell)));
    if (table.rows.length > 0) {
      sheet.autoFilter = {
        from: { row: 1, column: 1 },
        to: { row: 1 + table.rows.length, column: table.columns.length },
      };
    }
  }
  const buffer = await workbook.xlsx.writeBuffer();
  return new Uint8Array(buffer as ArrayBuffer);
}
