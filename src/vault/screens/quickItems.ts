/*
 * Builds a web-login item from credentials handed over by another part of the app, then either
 * stores it directly or leaves it as the open draft and routes to its page. The unlock check and
 * the shared editing_item come first and can end the call before anything is built. The menu
 * store's isEdit is switched on only on the editing path.
 */
import type { Router } from 'vue-router';
import { useUserStore } from 'src/identity/userStore';
import { FieldType } from 'src/vault/engine/field';
import { addItemToVault, newItemDraft } from 'src/vault/engine/quickItemCreation';
import { itemTemplates } from 'src/vault/engine/templates';
import { useVaultMenuStore } from './menuStore';
import { useVaultStore } from './vaultStore';

function urlValue(url: string): string {
  if (!url.startsWith('http')) return url;
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

/** A web-login item from what autofill or a share handed over; opened for editing unless saved at once. */
export async function addWebItemFromCredentials(url: string, router: Router, username = '', password = '', saveNow = false): Promise<void> {
  const users = useUserStore() as unknown as { unlockFirst?: () => Promise<boolean> };
  if (users.unlockFirst && !(await users.unlockFirst())) return;
  const vaultStore = useVaultStore();
  // An open draft wins: replacing it here would lose edits that are not stored yet.
  if (vaultStore.editing_item) return;
  const template = itemTemplates().find((tpl) => tpl.id === 'web');
  if (!template) return;
  if (!saveNow) useVaultMenuStore().isEdit = true;
  for (const field of template.fields) {
    if (field.type === FieldType.Url) field.value = urlValue(url);
    else if (field.type === FieldType.Username && username) field.value = username;
    else if (field.type === FieldType.Password && password) field.value = password;
  }
  const options = { name: username || '', icon: template.icon, fields: template.fields, tags: [] };
  if (saveNow) {
    await addItemToVault(options);
    return;
  }
  const draft = await newItemDraft(options);
  if (!draft.vault) return;
  // Set before the push, so the draft is already in the store when the item route is entered.
  vaultStore.editing_item = { item: draft.item, vault: draft.vault };
  await router.push('/items/' + draft.item.id);
}
