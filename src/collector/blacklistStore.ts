import { defineStore } from 'pinia';
import { LatestReply, registerAccountStore } from 'src/core/accountScope';
import axios from 'src/core/axiosLibrary';
import { parseBlocklistRules, type BlocklistConfig, type BlocklistRule } from './data/blocklistRules';

export const DOMAIN_CONFIG_PATH = '/knowledge/page/domain_config';

// The load started (or done) for one account id; a later account's load supersedes it, and a
// switch forgets it with the list.
let load: Promise<void> | undefined;
let loadAccount: string | undefined;
const rulesReply = new LatestReply();

function isEmpty(answer: unknown): boolean {
  return answer === undefined || answer === null || answer === '' || (typeof answer === 'object' && Object.keys(answer).length === 0);
}

/** The collector's domain blocklist, loaded once per account. */
export const useBlacklistStore = defineStore('black', {
  state: () => ({
    base_url: '',
    loading: false,
    initialized: false,
    parsedBlacklistRules: [] as BlocklistRule[],
  }),
  actions: {
    /** Stores the collector's address; loads the list unless it was loaded for this account already. */
    init(address = '', accountId = ''): void {
      this.base_url = address;
      if (load && loadAccount === accountId) return;
      loadAccount = accountId;
      load = this.loadRules(address, true);
    },
    async ensureInitialized(): Promise<void> {
      if (this.initialized) return;
      if (load) return load;
      load = this.loadRules(this.base_url, false);
      return load;
    },
    async loadRules(address: string, log: boolean): Promise<void> {
      const ticket = rulesReply.begin();
      this.loading = true;
      let rules: BlocklistRule[] = [];
      try {
        const answer = (await axios.get(address + DOMAIN_CONFIG_PATH)) as unknown;
        if (!isEmpty(answer)) rules = parseBlocklistRules(answer as BlocklistConfig);
        if (log) console.log('parsedBlacklistRules---', rules.length);
      } catch (error) {
        // a list that cannot be read blocks nothing
        console.warn('[collector] blocklist not loaded:', error instanceof Error ? error.message : error);
      }
      // an earlier account's answer never lands on a later account's list
      if (!ticket.current) return;
      this.parsedBlacklistRules = rules;
      this.loading = false;
      this.initialized = true;
    },
  },
});

export type BlacklistStore = ReturnType<typeof useBlacklistStore>;

/** Tests start each case without a load. */
export function resetBlacklistLoad(): void {
  load = undefined;
  loadAccount = undefined;
}

registerAccountStore(useBlacklistStore, (store) => {
  load = undefined;
  loadAccount = undefined;
  rulesReply.invalidate();
  store.$reset();
});
