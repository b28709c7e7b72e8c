/**
 * Pending reading-progress writes as the rest of the collector uses them: queue a position
 * (shown locally at once), flush what is due, cancel on a reset, list for the sync. The collector
 * store registers its sync gate and background sync here (it imports this module, not the
 * other way round).
 */
import { deviceReportsOffline } from 'src/core/deviceOnline';
import { t } from 'src/i18n/translator';
import { notifyFailed } from 'src/kit/helpers/notify';
import { writeLocalProgress } from './entriesTable';
import { getEntry, putReadingProgress } from './knowledgeApi';
import { pendingProgressDb, type PendingProgressRecord, type ProgressValue } from './pendingProgressDb';
import { ProgressFlusher, type ProgressFlushIo } from './progressFlusher';
import { getProgressScope, progressLocks, renewProgressResetMarkers, withProgressProjectionLock } from './progressScope';
import { collectorMaintenanceBusy } from './vocabulary';
import { failureSummary } from 'src/core/failureSummary';

export const PROGRESS_IDENTITY_NOT_READY = 'Reading progress identity is not ready';
export const PROGRESS_REQUEST_TIMEOUT_MS = 10_000;
/** The save-failure notice shows at most this often. */
export const SAVE_NOTICE_INTERVAL_MS = 60_000;

/** What the pending writes need of the collector store. */
export interface ProgressSyncHooks {
  gateOpen(): boolean;
  syncInBackground(): void;
}

const closedGate: ProgressSyncHooks = { gateOpen: () => false, syncInBackground: () => undefined };
let hooks: ProgressSyncHooks = closedGate;

export function setProgressSyncHooks(next: ProgressSyncHooks | undefined): void {
  hooks = next ?? closedGate;
}

let lastSaveNotice = -Infinity;
let clock: () => number = () => Date.now();

/** Tests run the page's flusher on their own clock. */
export function setProgressClock(next: (() => number) | undefined): void {
  clock = next ?? (() => Date.now());
  lastSaveNotice = -Infinity;
}

/** A number as plain decimal text, never in exponent form. */
export function decimalText(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  // doubles from 1e21 up are whole numbers, which toFixed would still write with an exponent
  if (Math.abs(value) >= 1e21) return BigInt(value).toString();
  return value.toFixed(20).replace(/\.?0+$/, '');
}

const numberOr0 = (value: unknown) => {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
};

export function defaultProgressIo(): ProgressFlushIo {
  return {
    active: (scope) => !!scope && scope === getProgressScope() && hooks.gateOpen() && !collectorMaintenanceBusy() && !deviceReportsOffline(),
    async read(entryId) {
      const entry = await getEntry(entryId, { timeout: PROGRESS_REQUEST_TIMEOUT_MS });
      return entry ? { progress: numberOr0(entry.progress), played_time: numberOr0(entry.played_time), remaining_time: numberOr0(entry.remaining_time) } : null;
    },
    async write(entryId, value) {
      await putReadingProgress(entryId, decimalText(value.progress), decimalText(value.played_time), decimalText(value.remaining_time), { timeout: PROGRESS_REQUEST_TIMEOUT_MS });
    },
    project: (entryId, value, scope) =>
      withProgressProjectionLock(scope, async () => {
        if (scope === getProgressScope()) await writeLocalProgress(entryId, value);
      }),
    conflict() {
      hooks.syncInBackground();
      notifyFailed(t('reading_progress_sync_paused'));
    },
  };
}

const flusher = new ProgressFlusher(pendingProgressDb, () => clock(), defaultProgressIo(), progressLocks);

/** Queues a position and shows it in the local entry at once. */
export async function enqueueReadingProgress(scope: string, entryId: string, value: ProgressValue, base: Partial<ProgressValue>): Promise<PendingProgressRecord | undefined> {
  if (!scope) throw new Error(PROGRESS_IDENTITY_NOT_READY);
  try {
    return await withProgressProjectionLock(scope, async () => {
      const record = await pendingProgressDb.enqueue(scope, entryId, value, base);
      if (record && !record.paused && scope === getProgressScope()) await writeLocalProgress(entryId, record.value);
      return record;
    });
  } catch (error) {
    const now = clock();
    if (now - lastSaveNotice > SAVE_NOTICE_INTERVAL_MS) {
      lastSaveNotice = now;
      notifyFailed(t('reading_progress_save_failed'));
    }
    throw error;
  }
}

/** Sends what is due; at once when another tab flushes the scope. */
export function flushPendingProgress(scope: string = getProgressScope()): Promise<void> {
  return flusher.flush(scope);
}

/** Renews the entries' reset markers, then drops their queued positions (even when the markers fail). */
export async function cancelPendingProgress(entryIds: readonly string[], scope: string = getProgressScope()): Promise<void> {
  if (!scope) return;
  try {
    renewProgressResetMarkers(scope, entryIds);
  } catch (error) {
    console.warn('[ReadingProgress] reset markers not renewed:', failureSummary(error));
  }
  await pendingProgressDb.cancel(scope, entryIds);
}

export function listPendingProgress(scope: string): Promise<PendingProgressRecord[]> {
  return pendingProgressDb.list(scope);
}

export { pendingProgressDb, ProgressFlusher };
export {
  getProgressScope,
  padProgressResetMarkers,
  readProgressResetMarker,
  renewProgressResetMarkers,
  withProgressLock,
  withProgressProjectionLock,
} from './progressScope';
