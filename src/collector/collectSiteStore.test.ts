/*
 * Exercises the collect-site store against hand-driven doubles of the collector and the
 * downloader. Each page request is recorded in `page.calls` with its abort signal and a deferred
 * answer, so a test decides when and in which order answers arrive. The store's request handles
 * live at module level and outlast a Pinia instance, which is why the hooks reset the store around
 * each test. The cases cover cancellation, cache order, stale file checks, download requests,
 * pushed progress and a change of account.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { emitEvent } from 'src/core/eventBus';
import { WdNotify } from 'src/kit/notify';
import { deferred } from 'src/test-support/deferred';
import type { CollectInfoAnswer, DownloadItem } from './collect/pageInfo';

/**
 * Vitest lifts `vi.mock` above the imports, so the state its factories use has to be hoisted with
 * it.
 */
const page = vi.hoisted(() => ({
  calls: [] as { url: string; signal: AbortSignal; answer: ReturnType<typeof deferred<CollectInfoAnswer>> }[],
  base: 'https://quenly.alice.test',
}));
const downloader = vi.hoisted(() => ({
  exists: vi.fn(),
  create: vi.fn(),
  preferences: vi.fn(),
  history: vi.fn(),
}));

vi.mock('./collect/pageInfo', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  requestCollectInfo: (base: string, url: string, _token: string, signal: AbortSignal) => {
    const answer = deferred<CollectInfoAnswer>();
    // An abort rejects the pending answer with an error named CanceledError, as axios does.
    // Without this a cancelled search would never settle, and awaiting it would hang the test.
    signal.addEventListener('abort', () => answer.reject(Object.assign(new Error('canceled'), { name: 'CanceledError' })));
    page.calls.push({ url, signal, answer });
    return answer.promise;
  },
}));
vi.mock('./data/knowledgeApi', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  // Read at call time, so a test can take the address away and give it back while the store is
  // running.
  collectorBaseUrl: () => page.base,
}));
vi.mock('src/transfers/downloaderClient', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  inspectUrl: () => Promise.resolve({ ok: true, data: { available: true } }),
  checkDownloadFileExists: downloader.exists,
  getDownloaderUserPreferences: downloader.preferences,
}));
vi.mock('src/transfers/downloadNames', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  createDownloadAndApply: downloader.create,
}));
vi.mock('src/transfers/transferHistory', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  saveTransferHistory: downloader.history,
}));

/**
 * Imported after the doubles are registered, so the store module binds to them and not to the real
 * clients.
 */
const { useCollectSiteStore, COLLECTOR_ADDRESS_WAIT_MS } = await import('./collectSiteStore');

/**
 * Code 0 takes the store's success branch. One `info` record is enough, because the store reads
 * only the first.
 */
const answerFor = (title: string, list: DownloadItem[] = [], source = '') => ({ code: 0, data: { entry: { exist: false, title }, download: { source, info: [{ title, thumbnail: '', list }] } } });
/**
 * A zero timeout runs after the queued microtasks, which lets promise chains started with `void`
 * finish. It needs real timers; under fake ones it would wait for the clock to be advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
let notices: { type?: unknown; message?: unknown }[];

beforeEach(() => {
  // A new Pinia gives fresh state but does not touch the module-level request map and timers; the
  // `reset` at the end of this hook clears those.
  setActivePinia(createPinia());
  page.calls = [];
  page.base = 'https://quenly.alice.test';
  downloader.exists.mockReset().mockResolvedValue({ exists: false });
  downloader.create.mockReset();
  downloader.preferences.mockReset();
  downloader.history.mockReset();
  notices = [];
  vi.spyOn(WdNotify, 'show').mockImplementation((options) => void notices.push(options as never));
  useCollectSiteStore().reset();
});

afterEach(() => {
  // Runs before the real timers return, so a wait started under the fake clock is cleared by the
  // same clock.
  useCollectSiteStore().reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('page requests', () => {
  it('two quick searches: the first is cancelled and only the second answer shows', async () => {
    const store = useCollectSiteStore();
    const first = store.search('https://a.test/1');
    const second = store.search('https://a.test/2');
    // An async function runs up to its first await at once, so both requests are recorded by now
    // and the second search has already aborted the first.
    expect(page.calls[0]?.signal.aborted).toBe(true);
    page.calls[1]?.answer.resolve(answerFor('second'));
    // Awaiting the cancelled search works because `search` swallows a cancellation instead of
    // rejecting.
    await Promise.all([first, second]);
    expect(store.entry.title).toBe('second');
    expect(store.web_site_info).toEqual({ url: 'https://a.test/2', title: '', icon: '' });
    expect(store.loading).toBe(false);
    expect(store.errorCode).toBeUndefined();
    expect(notices).toEqual([]);
  });

  // The first answer keeps its own code. The second has none and gets 599, with its text taken
  // from `message`. Neither raises a notice, since only the transport branch of `search` does
  // that.
  it.each([
    [{ code: 40001, msg: 'not a page' }, 40001, 'not a page'],
    [{ message: 'odd' }, 599, 'odd'],
  ])('a collector failure %j gives its code and text without a notice', async (answer, code, message) => {
    const store = useCollectSiteStore();
    const running = store.search('https://a.test/x');
    page.calls[0]?.answer.resolve(answer);
    await running;
    expect([store.errorCode, store.errorMessage, notices.length]).toEqual([code, message, 0]);
  });

  it('a transport failure gives 599, the body message and a notice', async () => {
    const store = useCollectSiteStore();
    const running = store.search('https://a.test/x');
    // The error offers three texts: its own message, the status text and the body's message. The
    // body's message is the one expected to win.
    page.calls[0]?.answer.reject(Object.assign(new Error('Request failed'), { response: { status: 502, statusText: 'Bad Gateway', data: { message: 'upstream down' } } }));
    await running;
    expect([store.errorCode, store.errorMessage]).toEqual([599, 'upstream down']);
    expect(notices.map((notice) => notice.message)).toEqual(['upstream down']);
  });

  it('the 51st page pushes out the first; a hit becomes the newest', async () => {
    const store = useCollectSiteStore();
    for (let n = 1; n <= 51; n++) {
      const url = `https://p.test/${n}`;
      const running = store._searchInExtension(url);
      page.calls.at(-1)?.answer.resolve(answerFor(String(n)));
      await running;
      if (n === 2) {
        // Page 1 is cached by now, so this call moves it behind page 2 and still sends a new
        // request, whose answer is put in the cache as well.
        void store._searchInExtension('https://p.test/1');
        page.calls.at(-1)?.answer.resolve(answerFor('1 again'));
        await flush();
      }
    }
    // The order after the repeat is 2, 1, then 3 to 50, which makes 50 pages. Page 51 raises the
    // count to 51, so the oldest, page 2, is dropped and page 1 stays.
    expect(store.cache.size).toBe(50);
    expect(store.cache.has('https://p.test/1')).toBe(true);
    expect(store.cache.has('https://p.test/2')).toBe(false);
    expect([...store.cache.keys()].at(-1)).toBe('https://p.test/51');
  });

  it('a third background request cancels the later of the two running', async () => {
    const store = useCollectSiteStore();
    void store._searchInExtension('https://b.test/1');
    void store._searchInExtension('https://b.test/2');
    void store._searchInExtension('https://b.test/3');
    // Requests 1 and 2 fill both places. The third drops the one with the higher sequence number,
    // which is 2, so the longest-running request may finish.
    expect(page.calls.map((call) => [call.url, call.signal.aborted])).toEqual([
      ['https://b.test/1', false],
      ['https://b.test/2', true],
      ['https://b.test/3', false],
    ]);
    // The stale first one still fills the cache, but shows nothing.
    page.calls[0]?.answer.resolve(answerFor('one'));
    await flush();
    expect(store.cache.get('https://b.test/1')?.entry.title).toBe('one');
    expect(store.entry.title).toBe('');
    // The end of request 1 must not switch off loading, because the page shown is 3 and its
    // request is still open.
    expect(store.loading).toBe(true);
    page.calls[2]?.answer.resolve(answerFor('three'));
    await flush();
    expect([store.entry.title, store.loading]).toEqual(['three', false]);
  });

  it('without the collector address it waits 10 s, and then asks only for a page still current', async () => {
    vi.useFakeTimers();
    page.base = '';
    const store = useCollectSiteStore();
    void store._searchInExtension('https://w.test/1');
    expect(store.loading).toBe(true);
    // The address is back at once, yet the wait runs its full length: the store looks again only
    // when the timer fires. After 9,999 ms there is no request, and one millisecond later there is
    // one.
    page.base = 'https://quenly.alice.test';
    await vi.advanceTimersByTimeAsync(COLLECTOR_ADDRESS_WAIT_MS - 1);
    expect(page.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.calls.map((call) => call.url)).toEqual(['https://w.test/1']);

    page.calls = [];
    store.reset();
    page.base = '';
    void store._searchInExtension('https://w.test/2');
    // Written directly on purpose: a new `_searchInExtension` call would clear the timer, and the
    // check inside the timer callback would go untested.
    store.url = 'https://w.test/elsewhere';
    await vi.advanceTimersByTimeAsync(COLLECTOR_ADDRESS_WAIT_MS);
    expect(page.calls).toHaveLength(0);
  });

  it('reset keeps background requests only when asked', () => {
    const store = useCollectSiteStore();
    void store._searchInExtension('https://k.test/1');
    store.reset({ keepBackgroundSearches: true });
    expect(page.calls[0]?.signal.aborted).toBe(false);
    store.reset();
    expect(page.calls[0]?.signal.aborted).toBe(true);
    expect(store.data).not.toBe(useCollectSiteStore().data.feed);
    // Pushing into the list and resetting shows that a reset installs a fresh empty list, not a
    // shared default that has kept the pushed feed.
    store.data.feed.push({ feed_url: 'x' });
    store.reset();
    expect(store.data.feed).toEqual([]);
  });
});

describe('existence checks', () => {
  it('groups items by address, path and name, skips ongoing ones and drops a stale answer', async () => {
    const store = useCollectSiteStore();
    const list: DownloadItem[] = [
      { id: 'a', download_url: 'https://f.test/x', server_file_name: 'x.bin' },
      { id: 'b', download_url: 'https://f.test/x', server_file_name: 'x.bin' },
      { id: 'c', download_url: 'https://f.test/y', download_status: 'downloading', conflictPath: 'old' },
    ];
    const answer = deferred<{ exists: boolean; conflictPath?: string }>();
    downloader.exists.mockReturnValue(answer.promise);
    const running = store.search('https://f.test/');
    page.calls[0]?.answer.resolve(answerFor('files', list));
    await running;
    // Items a and b agree in address, path and name and so share one question. Item c is
    // downloading and is not asked about, so three items lead to one call.
    expect(downloader.exists).toHaveBeenCalledTimes(1);
    expect(downloader.exists).toHaveBeenCalledWith({ url: 'https://f.test/x', path: 'drive/Home/Downloads/', file_name: 'x.bin', hf_dest: undefined });
    // This second check waits on the same deferred as the one the search started. The third check
    // below outdates both, so resolving that deferred must change nothing.
    const checking = store.refreshFileExists();
    const stale = answer;
    const fresh = deferred<{ exists: boolean; conflictPath?: string }>();
    downloader.exists.mockReturnValue(fresh.promise);
    const newer = store.refreshFileExists();
    stale.resolve({ exists: true, conflictPath: 'drive/Home/Downloads/x.bin' });
    await checking;
    // The `false` of item c is written before any request goes out, so it appears even though the
    // answers for a and b were discarded.
    expect(store.currentDownloadInfo.list.map((item) => item.disabled)).toEqual([undefined, undefined, false]);
    fresh.resolve({ exists: true, conflictPath: 'drive/Home/Downloads/x.bin' });
    await newer;
    expect(store.currentDownloadInfo.list.map((item) => [item.disabled, item.conflictPath])).toEqual([
      [true, 'drive/Home/Downloads/x.bin'],
      [true, 'drive/Home/Downloads/x.bin'],
      [false, undefined],
    ]);
  });
});

describe('downloads', () => {
  // Shows a page with the given items and returns the store. It answers `page.calls[0]`, so a test
  // that calls it twice has to empty the list in between. `extra` is merged into the download part
  // of the answer, for example an error category.
  async function showPage(list: DownloadItem[], source = '', extra: Record<string, unknown> = {}) {
    const store = useCollectSiteStore();
    const running = store.search('https://d.test/');
    const answer = answerFor('page', list, source);
    Object.assign(answer.data.download, extra);
    page.calls[0]?.answer.resolve(answer);
    await running;
    return store;
  }

  it('a model goes to the model cache with empty path and name, trimmed options and no history', async () => {
    const store = await showPage([{ id: 'm', download_url: 'https://hf.test/org/model', file_type: 'model', server_file_name: 'model' }], 'huggingface', { error_category: 'gated' });
    expect(store.hfNeedsToken).toBe(true);
    downloader.create.mockResolvedValue({ record: { id: 41, status: 'waiting' } });
    // Set after the page is shown, because `search` restores the default options. A location is
    // given as well, to prove that a cache download leaves the history alone.
    store.setDownloadOptions({ hfToken: 'hf_secret', revision: 'main', maxWorkers: ' 4 ', pathFilePath: { path: '/Home/Downloads/', driveType: 'drive' } });
    await store.downloadFile(store.download[0] as DownloadItem);
    // `include` and `exclude` were left empty and therefore do not appear in `hf_options`, while '
    // 4 ' arrives as '4'.
    expect(downloader.create).toHaveBeenCalledWith({
      download_url: 'https://hf.test/org/model',
      name: '',
      path: '',
      resolution: undefined,
      file_type: 'model',
      hf_options: { _hf_dest: 'cache', token: 'hf_secret', revision: 'main', 'max-workers': '4' },
    });
    expect(downloader.history).not.toHaveBeenCalled();
    expect(store.currentDownloadInfo.list[0]).toMatchObject({ task_id: 41, download_status: 'waiting', path: '', extra: { _hf_dest: 'cache' }, loading: false });
  });

  it('a yt-dlp item sends its resolution as the quality and records the destination; a model item on that page sends none', async () => {
    const store = await showPage([{ id: 'v1', download_url: 'https://v.test/w', resolution: '720p', ext: 'mp4', server_file_name: 'clip.mp4' }], 'yt-dlp');
    downloader.create.mockResolvedValue({ record: { id: 7, status: '', err_msg: '' } });
    const location = { path: '/Home/Videos/', driveType: 'drive' };
    // The second argument overrides the stored options for this call only; the path and the
    // history location come from it.
    await store.downloadFile(store.download[0] as DownloadItem, { path: 'drive/Home/Videos/', pathFilePath: location });
    expect(downloader.create.mock.calls[0]?.[0]).toMatchObject({ ytdlp_quality: '720p', path: 'drive/Home/Videos/', name: 'clip.mp4' });
    expect(downloader.history).toHaveBeenCalledWith('downloadHistory', location, 20, ['drive', 'data']);
    // The record came back with an empty status, which the store reads as 'waiting'.
    expect(store.currentDownloadInfo.list[0]?.download_status).toBe('waiting');
    page.calls = [];
    const mixed = await showPage([{ id: 'v2', download_url: 'https://v.test/m', resolution: '720p', file_type: 'model' }], 'yt-dlp');
    await mixed.downloadFile(mixed.download[0] as DownloadItem);
    // The item's type outweighs the page's source: a model on a yt-dlp page gets `hf_options` and
    // no quality.
    expect(downloader.create.mock.calls[1]?.[0]).not.toHaveProperty('ytdlp_quality');
    expect(downloader.create.mock.calls[1]?.[0]).toHaveProperty('hf_options');
  });

  it('an unknown item is refused with the catalogue text; a failed creation leaves the item as it was', async () => {
    const store = await showPage([{ id: 'x', download_url: 'https://x.test/f' }]);
    // Neither the id nor the address matches an item on the page, so the download stops before a
    // request is sent.
    await store.downloadFile({ id: 'gone', download_url: 'https://x.test/other' });
    expect(downloader.create).not.toHaveBeenCalled();
    expect(notices.at(-1)?.message).toBe('Download option not found. Refresh and try again.');
    downloader.create.mockRejectedValue(Object.assign(new Error('x'), { response: { data: { message: 'quota exceeded' } } }));
    await store.downloadFile({ id: 'x' });
    expect(notices.at(-1)?.message).toBe('quota exceeded');
    // `disabled` comes from the earlier file check and `loading` from the clean-up after the
    // failure. No task number or status was added.
    expect(store.currentDownloadInfo.list[0]).toEqual({ id: 'x', download_url: 'https://x.test/f', loading: false, disabled: false });
  });

  it('follows pushed progress by task number and ignores unknown tasks', async () => {
    downloader.preferences.mockResolvedValue({ ytdlp_quality: '1080p' });
    const store = await showPage([{ id: 'v', download_url: 'https://v.test/w', task_id: '12', download_status: 'waiting', err_msg: 'old' }]);
    await store.init();
    // Called twice to cover the repeat, where the flag in the store's state keeps the listener
    // from being bound again.
    await store.init();
    expect(store.preferredQuality).toBe('1080p');
    // Kept as text because progress is written into the items in place; a reference would change
    // together with them.
    const before = JSON.stringify(store.currentDownloadInfo.list);
    emitEvent('quenlyDownloadProcess', { data: { id: 13, status: 'completed', progress: '100' } });
    expect(JSON.stringify(store.currentDownloadInfo.list)).toBe(before);
    // The item holds the task as '12' and the event sends 12, so the match depends on comparing
    // numbers. The progress '40.5' must likewise arrive as the number 40.5.
    emitEvent('quenlyDownloadProcess', { data: { id: 12, status: 'downloading', progress: '40.5', name: 'clip.mp4' } });
    expect(store.currentDownloadInfo.list[0]).toMatchObject({ percent: 40.5, download_status: 'downloading', file: 'clip.mp4', is_exist: false });
    // A running status without error text removes the old error fields altogether, not just their
    // values.
    expect(store.currentDownloadInfo.list[0]).not.toHaveProperty('err_msg');
    emitEvent('quenlyDownloadProcess', { data: { id: 12, status: 'completed', progress: 100 } });
    expect(store.currentDownloadInfo.list[0]).toMatchObject({ percent: 100, is_exist: true });
  });

  it('reads "best" when the preferences cannot be read', async () => {
    downloader.preferences.mockRejectedValue(new Error('down'));
    const store = useCollectSiteStore();
    // Set to something other than the default first, so the expectation can only pass if `init`
    // overwrites it.
    store.preferredQuality = '720p';
    await store.init();
    expect(store.preferredQuality).toBe('best');
  });
});

describe('a switch of account', () => {
  it('stops the searches under way for the account before, so their answers land nowhere', async () => {
    const { switchAccountNow } = await import('src/test-support/accountSwitch');
    const store = useCollectSiteStore();
    void store._searchInExtension('https://a.test/background');
    const asked = page.calls.at(-1)!;
    switchAccountNow();
    expect(asked.signal.aborted).toBe(true);
    // The abort has already rejected this deferred, so resolving it now has no effect, as with an
    // answer that arrives too late.
    asked.answer.resolve(answerFor('of account A'));
    await flush();
    // The cache needs its own check, because a Map turns into `{}` in the JSON text searched on
    // the next line.
    expect(store.cache.size).toBe(0);
    expect(JSON.stringify(store.$state)).not.toContain('of account A');
  });
});
