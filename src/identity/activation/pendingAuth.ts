// TEMPORARY: stands in for the platform login functions until they land; replaced by imports of
// src/identity/platformAuth, src/identity/vaultLogin and the account book's token refresh.
import type { UserItem } from 'src/identity/userItem';
import type { VerdaneInfo } from 'src/shell/core/verdaneInfo';

const missing = (name: string) => new Error(`${name} is not available in this build yet`);

export async function fetchUserPlatformInfo(_user: UserItem, _timeout = 5000, _params?: Record<string, unknown>, _local = false): Promise<VerdaneInfo | null> {
  return null;
}

export async function loginPlatformAndVault(_user: UserItem, _mnemonic: string, _password: string, _fa2 = true): Promise<void> {
  throw missing('loginPlatformAndVault');
}

export async function loginPlatformAccount(_user: UserItem, _password: string, _fa2: boolean): Promise<void> {
  throw missing('loginPlatformAccount');
}

export async function currentUserRefreshToken(_force = false): Promise<unknown> {
  return { status: false };
}
