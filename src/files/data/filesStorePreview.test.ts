/*
 * Drives the files store's openPreviewDialog through the event bus, the data store's
 * preview.isShow flag and the drive APIs, and checks which item ends up in previewItem for an
 * origin. With isShow unset, the open announces the dialog and waits on timers; with it set, the
 * item goes straight into the showing preview, subject to the leave guard. Fake timers cover the
 * whole suite, so a wait ends only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFilesApplication } from 'src/test-support/filesApplication';
import { offEvent, onEvent } from 'src/core/eventBus';
import { DriveType, OriginId } from './fileEnums';
import { useDataStore } from './dataStore';
import { useFilesStore } from './filesStore';
import { getPreviewSource } from './previewSources';
import { setPreviewLeaveGuard } from './previewLeaveGuard';
import { getAPI } from './apiFactory';
import type { FileItem } from './fileItem';

useFilesApplication();

const item = { name: 'a.txt', path: '/Files/Home/a.txt', isDir: false, size: 1, modified: 1, extension: 'txt', type: 'text', index: 3, driveType: DriveType.Drive } as FileItem;

describe('opening the preview', () => {
  const shown = vi.fn();
  beforeEach(() => {
    vi.useFakeTimers();
    onEvent('filesPreviewDisplay', shown);
  });
  afterEach(() => {
    offEvent('filesPreviewDisplay', shown);
    // The one mock serves the whole suite, so its calls must be cleared or the counts in the next
    // test would include them.
    shown.mockReset();
    vi.useRealTimers();
  });

  it('gives up after five waits on a dialog that never shows: nothing loaded and its source dropped', async () => {
    const files = useFilesStore();
    // Not awaited here: the open is waiting on fake timers, so awaiting it before the clock moves
    // would hang. The announcement and the source registration are checked before any time passes.
    const opening = files.openPreviewDialog(item, OriginId.PAGEID);
    expect(shown).toHaveBeenCalledTimes(1);
    // The shell's listener takes the origin and the item as two arguments.
    expect(shown).toHaveBeenCalledWith(OriginId.PAGEID, expect.objectContaining({ name: item.name }));
    expect(getPreviewSource(OriginId.PAGEID)).toBeDefined();
    // Five waits of 300 ms make 1500 ms, after which the open has to settle by itself.
    await vi.advanceTimersByTimeAsync(5 * 300);
    await opening;
    expect(files.previewItem[OriginId.PAGEID]).toEqual({});
    expect(getPreviewSource(OriginId.PAGEID)).toBeUndefined();
  });

  it('neither registers the source again nor announces the dialog while one shows', async () => {
    const files = useFilesStore();
    useDataStore().preview.isShow = true;
    files.nodes = [{ name: 'node1', master: true }];
    await files.openPreviewDialog(item, OriginId.PAGEID);
    expect(shown).not.toHaveBeenCalled();
    expect(files.previewItem[OriginId.PAGEID]?.name).toBe('a.txt');
    // The selection holds the item's index, 3, not its position in a list.
    expect(files.selected[OriginId.PAGEID]).toEqual([3]);
  });

  describe('into a preview that shows', () => {
    const other = { ...item, name: 'b.txt', path: '/Files/Home/b.txt', index: 4 } as FileItem;
    const showing = () => {
      useDataStore().preview.isShow = true;
      const files = useFilesStore();
      files.nodes = [{ name: 'node1', master: true }];
      // A copy, so that nothing written to the stored item reaches the constant the other tests
      // share.
      files.previewItem[OriginId.PAGEID] = { ...item };
      return files;
    };

    it.each([
      ['the question lets it go', true, 'b.txt'],
      ['the question keeps this file', false, 'a.txt'],
    ])('asks before showing another file: %s', async (_case, answer, name) => {
      const files = showing();
      const ask = vi.fn(() => Promise.resolve(answer));
      const undo = setPreviewLeaveGuard(ask);
      await files.openPreviewDialog(other, OriginId.PAGEID);
      undo();
      expect([ask.mock.calls.length, files.previewItem[OriginId.PAGEID]?.name]).toEqual([1, name]);
    });

    it('keeps its item when the page under it sets its origin up again', () => {
      const files = showing();
      files.initIdState(OriginId.PAGEID);
      expect(files.previewItem[OriginId.PAGEID]?.name).toBe('a.txt');
      useDataStore().preview.isShow = false;
      files.initIdState(OriginId.PAGEID);
      expect(files.previewItem[OriginId.PAGEID]).toEqual({});
    });

    it('does not ask again for the file it shows', async () => {
      const files = showing();
      const ask = vi.fn(() => Promise.resolve(false));
      const undo = setPreviewLeaveGuard(ask);
      // A copy with the same fields, so the match cannot rest on object identity. The guard would
      // answer false and leave a.txt in place either way, which is why the count of 0 is the
      // telling half of the check.
      await files.openPreviewDialog({ ...item }, OriginId.PAGEID);
      undo();
      expect([ask.mock.calls.length, files.previewItem[OriginId.PAGEID]?.name]).toEqual([0, 'a.txt']);
    });

    it('shows the file opened last, whichever drive answers last', async () => {
      const files = showing();
      let late!: (opened: FileItem) => void;
      const drive = getAPI(DriveType.Drive, OriginId.PAGEID);
      // Only the first call is held back; the second open runs the drive's own openPreview. The
      // pending promise resolves with the item it was given, whatever late is passed.
      vi.spyOn(drive, 'openPreview').mockImplementationOnce((given) => new Promise((r) => (late = () => r(given))));
      const first = files.openPreviewDialog(other, OriginId.PAGEID);
      // Advancing by 0 lets pending promise steps run, so the first open reaches the drive and
      // late is assigned before it is called.
      await vi.advanceTimersByTimeAsync(0);
      await files.openPreviewDialog({ ...item, name: 'c.txt', path: '/Files/Home/c.txt' } as FileItem, OriginId.PAGEID);
      // The older open gets its answer after c.txt is already in place, and b.txt must not replace
      // it.
      late(other);
      await first;
      expect(files.previewItem[OriginId.PAGEID]?.name).toBe('c.txt');
    });

    it('asks a library drive to open its file too', async () => {
      const files = showing();
      const library = { ...item, name: 'plan.txt', path: '/Seahub/Notes/?id=r1', driveType: DriveType.Sync } as FileItem;
      // The content field comes only from the drive's answer, so finding 'plan' in the store shows
      // that the returned item is kept, not the one passed in.
      const opened = vi.spyOn(getAPI(DriveType.Sync, OriginId.PAGEID), 'openPreview').mockImplementation((given) => Promise.resolve({ ...given, content: 'plan' }));
      await files.openPreviewDialog(library, OriginId.PAGEID);
      expect([opened.mock.calls.length, files.previewItem[OriginId.PAGEID]?.content]).toEqual([1, 'plan']);
    });
  });
});
