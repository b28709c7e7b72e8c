// The Bitwarden JSON export. Any fault fails the file.
import { ErrorCode, VaultError } from 'src/vault/engine/errors';
import { Field, FieldType } from 'src/vault/engine/field';
import type { VaultItem } from 'src/vault/engine/vault';
import { importRefusal, isObject, objectOf, present, readImportText, type ImportExtraField, type ImportFile, type ImportRowData, type Json } from './formats';
import { vaultTranslate } from 'src/vault/engine/translate';
import { namedField, oneTimeSecretOf, rowDataToItem, textOf } from './rowItems';

const CARD = 3;
const IDENTITY = 4;

export function parseBitwardenFile(text: string): unknown {
  return JSON.parse(text);
}

function customFieldType(type: unknown): FieldType {
  if (type === 3) return FieldType.Url;
  if (type === 1) return FieldType.Password;
  return FieldType.Text;
}

function anyText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : (JSON.stringify(value) ?? '');
}

// card field names go through the translator, unlike the fixed four
function cardFields(card: Json): ImportExtraField[] {
  const extra: ImportExtraField[] = [];
  const add = (name: string, value: unknown, type: FieldType) => {
    const text = textOf(value);
    if (text) extra.push({ name: vaultTranslate(name), value: text, type });
  };
  add('Card Number', card.number, FieldType.Credit);
  add('Card Owner', card.cardholderName, FieldType.Text);
  if (present(card.expYear)) add('Valid Until', `${textOf(card.expYear)}-${present(card.expMonth) ? textOf(card.expMonth) : '01'}`, FieldType.Month);
  add('CVC', card.code, FieldType.Pin);
  return extra;
}

export function parseToRowData(item: unknown, tags: string[], folders: unknown): ImportRowData | undefined {
  const entry = objectOf(item);
  const login = objectOf(entry.login);
  const folder = present(entry.folderId) && Array.isArray(folders) ? folders.map(objectOf).find((f) => f.id === entry.folderId) : undefined;
  const folderName = folder ? textOf(folder.name) : '';
  const uris = Array.isArray(login.uris) ? login.uris : [];
  const row: ImportRowData = {
    name: textOf(entry.name),
    tags: [...tags, ...(folderName ? [folderName] : [])].join(','),
    url: textOf(objectOf(uris[0]).uri),
    username: textOf(login.username),
    password: textOf(login.password),
    notes: textOf(entry.notes),
    extraFields: [],
  };
  row.totp = oneTimeSecretOf(textOf(login.totp));
  for (const uri of uris.slice(1)) {
    const address = textOf(objectOf(uri).uri);
    if (address) row.extraFields.push({ name: 'URL', value: address, type: FieldType.Url });
  }
  if (entry.type === CARD && isObject(entry.card)) row.extraFields.push(...cardFields(entry.card));
  if (entry.type === IDENTITY && isObject(entry.identity)) {
    for (const [name, value] of Object.entries(entry.identity)) row.extraFields.push({ name, value: anyText(value), type: FieldType.Text });
  }
  // exports write null for a missing list
  if (entry.fields !== undefined && entry.fields !== null && !Array.isArray(entry.fields)) throw new Error('fields is no list');
  for (const field of (entry.fields ?? []) as unknown[]) {
    const { name, value, type } = objectOf(field);
    row.extraFields.push({ name: textOf(name), value: textOf(value), type: customFieldType(type) });
  }
  return row;
}

// the four fixed names stay English in this format
const fixedField = (name: string, value: string, type: FieldType) => (value ? [new Field({ name, value, type })] : []);

const ENCRYPTED = 'This Bitwarden export is encrypted. Export your vault from Bitwarden again as unencrypted JSON (.json) and import that file.';

export async function importBitwarden(file: ImportFile): Promise<VaultItem[]> {
  try {
    const document = objectOf(parseBitwardenFile(await readImportText(file)));
    // names, logins and codes of an encrypted export are cipher text, readable only by Bitwarden
    if (document.encrypted === true) throw importRefusal(ErrorCode.INVALID_BITWARDEN, ENCRYPTED);
    if (!Array.isArray(document.items)) throw new Error('items is no list');
    const fileTag = file.name.replace('.json', '');
    const items: VaultItem[] = [];
    for (const entry of document.items as unknown[]) {
      if (!entry || (isObject(entry) && Object.keys(entry).length === 0)) continue;
      const row = parseToRowData(entry, [fileTag], document.folders);
      if (!row) continue;
      const fixed = [
        ...fixedField('Username', row.username, FieldType.Username),
        ...fixedField('Password', row.password, FieldType.Password),
        ...fixedField('URL', row.url, FieldType.Url),
        ...fixedField('Notes', row.notes, FieldType.Note),
        ...(row.totp === undefined ? [] : [namedField('One-Time Password', row.totp, FieldType.Totp)]),
      ];
      items.push(await rowDataToItem(row, fixed));
    }
    return items;
  } catch (e) {
    if (e instanceof VaultError && e.code === ErrorCode.INVALID_BITWARDEN) throw e;
    // the parse error may quote the file, so only the fixed text is logged
    console.error('Failed to parse Bitwarden .json file');
    throw importRefusal(ErrorCode.INVALID_BITWARDEN, 'Failed to parse Bitwarden .json file.');
  }
}
