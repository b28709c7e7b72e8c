import { defineStore } from 'pinia';

/**
 * The collector's main store as its neighbours use it. Until the collector's own sync runs the gate
 * stays shut, so nothing is registered with a collector database that is not open.
 */
export const useRssStore = defineStore('rss', {
  state: () => ({ syncGateOpen: false }),
  actions: {
    /** Starts a sync of the collector database; a failure is only a warning. */
    syncInBackground(): void {
      Promise.resolve(syncRunner())
        .catch((error: unknown) => console.warn('[Quenly] background sync failed', error));
    },
  },
});

export type RssStore = ReturnType<typeof useRssStore>;

let syncRunner: () => unknown = () => undefined;

/** The collector hands in its sync when it starts. */
export function setCollectorSyncRunner(run: (() => unknown) | undefined): void {
  syncRunner = run ?? (() => undefined);
}
