import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFilesApplication } from 'src/test-support/filesApplication';
import { offEvent, onEvent } from 'src/core/eventBus';
import { DriveType, OriginId } from './fileEnums';
import { useDataStore } from './dataStore';
import { useFilesStore } from './filesStore';
import { getPreviewSource } from './previewSources';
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
    shown.mockReset();
    vi.useRealTimers();
  });

  it('gives up after five waits on a dialog that never shows: nothing loaded and its source dropped', async () => {
    const files = useFilesStore();
    const opening = files.openPreviewDialog(item, OriginId.PAGEID);
    expect(shown).toHaveBeenCalledTimes(1);
    // The shell's listener takes the origin and the item as two arguments.
    expect(shown).toHaveBeenCalledWith(OriginId.PAGEID, expect.objectContaining({ name: item.name }));
    expect(getPreviewSource(OriginId.PAGEID)).toBeDefined();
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
    expect(files.selected[OriginId.PAGEID]).toEqual([3]);
  });
});
