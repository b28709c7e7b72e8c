/**
 * The wide layouts' store of connected cloud accounts: the integration requests sent to the
 * platform's web session (the token store's base) through the shared client, and the cloud
 * space's backup and traffic plans read from the cloud service.
 */
import { defineStore } from 'pinia';
import axios from 'src/core/axiosLibrary';
import { CloudAccountType } from 'src/core/intents';
import { useTokenStore } from 'src/identity/tokenStore';
import { accountTicket, registerAccountStore } from 'src/core/accountScope';
import { VERDANE_SPACE_URL } from '../constants';
import { accountPathSegment, accountTypeSegment } from './accountPath';
import { getAccountByType, type IntegrationListEntry } from './integrationList';
import { getStoreKey, plainRequestFailure, type IntegrationAccount } from './integrationStore';
import { isRecord } from '../replyFields';

export enum SpacePlanLevel {
  None = 0,
  Starter = 1,
  Basic = 2,
  Pro = 3,
}

export interface BackupPlan {
  usageSize: number;
  totalSize: number;
  planLevel: SpacePlanLevel;
}

export interface TrafficPlan {
  usedSize: number;
  totalSize: number;
}

const BACKUP_TYPES: readonly string[] = [CloudAccountType.AWSS3, CloudAccountType.Tencent, CloudAccountType.Space];

const PLAN_TEXTS: Readonly<Record<number, string>> = {
  [SpacePlanLevel.Starter]: 'PlanLevel.starter',
  [SpacePlanLevel.Basic]: 'PlanLevel.basic',
  [SpacePlanLevel.Pro]: 'PlanLevel.pro',
};

/** The plan's label key and colour; no plan, or level None, reads "PlanLevel.none" without a colour. */
export function planLevelOf(plan: BackupPlan | undefined): { color: string; text: string } {
  const text = plan ? PLAN_TEXTS[plan.planLevel] : undefined;
  return text ? { color: 'warning', text } : { color: '', text: 'PlanLevel.none' };
}

const base = (): string => useTokenStore().url ?? '';

async function request<T>(call: () => Promise<unknown>): Promise<T> {
  try {
    return (await call()) as T;
  } catch (error) {
    throw plainRequestFailure(error);
  }
}

export const useSettingsIntegrationStore = defineStore('settingsIntegration', {
  state: () => ({
    accounts: [] as IntegrationAccount[],
    accountLoading: false,
    backupPlan: undefined as BackupPlan | undefined,
    trafficPlan: undefined as TrafficPlan | undefined,
  }),
  getters: {
    backupAccounts: (state): IntegrationAccount[] => state.accounts.filter((a) => BACKUP_TYPES.includes(a.type)),
    spaceAccount: (state): IntegrationAccount[] => state.accounts.filter((a) => a.type === CloudAccountType.Space),
    backupUsageSize: (state): number => state.backupPlan?.usageSize ?? 0,
    backupTotalSize: (state): number => state.backupPlan?.totalSize ?? 0,
    trafficUsageSize: (state): number => state.trafficPlan?.usedSize ?? 0,
    trafficPlanTotalSize: (state): number => state.trafficPlan?.totalSize ?? 0,
    planLevel: (state): { color: string; text: string } => planLevelOf(state.backupPlan),
  },
  actions: {
    /** The accounts of a type, unsorted; a failure leaves the list as it was. */
    async getAccount(type: string): Promise<IntegrationAccount[]> {
      const showLoading = this.accounts.length === 0;
      if (showLoading) this.accountLoading = true;
      const ticket = accountTicket();
      try {
        const data = await axios.get(base() + '/api/account/' + accountTypeSegment(type));
        // the accounts of the account before a switch are not this one's
        if (ticket.current && Array.isArray(data)) this.accounts = data as IntegrationAccount[];
      } catch (error) {
        console.error('[settingsIntegration] accounts', error instanceof Error ? error.message : String(error));
      } finally {
        if (showLoading && ticket.current) this.accountLoading = false;
      }
      return this.accounts;
    },

    getAccountByTypeAndName(type: string, name: string): Promise<IntegrationAccount[]> {
      return request(() => axios.get(base() + '/api/account/' + accountTypeSegment(type) + '/' + accountPathSegment(name)));
    },

    createAccount(account: IntegrationAccount): Promise<unknown> {
      return request(() => axios.post(base() + '/api/account/create', { name: account.name, type: account.type, raw_data: account.raw_data }));
    },

    deleteAccount(account: IntegrationAccount): Promise<unknown> {
      return request(() => axios.delete(base() + '/api/account/' + accountPathSegment(getStoreKey(account))));
    },

    getStoreKey(account: IntegrationAccount): string {
      return getStoreKey(account);
    },

    getAccountByType(account: Pick<IntegrationAccount, 'type'>): IntegrationListEntry | undefined {
      return getAccountByType(account.type);
    },

    getAccountIcon(account: Pick<IntegrationAccount, 'type'>): string {
      const entry = getAccountByType(account.type);
      return entry ? 'integration/' + entry.detail.icon : '';
    },

    /** The stored account with its credentials; only for the plan requests, never kept. */
    getAccountFullData(account: IntegrationAccount): Promise<IntegrationAccount> {
      return request(() => axios.post(base() + '/api/account/retrieve', { name: getStoreKey(account) }));
    },

    /** The cloud space's backup and traffic plans; without a space account the plans stay as they are. */
    async getUsage(): Promise<{ backup: BackupPlan | undefined; traffic: TrafficPlan | undefined }> {
      const space = this.spaceAccount[0];
      if (space) {
        // The plans, and the space credentials they are asked with, belong to the account current
        // at the start: after a switch nothing of them is kept or sent again.
        const ticket = accountTicket();
        const full = await this.getAccountFullData(space);
        const raw = isRecord(full) && isRecord(full.raw_data) ? full.raw_data : {};
        const body = { userid: raw.userid, token: raw.access_token };
        try {
          if (!ticket.current) return { backup: undefined, traffic: undefined };
          const backup = (await axios.post(VERDANE_SPACE_URL + '/api/v1/resource/backup/usage', body)) as { data?: BackupPlan } | undefined;
          if (!ticket.current) return { backup: undefined, traffic: undefined };
          this.backupPlan = backup?.data;
          const traffic = (await axios.post(VERDANE_SPACE_URL + '/v1/resource/traffic/usage', body)) as { data?: TrafficPlan } | undefined;
          if (!ticket.current) return { backup: undefined, traffic: undefined };
          this.trafficPlan = traffic?.data;
        } catch {
          // The plans keep their last values; the failure carries the account's token, so it is not logged.
        }
      }
      return { backup: this.backupPlan, traffic: this.trafficPlan };
    },
  },
});

export type SettingsIntegrationStore = ReturnType<typeof useSettingsIntegrationStore>;

registerAccountStore(useSettingsIntegrationStore, (store) => {
  store.accounts = [];
  store.accountLoading = false;
  store.backupPlan = undefined;
  store.trafficPlan = undefined;
});
