// The 1Password archive: two JSON documents in a ZIP. Any fault anywhere fails the file.
import { unzipSync, strFromU8 } from 'fflate';
import { ErrorCode } from 'src/vault/engine/errors';
import { FieldType } from 'src/vault/engine/field';
import type { VaultItem } from 'src/vault/engine/vault';
import { importRefusal, isObject, objectOf, present, readImportBytes, type ImportExtraField, type ImportFile, type ImportRowData, type Json } from './formats';
import { expiryMonth, namedField, rowDataToItem, textOf } from './rowItems';

const ATTRIBUTES = 'export.attributes';
const DATA = 'export.data';
/** A larger entry is refused, so a small archive cannot inflate to gigabytes. */
export const MAX_1PUX_ENTRY_BYTES = 64 * 1024 * 1024;

class Malformed extends Error {}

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

type SectionValue = { value: string; type: FieldType };
/** How a member of a field's `value` reads; nothing when its shape is not the one expected. */
type SectionReader = (member: unknown, field: Json) => SectionValue | undefined;

const scalar =
  (type: FieldType): SectionReader =>
  (member) =>
    typeof member === 'object' && member !== null ? undefined : { value: textOf(member), type };

// a card's security code and PIN are numbers to hide; every other concealed value is a secret
const PIN_IDS = new Set(['cvv', 'pin']);
const concealed: SectionReader = (member, field) => {
  const pin = PIN_IDS.has(textOf(field.id)) || textOf(field.title).toLowerCase() === 'pin';
  return scalar(pin ? FieldType.Pin : FieldType.Password)(member, field);
};

// an e-mail member is the address itself, or an object holding it
const email: SectionReader = (member, field) => {
  if (typeof member !== 'object' || member === null) return scalar(FieldType.Email)(member, field);
  const address = objectOf(member).email_address;
  return typeof address === 'string' ? { value: address, type: FieldType.Email } : undefined;
};

// a month is written as the number YYYYMM
const monthYear: SectionReader = (member) => {
  const text = textOf(member);
  const month = /^\d{5,6}$/.test(text) ? expiryMonth(text.slice(-2), text.slice(0, -2).padStart(4, '0')) : undefined;
  return month ? { value: month, type: FieldType.Month } : undefined;
};

// a date is written as seconds since 1970, at noon of its day in UTC
const date: SectionReader = (member) => {
  if (typeof member !== 'number' || !Number.isFinite(member)) return undefined;
  const day = new Date(member * 1000);
  return Number.isNaN(day.getTime()) ? undefined : { value: day.toISOString().slice(0, 10), type: FieldType.Date };
};

const ADDRESS_PARTS = ['street', 'city', 'state', 'zip', 'country'];
const address: SectionReader = (member) => {
  if (!isObject(member)) return undefined;
  return { value: ADDRESS_PARTS.map((part) => textOf(member[part])).filter((part) => part !== '').join(', '), type: FieldType.Text };
};

// the private key, hidden and kept with its line breaks
const sshKey: SectionReader = (member) => {
  if (!isObject(member)) return undefined;
  const key = textOf(member.privateKey) || textOf(objectOf(member.metadata).privateKey);
  return key ? { value: key, type: FieldType.ApiSecret } : undefined;
};

/** The members of a section field's `value`, in the order they are tried. */
const SECTION_VALUES: [string, SectionReader][] = [
  ['concealed', concealed],
  ['reference', scalar(FieldType.Text)],
  ['string', scalar(FieldType.Text)],
  ['email', email],
  ['phone', scalar(FieldType.Phone)],
  ['url', scalar(FieldType.Url)],
  ['totp', scalar(FieldType.Totp)],
  ['gender', scalar(FieldType.Text)],
  ['creditCardType', scalar(FieldType.Text)],
  ['creditCardNumber', scalar(FieldType.Credit)],
  ['monthYear', monthYear],
  ['date', date],
  ['menu', scalar(FieldType.Text)],
  ['address', address],
  ['sshKey', sshKey],
];

/** A section field as an extra field; nothing for a field left empty. */
function sectionField(field: Json): ImportExtraField | undefined {
  const name = textOf(field.title) || textOf(field.id);
  const value = objectOf(field.value);
  const found = SECTION_VALUES.find(([member]) => present(value[member]));
  const read = found?.[1](value[found[0]], field);
  if (read) return read.value === '' ? undefined : { name, ...read };
  // a template's field the user never filled holds an empty value of its kind
  if (!found && SECTION_VALUES.some(([member]) => Object.hasOwn(value, member))) return undefined;
  return { name, value: JSON.stringify(field.value ?? null), type: FieldType.Text };
}

function loginFieldType(fieldType: unknown): FieldType {
  if (fieldType === 'P') return FieldType.Password;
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
    for (const field of listOf(section.fields)) {
      const extra = sectionField(objectOf(field));
      if (extra) row.extraFields.push(extra);
    }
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
    throw importRefusal(ErrorCode.INVALID_1PUX, 'Failed to parse .1pux file.', undefined, e instanceof Malformed ? e : undefined);
  }
}
