/*
 * Checks with vitest how pushed frames and polled records meet in the download mirror: which time
 * wins, which fields survive, which entry is evicted and how accounts stay apart. The mirror is
 * module state and the debug switches sit in localStorage, so both are emptied before each test;
 * otherwise a record left by one test would decide the outcome of another. Most times are set
 * relative to T, which has microseconds because frames can differ in those alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toDownloadRecord, type DownloadRecord, type ServiceTaskRecord } from './downloaderClient';
import {
  DOWNLOAD_DEBUG_KEY,
  DOWNLOAD_MIRROR_LIMIT,
  clearDownloadMirror,
  downloadDebug,
  installDownloadDebug,
  isDownloadDebugEnabled,
  isNewerServerTime,
  mergeDownloadPoll,
  mergeDownloadPush,
  preferMirroredRecord,
} from './downloadMerge';

beforeEach(() => {
  clearDownloadMirror();
  localStorage.clear();
  // Keeps the output of the debug tool out of the test run.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Needed for the tests that make Storage throw: a spy left in place would break the switch reads
// of later tests.
afterEach(() => vi.restoreAllMocks());

const ID = 'did:acct';
const T = '2026-12-27T10:00:00.123456Z';
const record = (changes: Partial<ServiceTaskRecord> = {}): DownloadRecord => toDownloadRecord({ id: 5, status: 'downloading', updated_at: T, ...changes });

describe('isNewerServerTime', () => {
  // Where the milliseconds are equal, digits four to nine decide: .123457 against .123456 compares
  // 457000 with 456000. In the offset row 12:00 at +02:00 is the same instant as 10:00Z, so the
  // ninth digit decides.
  it.each([
    ['a later millisecond', '2026-12-27T10:00:00.124Z', T, true],
    ['an earlier millisecond', '2026-12-27T10:00:00.122999Z', T, false],
    ['the sixth digit', '2026-12-27T10:00:00.123457Z', T, true],
    ['the same text', T, T, false],
    ['nanoseconds with an offset', '2026-12-27T12:00:00.123456001+02:00', T, true],
    ['a lower-case z', '2026-12-27T10:00:00.123457z', T, true],
    ['a fraction not before a zone counts 0', '2026-12-27T10:00:00.123999', '2026-12-27T10:00:00.123000', false],
    ['an unreadable known time', T, 'garbage', true],
    ['an unreadable incoming time', 'garbage', T, false],
    ['no incoming time', undefined, T, false],
  ])('%s', (_name, incoming, known, newer) => {
    expect(isNewerServerTime(incoming, known)).toBe(newer);
  });
});

describe('mergeDownloadPush', () => {
  // The id "0" is rejected as text too, because it is turned into a number before the check.
  it.each([
    ['task id "0"', { task_id: '0', updated_at: T }],
    ['a non-numeric task id', { task_id: 'x', updated_at: T }],
    ['no updated_at', { task_id: 5 }],
  ])('rejects %s', (_name, frame) => {
    expect(mergeDownloadPush(frame, ID)).toBeUndefined();
  });

  // The second frame carries another status but the same time, so it counts as a repeat; one
  // microsecond more is enough to be taken.
  it('drops a frame of the same time and takes one later in the sixth digit', () => {
    expect(mergeDownloadPush({ task_id: 5, updated_at: T, status: 'downloading' }, ID)).toBeDefined();
    expect(mergeDownloadPush({ task_id: 5, updated_at: T, status: 'paused' }, ID)).toBeUndefined();
    expect(mergeDownloadPush({ task_id: 5, updated_at: '2026-12-27T10:00:00.123457Z', status: 'paused' }, ID)?.status).toBe('paused');
  });

  it('never takes zero or empty values but always the status, and speed 0', () => {
    mergeDownloadPush({ task_id: 5, updated_at: T, status: 'downloading', percent: 40, size: 1000, name: 'movie', speed: 300 }, ID);
    // A percent or size of 0 and an empty name mean unknown here, so the earlier values stay,
    // whereas a speed of 0 is a real reading and replaces 300.
    const next = mergeDownloadPush({ task_id: 5, updated_at: '2026-12-27T10:00:01Z', status: 'paused', percent: 0, size: 0, name: '', speed: 0 }, ID);
    expect(next).toMatchObject({ status: 'paused', progress: '40', size: 1000, name: 'movie', live_download_speed: 0 });
  });

  it('makes a record of a frame for an unknown task', () => {
    // The text id becomes the number 6, the title serves as name because the frame has none, and
    // progress starts at "0".
    expect(mergeDownloadPush({ task_id: '6', updated_at: T, status: 'waiting', title: 'A title', app: 'quenly', username: 'bob' }, ID)).toMatchObject({
      id: 6,
      name: 'A title',
      progress: '0',
      status: 'waiting',
      download_app: 'quenly',
      task_user: 'bob',
      update_time: T,
    });
  });
});

describe('mergeDownloadPoll', () => {
  // A function and not a shared value, because the mirror is emptied before each test and has to
  // be filled again inside it.
  const pushed = () => mergeDownloadPush({ task_id: 5, updated_at: T, status: 'downloading', percent: 60 }, ID);

  it('keeps the pushed state of an older poll and takes its poll-owned and missing fields', () => {
    pushed();
    // The poll is an hour older, so its percent 10 and status waiting lose. Its extra, is_dir and
    // retry are taken all the same, and so is the path, which the pushed record lacks.
    const merged = mergeDownloadPoll(record({ percent: 10, status: 'waiting', extra: { a: 1 }, is_dir: true, retry_count: 2, path: 'drive/Home/Downloads/', updated_at: '2026-12-27T09:00:00Z' }), '2026-12-27T09:00:00Z', ID);
    expect(merged).toMatchObject({ progress: '60', status: 'downloading', extra: { a: 1 }, is_dir: true, retry: 2, path: 'drive/Home/Downloads/' });
  });

  // An equal time is not newer and an empty one cannot be read, so the polled 10 loses to the
  // pushed 60 in both cases.
  it.each([
    ['an equal time', T],
    ['no time', ''],
  ])('keeps the pushed state for %s', (_name, at) => {
    pushed();
    expect(mergeDownloadPoll(record({ percent: 10 }), at, ID).progress).toBe('60');
  });

  it('a newer poll wins; a non-error record loses its error fields', () => {
    mergeDownloadPoll(record({ status: 'error', err_msg: 'x', err_category: 'network_error', will_auto_retry: true }), T, ID);
    // An hour later than the first poll, so it wins, but its status is no longer error and the
    // error fields it still carries have to go.
    const next = mergeDownloadPoll(record({ status: 'paused', err_msg: 'x', err_category: 'network_error', will_auto_retry: true }), '2026-12-27T11:00:00Z', ID);
    expect(next).toMatchObject({ status: 'paused', err_msg: '', err_category: '' });
    expect(next).not.toHaveProperty('will_auto_retry');
    // This row is from 10:30 and the mirror entry from 11:00, so the mirrored status is returned.
    expect(preferMirroredRecord(record({ updated_at: '2026-12-27T10:30:00Z' }), ID).status).toBe('paused');
  });

  it('evicts the task written longest ago, and a rewrite moves a task to the newest place', () => {
    // Fills the mirror to its limit of 500. The rewrite moves task 1 to the end, which leaves task
    // 2 as the oldest entry when task 501 needs room.
    for (let id = 1; id <= DOWNLOAD_MIRROR_LIMIT; id++) mergeDownloadPoll(toDownloadRecord({ id, status: 'waiting' }), T, ID);
    mergeDownloadPush({ task_id: 1, updated_at: '2026-12-27T11:00:00Z', status: 'downloading' }, ID);
    mergeDownloadPoll(toDownloadRecord({ id: 501, status: 'waiting' }), T, ID);
    const ids = downloadDebug.dump().map((entry) => entry.taskId);
    expect(ids).toHaveLength(DOWNLOAD_MIRROR_LIMIT);
    expect(ids).not.toContain(2);
    expect(ids.slice(-2)).toEqual([1, 501]);
  });
});

describe('accounts', () => {
  it('a task id of one account never answers for the same id of another', () => {
    // This entry is later than all times used for the second account, so a mirror keyed by task id
    // alone would answer with the wrong record in each of the three checks.
    mergeDownloadPush({ task_id: 5, updated_at: '2026-12-27T11:00:00Z', status: 'downloading', name: 'alice-private.mkv' }, 'did:alice');
    const bob = mergeDownloadPoll(record({ file_name: 'bob-movie.mp4', status: 'completed' }), T, 'did:bob');
    expect(bob).toMatchObject({ name: 'bob-movie.mp4', status: 'completed' });
    expect(preferMirroredRecord(record({ file_name: 'bob-movie.mp4', updated_at: T }), 'did:bob').name).toBe('bob-movie.mp4');
    expect(mergeDownloadPush({ task_id: 5, updated_at: '2026-12-27T10:00:01Z', status: 'paused' }, 'did:bob')?.name).toBe('bob-movie.mp4');
    expect(downloadDebug.dump().map((entry) => [entry.identity, entry.taskId, entry.name])).toEqual([
      ['did:alice', 5, 'alice-private.mkv'],
      ['did:bob', 5, 'bob-movie.mp4'],
    ]);
  });
});

describe('switches and the console tool', () => {
  it('reads true only for "1" and survives a failing storage', () => {
    localStorage.setItem(DOWNLOAD_DEBUG_KEY, 'true');
    expect(isDownloadDebugEnabled()).toBe(false);
    // Every call reports both switches, which shows that changing one leaves the other alone.
    expect(downloadDebug.on()).toEqual({ debug: true, pollDisabled: false });
    expect(downloadDebug.pollOff()).toEqual({ debug: true, pollDisabled: true });
    expect(downloadDebug.off()).toEqual({ debug: false, pollDisabled: true });
    // The spy goes on the prototype, where the storage methods are defined, and not on the
    // localStorage object.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(isDownloadDebugEnabled()).toBe(false);
  });

  it('warns when the storage refuses a write', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    // The call must not throw; the refused write shows only as a warning.
    downloadDebug.on();
    expect(warn).toHaveBeenCalledWith('[download-debug] storage unavailable');
  });

  it('installs itself on the global object once', () => {
    // A plain object takes the place of the global one, so nothing stays behind on the real one.
    const target: Record<string, unknown> = {};
    installDownloadDebug(target);
    expect(target.downloadDebug).toBe(downloadDebug);
  });
});
