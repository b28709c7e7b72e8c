import { t } from 'src/i18n/translator';
import { VaultError, type ErrorCode } from 'src/vault/engine/errors';
import type { FieldType } from 'src/vault/engine/field';

/** One entry of the format selector; `label` is shown as it stands. */
export interface ImportFormat {
  value: ImportFormatId;
  label: string;
}

export type ImportFormatId =
  | 'csv'
  | 'strongbin-legacy'
  | 'lastpass'
  | 'cofferine'
  | '1pux'
  | 'bitwarden'
  | 'dashlane'
  | 'keepass'
  | 'nordpass'
  | 'icloud'
  | 'chrome'
  | 'firefox';

export const importFormats: readonly ImportFormat[] = [
  { value: 'csv', label: 'CSV' },
  { value: 'strongbin-legacy', label: 'Strongbin (v2)' },
  { value: 'lastpass', label: 'LastPass' },
  { value: 'cofferine', label: 'Encrypted Container' },
  { value: '1pux', label: '1Password (1pux)' },
  { value: 'bitwarden', label: 'Bitwarden (JSON)' },
  { value: 'dashlane', label: 'Dashlane (CSV)' },
  { value: 'keepass', label: 'KeePass (CSV)' },
  { value: 'nordpass', label: 'NordPass (CSV)' },
  { value: 'icloud', label: 'iCloud (CSV)' },
  { value: 'chrome', label: 'Chrome (CSV)' },
  { value: 'firefox', label: 'Firefox (CSV)' },
];

const CSV_FAMILY: readonly ImportFormatId[] = ['csv', 'lastpass', 'dashlane', 'keepass', 'nordpass', 'icloud', 'chrome', 'firefox'];

export const csvImportFormats: readonly ImportFormat[] = CSV_FAMILY.map((id) => importFormat(id));

export function importFormat(id: ImportFormatId): ImportFormat {
  const found = importFormats.find((format) => format.value === id);
  if (!found) throw new Error(`unknown import format ${id}`);
  return found;
}

export function isCsvFamily(id: string): boolean {
  return (CSV_FAMILY as readonly string[]).includes(id);
}

/** The two vault access choices the organisation pages offer; labels are catalogue keys. */
export const importAccessOptions = [
  { label: 'vault_t.Readonly', value: 'View' },
  { label: 'vault_t.Editable', value: 'Edit' },
] as const;

/** A column of a generic CSV file as the column mapping shows it. */
export interface ImportColumn {
  name: string;
  displayName: string;
  type: FieldType | 'name' | 'tags' | 'skip' | string;
  values: string[];
  /** The field name while the user edits it; the dialog's alone. */
  displayNameCopy?: string;
}

export interface ImportExtraField {
  name: string;
  value: string;
  type: FieldType;
}

/** What the 1Password and Bitwarden parsers make of one entry before it becomes an item. */
export interface ImportRowData {
  name: string;
  tags: string;
  url: string;
  username: string;
  password: string;
  notes: string;
  extraFields: ImportExtraField[];
  /** A one-time code as the export wrote it, a seed or a link; Bitwarden's alone. */
  totp?: string;
}

/** The picked file: its name and its bytes. */
export interface ImportFile {
  readonly name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export async function readImportBytes(file: ImportFile): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

/** The file as UTF-8 text; a leading byte-order mark is dropped. */
export async function readImportText(file: ImportFile): Promise<string> {
  return new TextDecoder('utf-8').decode(await readImportBytes(file));
}

/** A reader's refusal of a file: its code, and a message in the user's language saying which format and why. */
export function importRefusal(code: ErrorCode, text: string, named?: Record<string, unknown>, error?: unknown): VaultError {
  return new VaultError(code, t(text, named), { error });
}

/** A JSON object of an export file: neither null nor a list. */
export type Json = Record<string, unknown>;

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object, or an empty one in place of anything else. */
export function objectOf(value: unknown): Json {
  return isObject(value) ? value : {};
}

/** A member that holds something: not missing, null or empty text. */
export const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';
