/*
 * Tests the attribute dialog together with the plain helpers behind it. The first groups call
 * attributeRows, wantsMd5 and UsageCounter directly, with no mounting, to fix which rows appear,
 * when a checksum is wanted and how a running folder count is reported. The last group mounts the
 * dialog through mountInfo(), where a test can supply its own folder count and control when it
 * progresses or finishes. Checksum and ownership requests go to replaced HTTP methods, so their
 * results and addresses can be checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { installApplication } from 'src/test-support/filesApplication';
import { setFilesRuntimeContext } from 'src/files/data/filesRuntimeContext';
import { DriveType, ShareType } from 'src/files/data/fileEnums';
import { useDataStore } from 'src/files/data/dataStore';
import { useOperateinStore } from 'src/files/data/operationStore';
import { filesHttpClient } from 'src/files/data/filesHttpClient';
import type { FolderUsage } from 'src/files/data/folderUsage';
import type { FileItem } from 'src/files/data/fileItem';
import * as notify from 'src/kit/helpers/notify';
import InfoDialog from './InfoDialog.vue';
import { attributeRows, MD5_SIZE_LIMIT, UsageCounter, wantsMd5, type AttributeSources } from './attributeRows';

afterEach(() => vi.restoreAllMocks());

/**
 * Overrides are spread last and win over the defaults. Since path is not derived from name, a test
 * that changes one has to change the other as well.
 */
const file = (over: Partial<FileItem> = {}): FileItem => ({
  name: 'e',
  isDir: false,
  index: 0,
  size: 10,
  modified: 0,
  extension: '',
  type: 'text',
  driveType: DriveType.Drive,
  fileType: 'drive',
  fileExtend: 'Home',
  path: '/Files/Home/tree/e',
  ...over,
});
/**
 * Builds on file(), so a folder keeps the size of 10 and the type text unless a test overrides
 * them.
 */
const folder = (over: Partial<FileItem> = {}) => file({ name: 'Projects', isDir: true, path: '/Files/Home/Projects/', ...over });

type Usage = ReturnType<typeof useOperateinStore>['getUsage'];

async function mountInfo(item: FileItem, getUsage?: Usage) {
  installApplication();
  setFilesRuntimeContext(undefined);
  vi.spyOn(notify, 'notifyFailed').mockImplementation(() => undefined);
  // The replacement is installed during setup, because by the time mountWithKit returns the dialog
  // may already have started counting with the real function.
  const prepare = () => {
    if (getUsage) vi.spyOn(useOperateinStore(), 'getUsage').mockImplementation(getUsage);
  };
  const mounted = await mountWithKit(InfoDialog, { props: { origin_id: 0, fileRes: item }, attachTo: document.body }, { setup: prepare });
  await flushPromises();
  return { ...mounted, data: useDataStore() };
}

/**
 * Searches the whole body, since dialog content is rendered outside the mounted wrapper's own
 * element.
 */
const find = (selector: string) => document.body.querySelector<HTMLElement>(selector);
const rowText = (key: string) => find(`[data-test="info-row-${key}"] [data-test="info-value"]`)?.textContent?.trim();
const okButton = () => find('[data-test="dialog-ok"]') as HTMLButtonElement;

describe('attribute rows', () => {
  // The three lookups that attributeRows needs are passed in as plain functions, so no store is
  // required. The original path is given encoded on purpose, to show that the row decodes it.
  const sources: AttributeSources = { attrPath: () => '/Files/Home/', originalPath: () => '/Files/Home/a%20b/', shareLink: (id) => `https://share.test/${id}` };
  const keys = (item: FileItem) => attributeRows(item, sources).map((row) => row.key);

  // The comparison covers order as well as presence. A shared drive's folder loses size and
  // itemCount, the original path and expiry come with a public link of mine, and the SMB share
  // adds both an address and an account list.
  it.each([
    ['a file', file(), ['type', 'path', 'size', 'md5', 'update_time']],
    ['a folder', folder(), ['type', 'path', 'size', 'itemCount', 'md5', 'update_time']],
    ['a folder of the shared drive', folder({ driveType: DriveType.Share }), ['type', 'path', 'md5', 'update_time']],
    ['an internal share with me', folder({ isShareItem: true, share_type: ShareType.INTERNAL }), ['shared', 'path', 'shareScope', 'shareOwner', 'sharePermission']],
    ['a public link of mine', folder({ isShareItem: true, shared_by_me: true, share_type: ShareType.PUBLIC }), ['shared', 'path', 'originalPath', 'shareScope', 'shareOwner', 'sharePermission', 'shareExpirationDate', 'linkAddress']],
    ['an SMB share', folder({ isShareItem: true, share_type: ShareType.SMB }), ['shared', 'path', 'shareScope', 'shareOwner', 'sharePermission', 'linkAddress', 'accountList']],
  ])('shows the rows of %s', (_name, item, expected) => {
    expect(keys(item)).toEqual(expected);
  });

  it('gives the share link, the decoded original path and the accounts', () => {
    const value = (item: FileItem, key: string) => attributeRows(item, sources).find((row) => row.key === key)?.value;
    const publicShare = folder({ isShareItem: true, shared_by_me: true, share_type: ShareType.PUBLIC, id: 'abc' });
    expect(value(publicShare, 'linkAddress')).toBe('https://share.test/abc');
    expect(value(publicShare, 'originalPath')).toBe('/Files/Home/a b/');
    // For a public SMB share the placeholder is shown even though a user is listed; the names are
    // joined only when the share is not public.
    expect(value(folder({ isShareItem: true, share_type: ShareType.SMB, public_smb: true, users: [{ name: 'bob' }] }), 'accountList')).toBe('--');
    expect(value(folder({ isShareItem: true, share_type: ShareType.SMB, users: [{ name: 'bob' }, { name: 'eve' }] }), 'accountList')).toBe('bob,eve');
  });

  // The limit is inclusive: a file of exactly MD5_SIZE_LIMIT bytes still gets a checksum, one byte
  // more does not. A drive without checksums refuses even a file of 10 bytes.
  it.each([
    [MD5_SIZE_LIMIT, true, true],
    [MD5_SIZE_LIMIT + 1, true, false],
    [10, false, false],
  ])('a file of %d bytes on a drive with checksums %s gets one: %s', (size, shows, expected) => {
    expect(wantsMd5(file({ size }), shows)).toBe(expected);
  });
});

describe('UsageCounter', () => {
  it('drops what a stopped count still sends', async () => {
    const shown: (FolderUsage | undefined)[] = [];
    const counting: boolean[] = [];
    const counter = new UsageCounter(
      (usage) => shown.push(usage),
      (value) => counting.push(value),
    );
    // The empty functions are stand-by values until start() runs its callback, which swaps in the
    // real progress and resolve functions for the test to call.
    let progress: (usage: FolderUsage) => void = () => undefined;
    let finish: (usage: FolderUsage) => void = () => undefined;
    const done = counter.start((onProgress) => {
      progress = onProgress;
      return new Promise((resolve) => (finish = resolve));
    });
    progress({ count: 1, size: 1 });
    counter.abort();
    progress({ count: 2, size: 2 });
    finish({ count: 3, size: 3 });
    await done;
    // The undefined comes from start(), which clears the old value, and the second entry is the
    // progress sent before the abort. The later progress, the final result and the switch back to
    // not counting are all dropped.
    expect(shown).toEqual([undefined, { count: 1, size: 1 }]);
    expect(counting).toEqual([true]);
  });

  it('sets "-" again and warns on a failure, but not on a cancellation', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const shown: (FolderUsage | undefined)[] = [];
    const counter = new UsageCounter(
      (usage) => shown.push(usage),
      () => undefined,
    );
    // The code canceled marks the rejection as a cancellation, which stays silent.
    await counter.start(() => Promise.reject(Object.assign(new Error('x'), { code: 'canceled' })));
    expect(warn).not.toHaveBeenCalled();
    await counter.start(() => Promise.reject(new Error('broken')));
    expect(warn).toHaveBeenCalledWith('loadUsage failed', expect.any(String));
    // Each of the two starts clears the value once, and the real failure clears it again: 1 + 1 +
    // 1 = 3. The cancellation adds nothing.
    expect(shown).toEqual([undefined, undefined, undefined]);
  });
});

describe('InfoDialog', () => {
  // The one-letter name shows that the name is taken off the end of the path. Removing its first
  // occurrence would hit the e in Files instead and leave a broken folder.
  it('shows the folder that holds a file named "e", and its checksum', async () => {
    const md5 = vi.spyOn(filesHttpClient, 'get').mockResolvedValue({ md5: 'abc123' });
    await mountInfo(file());
    expect(rowText('path')).toBe('/Files/Home/tree/');
    expect(md5).toHaveBeenCalledWith(expect.stringContaining('/api/md5/'));
    expect(rowText('md5')).toBe('abc123');
    expect(find('[data-test="info-row-md5"] [data-test="info-copy"]')).not.toBeNull();
  });

  it('grows a folder count from the stream, with the summary texts, then stops the spinner', async () => {
    let progress: (usage: FolderUsage) => void = () => undefined;
    let finish: (usage: FolderUsage) => void = () => undefined;
    await mountInfo(folder(), (_item, onProgress) => {
      // The progress callback is optional in the signature, so the empty function stays in place
      // if none is given.
      progress = onProgress ?? progress;
      return new Promise((resolve) => (finish = resolve));
    });
    expect(rowText('size')).toBe('-');
    expect(find('[data-test="info-spinner"]')).not.toBeNull();
    // A usage with separate counts gives the full sentence, 2 files and 1 folder making 3 items,
    // and 2048 bytes show as 2.00 KB.
    progress({ count: 3, size: 2048, dirCount: 1, fileCount: 2 });
    await flushPromises();
    expect(rowText('size')).toBe('2.00 KB');
    expect(rowText('itemCount')).toBe('2 files, 1 folder, 3 items in total');
    // Without file and folder counts there is nothing to split, so the row falls back to the bare
    // number 5.
    progress({ count: 5, size: 4096 });
    finish({ count: 5, size: 4096 });
    await flushPromises();
    expect(rowText('itemCount')).toBe('5');
    expect(find('[data-test="info-spinner"]')).toBeNull();
  });

  it('changes nothing after it is closed during a count, and aborts the stream', async () => {
    let progress: (usage: FolderUsage) => void = () => undefined;
    let signal: AbortSignal | undefined;
    const { data } = await mountInfo(folder(), (_item, onProgress, given) => {
      progress = onProgress ?? progress;
      signal = given;
      // This promise never settles, so the count is certain to be still running when the dialog is
      // closed.
      return new Promise(() => undefined);
    });
    const close = vi.spyOn(data, 'closeHovers');
    find('[data-test="dialog-cancel"]')?.click();
    await flushPromises();
    expect(close).toHaveBeenCalled();
    expect(signal?.aborted).toBe(true);
    progress({ count: 9, size: 9 });
    await flushPromises();
    // After closing, the row may have left the document or still show its dash. Both are accepted;
    // a 9 from the late progress is not.
    expect(rowText('itemCount') ?? '-').toBe('-');
  });

  // After the name, the columns are the current owner, whether the test picks a new owner, whether
  // it stays on the permission tab, and the queries expected in put requests. In the second case a
  // new owner is picked, yet pressing OK from the General tab must send nothing.
  it.each([
    ['hands a folder owned by Root to User with everything inside', 0, true, true, ['?uid=1000&recursive=1']],
    ['leaves Root alone when OK is pressed on the General tab', 0, true, false, []],
    ['keeps an owner of 1000 read-only and sends nothing', 1000, false, true, []],
  ])('%s', async (_name, owner, choose, stayOnPermission, sent) => {
    vi.spyOn(filesHttpClient, 'get').mockResolvedValue({ uid: owner });
    const put = vi.spyOn(filesHttpClient, 'put').mockResolvedValue({ status: 200, data: {} } as never);
    // The count resolves at once with no usage, which keeps it out of the way of the ownership
    // steps.
    await mountInfo(folder({ perm: { manage: true } }), () => Promise.resolve(undefined));
    find('[data-test="info-tab-permission"]')?.click();
    await flushPromises();
    const select = find('[data-test="info-owner"]');
    // Only an owner of 0 leaves the selector open for a change in these cases; with 1000 the field
    // must be read-only.
    expect(select?.closest('.q-field')?.classList.contains('q-field--readonly')).toBe(owner !== 0);
    if (choose) {
      (find('[data-test="info-recursive"]') as HTMLElement).click();
      // choose "User" in the selector's menu
      (select?.closest('.q-field') as HTMLElement).click();
      await flushPromises();
      // The menu is rendered at body level rather than inside the field, so the option is searched
      // for in the whole document and recognised by its text.
      const option = [...document.body.querySelectorAll<HTMLElement>('.q-menu .q-item')].find((entry) => entry.textContent?.includes('User'));
      option?.click();
      await flushPromises();
    }
    if (!stayOnPermission) {
      find('[data-test="info-tab-general"]')?.click();
      await flushPromises();
    }
    okButton().click();
    await flushPromises();
    // Only the part from the question mark on is compared, which leaves the resource path out of
    // the check. An empty list means that put was not called at all.
    expect(put.mock.calls.map(([address]) => String(address).slice(String(address).indexOf('?')))).toEqual(sent);
  });
});
