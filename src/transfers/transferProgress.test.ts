// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  adjustFolderCompletedCount,
  adjustFolderTotalCount,
  formatLeftTime,
  toMemoryItem,
  updateFolderProgress,
  updateFolderSpeed,
  updateItemProgress,
} from './transferProgress';
import { TransferKind, TransferStatus, type TransferItem, type TransferRecord } from 'src/files/data/transferTypes';

/**
 * The fake clock starts here and `row` uses it as start time, so elapsed time is exactly what a
 * test advances.
 */
const T0 = 1_000_000;

/**
 * A running top-level upload of 1000 bytes; `changes` is spread last and overrides any default.
 */
function row(changes: Partial<TransferRecord> = {}): TransferRecord {
  return {
    id: 1,
    task: -1,
    name: 'a.bin',
    path: '/Files/Home/a.bin',
    type: '',
    isFolder: false,
    driveType: 'drive',
    front: TransferKind.upload,
    status: TransferStatus.Running,
    url: '',
    startTime: T0,
    endTime: 0,
    from: '',
    to: '',
    isPaused: false,
    size: 1000,
    message: '',
    uniqueIdentifier: '',
    repo_id: '',
    params: '',
    parentPath: '',
    ...changes,
  };
}

/**
 * Leaves `speedTime` and `updateTime` unset unless given, so the first report takes the opening
 * branch of the speed calculation.
 */
function item(changes: Partial<TransferItem> = {}): TransferItem {
  return { ...toMemoryItem(row()), ...changes };
}

// The progress functions default `now` to `Date.now()`, so the windows can be tested without
// passing a time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('toMemoryItem', () => {
  it.each([
    [TransferStatus.Completed, 1],
    [TransferStatus.Running, 0],
    [TransferStatus.Error, 0],
  ])('a %s row comes in with progress %d whatever it stored', (status, progress) => {
    // The cast lets a progress through that `TransferRecord` does not declare; 0.42 must be
    // replaced by 0 or 1 according to the status.
    const memory = toMemoryItem({ ...row({ status }), progress: 0.42 } as TransferRecord);
    expect(memory).toMatchObject({ progress, speed: 0, leftTime: 0, bytes: 0 });
  });
});

describe('updateItemProgress', () => {
  // While the item has 0 bytes the gap counts as 1 s, so the first report passes. The next comes
  // 0.1 s later, under the 0.3 s limit, and is dropped; 1000 reaches the size and is exempt.
  it('drops a report 0.1 s after the last one, but takes one that reaches the size', () => {
    const it1 = item();
    expect(updateItemProgress(it1, 200)).toBe(it1);
    vi.advanceTimersByTime(100);
    expect(updateItemProgress(it1, 300)).toBeUndefined();
    expect(it1.bytes).toBe(200);
    expect(updateItemProgress(it1, 1000)).toBe(it1);
    expect(it1.progress).toBe(1);
  });

  // Size 0 switches the interval check off, and progress stays at 0 because there is nothing to
  // divide by.
  it('takes every report of an item of unknown size', () => {
    const it1 = item({ size: 0 });
    updateItemProgress(it1, 10);
    vi.advanceTimersByTime(10);
    expect(updateItemProgress(it1, 20)).toBe(it1);
    expect(it1.progress).toBe(0);
  });

  // With no window open yet, 5000 bytes become a speed of 5000, and `leftTime` keeps its 7 until a
  // window closes.
  it('the first report sets the speed to its count and leaves the time left', () => {
    const it1 = item({ size: 10_000, leftTime: 7 });
    updateItemProgress(it1, 5000);
    expect(it1.speed).toBe(5000);
    expect(it1.leftTime).toBe(7);
  });

  // (4000 - 1000) / 1.5 gives 2000, where the 2 s that passed would give 1500. The time left is
  // (10000 - 4000) / 2000 = 3.
  it('divides a window by its fixed 1.5 s, not by the time that passed', () => {
    const it1 = item({ size: 10_000, speedTime: T0, preBytes: 1000, bytes: 1000, updateTime: T0 });
    vi.advanceTimersByTime(2000);
    updateItemProgress(it1, 4000);
    expect(it1.speed).toBe(2000);
    expect(it1.leftTime).toBe(3);
    expect(it1).toMatchObject({ preBytes: 4000, speedTime: T0 + 2000 });
  });

  // The same count after a closed window means 0 bytes gained; -1 is the mark for an unknown time
  // and avoids a division by zero.
  it('a silent transfer decays to speed 0 and unknown time left', () => {
    const it1 = item({ speedTime: T0, preBytes: 500, bytes: 500, updateTime: T0 });
    vi.advanceTimersByTime(2000);
    updateItemProgress(it1, 500);
    expect(it1).toMatchObject({ speed: 0, leftTime: -1 });
  });

  // Phase 1 counts as 100 bytes, so (100 + 50) / (100 * 2) = 0.75.
  it('counts finished phases whole: size 100 in phase 2 of 2 with 50 bytes is 0.75', () => {
    const it1 = item({ size: 100, currentPhase: 2, totalPhase: 2 });
    updateItemProgress(it1, 50);
    expect(it1.progress).toBe(0.75);
  });

  it('answers nothing without an item', () => {
    expect(updateItemProgress(undefined, 5)).toBeUndefined();
  });
});

describe('folder counters', () => {
  // Subtraction stops at 0, as 1 minus 3 shows, and an operation that is not known leaves the
  // count alone.
  it.each([
    ['add', 1, 3, 4],
    ['sub', 1, 3, 0],
    ['sub', 5, 3, 2],
    ['set', 1, 7, 7],
    ['other', 1, 7, 1],
  ])('%s: %d with %d gives %d', (operation, start, amount, expected) => {
    // Both counters start equal, so one expected number checks both functions.
    const folder = { id: 9, folderTotalCount: start, folderCompletedCount: start };
    adjustFolderTotalCount(folder, operation, amount);
    adjustFolderCompletedCount(folder, operation, amount);
    expect([folder.folderTotalCount, folder.folderCompletedCount]).toEqual([expected, expected]);
  });

  it('leaves a folder without id alone', () => {
    const folder: Partial<TransferItem> = { folderTotalCount: 2 };
    expect(adjustFolderTotalCount(folder, 'add', 1)).toBeUndefined();
    expect(folder.folderTotalCount).toBe(2);
  });
});

describe('updateFolderSpeed', () => {
  // The call at 1500 ms must not move the baseline of 100 bytes. At 2500 ms the window has closed
  // and (900 - 100) / 2 gives 400; the first-speed argument 1 is ignored by then.
  it('starts with the first speed, changes only after 2 s, over the fixed 2 s', () => {
    const folder = item({ isFolder: true });
    updateFolderSpeed(folder, 100, 42);
    expect(folder.speed).toBe(42);
    vi.advanceTimersByTime(1500);
    updateFolderSpeed(folder, 900, 1);
    expect(folder.speed).toBe(42);
    vi.advanceTimersByTime(1000);
    updateFolderSpeed(folder, 900, 1);
    expect(folder.speed).toBe(400);
  });
});

describe('updateFolderProgress', () => {
  // Done is 300 + 200 = 500, and the child's second phase raises the total to 1000 + 400. With the
  // first speed of 100 the time left is (1400 - 500) / 100 = 9.
  it('counts the extra phases of running children', () => {
    const folder = item({ isFolder: true, bytes: 300, size: 1000 });
    const child = item({ id: 2, bytes: 200, size: 400, currentPhase: 1, totalPhase: 2, speed: 100 });
    updateFolderProgress(folder, child, [child]);
    expect(folder.progress).toBeCloseTo(500 / 1400);
    expect(folder.leftTime).toBe(9);
  });

  // 900 + 500 is 1400 of 1000, which would otherwise show 140 %.
  it('caps the progress at 1 when children report past their size', () => {
    const folder = item({ isFolder: true, bytes: 900, size: 1000 });
    const child = item({ id: 2, bytes: 500, size: 100 });
    updateFolderProgress(folder, child, [child]);
    expect(folder.progress).toBe(1);
  });

  // With a total of 0 the status alone decides the progress.
  it.each([
    [TransferStatus.Running, 0],
    [TransferStatus.Completed, 1],
  ])('a %s folder of total 0 shows %d and unknown time left, never NaN', (status, progress) => {
    const folder = item({ isFolder: true, bytes: 0, size: 0, status });
    updateFolderProgress(folder, item({ id: 2, size: 0 }), []);
    expect(folder).toMatchObject({ progress, leftTime: -1 });
  });
});

describe('formatLeftTime', () => {
  // 3725 is 3600 + 2 * 60 + 5. Hours are not padded, minutes and seconds are.
  it.each([
    [-1, '--'],
    [0, '0:00:00'],
    // Only the remainder is rounded, so it can read 60.
    [59.6, '0:00:60'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
  ])('%d gives %s', (seconds, text) => {
    expect(formatLeftTime(seconds)).toBe(text);
  });
});
