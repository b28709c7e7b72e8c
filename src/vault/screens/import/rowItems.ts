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

/** The `secret` parameter of an otpauth (or any) URL, or nothing. */
export function otpSecretOf(value: string): string | undefined {
  return urlOf(value)?.searchParams.get('secret') ?? undefined;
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

/** Extra fields as stored: a one-time password as its seed, dropped when it has none. */
export function extraFieldsToFields(extra: ImportExtraField[]): Field[] {
  const fields: Field[] = [];
  for (const { name, value, type } of extra) {
    if (type === FieldType.Totp) {
      const secret = oneTimeSecretOf(value);
      if (secret !== undefined) fields.push(new Field({ name, value: secret, type: FieldType.Totp }));
      continue;
    }
    fields.push(new Field({ name, value, type }));
  }
  return fields;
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
