// Quick item creation: an item added to a vault at once, or a draft the item page saves later.
import { afterVaultSync } from 'src/core/eventBus';
import { app } from './app';
import type { AttachmentInfo } from './attachment';
import type { Field } from './field';
import { createVaultItem, type AuditResult, type Vault, type VaultItem } from './vault';

export interface NewItemOptions {
  name: string;
  icon?: string;
  fields: Field[];
  tags?: string[];
  vault?: Vault | null;
  auditResults?: AuditResult[];
  lastAudited?: Date;
  expiresAfter?: number;
  attachments?: AttachmentInfo[];
  keepFields?: boolean;
  id?: string;
}

const filled = (fields: Field[]) => fields.map((field) => Object.assign(field.clone(), { value: field.value ?? '' }));

export async function addItemToVault({
  name,
  icon,
  fields,
  tags = [],
  vault = app.mainVault,
  auditResults = [],
  lastAudited,
  expiresAfter,
  attachments = [],
  keepFields = false,
  id,
}: NewItemOptions): Promise<VaultItem | undefined> {
  if (!vault) return undefined;
  const item = await app.createItem({
    name,
    vault,
    icon,
    tags,
    auditResults,
    lastAudited,
    ...(expiresAfter && expiresAfter > 0 ? { expiresAfter } : {}),
    attachments,
    id,
    fields: keepFields ? fields : filled(fields),
  });
  afterVaultSync();
  return item;
}

/** An item with fresh defaults that nothing stores until the item page saves it. */
export async function newItemDraft({ name, icon, fields, tags = [], vault = app.mainVault }: NewItemOptions): Promise<{ item: VaultItem; vault: Vault | null }> {
  const item = await createVaultItem({ name, icon, fields: filled(fields), tags });
  afterVaultSync();
  return { item, vault };
}
