import { defineStore } from 'pinia';
import { accountTicket, registerAccountStore } from 'src/core/accountScope';
import { KeyValueStore, USER_STORAGE_DATABASE } from 'src/core/keyValueStore';
import { shareApi } from './shareApi';
import { failureSummary } from 'src/core/failureSummary';

/** Key of a public share's access token, followed by the share's id. */
export const SHARE_TOKEN_PREFIX = 'share_token_';

let tokens: KeyValueStore | undefined;

function tokenStore(): KeyValueStore {
  tokens ??= new KeyValueStore(USER_STORAGE_DATABASE);
  return tokens;
}

/** The public share being viewed and its access token. */
export const useShareStore = defineStore('share', {
  state: () => ({
    share: undefined as unknown,
    path_id: undefined as string | undefined,
    token: undefined as string | undefined,
    expiredInfo: { status: false, time: undefined as number | undefined },
  }),
  actions: {
    setToken(token: string): void {
      if (!this.path_id) return;
      tokenStore()
        .setItem(SHARE_TOKEN_PREFIX + this.path_id, token)
        .catch((e: unknown) => console.error('[share] token', failureSummary(e)));
      this.token = token;
    },
    async getToken(): Promise<string | undefined> {
      if (!this.path_id) return undefined;
      return (await tokenStore().getItem<string>(SHARE_TOKEN_PREFIX + this.path_id)) ?? undefined;
    },
    deleteToken(): void {
      if (!this.path_id) return;
      tokenStore()
        .removeItem(SHARE_TOKEN_PREFIX + this.path_id)
        .catch((e: unknown) => console.error('[share] token', failureSummary(e)));
      this.token = undefined;
    },
    async requestShareInfo(): Promise<void> {
      if (!this.path_id || !this.token) return;
      // A share read before a switch is not shown to the next account.
      const ticket = accountTicket();
      const share = await shareApi.getShare(this.path_id, this.token);
      if (share && ticket.current) this.share = share;
    },
  },
});

// What it holds belongs to the account it was read for.
registerAccountStore(useShareStore, (store) => store.$reset());
