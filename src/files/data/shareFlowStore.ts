import { defineStore } from 'pinia';
import { registerAccountStore } from 'src/core/accountScope';

// Whether files shared into the app are being placed. The shell reads it before any listing
// exists, so it stands apart from the files store, which shows it as `isShard`.

export const useShareFlowStore = defineStore('filesShareFlow', {
  state: () => ({ isShard: false }),
  actions: {
    enterShareFlow(): void {
      this.isShard = true;
    },
    leaveShareFlow(): void {
      this.isShard = false;
    },
  },
});

// What it holds belongs to the account it was read for.
registerAccountStore(useShareFlowStore, (store) => store.$reset());
