/*
 * Runs the bookmark store against a fake platform adapter and checks its state, its cached copy
 * and the requests it sent. Each case starts with empty local storage and a fresh Pinia, because
 * the store reads its cache when it is created. Cases that need a filled store go through
 * loaded(), which fetches two bookmarks at version 3, so later expectations count up from 3.
 * Answers are registered by method and address before the action runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { envelope, fakePlatform } from 'src/test-support/fakePlatformAdapter';
import { BOOKMARKS_CACHE_KEY, useDesktopBookmarkStore, type DesktopBookmark, type DesktopBookmarkStore } from './desktopBookmarkStore';
import { deferred } from 'src/test-support/deferred';
import { switchAccountNow } from 'src/test-support/accountSwitch';
import { useDesktopConfigStore } from './desktopConfigStore';

const platform = fakePlatform();
const BASE = 'https://desktop.alice.verdane.test';
const LIST = `${BASE}/api/desktop/bookmarks`;

const bookmark = (id: string, name = id): DesktopBookmark => ({ id, name, url: `https://${name}.example`, icon: '', openMode: 'window' });

beforeEach(() => {
  platform.reset();
  localStorage.clear();
  // The new Pinia must be active before the config store is touched; otherwise the base address
  // would land in the previous test's instance.
  setActivePinia(createPinia());
  useDesktopConfigStore().setUrl(BASE);
  // Failing actions log through console.error; the spy keeps the output quiet and lets the failure
  // cases check the logged text.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

const cache = () => JSON.parse(localStorage.getItem(BOOKMARKS_CACHE_KEY)!) as Record<string, unknown>;

/** A store holding "a" and "a/b" at version 3. */
async function loaded() {
  platform.on('GET', LIST, envelope({ bookmarks: [bookmark('a'), bookmark('a/b')], version: 3, updatedAt: 1000 }));
  const store = useDesktopBookmarkStore();
  await store.fetchAll();
  // Drops the list answer and the recorded GET, so a test's own first request is platform.sent[0].
  platform.reset();
  return store;
}

describe('bookmarks', () => {
  it('start from the cache, building the map when it lacks one', () => {
    // The stored JSON has no byId, so cachedState rebuilds the map from the list instead of
    // starting with an empty one.
    localStorage.setItem(BOOKMARKS_CACHE_KEY, JSON.stringify({ bookmarks: [bookmark('x')], version: 4, updatedAt: 9 }));
    const store = useDesktopBookmarkStore();
    expect([store.bookmarks.map((b) => b.id), Object.keys(store.byId), store.version, store.updatedAt]).toEqual([['x'], ['x'], 4, 9]);
  });

  it('an unreadable cache counts as none', () => {
    localStorage.setItem(BOOKMARKS_CACHE_KEY, '[broken');
    const store = useDesktopBookmarkStore();
    expect([store.bookmarks, store.byId, store.version, store.updatedAt]).toEqual([[], {}, 0, 0]);
  });

  it('fetchAll takes the document, caches it and clears the last error', async () => {
    vi.useFakeTimers();
    // The clock is fixed before loaded() runs: loadedAt comes from it (5000), while updatedAt
    // comes from the document (1000).
    vi.setSystemTime(5000);
    const store = await loaded();
    expect([store.bookmarks.map((b) => b.id), store.version, store.updatedAt, store.loadedAt, store.loading, store.lastError]).toEqual([['a', 'a/b'], 3, 1000, 5000, false, null]);
    expect(cache()).toEqual({ bookmarks: store.bookmarks, byId: { a: bookmark('a'), 'a/b': bookmark('a/b') }, version: 3, updatedAt: 1000 });
  });

  it('a failed fetchAll keeps the list, leaves the message and answers null', async () => {
    const store = await loaded();
    // The body carries a code, yet fetchAll records only the error's message; the change actions
    // are the ones that prefer the code.
    platform.on('GET', LIST, { status: 503, data: { code: 'down' } });
    await expect(store.fetchAll()).resolves.toBeNull();
    expect([store.bookmarks.length, store.lastError, store.loading]).toEqual([2, 'Request failed with status code 503', false]);
    expect(console.error).toHaveBeenCalledWith('[bookmark] fetchAll failed', 'Request failed with status code 503');
  });

  it('create appends the reply and counts the version up', async () => {
    const store = await loaded();
    platform.on('POST', LIST, envelope(bookmark('c')));
    await expect(store.create({ name: 'c', url: 'https://c.example' })).resolves.toEqual(bookmark('c'));
    expect(platform.sent[0]!.body).toEqual({ name: 'c', url: 'https://c.example' });
    // The reply holds no list version, so the store counts by itself: 3 + 1 = 4, in the state and
    // in the cached copy.
    expect([store.bookmarks.map((b) => b.id), store.byId.c, store.version, cache().version]).toEqual([['a', 'a/b', 'c'], bookmark('c'), 4, 4]);
  });

  // The rows walk down the order in bookmarkFailure: the body's code first, then the error's
  // message, and "failed" when that message is empty.
  it.each([
    ['a body code', { status: 400, data: { code: 'bookmark_invalid', message: 'bad url' } }, 'bookmark_invalid'],
    ['no body', { status: 502 }, 'Request failed with status code 502'],
    ['a failure without message', { fail: new Error('') }, 'failed'],
  ])('a failed create with %s leaves the list and that in lastError', async (_name, answer, lastError) => {
    const store = await loaded();
    platform.on('POST', LIST, answer);
    await expect(store.create({ name: 'c' })).resolves.toBeNull();
    expect([store.bookmarks.length, store.version, store.lastError]).toEqual([2, 3, lastError]);
    expect(console.error).toHaveBeenCalledWith('[bookmark] create failed', expect.any(String));
  });

  it('update and delete send an id with a slash as one encoded segment', async () => {
    const store = await loaded();
    const renamed = { ...bookmark('a/b'), name: 'renamed' };
    // Unencoded, "a/b" would become two path segments and miss this answer. Only the address is
    // encoded; the list and byId keep the plain id.
    platform.on('PUT', `${LIST}/a%2Fb`, envelope(renamed));
    platform.on('DELETE', `${LIST}/a%2Fb`, envelope({ removed: true }));
    await expect(store.update('a/b', { name: 'renamed' })).resolves.toEqual(renamed);
    expect([store.bookmarks[1], store.byId['a/b'], store.version]).toEqual([renamed, renamed, 4]);
    await expect(store.delete('a/b')).resolves.toBe(true);
    expect([store.bookmarks.map((b) => b.id), store.version]).toEqual([['a'], 5]);
    expect(platform.sent.map((r) => `${r.method} ${r.url}`)).toEqual([`PUT ${LIST}/a%2Fb`, `DELETE ${LIST}/a%2Fb`]);
  });

  // The map over the list finds no "z" to replace and appends nothing, but the list is still
  // applied with 3 + 1 = 4.
  it('update of an id the list lacks keeps the list and still counts the version up', async () => {
    const store = await loaded();
    platform.on('PUT', `${LIST}/z`, envelope(bookmark('z')));
    await store.update('z', { name: 'z' });
    expect([store.bookmarks.map((b) => b.id), store.version]).toEqual([['a', 'a/b'], 4]);
  });

  // {removed: false} is a valid answer, not an error, so lastError stays null; "unchanged" stands
  // for that in the table. A failure leaves its body code.
  it.each([
    ['{removed: false}', envelope({ removed: false }), 'unchanged'],
    ['a failure', { status: 404, data: { code: 'not_found' } }, 'not_found'],
  ])('delete answered with %s changes nothing and answers false', async (_name, answer, lastError) => {
    const store = await loaded();
    platform.on('DELETE', `${LIST}/a`, answer);
    await expect(store.delete('a')).resolves.toBe(false);
    expect([store.bookmarks.length, store.version, cache().version]).toEqual([2, 3, 3]);
    expect(store.lastError).toBe(lastError === 'unchanged' ? null : lastError);
  });

  it('a pushed document replaces the list only with a higher version', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(7000);
    const store = await loaded();
    // Three pushes that must do nothing: version 3 equals the known one, 2 is below it, and the
    // third is dropped for lacking an array before its 9 is compared.
    store.applyRemoteBookmarks({ bookmarks: [bookmark('same')], version: 3 });
    store.applyRemoteBookmarks({ bookmarks: [bookmark('old')], version: 2 });
    store.applyRemoteBookmarks({ bookmarks: 'no list' as never, version: 9 });
    expect(store.bookmarks.map((b) => b.id)).toEqual(['a', 'a/b']);
    // 4 is above 3, so the list is taken. The pushed updatedAt of 1 is ignored, since _applyList
    // stamps the current time, here 7000.
    store.applyRemoteBookmarks({ bookmarks: [bookmark('new')], version: 4, updatedAt: 1 });
    expect([store.bookmarks.map((b) => b.id), store.version, store.updatedAt, cache().version]).toEqual([['new'], 4, 7000, 4]);
  });

  describe('an answer of the account before a switch', () => {
    const failure = { status: 500, data: { code: 'busy' } };
    // The last column is what the caller still receives: a change that succeeded is reported as
    // such, a failure gives null or false.
    it.each([
      ['update', 'PUT', `${LIST}/a`, envelope({ ...bookmark('a'), name: 'renamed' }), (store: DesktopBookmarkStore) => store.update('a', { name: 'renamed' }), { ...bookmark('a'), name: 'renamed' }],
      ['delete', 'DELETE', `${LIST}/a`, envelope({ removed: true }), (store: DesktopBookmarkStore) => store.delete('a'), true],
      ['a failed fetchAll', 'GET', LIST, failure, (store: DesktopBookmarkStore) => store.fetchAll(), null],
      ['a failed create', 'POST', LIST, failure, (store: DesktopBookmarkStore) => store.create({ name: 'c' }), null],
      ['a failed update', 'PUT', `${LIST}/a`, failure, (store: DesktopBookmarkStore) => store.update('a', { name: 'renamed' }), null],
      ['a failed delete', 'DELETE', `${LIST}/a`, failure, (store: DesktopBookmarkStore) => store.delete('a'), false],
    ])('%s tells its caller and leaves the next account’s list, version, error and copy alone', async (_name, method, url, answer, act, outcome) => {
      const store = await loaded();
      // Holds the answer back so that the account switch falls between the request and its reply.
      const held = deferred<void>();
      platform.on(method, url, async () => {
        await held.promise;
        return answer;
      });
      const late = act(store);
      // The request has to be under way before the switch, so that its ticket belongs to the
      // earlier account.
      await vi.waitFor(() => expect(platform.sent).toHaveLength(1));
      switchAccountNow();
      held.resolve();
      await expect(late).resolves.toEqual(outcome);
      // The switch resets the store to version 0 and removes the cached copy. A late update that
      // ignored its ticket would show up here as version 1 and a rewritten cache entry, a late
      // failure as "busy" in lastError.
      expect([store.bookmarks, store.version, store.lastError, store.loading]).toEqual([[], 0, null, false]);
      expect(localStorage.getItem(BOOKMARKS_CACHE_KEY)).toBeNull();
    });
  });

  it('requests the page\'s own host while the base is unset', async () => {
    // Overrides the address set in beforeEach; with an empty base the request address is the bare
    // path.
    useDesktopConfigStore().setUrl('');
    platform.on('GET', '/api/desktop/bookmarks', envelope({ bookmarks: [], version: 0 }));
    await useDesktopBookmarkStore().fetchAll();
    expect(platform.sent[0]!.url).toBe('/api/desktop/bookmarks');
  });
});
