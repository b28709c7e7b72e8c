import { defineStore } from 'pinia';

export interface FilesViewSettings {
  id: number;
  viewMode: string;
  singleClick: boolean;
  perm: Record<string, boolean>;
  dateFormat: boolean;
}

export const useDataStore = defineStore('data', {
  state: () => ({
    user: undefined as FilesViewSettings | undefined,
    preview: { isShow: false },
  }),
  actions: {
    setUser(value: FilesViewSettings): void {
      this.user = value;
    },
    closeHovers(): void {},
  },
});
