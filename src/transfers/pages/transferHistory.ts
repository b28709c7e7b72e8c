import { TransferKind, TransferStatus, type TransferItem } from 'src/files/data/transferTypes';
import type { TransferDayHeader, TransferHistoryEntry } from './transferRowText';

/** Selection mode ends this long after a bulk choice, without waiting for the operation. */
export const SELECTION_END_MS = 300;
/** A swipe between tabs holds long presses off for this long, then ends selection mode. */
export const SWIPE_LOCK_MS = 500;

/** The local calendar date of a moment, "YYYY-MM-DD". */
export function localDate(ms: number): string {
  const day = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

type GroupRow = Pick<TransferItem, 'status' | 'startTime'>;

/**
 * Running rows first, then the others, each newest first, every day header directly above its
 * rows. A row without a start time counts as started now.
 */
export function groupTransfersByDay(ids: readonly number[], rows: Readonly<Record<number, GroupRow | undefined>>, now = Date.now()): TransferHistoryEntry[] {
  const keyed = ids.map((id) => {
    const row = rows[id];
    const start = row?.startTime;
    return { id, time: typeof start === 'number' && Number.isFinite(start) && start > 0 ? start : now, running: row?.status === TransferStatus.Running };
  });
  keyed.sort((a, b) => Number(a.running) - Number(b.running) || a.time - b.time || a.id - b.id);
  const out: TransferHistoryEntry[] = [];
  let group: TransferDayHeader | undefined;
  // Every zone offset is a multiple of 15 minutes, so one quarter hour has one local date.
  const dates = new Map<number, string>();
  for (const entry of keyed) {
    const quarter = Math.floor(entry.time / 900_000);
    let date = dates.get(quarter);
    if (date === undefined) {
      date = localDate(entry.time);
      dates.set(quarter, date);
    }
    if (!group || group.date !== date) {
      if (group) out.push(group);
      group = { date, ids: [] };
    }
    group.ids.push(entry.id);
    out.push(entry.id);
  }
  if (group) out.push(group);
  return out.reverse();
}

/** What the grouping depends on: the ids and each listed row's status and start time, never its progress. */
export function groupingSignature(ids: readonly number[], rows: Readonly<Record<number, GroupRow | undefined>>): string {
  return ids.map((id) => `${id}:${rows[id]?.status ?? ''}:${rows[id]?.startTime ?? ''}`).join('|');
}

export type TransferListName =
  | 'uploading'
  | 'uploadComplete'
  | 'downloading'
  | 'downloadComplete'
  | 'clouding'
  | 'cloudComplete'
  | 'copying'
  | 'copyComplete'
  | 'archiving'
  | 'archiveComplete';

/** The store lists of the first kind of a tab: its processing and its completed list. */
export function listNamesOfKind(kind: TransferKind | undefined): { processing: TransferListName; completed: TransferListName } {
  switch (kind) {
    case TransferKind.download:
      return { processing: 'downloading', completed: 'downloadComplete' };
    case TransferKind.cloud:
      return { processing: 'clouding', completed: 'cloudComplete' };
    case TransferKind.copy:
    case TransferKind.move:
      return { processing: 'copying', completed: 'copyComplete' };
    case TransferKind.compress:
    case TransferKind.extract:
      return { processing: 'archiving', completed: 'archiveComplete' };
    default:
      return { processing: 'uploading', completed: 'uploadComplete' };
  }
}

/** The processing ids followed by the completed ones, each once. */
export function allOf(processing: readonly number[], completed: readonly number[]): number[] {
  return [...new Set([...processing, ...completed])];
}

export type StatusFilter = TransferStatus.All | TransferStatus.Completed | TransferStatus.Running;

export function filteredIds(filter: StatusFilter, lists: { processing: readonly number[]; completed: readonly number[] }): number[] {
  if (filter === TransferStatus.Completed) return [...lists.completed];
  if (filter === TransferStatus.Running) return [...lists.processing];
  return allOf(lists.processing, lists.completed);
}

/** When selection mode ends: 300 ms after a bulk choice, and when a swipe's 500 ms lock lifts. */
export function createSelectionTimers(hooks: { endSelection(): void; setLock(locked: boolean): void }) {
  let lockTimer: ReturnType<typeof setTimeout> | undefined;
  let endTimer: ReturnType<typeof setTimeout> | undefined;
  return {
    afterBulkChoice(): void {
      clearTimeout(endTimer);
      endTimer = setTimeout(hooks.endSelection, SELECTION_END_MS);
    },
    afterSwipe(): void {
      hooks.setLock(true);
      clearTimeout(lockTimer);
      lockTimer = setTimeout(() => {
        hooks.setLock(false);
        hooks.endSelection();
      }, SWIPE_LOCK_MS);
    },
    dispose(): void {
      clearTimeout(lockTimer);
      clearTimeout(endTimer);
    },
  };
}
