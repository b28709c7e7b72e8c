/*
 * Checks the downloader client without a network by giving its axios instance an adapter that
 * records requests and replays queued answers. Each test fills the answers queue in the order the
 * client will ask, calls the client, then inspects both the result and the sent list. Both lists
 * and the patched client configuration are renewed before each test, and the configuration is
 * restored afterwards. The cases cover what leaves the client, how replies and failures are read,
 * and which bad input is refused before a request is made.
 */
import { AxiosError, type AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskOperation } from './taskOperation';
import {
  batchDownloadAction,
  buildTorrentPayload,
  checkDownloadFileExists,
  createDownloadTask,
  downloadTaskAction,
  downloaderHttp,
  getDownloadTaskInfo,
  getDownloaderConfig,
  getTorrentLiveStats,
  initDownloaderHttp,
  inspectUrl,
  resumeTorrentSeeding,
  syncDownloadTasks,
  toDownloadRecord,
} from './downloaderClient';

interface Sent {
  method: string;
  url: string;
  params: Record<string, unknown> | undefined;
  body: unknown;
  headers: AxiosHeaders;
  timeout: number | undefined;
}

/**
 * One queued reply: an Error is thrown as it stands, a function builds the reply from the recorded
 * request, and a plain object is returned with status 200 unless it names another.
 */
type Answer = { status?: number; data?: unknown } | Error | ((sent: Sent) => { status?: number; data?: unknown });

let sent: Sent[];
let answers: Answer[];
const BASE = 'https://settings.alice.verdane.test/download';

/**
 * Records the request before picking an answer, so requests that fail are counted too. With the
 * queue empty it answers code 0 and empty data, which lets tests of plain success queue nothing.
 */
const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
  const entry: Sent = {
    method: (config.method ?? 'get').toUpperCase(),
    url: `${config.baseURL ?? ''}${config.url ?? ''}`,
    params: config.params as Record<string, unknown> | undefined,
    body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
    headers: config.headers,
    timeout: config.timeout,
  };
  sent.push(entry);
  const next = answers.shift() ?? { data: { code: 0, data: {} } };
  if (next instanceof Error) throw next;
  const answer = typeof next === 'function' ? next(entry) : next;
  const response = { data: answer.data, status: answer.status ?? 200, statusText: '', headers: {}, config };
  // A custom adapter has to turn error statuses into rejections itself, since axios does that
  // inside its built-in adapters. The response is attached because the client reads the status and
  // body from it.
  if (response.status >= 400) throw new AxiosError('Request failed with status code ' + response.status, 'ERR_BAD_RESPONSE', config, {}, response);
  return response;
};

const config = getDownloaderConfig();
/**
 * Taken when the module loads, before beforeEach replaces the two functions. The configuration is
 * one shared object changed in place, so afterEach copies these back onto it.
 */
const original = { baseUrl: config.baseUrl, authHeaders: config.authHeaders };

beforeEach(() => {
  sent = [];
  answers = [];
  config.baseUrl = () => BASE;
  config.authHeaders = () => ({ 'X-Authorization': 'token-a' });
  initDownloaderHttp();
  // Set after initDownloaderHttp so that it lands on the client in use from then on; the import is
  // a live binding and follows a reassigned export.
  downloaderHttp.defaults.adapter = adapter;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  Object.assign(config, original);
  vi.restoreAllMocks();
});

/**
 * Wraps data in the service's envelope, where code 0 means success.
 */
const ok = (data: unknown = {}) => ({ data: { code: 0, data } });

describe('downloaderHttp', () => {
  it('sends every request to the settings module with the token and its time-out', async () => {
    answers.push(ok({ exists: true, conflict_path: '/Home/a' }));
    expect(await checkDownloadFileExists({ url: 'https://x/a b' })).toEqual({ exists: true, conflictPath: '/Home/a' });
    const [request] = sent;
    expect(request!.url).toBe(`${BASE}/api/url/file-exists`);
    // The adapter sees the parameters before they are put in the query string, so the space is
    // still unencoded. The path and file name that the caller left out are sent as empty strings.
    expect(request!.params).toEqual({ url: 'https://x/a b', app: 'pellory', path: '', file_name: '' });
    expect(request!.headers.get('X-Authorization')).toBe('token-a');
    expect(request!.timeout).toBe(8000);
  });
});

describe('downloadTaskAction', () => {
  // A single action takes a positive whole number or its digit text, so "12" and 12 give the same
  // path. For the others the sent list stays empty: they are refused before a request, and gone is
  // false because the service said nothing about them.
  it.each([
    ['12', true],
    [12, true],
    ['abc', false],
    [0, false],
    [-1, false],
    [1.5, false],
  ])('id %j sends a request: %s', async (id, sends) => {
    const result = await downloadTaskAction(id, TaskOperation.PAUSE);
    expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual(sends ? [`PUT ${BASE}/api/download/pause/12/`] : []);
    expect(result).toEqual(sends ? { ok: true, gone: false } : { ok: false, gone: false });
  });

  // The gone flag depends on the error_code text, whether it arrives in a normal reply or in the
  // body of an HTTP error. The 500 without that text is a plain failure.
  it('removes with its flag and reads "task_not_found" in a reply or an error body as gone', async () => {
    answers.push({ data: { code: 404, error_code: 'task_not_found' } });
    expect(await downloadTaskAction(7, TaskOperation.REMOVE, true)).toEqual({ ok: false, gone: true });
    expect(sent[0]).toMatchObject({ method: 'DELETE', url: `${BASE}/api/download/remove`, body: { task_id: 7, remove_flag: true } });
    answers.push({ status: 404, data: { error_code: 'task_not_found' } });
    expect(await downloadTaskAction(7, TaskOperation.RETRY)).toEqual({ ok: false, gone: true });
    answers.push({ status: 500, data: { message: 'boom' } });
    expect(await downloadTaskAction(7, TaskOperation.CANCEL)).toEqual({ ok: false, gone: false });
    expect(await downloadTaskAction(7, TaskOperation.SEED_STOP)).toEqual({ ok: false, gone: false });
    // Four different operations were called but three requests went out: SEED_STOP is refused
    // locally, and RETRY uses the resume route.
    expect(sent.map((r) => r.url)).toEqual([`${BASE}/api/download/remove`, `${BASE}/api/download/resume/7/`, `${BASE}/api/download/cancel/7/`]);
  });
});

describe('batchDownloadAction', () => {
  it('keeps the first of repeated ids, refuses numeric texts and counts what the service confirms', async () => {
    answers.push(ok({ succeeded: [3, 5], failed: [] }));
    // The repeated 3 is dropped, leaving 3, "4", 0 and 5 as the four matched. The text "4" and 0
    // are not sent but count as failed, so 2 succeed and 2 fail. Unlike the single action, a batch
    // does not accept digit texts.
    expect(await batchDownloadAction('pause', [3, 3, '4', 0, 5])).toEqual({ matched: 4, succeeded: 2, failed: 2, skipped: 0 });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'PUT', url: `${BASE}/api/download/batch/pause`, body: { task_ids: [3, 5] }, timeout: 60000 });
  });

  it('sends slices of 500 one after another; an id both succeeded and failed counts as failed', async () => {
    const ids = Array.from({ length: 1001 }, (_, i) => i + 1);
    // Confirms whatever slice it receives and also reports id 1 as failed. Id 1 sits in the first
    // slice only, so of 1001 ids exactly one ends up failed, giving 1000 and 1.
    const confirmAll = (request: Sent) => {
      const slice = (request.body as { task_ids: number[] }).task_ids;
      return ok({ succeeded: slice, failed: slice.includes(1) ? [{ task_id: 1 }] : [] });
    };
    answers.push(confirmAll, confirmAll, confirmAll);
    const result = await batchDownloadAction('remove', ids, true);
    expect(sent.map((r) => (r.body as { task_ids: number[] }).task_ids.length)).toEqual([500, 500, 1]);
    expect(sent[0]).toMatchObject({ method: 'DELETE', url: `${BASE}/api/download/batch/remove`, body: { remove_flag: true } });
    expect(result).toEqual({ matched: 1001, succeeded: 1000, failed: 1, skipped: 0 });
  });

  // A batch does not throw on a network error; the ids of that slice are counted as failed. A
  // reply with no failed list is treated alike, even though it names both ids as succeeded.
  it('counts a failed slice and a reply without both lists as failed', async () => {
    answers.push(new Error('Network Error'));
    expect(await batchDownloadAction('cancel', [1, 2])).toMatchObject({ succeeded: 0, failed: 2 });
    answers.push(ok({ succeeded: [1, 2] }));
    expect(await batchDownloadAction('cancel', [1, 2])).toMatchObject({ succeeded: 0, failed: 2 });
  });
});

describe('syncDownloadTasks', () => {
  // A null list is accepted because has_more is false. The empty since is still sent as a
  // parameter, and the page size is 100 when the caller gives none.
  it('queries the cursor and reads a null list that ends the feed as empty', async () => {
    answers.push(ok({ list: null, has_more: false }));
    expect(await syncDownloadTasks({ since: '', sinceId: 0 })).toEqual({ list: [], has_more: false });
    expect(sent[0]!.params).toEqual({ limit: 100, since: '', since_id: 0 });
  });

  // The first two replies carry code 0 but have an unusable shape, so the message reports code=0
  // although the sync failed. Rejecting a null list with more to come keeps a gap from passing as
  // an empty page.
  it.each([
    ['a null list with more to come', { code: 0, data: { list: null, has_more: true } }, 'download sync failed: code=0'],
    ['a has_more that is not a boolean', { code: 0, data: { list: [], has_more: 'yes' } }, 'download sync failed: code=0'],
    ['a failing code', { code: 500, message: 'x' }, 'download sync failed: code=500'],
    ['no code', { data: { list: [], has_more: false } }, 'download sync failed: code=missing'],
  ])('refuses %s', async (_name, reply, message) => {
    answers.push({ data: reply });
    await expect(syncDownloadTasks()).rejects.toThrow(message);
  });
});

describe('createDownloadTask', () => {
  // The first writer of a key wins, so format_id stays "137" and the "other" in extra is ignored.
  // With a format_id given, the quality is left out. Empty and null options are dropped, the blank
  // name sends no file_name, and the file indexes travel as the JSON text "[2,5]".
  it('collects extra in its order, never replacing a key, and sends the idempotency key', async () => {
    answers.push(ok({ id: 9, file_name: 'a.mp4', percent: 12.5 }));
    const record = await createDownloadTask({
      download_url: 'https://v/1',
      path: 'drive/Home/Downloads/',
      name: '  ',
      format_id: '137',
      ytdlp_quality: '720p',
      hf_options: { revision: 'main', token: '', skip: null },
      selected_files: [2, 5],
      extra: { format_id: 'other', note: 'x', empty: '' },
      idempotency_key: 'k-1',
    });
    expect(sent[0]!.body).toEqual({
      url: 'https://v/1',
      app: 'pellory',
      path: 'drive/Home/Downloads/',
      extra: { format_id: '137', revision: 'main', selected_files: '[2,5]', note: 'x' },
    });
    expect(sent[0]!.headers.get('Idempotency-Key')).toBe('k-1');
    expect(record).toMatchObject({ id: 9, name: 'a.mp4', progress: '12.5' });
  });

  // Two kinds of failure differ for the caller: an accepted reply without an id resolves to
  // undefined, while an HTTP error rejects.
  it('gives no record for a reply without an id and passes failures on', async () => {
    answers.push(ok({ file_name: 'x' }));
    expect(await createDownloadTask({ download_url: 'u', name: 'n' })).toBeUndefined();
    expect(sent[0]!.body).toMatchObject({ file_name: 'n' });
    answers.push({ status: 400, data: { message: 'bad' } });
    await expect(createDownloadTask({ download_url: 'u' })).rejects.toThrow();
  });
});

describe('inspections', () => {
  // ECONNABORTED is the code axios gives its own time-outs, as opposed to ERR_NETWORK for a
  // connection that could not be made.
  const timeoutError = () => Object.assign(new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED'), {});
  it.each([
    ['a failing reply that says the upstream timed out', { data: { code: 500, message: 'upstream timed out' } }, { reason: 'timeout', code: 500 }],
    ['an HTTP 502', { status: 502, data: {} }, { reason: 'rejected', code: 502 }],
    ['no network', new AxiosError('Network Error', 'ERR_NETWORK'), { reason: 'unreachable', code: undefined }],
    ['a time-out', timeoutError(), { reason: 'timeout' }],
  ])('%s', async (_name, answer, expected) => {
    answers.push(answer as Answer);
    expect(await inspectUrl('https://x')).toMatchObject({ ok: false, ...expected });
    expect(sent[0]!.timeout).toBe(30000);
  });

  it('an aborted inspection is cancelled and logs nothing', async () => {
    const controller = new AbortController();
    // Aborted before the call, so the inspection starts with a signal that has already fired. The
    // caller asked for this outcome, so it is not logged as a failure.
    controller.abort();
    const result = await inspectUrl('https://x', controller.signal);
    expect(result).toEqual({ ok: false, reason: 'cancelled' });
    expect(console.warn).not.toHaveBeenCalledWith(expect.stringContaining('[downloadServer]'), expect.anything());
  });
});

describe('details, readers and seeding', () => {
  it('refuses a bad id or a detail of another task', async () => {
    await expect(getDownloadTaskInfo('x')).rejects.toThrow('Invalid download task ID');
    answers.push(ok({ id: 8 }));
    await expect(getDownloadTaskInfo(7)).rejects.toThrow('Invalid download task detail');
    // One request in total: "x" was refused locally, and the second was rejected after its reply,
    // because it described task 8 instead of 7.
    expect(sent.map((r) => r.url)).toEqual([`${BASE}/api/download/info/7/`]);
  });

  it('readers answer null on failure and never put an unsafe id in a path', async () => {
    answers.push({ status: 500 });
    expect(await getTorrentLiveStats(3)).toBeNull();
    // Put into the path, this id would lead to another route, so the reader answers null without
    // sending. That leaves the single request checked below, with its 6000 ms limit.
    expect(await getTorrentLiveStats('../settings')).toBeNull();
    expect(sent.map((r) => `${r.url} ${r.timeout}`)).toEqual([`${BASE}/api/download/3/torrent 6000`]);
  });

  it('seeding reads the message and gone flag of a refusal', async () => {
    answers.push({ status: 404, data: { message: 'no such task', error_code: 'task_not_found' } });
    expect(await resumeTorrentSeeding(4)).toEqual({ ok: false, message: 'no such task', gone: true });
  });
});

describe('records and payloads', () => {
  it('turns a service task into a record with its spelled fields', () => {
    const record = toDownloadRecord({ id: 1, download_provider: 'aria2', app: 'quenly', username: 'alice', updated_at: 't' });
    // The record uses its own field names, including the spelling download_provdider, which must
    // match exactly wherever it is read. An absent percent becomes the text "0", and an absent
    // name an empty string.
    expect(record).toMatchObject({ progress: '0', download_provdider: 'aria2', download_app: 'quenly', task_user: 'alice', update_time: 't', name: '' });
    expect(toDownloadRecord({ id: 1, percent: 0 }).progress).toBe('0');
  });

  // Selecting all 3 of 3 files sends no selection, while 0 and 2 of 3 are listed. Without a total
  // the client cannot tell a partial choice from a full one, so that selection is left out as
  // well.
  it.each([
    [[0, 1, 2], 3, undefined],
    [[0, 2], 3, [0, 2]],
    [[0], undefined, undefined],
  ])('selected %j of %s files', (selected, total, expected) => {
    expect(buildTorrentPayload({ torrentFileB64: 'AAA', selectedFiles: selected, totalFiles: total }).selected_files).toEqual(expected);
  });
});
