/**
 * The reading-progress store as the collector store needs it today: which entry is followed and
 * its reset. Until the readers follow entries, `entryId` stays empty and a reset changes nothing.
 */
import { defineStore } from 'pinia';
import { getProgressScope, readProgressResetMarker } from './progressScope';

export const useReadingProgressStore = defineStore('readingProgress', {
  state: () => ({
    entryId: '',
    resetGeneration: '',
    current: 0,
    finished: false,
  }),
  actions: {
    /** The followed entry starts again from 0 under its renewed reset marker. */
    resetProgressFor(entryId: string): void {
      if (!entryId || entryId !== this.entryId) return;
      this.current = 0;
      this.resetGeneration = readProgressResetMarker(getProgressScope(), entryId);
      this.finished = false;
    },
  },
});

export type ReadingProgressStore = ReturnType<typeof useReadingProgressStore>;
