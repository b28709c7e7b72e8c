/** The drive operations and the operation store over HTTPS against the double's files host. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedRequest } from '../../../e2e/double/state.ts';
import type { DoubleProcess } from 'src/test-support/doubleProcess';
import { useFilesDouble } from 'src/test-support/filesDouble';
import { signedInOnTheDouble } from 'src/test-support/filesOperationsBed';
import { useFilesApplication } from 'src/test-support/filesApplication';
import type { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { t } from 'src/i18n/translator';
import { serverTaskTracker } from 'src/transfers/serverTaskTracker';
import { useTransfer2Store } from 'src/transfers/transfer2Store';
import { useDataStore } from './dataStore';
import { DriveType, OperateAction as A, OriginId } from './fileEnums';
import { useFilesStore } from './filesStore';
import { useOperateinStore } from './operationStore';
import { DriveAPI } from './driveAPI';
import { filesHttpClient } from './filesHttpClient';
import { SyncAPI } from './syncDrive';
import { FileEditorSession } from 'src/files/preview/fileEditorSession';
import { getAppConfiguration } from 'src/core/appConfiguration';
import { FilesPathError } from './servicePath';
import type { FileItem } from './fileItem';

useFilesApplication();

/**
 * Filled in by the `useFilesDouble` callback below. `control`, `filesRequests` and `treeOf` read
 * it when called, so they work only inside hooks and tests, not while the module loads.
 */
let running: DoubleProcess;
let notices: ReturnType<typeof createFakeNotifyPlugin>;
const ALICE = 'alice@verdane.test';
const control = (path: string, body?: unknown) => running.control.post(path, body);
const filesRequests = async (): Promise<RecordedRequest[]> => (await running.requests()).filter((r) => r.module === 'files');
/**
 * A root missing from the reply gives an empty list, so a test fails on the comparison with its
 * expected tree rather than on a TypeError.
 */
const treeOf = async (): Promise<string[]> => ((await running.control.get(`files/tree?account=${encodeURIComponent(ALICE)}`)).data as Record<string, string[]>)['drive/Home'] ?? [];

useFilesDouble((process) => (running = process));

// The seeded names need encoding on purpose: an unencoded '#' would cut a URL short, and spaces
// and non-ASCII letters show whether a segment is encoded once, twice or not at all. The folder
// '/a b/' is not seeded by itself; it comes with its two files.
beforeEach(async () => {
  notices = await signedInOnTheDouble(running, ALICE, () =>
    control('files/seed', { account: ALICE, entries: [{ path: '/a b/x#1.txt', content: 'hello' }, { path: '/a b/y.txt', size: 2 }, { path: '/Ü 日本/' }, { path: '/notes.txt', content: 'old' }] }),
  );
});

/**
 * Takes a browser path that is already encoded, such as 'a%20b', and fails the test at once when
 * the listing does not load. The operations that follow act on the folder opened here.
 */
async function open(path: string): Promise<FileItem[]> {
  expect(await useFilesStore().setBrowserUrl(path, DriveType.Drive, true, OriginId.PAGEID, true)).toBe(true);
  return useFilesStore().currentFileList[OriginId.PAGEID]!.items;
}

/**
 * Needs `open` first, as it looks the names up in the current listing and stores their `index`. A
 * name that is not listed is dropped silently, leaving a smaller or empty selection. The literal 0
 * has to be the same key as `OriginId.PAGEID`, which `open` uses.
 */
function select(names: string[]): void {
  const files = useFilesStore();
  files.selected[0] = files.currentFileList[0]!.items.filter((item) => names.includes(item.name)).map((item) => item.index);
}

/**
 * Shared by most operations below, whichever folder is open. The paste tests show that the target
 * is the opened folder, not this path: files land in '/Ü 日本/' while the route still names Home.
 */
const route = { path: '/Files/Home/', query: {} };

describe('changing files over HTTPS', () => {
  it('renames, creates, saves and deletes with names that need encoding', async () => {
    const drive = new DriveAPI();
    const [x] = (await open('/Files/Home/a%20b/')).filter((item) => item.name === 'x#1.txt');
    await drive.renameItem(x!, 'z 100%?.txt');
    await drive.createDir('Ü new', '/Files/Home/a%20b');
    // Only the path is swapped and the name stays 'x#1.txt', so the PUT to notes.txt below shows
    // that a save is addressed by path.
    await drive.onSaveFile({ ...x!, path: '/Files/Home/notes.txt' }, 'new text');
    // Listed again because 'Ü new' did not exist when the folder was first opened, and the
    // deletion needs its item.
    const listed = await open('/Files/Home/a%20b/');
    await drive.deleteItem(listed.filter((item) => item.name === 'y.txt' || item.name === 'Ü new'));
    expect(await treeOf()).toEqual(['/', '/a b/', '/a b/z 100%?.txt', '/notes.txt', '/Ü 日本/']);
    const changes = (await filesRequests()).filter((r) => r.method !== 'GET').map((r) => [r.method, r.rawTarget]);
    // The target's own path is encoded once, so '#' becomes %23. The new name is encoded twice: 'z
    // 100%?.txt' turns into 'z%20100%25%3F.txt' and then, as a query value, into
    // 'z%2520100%2525%253F.txt'. The two deleted items share a folder and give a single DELETE
    // addressed to that folder.
    expect(changes).toEqual([
      ['PATCH', '/api/resources/drive/Home/a%20b/x%231.txt?destination=z%2520100%2525%253F.txt'],
      ['POST', '/api/resources/drive/Home/a%20b/%C3%9C%20new/'],
      ['PUT', '/api/resources/drive/Home/notes.txt'],
      ['DELETE', '/api/resources/drive/Home/a%20b/'],
    ]);
    expect(await drive.formatFileContent({ ...x!, name: 'notes.txt', path: '/Files/Home/notes.txt' })).toMatchObject({ content: 'new text' });
  });

  it('copies twice, then cuts and pastes, the tree following each paste', async () => {
    const operations = useOperateinStore();
    await open('/Files/Home/a%20b/');
    select(['x#1.txt']);
    await operations.handleFileOperate(0, undefined, route, A.COPY, DriveType.Drive);
    await open('/Files/Home/%C3%9C%20%E6%97%A5%E6%9C%AC/');
    await operations.handleFileOperate(0, undefined, route, A.PASTE, DriveType.Drive);
    // The copied list outlives the first paste. This one finds the name taken, and the copy
    // becomes 'x#1 (1).txt', with the number ahead of the extension.
    await operations.handleFileOperate(0, undefined, route, A.PASTE, DriveType.Drive);
    expect(await treeOf()).toEqual(expect.arrayContaining(['/Ü 日本/x#1.txt', '/Ü 日本/x#1 (1).txt', '/a b/x#1.txt']));
    await open('/Files/Home/a%20b/');
    select(['y.txt']);
    await operations.handleFileOperate(0, undefined, route, A.CUT, DriveType.Drive);
    await open('/Files/Home/');
    await operations.handleFileOperate(0, undefined, route, A.PASTE, DriveType.Drive);
    const tree = await treeOf();
    expect(tree).toContain('/y.txt');
    expect(tree).not.toContain('/a b/y.txt');
    // Unlike a copy, a cut list is emptied once its paste is accepted; otherwise a further paste
    // would try to move a file that has already left.
    expect(operations.copyFiles).toEqual([]);
    const pastes = (await filesRequests()).filter((r) => r.rawTarget.startsWith('/api/paste/'));
    // All three requests share one address, so only the `action` in the body tells a copy from a
    // move.
    expect(pastes.map((r) => [r.method, r.rawTarget, JSON.parse(r.body ?? '{}').action])).toEqual([
      ['PATCH', '/api/paste/node1/', 'copy'],
      ['PATCH', '/api/paste/node1/', 'copy'],
      ['PATCH', '/api/paste/node1/', 'move'],
    ]);
    expect(Object.keys(serverTaskTracker.tasks)).toHaveLength(3);
  });

  it('a partial failure: one refused with -1, one dropped, one accepted; the cut list keeps the two', async () => {
    const operations = useOperateinStore();
    await open('/Files/Home/');
    select(['a b', 'notes.txt', 'Ü 日本']);
    await operations.handleFileOperate(0, undefined, route, A.CUT, DriveType.Drive);
    // Each fault serves one request. Of the three PATCH requests, one gets a 200 whose body
    // carries code -1, one loses its connection, and the last reaches the service normally.
    await control('files/fault', { method: 'PATCH', path: '/api/paste/', status: 200, body: { code: -1, message: 'slash' }, times: 1 });
    await control('files/fault', { method: 'PATCH', path: '/api/paste/', kind: 'drop', times: 1 });
    await open('/Files/Home/a%20b/');
    await operations.handleFileOperate(0, undefined, route, A.PASTE, DriveType.Drive);
    // For code -1 the user sees the translated text, not the 'slash' message from the reply.
    expect(notices.created.map((n) => n.message)).toContain(t('files.backslash_upload'));
    // Three items were cut and one was accepted: one task is tracked, and 3 - 1 = 2 entries stay
    // in the cut list, where they can be pasted again.
    expect(Object.keys(serverTaskTracker.tasks)).toHaveLength(1);
    expect(operations.copyFiles).toHaveLength(2);
  });

  it('reads and sets the owner, and reads the checksum', async () => {
    const operations = useOperateinStore();
    const [folder] = (await open('/Files/Home/')).filter((item) => item.name === 'a b');
    expect(await operations.getPermission(folder!)).toBe(1000);
    await operations.setPermission({ ...folder!, perm: { manage: true } }, 1000, true);
    expect(await operations.getMd5(folder!)).toBe('d41d8cd98f00b204e9800998ecf8427e');
    // The filter drops only the GET requests that list folders, so the order of the rest is
    // checked too. The arguments 1000 and true appear as uid=1000 and recursive=1.
    expect((await filesRequests()).filter((r) => r.method !== 'GET' || !r.rawTarget.startsWith('/api/resources')).map((r) => [r.method, r.rawTarget])).toEqual([
      ['GET', '/api/permission/drive/Home/a%20b/'],
      ['PUT', '/api/permission/drive/Home/a%20b/?uid=1000&recursive=1'],
      ['GET', '/api/md5/drive/Home/a%20b/'],
    ]);
  });

  it('unmounts with the name as one segment and the type as a query member', async () => {
    const files = useFilesStore();
    await open('/Files/Home/');
    // Turns the first listed entry into an external device. It keeps its `index`, and the copy is
    // put back into the list because the selection holds only that number.
    const item = { ...files.currentFileList[0]!.items[0]!, fileType: 'external', fileExtend: 'node1', name: 'usb #1', externalType: 'usb' };
    files.currentFileList[0]!.items[0] = item;
    files.selected[0] = [item.index];
    await useOperateinStore().handleFileOperate(0, undefined, route, A.UNMOUNT, DriveType.External);
    // `fileExtend` supplies the node segment, the name is encoded whole ('usb #1' to
    // 'usb%20%231'), and `externalType` travels as external_type.
    expect((await filesRequests()).filter((r) => r.method === 'POST').map((r) => r.rawTarget)).toEqual(['/api/unmount/external/node1/usb%20%231/?external_type=usb']);
    expect(notices.created.map((n) => n.message)).toContain(t('unmount_success'));
  });

  it('asks for the upload link and the bytes already stored on the upload node', async () => {
    const drive = new DriveAPI();
    const link = await drive.getFileServerUploadLink('/drive/Home/a b/', undefined, undefined, { total_size: '12' });
    expect(link).toMatch(/\/upload\/file\/\?ret-json=1$/);
    // The seeded folder already holds an x#1.txt with 5 bytes of content, yet the answer is 0: a
    // stored file of that name does not count as upload progress.
    expect(await drive.getFileUploadedBytes('/drive/Home/a b/', 'x#1.txt')).toEqual({ uploadedBytes: 0 });
    // The folder is passed unencoded and goes out as a query value, where a space becomes '+', not
    // the %20 used in the path segments above.
    expect((await filesRequests()).map((r) => r.rawTarget)).toEqual([
      '/upload/upload-link/node1/?total_size=12&file_path=%2Fdrive%2FHome%2Fa+b%2F&from=web',
      '/upload/file-uploaded-bytes/node1/?parent_dir=%2Fdrive%2FHome%2Fa+b%2F&file_name=x%231.txt',
    ]);
  });

  // Each folder would leave its place or blur its segments if it were normalised later. For
  // example '/drive/Home/../../etc/' climbs two levels and resolves to '/etc/', outside the drive.
  it.each([
    ['dot segments', '/drive/Home/../../etc/'],
    ['a slash decoded out of a name', '/drive/Home/x/../../../etc/'],
    ['an empty inner segment', '/drive/Home//etc/'],
    ['a NUL', '/drive/Home/a\0/'],
  ])('refuses an upload folder with %s before any request', async (_name, folder) => {
    const drive = new DriveAPI();
    await expect(drive.getFileServerUploadLink(folder, undefined, undefined, { total_size: '1' })).rejects.toBeInstanceOf(FilesPathError);
    await expect(drive.getFileUploadedBytes(folder, 'a.txt')).rejects.toBeInstanceOf(FilesPathError);
    // An empty log shows that both calls refuse the path before anything reaches the network, not
    // because the service turned it down.
    expect(await filesRequests()).toEqual([]);
  });
});

describe('a save the service did not store', () => {
  const TEXT = 'typed text';
  // Each drive saves through its own request: the home drive and a library.
  async function drives(): Promise<[string, DriveAPI | SyncAPI, FileItem, () => Promise<string | undefined>][]> {
    // The double assigns the library's id, so the addresses below are built from its reply.
    const { libraries } = (await control('files/libraries', { account: ALICE, libraries: [{ repo_name: 'Notes' }] })).data as { libraries: { repo_id: string }[] };
    const id = libraries[0]!.repo_id;
    await control('files/seed', { account: ALICE, root: `sync/${id}`, entries: [{ path: '/plan.txt', content: 'old' }] });
    const text = { isDir: false, size: 3, modified: 0, extension: '.txt', type: 'text', index: 0 };
    const home: FileItem = { ...text, name: 'notes.txt', path: '/Files/Home/notes.txt', driveType: DriveType.Drive };
    // The path names only the library and its id. The file's server address is formed from that
    // id, `parentPath` and the name, giving the plan.txt address returned below.
    const library: FileItem = { ...text, name: 'plan.txt', path: `/Seahub/Notes/?id=${id}&type=mine&p=rw`, parentPath: '/', driveType: DriveType.Sync };
    // What the service holds now, read back through the drive.
    const read = (drive: DriveAPI | SyncAPI, item: FileItem) => async () => (await drive.formatFileContent({ ...item })).content as string | undefined;
    const homeDrive = new DriveAPI();
    const libraryDrive = new SyncAPI();
    // Each row holds the address to fault, the drive, the item to save and a reader for the stored
    // text. The reader passes a copy of the item, so whatever loading writes to it stays out of
    // the item under test.
    return [
      ['/api/resources/drive/Home/notes.txt', homeDrive, home, read(homeDrive, home)],
      [`/api/resources/sync/${id}/plan.txt`, libraryDrive, library, read(libraryDrive, library)],
    ];
  }

  beforeEach(() => {
    // The application's token-invalid hook takes a 459 reply: the request then ends without one.
    getAppConfiguration().tokenInvalidErrorIntercep = (error) => (error as { response?: { status?: number } }).response?.status === 459;
  });

  // The last column is either the literal text from the reply or the key 'files.save_failed',
  // which the assertion translates before comparing.
  it.each([
    ['a 200 naming a failing code with its message', { kind: 'business', body: 'disk full' }, 'disk full'],
    ['an expired sign-on (459), ended without a reply', { kind: 'token' }, 'files.save_failed'],
  ])('fails on %s, with one notice, on the home drive and in a library', async (_case, fault, notice) => {
    // The client's notices, before the memory that shows one text once within 5 s.
    const notify = vi.spyOn(filesHttpClient, 'notify');
    for (const [address, drive, item, stored] of await drives()) {
      // One spy serves both rounds, so without clearing, the library's round would also count the
      // home drive's notice.
      notify.mockClear();
      await control('files/fault', { method: 'PUT', path: address, times: 1, ...fault });
      await expect(drive.onSaveFile(item, TEXT)).rejects.toThrow();
      // Comparing the whole call list checks the number as well as the text: a second notice for
      // the same failure would fail here.
      expect(notify.mock.calls).toEqual([[notice === 'files.save_failed' ? t(notice) : notice]]);
      // The fault was spent on the PUT, so this read gets a real answer. Both files were seeded
      // with 'old'.
      expect(await stored()).toBe('old');
    }
  });

  it('keeps the editor open and dirty with the typed text, so closing asks', async () => {
    const [address, drive, item] = (await drives())[0]!;
    await control('files/fault', { method: 'PUT', path: address, times: 1, kind: 'business', body: 'disk full' });
    // The session keeps this very object and writes to it, so the test can read the editor's state
    // from it afterwards.
    const flags = { isEditing: true, isSaving: false, isDirty: false };
    const session = new FileEditorSession(flags);
    await session.load(item, drive);
    session.change(TEXT);
    // The caller raises `isSaving` before it calls `save`; the session lowers it again on failure
    // and on success, as both comparisons below show.
    flags.isSaving = true;
    // `save` turns the drive's rejection into false, so the caller needs no catch. `item.content`
    // stays 'old' because it changes only after a successful save.
    expect(await session.save(item, drive, false)).toBe(false);
    expect([flags, session.editText, item.content]).toEqual([{ isEditing: true, isSaving: false, isDirty: true }, TEXT, 'old']);
    // The next save goes through and closes the editor.
    flags.isSaving = true;
    expect(await session.save(item, drive, false)).toBe(true);
    expect([flags, item.content]).toEqual([{ isEditing: false, isSaving: false, isDirty: false }, TEXT]);
  });
});

describe('files of a library', () => {
  async function libraryFolder(): Promise<string> {
    const { libraries } = (await control('files/libraries', { account: ALICE, libraries: [{ repo_name: 'Notes' }] })).data as { libraries: { repo_id: string }[] };
    const id = libraries[0]!.repo_id;
    await control('files/seed', { account: ALICE, root: `sync/${id}`, entries: [{ path: '/plan.txt', content: 'plan' }, { path: '/Old/' }] });
    return `/Seahub/Notes/?id=${id}&type=mine&p=rw`;
  }

  // The second column is what the library still holds after the paste: a copy leaves both entries,
  // a cut leaves only the folder. The root '/' is added and the list sorted in the assertion.
  it.each([
    [A.COPY, ['/plan.txt', '/Old/']],
    [A.CUT, ['/Old/']],
  ] as const)('%s and paste into the home drive work like any drive’s, by the library’s server path', async (mode, left) => {
    const folder = await libraryFolder();
    const id = new URLSearchParams(folder.split('?')[1]).get('id')!;
    const operations = useOperateinStore();
    // When the listing does not load, the && yields false and the comparison fails on that instead
    // of on stale items.
    expect((await useFilesStore().setBrowserUrl(folder, DriveType.Sync, true, OriginId.PAGEID, true)) && useFilesStore().currentFileList[0]!.items.map((i) => i.name).sort()).toEqual(['Old', 'plan.txt']);
    select(['plan.txt']);
    await operations.handleFileOperate(0, undefined, route, mode, DriveType.Sync);
    // The clipboard holds the server path, not the browser address with its query, which is what
    // lets the home drive paste it like a file of its own.
    expect(operations.copyFiles).toMatchObject([{ from: `/sync/${id}/plan.txt`, name: 'plan.txt', src_drive_type: DriveType.Sync }]);
    await open('/Files/Home/');
    await operations.handleFileOperate(0, undefined, route, A.PASTE, DriveType.Drive);
    expect(await treeOf()).toContain('/plan.txt');
    expect(((await running.control.get(`files/tree?account=${encodeURIComponent(ALICE)}`)).data as Record<string, string[]>)[`sync/${id}`]).toEqual(['/', ...left].sort());
    expect(Object.keys(serverTaskTracker.tasks)).toHaveLength(1);
  });

  it('a download from a library listing, and from its preview, adds the file’s row', async () => {
    const folder = await libraryFolder();
    const id = new URLSearchParams(folder.split('?')[1]).get('id')!;
    const files = useFilesStore();
    await files.setBrowserUrl(folder, DriveType.Sync, true, OriginId.PAGEID, true);
    select(['plan.txt']);
    // Stubbed so that no row is stored; the test only looks at what would have been added.
    const added = vi.spyOn(useTransfer2Store(), 'add').mockResolvedValue(1);
    // The page's own address names the drive the download reads.
    window.location.hash = '#' + folder;
    // The preview flag and the page's hash outlive a test, so they are put back even when a
    // download throws.
    try {
      await useOperateinStore().handleFileOperate(0, undefined, { path: folder, query: {} }, A.DOWNLOAD, DriveType.Sync);
      const plan = files.currentFileList[0]!.items.find((item) => item.name === 'plan.txt')!;
      // With the preview open, the download takes the file from `previewItem` instead of the
      // selection, and has to give the same row.
      useDataStore().preview.isShow = true;
      files.previewItem[0] = { ...plan };
      await useOperateinStore().download('', 0);
    } finally {
      useDataStore().preview.isShow = false;
      window.location.hash = '';
    }
    const rows = added.mock.calls.map(([row]) => row as { name: string; url: string; driveType: string });
    expect(rows.map((row) => [row.name, row.driveType, new URL(row.url).pathname])).toEqual([
      ['plan.txt', DriveType.Sync, `/api/raw/sync/${id}/plan.txt`],
      ['plan.txt', DriveType.Sync, `/api/raw/sync/${id}/plan.txt`],
    ]);
  });
});
