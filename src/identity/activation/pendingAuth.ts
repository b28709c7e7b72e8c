// TEMPORARY: stands in for the vault login functions until they land; replaced by imports of
// src/identity/vaultLogin.
import type { UserItem } from 'src/identity/userItem';

const missing = (name: string) => new Error(`${name} is not available in this build yet`);

export async function loginPlatformAndVault(_user: UserItem, _mnemonic: string, _password: string, _fa2 = true): Promise<void> {
  throw missing('loginPlatformAndVault');
}

export async function loginPlatformAccount(_user: UserItem, _password: string, _fa2: boolean): Promise<void> {
  throw missing('loginPlatformAccount');
}
