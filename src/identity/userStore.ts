import { defineStore } from 'pinia';
import type { UserItem } from './userItem';
import { getModuleUrl } from './userItem';
import { httpClientProxy } from 'src/shell/platforms/httpClientProxy';
import type { ClientDeviceInfo } from 'src/shell/core/clientDeviceInfo';
import { setOfflineModeForced } from 'src/shell/boot/offlineGuard';

const DEVICE_RECORD_TIMEOUT_MS = 10000;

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
    current_mnemonic: undefined as { mnemonic: string } | undefined,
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
    /** True once the account book is unlocked; this first form has no unlock dialog. */
    async unlockFirst(onSuccess?: () => void | Promise<void>): Promise<boolean> {
      if (!this.password) return false;
      await onSuccess?.();
      return true;
    },
    /** Forces offline mode on or off; the transfer layer's switch hooks in when it lands. */
    async updateOfflineMode(flag: boolean): Promise<void> {
      setOfflineModeForced(flag);
      const user = this.current_user;
      if (!flag && user) user.offline_mode = false;
    },
    /** Posts the device record to the current account's platform; never fails. */
    async updateDeviceInfo(info: ClientDeviceInfo): Promise<boolean> {
      const user = this.current_user;
      if (!user || !user.setup_finished) return false;
      const base = this.getModuleSever('settings');
      if (!base) return false;
      try {
        const client = httpClientProxy({ baseURL: base, timeout: DEVICE_RECORD_TIMEOUT_MS, headers: { 'X-Authorization': user.access_token } });
        const reply = await client.post('/api/device', info);
        return !!reply;
      } catch {
        return false;
      }
    },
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

/** Clears the current account's per-account data of the other subsystems; they hook in as they land. */
export function resetCurrentUserData(): void {}
