/*
 * Exercises the file operations and the transfer address builders against a stubbed HTTP client,
 * so the assertions are about the addresses and bodies sent and what is made of the answers. Setup
 * provides the crypto platform, a notice recorder, a signed-in user and one node. The item and
 * entry helpers build listing items and completed copy entries, which the paste, rename, delete,
 * create and address cases feed to DriveAPI or to the plain functions. Names with spaces, "#", "%"
 * and "?" recur because each of them breaks an address when it is encoded zero times or twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFilesApplication } from 'src/test-support/filesApplication';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { deferred } from 'src/test-support/deferred';
import { WdNotify } from 'src/kit/notify';
import { t } from 'src/i18n/translator';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { TransferKind } from './transferTypes';
import { DriveType, OperateAction } from './fileEnums';
import { filesHttpClient } from './filesHttpClient';
import { DriveAPI, setCopyListReader } from './driveAPI';
import { deleteItems, makeCopyItem, runPaste, type CopyItem } from './driveOperations';
import { formatCopyPath, formatFolderSubItemDownloadPath, OUTSIDE_FOLDER_ERROR, uploadTargetFolder } from './driveTransferHooks';
import { useFilesStore } from './filesStore';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { StubPlatform, setPlatform } from 'src/vault/engine/platform';
import type { FileItem } from './fileItem';

useFilesApplication();

/**
 * Replaced before each test, so indexes into its created list start at 0 every time.
 */
let notices: ReturnType<typeof createFakeNotifyPlugin>;

beforeEach(() => {
  const platform = new StubPlatform();
  platform.crypto = new WebCryptoProvider();
  setPlatform(platform);
  notices = createFakeNotifyPlugin(0);
  WdNotify.init(notices.plugin);
  const users = useUserStore();
  users.users.items.update(createUserItem({ id: 'did:a', name: 'alice@verdane.test', access_token: 't' }));
  users.current_id = 'did:a';
  // The first node in the list takes any paste that names no node of its own, which is why node1
  // appears in the expected addresses.
  useFilesStore().nodes = [{ name: 'node1', master: true }];
});

afterEach(() => vi.restoreAllMocks());

const NAMES = ['a b', '#1', '100%', 'what?', 'Ü 日本'];

/**
 * Keeps oPath raw and path encoded, as the code under test expects: "a b" gives /Documents/a b and
 * /Files/Home/Documents/a%20b. Splitting on "/" first keeps the separators from being encoded.
 * Fields in more win, since they are spread last.
 */
function item(name: string, isDir = false, parent = '/Documents/', more: Partial<FileItem> = {}): FileItem {
  const oPath = parent + name + (isDir ? '/' : '');
  return { name, isDir, size: 1, modified: 0, extension: '', type: '', index: 0, driveType: DriveType.Drive, fileType: 'drive', fileExtend: 'Home', oPath, oParentPath: parent, path: '/Files/Home' + oPath.split('/').map(encodeURIComponent).join('/'), ...more };
}

/** A reply as the files client hands one on: a status and the parsed body. */
const ok = (data: unknown) => ({ status: 200, data }) as never;

/**
 * A copy entry as it stands once a paste has filled in its target; the target is encoded because
 * runPaste decodes both paths for the body.
 */
function entry(name: string, more: Partial<CopyItem> = {}): CopyItem {
  return { ...makeCopyItem(item(name), 'copy'), to: '/drive/Home/T/' + encodeURIComponent(name), dst_drive_type: DriveType.Drive, ...more };
}

describe('the paste run', () => {
  it('sends every request at once and keeps the item order whatever order the answers come in', async () => {
    const answers = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    const sent: { url: string; body: unknown }[] = [];
    // The push comes first, so the nth request gets the nth deferred answer and the test can
    // settle them in any order.
    vi.spyOn(filesHttpClient, 'patch').mockImplementation((url, body) => {
      sent.push({ url, body });
      return answers[sent.length - 1]!.promise as never;
    });
    const done = vi.fn();
    // The destination node wins over the source node, and the first listed node is the last
    // resort: the second entry goes to n2, the fourth to n3, the other two to node1.
    const run = runPaste([entry('a b'), entry('#1', { src_node: 'n2' }), entry('100%'), entry('x', { dst_node: 'n3', src_node: 'n2' })], '/Files/Home/T/', false, done);
    // Nothing has been answered yet, so a run that sent its requests one by one would stay at a
    // single request and time out here. The wait is needed because runPaste first awaits its
    // notice id.
    await vi.waitFor(() => expect(sent).toHaveLength(4));
    expect(sent.map((s) => s.url)).toEqual(['/api/paste/node1/', '/api/paste/n2/', '/api/paste/node1/', '/api/paste/n3/']);
    // Bodies carry decoded paths.
    expect(sent[0]!.body).toEqual({ action: 'copy', destination: '/drive/Home/T/a b', source: '/drive/Home/Documents/a b' });
    answers[3]!.resolve(ok({ task_id: 't4' }));
    // Any code in the answer means no task. Code -1 also brings up the backslash notice, whereas
    // code 0 just yields nothing to follow.
    answers[2]!.resolve(ok({ code: -1, message: 'slash' }));
    answers[1]!.resolve(ok({ code: 0 }));
    answers[0]!.resolve(ok({ task_id: 't1' }));
    const tasks = await run;
    expect(tasks.map((task) => [task.taskId, task.type, task.node])).toEqual([
      ['t1', TransferKind.copy, 'node1'],
      ['t4', TransferKind.copy, 'n3'],
    ]);
    expect(done).toHaveBeenCalledWith(OperateAction.PASTE, '/Files/Home/T/');
    expect(notices.created.filter((n) => n.message === t('files.backslash_upload'))).toHaveLength(1);
    // The sticky loading notice was shown under its own id and is gone again.
    const loading = notices.created.findIndex((n) => n.message === t('pasting_num_items', { num: 4 }));
    // findIndex gives -1 when the notice was never made, and the check below would then pass for
    // the wrong reason.
    expect(loading).toBeGreaterThanOrEqual(0);
    expect(notices.showing.has(loading)).toBe(false);
  });

  it('hands on the accepted tasks and calls done when one request fails in transport', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first request is accepted and the second rejected; runPaste waits for all to settle, so
    // the rejection is logged and does not discard the first task.
    vi.spyOn(filesHttpClient, 'patch')
      .mockResolvedValueOnce(ok({ task_id: 't1' }))
      .mockRejectedValueOnce(new Error('socket hang up'));
    const done = vi.fn();
    // The move comes from the third argument, not from the entries' own key.
    const tasks = await runPaste([entry('a', { key: 'x' }), entry('b', { key: 'x' })], '/Files/Home/T/', true, done);
    expect(tasks.map((task) => [task.taskId, task.type, task.from])).toEqual([['t1', TransferKind.move, entry('a').from]]);
    expect(done).toHaveBeenCalledWith(OperateAction.MOVE, '/Files/Home/T/');
  });

  it('shows the first 60 characters of a long single name', async () => {
    vi.spyOn(filesHttpClient, 'patch').mockResolvedValue(ok({ code: 0 }));
    const long = 'x'.repeat(70);
    await runPaste([entry(long)], '/Files/Home/T/', false, undefined);
    // The loading notice is the first one created. The 70-character name is cut to 60 and gets
    // "...".
    expect(notices.created[0]?.message).toBe(t('pasting_name', { name: 'x'.repeat(60) + '...' }));
  });

  it('moves the whole list when its first entry is a cut', async () => {
    const drive = new DriveAPI();
    const patch = vi.spyOn(filesHttpClient, 'patch').mockResolvedValue(ok({ task_id: 'k' }));
    // The second entry is a copy, yet both bodies below must say "move", because the first entry
    // sets the mode for the list.
    setCopyListReader(() => [makeCopyItem(item('a'), 'cut'), makeCopyItem(item('b', true), 'copy')]);
    const tasks = await drive.paste('/Files/Home/T%20x/');
    expect(patch.mock.calls.map(([, body]) => body)).toEqual([
      { action: 'move', destination: '/drive/Home/T x/a', source: '/drive/Home/Documents/a' },
      { action: 'move', destination: '/drive/Home/T x/b/', source: '/drive/Home/Documents/b/' },
    ]);
    expect(tasks?.every((task) => task.type === TransferKind.move)).toBe(true);
    // Restoring the mocks does not undo this reader, so it is emptied by hand to keep the list out
    // of later tests.
    setCopyListReader(() => []);
  });
});

describe('rename, delete and create', () => {
  it.each(NAMES)('renames %s with its name encoded once into an address and the destination encoded before the query', async (name) => {
    const patch = vi.spyOn(filesHttpClient, 'patch').mockResolvedValue(ok({}));
    await new DriveAPI().renameItem(item(name, true), `${name} 2`);
    // "#1" gives the address segment %231 and the destination %231%202; the value in params is
    // already encoded when it reaches the client.
    expect(patch).toHaveBeenCalledWith(`/api/resources/drive/Home/Documents/${encodeURIComponent(name)}/`, undefined, { noToast: true, params: { destination: encodeURIComponent(`${name} 2`) } });
  });

  it('refuses a name the service would read as another folder and sends nothing', async () => {
    const patch = vi.spyOn(filesHttpClient, 'patch');
    // The address is built before patch is called, so a refused ".." rejects the rename with no
    // request made.
    await expect(new DriveAPI().renameItem(item('..'), 'x')).rejects.toThrow();
    expect(patch).not.toHaveBeenCalled();
  });

  it('deletes by parent folder, groups in turn, names unencoded, a failed group not stopping the next but failing the delete', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const calls: [string, unknown][] = [];
    vi.spyOn(filesHttpClient, 'delete').mockImplementation((url, options) => {
      calls.push([url, options?.data]);
      // Only the first group fails, with a response attached, so it counts as a failure the
      // service answered.
      return calls.length === 1 ? Promise.reject(Object.assign(new Error('503'), { response: { status: 503, data: {} } })) : Promise.resolve(ok({}));
    });
    // The first and third items share a parent and go out in one request although another folder's
    // item stands between them. The rejection comes only after the second group has been sent.
    await expect(deleteItems([item('x', false, '/a b/'), item('#z', false, '/b/'), item('y', true, '/a b/')])).rejects.toThrow(t('files.delete_failed'));
    // Folder paths are encoded in the address, but dirents travel in the body and keep raw names,
    // with a trailing "/" for a folder.
    expect(calls).toEqual([
      ['/api/resources/drive/Home/a%20b/', { dirents: ['/x', '/y/'] }],
      ['/api/resources/drive/Home/b/', { dirents: ['/#z'] }],
    ]);
  });

  it('creates New(2) where New and New(1) exist', async () => {
    const files = useFilesStore();
    // New and New(1) are both taken in the listing, so the first free name is New(2).
    files.currentFileList[0] = { path: '/', name: '', isDir: true, items: [item('New', true), item('New(1)', true)] };
    const post = vi.spyOn(filesHttpClient, 'post').mockResolvedValue(ok({}));
    await new DriveAPI().createDir('New', '/Files/Home/');
    expect(post).toHaveBeenCalledWith('/api/resources/drive/Home/New(2)/', undefined, { noToast: true });
  });
});

describe('transfer addresses', () => {
  it.each(NAMES)('%s reaches every address builder as one encoded segment', (name) => {
    const drive = new DriveAPI();
    const file = item(name);
    const segment = encodeURIComponent(name);
    const base = useUserStore().getModuleSever('files');
    expect(drive.getDownloadURL(file)).toBe(`${base}/api/raw/drive/Home/Documents/${segment}`);
    expect(drive.getDownloadInfo('/')).toEqual([]);
    expect(drive.getFrontenApiPath(file, 'md5')).toBe(`/api/md5/drive/Home/Documents/${segment}`);
    // Parsing the address makes a raw "#" or "?" visible, as either would cut the pathname short.
    expect(new URL(drive.getPreviewURL(file, 'thumb')).pathname).toBe(`/api/preview/drive/Home/Documents/${segment}`);
    expect(new URL(drive.getFormatSteamDownloadFileURL({ name, path: `/Documents/${name}`, fileType: 'drive', fileExtend: 'Home' })).pathname).toBe(`/api/raw/drive/Home/Documents/${segment}`);
  });

  it('gives a folder row its tree address and size 0, a file row its raw address', () => {
    const files = useFilesStore();
    files.currentFileList[0] = { path: '/', name: '', isDir: true, items: [item('d e', true, '/', { index: 0, size: 9 }), item('f', false, '/', { index: 1, size: 4 })] };
    // The selection is in reverse listing order, and the rows must follow the selection. The
    // folder's listed size of 9 must come out as 0.
    files.selected[0] = [1, 0];
    const rows = new DriveAPI().getDownloadInfo('/Files/Home/');
    expect(rows.map((row) => [new URL(row.url).pathname, row.size, row.isFolder])).toEqual([
      ['/api/raw/drive/Home/f', 4, false],
      ['/api/tree/drive/Home/d%20e/', 0, true],
    ]);
  });

  it('saves a folder download under the chosen directory, and refuses a file outside the folder', () => {
    const folderRow = { name: 'docs' };
    const row = { parentPath: '/Files/Home/', path: '/Files/Home/docs/sub/deep/a.txt' };
    // The part below /Files/Home/docs/ is sub/deep/a.txt; its folders are appended to the save
    // directory with the given separator.
    expect(formatFolderSubItemDownloadPath(row, folderRow, 'docs', 'C:\\Users\\me\\Downloads\\', '\\')).toEqual({
      parentSavePath: 'C:\\Users\\me\\Downloads\\docs\\',
      itemSavePath: 'C:\\Users\\me\\Downloads\\docs\\sub\\deep\\',
    });
    // A sibling folder, plain and encoded "..", an encoded "/", a colon and an encoded backslash
    // must each be refused, since any of them could place the file elsewhere on some system. The
    // path is passed to expect as the message, so a failure names its case.
    for (const path of ['/Files/Home/other/a.txt', '/Files/Home/docs/../../a.txt', '/Files/Home/docs/sub/%2E%2E/a.txt', '/Files/Home/docs/a%2F..%2Fb/x', '/Files/Home/docs/C:/x', '/Files/Home/docs/a%5Cb/x']) {
      expect(() => formatFolderSubItemDownloadPath({ ...row, path }, folderRow, 'docs', '/dl', '/'), path).toThrow(OUTSIDE_FOLDER_ERROR);
    }
    // The folder's save name is checked as well, not just the paths of the files in it.
    expect(() => formatFolderSubItemDownloadPath(row, folderRow, '..', '/dl', '/')).toThrow(OUTSIDE_FOLDER_ERROR);
  });

  it('strips the relative part of an upload row as a suffix, and maps task paths back to browser paths', () => {
    const toServer = (path: string) => '/drive/Home' + path;
    // The file name also occurs inside the folder name a.txt-old, so removing its first occurrence
    // would cut the path in the wrong place.
    expect(uploadTargetFolder({ path: '/x/a.txt-old/a.txt', name: 'a.txt' }, toServer)).toBe('/drive/Home/x/a.txt-old/');
    // Here the relative part and the name, sub/a.txt, are removed together, leaving the folder the
    // upload was started in.
    expect(uploadTargetFolder({ path: '/x/sub/a.txt', name: 'a.txt', relatePath: 'sub/' }, toServer)).toBe('/drive/Home/x/');
    expect(formatCopyPath('/drive/Home/x/a.txt', 'b.txt', false, 'drive')).toBe('/Files/Home/x/b.txt');
  });

  it('turns a folder row back into an item, giving the row its trailing "/", and sends no empty upload for a row with bytes', async () => {
    const drive = new DriveAPI();
    const row = { task: -1, name: 'd e', path: '/Files/Home/x/d e', isFolder: true, size: 0, type: 'folder', driveType: DriveType.Drive, front: TransferKind.upload, status: 'completed', url: '', startTime: 0, endTime: 0, from: '', to: '', isPaused: false, message: '', uniqueIdentifier: '', repo_id: '', params: '', parentPath: '/Files/Home/x/' };
    const made = drive.formatTransferToFileItem(row);
    // The row passed in is itself changed, and the copy stored below therefore carries the
    // trailing "/" too.
    expect(row.path).toBe('/Files/Home/x/d e/');
    expect(made).toMatchObject({ isDir: true, oPath: '/x/d e/', oParentPath: '/x/', fileExtend: 'Home', fileType: 'drive' });
    const { useTransfer2Store } = await import('src/transfers/transfer2Store');
    // Size 10 overrides the 0 in the row; with bytes to send, uploadEmptyFile must return without
    // posting.
    useTransfer2Store().transferMap[3] = { ...row, id: 3, size: 10 } as never;
    const post = vi.spyOn(filesHttpClient, 'post');
    expect(await drive.uploadEmptyFile!(3)).toBeUndefined();
    expect(post).not.toHaveBeenCalled();
  });
});
