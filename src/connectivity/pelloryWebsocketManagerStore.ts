import { defineStore } from 'pinia';
import { useVaultWebSocketStore } from './vaultWebSocketStore';
import { useWebsocketManager2Store } from './websocketManager2Store';
import { useUserStore } from 'src/identity/userStore';
import { isLargeVersion12 } from 'src/identity/userItem';
import { useDeviceStore } from 'src/core/deviceStore';
import { isOfflineModeActive } from 'src/core/offlineGuard';
import { registerAccountHook } from 'src/identity/accountHooks';
import { registerAccountSockets } from 'src/identity/activation/accountSockets';
import { registerAccountStore } from 'src/core/accountScope';
import { failureSummary } from 'src/core/failureSummary';

const TAG = '[ws.pellory]';

/** The one entry the app calls to bring the current user's sockets up, rebuild them and close them. */
export const usePelloryWebsocketManagerStore = defineStore('pelloryWebsocketManager', {
  state: () => ({
    vaultConnectedUserId: '',
    quenlyConnectedUserId: '',
  }),
  actions: {
    restart(): void {
      if (isOfflineModeActive()) {
        console.log(`${TAG} skip restart while offline mode is active`);
        return;
      }
      const userStore = useUserStore();
      const manager = useWebsocketManager2Store();
      const user = userStore.current_user;
      if (user && isLargeVersion12(user)) {
        manager.restart();
        return;
      }
      if (!this.checkVaultConnectedUser()) {
        this.vaultConnectedUserId = userStore.current_id || '';
        useVaultWebSocketStore().restart();
      }
      if (!this.checkQuenlyConnectedUser()) {
        this.quenlyConnectedUserId = userStore.current_id || '';
        manager.restart();
      }
    },

    dispose(): void {
      useVaultWebSocketStore().dispose();
      useWebsocketManager2Store().dispose();
    },

    nothingToStartFor(connectedUserId: string): boolean {
      if (isOfflineModeActive()) return true;
      if (!useDeviceStore().networkOnLine) return true;
      const userStore = useUserStore();
      if (!userStore.connected) return true;
      const manager = useWebsocketManager2Store();
      return (manager.isConnecting() || manager.isConnected()) && connectedUserId === userStore.current_id;
    },

    checkVaultConnectedUser(): boolean {
      return this.nothingToStartFor(this.vaultConnectedUserId);
    },

    checkQuenlyConnectedUser(): boolean {
      return this.nothingToStartFor(this.quenlyConnectedUserId);
    },

    async restartIfTokenChanged(): Promise<void> {
      if (isOfflineModeActive()) return;
      const user = useUserStore().current_user;
      try {
        if (!user || !isLargeVersion12(user)) await useVaultWebSocketStore().restartIfTokenChanged();
        await useWebsocketManager2Store().restartIfTokenChanged();
      } catch (error) {
        console.error(`${TAG} socket rebuild after a token change failed`, failureSummary(error));
      }
    },
  },
});

export type PelloryWebsocketManagerStore = ReturnType<typeof usePelloryWebsocketManagerStore>;

// What the account book changes, the sockets follow: each socket store closes with the account it
// served (its own registration), the manager forgets whom they were opened for, and the main
// layout's loop opens the next account's. Removing other accounts leaves them alone: the removal
// keeps the current account and nothing would restart its sockets.
registerAccountStore(usePelloryWebsocketManagerStore, (store) => store.$reset());
registerAccountSockets({
  dispose: () => usePelloryWebsocketManagerStore().dispose(),
  restart: () => usePelloryWebsocketManagerStore().restart(),
});

registerAccountHook('accountsRemoved', (ids) => {
  if (ids.includes(useUserStore().current_id)) usePelloryWebsocketManagerStore().dispose();
});
