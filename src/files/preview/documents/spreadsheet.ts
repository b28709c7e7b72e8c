// A workbook as rows of cell texts. Cells are shown as plain text, never as markup, whatever the
// file holds.

export interface SheetView {
  name: string;
  rows: string[][];
  /** Set when the sheet had more rows than are shown. */
  cut: boolean;
}

export const MAX_SHOWN_ROWS = 2000;

export async function readWorkbook(bytes: ArrayBuffer, xls: boolean): Promise<SheetView[]> {
  const XLSX = await import('@e965/xlsx');
  // Older binary workbooks name their text's code page; the tables load only for them.
  if (xls) XLSX.set_cptable(await import('@e965/xlsx/dist/cpexcel.full.mjs'));
  const book = XLSX.read(new Uint8Array(bytes), { type: 'array', cellHTML: false, sheetRows: MAX_SHOWN_ROWS + 1 });
  return book.SheetNames.map((name) => {
    const sheet = book.Sheets[name];
    const rows = sheet ? XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: false, defval: '', blankrows: true }) : [];
    const texts = rows.map((row) => row.map((cell) => (cell === null || cell === undefined ? '' : String(cell as string))));
    return { name, rows: texts.slice(0, MAX_SHOWN_ROWS), cut: texts.length > MAX_SHOWN_ROWS };
  });
}

/** Whether a file name is a legacy binary workbook; the shown address may be an object URL without a name. */
export function isXlsName(name: string | undefined): boolean {
  return /\.xls$/i.test(name ?? '');
}
