import { defineStore } from 'pinia';
import type { TabbarItem } from 'src/core/platformContract';
import { ConnectionStatus } from 'src/core/eventBus';
import { useUserStore } from 'src/identity/userStore';

export interface UserStatusPublicActions {
  startAstrelInfoRefresh(): void;
  resetCheckEnable(flag: boolean): void;
  setSSOTokenInvalid(): void;
}

/** The connection-status engine as its neighbours see it. */
export class UserStatusChecker {
  /** The vault session was found invalid. */
  srpInvalid = false;
  /** The single-sign-on token was found invalid. */
  ssoInvalid = false;
  checkEnabled = false;
  readonly publicActions: UserStatusPublicActions = {
    startAstrelInfoRefresh: () => {},
    resetCheckEnable: (flag: boolean) => {
      this.checkEnabled = flag;
    },
    setSSOTokenInvalid: () => {
      this.ssoInvalid = true;
    },
  };
}

/** How usable the platform is: normal in offline mode, active when usable, error when the user is needed. */
export enum StatusLevel {
  normal = 0,
  active = 1,
  error = 2,
}

export interface TotalStatus {
  status: ConnectionStatus;
  isError: StatusLevel;
  description?: string;
}

export const useAstrelkeyStore = defineStore('astrelkey', {
  state: () => ({
    tabItems: [] as TabbarItem[],
    state: new UserStatusChecker(),
  }),
  getters: {
    totalStatus(): TotalStatus | undefined {
      const user = useUserStore().current_user;
      if (!user) return undefined;
      const status = this.state.ssoInvalid ? ConnectionStatus.TokenInvalid : ConnectionStatus.INIT;
      const isError = user.offline_mode ? StatusLevel.normal : this.state.ssoInvalid ? StatusLevel.error : StatusLevel.active;
      return { status, isError };
    },
  },
  actions: {
    initTabItems(items: TabbarItem[]): void {
      this.tabItems = items;
    },
  },
});
