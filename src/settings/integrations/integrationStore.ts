import { defineStore } from 'pinia';
import { getAppConfiguration } from 'src/core/appConfiguration';
import { useUserStore } from 'src/identity/userStore';
import { isLargeVersion12_1 } from 'src/identity/userItem';

/** A connected cloud account as the services give it. */
export interface CloudAccount {
  name: string;
  type: string;
  available?: boolean;
  [field: string]: unknown;
}

const FILES_CLOUD_TYPES = ['google', 'dropbox', 'awss3'];

export const useIntegrationStore = defineStore('integration', {
  state: () => ({ accounts: [] as CloudAccount[] }),
  actions: {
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
