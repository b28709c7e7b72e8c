// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setCurrentLocale } from 'src/i18n/translator';
import { useDidStore } from './binding/didStore';
import { getDidFromMnemonic } from './did/didKey';
import { importFlowDeps } from './mnemonicImportStores';
import { createUserItem } from './userItem';
import { useUserStore } from './userStore';
import { walletCoreLoader } from './walletCoreLoader';
import { memoryPlatform } from 'src/test-support/memoryPlatform';

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
let did: string;

beforeAll(async () => {
  await walletCoreLoader.load();
  did = await getDidFromMnemonic(PHRASE);
});

beforeEach(async () => {
  memoryPlatform();
  setActivePinia(createPinia());
  await setCurrentLocale('en-US');
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

async function check() {
  const onSuccess = vi.fn();
  const onFailure = vi.fn();
  await importFlowDeps().check(PHRASE, { onSuccess, onFailure });
  return { onSuccess, onFailure };
}

describe('the import check on the stores', () => {
  it('asks the DID gate for the DID of the words and keeps the words with the name for the import', async () => {
    const lookup = vi.spyOn(useDidStore(), 'get_name_by_did').mockResolvedValue('alice.verdane.test');
    const { onSuccess } = await check();
    expect(lookup).toHaveBeenCalledWith(did);
    expect(onSuccess).toHaveBeenCalledWith('alice@verdane.test');
    expect(useUserStore().temp_import_data).toMatchObject({ mnemonic: PHRASE, astrelName: 'alice@verdane.test' });
  });

  it('refuses words whose account is already in the book', async () => {
    vi.spyOn(useDidStore(), 'get_name_by_did').mockResolvedValue('alice.verdane.test');
    useUserStore().users.items.update(createUserItem({ id: did, name: 'alice@verdane.test' }));
    const { onFailure, onSuccess } = await check();
    expect(onFailure).toHaveBeenCalledWith('DID already exists in Pellory. No need to re-import.');
    expect(onSuccess).not.toHaveBeenCalled();
    expect(useUserStore().temp_import_data.mnemonic).toBeUndefined();
  });
});
