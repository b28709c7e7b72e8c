// @vitest-environment node
import { describe, expect, it } from 'vitest';
import * as XLSX from '@e965/xlsx';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { pdfBodyBytes } from './pdfBytes';
import { BUDGETS } from 'src/core/budgets';
import { isXlsName, readWorkbook } from './spreadsheet';

const MAX_SHOWN_ROWS = BUDGETS.sheetShownRows;

/**
 * A workbook of two cells, A1 and XFD2000, as a spreadsheet program stores it: its dimension covers
 * 32,768,000 cells in 16 KB. Written small and moved out, since the writer walks the whole range.
 */
function wideWorkbook(): ArrayBuffer {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, { '!ref': 'A1:B2', A1: { t: 's', v: 'first' }, B2: { t: 's', v: 'last' } }, 'Wide');
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['a', 'b', 'c']]), 'Small');
  const files = unzipSync(new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer));
  const sheet = strFromU8(files['xl/worksheets/sheet1.xml']!)
    .replace('<dimension ref="A1:B2"/>', '<dimension ref="A1:XFD2000"/>')
    .replace('<row r="2"><c r="B2"', '<row r="2000"><c r="XFD2000"')
    .replace('sqref="A1:B2"', 'sqref="A1:XFD2000"');
  files['xl/worksheets/sheet1.xml'] = strToU8(sheet);
  return zipSync(files).slice().buffer;
}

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
    const bytes = wideWorkbook();
    const started = performance.now();
    const [wide, small] = await readWorkbook(bytes, false);
    expect(performance.now() - started).toBeLessThan(1000);
    const cells = wide!.rows.reduce((sum, row) => sum + row.length, 0);
    expect(wide!.rows.length).toBeLessThanOrEqual(MAX_SHOWN_ROWS);
    expect(Math.max(...wide!.rows.map((row) => row.length))).toBeLessThanOrEqual(BUDGETS.sheetShownColumns);
    expect(cells).toBeLessThanOrEqual(MAX_SHOWN_ROWS * BUDGETS.sheetShownColumns);
    expect([wide!.rows[0]?.[0], wide!.cut]).toEqual(['first', true]);
    expect(small).toEqual({ name: 'Small', rows: [['a', 'b', 'c']], cut: false });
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
