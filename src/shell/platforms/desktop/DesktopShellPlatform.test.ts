/*
 * Runs DesktopShellPlatform against a fake shell bridge, a fake toolkit and a fake notify plugin,
 * while the transfer store and its database stay real unless a test stubs a method. Events enter
 * through the bridge's listeners, the event bus, the account hooks or a direct call. Results are
 * read from the bridge's call log, the notices, the in-memory transfer items and the stored rows.
 * Most tests sign in and set the node list first, then prepare the platform, because preparing is
 * what subscribes the listeners. Bridge, bus and page address are shared by the whole process, so
 * hooks reset them between tests.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { setDesktopBridge, type DesktopLocalFile } from 'src/core/bridges';
import { FakeDesktopBridge } from 'src/core/fakes/desktopBridge';
import { createFakeToolkit } from 'src/core/fakes/toolkit';
import { emitEvent, eventBus } from 'src/core/eventBus';
import { useSearchStore } from 'src/desktop/searchStore';
import { getAPI } from 'src/files/data/apiFactory';
import { DriveType, OriginId } from 'src/files/data/fileEnums';
import { useFilesStore, type FilesNode } from 'src/files/data/filesStore';
import { filesCacheScope } from 'src/files/data/nodeDatabase';
import { filesHttpClient } from 'src/files/data/filesHttpClient';
import { setFilesRuntimeContext } from 'src/files/data/filesRuntimeContext';
import { runAccountHooks } from 'src/identity/accountHooks';
import { useScaleStore } from 'src/settings/scaleStore';
import { createUserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import PelloryUpdateReminderDialog from 'src/kit/controls/PelloryUpdateReminderDialog.vue';
import { WdNotify } from 'src/kit/notify';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { flushTransfers, resetTransferPage, seedRows, storedRow, transferRow, wipeTransferDatabase, type TransferPage } from 'src/test-support/transferQueue';
import { serverTaskTracker } from 'src/transfers/serverTaskTracker';
import { transferDispatcher } from 'src/transfers/transferDispatcher';
import { TransferKind } from 'src/files/data/transferTypes';
import { toMemoryItem } from 'src/transfers/transferProgress';
import { DesktopShellPlatform } from './DesktopShellPlatform';
import { loadClientScreens } from '../ClientPlatform';

// The platform loads its dialogs after the first screen; loaded here, no load outlives the file.
beforeAll(() => loadClientScreens());

/**
 * Everything here except toolkit is rebuilt before each test. The toolkit is replaced inside
 * prepared, so a test that never calls prepared must not read it.
 */
let router: Router;
let toolkit: ReturnType<typeof createFakeToolkit>;
let notices: ReturnType<typeof createFakeNotifyPlugin>;
let page: TransferPage;
let bridge: FakeDesktopBridge;

/**
 * The explicit upload target of the path tests. Passing it keeps those tests independent of the
 * page address and of the files store's current position.
 */
const GOOGLE = { path: '/Drive/google/acc-1/Photos/', param: '?id=x', driveType: DriveType.GoogleDrive };

/**
 * The changes are spread last, so a test overrides just the fields it is about; the default path
 * is built from the name and does not follow an overridden path.
 */
function localFile(name: string, changes: Partial<DesktopLocalFile> = {}): DesktopLocalFile {
  return { name, path: `/home/alice/${name}`, isFolder: false, size: 10, mimeType: 'text/plain', ...changes };
}

/**
 * Writes the account straight into the store, so no account hook runs from here. A test that
 * expects the account to be seen at start must call this before prepared.
 */
function signIn(setupFinished = true): void {
  const users = useUserStore();
  const user = createUserItem({ id: 'did:alice', name: 'alice@verdane.test', access_token: 'tok-1', setup_finished: setupFinished });
  users.users.items.set(user.id, user);
  users.current_id = user.id;
}

// The node list as the files layer last loaded it for this account.
function withNodes(nodes: FilesNode[] = [{ name: 'node-2', master: false } as FilesNode, { name: 'node-1', master: true } as FilesNode]): void {
  const files = useFilesStore();
  files.nodes = nodes;
  // The scope is computed at the moment of the call, so sign in first: a list stamped before that
  // carries the scope of the earlier state instead of the account's.
  files.nodesScope = filesCacheScope();
}

/**
 * Installs the bridge before building and preparing the platform, because the shell subscriptions
 * are made while preparing. With bridge set to false nothing is installed, which is how the tests
 * stand outside the shell.
 */
async function prepared(options: { bridge?: boolean; is?: Record<string, boolean> } = {}): Promise<DesktopShellPlatform> {
  if (options.bridge !== false) setDesktopBridge(bridge);
  toolkit = createFakeToolkit(options.is ?? {});
  const platform = new DesktopShellPlatform();
  await platform.appLoadPrepare({ route: router.currentRoute.value, router, toolkit: toolkit.toolkit });
  return platform;
}

/**
 * Reads the list afresh on each call, so it can be polled inside waitFor while notices are still
 * arriving.
 */
const messages = () => notices.created.map((n) => String(n.message));
/**
 * Bus and bridge events hand back no promise to await. Each zero timer lets the queued promise
 * steps run, and five turns allow for handlers that start further work; a longer chain of timers
 * would need another way to wait.
 */
const settle = async () => {
  for (let n = 0; n < 5; n += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

beforeEach(async () => {
  // Listeners go first, so that no platform left from an earlier test reacts to events while the
  // database is being wiped.
  eventBus.removeAllListeners();
  await wipeTransferDatabase();
  page = resetTransferPage();
  // The files layer's context is built over the store of the first container that asks.
  setFilesRuntimeContext(undefined);
  // The catch-all route makes each address resolve to an empty component, so the platform gets a
  // real current route without the application's screens.
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] });
  notices = createFakeNotifyPlugin();
  WdNotify.init(notices.plugin);
  bridge = new FakeDesktopBridge();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // The bridge is module-wide state. Tests that build a platform without prepared rely on finding
  // none here.
  setDesktopBridge(undefined);
  eventBus.removeAllListeners();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up subscriptions', () => {
  // The event names must match the bridge's exactly, including the spelling of the cloud task one.
  const shellListeners = [
    'download2.listenerDownloadItemDone',
    'download2.listenerNewDownloadItem',
    'download2.listenerDownloadItemUpdate',
    'upload.listenerUploadItemUpdate',
    'upload.listenerUploadItemDone',
    'upload.listerUploadCloudDriveTaskIdUpdate',
    'settings.listenerUpdateStatusEvent',
    'settings.listenerNewVersionEvent',
  ];

  it('in the shell subscribes each shell listener once', async () => {
    await prepared();
    // Exactly one matters in both directions: zero would lose the shell's events, and two would
    // handle each of them twice.
    expect(shellListeners.map((name) => bridge.listenerCount(name))).toEqual(shellListeners.map(() => 1));
  });

  it('outside the shell subscribes none and the bus events reach no bridge', async () => {
    signIn();
    await prepared({ bridge: false });
    // Installing the bridge after preparing shows that a late bridge gains no subscriptions. It is
    // taken away again before the events are sent, so the handlers run outside the shell.
    setDesktopBridge(bridge);
    expect(shellListeners.map((name) => bridge.listenerCount(name))).toEqual(shellListeners.map(() => 0));
    setDesktopBridge(undefined);
    // This call proves that account_update was really handled. Without it the empty bridge log
    // could also mean that nobody heard the event.
    const appList = vi.spyOn(useSearchStore(), 'getAppList');
    emitEvent('account_update', true);
    emitEvent('LanguageUpdate', 'de-DE');
    await settle();
    expect(appList).toHaveBeenCalledTimes(1);
    expect(bridge.log).toEqual([]);
  });

  it('relays the language, the refreshed token and the files address to the shell', async () => {
    signIn();
    await prepared();
    emitEvent('LanguageUpdate', 'de-DE');
    // The refresh event carries no token, so the store must hold the new one before the event is
    // sent; the relay reads it from there.
    useUserStore().current_user!.access_token = 'tok-2';
    emitEvent('account_token_refreshed');
    emitEvent('userIsLocalUpdate');
    await settle();
    // Comparing the whole log checks the order as well as the arguments, and fails on any
    // additional shell call.
    expect(bridge.log).toEqual([
      { operation: 'settings.updateLanguage', args: ['de-DE'] },
      { operation: 'files.updateSyncAuthtoken', args: ['tok-2'] },
      { operation: 'files.updateSyncServerUrl', args: [useUserStore().getModuleSever('files')] },
    ]);
  });
});

describe('the local agent account', () => {
  it('hears the stored account at start, each change, and null once none is current; a shell without the agent hears nothing', async () => {
    signIn();
    // The agent has to exist before preparing, or the first report, the one with the stored
    // account, would not be made.
    bridge.withZozizi();
    await prepared();
    // The account book runs this hook on every change of its current id; the VPN's own hook is not under test.
    vi.spyOn(useScaleStore(), 'reset').mockResolvedValue(undefined);
    // The store still has did:alice as its current id here, so the expected did:bob can only come
    // from the hook's argument.
    await runAccountHooks('currentAccountChanged', 'did:bob');
    await runAccountHooks('currentAccountChanged', undefined);
    // The missing id goes out as null, not as undefined.
    expect(bridge.callsOf('zozizi.account')).toEqual([['did:alice'], ['did:bob'], [null]]);

    bridge.zozizi = undefined;
    await runAccountHooks('currentAccountChanged', 'did:carol');
    // The count stays at the three earlier calls, which shows that the agent's presence is looked
    // up at each change and not remembered from start.
    expect(bridge.callsOf('zozizi.account')).toHaveLength(3);
  });
});

describe('account_update', () => {
  it('with the flag true ends the sync, awaited, before logging the account in', async () => {
    signIn();
    await prepared();
    // Filled in by the promise executor once the platform calls the operation, so it may be used
    // only after the first settle.
    let endSync!: () => void;
    bridge.answer('files.removeCurrentAccount', () => new Promise<void>((resolve) => (endSync = resolve)));
    emitEvent('account_update', true);
    await settle();
    // The removal is still pending, so a login in the log at this point would mean that the
    // platform did not wait for it.
    expect(bridge.operations()).toEqual(['files.removeCurrentAccount']);
    endSync();
    await settle();
    const account = { url: useUserStore().getModuleSever('files'), username: 'alice', authToken: 'tok-1' };
    expect(bridge.log).toEqual([
      { operation: 'files.removeCurrentAccount', args: [account] },
      { operation: 'files.loginAccount', args: [account] },
    ]);
  });

  // The second row sends the flag true, which would normally remove and log in, so its empty log
  // shows that unfinished set-up stops both steps.
  it.each([
    ['the flag false only logs in', true, false, ['files.loginAccount']],
    ['an account still in set-up is left alone', false, true, []],
  ])('%s', async (_case, setupFinished, flag, expected) => {
    signIn(setupFinished);
    await prepared();
    emitEvent('account_update', flag);
    await settle();
    expect(bridge.operations()).toEqual(expected);
  });
});

describe('uploading local paths', () => {
  it('a folder of three files to Google Drive is one two-phase item, sized by its files, with three waiting subtasks', async () => {
    signIn();
    withNodes();
    const platform = await prepared();
    // The sizes are 100, 200 and 300. The folder itself reports 0, so the 600 expected on the item
    // can only be the sum over its files.
    const inside = ['a.jpg', 'b.jpg', 'c.jpg'].map((name, n) => localFile(name, { path: `/home/alice/Trip/${name}`, size: 100 * (n + 1), relatePath: 'Trip/' }));
    // The answer isFolder true is what leads the platform on to ask for the sub-items.
    bridge.answer('upload.getPathInfo', () => localFile('Trip', { path: '/home/alice/Trip', isFolder: true, size: 0, mimeType: '' }));
    bridge.answer('upload.getSubItems', () => inside);
    // The return value counts files, not queue items: one folder item with three files gives 3.
    expect(await platform.uploadPath(['/home/alice/Trip'], GOOGLE)).toBe(3);
    const [id] = page.store.transfers;
    const folder = page.store.transferMap[id!]!;
    // Uploads without a node of their own go to the first node of the list.
    expect(folder).toMatchObject({ name: 'Trip', isFolder: true, size: 600, totalPhase: 2, currentPhase: 1, front: TransferKind.upload, node: 'node-2', from: '/home/alice/Trip' });
    // Subtasks wait in a batch under the folder item's id. Finished means that no more will be
    // added, and offset 0 that none has been taken out yet.
    const batch = transferDispatcher.waitAddSubtasks.get(id!);
    expect(batch?.finished).toBe(true);
    expect(batch?.offset).toBe(0);
    expect(batch?.subtasks.map((s) => [s.name, s.from, s.relatePath, s.totalPhase])).toEqual(inside.map((f) => [f.name, f.path, 'Trip/', 2]));
    // The folder's name is kept in the target path, so the files land in Trip and not loose beside
    // it.
    expect(batch?.subtasks[0]?.path).toMatch(/Trip\/a\.jpg$/);
    expect(messages()).toEqual(['Added 3 files to upload queue']);
  });

  // The limit counts bytes, not characters: 80 times 3 is 240 and passes, 81 times 3 is 243 and is
  // refused. A check on the string length would let both through.
  it.each([
    ['80 three-byte characters (240 bytes) are taken', 80, ['Added 1 file to upload queue']],
    ['81 are refused with their notice', 81, [`The file name is too long. Rename it and try again: ${'文'.repeat(81)}`]],
  ])('%s', async (_case, length, expected) => {
    signIn();
    withNodes();
    const platform = await prepared();
    bridge.answer('upload.getPathInfo', () => localFile('文'.repeat(length)));
    await platform.uploadPath(['/home/alice/long'], GOOGLE);
    expect(messages()).toEqual(expected);
    expect(page.store.transfers).toHaveLength(length === 80 ? 1 : 0);
  });

  it('a too-long name is skipped and the next path still goes', async () => {
    signIn();
    withNodes();
    const platform = await prepared();
    // One byte over the limit: 241 single-byte characters. Together with the 240-byte case above
    // this fixes the exact boundary.
    bridge.answer('upload.getPathInfo', (path: string) => localFile(path === '/x' ? 'x'.repeat(241) : 'ok.txt'));
    await platform.uploadPath(['/x', '/ok'], GOOGLE);
    expect(page.store.transfers.map((id) => page.store.transferMap[id]?.name)).toEqual(['ok.txt']);
    // One notice for the refused name and one for the file that was queued.
    expect(messages()).toHaveLength(2);
  });

  it('without a node shows the node notice once and queues nothing', async () => {
    signIn();
    // An empty list with a valid scope, so it counts as loaded for this account but offers no
    // node.
    withNodes([]);
    const platform = await prepared();
    bridge.answer('upload.getPathInfo', () => localFile('a.txt'));
    // No node is known, and asking the files module for its nodes finds none either.
    await platform.uploadPath(['/a', '/b'], GOOGLE);
    // Two paths are given, so a check made per path would show the notice twice. Filtering lets
    // other notices appear without failing the test.
    expect(messages().filter((text) => text === 'The storage node is unavailable')).toHaveLength(1);
    expect(messages()).not.toContain('Added 1 file to upload queue');
    // The node is settled before the shell is asked about any path.
    expect(bridge.callsOf('upload.getPathInfo')).toEqual([]);
    expect(page.store.transfers).toEqual([]);
  });

  it('a negative id from the store stops at once, without any notice', async () => {
    signIn();
    withNodes();
    const platform = await prepared();
    bridge.answer('upload.getPathInfo', (path: string) => localFile(path.slice(1)));
    // Stands in for a store that declines the item. The upload must treat a negative id as a stop
    // and not count it as a queued file.
    vi.spyOn(page.store, 'add').mockResolvedValue(-1);
    await platform.uploadPath(['/a.txt', '/b.txt'], GOOGLE);
    // The second path is never looked up, unlike after a too-long name, where the loop goes on.
    expect(bridge.callsOf('upload.getPathInfo')).toEqual([['/a.txt']]);
    expect(messages()).toEqual([]);
  });

  it('dropped files are asked for their paths one after the other, then uploaded', async () => {
    signIn();
    withNodes();
    // The event for dropped files names no location, so the upload takes its target from the files
    // store and this position has to be set.
    useFilesStore().currentPath[1] = { path: GOOGLE.path, param: GOOGLE.param, driveType: GOOGLE.driveType } as never;
    await prepared();
    const files = [new File(['1'], 'one.txt'), new File(['2'], 'two.txt')];
    bridge.answer('upload.getFilePath', (file: File) => `/drop/${file.name}`);
    bridge.answer('upload.getPathInfo', (path: string) => localFile(path.split('/').pop()!, { path }));
    // The empty selection goes first: if it started an upload or showed a notice, the exact notice
    // list below would not match.
    emitEvent('shellSelectUploadFiles', []);
    emitEvent('shellSelectUploadFiles', files);
    await vi.waitFor(() => expect(messages()).toEqual(['Added 2 files to upload queue']));
    // The paths are looked up in the order of the dropped files.
    expect(bridge.callsOf('upload.getPathInfo')).toEqual([['/drop/one.txt'], ['/drop/two.txt']]);
  });

  it('shellUploadPaths uploads its paths to the location it names; an empty list does nothing', async () => {
    signIn();
    withNodes();
    await prepared();
    bridge.answer('upload.getPathInfo', (path: string) => localFile(path.slice(1), { path }));
    emitEvent('shellUploadPaths', [], GOOGLE);
    emitEvent('shellUploadPaths', ['/x.txt'], GOOGLE);
    await vi.waitFor(() => expect(messages()).toEqual(['Added 1 file to upload queue']));
    expect(page.store.transferMap[page.store.transfers[0]!]).toMatchObject({ name: 'x.txt', driveType: DriveType.GoogleDrive, params: GOOGLE.param, from: '/x.txt' });
  });

  it('same-named files of one folder upload get different ids of the same form', async () => {
    // Building the id needs nothing but its arguments, so the platform is used without being
    // prepared.
    const platform = new DesktopShellPlatform();
    const a = platform.generateUniqueIdentifier('readme.md', DriveType.Drive, '/up/a/readme.md');
    const b = platform.generateUniqueIdentifier('readme.md', DriveType.Drive, '/up/b/readme.md');
    // Thirty-two hex digits followed by the file name. Name and drive are equal in both calls, so
    // the difference has to come from the full path.
    expect(a).toMatch(/^[0-9a-f]{32}readme\.md$/);
    expect(b).toMatch(/^[0-9a-f]{32}readme\.md$/);
    expect(a).not.toBe(b);
  });
});

describe('the upload target', () => {
  const INVALID = 'This address does not name a folder or file';
  const HOME = { param: '', driveType: DriveType.Drive };
  type Source = 'the page address' | 'a given location' | 'a position of the files store';

  // The page address outlives a test, and a leftover one would become the target of a later upload
  // that names no location.
  afterEach(() => void (window.location.hash = ''));

  /** Uploads one local file into the browser path, reached through the source. */
  async function uploadInto(source: Source, browserPath: string): Promise<number> {
    signIn();
    withNodes();
    const platform = await prepared();
    // For the other two sources the address is set to a valid folder, so a refusal can come only
    // from the source under test.
    window.location.hash = source === 'the page address' ? '#' + browserPath : '#/Files/Home/';
    // Only this case fills the store's position. In the page address case it is left unset, so the
    // upload falls back to the address.
    if (source === 'a position of the files store') useFilesStore().currentPath[OriginId.PAGEID] = { ...HOME, path: browserPath } as never;
    bridge.answer('upload.getPathInfo', (path: string) => localFile('a.txt', { path }));
    // A given location is passed as the second argument; undefined makes the platform find the
    // target by itself.
    return platform.uploadPath(['/home/alice/a.txt'], source === 'a given location' ? { ...HOME, path: browserPath } : undefined);
  }

  const sources: Source[] = ['the page address', 'a given location', 'a position of the files store'];
  // Three sources times two addresses give six cases, so each way in must apply the same check.
  // Decoded, %2e%2e is a parent step, and x%2F..%2F turns what looks like one name into several
  // segments.
  it.each(
    sources.flatMap((source) => [
      [source, 'dot segments', '/Files/Home/%2e%2e/%2e%2e/etc/'],
      [source, 'a slash encoded into a name', '/Files/Home/x%2F..%2F..%2F..%2Fetc/'],
    ]),
  )('through %s, an address with %s asks nothing of the shell and says why', async (source, _name, browserPath) => {
    // The count is 0 and the call does not throw, so a caller learns the reason only from the
    // notice.
    expect(await uploadInto(source as Source, browserPath)).toBe(0);
    expect(messages()).toEqual([INVALID]);
    expect(bridge.callsOf('upload.getPathInfo')).toEqual([]);
    expect(page.store.transfers).toEqual([]);
  });

  // Names whose characters mean something in an address. Encoded they become a%20b, x%231, 100%25
  // and a%2Bb, and the last one also covers non-ASCII text. The address check must not refuse
  // them.
  const names = ['a b', 'x#1', '100%', 'a+b', 'Ünïcødé 文件'];
  it.each(sources.flatMap((source) => names.map((name) => [source, name])))('through %s, the folder %j goes out as it always did', async (source, name) => {
    const browserPath = `/Files/Home/${encodeURIComponent(name)}/`;
    expect(await uploadInto(source as Source, browserPath)).toBe(1);
    expect(messages()).toEqual(['Added 1 file to upload queue']);
    // The item keeps the path in its encoded form. Encoding it again would turn a%20b into
    // a%2520b, and decoding it would cut x#1 at the hash.
    expect(page.store.transferMap[page.store.transfers[0]!]).toMatchObject({ path: browserPath + 'a.txt', from: '/home/alice/a.txt' });
  });

  it('without a location reads the folder the page shows, not an address the listing refused', async () => {
    withNodes();
    const platform = await prepared();
    window.location.hash = '#/Files/Home/%2e%2e/%2e%2e/etc/';
    // The store's position and the address disagree on purpose; the position must win.
    useFilesStore().currentPath[OriginId.PAGEID] = { ...HOME, path: '/Files/Home/docs/' } as never;
    // The full path keeps the browser's /Files prefix, while the path name has it replaced by
    // /drive.
    expect(await platform.getCurrentPath()).toMatchObject({ fullPath: '/Files/Home/docs/', pathname: '/drive/Home/docs/' });
  });
});

describe('shellUploadResult', () => {
  // Puts one upload into the database and mirrors it in the store's memory map, since the result
  // handler needs to find the item by its id. The node comes from the row, so no node list is set.
  async function uploaded(): Promise<{ platform: DesktopShellPlatform; id: number }> {
    signIn();
    const platform = await prepared();
    const [id] = await seedRows([transferRow({ node: 'node-1', driveType: DriveType.Drive })]);
    page.store.transferMap[id!] = toMemoryItem((await storedRow(id!))!);
    return { platform, id: id! };
  }

  it.each([
    ['with a task id completes without the refresh and follows the task', 'task-9', []],
    ['without one refreshes the drive first', undefined, ['refresh']],
  ])('%s', async (_case, taskId, expectedRefresh) => {
    const { id } = await uploaded();
    // Both spies write into one list, because their separate call counts could not show which of
    // them ran first.
    const order: string[] = [];
    vi.spyOn(getAPI(DriveType.Drive), 'uploadSuccessRefreshData').mockImplementation(async () => void order.push('refresh'));
    const complete = vi.spyOn(page.store, 'onFileComplete').mockImplementation(() => void order.push('complete'));
    // The task service knows the server phase the shell names.
    const read = vi.spyOn(filesHttpClient, 'get').mockResolvedValue({ task: { id: taskId, status: 'running' } } as never);
    bridge.emit('upload.listenerUploadItemDone', { id, code: 0, message: '{}', taskId });
    await settle();
    // The status request goes to the node stored on the item. Without a task id there must be no
    // request at all.
    expect(read.mock.calls.map(([url]) => url)).toEqual(taskId ? [`/api/task/node-1/?task_id=${taskId}`] : []);
    expect(order).toEqual([...expectedRefresh, 'complete']);
    expect(complete).toHaveBeenCalledWith(id, TransferKind.upload, 1, taskId);
    // The tracked task keeps the id of the transfer, which ties the server's progress back to the
    // queue item.
    expect(Object.values(serverTaskTracker.tasks).map((t) => [t.id, t.node, t.task_type, t.transfer_id])).toEqual(taskId ? [[taskId, 'node-1', 'upload', id]] : []);
  });

  it('a failure code fails the item with the message; a drive that refuses the reply completes nothing', async () => {
    const { platform, id } = await uploaded();
    const failed = vi.spyOn(page.store, 'onFileError').mockResolvedValue(true);
    const complete = vi.spyOn(page.store, 'onFileComplete');
    // The same result handling is reached here through the bus instead of the bridge. The event
    // name must be spelled as it is.
    emitEvent('fileUploadComleted', { id, code: 1, message: 'disk full' });
    await settle();
    expect(failed).toHaveBeenCalledWith(id, TransferKind.upload, 'disk full');
    // A code of 0 is not enough to complete an item: the drive's own reading of the reply can
    // still refuse it.
    vi.spyOn(getAPI(DriveType.Drive), 'transferItemUploadSuccessResponse').mockReturnValue(false);
    await platform.shellUploadResult({ id, code: 0, message: 'nope' });
    expect(complete).not.toHaveBeenCalled();
  });

  it("a file's cloud task id inside a folder task goes to the folder task", async () => {
    await uploaded();
    const [folderId] = await seedRows([transferRow({ isFolder: true, uniqueIdentifier: 'old' })]);
    // The child's task field holds the folder's id, and that is the link the update has to follow.
    const [childId] = await seedRows([transferRow({ task: folderId!, uniqueIdentifier: 'child' })]);
    page.store.transferMap[folderId!] = toMemoryItem((await storedRow(folderId!))!);
    // Files inside a folder live in a map of their own, apart from the top-level items. The
    // shell's event names the child, so the handler has to look here too.
    page.store.filesInFolderMap[childId!] = toMemoryItem((await storedRow(childId!))!);
    bridge.emit('upload.listerUploadCloudDriveTaskIdUpdate', { id: childId, taskId: 'cloud-7' });
    // Memory and database are both checked below, so the pending writes must finish before the
    // rows are read.
    await flushTransfers();
    expect(page.store.transferMap[folderId!]?.uniqueIdentifier).toBe('cloud-7');
    expect((await storedRow(folderId!))?.uniqueIdentifier).toBe('cloud-7');
    expect((await storedRow(childId!))?.uniqueIdentifier).toBe('child');
  });
});

describe('downloads from the shell', () => {
  it('a save path reaches the item and the database; the done code picks failed or completed', async () => {
    await prepared();
    const [id] = await seedRows([transferRow({ front: TransferKind.download })]);
    page.store.transferMap[id!] = toMemoryItem((await storedRow(id!))!);
    const failed = vi.spyOn(page.store, 'onFileError').mockResolvedValue(true);
    const complete = vi.spyOn(page.store, 'onFileComplete').mockImplementation(() => {});
    bridge.emit('download2.listenerNewDownloadItem', { id, savePath: '/home/alice/Downloads/a.bin' });
    // An event without a save path must leave the path set just before untouched.
    bridge.emit('download2.listenerNewDownloadItem', { id });
    await flushTransfers();
    expect(page.store.transferMap[id!]?.to).toBe('/home/alice/Downloads/a.bin');
    expect((await storedRow(id!))?.to).toBe('/home/alice/Downloads/a.bin');
    bridge.emit('download2.listenerDownloadItemDone', { id, code: 5 });
    bridge.emit('download2.listenerDownloadItemDone', { id, code: 0 });
    // No settle comes between the events and these checks, so the handler must call the store
    // while the event is being sent. The done event carries no text, hence the empty message.
    expect(failed).toHaveBeenCalledWith(id, TransferKind.download, '');
    expect(complete).toHaveBeenCalledWith(id, TransferKind.download);
  });
});

describe('update reminder', () => {
  const entry = { currentVersion: '1.4.0', lastVersion: '1.5.2' };

  // Each row pairs the dialog's answer with the complete bridge log. In the skip row the
  // automatic-update choice is present but must not be passed on.
  it.each([
    ['"skip" skips the offered version', { action: 'skip', autoUpdate: true }, [{ operation: 'settings.skipNewVersion', args: ['1.5.2'] }]],
    ['"update" passes the automatic-update choice', { action: 'update', autoUpdate: true }, [{ operation: 'settings.updateNewVersion', args: [true] }]],
    ['a cancelled dialog calls nothing', undefined, []],
  ])('%s', async (_case, answer, expected) => {
    await prepared();
    // An empty list opens nothing; the single dialog expected below belongs to the second event.
    bridge.emit('settings.listenerNewVersionEvent', []);
    bridge.emit('settings.listenerNewVersionEvent', [entry]);
    expect(toolkit.dialogs.map((d) => [d.component, d.props])).toEqual([[PelloryUpdateReminderDialog, entry]]);
    if (answer) toolkit.dialogs[0]!.ok(answer);
    else toolkit.dialogs[0]!.cancel();
    await settle();
    expect(bridge.log).toEqual(expected);
  });

  // A record is copied field by field and never spread into the dialog, where extra members would
  // act as attributes or handlers. The number 1.4 becomes the text 1.4, while an object becomes
  // empty text without its toString being used.
  it.each([
    ['members beyond the two versions', { ...entry, innerHTML: '<img src=x onerror=alert(1)>', class: 'evil', onVnodeMounted: 'x' }, entry],
    ['versions that are not text', { currentVersion: 1.4, lastVersion: { toString: (): string => '<b>2</b>' } }, { currentVersion: '1.4', lastVersion: '' }],
  ])('the dialog gets only the two versions, as text, from a record with %s', async (_case, record, props) => {
    await prepared();
    bridge.emit('settings.listenerNewVersionEvent', [record]);
    expect(toolkit.dialogs.map((d) => d.props)).toEqual([props]);
  });

  it('an update status list emits its first entry on the bus', async () => {
    await prepared();
    const seen: unknown[] = [];
    eventBus.on('shellVersionUpdate', (status: unknown) => seen.push(status));
    // The empty list must emit nothing, not even undefined, or the list of seen values would hold
    // two entries.
    bridge.emit('settings.listenerUpdateStatusEvent', []);
    bridge.emit('settings.listenerUpdateStatusEvent', [{ status: 'downloading' }, { status: 'old' }]);
    expect(seen).toEqual([{ status: 'downloading' }]);
  });
});

describe('device services', () => {
  it.each([
    [{ win: true }, 'Windows'],
    [{ linux: true }, 'Linux'],
    [{ mac: true }, 'Mac'],
  ])('the user agent ends with the shell suffix on %o', async (is, system) => {
    const platform = await prepared({ is });
    // The version is answered only after preparing, because the suffix is added in appMounted.
    bridge.answer('settings.getAppInfo', { version: '2.1.0', hostname: 'desk', displayName: '', description: '', name: '' });
    const before = platform.userAgent;
    await platform.appMounted();
    expect(platform.userAgent).toBe(`${before} Pellory/${system}/2.1.0`);
  });

  // The first row fills all the names and the host name wins; in the second only name is left, so
  // empty strings are passed over like missing ones.
  it.each([
    [{ version: '2.1.0', hostname: 'desk', displayName: 'D', description: 'd', name: 'n' }, 'desk'],
    [{ version: '2.1.0', hostname: '', displayName: '', description: '', name: 'n' }, 'n'],
  ])('the device record takes the shell version and the first name it has', async (app, description) => {
    setDesktopBridge(bridge.answer('settings.getAppInfo', app));
    const info = await new DesktopShellPlatform().getDeviceInfo();
    expect([info.appVersion, info.description]).toEqual(['2.1.0', description]);
  });

  it('outside the shell reports version 0.0.1 and opens addresses in a browser window', async () => {
    const platform = new DesktopShellPlatform();
    expect((await platform.getDeviceInfo()).appVersion).toBe('0.0.1');
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await platform.openExternalUrl('https://verdane.test/help');
    expect(open).toHaveBeenCalledWith('https://verdane.test/help', '_blank', 'noopener,noreferrer');
    // The same platform object now has a bridge, so the choice between shell and browser window is
    // made at each call.
    setDesktopBridge(bridge);
    await platform.openExternalUrl('https://verdane.test/help');
    expect(bridge.log).toEqual([{ operation: 'settings.openUrl', args: ['https://verdane.test/help'] }]);
    // Still the one call from before the bridge was set, so the shell replaces the browser window
    // and does not add to it.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an account book with a current account', true, true, '/connectLoading'],
    ['an account book without one', true, false, '/import_mnemonic'],
    ['no account book', false, false, '/welcome'],
  ])('first route with %s', async (_case, booted, current, expected) => {
    const users = useUserStore();
    // Loading is stubbed so that the state set up here, and not stored data, decides the route.
    vi.spyOn(users, 'load').mockResolvedValue(undefined as never);
    if (current) signIn();
    // Replaces the store's own property with a getter, so the case sets the value directly and
    // does not depend on how the store works it out.
    Object.defineProperty(users, 'isBooted', { get: () => booted, configurable: true });
    const redirect = vi.fn();
    await new DesktopShellPlatform().appRedirectUrl(redirect);
    expect(redirect).toHaveBeenCalledWith(expected);
  });
});
