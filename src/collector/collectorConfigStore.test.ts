/*
 * Checks the collector config store against the page's own local storage, cookie and a stubbed
 * toolkit. Before each test, storage is emptied and a fresh Pinia is made, so a store built in the
 * test starts from the defaults unless the test wrote keys first. That order matters because the
 * store reads its preferences while its state is created. The groups follow the store's three
 * concerns: preferences that survive a new page, menus and tabs that must stay consistent with
 * each other, and the theme with its dark-mode switch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import * as knowledge from './data/knowledgeApi';
import { setToolkit, type Toolkit } from 'src/core/toolkit';
import { COLLECTOR_PREFERENCE_KEYS, useCollectorConfigStore } from './collectorConfigStore';
import { useEntryNavigationStore } from './data/entryNavigationStore';

/**
 * Made anew before each test, so the recorded calls belong to one test alone.
 */
let darkSet: ReturnType<typeof vi.fn>;

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  darkSet = vi.fn();
  // The cast lets a toolkit with little more than a dark-mode switch stand for the full one, so a
  // test can see exactly which values reach that switch.
  setToolkit({ platform: {}, dark: { set: darkSet } } as unknown as Toolkit);
});

afterEach(() => {
  setToolkit(undefined);
  // Setting an expiry in the past makes the browser drop the cookie. Clearing local storage does
  // not touch cookies, so without this the theme cookie of one case would decide the next "auto"
  // case.
  document.cookie = 'theme_name=; expires=Thu, 01 Jan 1970 00:00:00 GMT';
  vi.unstubAllGlobals();
});

describe('stored preferences', () => {
  it('default to the removal of files, read back what their setters stored, and hold from the first read', () => {
    const config = useCollectorConfigStore();
    expect([config.entryRemoveWithFile, config.feedRemoveWithFile, config.taskRemoveWithFile, config.rightDrawerOpen]).toEqual([true, true, true, false]);
    config.setRightDrawerOpen(true);
    config.setArticleTopicOpen(false);
    config.setEntryRemoveWithFile(false);
    config.setTaskRemoveWithFile(false);
    config.setFeedRemoveWithFile(false);
    config.setTrendRemoveNotNotify(true);
    config.setRecommendationOpen(true);
    config.setUploadCookiesOpen(true);
    config.setUploadLinksOpen(true);
    // The raw reads pin the key text and the "1"/"0" encoding, which a round trip through the
    // store alone would not reveal.
    expect(localStorage.getItem('upload_inks_open')).toBe('1');
    expect(localStorage.getItem('task_remove_with_file')).toBe('0');
    // Built from the key map rather than a written list, so a preference added to the map is
    // compared here as well.
    const stored = Object.fromEntries(Object.keys(COLLECTOR_PREFERENCE_KEYS).map((field) => [field, config[field as keyof typeof COLLECTOR_PREFERENCE_KEYS]]));

    // A second Pinia plays the part of a reopened page: its state is created again, and only local
    // storage can carry the values over.
    setActivePinia(createPinia());
    const fresh = useCollectorConfigStore();
    expect(Object.fromEntries(Object.keys(COLLECTOR_PREFERENCE_KEYS).map((field) => [field, fresh[field as keyof typeof COLLECTOR_PREFERENCE_KEYS]]))).toEqual(stored);
    // A patch changes the fields without writing storage, so the following load has something to
    // undo: the stored "1" brings the drawer back to true and the stored "0" brings the task field
    // back to false.
    fresh.$patch({ rightDrawerOpen: false, taskRemoveWithFile: true });
    fresh.load();
    expect([fresh.rightDrawerOpen, fresh.taskRemoveWithFile]).toEqual([true, false]);
  });

  it('any stored text but "1" reads as false; an empty or absent key leaves the field', () => {
    localStorage.setItem('right_drawer_open', 'true');
    localStorage.setItem('entry_remove_with_file', '');
    const config = useCollectorConfigStore();
    // The text "true" is not "1" and so gives false, the empty text leaves the removal field at
    // its default of true, and the third key was never written.
    expect([config.rightDrawerOpen, config.entryRemoveWithFile, config.recommendationOpen]).toEqual([false, true, false]);
  });

  it('clear keeps the upload panel keys and the theme, and the fields their values', () => {
    const config = useCollectorConfigStore();
    config.setRightDrawerOpen(true);
    config.setRecommendationOpen(true);
    config.setUploadCookiesOpen(true);
    config.setUploadLinksOpen(true);
    config.setThemeSetting('dark');
    config.clear();
    expect(Object.keys(localStorage).sort()).toEqual(['theme_setting', 'upload_cookies_open', 'upload_inks_open']);
    // Clearing touches storage only, so the running page keeps its value until a new store is
    // created.
    expect(config.rightDrawerOpen).toBe(true);
  });
});

describe('addresses and tabs', () => {
  it('init sets both addresses, the stored theme and the fixed tabs', () => {
    localStorage.setItem('theme_setting', 'light');
    const config = useCollectorConfigStore();
    config.init('https://quenly.alice.verdane.test', 'https://sdk.alice.verdane.test');
    expect([config.url, config.sdkUrl, config.themeSetting]).toEqual(['https://quenly.alice.verdane.test', 'https://sdk.alice.verdane.test', 'light']);
    expect(config.userTabs).toEqual({
      download: ['all', 'downloading', 'complete', 'failed'],
      uploads: ['all', 'uploading', 'complete', 'failed'],
      trend: ['r4world', 'r4tech', 'r4sport', 'r4business', 'r4entertainment'],
    });
    // The menu starts on the trend type with the "empty" tab. That tab is not in the fixed trend
    // list, so setting the list moves the choice to its first entry.
    expect(config.menuScope).toBe('trend/r4world');
    // Shows that the knowledge client sees the new address through the source the store module
    // registers when it loads.
    expect(knowledge.collectorBaseUrl()).toBe('https://quenly.alice.verdane.test');
  });

  it.each([
    ['app.alice.verdane.test', '', 'quenly', 'https://quenly.alice.verdane.test/x'],
    ['localhost', '8443', 'quenly', 'https://quenlylocalhost:8443/x'],
    ['app.alice.verdane.test', '', '', 'https://app.alice.verdane.test/x'],
  ])('getModuleSever on %s:%s for %j', (hostname, port, module, address) => {
    // The method reads just these two properties of the location, so a plain object is enough; the
    // stub is lifted after each test.
    vi.stubGlobal('location', { hostname, port });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(useCollectorConfigStore().getModuleSever(module, 'https:', '/x')).toBe(address);
  });

  it('setUserTabs moves an open tab the list lacks to the first; nextTab and preTab wrap', () => {
    const config = useCollectorConfigStore();
    // No tabs are known for this type yet, so the menu opens on "empty" and the first list then
    // moves it to "inbox".
    config.setMenuType('custom-view');
    config.setUserTabs('custom-view', ['inbox', 'readLater']);
    expect(config.menuChoice).toMatchObject({ type: 'custom-view', tab: 'inbox' });
    config.setMenuTab('readLater');
    config.setUserTabs('custom-view', ['unseen', 'seen']);
    expect(config.menuScope).toBe('custom-view/unseen');
    // With two tabs, two steps forward go from index 0 to 1 and back to 0; the step back from 0
    // then wraps to index 1, "seen".
    config.nextTab();
    config.nextTab();
    expect(config.menuChoice.tab).toBe('unseen');
    config.preTab();
    expect(config.menuChoice.tab).toBe('seen');
    config.setUserTabs('custom-view', []);
    expect(config.lastSelectedTabs['custom-view']).toBe('empty');
  });

  it('opening a menu takes its last tab, keeps its parameters once, and closes the open entry', () => {
    const config = useCollectorConfigStore();
    const navigation = useEntryNavigationStore();
    config.init('', '');
    config.setMenuType('download');
    // Leaves "failed" as the remembered tab of the download menu, which must survive the visit to
    // another menu below.
    config.setMenuTab('failed');
    config.setMenuType('trend', { from: 'link' });
    navigation.setStaticSource([{ id: 'e1' }]);
    navigation.setCurrentEntry('e1');
    config.setMenuType('download');
    expect(config.menuChoice.tab).toBe('failed');
    expect(navigation.currentEntryId).toBe('');
    // This type has neither a remembered tab nor a tab list, so both lookups miss and "empty" is
    // the fallback.
    config.setMenuType('nowhere', { q: 1 });
    expect(config.menuChoice.tab).toBe('empty');
    expect(config.getOnceMenuParams()).toEqual({ q: 1 });
    expect(config.getOnceMenuParams()).toBe('');
  });

  it('keeps a non-empty database epoch only', async () => {
    // The second answer is empty and must not overwrite the epoch taken from the first.
    const ask = vi.spyOn(knowledge, 'getKnowledgeDbInitTime').mockResolvedValueOnce('1700000000').mockResolvedValueOnce('');
    const config = useCollectorConfigStore();
    await config.getKnowledgeDBInit();
    await config.getKnowledgeDBInit();
    expect(ask).toHaveBeenCalledTimes(2);
    expect(config.knowledgeDBInitTime).toBe('1700000000');
  });
});

describe('the theme', () => {
  // Each row gives the theme, the cookie value and the values that reach the switch. An explicit
  // theme needs no cookie, while "auto" passes on what the cookie reads as and makes no call when
  // there is none.
  it.each([
    ['dark', '', [true]],
    ['light', '', [false]],
    ['auto', '2', [true]],
    ['auto', '0', ['auto']],
    ['auto', '', []],
  ])('%s with the cookie %j sets dark mode to %j', (theme, cookie, calls) => {
    if (cookie) document.cookie = `theme_name=${cookie}`;
    const config = useCollectorConfigStore();
    config.setThemeSetting(theme);
    expect(darkSet.mock.calls.map(([value]) => value)).toEqual(calls);
    expect(config.themeSetting).toBe(theme);
    expect(localStorage.getItem('theme_setting')).toBe(theme);
  });

  it('an empty theme changes nothing; without the store flag nothing is stored', () => {
    const config = useCollectorConfigStore();
    config.setThemeSetting('');
    config.setThemeSetting('dark', false);
    expect(config.themeSetting).toBe('dark');
    // Null proves both calls left storage alone: the first returned early, the second changed the
    // field only.
    expect(localStorage.getItem('theme_setting')).toBeNull();
  });
});
