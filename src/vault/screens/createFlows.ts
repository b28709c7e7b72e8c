import { app } from 'src/vault/engine/app';
import { newItemDraft } from 'src/vault/engine/quickItemCreation';
import { itemTemplates } from 'src/vault/engine/templates';
import { useVaultMenuStore } from './menuStore';
import { useVaultStore } from './vaultStore';

async function draftFrom(templateId: string, vaultId: string): Promise<string | undefined> {
  const template = itemTemplates().find((tpl) => tpl.id === templateId);
  if (!template) return undefined;
  const vault = (vaultId && app.getVault(vaultId)) || app.mainVault;
  const draft = await newItemDraft({ name: '', icon: template.icon, fields: template.fields, tags: [], vault });
  if (!draft.vault) return undefined;
  useVaultMenuStore().isEdit = true;
  useVaultStore().editing_item = { item: draft.item, vault: draft.vault };
  return draft.item.id;
}

/** Starts a new unsaved item in the selected vault (else the main one); gives the id to open, nothing when none was made. */
export function startCreateItem(vaultId = ''): Promise<string | undefined> {
  return draftFrom('web', vaultId).catch((e: unknown) => {
    console.error('[vault.create]', e);
    return undefined;
  });
}

/** Starts a new unsaved authenticator code in the main vault; gives the id to open. */
export function startAuthenticatorAdd(): Promise<string | undefined> {
  return draftFrom('authenticator', '').catch((e: unknown) => {
    console.error('[vault.create]', e);
    return undefined;
  });
}
