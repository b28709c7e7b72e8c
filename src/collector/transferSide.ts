/*
 * Gathers the collector's stores and functions into the one object that the transfers use. Stores
 * are looked up inside functions, so importing the module creates none of them and each call gets
 * the store of the Pinia active at that time.
 */
import type { CollectorSide } from 'src/transfers/collectorPort';
import { useCollectCookieStatus } from './collectCookieStatus';
import { useCollectSiteStore } from './collectSiteStore';
import { COLLECTOR_DATABASE_KEY, COLLECTOR_ID_KEY } from './collectorKeys';
import { useCollectorConfigStore } from './collectorConfigStore';
import { getProgressScope } from './data/progressScope';
import { useRssStore } from './rssStore';
import { useRssTransferStore } from './rssTransferStore';

/** This device's registration scope: the collector identity and database, null when missing. */
export function deviceRegistrationScope(): string {
  const read = (key: string) => {
    try {
      // Reading the localStorage property can itself throw when the browser blocks storage, so the
      // optional chaining alone is not enough.
      return globalThis.localStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  // An array keeps the two values apart; with both missing the scope is "[null,null]".
  return JSON.stringify([read(COLLECTOR_ID_KEY), read(COLLECTOR_DATABASE_KEY)]);
}

/** What the transfers take from the collector; the shell hands it to them. */
export const collectorTransferSide: CollectorSide = {
  collectSite: () => useCollectSiteStore(),
  cookieUpload: () => useCollectCookieStatus(),
  taskRemoval: () => useCollectorConfigStore(),
  registration: {
    scope: getProgressScope,
    deviceScope: deviceRegistrationScope,
    syncGateOpen: () => useRssStore().syncGateOpen,
    syncInBackground: () => useRssStore().syncInBackground(),
    getDownloadUrl: (path) => useRssTransferStore().getDownloadUrl(path),
    uploadFile: (path, name) => useRssTransferStore().uploadFile(path, name),
  },
};
