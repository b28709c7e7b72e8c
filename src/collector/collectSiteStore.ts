import { defineStore } from 'pinia';
import { defaultYtdlpQuality } from 'src/transfers/downloadVocabulary';
import { getDownloaderConfig, getDownloaderUserPreferences } from 'src/transfers/downloaderClient';

/** The collector's page store; new downloads start with its preferred yt-dlp quality. */
export const useCollectSiteStore = defineStore('collectSite', {
  state: () => ({ preferredQuality: defaultYtdlpQuality as string }),
  actions: {
    async init(): Promise<void> {
      try {
        const preferences = await getDownloaderUserPreferences<{ ytdlp_quality?: string }>(getDownloaderConfig().app);
        this.preferredQuality = preferences?.ytdlp_quality || defaultYtdlpQuality;
      } catch {
        this.preferredQuality = defaultYtdlpQuality;
      }
    },
  },
});

export type CollectSiteStore = ReturnType<typeof useCollectSiteStore>;
