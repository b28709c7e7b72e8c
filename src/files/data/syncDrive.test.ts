/*
 * Pins down how the library drive turns browser paths, listing entries and transfer rows into
 * service addresses and back. Spies stand in for the files client's methods, so a case reads the
 * address and parameters a method would have sent. The active menu, the selection, the copy list
 * and the transfer row lookup are fed in by hand, since the drive reads them from shared state
 * rather than from arguments. Much of the data is chosen so that a path encoded or decoded once
 * too often, or cut by matching text, gives a visibly different result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFilesApplication } from 'src/test-support/filesApplication';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { WdNotify } from 'src/kit/notify';
import { t } from 'src/i18n/translator';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { TransferKind, type TransferItem, type TransferRecord } from './transferTypes';
import { OriginId } from './fileEnums';
import { filesHttpClient } from './filesHttpClient';
import { getFilesRuntimeContext } from './filesRuntimeContext';
import { setCopyListReader } from './driveAPI';
import { SyncAPI } from './syncDrive';
import { displayPath, fetchRepo, formatSeahub, formatSeahubRepos } from './syncLibrary';
import { useFilesStore } from './filesStore';
import { decodeURIComponentSafe } from './pathHelpers';
import { FilesPathError, guardedUploadTarget } from './servicePath';
import { setTransferRowLookup } from './transferRowLookup';
import type { FileItem } from './fileItem';

useFilesApplication();

/**
 * Replaced before each test, so the list of created notices holds only what that test caused.
 */
let notices: ReturnType<typeof createFakeNotifyPlugin>;
/** A reply as the files client hands one on. */
const ok = (data: unknown = {}) => ({ status: 200, data }) as never;

// A current user is needed by the media address cases further down: the hosts they expect carry
// this account's name.
beforeEach(() => {
  notices = createFakeNotifyPlugin(0);
  WdNotify.init(notices.plugin);
  const users = useUserStore();
  users.users.items.update(createUserItem({ id: 'did:a', name: 'alice@verdane.test', access_token: 't' }));
  users.current_id = 'did:a';
});

// Restoring the mocks undoes the spies only. The copy list reader is set through a plain setter,
// so it is emptied by hand; otherwise the entry from the paste case would still be there for later
// tests.
afterEach(() => {
  vi.restoreAllMocks();
  setCopyListReader(() => []);
});

/**
 * Makes one library the active menu. createDir takes its library id from here, and the listing
 * cases expect the label as the library's name in the path and params as the query at its end.
 */
function inLibrary(label: string, id = 'a1', params = '?id=a1&type=mine&p=rw') {
  vi.spyOn(getFilesRuntimeContext(), 'getActiveMenu').mockReturnValue({ label, id, driveType: 'sync', params });
}

// name, its browser form
const NAMES: [string, string][] = [
  ['S', 'S'],
  ['my lib', 'my%20lib'],
  ['a#b', 'a%23b'],
  ['100%', '100%25'],
  ['Fotos ä', 'Fotos%20%C3%A4'],
];

describe('library addresses', () => {
  // The first three pieces of the split path (the empty one before the leading slash, Seahub and
  // the library's name) are dropped, and the id comes from the query. So /Seahub/Lib/2024/ becomes
  // /2024/ under a1. The last row has no closing slash and gets one, while its %20 passes through
  // without being encoded again.
  it.each([
    ['/Seahub/Lib/?id=a1&type=mine&p=rw', '/api/resources/sync/a1/'],
    ['/Seahub/Lib/2024/?id=a1&type=mine&p=rw', '/api/resources/sync/a1/2024/'],
    ['/Seahub/Lib/a%20b/c?id=a1', '/api/resources/sync/a1/a%20b/c/'],
  ])('lists %s at %s', (path, address) => {
    expect(new SyncAPI().formatPathtoUrl(path)).toBe(address);
  });

  // The climbing segment is written percent-encoded, so comparing the raw text with two dots would
  // not catch it.
  it('refuses a folder that climbs out of its library', () => {
    expect(() => new SyncAPI().formatPathtoUrl('/Seahub/Lib/%2e%2e/?id=a1')).toThrow();
  });

  // One name has to come out the same from three separate builders: the display path, the menu
  // path and the library list. The names include a hash sign and a bare percent sign, which change
  // or break an address when they are left unencoded.
  it.each(NAMES)('keeps the library %s whole in every address form', (name, encoded) => {
    const api = new SyncAPI();
    const entry = { parent_dir: '/x y/', name: 'f', isDir: true };
    expect(displayPath(entry, name)).toBe(`/Seahub/${encoded}/x%20y/f/`);
    expect(api.formatRepotoPath({ label: name, id: 'a1' })).toBe(`/Seahub/${encoded}/?id=a1&type=mine&p=rw`);
    // The record is untidy on purpose: the permission has spaces around it and must be trimmed in
    // the path, and a date that can't be parsed must give 0 instead of NaN.
    const list = formatSeahubRepos('My Libraries', [{ repo_id: 'a1', repo_name: name, type: 'mine', permission: ' rw ', last_modified: 'nope' }]);
    expect(list.items[0]).toMatchObject({ path: `/Seahub/${encoded}/?id=a1&type=mine&p=rw`, name, modified: 0, index: 0, fileExtend: 'a1', oPath: '/' });
    // Reads the path back as a browser would. An unencoded # would cut the pathname short, and an
    // unencoded 100% would make decodeURIComponent throw.
    expect(decodeURIComponent(new URL('http://h' + list.items[0]!.path).pathname)).toBe(`/Seahub/${name}/`);
  });

  // A permission of spaces only counts as missing, because it is trimmed before the test for
  // emptiness.
  it('ends a path without type and permission on mine and rw', () => {
    expect(new SyncAPI().formatRepotoPath({ label: 'L', id: 'b2', permission: '  ' })).toBe('/Seahub/L/?id=b2&type=mine&p=rw');
  });
});

describe('formatSeahub', () => {
  // A function rather than a constant, so each test gets its own object and no change made to one
  // answer reaches the next.
  const answer = () => ({
    path: '/docs/',
    name: '',
    modified: '2024-01-02T00:00:00Z',
    fileExtend: 'a1',
    items: [
      { name: 'sub', type: 'dir', isDir: true, path: '/docs/sub/', parent_dir: '/docs/', fileExtend: 'a1' },
      { name: 'a.txt', type: 'file', isDir: false, path: '/docs/a.txt', parent_dir: '/docs/', fileExtend: 'a1', size: 3 },
      { name: '.hidden', type: 'file', isDir: false, path: '/docs/.hidden', parent_dir: '/docs/', fileExtend: 'a1' },
    ],
  });

  // Folders and files get different kinds of path. The folder sub has its own name in its path,
  // while a.txt carries only the path of the folder it lies in, so code that needs the file's
  // address must add the name. Without the filter the dot-file is counted, hence two files.
  it.each(NAMES)('gives a file its folder’s browser path with the query, in library %s', (name, encoded) => {
    inLibrary(name);
    const listing = formatSeahub('', answer(), OriginId.PAGEID);
    expect(listing).toMatchObject({ path: `/Seahub/${encoded}/docs/`, name, isDir: true, driveType: 'sync', numDirs: 1, numFiles: 2 });
    const [folder, file] = listing.items;
    expect(folder).toMatchObject({ path: `/Seahub/${encoded}/docs/sub/?id=a1&type=mine&p=rw`, oParentPath: '/docs/', index: 0, sourceId: 'sync:a1' });
    expect(file).toMatchObject({ path: `/Seahub/${encoded}/docs/?id=a1&type=mine&p=rw`, oParentPath: '/docs/', parentPath: '/docs/', index: 1 });
  });

  // With the filter on for this origin, the same answer yields one file instead of two, so the
  // counts are taken after the hiding and agree with the items shown.
  it('leaves dot-names out of the listing and its counts where the origin hides them', () => {
    inLibrary('Lib');
    useFilesStore().filterHiddenDir[OriginId.PAGEID] = true;
    const listing = formatSeahub('', answer(), OriginId.PAGEID);
    expect(listing.items.map((item) => item.name)).toEqual(['sub', 'a.txt']);
    expect(listing).toMatchObject({ numDirs: 1, numFiles: 1 });
  });
});

describe('library lists', () => {
  // The shared group is a pair of lists fetched by two requests. One failing must leave its place
  // as an empty list, so that the other keeps its position in the pair.
  it('answers an empty list in place of a failing shared list', async () => {
    // The two requests are told apart by their type parameter; only the one for shared rejects.
    vi.spyOn(filesHttpClient, 'get').mockImplementation((url, options) => {
      const type = (options?.params as { type?: string } | undefined)?.type;
      return type === 'shared' ? Promise.reject(new Error('down')) : Promise.resolve({ repos: [{ repo_id: 's1', repo_name: 'In' }] });
    });
    await expect(fetchRepo('Shared Libraries')).resolves.toEqual([[{ repo_id: 's1', repo_name: 'In' }], []]);
  });

  // The record is spread last in fetchMenuRepo, so its icon replaces the default one, while label
  // and key, which the record lacks, stay as the menu entry set them.
  it('lets the library record win over the menu entry’s own members', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(filesHttpClient, 'get').mockResolvedValue({ repos: [{ repo_id: 'a1', repo_name: 'Lib', icon: 'custom', last_modified: '2024-01-01T00:00:00Z' }] });
    const [entry] = await new SyncAPI().fetchMenuRepo();
    expect(entry).toMatchObject({ label: 'Lib', key: 'a1', id: 'a1', icon: 'custom', driveType: 'sync', path: '/Seahub/Lib', defaultHide: true });
  });

  // The destination is already encoded when it reaches the client: the space becomes %20 and the
  // hash sign %23.
  it('renames with the new name percent-encoded and deletes by id', async () => {
    const patch = vi.spyOn(filesHttpClient, 'patch').mockResolvedValue(ok());
    const del = vi.spyOn(filesHttpClient, 'delete').mockResolvedValue(ok());
    const api = new SyncAPI();
    await api.renameRepo({ repo_id: 'a1' }, 'new #1');
    await api.deleteRepo({ repo_id: 'a1' });
    expect(patch).toHaveBeenCalledWith('/api/repos/', undefined, { noToast: true, params: { repoId: 'a1', destination: 'new%20%231' } });
    expect(del).toHaveBeenCalledWith('/api/repos/', { noToast: true, params: { repoId: 'a1' } });
  });

  // The reply has HTTP status 200 but a body with code 1, so the status alone does not count as
  // confirmation. The notices must be the loading one and then the service's own message; a
  // success notice would show up as an extra entry.
  it('logs a delete the service refused, shows its failure and no success, and passes it on', async () => {
    vi.spyOn(filesHttpClient, 'delete').mockResolvedValue(ok({ code: 1, message: 'library is locked' }));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(new SyncAPI().deleteRepo({ repo_id: 'a1' })).rejects.toThrow('library is locked');
    expect(error).toHaveBeenCalled();
    expect(notices.created.map((n) => n.message)).toEqual([t('Deleting, Please wait...'), 'library is locked']);
  });
});

describe('operations inside one library', () => {
  // A file as a listing gives it: path is the browser path of its folder with the query, and the
  // name stands only in name. The default library S shares its letter with S.txt, Sa and Sub, so
  // removing the library by matching text instead of by segment would damage those names.
  const file = (name: string, library = 'S'): FileItem =>
    ({ name, isDir: false, path: `/Seahub/${library}/docs/?id=a1&type=mine&p=rw`, parentPath: '/docs/', size: 1, modified: 0, extension: '', type: '', index: 0, driveType: 'sync' }) as FileItem;

  // The path has no query, so the id a1 can only come from the active menu. /Seahub/S/Sub/ is
  // reduced to /Sub/, then the new name is added and encoded.
  it('creates a folder at its library-relative path in a library named S', async () => {
    inLibrary('S');
    const post = vi.spyOn(filesHttpClient, 'post').mockResolvedValue(ok());
    await new SyncAPI().createDir('new one', '/Seahub/S/Sub/');
    expect(post).toHaveBeenCalledWith('/api/resources/sync/a1/Sub/new%20one/', undefined, { noToast: true });
  });

  // Follows one file through both ways of moving it: cut and paste by way of the copy list, then a
  // direct move of the selection.
  it('copies, pastes and moves by library-relative paths', async () => {
    const api = new SyncAPI();
    const entry = await api.copy(file('S.txt'), 'cut');
    expect(entry).toMatchObject({ from: '/sync/a1/docs/S.txt', key: 'x', src_drive_type: 'sync' });
    // Hands the cut entry to paste, which takes no list as an argument.
    setCopyListReader(() => [entry]);
    // Replacing action stops the run just before the paste tasks start, so the prepared items can
    // be inspected. The same spy serves both calls, which is why move is read from the second one.
    const action = vi.spyOn(api, 'action').mockResolvedValue([]);
    await api.paste('/Seahub/S/Sa/?id=a1&type=mine&p=rw');
    expect(action.mock.calls[0]![0][0]).toMatchObject({ to: '/sync/a1/Sa/S.txt', dst_drive_type: 'sync' });
    // The third argument is the cut flag, taken from the key x that copy set in cut mode.
    expect(action.mock.calls[0]![2]).toBe(true);
    vi.spyOn(getFilesRuntimeContext(), 'getSelectedItems').mockReturnValue([file('S.txt')] as never);
    await api.move('/Seahub/S/Sa/?id=a1');
    expect(action.mock.calls[1]![0][0]).toMatchObject({ from: '/sync/a1/docs/S.txt', to: '/sync/a1/Sa/S.txt' });
  });

  // An empty request is enough, because the method rejects without reading it.
  it('refuses archive tasks', async () => {
    await expect(new SyncAPI().createArchiveCompressTask({} as never)).rejects.toThrow();
  });

  // A folder's path ends with its own name, which is removed; a file's path is already its folder
  // and stays whole. The second row has a file docs inside a folder docs, where comparing names
  // alone would strip too much. The third has a folder named like its library, where only the last
  // of the two may go.
  it.each([
    // name, isDir, browser path, attribute path
    ['a', true, '/Seahub/Lib/x/a/?id=a1', '/Seahub/Lib/x/'],
    ['docs', false, '/Seahub/Lib/docs/?id=a1', '/Seahub/Lib/docs/'],
    ['S', true, '/Seahub/S/S/?id=a1', '/Seahub/S/'],
    ['a b', true, '/Seahub/Lib/a%20b/', '/Seahub/Lib/'],
  ])('shows the attributes of %s (folder %s) under %s', (name, isDir, path, expected) => {
    expect(new SyncAPI().getAttrPath({ name, isDir, path })).toBe(expected);
  });

  // In the first row x/f.txt is the end of the path and is cut off, which leaves box/a. In the
  // second x/ is not the end, so nothing is cut and the last segment counts as a folder.
  it.each([
    [{ path: '/Seahub/L/box/a/x/f.txt?id=a1', relatePath: 'x/f.txt' }, '/box/a/'],
    [{ path: '/Seahub/L/box/f.txt?id=a1', relatePath: 'x/' }, '/box/f.txt/'],
    [{ path: '/Seahub/L/?id=a1', relatePath: '' }, '/'],
  ])('uploads the row %j into %s', (row, folder) => {
    expect(new SyncAPI().formatUploadTransferPath(row)).toBe(folder);
  });

  // The parent d/ gains its leading slash, and the library id is read from the query of the path.
  // The transfer path drops only the Seahub segment, so the library's name stays in front.
  it('turns a transfer row back into a library item', () => {
    const row = { id: 1, name: 'f.txt', path: '/Seahub/L/d/?id=a1&type=mine&p=rw', parentPath: 'd/', isFolder: false, size: 2, type: 'text', driveType: 'sync', front: TransferKind.upload } as unknown as TransferRecord;
    expect(new SyncAPI().formatTransferToFileItem(row)).toMatchObject({ fileExtend: 'a1', parentPath: '/d/', oParentPath: '/d/', fileType: 'sync', sourceId: 'sync:a1' });
    expect(new SyncAPI().formatTransferPath(row)).toBe('/L/d/');
  });

  // The address joins the parent folder and the encoded name, since the path of a file lacks its
  // name. The request is silent because formatFileContent reports a failure itself.
  it('reads the text of a file with the raw query, quietly', async () => {
    const get = vi.spyOn(filesHttpClient, 'get').mockResolvedValue('hello');
    const item = await new SyncAPI().formatFileContent(file('a b.txt'));
    expect(item.content).toBe('hello');
    expect(get).toHaveBeenCalledWith('/api/raw/sync/a1/docs/a%20b.txt', expect.objectContaining({ params: { inline: 'true', dict: 1, meta: 'false' }, noToast: true }));
  });

  // The service answers a media file's reading with the address of its bytes.
  it.each([
    ['/api/raw/sync/a1/docs/v.mp4?inline=true', 'https://files.alice.verdane.test/api/raw/sync/a1/docs/v.mp4?inline=true'],
    ['@evil.example/v.mp4', 'https://files.alice.verdane.test/@evil.example/v.mp4'],
    ['.evil.example/v.mp4', 'https://files.alice.verdane.test/.evil.example/v.mp4'],
    ['https://media.alice.verdane.test/v.mp4', 'https://media.alice.verdane.test/v.mp4'],
  ])('reads the media address %s as a URL on the files host', async (rawPath, url) => {
    // Two of the table's addresses begin with @ or a dot. Glued straight onto the host, they would
    // change which host the URL names; the expected URLs have a slash between, so they remain
    // paths on the files host.
    vi.spyOn(filesHttpClient, 'get').mockResolvedValue({ raw_path: rawPath });
    expect((await new SyncAPI().formatFileContent(file('v.mp4'))).url).toBe(url);
  });

  // The rows cover an address that takes over only the scheme, a plain foreign host, and one where
  // the account's host stands before an @ and is therefore user information, not the host.
  it.each(['//evil.example/v.mp4', 'https://evil.example/v.mp4', 'https://files.alice.verdane.test@evil.example/v.mp4', ''])('refuses the media address %j: none, or one that leaves the account’s hosts', async (rawPath) => {
    vi.spyOn(filesHttpClient, 'get').mockResolvedValue({ raw_path: rawPath });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const item = file('v.mp4');
    await expect(new SyncAPI().formatFileContent(item)).rejects.toThrow();
    // The url is assigned only after the check, so a refused address leaves no trace on the item.
    expect(item.url).toBeUndefined();
  });

  // The folder's path still names docs here, so the expected address shows that parentPath and
  // name are used in preference to it.
  it('counts a folder through its own address', () => {
    const folder = { ...file('sub'), isDir: true, parentPath: '/docs/' };
    expect(new SyncAPI().getFrontenApiPath(folder, 'usage')).toBe('/api/usage/sync/a1/docs/sub/');
  });
});

describe('each name of an upload folder decoded once', () => {
  // name, the browser form of its folder in library L
  const FOLDERS: [string, string][] = [
    ['a%41', 'a%2541'],
    ['100%', '100%25'],
    ['a b', 'a%20b'],
    ['x#1', 'x%231'],
    ['Fotos ä', 'Fotos%20%C3%A4'],
  ];
  // The row lookup is set through a setter and not a spy, so restoring mocks would leave it in
  // place.
  afterEach(() => setTransferRowLookup(() => undefined));

  // Five consumers must agree on one folder. The name a%41 is the telling one: its browser form is
  // a%2541, one decoding gives the right name back, and a second would turn it into aA and reach
  // another folder.
  it.each(FOLDERS)('the folder %j is asked for by its own name: upload link, held bytes, a shell row, its empty file, a thumbnail', async (name, browserForm) => {
    const api = new SyncAPI();
    // A fixed node name, since the upload addresses contain it.
    vi.spyOn(api, 'getUploadNode').mockReturnValue('node1');
    const get = vi.spyOn(filesHttpClient, 'get').mockResolvedValue('https://up/link' as never);
    const post = vi.spyOn(filesHttpClient, 'post').mockResolvedValue(undefined);
    const browserPath = `/Seahub/L/${browserForm}/`;
    // the browser uploader: its target through the guard, then the two requests
    const { pathname } = guardedUploadTarget(browserPath + '?id=a1', (path) => api.formatUploaderPath(path));
    // From here on the pathname holds plain names; both requests have to take it as it is.
    await api.getFileServerUploadLink(pathname, 'a1', '', {});
    await api.getFileUploadedBytes(pathname, 'f.txt', 'a1');
    const folder = `/sync/a1/${name}/`;
    // Reading through searchParams undoes the query's own encoding once, so what is compared is
    // the plain name the service receives.
    expect(new URL(get.mock.calls[0]![0]).searchParams.get('file_path')).toBe(folder);
    // These parameters are seen before the client writes them into a query, so they are compared
    // without any decoding.
    expect(get.mock.calls[1]![1]).toMatchObject({ params: { parent_dir: folder, file_name: 'f.txt' } });
    // a shell's upload row: its folder as the desktop client decodes it, and the empty file of a zero-size one
    const row = { id: 7, front: TransferKind.upload, name: 'f.txt', size: 0, path: api.getResumePath(browserPath + '?id=a1', 'f.txt') } as unknown as TransferItem;
    // The row's path holds plain names and the method encodes them. Decoding once, as the client
    // does, must give the name back.
    expect(decodeURIComponentSafe(api.formatUploadTransferPath(row))).toBe(`/${name}/`);
    // Answers for id 7 only, so the post below proves that the row was found by its id.
    setTransferRowLookup((id) => (id === 7 ? row : undefined));
    await api.uploadEmptyFile!(7);
    // The size of 0 is what lets the request through. Its address has the folder encoded exactly
    // once again.
    expect(post.mock.calls.map(([address]) => address)).toEqual([`/api/resources/sync/a1/${browserForm}/f.txt`]);
    // a listing entry's thumbnail
    const shown = { name: 'p.png', isDir: false, type: 'image', path: browserPath + '?id=a1', parentPath: `/${name}/`, modified: 1 } as unknown as FileItem;
    // A URL's pathname keeps its percent signs, so this compares the encoded form, built from the
    // plain parentPath.
    expect(new URL(api.getPreviewURL(shown, 'sm')).pathname).toBe(`/api/preview/sync/a1/${browserForm}/p.png`);
  });

  // The climb may sit in the library id as well as in the folder, so the check has to cover the
  // two joined together.
  it.each([
    ['a library id that climbs', '/docs/', '..'],
    ['a folder that climbs', '/docs/../../', 'a1'],
  ])('%s is refused before either upload request', async (_case, path, repoId) => {
    const get = vi.spyOn(filesHttpClient, 'get').mockResolvedValue('https://up/link' as never);
    const api = new SyncAPI();
    await expect(api.getFileServerUploadLink(path, repoId, '', {})).rejects.toBeInstanceOf(FilesPathError);
    await expect(api.getFileUploadedBytes(path, 'f.txt', repoId)).rejects.toBeInstanceOf(FilesPathError);
    // A rejection alone would not show that the check comes first; the untouched spy does.
    expect(get).not.toHaveBeenCalled();
  });
});

describe('library folder downloads', () => {
  // For the first row the base is /Seahub/L/top/ and the file lies in top/in/, so in/ is carried
  // over below D/top/. The others are refused: a sibling folder, an encoded climb, and a name with
  // an encoded slash that would become two segments once decoded.
  it.each([
    ['/Seahub/L/top/in/f?id=a1', 'top', 'D/top/in/'],
    ['/Seahub/L/other/f?id=a1', null, ''],
    ['/Seahub/L/top/%2e%2e/f?id=a1', null, ''],
    ['/Seahub/L/top/a%2Fb/f?id=a1', null, ''],
  ])('saves %s under the chosen folder or refuses it', (path, saveName, itemSavePath) => {
    // Wrapped in a function so that one row can check the result and another the throw. A null
    // save name marks the rows that must throw, and top stands in for it in the call.
    const run = () => new SyncAPI().formatFolderSubItemDownloadPath({ path }, { parentPath: '/Seahub/L/', name: 'top' }, saveName ?? 'top', 'D', '/');
    if (saveName) expect(run().itemSavePath).toBe(itemSavePath);
    else expect(run).toThrow('Download file is outside the selected folder');
  });
});

describe('resolveSyncRepoName', () => {
  // The rows fix the order of the sources: the Sync group of the side menu, then the active menu
  // if its id matches, then the id itself. A matching key in the Drive group does not count.
  it.each([
    ['no id', undefined, {}, ''],
    ['a side-menu library', 'r1', { sideMenu: [{ key: 'Sync', children: [{ key: 'r1', label: 'Photos' }] }] }, 'Photos'],
    ['a library only in another group', 'r1', { sideMenu: [{ key: 'Drive', children: [{ key: 'r1', label: 'Home' }] }] }, 'r1'],
    ['the active menu of the library', 'r2', { active: { label: 'Work', id: 'r2', driveType: 'sync', params: '' } }, 'Work'],
    ['an active menu of another library', 'r2', { active: { label: 'Work', id: 'r3', driveType: 'sync', params: '' } }, 'r2'],
    ['the side menu before the active menu', 'r2', { sideMenu: [{ key: 'Sync', children: [{ key: 'r2', label: 'From menu' }] }], active: { label: 'Active', id: 'r2', driveType: 'sync', params: '' } }, 'From menu'],
  ])('%s', (_case, id, { sideMenu, active }: { sideMenu?: { key: string; children: { key: string; label: string }[] }[]; active?: { label: string; id: string; driveType: string; params: string } }, expected) => {
    const context = getFilesRuntimeContext();
    // Only what a row names is replaced; the rest of the context answers as it normally does.
    if (sideMenu) vi.spyOn(context, 'getSideMenuGroups').mockReturnValue(sideMenu);
    if (active) vi.spyOn(context, 'getActiveMenu').mockReturnValue(active);
    expect(new SyncAPI(OriginId.PAGEID).resolveSyncRepoName(id)).toBe(expected);
  });
});
