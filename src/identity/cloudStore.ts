import axios from 'axios';
import { defineStore } from 'pinia';
import { toRaw } from 'vue';
import { cloudEndpoint, regionFromChoice } from 'src/core/intents';
import { registerAccountHook } from './accountHooks';
import type { CloudContext, DomainRecord } from './cloud/cloudAccount';
import { useUserStore } from './userStore';

export type { DomainRecord } from './cloud/cloudAccount';

/** Answer of the cloud account service's domain presentation check. */
export interface DomainPresentationVerdict {
  status: string;
  reason: string;
  adminVerdaneId?: string;
}

function cloudBase(): string {
  return cloudEndpoint('VERDANE_SPACE_URL', regionFromChoice(useUserStore().defaultDomain));
}

/** The account book, the keys and the global client, as the cloud client needs them. */
export function storeCloudContext(): CloudContext {
  const userStore = useUserStore();
  return {
    currentUser: () => userStore.current_user,
    currentMnemonic: () => userStore.current_mnemonic?.mnemonic,
    // The global client reads this store on every request, so the keys load when a login is made.
    getDid: (mnemonic) => import('./did/didKey').then((keys) => keys.getDidFromMnemonic(mnemonic)),
    getPrivateJwk: (mnemonic) => import('./did/didKey').then((keys) => keys.getPrivateJwkFromMnemonic(mnemonic)),
    signDidJws: (did, claims, jwk) => import('./did/compactJws').then((jws) => jws.signDidJws(did, claims, jwk)),
    storeUser: async (user) => {
      userStore.users.items.update(toRaw(user));
      await userStore.save();
    },
    // The global client's cloud rules turn this into a form post with "app-ua".
    post: (path, body) => axios.post(cloudBase() + path, body),
    now: () => Date.now(),
    uuid: () => crypto.randomUUID(),
  };
}

const hasAccount = () => !!useUserStore().current_user;

// The global client reads `getUrl` for every request from the first screen on; the client itself loads with the first cloud call.
const client = () => import('./cloud/cloudAccount');

export const useCloudStore = defineStore('cloud', {
  state: () => ({
    domains: [] as DomainRecord[],
    domain_init: false,
  }),
  actions: {
    /** Base address of the cloud account service for the account book's region. */
    getUrl(): string {
      return cloudBase();
    },
    autoLogin(): Promise<void> {
      return client().then((cloud) => cloud.autoLogin(storeCloudContext()));
    },
    async getDomains(): Promise<void> {
      if (!hasAccount()) return;
      this.domains = await (await client()).getDomains(storeCloudContext());
      this.domain_init = true;
    },
    async selectDomain(domain: string): Promise<DomainRecord | undefined> {
      if (!hasAccount()) return undefined;
      if (!this.domain_init) await this.getDomains();
      return this.domains.find((record) => record.domain === domain);
    },
    async requestDomainVC(jws: string, domain: string): Promise<unknown> {
      return hasAccount() ? (await client()).requestDomainVC(storeCloudContext(), jws, domain) : null;
    },
    async verifyDomainPresentation(jws: string, domain: string): Promise<DomainPresentationVerdict | null> {
      return hasAccount() ? ((await (await client()).verifyDomainPresentation(storeCloudContext(), jws, domain)) as DomainPresentationVerdict) : null;
    },
    async verifyDomainPresentation2(jws: string, domain: string, admin: string): Promise<DomainPresentationVerdict | null> {
      return hasAccount() ? ((await (await client()).verifyDomainPresentation2(storeCloudContext(), jws, domain, admin)) as DomainPresentationVerdict) : null;
    },
    async postRule(domain: string, ruleType: string, ruleData: string): Promise<void> {
      if (!hasAccount()) return;
      await (await client()).postRule(storeCloudContext(), domain, ruleType, ruleData);
      await this.getDomains();
    },
    async getDomainRule(domain: string): Promise<unknown> {
      return hasAccount() ? (await client()).getDomainRule(storeCloudContext(), domain) : null;
    },
    async requestNFT(jws: string): Promise<unknown> {
      return hasAccount() ? (await client()).requestNFT(storeCloudContext(), jws) : null;
    },
    async verifyNFTPresentation(jws: string): Promise<unknown> {
      return hasAccount() ? (await client()).verifyNFTPresentation(storeCloudContext(), jws) : null;
    },
    reset(): void {
      this.domains = [];
      this.domain_init = false;
    },
  },
});

export type CloudStore = ReturnType<typeof useCloudStore>;

registerAccountHook('resetCurrentUserData', () => useCloudStore().reset());
