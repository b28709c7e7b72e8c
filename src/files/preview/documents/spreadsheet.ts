import { BUDGETS } from 'src/core/budgets';

// A workbook as rows of cell texts. Cells are shown as plain text, never as markup, whatever the
// file holds.

export interface SheetView {
  name: string;
  rows: string[][];
  /** Set when the sheet had more rows or columns than are shown. */
  cut: boolean;
}

export async function readWorkbook(bytes: ArrayBuffer, xls: boolean): Promise<SheetView[]> {
  const XLSX = await import('@e965/xlsx');
  // Older binary workbooks name their text's code page; the tables load only for them.
  if (xls) XLSX.set_cptable(await import('@e965/xlsx/dist/cpexcel.full.mjs'));
  const maxRows = BUDGETS.sheetShownRows;
  const maxColumns = BUDGETS.sheetShownColumns;
  const book = XLSX.read(new Uint8Array(bytes), { type: 'array', cellHTML: false, sheetRows: maxRows + 1 });
  return book.SheetNames.map((name) => {
    const sheet = book.Sheets[name];
    const ref = sheet?.['!ref'];
    if (!sheet || !ref) return { name, rows: [], cut: false };
    // The range is the file's claim, not its cells: two cells can span every column. It is cut to
    // the shown rows and columns before a single row is made.
    const claimed = XLSX.utils.decode_range(sheet['!fullref'] ?? ref);
    const range = XLSX.utils.decode_range(ref);
    range.e.r = Math.min(range.e.r, range.s.r + maxRows - 1);
    range.e.c = Math.min(range.e.c, range.s.c + maxColumns - 1);
    const cut = claimed.e.r - claimed.s.r + 1 > maxRows || claimed.e.c - claimed.s.c + 1 > maxColumns;
    const rows = XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: false, defval: '', blankrows: true, range });
    const texts = rows.map((row) => row.map((cell) => (cell === null || cell === undefined ? '' : String(cell as string))));
    return { name, rows: texts, cut };
  });
}

/** Whether a file name is a legacy binary workbook; the shown address may be an object URL without a name. */
export function isXlsName(name: string | undefined): boolean {
  return /\.xls$/i.test(name ?? '');
}
