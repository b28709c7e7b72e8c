import { mayCarryAccessToken } from 'src/core/platformOrigins';
import { platformHostSuffixes, type UserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import type { TransferItem } from 'src/files/data/transferTypes';

// Every queued row carries its account: what it sends goes to that account's files module with
// that account's token, whichever account is current when it starts or resumes.

type RowAccount = Pick<TransferItem, 'userId'>;

export { queueAccountId } from 'src/files/data/queueAccount';

/** The access token of the row's own account; "" when the row names none the book knows. */
export function tokenOf(item: RowAccount): string {
  if (!item.userId) return '';
  const account = useUserStore().users.items.get(item.userId) as { access_token?: string } | null | undefined;
  return account?.access_token ?? '';
}

/** The files module of the row's account (the current one when the row names none). */
export function filesAddressOf(userId?: string): string {
  return useUserStore().getSelectUserModuleServer('files', 'https:', '', true, userId ?? '');
}

/** The row belongs to an account other than the current one. */
export function isOtherAccount(item: RowAccount): boolean {
  return !!item.userId && item.userId !== useUserStore().current_id;
}

/** The row names an account that has left the account book: nothing of it may be sent anywhere. */
export function isAccountGone(item: RowAccount): boolean {
  return !!item.userId && !useUserStore().users.items.get(item.userId);
}

/**
 * The token a request of the row to this address carries: the row's account's where the address is
 * that account's platform (or the page itself), nothing elsewhere; a row that names no account goes
 * with the current one's.
 */
export function rowTokenFor(item: RowAccount, address: string): string {
  const users = useUserStore();
  if (!item.userId) return mayCarryAccessToken(address) ? (users.current_user?.access_token ?? '') : '';
  const account = users.users.items.get(item.userId) as UserItem | null | undefined;
  if (!account) return '';
  return mayCarryAccessToken(address, undefined, platformHostSuffixes(account)) ? (account.access_token ?? '') : '';
}
