/*
 * Checks the two ways the upload component treats its hidden file input: bound to the resumable
 * uploader, or left to the parent through an event. `setupResumable` is replaced throughout, so no
 * real uploader is attached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountWithKit } from 'src/test-support/mount';
import { resumableUploader } from 'src/transfers/resumableUploader';
import FilesUploader from './FilesUploader.vue';

afterEach(() => vi.restoreAllMocks());

describe('the upload input', () => {
  it('binds the hidden input to the resumable uploader for its origin', async () => {
    const setup = vi.spyOn(resumableUploader, 'setupResumable').mockImplementation(() => {});
    const { wrapper } = await mountWithKit(FilesUploader, { props: { origin_id: 7, accept: '.zip' }, attachTo: document.body });
    // Looked up through the document, which works only because the component is attached to
    // `document.body`.
    const input = document.getElementById('uploader-input') as HTMLInputElement;
    expect([input.type, input.multiple, input.accept]).toEqual(['file', true, '.zip']);
    expect(setup).toHaveBeenCalledWith({ uploadInput: input, origin_id: 7 });
    input.dispatchEvent(new Event('change'));
    // A bound input leaves its picks to the uploader; emitting as well would hand the parent the
    // same files a second time.
    expect(wrapper.emitted('filesUpdate')).toBeUndefined();
  });

  it('hands every pick on as "filesUpdate" when it is not bound', async () => {
    const setup = vi.spyOn(resumableUploader, 'setupResumable').mockImplementation(() => {});
    const { wrapper } = await mountWithKit(FilesUploader, { props: { autoBindResumable: false }, attachTo: document.body });
    const input = document.getElementById('uploader-input')!;
    const picked = new Event('change');
    input.dispatchEvent(picked);
    expect(setup).not.toHaveBeenCalled();
    // One emission whose single argument is the original event object.
    expect(wrapper.emitted('filesUpdate')).toEqual([[picked]]);
  });
});
