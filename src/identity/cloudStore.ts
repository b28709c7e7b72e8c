import { defineStore } from 'pinia';
import { accountTicket, registerAccountStore } from 'src/core/accountScope';
import type { CloudContext, DomainRecord } from './cloud/cloudAccount';
import type * as CloudClientModule from './cloud/cloudContext';
import { cloudBase } from './cloud/cloudBase';
import { useUserStore } from './userStore';
import { holdAccount } from './startedAccount';

export type { DomainRecord } from './cloud/cloudAccount';

/** Answer of the cloud account service's domain presentation check. */
export interface DomainPresentationVerdict {
  status: string;
  reason: string;
  adminVerdaneId?: string;
}

const hasAccount = () => !!useUserStore().current_user;

// The global client reads `getUrl` for every request from the first screen on; the client itself loads with the first cloud call.
async function withClient<T>(call: (client: typeof CloudClientModule, ctx: CloudContext) => Promise<T>): Promise<T> {
  // The call is for the account current as it is made, not for one that became current while the client loaded.
  const ticket = accountTicket();
  const client = await import('./cloud/cloudContext');
  holdAccount(ticket);
  return call(client, client.storeCloudContext());
}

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
      return withClient((cloud, ctx) => cloud.autoLogin(ctx));
    },
    async getDomains(): Promise<void> {
      if (!hasAccount()) return;
      // The domains of the account before a switch are not this one's.
      const ticket = accountTicket();
      let domains: DomainRecord[];
      try {
        domains = await withClient((cloud, ctx) => cloud.getDomains(ctx));
      } catch (error) {
        // a call the switch cut short says nothing to the account now current
        if (!ticket.current) return;
        throw error;
      }
      if (!ticket.current) return;
      this.domains = domains;
      this.domain_init = true;
    },
    async selectDomain(domain: string): Promise<DomainRecord | undefined> {
      if (!hasAccount()) return undefined;
      if (!this.domain_init) await this.getDomains();
      return this.domains.find((record) => record.domain === domain);
    },
    async requestDomainVC(jws: string, domain: string): Promise<unknown> {
      return hasAccount() ? withClient((cloud, ctx) => cloud.requestDomainVC(ctx, jws, domain)) : null;
    },
    async verifyDomainPresentation(jws: string, domain: string): Promise<DomainPresentationVerdict | null> {
      return hasAccount() ? ((await withClient((cloud, ctx) => cloud.verifyDomainPresentation(ctx, jws, domain))) as DomainPresentationVerdict) : null;
    },
    async verifyDomainPresentation2(jws: string, domain: string, admin: string): Promise<DomainPresentationVerdict | null> {
      return hasAccount() ? ((await withClient((cloud, ctx) => cloud.verifyDomainPresentation2(ctx, jws, domain, admin))) as DomainPresentationVerdict) : null;
    },
    async postRule(domain: string, ruleType: string, ruleData: string): Promise<void> {
      if (!hasAccount()) return;
      await withClient((cloud, ctx) => cloud.postRule(ctx, domain, ruleType, ruleData));
      await this.getDomains();
    },
    async getDomainRule(domain: string): Promise<unknown> {
      return hasAccount() ? withClient((cloud, ctx) => cloud.getDomainRule(ctx, domain)) : null;
    },
    async requestNFT(jws: string): Promise<unknown> {
      return hasAccount() ? withClient((cloud, ctx) => cloud.requestNFT(ctx, jws)) : null;
    },
    async verifyNFTPresentation(jws: string): Promise<unknown> {
      return hasAccount() ? withClient((cloud, ctx) => cloud.verifyNFTPresentation(ctx, jws)) : null;
    },
    reset(): void {
      this.domains = [];
      this.domain_init = false;
    },
  },
});

export type CloudStore = ReturnType<typeof useCloudStore>;

registerAccountStore(useCloudStore, (store) => store.reset());
