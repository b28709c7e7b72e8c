/*
 * Mounts the real table header against the real files store and checks sorting, column resizing
 * and the pad's select-all mark. Clicks go through the DOM, and the results are read from a spy on
 * updateActiveSort, from the store's selection or from localStorage. For resizing, the header is
 * mounted inside a small host that provides the column state, because the header draws no handles
 * without it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h, provide } from 'vue';
import { mountWithKit } from 'src/test-support/mount';
import { installApplication } from 'src/test-support/filesApplication';
import { setPlatform } from 'src/core/currentPlatform';
import { DriveType, SortType } from 'src/files/data/fileEnums';
import { useFilesStore } from 'src/files/data/filesStore';
import { useDataStore } from 'src/files/data/dataStore';
import type { FileItem } from 'src/files/data/fileItem';
import { COL_WIDTHS_STORAGE_KEY } from './columnResize';
import { colResizeKey, useColumnResize, type ColumnResizeState } from './useColumnResize';
import FilesTableHeader from './FilesTableHeader.vue';

const item = (index: number): FileItem => ({ name: `f${index}`, isDir: false, index, size: 1, modified: 0, extension: '', type: 'text', driveType: DriveType.Drive, path: `/Files/Home/f${index}` });

/**
 * Set by the host's setup on each mount, so a test can read the live widths that the header itself
 * does not expose.
 */
let state: ColumnResizeState | undefined;
/**
 * Stands in for the listing around the header: it creates the column state, provides it under the
 * key the header looks up, and puts the widths on its root as CSS variables.
 */
const Host = defineComponent({
  setup() {
    state = useColumnResize();
    provide(colResizeKey, state);
    return () => h('div', { style: state?.cssVarsStyle.value }, [h(FilesTableHeader, { origin_id: 0, colGrid: true })]);
  },
});

/**
 * The store is filled after mounting, so the header must react to the change; the flush lets it
 * redraw. Tests start from Modified ascending, two items and an empty selection.
 */
async function mountHeader(withResize = false) {
  installApplication();
  const mounted = withResize ? await mountWithKit(Host, { attachTo: document.body }) : await mountWithKit(FilesTableHeader, { props: { origin_id: 0 } });
  const files = useFilesStore();
  files.currentFileList[0] = { path: '/', name: '', isDir: true, items: [item(0), item(1)] };
  files.selected[0] = [];
  files.activeSort[0] = { by: SortType.Modified, asc: true };
  await flushPromises();
  return { ...mounted, files };
}

// Column widths persist in localStorage, so one test's drag would otherwise set the starting
// widths of the next.
beforeEach(() => localStorage.clear());
afterEach(() => {
  setPlatform(undefined as never);
  vi.restoreAllMocks();
});

describe('FilesTableHeader', () => {
  it('the active column reverses; another starts ascending whatever it had', async () => {
    const { wrapper, files } = await mountHeader();
    const update = vi.spyOn(files, 'updateActiveSort');
    await wrapper.get('[data-test="header-modified"]').trigger('click');
    expect(update).toHaveBeenLastCalledWith(SortType.Modified, false, 0);
    // Size is not the active key and the active one is descending, so the expected true shows that
    // the old direction is not carried over.
    files.activeSort[0] = { by: SortType.NAME, asc: false };
    await wrapper.get('[data-test="header-size"]').trigger('click');
    expect(update).toHaveBeenLastCalledWith(SortType.SIZE, true, 0);
  });

  it('the active ascending key points up, every other arrow down', async () => {
    const { wrapper, files } = await mountHeader();
    files.activeSort[0] = { by: SortType.SIZE, asc: true };
    await flushPromises();
    expect(wrapper.get('[data-test="arrow-size"]').text()).toBe('arrow_upward_alt');
    expect(wrapper.get('[data-test="arrow-type"]').text()).toBe('arrow_downward_alt');
    expect(wrapper.get('[data-test="header-size"]').classes()).toContain('files-header__cell--active');
  });

  it('the mosaic sort line names the fresh origin’s key and reverses it', async () => {
    const { wrapper, files } = await mountHeader();
    useDataStore().user.viewMode = 'mosaic';
    await flushPromises();
    expect(wrapper.get('[data-test="sort-line-key"]').text()).toContain('Last modified');
    const update = vi.spyOn(files, 'updateActiveSort');
    await wrapper.get('[data-test="sort-line-direction"]').trigger('click');
    expect(update).toHaveBeenLastCalledWith(SortType.Modified, false, 0);
  });

  it('without a host’s column state there are no handles', async () => {
    const { wrapper } = await mountHeader();
    expect(wrapper.find('[data-test^="handle-"]').exists()).toBe(false);
  });

  it('a drag on a handle resizes, stores the widths at its end, and never sorts', async () => {
    // Only one width is stored; the expected 144 and 72 are what the other two columns fall back
    // to.
    localStorage.setItem(COL_WIDTHS_STORAGE_KEY, '{"type":100}');
    const { wrapper, files } = await mountHeader(true);
    const update = vi.spyOn(files, 'updateActiveSort');
    expect(state?.colWidths).toEqual({ modified: 144, type: 100, size: 72 });
    const handle = wrapper.get('[data-test="handle-type"]');
    handle.element.dispatchEvent(new PointerEvent('pointerdown', { clientX: 500, bubbles: true, cancelable: true }));
    // Moves are sent to window, not to the handle, since the pointer leaves the narrow handle
    // during a drag. Going from 500 to 530 adds 30 to type and takes 30 from modified, so the sum
    // stays 316.
    window.dispatchEvent(new PointerEvent('pointermove', { clientX: 530 }));
    expect(state?.colWidths).toEqual({ modified: 114, type: 130, size: 72 });
    // Storage still holds the old text in mid-drag; only the release writes.
    expect(localStorage.getItem(COL_WIDTHS_STORAGE_KEY)).toBe('{"type":100}');
    window.dispatchEvent(new PointerEvent('pointerup', { clientX: 530 }));
    expect(JSON.parse(localStorage.getItem(COL_WIDTHS_STORAGE_KEY) ?? '')).toEqual({ modified: 114, type: 130, size: 72 });
    // After the release a further move must change nothing, which shows that the drag has ended.
    window.dispatchEvent(new PointerEvent('pointermove', { clientX: 600 }));
    expect(state?.colWidths.type).toBe(130);
    // A browser sends a click after a press and release on the same element, and the handle must
    // keep it from sorting the column.
    await handle.trigger('click');
    expect(update).not.toHaveBeenCalled();
    expect((wrapper.element as HTMLElement).style.getPropertyValue('--col-type')).toBe('130px');
  });

  it('the pad select-all mark selects everything, then clears', async () => {
    // The platform is set before mounting, so the first render already sees a pad.
    setPlatform({ isPad: true });
    const { wrapper, files } = await mountHeader();
    expect(wrapper.find('[data-test="header-action"]').exists()).toBe(true);
    await wrapper.get('[data-test="header-select-all"]').trigger('click');
    expect(files.selected[0]).toEqual([0, 1]);
    expect(wrapper.get('[data-test="header-select-all"]').attributes('aria-pressed')).toBe('true');
    await wrapper.get('[data-test="header-select-all"]').trigger('click');
    expect(files.selected[0]).toEqual([]);
  });
});
