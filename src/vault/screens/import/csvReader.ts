export interface CsvReadResult {
  rows: string[][];
  /** Malformed input the reader met; empty for a clean file. */
  errors: { code: string; row?: number }[];
}

/**
 * The whole text as rows of cells, quoted cells unquoted. The delimiter is fixed:
 * guessing it fails on one-column files and on files that end in a line break.
 */
export async function readCsv(text: string): Promise<CsvReadResult> {
  const { default: Papa } = await import('papaparse');
  const result = Papa.parse<string[]>(text, { delimiter: ',' });
  return { rows: result.data, errors: result.errors.map((e) => ({ code: e.code, row: e.row })) };
}
