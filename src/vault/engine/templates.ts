/*
 * Turns two constant tables of presets into lists of templates with empty fields, one for kinds of
 * items and one for exchange accounts. A table row is a compact tuple; the two exported functions
 * map rows to ItemTemplate objects and pass the field pairs through `fieldsOf`, which makes the
 * Field objects. The tables are shared by all calls, but the Field objects are built anew, so
 * filling in a template leaves the tables and later templates untouched.
 */
import { Field, FieldType } from './field';

export interface ItemTemplate {
  id: string;
  /** English display name; the screens translate it. */
  name: string;
  icon: string;
  fields: Field[];
  /**
   * Present only where it is true; templates without it lack the key altogether.
   */
  attachment?: boolean;
}

type Preset = [name: string, type: FieldType];

const T = FieldType;

/**
 * The result keeps the order of these rows. A row may have an empty field list, as "document" and
 * "custom" do.
 */
const ITEM_TEMPLATES: [id: string, name: string, icon: string, fields: Preset[], attachment?: boolean][] = [
  ['vc', 'VC', 'vault', [['Username', T.Username], ['Password', T.Password], ['URL', T.Url]]],
  ['exchange', 'Exchange', 'vault', [['Exchange', T.Username], ['Key', T.Text], ['Secret', T.Password], ['Passphrase', T.Password], ['Subaccount', T.Text]]],
  ['crypto', 'Crypto Wallet', 'vault', [['Name', T.Username], ['Mnemonic', T.Text], ['Private Key', T.Password]], true],
  ['web', 'Website / App', 'web', [['Username', T.Username], ['Password', T.Password], ['URL', T.Url]]],
  ['computer', 'Computer', 'computer', [['Username', T.Username], ['Password', T.Password]]],
  // the card number field bears the name "Password"
  ['credit_card', 'Credit Card', 'creditCard', [['Password', T.Credit], ['Card Owner', T.Text], ['Valid Until', T.Month], ['CVC', T.Pin], ['PIN', T.Pin]]],
  ['bank', 'Bank Account', 'bank', [['Account Owner', T.Text], ['IBAN', T.Text], ['BIC', T.Text], ['Card PIN', T.Pin]]],
  ['wifi', 'WIFI Password', 'wifi', [['Name', T.Text], ['Password', T.Password]]],
  [
    'passport',
    'Passport',
    'passport',
    [['Full Name', T.Text], ['Passport Number', T.Text], ['Country', T.Text], ['Birthdate', T.Date], ['Birthplace', T.Text], ['Issued On', T.Date], ['Expires', T.Date]],
  ],
  ['authenticator', 'Authenticator', 'authenticator', [['One-Time Password', T.Totp]]],
  ['document', 'Document', 'document', [], true],
  ['custom', 'Custom', 'custom', []],
];

/**
 * Several rows below point to this same array. The OKex row spreads it into a new one, so its
 * extra "Passphrase" does not show up in the others.
 */
const EXCHANGE_FIELDS: Preset[] = [['Exchange', T.Username], ['Account', T.Username], ['Subaccount', T.Username], ['Key', T.Username], ['Secret', T.Password]];

/**
 * These rows carry no id or icon; `exchangeTemplates` derives the id from the name and gives each
 * the icon "vault".
 */
const EXCHANGE_TEMPLATES: [name: string, fields: Preset[]][] = [
  ['Binance', EXCHANGE_FIELDS],
  ['Deribit', EXCHANGE_FIELDS],
  ['OKex', [...EXCHANGE_FIELDS, ['Passphrase', T.Password]]],
  ['Huobi', EXCHANGE_FIELDS],
  ['Bybit', EXCHANGE_FIELDS],
];

const fieldsOf = (presets: Preset[]) => presets.map(([name, type]) => new Field({ name, type, value: '' }));

/** The item kinds a new item starts from; each call gives fresh copies that callers may fill. */
export function itemTemplates(): ItemTemplate[] {
  return ITEM_TEMPLATES.map(([id, name, icon, fields, attachment]) => ({
    id,
    name,
    icon,
    fields: fieldsOf(fields),
    ...(attachment ? { attachment } : {}),
  }));
}

/** Preset exchange accounts; fresh copies on each call. */
export function exchangeTemplates(): ItemTemplate[] {
  // The id is the name in lower case, so "OKex" becomes "okex". Renaming a row therefore changes
  // its id too.
  return EXCHANGE_TEMPLATES.map(([name, fields]) => ({ id: name.toLowerCase(), name, icon: 'vault', fields: fieldsOf(fields) }));
}
