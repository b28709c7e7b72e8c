import { defineStore } from 'pinia';
import { cloudEndpoint, regionFromChoice } from 'src/core/intents';
import { useUserStore } from './userStore';

/** Answer of the cloud account service's domain presentation check. */
export interface DomainPresentationVerdict {
  status: string;
  reason: string;
  adminVerdaneId?: string;
}

// The domain checks arrive with the cloud account client; until then they refuse, sending nothing.
const notYet = (name: string): Promise<never> => Promise.reject(new Error(`${name} is not available yet`));

export const useCloudStore = defineStore('cloud', {
  actions: {
    /** Base address of the cloud account service for the account book's region. */
    getUrl(): string {
      return cloudEndpoint('VERDANE_SPACE_URL', regionFromChoice(useUserStore().defaultDomain));
    },
    verifyDomainPresentation(_jws: string, _domain: string): Promise<DomainPresentationVerdict | null> {
      return notYet('verifyDomainPresentation');
    },
    verifyDomainPresentation2(_jws: string, _domain: string, _admin: string): Promise<DomainPresentationVerdict | null> {
      return notYet('verifyDomainPresentation2');
    },
  },
});
