/*
 * Drives the desktop, phone and web transfer clients with made-up rows and checks what each one
 * hands to its shell, its plugin or the page. Fake bridges record the calls and play back prepared
 * answers, a mocked account book supplies the files address and token, and the store receives
 * failures. A test installs a bridge, prepares the answers, calls the client, then reads the
 * recorded calls. Fakes, listener and account mocks are set up again before each test and taken
 * down after it, so a bridge left by one test cannot choose the client of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDesktopBridge, setShellPluginBridge } from 'src/core/bridges';
import { offEvent, onEvent } from 'src/core/eventBus';
import { FakeDesktopBridge } from 'src/core/fakes/desktopBridge';
import { FakeShellPluginBridge } from 'src/core/fakes/shellPlugins';
import { DriveType } from 'src/files/data/fileEnums';
import * as accessors from 'src/files/data/filesAccessors';
import * as uploadNodes from 'src/files/data/uploadNodes';
import { useUserStore } from 'src/identity/userStore';
import { flushTransfers, resetTransferPage, seedRows, storedRow, transferRow, wipeTransferDatabase } from 'src/test-support/transferQueue';
import { serverTaskTracker } from './serverTaskTracker';
import {
  NOT_IMPLEMENTED,
  WEB_DOWNLOAD_FRAME_MS,
  createDesktopTransferClient,
  createDeviceTransferClient,
  createMobileTransferClient,
  createWebTransferClient,
  uploadFileTypeOf,
} from './transferClients';
import { resetTransferDispatcher } from './transferDispatcher';
import { TransferKind, TransferStatus, type TransferItem } from 'src/files/data/transferTypes';

/**
 * Differs from the host in the default row's url, so finding this host in a request shows that the
 * client put the account's files address in place of the row's own.
 */
const LOCAL_FILES = 'https://files.alice.local';
/**
 * Both fakes are created before each test, but neither is installed there. A test chooses its
 * shell by installing one, and the web tests install none.
 */
let desktop: FakeDesktopBridge;
let phone: FakeShellPluginBridge;
let completed: unknown[];
/**
 * One named function rather than an inline one, because offEvent needs the same reference that
 * onEvent was given.
 */
const record = (result: unknown) => completed.push(result);

// Accounts are mocked after the page reset, the order freshPage keeps too, so that the spies sit
// on the user store the test goes on to use.
beforeEach(async () => {
  await wipeTransferDatabase();
  resetTransferPage();
  desktop = new FakeDesktopBridge();
  phone = new FakeShellPluginBridge();
  completed = [];
  onEvent('fileUploadComleted', record);
  mockAccounts();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** The account book knows Alice only, and she is current; her files module answers on the local address. */
function mockAccounts(): void {
  const users = useUserStore();
  users.current_id = 'did:alice';
  // The two mocks differ on purpose: an address exists for every id but did:gone, while only
  // did:alice has an account entry. A row of did:bob therefore has an address but no token.
  vi.spyOn(users, 'getSelectUserModuleServer').mockImplementation((module, _scheme, _path, _local, userId) => (userId === 'did:gone' ? '' : LOCAL_FILES));
  vi.spyOn(users.users.items, 'get').mockImplementation(((id: string) => (id === 'did:alice' ? { access_token: 'alice-token' } : null)) as never);
}

/** A fresh transfer page whose account book still knows Alice. */
function freshPage(): ReturnType<typeof resetTransferPage> {
  const page = resetTransferPage();
  // The account mocks are put on again after the reset. This also makes did:alice current, so a
  // test that needs another current account must set it after calling freshPage, not before.
  mockAccounts();
  return page;
}
// Both bridges are cleared because createDeviceTransferClient picks its client by them. Real
// timers come back here, since the web download test switches to fake ones and does not undo that
// itself.
afterEach(() => {
  offEvent('fileUploadComleted', record);
  setDesktopBridge(undefined);
  setShellPluginBridge(undefined);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A running download of did:alice that needs no stored row. The changes are spread last, so an
 * override wins even when it is undefined: item({ id: undefined }) really has no id. Fields a test
 * leaves alone keep these values, which is why uploads below are expected to send /local/a.mkv as
 * their file.
 */
function item(changes: Partial<TransferItem> = {}): TransferItem {
  return {
    id: 7,
    task: -1,
    name: 'a.mkv',
    path: '/Files/Home/Movies/a.mkv',
    url: 'https://files.alice.remote.test/api/raw/Home/Movies/a.mkv?inline=false',
    driveType: DriveType.Drive,
    size: 2048,
    userId: 'did:alice',
    node: 'node-1',
    front: TransferKind.download,
    status: TransferStatus.Running,
    from: '/local/a.mkv',
    ...changes,
  } as TransferItem;
}

// The last two rows pin the fallback: a drive type without an upload type of its own, here
// Tencent, and a missing one both give DRIVE.
it.each([
  [DriveType.Sync, 'SEAFILE'],
  [DriveType.GoogleDrive, 'GOOGLE_DRIVE'],
  [DriveType.Dropbox, 'DROP_BOX'],
  [DriveType.Awss3, 'AWS_S3'],
  [DriveType.Share, 'SHARE'],
  [DriveType.Drive, 'DRIVE'],
  [DriveType.Tencent, 'DRIVE'],
  [undefined, 'DRIVE'],
])('the upload file type of %s is %s', (driveType, expected) => {
  expect(uploadFileTypeOf(driveType)).toBe(expected);
});

// The bridges pile up instead of replacing each other. The phone bridge is still set when the
// desktop one is added, so the last step also proves that the desktop shell wins when both are
// present. The desktop client has no copier and allows 5 error retries where the web client allows
// 1.
it('the client follows the shell the page runs in', () => {
  expect(createDeviceTransferClient().copier).toBeDefined();
  expect(createDeviceTransferClient().errorRetryNumber).toBe(1);
  setShellPluginBridge(phone);
  expect(createDeviceTransferClient().downloader.restartAutoResume).toBe(true);
  setDesktopBridge(desktop);
  const client = createDeviceTransferClient();
  expect([client.copier, client.downloader.restartAutoResume, client.errorRetryNumber]).toEqual([undefined, false, 5]);
});

describe('desktop downloads', () => {
  // Runs after the outer beforeEach, so the fake installed here is the one made for this very
  // test.
  beforeEach(() => {
    setDesktopBridge(desktop);
    desktop.answer('download2.getDownloadPath', '/Users/alice/Downloads');
  });

  it('start on the account host with its token; a download the shell still holds is resumed instead', async () => {
    const client = createDesktopTransferClient();
    // No answer is prepared for getDownloadInfo yet, so the shell counts as not holding the
    // download and a real start is sent. In the url only the host changes; path and query stay as
    // the row had them.
    expect(await client.downloader.start(item())).toBe(true);
    expect(desktop.callsOf('download2.start')).toEqual([
      [{ id: 7, url: 'https://files.alice.local/api/raw/Home/Movies/a.mkv?inline=false', fileName: 'a.mkv', path: '/Users/alice/Downloads', size: 2048, auth_token: 'alice-token' }],
    ]);

    // From here on the shell reports the download as held. The same start call now has to end in
    // resume, so the number of start calls stays at 1, and the row's url reaches the shell
    // unchanged.
    desktop.answer('download2.getDownloadInfo', { bytes: 10 });
    desktop.answer('download2.resume', true);
    expect(await client.downloader.start(item({ userId: 'did:gone', url: 'https://elsewhere.test/x' }))).toBe(true);
    expect(desktop.callsOf('download2.start')).toHaveLength(1);
    expect(desktop.callsOf('download2.resume')).toEqual([[7, 'https://elsewhere.test/x']]);
  });

  it('a row of an unknown account starts with an empty token; no id, no start', async () => {
    const client = createDesktopTransferClient();
    // The mocked address lookup still answers for did:bob, so the download does start; only the
    // token lookup finds no account.
    await client.downloader.start(item({ userId: 'did:bob' }));
    expect((desktop.callsOf('download2.start')[0]![0] as { auth_token: string }).auth_token).toBe('');
    // A row without an id is turned away before the shell is asked to start, which the unchanged
    // count of 1 confirms.
    expect(await client.downloader.start(item({ id: undefined }))).toBe(false);
    expect(desktop.callsOf('download2.start')).toHaveLength(1);
  });

  it('a folder child lands inside the folder save path, and the folder row learns it', async () => {
    const { store } = freshPage();
    // The folder row is stored before store.init so that the store knows it when the child, whose
    // task is the folder's id, looks for its parent.
    const [folderId] = await seedRows([transferRow({ front: TransferKind.download, isFolder: true, name: 'Movies', path: '/Files/Home/Movies/' })]);
    await store.init();
    // The shell may choose another name than the one asked for: Movies becomes Movies (1). The
    // child's path below the folder is 2024/a.mkv, so its target is the chosen folder followed by
    // 2024/.
    desktop.answer('download2.getFolderSavePath', '/Users/alice/Downloads/Movies (1)');
    const client = createDesktopTransferClient();
    await client.downloader.start(item({ task: folderId!, path: '/Files/Home/Movies/2024/a.mkv', parentPath: '/Files/Home/' }));
    expect(desktop.callsOf('download2.getFolderSavePath')).toEqual([[folderId, 'Movies']]);
    // The shell is given the local folder the child is saved into.
    expect((desktop.callsOf('download2.start')[0]![0] as { path: string }).path).toBe('/Users/alice/Downloads/Movies (1)/2024/');
    // The chosen folder is written to the row in memory and to the stored one, with a closing
    // slash that the shell's answer did not have.
    expect(store.transferMap[folderId!]?.to).toBe('/Users/alice/Downloads/Movies (1)/');
    expect((await storedRow(folderId!))?.to).toBe('/Users/alice/Downloads/Movies (1)/');
  });

  it('pause, resume and cancel answer true for what the shell does not hold; completing a folder drops its save path', async () => {
    const client = createDesktopTransferClient();
    expect([await client.downloader.pause(item()), await client.downloader.resume(item()), await client.downloader.cancel(item())]).toEqual([true, true, true]);
    // Asking for the download info is how the client learns that nothing is held, so those queries
    // are filtered out. No pause, resume or cancel may remain.
    expect(desktop.operations().filter((op) => !op.endsWith('getDownloadInfo'))).toEqual([]);
    // Once the shell holds the download, its own answer is passed on, so a refused pause comes
    // back as false. Completing then drops a save path only for the folder row 7, not for the
    // plain file 8.
    desktop.answer('download2.getDownloadInfo', { bytes: 1 }).answer('download2.pause', false);
    expect(await client.downloader.pause(item())).toBe(false);
    await client.downloader.complete(item({ isFolder: true }));
    await client.downloader.complete(item({ id: 8 }));
    expect(desktop.callsOf('download2.deleteFolderSavePath')).toEqual([[7]]);
  });
});

describe('desktop uploads', () => {
  beforeEach(() => setDesktopBridge(desktop));
  // The path contains relatePath: with x/ and the file name taken off
  // /Files/Home/Documents/x/report.pdf, the folder sent is /drive/Home/Documents/, and x/ travels
  // separately as relativePath.
  const upload = (changes: Partial<TransferItem> = {}) => item({ front: TransferKind.upload, path: '/Files/Home/Documents/x/report.pdf', name: 'report.pdf', relatePath: 'x/', ...changes });

  it('send the request the shell needs', async () => {
    desktop.answer('upload.start', true);
    expect(await createDesktopTransferClient().uploader.start(upload({ repo_id: 'r', uniqueIdentifier: 'u1' }))).toBe(true);
    expect(desktop.callsOf('upload.start')).toEqual([
      [
        {
          id: 7,
          baseUrl: LOCAL_FILES,
          uploadPath: '/drive/Home/Documents/',
          filePath: '/local/a.mkv',
          fileType: 'DRIVE',
          repoId: 'r',
          uniqueIdentifier: 'u1',
          relativePath: 'x/',
          size: 2048,
          node: 'node-1',
          moreInfo: undefined,
          auth_token: 'alice-token',
        },
      ],
    ]);
  });

  it('without a node and none to be found the row fails with "upload node unavailable"; a public share asks for none', async () => {
    const { store } = freshPage();
    const [id] = await seedRows([transferRow({ front: TransferKind.upload, status: TransferStatus.Running })]);
    await store.init();
    const resolve = vi.spyOn(uploadNodes, 'resolveUploadNode').mockResolvedValue('');
    // This spy watches without replacing, so the real onFileError runs. That is why the test needs
    // a seeded row and passes its id.
    const failed = vi.spyOn(store, 'onFileError');
    const client = createDesktopTransferClient();
    expect(await client.uploader.start(upload({ id: id!, node: '' }))).toBe(false);
    expect(failed).toHaveBeenCalledWith(id, TransferKind.upload, 'upload node unavailable');

    desktop.answer('upload.start', true);
    expect(await client.uploader.start(upload({ node: '', driveType: DriveType.PublicShare }))).toBe(true);
    // The single call belongs to the first row. The public share upload went to the shell without
    // a node lookup.
    expect(resolve).toHaveBeenCalledTimes(1);
  });

  it('a node found is stored and what the shell kept for the row is dropped', async () => {
    const { store } = freshPage();
    const [id] = await seedRows([transferRow({ front: TransferKind.upload, status: TransferStatus.Running, node: '' })]);
    await store.init();
    vi.spyOn(uploadNodes, 'resolveUploadNode').mockResolvedValue('node-2');
    // The shell claims to hold this upload, yet it must not be resumed once a new node has been
    // found. The operations below show clearData before start, and no query for held data at all.
    desktop.answer('upload.getUploadInfo', { bytes: 5 });
    const row = upload({ id: id!, node: '' });
    await createDesktopTransferClient().uploader.start(row);
    expect(row.node).toBe('node-2');
    expect((await storedRow(id!))?.node).toBe('node-2');
    expect(desktop.operations()).toEqual(['upload.clearData', 'upload.start']);
  });

  it('an upload the shell holds is resumed, except to a cloud drive, which starts anew', async () => {
    // Both uploads are reported as held and only the drive type differs. The first goes through
    // start and ends in resume; the second goes through resume and ends in start.
    desktop.answer('upload.getUploadInfo', { bytes: 5 }).answer('upload.resume', true).answer('upload.start', true);
    const client = createDesktopTransferClient();
    await client.uploader.start(upload());
    await client.uploader.resume(upload({ driveType: DriveType.GoogleDrive, path: '/Drive/google/me%40x.com/x/report.pdf' }));
    expect(desktop.callsOf('upload.resume')).toEqual([[7, LOCAL_FILES]]);
    // The account is the path segment after google with its %40 decoded. Taking off x/ and the
    // file name leaves nothing below the account, so cloudFilePath is the root.
    expect(desktop.callsOf('upload.start')[0]![0]).toMatchObject({ fileType: 'GOOGLE_DRIVE', moreInfo: { account: 'me@x.com', cloudFilePath: '/', isFolder: false } });
  });

  it('a zero-size upload is not sent: done once the empty file exists, failed when it cannot be made', async () => {
    const made = vi.fn(async () => {});
    const drive = accessors.getAPI(DriveType.Drive);
    // The method is assigned directly on the object getAPI returns, which vi.restoreAllMocks does
    // not undo. The finally block puts the original back even when an assertion fails, so later
    // tests get the real one.
    const original = drive.uploadEmptyFile;
    drive.uploadEmptyFile = made;
    try {
      const client = createDesktopTransferClient();
      expect(await client.uploader.start(upload({ size: 0 }))).toBe(true);
      // The outcome arrives through the fileUploadComleted event rather than the return value of
      // start, so pending work has to finish before the event list is read.
      await flushTransfers();
      expect(made).toHaveBeenCalledWith(7);
      expect(desktop.operations()).toEqual(['upload.getUploadInfo', 'upload.clearData']);
      expect(completed).toEqual([{ code: 0, message: '', path: '', id: 7 }]);

      // Rejects just the next call. The failure is reported by the same event with code 1 and the
      // error's message, as a second entry after the successful one.
      made.mockRejectedValueOnce(new Error('disk full'));
      await client.uploader.start(upload({ size: 0, id: 8 }));
      await flushTransfers();
      expect(completed[1]).toEqual({ code: 1, message: 'disk full', path: '', id: 8 });
    } finally {
      drive.uploadEmptyFile = original;
    }
  });

  it('a failing shell fails the row with its message', async () => {
    const { store } = freshPage();
    const failed = vi.spyOn(store, 'onFileError').mockResolvedValue(true);
    // An answer can be a function that runs when the operation is called. Its throw must end up as
    // a false result and a failed row, not as a rejected start.
    desktop.answer('upload.start', () => {
      throw new Error('disk gone');
    });
    expect(await createDesktopTransferClient().uploader.start(upload())).toBe(false);
    expect(failed).toHaveBeenCalledWith(7, TransferKind.upload, 'disk gone');
  });
});

describe('phone transfers', () => {
  beforeEach(() => setShellPluginBridge(phone));
  // Functions rather than constants: phone gets its value in beforeEach, after this describe body
  // has already run.
  const downloads = () => phone.plugin('FileDownloadPlugin');
  const uploads = () => phone.plugin('FileUploadPlugin');

  it('a download starts with its name as path on the account host; a held one resumes; a failing plugin answers false', async () => {
    downloads().answer('start', () => ({ status: true }));
    const client = createMobileTransferClient();
    expect(await client.downloader.start(item())).toBe(true);
    // The plugin is given the bare file name as path, not a local folder as on the desktop. It
    // answers with a status object, which the client turns into a plain boolean.
    expect(downloads().callsOf('start')).toEqual([
      { id: 7, url: 'https://files.alice.local/api/raw/Home/Movies/a.mkv?inline=false', path: 'a.mkv', progress: true, fileSize: 2048, auth_token: 'alice-token' },
    ]);
    downloads().answer('getTransferInfo', () => ({ bytes: 3 })).answer('resume', () => ({ status: false }));
    expect(await client.downloader.start(item())).toBe(false);
    expect(downloads().callsOf('resume')).toHaveLength(1);
    // The rejection comes from the first query, before start or resume, and still resolves to
    // false instead of reaching the caller.
    downloads().answer('getTransferInfo', () => Promise.reject(new Error('no plugin')));
    expect(await client.downloader.start(item())).toBe(false);
  });

  it('an upload sends its folder as the drive names it; cancelling one the plugin does not hold clears its saved data', async () => {
    uploads().answer('start', () => ({ status: true }));
    const client = createMobileTransferClient();
    // The query is cut off together with the file name, so /Files/Home/Documents/r.pdf?x=1 is sent
    // as the folder /drive/Home/Documents/.
    const row = item({ front: TransferKind.upload, name: 'r.pdf', path: '/Files/Home/Documents/r.pdf?x=1', from: 'content://r', repo_id: '', uniqueIdentifier: 'u' });
    expect(await client.uploader.start(row)).toBe(true);
    expect(uploads().callsOf('start')).toEqual([
      {
        id: 7,
        baseUrl: LOCAL_FILES,
        uploadPath: '/drive/Home/Documents/',
        filePath: 'content://r',
        fileType: 'DRIVE',
        repoId: '',
        uniqueIdentifier: 'u',
        account: '',
        node: 'node-1',
        auth_token: 'alice-token',
      },
    ]);
    // No transfer info is prepared, so the plugin counts as not holding the upload. Its saved data
    // is found by the row's local source, not by its id, and the plugin's own cancel is not
    // called.
    expect(await client.uploader.cancel(row)).toBe(true);
    expect(uploads().callsOf('clearData')).toEqual([{ savePath: 'content://r' }]);
    expect(uploads().callsOf('cancel')).toEqual([]);
  });

  it('a zero-size upload clears the plugin data by its local path', async () => {
    const drive = accessors.getAPI(DriveType.Drive);
    const original = drive.uploadEmptyFile;
    drive.uploadEmptyFile = async () => {};
    try {
      await createMobileTransferClient().uploader.start(item({ front: TransferKind.upload, size: 0 }));
      await flushTransfers();
      expect(uploads().callsOf('clearData')).toEqual([{ savePath: '/local/a.mkv' }]);
      expect(uploads().callsOf('start')).toEqual([]);
      expect(completed).toEqual([{ code: 0, message: '', path: '', id: 7 }]);
    } finally {
      drive.uploadEmptyFile = original;
    }
  });
});

describe('a shell download saves under a name the service cannot turn into a path', () => {
  // None of these can be used as one plain file name: among them are separators of both kinds, the
  // dot names, a drive prefix and a control character.
  const HOSTILE = ['../../.ssh/authorized_keys', '..\\..\\AppData\\Roaming\\Startup\\run.bat', '..', '.', 'C:evil.exe', 'a/b.txt', 'nul\u0000.txt', ''];
  // Each entry holds a function because the fakes exist only once beforeEach has run. Calling it
  // installs the bridge and returns the client with a reader for the starts that shell received.
  const clients = [
    ['desktop', () => {
      setDesktopBridge(desktop);
      desktop.answer('download2.getDownloadPath', '/Users/alice/Downloads');
      return { client: createDesktopTransferClient(), started: () => desktop.callsOf('download2.start') };
    }],
    ['phone', () => {
      setShellPluginBridge(phone);
      phone.plugin('FileDownloadPlugin').answer('start', () => ({ status: true }));
      return { client: createMobileTransferClient(), started: () => phone.plugin('FileDownloadPlugin').callsOf('start') };
    }],
  ] as const;

  // Pairs 2 shells with 8 names, giving 16 cases. The JSON form is only for the title, where a
  // control character would not be readable; the client gets the raw name.
  it.each(clients.flatMap(([shell, make]) => HOSTILE.map((name) => [shell, JSON.stringify(name), name, make] as const)))('%s refuses %s: the row fails as outside the folder', async (_shell, _shown, name, make) => {
    const { store } = freshPage();
    const failed = vi.spyOn(store, 'onFileError').mockResolvedValue(true);
    const { client, started } = make();
    expect(await client.downloader.start(item({ name, path: '/Files/Home/Movies/' + name }))).toBe(false);
    // The refusal has to come before the shell is involved, so no start may have been recorded.
    expect(started()).toEqual([]);
    expect(failed).toHaveBeenCalledWith(7, TransferKind.download, 'Download file is outside the selected folder');
  });

  // onFileError receives an id, a kind and a message, so the message alone tells it which failure
  // this is. Rewording one where it is raised needs the same change where it is recognised. Both
  // budget examples lie just over the limit, such as 200001 against 200000.
  it.each([
    ['a refused name', 'Download file is outside the selected folder'],
    ['a folder whose tree ran over its line budget', 'treeLineChars over its budget of 1048576 (1048591)'],
    ['a folder whose tree ran over its entries budget', 'treeEntries over its budget of 200000 (200001)'],
  ])('%s is final: the row fails at once and is not tried again', async (_case, message) => {
    const { store } = freshPage();
    const [id] = await seedRows([transferRow({ front: TransferKind.download, status: TransferStatus.Running, name: '..' })]);
    await store.init();
    const retry = vi.spyOn((await import('./transferDispatcher')).transferDispatcher, 'autoRetry');
    await store.onFileError(id!, TransferKind.download, message);
    expect(retry).not.toHaveBeenCalled();
    expect((await storedRow(id!))?.status).toBe(TransferStatus.Error);
  });
});

describe('an upload goes with its own account', () => {
  const ALICE = 'https://files.alice.local';
  const CURRENT = 'https://files.bob.test';
  beforeEach(() => {
    // Bob is current; the row is Alice's, queued before the switch.
    useUserStore().current_id = 'did:bob';
    // Three distinct answers: the row's account gets its own address, a call without an id gets
    // the current account's, and other ids get none. A client that forgot to pass the row's userId
    // would show up with the CURRENT address.
    vi.mocked(useUserStore().getSelectUserModuleServer).mockImplementation((_module, _scheme, _path, _local, userId) => (userId === 'did:alice' ? ALICE : userId ? '' : CURRENT));
  });
  const upload = (changes: Partial<TransferItem> = {}) => item({ front: TransferKind.upload, path: '/Files/Home/Documents/report.pdf', name: 'report.pdf', ...changes });

  // Each case sets up its shell, makes one call and returns the address and token as a pair, so
  // that one assertion serves them all. The desktop resume call takes just an id and an address,
  // so there the token is filled in to complete the pair.
  it.each([
    ['desktop start', async () => {
      setDesktopBridge(desktop);
      desktop.answer('upload.start', true);
      await createDesktopTransferClient().uploader.start(upload());
      const sent = desktop.callsOf('upload.start')[0]![0] as { baseUrl: string; auth_token: string };
      return [sent.baseUrl, sent.auth_token];
    }],
    ['desktop start of a held upload', async () => {
      setDesktopBridge(desktop);
      desktop.answer('upload.getUploadInfo', { bytes: 5 }).answer('upload.resume', true);
      await createDesktopTransferClient().uploader.start(upload());
      return [desktop.callsOf('upload.resume')[0]![1], 'alice-token'];
    }],
    ['desktop resume', async () => {
      setDesktopBridge(desktop);
      desktop.answer('upload.getUploadInfo', { bytes: 5 }).answer('upload.resume', true);
      await createDesktopTransferClient().uploader.resume(upload());
      return [desktop.callsOf('upload.resume')[0]![1], 'alice-token'];
    }],
    ['phone resume', async () => {
      setShellPluginBridge(phone);
      phone.plugin('FileUploadPlugin').answer('getTransferInfo', () => ({ bytes: 5 })).answer('resume', () => ({ status: true }));
      await createMobileTransferClient().uploader.resume(upload());
      return [(phone.plugin('FileUploadPlugin').callsOf('resume')[0] as { baseUrl: string }).baseUrl, 'alice-token'];
    }],
  ] as const)('%s: the files address and token of the row\'s account', async (_name, run) => {
    expect(await run()).toEqual([ALICE, 'alice-token']);
  });

  it('a row of another account without a node fails rather than take a node of the current account', async () => {
    const { store } = freshPage();
    // Needed again although beforeEach set it, because freshPage has just made did:alice current.
    useUserStore().current_id = 'did:bob';
    const failed = vi.spyOn(store, 'onFileError').mockResolvedValue(true);
    // The lookup would succeed if it were asked, so the failure below shows that it is skipped for
    // a row of another account.
    const resolve = vi.spyOn(uploadNodes, 'resolveUploadNode').mockResolvedValue('bobs-node');
    setDesktopBridge(desktop);
    expect(await createDesktopTransferClient().uploader.start(upload({ node: '' }))).toBe(false);
    expect(resolve).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledWith(7, TransferKind.upload, 'upload node unavailable');
    expect(desktop.callsOf('upload.start')).toEqual([]);
  });

  // The comma expressions install the bridge first and then return the client; the web client
  // needs no bridge.
  it.each([
    ['desktop', () => (setDesktopBridge(desktop), createDesktopTransferClient())],
    ['phone', () => (setShellPluginBridge(phone), createMobileTransferClient())],
    ['web', () => createWebTransferClient()],
  ] as const)('%s: a row of an account the book no longer holds fails with its own notice and sends nothing', async (_name, make) => {
    const { store } = freshPage();
    const failed = vi.spyOn(store, 'onFileError').mockResolvedValue(true);
    const client = make();
    expect(await client.uploader.start(upload({ userId: 'did:gone' }))).toBe(false);
    expect(await client.uploader.resume(upload({ userId: 'did:gone' }))).toBe(false);
    expect(failed.mock.calls).toEqual([
      [7, TransferKind.upload, 'upload account unavailable'],
      [7, TransferKind.upload, 'upload account unavailable'],
    ]);
    // Not even the query for a held upload is recorded, so the account is checked before the shell
    // is contacted.
    expect([...desktop.operations(), ...phone.plugin('FileUploadPlugin').calls.map((call) => call.operation)]).toEqual([]);
  });
});

describe('web transfers', () => {
  it('a download goes through a hidden frame that leaves after 30 s; the row is completed at once', async () => {
    // Must come before the download starts, so that the timer removing the frame is a fake one the
    // test can advance.
    vi.useFakeTimers();
    const { store } = freshPage();
    const status = vi.spyOn(store, 'updateTaskStatus').mockResolvedValue();
    const client = createWebTransferClient();
    expect(await client.downloader.start(item())).toBe(true);
    expect(status).toHaveBeenCalledWith(7, TransferStatus.Completed);
    const frame = document.querySelector('iframe');
    // The frame loads the row's url as it stands, while the shell clients swap in the account's
    // files address.
    expect(frame?.getAttribute('src')).toBe(item().url);
    // Stops 1 ms short of the limit and then takes the last step, which pins the removal to the
    // exact moment.
    vi.advanceTimersByTime(WEB_DOWNLOAD_FRAME_MS - 1);
    expect(document.querySelector('iframe')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('iframe')).toBeNull();
    await expect(client.downloader.pause(item())).rejects.toThrow(NOT_IMPLEMENTED);
    await expect(client.copier!.resume(item())).rejects.toThrow(NOT_IMPLEMENTED);
  });

  it('an upload in its server phase and a copy are paused and cancelled through the task tracker', async () => {
    // The tracker's false is passed on as the result of the first pause. The second pause has no
    // phaseTaskId and also gives false, so only the recorded calls tell them apart: t1 and t2
    // appear, and the rows without a task id never reach the tracker.
    const tracker = vi.spyOn(serverTaskTracker, 'doAction').mockResolvedValue(false);
    const client = createWebTransferClient();
    expect(await client.uploader.pause(item({ front: TransferKind.upload, phaseTaskId: 't1' }))).toBe(false);
    expect(await client.uploader.pause(item({ front: TransferKind.upload }))).toBe(false);
    expect(await client.uploader.resume(item({ front: TransferKind.upload }))).toBe(true);
    await client.copier!.cancel(item({ front: TransferKind.copy, phaseTaskId: 't2' }));
    expect(tracker.mock.calls.map(([row, action]) => [row.phaseTaskId, action])).toEqual([
      ['t1', 'pause'],
      ['t2', 'cancel'],
    ]);
    resetTransferDispatcher();
  });
});
