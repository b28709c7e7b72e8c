// The CSV exports whose columns stand at fixed places. None of them fails on bad
// input: a missing cell reads as empty, and an unreadable file gives no rows.
import { Field, FieldType } from 'src/vault/engine/field';
import { createVaultItem, type VaultItem } from 'src/vault/engine/vault';
import { readCsv } from './csvReader';
import { readImportText, type ImportFile } from './formats';
import { namedField, otpSecretOf } from './rowItems';

type Row = (index: number) => string;

async function fixedRows(file: ImportFile): Promise<Row[]> {
  const { rows } = await readCsv(await readImportText(file));
  return rows
    .slice(1)
    .filter((cells) => cells.length > 1)
    .map((cells) => (index: number) => cells[index] ?? '');
}

interface FieldRule {
  name: string;
  cell: number;
  type: FieldType;
  always?: boolean;
}

function applyRules(cell: Row, rules: FieldRule[]): Field[] {
  return rules.filter((rule) => rule.always || cell(rule.cell) !== '').map((rule) => namedField(rule.name, cell(rule.cell), rule.type));
}

const loginRules = (username: number, password: number, url: number): FieldRule[] => [
  { name: 'Username', cell: username, type: FieldType.Username, always: true },
  { name: 'Password', cell: password, type: FieldType.Password, always: true },
  { name: 'URL', cell: url, type: FieldType.Url, always: true },
];

const single = (tag: string) => (tag ? [tag] : []);

const SECURE_NOTE = 'http://sn';

/** Lines "name:value" of a LastPass secure note, without its own "url" and "NoteType" lines. */
function secureNoteFields(extra: string): Field[] {
  return extra
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      const colon = line.indexOf(':');
      return colon < 0 ? new Field({ name: '', value: line, type: FieldType.Text }) : new Field({ name: line.slice(0, colon), value: line.slice(colon + 1), type: FieldType.Text });
    })
    .filter((field) => field.name !== 'url' && field.name !== 'NoteType');
}

export async function importLastPass(file: ImportFile): Promise<VaultItem[]> {
  const rows = await fixedRows(file);
  return Promise.all(
    rows.map((cell) => {
      const note = cell(0) === SECURE_NOTE;
      const fields = [
        ...applyRules(cell, loginRules(1, 2, 0)),
        ...(note ? secureNoteFields(cell(3)) : [namedField('Notes', cell(3), FieldType.Note)]),
        ...applyRules(cell, [{ name: 'One-Time Password', cell: 7, type: FieldType.Totp }]),
      ];
      return createVaultItem({ name: cell(4), fields, tags: single(cell(5)) });
    }),
  );
}

export async function importDashlane(file: ImportFile): Promise<VaultItem[]> {
  const rows = await fixedRows(file);
  return Promise.all(
    rows.map((cell) =>
      createVaultItem({
        name: cell(3),
        fields: applyRules(cell, [
          ...loginRules(0, 4, 6),
          { name: 'Other Username', cell: 1, type: FieldType.Username },
          { name: 'Other Username', cell: 2, type: FieldType.Username },
          { name: 'Notes', cell: 5, type: FieldType.Note },
          { name: 'One-Time Password', cell: 8, type: FieldType.Totp },
        ]),
        tags: single(cell(7)),
      }),
    ),
  );
}

export async function importKeePass(file: ImportFile): Promise<VaultItem[]> {
  const rows = await fixedRows(file);
  return Promise.all(
    rows.map((cell) => createVaultItem({ name: cell(0), fields: applyRules(cell, [...loginRules(1, 2, 3), { name: 'Notes', cell: 4, type: FieldType.Note }]) })),
  );
}

const NORDPASS_RULES: FieldRule[] = [
  ...loginRules(2, 3, 1),
  { name: 'Notes', cell: 4, type: FieldType.Note },
  { name: 'Cardholder Name', cell: 5, type: FieldType.Text },
  { name: 'Card Number', cell: 6, type: FieldType.Credit },
  { name: 'CVC', cell: 7, type: FieldType.Pin },
  { name: 'Expiry Date', cell: 8, type: FieldType.Date },
  { name: 'Zip Code', cell: 9, type: FieldType.Text },
  { name: 'Full Name', cell: 11, type: FieldType.Text },
  { name: 'Phone Number', cell: 12, type: FieldType.Text },
  { name: 'Email', cell: 13, type: FieldType.Email },
  { name: 'Address 1', cell: 14, type: FieldType.Text },
  { name: 'Address 2', cell: 15, type: FieldType.Text },
  { name: 'City', cell: 16, type: FieldType.Text },
  { name: 'Country', cell: 17, type: FieldType.Text },
  { name: 'State', cell: 18, type: FieldType.Text },
];

export async function importNordPass(file: ImportFile): Promise<VaultItem[]> {
  const rows = (await fixedRows(file)).filter((cell) => cell(19) !== 'folder');
  return Promise.all(rows.map((cell) => createVaultItem({ name: cell(0), fields: applyRules(cell, NORDPASS_RULES), tags: single(cell(10)) })));
}

export async function importICloud(file: ImportFile): Promise<VaultItem[]> {
  const rows = await fixedRows(file);
  return Promise.all(
    rows.map((cell) => {
      const fields = applyRules(cell, [...loginRules(2, 3, 1), { name: 'Notes', cell: 4, type: FieldType.Note }]);
      const secret = cell(5) ? otpSecretOf(cell(5)) : undefined;
      if (secret !== undefined) fields.push(namedField('One-Time Password', secret, FieldType.Totp));
      return createVaultItem({ name: cell(0), fields });
    }),
  );
}

export async function importChrome(file: ImportFile): Promise<VaultItem[]> {
  const rows = await fixedRows(file);
  return Promise.all(rows.map((cell) => createVaultItem({ name: cell(0), fields: applyRules(cell, loginRules(2, 3, 1)) })));
}

const FIREFOX_ACCOUNTS = 'chrome://FirefoxAccounts';

export async function importFirefox(file: ImportFile): Promise<VaultItem[]> {
  const rows = (await fixedRows(file)).filter((cell) => cell(0) !== FIREFOX_ACCOUNTS);
  return Promise.all(
    rows.map((cell) => createVaultItem({ name: cell(0).replace('https://', '').replace('http://', ''), fields: applyRules(cell, loginRules(1, 2, 0)) })),
  );
}
