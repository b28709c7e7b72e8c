import { AttachmentInfo } from 'src/vault/engine/attachment';
import type { FieldType } from 'src/vault/engine/field';
import { Field } from 'src/vault/engine/field';
import { Vault, VaultItem, VaultItemType } from 'src/vault/engine/vault';

export interface ItemSketch {
  id: string;
  name?: string;
  type?: VaultItemType;
  icon?: string;
  tags?: string[];
  /** Minutes after the fixed start time. */
  at?: number;
  fields?: [name: string, type: FieldType | string, value: string][];
  attachments?: number;
}

export const FIXED_START = Date.UTC(2026, 0, 1, 12, 0, 0);

/** A vault item from a sketch, its change time fixed. */
export function sketchItem(s: ItemSketch): VaultItem {
  const item = Object.assign(new VaultItem(), {
    id: s.id,
    name: s.name ?? s.id,
    type: s.type ?? VaultItemType.Default,
    tags: s.tags ?? [],
    updated: new Date(FIXED_START + (s.at ?? 0) * 60_000),
    fields: (s.fields ?? []).map(([name, type, value]) => new Field({ name, type, value })),
    attachments: Array.from({ length: s.attachments ?? 0 }, (_, i) => Object.assign(new AttachmentInfo(), { id: `${s.id}-a${i}`, name: `file${i}.txt`, size: 1024 * (i + 1) })),
  });
  if (s.icon !== undefined) item.icon = s.icon;
  return item;
}

/** A vault holding the sketched items in the given order, without stamping their change times. */
export function sketchVault(id: string, owner: string, items: ItemSketch[], name = id): Vault {
  const vault = Object.assign(new Vault(), { id, name, owner });
  for (const s of items) vault.items.set(s.id, sketchItem(s));
  return vault;
}
