export interface CsvReadResult {
  rows: string[][];
  /** Malformed input the reader met; empty for a clean file. */
  errors: { code: string; row?: number }[];
}

export type CsvDelimiter = ',' | ';' | '\t';

const GUESSED: CsvDelimiter[] = [',', ';', '\t'];

/**
 * Rows that each hold one cell with a delimiter in it: whole lines quoted as one cell, so no
 * delimiter fits and each line would read as one value, secrets and all.
 */
function rowsInOneCell(rows: string[][]): boolean {
  const filled = rows.filter((row) => !(row.length === 1 && row[0] === ''));
  return filled.length > 0 && filled.every((row) => row.length === 1 && GUESSED.some((delimiter) => row[0]?.includes(delimiter)));
}

/**
 * The whole text as rows of cells, quoted cells unquoted. Without a delimiter it is guessed
 * among comma, semicolon and tab from the first rows, a comma when none fits (a one-column
 * file). Some exporters escape a quote inside a quoted cell with a backslash: a file the
 * standard reading finds malformed is read so once more, and kept that way when it is clean.
 * A file whose every row is one cell holding a delimiter is reported malformed.
 */
export async function readCsv(text: string, delimiter?: CsvDelimiter): Promise<CsvReadResult> {
  const { default: Papa } = await import('papaparse');
  // empty lines stay out of the guess only, so a file that ends in a line break still tells its delimiter
  const chosen = delimiter ?? (Papa.parse<string[]>(text, { delimitersToGuess: GUESSED, skipEmptyLines: true, preview: 10 }).meta.delimiter as CsvDelimiter);
  const read = (escapeChar?: string) => {
    const result = Papa.parse<string[]>(text, { delimiter: chosen, ...(escapeChar ? { escapeChar } : {}) });
    return { rows: result.data, errors: result.errors.map((e) => ({ code: e.code, row: e.row })) };
  };
  const standard = read();
  const escaped = standard.errors.length && text.includes('\\"') ? read('\\') : undefined;
  const result: CsvReadResult = escaped && !escaped.errors.length ? escaped : standard;
  if (rowsInOneCell(result.rows)) result.errors.push({ code: 'RowsInOneCell' });
  return result;
}
