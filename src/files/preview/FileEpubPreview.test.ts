/*
 * Checks what the EPUB preview passes to the reader and when it shows the reader at all. A stub
 * stands in for the reader and writes what it receives into an attribute as JSON, which the tests
 * parse back.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { mountWithKit } from 'src/test-support/mount';
import { useDataStore } from 'src/files/data/dataStore';
import { useFilesStore } from 'src/files/data/filesStore';
import FileEpubPreview from './FileEpubPreview.vue';

const ORIGIN = 31;
/**
 * The stub declares no props, so all that is passed lands in `attrs` under the name used by the
 * caller, hence "book-id" in the checks. inheritAttrs is off to keep those values from also being
 * set on the div.
 */
const ReaderStub = defineComponent({ name: 'EbookReader', inheritAttrs: false, setup: (_props, { attrs }) => () => h('div', { 'data-test': 'reader-stub', 'data-props': JSON.stringify(attrs) }) });

async function shown(item: Record<string, unknown>) {
  const { wrapper } = await mountWithKit(FileEpubPreview, { props: { origin_id: ORIGIN }, global: { stubs: { EbookReader: ReaderStub } } });
  // Set after mounting, so the preview has to follow the store.
  useFilesStore().previewItem[ORIGIN] = item as never;
  await flushPromises();
  return wrapper;
}

describe('FileEpubPreview', () => {
  it('hands the reader the inline address, a book identity per account, drive and file, and the modification as version', async () => {
    const wrapper = await shown({ name: 'harbour.epub', path: '/Home/harbour.epub', driveType: 'Drive', modified: 1700000000000, uniqueIdentifier: 'u-1', rawUrl: 'https://files.a.test/api/raw/Home/harbour.epub?inline=true' });
    const props = JSON.parse(wrapper.get('[data-test="reader-stub"]').attributes('data-props')!) as Record<string, unknown>;
    expect(props).toMatchObject({ src: 'https://files.a.test/api/raw/Home/harbour.epub?inline=true', 'book-id': 'files::Drive:u-1', 'content-version': '1700000000000', title: 'harbour.epub' });
  });

  it('names the book by its path without a unique identifier, and waits while the folder loads', async () => {
    const wrapper = await shown({ name: 'b.epub', path: '/Home/b.epub', driveType: 'Drive', rawUrl: 'https://files.a.test/b.epub' });
    // Without `uniqueIdentifier` the path takes its place in the book id, and without `modified`
    // the version is an empty string.
    expect(JSON.parse(wrapper.get('[data-test="reader-stub"]').attributes('data-props')!)).toMatchObject({ 'book-id': 'files::Drive:/Home/b.epub', 'content-version': '' });
    // Loading takes away a reader that is already shown; it does not just delay the first one.
    useDataStore().loading = true;
    await flushPromises();
    expect(wrapper.find('[data-test="reader-stub"]').exists()).toBe(false);
  });
});
