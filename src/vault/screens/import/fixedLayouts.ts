// The CSV exports of other managers, each with its known columns. Cells are found by
// the header's column names, so a column the manager adds or moves shifts nothing.
// A missing cell reads as empty and an unreadable file gives no rows; only a header
// that names none of the layout's columns is refused.
import { ErrorCode } from 'src/vault/engine/errors';
import { Field, FieldType } from 'src/vault/engine/field';
import { createVaultItem, type VaultItem } from 'src/vault/engine/vault';
import { readCsv } from './csvReader';
import { importFormat, importRefusal, isObject, readImportText, type ImportFile, type ImportFormatId } from './formats';
import { CHROME_COLUMNS, DASHLANE_COLUMNS, FIREFOX_COLUMNS, ICLOUD_COLUMNS, KEEPASS_COLUMNS, LASTPASS_COLUMNS, NORDPASS_COLUMNS } from './layoutColumns';
import { cardExpiryValue, customField, extraFieldsToFields, namedField, oneTimeFields, type TypedValue } from './rowItems';

const UNKNOWN_HEADER_MESSAGE = 'The first row of this file names none of the {format} columns';

interface LayoutRow {
  /** The cell under a column of the layout; empty when the file lacks the column or the row is short. */
  cell(column: string): string;
  /** The non-empty cells under columns the layout does not know, as text fields named by their header. */
  others: Field[];
}

async function layoutRows(file: ImportFile, format: ImportFormatId, columns: readonly string[]): Promise<LayoutRow[]> {
  // the header these layouts are known by is comma-separated
  const { rows } = await readCsv(await readImportText(file), ',');
  const [header, ...data] = rows;
  if (!header) return [];
  const known = new Map(columns.map((column) => [column.toLowerCase(), column]));
  const at = new Map<string, number>();
  const otherNames: (string | undefined)[] = [];
  header.forEach((name, index) => {
    const column = known.get(name.trim().toLowerCase());
    if (column !== undefined && !at.has(column)) at.set(column, index);
    else otherNames[index] = name;
  });
  if (at.size === 0) throw importRefusal(ErrorCode.INVALID_CSV, UNKNOWN_HEADER_MESSAGE, { format: importFormat(format).label });
  const read = new Set(at.values());
  return data
    .filter((cells) => cells.length > 1)
    .map((cells) => ({
      cell: (column) => {
        const index = at.get(column);
        return index === undefined ? '' : (cells[index] ?? '');
      },
      // a cell beyond the header has no name, as in plain CSV
      others: cells.flatMap((value, index) => (value === '' || read.has(index) ? [] : [new Field({ name: otherNames[index] ?? '', value, type: FieldType.Text })])),
    }));
}

interface FieldRule {
  name: string;
  column: string;
  /** The field's type, or how a cell reads into value and type. */
  type: FieldType | ((cell: string) => TypedValue | undefined);
  always?: boolean;
}

function applyRules(row: LayoutRow, rules: FieldRule[]): Field[] {
  return rules.flatMap((rule) => {
    const cell = row.cell(rule.column);
    if (!rule.always && cell === '') return [];
    const stored = typeof rule.type === 'function' ? rule.type(cell) : { value: cell, type: rule.type };
    return stored ? [namedField(rule.name, stored.value, stored.type)] : [];
  });
}

const loginRules = (username: string, password: string, url: string): FieldRule[] => [
  { name: 'Username', column: username, type: FieldType.Username, always: true },
  { name: 'Password', column: password, type: FieldType.Password, always: true },
  { name: 'URL', column: url, type: FieldType.Url, always: true },
];

const single = (tag: string) => (tag ? [tag] : []);

const item = (row: LayoutRow, name: string, fields: Field[], tags: string[] = []) => createVaultItem({ name, fields: [...fields, ...row.others], tags });

const SECURE_NOTE = 'http://sn';

/** Lines of a secure note that hold secrets, by the note's type ("*" for every type). */
const SECURE_NOTE_TYPES: Record<string, Record<string, FieldType>> = {
  '*': { Password: FieldType.Password, Passphrase: FieldType.Password, PIN: FieldType.Pin },
  'Credit Card': { Number: FieldType.Credit, 'Security Code': FieldType.Pin },
};

/** Lines "name:value" of a LastPass secure note, without its own "url" and "NoteType" lines. */
function secureNoteFields(extra: string): Field[] {
  const lines = extra
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      const colon = line.indexOf(':');
      return colon < 0 ? { name: '', value: line } : { name: line.slice(0, colon), value: line.slice(colon + 1) };
    });
  const noteType = lines.find((line) => line.name === 'NoteType')?.value ?? '';
  const typed = { ...SECURE_NOTE_TYPES['*'], ...SECURE_NOTE_TYPES[noteType] };
  return lines
    .filter((line) => line.name !== 'url' && line.name !== 'NoteType')
    .map(({ name, value }) => new Field({ name, value, type: typed[name] ?? FieldType.Text }));
}

export async function importLastPass(file: ImportFile): Promise<VaultItem[]> {
  const rows = await layoutRows(file, 'lastpass', LASTPASS_COLUMNS);
  return Promise.all(
    rows.map((row) => {
      const note = row.cell('url') === SECURE_NOTE;
      const fields = [
        ...applyRules(row, loginRules('username', 'password', 'url')),
        ...(note ? secureNoteFields(row.cell('extra')) : [namedField('Notes', row.cell('extra'), FieldType.Note)]),
        ...oneTimeFields(row.cell('totp')),
      ];
      return item(row, row.cell('name'), fields, single(row.cell('grouping')));
    }),
  );
}

// today's exports write the code as a link in place of the seed
const DASHLANE_OTP_URL = 'otpUrl';

export async function importDashlane(file: ImportFile): Promise<VaultItem[]> {
  const rows = await layoutRows(file, 'dashlane', [...DASHLANE_COLUMNS, DASHLANE_OTP_URL]);
  return Promise.all(
    rows.map((row) => {
      const fields = applyRules(row, [
        ...loginRules('username', 'password', 'url'),
        { name: 'Other Username', column: 'username2', type: FieldType.Username },
        { name: 'Other Username', column: 'username3', type: FieldType.Username },
        { name: 'Notes', column: 'note', type: FieldType.Note },
      ]);
      fields.push(...oneTimeFields(row.cell('otpSecret') || row.cell(DASHLANE_OTP_URL)));
      return item(row, row.cell('title'), fields, single(row.cell('category')));
    }),
  );
}

export async function importKeePass(file: ImportFile): Promise<VaultItem[]> {
  const rows = await layoutRows(file, 'keepass', KEEPASS_COLUMNS);
  return Promise.all(
    rows.map((row) => item(row, row.cell('Account'), applyRules(row, [...loginRules('Login Name', 'Password', 'Web Site'), { name: 'Notes', column: 'Comments', type: FieldType.Note }]))),
  );
}

const NORDPASS_RULES: FieldRule[] = [
  ...loginRules('username', 'password', 'url'),
  { name: 'Notes', column: 'note', type: FieldType.Note },
  { name: 'Cardholder Name', column: 'cardholdername', type: FieldType.Text },
  { name: 'Card Number', column: 'cardnumber', type: FieldType.Credit },
  { name: 'CVC', column: 'cvc', type: FieldType.Pin },
  { name: 'Expiry Date', column: 'expirydate', type: cardExpiryValue },
  { name: 'Zip Code', column: 'zipcode', type: FieldType.Text },
  { name: 'Full Name', column: 'full_name', type: FieldType.Text },
  { name: 'Phone Number', column: 'phone_number', type: FieldType.Text },
  { name: 'Email', column: 'email', type: FieldType.Email },
  { name: 'Address 1', column: 'address1', type: FieldType.Text },
  { name: 'Address 2', column: 'address2', type: FieldType.Text },
  { name: 'City', column: 'city', type: FieldType.Text },
  { name: 'Country', column: 'country', type: FieldType.Text },
  { name: 'State', column: 'state', type: FieldType.Text },
];

// today's exports add a JSON list of further addresses and one of the user's own fields
const NORDPASS_URLS = 'additional_urls';
const NORDPASS_CUSTOM = 'custom_fields';

function parsedList(cell: string): unknown[] | undefined {
  try {
    const list: unknown = JSON.parse(cell);
    return Array.isArray(list) ? list : undefined;
  } catch {
    return undefined;
  }
}

/** The further addresses and custom fields of a row; a cell that does not parse stays one field, the custom fields hidden. */
function nordPassExtras(row: LayoutRow): Field[] {
  const fields: Field[] = [];
  const urls = row.cell(NORDPASS_URLS);
  if (urls) {
    const list = parsedList(urls);
    if (list?.every((url) => typeof url === 'string')) fields.push(...list.filter((url) => url !== '').map((url) => namedField('URL', url as string, FieldType.Url)));
    else fields.push(new Field({ name: NORDPASS_URLS, value: urls, type: FieldType.Text }));
  }
  const custom = row.cell(NORDPASS_CUSTOM);
  if (custom) {
    const list = parsedList(custom);
    if (list?.every(isObject)) fields.push(...extraFieldsToFields(list.map((entry) => customField(entry.label, entry.value, entry.type)).filter((field) => field.value !== '')));
    else fields.push(new Field({ name: NORDPASS_CUSTOM, value: custom, type: FieldType.Password }));
  }
  return fields;
}

/** A folder row: typed so, or without a type and holding nothing but its name (and its parent folder). */
const isNordPassFolder = (row: LayoutRow, extras: Field[]) =>
  row.cell('type') === 'folder' || (row.cell('type') === '' && row.others.length === 0 && extras.length === 0 && NORDPASS_RULES.every((rule) => row.cell(rule.column) === ''));

export async function importNordPass(file: ImportFile): Promise<VaultItem[]> {
  const rows = await layoutRows(file, 'nordpass', [...NORDPASS_COLUMNS, NORDPASS_URLS, NORDPASS_CUSTOM]);
  const items = rows.map((row) => ({ row, extras: nordPassExtras(row) })).filter(({ row, extras }) => !isNordPassFolder(row, extras));
  return Promise.all(items.map(({ row, extras }) => item(row, row.cell('name'), [...applyRules(row, NORDPASS_RULES), ...extras], single(row.cell('folder')))));
}

export async function importICloud(file: ImportFile): Promise<VaultItem[]> {
  const rows = await layoutRows(file, 'icloud', ICLOUD_COLUMNS);
  return Promise.all(
    rows.map((row) => {
      const fields = applyRules(row, [...loginRules('Username', 'Password', 'URL'), { name: 'Notes', column: 'Notes', type: FieldType.Note }]);
      fields.push(...oneTimeFields(row.cell('OTPAuth')));
      return item(row, row.cell('Title'), fields);
    }),
  );
}

export async function importChrome(file: ImportFile): Promise<VaultItem[]> {
  const rows = await layoutRows(file, 'chrome', CHROME_COLUMNS);
  return Promise.all(rows.map((row) => item(row, row.cell('name'), applyRules(row, loginRules('username', 'password', 'url')))));
}

const FIREFOX_ACCOUNTS = 'chrome://FirefoxAccounts';

export async function importFirefox(file: ImportFile): Promise<VaultItem[]> {
  const rows = (await layoutRows(file, 'firefox', FIREFOX_COLUMNS)).filter((row) => row.cell('url') !== FIREFOX_ACCOUNTS);
  return Promise.all(
    rows.map((row) => item(row, row.cell('url').replace('https://', '').replace('http://', ''), applyRules(row, loginRules('username', 'password', 'url')))),
  );
}
