/*
 * Tests building the create request and the re-download run itself, without a network or a browser
 * store. The setup helper supplies a changeable identity, an in-memory storage, a task table and
 * counters for keys and ids, so the expected values are fixed: the first key is key-1 and the
 * first new task is 90. Most run tests place a record in storage or make one step fail, then check
 * which key was sent, how often create was called and what storage holds afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from 'src/test-support/deferred';
import type { DownloadTaskRequest } from 'src/transfers/downloaderClient';
import { BINDING_FAILED, IDENTITY_CHANGED, buildRedownloadRequest, redownloadRecordKey, redownloadTask, type RedownloadDeps } from './redownloadTask';

describe('the request that makes a download again', () => {
  // Each row is a label, the old task and the request expected from it. Leading slashes go first,
  // then a folder starting with Home/ or Data/ gets the drive, so '/Home/Music/' becomes
  // 'drive/Home/Music/'. Extras outside the list for that kind of source are dropped, and the kept
  // ones turn into text: 4 becomes '4' and true becomes 'true'.
  it.each([
    ['a plain link keeps name, folder and type', { url: 'https://a.test/f.zip', name: 'f.zip', path: 'drive/Home/Films/', file_type: 'zip' }, { name: 'f.zip', download_url: 'https://a.test/f.zip', path: 'drive/Home/Films/', file_type: 'zip' }],
    ['a folder under Home gets the drive in front', { url: 'https://a.test/f', name: 'f', path: '/Home/Music/' }, { name: 'f', download_url: 'https://a.test/f', path: 'drive/Home/Music/', file_type: '' }],
    ['a folder under Data too', { url: 'https://a.test/f', name: 'f', path: 'Data/x/' }, { name: 'f', download_url: 'https://a.test/f', path: 'drive/Data/x/', file_type: '' }],
    ['an empty folder is the default one', { url: 'https://a.test/f', name: 'f', path: '' }, { name: 'f', download_url: 'https://a.test/f', path: 'drive/Home/Downloads/', file_type: '' }],
    [
      'a model into the shared cache: no name, no path, its options as text',
      { url: 'https://hf.test/org/m', name: 'm', path: 'Common/huggingface/', download_provdider: 'huggingface', extra: { _hf_dest: 'cache', token: 'hf_x', revision: 'main', include: '*.json', exclude: '*.bin', 'max-workers': 4, format_id: 'drop', nested: { a: 1 } } },
      { name: '', download_url: 'https://hf.test/org/m', path: '', file_type: '', extra: { _hf_dest: 'cache', token: 'hf_x', revision: 'main', include: '*.json', exclude: '*.bin', 'max-workers': '4' } },
    ],
    [
      'a video keeps its format, quality and transcode',
      { url: 'https://v.test/w', name: 'w', path: 'Home/V/', file_type: 'video', extra: { format_id: '137', ytdlp_quality: '1080p', transcode: true, token: 'drop' } },
      { name: 'w', download_url: 'https://v.test/w', path: 'drive/Home/V/', file_type: 'video', extra: { format_id: '137', ytdlp_quality: '1080p', transcode: 'true' } },
    ],
    [
      'a torrent keeps its data and whole file numbers above 0',
      { url: 'file.torrent', name: 't', path: 'Home/T/', file_type: 'torrent', extra: { torrent_blob_b64: 'QUJD', torrent_file_b64: 'old', file_selection: [1, 0, -2, 2.5, '3', 4] } },
      { name: 't', download_url: 'file.torrent', path: 'drive/Home/T/', file_type: 'torrent', torrent_file_b64: 'QUJD', selected_files: [1, 4] },
    ],
    [
      'a magnet torrent without data, selection from the older field',
      { url: 'magnet:?xt=urn:btih:abc', name: 't', path: 'Home/', file_type: 'torrent', extra: { selected_files: [2] } },
      { name: 't', download_url: 'magnet:?xt=urn:btih:abc', path: 'drive/Home/', file_type: 'torrent', selected_files: [2] },
    ],
  ])('%s', (_label, record, request) => {
    expect(buildRedownloadRequest(record)).toEqual(request);
  });

  // A torrent may do without its data if the link is http, https or magnet; the ftp link here is
  // none of these.
  it.each([
    ['no url', { url: '', name: 'x' }],
    ['a torrent with neither data nor a usable link', { url: 'ftp://x/t.torrent', file_type: 'torrent', extra: {} }],
  ])('refuses %s', (_label, record) => {
    expect(() => buildRedownloadRequest(record)).toThrow('Download source is unavailable');
  });
});

const ID = 'https://settings.test/download:acc:alice';
/**
 * Built with the same function as the code under test, because the identity is URI-encoded inside
 * the key and its colons and slashes would not match a hand-written one.
 */
const KEY = redownloadRecordKey(ID, 41);

/**
 * Answers null for a missing key as real Storage does, which the run relies on to tell 'no record'
 * from 'unreadable record'. The map is exposed so tests can count what is left.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

const notFound = () => Object.assign(new Error('404'), { response: { data: { error_code: 'task_not_found' } } });

/**
 * The task table is shared and changed by create, so a task made in one run can be read in the
 * next. Entries in over replace the defaults, while identity stays switchable through switchTo.
 */
function setup(tasks: Record<number, { status: string } | 'gone'> = { 41: { status: 'cancelled' } }, over: Partial<RedownloadDeps> = {}) {
  let identity = ID;
  let keys = 0;
  let nextId = 90;
  const storage = memoryStorage();
  const sent: DownloadTaskRequest[] = [];
  const deps: RedownloadDeps = {
    identity: () => identity,
    getTask: vi.fn(async (id: number) => {
      const task = tasks[id];
      // An id absent from the table behaves exactly like one marked 'gone'.
      if (!task || task === 'gone') throw notFound();
      return { id, url: `https://a.test/${id}.zip`, name: `${id}.zip`, path: 'Home/Downloads/', ...task };
    }),
    create: vi.fn(async (request: DownloadTaskRequest) => {
      sent.push(request);
      const id = nextId++;
      // Stored as downloading, which is not an ended status, so a later run keeps this task
      // instead of starting over.
      tasks[id] = { status: 'downloading' };
      return { id, url: request.download_url, status: 'downloading' };
    }),
    storage,
    newKey: () => `key-${++keys}`,
    ...over,
  };
  // Changes the variable that identity() reads at each call, so a run already under way sees the
  // new account at its next check.
  return { deps, storage, sent, tasks, switchTo: (next: string) => (identity = next) };
}

describe('re-downloading a task', () => {
  it('resends a create whose answer was lost with the same key, then makes one task', async () => {
    const { deps, sent, storage } = setup();
    const create = deps.create;
    deps.create = vi.fn(async () => Promise.reject(new Error('socket hang up')));
    await expect(redownloadTask(41, deps)).rejects.toThrow('socket hang up');
    // The key is stored before create is called. That order is what lets the second run send key-1
    // again, so the service can recognise a request it may already have handled.
    expect(JSON.parse(storage.getItem(KEY)!)).toEqual({ key: 'key-1', attachments: [] });
    deps.create = create;
    expect(await redownloadTask(41, deps)).toMatchObject({ id: 90 });
    expect(sent.map((r) => r.idempotency_key)).toEqual(['key-1']);
    // The record is removed once nothing is left to bind.
    expect(storage.map.size).toBe(0);
  });

  // Each text breaks one rule of a stored record. One bad attachment rejects the whole record, not
  // just that entry.
  it.each([
    ['bad JSON', '{"key":'],
    ['an empty key', '{"key":""}'],
    ['a new id equal to the old one', '{"key":"k","newTaskId":41,"attachments":[]}'],
    ['a fractional new id', '{"key":"k","newTaskId":1.5,"attachments":[]}'],
    ['an attachment without an enclosure', '{"key":"k","attachments":[{"entry_id":"e"}]}'],
  ])('drops a stored record with %s and starts afresh', async (_label, text) => {
    const { deps, storage, sent } = setup();
    storage.setItem(KEY, text);
    expect(await redownloadTask(41, deps)).toMatchObject({ id: 90 });
    // The key 'k' from a rejected record is not reused; the first generated key is sent.
    expect(sent[0]!.idempotency_key).toBe('key-1');
  });

  it.each([
    ['removed on the service', 'gone' as const],
    ['cancelled meanwhile', { status: 'cancelled' }],
  ])('starts over with a fresh key when the new task was %s', async (_label, fate) => {
    const { deps, storage, sent } = setup({ 41: { status: 'removed' }, 77: fate });
    // The record points at task 77, which has ended, so its key is spent: sending 'old-key' again
    // could bring back the dead task. The attachments are carried over and a new key is made.
    storage.setItem(KEY, JSON.stringify({ key: 'old-key', newTaskId: 77, attachments: [] }));
    expect(await redownloadTask(41, deps)).toMatchObject({ id: 90 });
    expect(sent.map((r) => r.idempotency_key)).toEqual(['key-1']);
  });

  it('passes on a failure other than not found when reading the new task', async () => {
    const { deps, storage } = setup({ 41: { status: 'removed' } });
    storage.setItem(KEY, JSON.stringify({ key: 'k', newTaskId: 77, attachments: [] }));
    // A 502 leaves open whether task 77 still exists, so the run stops. Creating another task here
    // could leave two downloads of the same file.
    deps.getTask = vi.fn(async () => Promise.reject(new Error('502')));
    await expect(redownloadTask(41, deps)).rejects.toThrow('502');
    expect(deps.create).not.toHaveBeenCalled();
  });

  it('ends without storing anything when the account changes while the old task is fetched', async () => {
    const answer = deferred<{ id: number; url: string; status: string }>();
    const { deps, storage, switchTo } = setup();
    deps.getTask = vi.fn(() => answer.promise);
    // The call runs up to its first await, so the old identity has been captured before switchTo
    // changes it.
    const running = redownloadTask(41, deps);
    switchTo('https://settings.test/download:bob:bob');
    answer.resolve({ id: 41, url: 'https://a.test/x', status: 'cancelled' });
    await expect(running).rejects.toMatchObject({ code: IDENTITY_CHANGED });
    // The identity check comes right after the fetch and before the first write, hence neither a
    // record nor a task under the wrong account.
    expect(storage.map.size).toBe(0);
    expect(deps.create).not.toHaveBeenCalled();
  });

  it('runs one re-download of a task at a time', async () => {
    const answer = deferred<{ id: number; url: string; status: string }>();
    const { deps } = setup();
    deps.getTask = vi.fn(() => answer.promise);
    const first = redownloadTask(41, deps);
    // The first run marks its record key synchronously, before any await, so the second sees it
    // and returns undefined at once. The mark is cleared in a finally block, which is why other
    // tests can use task 41 again.
    expect(await redownloadTask(41, deps)).toBeUndefined();
    answer.resolve({ id: 41, url: 'https://a.test/x', status: 'cancelled' });
    expect(await first).toBeDefined();
    expect(deps.create).toHaveBeenCalledTimes(1);
  });

  it('keeps the created task when binding fails, and binds that same task on the next run', async () => {
    const bound: [string, number][] = [];
    let fail = true;
    const bindAttachment = vi.fn(async (a: { enclosure_id: string }, task: { id: number }) => {
      if (fail) throw new Error('bind refused');
      bound.push([a.enclosure_id, task.id]);
    });
    const { deps, storage } = setup({ 41: { status: 'cancelled' } }, { bindAttachment });
    const attachment = { entry_id: 'E', enclosure_id: 'a1' };
    await expect(redownloadTask(41, deps, attachment)).rejects.toMatchObject({ code: BINDING_FAILED, newTaskId: 90 });
    // The new task id was stored before binding began. The next run therefore reads task 90, binds
    // the listed attachment and skips create.
    expect(JSON.parse(storage.getItem(KEY)!)).toEqual({ key: 'key-1', newTaskId: 90, attachments: [attachment] });
    fail = false;
    expect(await redownloadTask(41, deps, attachment)).toMatchObject({ id: 90 });
    expect(deps.create).toHaveBeenCalledTimes(1);
    expect(bound).toEqual([['a1', 90]]);
    expect(storage.map.size).toBe(0);
  });

  it('without a binding hook an attachment run creates the task and fails to bind', async () => {
    const { deps } = setup();
    // Binding comes after creation, so the missing hook is noticed when task 90 already exists,
    // and it is reported as a binding failure like a rejected one.
    await expect(redownloadTask(41, deps, { entry_id: 'E', enclosure_id: 'a1' })).rejects.toMatchObject({ code: BINDING_FAILED, message: 'Attachment binding is unavailable' });
    expect(deps.create).toHaveBeenCalledTimes(1);
  });

  it('does nothing for a task that is still downloading', async () => {
    const { deps, storage } = setup({ 41: { status: 'downloading' } });
    // Task 41 has not ended, so the run returns before it makes a key or writes a record.
    expect(await redownloadTask(41, deps)).toBeUndefined();
    expect(deps.create).not.toHaveBeenCalled();
    expect(storage.map.size).toBe(0);
  });

  it('adds the attachments the hook lists, without a double of the given one, and takes an older key', async () => {
    // The first entry equals the attachment passed to the run. Entries are compared by both ids,
    // so two bindings are expected and not three.
    const listed = [{ entry_id: 'E', enclosure_id: 'a1' }, { entry_id: 'F', enclosure_id: 'b1' }];
    const bindAttachment = vi.fn(async (_a: unknown, _t: unknown) => undefined);
    const { deps, sent } = setup({ 41: { status: 'cancelled' } }, { resolveAttachments: vi.fn(async () => listed), bindAttachment, takeLegacyKey: () => 'legacy-key' });
    await redownloadTask(41, deps, { entry_id: 'E', enclosure_id: 'a1' });
    // The function passed last is the run's identity check, which lets a slow lookup stop when the
    // account changes.
    expect(deps.resolveAttachments).toHaveBeenCalledWith(41, 'https://a.test/41.zip', expect.any(Function));
    expect(bindAttachment.mock.calls.map((c) => c[0])).toEqual(listed);
    // The older key takes precedence over a generated one when no record exists, so a request
    // begun under that key is continued.
    expect(sent[0]!.idempotency_key).toBe('legacy-key');
  });

  it('fails when the service answers without a new task', async () => {
    // The answer repeats the old id 41. Taking it as new would bind attachments to the ended task,
    // so the run rejects it just as it would a missing answer.
    const { deps } = setup({ 41: { status: 'removed' } }, { create: vi.fn(async () => ({ id: 41, url: '', status: '' })) });
    await expect(redownloadTask(41, deps)).rejects.toThrow('New download task was not created');
  });
});
