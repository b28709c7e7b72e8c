// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  TransferKind,
  TransferStatus,
  countCompletedRows,
  decodedParentDirOf,
  encodeTransferFolderPath,
  encodeTransferPath,
  isActivelyTransferring,
  isProgressStatus,
  isTransferFinished,
  isTransferPaused,
  isFolderTask,
  parentDirOf,
  toStoredRecord,
} from './transferTypes';

// Rows are partial objects that hold just the fields a predicate reads; a flag left out is
// undefined and counts as false.
describe('predicates', () => {
  it.each([
    [{ isPaused: true }, true],
    [{ status: 'paused' }, true],
    [{ status: 'running', networkOfflinePaused: true }, true],
    [{ status: 'running', onlyWifiPaused: true }, true],
    [{ status: 'running' }, false],
  ])('isTransferPaused %o is %s', (item, expected) => {
    expect(isTransferPaused(item)).toBe(expected);
  });

  // `folderCompletedCount` is looked at for upload folders alone: with 0 finished files a
  // completed upload folder is not finished, while a download folder with the same 0 is. Seeding
  // counts as finished beside completed.
  it.each([
    [{ status: 'completed', front: TransferKind.upload, isFolder: true, folderCompletedCount: 0 }, false],
    [{ status: 'completed', front: TransferKind.upload, isFolder: true, folderCompletedCount: 1 }, true],
    [{ status: 'completed', front: TransferKind.download, isFolder: true, folderCompletedCount: 0 }, true],
    [{ status: 'seeding', front: TransferKind.cloud }, true],
    [{ status: 'error', front: TransferKind.upload }, false],
  ])('isTransferFinished %o is %s', (item, expected) => {
    expect(isTransferFinished(item)).toBe(expected);
  });

  // A cloud row must be exactly running to pass, so checking fails there but passes for an upload.
  // In the last row the status is running, yet `networkOfflinePaused` makes isTransferPaused true
  // and the answer false.
  it.each([
    [{ front: TransferKind.cloud, status: 'checking' }, false],
    [{ front: TransferKind.cloud, status: 'resuming' }, false],
    [{ front: TransferKind.cloud, status: 'running' }, true],
    [{ front: TransferKind.upload, status: 'checking' }, true],
    [{ front: TransferKind.upload, status: 'pending' }, false],
    [{ front: TransferKind.upload, status: 'running', networkOfflinePaused: true }, false],
  ])('isActivelyTransferring %o is %s', (item, expected) => {
    expect(isActivelyTransferring(item)).toBe(expected);
  });

  // The predicate works by exclusion: an undefined or empty status fails first, then the three
  // named here, and whatever else comes counts as progress.
  it.each([
    [undefined, false],
    ['error', false],
    ['canceled', false],
    ['seeding', false],
    ['running', true],
  ])('isProgressStatus %s is %s', (status, expected) => {
    expect(isProgressStatus(status)).toBe(expected);
  });

  // Again by exclusion: cloud, compress and extract are turned down, so a folder row of a newly
  // added kind would count as a folder task until it is excluded too.
  it.each([
    [TransferKind.upload, true],
    [TransferKind.download, true],
    [TransferKind.copy, true],
    [TransferKind.cloud, false],
    [TransferKind.compress, false],
    [TransferKind.extract, false],
  ])('isFolderTask of a folder of kind %d is %s', (front, expected) => {
    expect(isFolderTask({ isFolder: true, front })).toBe(expected);
  });

  it('counts only completed rows', () => {
    expect(countCompletedRows([])).toEqual({ completed: 0, total: 0 });
    // Seeding is a finished status elsewhere, but isCompletedRow takes only completed, so one of
    // three rows counts; the total is simply the length of the list.
    expect(countCompletedRows([{ status: 'completed' }, { status: 'seeding' }, { status: 'canceled' }])).toEqual({ completed: 1, total: 3 });
  });
});

describe('encodeTransferPath', () => {
  // For an upload only the part that was chosen is encoded. "sub dir/" and "a b.txt" join to "sub
  // dir/a b.txt", the path ends with it, and just that tail changes, so "My Docs" keeps its space.
  // Without a relative folder only the last segment is encoded. Copies depend on the drive: Sync
  // is not among the drives encoded by segment.
  it.each([
    ['no path', { front: TransferKind.upload }, ''],
    ['upload with relative folder', { front: TransferKind.upload, path: '/Home/My Docs/sub dir/a b.txt', relatePath: 'sub dir/', name: 'a b.txt' }, '/Home/My Docs/sub%20dir/a%20b.txt'],
    ['upload without relative folder', { front: TransferKind.upload, path: '/Home/My Docs/a b.txt', name: 'a b.txt' }, '/Home/My Docs/a%20b.txt'],
    ['upload folder keeps its slash', { front: TransferKind.upload, path: '/Home/My Docs/new dir/' }, '/Home/My Docs/new%20dir/'],
    ['cloud row', { front: TransferKind.cloud, path: '/Home/a b/c d' }, '/Home/a%20b/c%20d'],
    ['copy on Drive', { front: TransferKind.copy, driveType: 'drive', path: '/Home/a b' }, '/Home/a%20b'],
    ['copy on Sync', { front: TransferKind.copy, driveType: 'sync', path: '/Home/a b' }, '/Home/a b'],
    ['download', { front: TransferKind.download, path: '/Home/a b' }, '/Home/a b'],
  ])('%s', (_name, row, expected) => {
    expect(encodeTransferPath(row)).toBe(expected);
  });

  it('a folder path gets a trailing slash; a file none', () => {
    expect(encodeTransferFolderPath({ isFolder: true, front: TransferKind.download, path: '/Home/a' })).toBe('/Home/a/');
    expect(encodeTransferFolderPath({ front: TransferKind.download, path: '/Home/a' })).toBe('');
  });
});

describe('parent folders', () => {
  // The two functions differ on a trailing slash: parentDirOf drops it first and goes up to
  // "/a/b/", while decodedParentDirOf cuts at the last slash as it stands and keeps "/a/b/c/". The
  // last row holds a malformed percent sequence, which must come back unchanged and not throw.
  it.each([
    ['', '', ''],
    ['/a/b/c/', '/a/b/', '/a/b/c/'],
    ['/a/b', '/a/', '/a/'],
    ['/a%20b/c', '/a%20b/', '/a b/'],
    ['/bad%E0%A4%A/c', '/bad%E0%A4%A/', '/bad%E0%A4%A/'],
  ])('%s', (path, parent, decoded) => {
    expect(parentDirOf(path)).toBe(parent);
    expect(decodedParentDirOf(path)).toBe(decoded);
  });
});

it('never writes the memory-only fields', () => {
  // The fields are dropped by name from MEMORY_ONLY_FIELDS, so a new in-memory field has to be
  // added to that list or it ends up in the stored record.
  const stored = toStoredRecord({ id: 1, name: 'a', status: TransferStatus.Running, bytes: 5, progress: 0.5, speed: 1, leftTime: 2, retryCount: 1, networkOfflinePaused: true });
  expect(stored).toEqual({ id: 1, name: 'a', status: 'running' });
});
