import axios from 'src/core/axiosLibrary';
import { defineStore } from 'pinia';
import { accountTicket, registerAccountStore } from 'src/core/accountScope';
import { Cookies } from 'quasar';
import { isDemoBuild } from 'src/core/buildSettings';
import { isLocalHost, localModuleHost } from './binding/astrelStore';
import { canManage, defaultPlatformUser, getHighestRole, isSameAccount, unwrapUserInfo, UserRole, type ManagedAccount } from './platformUser';
import { useTokenStore } from './tokenStore';

export const AUTH_TOKEN_COOKIE = 'auth_token';
export const USER_INFO_PATH = '/api/backend/v1/user-info';
export const LOGOUT_PATH = '/api/logout';

/** The signed-in platform user as the platform's own web pages know it. */
export const useMeStore = defineStore('me', {
  state: () => ({
    user: defaultPlatformUser(),
  }),
  getters: {
    isNormal: (state): boolean => state.user.owner_role === UserRole.normal,
    isAdmin: (state): boolean => state.user.owner_role === UserRole.admin || state.user.owner_role === UserRole.owner,
    isOwner: (state): boolean => state.user.owner_role === UserRole.owner,
    islocal: (): boolean => isLocalHost(globalThis.location?.hostname ?? ''),
  },
  actions: {
    saveUserName(name: string): void {
      this.user.name = name;
    },
    getAppLocalUrl(appId: string): string {
      return localModuleHost(appId, this.user.astrelName || this.user.name);
    },
    async init(): Promise<void> {
      if (!this.user.owner_role) await this.get_user_info();
    },
    async get_user_info(): Promise<void> {
      const ticket = accountTicket();
      let answer: unknown;
      try {
        // The global client unwraps the outer envelope; platforms nest further ones.
        answer = await axios.get(globalThis.location.origin + USER_INFO_PATH);
      } catch (e) {
        console.error('[meStore.get_user_info]', e instanceof Error ? e.message : e);
        return;
      }
      // the user of the account before a switch is not this account's
      if (!ticket.current) return;
      const user = unwrapUserInfo(answer);
      if (!user) {
        const keys = answer && typeof answer === 'object' ? Object.keys(answer) : [];
        console.warn('[meStore.get_user_info] unrecognized payload shape, keep current user untouched', keys);
        return;
      }
      this.user = { ...this.user, ...user };
    },
    isCurrentAccount(account: ManagedAccount | null | undefined): boolean {
      return isSameAccount(this.user, account);
    },
    canManageAccount(account: ManagedAccount | null | undefined): boolean {
      return canManage(this.user, account, isDemoBuild);
    },
    getHighestRole(roles: string[] = []): string | null {
      return getHighestRole(roles);
    },
    /** Ends the platform web session; a failure is handed back, never thrown. */
    async logout(): Promise<unknown> {
      try {
        await axios.post(`${useTokenStore().url ?? ''}${LOGOUT_PATH}`);
        return undefined;
      } catch (error) {
        return error;
      } finally {
        Cookies.remove(AUTH_TOKEN_COOKIE);
      }
    },
  },
});

export type MeStore = ReturnType<typeof useMeStore>;

// What it holds belongs to the account it was read for.
registerAccountStore(useMeStore, (store) => store.$reset());
