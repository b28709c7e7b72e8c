import { defineStore } from 'pinia';

export const ABILITY_NAMES = ['quenly', 'translate', 'router', 'ytdlp', 'rssubscribe', 'twitter'] as const;

export function isAbilityName(name: unknown): boolean {
  return typeof name === 'string' && (ABILITY_NAMES as readonly string[]).includes(name);
}

/** The helper apps' abilities as their neighbours see them. */
export const useAppAbilitiesStore = defineStore('appAbilities', {
  state: () => ({ abilities: {} as Record<string, unknown> }),
  actions: {
    async init(): Promise<void> {
      this.abilities = {};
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
