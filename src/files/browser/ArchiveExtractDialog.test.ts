/*
 * Drives the extract dialog against a prepared file store and checks the request it hands to the
 * task tracker. Each test goes through open(), which fills slot 0 of the store with a path, a
 * listing, a node and a selection, then mounts the dialog on the document body. The two tracker
 * methods are replaced, so a press on OK ends in recorded calls rather than a real extraction.
 * Assertions read the page through data-test attributes and the request through the first recorded
 * call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { installApplication } from 'src/test-support/filesApplication';
import { DriveType } from 'src/files/data/fileEnums';
import { FilePath, useFilesStore } from 'src/files/data/filesStore';
import { setFilesRuntimeContext } from 'src/files/data/filesRuntimeContext';
import type { FileItem } from 'src/files/data/fileItem';
import { serverTaskTracker } from 'src/transfers/serverTaskTracker';
import type { ServerTask } from 'src/transfers/serverTaskTypes';
import ArchiveExtractDialog from './ArchiveExtractDialog.vue';

afterEach(() => vi.restoreAllMocks());

const ARCHIVE = { name: 'x.zip', isDir: false, index: 3, size: 2048, modified: 0, extension: 'zip', type: 'zip', driveType: DriveType.Drive, fileType: 'drive', fileExtend: 'Home', oPath: '/In/x.zip', oParentPath: '/In/', path: '/Files/Home/In/x.zip' } as FileItem;

/**
 * The props are spread last, so a test can add a password or override the origin. An empty
 * selection also empties the listing, which is how the case without an archive is built.
 */
async function open(props: Record<string, unknown>, selected: FileItem[] = [ARCHIVE]) {
  installApplication();
  setFilesRuntimeContext(undefined);
  const created = vi.spyOn(serverTaskTracker.archiveTask, 'createExtractTask').mockResolvedValue({ id: 'e1' } as ServerTask);
  const added = vi.spyOn(serverTaskTracker, 'addTasks').mockImplementation(() => {});
  await mountWithKit(
    ArchiveExtractDialog,
    { props: { origin_id: 0, driveType: DriveType.Drive, ...props }, attachTo: document.body },
    {
      setup: () => {
        const files = useFilesStore();
        files.currentPath[0] = new FilePath({ path: '/Files/Home/In/', param: '', isDir: true, driveType: DriveType.Drive });
        files.currentFileList[0] = { path: '/In/', name: 'In', isDir: true, items: selected } as never;
        files.currentNode[0] = { name: 'node2', master: false };
        // The selection stores each entry's own index rather than its place in the array: the
        // archive sits at position 0 of items but is selected as [3].
        files.selected[0] = selected.map((entry) => entry.index);
      },
    },
  );
  await flushPromises();
  // Flushing promises does not wait for timers, so a short real delay lets timer-driven rendering
  // finish before the buttons are queried.
  await new Promise((r) => setTimeout(r, 50));
  return { created, added };
}

const ok = () => document.querySelector<HTMLElement>('[data-test="dialog-ok"]')!;

describe('the extract dialog', () => {
  it('unpacks the selected archive into the current folder with the password it was given, opening the folder when done', async () => {
    const { created, added } = await open({ password: 'pw' });
    expect(document.querySelector('[data-test="archive-extract-banner"]')?.textContent).toContain('Extracting x.zip');
    // The archive's 2048 bytes divided by 1024 give the 2.00 KB expected here.
    expect(document.querySelector('[data-test="archive-extract-banner"]')?.textContent).toContain('2.00 KB');
    ok().click();
    await flushPromises();
    expect(created.mock.calls[0]?.[0]).toMatchObject({
      items: [ARCHIVE],
      parentPath: '/Files/Home/In/',
      targetFolderName: '',
      password: 'pw',
      conflictStrategy: 'rename',
      preserveSymbolicLinks: true,
      openFolderWhenDone: true,
      node: 'node2',
    });
    expect(added).toHaveBeenCalledWith([{ id: 'e1' }]);
  });

  it('leaves the folder closed when the box is cleared, and sends no password it was not given', async () => {
    const { created } = await open({});
    document.querySelector<HTMLElement>('[data-test="archive-open-when-done"]')!.click();
    await flushPromises();
    ok().click();
    await flushPromises();
    expect(created.mock.calls[0]?.[0]).toMatchObject({ openFolderWhenDone: false, password: '' });
  });

  it('holds OK back without an archive', async () => {
    const { created } = await open({}, []);
    expect(ok().classList.contains('ok-disabled')).toBe(true);
    ok().click();
    await flushPromises();
    expect(created).not.toHaveBeenCalled();
  });
});
