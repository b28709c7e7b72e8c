import { defineStore } from 'pinia';
import { getAppConfiguration } from 'src/core/appConfiguration';
import { useUserStore } from 'src/identity/userStore';
import { isLargeVersion12_1 } from 'src/identity/userItem';
import { httpClientProxy } from 'src/core/httpClientProxy';

/** A connected cloud account as the services give it. */
export interface CloudAccount {
  name: string;
  type: string;
  available?: boolean;
  [field: string]: unknown;
}

const FILES_CLOUD_TYPES = ['google', 'dropbox', 'awss3'];
const ACCOUNT_REQUEST_TIMEOUT_MS = 10000;

/** The integration service's account table: each cloud type's name and icon file. */
const ACCOUNT_TABLE: Record<string, { name: string; icon: string }> = {
  space: { name: 'Space', icon: 'space.svg' },
  dropbox: { name: 'Dropbox', icon: 'dropbox.svg' },
  google: { name: 'Google Drive', icon: 'google.svg' },
  awss3: { name: 'AWS S3', icon: 'aws.svg' },
  tencent: { name: 'Tencent COS', icon: 'tencent.svg' },
};

export function getAccountByType(type: string): { type: string; detail: { name: string; icon: string } } | undefined {
  const detail = Object.hasOwn(ACCOUNT_TABLE, type) ? ACCOUNT_TABLE[type] : undefined;
  return detail ? { type, detail: { ...detail } } : undefined;
}

function accountsOf(body: unknown): CloudAccount[] {
  const data = body && typeof body === 'object' && 'data' in body ? (body as { data: unknown }).data : body;
  return Array.isArray(data) ? (data as CloudAccount[]).filter((entry) => !!entry && typeof entry === 'object') : [];
}

export const useIntegrationStore = defineStore('integration', {
  state: () => ({ accounts: [] as CloudAccount[] }),
  actions: {
    /** Reads the connected accounts of a type from the settings module; "space" accounts first. */
    async getAccount(type: string): Promise<CloudAccount[]> {
      const users = useUserStore();
      const user = users.current_user;
      const base = users.getModuleSever('settings');
      if (!user || !base) return this.accounts;
      const client = httpClientProxy({ baseURL: base, timeout: ACCOUNT_REQUEST_TIMEOUT_MS, headers: { 'X-Authorization': user.access_token } });
      const reply = await client.get('/api/account/' + encodeURIComponent(type));
      const list = accountsOf(reply && typeof reply === 'object' && 'data' in reply ? (reply as { data: unknown }).data : reply);
      this.accounts = [...list.filter((entry) => entry.type === 'space'), ...list.filter((entry) => entry.type !== 'space')];
      return this.accounts;
    },

    /** The cloud types the file browser opens. */
    clientFilesCloudSupportList(): string[] {
      const application = getAppConfiguration().applicationName;
      if (application === 'files') return [...FILES_CLOUD_TYPES];
      const user = useUserStore().current_user;
      if (application === 'pellory' && user && isLargeVersion12_1(user)) return [...FILES_CLOUD_TYPES];
      return [];
    },
  },
});
