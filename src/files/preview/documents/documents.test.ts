// @vitest-environment node
import { describe, expect, it } from 'vitest';
import * as XLSX from '@e965/xlsx';
import { pdfBodyBytes } from './pdfBytes';
import { isXlsName, MAX_SHOWN_ROWS, readWorkbook } from './spreadsheet';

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

  it('reads a legacy binary workbook', async () => {
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['Größe', 2]]), 'Alt');
    const bytes = XLSX.write(book, { type: 'array', bookType: 'biff8' }) as ArrayBuffer;
    expect((await readWorkbook(bytes, true))[0]?.rows).toEqual([['Größe', '2']]);
  });
});
