/*
 * Exercises the collect store and the page view on top of it with the knowledge requests replaced
 * by mocks. Page checks are held as deferred promises, so a test decides which answer arrives
 * first, or after a newer batch or an account switch. Downloads run on fake timers, which lets the
 * tests count poll ticks exactly. The mocks live in one hoisted object that is cleared before each
 * test, and the store's interval is stopped after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { WdNotify } from 'src/kit/notify';
import { deferred } from 'src/test-support/deferred';
import { switchAccountNow } from 'src/test-support/accountSwitch';
import type { EntryCookieCheck } from '../data/knowledgeQueries';
import { CollectUrlStatus } from '../data/collectUrl';
import { CookieUploadState } from '../data/vocabulary';

/**
 * Hoisted because the mock factories below are lifted above ordinary declarations and need this
 * object to exist by then.
 */
const service = vi.hoisted(() => ({
  checks: new Map<string, { promise: Promise<unknown>; resolve: (value: unknown) => void }>(),
  deleteFeeds: vi.fn(),
  tasks: vi.fn(),
  fileDownload: vi.fn(),
  validate: vi.fn(),
  opened: [] as string[],
}));

vi.mock('../data/knowledgeApi', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  // The deferred is kept under its address, and a second check of the same address overwrites the
  // entry. A test that needs the earlier one must take its handle before asking again.
  getEntryCookieCheck: (url: string) => {
    const check = deferred<unknown>();
    service.checks.set(url, check);
    return check.promise;
  },
  deleteQuenlyFeeds: service.deleteFeeds,
}));
vi.mock('../data/knowledgeFiles', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  fetchTaskList: service.tasks,
  postFileDownload: service.fileDownload,
}));
vi.mock('../data/collectUrl', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  validateCollectUrl: service.validate,
}));
vi.mock('src/kit/helpers/page', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  openLinkUrl: (url: string) => void service.opened.push(url),
}));

/**
 * Imported after the mocks are declared, so the store and the page view bind to the replaced
 * functions.
 */
const { useCollectStore, RssStatus, DOWNLOAD_POLL_MS } = await import('./collectStore');
const { useCollectPage } = await import('./useCollectPage');
const { useCollectSiteStore } = await import('../collectSiteStore');

/**
 * The defaults describe a page that is not in the library and has no cookie; a test names just the
 * fields it cares about.
 */
const check = (fields: Partial<EntryCookieCheck>): EntryCookieCheck => ({ entry_exist: false, exist_entry_id: '', cookie_require: 'recommend', cookie_exist: false, cookieExpired: false, is_entry_available: '' as never, ...fields });
/**
 * A zero timeout lets the waiting promise callbacks run first. It needs the real clock, so the
 * tests on fake timers advance the clock instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
let notices: { message?: unknown }[];

beforeEach(() => {
  setActivePinia(createPinia());
  service.checks.clear();
  service.deleteFeeds.mockReset();
  service.tasks.mockReset();
  service.fileDownload.mockReset();
  service.validate.mockReset();
  service.opened = [];
  notices = [];
  // Notices are gathered rather than shown, so a test can read the text of the latest one.
  vi.spyOn(WdNotify, 'show').mockImplementation((options) => void notices.push(options as never));
});

afterEach(() => {
  // The interval must be cleared before the real timers return, since the handle belongs to the
  // fake clock in the download tests.
  useCollectStore().stopInterval();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('page checks', () => {
  it('lists pages in answer order, copies the cookie answer, and only the newest batch clears loading', async () => {
    const store = useCollectStore();
    const first = store.setList([
      { title: 'A', url: 'https://a.test/', image: '' },
      { title: 'B', url: 'https://b.test/', image: '' },
    ]);
    expect(store.loading).toBe(true);
    // B answers before A although A was asked for first, which is what puts B at the top of the
    // list below.
    service.checks.get('https://b.test/')?.resolve(check({ entry_exist: true, exist_entry_id: 'e-b', cookie_require: 'required', cookie_exist: true, is_entry_available: 'needs login' as never }));
    await flush();
    // A null answer still lists the page, with status none and no id, and leaves the site cookie
    // as B's answer wrote it.
    service.checks.get('https://a.test/')?.resolve(null);
    await first;
    expect(store.pagesList.map((page) => [page.url, page.status, page.id])).toEqual([
      ['https://b.test/', RssStatus.added, 'e-b'],
      ['https://a.test/', RssStatus.none, undefined],
    ]);
    // The site store uses its own camel-case names: `cookie_require` arrives there as
    // `cookieRequire`, and `cookie_exist` as `cookieExist`.
    expect(useCollectSiteStore().cookie).toEqual({ cookieRequire: 'required', cookieExist: true, cookieExpired: false, is_entry_available: 'needs login' });
    expect(store.loading).toBe(false);

    // The handle of the older check is taken before the newer batch starts. Its answer then
    // arrives late, and loading must stay true because it now belongs to the check of D.
    const older = store.setList([{ title: 'C', url: 'https://c.test/', image: '' }]);
    const olderCheck = service.checks.get('https://c.test/');
    const newer = store.setList([{ title: 'D', url: 'https://d.test/', image: '' }]);
    olderCheck?.resolve(check({}));
    await older;
    expect(store.loading).toBe(true);
    service.checks.get('https://d.test/')?.resolve(check({}));
    await newer;
    expect(store.loading).toBe(false);
    expect(store.pagesList.map((page) => page.url)).toEqual(['https://d.test/']);
  });

  it('useCollectPage lists a blocklisted page but not an unsupported or malformed one', async () => {
    const view = useCollectPage();
    // A protocol status, or an invalid result without a status, lists nothing. The blocked status
    // further down is also invalid, yet that page goes on to its check.
    service.validate.mockResolvedValueOnce({ valid: false, status: CollectUrlStatus.PROTOCOL });
    await view.setData({ url: 'chrome://settings', title: 'Settings' });
    service.validate.mockResolvedValueOnce({ valid: false });
    await view.setData({ url: 'https://', title: 'Broken' });
    expect(view.collectStore.pagesList).toEqual([]);
    service.validate.mockResolvedValueOnce({ valid: false, status: CollectUrlStatus.BLOCKED });
    const listing = view.setData({ url: 'https://blocked.test/a', title: 'Blocked', favIconUrl: 'https://blocked.test/i.png' });
    // Gives the awaited validation time to settle; before that the page check has not been asked
    // for, and the map would hold no entry to resolve.
    await flush();
    service.checks.get('https://blocked.test/a')?.resolve(check({ exist_entry_id: 'e1', cookie_exist: true, cookieExpired: true }));
    await listing;
    expect(view.item.value).toMatchObject({ title: 'Blocked', url: 'https://blocked.test/a', image: 'https://blocked.test/i.png', id: 'e1' });
    // The answer says both that a cookie exists and that it has expired, and expired wins. Once
    // `updateCookieStatus` clears that flag, the same page reads as uploaded.
    expect(view.cookieStatusCode.value).toBe(CookieUploadState.COOKIE_EXPIRED);
    view.collectStore.updateCookieStatus();
    expect(view.cookieStatusCode.value).toBe(CookieUploadState.COOKIE_UPLOADED);
    // The stub builds the address from the ability and the path, so the opened link proves that
    // both the "quenly" ability and the entry id "e1" were used.
    vi.spyOn(view.appAbilitiesStore, 'getAppDomain').mockImplementation((ability: string, path = '') => `https://${ability}.alice.test${path}`);
    view.openQuenly();
    expect(service.opened).toEqual(['https://quenly.alice.test/history/e1']);
  });
});

describe('feeds', () => {
  it('deleteRss resets every listed feed', async () => {
    const store = useCollectStore();
    store.setRssList([
      { url: 'https://f.test/1', status: RssStatus.added },
      { url: 'https://f.test/2', status: RssStatus.added },
      { url: 'https://f.test/3', status: RssStatus.added },
    ]);
    service.deleteFeeds.mockResolvedValue(null);
    // Two of the three addresses are passed, so the third feed shows that unlisted ones keep their
    // status.
    await store.deleteRss(['https://f.test/1', 'https://f.test/2']);
    expect(service.deleteFeeds).toHaveBeenCalledWith(['https://f.test/1', 'https://f.test/2'], false);
    expect(store.rssList.map((item) => item.status)).toEqual([RssStatus.none, RssStatus.none, RssStatus.added]);
    // On a rejected delete the feed keeps its added status, and the notice ends with a blank and
    // the error's own text.
    service.deleteFeeds.mockRejectedValue(new Error('gone away'));
    await store.deleteRss(['https://f.test/3']);
    expect(notices.at(-1)?.message).toMatch(/ gone away$/);
    expect(store.rssList[2]?.status).toBe(RssStatus.added);
  });
});

describe('downloads', () => {
  it('the first matching files-list item takes the record, and the poll stops on the tick after the last download ends', async () => {
    vi.useFakeTimers();
    const store = useCollectStore();
    const file = { file: 'a.pdf', file_type: 'pdf', download_url: 'https://f.test/a.pdf' };
    // Two items offer the same address. The record goes to the first one alone, hence the ids 9
    // and undefined below.
    store.setFileList([file, { ...file }]);
    service.fileDownload.mockResolvedValue({ id: 9, url: file.download_url, status: 'waiting', created_time: '2026-01-01T00:00:00Z' });
    expect(await store.addDownloadRecord(file)).toBe(true);
    expect(service.fileDownload).toHaveBeenCalledWith('a.pdf', 'pdf', 'https://f.test/a.pdf', '');
    expect(store.filesList.map((item) => item.record?.id)).toEqual([9, undefined]);
    expect(store.queryTimer).not.toBeNull();

    // First tick: the task still runs, so the poll goes on. Its query asks for one task because
    // the history holds one record.
    service.tasks.mockResolvedValue([{ id: 9, url: file.download_url, status: 'downloading', created_time: '2026-01-01T00:00:00Z' }]);
    await vi.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS);
    expect(service.tasks.mock.calls[0]?.[0]).toMatchObject({ offset: 0, limit: 1 });
    expect(store.queryTimer).not.toBeNull();
    // Second tick: the completed answer is merged and ends the poll in the same step. The three
    // further periods therefore add no query, and the count stays at 2.
    service.tasks.mockResolvedValue([{ id: 9, url: file.download_url, status: 'completed', created_time: '2026-01-01T00:00:00Z' }]);
    await vi.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS);
    expect(store.queryTimer).toBeNull();
    expect(store.filesList[0]?.record?.status).toBe('completed');
    expect(store.filesDownloadHistoryList).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS * 3);
    expect(service.tasks).toHaveBeenCalledTimes(2);
  });

  it('keeps the history newest first', async () => {
    const store = useCollectStore();
    // Answered out of order on purpose: sorted by creation time, March, February and January give
    // the ids 2, 3, 1.
    service.tasks.mockResolvedValue([
      { id: 1, url: 'u1', status: 'completed', created_time: '2026-01-01T00:00:00Z' },
      { id: 2, url: 'u2', status: 'completed', created_time: '2026-03-01T00:00:00Z' },
      { id: 3, url: 'u3', status: 'completed', created_time: '2026-02-01T00:00:00Z' },
    ]);
    await store.getDownloadHistory(0, 10);
    expect(store.filesDownloadHistoryList.map((record) => record.id)).toEqual([2, 3, 1]);
    // Reading the history does not start the poll by itself.
    expect(store.queryTimer).toBeNull();
  });
});

describe('across an account switch', () => {
  it("a page check answered for the account before lists nothing and marks no cookie; the next account's check goes out", async () => {
    const store = useCollectStore();
    // Both accounts check the same address, so the held handle has to be read before the second
    // check replaces it in the map.
    const forA = store.setList([{ title: 'A', url: 'https://same.test/', image: '' }]);
    const heldForA = service.checks.get('https://same.test/')!;
    switchAccountNow();
    expect([store.pagesList, store.loading]).toEqual([[], false]);
    const forB = store.setList([{ title: 'B', url: 'https://same.test/', image: '' }]);
    const heldForB = service.checks.get('https://same.test/')!;
    expect(heldForB).not.toBe(heldForA);
    // The late answer claims an added entry and a cookie. Neither may reach the list or the site
    // store, and loading stays true because it now stands for the second account's check.
    heldForA.resolve(check({ entry_exist: true, exist_entry_id: 'entry-of-a', cookie_exist: true }));
    await forA;
    expect(store.pagesList.map((page) => [page.title, page.id])).toEqual([['B', undefined]]);
    expect(useCollectSiteStore().cookie.cookieExist).toBe(false);
    expect(store.loading).toBe(true);
    heldForB.resolve(check({}));
    await forB;
    expect(store.pagesList.map((page) => [page.title, page.status])).toEqual([['B', RssStatus.none]]);
    expect(store.loading).toBe(false);
  });

  it("the download poll stops, and a history read for the account before merges nothing", async () => {
    vi.useFakeTimers();
    const store = useCollectStore();
    const file = { file: 'a.pdf', file_type: 'pdf', download_url: 'https://f.test/a.pdf' };
    store.setFileList([file]);
    service.fileDownload.mockResolvedValue({ id: 9, url: file.download_url, status: 'waiting' });
    await store.addDownloadRecord(file);
    const held = deferred<unknown[]>();
    // The first read hangs until the test releases it after the switch; a later one would answer
    // with an empty list. The final count of one call therefore shows that no poll tick followed.
    service.tasks.mockReturnValueOnce(held.promise).mockResolvedValue([]);
    const reading = store.getDownloadHistory(0, 10);
    switchAccountNow();
    expect(store.queryTimer).toBeNull();
    held.resolve([{ id: 7, url: 'u-of-a', status: 'downloading' }]);
    await reading;
    expect(store.filesDownloadHistoryList).toEqual([]);
    await vi.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS * 3);
    expect(service.tasks).toHaveBeenCalledTimes(1);
  });

  it('a download started for the account before shows no record and starts no poll', async () => {
    vi.useFakeTimers();
    const store = useCollectStore();
    const file = { file: 'a.pdf', file_type: 'pdf', download_url: 'https://f.test/a.pdf' };
    const created = deferred<unknown>();
    service.fileDownload.mockReturnValueOnce(created.promise);
    const adding = store.addDownloadRecord(file);
    switchAccountNow();
    // The same file is offered again after the switch, so a record merged by address would show up
    // on this item.
    store.setFileList([file]);
    created.resolve({ id: 9, url: file.download_url, status: 'waiting' });
    await adding;
    // With status "waiting" the late record would count as running, so an empty timer shows that
    // the call stopped before the merge.
    expect([store.filesDownloadHistoryList, store.filesList[0]?.record, store.queryTimer]).toEqual([[], undefined, null]);
  });
});
