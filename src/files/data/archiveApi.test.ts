/*
 * Exercises archive tasks, archive naming, share calls and cloud accounts with the HTTP client's
 * methods replaced by spies. Requests are judged by the address, body and options that reach the
 * client, and failures by the notices a fake plugin collects. The password dialog is replaced
 * through setFilesDialogOpener, so a test can answer it, dismiss it or leave it out. Client spies
 * and the dialog opener are undone after each test, because both live on shared modules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFilesApplication, installApplication } from 'src/test-support/filesApplication';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { WdNotify } from 'src/kit/notify';
import { t } from 'src/i18n/translator';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import type { PlatformContract } from 'src/core/platformContract';
import { ArchiveFormat } from './fileEnums';
import { filesHttpClient } from './filesHttpClient';
import { setFilesDialogOpener, type ArchivePasswordRequest } from './filesDialogs';
import { ARCHIVE_PASSWORD_CANCELLED, archiveApi, archiveBaseName, archiveTypeLabelKey, isArchivePreviewable, isFormatAllowedForSelection, isRarFile } from './archiveApi';
import { shareApi } from './shareApi';
import { fetchCloudDriveAccounts } from './cloudAccounts';

useFilesApplication();

let notices: ReturnType<typeof createFakeNotifyPlugin>;

// A new plugin for each test keeps notices from one test out of the counts of the next.
beforeEach(() => {
  notices = createFakeNotifyPlugin(0);
  WdNotify.init(notices.plugin);
});

afterEach(() => {
  setFilesDialogOpener(undefined);
  // Without this the spy on post would keep its earlier calls, and mock.calls[0] would belong to a
  // previous test.
  vi.restoreAllMocks();
});

/**
 * Shaped like a rejected HTTP call: the code and message that count sit in response.data, while
 * the error's own text, '409', must not surface.
 */
const passwordFailure = (code: number, message = 'wrong password') => Object.assign(new Error('409'), { response: { status: 400, data: { code, message } } });
const request = { sources: ['/drive/Home/a'], destination: '/drive/Home/a.zip', format: ArchiveFormat.Zip };

describe('archive tasks', () => {
  // A volume size is sent only where it can apply: tar drops it, zip turns the text '500' into the
  // number 500, and 1.5 and 0 are left out.
  it.each([
    [ArchiveFormat.Tar, 500, undefined],
    [ArchiveFormat.Zip, '500', 500],
    [ArchiveFormat.Zip, 1.5, undefined],
    [ArchiveFormat.SevenZ, 0, undefined],
  ])('compress as %s with volumeSizeMB %j sends %j, and the defaults', async (format, volume, sent) => {
    const post = vi.spyOn(filesHttpClient, 'post').mockResolvedValue({ status: 200, data: { task_id: 't1' } } as never);
    expect(await archiveApi.compress({ ...request, format }, { volumeSizeMB: volume }, 'node1')).toEqual({ task_id: 't1' });
    const [address, body, options] = post.mock.calls[0]!;
    expect(address).toBe('/api/archive/node1/compress');
    // The last spread adds the volumeSizeMB key only when a value is expected; level, conflict and
    // preserveSymlinks are the defaults filled in for the empty options.
    expect(body).toEqual({ ...request, format, level: 5, conflict: 'rename', preserveSymlinks: false, ...(sent === undefined ? {} : { volumeSizeMB: sent }) });
    expect(options).toMatchObject({ noToast: true });
  });

  it('asks for the password until the service takes it, showing the rejected one', async () => {
    // Collects each dialog request, so the texts of both rounds can be compared afterwards.
    const asked: ArchivePasswordRequest[] = [];
    const answers = ['first', 'second'];
    // The comma expression records the request, then answers with the next password; shift takes
    // 'first' and then 'second'.
    setFilesDialogOpener({ archivePassword: (r) => (asked.push(r), Promise.resolve(answers.shift())), deleteItems: () => Promise.resolve() });
    const post = vi
      .spyOn(filesHttpClient, 'post')
      .mockRejectedValueOnce(passwordFailure(30001, 'password needed'))
      .mockRejectedValueOnce(passwordFailure(30002, 'wrong password'))
      .mockResolvedValueOnce({ status: 200, data: { task_id: 't9' } } as never);
    expect(await archiveApi.compress(request, {}, '')).toEqual({ task_id: 't9' });
    // The first attempt carries no password header; each repeat carries the latest answer.
    expect(post.mock.calls.map((call) => (call[2] as { headers: Record<string, string> }).headers['X-Archive-Password'])).toEqual([undefined, 'first', 'second']);
    // An empty node drops its segment from the address, where 'node1' above gave
    // '/api/archive/node1/compress'.
    expect(post.mock.calls[0]![0]).toBe('/api/archive/compress');
    // The first round has no rejected password to show and asks to confirm; the second shows
    // 'first' again and offers another try. The archive name is the last part of the destination.
    expect(asked.map((r) => [r.archiveName, r.errorMessage, r.errorPassword, r.okText])).toEqual([
      ['a.zip', 'password needed', '', t('files.archive.confirm_password')],
      ['a.zip', 'wrong password', 'first', t('files.archive.try_again')],
    ]);
    // Password failures belong to the dialog, so no notice may appear beside it.
    expect(notices.created).toEqual([]);
  });

  it('a dismissed password dialog fails with "archive_password_cancelled" and shows nothing', async () => {
    setFilesDialogOpener({ archivePassword: () => Promise.resolve(undefined), deleteItems: () => Promise.resolve() });
    // Rejects every call, so only the dismissed dialog can end the loop of asking.
    vi.spyOn(filesHttpClient, 'post').mockRejectedValue(passwordFailure(30002));
    await expect(archiveApi.extract({ source: '/drive/Home/a.zip', destination: '/drive/Home/' })).rejects.toThrow(ARCHIVE_PASSWORD_CANCELLED);
    expect(notices.created).toEqual([]);
  });

  it('a reply without task id, and any other failure, show one notice and fail', async () => {
    // The queued answers are used in order: first a successful reply with no task id, then a
    // failure whose code, 500, is not a password code and so opens no dialog.
    vi.spyOn(filesHttpClient, 'post').mockResolvedValueOnce({ status: 200, data: {} } as never).mockRejectedValueOnce(passwordFailure(500, 'disk full'));
    await expect(archiveApi.compress(request)).rejects.toThrow('Archive task id is missing');
    await expect(archiveApi.compress(request)).rejects.toThrow();
    // One notice for each failed call, with the message from the response body for the second.
    expect(notices.created.map((n) => n.message)).toEqual(['Archive task id is missing', 'disk full']);
  });

  it('stream addresses are form-encoded', () => {
    // Form encoding writes a space as '+' and a slash as '%2F', unlike the path encoding expected
    // of share addresses below.
    expect(archiveApi.getPreviewContentsStreamUrl({ source: '/drive/Home/a b.zip' }, 'node1')).toBe('/api/archive/node1/entries?source=%2Fdrive%2FHome%2Fa+b.zip');
    expect(archiveApi.getPreviewStreamUrl({ source: '/x.zip', path: 'd/e f' }, '')).toBe('/api/archive/entry?source=%2Fx.zip&path=d%2Fe+f');
  });
});

describe('archive names', () => {
  // GZIP is refused for two files and XZ for a folder, while XZ takes a single file and zip takes
  // several.
  it.each([
    [[{ isDir: false }, { isDir: false }], ArchiveFormat.GZIP, false],
    [[{ isDir: true }], ArchiveFormat.XZ, false],
    [[{ isDir: false }], ArchiveFormat.XZ, true],
    [[{ isDir: false }, { isDir: false }], ArchiveFormat.Zip, true],
  ])('isFormatAllowedForSelection(%j, %s) is %s', (items, format, expected) => expect(isFormatAllowedForSelection(items, format)).toBe(expected));

  // The double ending matters: 'a.xz' cannot be previewed, yet 'a.tar.gz' can.
  it.each([
    ['a.rar', false],
    ['a.xz', false],
    ['a.zip', true],
    ['a.tar.gz', true],
  ])('isArchivePreviewable(%s) is %s', (name, expected) => expect(isArchivePreviewable({ name })).toBe(expected));

  it('names, labels and base names', () => {
    // A folder named like an archive is not one, and the ending is matched whatever its case.
    expect(isRarFile({ name: 'x.rar', isDir: true })).toBe(false);
    expect(isRarFile({ name: 'x.RAR' })).toBe(true);
    expect(archiveTypeLabelKey('a.tar.xz')).toBe('files.file_types.tar');
    // Double endings go as a whole, so 'photos.7z.001' gives 'photos' and 'backup.tar.gz' gives
    // 'backup'. An ordinary ending is cut too, but '.zip' stays as it is, since cutting it would
    // leave an empty name.
    expect([archiveBaseName({ name: 'photos.zip' }), archiveBaseName({ name: 'photos.7z.001' }), archiveBaseName({ name: 'backup.tar.gz' }), archiveBaseName({ name: 'notes.txt' }), archiveBaseName({ name: '.zip' })]).toEqual([
      'photos',
      'photos',
      'backup',
      'notes',
      '.zip',
    ]);
  });
});

describe('share and cloud accounts', () => {
  it('getShareToken without message gives "Unknown error"', async () => {
    // A reply with a code but no message or token must still give all three fields.
    vi.spyOn(filesHttpClient, 'post').mockResolvedValue({ status: 200, data: { code: 1 } } as never);
    expect(await shareApi.getShareToken('s1', 'pw')).toEqual({ code: 1, message: 'Unknown error', token: '' });
  });

  it('a share file address encodes the raw inner path once', async () => {
    const post = vi.spyOn(filesHttpClient, 'post').mockResolvedValue({ status: 200, data: { data: { id: 's' } } } as never);
    await shareApi.create({ fileType: 'drive', fileExtend: 'Home', oPath: '/a b/#1/' }, {});
    // The space becomes '%20' and the hash '%23' while the slashes stay. Encoding twice would show
    // '%2520', and a bare hash would cut the address short.
    expect(post.mock.calls[0]![0]).toBe('/api/share/share_path/drive/Home/a%20b/%231/');
  });

  // Makes a current user whose os_version selects the accounts endpoint; the version is the one
  // thing the two tests below vary here.
  function signIn(os_version: string): void {
    const users = useUserStore();
    users.users.items.update(createUserItem({ id: 'did:a', name: 'alice@verdane.test', access_token: 't', os_version }));
    users.current_id = 'did:a';
  }
  // One account for each outcome: g passes, s is of type space, off is unavailable, and t,
  // available and not space, can only be dropped as unsupported.
  const accounts = [
    { name: 'g', type: 'google', available: true },
    { name: 's', type: 'space', available: true },
    { name: 't', type: 'tencent', available: true },
    { name: 'off', type: 'dropbox', available: false },
  ];

  it('a 1.12.0 phone client posts to "/drive/accounts"', async () => {
    installApplication('pellory', {} as PlatformContract);
    signIn('1.12.0');
    const post = vi.spyOn(filesHttpClient, 'post').mockResolvedValue({ status: 200, data: { data: accounts } } as never);
    expect(await fetchCloudDriveAccounts()).toEqual([]);
    // The older version posts with an empty body and, as the caller gave no options, an empty
    // options object.
    expect(post).toHaveBeenCalledWith('/drive/accounts', {}, {});
  });

  it('1.12.1 gets "/api/accounts" and keeps only the supported, available, non-space accounts', async () => {
    installApplication('pellory', {} as PlatformContract);
    signIn('1.12.1');
    const get = vi.spyOn(filesHttpClient, 'get').mockResolvedValue({ data: accounts });
    expect((await fetchCloudDriveAccounts({ noToast: true })).map((a) => a.name)).toEqual(['g']);
    // The caller's options must reach the client unchanged.
    expect(get).toHaveBeenCalledWith('/api/accounts', { noToast: true });
  });
});
