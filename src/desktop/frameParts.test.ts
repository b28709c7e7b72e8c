/*
 * Mounts four components through `mountWithKit` and checks what each one renders, emits or starts.
 * Two inputs are driven from outside the components: the compact-layout flag, written straight
 * into the device layout store, and the hosts bridge, faked by a module mock that reads one shared
 * flag. A test that changes the flag or the locale after mounting awaits the re-render before it
 * reads the wrapper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { h } from 'vue';
import { useDeviceLayoutStore } from 'src/core/deviceLayoutStore';
import type * as HostsStoreModule from 'src/settings/hosts/localHostsStore';
import { useLocalHostsStore } from 'src/settings/hosts/localHostsStore';
import { mountWithKit } from 'src/test-support/mount';
import { loadLocaleMessages } from 'src/i18n/translator';
import { desktopMessagesJaJP } from 'src/i18n/ja-JP/desktop';
import AdaptiveLayout from './AdaptiveLayout.vue';
import AstrelEnterBtn from 'src/kit/controls/AstrelEnterBtn.vue';
import AstrelkeyMessageHost from './AstrelkeyMessageHost.vue';
import LandscapeScreenIndex from './LandscapeScreenIndex.vue';

/**
 * `vi.mock` is lifted above the imports, so the object its factory refers to is hoisted as well
 * and exists before the mocked module is first loaded.
 */
const hosts = vi.hoisted(() => ({ bridge: false }));
vi.mock('src/settings/hosts/localHostsStore', async (importOriginal) => ({
  ...(await importOriginal<typeof HostsStoreModule>()),
  // The flag is read at each call, so a test can set it long after the import. The module's other
  // exports stay real, the store included.
  hasHostsBridge: () => hosts.bridge,
}));
afterEach(() => {
  hosts.bridge = false;
});

describe('the call-to-action button', () => {
  it.each([
    ['sym_r_visibility', 'Click to view', true],
    ['', 'Start backup', false],
    [undefined, undefined, false],
  ])('icon %o, title %o', async (icon, title, withIcon) => {
    const { wrapper } = await mountWithKit(AstrelEnterBtn, { props: { icon, title } });
    const iconNode = wrapper.find('[data-test="enter-btn-icon"]');
    expect(iconNode.exists()).toBe(withIcon);
    if (withIcon) expect(iconNode.attributes('style')).toContain('font-size: 20px');
    const label = wrapper.find('[data-test="enter-btn-title"]');
    expect(label.text()).toBe(title ?? '');
    // The left margin only separates the label from an icon, so an empty icon name must drop it
    // just as an absent one does.
    expect(label.classes().includes('q-ml-sm')).toBe(withIcon);
    expect(label.classes()).toContain('text-body3');
    // Two clicks must give two events: the button neither locks nor merges clicks after the first.
    await wrapper.trigger('click');
    await wrapper.trigger('click');
    expect(wrapper.emitted('sureAction')).toHaveLength(2);
  });
});

describe('the adaptive layout', () => {
  it('shows the mobile slot below 768 px and the pc slot from 768 px, in the wrapper its flag names', async () => {
    const { wrapper } = await mountWithKit(AdaptiveLayout, { props: { auto: true }, slots: { mobile: () => h('i', 'narrow'), pc: () => h('b', 'wide') } });
    const layout = useDeviceLayoutStore();
    // No width is measured here; the flag stands for the result of the 768 px comparison.
    layout.deviceInfo = { ...layout.deviceInfo, isCompactLayout: false };
    await flushPromises();
    expect([wrapper.classes(), wrapper.text()]).toEqual([['adaptive-auto'], 'wide']);
    layout.deviceInfo = { ...layout.deviceInfo, isCompactLayout: true };
    await flushPromises();
    expect(wrapper.text()).toBe('narrow');
    await wrapper.setProps({ auto: false });
    expect(wrapper.classes()).toEqual(['adaptive-root']);
  });
});

describe('the landscape notice', () => {
  it.each([
    ['en-US', 'Rotate your device to portrait mode'],
    ['de-DE', 'Drehen Sie Ihr Gerät ins Hochformat'],
    ['ja-JP', undefined],
  ])('in %s reads its own text, under the untranslated name', async (locale, expected) => {
    await loadLocaleMessages(locale);
    const text = expected ?? (desktopMessagesJaJP.landscape_message as string);
    const { wrapper } = await mountWithKit(LandscapeScreenIndex, {}, { locale });
    (wrapper.vm.$i18n as unknown as { locale: string }).locale = locale;
    await flushPromises();
    // The name and the message are joined without a space, as in "VerdaneRotate your device to
    // portrait mode".
    expect(wrapper.text()).toBe(`Verdane${text}`);
  });
});

describe('the message host', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with the hosts bridge %s starts the hosts store %i times', async (bridge, times) => {
    hosts.bridge = bridge;
    const { pinia } = await mountWithKit(AstrelkeyMessageHost, {}, {
      setup: () => {
        // Stubbed in both rows: the real `init` stays out of the test, and the call count can be
        // asserted even when it is 0.
        vi.spyOn(useLocalHostsStore(), 'init').mockResolvedValue();
      },
    });
    await flushPromises();
    const store = useLocalHostsStore(pinia);
    expect(vi.mocked(store.init)).toHaveBeenCalledTimes(times);
  });
});
