/** The downloader client and the cloud-download sync over HTTPS against the double's downloader. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useDoubleProcess, type DoubleProcess } from 'src/test-support/doubleProcess';
import { useFilesApplication } from 'src/test-support/filesApplication';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { resetTransferPage, wipeTransferDatabase } from 'src/test-support/transferQueue';
import { TaskOperation } from './taskOperation';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { encodeBencode, type Bencoded } from '../../e2e/double/downloader/bencode.ts';
import {
  batchDownloadAction,
  checkDownloadFileExists,
  createDownloadTask,
  downloadTaskAction,
  getDownloadTaskInfo,
  getDownloaderUserPreferences,
  getDownloaderSystemSettings,
  getTorrentLiveStats,
  getTorrentPeers,
  initDownloaderHttp,
  inspectTorrent,
  inspectUrl,
  putDownloaderSystemSetting,
  resumeTorrentSeeding,
  stopTorrentSeeding,
  syncDownloadTasks,
} from './downloaderClient';
import { clearDownloadMirror } from './downloadMerge';
import { createCloudTaskSync, pelloryCloudSyncConfig } from './cloudTaskSync';
import { TransferStatus } from 'src/files/data/transferTypes';
import { createHash } from 'node:crypto';

useFilesApplication();

let running: DoubleProcess;
const ALICE = 'alice@verdane.test';
const control = (path: string, body?: unknown) => running.control.post(`downloader/${path}`, body);
/**
 * Creates tasks straight in the double through its control route, bypassing the client under test,
 * and returns them with their ids. Fields in extra join the request body, as count and each do for
 * the bulk case.
 */
const seed = async (tasks: unknown[] = [], extra: Record<string, unknown> = {}) => (await control('tasks', { account: ALICE, tasks, ...extra })).data as { id: number }[];
/**
 * Keeps the recorded requests that went to the settings module under /download/, which leaves out
 * the control calls made by the tests.
 */
const downloaderRequests = async () => (await running.requests()).filter((r) => r.module === 'settings' && r.path.startsWith('/download/'));

const double = useDoubleProcess({ onStart: () => initDownloaderHttp(), onEnd: () => initDownloaderHttp() });

// The double is reset before the account is added, and the account exists before signIn selects
// it. Console output is silenced because several cases provoke failures on purpose.
beforeEach(async () => {
  running = double();
  await running.reset();
  memoryPlatform();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await running.control.post('accounts', { name: ALICE });
  signIn();
});

/**
 * The double accepts a token made of "access-" and the base64url form of the account name; a
 * different one is answered with 401. Updating and selecting the same id lets a test swap the
 * token later without signing in again.
 */
function signIn(): void {
  const users = useUserStore();
  users.users.items.update(createUserItem({ id: 'did:alice', name: ALICE, access_token: `access-${Buffer.from(ALICE).toString('base64url')}`, os_version: '1.12.8' }));
  users.current_id = 'did:alice';
}

describe('operations over HTTPS', () => {
  it('creates one task per idempotency key and reads it back', async () => {
    const request = { download_url: 'https://example.test/files/movie.mp4', path: 'drive/Home/Downloads/', idempotency_key: 'key-1' };
    const first = await createDownloadTask(request);
    const again = await createDownloadTask(request);
    expect(again?.id).toBe(first?.id);
    expect(first).toMatchObject({ name: 'movie.mp4', task_user: 'alice', download_app: 'pellory', status: 'waiting' });
    expect((await getDownloadTaskInfo(first!.id)).url).toBe(request.download_url);
    const sent = await downloaderRequests();
    expect(sent[0]!.headers['x-authorization']).toBeDefined();
    // Both calls reach the service, so the single task comes from the service recognising the key,
    // not from the client holding back the second request.
    expect(sent.filter((r) => r.method === 'POST')).toHaveLength(2);
  });

  it('answers 401 without the token', async () => {
    // Replaces the stored user under the id that is already current, so the next request carries
    // the wrong token.
    useUserStore().users.items.update(createUserItem({ id: 'did:alice', name: ALICE, access_token: 'wrong', os_version: '1.12.8' }));
    await expect(syncDownloadTasks()).rejects.toMatchObject({ response: { status: 401 } });
  });

  // The steps build on each other. Task a is paused; the batch cancels b but fails on c, which
  // stays paused; b is then removed. The closing sync shows that a removed task is still listed,
  // with status "removed".
  it('runs single and batch operations, with gone tasks and chosen failures', async () => {
    const [a, b, c] = await seed([{ status: 'downloading' }, { status: 'downloading' }, { status: 'paused' }]);
    expect(await downloadTaskAction(a!.id, TaskOperation.PAUSE)).toEqual({ ok: true, gone: false });
    expect(await downloadTaskAction(999, TaskOperation.PAUSE)).toEqual({ ok: false, gone: true });
    // The fault applies to one batch call and to c alone, which gives the mixed count of one
    // success and one failure.
    await control('faults', { route: 'batch', failIds: [c!.id], times: 1 });
    expect(await batchDownloadAction('cancel', [b!.id, c!.id])).toEqual({ matched: 2, succeeded: 1, failed: 1, skipped: 0 });
    expect(await downloadTaskAction(b!.id, TaskOperation.REMOVE, true)).toEqual({ ok: true, gone: false });
    const { list } = await syncDownloadTasks();
    expect(Object.fromEntries(list.map((t) => [t.id, t.status]))).toEqual({ [a!.id]: 'paused', [b!.id]: 'removed', [c!.id]: 'paused' });
  });

  it('inspects links by shape and as scripted, and reads faults', async () => {
    expect(await inspectUrl('magnet:?xt=urn:btih:abc&dn=Film')).toMatchObject({ ok: true, data: { provider: 'aria2', title: 'Film' } });
    expect(await inspectUrl('not a link')).toMatchObject({ ok: false, reason: 'rejected', code: 510 });
    // A recognisable but broken magnet link is a successful inspection carrying an error code in
    // its data, unlike the plain text above, which is refused outright.
    expect(await inspectUrl('magnet:broken-link')).toMatchObject({ ok: true, data: { error_code: 510 } });
    await control('inspections', { url: 'https://v.test/watch', reply: { code: 0, data: { provider: 'yt-dlp', title: 'Clip' } } });
    expect(await inspectUrl('https://v.test/watch')).toMatchObject({ ok: true, data: { provider: 'yt-dlp' } });
    // A reply code of 500 is read as a time-out, while the HTTP status 502 set below is read as a
    // rejection.
    await control('faults', { route: 'inspect', code: 500, times: 1 });
    expect(await inspectUrl('https://x.test/a.zip')).toMatchObject({ ok: false, reason: 'timeout', code: 500 });
    await control('faults', { route: 'inspect', status: 502, times: 1 });
    expect(await inspectUrl('https://x.test/a.zip')).toMatchObject({ ok: false, reason: 'rejected', code: 502 });
  });

  it('inspects a torrent: the info hash is the SHA-1 of its info dictionary; undecodable is 400', async () => {
    // A torrent of one 5-byte file. At a piece length of 16384 it fits in one piece, hence the 20
    // bytes of pieces, the length of one SHA-1 digest. Bencode strings are bytes, so the texts are
    // given as buffers.
    const info = new Map<string, Bencoded>([
      ['name', Buffer.from('pack')],
      ['piece length', 16384],
      ['pieces', Buffer.alloc(20)],
      ['files', [new Map<string, Bencoded>([['length', 5], ['path', [Buffer.from('a.txt')]]])]],
    ]);
    const torrent = encodeBencode(new Map<string, Bencoded>([['announce', Buffer.from('udp://t')], ['info', info]]));
    const result = await inspectTorrent(torrent.toString('base64'));
    // The expected hash covers the encoded info dictionary alone; including the announce entry
    // would give a different digest. The file size appears as both size and length.
    expect(result).toEqual({ ok: true, data: { info_hash: createHash('sha1').update(encodeBencode(info)).digest('hex'), name: 'pack', files: [{ index: 0, path: 'a.txt', size: 5, length: 5 }], total_size: 5 } });
    // The outer dictionary opens with "d" but its closing "e" is absent, so it cannot be decoded.
    expect(await inspectTorrent(Buffer.from('d4:infoi1e').toString('base64'))).toMatchObject({ ok: false, reason: 'rejected', code: 400 });
  });

  it('reads statistics, peers, seeding, conflicts, settings and preferences', async () => {
    const [t] = await seed([{ status: 'seeding', file_type: 'torrent', file_name: 'x.iso' }]);
    expect(await getTorrentLiveStats(t!.id)).toMatchObject({ task_id: t!.id });
    expect(await getTorrentPeers(t!.id)).toHaveLength(1);
    expect(await stopTorrentSeeding(t!.id)).toEqual({ ok: true });
    // Stopping twice is refused because the task no longer seeds, yet it still exists, so gone
    // stays false. The unknown id below gives gone true.
    expect(await stopTorrentSeeding(t!.id)).toMatchObject({ ok: false, gone: false });
    expect(await resumeTorrentSeeding(12345)).toMatchObject({ ok: false, gone: true });
    expect(await checkDownloadFileExists({ url: 'u', path: 'drive/Home/Downloads/', file_name: 'x.iso' })).toMatchObject({ exists: true });
    expect(await getDownloaderSystemSettings()).toMatchObject({ aria2_max_concurrent: 3 });
    expect(await putDownloaderSystemSetting('aria2_max_concurrent', 5)).toMatchObject({ aria2_max_concurrent: 5 });
    expect(await getDownloaderUserPreferences()).toMatchObject({ ytdlp_quality: 'best' });
  });

  it('a delay past the time-out fails the reader with null', async () => {
    // The statistics reader gives up after 6000 ms, so a delay of 6500 ms passes its limit. The
    // test needs its own 15-second allowance because Vitest stops a test after 5 seconds by
    // default.
    await control('faults', { route: 'stats', delayMs: 6500, times: 1 });
    const [t] = await seed([{ status: 'downloading', file_type: 'torrent' }]);
    expect(await getTorrentLiveStats(t!.id)).toBeNull();
  }, 15000);
});

describe('the sync against the double', () => {
  it('first syncs 250 tasks, then the clock finishes them', async () => {
    // The database, the page, local storage and the download mirror are all cleared so that this
    // sync starts with nothing left from earlier cases.
    await wipeTransferDatabase();
    const { store } = resetTransferPage();
    store.isIniting = false;
    signIn();
    localStorage.clear();
    clearDownloadMirror();
    await seed([], { count: 250, each: { status: 'waiting', size: 1000, rate: 1000 } });
    const sync = createCloudTaskSync(pelloryCloudSyncConfig());
    await sync.syncCloudData(true);
    expect(store.transfers).toHaveLength(250);
    const pages = (await downloaderRequests()).filter((r) => r.path === '/download/api/download/sync');
    // At 100 tasks a page, 250 tasks take three requests: 100, 100 and 50.
    expect(pages).toHaveLength(3);

    // The limit is raised above 250 so that no task has to wait for a free slot; the clock is then
    // moved on by hand instead of waiting in real time.
    await putDownloaderSystemSetting('aria2_max_concurrent', 500);
    await control('advance', { ms: 1000 });
    await control('advance', { ms: 1000 });
    await sync.syncCloudData(true);
    // The set collapses equal statuses, so a single leftover task in another state would make the
    // comparison fail.
    const statuses = new Set(store.transfers.map((id) => store.transferMap[id]!.status));
    expect([...statuses]).toEqual([TransferStatus.Completed]);
  }, 30000);

  it('a page that does not advance fails a bulk operation', async () => {
    await wipeTransferDatabase();
    const { store } = resetTransferPage();
    store.isIniting = false;
    signIn();
    await seed([{ status: 'downloading' }]);
    // This fault has no times limit and holds for each sync page until it is deleted at the end.
    // The operation must notice that paging makes no progress and answer false; otherwise it would
    // keep asking for the same page.
    await control('faults', { route: 'sync', stuck: true });
    const sync = createCloudTaskSync(pelloryCloudSyncConfig());
    expect(await sync.pauseAllTask()).toBe(false);
    await running.control.delete('downloader/faults');
  });
});
