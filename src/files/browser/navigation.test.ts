/*
 * Mounts the navigation buttons and the breadcrumbs on one picker origin and drives both through
 * the files store. openedAt signs a user in, prepares the origin's state and opens a path, with
 * the folder listing answered by a stub. The tests then click crumbs and buttons and compare the
 * crumb texts, the disabled states and the store's current path. The row width is faked, and each
 * test sets it before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { DriveType } from 'src/files/data/fileEnums';
import { filesHttpClient } from 'src/files/data/filesHttpClient';
import { FilePath, useFilesStore } from 'src/files/data/filesStore';
import BreadcrumbsComponent from './BreadcrumbsComponent.vue';
import NavigationComponent from './NavigationComponent.vue';

// A picker's origin: its moves never touch the route.
const ORIGIN = 4242;
/**
 * Every element reports this as its clientWidth. The getter reads the variable at each call, so a
 * test can still change it after beforeEach has run.
 */
let rowWidth = 2000;

/**
 * Both components get the same origin, so a crumb click in one shows up in the history buttons of
 * the other.
 */
const Both = defineComponent({
  setup: () => () => h('div', [h(NavigationComponent, { origin_id: ORIGIN }), h(BreadcrumbsComponent, { origin_id: ORIGIN })]),
});

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => rowWidth);
  vi.spyOn(filesHttpClient, 'get').mockImplementation((url: string) => {
    // Cuts off the fixed prefix without checking it: '/api/resources/drive/Home/A/' leaves '/A/'.
    const path = url.slice('/api/resources/drive/Home'.length);
    return Promise.resolve({ path, isDir: true, fileExtend: 'Home', items: [] }) as Promise<never>;
  });
});

afterEach(() => vi.restoreAllMocks());

async function openedAt(path: string) {
  const kit = await mountWithKit(Both);
  const users = useUserStore();
  // The user is added before current_id points to it, and both come before setFilePath asks for a
  // listing.
  users.users.items.update(createUserItem({ id: 'did:a', name: 'alice@verdane.test', access_token: 't' }));
  users.current_id = 'did:a';
  const files = useFilesStore();
  files.initIdState(ORIGIN);
  await files.setFilePath(new FilePath({ path, isDir: true, driveType: DriveType.Drive, param: '' }), false, true, ORIGIN);
  await flushPromises();
  return { ...kit, files };
}

const crumbs = (wrapper: { findAll: (s: string) => { text: () => string }[] }) => wrapper.findAll('[data-test="files-crumb"]').map((crumb) => crumb.text());
/**
 * A disabled attribute that is present may hold an empty string, so the test is against undefined
 * and not for truthiness.
 */
const disabled = (wrapper: { get: (s: string) => { attributes: (n: string) => string | undefined } }, test: string) => wrapper.get(`[data-test="${test}"]`).attributes('disabled') !== undefined;

describe('crumbs and the back and forward buttons', () => {
  it('walks a crumb forward, steps back and forward again over the picker history', async () => {
    rowWidth = 2000;
    const { wrapper, files } = await openedAt('/Files/Home/A/B/C/');
    expect(crumbs(wrapper)).toEqual(['Home', 'A', 'B', 'C']);
    // One entry on a picker's origin is not enough to go back.
    expect([disabled(wrapper, 'files-nav-back'), disabled(wrapper, 'files-nav-forward')]).toEqual([true, true]);

    // Crumb 1 is 'A'. Going up through a crumb adds a history entry instead of stepping back,
    // which is why back becomes enabled and forward stays disabled.
    await wrapper.findAll('[data-test="files-crumb"]')[1]!.trigger('click');
    await flushPromises();
    expect(files.currentPath[ORIGIN]?.path).toBe('/Files/Home/A/');
    expect(crumbs(wrapper)).toEqual(['Home', 'A']);
    expect([disabled(wrapper, 'files-nav-back'), disabled(wrapper, 'files-nav-forward')]).toEqual([false, true]);

    // Back returns to the deeper folder, because history follows the order of visits and not the
    // folder tree.
    await wrapper.get('[data-test="files-nav-back"]').trigger('click');
    await flushPromises();
    expect(files.currentPath[ORIGIN]?.path).toBe('/Files/Home/A/B/C/');
    expect(disabled(wrapper, 'files-nav-forward')).toBe(false);

    await wrapper.get('[data-test="files-nav-forward"]').trigger('click');
    await flushPromises();
    expect(files.currentPath[ORIGIN]?.path).toBe('/Files/Home/A/');
  });

  it('folds every crumb but the last into "···" in a row too narrow for the last name', async () => {
    // At 10 px not even the last name fits, so Home, A and B fold into one crumb while C stays.
    rowWidth = 10;
    const { wrapper } = await openedAt('/Files/Home/A/B/C/');
    expect(crumbs(wrapper)).toEqual(['···', 'C']);
  });
});
