import { defineStore } from 'pinia';
import { registerAccountStore } from 'src/core/accountScope';
import type { ItemEntry } from 'src/vault/engine/app';

/** The item being created or edited; nothing is stored until the item page saves it. */
export const useVaultStore = defineStore('vault', {
  state: () => ({
    editing_item: null as ItemEntry | null,
  }),
});

// What it holds belongs to the account it was read for.
registerAccountStore(useVaultStore, (store) => store.$reset());
