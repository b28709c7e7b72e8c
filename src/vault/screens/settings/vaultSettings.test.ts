/*
 * Mounts the vault settings pages against a replaced settings object and checks what they show,
 * what they store and which notices they raise. Each test starts with fresh AppSettings behind
 * spies on the app: the pages read through the settings getter, and their writes are merged back
 * into the same object, so a stored value can be seen on the page afterwards. The notify plugin is
 * a fake that records what was created. User data comes from a mocked user store, and the two
 * plain helpers for addresses and names are tested directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { Dark, Platform } from 'quasar';
import { RouterView } from 'vue-router';
import { mountWithKit } from 'src/test-support/mount';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import WdSwitch from 'src/kit/WdSwitch.vue';
import WdSelectV3 from 'src/kit/controls/WdSelectV3.vue';
import { WdNotify, WdNotifyType } from 'src/kit/notify';
import { getAppConfiguration } from 'src/core/appConfiguration';
import { app, AppSettings, type AppListener, type AppState } from 'src/vault/engine/app';
import { useVaultMenuStore } from '../menuStore';
import IndexPage from '../IndexPage.vue';
import AccountPage from './AccountPage.vue';
import BindingComponent from './BindingComponent.vue';
import DisplayPage from './DisplayPage.vue';
import SecurityPage from './SecurityPage.vue';
import { bindingAddress, splitUserName } from './vaultSettings';

let settings: AppSettings;
let setSettings: ReturnType<typeof vi.spyOn>;
let notices: ReturnType<typeof createFakeNotifyPlugin>;
/**
 * Read once at load. A test assigns Platform.is.mobile directly, which restoreAllMocks does not
 * undo, so afterEach sets it back from here.
 */
const wasMobile = Platform.is.mobile;

// Vitest hoists this call above the imports, so the pages get this store when they load. The name
// has a domain and the phrase is fixed, which the account tests compare against.
vi.mock('src/identity/userStore', () => ({
  useUserStore: () => ({ current_user: { name: 'ann@home.test' }, current_mnemonic: { mnemonic: 'alpha beta gamma' } }),
}));

beforeEach(() => {
  settings = new AppSettings();
  // The getter reads the variable at call time, so a test can change settings before it mounts a
  // page.
  vi.spyOn(app, 'settings', 'get').mockImplementation(() => settings);
  // The merge happens during the call itself, before the returned promise resolves; void makes the
  // result undefined.
  setSettings = vi.spyOn(app, 'setSettings').mockImplementation(async (partial) => void Object.assign(settings, partial));
  notices = createFakeNotifyPlugin();
  WdNotify.init(notices.plugin);
});
afterEach(() => {
  Platform.is.mobile = wasMobile;
  vi.restoreAllMocks();
});

/**
 * Finds a switch by the data-test attribute passed to the component. A missing one gives undefined
 * despite the "!", and the test then fails on reading vm.
 */
const switchOf = (wrapper: VueWrapper, test: string) => wrapper.findAllComponents(WdSwitch).find((s) => s.vm.$attrs['data-test'] === test)!;

describe('IndexPage', () => {
  const Blank = defineComponent({ render: () => h('div') });
  // the page is a route component; the host shows the current route as a layout would
  const IndexPageHost = defineComponent({ render: () => h(RouterView) });
  // Blank keeps "/" apart from the settings page. The two settings addresses share one component,
  // and only the second carries a mode parameter.
  const routes = [
    { path: '/', component: Blank },
    { path: '/settings/', component: IndexPage },
    { path: '/settings/:mode', component: IndexPage },
  ];

  it('starts on security whatever the address says, then follows the mode', async () => {
    const { router, wrapper } = await mountWithKit(IndexPageHost, {}, { routes });
    await router.push('/settings/3');
    await flushPromises();
    // Names the section by the first child of the view. Without a child the optional chaining
    // gives undefined, which is how the last step tells that no section is shown.
    const shown = () => wrapper.find('[data-test="vault-settings-view"]').element.firstElementChild?.getAttribute('data-test');
    // The address asked for mode 3, yet security is shown: the mode counts only from the next
    // navigation on.
    expect(shown()).toBe('vault-settings-security');
    await router.push('/settings/4');
    await flushPromises();
    expect(shown()).toBe('vault-settings-tools');
    await router.push('/settings/');
    await flushPromises();
    expect(shown()).toBeUndefined();
  });

  it('lists only the security section, highlighted, and its row leads to /settings/2', async () => {
    const { router, wrapper } = await mountWithKit(IndexPageHost, {}, { routes });
    await router.push('/settings/');
    await flushPromises();
    const rows = wrapper.findAll('[data-test="vault-settings-row"]');
    expect(rows.map((r) => r.find('.q-item__section--main').text())).toEqual(['Security']);
    expect(rows[0]?.classes()).toContain('q-item--active');
    await rows[0]!.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/settings/2');
  });
});


describe('SecurityPage', () => {
  it('stores the switch at once and the delay when the slider is released', async () => {
    const { wrapper } = await mountWithKit(SecurityPage);
    switchOf(wrapper, 'auto-lock-switch').vm.$emit('update:modelValue', false);
    await nextTick();
    expect(setSettings).toHaveBeenLastCalledWith({ autoLock: false });
    // With auto-lock off the delay control is gone from the page, so it has to be switched on
    // again before the slider can be reached.
    expect(wrapper.find('[data-test="auto-lock-delay"]').exists()).toBe(false);
    switchOf(wrapper, 'auto-lock-switch').vm.$emit('update:modelValue', true);
    await nextTick();
    expect(wrapper.find('[data-test="auto-lock-value"]').text()).toBe('5min');
    // QSlider emits "change" on release and "update:modelValue" while dragging, so storing on
    // "change" avoids a write for each step passed.
    wrapper.findComponent({ name: 'QSlider' }).vm.$emit('change', 7);
    expect(setSettings).toHaveBeenLastCalledWith({ autoLockDelay: 7 });
  });

  it('shows a stored delay above ten minutes unchanged', async () => {
    // A day in minutes, far above AUTO_LOCK_DELAY_MAX of 10. The page must neither clamp the text
    // nor write a corrected value back just by being opened.
    settings.autoLockDelay = 1440;
    const { wrapper } = await mountWithKit(SecurityPage);
    expect(wrapper.find('[data-test="auto-lock-value"]').text()).toBe('1440min');
    expect(setSettings).not.toHaveBeenCalled();
  });
});

describe('DisplayPage', () => {
  it('stores the chosen theme, then sets dark mode; "auto" follows the system', async () => {
    const dark = vi.spyOn(Dark, 'set').mockImplementation(() => {});
    const { wrapper } = await mountWithKit(DisplayPage);
    const select = wrapper.findComponent(WdSelectV3);
    expect((select.props('options') as { label: string }[]).map((o) => o.label)).toEqual(['auto', 'light', 'dark']);
    for (const [theme, expected] of [['dark', true], ['light', false], ['auto', 'auto']] as const) {
      select.vm.$emit('update:modelValue', theme);
      // Dark.set comes after the awaited store, so pending promises have to settle before the spy
      // is checked.
      await flushPromises();
      expect(setSettings).toHaveBeenLastCalledWith({ theme });
      expect(dark).toHaveBeenLastCalledWith(expected);
    }
  });

  it('follows later changes of the theme and stores the two switches', async () => {
    let listener: AppListener | undefined;
    // Captures the page's subscriber and returns an empty unsubscribe function, so the test can
    // send a state change itself.
    vi.spyOn(app, 'subscribe').mockImplementation((l) => ((listener = l), () => {}));
    const { wrapper } = await mountWithKit(DisplayPage);
    listener!({ settings: Object.assign(new AppSettings(), { theme: 'dark' }) } as AppState);
    await nextTick();
    expect(wrapper.findComponent(WdSelectV3).props('modelValue')).toBe('dark');
    switchOf(wrapper, 'favicons-switch').vm.$emit('update:modelValue', false);
    switchOf(wrapper, 'unmask-switch').vm.$emit('update:modelValue', false);
    // Comparing the complete call list also proves that the theme received through the listener
    // was not written back to the settings.
    expect(setSettings.mock.calls).toEqual([[{ favicons: false }], [{ unmaskFieldsOnHover: false }]]);
  });

  it('on a mobile device starts with the favicons section', async () => {
    // Set before mounting, so the page already finds a mobile platform when it first renders.
    Platform.is.mobile = true;
    const { wrapper } = await mountWithKit(DisplayPage);
    expect(wrapper.find('[data-test="theme-section"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="favicons-section"]').exists()).toBe(true);
  });
});

describe('AccountPage', () => {
  it('shows the local name and domain, hides the phrase until revealed and copies it', async () => {
    // The first copy succeeds and the second is refused, which gives one notice of each type in
    // that order.
    const copy = vi.spyOn(getAppConfiguration(), 'copyToClipboard').mockResolvedValueOnce().mockRejectedValueOnce(new Error('denied'));
    const { wrapper } = await mountWithKit(AccountPage);
    expect(wrapper.find('[data-test="account-email"] input').element).toHaveProperty('value', 'ann');
    expect(wrapper.find('[data-test="account-domain"] input').element).toHaveProperty('value', '@home.test');
    // Checked before the toggle is clicked: the phrase must be absent from the rendered text, not
    // just covered.
    expect(wrapper.text()).not.toContain('alpha beta gamma');
    await wrapper.find('[data-test="account-mnemonic-toggle"]').trigger('click');
    await wrapper.find('[data-test="account-mnemonic"]').trigger('click');
    await flushPromises();
    await wrapper.find('[data-test="account-mnemonic"]').trigger('click');
    await flushPromises();
    expect(copy.mock.calls).toEqual([['alpha beta gamma'], ['alpha beta gamma']]);
    expect(notices.created.map((n) => [n.type, n.message])).toEqual([
      [WdNotifyType.SUCCESS, 'Copied'],
      [WdNotifyType.FAILED, 'Copy failed'],
    ]);
  });
});

// URLSearchParams writes an empty value as "username=", so all three parameters stay in the
// address even when nothing is filled in.
it('the binding address keeps its form with no credential in it', async () => {
  expect(bindingAddress('https://vault.test')).toBe('https://vault.test/server?bfl_token=&username=&password=');
  const { wrapper } = await mountWithKit(BindingComponent);
  expect(wrapper.find('[data-test="binding-address"]').text()).toBe(`${window.location.origin}/server?bfl_token=&username=&password=`);
  // The QR picture is not ready right after mounting, so the check is repeated until src holds a
  // PNG data URL.
  await vi.waitFor(() => expect(wrapper.find('[data-test="binding-qr"]').attributes('src')).toMatch(/^data:image\/png;base64,/));
});

// The second row has no "@": the whole name is the local part and the domain is a bare "@".
it.each([
  ['ann@home.test', 'ann', '@home.test'],
  ['ann', 'ann', '@'],
])('user name %s splits into %s and %s', (name, local, domain) => {
  expect(splitUserName(name)).toEqual({ local, domain });
});

it('the header icon closes the right drawer', async () => {
  const { wrapper } = await mountWithKit(SecurityPage);
  const menu = useVaultMenuStore();
  // Opened first, so that the false below can only come from the click.
  menu.rightDrawerOpen = true;
  await wrapper.find('[data-test="settings-section-icon"]').trigger('click');
  expect(menu.rightDrawerOpen).toBe(false);
  expect(notices.created.filter((n) => n.type === WdNotifyType.FAILED)).toEqual([]);
});
