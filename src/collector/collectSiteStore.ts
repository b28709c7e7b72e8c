import { defineStore } from 'pinia';
import { getDownloaderUserPreferences } from 'src/transfers/downloaderClient';
import { defaultYtdlpQuality } from 'src/transfers/downloadVocabulary';

// The collector's page store, as far as the downloads of this client use it: the yt-dlp
// quality new downloads start with. The collector's own page state lands with the collector.
export const useCollectSiteStore = defineStore('collectSite', {
  state: () => ({
    preferredQuality: defaultYtdlpQuality as string,
  }),
  actions: {
    /** Reads the user's downloader preferences; "best" when they name no quality or cannot be read. */
    async init(): Promise<void> {
      let quality: unknown;
      try {
        quality = (await getDownloaderUserPreferences<{ ytdlp_quality?: unknown }>())?.ytdlp_quality;
      } catch {
        quality = undefined;
      }
      this.preferredQuality = typeof quality === 'string' && quality ? quality : defaultYtdlpQuality;
    },
  },
});

export type CollectSiteStore = ReturnType<typeof useCollectSiteStore>;
