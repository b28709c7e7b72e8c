/*
 * Holds the collector's addresses, the open menu with its tabs, and a set of device preferences
 * mirrored in local storage. The state is created from defaults and then overlaid with the stored
 * preferences; afterwards the preference setters change the field and storage together. The open
 * menu, the tab lists and the last tab used per menu are three linked records, and the tab actions
 * keep them in step. Opening a menu or a tab also closes the entry open in the navigation store.
 * Loading the module registers a callback through which the knowledge client gets the addresses,
 * which stay empty until they are initialised.
 */
import { defineStore } from 'pinia';
import { getToolkit } from 'src/core/toolkit';
import { readThemeCookie } from 'src/kit/theme';
import { setCollectorAddressSource } from './data/collectorAddress';
import { useEntryNavigationStore } from './data/entryNavigationStore';
import { getKnowledgeDbInitTime } from './data/knowledgeApi';
import {
  ARTICLE_TOPIC_OPEN_KEY,
  CollectorMenuType,
  CollectorTabType,
  CollectorTheme,
  ENTRY_REMOVE_WITH_FILE_KEY,
  FEED_REMOVE_WITH_FILE_KEY,
  RECOMMENDATION_OPEN_KEY,
  RIGHT_DRAWER_OPEN_KEY,
  SUPPORT_ALGORITHMS,
  TASK_REMOVE_WITH_FILE_KEY,
  THEME_SETTING_KEY,
  TREND_REMOVE_NOT_NOTIFY_KEY,
  UPLOAD_COOKIES_OPEN_KEY,
  UPLOAD_LINKS_OPEN_KEY,
} from './data/vocabulary';
import { failureSummary } from 'src/core/failureSummary';

export type ThemeSetting = 'dark' | 'light' | 'auto';

/**
 * The type is also the key into the tab lists and the remembered tabs, so the three are looked up
 * together.
 */
export interface MenuChoice {
  type: string;
  tab: string;
  /** One-time parameters of the menu; the empty text once taken. */
  params: Record<string, unknown> | '';
}

/** The stored device preferences, by field ("1" true, "0" false). */
export const COLLECTOR_PREFERENCE_KEYS = Object.freeze({
  rightDrawerOpen: RIGHT_DRAWER_OPEN_KEY,
  articleTopicOpen: ARTICLE_TOPIC_OPEN_KEY,
  entryRemoveWithFile: ENTRY_REMOVE_WITH_FILE_KEY,
  taskRemoveWithFile: TASK_REMOVE_WITH_FILE_KEY,
  feedRemoveWithFile: FEED_REMOVE_WITH_FILE_KEY,
  trendRemoveNotNotify: TREND_REMOVE_NOT_NOTIFY_KEY,
  recommendationOpen: RECOMMENDATION_OPEN_KEY,
  uploadCookiesOpen: UPLOAD_COOKIES_OPEN_KEY,
  uploadLinksOpen: UPLOAD_LINKS_OPEN_KEY,
} as const);

/**
 * Limits the generic setter to fields that have a storage key, so a preference without one does
 * not compile.
 */
type PreferenceField = keyof typeof COLLECTOR_PREFERENCE_KEYS;

/** What `clear` removes: the two upload panel keys and the theme stay. */
const CLEARED_KEYS = [
  RIGHT_DRAWER_OPEN_KEY,
  ARTICLE_TOPIC_OPEN_KEY,
  ENTRY_REMOVE_WITH_FILE_KEY,
  TASK_REMOVE_WITH_FILE_KEY,
  FEED_REMOVE_WITH_FILE_KEY,
  TREND_REMOVE_NOT_NOTIFY_KEY,
  RECOMMENDATION_OPEN_KEY,
];

/**
 * The order matters: the first tab is the one a menu opens on when none is remembered, and
 * stepping follows the list.
 */
const DOWNLOAD_TABS = [CollectorTabType.All, CollectorTabType.Downloading, CollectorTabType.Complete, CollectorTabType.Failed];
const UPLOAD_TABS = [CollectorTabType.All, CollectorTabType.Uploading, CollectorTabType.Complete, CollectorTabType.Failed];

/**
 * Merely reading the property can throw when the browser denies storage to the page, so the access
 * itself sits inside the try. Callers get undefined then and carry on without storage.
 */
function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * Null covers an absent key, a missing storage and a failed read alike, so a caller falls back to
 * its current value in all three cases.
 */
function readKey(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/**
 * A write can fail, for example when the quota is used up. The failure is only logged, because the
 * field in the store has already changed and holds for this page.
 */
function writeKey(key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch (error) {
    console.warn('[collector] preference not stored', key, failureSummary(error));
  }
}

function removeKey(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch {
    // a storage that refuses leaves the key; the field keeps its value either way
  }
}

/**
 * A function rather than a constant, so each store gets its own nested objects and one Pinia's
 * tabs cannot leak into another's. The article topic field starts undefined, which keeps "never
 * chosen" apart from a stored false.
 */
function defaults() {
  return {
    menuInited: false,
    url: '',
    sdkUrl: '',
    menuChoice: { type: CollectorMenuType.Trend as string, tab: CollectorTabType.Empty as string, params: {} } as MenuChoice,
    userTabs: {} as Record<string, string[]>,
    lastSelectedTabs: {} as Record<string, string>,
    leftDrawerOpen: false,
    articleTopicOpen: undefined as boolean | undefined,
    rightDrawerOpen: false,
    recommendationOpen: false,
    uploadCookiesOpen: false,
    uploadLinksOpen: false,
    trendRemoveNotNotify: false,
    entryRemoveWithFile: true,
    feedRemoveWithFile: true,
    taskRemoveWithFile: true,
    themeSetting: CollectorTheme.AUTO as ThemeSetting,
    knowledgeDBInitTime: '',
  };
}

type ConfigState = ReturnType<typeof defaults>;

/** Each field whose key holds a non-empty value takes it ("1" true, anything else false). */
function readPreferences(state: ConfigState): void {
  for (const [field, key] of Object.entries(COLLECTOR_PREFERENCE_KEYS) as [PreferenceField, string][]) {
    const stored = readKey(key);
    // The truthiness test skips null and the empty text, so such a field keeps the value it has,
    // which is the default only at creation.
    if (stored) state[field] = stored === '1';
  }
}

/**
 * Passes the theme to the toolkit's dark-mode switch, and does nothing when no toolkit or no such
 * switch is set.
 */
function applyDark(theme: string): void {
  const dark = getToolkit()?.dark;
  if (!dark) return;
  if (theme === CollectorTheme.AUTO) {
    const cookie = readThemeCookie();
    // Null means the cookie gives no answer, and the current mode then stays. A value of false is
    // not null and is still passed on.
    if (cookie !== null) dark.set(cookie);
  } else {
    dark.set(theme === CollectorTheme.DARK);
  }
}

/** The collector's addresses, menus and tabs, its device preferences and the knowledge database epoch. */
export const useCollectorConfigStore = defineStore('config', {
  state: (): ConfigState => {
    const state = defaults();
    // preferences stored on this device hold from the first read
    readPreferences(state);
    return state;
  },
  getters: {
    menuScope: (state): string => `${state.menuChoice.type}/${state.menuChoice.tab}`,
  },
  actions: {
    /** The collector's base address and list-query address; the theme and the fixed tabs. */
    init(url: string, sdkUrl: string): void {
      this.url = url;
      this.sdkUrl = sdkUrl;
      const theme = readKey(THEME_SETTING_KEY);
      // Only the field is restored here; the dark-mode switch is not called and nothing is written
      // back.
      if (theme) this.themeSetting = theme as ThemeSetting;
      // The copies keep the module's own lists out of the reactive state, where a change made
      // through the store would alter them for later calls.
      this.setUserTabs(CollectorMenuType.Download, [...DOWNLOAD_TABS]);
      this.setUserTabs(CollectorMenuType.Upload, [...UPLOAD_TABS]);
      // the collector store's `support_algorithm`, a fixed list: read from its plain module, not the store
      this.setUserTabs(
        CollectorMenuType.Trend,
        SUPPORT_ALGORITHMS.map((algorithm) => algorithm.id),
      );
    },
    /** An address on the page's own host with its first label replaced by the module name. */
    getModuleSever(module: string, scheme = 'https:', path = ''): string {
      const { hostname, port } = globalThis.location;
      const labels = hostname.split('.');
      // With the module "quenly", the host app.example.test becomes quenly.example.test. An empty
      // module leaves the host as it is.
      const name = labels.length > 1 && module ? [module, ...labels.slice(1)].join('.') : module + hostname;
      const address = `${scheme}//${name}${port ? ':' + port : ''}${path}`;
      console.log('baseUrl ===>', address);
      return address;
    },
    async getKnowledgeDBInit(): Promise<void> {
      const time = await getKnowledgeDbInitTime();
      // An empty answer keeps the epoch already known; a rejected request passes to the caller and
      // changes nothing.
      if (time) this.knowledgeDBInitTime = time;
    },
    setMenuType(type: string, params: Record<string, unknown> = {}): void {
      // The tab last used in this menu wins, then the first of its list, then the "empty" tab for
      // a type that has no list.
      const tab = this.lastSelectedTabs[type] ?? this.userTabs[type]?.[0] ?? CollectorTabType.Empty;
      // The whole choice is replaced, so parameters the previous menu never had taken are dropped
      // with it.
      this.menuChoice = { type, tab, params };
      useEntryNavigationStore().clearCurrentEntry();
    },
    // Hands over the parameters and blanks them in the same step, so a second call gets the empty
    // text and cannot apply them twice.
    getOnceMenuParams(): MenuChoice['params'] {
      const params = this.menuChoice.params;
      this.menuChoice.params = '';
      return params;
    },
    setMenuTab(tab: string): void {
      // Remembered under the current type, which is how a later return to this menu finds the same
      // tab.
      this.lastSelectedTabs[this.menuChoice.type] = tab;
      this.menuChoice.tab = tab;
      useEntryNavigationStore().clearCurrentEntry();
    },
    // Replaces a menu's tab list and repairs what pointed into the old one. If "readLater" was
    // open and the new list is "unseen", "seen", both the remembered and the open tab become
    // "unseen".
    setUserTabs(type: string, tabs: string[]): void {
      this.userTabs[type] = tabs;
      const last = this.lastSelectedTabs[type];
      if (!last || !tabs.includes(last)) this.lastSelectedTabs[type] = tabs[0] ?? CollectorTabType.Empty;
      // Must follow the repair of the remembered tab, because the open tab takes its value from
      // there.
      if (this.menuChoice.type === type && !tabs.includes(this.menuChoice.tab)) this.menuChoice.tab = this.lastSelectedTabs[type] as string;
    },
    nextTab(): void {
      this.stepTab(1);
    },
    preTab(): void {
      this.stepTab(-1);
    },
    stepTab(step: number): void {
      const last = this.lastSelectedTabs[this.menuChoice.type];
      const tabs = this.userTabs[this.menuChoice.type] ?? [];
      // A menu without a list or a remembered tab has nothing to step through, and the length
      // guard also keeps the remainder below from dividing by zero.
      if (!last || !tabs.length) return;
      const index = tabs.indexOf(last);
      // Adding the length keeps the sum from going negative, since a remainder in JavaScript keeps
      // the sign: from index 0 of 4 tabs, a step of -1 gives 3 % 4 = 3, the last tab. A remembered
      // tab that is not in the list starts again at the first.
      const next = index < 0 ? 0 : (index + step + tabs.length) % tabs.length;
      this.setMenuTab(tabs[next] as string);
    },
    // Overlays storage on the current fields, so unsaved changes to a stored preference are lost,
    // while a field without a stored value keeps what it has.
    load(): void {
      readPreferences(this.$state);
    },
    clear(): void {
      for (const key of CLEARED_KEYS) removeKey(key);
    },
    // An empty theme is ignored. Passing false for the second argument changes the theme for this
    // page only and leaves the stored choice as it was.
    setThemeSetting(theme: string, store = true): void {
      if (!theme) return;
      this.themeSetting = theme as ThemeSetting;
      applyDark(theme);
      if (store) writeKey(THEME_SETTING_KEY, theme);
    },
    // The shared path of the preference setters: the field changes first, so a refused write still
    // leaves the choice in force until the page closes.
    setPreference(field: PreferenceField, value: boolean): void {
      this[field] = value;
      writeKey(COLLECTOR_PREFERENCE_KEYS[field], value ? '1' : '0');
    },
    setRightDrawerOpen(value: boolean): void {
      this.setPreference('rightDrawerOpen', value);
    },
    setArticleTopicOpen(value: boolean): void {
      this.setPreference('articleTopicOpen', value);
    },
    setEntryRemoveWithFile(value: boolean): void {
      this.setPreference('entryRemoveWithFile', value);
    },
    setTrendRemoveNotNotify(value: boolean): void {
      this.setPreference('trendRemoveNotNotify', value);
    },
    setFeedRemoveWithFile(value: boolean): void {
      this.setPreference('feedRemoveWithFile', value);
    },
    setTaskRemoveWithFile(value: boolean): void {
      this.setPreference('taskRemoveWithFile', value);
    },
    setRecommendationOpen(value: boolean): void {
      this.setPreference('recommendationOpen', value);
    },
    setUploadCookiesOpen(value: boolean): void {
      this.setPreference('uploadCookiesOpen', value);
    },
    setUploadLinksOpen(value: boolean): void {
      this.setPreference('uploadLinksOpen', value);
    },
  },
});

export type CollectorConfigStore = ReturnType<typeof useCollectorConfigStore>;

// The knowledge client reads the addresses from here without importing the store.
setCollectorAddressSource(() => {
  // Looked up on each call, not when the module loads: a Pinia need not be active yet at that
  // point, and each call then sees the current addresses.
  const store = useCollectorConfigStore();
  return { url: store.url, sdkUrl: store.sdkUrl };
});
