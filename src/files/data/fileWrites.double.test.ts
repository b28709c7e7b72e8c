/**
 * Every write of every drive over HTTPS against the double, with each way it can fail: a failing
 * code in a 200, an expired sign-on (459), a 5xx, and an answer lost after the write was done.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedRequest } from '../../../e2e/double/state.ts';
import type { DoubleProcess } from 'src/test-support/doubleProcess';
import { useFilesDouble } from 'src/test-support/filesDouble';
import { signedInOnTheDouble } from 'src/test-support/filesOperationsBed';
import { useFilesApplication } from 'src/test-support/filesApplication';
import type { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { t } from 'src/i18n/translator';
import { getAppConfiguration } from 'src/core/appConfiguration';
import { serverTaskTracker } from 'src/transfers/serverTaskTracker';
import { putFolderAcl } from 'src/files/preview/share/acl';
import { DriveType, OperateAction as A, OriginId } from './fileEnums';
import { useFilesStore } from './filesStore';
import { useOperateinStore } from './operationStore';
import { getAPI } from './apiFactory';
import { DriveAPI } from './driveAPI';
import { SyncAPI } from './syncDrive';
import { ShareDriveAPI } from './shareDrives';
import { filesHttpClient, FilesWriteError } from './filesHttpClient';
import { fetchMineRepo } from './syncLibrary';
import type { FileItem } from './fileItem';

useFilesApplication();

/**
 * Set by the callback given to useFilesDouble, so the helpers below may use it only inside hooks
 * and tests.
 */
let running: DoubleProcess;
let notices: ReturnType<typeof createFakeNotifyPlugin>;
/**
 * Id of the seeded library, assigned anew before each test. Whatever needs it has to read it late,
 * through a function.
 */
let library = '';
const ALICE = 'alice@verdane.test';
const route = { path: '/Files/Home/', query: {} };
const control = (path: string, body?: unknown) => running.control.post(path, body);
/**
 * The type is only asserted, not checked: a changed answer of the double shows up in the
 * expectations, not here.
 */
const read = async <T>(path: string): Promise<T> => (await running.control.get(path)).data as T;
const filesRequests = async (): Promise<RecordedRequest[]> => (await running.requests()).filter((r) => r.module === 'files');
/**
 * Paths of one root as the double itself holds them, so a check does not lean on the client's own
 * listing. A root it does not know gives an empty list.
 */
const tree = async (root = 'drive/Home'): Promise<string[]> => (await read<Record<string, string[]>>(`files/tree?account=${encodeURIComponent(ALICE)}`))[root] ?? [];
const libraries = async (): Promise<string[]> => (await fetchMineRepo({ noToast: true })).map((l) => l.repo_name);

useFilesDouble((process) => (running = process));

beforeEach(async () => {
  notices = await signedInOnTheDouble(running, ALICE, async () => {
    // The application's token-invalid hook takes a 459 reply: the request then ends without one.
    getAppConfiguration().tokenInvalidErrorIntercep = (error) => (error as { response?: { status?: number } }).response?.status === 459;
    // A trailing "/" makes an entry a folder; Docs is the target of the pastes and the folder
    // behind the seeded share.
    await control('files/seed', { account: ALICE, entries: [{ path: '/notes.txt', content: 'old' }, { path: '/a b/y.txt', size: 2 }, { path: '/Docs/' }] });
    // The library has to exist before its file is seeded, because the returned id is part of the
    // root used next.
    const seeded = (await control('files/libraries', { account: ALICE, libraries: [{ repo_name: 'Notes' }] })).data as { libraries: { repo_id: string }[] };
    library = seeded.libraries[0]!.repo_id;
    await control('files/seed', { account: ALICE, root: `sync/${library}`, entries: [{ path: '/plan.txt', content: 'old' }] });
    await control('files/shares', { shares: [{ id: 's1', name: 'Docs', path: '/Docs/', share_type: 'internal', permission: 4, owner: 'alice', shared_by_me: true, file_type: 'drive', extend: 'Home' }] });
    // The key matches the folder that usb describes: node1 from fileExtend and /usb1/ from oPath.
    await control('files/share-service', { acl: { 'external/node1/usb1/': [{ user: 'bob', level: 'read', explicit: true, editable: true, role: 'normal' }] } });
  });
});

async function open(path: string, driveType: DriveType | string = DriveType.Drive): Promise<FileItem[]> {
  // A listing that does not load fails the test right here, so a later false from a write cannot
  // stem from a folder that never opened.
  expect(await useFilesStore().setBrowserUrl(path, driveType, true, OriginId.PAGEID, true)).toBe(true);
  return useFilesStore().currentFileList[OriginId.PAGEID]!.items;
}

/**
 * Marks items by their index in the list under origin 0, the origin the paste operations are
 * called with. The folder must be open already, and a name not listed is simply not selected.
 */
function select(names: string[]): void {
  const files = useFilesStore();
  files.selected[0] = files.currentFileList[0]!.items.filter((item) => names.includes(item.name)).map((item) => item.index);
}

/**
 * Loads the folder anew for each call, so the item carries the index and path of the current
 * listing.
 */
const named = async (folder: string, name: string) => (await open(folder)).find((item) => item.name === name)!;
/**
 * Built by hand, as no library listing is opened; a function because its path contains the id of
 * the library seeded for the running test.
 */
const libraryText = (): FileItem => ({ name: 'plan.txt', path: `/Seahub/Notes/?id=${library}&type=mine&p=rw`, parentPath: '/', isDir: false, size: 3, modified: 0, extension: '.txt', type: 'text', index: 0, driveType: DriveType.Sync });
const usb = { name: 'usb1', isDir: true, fileType: 'external', fileExtend: 'node1', oPath: '/usb1/' };

interface Write {
  /** The request the fault is put on. */
  method: string;
  /**
   * Evaluated during the test, when the library id is known. It serves twice: to place the fault,
   * and as the beginning of the target when the sent request is looked up.
   */
  path: () => string;
  /** The failure the write names when the service names none. */
  failed: string;
  /** Makes the write as the screens do; true when the client took it as done. */
  run(): Promise<boolean>;
  /** Whether the service holds the change. */
  happened(): Promise<boolean>;
  /** The listing read again after a lost answer, when the write belongs to one. */
  listing?: string;
}

/**
 * True when the write went through, false when it was refused with the client's own write error.
 */
const rejects = async (write: () => Promise<unknown>) => {
  try {
    await write();
    return true;
  } catch (error) {
    // Any other error, a failed expectation inside the write included, fails the test instead of
    // passing as a refused write.
    expect(error).toBeInstanceOf(FilesWriteError);
    return false;
  }
};

/** A paste of the copy list into Docs: done when it yields a task, which is then followed. */
async function paste(mode: A.COPY | A.CUT): Promise<boolean> {
  const operations = useOperateinStore();
  // The source folder is opened before selecting, as the selection refers to its items; the first
  // operation then only fills the copy list.
  await open('/Files/Home/');
  select(['notes.txt']);
  await operations.handleFileOperate(0, undefined, route, mode, DriveType.Drive);
  // Docs has to be open before the paste. The route handed over stays /Files/Home/ in both calls,
  // yet the file is expected in Docs.
  await open('/Files/Home/Docs/');
  await operations.handleFileOperate(0, undefined, route, A.PASTE, DriveType.Drive);
  // Looks at the tracker as a whole, so it must hold no task when the test starts.
  const done = Object.keys(serverTaskTracker.tasks).length > 0;
  // A cut whose paste was not confirmed keeps its list, to be pasted again.
  expect(operations.copyFiles.map((entry) => entry.name)).toEqual(done && mode === A.CUT ? [] : ['notes.txt']);
  return done;
}

/**
 * One entry per kind of write, its key being the test's name. Each gives one test for the
 * confirmed case and one per failure, so the 12 entries and 4 failures make 60 tests.
 */
const WRITES: Record<string, Write> = {
  rename: {
    method: 'PATCH',
    path: () => '/api/resources/drive/Home/notes.txt',
    failed: 'files.rename_failed',
    // Looking the item up happens inside the guarded call; a failing expectation there is no write
    // error and still fails the test.
    run: async () => rejects(async () => new DriveAPI().renameItem(await named('/Files/Home/', 'notes.txt'), 'renamed.txt')),
    happened: async () => (await tree()).includes('/renamed.txt'),
    listing: '/api/resources/drive/Home/',
  },
  'create a folder': {
    method: 'POST',
    path: () => '/api/resources/drive/Home/Made/',
    failed: 'files.create_folder_failed',
    run: async () => {
      // The folder is opened first, so that there is a listing to be read again after a lost
      // answer.
      await open('/Files/Home/');
      return rejects(() => getAPI(DriveType.Drive, OriginId.PAGEID).createDir('Made', '/Files/Home/'));
    },
    happened: async () => (await tree()).includes('/Made/'),
    listing: '/api/resources/drive/Home/',
  },
  delete: {
    method: 'DELETE',
    // The request goes to the folder, not to the deleted file, so the fault is placed on the
    // folder's address.
    path: () => '/api/resources/drive/Home/',
    failed: 'files.delete_failed',
    run: async () => rejects(async () => getAPI(DriveType.Drive, OriginId.PAGEID).deleteItem([await named('/Files/Home/', 'notes.txt')])),
    happened: async () => !(await tree()).includes('/notes.txt'),
    listing: '/api/resources/drive/Home/',
  },
  copy: {
    method: 'PATCH',
    // Copy and move share this address and method; what sets them apart is the failure text and
    // the check afterwards.
    path: () => '/api/paste/',
    failed: 'files.paste_failed',
    run: () => paste(A.COPY),
    happened: async () => (await tree()).includes('/Docs/notes.txt'),
    listing: '/api/resources/drive/Home/',
  },
  move: {
    method: 'PATCH',
    path: () => '/api/paste/',
    failed: 'files.move_failed',
    run: () => paste(A.CUT),
    // A move shows in the source having gone, where a copy is recognised by the new file in Docs.
    happened: async () => !(await tree()).includes('/notes.txt'),
    listing: '/api/resources/drive/Home/',
  },
  save: {
    method: 'PUT',
    path: () => '/api/resources/drive/Home/notes.txt',
    failed: 'files.save_failed',
    run: async () => {
      await open('/Files/Home/');
      return rejects(() => getAPI(DriveType.Drive, OriginId.PAGEID).onSaveFile({ name: 'notes.txt', path: '/Files/Home/notes.txt' } as FileItem, 'new'));
    },
    // Reads the text back from the service through a fresh API object. The fault is bound to PUT
    // and to a single use, so it does not touch this read.
    happened: async () => (await new DriveAPI().formatFileContent({ name: 'notes.txt', path: '/Files/Home/notes.txt' } as FileItem)).content === 'new',
    listing: '/api/resources/drive/Home/',
  },
  'save in a library': {
    method: 'PUT',
    path: () => `/api/resources/sync/${library}/plan.txt`,
    failed: 'files.save_failed',
    run: () => rejects(() => new SyncAPI().onSaveFile(libraryText(), 'new')),
    happened: async () => (await new SyncAPI().formatFileContent(libraryText())).content === 'new',
  },
  'library delete': {
    method: 'DELETE',
    path: () => '/api/repos',
    failed: 'files.library_delete_failed',
    // Deleting a library must also announce its success, so a confirmed delete without that notice
    // counts as not done. After a refusal the notices are not consulted.
    run: async () => (await rejects(() => new SyncAPI().deleteRepo({ repo_id: library }))) && notices.created.some((n) => n.message === t('success')),
    happened: async () => !(await libraries()).includes('Notes'),
  },
  'library rename': {
    method: 'PATCH',
    path: () => '/api/repos',
    failed: 'files.library_rename_failed',
    run: () => rejects(() => new SyncAPI().renameRepo({ repo_id: library }, 'Plans')),
    happened: async () => (await libraries()).includes('Plans'),
  },
  'library create': {
    method: 'POST',
    path: () => '/api/repos',
    failed: 'files.library_create_failed',
    run: () => rejects(() => new SyncAPI().createLibrary('Fresh')),
    happened: async () => (await libraries()).includes('Fresh'),
  },
  'folder access': {
    method: 'PUT',
    path: () => '/api/acl/',
    failed: 'files.acl_save_failed',
    run: () => rejects(() => putFolderAcl(usb, [{ user: 'bob', level: 'write' }])),
    // The double records each change of access; one record is enough, as only this write makes
    // any.
    happened: async () => (await read<{ aclChanges: unknown[] }>('files/share-service')).aclChanges.length > 0,
  },
  'share revoke': {
    method: 'DELETE',
    path: () => '/api/share/share_path/',
    failed: 'files.revoke_failed',
    run: async () => {
      // The revoke takes an item of the share listing, and the seed holds a single share, so the
      // first item is the one.
      const [share] = await open('/Share/', DriveType.Share);
      return rejects(() => new ShareDriveAPI().deleteItem([share!]));
    },
    // With only one share seeded, an empty list means it was revoked.
    happened: async () => (await read<unknown[]>('files/shares')).length === 0,
    listing: '/api/share/share_path/',
  },
};

/**
 * Name, fault and expected notice. The notice has three forms: "failed" stands for the write's own
 * text, a "files." key is translated, and anything else must appear word for word as the service
 * sent it.
 */
const FAILURES = [
  ['a failing code in a 200', { kind: 'business', body: 'refused by the service' }, 'refused by the service'],
  ['an expired sign-on (459), ended without a reply', { kind: 'token' }, 'failed'],
  ['a 503', { status: 503, body: { code: 503 } }, 'failed'],
  ['an answer lost after the write was done', { kind: 'lost' }, 'files.write_unconfirmed'],
] as const;

describe('a write is done only when the service confirms it', () => {
  it.each(Object.keys(WRITES))('%s: done, once confirmed', async (name) => {
    const write = WRITES[name]!;
    expect(await write.run()).toBe(true);
    expect(await write.happened()).toBe(true);
    // Progress and success texts are expected on the way and filtered out; whatever remains would
    // be a failure shown for a write that worked.
    expect(notices.created.map((n) => n.message).filter((m) => m !== t('pasting_name', { name: 'notes.txt' }) && m !== t('Deleting, Please wait...') && m !== t('success'))).toEqual([]);
  });

  // Pairs each write with each failure, 12 by 4, as tuples whose order is the parameter order of
  // the test below.
  const cases = Object.keys(WRITES).flatMap((name) => FAILURES.map(([failure, fault, notice]) => [name, failure, fault, notice] as const));
  it.each(cases)('%s, on %s: nothing marked done, the failure shown, no success', async (name, _failure, fault, notice) => {
    const write = WRITES[name]!;
    // Placed before the write and used up by the first matching request, so the reads that check
    // the outcome reach the service undisturbed.
    await control('files/fault', { method: write.method, path: write.path(), times: 1, ...fault });
    // Remembers how many requests the setup has sent, so that only those made from here on are
    // searched below.
    const sentBefore = (await filesRequests()).length;
    // The client's failure notices, before the memory that shows one text once within 5 s.
    const told = vi.spyOn(filesHttpClient, 'notify');
    expect(await write.run()).toBe(false);
    expect(notices.created.map((n) => n.message)).not.toContain(t('success'));
    // The dialog of the folder access tells its failures itself.
    if (name !== 'folder access') expect(told.mock.calls.map(([text]) => text)).toContain(notice === 'failed' ? t(write.failed) : notice.startsWith('files.') ? t(notice) : notice);
    // The 503 entry has no kind, hence the test for the field before it is compared.
    const lost = 'kind' in fault && fault.kind === 'lost';
    // Only a lost answer leaves the write done on the service; the listing is then read again.
    expect(await write.happened()).toBe(lost);
    // Writes without a listing of their own, such as those on libraries, have nothing to be read
    // again.
    if (lost && write.listing) {
      const after = (await filesRequests()).slice(sentBefore);
      const written = after.findIndex((r) => r.method === write.method && r.rawTarget.startsWith(write.path()));
      // Only reads after the write count. Opening the folder beforehand sends the same GET, which
      // would otherwise satisfy the check without any refresh.
      expect(after.slice(written + 1).some((r) => r.method === 'GET' && r.rawTarget.startsWith(write.listing!))).toBe(true);
    }
  });
});
