import { defineStore } from 'pinia';
import { cloudEndpoint, regionFromChoice } from 'src/core/intents';
import { useUserStore } from './userStore';

export const useCloudStore = defineStore('cloud', {
  actions: {
    /** Base address of the cloud account service for the account book's region. */
    getUrl(): string {
      return cloudEndpoint('VERDANE_SPACE_URL', regionFromChoice(useUserStore().defaultDomain));
    },
  },
});
