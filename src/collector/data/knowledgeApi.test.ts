/*
 * Drives the knowledge request functions and the upload store through the real axios instance,
 * with its adapter replaced so that no request reaches a network. A test queues its answers in
 * `replies`, makes its calls, then checks both the returned values and the requests logged in
 * `seen`. Replies are consumed in call order, so the order in which a test pushes them must match
 * the order of its calls. Both arrays and the store are renewed before each test, while the client
 * and the adapter are installed once.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { createPinia, setActivePinia } from 'pinia';
import axios from 'src/core/axiosLibrary';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { useCollectorConfigStore } from '../collectorConfigStore';
import { CollectorUploadError, uploadRegistrationPath, useRssTransferStore } from '../rssTransferStore';
import {
  deleteLabel,
  deleteSourceEntries,
  getEntry,
  getFeedById,
  getKnowledgeDbInitTime,
  getRecommendations,
  getSyncPage,
  INVALID_PROGRESS_ACK,
  impressionBody,
  putReadingProgress,
} from './knowledgeApi';
import { getContentQuery, getFilterList, getRssSearch, getTaskList, INCOMPLETE_FILTER_LIST, INVALID_FILTER_LIST, INVALID_UPLOAD_ACK, postFileDownload, postUploadRegistration } from './knowledgeFiles';
import { KnowledgeQuery, KnowledgeTaskQuery, RssPathQuery } from './knowledgeQueries';

/**
 * Two different hosts, so that an expected URL also shows which configured address a call used.
 */
const BASE = 'https://quenly.alice.verdane.test';
const SEARCH = 'https://rss.alice.verdane.test';

interface Seen {
  method: string;
  url: string;
  params?: unknown;
  data?: unknown;
  timeout?: number;
}

/**
 * A reply without a status counts as 200; the function form can build its answer from the request
 * just logged.
 */
type Reply = { status?: number; body?: unknown } | ((seen: Seen) => { status?: number; body?: unknown });

let seen: Seen[];
let replies: Reply[];

/**
 * Joins the base address and the query parameters as axios would, so tests compare the whole URL.
 */
function fullUrl(config: InternalAxiosRequestConfig): string {
  return axios.getUri(config);
}

beforeAll(() => {
  installGlobalHttpClient(axios);
  axios.defaults.adapter = async (config) => {
    const entry: Seen = { method: (config.method ?? 'get').toUpperCase(), url: fullUrl(config), timeout: config.timeout };
    // By the time the adapter runs, axios has already serialised the body to JSON text, hence the
    // parse. A request without a body gets no `data` key.
    if (config.data !== undefined) entry.data = JSON.parse(config.data as string);
    seen.push(entry);
    // With nothing queued, a call gets a successful envelope holding null, so a forgotten reply
    // shows up as null data and not as a transport error.
    const next = replies.shift() ?? { body: { code: 0, data: null } };
    const { status = 200, body } = typeof next === 'function' ? next(entry) : next;
    const response: AxiosResponse = { status, statusText: String(status), headers: {}, config, data: body };
    // In axios the adapter itself has to reject a bad status. The response is attached because
    // callers and tests read `response.status` from the error.
    if (status >= 400) throw new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', config, {}, response);
    return response;
  };
});

beforeEach(() => {
  // A new pinia must be active before the config store is looked up; otherwise the addresses would
  // be set on the previous test's store.
  setActivePinia(createPinia());
  useCollectorConfigStore().init(BASE, SEARCH);
  seen = [];
  replies = [];
});

/**
 * The success envelope: code 0 with the payload in `data`. Failures at this level have a non-zero
 * code, even under HTTP 200.
 */
const ok = (data: unknown) => ({ body: { code: 0, message: '', data } });

describe('query texts', () => {
  it('write offset, limit and the parameters that have a value, encoded', () => {
    expect(String(new KnowledgeQuery())).toBe('?offset=0&limit=20');
    expect(String(new KnowledgeQuery({ offset: 40, limit: 50, params: { q: 'a b&c', empty: '', none: undefined } }))).toBe('?offset=40&limit=50&q=a%20b%26c');
    // Both ids are given, yet only `entry_id` is written; `task_id` does not appear in the text.
    expect(String(new KnowledgeTaskQuery({ entry_id: 'e&1', task_id: 't1' }))).toBe('?entry_id=e%261&offset=0&limit=20');
    expect(String(new KnowledgeTaskQuery({ enclosure_id: 'n1', limit: 5 }))).toBe('?enclosure_id=n1&offset=0&limit=5');
    expect(String(new RssPathQuery({ path: '/github/issue/a b?x=1' }))).toBe('?path=%2Fgithub%2Fissue%2Fa%20b%3Fx%3D1');
    // Without a path there is not even a question mark.
    expect(String(new RssPathQuery())).toBe('');
  });
});

describe('requests', () => {
  it('go to the collector base, each id one encoded path segment', async () => {
    replies.push(ok(null), ok(null), ok([]));
    await deleteLabel('a/b?c');
    // Encoding the slash keeps `..` from becoming a path segment of its own, so the id cannot move
    // the request to another route.
    await deleteSourceEntries('../admin', ['https://x.test/'], true);
    await getRecommendations('r4world', 20);
    // A timeout of 0 is the axios default and means no limit. The list is compared whole, so an
    // additional request would fail the test too.
    expect(seen).toEqual([
      { method: 'DELETE', url: `${BASE}/knowledge/label/a%2Fb%3Fc`, timeout: 0 },
      { method: 'DELETE', url: `${BASE}/knowledge/entry/..%2Fadmin`, timeout: 0, data: { entry_urls: ['https://x.test/'], download_remove_flag: true } },
      { method: 'GET', url: `${BASE}/knowledge/algorithm/recommend/r4world/20`, timeout: 0 },
    ]);
  });

  it('fail with the envelope message, or with the transport error and its status', async () => {
    // Two kinds of failure: the first is HTTP 200 with a non-zero envelope code, the second an
    // HTTP error whose body is no envelope.
    replies.push({ body: { code: 1, message: 'label exists' } }, { status: 503, body: 'busy' });
    await expect(deleteLabel('x')).rejects.toThrow('label exists');
    // Catching turns the rejection into a value, so the status on the error can be checked.
    const failure = await getKnowledgeDbInitTime().catch((error: unknown) => error);
    expect((failure as AxiosError).response?.status).toBe(503);
  });

  it('read an entry only when the reply is that entry', async () => {
    // The matching entry, then another entry's id, then a bare string: the last two both have to
    // give null, although the requests themselves succeeded.
    replies.push(ok({ id: 'e1', title: 't' }), ok({ id: 'e2' }), ok('e1'));
    expect(await getEntry('e1', { timeout: 5000 })).toEqual({ id: 'e1', title: 't' });
    expect(seen[0]?.timeout).toBe(5000);
    expect(await getEntry('e1')).toBeNull();
    expect(await getEntry('e1')).toBeNull();
  });

  it('read a gone feed as null only for 404 and 410', async () => {
    // The 500 must reject: read as null, a passing server failure would look like a feed that no
    // longer exists.
    replies.push({ status: 404 }, { status: 410 }, { status: 500 }, ok({ id: 'f' }));
    expect(await getFeedById('f')).toBeNull();
    expect(await getFeedById('f')).toBeNull();
    await expect(getFeedById('f')).rejects.toThrow('status code 500');
    expect(await getFeedById('f')).toEqual({ id: 'f' });
  });

  it('ask the change feed after a position, with the epoch only when there is one', async () => {
    replies.push(ok({}), ok({}));
    // Position 0 is still written as `after=0`, while the empty epoch is left out.
    await getSyncPage(0, '');
    await getSyncPage(12, '1700000000');
    expect(seen.map((s) => s.url)).toEqual([`${BASE}/knowledge/sync?after=0`, `${BASE}/knowledge/sync?after=12&epoch=1700000000`]);
  });

  it('search on the search address', async () => {
    replies.push(ok([]));
    await getRssSearch(new RssPathQuery({ path: 'x' }));
    expect(seen[0]?.url).toBe(`${SEARCH}/rss?path=x`);
  });

  it('give nothing or an empty list on failure where the call says so', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // One failure for each function, then one success for each. The task list is unwrapped from
    // `items`; the download returns the first of the two tasks.
    replies.push({ status: 500 }, { status: 500 }, ok({ items: [{ id: 't' }] }), ok([{ id: 'task-1' }, { id: 'task-2' }]));
    expect(await getTaskList(new KnowledgeTaskQuery({ task_id: '1' }))).toEqual([]);
    expect(await postFileDownload('a.pdf', 'pdf', 'https://x.test/a.pdf')).toBeUndefined();
    expect(await getTaskList(new KnowledgeTaskQuery())).toEqual([{ id: 't' }]);
    expect(await postFileDownload('a.pdf', 'pdf', 'https://x.test/a.pdf')).toEqual({ id: 'task-1' });
    expect(seen.at(-1)?.data).toEqual({ url: 'https://x.test/a.pdf', name: 'a.pdf', file_type: 'pdf', path: '' });
    expect(warn).toHaveBeenCalledTimes(2);
  });
});

describe('acknowledgements', () => {
  it('of a reading position must echo it after rounding to hundredths', async () => {
    // 33.333 and 33.33 both round to 33.33, 4.001 rounds to 4, and the text '12' is accepted as
    // the number 12.
    replies.push(ok({ entry_id: 'e', progress: 33.333, played_time: '12', remaining_time: 4.001 }));
    await expect(putReadingProgress('e', 33.33, 12, 4)).resolves.toMatchObject({ entry_id: 'e' });
    // The position is sent as `process` but acknowledged as `progress`.
    expect(seen[0]).toMatchObject({ method: 'PUT', url: `${BASE}/knowledge/entry/process`, data: { entry_id: 'e', process: 33.33, played_time: 12, remaining_time: 4 } });
    // Three mismatches: 33.4 is not 33.33 at hundredths, the second names another entry, and the
    // third has no data.
    replies.push(ok({ entry_id: 'e', progress: 33.4, played_time: 12, remaining_time: 4 }), ok({ entry_id: 'other', progress: 33.33, played_time: 12, remaining_time: 4 }), ok(null));
    for (let i = 0; i < 3; i++) await expect(putReadingProgress('e', 33.33, 12, 4)).rejects.toThrow(INVALID_PROGRESS_ACK);
  });

  it('of an upload registration must carry both ids, within 10 s', async () => {
    // Unknown fields are passed through. An upload id of only a space counts as missing, just like
    // an absent one.
    replies.push(ok({ upload_id: 'u1', entry_id: 'e1', extra: 1 }), ok({ upload_id: ' ', entry_id: 'e1' }), ok({ entry_id: 'e1' }));
    await expect(postUploadRegistration('Documents/a.pdf', 'a.pdf', 'pdf')).resolves.toEqual({ upload_id: 'u1', entry_id: 'e1', extra: 1 });
    expect(seen[0]).toMatchObject({ timeout: 10_000, data: { local_file_path: 'Documents/a.pdf', local_file_name: 'a.pdf', file_type: 'pdf' } });
    await expect(postUploadRegistration('p', 'n', '')).rejects.toThrow(INVALID_UPLOAD_ACK);
    await expect(postUploadRegistration('p', 'n', '')).rejects.toThrow(INVALID_UPLOAD_ACK);
  });
});

describe('the saved view list', () => {
  // `count` is untyped so that tests can send it as text, as a number or malformed.
  const page = (count: unknown, ids: string[]) => ok({ count, items: ids.map((id) => ({ id, name: id })) });

  it('comes in pages of 50 with a 10 s time-out, a count of digits counting', async () => {
    const ids = Array.from({ length: 120 }, (_, i) => `v${i}`);
    // 50 + 50 + 20 reaches the count of 120, so reading stops after the third page. A fourth
    // request would get the adapter's null default, which is rejected as an invalid list.
    replies.push(page('120', ids.slice(0, 50)), page(120, ids.slice(50, 100)), page('120', ids.slice(100)));
    expect((await getFilterList()).map((v) => v.id)).toEqual(ids);
    expect(seen.map((s) => [s.url.replace(BASE, ''), s.timeout])).toEqual([
      ['/knowledge/filter?offset=0&limit=50', 10_000],
      ['/knowledge/filter?offset=50&limit=50', 10_000],
      ['/knowledge/filter?offset=100&limit=50', 10_000],
    ]);
  });

  // The first five replies are malformed and fail on their first page. In the last, 50 of 100
  // views arrive and then none: that has to be an error, since a partial list would pass for the
  // full one.
  it.each([
    ['a count with a letter', [page('12a', ['v'])], INVALID_FILTER_LIST],
    ['a negative count', [page(-1, [])], INVALID_FILTER_LIST],
    ['an item without an id', [ok({ count: 1, items: [{ name: 'x' }] })], INVALID_FILTER_LIST],
    ['no items list', [ok({ count: 0 })], INVALID_FILTER_LIST],
    ['no reply', [ok(null)], INVALID_FILTER_LIST],
    ['an empty page before the count', [page(100, Array.from({ length: 50 }, (_, i) => `v${i}`)), page(100, [])], INCOMPLETE_FILTER_LIST],
  ])('fails on %s', async (_name, pages, text) => {
    replies.push(...pages);
    await expect(getFilterList()).rejects.toThrow(text);
  });
});

describe('the content query', () => {
  it('reads JSON text whose data is JSON text again', async () => {
    const inner = JSON.stringify({ items: [{ title: 'one' }] });
    // The envelope's data is JSON text, and the `data.data` inside it is JSON text again, so
    // `items` is reached only after two further parses. The line break between the tokens is legal
    // JSON whitespace.
    replies.push(ok(`{"code":0,\n"data":{"data":${JSON.stringify(inner)}}}`), ok(''), ok('{"code":1,"data":{}}'), ok('not json'));
    expect(await getContentQuery('rust')).toEqual([{ title: 'one' }]);
    expect(seen[0]?.url).toBe(`${BASE}/api/rss/contentQuery?query=rust`);
    // Empty text and an inner non-zero code both give an empty list; only text that cannot be
    // parsed rejects.
    expect(await getContentQuery('x')).toEqual([]);
    expect(await getContentQuery('x')).toEqual([]);
    await expect(getContentQuery('x')).rejects.toThrow('Invalid content query response');
  });
});

describe('the rssTransfer store', () => {
  // The `/Files/Home/` prefix is dropped and escapes are decoded. `100%` is no valid escape and
  // stays as it is, while `x%2Fy` in the same path still becomes `x/y`; a single
  // `decodeURIComponent` over that path would throw.
  it.each([
    ['/Files/Home/Documents/a%20b.pdf', 'Documents/a b.pdf'],
    ['/Files/Home/100%/x%2Fy.epub', '100%/x/y.epub'],
    ['Documents/plain.pdf', 'Documents/plain.pdf'],
  ])('registers %s as %s', (path, registered) => {
    expect(uploadRegistrationPath(path)).toBe(registered);
  });

  it('registers an upload with the kind of its name, and keeps the HTTP status of a failure', async () => {
    replies.push(ok({ upload_id: 'u', entry_id: 'e' }), { status: 409, body: { code: 409, message: 'exists' } }, ok({ upload_id: '', entry_id: 'e' }));
    const store = useRssTransferStore();
    await expect(store.uploadFile('/Files/Home/Documents/a%20b.pdf', 'a b.pdf')).resolves.toMatchObject({ upload_id: 'u', entry_id: 'e' });
    expect(seen[0]?.data).toEqual({ local_file_path: 'Documents/a b.pdf', local_file_name: 'a b.pdf', file_type: 'pdf' });
    const conflict = await store.uploadFile('/Files/Home/b.epub', 'b.epub').catch((error: unknown) => error);
    expect(conflict).toBeInstanceOf(CollectorUploadError);
    expect((conflict as CollectorUploadError).status).toBe(409);
    const unacknowledged = await store.uploadFile('/Files/Home/c.txt', 'c.txt').catch((error: unknown) => error);
    // Here HTTP succeeded but the upload id is blank, so the error has the acknowledgement text
    // and no status.
    expect(unacknowledged).toMatchObject({ message: INVALID_UPLOAD_ACK, status: undefined });
    // The `.txt` name gives an empty kind, which is still sent.
    expect(seen.at(-1)?.data).toMatchObject({ file_type: '' });
  });
});

it('an impression names the entry by its impression, else by its first outside source', () => {
  // With an impression id, that value goes out as `id`, and neither `entry_id` nor `source` is
  // sent.
  expect(impressionBody({ id: 'e', impression_id: 'imp' }, true, 900)).toEqual({ id: 'imp', read_finish: true, read_time: 900 });
  // The first two sources are passed over and the third is used. With `library` alone, as in the
  // next case, it is the fallback.
  expect(impressionBody({ id: 'e', sources: ['library', 'quenly', 'astrelkey'] }, false, 5)).toEqual({ entry_id: 'e', source: 'astrelkey', read_finish: false, read_time: 5 });
  expect(impressionBody({ id: 'e', sources: ['library'] }, false, 5)).toMatchObject({ source: 'library' });
});
