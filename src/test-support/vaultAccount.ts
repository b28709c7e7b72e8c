// An account imported from its mnemonic with its vault on the double, as the activation leaves it.
import { afterAll, beforeAll, beforeEach, expect, vi } from 'vitest';
import axios from 'axios';
import { startDouble, type RunningDouble } from '../../e2e/double/server.ts';
import { getDidFromMnemonic } from 'src/identity/did/didKey';
import { walletCoreLoader } from 'src/identity/walletCoreLoader';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { doubleControl } from '../../e2e/support/double.ts';
import { freshClientSession } from './clientSession';
import { routeAxiosToDouble } from './doubleAgent';
import { fetchUserPlatformInfo } from 'src/identity/platformAuth';
import type { UserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { importUserByMnemonic, loginAndSignupVault, loginVaultBySsi } from 'src/identity/vaultLogin';

export interface VaultAccountInput {
  name: string;
  mnemonic: string;
  password: string;
  vaultUrl: string;
}

export function loginCallbacks() {
  return { onSuccess: vi.fn(), onFailure: vi.fn() };
}

/** The mnemonic imported under its name, its vault signed up through the first factor. */
export async function signedUpVaultAccount(input: VaultAccountInput): Promise<UserItem> {
  const user = await importUserByMnemonic(input.name, input.mnemonic);
  const done = loginCallbacks();
  await loginAndSignupVault(user, useUserStore().current_mnemonic!, input.vaultUrl, input.password, '1.12.8', done);
  expect(done.onFailure).not.toHaveBeenCalled();
  expect(done.onSuccess).toHaveBeenCalledWith('');
  return user;
}

/** What the activation ends with: the vault logged in and the account set up. */
export async function setUpVaultAccount(input: VaultAccountInput): Promise<UserItem> {
  const user = await signedUpVaultAccount(input);
  await fetchUserPlatformInfo(user);
  user.verdane_id = `device-${input.name}`;
  await loginVaultBySsi(user, input.mnemonic);
  return user;
}

export interface MnemonicDoubleSuite {
  readonly double: RunningDouble;
  /** The DID of the suite's mnemonic. */
  readonly did: string;
}

/** The double for a Node test file, with every HTTPS client routed to it and the wallet core loaded. */
export function useMnemonicDouble(mnemonic: string): MnemonicDoubleSuite {
  let double: RunningDouble | undefined;
  let unroute: () => void = () => {};
  let did = '';
  beforeAll(async () => {
    double = await startDouble({ port: 0 });
    unroute = routeAxiosToDouble(() => double!.port);
    installGlobalHttpClient(axios);
    await walletCoreLoader.load();
    did = await getDidFromMnemonic(mnemonic);
  });
  afterAll(async () => {
    unroute();
    await double?.close();
  });
  return {
    get double() {
      if (!double) throw new Error('the double starts in beforeAll');
      return double;
    },
    get did() {
      return did;
    },
  };
}

/**
 * Before each test: a fresh client whose book (password "chosen_pass1") holds the suite's mnemonic
 * imported under the name and current, the name's platform account on the double with the
 * password, and the DID gate knowing the name. Console noise of the flows is kept out.
 */
export function useImportedAccount(suite: MnemonicDoubleSuite, input: Pick<VaultAccountInput, 'name' | 'mnemonic' | 'password'>): void {
  beforeEach(async () => {
    const running = suite.double;
    freshClientSession();
    running.state.reset();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const control = doubleControl(running.port);
    await control('POST', '/__double/accounts', { name: input.name, password: input.password, osVersion: '1.12.8' });
    await control('POST', '/__double/did/names', { did: suite.did, name: input.name });
    const store = useUserStore();
    await store.load();
    await store.create('chosen_pass1');
    await importUserByMnemonic(input.name, input.mnemonic);
  });
}

/** The test mnemonic's account on the double (a published BIP-39 test vector). */
export const ALICE_VAULT_ACCOUNT: VaultAccountInput = {
  name: 'alice@verdane.test',
  mnemonic: 'legal winner thank year wave sausage worth useful legal winner thank yellow',
  password: 'Passw0rd!',
  vaultUrl: 'https://vault.alice.verdane.test/server',
};
