/*
 * Runs a socket to the second configured connect URL through a bean that is fetched once and then
 * reused. Every way of opening it ends in start: restart and a changed token call it with force,
 * which skips the already-running check but not the offline and URL checks. The connection status
 * is not stored here but read from the bean's websocket each time.
 */
import { defineStore } from 'pinia';
import { registerAccountStore } from 'src/core/accountScope';
import { markRaw } from 'vue';
import { WebSocketStatus } from './websocketClient';
import { getSocketBean, type SocketBean } from './socketBean';
import { getAppConfiguration } from 'src/core/appConfiguration';
import { isOfflineModeActive } from 'src/core/offlineGuard';
import { failureSummary } from 'src/core/failureSummary';

const TAG = '[ws.vault]';

/** Socket kind asked of the bean registry for the vault module's socket of platforms before 1.12. */
export const VAULT_SOCKET_KIND = 'vault';

/** The second socket of platforms older than 1.12, to the vault module. */
export const useVaultWebSocketStore = defineStore('vaultWebSocket', {
  state: () => ({
    socketbean: null as SocketBean | null,
  }),
  actions: {
    async start(options: { force?: boolean } = {}): Promise<void> {
      if (isOfflineModeActive()) {
        console.log(`${TAG} skip start while offline mode is active`);
        return;
      }
      const config = getAppConfiguration();
      const urls = config.getWSConnectUrl();
      const url = urls[1];
      // With fewer than two URLs, or an empty second one, there is nothing to connect to and start
      // ends silently.
      if (urls.length < 2 || !url) return;
      const loginData = await config.getWsLoginData();
      // Checked after the await on the login data, so a connection opened meanwhile by another
      // call is noticed too.
      if (!options.force && (this.isConnecting() || this.isConnected())) {
        console.log('socket Starting..., socket status', this.socketbean?.websocket?.status);
        return;
      }
      if (!this.socketbean) {
        try {
          // markRaw keeps Vue from wrapping the bean in a reactive proxy, so changes inside it do
          // not trigger updates by themselves.
          this.socketbean = markRaw(getSocketBean(VAULT_SOCKET_KIND));
        } catch (error) {
          // No bean serves the vault socket: it stays closed.
          console.warn(`${TAG} no socket for the vault module`, failureSummary(error));
          return;
        }
      }
      this.socketbean.initWebSocket({ url, login: true, loginData, ...config.websocketConfig.externalInfo() }, () => {});
    },

    isConnecting(): boolean {
      return this.socketbean?.websocket?.status === WebSocketStatus.load;
    },

    isConnected(): boolean {
      return this.socketbean?.websocket?.status === WebSocketStatus.open;
    },

    isClosed(): boolean {
      return !this.socketbean;
    },

    // Gives undefined when there is no bean or no websocket yet; otherwise the websocket's own
    // result is passed on.
    send(frame: unknown, resend = false): string | boolean | undefined {
      return this.socketbean?.websocket?.send(frame, resend);
    },

    // Returns at once without waiting for the start; a rejection is logged here because no caller
    // could catch it.
    restart(): void {
      this.start({ force: true }).catch((error: unknown) => console.error(`${TAG} restart failed`, failureSummary(error)));
    },

    async restartIfTokenChanged(): Promise<void> {
      const loginData = await getAppConfiguration().getWsLoginData();
      const token = this.socketbean?.token;
      // Without a token on the bean there is no connection to renew, so nothing is started.
      if (token && token !== loginData.token) {
        console.log(`${TAG} access token changed, rebuilding websocket connection`);
        await this.start({ force: true });
      }
    },

    dispose(): void {
      // The bean stays in the state after its disposal, so a later start uses it again.
      if (this.socketbean?.websocket) this.socketbean.dispose();
    },
  },
});

export type VaultWebSocketStore = ReturnType<typeof useVaultWebSocketStore>;

registerAccountStore(useVaultWebSocketStore, (store) => store.dispose());
