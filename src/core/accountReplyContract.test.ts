// Account A's read is under way when the account book switches to B; its answer then arrives.
// Nothing of it may show in B's store or in local storage, nothing sent for B (a request, or what
// the page's database is handed) may carry A's id, name, tokens or data, and B's own first read
// must go out (not be swallowed by A's loading flag or one-flight slot). One row per store declared
// to hold account data: its reads, or why it has none, so a new store must choose.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive, isRef, toRaw } from 'vue';
import type { StoreGeneric } from 'pinia';
import { marketAnswer, useMarketTestBed } from 'src/test-support/marketRequests';
import { useAcceleratorStore, type AcceleratorStore } from 'src/apps/market/compute/acceleratorStore';
import { usePreCheckStore, type PreCheckStore } from 'src/apps/market/preCheck';
import { useAppStore, type AppStore } from 'src/apps/market/appStore';
import { useMarketCenterStore, type MarketCenterStore } from 'src/apps/market/marketCenterStore';
import { useUserStore } from 'src/identity/userStore';
import { VERDANE_SPACE_URL } from 'src/settings/constants';
import { useMarketSettingStore, type MarketSettingStore } from 'src/apps/market/marketSettingStore';
import { useCloudStore, type CloudStore } from 'src/identity/cloudStore';
import { MY_APPS_PATH, useDesktopAppStore, type DesktopAppStore } from 'src/desktop/desktopAppStore';
import { useSearchStore, type SearchStore } from 'src/desktop/searchStore';
import { PLATFORM_INFO_PATH as SIGN_IN_INFO_PATH, useDesktopLoginStore } from 'src/desktop/desktopLoginStore';
import { useIntegrationStore, type IntegrationStore } from 'src/settings/integrations/integrationStore';
import { MONITOR_PATH_SETTINGS, useMonitorStore, type MonitorStore } from 'src/machines/monitorStore';
import { useShareStore } from 'src/files/data/shareStore';
import { filesHttpClient } from 'src/files/data/filesHttpClient';
import { FilePath, useFilesStore, type FilesStore } from 'src/files/data/filesStore';
import { DriveType } from 'src/files/data/fileEnums';
import { useRssTransferStore, type RssTransferStore } from 'src/collector/rssTransferStore';
import { useRssStore, type RssStore } from 'src/collector/rssStore';
import { useFilterStore, type FilterStore } from 'src/collector/data/filterStore';
import { useCookieStore, type CookieStore } from 'src/collector/collect/cookieStore';
import { useCollectStore, type CollectStore } from 'src/collector/collect/collectStore';
import type { DatabaseRequest } from 'src/collector/data/databaseClient';
import { installRecordingDatabase } from 'src/test-support/recordingDatabase';
import { A_MARK as A, ACCOUNT_A, ACCOUNT_B, bookTwoAccounts, enterAccount } from 'src/test-support/twoAccounts';
import { accountStoreIds } from 'src/test-support/accountStores';
import { deferred } from 'src/test-support/deferred';
import { useAppsStore } from 'src/identity/appsStore';
import { useSettingsIntegrationStore } from 'src/settings/integrations/settingsIntegrationStore';
import { DOMAIN_CONFIG_PATH, useBlacklistStore } from 'src/collector/blacklistStore';
import { useBackgroundStore } from 'src/settings/integrations/backgroundStore';
import { USER_INFO_PATH, useMeStore } from 'src/identity/meStore';
import { useUsersStore } from 'src/apps/usersStore';
import { WIDGET_PATH, useWidgetPreferencesStore } from 'src/desktop/widgetPreferencesStore';
import { ABILITIES_PATH, useAppAbilitiesStore } from 'src/identity/appAbilitiesStore';
import { DESKTOP_USERS_PATH, SERVER_INIT_PATH, SERVER_UPDATE_CONFIG_PATH, useDesktopConfigStore } from 'src/desktop/desktopConfigStore';
import { PLATFORM_INFO_PATH, useAstrelStore } from 'src/identity/binding/astrelStore';
import { useCollectSiteStore } from 'src/collector/collectSiteStore';
import { COLLECT_INFO_PATH } from 'src/collector/collect/pageInfo';
import { BOOKMARKS_PATH, useDesktopBookmarkStore, type DesktopBookmarkStore } from 'src/desktop/desktopBookmarkStore';

interface ReadCase {
  route: string;
  /** An answer carrying A's marker wherever the store would show it. */
  answer: Record<string, unknown>;
  use: () => StoreGeneric;
  read: (store: StoreGeneric) => Promise<unknown>;
  /** Answers for the other requests the read makes on its way, asked again at each request. */
  alsoAnswers?: Record<string, () => unknown>;
  /** The answer goes back to the caller (and the local database), not into the state. */
  toCaller?: true;
  /** Read once per account: B's own first read already answered its next one. */
  oncePerAccount?: true;
  /** State kept per account on purpose, under each account's own key, and left out of the check. */
  keyedByAccount?: string[];
}

/** A store's reads by action name; or why it reads nothing over the network; or whose work it is now. */
type Row = { reads: Record<string, ReadCase> } | { none: string } | { todo: string; reads?: Record<string, ReadCase> };

const reads: Record<string, ReadCase> = {
  appsStore: {
    route: 'GET /api/myapps',
    answer: { code: 0, data: [{ id: A, name: A, title: A, state: 'running', entrances: [{ name: A, title: A, url: `${A}.test`, icon: '', invisible: false, state: 'running' }] }] },
    use: useAppsStore,
    read: (store) => (store as ReturnType<typeof useAppsStore>).init(),
  },
  black: {
    route: `GET ${DOMAIN_CONFIG_PATH}`,
    answer: { code: 0, message: '', data: { domains: { [`${A}.test`]: { owner: A } } } },
    use: useBlacklistStore,
    oncePerAccount: true,
    read: (store) => {
      const black = store as ReturnType<typeof useBlacklistStore>;
      black.init('', useUserStore().current_id);
      return black.ensureInitialized();
    },
  },
  background: {
    route: 'GET /api/wallpaper',
    answer: { code: 0, message: '', data: { upload_desktop_backgrounds: [A] } },
    use: useBackgroundStore,
    read: (store) => (store as ReturnType<typeof useBackgroundStore>).get_wallpaper(),
  },
  me: {
    route: `GET ${USER_INFO_PATH}`,
    answer: { code: 0, message: '', data: { name: A, owner_role: 'owner' } },
    use: useMeStore,
    read: (store) => (store as ReturnType<typeof useMeStore>).get_user_info(),
  },
  collectSite: {
    route: `GET ${COLLECT_INFO_PATH}`,
    answer: { code: 0, message: '', data: { title: A, url: `https://${A}.test/page`, description: A } },
    use: useCollectSiteStore,
    read: (store) => (store as ReturnType<typeof useCollectSiteStore>).search('https://page.test/a'),
  },
  widgetPreferences: {
    route: `GET ${WIDGET_PATH}`,
    answer: { code: 0, message: '', data: { dateFormat: A } },
    use: useWidgetPreferencesStore,
    read: (store) => (store as ReturnType<typeof useWidgetPreferencesStore>).getWidget(),
  },
  appAbilities: {
    route: `GET ${ABILITIES_PATH}`,
    answer: { code: 0, message: '', data: { quenly: { id: A, running: true, url: A, name: A, title: A } } },
    use: useAppAbilitiesStore,
    read: (store) => (store as ReturnType<typeof useAppAbilitiesStore>).refreshAppAbilities(),
  },
  astrel: {
    route: `GET ${PLATFORM_INFO_PATH}`,
    answer: { code: 0, message: '', data: { verdaneId: A, osVersion: '1.12.8' } },
    use: useAstrelStore,
    read: (store) => (store as ReturnType<typeof useAstrelStore>).getAstrelInfo(),
  },
};


const MARKET = '/app-store/api/v2';
const SPACE_PATH = new URL(VERDANE_SPACE_URL).pathname.replace(/\/+$/, '');
const currentName = () => useUserStore().current_user?.name ?? '';
const computeNodes = { code: 0, message: '', data: [{ nodeName: A, gpuType: 'nvidia', status: 'available', devices: [] }] };
const appList = { code: 0, message: '', data: [{ id: A, name: A, title: A, state: 'running', entrances: [{ name: A, title: A, url: `${A}.test`, icon: '', invisible: false, state: 'running' }] }] };

const REMOTE = 'market.verdane';
const simpleOfA = { app_id: A, app_name: A, app_version: '1.0.0', app_title: { 'en-US': A } };
const remoteSource = { id: REMOTE, name: REMOTE, type: 'remote', base_url: '', description: '', is_active: true, priority: 0, updated_at: '' } as const;
/** A market read of the app store, which lists the remote source first (the switch emptied its sources). */
const afterSources = (read: (store: AppStore) => Promise<unknown>) => (store: StoreGeneric) => {
  const market = store as AppStore;
  market.setSources([remoteSource]);
  return read(market);
};

/** A browse read of the market centre, once the settings and the system status of the current account are in. */
const browsing = (read: (store: MarketCenterStore) => Promise<unknown>) => (store: StoreGeneric) => {
  const settings = useMarketSettingStore();
  settings.initialized = true;
  settings.marketSourceId = REMOTE;
  const preCheck = usePreCheckStore();
  preCheck.initialized = true;
  preCheck.systemResource = { nodes: ['amd64'], apps: [] };
  preCheck.userInfo = { username: useUserStore().current_user?.name ?? '', role: 'owner' };
  return read(store as MarketCenterStore);
};

// A picker's origin: its moves never touch the route.
const FILES_ORIGIN = 4242;
const homeListing = { path: '/', isDir: true, fileExtend: 'Home', items: [{ name: A, path: `/${A}`, isDir: false, size: 1, modified: '2024-05-01T10:00:00Z', type: 'text' }] };

const rows: Record<string, Row> = {
  ...Object.fromEntries(Object.entries(reads).map(([id, read]) => [id, { reads: { [id]: read } }])),
  users: {
    reads: {
      get_accounts: {
        route: 'GET /api/users',
        answer: { code: 0, message: '', data: [{ name: A, wizard_complete: true }] },
        use: useUsersStore,
        read: (store) => (store as ReturnType<typeof useUsersStore>).get_accounts(),
      },
      update_account_info: {
        route: 'GET /api/users/member',
        answer: { code: 0, message: '', data: { name: 'member', owner: A, wizard_complete: true } },
        use: useUsersStore,
        read: (store) => (store as ReturnType<typeof useUsersStore>).update_account_info('member'),
      },
    },
  },
  settingsIntegration: {
    reads: {
      getAccount: {
        route: 'GET *',
        answer: { code: 0, message: '', data: [{ name: A, type: 'google' }] },
        use: useSettingsIntegrationStore,
        read: (store) => (store as ReturnType<typeof useSettingsIntegrationStore>).getAccount('google'),
      },
      getUsage: {
        route: `POST ${SPACE_PATH}/api/v1/resource/backup/usage`,
        answer: { code: 0, message: '', data: { data: { usageSize: 1, totalSize: 2, plan: A } } },
        alsoAnswers: {
          // the space account's credentials, the current account's own
          'POST /api/account/retrieve': () => ({ code: 0, message: '', data: { name: 'space', type: 'space', raw_data: { userid: `${currentName()}-space`, access_token: `${currentName()}-space-token` } } }),
          [`POST ${SPACE_PATH}/v1/resource/traffic/usage`]: () => ({ code: 0, message: '', data: { data: { usedSize: 1, totalSize: 2 } } }),
        },
        use: useSettingsIntegrationStore,
        read: (store) => {
          const integrations = store as ReturnType<typeof useSettingsIntegrationStore>;
          integrations.accounts = [{ name: 'space', type: 'space' } as never];
          return integrations.getUsage();
        },
      },
    },
  },
  desktopBookmark: {
    reads: {
      fetchAll: {
        route: `GET ${BOOKMARKS_PATH}`,
        answer: { code: 0, message: '', data: { bookmarks: [{ id: A, title: A, url: `https://${A}.test` }], version: 3 } },
        use: useDesktopBookmarkStore,
        read: (store) => (store as DesktopBookmarkStore).fetchAll(),
      },
      // the reply of a change is published into the list as a read is
      create: {
        route: `POST ${BOOKMARKS_PATH}`,
        answer: { code: 0, message: '', data: { id: 'bookmark-1', title: A, url: `https://${A}.test` } },
        use: useDesktopBookmarkStore,
        read: (store) => (store as DesktopBookmarkStore).create({ title: 'news', url: 'https://news.test' }),
      },
    },
  },
  // three modules define the store; each one's reads
  token: {
    reads: {
      'desktop configuration loadData': {
        route: `GET ${SERVER_INIT_PATH}`,
        answer: { code: 0, message: '', data: { astrel: { verdaneId: A }, users: [{ name: A }], apps: [] } },
        use: useDesktopConfigStore,
        read: (store) => (store as ReturnType<typeof useDesktopConfigStore>).loadData(),
      },
      'desktop configuration loadUsers': {
        route: `GET ${DESKTOP_USERS_PATH}`,
        answer: { code: 0, message: '', data: [{ name: A, role: 'owner' }] },
        use: useDesktopConfigStore,
        read: (store) => (store as ReturnType<typeof useDesktopConfigStore>).loadUsers(),
      },
      'desktop configuration updateDesktopConfig': {
        route: `POST ${SERVER_UPDATE_CONFIG_PATH}`,
        answer: { code: 0, message: '', data: { layout: A } },
        use: useDesktopConfigStore,
        read: (store) => (store as ReturnType<typeof useDesktopConfigStore>).updateDesktopConfig({ layout: 'grid' } as never),
      },
      'desktop sign-in loadData': {
        route: `GET ${SIGN_IN_INFO_PATH}`,
        answer: { code: 0, message: '', data: { verdaneId: A, osVersion: '1.12.8' } },
        use: useDesktopLoginStore,
        read: (store) => (store as ReturnType<typeof useDesktopLoginStore>).loadData(),
      },
    },
  },
  appStore: {
    reads: {
      initSourceRequest: {
        route: `GET ${MARKET}/settings/market-source`,
        answer: marketAnswer([{ ...remoteSource, id: A, name: A }]),
        use: useAppStore,
        read: (store) => (store as AppStore).initSourceRequest().forceRefresh(),
      },
      fetchAppState: {
        route: `GET ${MARKET}/market/statesimple`,
        answer: marketAnswer({ user_data: { sources: { [REMOTE]: { app_info_latest: [{ app_simple_info: simpleOfA }] } } } }),
        use: useAppStore,
        read: afterSources((store) => store.fetchAppState()),
      },
      fetchCatalogues: {
        route: `GET ${MARKET}/market/data`,
        answer: marketAnswer({ user_data: { sources: { [REMOTE]: { taxonomy: { pages: [{ category_id: A, items: [] }] } } } } }),
        use: useAppStore,
        read: afterSources((store) => store.fetchCatalogues()),
      },
      fetchAppFullInfoNow: {
        route: `POST ${MARKET}/apps`,
        // B asks for the same app; only the answer names A
        answer: marketAnswer({ apps: [{ type: 'app', timestamp: 1, version: '1.0.0', raw_data: { name: 'wiki' }, values: [], app_info: { app_entry: { name: 'wiki', version: '1.0.0', title: A } }, app_simple_info: { ...simpleOfA, app_id: 'wiki', app_name: 'wiki' } }] }),
        use: useAppStore,
        read: (store) => (store as AppStore).fetchAppFullInfoNow('wiki', REMOTE),
      },
    },
  },
  marketCenter: {
    reads: {
      loadMarketCategories: {
        route: `GET ${MARKET}/market/categories`,
        answer: marketAnswer({ source_id: REMOTE, categories: [{ _id: A, name: A, title: { 'en-US': A } }], tags: [] }),
        use: useMarketCenterStore,
        read: browsing((store) => store.loadMarketCategories()),
      },
      loadMarketPage: {
        route: `GET ${MARKET}/market/pages`,
        answer: marketAnswer({ source_id: REMOTE, category: 'featured', blocks: [{ type: 'banner', id: A, title: A }] }),
        use: useMarketCenterStore,
        read: browsing((store) => store.loadMarketPage('featured')),
      },
    },
  },
  files: {
    reads: {
      setFilePath: {
        route: 'GET *',
        answer: homeListing,
        use: useFilesStore,
        // listings are kept under their account's name, so a switch back shows them at once
        keyedByAccount: ['cached'],
        read: (store) => {
          const files = store as FilesStore;
          files.initIdState(FILES_ORIGIN);
          return files.setFilePath(new FilePath({ path: '/Files/Home/', isDir: true, driveType: DriveType.Drive, param: '' }), false, true, FILES_ORIGIN);
        },
      },
    },
  },
  accelerator: {
    reads: {
      fetch: { route: 'GET /api/compute-resources', answer: computeNodes, use: useAcceleratorStore, read: (store) => (store as AcceleratorStore).fetch() },
    },
  },
  preCheck: {
    reads: {
      refreshSystemStatus: {
        route: `GET ${MARKET}/settings/system-status`,
        answer: marketAnswer({ user_info: { username: A, role: 'admin' }, astrel_version: { version: A }, cluster_resource: { nodes: [A], apps: [] } }),
        use: usePreCheckStore,
        read: (store) => (store as PreCheckStore).refreshSystemStatus(true),
      },
      refreshComputeResources: { route: 'GET /api/compute-resources', answer: computeNodes, use: usePreCheckStore, read: (store) => (store as PreCheckStore).refreshComputeResources() },
    },
  },
  cloud: {
    reads: {
      getDomains: {
        route: 'POST /space/v1/domain/domains',
        answer: { code: 200, message: '', data: { domains: [{ domain: `${A}.test`, status: 'verified' }] } },
        use: useCloudStore,
        read: (store) => (store as CloudStore).getDomains(),
      },
    },
  },
  desktopApp: {
    reads: {
      update_my_apps_info: { route: `POST ${MY_APPS_PATH}`, answer: appList, use: useDesktopAppStore, read: (store) => (store as DesktopAppStore).update_my_apps_info() },
    },
  },
  integration: {
    reads: {
      getAccount: { route: 'GET *', answer: { code: 0, message: '', data: [{ name: A, type: 'google' }] }, use: useIntegrationStore, read: (store) => (store as IntegrationStore).getAccount('all') },
    },
  },
  monitor: {
    reads: {
      loadMonitor: {
        route: `GET ${MONITOR_PATH_SETTINGS}`,
        answer: { code: 0, message: '', data: { cpu: { ratio: 0.5, owner: A }, net: { received: 1, transmitted: 2 } } },
        use: useMonitorStore,
        read: (store) => (store as MonitorStore).loadMonitor(),
      },
    },
  },
  search: {
    reads: {
      getAppList: { route: `POST ${MY_APPS_PATH}`, answer: appList, use: useSearchStore, read: (store) => (store as SearchStore).getAppList() },
      recoverMissingHits: {
        route: 'POST /api/search/nats/more',
        answer: { code: 0, message: '', data: { entries: [{ index: 0, hit: { id: 'hit-1', title: A, resource_uri: `/${A}` } }] } },
        use: useSearchStore,
        read: (store) => {
          // a search job of its own, begun as the page begins one
          const search = store as SearchStore;
          const job = crypto.randomUUID();
          search.federatedSearchId = job;
          search.federatedSearching = true;
          return search.recoverMissingHits(job, { files_v2: 1 });
        },
      },
    },
  },
  setting: {
    reads: {
      initConfigRequest: {
        route: `GET ${MARKET}/settings/market-settings`,
        answer: marketAnswer({ selected_source: A, nsfw: true }),
        use: useMarketSettingStore,
        read: (store) => (store as MarketSettingStore).initConfigRequest().forceRefresh(),
      },
      // the saved settings come back and are taken in as a read's are
      setMarketSourceId: {
        route: `PUT ${MARKET}/settings/market-settings`,
        answer: marketAnswer({ selected_source: A, nsfw: false }),
        use: useMarketSettingStore,
        read: (store) => (store as MarketSettingStore).setMarketSourceId('market.verdane'),
      },
    },
  },
  share: {
    reads: {
      requestShareInfo: {
        route: 'GET *',
        answer: { code: 0, message: '', data: { path_id: 'shared', owner: A, name: A } },
        use: useShareStore,
        read: (store) => {
          const share = store as ReturnType<typeof useShareStore>;
          share.path_id = 'shared';
          share.token = 'share-token';
          return share.requestShareInfo();
        },
      },
    },
  },
  rssTransfer: {
    reads: {
      init: { route: 'GET *', answer: { code: 0, message: '', data: { nodes: [{ name: A, master: true }] } }, use: useRssTransferStore, read: (store) => (store as RssTransferStore).init() },
    },
  },
  rss: {
    reads: {
      fetchRemoteFeed: {
        route: 'GET *',
        answer: { code: 0, message: '', data: { id: 'feed-1', title: A, feed_url: `https://${A}.test/rss`, sources: [] } },
        use: useRssStore,
        toCaller: true,
        // B's own answer (no feed) is remembered for a while
        oncePerAccount: true,
        read: (store) => (store as RssStore).fetchRemoteFeed('feed-1'),
      },
    },
  },
  operation: { none: 'its reads (owner, checksum, folder size, folder tree) answer their caller or the transfer queue; its state is the menu and the copy list, made here' },
  astrelkey: { todo: 'its flags are written by the status engine’s checks (vault session, token refresh, platform probe), which this table does not drive yet; and they are flags and counts, in which no marker of A can show' },
  // holds what the item page edits; nothing of it is read over the network
  vault: { none: 'the item being edited, put there by the item page' },
  filesShareFlow: { none: 'a flag the share flow sets; nothing is read' },
  mobileAppsCache: { none: 'the app-list page writes its own reads here; the store reads nothing itself' },
  pelloryWebsocketManager: { none: 'socket handles; their traffic is the socket suites’ (src/connectivity/sockets.double.test.ts)' },
  vaultWebSocket: { none: 'socket handles; their traffic is the socket suites’ (src/connectivity/sockets.double.test.ts)' },
  websocketManager2: { none: 'socket handles; their traffic is the socket suites’ (src/connectivity/sockets.double.test.ts)' },
  browserCookie: {
    reads: {
      // the browser's cookies of the open tab, of the account's own site
      init: {
        route: 'POST /extension/cookies',
        answer: { cookies: [{ name: 'sid', value: `${A}-session`, domain: `.${A}.test`, path: '/', secure: true, httpOnly: true }] },
        use: useBrowserCookieStore,
        read: (store) => {
          const name = currentName();
          const host = `${name.split('@')[0]}.test`;
          withBrowserCookies('POST /extension/cookies');
          return (store as BrowserCookieStore).init({ id: 7, url: `https://${host}/feed` }, name, `https://${host}`);
        },
      },
    },
  },
  cookie: {
    reads: {
      getAllCookies: {
        route: 'GET *',
        answer: { code: 0, message: '', data: [{ domain: `${A}.test`, account: ACCOUNT_A.name, records: [{ name: A, value: A, domain: `${A}.test` }] }] },
        use: useCookieStore,
        read: (store) => (store as CookieStore).init(useUserStore().current_user?.name ?? '', '', true),
      },
    },
  },
  collect: {
    reads: {
      getDownloadHistory: {
        route: 'GET *',
        answer: { code: 0, message: '', data: { items: [{ id: 'task-1', task_id: 'task-1', file_name: A, status: 'completed', path: `/${A}` }] } },
        use: useCollectStore,
        read: (store) => (store as CollectStore).getDownloadHistory(0, 20),
      },
    },
  },
  clusterStore: {
    reads: {
      loadCluster: {
        route: `GET ${CLUSTER_PREFIX_SETTINGS}`,
        answer: { code: 0, message: '', data: { clusterId: A, name: A, verdaneVersion: '1.12.8', health: 'healthy', connectivity: 'online', phase: 'running', nodeList: [{ nodeName: A, ip: '192.168.1.20', role: 'worker' }] } },
        use: useClusterStore,
        // the record goes to the page; the store keeps whether a cluster was found
        toCaller: true,
        read: (store) => {
          throughRelay();
          return (store as ClusterStore).loadCluster();
        },
      },
    },
  },
  filter: {
    reads: {
      syncWithRemote: {
        route: 'GET *',
        answer: { code: 0, message: '', data: { count: 1, items: [{ id: 'view-1', name: A, query: '', description: A }] } },
        use: useFilterStore,
        read: (store) => (store as FilterStore).syncWithRemote(),
      },
    },
  },
  readingProgress: { none: 'the open entry and its position come from the reader; its one read is the entry in the page’s database, for a save queued under the scope it began in, and the queue sends only while that scope is current (src/collector/data/pendingProgress.test.ts)' },
  mdnsStore: {
    reads: {
      getVerdaneInfo: {
        route: `GET ${SYSTEM_STATUS_PATH}`,
        answer: { code: 0, message: '', data: { astrelState: 'astrel-running', astrelVersion: '1.12.8', astrelName: ACCOUNT_A.name, hostIp: '192.168.1.20' } },
        use: useMdnsStore,
        read: (store) => (store as MdnsStore).getVerdaneInfo(),
      },
      // a machine's status, kept for the machines list
      initAstrelInfo: {
        route: `GET ${machineCommandPath(MachineCommand.STATUS, { isSettingsServer: true })}`,
        answer: { code: 0, message: '', data: { astrelState: 'astrel-running', astrelVersion: '1.12.8', astrelName: ACCOUNT_A.name, hostIp: '192.168.1.20' } },
        use: useMdnsStore,
        read: (store) => (store as MdnsStore).initAstrelInfo({ host: '', port: 0, serviceName: '', isSettingsServer: true }),
      },
    },
  },
  scale: {
    reads: {
      // the pre-auth key that joins this device to the account's network, asked of the vault
      reLogin: {
        route: 'POST /vault/pre-auth-key',
        answer: { aclTags: [], createdAt: '2026-12-28T10:00:00Z', ephemeral: false, expiration: '2099-01-01T00:00:00Z', id: 7, key: `${A}-preauth`, reusable: false, used: false, user: A },
        use: useScaleStore,
        // B's own key, still fresh, serves its next start
        oncePerAccount: true,
        read: async (store) => {
          await withVaultKeys('POST /vault/pre-auth-key');
          return (store as ScaleStore).reLogin(false);
        },
      },
      // the engine's peer that carries the account's routes, asked of the platform's VPN interface
      configHostPeerInfo: {
        route: 'GET /vpn-interface/host-peer',
        answer: { CurAddr: '192.168.1.20:41641', DNSName: `${A}.verdane.test.`, Self: { Addrs: ['192.168.1.7:41641'] } },
        use: useScaleStore,
        read: (store) => {
          withVpnInterface('GET /vpn-interface/host-peer');
          return (store as ScaleStore).configHostPeerInfo();
        },
      },
    },
  },
  localHosts: {
    reads: {
      // the entries the shell finds in the hosts file, asked for the current account
      fetchCurrentEntries: {
        route: 'POST /shell/hosts/status',
        // the shell keeps its backups of the file per account
        answer: { enabled: true, entries: [{ ip: '192.168.1.20', domain: `wiki.${A}.verdane.test` }], hostsFilePath: '/etc/hosts', lastAppliedAt: '2026-12-28T10:00:00Z', latestBackupPath: `/var/lib/verdane/hosts/${A}/hosts-20261228T100000.bak` },
        use: useLocalHostsStore,
        read: (store) => {
          withHostsShell('POST /shell/hosts/status');
          return (store as LocalHostsStore).fetchCurrentEntries();
        },
      },
      // the ids of the account's apps, whose names the hosts entries are made of
      refreshAppIds: {
        route: `POST ${MY_APPS_PATH}`,
        answer: { code: 0, message: '', data: [{ id: 'wiki', name: 'wiki', title: 'Wiki', state: 'running', entrances: [{ id: `${A}-wiki`, name: 'wiki', title: 'Wiki', url: `${A}-wiki.test`, icon: '', invisible: false, state: 'running' }] }] },
        use: useLocalHostsStore,
        read: (store) => {
          setHostsAppListSource(() => Promise.resolve(useSearchStore()));
          return (store as LocalHostsStore).refreshAppIds();
        },
      },
    },
  },
};

/** A comparable text of a value: maps, sets and refs opened, so a marker inside them is found. */
function textOf(value: unknown): string {
  const seen = new WeakSet<object>();
  const open = (v: unknown): unknown => {
    if (isRef(v)) return open(v.value);
    const raw: unknown = v && typeof v === 'object' && isReactive(v) ? toRaw(v) : v;
    if (!raw || typeof raw !== 'object') return raw;
    if (seen.has(raw)) return '[seen]';
    seen.add(raw);
    if (raw instanceof Map) return [...raw].map(([k, e]) => [open(k), open(e)]);
    if (raw instanceof Set) return [...raw].map(open);
    if (Array.isArray(raw)) return raw.map(open);
    return Object.fromEntries(Object.entries(raw).map(([k, e]) => [k, open(e)]));
  };
  return JSON.stringify(open(value)) ?? '';
}

const localStorageText = () => Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`).join('\n');

const bed = useMarketTestBed();
let database: DatabaseRequest[] = [];
beforeEach(() => {
  // the files client made its transport when its module loaded, before the scripted adapter stood
  filesHttpClient.init();
  database = installRecordingDatabase();
});

it('names every store declared to hold account data', () => {
  expect(Object.keys(rows).sort()).toEqual(accountStoreIds());
});

for (const [id, row] of Object.entries(rows)) {
  if ('todo' in row) it.todo(`a late answer of account A to the ${id} store: ${row.todo}`);
  if ('todo' in row || !('reads' in row)) continue;
  describe.each(Object.entries(row.reads))(`a late answer of account A to the ${id} store's %s`, (_action, read) => {
    it('shows nothing of A in B, B sends nothing of A, and B’s first read goes out', async () => {
      bookTwoAccounts();
      await enterAccount(ACCOUNT_A);
      const store = read.use();
      for (const [route, answer] of Object.entries(read.alsoAnswers ?? {})) bed.requests().on(route, answer);
      // the row's answer does show when it arrives in time
      bed.requests().on(read.route, read.answer);
      const filled = await read.read(store);
      expect(textOf(read.toCaller ? filled : store.$state), 'the answer reached the store').toContain(A);
      // A leaves and comes back: its next read starts from a fresh store
      await enterAccount(ACCOUNT_B);
      await enterAccount(ACCOUNT_A);

      const held = deferred<unknown>();
      bed.requests().on(read.route, () => held.promise, { code: 0, message: '', data: null });
      const readOfA = read.read(store).catch(() => undefined);
      const sentEarlier = bed.requests().sent.length;
      await vi.waitFor(() => expect(bed.requests().sent.length).toBeGreaterThan(sentEarlier));
      const atSwitch = bed.requests().sent.length;
      const writtenBefore = database.length;

      await enterAccount(ACCOUNT_B);
      // B's first read, while A's is still out: neither A's loading flag nor its one-flight slot holds it
      const readOfB = read.read(store).catch(() => undefined);
      await vi.waitFor(() => expect(bed.requests().sent.length, 'B’s first read went out').toBeGreaterThan(atSwitch));
      held.resolve(read.answer);
      await Promise.all([readOfA, readOfB]);
      await new Promise((done) => setTimeout(done, 0));
      const shown = Object.fromEntries(Object.entries(store.$state).filter(([key]) => !read.keyedByAccount?.includes(key)));
      expect(textOf(shown)).not.toContain(A);
      expect(localStorageText()).not.toContain(A);

      // and A's late answer left nothing behind that holds B's next read back
      if (!read.oncePerAccount) {
        const sentAfter = bed.requests().sent.length;
        await read.read(store).catch(() => undefined);
        expect(bed.requests().sent.length, 'B’s read after A’s late answer went out').toBeGreaterThan(sentAfter);
      }
      const sentForB = bed.requests().sent.slice(atSwitch);
      expect(sentForB.filter((request) => textOf(request).includes(A)).map((request) => `${request.method} ${request.url}`)).toEqual([]);
      // nor does anything the page's database is handed after the switch
      expect(database.slice(writtenBefore).filter((message) => textOf(message).includes(A))).toEqual([]);
    });
  });
}


// The stores below read through the platform (a relay machine, the VPN interface, a browser tab):
// their reads reach the scripted requests above, so A's answer is held and sent as any other.
import { useBrowserCookieStore, type BrowserCookieStore } from 'src/collector/collect/cookieStore';
import { useClusterStore, type ClusterStore } from 'src/machines/clusterStore';
import { CLUSTER_PREFIX_SETTINGS } from 'src/machines/cluster';
import { useMdnsStore, type MdnsStore } from 'src/machines/mdnsStore';
import { MachineCommand, machineCommandPath, SYSTEM_STATUS_PATH } from 'src/machines/machineStatus';
import { useScaleStore, type ScaleStore } from 'src/settings/scaleStore';
import { resetLocalHostsPage, useLocalHostsStore, type LocalHostsStore } from 'src/settings/hosts/localHostsStore';
import { setHostsAppListSource, setLocalHostsDeps } from 'src/settings/hosts/localHostsRuntime';
import { setExtensionBridge, type ExtensionCookie } from 'src/core/bridges';
import { FakeExtensionBridge } from 'src/core/fakes/extensionBridge';
import { getPlatform, setPlatform } from 'src/core/currentPlatform';
import axios from 'axios';
import { loadVaultApp } from 'src/vault/engine/appLoader';

/** Answers a platform call as a request of the table is answered: scripted, held and recorded. */
function answeredAsRequest(route: string): (...args: unknown[]) => Promise<unknown> {
  const [method, url] = route.split(' ');
  return async (...args) => {
    // a platform call crosses to the native side: it never answers in the caller's own turn
    await Promise.resolve();
    return (await axios.create().request({ method, url, data: args })).data as unknown;
  };
}

/** A browser whose cookies are read as a request of the table, under the route given. */
function withBrowserCookies(route: string): void {
  const bridge = new FakeExtensionBridge();
  const getAll = answeredAsRequest(route);
  bridge.cookies.getAll = async (query) => ((await getAll(query)) as { cookies?: ExtensionCookie[] } | null)?.cookies ?? [];
  setExtensionBridge(bridge);
}

/** The account's machine is reached through its settings server. */
function throughRelay(): void {
  const mdns = useMdnsStore();
  mdns.mdnsUsed = false;
  mdns.apiMachine = { host: '', port: 0, serviceName: '', isSettingsServer: true, status: { astrelState: 'astrel-running', astrelVersion: '1.12.8', astrelName: currentName() } };
}

/** A platform whose VPN interface answers as a request of the table, under the route given. */
function withVpnInterface(route: string): void {
  const platform = getPlatform() as unknown as Record<string, unknown>;
  if (platform.vpnDiscriminator === 'ConfigVPNInterface') return;
  setPlatform(Object.assign(Object.create(platform) as object, { vpnDiscriminator: 'ConfigVPNInterface', vpnAbility: true, hostPeerInfo: answeredAsRequest(route) }) as never);
}

/** A shell whose hosts bridge answers as a request of the table, under the route given. */
function withHostsShell(route: string): void {
  setLocalHostsDeps({ bridge: () => ({ getStatus: answeredAsRequest(route) }) as never });
}

let vaultKeys: { mockRestore(): void } | undefined;

/** The vault hands out pre-auth keys as a request of the table is answered, to an unlocked book. */
async function withVaultKeys(route: string): Promise<void> {
  vi.spyOn(useUserStore(), 'unlockFirst').mockResolvedValue(true);
  const vault = await loadVaultApp();
  const ask = answeredAsRequest(route);
  vaultKeys ??= vi.spyOn(vault, 'getPreAuthKey').mockImplementation(async (token) => (await ask(token)) as never);
}

afterEach(() => {
  vaultKeys?.mockRestore();
  vaultKeys = undefined;
  setExtensionBridge(undefined);
  setLocalHostsDeps(undefined);
  resetLocalHostsPage();
});
