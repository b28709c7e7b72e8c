/*
 * Checks the desktop header, its window buttons and the not-found screen by mounting them under a
 * simulated system. Two pieces of global state steer the first two: Quasar's Platform.is flags and
 * the desktop bridge. Each test sets what it needs before mounting, and the afterEach hook puts
 * both back so that no test inherits another's system.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { h } from 'vue';
import { Platform } from 'quasar';
import { mountWithKit } from 'src/test-support/mount';
import { setDesktopBridge } from 'src/core/bridges';
import { FakeDesktopBridge } from 'src/core/fakes/desktopBridge';
import DesktopDefaultHeaderView from 'src/kit/DesktopDefaultHeaderView.vue';
import WindowsHeaderActions from 'src/kit/WindowsHeaderActions.vue';
import NotFoundPage from './NotFoundPage.vue';

/**
 * Copied before any test runs, because system() writes into the live Platform.is object.
 */
const saved = { ...Platform.is };

/**
 * Clears all three system flags before applying the given one, so the machine that runs the tests
 * cannot add a second system. Other Platform flags stay as they are.
 */
function system(is: Partial<typeof Platform.is>): void {
  Object.assign(Platform.is, { win: false, linux: false, mac: false }, is);
}

afterEach(() => {
  Object.assign(Platform.is, saved);
  setDesktopBridge(undefined);
});

describe('the desktop title bar', () => {
  it.each([
    ['Windows', { win: true }, true],
    ['Linux', { linux: true }, true],
    ['macOS', { mac: true }, false],
  ])('in the desktop shell on %s shows the window buttons: %s', async (_, is, shown) => {
    // System and bridge come before the mount, so that the first render already sees them.
    system(is);
    setDesktopBridge(new FakeDesktopBridge());
    const { wrapper } = await mountWithKit(DesktopDefaultHeaderView, { slots: { title: () => h('span', { 'data-test': 'title' }, 'Files') } } as never);
    expect(wrapper.find('[data-test="title"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="window-actions"]').exists()).toBe(shown);
    expect(wrapper.find('[data-test="desktop-header"]').attributes('style')).toContain('height: 38px');
  });

  it('outside the desktop shell shows the title only', async () => {
    system({ win: true });
    const { wrapper } = await mountWithKit(DesktopDefaultHeaderView);
    expect(wrapper.find('[data-test="window-actions"]').exists()).toBe(false);
  });
});

describe('the window buttons', () => {
  it('call the bridge and follow the maximised state on every resize', async () => {
    system({ linux: true });
    const bridge = new FakeDesktopBridge();
    setDesktopBridge(bridge);
    const { wrapper } = await mountWithKit(WindowsHeaderActions);
    await flushPromises();
    // A function, because the image must be looked up again after each render.
    const middle = () => wrapper.find('[data-test="window-maximize"] img').attributes('src');
    expect(middle()).toContain('window_maximize.svg');
    // A double click on the system frame maximises without the button.
    bridge.maximized = true;
    // Setting the fake's field changes nothing on screen by itself; the resize event is what makes
    // the component ask again.
    window.dispatchEvent(new Event('resize'));
    await flushPromises();
    expect(middle()).toContain('window_restore.svg');
    for (const name of ['minimize', 'maximize', 'close']) await wrapper.find(`[data-test="window-${name}"]`).trigger('click');
    // Exact equality also shows that the maximised state was followed without adding an entry to
    // calls.
    expect(bridge.calls).toEqual(['minimize', 'maximize', 'close']);
  });

  it('do nothing outside the desktop shell', async () => {
    system({ win: true });
    const { wrapper } = await mountWithKit(WindowsHeaderActions);
    // No bridge is set here, so the click has nothing to call and must pass without an error.
    await wrapper.find('[data-test="window-close"]').trigger('click');
    expect(wrapper.find('[data-test="window-actions"]').exists()).toBe(true);
  });
});

describe('NotFoundPage', () => {
  it('shows 404 with the translated texts and leads home', async () => {
    const { wrapper } = await mountWithKit(NotFoundPage);
    expect(wrapper.text()).toContain('404');
    expect(wrapper.text()).toContain('Nothing here yet');
    expect(wrapper.find('[data-test="not-found-home"]').text()).toBe('Go home');
  });
});
