/**
 * How far the open collector entry has been read: marks it read at its kind's threshold and
 * saves the position every 10 s and when reading stops, through the pending progress writes.
 */
import { defineStore } from 'pinia';
import { registerAccountStore } from 'src/core/accountScope';
import { resetIsSwitch } from 'src/core/accountResetKind';
import { useCollectorConfigStore } from '../collectorConfigStore';
import { getLocalEntry, type EntryRecord } from './entriesTable';
import { useEntryNavigationStore } from './entryNavigationStore';
import { enqueueReadingProgress, flushPendingProgress } from './pendingProgress';
import { getProgressScope, readProgressResetMarker, withProgressLock } from './progressScope';
import { findReaderKind } from './readerKinds';
import { CollectorMenuType } from './vocabulary';
import { failureSummary } from 'src/core/failureSummary';

export const PROGRESS_SAVE_INTERVAL_MS = 10_000;

/** What the store needs of the reader store, which sits above it. */
export interface ProgressReaderSide {
  readingEntry: EntryRecord | null;
  suppressAutoRead: boolean;
  updateImpression(entry: EntryRecord, fields: { read_finish: boolean; read_time: number }): void;
}

/** What the store needs of the rss store, which itself resets this one. */
export interface ProgressRssSide {
  markEntryUnread(ids: string[], unread: boolean): Promise<boolean>;
  setRecommendUnread(id: string, unread: boolean): void;
}

export interface ReadingProgressLinks {
  reader(): ProgressReaderSide | null;
  rss(): ProgressRssSide | null;
}

// Until the reader registers, there is no open entry to mark or report.
let links: ReadingProgressLinks = { reader: () => null, rss: () => null };

/**
 * Passing undefined puts the empty links back, after which marking and reporting do nothing.
 */
export function setReadingProgressLinks(next: ReadingProgressLinks | undefined): void {
  links = next ?? { reader: () => null, rss: () => null };
}

const now = () => Date.now();

/**
 * An entry without a text file_type gets the article kind; a text outside the table gives
 * undefined, so callers need their own fallback.
 */
function kindOf(entry: EntryRecord | null) {
  return findReaderKind(typeof entry?.file_type === 'string' ? entry.file_type : null);
}

/**
 * Numeric text is converted; null, undefined, NaN and text that is no number become 0.
 */
const numberOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0);

export const useReadingProgressStore = defineStore('readingProgress', {
  state: () => ({
    entryId: '',
    resetGeneration: '',
    total: 0,
    totalWords: 0,
    current: 0,
    isLoaded: false,
    beginReadTime: 0,
    finished: false,
    intervalId: null as ReturnType<typeof setInterval> | null,
  }),
  getters: {
    // The result is in percent, not a fraction: 40 of 100 gives 40. Before the total is known it
    // is 0.
    progressPercentage(state): number {
      if (!state.isLoaded) return 0;
      return state.total === 0 ? 1 : (state.current / state.total) * 100;
    },
  },
  actions: {
    onreset(entryId: string): void {
      this.entryId = entryId;
      // The marker is taken when the entry opens. Each save compares it with the stored one, so a
      // position read before a reset cannot be written after it.
      this.resetGeneration = readProgressResetMarker(getProgressScope(), entryId);
      this.total = 0;
      this.totalWords = 0;
      this.current = 0;
      this.beginReadTime = 0;
      // Until setTotalProgress runs, both the threshold check and the saves return early, so the
      // zeros set here are not saved over the entry's stored position.
      this.isLoaded = false;
      this.finished = false;
      const reader = links.reader();
      // The suppression lasts for one opening only; the next entry can be marked read
      // automatically again.
      if (reader) reader.suppressAutoRead = false;
    },

    setTotalProgress(total: number, totalWords = 0): void {
      this.total = total;
      this.totalWords = totalWords;
      this.isLoaded = true;
      // The position may have been seeded before the total was known, so the threshold is checked
      // here as well. With a total of 0 and a position of 0 the check passes at once.
      this.checkReadingProgress();
    },

    updateProgress(position: number): void {
      this.current = position;
      this.checkReadingProgress();
    },

    // Unlike updateProgress this makes no threshold check, so restoring a position does not by
    // itself mark the entry read.
    seedProgress(position: number): void {
      this.current = position;
    },

    /** The followed entry starts again from 0 under its renewed reset marker. */
    resetProgressFor(entryId: string): void {
      if (!entryId || entryId !== this.entryId) return;
      this.current = 0;
      // Without the renewed marker every later save of this entry would be dropped as older than
      // the reset.
      this.resetGeneration = readProgressResetMarker(getProgressScope(), entryId);
      this.finished = false;
    },

    startReading(): void {
      // The start time is renewed on each call, while a running timer is kept.
      this.beginReadTime = now();
      this._startAutoSave();
    },

    stopReading(): void {
      console.log('readingProgress: stopReading...');
      this._stopAutoSave();
      // The position is captured synchronously, before the first await inside the save, so the
      // caller may open another entry right after this returns.
      this._requestReadingProgress().catch((error: unknown) => console.warn('[ReadingProgress] save failed:', failureSummary(error)));
    },

    checkReadingProgress(): void {
      if (!this.isLoaded) return;
      const reader = links.reader();
      const entry = reader?.readingEntry;
      // The reader may already show another entry than the one followed here; its position must
      // not count for that one.
      if (!reader || !entry || entry.id !== this.entryId) return;
      const threshold = kindOf(entry)?.readCompleteThreshold ?? 1;
      // A video of 200 with threshold 0.95 counts as read from 190 on; a kind outside the table
      // needs the full total.
      if (this.current < this.total * threshold || this.finished) return;
      // Set before the calls below, so further positions past the threshold do not mark and report
      // again. The impression is reported even when markAsRead holds back.
      this.finished = true;
      this.markAsRead();
      reader.updateImpression(entry, { read_finish: true, read_time: now() - this.beginReadTime });
    },

    markAsRead(): void {
      const reader = links.reader();
      if (!reader || reader.suppressAutoRead) return;
      const entry = reader.readingEntry;
      if (!entry || entry.id !== this.entryId || !entry.unread) return;
      // The open entry and the navigation list change at once, without waiting for the rss store
      // to do its part.
      entry.unread = false;
      useEntryNavigationStore().applyUnread(entry.id, false);
      const rss = links.rss();
      if (!rss) return;
      if (useCollectorConfigStore().menuChoice.type === CollectorMenuType.Trend) rss.setRecommendUnread(entry.id, false);
      else void rss.markEntryUnread([entry.id], false);
    },

    _startAutoSave(): void {
      if (this.intervalId !== null) return;
      this.intervalId = setInterval(() => {
        this._requestReadingProgress().catch((error: unknown) => console.warn('[ReadingProgress] save failed:', failureSummary(error)));
      }, PROGRESS_SAVE_INTERVAL_MS);
    },

    _stopAutoSave(): void {
      if (this.intervalId === null) return;
      clearInterval(this.intervalId);
      this.intervalId = null;
    },

    async _requestReadingProgress(): Promise<void> {
      if (!this.isLoaded) return;
      const entryId = this.entryId;
      const scope = getProgressScope();
      const resetGeneration = this.resetGeneration;
      // Waiting for the lock can outlast this entry, so its values are kept in case the store has
      // moved on by then.
      const snapshot = { progress: this.progressPercentage, current: this.current, total: this.total, totalWords: this.totalWords };
      await withProgressLock(async () => {
        // A changed marker means the progress was reset after this save began; writing the old
        // position would undo that reset.
        if (readProgressResetMarker(scope, entryId) !== resetGeneration) return;
        const entry = await getLocalEntry(entryId);
        if (!entry) {
          console.log('_requestReadingProgress entry null return');
          return;
        }
        // While the same entry is open the newest position is saved; otherwise the store holds
        // another entry's numbers and the snapshot is used.
        const live = this.entryId === entryId ? { progress: this.progressPercentage, current: this.current, total: this.total, totalWords: this.totalWords } : snapshot;
        const base = { progress: numberOr0(entry.progress), played_time: numberOr0(entry.played_time), remaining_time: numberOr0(entry.remaining_time) };
        const kind = kindOf(entry);
        // A PDF at page 4 of 10 leaves 6; an article of 1000 words at 0.4 leaves 1000 × 0.6 / 200
        // = 3. Kinds without a formula keep the stored value.
        const remaining = kind?.computeRemainingTime ? kind.computeRemainingTime(live.total, live.current, live.totalWords) : entry.remaining_time;
        await enqueueReadingProgress(scope, entryId, { progress: live.progress, played_time: live.current, remaining_time: Math.round(numberOr0(remaining)) }, base);
      });
      // Sending starts after the locked part has ended and is not awaited. It also runs when that
      // part wrote nothing, so writes queued earlier still get a chance.
      flushPendingProgress(scope).catch((error: unknown) => console.warn('[ReadingProgress] sync failed:', failureSummary(error)));
    },
  },
});

export type ReadingProgressStore = ReturnType<typeof useReadingProgressStore>;

// A save under way keeps the scope and position it took; on a switch the timer is the account's and
// stops, while an update of the same account goes on reading.
registerAccountStore(useReadingProgressStore, (store) => {
  if (!resetIsSwitch()) return;
  // The timer must stop before the reset, which sets intervalId to null and would leave the
  // interval running with nothing to clear it by.
  store._stopAutoSave();
  store.$reset();
});
