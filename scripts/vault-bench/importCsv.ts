// Re-reading a plain CSV export with given columns, beside the floor it cannot do without:
// the CSV reader's parse and one createVaultItem per row.
import Papa from 'papaparse';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { StubPlatform, setPlatform } from 'src/vault/engine/platform';
import { createVaultItem } from 'src/vault/engine/vault';
import { importCsv } from 'src/vault/screens/import/genericCsv';

export interface ImportCsvFigures {
  rows: number;
  readerMs: number;
  floorMs: number;
}

/**
 * Sorts a copy, so the caller's list keeps its run order. The pick is index floor(n / 2): of five
 * values the third smallest, of [4, 1, 3, 2] the upper middle, 3. An empty list gives undefined,
 * so runs must be at least 1.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * The text is the same for a given row count. Row 1 has the password pw-1-63z, as 7919 is 63z in
 * base 36. Notes, and the tags of each third row, hold a comma and so are quoted.
 */
function exportText(rows: number): string {
  const lines = ['name,username,password,url,tags,note'];
  for (let i = 0; i < rows; i++) {
    lines.push(`Login ${i},user${i}@example.test,pw-${i}-${(i * 7919).toString(36)},https://site${i}.example.test/login,${i % 3 ? 'work' : 'home,shared'},"note ${i}, kept"`);
  }
  return lines.join('\r\n') + '\r\n';
}

export async function benchImportCsv({ runs, rows }: { runs: number; rows: number }): Promise<ImportCsvFigures> {
  const platform = new StubPlatform();
  platform.crypto = new WebCryptoProvider();
  setPlatform(platform);
  const bytes = new TextEncoder().encode(exportText(rows));
  const file = { name: 'export.csv', arrayBuffer: async () => bytes.slice().buffer };
  // With no columns given, this untimed first import supplies the ones the timed imports pass back
  // in.
  const { itemColumns } = await importCsv(file, [], true);

  const reader: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run < runs; run++) {
    let start = performance.now();
    const { items } = await importCsv(file, itemColumns, true);
    reader.push(performance.now() - start);
    // An import that loses rows stops the bench here, so it can't pass as a fast one.
    if (items.length !== rows) throw new Error(`read ${items.length} items of ${rows}`);

    start = performance.now();
    const parsed = Papa.parse<string[]>(new TextDecoder().decode(bytes), { delimiter: ',' });
    // The slice drops the header and the one-cell row the parser makes after the final line break:
    // for 3 rows, 5 are parsed and indexes 1 to 3 kept.
    await Promise.all(parsed.data.slice(1, rows + 1).map((row) => createVaultItem({ name: row[0] })));
    floor.push(performance.now() - start);
  }
  return { rows, readerMs: median(reader), floorMs: median(floor) };
}
