import { BUDGETS } from 'src/core/budgets';

// A workbook's sheet as rows of cell texts, read in the sheet worker. Only the sheet shown is
// parsed, and only as much of it as is shown: the rows, the columns and all its cells are held to
// their budgets, whatever range the file claims. Cells are plain text, never markup.

export interface SheetView {
  name: string;
  rows: string[][];
  /** Set when the sheet had more rows or columns than are shown. */
  cut: boolean;
  /** Where the rows begin in the sheet (0-based row and column of its first cell). */
  firstRow: number;
  firstColumn: number;
}

export interface WorkbookView {
  /** Every sheet's name, in the workbook's order. */
  names: string[];
  /** The sheet asked for, as shown; none when the workbook has no such sheet. */
  sheet: SheetView | undefined;
}

export interface SheetRequest {
  bytes: ArrayBuffer;
  xls: boolean;
  /** The position of the sheet among the workbook's sheets. */
  index: number;
}

/** The shown part of one sheet of the workbook, with every sheet's name. */
export async function readSheet({ bytes, xls, index }: SheetRequest): Promise<WorkbookView> {
  const XLSX = await import('@e965/xlsx');
  // Older binary workbooks name their text's code page; the tables load only for them.
  if (xls) XLSX.set_cptable(await import('@e965/xlsx/dist/cpexcel.full.mjs'));
  const maxColumns = BUDGETS.sheetShownColumns;
  const book = XLSX.read(new Uint8Array(bytes), { type: 'array', cellHTML: false, sheetRows: BUDGETS.sheetShownRows + 1, sheets: index, dense: true });
  const name = book.SheetNames[index];
  const sheet = name === undefined ? undefined : book.Sheets[name];
  if (name === undefined) return { names: book.SheetNames, sheet: undefined };
  const ref = sheet?.['!ref'];
  if (!sheet || !ref) return { names: book.SheetNames, sheet: { name, rows: [], cut: false, firstRow: 0, firstColumn: 0 } };
  // The range is the file's claim, not its cells: two cells can span every column. It is cut to
  // the shown rows, columns and cells before a single row is made.
  const claimed = XLSX.utils.decode_range(sheet['!fullref'] ?? ref);
  const range = XLSX.utils.decode_range(ref);
  range.e.c = Math.min(range.e.c, range.s.c + maxColumns - 1);
  const maxRows = Math.max(1, Math.min(BUDGETS.sheetShownRows, Math.floor(BUDGETS.sheetShownCells / (range.e.c - range.s.c + 1))));
  range.e.r = Math.min(range.e.r, range.s.r + maxRows - 1);
  const cut = claimed.e.r - claimed.s.r + 1 > range.e.r - range.s.r + 1 || claimed.e.c - claimed.s.c + 1 > range.e.c - range.s.c + 1;
  const rows = XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: false, defval: '', blankrows: true, range });
  const texts = rows.map((row) => row.map((cell) => (cell === null || cell === undefined ? '' : String(cell as string))));
  return { names: book.SheetNames, sheet: { name, rows: texts, cut, firstRow: range.s.r, firstColumn: range.s.c } };
}

/** Whether a file name is a legacy binary workbook; the shown address may be an object URL without a name. */
export function isXlsName(name: string | undefined): boolean {
  return /\.xls$/i.test(name ?? '');
}

/** A column's letters: 0 is A, 25 is Z, 26 is AA. */
export function columnName(n: number): string {
  return (n < 26 ? '' : columnName(Math.floor(n / 26) - 1)) + String.fromCharCode(65 + (n % 26));
}

/** The column letters and row numbers a sheet view is labelled with: its own, from its first cell on. */
export function sheetLabels(view: SheetView): { columns: string[]; rows: number[] } {
  const width = Math.max(0, ...view.rows.map((row) => row.length));
  return { columns: Array.from({ length: width }, (_, c) => columnName(view.firstColumn + c)), rows: view.rows.map((_, r) => view.firstRow + r + 1) };
}
