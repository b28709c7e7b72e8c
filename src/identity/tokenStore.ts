import { defineStore } from 'pinia';
import { registerAccountStore } from 'src/core/accountScope';

/** Local-storage key of the platform web session's base address. */
export const TOKEN_URL_KEY = 'url';

/** The base address of the platform web session; callers append their paths to it. */
export const useTokenStore = defineStore('token', {
  state: () => ({
    url: null as string | null,
    token: null as string | null,
  }),
  actions: {
    setUrl(url: string | null): void {
      this.url = url;
      if (url) globalThis.localStorage?.setItem(TOKEN_URL_KEY, url);
    },
  },
});

export type TokenStore = ReturnType<typeof useTokenStore>;

// What it holds belongs to the account it was read for.
registerAccountStore(useTokenStore, (store) => store.$reset());
