/** The collect store following a download over the shared client, against a scripted task list. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { QUENLY_BASE, scriptedKnowledgeService, type ScriptedService, type ServiceReply } from 'src/test-support/collectorService';
import { useCollectorConfigStore } from '../collectorConfigStore';
import { DOWNLOAD_POLL_MS, useCollectStore } from './collectStore';

const FILE = { file: 'a.pdf', file_type: 'pdf', download_url: 'https://f.test/a.pdf' };
/**
 * The id is fixed at 9, so a later poll answer replaces the one history record instead of adding a
 * second.
 */
const task = (status: string) => ({ id: 9, url: FILE.download_url, status, created_time: '2026-01-01T00:00:00Z' });
const listed = (status: string): ServiceReply => ({ data: { items: [task(status)] } });

let service: ScriptedService;

beforeEach(() => {
  setActivePinia(createPinia());
  useCollectorConfigStore().init(QUENLY_BASE, QUENLY_BASE);
  service = scriptedKnowledgeService();
  service.on('POST', '/knowledge/download/file_download', () => ({ data: [task('waiting')] }));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Just the interval functions are faked: the poll ticks on command, while the other timers stay
  // real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(() => {
  // Stopped while the fake timers are still installed, so the handle is cleared by the same clock
  // that made it.
  useCollectStore().stopInterval();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('following a download', () => {
  it.each([
    { name: 'a failed fetch', between: { status: 503 }, shown: 'downloading' },
    { name: 'a fetch that answers no list', between: { data: null }, shown: 'downloading' },
    { name: 'preparing', between: listed('preparing'), shown: 'preparing' },
    { name: 'moving', between: listed('moving'), shown: 'moving' },
    { name: 'waiting_to_move', between: listed('waiting_to_move'), shown: 'waiting_to_move' },
  ])('keeps polling through $name and reaches "completed"', async ({ between, shown }) => {
    const store = useCollectStore();
    store.setFileList([FILE]);
    // One answer per tick: "downloading" on the first, the case under test on the second,
    // "completed" on the third. The fallback serves a query beyond those.
    const answers: ServiceReply[] = [listed('downloading'), between, listed('completed')];
    service.on('GET', '/knowledge/task/query', () => answers.shift() ?? listed('completed'));
    expect(await store.addDownloadRecord(FILE)).toBe(true);

    await vi.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS);
    await vi.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS);
    // what was shown stays shown while the poll goes on
    expect(store.queryTimer).not.toBeNull();
    // After two ticks, a failed or list-less answer must leave the "downloading" of the first tick
    // in place, while the three running states replace it. Had the list-less answer been taken for
    // an empty list, no record would be running and the poll would have stopped here.
    expect(store.filesList[0]?.record?.status).toBe(shown);
    await vi.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS);
    expect(store.filesList[0]?.record?.status).toBe('completed');
    expect(store.filesDownloadHistoryList.map((record) => record.status)).toEqual(['completed']);
    // The tick that brings "completed" also ends the poll, since no record in that answer is still
    // running.
    expect(store.queryTimer).toBeNull();
  });

  it('starts the poll for a download that is still preparing', async () => {
    // The service creates the task as "preparing" here, so the poll has to start from a state
    // other than "waiting".
    service.on('POST', '/knowledge/download/file_download', () => ({ data: [task('preparing')] }));
    service.on('GET', '/knowledge/task/query', () => listed('completed'));
    const store = useCollectStore();
    expect(await store.addDownloadRecord(FILE)).toBe(true);
    expect(store.queryTimer).not.toBeNull();
    await vi.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS);
    expect(store.filesDownloadHistoryList.map((record) => record.status)).toEqual(['completed']);
    expect(store.queryTimer).toBeNull();
  });
});
