/*
 * Mounts the shell with stub viewers that log their mounting and unmounting, to show when a viewer
 * is kept and when it is replaced. The shell gets the siblings from the preview source registered
 * under ORIGIN and the current item from the files store. `navigate` is a mock that only records,
 * so the test itself writes the next item to the store. The source and the log outlive a test, so
 * both are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, markRaw, onMounted, onUnmounted } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { useDataStore } from 'src/files/data/dataStore';
import { useFilesStore } from 'src/files/data/filesStore';
import { registerPreviewSource, removePreviewSource } from 'src/files/data/previewSources';
import DesktopDocumentShell from './DesktopDocumentShell.vue';

const ORIGIN = 777;
const life: string[] = [];
/**
 * Each call defines a new component, so "one" and "two" are different types to Vue and cannot be
 * patched into each other. markRaw keeps the definition from being made reactive when it is passed
 * as a prop.
 */
const viewer = (name: string) =>
  markRaw(
    defineComponent({
      // eslint-disable-next-line vue/prop-name-casing -- every preview view takes this property name
      props: { origin_id: { type: Number, required: true } },
      setup() {
        onMounted(() => life.push(`mount ${name}`));
        onUnmounted(() => life.push(`unmount ${name}`));
        return () => h('div', { 'data-test': `viewer-${name}` });
      },
    }),
  );

afterEach(() => {
  removePreviewSource(ORIGIN);
  // Emptied in place, because the viewers' hooks push to this same array.
  life.length = 0;
});

describe('DesktopDocumentShell', () => {
  it('remounts the viewer when the presentation brings another one, and keeps it across images', async () => {
    const navigate = vi.fn();
    registerPreviewSource(ORIGIN, { from: 'files', getSiblings: () => [{ name: 'a.jpg' }, { name: 'b.jpg' }], navigate });
    const first = viewer('one');
    const second = viewer('two');
    const { wrapper } = await mountWithKit(DesktopDocumentShell, { props: { origin_id: ORIGIN, viewer: first } });
    const files = useFilesStore();
    // The size is 2.5 times 1024 * 1024 bytes, which the button shows as 2.50 MB. The item is the
    // first sibling, so there is no previous one to offer.
    files.previewItem[ORIGIN] = { name: 'a.jpg', path: '/a.jpg', size: 2.5 * 1024 * 1024 };
    await flushPromises();
    expect(life).toEqual(['mount one']);
    expect(wrapper.find('[data-test="preview-original"]').text()).toBe('View original image (2.50 MB)');
    expect(wrapper.find('[data-test="preview-previous"]').isVisible()).toBe(false);

    await wrapper.find('[data-test="preview-next"]').trigger('click');
    expect(navigate).toHaveBeenCalledWith({ name: 'b.jpg' }, ORIGIN);
    files.previewItem[ORIGIN] = { name: 'b.jpg', path: '/b.jpg' };
    await flushPromises();
    // The item changed but the viewer prop did not, so the same instance stays and the log has no
    // new entry.
    expect(life).toEqual(['mount one']);

    await wrapper.setProps({ viewer: second });
    await flushPromises();
    expect(life).toEqual(['mount one', 'unmount one', 'mount two']);
    wrapper.unmount();
  });

  it('offers no moves while editing', async () => {
    // The item has a next sibling, so it is the editing flag that hides the button.
    registerPreviewSource(ORIGIN, { from: 'files', getSiblings: () => [{ name: 'a.jpg' }, { name: 'b.jpg' }] });
    const { wrapper } = await mountWithKit(DesktopDocumentShell, { props: { origin_id: ORIGIN, viewer: viewer('one') } });
    useFilesStore().previewItem[ORIGIN] = { name: 'a.jpg', path: '/a.jpg' };
    useDataStore().preview.isEditing = true;
    await flushPromises();
    expect(wrapper.find('[data-test="preview-next"]').isVisible()).toBe(false);
    wrapper.unmount();
  });
});
