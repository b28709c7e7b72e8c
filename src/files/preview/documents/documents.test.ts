// @vitest-environment node
import { describe, expect, it } from 'vitest';
import * as XLSX from '@e965/xlsx';
import { wideWorkbook } from '../../../../e2e/support/previewFixtures';
import { pdfBodyBytes } from './pdfBytes';
import { BUDGETS } from 'src/core/budgets';
import { isXlsName, readWorkbook } from './spreadsheet';

const MAX_SHOWN_ROWS = BUDGETS.sheetShownRows;

describe('pdfBodyBytes', () => {
  it('decodes the Base64 body of a phone shell and takes binary bodies as they are', () => {
    expect([...pdfBodyBytes('JVBE\nRi0=')]).toEqual([...Buffer.from('%PDF-')]);
    expect([...pdfBodyBytes(new Uint8Array([1, 2]).buffer)]).toEqual([1, 2]);
    expect(() => pdfBodyBytes({})).toThrow('PDF body is not binary');
  });
});

describe('spreadsheets', () => {
  it.each([
    ['OLD.XLS', true],
    ['a.xls', true],
    ['a.xlsx', false],
    ['xls', false],
    [undefined, false],
  ])('reads %s as a legacy workbook: %s', (name, xls) => expect(isXlsName(name)).toBe(xls));

  it('gives every sheet as cell texts, markup left as text, long sheets cut', async () => {
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['Name', 'Note'], ['a', '<b>bold</b>'], [1.5, null]]), 'One');
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(Array.from({ length: MAX_SHOWN_ROWS + 5 }, (_, i) => [i])), 'Long');
    const bytes = XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer;
    const [one, long] = await readWorkbook(bytes, false);
    expect(one).toEqual({ name: 'One', rows: [['Name', 'Note'], ['a', '<b>bold</b>'], ['1.5', '']], cut: false });
    expect([long?.rows.length, long?.cut]).toEqual([MAX_SHOWN_ROWS, true]);
  });

  it('cuts a sheet that claims the last column before any cell is made, and says so', async () => {
    const bytes = new Uint8Array(wideWorkbook()).slice().buffer;
    const started = performance.now();
    const [wide] = await readWorkbook(bytes, false);
    expect(performance.now() - started).toBeLessThan(1000);
    const cells = wide!.rows.reduce((sum, row) => sum + row.length, 0);
    expect(wide!.rows.length).toBeLessThanOrEqual(MAX_SHOWN_ROWS);
    expect(Math.max(...wide!.rows.map((row) => row.length))).toBeLessThanOrEqual(BUDGETS.sheetShownColumns);
    expect(cells).toBeLessThanOrEqual(MAX_SHOWN_ROWS * BUDGETS.sheetShownColumns);
    expect([wide!.rows[0]?.[0], wide!.cut]).toEqual(['first', true]);
  });

  it('shows a sheet exactly as wide as the column cap whole', async () => {
    const row = Array.from({ length: BUDGETS.sheetShownColumns }, (_, i) => String(i));
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([row]), 'Edge');
    const [edge] = await readWorkbook(XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer, false);
    expect(edge).toEqual({ name: 'Edge', rows: [row], cut: false });
  });

  it('reads a legacy binary workbook', async () => {
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['Größe', 2]]), 'Alt');
    const bytes = XLSX.write(book, { type: 'array', bookType: 'biff8' }) as ArrayBuffer;
    expect((await readWorkbook(bytes, true))[0]?.rows).toEqual([['Größe', '2']]);
  });
});
