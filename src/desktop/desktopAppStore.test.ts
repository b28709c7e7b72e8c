/*
 * Drives the desktop app store against a fake platform and a cleared localStorage, and checks the
 * app list, the launchpad layout, the dock, search, uninstalling and app state messages. App lists
 * usually go in as prefetched data, so requests are sent only where a test is about them.
 * Launchpad and dock entries derive from the list through the id prefixes bdesk: and bdock:, and
 * the saved order of both is read from localStorage, so a test writes it before loading. State
 * messages pass through a queue that applies one at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { AppStateMessage } from 'src/apps/appStateMessage';
import { setCurrentLocale } from 'src/i18n/translator';
import { envelope, fakePlatform } from 'src/test-support/fakePlatformAdapter';
import { deferred } from 'src/test-support/deferred';
import { AppMessageQueue } from './appMessageQueue';
import { useDesktopAppStore } from './desktopAppStore';
import { useDesktopBookmarkStore, type DesktopBookmark } from './desktopBookmarkStore';
import { useDesktopConfigStore } from './desktopConfigStore';
import { desktopLayoutKeys, type DockEntry } from './launcherRecords';

const platform = fakePlatform();
const BASE = 'https://desktop.alice.verdane.test';

interface EntranceFields {
  id: string;
  name?: string;
  title?: string;
  url?: string;
  icon?: string;
  state?: string;
  openMethod?: string;
  invisible?: boolean;
}

/**
 * Builds an app as the platform sends it. By default it has one entrance whose id is the app's
 * name, so most tests can use one word for both; extra fields are laid over last and win.
 */
function app(name: string, fields: Record<string, unknown> = {}, entrances: EntranceFields[] = [{ id: name }]) {
  return {
    id: `${name}-app`,
    name,
    title: name[0]!.toUpperCase() + name.slice(1),
    icon: `${name}.png`,
    url: `${name}.alice`,
    state: 'running',
    namespace: `${name}-ns`,
    owner: 'alice',
    isSysApp: false,
    isClusterScoped: false,
    entrances: entrances.map((e) => ({ name: e.id, title: '', url: '', icon: '', state: 'running', invisible: false, openMethod: '', ...e })),
    ...fields,
  };
}

const bookmark = (id: string, name: string, icon = ''): DesktopBookmark => ({ id, name, url: `https://${id}.example`, icon, openMode: 'window' });

/**
 * Puts bookmarks into their store without a request. Tests call it before loading, so that saved
 * places pointing to a bookmark can be resolved.
 */
function withBookmarks(...list: DesktopBookmark[]): void {
  useDesktopBookmarkStore()._applyList(list, 1);
}

/**
 * Passing the apps in means that loading sends nothing, so a test that counts requests sees only
 * its own.
 */
async function loaded(apps: unknown[]) {
  const store = useDesktopAppStore();
  await store.get_my_apps_info(false, apps);
  return store;
}

const dockOf = (store: ReturnType<typeof useDesktopAppStore>) => store.dockerApps.map((entry) => [entry.id, entry.top]);
/**
 * Reads what was saved and not what the store holds. If nothing was saved it throws, so a missing
 * save fails the test.
 */
const storedDock = () => (JSON.parse(localStorage.getItem(desktopLayoutKeys.DOCK_PAD)!) as DockEntry[]).map((entry) => [entry.id, entry.top]);

/**
 * An entry as it lies in storage, by default neither temporary nor marked with a dot.
 */
const dockEntry = (id: string, top: number, fields: Partial<DockEntry> = {}): DockEntry => ({
  id,
  left: 0,
  top,
  size: 36,
  icon: `${id}.png`,
  name: id,
  title: id,
  namespace: '',
  owner: '',
  url: '',
  is_temp: false,
  show_dot: false,
  ...fields,
});

/**
 * Builds a message about one app. Entrances take their id as name unless the test gives one, which
 * matters where the store matches them by name.
 */
function message(appName: string, state: string, entranceStatuses: EntranceFields[]): AppStateMessage {
  return {
    app_name: appName,
    app_state_latest: {
      status: {
        state: state as AppStateMessage['app_state_latest']['status']['state'],
        entranceStatuses: entranceStatuses.map((e) => ({ name: e.id, title: '', url: '', icon: '', openMethod: '', state: 'running', invisible: false, ...e })),
      },
    },
  };
}

// The fresh Pinia has to be active before the config store is touched, or the address would be set
// on the store of an earlier test.
beforeEach(() => {
  platform.reset();
  localStorage.clear();
  setActivePinia(createPinia());
  useDesktopConfigStore().setUrl(BASE);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The spies keep the output quiet and also record the calls that some tests count.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the app list', () => {
  it('takes the visible entrances of installed apps, then the launchpad, and lays the launchpad out without it', async () => {
    const store = await loaded([
      app('notes', {}, [{ id: 'n1', title: 'Notes web' }, { id: 'profile', invisible: true }, { id: 'n2', openMethod: 'window', icon: 'own.png' }]),
      app('leaving', { state: 'uninstalling' }),
      app('empty', {}, []),
    ]);
    // The first entrance has no icon and takes the app's; the second has no title and takes
    // "Notes" from the app. An entrance without an open method gets "default". The app being
    // uninstalled and the one without entrances add no record.
    expect(store.myApps.map((r) => [r.id, r.appid, r.title, r.icon, r.openMethod, r.fatherName, r.fatherState, r.type])).toEqual([
      ['n1', 'notes-app', 'Notes web', 'notes.png', 'default', 'notes', 'running', 'Application'],
      ['n2', 'notes-app', 'Notes', 'own.png', 'window', 'notes', 'running', 'Application'],
      ['launchpad', 'launchpad', 'Launchpad', expect.stringMatching(/launch-icon\.png$/), 'default', null, 'running', 'Application'],
    ]);
    // The invisible entrance is left out of the list, yet its id is still kept.
    expect(store.profile_id).toBe('profile');
    // Both the entry id and the app id carry the bdesk: prefix, and the launchpad has no entry for
    // itself.
    expect(store.desktopApps.map((e) => [e.id, e.appid, e.kind, e.size])).toEqual([
      ['bdesk:n1', 'bdesk:notes-app', 'app', 70],
      ['bdesk:n2', 'bdesk:notes-app', 'app', 70],
    ]);
    expect(store.myAppsInitialized).toBe(true);
  });

  it('asks the platform when nothing is prefetched, and a failed request keeps what was shown', async () => {
    // The answers are used in order: the first request gets the list, the second the failure.
    platform.on('POST', `${BASE}/server/myApps`, envelope([app('files')]), { status: 500, data: { code: 500, message: 'down' } });
    const store = useDesktopAppStore();
    await store.update_my_apps_info();
    expect(platform.sent[0]).toMatchObject({ method: 'POST', body: {} });
    expect(store.myApps.map((r) => r.id)).toEqual(['files', 'launchpad']);
    await expect(store.update_my_apps_info()).rejects.toBeTruthy();
    // The failure reaches the caller, but the list, its layout and the initialized flag stay as
    // the first request left them.
    expect([store.myApps.map((r) => r.id), store.desktopApps.length, store.myAppsInitialized]).toEqual([['files', 'launchpad'], 1, true]);
  });

  it('the launchpad icon comes from the app itself or from the platform content host', async () => {
    const store = useDesktopAppStore();
    // The first argument picks the source of the icon: true gives a path inside the app, false an
    // https address.
    await store.update_my_apps_info(true, []);
    expect(store.myApps.at(-1)!.icon).toBe('./app-icon/launch-icon.png');
    await store.update_my_apps_info(false, []);
    expect(store.myApps.at(-1)!.icon).toMatch(/^https:\/\/.+\/launch-icon\.png$/);
  });
});

describe('launchpad positions', () => {
  const many = (count: number) => Array.from({ length: count }, (_, i) => app(`app${i}`));

  // A page holds 7 columns by 4 rows, so index 28 opens page 1. Columns are 190 apart and rows
  // 145: index 8 is in column 1 of row 1, so left is 160 + 190 = 350 and top 50 + 145 = 195. With
  // the 5 by 2 override a page holds 10, so index 12 is slot 2 of page 1, at 160 + 2 * 190 = 540.
  it.each([
    [null, 29, 28, { page: 1, page_num: 0, left: 160, top: 50 }, [28, 1]],
    [null, 29, 8, { page: 0, page_num: 8, left: 350, top: 195 }, [28, 1]],
    [{ x: 5, y: 2 }, 29, 12, { page: 1, page_num: 2, left: 540, top: 50 }, [10, 10, 9]],
  ])('grid %j, %i apps: index %i sits at %j', async (override, count, index, position, pages) => {
    const store = useDesktopAppStore();
    // Set before the apps are loaded, because the layout is made during the load.
    store.launchpadGridOverride = override;
    await store.get_my_apps_info(false, many(count));
    expect(store.desktopApps[index]).toMatchObject({ index, ...position });
    expect(store.launchPadApps.map((page) => page.length)).toEqual(pages);
  });

  it('places icons by the geometry the state holds at the time of the layout', async () => {
    const store = useDesktopAppStore();
    Object.assign(store, { DESKTOP_APP_SIZE: 50, DESKTOP_APP_X_GAP: 30, DOCKER_APP_START_Y_GAP: 10 });
    await store.get_my_apps_info(false, many(29));
    // The column step becomes 50 + 30 = 80, so column 1 lies at 160 + 80 = 240. Rows now start at
    // 10 and are 125 apart, which gives 135 for the second row.
    expect(store.desktopApps[8]).toMatchObject({ index: 8, page: 0, page_num: 8, left: 240, top: 135, size: 50 });
    expect(store.desktopApps[28]).toMatchObject({ page: 1, page_num: 0, left: 160, top: 10, size: 50 });
  });

  it('resize and get_desktop_position keep to the 7 by 4 grid whatever the override', async () => {
    const store = useDesktopAppStore();
    store.launchpadGridOverride = { x: 5, y: 2 };
    await store.get_my_apps_info(false, many(13));
    // On seven columns index 12 is column 5 of row 1: left 160 + 5 * 190 = 1110. On the override's
    // five columns it would already be on page 1.
    expect(store.get_desktop_position(12)).toEqual({ index: 12, page: 0, page_num: 12, left: 1110, top: 195 });
    store.resize();
    expect(store.desktopApps[12]).toMatchObject({ page: 1, page_num: 2, left: 540, top: 50 });
    // Slot 7 tells the two grids apart: with seven columns it starts the second row at left 160,
    // with five it would lie at 540. The page and the slot number stay those given by the layout
    // made at load.
    expect(store.desktopApps[7]).toMatchObject({ page_num: 7, left: 160, top: 195 });
  });

  it('with no records there are no pages', async () => {
    const store = await loaded([]);
    // The launchpad's own record is still in the app list, but it is never laid out, so there is
    // nothing to place.
    expect([store.launchPadApps, store.desktopApps]).toEqual([[], []]);
  });

  it('follows the stored launchpad order, then the apps it does not name', async () => {
    // Saved order mixes apps and bookmarks in one sequence. App b is not named in it and so goes
    // to the end.
    localStorage.setItem(desktopLayoutKeys.LAUNCH_PAD, JSON.stringify([{ id: 'bdesk:c', index: 0 }, { id: 'bdesk:bm:1', index: 1 }, { id: 'bdesk:a', index: 2 }]));
    withBookmarks(bookmark('1', 'News'));
    const store = await loaded([app('a'), app('b'), app('c')]);
    expect(store.desktopApps.map((e) => e.id)).toEqual(['bdesk:c', 'bdesk:bm:1', 'bdesk:a', 'bdesk:b']);
    // The bookmark was made without an icon, so it is shown with a generated SVG image.
    expect(store.desktopApps[1]).toMatchObject({ kind: 'bookmark', title: 'News', icon: expect.stringMatching(/^data:image\/svg\+xml/) });
  });
});

describe('the dock', () => {
  // Slots start at 12 and lie 46 apart: 12, 58, 104, 150. Without a market, settings moves up to
  // 104 and leaves no gap; notes is not one of the default apps and stays out.
  it.each([
    ['with files, market and settings', ['files', 'market', 'settings'], [['bdock:files', 12], ['bdock:launchpad', 58], ['bdock:market', 104], ['bdock:settings', 150]]],
    ['without a market', ['files', 'settings', 'notes'], [['bdock:files', 12], ['bdock:launchpad', 58], ['bdock:settings', 104]]],
  ])('the default dock %s', async (_case, names, expected) => {
    const store = await loaded(names.map((name) => app(name)));
    expect(dockOf(store)).toEqual(expected);
    // The default dock is written to storage as soon as it is made, so the next load finds a saved
    // dock.
    expect(storedDock()).toEqual(expected);
    expect(store.dockerApps.every((entry) => entry.kind === undefined && !entry.is_temp && !entry.show_dot)).toBe(true);
    expect(store.dockerApps[1]).toMatchObject({ title: '', icon: expect.stringMatching(/launch-icon\.png$/) });
  });

  // Order comes from the tops and not from the position in the array: 12, 70 and 120 become 12, 58
  // and 104. A saved empty list counts as a dock the user emptied, so the default one is not put
  // back.
  it.each([
    ['tops 12, 70, 120', JSON.stringify([dockEntry('bdock:files', 12), dockEntry('bdock:b', 120), dockEntry('bdock:a', 70)]), [['bdock:files', 12], ['bdock:a', 58], ['bdock:b', 104]]],
    ['"[]"', '[]', []],
  ])('a stored dock with %s loads re-spaced, without the default list', async (_case, stored, expected) => {
    localStorage.setItem(desktopLayoutKeys.DOCK_PAD, stored);
    const store = await loaded([app('files'), app('a'), app('b'), app('market')]);
    expect(dockOf(store)).toEqual(expected);
  });

  it('a corrupt stored dock is dropped with one warning and the default dock takes its place', async () => {
    // Cut off in the middle, so parsing fails. The default dock then overwrites it, which is why
    // the second check reads storage too.
    localStorage.setItem(desktopLayoutKeys.DOCK_PAD, '[{"id":');
    const store = await loaded([app('files')]);
    expect(dockOf(store)).toEqual([['bdock:files', 12], ['bdock:launchpad', 58]]);
    expect(storedDock()).toEqual([['bdock:files', 12], ['bdock:launchpad', 58]]);
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it('a corrupt stored launchpad order is dropped and the launchpad laid out in the given order', async () => {
    localStorage.setItem(desktopLayoutKeys.LAUNCH_PAD, '{nope');
    const store = await loaded([app('a'), app('b')]);
    expect(store.desktopApps.map((e) => e.id)).toEqual(['bdesk:a', 'bdesk:b']);
    expect(localStorage.getItem(desktopLayoutKeys.LAUNCH_PAD)).toBeNull();
    // Lays out once more to show that the bad value is really gone: a second read would parse it
    // again and warn a second time.
    store.relocate_application_place(store.myApps);
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  // Positions out of range are brought to the nearest end: 99 appends and -1 goes to the front.
  // Position 1 puts the new app between a and b, and the rest is spaced again in steps of 46.
  it.each([
    [99, [['bdock:a', 12], ['bdock:b', 58], ['bdock:c', 104], ['bdock:new', 150]]],
    [-1, [['bdock:new', 12], ['bdock:a', 58], ['bdock:b', 104], ['bdock:c', 150]]],
    [1, [['bdock:a', 12], ['bdock:new', 58], ['bdock:b', 104], ['bdock:c', 150]]],
  ])('inserting at %i', async (position, expected) => {
    // Saved out of order on purpose, so the position has to count along the tops and not along the
    // array.
    localStorage.setItem(desktopLayoutKeys.DOCK_PAD, JSON.stringify([dockEntry('bdock:c', 104), dockEntry('bdock:a', 12), dockEntry('bdock:b', 58)]));
    const store = await loaded(['a', 'b', 'c', 'new'].map((name) => app(name)));
    store.add_app_on_docker_at('bdesk:new', position, false, true);
    expect(dockOf(store)).toEqual(expected);
    expect(storedDock()).toEqual(expected);
    expect(store.find_app('bdock:new')).toMatchObject({ kind: 'app', show_dot: true, is_temp: false, icon: 'new.png', namespace: 'new-ns', owner: 'alice' });
    // The app is docked by now, so asking for position 0 neither moves it nor clears its dot, even
    // with the id given without a prefix.
    store.add_app_on_docker_at('new', 0, false, false);
    expect(dockOf(store)).toEqual(expected);
  });

  it('an id nothing resolves is logged and changes nothing', async () => {
    const store = await loaded([app('a')]);
    const before = dockOf(store);
    store.add_app_on_docker_at('bdesk:ghost', 0, false, false);
    store.add_app_on_docker('bdock:ghost', 500, true, true);
    expect(dockOf(store)).toEqual(before);
    // The prefix is stripped before the lookup, so the message names the plain id.
    expect(console.log).toHaveBeenCalledWith('app not found ghost');
  });

  it.each([
    [true, [['bdock:a', 12], ['bdock:c', 58], ['bdock:d', 104]]],
    [false, [['bdock:a', 12], ['bdock:c', 104], ['bdock:d', 150]]],
  ])('removing the second of four, closing the gap: %s', async (closeGap, expected) => {
    // Gives the tops 12, 58, 104 and 150 for slots 0 to 3.
    localStorage.setItem(desktopLayoutKeys.DOCK_PAD, JSON.stringify(['a', 'b', 'c', 'd'].map((id, slot) => dockEntry(`bdock:${id}`, 12 + 46 * slot))));
    const store = await loaded(['a', 'b', 'c', 'd'].map((name) => app(name)));
    expect(store.remove_app_on_docker('bdock:b', closeGap)).toBe(true);
    // Closing the gap moves c and d up to 58 and 104; otherwise both keep their tops and 58 stays
    // free.
    expect(dockOf(store)).toEqual(expected);
    expect(storedDock()).toEqual(expected);
    // The return value tells whether something was removed, so the second call for the same id
    // gives false.
    expect(store.remove_app_on_docker('bdock:b', closeGap)).toBe(false);
  });

  it('tells a docked app by app, dock or launchpad id, and appends at a given top without re-spacing', async () => {
    const store = await loaded([app('files'), app('notes')]);
    expect(['files', 'bdock:files', 'bdesk:files', 'notes', 'bdesk:notes'].map((id) => store.is_app_in_docker(id))).toEqual([true, true, true, false, false]);
    // The given top is taken as it is, so 500 does not become the next slot, 104. The second call
    // finds the app docked and changes nothing, which keeps 500 and not 700.
    store.add_app_on_docker('bdock:notes', 500, true, false);
    store.add_app_on_docker('bdock:notes', 700, true, false);
    expect(dockOf(store)).toEqual([['bdock:files', 12], ['bdock:launchpad', 58], ['bdock:notes', 500]]);
    store.add_app_on_docker_bottom('notes');
    expect(store.dockerApps).toHaveLength(3);
    // The entry is found by its id and replaced by the changed copy.
    store.updateAppInDock({ ...store.find_app('bdock:notes')!, show_dot: true });
    expect(store.find_app('bdock:notes')!.show_dot).toBe(true);
  });

  it('drops stale entries on load: an app gone and a bookmark gone, temporary ones too', async () => {
    withBookmarks(bookmark('1', 'News'));
    localStorage.setItem(
      desktopLayoutKeys.DOCK_PAD,
      JSON.stringify([dockEntry('bdock:files', 12), dockEntry('bdock:gone', 58), dockEntry('bdock:bm:1', 104), dockEntry('bdock:bm:2', 150), dockEntry('bdock:tmp', 196, { is_temp: true })]),
    );
    const store = await loaded([app('files')]);
    expect(dockOf(store)).toEqual([['bdock:files', 12], ['bdock:bm:1', 58]]);
  });
});

describe('resolving an id to open', () => {
  it('a bookmark resolves while it exists, and to null once deleted', async () => {
    withBookmarks(bookmark('1', 'News'));
    const store = await loaded([]);
    // The launchpad id, the dock id and the plain id lead to the same bookmark, and the result
    // carries the plain one.
    for (const id of ['bdesk:bm:1', 'bdock:bm:1', 'bm:1']) expect(store.resolveAppForOpen(id)).toMatchObject({ id: 'bm:1', title: 'News', url: 'https://1.example', openMethod: 'window' });
    platform.on('DELETE', `${BASE}/api/desktop/bookmarks/1`, envelope({ removed: true }));
    await useDesktopBookmarkStore().delete('1');
    expect(store.resolveAppForOpen('bdesk:bm:1')).toBeNull();
  });

  it('before the app list is loaded a docked app resolves from its entry, after it only from the list', async () => {
    localStorage.setItem(desktopLayoutKeys.DOCK_PAD, JSON.stringify([dockEntry('bdock:notes', 12, { title: 'Notes', url: 'notes.alice' })]));
    const store = useDesktopAppStore();
    // The check runs inside the answer, while the request is still open. At that moment the dock
    // has been read from storage but the list has not arrived, so only the docked entry can supply
    // the data.
    platform.on('POST', `${BASE}/server/myApps`, () => {
      // The entry holds no app id, state or open method, so the plain id and default values fill
      // them in.
      expect(store.resolveAppForOpen('bdesk:notes')).toMatchObject({ id: 'notes', appid: 'notes', title: 'Notes', url: 'notes.alice', state: 'running', openMethod: 'default', isSysApp: false });
      return envelope([app('files')]);
    });
    await store.get_my_apps_info();
    // Once the list is there it decides alone. Notes is not in it, so the saved entry no longer
    // makes it openable.
    expect(store.resolveAppForOpen('bdesk:notes')).toBeNull();
    expect(store.resolveAppForOpen('bdock:files')).toMatchObject({ id: 'files', fatherName: 'files' });
  });
});

describe('the launchpad search', () => {
  // The locale is shared by the module, so leaving German on would change titles in later tests.
  afterEach(() => setCurrentLocale('en-US'));

  it('finds a system app by its German title, a bookmark by its own name only, another app by its title only', async () => {
    await setCurrentLocale('de-DE');
    withBookmarks(bookmark('1', 'Settings notes'), bookmark('2', 'einst'));
    // Both apps have the title "Settings", but the second one's entrance is called other. Only the
    // entrance settings is translated, although neither app is flagged as a system app.
    const store = await loaded([app('settings', { title: 'Settings' }), app('notes', { title: 'Settings' }, [{ id: 'other', name: 'other', title: 'Settings' }])]);
    store.update_search_result('einst');
    // The translated title matches, and so does the bookmark named "einst". The bookmark "Settings
    // notes" does not, since bookmark names are not translated.
    expect(store.desktopApps.map((e) => e.id)).toEqual(['bdesk:settings', 'bdesk:bm:2']);
    // Upper case shows that the comparison ignores case. Under German the settings app is still
    // found by its English word.
    store.update_search_result('SETTINGS');
    expect(store.desktopApps.map((e) => e.id)).toEqual(['bdesk:settings', 'bdesk:other', 'bdesk:bm:1']);
    // A new layout keeps the active filter and does not bring back the full list.
    store.relocate_application_place(store.myApps);
    expect(store.desktopApps.map((e) => e.id)).toEqual(['bdesk:settings', 'bdesk:other', 'bdesk:bm:1']);
    store.dismiss_search_result();
    // Dismissing clears the query and restores two apps and two bookmarks.
    expect([store.launchpadSearchQuery, store.desktopApps.length]).toEqual(['', 4]);
    // A call without a query empties the launchpad; only dismissing brings everything back.
    store.update_search_result();
    expect(store.desktopApps).toEqual([]);
  });
});

describe('uninstalling', () => {
  it('drops the app everywhere and asks the platform to forget each of its keys once', async () => {
    platform.on('POST', `${BASE}/api/desktop/layout/orphan-cleanup`, envelope({}));
    // Only n1 is docked, yet the platform must be told to forget n2 as well, because keys follow
    // the app's entrances and not the dock.
    localStorage.setItem(desktopLayoutKeys.DOCK_PAD, JSON.stringify([dockEntry('bdock:n1', 12), dockEntry('bdock:files', 58)]));
    const store = await loaded([app('notes', {}, [{ id: 'n1' }, { id: 'n2' }]), app('files')]);
    await store.uninstall_application('notes');
    expect(store.myApps.map((r) => r.id)).toEqual(['files', 'launchpad']);
    expect(store.desktopApps.map((e) => e.id)).toEqual(['bdesk:files']);
    expect(dockOf(store)).toEqual([['bdock:files', 12]]);
    // One request carries both keys. Nothing else was sent, since the list was prefetched and the
    // removal does not reload it.
    expect(platform.sent.map((r) => [r.method, r.url, r.body])).toEqual([['POST', `${BASE}/api/desktop/layout/orphan-cleanup`, { keys: ['a:n1', 'a:n2'] }]]);
    await store.uninstall_application('');
    expect(platform.sent).toHaveLength(1);
  });
});

describe('app state messages', () => {
  it('the queue replaces a waiting message of the same app in its place', () => {
    const queue = new AppMessageQueue<string>();
    queue.enqueue({ name: 'a', payload: 'a1' });
    queue.enqueue({ name: 'b', payload: 'b1' });
    // The newer message takes over the place at the front, so a is still handled before b, and its
    // outdated payload is never applied.
    queue.enqueue({ name: 'a', payload: 'a2' });
    expect(queue.items.map((item) => item.payload)).toEqual(['a2', 'b1']);
    expect(queue.dequeue()).toEqual({ name: 'a', payload: 'a2', isdequeued: true });
    queue.isWorking = true;
    // Clearing also resets the working flag; left on, it would tell later callers that a drain is
    // still running.
    queue.clear();
    expect([queue.isEmpty(), queue.isWorking]).toEqual([true, false]);
  });

  it('"uninstalling" removes the app from the list, the launchpad and the dock', async () => {
    localStorage.setItem(desktopLayoutKeys.DOCK_PAD, JSON.stringify([dockEntry('bdock:n1', 12), dockEntry('bdock:files', 58)]));
    const store = await loaded([app('notes', {}, [{ id: 'n1' }]), app('files')]);
    await store.updateOneApplicationState(message('notes', 'uninstalling', [{ id: 'n1' }]));
    expect([store.myApps.map((r) => r.id), store.desktopApps.map((e) => e.id), dockOf(store)]).toEqual([['files', 'launchpad'], ['bdesk:files'], [['bdock:files', 12]]]);
  });

  it('an entrance whose id changed keeps its fields under the new id and its dock place', async () => {
    // The old id is saved in the dock and in the launchpad order, so both places have to follow
    // the entrance to its new id.
    localStorage.setItem(desktopLayoutKeys.DOCK_PAD, JSON.stringify([dockEntry('bdock:files', 12), dockEntry('bdock:old', 58, { show_dot: true })]));
    localStorage.setItem(desktopLayoutKeys.LAUNCH_PAD, JSON.stringify([{ id: 'bdesk:old', index: 0 }, { id: 'bdesk:files', index: 1 }]));
    const store = await loaded([app('files'), app('notes', {}, [{ id: 'old', name: 'web', title: 'Notes web', openMethod: 'window' }])]);
    // The name "web" is what connects the new id with the old record. The message brings a new
    // state but no title or open method, so those are kept from the record.
    await store.updateOneApplicationState(message('notes', 'running', [{ id: 'new', name: 'web', state: 'stopped' }]));
    expect(store.myApps.find((r) => r.id === 'new')).toMatchObject({ name: 'web', title: 'Notes web', openMethod: 'window', state: 'stopped', fatherState: 'running', appid: 'notes-app' });
    expect(store.myApps.map((r) => r.id)).toEqual(['files', 'new', 'launchpad']);
    expect(dockOf(store)).toEqual([['bdock:files', 12], ['bdock:new', 58]]);
    expect(store.find_app('bdock:new')!.show_dot).toBe(true);
    // The launchpad keeps the renamed entry in first place, where the saved order had the old one.
    expect(store.desktopApps.map((e) => e.id)).toEqual(['bdesk:new', 'bdesk:files']);
  });

  it('an entrance changing to an id already docked loses its old entry instead of making a second', async () => {
    // Both ids are docked. Simply renaming old to new would leave two entries with the same id, so
    // the old one goes and the rest is spaced again from 12.
    localStorage.setItem(desktopLayoutKeys.DOCK_PAD, JSON.stringify([dockEntry('bdock:old', 12), dockEntry('bdock:new', 58), dockEntry('bdock:files', 104)]));
    const store = await loaded([app('files'), app('notes', {}, [{ id: 'old', name: 'web' }, { id: 'new', name: 'admin' }])]);
    await store.updateOneApplicationState(message('notes', 'running', [{ id: 'new', name: 'web' }]));
    expect(dockOf(store)).toEqual([['bdock:new', 12], ['bdock:files', 58]]);
  });

  it('no visible entrance drops the records but leaves the launchpad as laid out', async () => {
    const store = await loaded([app('notes'), app('files')]);
    await store.updateOneApplicationState(message('notes', 'running', [{ id: 'notes', invisible: true }]));
    expect(store.myApps.map((r) => r.id)).toEqual(['files', 'launchpad']);
    // Only the list changes here. The launchpad still shows notes in its old place, because this
    // path does not lay it out again.
    expect(store.desktopApps.map((e) => e.id)).toEqual(['bdesk:notes', 'bdesk:files']);
  });

  it('a message for an unknown app reloads the list; a failed reload stops the drain and the next message takes the rest', async () => {
    const store = await loaded([app('files'), app('other')]);
    // Holds the reload open, so the test can queue messages while the first one is being applied.
    const reload = deferred<{ status: number; data: unknown }>();
    platform.on('POST', `${BASE}/server/myApps`, () => reload.promise);
    const first = store.updateOneApplicationState(message('fresh', 'running', [{ id: 'fresh' }]));
    // Waits until the request has gone out, which proves that the drain has reached the reload.
    await vi.waitFor(() => expect(platform.sent).toHaveLength(1));
    expect(store.appMessageQueue.isWorking).toBe(true);
    // waits behind the failing one, and is replaced by its newer message
    void store.updateOneApplicationState(message('files', 'running', [{ id: 'files', state: 'stopped' }]));
    // Replaces the "stopped" message still waiting for files, so "notReady" is the only state left
    // to apply for that app.
    void store.updateOneApplicationState(message('files', 'running', [{ id: 'files', state: 'notReady' }]));
    reload.resolve({ status: 500, data: { code: 500, message: 'down' } });
    await first;
    expect(store.appMessageQueue.isWorking).toBe(false);
    // The failure stops the drain before the message for files is reached, so its state has not
    // changed. The working flag is off again, which lets a later message start a new drain.
    expect(store.myApps.find((r) => r.id === 'files')!.state).toBe('running');
    expect(console.error).toHaveBeenCalledWith('[desktop-app] app state message failed', expect.any(String));
    // Starts the new drain. The message left for files is applied first and this one after it; the
    // failed one is not tried again ahead of them.
    await store.updateOneApplicationState(message('other', 'running', [{ id: 'other', state: 'stopped' }]));
    expect([store.myApps.find((r) => r.id === 'files')!.state, store.myApps.find((r) => r.id === 'other')!.state]).toEqual(['notReady', 'stopped']);
  });
});
