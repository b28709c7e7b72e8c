/*
 * Exercises the public catalogue client against scripted HTTP answers, from unwrapping one answer
 * up to building whole pages. Each test starts with a fresh pinia, empty storage and the same base
 * address and version, then scripts routes and checks both the result and the requests recorded in
 * sent. Helpers make the service's envelope, its items and its paged listings, so a case states
 * just what differs. The remembered ids live both in memory and in localStorage, which is why the
 * set-up clears both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import axios from 'axios';
import { setActivePinia, createPinia } from 'pinia';
import { scriptMarketRequests, type MarketRequests, type SentRequest } from 'src/test-support/marketRequests';
import { useUserStore } from 'src/identity/userStore';
import {
  candidateAppIds,
  fetchAppDetails,
  forgetRememberedAppIds,
  getPublicAppsInfo,
  getPublicCategories,
  getPublicMarketPage,
  getPublicTaxonomy,
  listAllApplications,
  listDynamicBlock,
  MISSING_VERSION_MESSAGE,
  PUBLIC_APP_IDS_KEY,
  publicCatalogueSettings,
  PublicApiError,
  readPublicAnswer,
  rememberAppIds,
  toAppFullInfoRecord,
  toAppSimpleInfoRecord,
} from './publicCatalogue';
import { CatalogConfigError } from './catalogTaxonomy';

const BASE = 'https://market.example.org';
const ok = (data: unknown) => ({ code: 0, data });
/**
 * The extra fields are spread last, so they can replace a default as well as add to it.
 */
const item = (id: string, name = `app-${id}`, extra: Record<string, unknown> = {}) => ({ app_id: id, name, title: name.toUpperCase(), version: '1.0.0', cfg_type: 'app', last_modify_time: 7, ...extra });
const query = (request: SentRequest) => new URL(request.url).searchParams;

let requests: MarketRequests;

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  // Needed besides clearing storage, because ids are also held in memory. Clearing one place alone
  // would let ids from an earlier test decide which candidates are asked for.
  forgetRememberedAppIds();
  publicCatalogueSettings.url = BASE;
  publicCatalogueSettings.version = '1.12.8';
  requests = scriptMarketRequests();
  // Keeps the output quiet and makes the console calls available to the expectations on warnings
  // and errors.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => requests.restore());

/** A listing of `total` apps answered page by page as the service would. */
function listing(total: number, sort = 'latest') {
  // Works out the page from the query. With 150 apps and a page size of 100, page 2 holds min(100,
  // 150 - 100) = 50 items, with ids 100 to 149, and has_more is false as 200 is not below 150. The
  // sort in the answer is the fixed argument, not the one asked for, so a test can play a service
  // that ignores the request.
  return (request: SentRequest) => {
    const page = Number(query(request).get('page'));
    const size = Number(query(request).get('page_size'));
    // The lower bound of 0 gives an empty page when the page asked for lies past the end, where
    // the remainder is negative.
    const items = Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) => item(String((page - 1) * size + i)));
    return ok({ items, page, page_size: size, total, has_more: page * size < total, sort });
  };
}

describe('reading an answer', () => {
  // The message joins the path, the code and the trimmed msg. The status is filled only from a
  // numeric code, so E1 appears in the text but leaves the status undefined.
  it.each([
    ['a code other than 0', { code: 5, msg: ' gone ' }, 'api v2 /x: 5 gone', 5],
    ['an absent msg leaves no trailing blank', { code: 404 }, 'api v2 /x: 404', 404],
    ['a code that is no number', { code: 'E1', msg: 'bad' }, 'api v2 /x: E1 bad', undefined],
  ])('%s fails with PublicApiError', (_, answer, message, status) => {
    // Caught by hand so that one error can be checked for both class and fields. If nothing is
    // thrown this stays undefined and the class check fails.
    let caught: unknown;
    try {
      readPublicAnswer(answer, '/x');
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(PublicApiError);
    expect(caught).toMatchObject({ name: 'PublicApiError', message, status });
  });

  it('opens code 0, a whole HTTP response, and passes an answer without code', () => {
    expect(readPublicAnswer({ code: 0, data: { a: 1 } }, '/x')).toEqual({ a: 1 });
    // The outer object is an HTTP response, known by its status and config, so two layers are
    // opened: its data, then the envelope inside.
    expect(readPublicAnswer({ status: 200, config: {}, data: { code: 0, data: 'in' } }, '/x')).toBe('in');
    expect(readPublicAnswer({ items: [] }, '/x')).toEqual({ items: [] });
  });
});

describe('requests', () => {
  it('carry version then lang, except the taxonomy; without a version they fail', async () => {
    requests.on('GET /api/v2/taxonomy', ok({ source: { source_id: 'market.verdane' }, pages: [] }));
    requests.on('GET /api/v2/browse/applications', listing(3));
    await getPublicTaxonomy();
    await listDynamicBlock('latest', 'de-DE');
    expect(requests.sent[0]!.url).toBe(`${BASE}/api/v2/taxonomy`);
    // The whole address is compared, so the order of the parameters is checked and not just their
    // presence.
    expect(requests.sent[1]!.url).toBe(`${BASE}/api/v2/browse/applications?page=1&page_size=24&sort=latest&version=1.12.8&lang=de-DE`);
    // Cleared after the two good calls, so the failure is due to the version alone. The set-up
    // puts it back for the next test.
    publicCatalogueSettings.version = '';
    await expect(listDynamicBlock('latest', 'de-DE')).rejects.toThrow(MISSING_VERSION_MESSAGE);
  });

  it('go to the foreign host without the account token or cookies', async () => {
    const user = useUserStore();
    user.current_id = 'u1';
    // A signed-in user with a token is set up first; without one, a missing header would prove
    // nothing.
    user.users.items.set('u1', { id: 'u1', access_token: 'secret-token' } as never);
    requests.on('GET /api/v2/taxonomy', ok({ source: { source_id: 'market.verdane' }, pages: [] }));
    await getPublicTaxonomy();
    expect(requests.sent[0]!.headers['X-Authorization']).toBeUndefined();
    expect(axios.defaults.withCredentials).toBeFalsy();
  });

  it('share one taxonomy call while it runs and keep nothing after', async () => {
    // Assigned when the scripted route is called, which lets the test hold the first answer back
    // while a second caller joins.
    let release!: (v: unknown) => void;
    // Two answers in order: the first waits for release, the second serves the call made after the
    // shared one has finished.
    requests.on('GET /api/v2/taxonomy', () => new Promise((r) => (release = r)), ok({ source: { source_id: 'two' }, pages: [] }));
    const first = getPublicTaxonomy();
    const second = getPublicTaxonomy();
    // The request goes out asynchronously, so release is not there yet straight after the two
    // calls.
    await vi.waitFor(() => expect(release).toBeDefined());
    release(ok({ source: { source_id: 'one' }, pages: [] }));
    expect((await first).source.source_id).toBe('one');
    // Compared by identity: both callers get the very same object, so a change made by one is seen
    // by the other.
    expect(await second).toBe(await first);
    expect((await getPublicTaxonomy()).source.source_id).toBe('two');
    // Three calls led to two requests, as the first two shared one.
    expect(requests.sent).toHaveLength(2);
  });

  it('fail the taxonomy with a CatalogConfigError naming the source when a dynamic item is bad', async () => {
    // The id coolest is not accepted for a dynamic item, and that one item fails the whole
    // taxonomy instead of being left out.
    requests.on('GET /api/v2/taxonomy', ok({ source: { source_id: 'src' }, pages: [{ category_id: 'x', items: [{ type: 'dynamic', id: 'coolest' }] }] }));
    await expect(getPublicTaxonomy()).rejects.toMatchObject({ name: 'CatalogConfigError', sourceId: 'src' });
    await expect(getPublicTaxonomy()).rejects.toBeInstanceOf(CatalogConfigError);
  });
});

describe('remembered ids', () => {
  it('ask for "files" under its hash, then its name; once seen, only its id', async () => {
    expect(await candidateAppIds('files')).toEqual(['45b96339', 'files']);
    rememberAppIds([{ app_id: 'f-1', app_name: 'files' }]);
    expect(await candidateAppIds('files')).toEqual(['f-1']);
    // Drops the copy in memory but not the stored one, so the next lookup reads f-1 back from
    // localStorage.
    forgetRememberedAppIds();
    expect(await candidateAppIds('files')).toEqual(['f-1']);
  });

  // After n0 to n999 fill the store, changing n1 replaces its id in place. Adding n-new makes 1001
  // entries, so n0 goes, n1 becomes the first and n-new stands last.
  it('keep at most 1000: the 1001st pushes out the first, a changed id keeps its place', () => {
    rememberAppIds(Array.from({ length: 1000 }, (_, i) => ({ app_id: `id${i}`, app_name: `n${i}` })));
    rememberAppIds([{ app_id: 'changed', app_name: 'n1' }]);
    rememberAppIds([{ app_id: 'id-new', app_name: 'n-new' }]);
    // Names such as n1 are not integer keys, so the parsed object keeps their insertion order and
    // the first and last entries can be relied on.
    const stored = Object.entries(JSON.parse(localStorage.getItem(PUBLIC_APP_IDS_KEY)!) as Record<string, string>);
    expect(stored).toHaveLength(1000);
    expect(stored[0]).toEqual(['n1', 'changed']);
    expect(stored.at(-1)).toEqual(['n-new', 'id-new']);
  });

  it('count an unreadable stored value as empty', async () => {
    // Cut-off JSON: the parse failure is logged and the lookup goes on as if nothing had been
    // remembered.
    localStorage.setItem(PUBLIC_APP_IDS_KEY, '[1,2');
    expect(await candidateAppIds('files')).toEqual(['45b96339', 'files']);
    expect(console.error).toHaveBeenCalledWith('[public] cannot read the remembered app ids', expect.anything());
  });
});

describe('paging', () => {
  // Pages hold 100 apps and reading stops at 20 of them. 2150 apps would need 22 pages, so 2000
  // are read and the answer is marked truncated; 150 apps fit in 2 pages.
  it.each([
    [2150, 20, 2000, true],
    [150, 2, 150, false],
  ])('a category of %i apps is read in %i pages with %i apps (truncated %s)', async (total, pages, count, truncated) => {
    requests.on('GET /api/v2/browse/applications', listing(total));
    const answer = await listAllApplications({ category: 'Tools', locale: 'en-US' });
    expect(requests.sent).toHaveLength(pages);
    expect(answer.apps).toHaveLength(count);
    expect(answer.truncated).toBe(truncated);
    expect(query(requests.sent[0]!).get('category')).toBe('Tools');
    if (truncated) expect(console.warn).toHaveBeenCalledWith('[public] category listing truncated at 20 pages (2000 of 2150 apps); counts drawn from it are a floor, not the total');
  });

  it('stops the "all" listing when the caller no longer wants it', async () => {
    requests.on('GET /api/v2/browse/applications', listing(500));
    // The caller is asked after a page has been read, so one request goes out even though the
    // answer is no from the start. Stopping early marks the result truncated.
    const answer = await listAllApplications({ locale: 'en-US', shouldContinue: () => false });
    expect(answer).toMatchObject({ truncated: true, sort: 'latest' });
    expect(requests.sent).toHaveLength(1);
  });

  it('cuts a dynamic block to 24, and stops when another sort was answered', async () => {
    // Answers 30 items although 24 are asked for, so the cut has to be made on the client's side.
    requests.on('GET /api/v2/browse/applications', (r: SentRequest) => ok({ items: Array.from({ length: 30 }, (_, i) => item(`d${i}`)), total: 100, has_more: true, sort: query(r).get('sort') }));
    expect((await listDynamicBlock('latest', 'en-US')).apps).toHaveLength(24);
    requests.on('GET /api/v2/browse/applications', listing(100, 'newest'));
    const other = await listDynamicBlock('latest', 'en-US');
    // The sort that was answered is passed on as it came, which lets the page builder notice that
    // it is not the one requested.
    expect(other.sort).toBe('newest');
    expect(requests.sent).toHaveLength(2);
  });

  it('leaves delisted apps out but remembers them', async () => {
    // The suspend label marks the delisted app. Its id is still remembered, so a later lookup of
    // gone goes straight to id 2 instead of trying the hash and the name.
    requests.on('GET /api/v2/browse/applications', ok({ items: [item('1'), item('2', 'gone', { app_labels: ['suspend'] })], total: 2, has_more: false, sort: 'latest' }));
    expect((await listDynamicBlock('latest', 'en-US')).apps.map((a) => a.app_id)).toEqual(['1']);
    expect(await candidateAppIds('gone')).toEqual(['2']);
  });
});

describe('details', () => {
  it('asks in chunks of 200 and passes over a chunk that answers 404', async () => {
    const ids = Array.from({ length: 250 }, (_, i) => `id${String(i).padStart(3, '0')}`);
    // Each id is remembered under itself, which leaves it one candidate; an unseen name would have
    // two.
    for (const id of ids) rememberAppIds([{ app_id: id, app_name: id }]);
    // The first chunk gets the 404 and the second a normal answer. 250 ids make chunks of 200 and
    // 50, and the 50 of the second are still found.
    requests.on('POST /api/v2/applications/details', { status: 404, body: { code: 404, msg: 'none' } }, (r: SentRequest) => ok({ items: (r.body as { app_ids: string[] }).app_ids.map((id) => item(id, id)) }));
    const found = await fetchAppDetails(ids, 'en-US');
    expect(requests.sent.map((r) => (r.body as { app_ids: string[] }).app_ids.length)).toEqual([200, 50]);
    expect(found.size).toBe(50);
  });

  it('fails on any other failure', async () => {
    // A 404 means none of the chunk is known and is passed over; a 500 says nothing about the
    // apps, so it must reach the caller.
    requests.on('POST /api/v2/applications/details', { status: 500, body: { code: 500 } });
    await expect(fetchAppDetails(['a'], 'en-US')).rejects.toBeTruthy();
  });

  it('finds a record under its second candidate and lists one found under none', async () => {
    // Only the path that ends in the plain name answers, so files is missed under its hash and
    // found on the second try.
    requests.on('GET *', (r: SentRequest) => (r.path.endsWith('/files') ? ok({ ...item('f-9', 'files') }) : { status: 404, body: { code: 404 } }));
    const answer = await getPublicAppsInfo(
      [
        { appid: 'files', sourceDataName: 'market.verdane' },
        { appid: 'nowhere', sourceDataName: 'market.verdane' },
      ],
      'en-US',
    );
    expect(answer.apps.map((a) => a.app_info.app_entry.name)).toEqual(['files']);
    expect(answer.not_found).toEqual([{ appid: 'nowhere', sourceDataName: 'market.verdane' }]);
    // The order shows rounds over all apps: the first candidates of both, then the second
    // candidates of both, not one app after the other.
    expect(requests.sent.map((r) => r.path)).toEqual(['/api/v2/browse/applications/45b96339', '/api/v2/browse/applications/03840d46', '/api/v2/browse/applications/files', '/api/v2/browse/applications/nowhere']);
    // The record found is remembered, so the next lookup for files needs one request instead of
    // two.
    expect(await candidateAppIds('files')).toEqual(['f-9']);
  });
});

describe('records', () => {
  it('makes a summary from a listing item', () => {
    // A title that is a plain string is filed under the locale asked for, here fr-FR. A
    // description that is already a map keeps its own locales, and the entry x is dropped because
    // its value is no string. Absent fields become empty strings or empty lists.
    expect(toAppSimpleInfoRecord(item('7', 'notes', { app_description: { 'en-US': 'Notes', x: 3 }, tags: ['t'] }), 'fr-FR')).toEqual({
      type: 'app',
      timestamp: 7,
      version: '1.0.0',
      app_simple_info: expect.objectContaining({
        app_id: '7',
        app_name: 'notes',
        app_title: { 'fr-FR': 'NOTES' },
        app_description: { 'en-US': 'Notes' },
        featured_image: '',
        tags: ['t'],
        categories: [],
        support_arch: [],
        apiVersion: '',
      }),
    });
  });

  it('makes a full record with the app entry defaults', () => {
    const record = toAppFullInfoRecord(item('7', 'notes', { support_arch: ['amd64'], screenshots: ['s.png'], only_admin: true, options: { dependencies: [] } }), 'en-US');
    expect(record.app_info.app_entry).toMatchObject({ appID: '7', appid: '7', name: 'notes', versionName: '1.0.0', supportArch: ['amd64'], promoteImage: ['s.png'], onlyAdmin: true, rating: 0, legal: null, license: [], options: { dependencies: [] } });
    // A permission the item lacks is left out entirely, unlike rating, legal and license, which
    // get defaults.
    expect(record.app_info.app_entry).not.toHaveProperty('permission');
    // Both places hold one object, so changing one changes the other.
    expect(record.raw_data).toBe(record.app_info.app_entry);
  });
});

describe('pages and categories', () => {
  // Holds the odd entries the builders must cope with: a nav id without a category, a recommended
  // app the details do not know, a deleted topic, and a dynamic id written with a capital.
  const taxonomy = {
    source: { source_id: 'market.verdane' },
    categories: [
      { id: 'recommended', title: { 'en-US': 'Home' }, sort: 1 },
      { id: 'Tools', title: { 'en-US': 'Tools' }, sort: 2 },
    ],
    nav: ['Tools', 'unknown', 'recommended'],
    tags: [{ slug: 'x' }],
    recommends: [{ name: 'rec', title: { 'en-US': 'Picks' }, description: { 'en-US': 'Best' }, apps: ['a1', 'ghost', 'a2'] }],
    topic_lists: [{ name: 'tl', type: 'Category', topics: ['t1', 't2'] }],
    topics: [
      { name: 't1', data: { 'en-US': { apps: ['a2'], is_deleted: false, rich_text: '<b>x</b>' } } },
      { name: 't2', data: { 'en-US': { apps: ['a1'], is_deleted: true } } },
    ],
    pages: [
      {
        category_id: 'recommended',
        items: [
          { type: 'dynamic', id: 'Hottest' },
          { type: 'recommend', id: 'rec' },
          { type: 'topic_list', id: 'tl' },
          { type: 'dynamic', id: 'newest' },
          { type: 'all', id: 'all' },
        ],
      },
    ],
  };

  it('builds the blocks in item order, leaving out a dynamic block answered in another sort', async () => {
    requests.on('GET /api/v2/taxonomy', ok(taxonomy));
    // Answers only for ids beginning with a, which is how ghost goes missing from the recommended
    // apps.
    requests.on('POST /api/v2/applications/details', (r: SentRequest) => ok({ items: (r.body as { app_ids: string[] }).app_ids.filter((id) => id.startsWith('a')).map((id) => item(id, `n-${id}`)) }));
    requests.on('GET /api/v2/browse/applications', (r: SentRequest) => {
      const sort = query(r).get('sort');
      // Hottest is answered as random, so that block must go. Any other sort is answered as
      // latest, which matches what the newest item is after.
      return ok({ items: [item(`${sort}-1`)], total: 1, has_more: false, sort: sort === 'hottest' ? 'random' : 'latest' });
    });
    const page = await getPublicMarketPage('recommended', 'en-US');
    expect(page.source_id).toBe('market.verdane');
    // Five items give four blocks: Hottest is dropped and the others keep their order.
    expect(page.blocks.map((b) => b.type)).toEqual(['Recommends', 'App', 'Latest', 'All']);
    expect(page.blocks[0]).toMatchObject({ name: 'rec', description: 'Best' });
    expect((page.blocks[0]!.content as { app_id: string }[]).map((a) => a.app_id)).toEqual(['a1', 'a2']);
    // Topic t2 is marked deleted, so it is missing from both the ids and the content.
    expect(page.blocks[1]).toMatchObject({ ids: ['t1'], content: [{ 'en-US': { topicId: 't1', rich_text: '<b>x</b>' } }] });
    expect(console.warn).toHaveBeenCalledWith('[public] source market.verdane did not sort by hottest (answered random); leaving the block out of page recommended');
    const listingCategories = requests.sent.filter((r) => r.path === '/api/v2/browse/applications').map((r) => query(r).get('category'));
    // A parameter that is absent reads as null: listings for the recommended page must not be
    // narrowed to a category of that name.
    expect(listingCategories.every((c) => c === null)).toBe(true);
  });

  it('builds the page even when the details answer 404', async () => {
    requests.on('GET /api/v2/taxonomy', ok({ ...taxonomy, pages: [{ category_id: 'recommended', items: [{ type: 'recommend', id: 'rec' }] }] }));
    requests.on('POST /api/v2/applications/details', { status: 404, body: { code: 404 } });
    const page = await getPublicMarketPage('recommended', 'en-US');
    // The block stays, with empty content, so missing details cost the page its apps but not its
    // layout.
    expect(page.blocks).toEqual([expect.objectContaining({ type: 'Recommends', content: [] })]);
  });

  it('lists the categories in nav order, unknown ids dropped', async () => {
    // The second answer has an empty nav, which makes the second call take the fallback.
    requests.on('GET /api/v2/taxonomy', ok(taxonomy), ok({ ...taxonomy, nav: [] }));
    // The nav order wins over the sort numbers: Tools has 2 and still comes before recommended
    // with 1.
    expect((await getPublicCategories()).categories.map((c) => c._id)).toEqual(['Tools', 'recommended']);
    const fallback = await getPublicCategories();
    // An array inside toMatchObject must match in length as well, so this also proves that Tools
    // is gone from the fallback.
    expect(fallback).toMatchObject({ source_id: 'market.verdane', tags: [{ slug: 'x' }], categories: [{ _id: 'recommended', name: 'recommended', sort: 1 }] });
  });
});
