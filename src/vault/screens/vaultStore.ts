import { defineStore } from 'pinia';
import type { ItemEntry } from 'src/vault/engine/app';

/** The item being created or edited; nothing is stored until the item page saves it. */
export const useVaultStore = defineStore('vault', {
  state: () => ({
    editing_item: null as ItemEntry | null,
  }),
});
