// @vitest-environment node
import { describe, expect, it } from 'vitest';
import * as XLSX from '@e965/xlsx';
import { manySheetsWorkbook, wideWorkbook } from '../../../../e2e/support/previewFixtures';
import { pdfBodyBytes } from './pdfBytes';
import { BUDGETS } from 'src/core/budgets';
import fc from 'fast-check';
import { isXlsName, readSheet, sheetLabels } from './spreadsheet';

/**
 * Answers undefined when the index lies past the last sheet, so callers use `?.` or `!` on the
 * result.
 */
const sheetOf = async (bytes: ArrayBuffer, index = 0, xls = false) => (await readSheet({ bytes, xls, index })).sheet;

const MAX_SHOWN_ROWS = BUDGETS.sheetShownRows;

describe('pdfBodyBytes', () => {
  it('decodes the Base64 body of a phone shell and takes binary bodies as they are', () => {
    // The line break has to go before decoding, since the Base64 decoder takes no whitespace.
    expect([...pdfBodyBytes('JVBE\nRi0=')]).toEqual([...Buffer.from('%PDF-')]);
    expect([...pdfBodyBytes(new Uint8Array([1, 2]).buffer)]).toEqual([1, 2]);
    expect(() => pdfBodyBytes({})).toThrow('PDF body is not binary');
  });
});

describe('spreadsheets', () => {
  // The extension counts in either case, but it needs its dot: a file named just "xls" is not
  // legacy, nor is one without a name.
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
    // Five rows over the cap, so the sheet must come back with exactly the capped number of rows
    // and the cut flag set.
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(Array.from({ length: MAX_SHOWN_ROWS + 5 }, (_, i) => [i])), 'Long');
    const bytes = XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer;
    expect((await readSheet({ bytes, xls: false, index: 1 })).names).toEqual(['One', 'Long']);
    // Every cell becomes text: the number 1.5 reads as '1.5' and the null as an empty string,
    // which keeps the row as wide as its neighbours.
    expect(await sheetOf(bytes, 0)).toEqual({ name: 'One', rows: [['Name', 'Note'], ['a', '<b>bold</b>'], ['1.5', '']], cut: false, firstRow: 0, firstColumn: 0 });
    const long = await sheetOf(bytes, 1);
    expect([long?.rows.length, long?.cut]).toEqual([MAX_SHOWN_ROWS, true]);
    // The book has indexes 0 and 1, so index 2 gives no sheet instead of an error.
    expect((await readSheet({ bytes, xls: false, index: 2 })).sheet).toBeUndefined();
  });

  it('cuts a sheet that claims the last column before any cell is made, and says so', async () => {
    // slice() copies the bytes into a buffer of their own, so `.buffer` holds the workbook and
    // nothing around it.
    const bytes = new Uint8Array(wideWorkbook()).slice().buffer;
    const started = performance.now();
    const wide = await sheetOf(bytes);
    // The time limit catches a reader that builds all the claimed cells first and trims them
    // afterwards; the size checks below would pass for it too.
    expect(performance.now() - started).toBeLessThan(1000);
    // Summed row by row, because rows and columns can each keep to their cap while their product
    // runs over the cell budget.
    const cells = wide!.rows.reduce((sum, row) => sum + row.length, 0);
    expect(wide!.rows.length).toBeLessThanOrEqual(MAX_SHOWN_ROWS);
    expect(Math.max(...wide!.rows.map((row) => row.length))).toBeLessThanOrEqual(BUDGETS.sheetShownColumns);
    expect(cells).toBeLessThanOrEqual(BUDGETS.sheetShownCells);
    expect([wide!.rows[0]?.[0], wide!.cut]).toEqual(['first', true]);
  });

  it('reads only the sheet shown of 300 sheets that each claim every column, within the cell budget', async () => {
    const bytes = new Uint8Array(manySheetsWorkbook(300)).slice().buffer;
    const started = performance.now();
    // Indexes count from 0 and the names from 1, so index 299 is the sheet S300.
    const { names, sheet } = await readSheet({ bytes, xls: false, index: 299 });
    expect(performance.now() - started).toBeLessThan(2000);
    expect(names).toHaveLength(300);
    expect(sheet!.rows.reduce((sum, row) => sum + row.length, 0)).toBeLessThanOrEqual(BUDGETS.sheetShownCells);
    expect([sheet!.name, sheet!.rows[0]?.[0], sheet!.cut]).toEqual(['S300', 'sheet 300', true]);
  });

  it('shows a sheet exactly as wide as the column cap whole', async () => {
    // The row has exactly as many cells as the cap, which catches an off-by-one that would drop
    // the last column or set the cut flag.
    const row = Array.from({ length: BUDGETS.sheetShownColumns }, (_, i) => String(i));
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([row]), 'Edge');
    const edge = await sheetOf(XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
    expect(edge).toEqual({ name: 'Edge', rows: [row], cut: false, firstRow: 0, firstColumn: 0 });
  });

  it('reads a legacy binary workbook', async () => {
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['Größe', 2]]), 'Alt');
    // The book is written as BIFF8, the binary .xls format, so it has to be read with the legacy
    // flag on.
    const bytes = XLSX.write(book, { type: 'array', bookType: 'biff8' }) as ArrayBuffer;
    expect((await sheetOf(bytes, 0, true))?.rows).toEqual([['Größe', '2']]);
  });
});

describe('sheet labels', () => {
  it('equal the addresses of the cells they stand over, wherever the sheet starts', async () => {
    await fc.assert(
      fc.asyncProperty(fc.nat(60), fc.nat(40), fc.integer({ min: 1, max: 4 }), fc.integer({ min: 1, max: 4 }), async (top, left, height, width) => {
        // Each cell holds its own address; the sheet's first cell is (top, left).
        const sheet: XLSX.WorkSheet = {};
        // encode_cell counts from zero: with top 2 and left 1 the first cell holds 'B3', so its
        // column label must be B and its row label 3.
        for (let r = 0; r < height; r++) for (let c = 0; c < width; c++) sheet[XLSX.utils.encode_cell({ r: top + r, c: left + c })] = { t: 's', v: XLSX.utils.encode_cell({ r: top + r, c: left + c }) };
        // The range has to be set by hand on a sheet built cell by cell, as the writer goes by
        // `!ref` to find the cells.
        sheet['!ref'] = XLSX.utils.encode_range({ s: { r: top, c: left }, e: { r: top + height - 1, c: left + width - 1 } });
        const book = XLSX.utils.book_new();
        XLSX.utils.book_append_sheet(book, sheet, 'S');
        const view = await sheetOf(XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
        const labels = sheetLabels(view!);
        // Checked before the loop, which would otherwise pass over missing cells without a
        // failure.
        expect(view!.rows.length * view!.rows[0]!.length).toBe(height * width);
        view!.rows.forEach((row, r) => row.forEach((cell, c) => expect(cell).toBe(`${labels.columns[c]}${labels.rows[r]}`)));
      }),
      { numRuns: 60 },
    );
  });
});
