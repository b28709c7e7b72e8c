import { ErrorCode } from 'src/vault/engine/errors';
import { guessFieldType, type Field } from 'src/vault/engine/field';
import { createVaultItem, type VaultItem } from 'src/vault/engine/vault';
import { headerVerdict, type HeaderlessReason } from './csvHeader';
import { readCsv } from './csvReader';
import { importRefusal, readImportText, type ImportColumn, type ImportFile } from './formats';
import { importedField } from './rowItems';

export interface CsvImportResult {
  items: VaultItem[];
  itemColumns: ImportColumn[];
  /** Whether the first row was read as field names. */
  hasHeader: boolean;
  /** Why a first row that was to be guessed is read as an entry. */
  headerless?: HeaderlessReason;
}

/** "user  name" → "User Name", "url" → "URL". */
export function columnDisplayName(name: string): string {
  return name
    .replace(/ +/g, ' ')
    .split(' ')
    .map((word) => (word.toLowerCase() === 'url' ? 'URL' : word.charAt(0).toUpperCase() + word.slice(1)))
    .join(' ');
}

/** One column per cell of the first row, typed from its header cell and first value. */
export function workOutColumns(rows: string[][], hasHeader: boolean): ImportColumn[] {
  const first = rows[0] ?? [];
  const dataRows = hasHeader ? rows.slice(1) : rows;
  const columns = first.map((cell, index): ImportColumn => {
    const values = dataRows.map((row) => row[index] ?? '');
    const header = hasHeader ? cell : '';
    const type = guessFieldType({ name: header, value: values.find((value) => value !== '') ?? '' });
    const name = hasHeader ? cell.toLowerCase() : type;
    return { name, displayName: columnDisplayName(name), type, values };
  });
  const named = columns.find((column) => column.name === 'name');
  if (named) named.type = 'name';
  const tagged = columns.find((column) => column.type !== 'name' && (column.name === 'tags' || column.name === 'category'));
  if (tagged) tagged.type = 'tags';
  if (!named && columns[0]) columns[0].type = 'name';
  return columns;
}

export function nameColumnIndex(columns: ImportColumn[]): number {
  return Math.max(0, columns.findIndex((column) => column.type === 'name'));
}

export function tagColumnIndex(columns: ImportColumn[]): number {
  return columns.findIndex((column) => column.type === 'tags');
}

/**
 * Markup, JSON and binary files are no CSV, though the reader would make rows of any text:
 * an XML or JSON export of another manager would become one item per line, secrets in names.
 * An entry whose name opens with a bracket ("[Work] Mail,…") leaves a CSV a CSV: markup opens
 * with a declaration, or a tag and ends with one; JSON parses as JSON, or opens with a line that
 * is no row of several cells.
 */
function isForeign(text: string): boolean {
  if (text.includes('\0') || /^\s*<(\?xml|!doctype|!--)/i.test(text)) return true;
  if (/^\s*<[a-z][\w:.-]*[\s/>]/i.test(text) && />\s*$/.test(text)) return true;
  if (!/^\s*[{[]/.test(text)) return false;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return !/[,;\t]/.test(text.trimStart().split(/\r?\n|\r/, 1)[0] ?? '');
  }
}

// the line between the entries of a 1Password 4 export
const ONE_PIF_SEPARATOR = /^\*{3}[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\*{3}\r?$/im;

/** 1Password's older interchange export, by its name or its separator lines. */
function isOnePif(name: string, text: string): boolean {
  return /\.1pif$/i.test(name) || ONE_PIF_SEPARATOR.test(text);
}

const ONE_PIF = '{name} is a 1Password .1pif export, which this app cannot read. Export your data from 1Password again in the .1pux format and import that file.';

/** Reads a plain CSV file; with `hasHeader` "guess" the file itself tells whether its first row names the fields. */
export async function importCsv(file: ImportFile, columns: ImportColumn[], hasHeader: boolean | 'guess'): Promise<CsvImportResult> {
  const text = await readImportText(file);
  if (isOnePif(file.name, text)) throw importRefusal(ErrorCode.INVALID_CSV, ONE_PIF, { name: file.name });
  if (isForeign(text)) throw importRefusal(ErrorCode.INVALID_CSV, '{name} is not a known export: it is neither a CSV file nor a file of one of the listed formats.', { name: file.name });
  const { rows, errors } = await readCsv(text);
  if (errors.length) throw importRefusal(ErrorCode.INVALID_CSV, 'Failed to parse .csv file.');
  if (!rows.length) throw importRefusal(ErrorCode.INVALID_CSV, 'No rows found in .csv file.');
  const verdict = hasHeader === 'guess' ? headerVerdict(rows) : { hasHeader };
  const itemColumns = columns.length ? columns : workOutColumns(rows, verdict.hasHeader);
  const nameIndex = nameColumnIndex(itemColumns);
  const tagIndex = tagColumnIndex(itemColumns);
  const dataRows = (verdict.hasHeader ? rows.slice(1) : rows).filter((row) => !(row.length === 1 && row[0] === ''));
  const items = await Promise.all(
    dataRows.map((row) => {
      const fields: Field[] = [];
      row.forEach((value, index) => {
        if (value === '' || index === nameIndex || index === tagIndex) return;
        const column = itemColumns[index];
        if (column?.type === 'skip') return;
        const name = column?.displayName ?? '';
        const field = importedField(name, value, column?.type || guessFieldType({ name, value }));
        if (field) fields.push(field);
      });
      const tagCell = tagIndex < 0 ? '' : (row[tagIndex] ?? '');
      return createVaultItem({ name: row[nameIndex], fields, tags: tagCell ? tagCell.split(',') : [] });
    }),
  );
  return verdict.reason ? { items, itemColumns, hasHeader: verdict.hasHeader, headerless: verdict.reason } : { items, itemColumns, hasHeader: verdict.hasHeader };
}
