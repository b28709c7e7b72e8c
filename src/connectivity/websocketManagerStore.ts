import { defineStore } from 'pinia';

/** The socket manager as its neighbours see it; the realtime layer fills in the sockets. */
export const usePelloryWebsocketManagerStore = defineStore('pelloryWebsocketManager', {
  state: () => ({ restarts: 0, tokenChecks: 0 }),
  actions: {
    restart(): void {
      this.restarts += 1;
    },
    restartIfTokenChanged(): void {
      this.tokenChecks += 1;
    },
  },
});
