/**
 * CSV files for spreadsheets: every field quoted (quotes inside doubled), lines ended with CRLF,
 * and a byte-order mark so spreadsheet programs read the text as UTF-8 (₱, ñ). A text cell that
 * starts with a character a spreadsheet takes for a formula (= + - @, or a tab or carriage
 * return) gets a leading apostrophe, so opening the file never runs what a resident typed as a
 * name or a purpose.
 */

export type CsvCell = string | number | null;

const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell as written in the file, quotes included. */
export function csvCell(value: CsvCell): string {
  if (value === null) return '""';
  const text = typeof value === 'number' ? String(value) : neutralise(value);
  return `"${text.replace(/"/g, '""')}"`;
}

function neutralise(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** Rows as lines of the file, each ended (for a file written a part at a time). */
export function csvLines(rows: readonly (readonly CsvCell[])[]): string {
  return rows.map((row) => `${row.map(csvCell).join(',')}\r\n`).join('');
}

/** The whole file: the header row, then one row per record. */
export function toCsv(header: readonly string[], rows: readonly (readonly CsvCell[])[]): string {
  return `\uFEFF${csvLines([header, ...rows])}`;
}
