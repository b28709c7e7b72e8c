import { defineStore } from 'pinia';

export type ThemeSetting = 'dark' | 'light' | 'auto';

export const useCollectorConfigStore = defineStore('collectorConfig', {
  state: () => ({
    themeSetting: 'auto' as ThemeSetting,
  }),
});

/** The collector client's task base identity; none until the collector client runs. */
export function taskBaseIdentify(): string {
  return '';
}
