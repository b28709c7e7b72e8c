/*
 * Checks the functions that turn a transfer row into what the desktop tables show: labels, order,
 * cell texts and which buttons apply. The row factory supplies a complete row and each case
 * overrides just the fields its rule depends on. Nothing is mounted or mocked, so the expected
 * texts also depend on the real translator and formatters. Most groups are tables of cases whose
 * first entry names the rule.
 */
import { describe, expect, it } from 'vitest';
import { TransferKind, TransferStatus, type TransferItem } from 'src/files/data/transferTypes';
import {
  canDeleteCompletedRow,
  canPauseResumeTransferRow,
  canRetryTransferRow,
  keepSameList,
  removeButtonOf,
  sortTransferRows,
  transferCountLabel,
  transferLeftTimeText,
  transferSizeText,
  transferStatusCell,
} from './transferTableRows';

/**
 * Defaults to a running, unpaused upload with id 1 and size 1000. The changes are spread last, so
 * they win over the defaults, even when a field is given as undefined.
 */
function row(changes: Partial<TransferItem> = {}): TransferItem {
  return {
    id: 1, task: -1, name: 'a.bin', path: '/Files/Home/a.bin', type: '', isFolder: false, driveType: 'drive', front: TransferKind.upload,
    status: TransferStatus.Running, url: '', startTime: 0, endTime: 0, from: '', to: '', isPaused: false, size: 1000, message: '',
    uniqueIdentifier: '', repo_id: '', params: '', parentPath: '', bytes: 0, progress: 0, speed: 0, leftTime: 0, ...changes,
  };
}

describe('a tab count', () => {
  // 99 is the last count shown exactly and 100 the first to be capped; 0 gives an empty string
  // rather than "0".
  it.each([
    [0, ''],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%i rows read "%s"', (count, label) => expect(transferCountLabel(count)).toBe(label));
});

it('sorts newest first, a missing start as 0, ties by the highest id', () => {
  // Start 9 puts id 3 first. Ids 1 and 4 tie on 5, so the higher id 4 goes ahead, and id 2 with
  // start 0 comes last.
  const rows = [row({ id: 1, startTime: 5 }), row({ id: 2, startTime: 0 }), row({ id: 3, startTime: 9 }), row({ id: 4, startTime: 5 })];
  expect(sortTransferRows(rows).map((r) => r.id)).toEqual([3, 4, 1, 2]);
});

it('keeps the previous list while it holds the same rows in the same order', () => {
  const a = row({ id: 1 });
  const b = row({ id: 2 });
  const previous = [a, b];
  // toBe compares identity: a fresh array with the same rows must yield the earlier array object
  // itself. Rows are compared by reference too, so an equal copy of a row would count as a change.
  expect(keepSameList(previous, [a, b])).toBe(previous);
  expect(keepSameList(previous, [b, a])).not.toBe(previous);
  expect(keepSameList(previous, [a])).toEqual([a]);
});

describe('the size cell', () => {
  // Sizes use 1024 steps, so 2048 reads 2.00 KB, and 0.456 becomes 45.6, rounded to 46%. The
  // completed archive row has bytes 0 on purpose: its done part must come from size, not from
  // bytes.
  it.each([
    ['a folder upload counts its files', row({ isFolder: true, folderCompletedCount: 2, folderTotalCount: 7 }), '2 / 7'],
    ['an empty archive row', row({ front: TransferKind.compress, size: 0 }), '--'],
    ['a running archive row shows its done size', row({ front: TransferKind.extract, size: 2048, bytes: 1024 }), '1.00 KB / 2.00 KB'],
    ['a completed archive row is whole', row({ front: TransferKind.compress, size: 2048, bytes: 0, status: TransferStatus.Completed }), '2.00 KB / 2.00 KB'],
    ['a running upload of size 0', row({ size: 0 }), '0 B (0%)'],
    ['a running upload shows its per cent', row({ size: 2048, progress: 0.456 }), '2.00 KB (46%)'],
    ['a completed row shows no per cent', row({ size: 2048, progress: 1, status: TransferStatus.Completed }), '2.00 KB'],
    ['a seeding row shows no per cent', row({ front: TransferKind.cloud, size: 2048, status: TransferStatus.Seeding }), '2.00 KB'],
  ])('%s', (_name, given, text) => expect(transferSizeText(given)).toBe(text));
});

describe('the status cell', () => {
  // toMatchObject compares just the fields listed, so each case names what its rule decides. The
  // copy row in error has an empty tooltip because retry labels are looked up for the cloud table
  // alone. With a missing source the tone stays error although willAutoRetry is set, and there is
  // no icon because the row has no message.
  it.each([
    ['a paused running row', row({ isPaused: true }), false, { text: 'Pause', tone: '' }],
    ['a running row without speed', row({ speed: 0 }), false, { text: '-', tone: '' }],
    ['a running row with speed', row({ speed: 2048 }), false, { text: '2.00 KB/s' }],
    ['a checking row', row({ status: TransferStatus.Checking }), false, { text: 'Checking...' }],
    ['a canceled row', row({ status: TransferStatus.Canceled }), false, { text: 'Canceled', tone: 'muted' }],
    ['a pending paused row', row({ status: TransferStatus.Pending, isPaused: true }), false, { text: 'Pause' }],
    ['a copy row in error', row({ front: TransferKind.copy, status: TransferStatus.Error, message: 'disk full' }), false, { tone: 'error', errorIcon: true, tooltip: '', clickable: true }],
    [
      'a cloud error that retries by itself',
      row({ front: TransferKind.cloud, status: TransferStatus.Error, willAutoRetry: true, errCategory: 'network', message: 'reset' }),
      true,
      { tone: 'warning', tooltip: 'Will retry automatically later' },
    ],
    ['a cloud error whose source went', row({ front: TransferKind.cloud, status: TransferStatus.Error, willAutoRetry: true, errCategory: 'source_missing' }), true, { tone: 'error', tooltip: '', errorIcon: false }],
  ])('%s', (_name, given, cloud, expected) => expect(transferStatusCell(given, cloud)).toMatchObject(expected));

  it('a registration state wins, muted', () => {
    // The registration key is looked at before the row status, so even a row in error reads as
    // waiting.
    expect(transferStatusCell(row({ status: TransferStatus.Error }), false, 'transferStatus.pending')).toMatchObject({ text: 'Waiting', tone: 'muted' });
  });
});

it('reads the time left or the time of the transfer by table and view', () => {
  // 3909 seconds are 3600 + 300 + 9, hence 1 hour, 5 minutes and 9 seconds.
  expect(transferLeftTimeText(row({ leftTime: 3909 }), false, false)).toBe('1:05:09');
  expect(transferLeftTimeText(row({ leftTime: -1 }), false, false)).toBe('--');
  // A paused cloud row shows no time even though leftTime still holds 60.
  expect(transferLeftTimeText(row({ front: TransferKind.cloud, leftTime: 60, isPaused: true }), true, false)).toBe('--');
  // The cloud table ignores the completed view and still shows the time left.
  expect(transferLeftTimeText(row({ front: TransferKind.cloud, leftTime: 60 }), true, true)).toBe('0:01:00');
  // Passing a fixed now keeps the relative text independent of the clock; the end lies 30 seconds
  // before it.
  const now = Date.UTC(2026, 0, 10);
  expect(transferLeftTimeText(row({ status: TransferStatus.Completed, endTime: now - 30_000 }), false, true, now)).toBe('Just now');
});

describe('the row buttons', () => {
  // The boolean before the expected value is the caller's permission to retry; without it even a
  // row in error gets no button. Cloud rows must also have an error category that can be retried.
  it.each([
    ['a failed download', row({ front: TransferKind.download, status: TransferStatus.Error }), true, true],
    ['a failed copy', row({ front: TransferKind.copy, status: TransferStatus.Error }), false, false],
    ['a cloud error whose source went', row({ front: TransferKind.cloud, status: TransferStatus.Error, errCategory: 'source_missing' }), true, false],
    ['a cloud error of another kind', row({ front: TransferKind.cloud, status: TransferStatus.Error, errCategory: 'network' }), true, true],
    ['a running upload', row(), true, false],
  ])('retry for %s', (_name, given, canRetryError, expected) => expect(canRetryTransferRow(given, canRetryError)).toBe(expected));

  // A pending upload offers the button just when it is paused, so it can be resumed. Cloud rows
  // are judged by their download status, and moving is not among the pausable ones.
  it.each([
    ['a running upload', row(), true],
    ['a pending upload not paused', row({ status: TransferStatus.Pending }), false],
    ['a pending upload paused', row({ status: TransferStatus.Pending, isPaused: true }), true],
    ['a row that refuses pausing', row({ pauseDisable: true }), false],
    ['a downloading cloud row', row({ front: TransferKind.cloud, downloadStatus: 'downloading' }), true],
    ['a moving cloud row', row({ front: TransferKind.cloud, status: TransferStatus.Moving, downloadStatus: 'moving' }), false],
  ])('pause or resume for %s', (_name, given, expected) => expect(canPauseResumeTransferRow(given)).toBe(expected));

  it('an unfinished upload folder among the completed rows cannot be deleted; a finished one can', () => {
    expect(canDeleteCompletedRow(row({ isFolder: true, status: TransferStatus.Running }))).toBe(false);
    expect(canDeleteCompletedRow(row({ isFolder: true, status: TransferStatus.Completed }))).toBe(true);
    // Cloud rows are exempt from the folder rule, so a seeding folder can be deleted although it
    // is not in a done status.
    expect(canDeleteCompletedRow(row({ front: TransferKind.cloud, isFolder: true, status: TransferStatus.Seeding }))).toBe(true);
  });

  it('a cloud task that can still be cancelled offers cancel, anything else delete', () => {
    expect(removeButtonOf(row({ front: TransferKind.cloud, downloadStatus: 'waiting', status: TransferStatus.Pending }))).toMatchObject({ cancel: true, tooltip: 'Cancel' });
    expect(removeButtonOf(row({ front: TransferKind.cloud, status: TransferStatus.Completed, downloadStatus: 'completed' }))).toMatchObject({ cancel: false, tooltip: 'Delete' });
    // A running upload gets delete, not cancel: the cancel variant is kept for cloud rows.
    expect(removeButtonOf(row())).toMatchObject({ cancel: false });
  });
});
