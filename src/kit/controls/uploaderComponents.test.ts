/*
 * The path of a picture is tested from the file input through the optional cropper to the posted
 * form, followed by the cropper and the profile button on their own. A stub replaces the crop
 * library, and an adapter passed in the request settings answers in place of a server, so no
 * request leaves the test. A test chooses a file, lets the pending promises settle, then reads the
 * emitted events, the recorded request and the notices. The cropper is looked up in `document`,
 * since it is drawn outside the mounted wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { InternalAxiosRequestConfig } from 'axios';
import { flushPromises } from '@vue/test-utils';
import WdUploader from './WdUploader.vue';
import MyCropper from './MyCropper.vue';
import ProfileButton from './ProfileButton.vue';
import { MB } from './imageUpload';
import { WdNotify } from '../notify';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { mountWithKit } from 'src/test-support/mount';

/** The crop component's part of the contract: it reports the picture loaded and hands back PNG data. */
const StubCropper = vi.hoisted(() => ({
  name: 'VueCropper',
  props: { img: { type: [String, Blob], default: '' }, outputType: { type: String, default: '' }, fixedNumber: { type: Array, default: () => [] } },
  emits: ['img-load', 'real-time'],
  // The stub raises no event by itself: a test emits `img-load` when it wants the picture to count
  // as loaded or failed. Both getters call back at once, so a confirmed crop is reported within
  // the same click.
  setup(_props: unknown, { expose }: { expose: (exposed: Record<string, unknown>) => void }) {
    expose({
      getCropBlob: (done: (blob: Blob) => void) => done(new Blob(['png'], { type: 'image/png' })),
      getCropData: (done: (data: string) => void) => done('data:image/png;base64,AAEC'),
    });
    return () => null;
  },
}));
// Vitest moves `vi.mock` above the imports. `StubCropper` has to come from `vi.hoisted` for the
// same reason, or the factory could run before the constant exists.
vi.mock('vue-cropper', () => ({ VueCropper: StubCropper }));

/**
 * `{maxMb}` is a placeholder filled in when the message is built; the tests below expect it to
 * read 5.
 */
const texts = {
  wd_uploader_image_too_large: 'Image size cannot exceed {maxMb} MB',
  wd_uploader_upload_failed: 'Image upload failed. Please try again.',
  Cropper: 'Crop image',
  cancel: 'Cancel',
  confirm: 'Confirm',
};

let notices: ReturnType<typeof createFakeNotifyPlugin>;
// `WdNotify` is shared by the whole module, so it is pointed at a new fake before each test.
// Otherwise notices from an earlier test would be counted again.
beforeEach(() => {
  notices = createFakeNotifyPlugin();
  WdNotify.init(notices.plugin);
});

afterEach(() => {
  // Cropper nodes left in the body would be found by the document-wide queries of the next test.
  document.body.innerHTML = '';
});

/**
 * Imitates a user's choice. The own `files` property hides the input's real list, so emptying
 * `value` afterwards does not take the file away, and `configurable` lets the same input be used
 * for a second choice.
 */
function choose(input: HTMLInputElement, file: File): void {
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.value = '';
  input.dispatchEvent(new Event('change'));
}

/**
 * Gives axios an adapter that answers with a fixed reply and stores each request's settings in
 * `seen`. Axios leaves it to the adapter to reject a bad status, so this one has to throw for 400
 * and above by itself; a reply of 500 thus reaches the uploader as a failed request.
 */
function replyingAdapter(reply: { status: number; data: unknown }, seen: InternalAxiosRequestConfig[] = []) {
  return async (config: InternalAxiosRequestConfig) => {
    seen.push(config);
    if (reply.status >= 400) {
      const { AxiosError } = await import('axios');
      // The reply travels as the error's `response`, which is where a caller finds the server's
      // own message.
      throw new AxiosError('failed', 'ERR_BAD_RESPONSE', config, undefined, { ...reply, statusText: '', headers: {}, config });
    }
    return { ...reply, statusText: 'OK', headers: {}, config };
  };
}

describe('WdUploader', () => {
  it('posts a chosen picture at once and sees the same file chosen again', async () => {
    const seen: InternalAxiosRequestConfig[] = [];
    const { wrapper } = await mountWithKit(
      WdUploader,
      { props: { action: '/api/avatar', parmas: { kind: 'avatar' }, config: { adapter: replyingAdapter({ status: 200, data: { code: 0 } }, seen) } } },
      { messages: texts },
    );
    const input = wrapper.get<HTMLInputElement>('[data-test="wd-uploader-input"]').element;
    expect(input.accept).toBe('.jpg,.jpeg,.png,.gif');
    const file = new File(['png'], 'me.png', { type: 'image/png' });
    choose(input, file);
    // The first upload must settle before the second choice. Both would otherwise overlap, and the
    // true and false pairs checked below could mix.
    await flushPromises();
    choose(input, file);
    await flushPromises();

    expect(wrapper.emitted('ok')).toHaveLength(2);
    expect(wrapper.emitted('ok')?.[0]).toEqual([{ code: 0 }, file]);
    // Two uploads leave two pairs of events. The slice takes the first pair: on at the start, off
    // at the end.
    expect(wrapper.emitted('preparing')?.slice(0, 2)).toEqual([[true], [false]]);
    expect(wrapper.emitted('loading')?.slice(0, 2)).toEqual([[true], [false]]);
    const form = seen[0]!.data as FormData;
    // The picture comes first in the form, then the additional fields from `parmas`.
    expect([...form.keys()]).toEqual(['file', 'kind']);
    expect(input.value).toBe('');
    expect(document.querySelector('[data-test="my-cropper"]')).toBeNull();
  });

  it('shows a refusal as a failed notice, a server text as text', async () => {
    const adapter = replyingAdapter({ status: 500, data: { message: '<b>quota</b>' } });
    const { wrapper } = await mountWithKit(WdUploader, { props: { action: '/up', config: { adapter } } }, { messages: texts });
    const input = wrapper.get<HTMLInputElement>('[data-test="wd-uploader-input"]').element;
    // 6 MB is over the limit of 5, so this file is refused with the catalogue text. The small one
    // after it gets as far as the adapter and fails with the server's text, which gives the two
    // different messages in order.
    choose(input, new File([new Uint8Array(6 * MB)], 'big.png', { type: 'image/png' }));
    await flushPromises();
    choose(input, new File(['x'], 'small.png', { type: 'image/png' }));
    await flushPromises();

    expect(wrapper.emitted('fail')).toEqual([['Image size cannot exceed 5 MB'], ['<b>quota</b>']]);
    // `html` false matters for the second notice: the server's `<b>` must appear as characters,
    // not as bold text.
    expect(notices.created.map((notice) => [notice.type, notice.message, notice.html, notice.timeout])).toEqual([
      ['wd-failed', 'Image size cannot exceed 5 MB', false, 2000],
      ['wd-failed', '<b>quota</b>', false, 2000],
    ]);
  });

  it('crops before posting: the cropper opens on the picture, the cropped PNG is posted, then it closes', async () => {
    const created: Blob[] = [];
    const revoked: string[] = [];
    // The comma expression stores the blob first and then builds the address from the new length,
    // so the first picture gets `blob:picture-1`.
    URL.createObjectURL = (blob: Blob) => (created.push(blob), `blob:picture-${created.length}`);
    URL.revokeObjectURL = (url: string) => void revoked.push(url);
    const seen: InternalAxiosRequestConfig[] = [];
    const { wrapper } = await mountWithKit(
      WdUploader,
      { props: { action: '/api/icon', type: 'crop', config: { adapter: replyingAdapter({ status: 200, data: 'done' }, seen) } } },
      { messages: texts },
    );
    choose(wrapper.get<HTMLInputElement>('[data-test="wd-uploader-input"]').element, new File(['jpg'], 'me.jpg', { type: 'image/jpeg' }));
    // The cropper appears some time after the choice, so the test polls for it instead of counting
    // ticks.
    await vi.waitFor(() => expect(wrapper.findComponent({ name: 'VueCropper' }).exists()).toBe(true));
    const crop = wrapper.findComponent({ name: 'VueCropper' });
    expect(crop.props('img')).toBe('blob:picture-1');
    // Choosing a picture turns `preparing` on, and it stays on while the cropper waits for its
    // picture. It goes off with `img-load`, before anything is posted.
    expect(wrapper.emitted('preparing')).toEqual([[true]]);
    crop.vm.$emit('img-load', 'success');
    await nextTick();
    expect(wrapper.emitted('preparing')).toEqual([[true], [false]]);

    document.querySelector<HTMLElement>('[data-test="my-cropper-confirm"]')!.click();
    await flushPromises();
    const sent = (seen[0]!.data as FormData).get('file') as File;
    // A JPEG was chosen, but the file posted is the cropper's output, with its own name and PNG
    // type.
    expect([sent.name, sent.type]).toEqual(['cropped-image.png', 'image/png']);
    expect(wrapper.emitted('ok')?.[0]?.[0]).toBe('done');
    // The one address created is released once. Without this the browser would hold the picture in
    // memory for as long as the page lives.
    expect(revoked).toEqual(['blob:picture-1']);
    await vi.waitFor(() => expect(document.querySelector('[data-test="my-cropper"]')).toBeNull());
  });

  it('raises no notice with notifyFail off', async () => {
    const { wrapper } = await mountWithKit(WdUploader, { props: { action: '/up', notifyFail: false } }, { messages: texts });
    choose(wrapper.get<HTMLInputElement>('[data-test="wd-uploader-input"]').element, new File([new Uint8Array(6 * MB)], 'big.png'));
    await flushPromises();
    // `notifyFail` silences just the notice; the `fail` event is still raised so that the page can
    // react.
    expect(wrapper.emitted('fail')).toHaveLength(1);
    expect(notices.created).toHaveLength(0);
  });
});

describe('MyCropper', () => {
  // Opens the dialog with a picture already set and waits until it is in the document. Props
  // passed in are spread last, so they override these defaults.
  async function openCropper(props: Record<string, unknown> = {}) {
    const mounted = await mountWithKit(
      MyCropper,
      { props: { dialogVisible: true, cropperImg: 'blob:one', ...props } },
      { messages: texts },
    );
    await vi.waitFor(() => expect(document.querySelector('[data-test="my-cropper"]')).not.toBeNull());
    return mounted;
  }
  const button = (name: string) => document.querySelector<HTMLElement>(`[data-test="my-cropper-${name}"]`)!;
  const cropArea = (wrapper: Awaited<ReturnType<typeof openCropper>>["wrapper"]) => wrapper.findComponent({ name: "VueCropper" });

  it('hands the crop component a fixed 1:1 PNG box and is busy until the picture loads', async () => {
    const { wrapper } = await openCropper();
    expect(cropArea(wrapper).props()).toMatchObject({ img: 'blob:one', outputType: 'png', fixedNumber: [1, 1] });
    expect(document.querySelector('[data-test="my-cropper-busy"]')).not.toBeNull();
    // The confirm button is pressed before the picture has loaded, when there is nothing to crop
    // yet. The press must be dropped, not kept for later.
    button('confirm').click();
    expect(wrapper.emitted('upload-img')).toBeUndefined();

    cropArea(wrapper).vm.$emit('img-load', 'success');
    await nextTick();
    expect(wrapper.emitted('image-ready')).toHaveLength(1);
    expect(document.querySelector('[data-test="my-cropper-busy"]')).toBeNull();
    expect(document.querySelector('.my-cropper__title')?.textContent).toBe('Crop image');
  });

  it('gives back a PNG file named cropped-image.png', async () => {
    const { wrapper } = await openCropper();
    cropArea(wrapper).vm.$emit('img-load', 'success');
    await nextTick();
    button('confirm').click();
    // No waiting is needed between the click and this line, because the stub hands over its blob
    // synchronously.
    const [picture] = wrapper.emitted('upload-img')![0] as [File];
    expect([picture.name, picture.type]).toEqual(['cropped-image.png', 'image/png']);
  });

  it('gives back a data URL for other picture types, and nothing while uploading', async () => {
    const { wrapper } = await openCropper({ imgType: 'base64', uploading: true });
    cropArea(wrapper).vm.$emit('img-load', 'success');
    await nextTick();
    button('confirm').click();
    // The picture is loaded at this point, so `uploading` alone is what holds the press back. Once
    // it is off, the same button gives the data URL.
    expect(wrapper.emitted('upload-img')).toBeUndefined();
    await wrapper.setProps({ uploading: false });
    button('confirm').click();
    expect(wrapper.emitted('upload-img')).toEqual([['data:image/png;base64,AAEC']]);
  });

  it('reports a picture it cannot show, and a new picture makes it busy again', async () => {
    const { wrapper } = await openCropper();
    cropArea(wrapper).vm.$emit('img-load', 'error');
    await nextTick();
    expect(wrapper.emitted('image-error')).toHaveLength(1);
    // A changed `cropperImg` starts the wait afresh, even though the picture before it ended in an
    // error.
    await wrapper.setProps({ cropperImg: 'blob:two' });
    expect(document.querySelector('[data-test="my-cropper-busy"]')).not.toBeNull();
  });

  it('cancel asks to close with false', async () => {
    const { wrapper } = await openCropper();
    button('cancel').click();
    // The event carries the value for the dialog's visibility, so the parent can store it
    // directly.
    expect(wrapper.emitted('colse-dialog')).toEqual([[false]]);
  });
});

describe('ProfileButton', () => {
  it('starts from defaultSelected and can be set from outside', async () => {
    const { wrapper } = await mountWithKit(ProfileButton, { props: { label: 'Go', defaultSelected: false } });
    expect(wrapper.classes()).toContain('profile-button--plain');
    // `setSelected` is reached through the instance, the way a group would switch the button; the
    // class follows after the next tick.
    (wrapper.vm as unknown as { setSelected(value: boolean): void }).setSelected(true);
    await nextTick();
    expect(wrapper.classes()).toContain('profile-button--selected');
  });

  it('registers with a surrounding group and hands itself over on every press', async () => {
    const added: unknown[] = [];
    const pressed: unknown[] = [];
    const { wrapper } = await mountWithKit(
      ProfileButton,
      { props: { label: 'Go' } },
      { setup: (app) => { app.provide('addChildComponent', (b: unknown) => added.push(b)); app.provide('handleItemClick', (b: unknown) => pressed.push(b)); } },
    );
    await wrapper.trigger('click');
    expect(added).toHaveLength(1);
    // What is handed over on a press matches what was registered, so a group can find the pressed
    // button among its own.
    expect(pressed).toEqual(added);
    expect(typeof (added[0] as { setSelected?: unknown }).setSelected).toBe('function');
  });
});
