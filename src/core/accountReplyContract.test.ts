// Account A's read is under way when the account changes; its answer then arrives. Nothing of it
// may show in B's store, and B's own first read must go out (not be swallowed by A's loading flag
// or one-flight slot). One row per store read that goes over the global client.
import { describe, expect, it, vi } from 'vitest';
import type { StoreGeneric } from 'pinia';
import { useMarketTestBed } from 'src/test-support/marketRequests';
import { switchAccountNow } from 'src/test-support/accountSwitch';
import { deferred } from 'src/test-support/deferred';
import { useAppsStore } from 'src/identity/appsStore';
import { useSettingsIntegrationStore } from 'src/settings/integrations/settingsIntegrationStore';
import { DOMAIN_CONFIG_PATH, useBlacklistStore } from 'src/collector/blacklistStore';
import { useBackgroundStore } from 'src/settings/integrations/backgroundStore';
import { USER_INFO_PATH, useMeStore } from 'src/identity/meStore';
import { useUsersStore } from 'src/apps/usersStore';
import { WIDGET_PATH, useWidgetPreferencesStore } from 'src/desktop/widgetPreferencesStore';
import { ABILITIES_PATH, useAppAbilitiesStore } from 'src/identity/appAbilitiesStore';
import { SERVER_INIT_PATH, useDesktopConfigStore } from 'src/desktop/desktopConfigStore';
import { PLATFORM_INFO_PATH, useAstrelStore } from 'src/identity/binding/astrelStore';
import { useCollectSiteStore } from 'src/collector/collectSiteStore';
import { COLLECT_INFO_PATH } from 'src/collector/collect/pageInfo';
import { BOOKMARKS_CACHE_KEY, BOOKMARKS_PATH, useDesktopBookmarkStore } from 'src/desktop/desktopBookmarkStore';

const A = 'only-account-A';

interface ReadRow {
  route: string;
  /** An answer carrying A's marker wherever the store would show it. */
  answer: Record<string, unknown>;
  use: () => StoreGeneric;
  read: (store: StoreGeneric) => Promise<unknown>;
}

const rows: Record<string, ReadRow> = {
  appsStore: {
    route: 'GET /api/myapps',
    answer: { code: 0, data: [{ id: A, name: A, title: A, state: 'running', entrances: [{ name: A, title: A, url: `${A}.test`, icon: '', invisible: false, state: 'running' }] }] },
    use: useAppsStore,
    read: (store) => (store as ReturnType<typeof useAppsStore>).init(),
  },
  settingsIntegration: {
    route: 'GET *',
    answer: { code: 0, message: '', data: [{ name: A, type: 'google' }] },
    use: useSettingsIntegrationStore,
    read: (store) => (store as ReturnType<typeof useSettingsIntegrationStore>).getAccount('google'),
  },
  black: {
    route: `GET ${DOMAIN_CONFIG_PATH}`,
    answer: { code: 0, message: '', data: { domains: { [`${A}.test`]: { owner: A } } } },
    use: useBlacklistStore,
    read: (store) => {
      const black = store as ReturnType<typeof useBlacklistStore>;
      black.init('', 'did:key:a');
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
  users: {
    route: 'GET /api/users',
    answer: { code: 0, message: '', data: [{ name: A, wizard_complete: true }] },
    use: useUsersStore,
    read: (store) => (store as ReturnType<typeof useUsersStore>).get_accounts(),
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
  token: {
    route: `GET ${SERVER_INIT_PATH}`,
    answer: { code: 0, message: '', data: { astrel: { verdaneId: A }, users: [{ name: A }], apps: [] } },
    use: useDesktopConfigStore,
    read: (store) => (store as ReturnType<typeof useDesktopConfigStore>).loadData(),
  },
  astrel: {
    route: `GET ${PLATFORM_INFO_PATH}`,
    answer: { code: 0, message: '', data: { verdaneId: A, osVersion: '1.12.8' } },
    use: useAstrelStore,
    read: (store) => (store as ReturnType<typeof useAstrelStore>).getAstrelInfo(),
  },
  desktopBookmark: {
    route: `GET ${BOOKMARKS_PATH}`,
    answer: { code: 0, message: '', data: { bookmarks: [{ id: A, title: A, url: `https://${A}.test` }], version: 3 } },
    use: useDesktopBookmarkStore,
    read: (store) => (store as ReturnType<typeof useDesktopBookmarkStore>).fetchAll(),
  },
};

const bed = useMarketTestBed();

describe.each(Object.entries(rows))('a late answer of account A to the %s store', (_id, row) => {
  it('shows nothing of A after the switch, and B’s first read goes out', async () => {
    const store = row.use();
    // the row's answer does show when it arrives in time
    bed.requests().on(row.route, row.answer);
    await row.read(store);
    expect(JSON.stringify(store.$state)).toContain(A);
    switchAccountNow();

    const held = deferred<unknown>();
    bed.requests().on(row.route, () => held.promise, { code: 0, message: '', data: null });
    const readOfA = row.read(store).catch(() => undefined);
    const sentEarlier = bed.requests().sent.length;
    await vi.waitFor(() => expect(bed.requests().sent.length).toBeGreaterThan(sentEarlier));
    const sentBefore = bed.requests().sent.length;

    switchAccountNow();
    held.resolve(row.answer);
    await readOfA;
    await new Promise((done) => setTimeout(done, 0));
    expect(JSON.stringify(store.$state)).not.toContain(A);
    // the bookmark store keeps a copy of its list in local storage: A's list must not land there either
    expect(localStorage.getItem(BOOKMARKS_CACHE_KEY) ?? '').not.toContain(A);

    await row.read(store).catch(() => undefined);
    expect(bed.requests().sent.length).toBeGreaterThan(sentBefore);
  });
});
