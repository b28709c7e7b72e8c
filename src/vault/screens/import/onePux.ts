// The 1Password archive: two JSON documents in a ZIP. Any fault anywhere fails the file.
import { unzipSync, strFromU8 } from 'fflate';
import { ErrorCode, VaultError } from 'src/vault/engine/errors';
import { FieldType } from 'src/vault/engine/field';
import type { VaultItem } from 'src/vault/engine/vault';
import { readImportBytes, type ImportExtraField, type ImportFile, type ImportRowData } from './formats';
import { namedField, rowDataToItem, textOf } from './rowItems';

const ATTRIBUTES = 'export.attributes';
const DATA = 'export.data';
/** A larger entry is refused, so a small archive cannot inflate to gigabytes. */
export const MAX_1PUX_ENTRY_BYTES = 64 * 1024 * 1024;

type Json = Record<string, unknown>;

class Malformed extends Error {}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectOf(value: unknown): Json {
  return isObject(value) ? value : {};
}

function listOf(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new Malformed('list expected');
  return value;
}

export function parse1PuxFile(bytes: Uint8Array): { attributes: unknown; data: unknown } {
  const entries = unzipSync(bytes, {
    filter: (entry) => {
      if (entry.name !== ATTRIBUTES && entry.name !== DATA) return false;
      if (entry.originalSize > MAX_1PUX_ENTRY_BYTES || entry.size > MAX_1PUX_ENTRY_BYTES) throw new Malformed('entry too large');
      return true;
    },
  });
  const read = (name: string) => {
    const entry = entries[name];
    if (!entry) throw new Malformed(`missing ${name}`);
    return JSON.parse(strFromU8(entry)) as unknown;
  };
  return { attributes: read(ATTRIBUTES), data: read(DATA) };
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

const SECTION_VALUE_TYPES: [string, FieldType][] = [
  ['concealed', FieldType.Text],
  ['reference', FieldType.Text],
  ['string', FieldType.Text],
  ['email', FieldType.Email],
  ['phone', FieldType.Phone],
  ['url', FieldType.Url],
  ['totp', FieldType.Totp],
  ['gender', FieldType.Text],
  ['creditCardType', FieldType.Text],
  ['creditCardNumber', FieldType.Credit],
  ['monthYear', FieldType.Month],
  ['date', FieldType.Date],
];

// members whose value is an object holding the text under this name
const TEXT_OF_OBJECT: Record<string, string> = { email: 'email_address' };

function sectionValue(member: string, chosen: unknown): string | undefined {
  if (typeof chosen !== 'object' || chosen === null) return textOf(chosen);
  const inner = TEXT_OF_OBJECT[member];
  const text = inner === undefined || Array.isArray(chosen) ? undefined : (chosen as Json)[inner];
  return typeof text === 'string' ? text : undefined;
}

function sectionField(field: Json): ImportExtraField {
  const name = textOf(field.title) || textOf(field.id);
  const value = objectOf(field.value);
  const found = SECTION_VALUE_TYPES.find(([member]) => present(value[member]));
  const text = found && sectionValue(found[0], value[found[0]]);
  if (found && text !== undefined) return { name, value: text, type: found[1] };
  return { name, value: JSON.stringify(field.value ?? null), type: FieldType.Text };
}

function loginFieldType(fieldType: unknown): FieldType {
  if (fieldType === 'E') return FieldType.Email;
  if (fieldType === 'U') return FieldType.Url;
  return FieldType.Text;
}

export function parseToRowData(item: unknown, tags: string[]): ImportRowData | undefined {
  const { overview: rawOverview, details: rawDetails } = objectOf(item);
  const overview = objectOf(rawOverview);
  const details = objectOf(rawDetails);
  const loginFields = listOf(details.loginFields);
  const sections = listOf(details.sections);
  if (details.documentAttributes !== undefined && loginFields.length === 0) return undefined;
  const ownTags = Array.isArray(overview.tags) ? overview.tags.map(textOf) : [];
  const row: ImportRowData = {
    name: textOf(overview.title),
    tags: [...tags, ...ownTags].join(','),
    url: textOf(overview.url),
    username: '',
    password: '',
    notes: textOf(details.notesPlain),
    extraFields: [],
  };
  for (const entry of loginFields.map(objectOf)) {
    const value = textOf(entry.value);
    if (entry.designation === 'username') row.username = value;
    else if (entry.designation === 'password') row.password = value;
    else if (entry.fieldType === 'I' || entry.fieldType === 'C' || textOf(entry.id).includes(';opid=__') || value === '') continue;
    else row.extraFields.push({ name: textOf(entry.name) || textOf(entry.id), value, type: loginFieldType(entry.fieldType) });
  }
  // a "Password" item keeps its secret outside the login fields
  if (row.password === '' && typeof details.password === 'string') row.password = details.password;
  for (const section of sections.map(objectOf)) {
    for (const field of listOf(section.fields)) row.extraFields.push(sectionField(objectOf(field)));
  }
  return row;
}

/** The item of a vault's entry: wrapped in `item` in older archives, the entry itself in today's. */
function itemOf(entry: Json): unknown {
  if (entry.item !== undefined) return entry.item;
  if (entry.overview !== undefined || entry.details !== undefined) return entry;
  return undefined;
}

async function itemsOf(data: unknown): Promise<VaultItem[]> {
  const items: VaultItem[] = [];
  for (const account of listOf(objectOf(data).accounts).map(objectOf)) {
    const accountName = textOf(objectOf(account.attrs).name);
    for (const vault of listOf(account.vaults).map(objectOf)) {
      const vaultName = textOf(objectOf(vault.attrs).name);
      for (const entry of listOf(vault.items).map(objectOf)) {
        const item = itemOf(entry);
        if (item === undefined) continue;
        const row = parseToRowData(item, [accountName, vaultName]);
        if (!row) continue;
        const fixed = [namedField('Username', row.username, FieldType.Username), namedField('Password', row.password, FieldType.Password), namedField('URL', row.url, FieldType.Url)];
        if (row.notes) fixed.push(namedField('Notes', row.notes, FieldType.Note));
        items.push(await rowDataToItem(row, fixed, objectOf(item).trashed === true ? ['trashed'] : []));
      }
    }
  }
  return items;
}

export async function import1Pux(file: ImportFile): Promise<VaultItem[]> {
  try {
    const { data } = parse1PuxFile(await readImportBytes(file));
    return await itemsOf(data);
  } catch (e) {
    // the parse error may quote the file, so only the fixed text is logged
    console.error('Failed to parse .1pux file');
    throw new VaultError(ErrorCode.INVALID_1PUX, 'Failed to parse .1pux file.', { error: e instanceof Malformed ? e : undefined });
  }
}
