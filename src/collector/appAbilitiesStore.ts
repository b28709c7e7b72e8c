import { defineStore } from 'pinia';

export const ABILITY_NAMES = ['quenly', 'translate', 'router', 'ytdlp', 'rssubscribe', 'twitter'] as const;

export function isAbilityName(name: unknown): boolean {
  return typeof name === 'string' && (ABILITY_NAMES as readonly string[]).includes(name);
}

/** A helper app as its neighbours see it; more fields may come along. */
export interface AppAbility {
  running: boolean;
  title: string;
  [key: string]: unknown;
}

/** Reads every ability from the platform; fails when the platform does not answer. */
export type AppAbilitiesLoader = () => Promise<Record<string, unknown>>;

let loader: AppAbilitiesLoader | undefined;

/** The collector registers how the abilities are read; until then a refresh leaves them unloaded. */
export function setAppAbilitiesLoader(next: AppAbilitiesLoader | undefined): void {
  loader = next;
}

function abilityRecord(data: unknown, title: string): AppAbility {
  const record = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  return { ...record, running: record.running === true, title: typeof record.title === 'string' && record.title ? record.title : title };
}

/** The helper apps' abilities as their neighbours see them. */
export const useAppAbilitiesStore = defineStore('appAbilities', {
  state: () => ({ abilities: {} as Record<string, unknown>, loaded: false }),
  getters: {
    ytdlp: (state): AppAbility => abilityRecord(state.abilities.ytdlp, 'YT-DLP'),
    quenly: (state): AppAbility => abilityRecord(state.abilities.quenly, 'Quenly'),
    /** True only once the abilities are loaded and that app is not running. */
    abilityMissing(state): (name: string) => boolean {
      return (name) => state.loaded && !abilityRecord(state.abilities[name], name).running;
    },
  },
  actions: {
    async init(): Promise<void> {
      this.abilities = {};
      this.loaded = false;
    },
    async refreshAppAbilities(): Promise<void> {
      if (!loader) return;
      const abilities = await loader();
      this.abilities = { ...abilities };
      this.loaded = true;
    },
    applyAbilityUpdate(app: string, data: unknown): void {
      this.abilities = { ...this.abilities, [app]: data };
    },
    /** The address of the app that provides an ability; the default until the abilities are read. */
    getAppDomain(_ability: string, _path = '', fallback = ''): string {
      return fallback;
    },
  },
});
