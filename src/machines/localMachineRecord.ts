// The account's `localMachine` text, read and written through the account book.
import { reactive } from 'vue';
import type { UserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { parseLocalMachine, type LocalMachineRecord } from './activationUpgradeRules';

/** The account's record in the book, as a reactive view so its readers follow the change. */
function accountItem(accountId: string): UserItem | undefined {
  const item = useUserStore().users.items.get(accountId);
  return item ? (reactive(item) as UserItem) : undefined;
}

export function readLocalMachine(accountId: string): LocalMachineRecord | undefined {
  return parseLocalMachine(accountItem(accountId)?.localMachine);
}

/** Replaces the account's record (none: empty text) and saves the book; false without that account. */
export async function writeLocalMachine(accountId: string, record: LocalMachineRecord | undefined): Promise<boolean> {
  const item = accountItem(accountId);
  if (!item) return false;
  item.localMachine = record ? JSON.stringify(record) : '';
  await useUserStore().save();
  return true;
}

/** The account's record as stored text (empty without one or without that account). */
export function readLocalMachineText(accountId: string): string {
  return accountItem(accountId)?.localMachine ?? '';
}

/** Puts back a record text read before; false without that account. */
export async function restoreLocalMachineText(accountId: string, text: string): Promise<boolean> {
  const item = accountItem(accountId);
  if (!item) return false;
  item.localMachine = text;
  await useUserStore().save();
  return true;
}
