/*
 * Mounts the main menu with its stores and router and checks the entries, the transfer badge, the
 * settings action of the account card and the hosts banner. mountMenu prepares the stores before
 * the component mounts; the tests then click or emit an event and compare the menu history, the
 * route or the recorded calls. The call to action, the bridge check and the settings dialog are
 * mocked, and beforeEach resets the shared mock state, so a test changes it before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Dark } from 'quasar';
import { defineComponent, h, nextTick } from 'vue';
import { setPlatform } from 'src/core/currentPlatform';
import { emitEvent } from 'src/core/eventBus';
import { VaultMenuKey } from 'src/files/data/vaultMenuKey';
import { MainMenuKey } from 'src/kit/helpers/constants';
import type * as HostsStoreModule from 'src/settings/hosts/localHostsStore';
import { useLocalHostsStore } from 'src/settings/hosts/localHostsStore';
import { useTransfer2Store } from 'src/transfers/transfer2Store';
import { TransferKind, TransferStatus, type TransferItem } from 'src/files/data/transferTypes';
import { useVaultMenuStore } from 'src/vault/screens/menuStore';
import { mountWithKit } from 'src/test-support/mount';
import AstrelMenu from './AstrelMenu.vue';

/**
 * Vitest moves vi.mock above the imports, so what the factories use has to be created in
 * vi.hoisted; a plain constant might not be initialised yet.
 */
const hosts = vi.hoisted(() => ({ bridge: true, cta: vi.fn((_mode: string) => Promise.resolve()) }));
vi.mock('src/settings/hosts/hostsCta', () => ({ useHostsCta: () => ({ runHostsCta: hosts.cta }) }));
vi.mock('src/settings/hosts/localHostsStore', async (importOriginal) => ({
  ...(await importOriginal<typeof HostsStoreModule>()),
  // Reads the flag at each call, so a test can switch the bridge off after the module has been
  // mocked. The rest of the store module stays real.
  hasHostsBridge: () => hosts.bridge,
}));

// Keeps to the contract of Quasar's dialog plugin, with its emits, dialog ref and hide handler, so
// that it opens and closes like a real plugin dialog while rendering just a marked div.
vi.mock('src/settings/desktop/SettingsDialog.vue', async () => {
  const { QDialog, useDialogPluginComponent } = await import('quasar');
  const { defineComponent: define, h: render } = await import('vue');
  return {
    default: define({
      emits: [...useDialogPluginComponent.emits],
      setup() {
        const { dialogRef, onDialogHide } = useDialogPluginComponent();
        return () => render(QDialog, { ref: dialogRef, onHide: onDialogHide }, () => render('div', { 'data-test': 'settings-dialog-stand-in' }));
      },
    }),
  };
});

/**
 * A named component and not a plain true stub, because the tests look it up by its definition and
 * emit handleSettings from it by hand.
 */
const AstrelAdmin = defineComponent({ name: 'AstrelAdmin', emits: ['switchAccount', 'handleSettings'], render: () => h('div', { 'data-stub': 'AstrelAdmin' }) });
const stubs = { AstrelAdmin, AstrelUserStatus: true, AstrelAvatar: true };

const platform = { isPad: false };
beforeEach(() => {
  hosts.bridge = true;
  hosts.cta.mockClear();
  platform.isPad = false;
  setPlatform(platform);
});
// Dark mode is global in Quasar, so a row that turned it on would otherwise change the icons of
// later tests.
afterEach(() => Dark.set(false));

/**
 * active is pushed to the menu history before mounting, so the menu starts with that key as the
 * current one. before runs at the same point, for stores that the first render already reads.
 */
async function mountMenu(active?: MainMenuKey, before?: () => void) {
  const mounted = await mountWithKit(AstrelMenu, { global: { stubs } }, {
    setup: () => {
      if (active) useVaultMenuStore().pushAstrelMenuCache(active);
      before?.();
    },
  });
  await flushPromises();
  return mounted;
}

const entry = (wrapper: Awaited<ReturnType<typeof mountMenu>>['wrapper'], key: MainMenuKey) => wrapper.find(`[data-test="main-menu-${key}"]`);

/**
 * Builds a map with n items of each kind, numbered onwards across the kinds: two uploads and one
 * copy get ids 1, 2 and 3. Object.entries returns the kinds as strings, hence Number(kind). Maps
 * that are merged need separate id ranges through from, or the later one overwrites items of the
 * first.
 */
function unfinished(counts: Partial<Record<TransferKind, number>>, status = TransferStatus.Running, from = 1): Record<number, TransferItem> {
  const out: Record<number, TransferItem> = {};
  let id = from;
  for (const [kind, n] of Object.entries(counts)) for (let i = 0; i < (n ?? 0); i++, id++) out[id] = { id, front: Number(kind), status } as TransferItem;
  return out;
}

describe('the main menu entries', () => {
  it('a click on another entry pushes its key, then its route; the vault opens on all vaults; the active one does nothing', async () => {
    const { wrapper, router } = await mountMenu(MainMenuKey.FILES);
    const menu = useVaultMenuStore();
    // FILES is already current, so neither the history nor the route may change.
    await entry(wrapper, MainMenuKey.FILES).trigger('click');
    expect([menu.astrelMenuCache, router.currentRoute.value.fullPath]).toEqual([[MainMenuKey.FILES], '/']);
    await entry(wrapper, MainMenuKey.VAULT).trigger('click');
    // Navigation finishes after the click handler has returned, so the route can be checked only
    // after this wait.
    await flushPromises();
    expect([menu.astrelMenuCache, menu.currentItem, router.currentRoute.value.path]).toEqual([[MainMenuKey.FILES, MainMenuKey.VAULT], VaultMenuKey.ALLVAULTS, '/items']);
    await entry(wrapper, MainMenuKey.TRANSMISSION).trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/transmission');
  });

  // The files entry has a separate dark icon, while the vault entry shows the same one in dark
  // mode. The last two keys can be current without any entry being marked.
  it.each([
    [MainMenuKey.FILES, false, 'files-active.svg', MainMenuKey.FILES],
    [MainMenuKey.FILES, true, 'files-active-dark.svg', MainMenuKey.FILES],
    [MainMenuKey.VAULT, true, 'vault-active.svg', MainMenuKey.VAULT],
    [MainMenuKey.SYSTEM_SETTINGS, false, undefined, undefined],
    [MainMenuKey.ACCOUNT_CENTER, true, undefined, undefined],
  ])('active key %s, dark %s: active icon %s', async (key, dark, icon, activeEntry) => {
    Dark.set(dark);
    const { wrapper } = await mountMenu(key);
    const active = wrapper.findAll('[aria-current="page"]');
    expect(active.map((row) => row.attributes('data-test'))).toEqual(activeEntry ? [`main-menu-${activeEntry}`] : []);
    if (icon) expect(active[0]?.find('img').attributes('src')).toMatch(new RegExp(`${icon}$`));
  });

  // Uploads, downloads, copies and compressions are added up: 40 + 40 + 10 + 9 = 99 is shown as it
  // is, 50 + 50 = 100 becomes 99+. Cloud transfers do not count, and a sum of zero shows no badge.
  it.each([
    [{}, undefined],
    [{ [TransferKind.upload]: 40, [TransferKind.download]: 40, [TransferKind.copy]: 10, [TransferKind.compress]: 9 }, '99'],
    [{ [TransferKind.upload]: 50, [TransferKind.download]: 50 }, '99+'],
    [{ [TransferKind.cloud]: 5 }, undefined],
  ])('unfinished transfers %o: badge %s', async (counts, badge) => {
    const { wrapper } = await mountMenu(MainMenuKey.FILES);
    const store = useTransfer2Store();
    // Seven completed uploads are added in each case and must not be counted. Their ids start at
    // 1000, clear of the unfinished ones, which reach 100 at most.
    store.transferMap = { ...unfinished(counts), ...unfinished({ [TransferKind.upload]: 7 }, TransferStatus.Completed, 1000) };
    // The store keeps a list of ids beside the map, so both are set to match.
    store.transfers = Object.keys(store.transferMap).map(Number);
    await nextTick();
    const shown = wrapper.find('[data-test="main-menu-transfer-badge"]');
    expect(shown.exists() ? shown.text() : undefined).toBe(badge);
  });
});

async function openCard(wrapper: Awaited<ReturnType<typeof mountMenu>>['wrapper']): Promise<void> {
  await wrapper.find('[data-test="main-menu-account"]').trigger('click');
  // The card content may appear some time after the click, so this polls until it is there.
  await vi.waitFor(() => expect(wrapper.findComponent(AstrelAdmin).exists()).toBe(true));
}

describe('the account card settings action', () => {
  it('on a pad closes the card and shows the settings dialog, history and route untouched', async () => {
    platform.isPad = true;
    const { wrapper, router } = await mountMenu(MainMenuKey.FILES);
    await openCard(wrapper);
    wrapper.findComponent(AstrelAdmin).vm.$emit('handleSettings');
    await flushPromises();
    // QDialog renders into the document body, outside the wrapper, so the search has to go through
    // document.
    await vi.waitFor(() => expect(document.querySelector('[data-test="settings-dialog-stand-in"]')).not.toBeNull());
    await vi.waitFor(() => expect(wrapper.findComponent(AstrelAdmin).exists()).toBe(false));
    expect([useVaultMenuStore().astrelMenuCache, router.currentRoute.value.fullPath]).toEqual([[MainMenuKey.FILES], '/']);
  });

  it('elsewhere pushes the settings key and route, and does nothing while settings are current', async () => {
    const { wrapper, router } = await mountMenu(MainMenuKey.FILES);
    await openCard(wrapper);
    wrapper.findComponent(AstrelAdmin).vm.$emit('handleSettings');
    await flushPromises();
    expect([useVaultMenuStore().astrelMenuCache, router.currentRoute.value.path]).toEqual([[MainMenuKey.FILES, MainMenuKey.SYSTEM_SETTINGS], '/systemSettings']);
    // The route change closed the card.
    await vi.waitFor(() => expect(wrapper.findComponent(AstrelAdmin).exists()).toBe(false));
    // Opens the card again with the settings key now last in the history; the event must not add
    // it a second time.
    await openCard(wrapper);
    wrapper.findComponent(AstrelAdmin).vm.$emit('handleSettings');
    await flushPromises();
    expect(useVaultMenuStore().astrelMenuCache).toEqual([MainMenuKey.FILES, MainMenuKey.SYSTEM_SETTINGS]);
  });
});

describe('the hosts banner', () => {
  // Returns a function for the before argument of mountMenu. Own getters on the store replace both
  // values, so the banner can be asked for in either mode without building the hosts state behind
  // it.
  const asking = (mode: 'enable' | 'update') => () => {
    const store = useLocalHostsStore();
    Object.defineProperty(store, 'showSidebarBanner', { get: () => true, configurable: true });
    Object.defineProperty(store, 'sidebarMode', { get: () => mode, configurable: true });
  };

  it.each([
    ['enable', 'Enable local host access'],
    ['update', 'Update the hosts file'],
  ] as const)('in %s mode reads "%s" and starts that call to action', async (mode, text) => {
    const { wrapper } = await mountMenu(MainMenuKey.FILES, asking(mode));
    const banner = wrapper.find('[data-test="hosts-banner"]');
    expect(banner.text()).toContain(text);
    await banner.trigger('click');
    // Comparing the whole call list checks the mode and also that there was just one call.
    expect(hosts.cta.mock.calls).toEqual([[mode]]);
  });

  it('its close button dismisses without the call to action', async () => {
    const { wrapper } = await mountMenu(MainMenuKey.FILES, asking('update'));
    // The method is replaced, so only the call is recorded. The click on the close button must not
    // reach the handler of the banner around it, which would add a call to action.
    const dismiss = vi.spyOn(useLocalHostsStore(), 'dismissSidebarBanner').mockImplementation(() => undefined);
    await wrapper.find('[data-test="hosts-banner-close"]').trigger('click');
    expect([dismiss.mock.calls.length, hosts.cta.mock.calls.length]).toEqual([1, 0]);
  });

  it('is absent without the hosts bridge, even when the store asks for it', async () => {
    hosts.bridge = false;
    // The store is made to ask for the banner, so its absence can come only from the missing
    // bridge.
    const { wrapper } = await mountMenu(MainMenuKey.FILES, asking('enable'));
    expect(wrapper.find('[data-test="hosts-banner"]').exists()).toBe(false);
  });

  it("answers the shell's request for the update dialog only while mounted", async () => {
    const { wrapper } = await mountMenu(MainMenuKey.FILES);
    emitEvent('hostsOpenUpdateDialog');
    expect(hosts.cta.mock.calls).toEqual([['update']]);
    wrapper.unmount();
    // A listener left on the event bus after unmounting would turn this event into a second call.
    emitEvent('hostsOpenUpdateDialog');
    expect(hosts.cta.mock.calls).toHaveLength(1);
  });
});
