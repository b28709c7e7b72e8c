import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AxiosError, type AxiosResponse } from 'axios';
import { createPinia, setActivePinia } from 'pinia';
import axios from 'src/core/axiosLibrary';
import { resetAccountState, setAccountGenerationSource } from 'src/core/accountScope';
import { setExtensionBridge } from 'src/core/bridges';
import { FakeExtensionBridge } from 'src/core/fakes/extensionBridge';
import { WdNotify } from 'src/kit/notify';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { deferred } from 'src/test-support/deferred';
import { useCollectSiteStore } from '../collectSiteStore';
import { useCookieStatus } from '../collectCookieStatus';
import { CookieUploadState } from '../data/vocabulary';
import { setCollectorLocaleIsCN } from './collectorLocale';
import { useCollectStore } from './collectStore';
import { MAX_COOKIE_TEXT } from './cookieParsers';
import { CookieValidationError, DomainCookieSet, mainDomainOf, useBrowserCookieStore, useCookieStore } from './cookieStore';

const BASE = 'https://settings.alice.verdane.test';
const ALICE = 'alice@verdane.test';
const BOB = 'bob@verdane.test';
const BOB_BASE = 'https://settings.bob.verdane.test';
let generation = 0;
setAccountGenerationSource(() => generation);

interface Seen {
  method: string;
  url: string;
  body?: string;
}

let seen: Seen[];
let respond: (request: Seen) => Promise<{ status?: number; body: unknown }> | { status?: number; body: unknown };
let notices: { message?: unknown }[];
let bridge: FakeExtensionBridge;

beforeAll(() => {
  installGlobalHttpClient(axios);
  axios.defaults.adapter = async (config) => {
    const request: Seen = { method: (config.method ?? 'get').toUpperCase(), url: axios.getUri(config) };
    if (config.data !== undefined) request.body = config.data as string;
    seen.push(request);
    const { status = 200, body } = await respond(request);
    const response: AxiosResponse = { status, statusText: String(status), headers: {}, config, data: body };
    if (status >= 400) throw new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', config, {}, response);
    return response;
  };
});

afterAll(() => {
  axios.defaults.adapter = undefined;
});

const ok = (data: unknown = null) => ({ body: { code: 0, message: '', data } });

beforeEach(() => {
  setActivePinia(createPinia());
  seen = [];
  respond = () => ok();
  notices = [];
  vi.spyOn(WdNotify, 'show').mockImplementation((options) => void notices.push(options as never));
  bridge = new FakeExtensionBridge();
  setExtensionBridge(bridge);
});

afterEach(() => {
  setExtensionBridge(undefined);
  setCollectorLocaleIsCN(undefined);
  vi.restoreAllMocks();
});

const rawSet = (domain: string, account = ALICE, records: unknown[] = []) => ({ domain, account, updateTime: 1, records });

describe('grouping', () => {
  it.each([
    ['a.example.co.uk', 'example.co.uk'],
    ['.b.example.co.uk', 'example.co.uk'],
    ['.example.com', 'example.com'],
    ['localhost', 'localhost'],
    ['intranet.corp', 'intranet.corp'],
  ])('%s falls under %s', (domain, main) => {
    expect(mainDomainOf(domain)).toBe(main);
  });

  it("reads all sets through the shared client, keeps only this account's, groups them in answer order", async () => {
    respond = () => ok([rawSet('a.example.co.uk'), rawSet('bob.example.co.uk', 'bob@verdane.test'), rawSet('.example.co.uk'), rawSet('', ALICE), rawSet('x.org')]);
    const store = useCookieStore();
    await store.init(ALICE, BASE, true);
    expect(seen).toEqual([{ method: 'GET', url: BASE + '/api/cookie/all' }]);
    expect(store.getAggregatedDomainList.map((group) => [group.mainDomain, group.subDomains.map((set) => set.domain)])).toEqual([
      ['example.co.uk', ['a.example.co.uk', '.example.co.uk']],
      ['x.org', ['x.org']],
    ]);
    expect(store.loading).toBe(false);
    expect(store.hasDomain('..example.co.uk')).toBe(true);
    expect(store.hasDomain('b.example.co.uk', true)).toBe(false);
    expect(store.hasDomain('')).toBe(false);
  });

  it('a read answered after the store was opened for another account, without a read of its own, fills nothing', async () => {
    const forAlice = deferred<{ body: unknown }>();
    respond = () => forAlice.promise;
    const store = useCookieStore();
    const aliceRead = store.init(ALICE, BASE, true);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await store.init(BOB, BOB_BASE);
    forAlice.resolve(ok([rawSet('kept-by-alice.org', BOB)]));
    await aliceRead;
    expect([store.loading, store.getAggregatedDomainList]).toEqual([false, []]);
  });

  it.each([
    { name: 'the account book switches', switchAccount: () => ((generation += 1), resetAccountState()) },
    { name: 'the store is opened for another account', switchAccount: () => undefined },
  ])("a read answered after $name neither fills the next account's groups nor ends its loading", async ({ switchAccount }) => {
    const forAlice = deferred<{ body: unknown }>();
    const forBob = deferred<{ body: unknown }>();
    respond = (request) => (request.url.startsWith(BASE) ? forAlice.promise : forBob.promise);
    const store = useCookieStore();
    const aliceRead = store.init(ALICE, BASE, true);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    switchAccount();
    const bobRead = store.init(BOB, BOB_BASE, true);
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    forAlice.resolve(ok([rawSet('alice.org'), rawSet('kept-by-alice.org', BOB)]));
    await aliceRead;
    expect([store.loading, store.getAggregatedDomainList]).toEqual([true, []]);
    forBob.resolve(ok([rawSet('bob.org', BOB)]));
    await bobRead;
    expect([store.loading, store.getAggregatedDomainList.map((group) => group.mainDomain)]).toEqual([false, ['bob.org']]);
  });

  it('a failed read leaves the groups empty and never throws', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    respond = () => ({ status: 500, body: {} });
    const store = useCookieStore();
    await expect(store.init(ALICE, BASE, true)).resolves.toBeUndefined();
    expect(store.aggregatedDomainMap.size).toBe(0);
  });
});

describe('writing', () => {
  it('sends the wire order and replaces a set of the same key in place', async () => {
    const store = useCookieStore();
    await store.init(ALICE, BASE);
    const records = [{ domain: 'x.org', name: 'a', value: 'v', expires: 0, path: '/', secure: false, httpOnly: false }];
    await store.updateDomainCookie('x.org', records);
    await store.updateDomainCookie('x.org', []);
    expect(Object.keys(JSON.parse(seen[0]?.body ?? '{}') as object)).toEqual(['domain', 'account', 'updateTime', 'records']);
    expect(seen.map((request) => [request.method, request.url])).toEqual([
      ['POST', BASE + '/api/cookie'],
      ['POST', BASE + '/api/cookie'],
    ]);
    expect(store.getDomainCookies('x.org').map((set) => set.records.length)).toEqual([0]);
    await expect(store.updateDomainCookie('', records)).rejects.toThrow(new CookieValidationError('Domain required'));
  });

  it('uploads the domains strictly one after another', async () => {
    const answers = [deferred<{ body: unknown }>(), deferred<{ body: unknown }>()];
    let next = 0;
    respond = () => (answers[next++] as ReturnType<typeof deferred<{ body: unknown }>>).promise;
    const store = useCookieStore();
    await store.init(ALICE, BASE);
    const upload = store.addJsonCookies(JSON.stringify([{ name: 'a', domain: 'one.org' }, { name: 'b', domain: 'two.org' }]));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(seen).toHaveLength(1);
    answers[0]?.resolve(ok());
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    answers[1]?.resolve(ok());
    expect((await upload).map((set) => set.domain)).toEqual(['one.org', 'two.org']);
    expect(seen.map((request) => (JSON.parse(request.body ?? '{}') as { domain: string }).domain)).toEqual(['one.org', 'two.org']);
  });

  it('fails with the catalogue texts, and wraps upload failures only for addCookies', async () => {
    const store = useCookieStore();
    await store.init('', BASE);
    await expect(store.addJsonCookies('[{"name":"a","domain":"x.org"}]')).rejects.toThrow(new CookieValidationError('Account not found'));
    await store.init(ALICE, BASE);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const failures = await Promise.all([
      store.addJsonCookies('[{"name":"a"}]').catch((error: unknown) => error),
      store.addHeaderCookies('sid=1', ' ').catch((error: unknown) => error),
      store.addHeaderCookies('sid=1', 'not a domain').catch((error: unknown) => error),
      store.addNetscapeCookies('{"json":true}').catch((error: unknown) => error),
      store.addCookies('   ').catch((error: unknown) => error),
    ]);
    expect(failures.map((error) => [(error as Error).name, (error as Error).message])).toEqual([
      ['CookieValidationError', 'No valid cookies found'],
      ['CookieValidationError', 'The domain is invalid'],
      ['CookieValidationError', 'The domain is invalid'],
      ['CookieValidationError', 'Input looks like JSON, not a Netscape cookies.txt file'],
      ['CookieValidationError', 'Cookie text cannot be empty'],
    ]);
    expect(seen).toEqual([]);

    respond = () => ({ status: 500, body: {} });
    const typed = await store.addHeaderCookies('sid=1; theme=dark', 'example.com').catch((error: unknown) => error);
    expect(typed).toBeInstanceOf(AxiosError);
    const wrapped = await store.addCookies('[{"name":"a","domain":"x.org"}]').catch((error: unknown) => error);
    expect(wrapped).toBeInstanceOf(CookieValidationError);
  });

  it('never uploads a cookie a browser would not hold, and refuses text over the cut as too large', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = useCookieStore();
    await store.init(ALICE, BASE);
    const pasted = JSON.stringify([{ name: 'huge', value: 'v'.repeat(1024 * 1024), domain: 'x.org' }, { name: 'small', value: 'v', domain: 'x.org' }]);
    expect(store.getCookieCount(pasted)).toBe(1);
    await store.addCookies(pasted);
    expect(seen.map((request) => (JSON.parse(request.body ?? '{}') as { records: { name: string }[] }).records.map((record) => record.name))).toEqual([['small']]);
    await expect(store.addJsonCookies(JSON.stringify([{ name: 'huge', value: 'v'.repeat(5000), domain: 'x.org' }]))).rejects.toThrow(new CookieValidationError('No valid cookies found'));
    const tooLarge = 'x'.repeat(MAX_COOKIE_TEXT + 1);
    for (const add of [() => store.addCookies(tooLarge), () => store.addNetscapeCookies(tooLarge), () => store.addHeaderCookies(tooLarge, 'x.org')]) {
      await expect(add()).rejects.toThrow(new CookieValidationError('This text is too large to hold cookies; nothing was uploaded'));
    }
    expect(seen).toHaveLength(1);
  });

  it('a partial group delete keeps only the sets the service still holds, then fails', async () => {
    respond = () => ok([rawSet('a.x.org'), rawSet('b.x.org'), rawSet('c.x.org')]);
    const store = useCookieStore();
    await store.init(ALICE, BASE, true);
    respond = (request) => (request.body?.includes('b.x.org') ? { status: 500, body: {} } : ok());
    await expect(store.deleteAggregatedDomain('x.org')).rejects.toBeInstanceOf(AxiosError);
    expect(store.getDomainCookies('x.org').map((set) => set.domain)).toEqual(['b.x.org']);
    expect(seen.filter((request) => request.url.endsWith('/api/cookie/delete')).map((request) => JSON.parse(request.body ?? '{}') as unknown)).toEqual([
      { key: 'cookie:a.x.org:' + ALICE },
      { key: 'cookie:b.x.org:' + ALICE },
      { key: 'cookie:c.x.org:' + ALICE },
    ]);
    respond = () => ok();
    await store.deleteAggregatedDomain('x.org');
    expect(store.aggregatedDomainMap.has('x.org')).toBe(false);
  });

  it.each([
    { name: 'the store is opened for another account', switchAccount: (store: ReturnType<typeof useCookieStore>) => store.init(BOB, BOB_BASE) },
    {
      name: 'the account book switches',
      switchAccount: () => {
        generation += 1;
        resetAccountState();
      },
    },
  ])('an upload stops when $name mid-way and files nothing under the next account', async ({ switchAccount }) => {
    const first = deferred<{ body: unknown }>();
    respond = () => (seen.length === 1 ? first.promise : ok());
    const store = useCookieStore();
    await store.init(ALICE, BASE);
    const upload = store.addJsonCookies(JSON.stringify([{ name: 'a', domain: 'one.org' }, { name: 'b', domain: 'two.org' }, { name: 'c', domain: 'three.org' }]));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await switchAccount(store);
    first.resolve(ok());
    await expect(upload).rejects.toThrow(new CookieValidationError('The account changed; the cookie upload stopped'));
    expect(seen.map((request) => [request.url, (JSON.parse(request.body ?? '{}') as { account: string }).account])).toEqual([[BASE + '/api/cookie', ALICE]]);
    // nothing of Alice's is shown for whoever comes next
    expect(store.getAggregatedDomainList).toEqual([]);
  });

  it("deleting a site's last set drops its group, so the tab no longer reads as uploaded", async () => {
    respond = () => ok([rawSet('a.example.com', ALICE, [{ expires: 0 }]), rawSet('b.example.com')]);
    const store = useCookieStore();
    await store.init(ALICE, BASE, true);
    const tab = useBrowserCookieStore();
    tab.rootDomain = 'example.com';
    expect(tab.cookieStatus).toBe(CookieUploadState.COOKIE_UPLOADED);
    respond = () => ok();
    await store.deleteDomainCookie('example.com', 'a.example.com');
    expect(store.getDomainCookies('example.com').map((set) => set.domain)).toEqual(['b.example.com']);
    await store.deleteDomainCookie('example.com', 'b.example.com');
    expect(store.aggregatedDomainMap.has('example.com')).toBe(false);
    expect([store.hasDomain('example.com'), tab.cookieStatus]).toEqual([false, CookieUploadState.COOKIE_NOT_UPLOADED]);
  });

  it.each([
    ['192.168.1.10', '192.168.1.10'],
    ['10.0.1.10', '10.0.1.10'],
    ['.192.168.1.10', '192.168.1.10'],
  ])('the IP host %s is a group of its own (%s)', (host, group) => {
    expect(mainDomainOf(host)).toBe(group);
  });

  it('uploads no set for a public suffix or a malformed domain, from any kind of text', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = useCookieStore();
    await store.init(ALICE, BASE);
    const bad = ['.com', 'co.uk', '*.example.com', 'exa mple.com', 'a.com\nb.com', 'github.io'];
    await store.addJsonCookies(JSON.stringify([...bad, 'ok.example.com', '10.0.1.10'].map((domain) => ({ name: 'sid', value: '1', domain }))));
    await store.addNetscapeCookies(['.co.uk', '.example.co.uk'].map((domain) => `${domain}\tTRUE\t/\tFALSE\t0\tsid\t1`).join('\n'));
    await store.addCookies(['Set-Cookie: sid=1; Domain=.com', 'Set-Cookie: sid=2; Domain=shop.example.org'].join('\n'));
    expect(seen.map((request) => (JSON.parse(request.body ?? '{}') as { domain: string }).domain)).toEqual(['ok.example.com', '10.0.1.10', '.example.co.uk', 'shop.example.org']);
    await expect(store.addJsonCookies(JSON.stringify(bad.map((domain) => ({ name: 'sid', domain }))))).rejects.toThrow(new CookieValidationError('No valid cookies found'));
    expect(store.getJsonCookieCount(JSON.stringify(bad.map((domain) => ({ name: 'sid', domain }))))).toBe(0);
  });

  it('sends at most 1,000 cookies a request and refuses a larger set before sending anything', async () => {
    const store = useCookieStore();
    await store.init(ALICE, BASE);
    const many = (domain: string, count: number) => Array.from({ length: count }, (_, index) => ({ name: `c${index}`, value: 'v', domain }));
    await store.addJsonCookies(JSON.stringify([...many('one.org', 1000), ...many('two.org', 3)]));
    expect(seen.map((request) => (JSON.parse(request.body ?? '{}') as { records: unknown[] }).records.length)).toEqual([1000, 3]);
    seen = [];
    await expect(store.addJsonCookies(JSON.stringify([...many('one.org', 3), ...many('two.org', 10_000)]))).rejects.toThrow(new CookieValidationError('two.org holds more than 1000 cookies; no cookies were uploaded'));
    expect(seen).toEqual([]);
  });

  it('counts without throwing and names the detected format', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = useCookieStore();
    expect(store.getCookieCount('[{"name":"a","domain":"x.org"},{"name":"b","domain":"y.org"}]')).toBe(2);
    expect(store.getNetscapeCookieCount('[1]')).toBe(0);
    expect(store.getHeaderCookieCount('a=1; b=2', 'x.org')).toBe(2);
    expect(store.detectCookieFormat('hello')).toBe('unknown');
  });

  it('points at the cookie help page by locale', () => {
    const store = useCookieStore();
    const english = store.openCollectionCookiesLink;
    let cn = true;
    setCollectorLocaleIsCN(() => cn);
    const setPinia = createPinia();
    setActivePinia(setPinia);
    const fresh = useCookieStore();
    expect(fresh.openCollectionCookiesLink).not.toBe(english);
    cn = false;
    expect(new URL(english).pathname).toBe(new URL(fresh.openCollectionCookiesLink).pathname);
  });
});

describe('browser cookies', () => {
  const cookie = (name: string, domain: string, extra: Record<string, unknown> = {}) => ({ name, value: `value-of-${name}`, domain, path: '/', secure: true, httpOnly: false, ...extra });

  it("keeps the tab host's cookies and converts them", async () => {
    bridge.browserCookies = [cookie('sid', '.example.com', { expirationDate: 1900000000.5, sameSite: 'lax' }), cookie('wide', 'www.example.com', { path: '' }), cookie('other', 'shop.example.com')];
    const store = useBrowserCookieStore();
    await store.init({ url: 'https://www.example.com/watch?v=1' }, ALICE, BASE);
    expect(bridge.cookieQueries).toEqual(['example.com']);
    expect(store.domain).toBe('www.example.com');
    expect(store.rootDomain).toBe('example.com');
    expect(store.cookieList).toEqual([
      { name: 'sid', value: 'value-of-sid', domain: '.example.com', path: '/', expires: 1900000000.5, secure: true, httpOnly: false, sameSite: 'lax' },
      { name: 'wide', value: 'value-of-wide', domain: 'www.example.com', path: '/', expires: 0, secure: true, httpOnly: false },
    ]);
  });

  it.each([
    ['the platform itself', 'https://files.alice.verdane.test/', ['theme']],
    ['a look-alike host', 'https://alice.verdane.test.evil.example/', ['auth_token', 'theme']],
  ])('on %s the login cookies are dropped as far as they belong to the platform', async (_, url, kept) => {
    const host = new URL(url).hostname;
    bridge.browserCookies = [cookie('auth_token', host), cookie('theme', host), cookie('authelia_session', 'alice.verdane.test')];
    const store = useBrowserCookieStore();
    await store.init({ url }, ALICE, BASE);
    expect(store.cookieList.map((record) => record.name)).toEqual(kept);
  });

  it("the tab's cookies read for the account before land nowhere after a switch; the next account's read goes out", async () => {
    bridge.browserCookies = [cookie('sid', '.example.com')];
    const held = deferred<Awaited<ReturnType<typeof bridge.cookies.getAll>>>();
    const read = bridge.cookies.getAll;
    const getAll = vi.spyOn(bridge.cookies, 'getAll').mockImplementationOnce(() => held.promise);
    const store = useBrowserCookieStore();
    const forAlice = store.init({ url: 'https://www.example.com/' }, ALICE, BASE);
    await vi.waitFor(() => expect(getAll).toHaveBeenCalledTimes(1));
    generation += 1;
    resetAccountState();
    expect([store.verdaneId, store.url, store.domain, store.current_tab]).toEqual([undefined, undefined, '', undefined]);
    getAll.mockImplementation(read);
    const forBob = store.init({ url: 'https://shop.example.org/' }, BOB, BOB_BASE);
    held.resolve([{ name: 'sid', value: 'alice-secret', domain: '.example.com', path: '/' }] as never);
    await Promise.all([forAlice, forBob]);
    expect(getAll.mock.calls.map(([query]) => query.domain)).toEqual(['example.com', 'example.org']);
    expect([store.verdaneId, store.domain, store.rootDomain]).toEqual([BOB, 'shop.example.org', 'example.org']);
    expect(JSON.stringify(store.$state)).not.toContain('alice-secret');
    expect(store.cookieList).toEqual([]);
  });

  it('without the extension facility, or for an address without a host, reads nothing and fails nothing', async () => {
    setExtensionBridge(undefined);
    const store = useBrowserCookieStore();
    await store.init({ url: 'https://www.example.com/' }, ALICE, BASE);
    expect(store.cookieList).toEqual([]);
    setExtensionBridge(bridge);
    await store.init({ url: 'not an address' }, ALICE, BASE);
    expect([store.domain, store.rootDomain, bridge.cookieQueries.length]).toEqual(['', '', 0]);
  });

  it('a push without readable cookies fails with the catalogue text as a notice; a good push marks both stores', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = useBrowserCookieStore();
    await store.init({ url: 'https://www.example.com/' }, ALICE, BASE);
    expect(await store.pushCookie()).toBe(false);
    expect(notices.at(-1)?.message).toBe('No valid cookies found');
    expect(store.pushLoading).toBe(false);

    bridge.browserCookies = [cookie('sid', '.example.com')];
    await store.init({ url: 'https://www.example.com/' }, ALICE, BASE);
    useCollectStore().pagesList = [{ title: '', url: 'https://www.example.com/', image: '', status: 0, cookie: { entry_exist: false, exist_entry_id: '', cookie_require: 'required', cookie_exist: false, cookieExpired: true, is_entry_available: false } }];
    expect(await store.pushCookie()).toBe(true);
    expect(useCollectSiteStore().cookie).toMatchObject({ cookieExist: true, cookieExpired: false });
    expect(useCollectStore().pagesList[0]?.cookie).toMatchObject({ cookie_exist: true, cookieExpired: false });
    const body = JSON.parse(seen.at(-1)?.body ?? '{}') as { records: { value: string }[] };
    expect(body.records[0]?.value).toBe('value-of-sid');
  });

  it('derives the stored status of the tab from whole seconds', async () => {
    vi.useFakeTimers({ now: 1_800_000_000_500 });
    try {
      const cookies = useCookieStore();
      await cookies.init(ALICE, BASE);
      cookies._place(new DomainCookieSet({ domain: '.example.com', account: ALICE, records: [{ expires: 1_800_000_000 }] }));
      const store = useBrowserCookieStore();
      store.rootDomain = 'example.com';
      store.getCookietList({ url: 'https://www.example.com/' });
      expect([store.hasCookie, store.hasExpiredRecords, store.cookieStatus]).toEqual([true, false, 2]);
      vi.setSystemTime(1_800_000_001_000);
      store.getCookietList({ url: 'https://www.example.com/' });
      expect([store.hasExpiredRecords, store.cookieStatus]).toEqual([true, 1]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the add-task cookie status', () => {
  it.each([
    [{ cookieRequire: 'required', cookieExist: true, cookieExpired: true }, CookieUploadState.COOKIE_EXPIRED, true, 'cookie_expired_reupload'],
    [{ cookieRequire: 'required', cookieExist: true, cookieExpired: false }, CookieUploadState.COOKIE_UPLOADED, false, ''],
    [{ cookieRequire: 'required', cookieExist: false, cookieExpired: false }, CookieUploadState.COOKIE_NOT_UPLOADED, true, 'upload_cookie_info'],
    [{ cookieRequire: 'recommend', cookieExist: true, cookieExpired: true }, CookieUploadState.COOKIE_NOT_UPLOADED, false, 'upload_cookie_info'],
  ])('%j gives %i', (cookie, code, required, tooltip) => {
    const status = useCookieStatus();
    status.collectSiteStore.data.cookie = { ...status.collectSiteStore.data.cookie, ...cookie };
    expect([status.cookieStatusCode.value, status.cookieRequire.value, status.cookieIcon.value.tooltip]).toEqual([code, required, tooltip]);
  });

  it('shows the page reason, follows the push, and opens the settings cookie page answering false', async () => {
    const opened: string[] = [];
    vi.spyOn(window, 'open').mockImplementation((url) => void opened.push(String(url)) as never);
    const status = useCookieStatus();
    expect(status.ytdlpRequire.value).toBeUndefined();
    status.collectSiteStore.data.cookie.is_entry_available = 'Sign in to download';
    expect(status.ytdlpRequire.value).toEqual({ icon: '', tooltip: 'Sign in to download' });
    useBrowserCookieStore().pushLoading = true;
    expect(status.pushLoading.value).toBe(true);
    expect(await status.cookieHandler('https://v.test/')).toBe(false);
    expect(opened.length).toBe(1);
    expect(new URL(opened[0] ?? '').pathname).toBe('/integration/cookie');
    expect(new URL(opened[0] ?? '').hostname.split('.')[0]).toBe('settings');
  });
});
