import { defineStore } from 'pinia';
import type { UserItem } from './userItem';
import { getModuleUrl } from './userItem';

/**
 * The device's account book. This first form keeps the accounts in memory
 * only; reading and writing the per-user storage comes with the identity layer.
 */
export const useUserStore = defineStore('user', {
  state: () => ({
    id: '',
    current_id: '',
    users: { items: new Map<string, UserItem>() },
    password: '',
    locale: '',
    defaultDomain: 'global',
    transferOnlyWifi: false,
    booted: false,
  }),
  getters: {
    isBooted: (state) => state.booted,
    current_user: (state): UserItem | undefined => (state.current_id ? state.users.items.get(state.current_id) : undefined),
    connected(): boolean {
      const user = this.current_user;
      return !!user && user.setup_finished;
    },
  },
  actions: {
    async load(): Promise<void> {},
    async save(): Promise<void> {},
    /** Address of a module of the current account's platform; empty without a current account. */
    getModuleSever(module: string, scheme = 'https:', path = '', local = true): string {
      const user = this.current_user;
      if (!user) return '';
      return getModuleUrl(user, module, scheme, path, local);
    },
  },
});

export type UserStore = ReturnType<typeof useUserStore>;

/**
 * A compact JWS (EdDSA) over the payload's JSON, signed with the current
 * account's key; nothing without a current account or key. This stand-in has
 * no keys yet and always answers nothing.
 */
export async function signJWS(_payload: Record<string, unknown>): Promise<string | undefined> {
  return undefined;
}
