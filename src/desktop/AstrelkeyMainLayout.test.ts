/*
 * Mounts the layout with its child components replaced by stubs and checks which pane it shows,
 * how the search palette opens and closes, and when the window header is drawn. The tests drive it
 * through the vault menu store, the unlock state of the user store, key presses and Quasar's
 * platform flags, then read the result from the stubs left in the DOM. The platform flags, the
 * desktop bridge and the shortcut registry are shared by the tests, so hooks before and after each
 * test put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Platform } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, nextTick, ref } from 'vue';
import { setDesktopBridge } from 'src/core/bridges';
import { setPlatform } from 'src/core/currentPlatform';
import { FakeDesktopBridge } from 'src/core/fakes/desktopBridge';
import { useUserStore } from 'src/identity/userStore';
import { MainMenuKey } from 'src/kit/helpers/constants';
import { HotKey } from 'src/kit/helpers/hotKey';
import { useVaultMenuStore } from 'src/vault/screens/menuStore';
import { mountWithKit } from 'src/test-support/mount';
import AstrelkeyMainLayout from './AstrelkeyMainLayout.vue';

// Vitest lifts this call above the imports, so the layout's own imports already get the replaced
// module, and reading nodes gives an empty list.
vi.mock('src/files/data/nodeDatabase', () => ({ loadNodesFromCache: vi.fn(() => Promise.resolve([])), fetchNodes: vi.fn(() => Promise.resolve([])) }));

/**
 * Holds the names of stubs in the order they were set up. The DOM shows only the final pane; this
 * list also shows one that was mounted and replaced before the assertion.
 */
const rendered: string[] = [];
/**
 * The name is pushed in setup, which runs once per instance, so a re-render adds nothing to the
 * list but a new mount does.
 */
const marker = (name: string) =>
  defineComponent({
    name,
    setup: () => {
      rendered.push(name);
      return () => h('div', { 'data-stub': name });
    },
  });
/**
 * AstrelMenu and IndexPage turn a click into the event the layout listens for, so a test can play
 * the child with a DOM click. These two do not write to the list of rendered names.
 */
const stubs = {
  AstrelMenu: defineComponent({ name: 'AstrelMenu', emits: ['openSearch'], setup: (_, { emit }) => () => h('button', { 'data-stub': 'AstrelMenu', onClick: () => emit('openSearch') }) }),
  AstrelkeyMessageHost: marker('AstrelkeyMessageHost'),
  LayoutPc: marker('LayoutPc'),
  MainLayout: marker('MainLayout'),
  TransferLayout: marker('TransferLayout'),
  SettingsPage: marker('SettingsPage'),
  AccountPage: marker('AccountPage'),
  AstrelkeyUnlockContent: defineComponent({
    name: 'AstrelkeyUnlockContent',
    props: { logo: { type: String, default: '' }, cancel: Boolean, logoWidth: { type: Number, default: 0 }, detailText: { type: String, default: '' } },
    // Unlike the marker stubs this one declares props. Without the declaration Vue would treat the
    // values as attributes and props() could not return them.
    setup: () => {
      rendered.push('AstrelkeyUnlockContent');
      return () => h('div', { 'data-stub': 'AstrelkeyUnlockContent' });
    },
  }),
  MobileAstrelkeyUnlockContent: marker('MobileAstrelkeyUnlockContent'),
  IndexPage: defineComponent({ name: 'IndexPage', emits: ['hide'], setup: (_, { emit }) => () => h('div', { 'data-stub': 'IndexPage', onClick: () => emit('hide', false) }) }),
};

const platform = { isPad: false, homeMounted: vi.fn(() => Promise.resolve()), homeUnMounted: vi.fn(() => Promise.resolve()) };
beforeEach(() => {
  // Emptied in place, because the stubs hold this same array.
  rendered.length = 0;
  platform.homeMounted.mockClear();
  platform.homeUnMounted.mockClear();
  setPlatform(platform);
});

/**
 * A copy made at load, before a test changes the flags. A plain reference would follow the changes
 * and restore nothing.
 */
const savedIs = { ...Platform.is };
afterEach(() => {
  Object.assign(Platform.is, savedIs);
  setDesktopBridge(undefined);
  // The registry is one shared instance, so the shortcut is released here also for tests that do
  // not unmount their layout themselves.
  HotKey.getInstance().unbind('control+k,cmd+k');
});

/**
 * The callback runs in the kit's setup step, ahead of the layout's first render, so it can fill
 * stores that the first render should see. The flush afterwards lets work started by the mount
 * settle.
 */
async function mountLayout(before?: () => void) {
  const mounted = await mountWithKit(AstrelkeyMainLayout, { global: { stubs } }, { setup: () => before?.() });
  await flushPromises();
  return mounted;
}

/**
 * Looks only inside the main body, which leaves out the stubs of the menu and the message host.
 * Comparing the whole array also proves that no second pane is present.
 */
const shown = (wrapper: Awaited<ReturnType<typeof mountLayout>>['wrapper']) =>
  wrapper.find('[data-test="main-body"]').findAll('[data-stub]').map((node) => node.attributes('data-stub'));

describe('the pane', () => {
  // Of the keys listed, Vault is the one tried both locked and unlocked, and its locked pane
  // depends on the mobile flag. Transmission shows its pane while locked.
  it.each([
    [MainMenuKey.FILES, true, false, 'LayoutPc'],
    [MainMenuKey.VAULT, true, false, 'MainLayout'],
    [MainMenuKey.VAULT, false, false, 'AstrelkeyUnlockContent'],
    [MainMenuKey.VAULT, false, true, 'MobileAstrelkeyUnlockContent'],
    [MainMenuKey.TRANSMISSION, false, false, 'TransferLayout'],
    [MainMenuKey.SYSTEM_SETTINGS, true, false, 'SettingsPage'],
    [MainMenuKey.ACCOUNT_CENTER, true, false, 'AccountPage'],
  ])('for %s, unlocked %s, mobile %s: %s', async (key, unlocked, mobile, pane) => {
    Object.assign(Platform.is, { mobile });
    const { wrapper } = await mountLayout();
    const users = useUserStore();
    // This getter returns a fixed value and notifies nobody. For a key other than Files, the push
    // that follows is what makes the layout evaluate its pane again.
    Object.defineProperty(users, 'isUnlocked', { get: () => unlocked, configurable: true });
    useVaultMenuStore().pushAstrelMenuCache(key);
    await nextTick();
    expect(shown(wrapper)).toEqual([pane]);
  });

  it('follows a lock and an unlock without a route change', async () => {
    const { wrapper, router } = await mountLayout();
    const unlocked = ref(true);
    // Reading a ref makes the override reactive, so setting unlocked.value later updates the
    // layout without another push.
    Object.defineProperty(useUserStore(), 'isUnlocked', { get: () => unlocked.value, configurable: true });
    useVaultMenuStore().pushAstrelMenuCache(MainMenuKey.VAULT);
    await nextTick();
    expect(shown(wrapper)).toEqual(['MainLayout']);
    // Kept to prove that the lock swaps the pane inside the layout and does not navigate.
    const address = router.currentRoute.value.fullPath;
    unlocked.value = false;
    await nextTick();
    expect(shown(wrapper)).toEqual(['AstrelkeyUnlockContent']);
    expect(wrapper.findComponent({ name: 'AstrelkeyUnlockContent' }).props()).toMatchObject({ logo: 'login/vault_brand_web_light.png', cancel: false, logoWidth: 144 });
    expect(router.currentRoute.value.fullPath).toBe(address);
  });

  it('pushes Files at every mount: an empty history shows nothing first, a remount after the vault shows it first', async () => {
    // With no history there is no pane to draw before Files is pushed, so the list holds just the
    // message host and LayoutPc.
    const first = await mountLayout();
    expect(useVaultMenuStore().astrelMenuCache).toEqual([MainMenuKey.FILES]);
    expect(shown(first.wrapper)).toEqual(['LayoutPc']);
    expect(rendered).toEqual(['AstrelkeyMessageHost', 'LayoutPc']);
    first.wrapper.unmount();

    rendered.length = 0;
    // The history outlives the layout: the next one renders what was current, then Files.
    const again = await mountLayout(() => useVaultMenuStore().pushAstrelMenuCache(MainMenuKey.VAULT));
    // Two keys and not three: this mount works with a fresh store, and the Vault key pushed
    // beforehand plays the history left by an earlier layout. The vault is locked, so its unlock
    // content is rendered before Files replaces it.
    expect(useVaultMenuStore().astrelMenuCache).toEqual([MainMenuKey.VAULT, MainMenuKey.FILES]);
    expect(rendered).toEqual(['AstrelkeyMessageHost', 'AstrelkeyUnlockContent', 'LayoutPc']);
    expect(shown(again.wrapper)).toEqual(['LayoutPc']);
  });

  it('keeps ten keys of history, and a pop leaves the last one', () => {
    setActivePinia(createPinia());
    const menu = useVaultMenuStore();
    // Even steps push Files and odd ones Vault, so the last of the twelve, i = 11, is Vault and
    // must be the active key.
    for (let i = 0; i < 12; i++) menu.pushAstrelMenuCache(i % 2 ? MainMenuKey.VAULT : MainMenuKey.FILES);
    expect(menu.astrelMenuCache).toHaveLength(10);
    expect(menu.astrelActiveMenu).toBe(MainMenuKey.VAULT);
    // The loop has no body: it pops until a call returns a falsy value, which happens while one
    // key is still left.
    while (menu.popAstrelMenuCache());
    expect(menu.astrelMenuCache).toEqual([MainMenuKey.FILES]);
  });
});

describe('the search palette and its shortcut', () => {
  it('Ctrl+K toggles it, the menu only opens it, the mask and the palette close it, and each opening is fresh', async () => {
    const { wrapper } = await mountLayout();
    const palette = () => wrapper.findAll('[data-stub="IndexPage"]').length;
    // The binding covers Ctrl+K and Cmd+K; the test presses the Ctrl form, sent to the document
    // and not to an element.
    const press = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'k', code: 'KeyK', keyCode: 75, ctrlKey: true, bubbles: true }));
    press();
    await nextTick();
    expect(palette()).toBe(1);
    press();
    await nextTick();
    expect(palette()).toBe(0);
    await wrapper.find('[data-stub="AstrelMenu"]').trigger('click');
    // The second click comes while the palette is open. A toggle would bring the count to 0;
    // staying at 1 shows that the menu only opens.
    await wrapper.find('[data-stub="AstrelMenu"]').trigger('click');
    expect(palette()).toBe(1);
    expect(wrapper.find('.search_mask.window-drag-suppressor').exists()).toBe(true);
    await wrapper.find('[data-test="search-mask"]').trigger('click');
    expect(palette()).toBe(0);
    // The mask has just closed the palette, so it must be opened again before its own hide event
    // can be tried. A count of 0 means the component is gone, so each opening mounts a new one.
    await wrapper.find('[data-stub="AstrelMenu"]').trigger('click');
    await wrapper.find('[data-stub="IndexPage"]').trigger('click');
    expect(palette()).toBe(0);
  });

  it('is bound once while mounted and unbound on unmount, with the platform hooks around it', async () => {
    const { wrapper } = await mountLayout();
    expect(HotKey.getInstance().isKeyBound('control+k,cmd+k', 'all')).toBe(true);
    expect(platform.homeMounted).toHaveBeenCalledTimes(1);
    wrapper.unmount();
    // Checked before the hook after the test runs, so it is the unmount that released the
    // shortcut.
    expect(HotKey.getInstance().isKeyBound('control+k,cmd+k', 'all')).toBe(false);
    expect(platform.homeUnMounted).toHaveBeenCalledTimes(1);
  });
});

describe('the window header', () => {
  it.each([
    [{ win: true }, true, 'win'],
    [{ linux: true }, true, 'win'],
    [{ mac: true }, false, 'common'],
    [{ ipad: true }, false, 'ipad'],
  ])('in the desktop shell on %o: header %s, content class %s', async (is, header, part) => {
    // The false values come first and the row's flag is laid over them, so exactly one of these
    // flags is true whatever the test machine reports.
    Object.assign(Platform.is, { win: false, linux: false, mac: false, ipad: false, android: false }, is);
    // Must be in place before the mount. The last test of this group leaves it out and gets no
    // header although the Windows flag is set.
    setDesktopBridge(new FakeDesktopBridge());
    const { wrapper } = await mountLayout();
    const bar = wrapper.find('.headerBar');
    expect(bar.exists()).toBe(header);
    if (header) expect(bar.attributes('style')).toContain('height: 30px');
    expect(wrapper.find('.contain-content').classes()).toContain(`contain-content-${part}`);
  });

  it('is absent outside the desktop shell, even on Windows', async () => {
    Object.assign(Platform.is, { win: true });
    const { wrapper } = await mountLayout();
    expect(wrapper.find('.headerBar').exists()).toBe(false);
  });
});
