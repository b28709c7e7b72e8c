// Plain rules of the item page: inputs, tags, history diff, move targets and attachment limits.
import { mediaTypeCategory, type MediaTypeCategory } from 'src/vault/engine/attachment';
import { ErrorCode } from 'src/vault/engine/errors';
import type { Field } from 'src/vault/engine/field';
import { VaultItemType, type Vault, type VaultItem } from 'src/vault/engine/vault';

/** Largest attachment uploaded, and on a native phone shell the largest one downloaded for preview. */
export const ATTACHMENT_SIZE_LIMIT = 5242880;
export const MAX_EXPIRY_DAYS = 999999;
/** Dialogs of the vault screens take the mobile style in every build. */
export const isMobile = true;
/** Delay before a view switched to a new item enters edit mode. */
export const EDIT_ON_NEW_DELAY = 500;

/** The days input keeps digits only, no leading zero, and at most 999999. */
export function sanitizeExpiryInput(text: string): string {
  const digits = text.replace(/\D/g, '').replace(/^0+/, '');
  if (!digits) return '';
  return Number(digits) >= MAX_EXPIRY_DAYS ? String(MAX_EXPIRY_DAYS) : digits;
}

export function isItemTypeEditable(item: Pick<VaultItem, 'type'>): boolean {
  return item.type !== VaultItemType.AstrelTotp && item.type !== VaultItemType.VerdaneSSHPassword;
}

export function canAddField(item: Pick<VaultItem, 'type' | 'icon' | 'fields'>, editable: boolean): boolean {
  if (!editable || item.type === VaultItemType.AstrelTotp) return false;
  return item.icon !== 'authenticator' || item.fields.length === 0;
}

/** Save refuses an empty name, then an empty one-time password; the catalogue key of the refusal, or null. */
export function saveRefusal(name: string, fields: Pick<Field, 'type' | 'value'>[]): string | null {
  if (!name) return 'vault_t.item_name_is_null';
  if (fields.some((field) => field.type === 'totp' && !field.value)) return 'vault_t.one_time_password_is_required';
  return null;
}

export interface TagOption {
  name: string;
  count: number;
  readonly: number | boolean;
}

export function filterTagOptions(options: TagOption[], text: string): TagOption[] {
  if (!text) return options;
  const needle = text.toLowerCase();
  return options.filter((option) => option.name.toLowerCase().includes(needle));
}

/** A typed tag joins the options when new, then flips in the selection. */
export function addTypedTag(options: TagOption[], selected: string[], name: string): { options: TagOption[]; selected: string[] } {
  const known = options.some((option) => option.name === name);
  const nextOptions = known ? options : [...options, { name, count: 1, readonly: 0 }];
  const nextSelected = selected.includes(name) ? selected.filter((tag) => tag !== name) : [...selected, name];
  return { options: nextOptions, selected: nextSelected };
}

/** The secret of an "otpauth" address read by the QR scanner; null when it is not one. */
export function scannedSecret(text: string): string | null {
  if (!text.startsWith('otpauth')) return null;
  try {
    return new URL(text).searchParams.get('secret') || null;
  } catch {
    return null;
  }
}

export function movedFields<T>(list: T[], index: number, direction: 'up' | 'down'): T[] {
  const to = direction === 'up' ? index - 1 : index + 1;
  if (index < 0 || index >= list.length || to < 0 || to >= list.length) return list;
  const next = [...list];
  const [field] = next.splice(index, 1);
  next.splice(to, 0, field as T);
  return next;
}

/** "time (ago)", with full-width parentheses in Simplified Chinese. */
export function historyStamp(time: string, ago: string, locale: string): string {
  return locale === 'zh-CN' ? `${time}（${ago}）` : `${time} (${ago})`;
}

// ---- history diff ----

export interface RawField {
  type: string;
  name: string;
  value: string;
}

export interface RawEntry {
  name: string;
  tags: string[];
  fields: RawField[];
}

export interface FieldDiff {
  /** The current field, struck when the entry lacks it or names it otherwise. */
  current?: { field: RawField; nameStruck: boolean; valueStruck: boolean };
  /** The entry's field at the same place. */
  entry?: RawField;
  /** The entry's field is beyond the current ones: shown with "(Restore)". */
  extra: boolean;
}

export interface HistoryDiff {
  nameChanged: boolean;
  tagsKept: string[];
  tagsRemoved: string[];
  tagsAdded: string[];
  fields: FieldDiff[];
}

export function historyDiff(current: RawEntry, entry: RawEntry): HistoryDiff {
  const fields: FieldDiff[] = current.fields.map((field, i) => {
    const other = entry.fields[i];
    return {
      current: { field, nameStruck: !other || other.name !== field.name, valueStruck: !other || other.value !== field.value },
      entry: other,
      extra: false,
    };
  });
  for (const extra of entry.fields.slice(current.fields.length)) fields.push({ entry: extra, extra: true });
  return {
    nameChanged: entry.name !== current.name,
    tagsKept: current.tags.filter((tag) => entry.tags.includes(tag)),
    tagsRemoved: current.tags.filter((tag) => !entry.tags.includes(tag)),
    tagsAdded: entry.tags.filter((tag) => !current.tags.includes(tag)),
    fields,
  };
}

// ---- move ----

export interface MoveTarget {
  vault: Vault;
  disabled: boolean;
}

export function moveTargets(
  selected: { vault: { id: string } }[],
  vaults: Vault[],
  rights: { hasWritePermissions(vault: Vault): boolean; isEditable(vault: Vault): boolean },
): MoveTarget[] {
  const sources = new Set(selected.map((entry) => entry.vault.id));
  return vaults
    .filter((vault) => rights.hasWritePermissions(vault) && !(sources.size === 1 && sources.has(vault.id)))
    .map((vault) => ({ vault, disabled: !rights.isEditable(vault) }));
}

// ---- attachments ----

/** The picker's choice: the one file to upload, a refusal, or nothing when it is not exactly one file. */
export function pickedUpload(files: ArrayLike<File>): { file: File } | { refused: string } | null {
  if (files.length !== 1) return null;
  const file = files[0]!;
  if (file.size > ATTACHMENT_SIZE_LIMIT) return { refused: 'vault_t.the_selected_file_is_too_large_only_files_of_up_to_5m_are_supported' };
  return { file };
}

export function uploadErrorKey(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return code === ErrorCode.PROVISIONING_QUOTA_EXCEEDED ? 'vault_t.storage_limit_exceeded' : 'vault_t.upload_failed_please_try_again';
}

/** How a preview holds the file: an object address, an inline data address, text, or nothing. */
export type PreviewKind = 'url' | 'data' | 'text' | 'none';

export interface Preview {
  category: MediaTypeCategory | undefined;
  kind: PreviewKind;
  /** The type of the blob or data address behind the preview; empty when the preview makes none. */
  blobType: string;
}

/** Image types no browser opens as a document that runs script: safe behind an object address of our origin. */
const RASTER_IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/avif', 'image/bmp', 'image/x-icon', 'image/vnd.microsoft.icon']);

/** Largest image previewed through a data address (it is held as text, a third bigger). */
export const DATA_PREVIEW_LIMIT = 16 * 1024 * 1024;

const MEDIA_TYPE_ESSENCE = /^image\/[A-Za-z0-9!#$&^_.+-]+$/;

/**
 * How a preview shows a file, given the sealed media type (never a record's plain one): a document
 * only as a PDF, so the blob a viewer embeds can be nothing else; an image only through an image
 * element. SVG, or any image type that is not plainly raster, goes through a data address: an
 * object address would be of our origin, and opened in a tab of its own ("Open image in new tab")
 * the SVG would run its script there.
 */
export function previewKind(type: string, size = 0): Preview {
  const category = mediaTypeCategory(type);
  if (category === 'pdf') return { category, kind: 'url', blobType: 'application/pdf' };
  if (category === 'image') {
    const essence = type.split(';')[0]!.trim();
    if (RASTER_IMAGE_TYPES.has(essence)) return { category, kind: 'url', blobType: type };
    if (MEDIA_TYPE_ESSENCE.test(essence) && size <= DATA_PREVIEW_LIMIT) return { category, kind: 'data', blobType: essence };
    return { category, kind: 'none', blobType: '' };
  }
  if (category === 'text' || category === 'code') return { category, kind: 'text', blobType: '' };
  return { category, kind: 'none', blobType: '' };
}

/**
 * What a save or a restore writes: the stored item's attachments at that moment (an upload whose
 * dialog was discarded may have finished meanwhile), less those this view removed.
 */
export function attachmentsToWrite<T extends { id: string }>(stored: readonly T[], removed: ReadonlySet<string>): T[] {
  return stored.filter((info) => !removed.has(info.id));
}

/** On a native phone shell large attachments are neither downloaded nor offered for saving. */
export function downloadsForPreview(size: number, nativeShell: boolean): boolean {
  return !nativeShell || size <= ATTACHMENT_SIZE_LIMIT;
}
