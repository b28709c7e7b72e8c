/*
 * Drives the text editor and its markdown preview: live rendering while typing, renders that end
 * out of order, and a library file read and saved through its drive. `editing` fills the stores
 * before mounting, since the editor takes its item and editing flag from there. Typing is
 * simulated by `update:value` events from the CodeEditor component, and renderMarkdown is a mock
 * that wraps the text in a paragraph, so the output shows which text was rendered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { useFilesApplication } from 'src/test-support/filesApplication';
import { useDataStore } from 'src/files/data/dataStore';
import { useFilesStore } from 'src/files/data/filesStore';
import { getAPI } from 'src/files/data/apiFactory';
import { DriveType } from 'src/files/data/fileEnums';
import type { FileItem } from 'src/files/data/fileItem';
import FileEditor from './FileEditor.vue';
import FilesMarkdownPreview from './FilesMarkdownPreview.vue';

/**
 * vi.mock is moved above the imports, so the function its factory returns must be created in
 * vi.hoisted to exist by then.
 */
const { renderMarkdown } = vi.hoisted(() => ({ renderMarkdown: vi.fn((text: string) => Promise.resolve(`<p>${text}</p>`)) }));
vi.mock('./text/markdownRender', () => ({ renderMarkdown }));

useFilesApplication();
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  renderMarkdown.mockClear();
});

const ORIGIN = 3;
const note = { name: 'note.md', path: '/Files/Home/note.md', extension: '.md', type: 'text', driveType: DriveType.Drive, content: 'start', isDir: false, size: 5, modified: 1, index: 0 } as FileItem;

async function editing(item: FileItem) {
  const mounted = await mountWithKit(FileEditor, { props: { origin_id: ORIGIN } }, {
    setup: () => {
      // A copy, so that changes made to the stored item do not reach the `note` shared by the
      // tests.
      useFilesStore().previewItem[ORIGIN] = { ...item };
      useDataStore().preview.isEditing = true;
    },
  });
  await vi.waitFor(() => expect(mounted.wrapper.find('.cm-editor').exists()).toBe(true));
  return mounted;
}

describe('the split editor of a note', () => {
  it('renders the live preview once typing pauses for 300 ms, with the last text', async () => {
    const { wrapper } = await editing(note);
    await vi.waitFor(() => expect(renderMarkdown).toHaveBeenCalledWith('start'));
    renderMarkdown.mockClear();
    // Switched on only after the first render, so that mounting runs on real time; from here the
    // clock moves just by the steps below.
    vi.useFakeTimers();
    const editor = wrapper.findComponent({ name: 'CodeEditor' });
    let text = 'start';
    for (const key of 'typed quickly') {
      text += key;
      editor.vm.$emit('update:value', text);
      // Thirteen keys 40 ms apart take 520 ms, longer than the 300 ms pause, so no render may come
      // only if each key starts the wait anew.
      await vi.advanceTimersByTimeAsync(40);
    }
    expect(renderMarkdown).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    await flushPromises();
    // Comparing the whole call list also proves that no text in between was rendered.
    expect(renderMarkdown.mock.calls).toEqual([['starttyped quickly']]);
    expect(wrapper.findComponent(FilesMarkdownPreview).html()).toContain('starttyped quickly');
  });
});

describe('the markdown view', () => {
  it('never shows an older render that ends after a newer one', async () => {
    let late!: (html: string) => void;
    // Holds only the first render open, with its resolver kept in `late`; the next one uses the
    // default mock and resolves at once.
    renderMarkdown.mockImplementationOnce(() => new Promise((r) => (late = r)));
    const { wrapper } = await mountWithKit(FilesMarkdownPreview, { props: { content: 'older' } });
    await vi.waitFor(() => expect(renderMarkdown).toHaveBeenCalledWith('older'));
    await wrapper.setProps({ content: 'newer' });
    await vi.waitFor(() => expect(wrapper.html()).toContain('<p>newer</p>'));
    late('<p>older</p>');
    await flushPromises();
    expect(wrapper.html()).not.toContain('older');
  });
});

describe('a text file of a library', () => {
  it('opens in the editor, its text read and saved by the library drive', async () => {
    // The content is left undefined so that the text has to come from the drive's
    // formatFileContent.
    const library = { ...note, name: 'plan.txt', extension: '.txt', path: '/Seahub/Notes/?id=r1&type=mine&p=rw', parentPath: '/', driveType: DriveType.Sync, content: undefined } as FileItem;
    const drive = getAPI(DriveType.Sync, ORIGIN);
    const read = vi.spyOn(drive, 'formatFileContent').mockImplementation((item) => Promise.resolve(Object.assign(item, { content: 'plan' })));
    const save = vi.spyOn(drive, 'onSaveFile').mockResolvedValue({});
    const { wrapper } = await editing(library);
    expect(read).toHaveBeenCalledTimes(1);
    wrapper.findComponent({ name: 'CodeEditor' }).vm.$emit('update:value', 'plan, changed');
    await flushPromises();
    // Setting the flag is the request to save; the editor saves and puts it back to false, which
    // the wait below looks for.
    useDataStore().preview.isSaving = true;
    await vi.waitFor(() => expect(useDataStore().preview.isSaving).toBe(false));
    expect(save).toHaveBeenCalledWith(expect.objectContaining({ name: 'plan.txt' }), 'plan, changed', false);
    expect(useDataStore().preview).toMatchObject({ isEditing: false, isDirty: false });
  });
});
