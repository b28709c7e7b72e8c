/*
 * Checks which folder is loaded again once a transfer finishes. Setup signs in one user and puts
 * both the files store and the window address on /Files/Home/Docs/. The cases then store a
 * transfer row, run uploadSuccessRefreshData with its id on FakeDrive, and look at which of two
 * stubbed store methods was called: setBrowserUrl for the folder on screen, requestPathItems for
 * another one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFilesApplication } from 'src/test-support/filesApplication';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { useTransfer2Store } from 'src/transfers/transfer2Store';
import type { TransferItem } from './transferTypes';
import { DriveType, OriginId } from './fileEnums';
import { DriveAPI } from './driveAPI';
import { useFilesStore, FilePath } from './filesStore';
import type { FileItem } from './fileItem';

useFilesApplication();

/** A drive whose transfer rows become items of the home drive. */
class FakeDrive extends DriveAPI {
  /**
   * An undefined item would end the refresh before any folders are compared, so an item is always
   * returned here.
   */
  override formatTransferToFileItem(row: TransferItem): FileItem {
    return { name: String(row.name), path: String(row.path), isDir: false, driveType: DriveType.Drive } as FileItem;
  }
}

beforeEach(() => {
  const users = useUserStore();
  users.users.items.update(createUserItem({ id: 'did:a', name: 'alice@verdane.test', access_token: 't' }));
  users.current_id = 'did:a';
  const files = useFilesStore();
  files.initIdState(OriginId.PAGEID);
  files.currentPath[OriginId.PAGEID] = new FilePath({ path: '/Files/Home/Docs/', isDir: true, driveType: DriveType.Drive });
  // The folder on screen is shown again only if the window address also belongs to a drive, so
  // setting currentPath alone would not reach that branch.
  window.history.replaceState(null, '', '/Files/Home/Docs/');
});

afterEach(() => {
  window.history.replaceState(null, '', '/');
  vi.restoreAllMocks();
});

function row(id: number, path: string, userId = 'did:a'): void {
  useTransfer2Store().transferMap[id] = { id, userId, name: path.split('/').pop() ?? '', path, driveType: DriveType.Drive } as unknown as TransferItem;
}

describe('refreshing after a finished transfer', () => {
  it('an upload into a sub-folder of the folder on screen shows that folder again', async () => {
    const files = useFilesStore();
    const show = vi.spyOn(files, 'setBrowserUrl').mockResolvedValue(true);
    const refresh = vi.spyOn(files, 'requestPathItems').mockResolvedValue();
    // The item's folder, /Files/Home/Docs/sub/, lies within the current one, and it is the current
    // folder that is shown, not the sub-folder.
    row(1, '/Files/Home/Docs/sub/a.txt');
    await new FakeDrive().uploadSuccessRefreshData(1);
    expect(show).toHaveBeenCalledWith('/Files/Home/Docs/', DriveType.Drive, false, OriginId.PAGEID);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('one elsewhere refreshes only that folder\'s cached listing', async () => {
    const files = useFilesStore();
    const show = vi.spyOn(files, 'setBrowserUrl').mockResolvedValue(true);
    const refresh = vi.spyOn(files, 'requestPathItems').mockResolvedValue();
    row(2, '/Files/Home/Other/b.txt');
    await new FakeDrive().uploadSuccessRefreshData(2);
    expect(refresh).toHaveBeenCalledWith('/Files/Home/Other/', DriveType.Drive, OriginId.PAGEID);
    expect(show).not.toHaveBeenCalled();
  });

  it('a row of another user, or an unknown row, refreshes nothing', async () => {
    const files = useFilesStore();
    const show = vi.spyOn(files, 'setBrowserUrl').mockResolvedValue(true);
    const refresh = vi.spyOn(files, 'requestPathItems').mockResolvedValue();
    // The path is inside the folder on screen, so only the differing user id can stop this
    // refresh.
    row(3, '/Files/Home/Docs/c.txt', 'did:someone');
    await new FakeDrive().uploadSuccessRefreshData(3);
    await new FakeDrive().uploadSuccessRefreshData(99);
    expect([show.mock.calls.length, refresh.mock.calls.length]).toEqual([0, 0]);
  });
});
