/*
 * Mounts the whole settings page with its larger sections stubbed and tests its navigation and its
 * desktop rows. A test that needs the shell installs a fake bridge and platform before opening the
 * page, and scripts the bridge's answers before the action that reads them. Element positions are
 * invented, since the test DOM has no layout, and scrolling is simulated by emitting the scroll
 * area's event. Bridge, platform, spies and clock are global, so they are put back after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { QScrollArea } from 'quasar';
import { defineComponent, h } from 'vue';
import { setDesktopBridge } from 'src/core/bridges';
import { getPlatform, setPlatform } from 'src/core/currentPlatform';
import { emitEvent } from 'src/core/eventBus';
import { FakeDesktopBridge } from 'src/core/fakes/desktopBridge';
import { useUserStore } from 'src/identity/userStore';
import { MainMenuKey } from 'src/kit/helpers/constants';
import { WdNotify } from 'src/kit/notify';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { mountWithKit } from 'src/test-support/mount';
import { setUpUser } from 'src/test-support/statusEngine';
import { useLocalHostsStore } from 'src/settings/hosts/localHostsStore';
import { useVaultMenuStore } from 'src/vault/screens/menuStore';
import SettingsPage from './SettingsPage.vue';

const Blank = defineComponent({ render: () => h('div') });
/**
 * The question mark makes the section optional, so the page can be opened with or without one in
 * the address.
 */
const routes = [
  { path: '/', component: Blank },
  { path: '/systemSettings/:section?', component: Blank },
  { path: '/accountCenter', component: Blank },
];
const stubs = { VaultFileImportComponent: true, DownloadSettings: true, LocalHostsSection: true, LocalAgent: true, AstrelSetSecurity: true, AstrelSetTheme: true, AstrelSetLanguage: true };

/**
 * Taken once, before a test replaces the platform, so that afterEach can put it back.
 */
const original = getPlatform();
let bridge: FakeDesktopBridge;
// Section tops as the page would measure them, by element id.
let tops: Record<string, number> = {};
// Elements move up the screen as the content scrolls.
let scrolled = 0;

beforeEach(() => {
  bridge = new FakeDesktopBridge();
  tops = {};
  scrolled = 0;
  // Written as a function and not an arrow, because it needs the measured element as this. An
  // element listed at 300 reports 24 once the content has scrolled by 276; one that is not listed
  // reports 0 throughout.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const top = this.id in tops ? tops[this.id]! - scrolled : 0;
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
  });
  WdNotify.init(createFakeNotifyPlugin().plugin);
});

afterEach(() => {
  setDesktopBridge(undefined);
  setPlatform(original);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function inShell(): void {
  setDesktopBridge(bridge);
  // The new object inherits from the original and overrides two members on itself, so the rest of
  // the platform still works and the original stays unchanged for the restore.
  setPlatform(Object.assign(Object.create(original) as object, { isDesktop: true, getDeviceInfo: async () => ({ appVersion: '1.4.0' }) }));
}

async function open(path = '/systemSettings') {
  const mounted = await mountWithKit(SettingsPage, { attachTo: document.body, global: { stubs } } as never, {
    routes,
    setup: () => {
      const book = useUserStore();
      book.users.items.set('did:alice', setUpUser());
      book.current_id = 'did:alice';
      // Keeps the local hosts store from doing its real start-up work.
      vi.spyOn(useLocalHostsStore(), 'init').mockResolvedValue(undefined);
    },
  });
  // The page is mounted before this navigation, so a section in the path reaches it as a route
  // change; the flush lets the page react.
  await mounted.router.push(path);
  await flushPromises();
  return mounted;
}

const activeOf = (wrapper: VueWrapper) => wrapper.get('[data-test="settings-nav"]').attributes('data-active');
async function scroll(wrapper: VueWrapper, verticalPosition: number, verticalPercentage = 0.3): Promise<void> {
  // The offset has to change before the event goes out, since the page may measure its sections
  // while handling it. The default fraction of 0.3 stays well away from the end.
  scrolled = verticalPosition;
  wrapper.findComponent(QScrollArea).vm.$emit('scroll', { verticalPosition, verticalPercentage });
  await flushPromises();
}

describe('the settings navigation', () => {
  it('follows the scrolling, marks the last section at the very end, and holds still for 400 ms after a jump', async () => {
    // Fakes Date alone. Real timers keep running, so flushPromises still settles, while the test
    // can move the time that the hold after a jump is measured by.
    vi.useFakeTimers({ toFake: ['Date'] });
    tops = { 'settings-section-theme': 300, 'settings-section-language': 700, 'settings-section-security': 1200 };
    const { wrapper, router } = await open();
    // Puts the theme section 24 below the top and language 424 below it, so theme is the one being
    // read.
    await scroll(wrapper, 276);
    expect(activeOf(wrapper)).toBe('theme');
    // By position, language has passed the top at -200 and security is still 300 away, yet the
    // last entry is marked: at a fraction of 0.999 the end of the page decides.
    await scroll(wrapper, 900, 0.999);
    expect(activeOf(wrapper)).toBe('about');

    await wrapper.get('[data-test="menu-item-security"]').trigger('click');
    await flushPromises();
    expect(activeOf(wrapper)).toBe('security');
    expect(router.currentRoute.value.fullPath).toBe('/systemSettings/security');
    // A scroll to the top would normally mark autostart, as the same call does further down.
    // Coming right after the click, it must not take the mark from security.
    await scroll(wrapper, 0, 0);
    expect(activeOf(wrapper)).toBe('security');
    // One millisecond past the 400 ms hold, so the same scroll now counts.
    vi.setSystemTime(Date.now() + 401);
    await scroll(wrapper, 0, 0);
    expect(activeOf(wrapper)).toBe('autostart');
  });

  // An ignored section leaves the mark on autostart, the same entry that is marked at the top of
  // the page. These cases run without the desktop shell.
  it.each([
    ['a shown section in the address is jumped to', '/systemSettings/transmission', 'transmission'],
    ['an unknown one is ignored', '/systemSettings/no-such', 'autostart'],
    ['a hidden one is ignored', '/systemSettings/local-agent', 'autostart'],
  ])('%s', async (_name, path, active) => {
    const { wrapper } = await open(path);
    await flushPromises();
    expect(activeOf(wrapper)).toBe(active);
  });

  it('close pops the menu history and goes back; the account button opens the account center', async () => {
    const { wrapper, router } = await open();
    const menus = useVaultMenuStore();
    // The last entry is the current menu. The account button adds one to the end and close takes
    // one off.
    menus.astrelMenuCache = [MainMenuKey.FILES, MainMenuKey.SYSTEM_SETTINGS];
    await wrapper.get('[data-test="open-account-center"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/accountCenter');
    expect(menus.astrelMenuCache.at(-1)).toBe(MainMenuKey.ACCOUNT_CENTER);
    // Takes off the account center entry by hand, so the history is back to files and system
    // settings. The page itself is still mounted, and closing it then leaves files alone.
    menus.popAstrelMenuCache();
    await wrapper.get('[data-test="settings-close"]').trigger('click');
    expect(menus.astrelMenuCache).toEqual([MainMenuKey.FILES]);
  });
});

describe('in the desktop shell', () => {
  it('shows what the shell reads back after each write, not what was clicked', async () => {
    // The shell has to be in place before the page opens, because the page reads these values as
    // it starts.
    inShell();
    bridge.answer('settings.getAutomaticallyStartBoot', true).answer('settings.getTaskPreventSleepBoot', false).answer('download2.getDownloadPath', '/home/me/Downloads');
    const { wrapper } = await open();
    expect((wrapper.get('[data-test="download-folder"]').element as HTMLInputElement).value).toBe('/home/me/Downloads');
    expect(wrapper.get('[data-test="app-version"]').text()).toContain('1.4.0');
    // The shell refuses the change: the box shows the value read back.
    await wrapper.get('[data-test="autostart-box"]').trigger('click');
    await flushPromises();
    // The outer list holds the calls and the inner one the arguments: one write, asking for false
    // because the box was on.
    expect(bridge.callsOf('settings.setAutomaticallyStartBoot')).toEqual([[false]]);
    expect(wrapper.get('[data-test="autostart-box"]').attributes('aria-checked')).toBe('true');
    // The value to be read back is changed before the click, so this time the shell accepts the
    // write and the box turns on.
    bridge.answer('settings.getTaskPreventSleepBoot', true);
    await wrapper.get('[data-test="keep-awake-box"]').trigger('click');
    await flushPromises();
    expect(bridge.callsOf('settings.setTaskPreventSleepBoot')).toEqual([[true]]);
    expect(wrapper.get('[data-test="keep-awake-box"]').attributes('aria-checked')).toBe('true');
  });

  it('a picked download folder is shown and stored; a cancelled pick changes nothing', async () => {
    inShell();
    const { wrapper } = await open();
    // An empty string is a cancelled pick, so no path may be written to the shell.
    bridge.answer('download2.selectDownloadPath', '');
    await wrapper.get('[data-test="select-folder"]').trigger('click');
    await flushPromises();
    expect(bridge.callsOf('download2.setDownloadPath')).toEqual([]);
    bridge.answer('download2.selectDownloadPath', '/data/in');
    await wrapper.get('[data-test="select-folder"]').trigger('click');
    await flushPromises();
    expect(bridge.callsOf('download2.setDownloadPath')).toEqual([['/data/in']]);
    expect((wrapper.get('[data-test="download-folder"]').element as HTMLInputElement).value).toBe('/data/in');
  });

  // The fourth value is the expected percentage, or false where no progress is shown. 42.6 appears
  // rounded as 43%, and a status that is not even an object falls back to the check button.
  it.each([
    ['checking', { status: 'checking' }, 'check', false],
    ['downloading', { status: 'downloading', process: 42.6, version: '1.5.0' }, 'progress', '43%'],
    ['an unknown shape', 'garbage', 'check', false],
  ])('the about row while %s', async (_name, status, row, percent) => {
    inShell();
    const { wrapper } = await open();
    // Sent after the page has opened, so that it is already listening.
    emitEvent('shellVersionUpdate', status);
    await flushPromises();
    // The check button and the progress row exclude each other, so both are tested in every case.
    expect(wrapper.find('[data-test="check-updates"]').exists()).toBe(row === 'check');
    expect(wrapper.find('[data-test="update-progress"]').exists()).toBe(row === 'progress');
    if (percent) expect(wrapper.get('[data-test="update-progress"]').text()).toContain('Updating version 1.5.0');
    if (percent) expect(wrapper.get('[data-test="update-progress"]').text()).toContain(percent);
  });
});
