/*
 * Drives the search palette from key presses and clicks down to the store calls, with the store's
 * search methods, the file browser and the hand-over to the file app replaced by spies. Typed text
 * waits behind a delay, so those tests run on fake timers and alternate between advancing the
 * clock and flushing promises; spies on the store go in after mounting but before the delay ends.
 * The grouping of the home page, the guard for opening apps and the collector address are checked
 * on their own.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { SearchHit } from 'src/files/data/fileSearch';
import type * as ApiFactory from 'src/files/data/apiFactory';
import { useFilesStore } from 'src/files/data/filesStore';
import { useVaultMenuStore } from 'src/vault/screens/menuStore';
import { mountComposable, mountWithKit } from 'src/test-support/mount';
import { deferred } from 'src/test-support/deferred';
import { driveCommand, federatedCommand, googleDriveCommand, quenlyCommand, type SearchAppEntry, type SearchEntry } from '../searchRecords';
import { useSearchStore } from '../searchStore';
import { collectorHitAddress } from './collectorHitAddress';
import HomeComponent from './HomeComponent.vue';
import { homeGroups } from './homeGroups';
import SearchItemsComponent from './SearchItemsComponent.vue';
import TextSearch from './TextSearch.vue';
import { useAppOpenGuard } from './useAppOpenGuard';
import { useSearchPalette } from './useSearchPalette';

/**
 * One spy serves the whole file; a test that counts its calls clears it first.
 */
const transferBack = vi.fn(async () => {});
vi.mock('src/files/data/apiFactory', async (importOriginal) => {
  const actual = await importOriginal<typeof ApiFactory>();
  // The real API object becomes the prototype and only the transfer is put over it, so its other
  // methods still run. transferBack is read when getAPI is called, not when the factory runs,
  // which matters because vi.mock is hoisted above the constant.
  return { ...actual, getAPI: (...args: Parameters<typeof actual.getAPI>) => Object.assign(Object.create(actual.getAPI(...args)), { transferItemBackToFiles: transferBack }) };
});

const hit = (id: string, fields: Partial<SearchHit> = {}): SearchHit => ({ id, title: `${id}.txt`, fileType: 'Text', fileIcon: 'txt', path: `/Files/Home/${id}.txt`, driveType: 'Drive', ...fields });
const hits = (count: number) => Array.from({ length: count }, (_, i) => hit(`h${i}`));
/**
 * The text search page is driven by keyCode: 13 is Enter, 8 Backspace, 38 and 40 the up and down
 * arrows.
 */
const key = (keyCode: number, target: EventTarget = window) => target.dispatchEvent(new KeyboardEvent('keydown', { keyCode, bubbles: true }));

beforeEach(() => {
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  // Fake timers and elements mounted into document.body both outlive a test, so they are undone
  // here.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('result rows', () => {
  it('draws marked runs as text inside "hi" elements, never as markup', async () => {
    const { wrapper } = await mountWithKit(SearchItemsComponent, {
      props: {
        item: federatedCommand(),
        fileData: [
          hit('a', { highlight: ['<hi><img src=x onerror=alert(1)></hi> report', 'line <hi>two</hi>'], highlight_field: ['title', 'content'], searchSource: 'google_drive' }),
          hit('b', { title: '<b>plain</b>', searchSource: 'seafile', path: '/Files/Home/a%20b/c.txt' }),
        ],
        activeItem: 'b',
      },
    });
    // The image is looked up by its src because rows can draw pictures of their own, as the
    // collector rows below do.
    expect(wrapper.find('img[src="x"]').exists()).toBe(false);
    expect(wrapper.find('b').exists()).toBe(false);
    const rows = wrapper.findAll('[data-test="search-hit"]');
    expect(rows[0]!.findAll('hi').map((h) => h.text())).toEqual(['<img src=x onerror=alert(1)>', 'two']);
    expect(rows[0]!.find('[data-test="search-hit-title"]').text()).toBe('<img src=x onerror=alert(1)> report');
    expect(rows[0]!.find('[data-test="search-hit-description"]').text()).toContain('Google Drive');
    expect(rows[1]!.find('[data-test="search-hit-title"]').text()).toBe('<b>plain</b>');
    expect(rows[1]!.find('[data-test="search-hit-description"]').text()).toMatch(/^Sync .*\/Files\/Home\/a b\/c\.txt$/);
    expect(rows.map((r) => r.attributes('data-active'))).toEqual([undefined, 'true']);
  });

  it('lays collector hits out with their author and picture', async () => {
    const { wrapper } = await mountWithKit(SearchItemsComponent, {
      props: { item: quenlyCommand(), fileData: [hit('q', { author: 'Ada', meta: { image_url: 'https://img/x.png', published_at: 0 } }), hit('r')] },
    });
    const rows = wrapper.findAll('[data-test="search-hit"]');
    expect(rows[0]!.find('img').attributes('src')).toBe('https://img/x.png');
    // A published_at of 0 still counts as a date, the start of 1970, and must not be taken for a
    // missing one.
    expect(rows[0]!.find('[data-test="search-hit-description"]').text()).toMatch(/Ada.*1970/);
    expect(rows[1]!.find('img').attributes('src')).toBe('./app-icon/quenly-default.svg');
    expect(rows[1]!.find('[data-test="search-hit-description"]').text()).toContain(': -');
  });
});

describe('the text search page', () => {
  async function mountPage(command = driveCommand(), start = '') {
    // The clock is faked before mounting because a start text begins its 600 ms wait with the
    // page; a real timer started then could not be advanced.
    vi.useFakeTimers();
    const mounted = await mountWithKit(TextSearch, { props: { item: command, handSearchFiles: start }, attachTo: document.body });
    const store = useSearchStore();
    return { ...mounted, store };
  }
  const spinner = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) => w.find('[data-test="text-search-spinner"]').exists();

  it('searches from three letters or one CJK character, 600 ms after the last change, and drops a stale reply', async () => {
    const { wrapper, store } = await mountPage();
    const slow = deferred<SearchHit[]>();
    // 'abc' hangs until the test resolves it, while other texts answer at once with a hit named
    // after them, so the rows tell which reply was used.
    const content = vi.spyOn(store, 'getContent').mockImplementation(async (text = '') => (text === 'abc' ? slow.promise : [hit(text)]));
    const input = wrapper.find('[data-test="text-search-input"]');
    await input.setValue('ab');
    // 700 ms is past the delay, so the absence of a call is due to the two-letter text and not to
    // the clock.
    await vi.advanceTimersByTimeAsync(700);
    expect([content.mock.calls.length, spinner(wrapper)]).toEqual([0, false]);

    await input.setValue('abc');
    expect(spinner(wrapper)).toBe(true);
    await vi.advanceTimersByTimeAsync(599);
    expect(content).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(content).toHaveBeenLastCalledWith('abc', 'files_v2');

    await input.setValue('中');
    await vi.advanceTimersByTimeAsync(600);
    expect(content).toHaveBeenLastCalledWith('中', 'files_v2');
    await flushPromises();
    // The reply for 'abc' arrives after the one for '中' is on screen; letting it through would
    // replace newer rows with older ones.
    slow.resolve([hit('stale')]);
    await flushPromises();
    expect(wrapper.findAll('[data-test="search-hit-title"]').map((t) => t.text())).toEqual(['中.txt']);
    expect(spinner(wrapper)).toBe(false);
  });

  it('moves, opens and goes back by key without wrapping', async () => {
    const { wrapper, store } = await mountPage(driveCommand(), 'report');
    vi.spyOn(store, 'getContent').mockResolvedValue(hits(3));
    await vi.advanceTimersByTimeAsync(600);
    await flushPromises();
    const active = () => wrapper.findAll('[data-test="search-hit"]').findIndex((r) => r.attributes('data-active') === 'true');
    key(13);
    expect(transferBack).not.toHaveBeenCalled();
    // From no active row, four presses go to 0, 1, 2 and stay at 2, the last of three hits. The
    // three presses up that follow go to 1, 0 and stay at 0.
    key(40); key(40); key(40); key(40);
    await nextTick();
    expect(active()).toBe(2);
    key(38); key(38); key(38);
    await nextTick();
    expect(active()).toBe(0);
    // Backspace leaves the page only once the box is empty; while it holds 'report' the key
    // belongs to the text.
    key(8);
    expect(wrapper.emitted('goBack')).toBeUndefined();
    await wrapper.find('[data-test="text-search-input"]').setValue('');
    key(8);
    expect(wrapper.emitted('goBack')).toHaveLength(1);
  });

  it('opens a file hit in its folder: FILES pushed, selection cleared, browser moved, palette hidden 300 ms later', async () => {
    const { wrapper, store, router } = await mountPage(driveCommand(), 'report');
    vi.spyOn(store, 'getContent').mockResolvedValue(hits(2));
    const files = useFilesStore();
    const setBrowserUrl = vi.spyOn(files, 'setBrowserUrl').mockResolvedValue(true);
    const resetSelected = vi.spyOn(files, 'resetSelected');
    await vi.advanceTimersByTimeAsync(600);
    await flushPromises();
    key(40);
    key(13);
    // Flushing settles the promises of the opening without moving the fake clock, so the 300 ms
    // before hiding are still to come.
    await flushPromises();
    expect(transferBack).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'h0' }), router);
    expect(useVaultMenuStore().astrelMenuCache.at(-1)).toBe('files');
    expect(resetSelected).toHaveBeenCalled();
    expect(setBrowserUrl).toHaveBeenCalledWith('/Files/Home/h0.txt', 'Drive');
    expect(wrapper.emitted('hideSearchDialog')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(300);
    expect(wrapper.emitted('hideSearchDialog')).toHaveLength(1);
  });

  it('one click marks a row after 300 ms, a second click opens it, a double click opens at once', async () => {
    const { wrapper, store } = await mountPage(driveCommand(), 'report');
    vi.spyOn(store, 'getContent').mockResolvedValue(hits(3));
    vi.spyOn(useFilesStore(), 'setBrowserUrl').mockResolvedValue(true);
    await vi.advanceTimersByTimeAsync(600);
    await flushPromises();
    transferBack.mockClear();
    const row = (i: number) => wrapper.findAll('[data-test="search-hit"]')[i]!;
    await row(1).trigger('click');
    await vi.advanceTimersByTimeAsync(300);
    expect(row(1).attributes('data-active')).toBe('true');
    expect(transferBack).not.toHaveBeenCalled();
    // The row is already active, so a single click now opens it; the wait keeps this click from
    // pairing with the next one.
    await row(1).trigger('click');
    await vi.advanceTimersByTimeAsync(300);
    expect(transferBack).toHaveBeenCalledTimes(1);
    // No time passes between these two clicks, which makes them a double click. It opens row 2
    // though that row was not active, and opens it once, bringing the count from 1 to 2.
    await row(2).trigger('click');
    await row(2).trigger('click');
    await flushPromises();
    expect(transferBack).toHaveBeenCalledTimes(2);
    expect(row(2).attributes('data-active')).toBe('true');
  });

  it('pages Google Drive from the number of hits shown', async () => {
    // jsdom's SVG elements lack the animation calls the loading dots make.
    const svg = SVGElement.prototype as unknown as Record<string, unknown>;
    svg.pauseAnimations ??= () => {};
    svg.unpauseAnimations ??= () => {};
    const { wrapper, store } = await mountPage(googleDriveCommand(), 'report');
    vi.spyOn(store, 'getContent').mockResolvedValue(hits(20));
    const more = vi.spyOn(store, 'searchMore').mockResolvedValue([hit('extra')]);
    await vi.advanceTimersByTimeAsync(600);
    await flushPromises();
    expect(wrapper.findComponent({ name: 'QInfiniteScroll' }).exists()).toBe(true);
    // The list is not tall enough to scroll, so the scroll asks for the next page by itself.
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    // The offset is the number of hits on screen, 20, and not a page number; one more hit then
    // makes 21 rows.
    expect(more.mock.calls).toEqual([[20]]);
    expect(wrapper.findAll('[data-test="search-hit"]')).toHaveLength(21);
  });

  it('follows the federated job: rows name their source and the first hit becomes active', async () => {
    const { wrapper, store } = await mountPage(federatedCommand(), '');
    store.federatedResults = [hit('d0', { searchSource: 'dropbox' }), hit('s0', { searchSource: 'seafile' })];
    await nextTick();
    const rows = wrapper.findAll('[data-test="search-hit"]');
    expect(rows.map((r) => r.find('[data-test="search-hit-description"]').text().split(' ')[0])).toEqual(['Dropbox', 'Sync']);
    // The first row is active here without any key press, unlike the Drive list above, where Enter
    // did nothing until an arrow was pressed.
    expect(rows[0]!.attributes('data-active')).toBe('true');
  });
});

describe('useSearchPalette', () => {
  it('lets a search typed in the box run through the store', async () => {
    vi.useFakeTimers();
    const palette = await mountComposable(() => useSearchPalette('files_v2', () => {}, () => {}));
    const content = vi.spyOn(palette.searchStore, 'getContent').mockResolvedValue([hit('x')]);
    palette.searchFiles.value = 'report';
    await vi.advanceTimersByTimeAsync(600);
    await flushPromises();
    expect(content).toHaveBeenCalledWith('report', 'files_v2');
    expect(palette.fileData.value?.map((h) => h.id)).toEqual(['x']);
    expect(palette.hasMore.value).toBe(false);
  });

  it('drops a further page asked for an earlier text', async () => {
    vi.useFakeTimers();
    const palette = await mountComposable(() => useSearchPalette('files_v2', () => {}, () => {}));
    const content = vi.spyOn(palette.searchStore, 'getContent');
    content.mockResolvedValueOnce(hits(20));
    palette.searchFiles.value = 'report';
    await vi.advanceTimersByTimeAsync(600);
    await flushPromises();
    const page = deferred<SearchHit[]>();
    vi.spyOn(palette.searchStore, 'searchMore').mockReturnValue(page.promise);
    const done = vi.fn();
    // Not awaited, so the text can change while this page is still under way.
    const more = palette.getMore(0, done);
    content.mockResolvedValueOnce([hit('invoice')]);
    palette.searchFiles.value = 'invoice';
    await vi.advanceTimersByTimeAsync(600);
    await flushPromises();
    page.resolve([hit('late-report')]);
    await more;
    expect(palette.fileData.value?.map((h) => h.id)).toEqual(['invoice']);
    // done must be called even for a dropped page, or the infinite scroll would go on waiting for
    // it; true tells Quasar's scroll to stop loading.
    expect(done).toHaveBeenCalledWith(true);
  });
});

describe('the home page', () => {
  const app = (title: string): SearchAppEntry => ({ type: 'Application', id: title, appid: title, name: title, fatherName: title, title, url: `${title}.test`, icon: '', openMethod: 'default', isSysApp: false });
  // Commands stand ahead of the apps, so for 'DRIVE' the Use group is made first and Result has to
  // be put in front of it.
  const entries: SearchEntry[] = [driveCommand(), googleDriveCommand(), app('Notes'), app('Drive Tools'), app('Market')];

  it.each([
    ['', [['Command', ['Drive', 'Google Drive']], ['Application', ['Notes', 'Drive Tools', 'Market']]]],
    ['DRIVE', [['Result', ['Drive Tools']], ['Use', ['Drive', 'Google Drive']]]],
    ['zzz', [['Use', ['Drive', 'Google Drive']]]],
  ])('groups for %j', (text, groups) => {
    // With text, every command stays under Use whether or not its title matches, while apps
    // without a match drop out; 'zzz' therefore leaves no Result group.
    expect(homeGroups(entries, text).map((g) => [g.category, g.rows.map((r) => r.entry.title)])).toEqual(groups);
  });

  it('arrows stop at the ends, and "drive" typed opens an empty box', async () => {
    const { wrapper } = await mountWithKit(HomeComponent, { props: { commandList: entries }, attachTo: document.body });
    const active = () => wrapper.findAll('[data-test="search-home-row"]').findIndex((r) => r.attributes('data-active') === 'true');
    const arrow = async (k: string) => {
      // The home page goes by key names sent to document, not by keyCode on window like the text
      // search page.
      document.dispatchEvent(new KeyboardEvent('keydown', { key: k }));
      await nextTick();
    };
    await arrow('ArrowUp');
    expect(active()).toBe(0);
    for (let i = 0; i < 7; i++) await arrow('ArrowDown');
    expect(active()).toBe(4);
    await wrapper.find('[data-test="search-home-input"]').setValue('drive');
    // Changing the text puts the mark back on the first row, here from index 4 to 0.
    expect(active()).toBe(0);
    expect(wrapper.findAll('[data-test="search-home-group"]').map((g) => g.text())).toEqual(['Result', 'Use search']);
    // Row 0 is the app Drive Tools, so one step down reaches the Drive command. The typed 'drive'
    // is not carried over as its search text, whereas 'notes' below is handed on with the app.
    await arrow('ArrowDown');
    await arrow('Enter');
    expect(wrapper.emitted('openCommand')![0]![0]).toMatchObject({ title: 'Drive', searchFiles: '' });
    await wrapper.find('[data-test="search-home-input"]').setValue('notes');
    await arrow('Enter');
    expect(wrapper.emitted('openCommand')![1]![0]).toMatchObject({ title: 'Notes', searchFiles: 'notes' });
  });
});

describe('the app-open guard', () => {
  const entrance = (fatherState: string, state: string) => ({ fatherState, state, icon: 'icon.png' });

  it.each([
    ['an installing app', entrance('installing', 'running'), false, undefined],
    ['a stopped app', entrance('stopped', 'running'), false, { title: 'Unable to open app', message: 'This app is currently Stopped, so it cannot be opened. Please wait until it is running and try again.' }],
    ['a stopped entrance', entrance('running', 'stopped'), false, { title: 'Entrance paused' }],
    ['a running entrance', entrance('running', 'running'), true, undefined],
  ])('%s', (_, entry, allowed, hint) => {
    const dismissals: (() => void)[] = [];
    const create = vi.fn(() => ({ onDismiss: (done: () => void) => dismissals.push(done) }) as never);
    const { canOpenApp } = useAppOpenGuard({ create });
    // Both states must allow it: a running entrance does not help when its app is stopped or
    // installing. An installing app is refused with no hint at all.
    expect(canOpenApp(entry)).toBe(allowed);
    if (!hint) {
      expect(create).not.toHaveBeenCalled();
      return;
    }
    expect(create).toHaveBeenCalledTimes(1);
    expect((create.mock.calls[0] as unknown as [{ componentProps: Record<string, unknown> }])[0].componentProps).toMatchObject({ ...hint, icon: 'icon.png', okTitle: 'Got it' });
    // While the first hint is open a further attempt adds no dialog; only after its dismissal does
    // the next attempt show one.
    canOpenApp(entry);
    expect(create).toHaveBeenCalledTimes(1);
    dismissals[0]!();
    canOpenApp(entry);
    expect(create).toHaveBeenCalledTimes(2);
    dismissals[1]!();
  });
});

describe('the collector address', () => {
  const base = 'https://quenly1.alice.verdane.test';
  // encodeURIComponent leaves dots as they are and URL parsing would resolve '..', so dot segments
  // are refused outright; slashes, question marks and hashes are encoded and stay within their
  // segment. With only one of the two ids the base is returned as it is.
  it.each([
    [{ filter_id: 'f1', entry_id: 'e1' }, `${base}/f1/e1`],
    [{ file_type: 'pdf', id: 42 }, `${base}/pdf/42`],
    [{ filter_id: 'a/b', entry_id: 'x?y#z' }, `${base}/a%2Fb/x%3Fy%23z`],
    [{ filter_id: 'f1' }, base],
    [{ filter_id: '..', entry_id: 'e1' }, undefined],
    [{ filter_id: 'f', entry_id: '.' }, undefined],
  ])('%j gives %s', (meta, address) => {
    expect(collectorHitAddress(base, { meta })).toBe(address);
  });

  it('refuses a base that is no address', () => {
    expect(collectorHitAddress('', { meta: {} })).toBeUndefined();
  });
});
