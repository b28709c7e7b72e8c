/*
 * Checks that address changes and the files store stay in step, then how items open, names are
 * validated and preview actions are filtered. The HTTP client is stubbed and every requested URL
 * is recorded, so the requests list shows how often a folder was loaded. Tests that need the
 * stores call mounted() first: it mounts Probe, which runs the sync hook, then sets a current user
 * and a platform that holds the same router.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { getPlatform, setPlatform } from 'src/core/currentPlatform';
import { AppPlatform } from 'src/shell/platforms/AppPlatform';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { useDataStore } from './dataStore';
import { DriveType, OriginId, SharePermission } from './fileEnums';
import { filesHttpClient } from './filesHttpClient';
import { useFilesStore } from './filesStore';
import { isRememberedRoute, isSideRoute, returnToLastFilesRoute, useFilesRouteSync } from './filesRouteSync';
import { nameValidationMessage, useNameValidation, useOpenItem } from './filesItemHooks';
import { createFilesPreviewSource } from './filesPreviewSource';
import { getPreviewSource } from './previewSources';
import type { FileItem } from './fileItem';

/**
 * Read when the module loads, before a test swaps the platform, so that afterEach can put it back.
 */
const before = getPlatform();
let requests: string[];

/**
 * The hook calls useRoute and onMounted, which need a component's setup; the empty div only lets
 * it mount.
 */
const Probe = defineComponent({
  setup() {
    useFilesRouteSync({ initOnMount: true });
    return () => h('div');
  },
});

async function mounted() {
  const kit = await mountWithKit(Probe);
  const users = useUserStore();
  users.users.items.update(createUserItem({ id: 'did:a', name: 'alice@verdane.test', access_token: 't' }));
  users.current_id = 'did:a';
  const platform = new AppPlatform();
  // returnToLastFilesRoute takes its router from the platform, so it must be the one Probe
  // watches.
  platform.router = kit.router;
  setPlatform(platform);
  useFilesStore().initIdState(OriginId.PAGEID);
  return kit;
}

beforeEach(() => {
  requests = [];
  vi.spyOn(filesHttpClient, 'get').mockImplementation((url: string) => {
    requests.push(url);
    // Cuts the fixed prefix so the reply echoes the requested folder:
    // "/api/resources/drive/Home/A/" gives "/A/", and its single file gets "/A/f.txt".
    const path = url.slice('/api/resources/drive/Home'.length);
    return Promise.resolve({ path, isDir: true, fileExtend: 'Home', items: [{ name: 'f.txt', path: path + 'f.txt', isDir: false, fileExtend: 'Home' }] }) as Promise<never>;
  });
});

afterEach(() => {
  setPlatform(before);
  vi.restoreAllMocks();
});

const stack = (which: 'backStack' | 'previousStack') => useFilesStore()[which][OriginId.PAGEID]?.map((entry) => entry.path);

describe('route sync', () => {
  it('applies typed and history moves once, and never the routes the store pushed', async () => {
    const { router } = await mounted();
    await router.push('/Files/Home/A/');
    await flushPromises();
    expect(requests).toEqual(['/api/resources/drive/Home/A/']);
    // Here the store moves first and pushes the route itself. The watcher then finds the address
    // equal to the store's current path and stays idle, hence one request for this folder and not
    // two. The "%20" must also come through unchanged, as a second encoding would show as "%2520".
    await useFilesStore().setBrowserUrl('/Files/Home/B%20c/', DriveType.Drive);
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/Files/Home/B%20c/');
    expect(requests).toEqual(['/api/resources/drive/Home/A/', '/api/resources/drive/Home/B%20c/']);
    router.back();
    // router.back() returns no promise and the browser history answers later, so the address has
    // to be polled.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/Files/Home/A/'));
    await flushPromises();
    // Going back moves the left folder to previousStack instead of adding a new entry to
    // backStack.
    expect([stack('backStack'), stack('previousStack')]).toEqual([['/Files/Home/A/'], ['/Files/Home/B%20c/']]);
    expect(requests.at(-1)).toBe('/api/resources/drive/Home/A/');
  });

  it('remembers file routes and side routes, not transfers; side routes and "/home" never reach the store', async () => {
    const { router } = await mounted();
    // The order matters: "/FILES/" is the last path that may be remembered, and "/transfer/x"
    // after it must not replace it. Matching ignores case, but the stored path keeps its capitals.
    for (const path of ['/repo/lib', '/home', '/FILES/', '/transfer/x']) {
      await router.push(path);
      await flushPromises();
    }
    expect(requests).toEqual([]);
    expect(useFilesStore().lastFilesRoute?.path).toBe('/FILES/');
  });

  // Trailing slashes are cut before comparing, so "/Files/" is the side route "/files", while
  // "/Files/Home/a/" is a drive address and no side route. "/transfer" shows that a side route
  // need not be remembered.
  it.each([
    ['/repo/x', true, true],
    ['/transfer', true, false],
    ['/Files/', true, true],
    ['/file', true, true],
    ['/home/sub', false, true],
    ['/shard/x', false, false],
    ['/Files/Home/a/', false, true],
    ['/settings', false, false],
  ])('%s: side route %s, remembered %s', (path, side, remembered) => {
    expect([isSideRoute(path), isRememberedRoute(path)]).toEqual([side, remembered]);
  });

  it('returnToLastFilesRoute: the back stack first, then the remembered route, else false', async () => {
    const { router } = await mounted();
    await router.push('/Files/Home/A/');
    await flushPromises();
    const store = useFilesStore();
    store.lastFilesRoute = { path: '/Files/Home/L/', query: {} };
    // The current route already is the top of the back stack: the remembered route serves.
    expect(returnToLastFilesRoute()).toBe(true);
    // The function starts router.replace without awaiting it, so true only says that a target was
    // found; the address follows later.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/Files/Home/L/'));
    store.backStack[OriginId.PAGEID] = [];
    // With the stack empty only the remembered route is left, and that is now the current one, so
    // no candidate is usable.
    expect(returnToLastFilesRoute()).toBe(false);
  });
});

describe('opening items, names and preview sources', () => {
  it('a folder opens through the store; a file registers the files preview source', async () => {
    await mounted();
    const { openItem } = useOpenItem(OriginId.PAGEID);
    await openItem({ name: 'sub', path: '/Files/Home/sub/', isDir: true, driveType: DriveType.Drive } as FileItem);
    expect(useFilesStore().currentPath[OriginId.PAGEID]?.path).toBe('/Files/Home/sub/');
    useFilesStore().nodes = [{ name: 'n1', master: true }];
    // The promise is kept and not awaited yet, because it settles only after isShow is set below.
    // The next check also requires the source to be registered before the call first yields.
    const opening = openItem({ name: 'f.txt', path: '/Files/Home/sub/f.txt', isDir: false, driveType: DriveType.Drive, index: 0 } as FileItem);
    expect(getPreviewSource(OriginId.PAGEID)?.from).toBe('files');
    // The dialog reports that it shows; the store then loads the item.
    useDataStore().preview.isShow = true;
    await opening;
    expect(useFilesStore().previewItem[OriginId.PAGEID]).toMatchObject({ name: 'f.txt', type: 'txt' });
  });

  // Only the whole name ".." is refused, so a dot inside "a.b" passes. 'a\\b' holds a single
  // backslash, and an undefined name gives no message.
  it.each([
    ['..', 'File, folder, or library names cannot be ..'],
    ['a/b', 'Names of files, folders, or libraries cannot contain slashes (/) or backslashes (\\)'],
    ['a\\b', 'Names of files, folders, or libraries cannot contain slashes (/) or backslashes (\\)'],
    ['a.b', ''],
    [undefined, ''],
  ])('the name %j gives %j', (name, message) => {
    expect(nameValidationMessage(name)).toBe(message);
    const value = ref(name);
    expect(useNameValidation(value).errorMessage.value).toBe(message);
  });

  it('an upload-only item previews without edit and delete', async () => {
    await mounted();
    const data = useDataStore();
    // Editing and both user permissions are switched on, so the item's own permission is the only
    // thing left that can hide an action.
    data.preview.isEditEnable = true;
    data.user.perm = { ...data.user.perm, delete: true, download: true };
    const source = createFilesPreviewSource(OriginId.PAGEID);
    const visible = (permission: unknown) =>
      source.actions!.filter((action) => action.visible({ item: { permission }, origin_id: 0, close: () => undefined })).map((action) => action.key);
    // Upload-only reads as 'r', which removes edit and delete; download depends on the user's
    // permission alone.
    expect(visible(SharePermission.UploadOnly)).toEqual(['download']);
    expect(visible(SharePermission.Edit)).toEqual(['edit', 'download', 'delete']);
    expect(visible(undefined)).toEqual(['edit', 'download', 'delete']);
  });
});
