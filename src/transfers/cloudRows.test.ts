/*
 * Drives the functions that give a downloader task its row in the transfer database, through their
 * single, page and socket forms. A row is identified by the account identity, an underscore and
 * the task id, so the tests mostly bring one id in twice, at once or in turn, and count what was
 * stored. The later group checks how the fields of a task record become fields of a new row. The
 * database and the installed display mapping outlive a single test, so both are set up anew before
 * the next one runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wipeTransferDatabase } from 'src/test-support/transferQueue';
import { cloudRowDisplay } from './cloudRowDisplay';
import type { ServerDownloadRecord } from 'src/connectivity/socketTransferHooks';
import { findOrInsertCloudRow, findOrInsertCloudRows, getTransferDatabase, insertCloudTransferItem, setCloudRowDisplay } from './transferDatabase';
import { TransferKind } from 'src/files/data/transferTypes';

const db = () => getTransferDatabase();
/**
 * A downloading task with a known size and creation time. Overrides are spread last, so passing
 * created_time as undefined really takes the default away.
 */
const task = (id: string, more: Partial<ServerDownloadRecord> = {}): ServerDownloadRecord => ({
  id,
  name: `movie ${id}.mkv`,
  url: `https://example.test/${id}`,
  path: 'Home/Downloads/',
  status: 'downloading',
  size: 10,
  created_time: '2026-01-02T03:04:05Z',
  ...more,
});

beforeEach(async () => {
  await wipeTransferDatabase();
  // The mapping is held by the database module, not passed with a call. One test below takes it
  // out, so it has to be put back before the next.
  setCloudRowDisplay(cloudRowDisplay);
});
afterEach(() => {
  // Done here rather than in the test that fakes the clock, so that a failed expectation there
  // cannot leave a frozen date behind.
  vi.useRealTimers();
  setCloudRowDisplay(undefined);
});

describe('a downloader task gets exactly one row', () => {
  it('a socket frame and a poll page bringing the same new task at once give one row, shared by both', async () => {
    const fromSocket: unknown[] = [];
    // Both calls start before either is awaited, so they look for acct_7 while it has no row yet.
    // Without a common order of find and insert, both could miss it and add one.
    const [, page] = await Promise.all([
      insertCloudTransferItem(task('7'), db(), 'acct', (row) => fromSocket.push(row)),
      findOrInsertCloudRows([task('7'), task('8')], db(), 'acct'),
    ]);
    const rows = await db().transferData.toArray();
    expect(rows.map((row) => row.uniqueIdentifier).sort()).toEqual(['acct_7', 'acct_8']);
    // The page map is keyed by the bare task id, '7', while the stored row carries 'acct_7'.
    expect(page.get('7')?.id).toBe((fromSocket[0] as { id: number }).id);
  });

  it('a found row comes back unchanged, and the callback hears of it too', async () => {
    const first = await findOrInsertCloudRow(task('1'), db(), 'acct');
    const seen: unknown[] = [];
    // The second record differs in status and name. Getting the first row back shows that finding
    // does not update; changes have to be written by another path.
    await insertCloudTransferItem(task('1', { status: 'completed', name: 'renamed' }), db(), 'acct', (row) => seen.push(row));
    expect(seen).toEqual([first]);
    expect(await db().transferData.count()).toBe(1);
  });

  it('a removed task gets no row unless it has one; the page map leaves it out', async () => {
    await findOrInsertCloudRow(task('1'), db(), 'acct');
    expect(await findOrInsertCloudRow(task('2', { status: 'removed' }), db(), 'acct')).toBeUndefined();
    // Task 1 is removed but has a row, so it is returned; task 3 is removed and has none, so
    // nothing is inserted; task 4 is new. The row of task 1 still says running because the lookup
    // leaves its status alone.
    const page = await findOrInsertCloudRows([task('1', { status: 'removed' }), task('3', { status: 'removed' }), task('4')], db(), 'acct');
    expect([...page.keys()].sort()).toEqual(['1', '4']);
    expect(page.get('1')?.status).toBe('running');
  });

  it('inserts a page in one bulk insert, each new row with its key', async () => {
    // Task a comes twice on the same page and must still end as one row, so three records give two
    // rows.
    const page = await findOrInsertCloudRows([task('a'), task('b'), task('a')], db(), 'acct');
    const stored = await db().transferData.toArray();
    expect(stored).toHaveLength(2);
    // The default sort compares numbers as text, which does no harm here because both sides are
    // sorted the same way.
    expect(stored.map((row) => row.id).sort()).toEqual([page.get('a')?.id, page.get('b')?.id].sort());
  });

  it('refuses an empty identity: the single form before the database, the bulk form inside the chain, the socket form quietly', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The two messages differ on purpose for this test: they tell which of the two checks refused
    // the call.
    await expect(findOrInsertCloudRow(task('1'), db(), '')).rejects.toThrow('download task id is missing');
    await expect(findOrInsertCloudRows([task('1')], db(), '')).rejects.toThrow('download task identity is missing');
    const onRow = vi.fn();
    // A socket frame has no caller that could handle a rejection, so this form resolves, logs the
    // failure and leaves the row callback uncalled.
    await expect(insertCloudTransferItem(task('1'), db(), '', onRow)).resolves.toBeUndefined();
    expect(onRow).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalledWith('insert cloud transfer item failed', expect.any(String));
    // A failure stops nothing after it.
    expect(await findOrInsertCloudRow(task('1'), db(), 'acct')).toMatchObject({ uniqueIdentifier: 'acct_1' });
    expect(await db().transferData.count()).toBe(1);
  });

  it('a database failure reaches its own caller only', async () => {
    // Fails a single add. The next insert must go through, which shows that a rejected step does
    // not block those queued behind it.
    const add = vi.spyOn(db().transferData, 'add').mockRejectedValueOnce(new Error('disk full'));
    await expect(findOrInsertCloudRow(task('1'), db(), 'acct')).rejects.toThrow('disk full');
    add.mockRestore();
    expect(await findOrInsertCloudRow(task('2'), db(), 'acct')).toMatchObject({ uniqueIdentifier: 'acct_2' });
  });
});

describe('the row of a new task', () => {
  it('maps the task record', async () => {
    const row = await findOrInsertCloudRow(
      task('9', { mimeType: 'video/x-matroska', file_type: 'video', err_category: '', task_user: 'alice', download_app: 'pellory', download_provdider: 'aria2', retry: 2 }),
      db(),
      'acct',
    );
    // One creation time fills both startTime and updateTime, and the url also serves as from. The
    // key download_provdider is the record's own spelling and ends up in downloadProvider.
    expect(row).toMatchObject({
      task: -1,
      name: 'movie 9.mkv',
      type: 'video/x-matroska',
      fileType: 'video',
      isFolder: false,
      front: TransferKind.cloud,
      status: 'running',
      downloadStatus: 'downloading',
      taskUser: 'alice',
      downloadApp: 'pellory',
      downloadProvider: 'aria2',
      url: 'https://example.test/9',
      from: 'https://example.test/9',
      startTime: Date.parse('2026-01-02T03:04:05Z'),
      updateTime: Date.parse('2026-01-02T03:04:05Z'),
      endTime: 0,
      size: 10,
      userId: 'acct',
      uniqueIdentifier: 'acct_9',
      currentPhase: 1,
      totalPhase: 1,
      retry: 2,
    });
    // Matched by its end, since the front part of the path comes from the display mapping.
    expect(row?.path).toMatch(/Downloads\/movie 9\.mkv$/);
  });

  // The retry flag counts only together with the error status. An unknown status falls back to
  // prepare while downloadStatus keeps the service's word. A start of 1,700,000,000 seconds is
  // stored as 1,700,000,000,000 milliseconds.
  it.each([
    ['a failed task that will retry', { status: 'error', will_auto_retry: true }, { willAutoRetry: true, status: 'error' }],
    ['a downloading task with the same flag', { status: 'downloading', will_auto_retry: true }, { willAutoRetry: false }],
    ['a task not yet downloaded', { status: 'notDownloaded' }, { status: 'prepare' }],
    ['an unknown status', { status: 'weird' }, { status: 'prepare', downloadStatus: 'weird' }],
    ['a socket record with a start in seconds', { startTime: 1_700_000_000 }, { startTime: 1_700_000_000_000 }],
  ])('%s', async (_name, more, expected) => {
    expect(await findOrInsertCloudRow(task('x', more), db(), 'acct')).toMatchObject(expected);
  });

  it('without the files layer (a shared worker) the task keeps its own folder and its service status', async () => {
    // With no mapping installed the path is simply folder plus name, and the status stays at
    // prepare even though the service says downloading.
    setCloudRowDisplay(undefined);
    const row = await findOrInsertCloudRow(task('w'), db(), 'acct');
    expect(row).toMatchObject({ path: 'Home/Downloads/movie w.mkv', to: 'Home/Downloads/', status: 'prepare', downloadStatus: 'downloading' });
  });

  it('a record with no start time and no creation time starts now', async () => {
    // Only Date is faked; timers keep running, so asynchronous database work can still finish.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-05-06T07:08:09Z') });
    const row = await findOrInsertCloudRow(task('n', { created_time: undefined }), db(), 'acct');
    expect([row?.startTime, row?.updateTime]).toEqual([Date.parse('2026-05-06T07:08:09Z'), Date.parse('2026-05-06T07:08:09Z')]);
  });
});
