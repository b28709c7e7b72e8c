/*
 * Fixes the vocabulary shared by downloads and transfers: error categories, retry rules, account
 * scope, status translation and destination paths. Nearly all cases are tables of input and
 * expected output without shared state. The status tables check both directions where a
 * counterpart exists, and the path tables check the folder and the full path from the same task.
 */
import { describe, expect, it } from 'vitest';
import { DriveType } from 'src/files/data/fileEnums';
import { displayPathFor } from 'src/files/data/filesAccessors';
import {
  decodedDownloadTargetFolder,
  downloadTargetFolder,
  downloadTargetPath,
  driveTypeOfDownloadPath,
  isHuggingfaceCacheDest,
  downloadRetryLabel,
  downloadStatusToTransferStatus,
  isInDownloadScope,
  isResumableDownloadStatus,
  toDownloadStatus,
  transferStatusLabelKey,
  transferStatusToDownloadStatus,
  uploadErrorCategory,
  uploadErrorText,
  willAutoRetryDownload,
} from './downloadVocabulary';
import { TransferKind } from 'src/files/data/transferTypes';

describe('upload error categories', () => {
  // Matching ignores case, outer blanks and text that follows the known phrase. The words 'upload
  // node' alone are not enough, as the 'missing' row shows.
  it.each([
    ['Upload Node is empty', 'node_unavailable'],
    ['upload node unavailable', 'node_unavailable'],
    ['  Permission DENIED for /a ', 'permission_denied'],
    ['upload node missing', undefined],
    ['upload account unavailable', 'account_gone'],
    ['', undefined],
  ])('%s gives %s', (message, category) => {
    expect(uploadErrorCategory(message)).toBe(category);
  });

  // The category selects a sentence for the user in place of the raw message.
  it('a row whose account left the device says so in words of its own', () => {
    expect(uploadErrorText('upload account unavailable', uploadErrorCategory('upload account unavailable'))).toBe('This upload belongs to an account that is no longer on this device');
  });
});

describe('error rules', () => {
  // The flag alone does not decide: a task in the category 'deleted' is not retried even when its
  // flag is set.
  it.each([
    [{ willAutoRetry: true, errCategory: 'stalled' }, true],
    [{ willAutoRetry: true, errCategory: 'deleted' }, false],
    [{ willAutoRetry: false, errCategory: 'stalled' }, false],
  ])('willAutoRetryDownload %o is %s', (task, expected) => {
    expect(willAutoRetryDownload(task)).toBe(expected);
  });

  it('a task whose source files are gone is not resumable and has no retry label', () => {
    expect(isResumableDownloadStatus('error', 'source_missing')).toBe(false);
    expect(isResumableDownloadStatus('error', 'network_error')).toBe(true);
    expect(isResumableDownloadStatus('paused')).toBe(true);
    // The category wins over willAutoRetry here, so no retry is announced for files that no longer
    // exist.
    expect(downloadRetryLabel({ errCategory: 'source_missing', willAutoRetry: true })).toEqual({ autoRetrying: false, label: '' });
    expect(downloadRetryLabel({ errCategory: 'stalled', willAutoRetry: true }).autoRetrying).toBe(true);
  });
});

describe('scope', () => {
  // The task user must match, and a missing one does not. An app is compared only when the task
  // names one, so a row without downloadApp still belongs to alice.
  it.each([
    [{ downloadApp: 'quenly', taskUser: 'alice' }, false],
    [{ taskUser: 'alice' }, true],
    [{ downloadApp: 'pellory', taskUser: 'alice' }, true],
    [{ downloadApp: 'pellory', taskUser: 'bob' }, false],
    [{ downloadApp: 'pellory' }, false],
  ])('%o in the scope of alice is %s', (task, expected) => {
    expect(isInDownloadScope(task, { apps: ['pellory'], taskUser: 'alice' })).toBe(expected);
  });

  // Both users are empty and therefore equal, yet this must not count as a match, or rows without
  // an owner would show up while nobody is signed in.
  it('a scope without a task user sees nothing', () => {
    expect(isInDownloadScope({ taskUser: '' }, { apps: [], taskUser: '' })).toBe(false);
  });
});

describe('status maps', () => {
  // The spellings differ in small ways, such as 'cancelled' against 'canceled'. Values with no
  // counterpart give undefined instead of a guessed status.
  it.each([
    ['downloading', 'running'],
    ['waiting', 'pending'],
    ['preparing', 'prepare'],
    ['cancelled', 'canceled'],
    ['waiting_to_move', 'waiting_to_move'],
    ['notDownloaded', undefined],
    ['', undefined],
    ['whatever', undefined],
  ])('%s maps to %s and back', (download, transfer) => {
    expect(downloadStatusToTransferStatus(download)).toBe(transfer);
    // Rows that map to undefined have nothing to translate back, so only the others are checked in
    // reverse.
    if (transfer) expect(transferStatusToDownloadStatus(transfer)).toBe(download);
  });

  // The order of precedence matters: a pause hides a running status, but an error hides the pause.
  // A checking row gives an empty status even though its downloadStatus still says downloading.
  it.each([
    [{ status: 'running', downloadStatus: 'downloading', isPaused: true }, 'paused'],
    [{ status: 'error', isPaused: true }, 'error'],
    [{ status: 'canceled' }, 'cancelled'],
    [{ status: 'checking', downloadStatus: 'downloading' }, ''],
    [{ status: 'pending' }, 'waiting'],
  ])('toDownloadStatus %o is %s', (row, expected) => {
    // The row is spread last, so a case could replace the default cloud front.
    expect(toDownloadStatus({ front: TransferKind.cloud, ...row })).toBe(expected);
  });

  // 'all' is a filter and not a real status, so it borrows the pending label, while 'error' has a
  // label key of its own.
  it('the filter "all" reads as pending', () => {
    expect(transferStatusLabelKey('all')).toBe('fetch.detail.status_pending');
    expect(transferStatusLabelKey('error')).toBe('transferStatus.error');
  });
});

describe('download destinations', () => {
  // The drive is read from the start of the path, with or without the '/Files' form. An unknown
  // start falls back to Drive.
  it.each([
    ['drive/Home/Downloads/', DriveType.Drive],
    ['/Files/Home/Downloads/', DriveType.Drive],
    ['Common/huggingface/', DriveType.Common],
    ['cache/node1/x/', DriveType.Cache],
    ['Data/x', DriveType.Data],
    ['nowhere/a', DriveType.Drive],
  ])('the drive of %s is %s', (path, driveType) => {
    expect(driveTypeOfDownloadPath(path)).toBe(driveType);
  });

  // Only an object whose _hf_dest is 'cache' counts; the bare string 'cache' does not.
  it.each([
    [{ _hf_dest: 'cache' }, true],
    [{ _hf_dest: 'repo' }, false],
    [undefined, false],
    ['cache', false],
  ])('extra %j is a cache download: %s', (extra, expected) => {
    expect(isHuggingfaceCacheDest(extra)).toBe(expected);
  });

  // Computed with the same helper and not written out, so the cases follow its display form.
  const cacheFolder = displayPathFor(DriveType.Common, 'Common/huggingface/');
  // The last two columns are the folder and the full path. Slashes at the end of a name are
  // dropped, then folders get exactly one back. A cache download without a path points at the
  // cache folder itself, and its name is not appended.
  it.each([
    ['a file', { path: 'drive/Home/Downloads', name: 'a b.txt' }, '/Files/Home/Downloads/', '/Files/Home/Downloads/a b.txt'],
    ['a file whose name ends in slashes', { path: 'drive/Home/Downloads/', name: 'a.txt//' }, '/Files/Home/Downloads/', '/Files/Home/Downloads/a.txt'],
    ['a folder', { path: 'drive/Home/Downloads/', name: 'film', is_dir: true }, '/Files/Home/Downloads/', '/Files/Home/Downloads/film/'],
    ['a folder named with a slash', { path: 'drive/Home/Downloads/', name: 'film/', is_dir: true }, '/Files/Home/Downloads/', '/Files/Home/Downloads/film/'],
    ['a folder with blanks', { path: 'drive/Home/My Docs/', name: 'x' }, '/Files/Home/My Docs/', '/Files/Home/My Docs/x'],
    ['a cache download without path', { name: 'model', is_dir: true, extra: { _hf_dest: 'cache' } }, cacheFolder, cacheFolder],
    ['no path and no cache', { name: 'x' }, '', ''],
  ])('%s', (_case, task, folder, path) => {
    expect(decodedDownloadTargetFolder(task)).toBe(folder);
    expect(downloadTargetPath(task)).toBe(path);
  });

  it('keeps the folder encoded until asked to decode it; a percent sign in a name comes back as written', () => {
    expect(downloadTargetFolder({ path: 'drive/Home/My Docs/' })).toBe('/Files/Home/My%20Docs/');
    // Guards the cache row in the table above: if the helper returned an empty text, that row
    // could pass without proving anything.
    expect(cacheFolder).not.toBe('');
    // A lone percent sign is not valid encoding, so it has to survive the encoding and decoding of
    // the folder.
    expect(decodedDownloadTargetFolder({ path: 'drive/Home/100%/' })).toBe('/Files/Home/100%/');
  });
});
