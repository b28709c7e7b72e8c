// Two accounts in one book, for tests that switch between them as the account book does: every
// string that belongs to account A (its id, name, tokens) carries one marker, so a test can look for
// A anywhere (a store's state, a request's address, headers or body) with one search.
import { createUserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { getPlatform, setPlatform } from 'src/core/currentPlatform';
import { userStorageArea } from 'src/core/userStorage';
import { MemoryUserStorage } from 'src/core/fakes/memoryUserStorage';

/** The marker every string of account A carries. Lower case, so it survives in a host name. */
export const A_MARK = 'only-account-a';

export const ACCOUNT_A = { id: `did:key:${A_MARK}`, name: `${A_MARK}@verdane.test`, access_token: `${A_MARK}-token`, refresh_token: `${A_MARK}-refresh`, cloud_id: `${A_MARK}-cloud`, cloud_token: `${A_MARK}-cloud-token` };
export const ACCOUNT_B = { id: 'did:key:account-b', name: 'account-b@verdane.test', access_token: 'account-b-token', refresh_token: 'account-b-refresh', cloud_id: 'account-b-cloud', cloud_token: 'account-b-cloud-token' };

/** Puts both accounts in the book of the active store container; neither is current yet. */
export function bookTwoAccounts(): void {
  // the book writes the current id to per-user storage
  if (!userStorageArea()) setPlatform(Object.assign(Object.create(getPlatform()) as object, { userStorage: new MemoryUserStorage() }));
  const users = useUserStore();
  for (const account of [ACCOUNT_A, ACCOUNT_B]) users.users.items.set(account.id, createUserItem({ ...account, setup_finished: true, os_version: '1.12.8' }));
}

/** Makes the account current through the account book, as a switch in the account list does. */
export async function enterAccount(account: { id: string }): Promise<void> {
  await useUserStore().setCurrentID(account.id);
}
