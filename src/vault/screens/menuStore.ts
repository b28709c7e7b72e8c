import { defineStore } from 'pinia';

/** The vault screens' menu state; here only what the layouts read so far. */
export const useVaultMenuStore = defineStore('menu', {
  state: () => ({
    useSafeArea: true,
    hideBackground: false,
  }),
  actions: {
    changeSafeArea(flag: boolean): void {
      this.useSafeArea = flag;
    },
    updateHideBackground(flag: boolean): void {
      this.hideBackground = flag;
    },
    updateMenuInfo(): void {},
  },
});

export type VaultMenuStore = ReturnType<typeof useVaultMenuStore>;
