import { decodeContainer } from './encryptedContainer';
import { importFormat, isObject, readImportText, type ImportFile, type ImportFormat, type ImportFormatId } from './formats';
import {
  CHROME_COLUMNS,
  DASHLANE_COLUMNS,
  FIREFOX_COLUMNS,
  ICLOUD_COLUMNS,
  KEEPASS_COLUMNS,
  LASTPASS_COLUMNS,
  NORDPASS_COLUMNS,
  TODAYS_CHROME_COLUMNS,
  TODAYS_LASTPASS_COLUMNS,
  TODAYS_DASHLANE_COLUMNS,
  TODAYS_NORDPASS_COLUMNS,
} from './layoutColumns';

const plain = (names: string[]) => names.join(',');
const quoted = (names: string[]) => names.map((name) => `"${name}"`).join(',');

/** First lines, compared exactly after trimming, in the order they are tried. */
const FIRST_LINES: [ImportFormatId, string[]][] = [
  ['lastpass', [plain(LASTPASS_COLUMNS.slice(0, -1)), plain(LASTPASS_COLUMNS), plain(TODAYS_LASTPASS_COLUMNS)]],
  ['dashlane', [plain(DASHLANE_COLUMNS), plain(TODAYS_DASHLANE_COLUMNS)]],
  ['keepass', [quoted(KEEPASS_COLUMNS)]],
  ['nordpass', [plain(NORDPASS_COLUMNS), plain(TODAYS_NORDPASS_COLUMNS)]],
  ['icloud', [plain(ICLOUD_COLUMNS)]],
  ['chrome', [plain(CHROME_COLUMNS), plain(TODAYS_CHROME_COLUMNS)]],
  ['firefox', [quoted(FIREFOX_COLUMNS)]],
];

/**
 * A Bitwarden export: its entries carry a numeric type (other managers' `items` carry names or
 * none), or it says it is encrypted, with its entries or in place of them, so the reader can
 * refuse it for that. Its folders are bare names: folders holding entries or folders of their
 * own are another manager's, whatever its top-level `items` say.
 */
function isBitwarden(text: string): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return false;
  }
  if (!isObject(parsed)) return false;
  const { folders } = parsed;
  if (Array.isArray(folders) && folders.some((folder) => isObject(folder) && (Array.isArray(folder.items) || Array.isArray(folder.folders)))) return false;
  if (parsed.encrypted === true && (Object.hasOwn(parsed, 'items') || Object.hasOwn(parsed, 'passwordProtected') || Object.hasOwn(parsed, 'encKeyValidation_DO_NOT_EDIT'))) return true;
  const { items } = parsed;
  // the reader skips empty entries as Bitwarden leaves them
  return Array.isArray(items) && items.every((entry) => entry === null || (isObject(entry) && (Object.keys(entry).length === 0 || typeof entry.type === 'number')));
}

/** The format of a picked file; "csv" when no rule holds. Never fails. */
export async function detectImportFormat(file: ImportFile): Promise<ImportFormat> {
  if (file.name.endsWith('.1pux')) return importFormat('1pux');
  let text: string;
  try {
    text = await readImportText(file);
  } catch {
    return importFormat('csv');
  }
  if (isBitwarden(text)) return importFormat('bitwarden');
  if (decodeContainer(text)) return importFormat('cofferine');
  const lineEnd = text.indexOf('\n');
  const firstLine = (lineEnd < 0 ? text : text.slice(0, lineEnd)).trim();
  const found = FIRST_LINES.find(([, lines]) => lines.includes(firstLine));
  return importFormat(found ? found[0] : 'csv');
}
