import type { Cell, Table } from './exportTables';

/**
 * A table as CSV the way spreadsheets open it: UTF-8 with a byte-order mark (so names in any
 * script show right), commas, CRLF line ends, quotes only where a field needs them.
 */

const BYTE_ORDER_MARK = '\uFEFF';

// A spreadsheet runs a text that starts like a formula; a roster name is typed by hand and a
// shared file travels, so such a text is written with a leading apostrophe and stays text.
const FORMULA_START = /^[=+\-@\t\r]/;

function field(cell: Cell): string {
  if (typeof cell === 'number') return Number.isFinite(cell) ? String(cell) : '';
  const text = FORMULA_START.test(cell) ? `'${cell}` : cell;
  return /[",\r\n]|^\s|\s$/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvText(table: Table): string {
  const lines = [table.columns.map((column) => field(column.title))];
  for (const row of table.rows) lines.push(row.map(field));
  return BYTE_ORDER_MARK + lines.map((line) => line.join(',')).join('\r\n') + '\r\n';
}
