/*
 * Mounts the files drawer inside a Quasar layout and checks its loading skeleton, the sync badges
 * of libraries, the pause button of automatic sync and the retry button of a failed group. A
 * helper fills the files store before the mount and replaces its menu read; the tests then change
 * the stores and look at the DOM after the next tick. Whether a desktop bridge is set decides if
 * the sync controls are drawn at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { QLayout } from 'quasar';
import { defineComponent, h, nextTick } from 'vue';
import { setDesktopBridge } from 'src/core/bridges';
import { FakeDesktopBridge } from 'src/core/fakes/desktopBridge';
import { DriveType, FilesMenuKey, OriginId, SyncStatus } from 'src/files/data/fileEnums';
import { useFilesMenuStore } from 'src/files/data/filesMenuStore';
import { useFilesStore } from 'src/files/data/filesStore';
import { mountWithKit } from 'src/test-support/mount';
import FilesDrawer from './FilesDrawer.vue';

// The bridge is global, so one left behind would turn the next test into a desktop shell test.
afterEach(() => setDesktopBridge(undefined));

/**
 * A Quasar drawer has to live inside a QLayout. The container form gets a fixed height because it
 * takes its size from its own box and not from the window.
 */
const Host = defineComponent({ render: () => h(QLayout, { view: 'lHh LpR lFr', container: true, style: 'height: 600px' }, () => h(FilesDrawer)) });

/**
 * The id matters beyond this list: the status map is keyed by it and the badge's test id ends with
 * it.
 */
const libraries = [
  { label: 'Photos', key: 'lib-a', icon: 'sym_r_folder', driveType: DriveType.Sync, id: 'lib-a' },
  { label: 'Notes', key: 'lib-b', icon: 'sym_r_folder', driveType: DriveType.Sync, id: 'lib-b' },
];
const groups = [
  { label: 'Drive', key: FilesMenuKey.DRIVE, icon: '', children: [{ label: 'Home', key: 'Home', icon: 'sym_r_home', driveType: DriveType.Drive }] },
  { label: 'Sync', key: FilesMenuKey.SYNC, icon: '', children: libraries },
];

/**
 * With loaded set to false neither the menu nor its scope is written, which is the state before a
 * first read has finished.
 */
async function open(options: { loaded?: boolean; groups?: unknown[] } = {}) {
  const getMenu = vi.fn(() => Promise.resolve());
  const mounted = await mountWithKit(Host, {}, {
    setup: () => {
      const files = useFilesStore();
      // Replaced before the mount, so the read the drawer starts by itself is counted and fetches
      // nothing.
      vi.spyOn(files, 'getMenu').mockImplementation(getMenu);
      if (options.loaded !== false) {
        files.menu[OriginId.PAGEID] = (options.groups ?? groups) as never;
        files.menuScope[OriginId.PAGEID] = 'account';
      }
    },
  });
  await flushPromises();
  return { ...mounted, getMenu };
}

describe('the files drawer', () => {
  it('shows the skeleton until a read has finished, and an empty menu after an empty read', async () => {
    const { wrapper, getMenu } = await open({ loaded: false });
    expect(getMenu).toHaveBeenCalledTimes(1);
    expect(wrapper.find('[data-test="files-drawer-skeleton"]').exists()).toBe(true);
    // Only the scope is written and no groups are. That alone ends the skeleton, so an empty menu
    // is told apart from one not yet read.
    useFilesStore().menuScope[OriginId.PAGEID] = 'account';
    await nextTick();
    expect(wrapper.find('[data-test="files-drawer-skeleton"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="wd-menu"]').exists()).toBe(true);
    expect(wrapper.find('.q-drawer').attributes('style')).toContain('width: 241px');
  });

  // A ring needs progress above zero: 37 draws it, while 0 falls back to the icon. Disabled and
  // unknown libraries draw nothing, and the third row gets its icon with automatic sync off.
  it.each([
    ['syncing at 0 %', { status: SyncStatus.ING, percent: 0 }, true, 'icon'],
    ['syncing at 37 %', { status: SyncStatus.ING, percent: 37 }, true, 'ring'],
    ['paused by automatic sync off', { status: SyncStatus.DONE }, false, 'icon'],
    ['not synced', { status: SyncStatus.DISABLE }, true, 'none'],
    ['unknown', { status: SyncStatus.UNKNOWN }, true, 'none'],
  ])('in the desktop shell a library %s shows badge %s', async (_, entry, autoSync, badge) => {
    setDesktopBridge(new FakeDesktopBridge());
    const { wrapper } = await open();
    const syncMenu = useFilesMenuStore();
    syncMenu.syncReposLastStatusMap = { 'lib-a': entry };
    syncMenu.syncStatus = autoSync;
    await nextTick();
    const shown = wrapper.find('[data-test="library-badge-lib-a"]');
    // The missing badge is tested first, because searching inside an element that was not found
    // throws.
    const kind = !shown.exists() ? 'none' : shown.find('[data-test="library-ring"]').exists() ? 'ring' : 'icon';
    expect(kind).toBe(badge);
  });

  it('outside the desktop shell draws no badge and no pause button', async () => {
    const { wrapper } = await open();
    // The same entry draws a ring in the desktop shell, so it is the absent bridge that removes
    // the badge here. The button for a new library does not depend on the bridge.
    useFilesMenuStore().syncReposLastStatusMap = { 'lib-a': { status: SyncStatus.ING, percent: 37 } };
    await nextTick();
    expect(wrapper.find('[data-test="library-badge-lib-a"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="files-drawer-sync-pause"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="files-drawer-new-library"]').exists()).toBe(true);
  });

  it('a refused switch of automatic sync leaves the pause button as it was', async () => {
    const bridge = new FakeDesktopBridge();
    // The fake first refuses the switch and later accepts it. The same click is made both times,
    // so the bridge's answer alone decides whether pause turns into continue.
    bridge.refuseAutoSync = true;
    setDesktopBridge(bridge);
    const { wrapper } = await open();
    const syncMenu = useFilesMenuStore();
    syncMenu.syncReposLastStatusMap = { 'lib-a': { status: SyncStatus.DONE } };
    syncMenu.syncStatus = true;
    await nextTick();
    await wrapper.find('[data-test="files-drawer-sync-pause"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test="files-drawer-sync-pause"]').exists()).toBe(true);
    bridge.refuseAutoSync = false;
    await wrapper.find('[data-test="files-drawer-sync-pause"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test="files-drawer-sync-continue"]').exists()).toBe(true);
  });

  it('shows the retry button of a failed group and reads that group again', async () => {
    const { wrapper } = await open();
    const files = useFilesStore();
    // The retry fails as well. The rejection must not escape from the click handler, and the
    // button has to stay so that the user can try again.
    const refresh = vi.spyOn(files, 'refreshMenuGroup').mockRejectedValue(new Error('offline'));
    expect(wrapper.find('[data-test="files-drawer-sync-retry"]').exists()).toBe(false);
    // Status is kept per page and then per drive type, so an error in the Sync group brings up the
    // retry button of that group.
    files.menuStatus[OriginId.PAGEID] = { [DriveType.Sync]: { loading: false, error: 'offline', attempts: 1 } };
    await nextTick();
    await wrapper.find('[data-test="files-drawer-sync-retry"]').trigger('click');
    await flushPromises();
    expect(refresh).toHaveBeenCalledWith(DriveType.Sync, OriginId.PAGEID);
    expect(wrapper.find('[data-test="files-drawer-sync-retry"]').exists()).toBe(true);
  });
});
