import { Field, FieldType } from 'src/vault/engine/field';
import { vaultTranslate } from 'src/vault/engine/translate';
import { createVaultItem, type VaultItem } from 'src/vault/engine/vault';
import type { ImportExtraField, ImportRowData } from './formats';

/** A field whose name goes through the vault translator at import time. */
export function namedField(name: string, value: string, type: FieldType): Field {
  return new Field({ name: vaultTranslate(name), value, type });
}

/** The text as a URL, or nothing when it is none. */
export function urlOf(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/** A value and the field type it is stored as. */
export interface TypedValue {
  value: string;
  type: FieldType;
}

const LINK_SCHEMES = new Set(['otpauth:', 'http:', 'https:']);

/**
 * The seed of a one-time code: the `secret` of its link, or the text itself when it is no link
 * (a bare seed); nothing for an empty text or a link without a secret.
 */
export function oneTimeSecretOf(value: string): string | undefined {
  if (!value) return undefined;
  const link = urlOf(value);
  if (!link || !LINK_SCHEMES.has(link.protocol)) return value;
  return link.searchParams.get('secret') || undefined;
}

/**
 * A one-time code as stored: its seed, or a link that holds no seed kept as text, so nothing is
 * lost and no code is computed from a link; nothing for an empty value.
 */
export function oneTimeValue(value: string): TypedValue | undefined {
  if (!value) return undefined;
  const secret = oneTimeSecretOf(value);
  return secret === undefined ? { value, type: FieldType.Text } : { value: secret, type: FieldType.Totp };
}

/** The "One-Time Password" field of a code as an export wrote it; none when it is empty. */
export function oneTimeFields(code: string): Field[] {
  const stored = oneTimeValue(code);
  return stored ? [namedField('One-Time Password', stored.value, stored.type)] : [];
}

/** A card's month of expiry as stored ("2032-01"): two-digit years are 20YY; nothing when the parts are no month of a year. */
export function expiryMonth(month: string, year: string): string | undefined {
  const m = month.trim();
  const y = year.trim();
  if (!/^\d{1,2}$/.test(m) || !/^(\d{2}|\d{4})$/.test(y)) return undefined;
  const number = Number(m);
  if (number < 1 || number > 12) return undefined;
  return `${y.length === 2 ? `20${y}` : y}-${String(number).padStart(2, '0')}`;
}

// "01 / 22", "1/2022", "01-22"; then "2022-01" and a full date, whose day is not kept
const WRITTEN_EXPIRIES = [/^(?<month>\d{1,2})\s*[/.-]\s*(?<year>\d{2}|\d{4})$/, /^(?<year>\d{4})\s*[/.-]\s*(?<month>\d{1,2})(?:[/.-]\d{1,2}(?:[T ].*)?)?$/];

/** A card expiry as written by an export: its month and year, or the text as it stands when it reads as neither. */
export function cardExpiryValue(text: string): TypedValue {
  for (const written of WRITTEN_EXPIRIES) {
    const parts = written.exec(text.trim())?.groups;
    const month = parts && expiryMonth(parts.month ?? '', parts.year ?? '');
    if (month) return { value: month, type: FieldType.Month };
  }
  return { value: text, type: FieldType.Text };
}

/** A field read from an export: a one-time password as its seed, or as text when it holds none; nothing for an empty code. */
export function importedField(name: string, value: string, type: string): Field | undefined {
  if (type !== FieldType.Totp) return new Field({ name, value, type });
  const stored = oneTimeValue(value);
  return stored && new Field({ name, ...stored });
}

export function extraFieldsToFields(extra: ImportExtraField[]): Field[] {
  return extra.flatMap(({ name, value, type }) => importedField(name, value, type) ?? []);
}

export function rowDataToItem(row: ImportRowData, fixed: Field[], extraTags: string[] = []): Promise<VaultItem> {
  return createVaultItem({ name: row.name, fields: [...fixed, ...extraFieldsToFields(row.extraFields)], tags: [...row.tags.split(','), ...extraTags] });
}

/** Text of a member that should be text; numbers and booleans as written, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/** Any member as text: text as it stands, nothing as empty, anything else as its JSON. */
export function anyText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : (JSON.stringify(value) ?? '');
}

// Bitwarden numbers its kinds of custom field, NordPass names them
const CUSTOM_FIELD_TYPES = new Map<unknown, FieldType>([
  [1, FieldType.Password],
  ['hidden', FieldType.Password],
  [3, FieldType.Url],
]);

/** A custom field of an export, named by the user: hidden ones as passwords, linked ones as addresses, the rest as text. */
export function customField(name: unknown, value: unknown, kind: unknown): ImportExtraField {
  return { name: textOf(name), value: anyText(value), type: CUSTOM_FIELD_TYPES.get(kind) ?? FieldType.Text };
}
