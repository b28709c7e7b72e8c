/*
 * Wires the mnemonic import flows to the user and DID stores; name and account lookups run against
 * the store contents at the moment a flow asks, not against a snapshot.
 */
import { useUserStore } from './userStore';
import { useDidStore } from './binding/didStore';
import { importUserByMnemonic } from './vaultLogin';
import { getDidFromMnemonic } from './did/didKey';
import { checkMnemonicForImport, type ImportFlowDeps } from './mnemonicImport';

/** The import flows bound to the account book, the DID gate and the account import. */
export function importFlowDeps(): ImportFlowDeps {
  const userStore = useUserStore();
  const didStore = useDidStore();
  return {
    unlockFirst: () => userStore.unlockFirst(),
    check: (mnemonic, callbacks) =>
      checkMnemonicForImport(mnemonic, callbacks, {
        getDidFromMnemonic,
        getNameByDid: (did) => didStore.get_name_by_did(did),
        hasAccount: (did) => !!userStore.users.items.get(did),
        keepImport: (words, name) => {
          // The earlier data is spread first, so fields other than the mnemonic and the name
          // survive.
          userStore.temp_import_data = { ...userStore.temp_import_data, mnemonic: words, astrelName: name };
        },
      }),
    importUserByMnemonic,
  };
}
