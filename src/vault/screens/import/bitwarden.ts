// The Bitwarden JSON export. Any fault fails the file.
import { ErrorCode, VaultError } from 'src/vault/engine/errors';
import { Field, FieldType } from 'src/vault/engine/field';
import { HISTORY_LIMIT, ItemHistoryEntry, type VaultItem } from 'src/vault/engine/vault';
import { importRefusal, isObject, objectOf, present, readImportText, type ImportExtraField, type ImportFile, type ImportRowData, type Json } from './formats';
import { vaultTranslate } from 'src/vault/engine/translate';
import { anyText, customField, expiryMonth, oneTimeFields, rowDataToItem, textOf } from './rowItems';

const CARD = 3;
const IDENTITY = 4;

export function parseBitwardenFile(text: string): unknown {
  return JSON.parse(text);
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
  const [year, month] = [textOf(card.expYear), textOf(card.expMonth)];
  if (year || month) {
    // a month alone, or parts that are no month of a year, stay as written
    const expiry = year ? expiryMonth(month || '01', year) : undefined;
    add('Valid Until', expiry ?? [year, month].filter(Boolean).join('-'), expiry ? FieldType.Month : FieldType.Text);
  }
  add('CVC', card.code, FieldType.Pin);
  return extra;
}

// the types this reader reads from login, card and identity; a newer type keeps its data in an object of its own
const OLDER_TYPES: unknown[] = [1, 2, CARD, IDENTITY];
// SSH key, bank account, driver's licence, passport
const NEWER_TYPES: unknown[] = [5, 6, 7, 8];
const OLDER_OBJECTS = new Set(['login', 'secureNote', 'card', 'identity']);

/** Members of the newer types that hold a secret, a date or a number to call; every other one known here is shown as text. */
const MEMBER_TYPES: Record<string, FieldType> = {
  privateKey: FieldType.Password,
  accountNumber: FieldType.Password,
  iban: FieldType.Password,
  licenseNumber: FieldType.Password,
  passportNumber: FieldType.Password,
  nationalIdentificationNumber: FieldType.Password,
  pin: FieldType.Pin,
  issueDate: FieldType.Date,
  expirationDate: FieldType.Date,
  dateOfBirth: FieldType.Date,
  bankContactPhone: FieldType.Phone,
};
const SHOWN_MEMBERS = new Set(
  [
    'publicKey keyFingerprint',
    'bankName nameOnAccount accountType routingNumber branchNumber swiftCode bic',
    'firstName middleName lastName surname givenName sex birthPlace nationality',
    'issuingCountry issuingState issuingAuthority licenseClass passportType',
  ].flatMap((names) => names.split(' ')),
);
const DAY = /^\d{4}-\d{2}-\d{2}/;

function memberType(name: string, knownType: boolean): FieldType {
  // what this reader cannot place stays hidden rather than shown
  if (!knownType) return FieldType.Password;
  return MEMBER_TYPES[name] ?? (SHOWN_MEMBERS.has(name) ? FieldType.Text : FieldType.Password);
}

/** The data of an item of a newer type: one field per set member of its own object. */
function newerTypeFields(entry: Json): ImportExtraField[] {
  const knownType = NEWER_TYPES.includes(entry.type);
  const objects = Object.entries(entry).filter(([member, value]) => !OLDER_OBJECTS.has(member) && isObject(value));
  return objects.flatMap(([, data]) =>
    Object.entries(data as Json).flatMap(([name, member]): ImportExtraField[] => {
      const value = anyText(member);
      if (!value) return [];
      const type = memberType(name, knownType);
      // a date written with its time keeps its day; one that reads as no day stays text
      if (type === FieldType.Date) return [DAY.test(value) ? { name, value: value.slice(0, 10), type } : { name, value, type: FieldType.Text }];
      return [{ name, value, type }];
    }),
  );
}

// Members that keep the export's own records (ids, dates, settings), no data of the user's.
const BOOKKEEPING = new Set(['id', 'organizationId', 'folderId', 'collectionIds', 'revisionDate', 'creationDate', 'deletedDate', 'archivedDate', 'passwordRevisionDate', 'autofillOnPageLoad', 'reprompt', 'favorite', 'key']);
/** The members of the older types' objects that this reader places itself; the card's brand is shown as it stands. */
const PLACED: Record<string, ReadonlySet<string>> = {
  login: new Set(['username', 'password', 'totp', 'uris', 'fido2Credentials']),
  card: new Set(['number', 'cardholderName', 'expMonth', 'expYear', 'code']),
  // a note's kind
  secureNote: new Set(['type']),
};
const SHOWN_LEFTOVERS = new Set(['brand']);

/** Members of an older type's object this reader does not place: kept, hidden unless known to be shown. */
function leftoverFields(data: Json, placed: ReadonlySet<string>): ImportExtraField[] {
  return Object.entries(data).flatMap(([name, member]): ImportExtraField[] => {
    if (placed.has(name) || BOOKKEEPING.has(name)) return [];
    const value = anyText(member);
    return value ? [{ name, value, type: SHOWN_LEFTOVERS.has(name) ? FieldType.Text : FieldType.Password }] : [];
  });
}

// the private key of a passkey; every other member of it is shown
const PASSKEY_SECRETS = new Set(['keyValue']);

/** A login's passkeys: each member a field, its private key hidden. */
function passkeyFields(credentials: unknown): ImportExtraField[] {
  if (!Array.isArray(credentials)) return [];
  return credentials.filter(isObject).flatMap((credential) =>
    Object.entries(credential).flatMap(([name, member]): ImportExtraField[] => {
      const value = anyText(member);
      return value ? [{ name: `Passkey ${name}`, value, type: PASSKEY_SECRETS.has(name) ? FieldType.Password : FieldType.Text }] : [];
    }),
  );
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
  row.totp = textOf(login.totp);
  for (const uri of uris.slice(1)) {
    const address = textOf(objectOf(uri).uri);
    if (address) row.extraFields.push({ name: 'URL', value: address, type: FieldType.Url });
  }
  row.extraFields.push(...passkeyFields(login.fido2Credentials));
  if (entry.type === CARD && isObject(entry.card)) row.extraFields.push(...cardFields(entry.card));
  if (entry.type === IDENTITY && isObject(entry.identity)) {
    for (const [name, value] of Object.entries(entry.identity)) row.extraFields.push({ name, value: anyText(value), type: FieldType.Text });
  }
  if (OLDER_TYPES.includes(entry.type)) {
    for (const [member, placed] of Object.entries(PLACED)) if (isObject(entry[member])) row.extraFields.push(...leftoverFields(entry[member], placed));
  } else row.extraFields.push(...newerTypeFields(entry));
  // exports write null for a missing list
  if (entry.fields !== undefined && entry.fields !== null && !Array.isArray(entry.fields)) throw new Error('fields is no list');
  for (const field of (entry.fields ?? []) as unknown[]) {
    const { name, value, type } = objectOf(field);
    row.extraFields.push(customField(name, value, type));
  }
  return row;
}

// the four fixed names stay English in this format
const fixedField = (name: string, value: string, type: FieldType) => (value ? [new Field({ name, value, type })] : []);

/**
 * The passwords a login had before, as earlier versions of the imported item: its fields with the
 * password of that time, dated when it was last used.
 */
function passwordHistory(entry: unknown, item: VaultItem): ItemHistoryEntry[] {
  const list = objectOf(entry).passwordHistory;
  if (!Array.isArray(list)) return [];
  return list
    .filter(isObject)
    .flatMap(({ password, lastUsedDate }) => {
      const old = textOf(password);
      if (!old) return [];
      const earlier = ItemHistoryEntry.fromItem(item);
      const field = earlier.fields.find((f) => f.type === FieldType.Password && f.name === 'Password');
      if (field) field.value = old;
      else earlier.fields.push(new Field({ name: 'Password', value: old, type: FieldType.Password }));
      const when = textOf(lastUsedDate);
      if (when && !Number.isNaN(Date.parse(when))) earlier.updated = new Date(when);
      earlier.updatedBy = '';
      return [earlier];
    })
    .slice(0, HISTORY_LIMIT);
}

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
        ...oneTimeFields(row.totp ?? ''),
      ];
      const item = await rowDataToItem(row, fixed);
      item.history = passwordHistory(entry, item);
      items.push(item);
    }
    return items;
  } catch (e) {
    if (e instanceof VaultError && e.code === ErrorCode.INVALID_BITWARDEN) throw e;
    // the parse error may quote the file, so only the fixed text is logged
    console.error('Failed to parse Bitwarden .json file');
    throw importRefusal(ErrorCode.INVALID_BITWARDEN, 'Failed to parse Bitwarden .json file.');
  }
}
