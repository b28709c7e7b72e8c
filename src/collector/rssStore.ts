import { defineStore } from 'pinia';

/** A recommendation algorithm offered as a tab of the trend menu. */
export interface SupportAlgorithm {
  id: string;
  title: string;
}

/** The recommendation algorithms, fixed, in this order. */
export const SUPPORT_ALGORITHMS: readonly SupportAlgorithm[] = Object.freeze([
  { id: 'r4world', title: 'World' },
  { id: 'r4tech', title: 'Tech' },
  { id: 'r4sport', title: 'Sport' },
  { id: 'r4business', title: 'Business' },
  { id: 'r4entertainment', title: 'Entertainment' },
]);

/**
 * The collector's main store as its neighbours use it. Until the collector's own sync runs the gate
 * stays shut, so nothing is registered with a collector database that is not open.
 */
export const useRssStore = defineStore('rss', {
  state: () => ({ syncGateOpen: false, support_algorithm: SUPPORT_ALGORITHMS.map((row) => ({ ...row })) }),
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
