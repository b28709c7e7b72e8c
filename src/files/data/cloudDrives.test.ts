/*
 * Checks the cloud drives against a mocked files client: which addresses they request, how replies
 * become listings, and which copy items, download rows, save paths and menu entries come out. The
 * selection-based tests first fill the files store, because the drives read the selected rows from
 * there. Save-path tests cover refusals as well as results, since those paths decide where a file
 * lands on the user's disk.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFilesApplication } from 'src/test-support/filesApplication';
import { DriveType, OriginId } from './fileEnums';
import { filesHttpClient } from './filesHttpClient';
import { DropboxAPI, GoogleDriveAPI, Awss3API, OUTSIDE_ACCOUNT_ERROR } from './cloudDrives';
import { TencentAPI } from './tencentDrive';
import { OUTSIDE_FOLDER_ERROR } from './driveTransferHooks';
import { useFilesStore } from './filesStore';
import * as operations from './driveOperations';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import type { FileItem } from './fileItem';

useFilesApplication();
// The spies sit on the shared filesHttpClient and operations objects, so a mocked reply would
// reach the next test if they were not restored.
afterEach(() => vi.restoreAllMocks());

/**
 * Built anew on each call, so a test can check that its own reply was left unchanged. The entries
 * cover a folder name with a trailing "/", an unreadable date, a file that can only be exported
 * and a ".." row.
 */
const googleReply = () => ({
  fileExtend: 'me@x.com',
  filePath: '/f/',
  fileType: 'google',
  data: [
    { name: 'notes/', path: '/f/notes/', isDir: true, id: 'id-notes', id_path: '/root/id-notes', modified: '2024-01-02T03:04:05Z', fileExtend: 'me@x.com', fileType: 'google' },
    { name: 'a.pdf', path: '/f/a.pdf', isDir: false, fileSize: 10, id: 'id-a', canDownload: false, canExport: true, modified: 'not a date', meta: { thumbnailLink: 'https://thumbs.example/a' }, fileExtend: 'me@x.com' },
    { name: 'b.gdoc', path: '/f/b.gdoc', isDir: false, id: 'id-b', canDownload: false, canExport: false, modified: '2024-01-02T03:04:05Z', fileExtend: 'me@x.com' },
    { name: '..', path: '/f/..', isDir: true },
  ],
});

describe('cloud listings', () => {
  it('a Google folder becomes a new listing; names, params, dates and the folder-name map follow the rules', async () => {
    const reply = googleReply();
    const get = vi.spyOn(filesHttpClient, 'get').mockResolvedValue(reply);
    const listing = await new GoogleDriveAPI().fetch('/Drive/google/me%40x.com/f/');
    expect(get).toHaveBeenCalledWith('/api/resources/google/me%40x.com/f/', expect.anything());
    // The ".." row is dropped before counting, which leaves one folder and two files. path is
    // rebuilt from the reply's account and folder, while url keeps the requested address with its
    // "%40".
    expect(listing).toMatchObject({ path: '/Drive/google/me@x.com/f/', name: 'me@x.com', numDirs: 1, numFiles: 2, url: '/Drive/google/me%40x.com/f/', driveType: 'google' });
    const [notes, a, b] = listing.items as [FileItem, FileItem, FileItem];
    expect(notes).toMatchObject({ name: 'notes', path: '/Drive/google/me@x.com/f/notes/', url: '/Drive/google/me@x.com/f/notes/?src=google', index: 0, sourceId: 'google:me@x.com', google_file_id: 'id-notes' });
    // a.pdf has canDownload false but canExport true, and either one is enough; b.gdoc has both
    // false.
    expect([a.param, b.param]).toEqual(['?canDownload=true', '?canDownload=false']);
    // "not a date" gives 0 rather than NaN.
    expect([a.modified, a.size, a.thumbnailLink]).toEqual([0, 10, 'https://thumbs.example/a']);
    // The map is kept per origin and goes from folder id to name. The two files are not in it.
    expect(useFilesStore().googleDirMap[OriginId.PAGEID]).toEqual({ 'id-notes': 'notes' });
    // Taking the trailing "/" off the name works on a copy of the entry, so the reply still says
    // "notes/".
    expect(reply.data[0]!.name).toBe('notes/');
  });

  it('Tencent takes the listing name from the reply and plays no media; its videos use the preview address', async () => {
    vi.spyOn(filesHttpClient, 'get').mockResolvedValue({ fileExtend: 'acct', filePath: '/', name: 'My bucket', data: [] });
    const api = new TencentAPI();
    // The account here is "acct", so a listing named after the account, as the Google one above
    // is, would fail this check.
    expect((await api.fetch('/Drive/tencent/acct/')).name).toBe('My bucket');
    expect([api.fileEditEnable, api.videoPlayEnable, api.audioPlayEnable]).toEqual([false, false, false]);
    expect(api.getPreviewURL({ path: '/Drive/tencent/acct/v.mp4', type: 'video', modified: 1 } as FileItem, 'big')).toContain('/api/preview/tencent/acct/v.mp4');
    // The Dropbox drive returns the plain server path for a video, without the /api/preview
    // address that Tencent uses.
    expect(new DropboxAPI().getPreviewURL({ path: '/Drive/dropbox/acct/v.mp4', type: 'video' } as FileItem, 'big')).toBe('/dropbox/acct/v.mp4');
  });

  it('Dropbox and AWS S3 entries without a root get the drive name as root', async () => {
    // The entry has no fileExtend of its own. The reply's "acct" belongs to the listing and is not
    // handed down to the entry.
    vi.spyOn(filesHttpClient, 'get').mockResolvedValue({ fileExtend: 'acct', filePath: '/', data: [{ name: 'x', path: '/x', isDir: false }] });
    expect((await new DropboxAPI().fetch('/Drive/dropbox/acct/')).items[0]!.fileExtend).toBe('dropbox');
    expect((await new Awss3API().fetch('/Drive/awss3/acct/')).items[0]!.fileExtend).toBe('awss3');
  });
});

describe('cloud operations', () => {
  it('a move from one Dropbox folder into another sends the server paths, as a cut', async () => {
    const store = useFilesStore();
    store.currentFileList[OriginId.PAGEID] = { items: [{ index: 0, name: 'a.txt', path: '/Drive/dropbox/acct/x/a.txt', isDir: false, driveType: 'dropbox' }] } as never;
    // The selection holds item indexes, not paths: 0 points at the row with index 0 in the list
    // above.
    store.selected[OriginId.PAGEID] = [0];
    const run = vi.spyOn(operations, 'runPaste').mockResolvedValue([]);
    await new DropboxAPI().move('/Drive/dropbox/acct/y/');
    // Both ends lose "/Drive" in the items, while the second argument stays the browser path the
    // caller gave. The third argument, true, marks the cut.
    expect(run).toHaveBeenCalledWith([{ from: '/dropbox/acct/x/a.txt', to: '/dropbox/acct/y/a.txt', name: 'a.txt', isDir: false, src_drive_type: 'dropbox', dst_drive_type: 'dropbox' }], '/Drive/dropbox/acct/y/', true, undefined, OriginId.PAGEID);
  });

  it('a Tencent folder name goes through the path guard like every drive: a blank is %20, "#" cannot cut the address', async () => {
    const post = vi.spyOn(filesHttpClient, 'post').mockResolvedValue({ status: 200, data: {} } as never);
    await new TencentAPI().createDir('new folder#1', '/Drive/tencent/acct/f/');
    // An unencoded "#" would start the fragment and drop the "1/" behind it from the request.
    expect(post.mock.calls[0]![0]).toBe('/api/resources/tencent/acct/f/new%20folder%231/');
  });

  it('a Tencent upload at the top of an account creates the direct upload task with parent "/"', async () => {
    const post = vi.spyOn(filesHttpClient, 'post').mockResolvedValue({ data: { data: { id: 'T1' } } } as never);
    // The path ends right after the account, so nothing is left of it for the parent and "/" is
    // expected.
    const link = await new TencentAPI().getFileServerUploadLink('/tencent/acct/', undefined, undefined);
    expect(post.mock.calls[0]![1]).toEqual({ parent_directory: '/', upload_type: 'file', new_folder_name: '', name: 'acct', drive: 'tencent' });
    expect(post.mock.calls[0]![0]).toMatch(/\/drive\/create_direct_upload_task$/);
    // "T1" is the task id from the mocked reply, so the link can only be built after the create
    // request has answered.
    expect(link).toBe('/drive/direct_upload_file/T1?ret-json=1');
    await new TencentAPI().getFileServerUploadLink('/tencent/acct/a/b/', undefined, 'top');
    // A third argument turns the same call into a folder upload: type "folder", the new folder's
    // name, and "/a/b" as the parent without its closing slash.
    expect(post.mock.calls[1]![1]).toMatchObject({ parent_directory: '/a/b', upload_type: 'folder', new_folder_name: 'top' });
  });

  it('Tencent file downloads name the account and path as query values encoded once', () => {
    const store = useFilesStore();
    // The name is plain text while the path is encoded, with "%23" in the account as well. These
    // characters show encoding mistakes: a bare "&" would start a new parameter and a bare "+"
    // would be read as a blank.
    store.currentFileList[OriginId.PAGEID] = { items: [{ index: 0, name: 'a&b+c%.txt', path: '/Drive/tencent/ac%23ct/f/a%26b%2Bc%25.txt', isDir: false, size: 3, driveType: 'tencent' }] } as never;
    store.selected[OriginId.PAGEID] = [0];
    const [row] = new TencentAPI().getDownloadInfo('/Drive/tencent/ac%23ct/f/');
    const url = new URL(row!.url, 'https://files.example');
    expect(url.pathname).toMatch(/\/drive\/download_sync_stream$/);
    // Parsing decodes each value once, so plain text here proves one layer of encoding; a second
    // layer would leave "%26" in the path.
    expect(Object.fromEntries(url.searchParams)).toEqual({ drive: 'tencent', cloud_file_path: '/f/a&b+c%.txt', name: 'ac#ct' });
    // The row's own paths stay encoded and only lose "/Drive".
    expect(row).toMatchObject({ parentPath: '/tencent/ac%23ct/f/', path: '/tencent/ac%23ct/f/a%26b%2Bc%25.txt', size: 3 });
    expect(row).not.toHaveProperty('node');
  });
});

describe('folder download save paths', () => {
  const folderRow = { name: 'x', parentPath: '/dropbox/acct/' };
  // A string as the expected value is the message of the refusal, an object is the result. The
  // ".." row does begin with the folder's own path, so a prefix check alone would let it through.
  it.each([
    ['a file in the folder', '/dropbox/acct/x/sub/a.txt', { parentSavePath: '/dl/x/', itemSavePath: '/dl/x/sub/' }],
    ['a row under another account', '/dropbox/other/x/a.txt', OUTSIDE_ACCOUNT_ERROR],
    ['a row climbing out with ".."', '/dropbox/acct/x/../../y/a.txt', OUTSIDE_FOLDER_ERROR],
    ['a row whose decoded name holds "/"', '/dropbox/acct/x/a%2F..%2F..%2Fb/a.txt', OUTSIDE_FOLDER_ERROR],
  ])('%s', (_name, path, expected) => {
    const run = () => new DropboxAPI().formatFolderSubItemDownloadPath({ path, parentPath: '/dropbox/acct/' }, folderRow, 'x', '/dl', '/');
    if (typeof expected === 'string') expect(run).toThrow(expected);
    else expect(run()).toEqual(expected);
  });

  // One leading "/" is taken off before the check: "/sub/" becomes "sub/", while "//etc/" still
  // starts at the root as "/etc/" and "/C:/x/" turns into a path with a drive letter.
  it.each([
    ['/sub/', { parentSavePath: '/dl/f/', itemSavePath: '/dl/f/sub/' }],
    ['/acct/f/../../x/', OUTSIDE_FOLDER_ERROR],
    ['//etc/', OUTSIDE_FOLDER_ERROR],
    ['/C:/x/', OUTSIDE_FOLDER_ERROR],
  ])('Google relatePath %s', (relatePath, expected) => {
    const run = () => new GoogleDriveAPI().formatFolderSubItemDownloadPath({ path: '/google/acct/id/', params: JSON.stringify({ relatePath }) }, { name: 'f' }, 'f', '/dl', '/');
    if (typeof expected === 'string') expect(run).toThrow(expected);
    else expect(run()).toEqual(expected);
  });

  it('an unknown cloud type in the folder route is refused', () => {
    // Google rows carry ids instead of folder names, so their type is not on the list this shared
    // method accepts.
    expect(() => new DropboxAPI().formatFolderSubItemDownloadPath({ path: '/x/a' }, { name: 'x', parentPath: '/google/acct/' }, 'x', '/dl', '/')).toThrow('Invalid cloud folder download route');
  });
});

describe('folder-stream entries', () => {
  it('Dropbox images come by the sync stream, other files by the Drive raw address; paths go under the account', () => {
    const api = new DropboxAPI();
    // The name holds "#", so the address parses correctly only if the path was encoded as a query
    // value.
    const image = api.formatSteamDownloadItem({ name: 'p#1.jpg', path: '/x/p#1.jpg', parent_dir: '/x/', fileSize: 4 }, '/Drive/dropbox/acct/x/', '/Drive/dropbox/acct/');
    expect(image).toMatchObject({ path: '/dropbox/acct/x/p#1.jpg', parentPath: '/dropbox/acct/', size: 4, driveType: 'dropbox' });
    const url = new URL(image.url!, 'https://files.example');
    expect([url.pathname.endsWith('/drive/download_sync_stream'), url.searchParams.get('cloud_file_path'), url.searchParams.get('name')]).toEqual([true, '/x/p#1.jpg', 'acct']);
    const doc = api.formatSteamDownloadItem({ name: 'a.pdf', path: '/x/a.pdf', parent_dir: '/x/' }, '/Drive/dropbox/acct/x/', '/Drive/dropbox/acct/');
    expect(new URL(doc.url!, 'https://files.example').searchParams.get('src')).toBe('dropbox');
    // The current time goes into the hash, so only its shape of 32 hex digits can be checked; the
    // relative path behind it is fixed.
    expect(String(doc.uniqueIdentifier)).toMatch(/^[0-9a-f]{32}\/x\/a\.pdf$/);
  });

  it('a Google entry keeps the folder part below the downloaded folder from its id path', () => {
    // "id-work" is the second id, and the names run level with the ids, so what follows "Work" is
    // "sub/a.txt". Without the file name that leaves "/sub/".
    const entry = new GoogleDriveAPI().formatSteamDownloadItem(
      { name: 'a.txt', path: '/My Drive/Work/sub/a.txt', id_path: 'root/id-work/id-sub/id-a', parent_dir: '/sub/', meta: { id: 'id-a' } },
      '/Drive/google/acct/id-work/',
      '/Drive/google/acct/',
    );
    expect(JSON.parse(String(entry.params))).toEqual({ relatePath: '/sub/' });
    expect(entry.path).toBe('/google/acct/id-a/');
  });
});

describe('cloud accounts in the side menu', () => {
  it('one entry per available account of a supported type, with its picture', async () => {
    const users = useUserStore();
    // Only get is mocked below, so the version must be one that does not lead to the older
    // address, which uses post.
    users.users.items.update(createUserItem({ id: 'did:a', name: 'alice@verdane.test', access_token: 't', os_version: '1.12.6' }));
    users.current_id = 'did:a';
    vi.spyOn(filesHttpClient, 'get').mockResolvedValue({
      data: [
        { name: 'me@x.com', type: 'google', available: true },
        { name: 'box', type: 'dropbox', available: true },
        { name: 'gone', type: 'dropbox', available: false },
        { name: 'sp', type: 'space', available: true },
      ],
    });
    const entries = await new GoogleDriveAPI().fetchMenuRepo();
    // "gone" is not available and "sp" is a space, so both are missing. The Google drive also
    // returns the Dropbox account, because it supplies the menu for the other cloud drives.
    expect(entries.map((e) => [e.key, e.img, e.driveType, e.defaultHide])).toEqual([
      ['me@x.com', './img/google.svg', DriveType.GoogleDrive, true],
      ['box', './img/dropbox.svg', DriveType.Dropbox, true],
    ]);
  });
});
