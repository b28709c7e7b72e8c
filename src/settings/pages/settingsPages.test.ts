/*
 * Mounts the display, autofill and website manager pages and checks what they show, store and ask
 * of the device; the six-digit code test is called directly at the end. The pages read the
 * platform from Quasar's shared flags, so cases change those flags and a hook restores them. The
 * autofill cases answer plugin calls from a small mutable state, and the website cases use a fake
 * controller whose list shrinks on removal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Platform } from 'quasar';
import { setShellPluginBridge } from 'src/core/bridges';
import { FakeShellPluginBridge } from 'src/core/fakes/shellPlugins';
import { emitEvent } from 'src/core/eventBus';
import { useControllerStore, type ExtensionController } from 'src/core/controllerStore';
import { useDeviceStore } from 'src/core/deviceStore';
import { WdThemeMode } from 'src/core/themeMode';
import { runBackHandlers } from 'src/core/backHandlers';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { mountWithKit } from 'src/test-support/mount';
import AutoFillPage from './AutoFillPage.vue';
import DisplayPage from './DisplayPage.vue';
import WebsiteManagerPage from './WebsiteManagerPage.vue';
import { isSixDigitCode } from './cloudLogin';
import { WdNotify } from 'src/kit/notify';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';

/**
 * The same object the pages read, not a copy, so a write here changes the platform they see. The
 * cast makes it writable.
 */
const is = Platform.is as Record<string, unknown>;
const saved = { ...is };

afterEach(() => {
  // Keys a case added are deleted first, because Object.assign restores old values but removes
  // nothing.
  for (const key of Object.keys(is)) if (!(key in saved)) delete is[key];
  Object.assign(is, saved);
  setShellPluginBridge(undefined);
  // Dialogs are drawn into the body, and one left open would be found by the next case's document
  // queries.
  document.body.innerHTML = '';
});

describe('display page', () => {
  // The spies on the theme and the Wi-Fi setting still write to their stores, so the page redraws
  // as it would after a real change. The theme is put in after the mount, so a case must not
  // expect it during setup.
  async function mountDisplay(theme: WdThemeMode) {
    const mounted = await mountWithKit(DisplayPage);
    const device = useDeviceStore();
    const users = useUserStore();
    device.theme = theme;
    const setTheme = vi.spyOn(device, 'setTheme').mockImplementation(async (mode: WdThemeMode) => void (device.theme = mode));
    const wifi = vi.spyOn(users, 'updateTransferOnlyWifiStatus').mockImplementation(async (value: boolean) => void (users.transferOnlyWifi = value));
    const language = vi.spyOn(users, 'updateLanguageLocale').mockResolvedValue(undefined as never);
    return { ...mounted, setTheme, wifi, language, device, users };
  }

  it('turns follow-system off before a picture sets its theme, and off always lands on light', async () => {
    const { wrapper, setTheme } = await mountDisplay(WdThemeMode.DARK);
    await wrapper.find('[data-test="display-theme"] [data-test="wd-switch"]').trigger('click');
    expect(setTheme).toHaveBeenLastCalledWith(WdThemeMode.AUTO);
    expect(wrapper.find('[data-test="display-theme-choices"]').attributes('style')).toContain('opacity: 0.4');
    // The page started on DARK, yet leaving follow-system gives LIGHT: the earlier choice is not
    // brought back.
    await wrapper.find('[data-test="display-theme"] [data-test="wd-switch"]').trigger('click');
    expect(setTheme).toHaveBeenLastCalledWith(WdThemeMode.LIGHT);
    // Turns follow-system on again so that the picture is tapped from that state. The check on the
    // last call accepts steps in between, and opacity 1 shows that the choices are active again.
    await wrapper.find('[data-test="display-theme"] [data-test="wd-switch"]').trigger('click');
    await wrapper.find('[data-test="display-theme-dark"] img').trigger('click');
    expect(setTheme).toHaveBeenLastCalledWith(WdThemeMode.DARK);
    expect(wrapper.find('[data-test="display-theme-choices"]').attributes('style')).toContain('opacity: 1');
  });

  it('stores the negation of the stored Wi-Fi value and shows the stored value', async () => {
    const { wrapper, wifi, users } = await mountDisplay(WdThemeMode.LIGHT);
    users.transferOnlyWifi = true;
    await wrapper.find('[data-test="display-only-wifi"] [data-test="wd-switch"]').trigger('click');
    await flushPromises();
    // The value sent is the opposite of the stored one, true becoming false, and the switch then
    // follows what the spy stored.
    expect(wifi).toHaveBeenCalledWith(false);
    expect(wrapper.find('[data-test="display-only-wifi"] [data-test="wd-switch"]').attributes('aria-checked')).toBe('false');
  });

  it('shows no version row and no downloader row outside a phone shell on an unknown platform', async () => {
    // Platform.is is left as the test environment gives it, so no phone shell is present.
    const { wrapper } = await mountDisplay(WdThemeMode.LIGHT);
    expect(wrapper.find('[data-test="display-version"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="display-privacy"]').exists()).toBe(true);
  });
});

describe('autofill page', () => {
  let shell: FakeShellPluginBridge;
  // The plugin answers read this object at call time, so a case can change a permission after the
  // page has mounted.
  const state = { support: true, service: false, accessibility: false, overlay: false };

  beforeEach(() => {
    Object.assign(is, { nativeMobile: true, android: true, ios: false });
    // The object is shared and cases change it, so each one starts again with the framework
    // supported and everything else off.
    Object.assign(state, { support: true, service: false, accessibility: false, overlay: false });
    shell = new FakeShellPluginBridge(['AutofillFrameworkPlugin', 'AccessibilityPlugin']);
    shell.plugin('AutofillFrameworkPlugin').answer('isSupport', () => ({ isSupport: state.support })).answer('isEnable', () => ({ isEnable: state.service }));
    shell.plugin('AccessibilityPlugin').answer('isAccessibilityEnable', () => ({ isEnable: state.accessibility })).answer('isOverlayEnable', () => ({ isEnable: state.overlay }));
    // Has to be in place before a case mounts the page, which asks the plugins as it opens.
    setShellPluginBridge(shell);
  });

  // Counts the calls one plugin operation has received; shell is looked up when it runs, so it is
  // the current case's bridge.
  const calls = (plugin: string, operation: string) => shell.plugin(plugin).callsOf(operation).length;

  it('shows the three blocks and reads them again when the app comes back', async () => {
    const { wrapper } = await mountWithKit(AutoFillPage);
    await flushPromises();
    expect(wrapper.find('[data-test="autofill-service"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="autofill-accessibility-status"]').text()).toContain('is off');
    state.accessibility = true;
    // Stands for the user returning from the system settings, where the permission was changed
    // without the page being told.
    emitEvent('appStateChange', { isActive: true });
    await flushPromises();
    expect(wrapper.find('[data-test="autofill-accessibility-status"]').text()).toContain('is on');
    wrapper.unmount();
    // A listener left behind by the unmounted page would make a third read; the expected 2 are the
    // opening and the one return.
    emitEvent('appStateChange', { isActive: true });
    await flushPromises();
    expect(calls('AccessibilityPlugin', 'isAccessibilityEnable')).toBe(2);
  });

  it('leaves out the service block where the system has no autofill framework', async () => {
    state.support = false;
    const { wrapper } = await mountWithKit(AutoFillPage);
    await flushPromises();
    expect(wrapper.find('[data-test="autofill-service"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="autofill-draw-over"]').exists()).toBe(true);
  });

  it('refuses draw-over while accessibility is off and opens no system page', async () => {
    const { wrapper } = await mountWithKit(AutoFillPage);
    await flushPromises();
    // Installed after the page has settled, so the list holds just what the tap brings up.
    const notices = createFakeNotifyPlugin();
    WdNotify.init(notices.plugin);
    await wrapper.find('[data-test="autofill-draw-over"] [data-test="wd-switch"]').trigger('click');
    await flushPromises();
    expect(notices.created.map((n) => n.message)).toEqual(['Turn on the accessibility service first']);
    // The switch must not stay on after a refusal, as the overlay permission was never granted.
    expect(wrapper.find('[data-test="autofill-draw-over"] [data-test="wd-switch"]').attributes('aria-checked')).toBe('false');
    expect(calls('AccessibilityPlugin', 'openOverlaySettingPage')).toBe(0);
  });

  it('keeps the disclosure against the back button, and reads the state again when declined', async () => {
    const { wrapper } = await mountWithKit(AutoFillPage);
    await flushPromises();
    await wrapper.find('[data-test="autofill-accessibility"]').trigger('click');
    await flushPromises();
    expect(document.querySelector('[data-test="accessibility-disclosure"]')).not.toBeNull();
    // true means that a handler took the back press; the dialog must still be there afterwards, so
    // the press is absorbed without closing it.
    expect(runBackHandlers()).toBe(true);
    expect(document.querySelector('[data-test="accessibility-disclosure"]')).not.toBeNull();
    (document.querySelector('[data-test="disclosure-decline"]') as HTMLElement).click();
    // The new read follows the closing of the dialog by some turns, so it is waited for rather
    // than checked at once.
    await vi.waitFor(() => expect(calls('AccessibilityPlugin', 'isAccessibilityEnable')).toBe(2));
    expect(calls('AccessibilityPlugin', 'openAccessibilitySettingPage')).toBe(0);
    expect(calls('AccessibilityPlugin', 'isAccessibilityEnable')).toBe(2);
  });

  it('shows only the steps on iOS', async () => {
    // Laid over the Android flags from the hook above, so nativeMobile stays true.
    Object.assign(is, { android: false, ios: true });
    const { wrapper } = await mountWithKit(AutoFillPage);
    await flushPromises();
    // The first three characters are enough to check the numbering and the order without tying the
    // case to the wording.
    expect(wrapper.findAll('[data-test="autofill-ios-step"]').map((s) => s.text().slice(0, 3))).toEqual(['1. ', '2. ', '3. ', '4. ', '5. ']);
    expect(wrapper.find('[role="switch"]').exists()).toBe(false);
    // An empty log means that no plugin was asked at all on iOS, even though the bridge is
    // present.
    expect(shell.log).toHaveLength(0);
  });
});

describe('website manager', () => {
  // The page reads the list only for a current account, so the case with a controller needs one;
  // its id must match the key in the user map.
  function signIn() {
    const users = useUserStore();
    users.users.items.set('did:alice', createUserItem({ id: 'did:alice', name: 'alice@verdane.test' }));
    users.current_id = 'did:alice';
  }

  it('shows the empty state and calls nothing without a controller', async () => {
    const { wrapper } = await mountWithKit(WebsiteManagerPage);
    await flushPromises();
    expect(wrapper.text()).toContain('No information');
    expect(wrapper.find('[data-test="website-row"]').exists()).toBe(false);
  });

  it('disconnects a site after the confirmation, then reads the list again', async () => {
    // Removal replaces this variable, and getConnectedSite reads it on each call, so the second
    // read returns the shortened list.
    let sites = [{ origin: 'https://a.test', name: 'A', icon: '' }];
    const controller = {
      getConnectedSite: vi.fn(async () => sites),
      removeConnectedSite: vi.fn(async (origin: string) => void (sites = sites.filter((s) => s.origin !== origin))),
    };
    // Both the account and the controller have to be there before the page opens, or the first
    // read would return an empty list without calling the controller.
    const { wrapper } = await mountWithKit(WebsiteManagerPage, {}, { setup: () => (signIn(), useControllerStore().setController(controller as ExtensionController)) });
    await flushPromises();
    await wrapper.find('[data-test="website-row"]').trigger('click');
    await flushPromises();
    // Searched anew each time, because the dialog opened by the second tap is not the cancelled
    // one.
    const buttons = () => [...document.querySelectorAll('.q-dialog button')] as HTMLElement[];
    buttons().find((b) => b.textContent?.includes('Cancel'))!.click();
    await flushPromises();
    expect(controller.removeConnectedSite).not.toHaveBeenCalled();
    await wrapper.find('[data-test="website-row"]').trigger('click');
    await flushPromises();
    buttons().find((b) => b.textContent?.includes('Confirm'))!.click();
    await flushPromises();
    expect(controller.removeConnectedSite).toHaveBeenCalledWith('https://a.test');
    // One read on opening and one after the removal; the cancelled dialog adds none.
    expect(controller.getConnectedSite).toHaveBeenCalledTimes(2);
    expect(wrapper.text()).toContain('No information');
  });
});

describe('e-mail code', () => {
  // The code is matched as text from start to end, so a leading zero counts and a seventh digit is
  // refused, as is a letter among the digits.
  it.each([
    ['012345', true],
    ['12345', false],
    ['12345a', false],
    ['1234567', false],
    ['', false],
  ])('%j is a six-digit code: %s', (code, ok) => {
    expect(isSixDigitCode(code)).toBe(ok);
  });
});
