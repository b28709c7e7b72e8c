import { defineStore } from 'pinia';
import { accountTicket, registerAccountStore } from 'src/core/accountScope';
import { loadAxios } from 'src/core/axiosLoader';
import { getAppConfiguration } from 'src/core/appConfiguration';
import { getModuleServerUrl } from 'src/core/buildSettings';
import { emitEvent } from 'src/core/eventBus';
import { useUserStore } from 'src/identity/userStore';

/** Raised whenever the abilities change, from an answer or a push. */
export const APP_ABILITIES_UPDATE_EVENT = 'appAbilitiesUpdate';

export const ABILITY_NAMES = ['quenly', 'translate', 'router', 'ytdlp', 'rssubscribe', 'twitter'] as const;

export type AbilityName = (typeof ABILITY_NAMES)[number];

export function isAbilityName(name: unknown): name is AbilityName {
  return typeof name === 'string' && (ABILITY_NAMES as readonly string[]).includes(name);
}

export type AbilityState = 'running' | 'stopped' | 'uninstalled';

/** A companion app of the platform as the client knows it. */
export interface AppAbility {
  running: boolean;
  /** The app's id on the platform, the module name of its address. */
  id: string;
  url: string;
  name: string;
  title: string;
  state?: AbilityState;
  [field: string]: unknown;
}

export type AbilitiesData = { vault: boolean } & Partial<Record<AbilityName, AppAbility>> & Record<string, unknown>;

export const ABILITIES_PATH = '/api/abilities';
/** The collector's own build asks its own origin instead. */
export const PAGE_ABILITIES_PATH = '/knowledge/page/abilities';
export const ABILITIES_TIMEOUT_MS = 10_000;

const TITLES: Record<AbilityName, string> = {
  quenly: 'Quenly',
  translate: 'MTranServer',
  router: 'Vevezi',
  ytdlp: 'YT-DLP',
  rssubscribe: 'RSS Subscribe',
  twitter: 'Twitter/X plugin',
};

function defaultAbility(name: AbilityName): AppAbility {
  return { running: false, id: '', url: '', name, title: TITLES[name] };
}

export function defaultAbilities(): AbilitiesData {
  const data: AbilitiesData = { vault: false };
  for (const name of ABILITY_NAMES) data[name] = defaultAbility(name);
  return data;
}

/** Reads every ability from the platform; fails when the platform does not answer. */
export type AppAbilitiesLoader = () => Promise<Record<string, unknown>>;

let override: AppAbilitiesLoader | undefined;

/** Tests hand in their own answer; without one the store asks the platform. */
export function setAppAbilitiesLoader(next: AppAbilitiesLoader | undefined): void {
  override = next;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

async function fetchAbilities(): Promise<Record<string, unknown>> {
  if (override) return override();
  const configuration = getAppConfiguration();
  // The platform layer holds this store from the start; the HTTP library waits for the first ask.
  const axios = await loadAxios();
  if (configuration.applicationName === 'quenly' && !configuration.platform?.isClient) {
    const page = (await axios.get(globalThis.location.origin + PAGE_ABILITIES_PATH, { timeout: ABILITIES_TIMEOUT_MS })) as unknown;
    const answer = isRecord(page) ? page : {};
    const taken: Record<string, unknown> = {};
    for (const name of ['ytdlp', 'rssubscribe', 'twitter'] as const) taken[name] = { ...defaultAbility(name), running: !!answer[name] };
    return taken;
  }
  const answer = (await axios.get(getModuleServerUrl('settings', ABILITIES_PATH), { timeout: ABILITIES_TIMEOUT_MS })) as unknown;
  if (!isRecord(answer)) throw new Error('Invalid abilities response');
  return answer;
}

function recordOf(data: AbilitiesData, name: AbilityName): AppAbility {
  const stored = data[name];
  return { ...defaultAbility(name), ...(isRecord(stored) ? stored : {}) };
}

/** Which companion apps run on the platform and where they are reached. */
export const useAppAbilitiesStore = defineStore('appAbilities', {
  state: () => ({
    data: defaultAbilities(),
    loading: false,
    loaded: false,
    /** The names the platform's last answer or a later push contained. */
    reported: [] as string[],
  }),
  getters: {
    vault: (state): boolean => state.data.vault === true,
    quenly: (state): AppAbility => recordOf(state.data, 'quenly'),
    translate: (state): AppAbility => recordOf(state.data, 'translate'),
    router: (state): AppAbility => recordOf(state.data, 'router'),
    ytdlp: (state): AppAbility => recordOf(state.data, 'ytdlp'),
    rssubscribe: (state): AppAbility => recordOf(state.data, 'rssubscribe'),
    twitter: (state): AppAbility => recordOf(state.data, 'twitter'),
    /** True only once the abilities are loaded and that app is absent or not running. */
    abilityMissing(state): (name: string) => boolean {
      return (name) => {
        if (!state.loaded) return false;
        const record = state.data[name];
        return !isRecord(record) || record.running !== true;
      };
    },
    /** Null until loaded or when not reported; "uninstalled" wins over a running flag. */
    abilityState(state): (name: string) => AbilityState | null {
      return (name) => {
        if (!state.loaded || !state.reported.includes(name)) return null;
        const record = state.data[name];
        const stated = isRecord(record) ? record.state : undefined;
        if (stated === 'running' || stated === 'stopped' || stated === 'uninstalled') return stated;
        return isRecord(record) && record.running === true ? 'running' : 'stopped';
      };
    },
  },
  actions: {
    async init(): Promise<AbilitiesData> {
      this.data = defaultAbilities();
      this.loaded = false;
      this.reported = [];
      return this.refreshAppAbilities();
    },
    async refreshAppAbilities(): Promise<AbilitiesData> {
      this.loading = true;
      const ticket = accountTicket();
      try {
        const answer = await fetchAbilities();
        const data = defaultAbilities();
        for (const [name, record] of Object.entries(answer)) data[name] = record;
        // the abilities of the account before a switch are not this account's: its caller gets them, the store does not
        if (!ticket.current) return data;
        this.reported = Object.keys(answer);
        this.data = data;
        this.loaded = true;
        this.busEmitAbilityUpdate();
        return data;
      } catch (error) {
        console.error('getAppAbilities err:', error instanceof Error ? error.message : error);
        throw error;
      } finally {
        if (ticket.current) this.loading = false;
      }
    },
    applyAbilityUpdate(name: string, record: unknown): void {
      this.data = { ...this.data, [name]: record };
      if (!this.reported.includes(name)) this.reported = [...this.reported, name];
      this.busEmitAbilityUpdate();
    },
    async isAbilityMissing(name: string): Promise<boolean> {
      await this.refreshAppAbilities().catch(() => undefined);
      return this.abilityMissing(name);
    },
    busEmitAbilityUpdate(): void {
      emitEvent(APP_ABILITIES_UPDATE_EVENT);
    },
    /** The ability's address for the current account; the collector's never takes the local-network form. */
    getAppDomain(ability: string, path = ''): string {
      const record = this.data[ability];
      const id = isRecord(record) && typeof record.id === 'string' ? record.id : '';
      return useUserStore().getModuleSever(id, 'https:', path, ability !== 'quenly');
    },
  },
});

export type AppAbilitiesStore = ReturnType<typeof useAppAbilitiesStore>;

// What it holds belongs to the account it was read for.
registerAccountStore(useAppAbilitiesStore, (store) => store.$reset());
