/*
 * Mounts the vault pane with a stub page behind a catch-all route and checks its wide and compact
 * forms. The device layout store chooses the form, so the tests set it before the mount or change
 * it afterwards and then look for the drawer and the page. A fake platform counts the vault syncs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { setPlatform } from 'src/core/currentPlatform';
import { useDeviceLayoutStore } from 'src/core/deviceLayoutStore';
import { DeviceType } from 'src/core/deviceType';
import { mountWithKit } from 'src/test-support/mount';
import MainLayout from './MainLayout.vue';

const ItemsPage = defineComponent({ name: 'ItemsPage', setup: () => () => h('div', { 'data-test': 'items-stub' }) });
/**
 * The real menu is replaced, so the drawer can be checked without the vault data behind it.
 */
const stubs = { VaultsMenu: defineComponent({ setup: () => () => h('div', { 'data-test': 'vaults-menu-stub' }) }) };

const platform = { isPad: true, vaultSync: vi.fn(() => Promise.resolve()) };
beforeEach(() => {
  platform.vaultSync.mockClear();
  setPlatform(platform);
});

async function mountPane(compact: boolean) {
  const mounted = await mountWithKit(
    MainLayout,
    { global: { stubs } },
    {
      routes: [{ path: '/:rest(.*)*', component: ItemsPage }],
      // The form is set before the mount, so the pane starts in it and does not switch on its
      // first update.
      setup: () => {
        useDeviceLayoutStore().deviceInfo = { device: compact ? DeviceType.MOBILE : DeviceType.DESKTOP, isVerticalScreen: false, isCompactLayout: compact };
      },
    },
  );
  // The catch-all route serves the stub page for this path; the flush lets the navigation finish
  // before the test looks for it.
  await mounted.router.push('/items/');
  await flushPromises();
  return mounted;
}

describe('the vault pane', () => {
  it.each([
    ['wide', false, true],
    ['compact', true, false],
  ])('in its %s form shows the drawer: %s', async (_, compact, drawer) => {
    const { wrapper } = await mountPane(compact);
    expect(wrapper.find('[data-test="vaults-drawer"]').exists()).toBe(drawer);
    expect(wrapper.find('[data-test="items-stub"]').exists()).toBe(true);
    expect(platform.vaultSync).toHaveBeenCalledTimes(1);
  });

  it('swaps its forms when the layout crosses the compact width, the page made anew', async () => {
    const { wrapper } = await mountPane(false);
    const layout = useDeviceLayoutStore();
    // The instance is kept to compare identity later. The same markup could come from a moved
    // page, but a different instance proves that the old one was thrown away, and with it its
    // local state.
    const first = wrapper.findComponent(ItemsPage).vm;
    // Only the compact flag changes and the device stays a desktop, so the width alone switches
    // the form.
    layout.deviceInfo = { ...layout.deviceInfo, isCompactLayout: true };
    await nextTick();
    expect(wrapper.find('[data-test="vaults-drawer"]').exists()).toBe(false);
    expect(wrapper.find('.vault-mobile-content [data-test="items-stub"]').exists()).toBe(true);
    expect(wrapper.findComponent(ItemsPage).vm).not.toBe(first);
    layout.deviceInfo = { ...layout.deviceInfo, isCompactLayout: false };
    await nextTick();
    expect(wrapper.find('[data-test="vaults-drawer"]').exists()).toBe(true);
    // One sync per mount of the pane, not per form.
    expect(platform.vaultSync).toHaveBeenCalledTimes(1);
  });
});
