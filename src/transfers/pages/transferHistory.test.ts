/*
 * Checks the helpers behind the transfer history list: grouping by local day, the ids under a tab
 * filter, the count on the processing chip, the display class of an entry, and the timers that end
 * selection mode. The time zone is fixed to Tokyo for the whole run because the expected day
 * headers depend on where local midnight falls. The timer case uses a fake clock, so its delays
 * are checked to the millisecond.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import { TransferKind, TransferStatus, type TransferItem } from 'src/files/data/transferTypes';
import { createSelectionTimers, filteredIds, groupTransfersByDay, localDate } from './transferHistory';
import { processingCountText, transferDisplayClass } from './transferRowText';

/**
 * Remembered so that the zone can be put back after the last test.
 */
const zone = process.env.TZ;
beforeAll(() => {
  // Node applies a new TZ to later Date calls, so localDate reads its year, month and day in Tokyo
  // time.
  process.env.TZ = 'Asia/Tokyo';
});
afterAll(() => {
  process.env.TZ = zone;
});

// 2026-12-27 10:00 in Tokyo; midnight there is 15:00 UTC of the day before.
const NOW = Date.parse('2026-12-27T01:00:00Z');
const at = (iso: string) => Date.parse(iso);
type Rows = Record<number, Pick<TransferItem, 'status' | 'startTime'>>;

describe('groupTransfersByDay', () => {
  it('puts running rows first, each part newest first, headers above their rows, split at local midnight', () => {
    const rows: Rows = {
      1: { status: TransferStatus.Completed, startTime: at('2026-12-26T14:59:00Z') }, // 23:59 on the 26th in Tokyo
      2: { status: TransferStatus.Completed, startTime: at('2026-12-26T15:01:00Z') }, // 00:01 on the 27th
      3: { status: TransferStatus.Running, startTime: at('2026-12-26T10:00:00Z') }, // the 26th, still running
      4: { status: TransferStatus.Error, startTime: at('2026-12-26T15:01:00Z') }, // same time as 2: the id breaks the tie
    };
    // The 26th appears twice because running row 3 stands above all finished rows and gets its own
    // header. Rows 2 and 4 tie on time; the list is sorted ascending and then reversed, so 4 comes
    // above 2, while the header's ids keep the ascending order [2, 4].
    expect(groupTransfersByDay([1, 2, 3, 4], rows, NOW)).toEqual([
      { date: '2026-12-26', ids: [3] },
      3,
      { date: '2026-12-27', ids: [2, 4] },
      4,
      2,
      { date: '2026-12-26', ids: [1] },
      1,
    ]);
  });

  it('counts a row without a start time, or with a broken one, as started now', () => {
    const rows: Rows = {
      7: { status: TransferStatus.Completed, startTime: at('2026-12-25T03:00:00Z') },
      8: { status: TransferStatus.Completed, startTime: 0 },
      9: { status: TransferStatus.Completed, startTime: Number.NaN },
    };
    // Neither 0 nor NaN is a usable start, so rows 8 and 9 both take NOW. They tie, and the id
    // puts 9 above 8.
    expect(groupTransfersByDay([7, 8, 9], rows, NOW)).toEqual([{ date: localDate(NOW), ids: [8, 9] }, 9, 8, { date: '2026-12-25', ids: [7] }, 7]);
    expect(localDate(NOW)).toBe('2026-12-27');
  });

  it('a running row of yesterday comes before a finished row of today', () => {
    const rows: Rows = { 1: { status: TransferStatus.Running, startTime: at('2026-12-26T05:00:00Z') }, 2: { status: TransferStatus.Completed, startTime: NOW - 1000 } };
    expect(groupTransfersByDay([2, 1], rows, NOW)).toEqual([{ date: '2026-12-26', ids: [1] }, 1, { date: '2026-12-27', ids: [2] }, 2]);
  });

  it('is recomputed on a status change, not on progress or speed', () => {
    const rows = reactive<Record<number, Partial<TransferItem>>>({
      1: { status: TransferStatus.Running, startTime: NOW - 5000, progress: 0.1, speed: 10 },
      2: { status: TransferStatus.Completed, startTime: NOW - 9000, progress: 1, speed: 0 },
    });
    // Counts runs of the getter, which is how the test sees whether Vue considered the result
    // stale.
    let runs = 0;
    const grouped = computed(() => {
      runs += 1;
      return groupTransfersByDay([1, 2], rows as Rows, NOW);
    });
    // Index 0 is the day header, so index 1 is the first row id. This read also triggers the first
    // run, in which the status and start time of the rows become dependencies.
    expect(grouped.value[1]).toBe(1);
    rows[1]!.progress = 0.5;
    rows[1]!.speed = 99;
    // The grouping reads none of the three fields changed here, so the cached value stays and the
    // count remains 1.
    rows[1]!.bytes = 500;
    expect(grouped.value[1]).toBe(1);
    expect(runs).toBe(1);
    rows[1]!.status = TransferStatus.Completed;
    // Both rows are now finished and sort by time alone: row 1 started 5 seconds before NOW and
    // row 2 started 9, so row 1 comes first and the header's ids run oldest first.
    expect(grouped.value).toEqual([{ date: '2026-12-27', ids: [2, 1] }, 1, 2]);
    expect(runs).toBe(2);
  });
});

describe('the tab lists', () => {
  it('"all" lists a folder row that is in both lists once; the filters pick one list', () => {
    const lists = { processing: [5, 6], completed: [6, 7] };
    // Id 6 is in both lists and keeps the place it had among the processing ids.
    expect(filteredIds(TransferStatus.All, lists)).toEqual([5, 6, 7]);
    expect(filteredIds(TransferStatus.Completed, lists)).toEqual([6, 7]);
    expect(filteredIds(TransferStatus.Running, lists)).toEqual([5, 6]);
  });

  // Uploads, downloads and cloud rows are capped from 100 on, with 99 still written out; copy and
  // compress show the full number.
  it.each([
    [TransferKind.upload, 0, '0'],
    [TransferKind.upload, 99, '99'],
    [TransferKind.upload, 100, '99+'],
    [TransferKind.cloud, 150, '99+'],
    [TransferKind.download, 150, '99+'],
    [TransferKind.copy, 100, '100'],
    [TransferKind.compress, 150, '150'],
  ])('the processing chip of kind %s with %s rows reads %s', (kind, count, text) => {
    expect(processingCountText(kind, count)).toBe(text);
  });

  it('draws each entry by its class: archives whatever their status, a canceled cloud row as unfinished', () => {
    // Only the two fields the class depends on in these cases are filled in; the cast hides the
    // rest.
    const row = (front: TransferKind, status: string) => ({ front, status }) as TransferItem;
    const rows: Record<number, TransferItem> = {
      1: row(TransferKind.compress, TransferStatus.Completed),
      2: row(TransferKind.extract, TransferStatus.Running),
      3: row(TransferKind.cloud, TransferStatus.Canceled),
      4: row(TransferKind.upload, TransferStatus.Canceled),
      5: row(TransferKind.upload, TransferStatus.Error),
      6: row(TransferKind.cloud, TransferStatus.Seeding),
      7: row(TransferKind.download, TransferStatus.Completed),
    };
    // Id 99 has no row and gives 'none'. Canceled reads as unfinished for cloud row 3 but as
    // complete for upload row 4.
    expect([{ date: '2026-12-27', ids: [] }, 1, 2, 3, 4, 5, 6, 7, 99].map((entry) => transferDisplayClass(entry, rows))).toEqual([
      'date',
      'archive',
      'archive',
      'processing',
      'complete',
      'processing',
      'processing',
      'complete',
      'none',
    ]);
  });
});

describe('selection timers', () => {
  it('end selection 300 ms after a bulk choice, and after the 500 ms swipe lock lifts', () => {
    vi.useFakeTimers();
    try {
      const events: string[] = [];
      const timers = createSelectionTimers({ endSelection: () => events.push('end'), setLock: (locked) => events.push(locked ? 'lock' : 'unlock') });
      timers.afterBulkChoice();
      vi.advanceTimersByTime(299);
      expect(events).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(events).toEqual(['end']);
      timers.afterSwipe();
      vi.advanceTimersByTime(300);
      // This second swipe, 300 ms after the first, restarts the lock. The unlock therefore comes
      // 800 ms after the first swipe, and the first timer never fires.
      timers.afterSwipe();
      vi.advanceTimersByTime(499);
      expect(events).toEqual(['end', 'lock', 'lock']);
      vi.advanceTimersByTime(1);
      expect(events).toEqual(['end', 'lock', 'lock', 'unlock', 'end']);
      timers.afterBulkChoice();
      // Disposing must drop the pending end of selection: after another 1000 ms the log still
      // holds the same 5 events.
      timers.dispose();
      vi.advanceTimersByTime(1000);
      expect(events).toHaveLength(5);
    } finally {
      // In a finally block so that a failed expectation does not leave the fake clock on for later
      // tests.
      vi.useRealTimers();
    }
  });
});
