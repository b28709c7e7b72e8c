import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { i18n, t } from 'src/i18n/translator';
import {
  CROPPED_FILE_NAME,
  DEFAULT_ACCEPT,
  ImageUploadFlow,
  MB,
  asGuardFile,
  buildUploadForm,
  croppedFile,
  dataUrlToBlob,
  postUploadForm,
  readFileBytes,
  uploadErrorText,
  type ImageSize,
  type ReadOutcome,
  type UploaderSettings,
  type UploaderState,
} from './imageUpload';

// The flow's failure texts are looked up by key, so the messages are merged in first; the tests
// can then compare whole sentences with their numbers filled in.
beforeAll(() => {
  i18n.global.mergeLocaleMessage('en-US', {
    wd_uploader_image_too_large: 'Image size cannot exceed {maxMb} MB',
    wd_uploader_image_dimensions_too_small: 'Image dimensions (width × height) must be at least {minWidth} × {minHeight} pixels',
    wd_uploader_read_file_failed: 'Could not read the selected file. Try another format or file.',
    wd_uploader_upload_failed: 'Image upload failed. Please try again.',
  });
});

/**
 * The bytes are all zero and form no real picture. That is enough, because the flow sees only the
 * size, name and type here, and the dimensions come from the rig.
 */
function picture(bytes: number, name = 'photo.png', type = 'image/png'): File {
  return new File([new Uint8Array(bytes)], name, { type });
}

/**
 * Builds the error axios raises for a reply with a bad status. The reply body sits in
 * response.data, separate from the error's own message, and uploadErrorText chooses between the
 * two.
 */
function httpError(data: unknown, message = 'Request failed with status code 500'): AxiosError {
  const response = { data, status: 500, statusText: '', headers: {}, config: {} as InternalAxiosRequestConfig } as AxiosResponse;
  return new AxiosError(message, 'ERR_BAD_RESPONSE', undefined, undefined, response);
}

interface Rig {
  flow: ImageUploadFlow;
  state: UploaderState;
  log: string[];
  notices: string[];
  posted: FormData[];
  guard: ReturnType<typeof vi.fn>;
  measure: ReturnType<typeof vi.fn>;
  revoked: string[];
}

/**
 * Creates a flow over plain objects. The overrides replace single settings, while the options
 * decide what measuring, reading and posting give back.
 */
function rig(
  overrides: Partial<UploaderSettings> = {},
  options: { size?: ImageSize | Error; read?: ReadOutcome; post?: () => Promise<unknown> } = {},
): Rig {
  const log: string[] = [];
  const notices: string[] = [];
  const posted: FormData[] = [];
  const revoked: string[] = [];
  const state: UploaderState = { preparing: false, uploading: false, cropperVisible: false, cropperImg: '' };
  const guard = vi.fn(() => undefined);
  // Answers 400 × 400 unless told otherwise; an Error given as size makes the measuring fail, as
  // an undecodable picture would.
  const measure = vi.fn(async () => {
    if (options.size instanceof Error) throw options.size;
    return options.size ?? { width: 400, height: 400 };
  });
  let urls = 0;
  const settings: UploaderSettings = { action: '/api/avatar', size: 5, type: 'img', fileName: 'file', notifyFail: true, fileGuard: guard, ...overrides };
  const flow = new ImageUploadFlow(
    () => settings,
    state,
    {
      // All four callbacks write to the same array, which is what makes their order relative to
      // each other testable.
      preparing: (active) => log.push(`preparing ${active}`),
      loading: (active) => log.push(`loading ${active}`),
      ok: (body, file) => log.push(`ok ${JSON.stringify(body)} ${(file as File).name}`),
      fail: (text) => log.push(`fail ${text}`),
    },
    {
      translate: (key, params) => t(key, params),
      notifyFailed: (text) => notices.push(text),
      post: async (_action, form) => {
        posted.push(form);
        return options.post ? options.post() : { code: 0 };
      },
      readImageSize: measure,
      readFile: async (file) => options.read ?? { kind: 'read', bytes: await file.arrayBuffer() },
      // Each address gets a new number, so the revoked list shows which picture was released and
      // not just how many.
      createObjectURL: () => `blob:picture-${++urls}`,
      revokeObjectURL: (url) => revoked.push(url),
    },
  );
  return { flow, state, log, notices, posted, guard, measure, revoked };
}

describe('choosing a picture', () => {
  // The limit is inclusive: 5 MB exactly is posted under a limit of 5, while 2 MB plus one byte
  // fails under a limit of 2. In the too-small case the height of 300 would pass, but the width of
  // 150 is below 200, and one short side is enough to refuse.
  it.each([
    ['too large', picture(6 * MB), {}, {}, ['fail Image size cannot exceed 5 MB'], false],
    ['one byte over a smaller limit', picture(2 * MB + 1), { size: 2 }, {}, ['fail Image size cannot exceed 2 MB'], false],
    [
      'too small',
      picture(1000),
      { minImageWidth: 200, minImageHeight: 200 },
      { size: { width: 150, height: 300 } },
      ['preparing true', 'preparing false', 'fail Image dimensions (width × height) must be at least 200 × 200 pixels'],
      true,
    ],
    [
      'not a decodable picture',
      picture(1000),
      { minImageWidth: 10, minImageHeight: 10 },
      { size: new Error('decode') },
      ['preparing true', 'preparing false', 'fail Could not read the selected file. Try another format or file.'],
      true,
    ],
    [
      'exactly the limit, posted at once',
      picture(5 * MB),
      {},
      {},
      ['preparing true', 'preparing false', 'loading true', 'ok {"code":0} photo.png', 'loading false'],
      true,
    ],
  ])('%s', async (_name, file, settings, options, expected, guarded) => {
    const { flow, log, guard, state } = rig(settings, options);
    await flow.choose(file);
    expect(log).toEqual(expected);
    // The guard is not called for an oversized file, is called once when the measuring stops the
    // flow, and twice when the file is posted, because posting runs it again.
    expect(guard).toHaveBeenCalledTimes(guarded ? (expected.some((line) => line.startsWith('ok')) ? 2 : 1) : 0);
    expect(state.cropperVisible).toBe(false);
  });

  it('stops at the guard with its text', async () => {
    const { flow, log, guard, measure } = rig({ minImageWidth: 10, minImageHeight: 10 });
    guard.mockReturnValue('PNG, JPG, or GIF only');
    await flow.choose(picture(10, 'anim.webp', 'image/webp'));
    expect(log).toEqual(['fail PNG, JPG, or GIF only']);
    expect(measure).not.toHaveBeenCalled();
  });

  it('runs the guard again on posting and stops there', async () => {
    const { flow, log, guard, posted } = rig();
    // The first answer lets the file through choosing and the second refuses it at posting. No
    // loading line may appear, since the refusal comes before the request starts.
    guard.mockReturnValueOnce(undefined).mockReturnValueOnce('refused late');
    await flow.choose(picture(10));
    expect(log).toEqual(['preparing true', 'preparing false', 'fail refused late']);
    expect(posted).toHaveLength(0);
  });

  // Measuring needs two usable minimums. A zero on either side, or a width that is NaN or
  // infinite, switches the check off instead of refusing every picture.
  it.each([
    [200, 0],
    [0, 200],
    [Number.NaN, 200],
    [Number.POSITIVE_INFINITY, 200],
  ])('measures nothing with minimums %s × %s', async (minImageWidth, minImageHeight) => {
    const { flow, measure } = rig({ minImageWidth, minImageHeight });
    await flow.choose(picture(10));
    expect(measure).not.toHaveBeenCalled();
  });

  it('shows failures as notices only when asked to', async () => {
    const quiet = rig({ notifyFail: false });
    await quiet.flow.choose(picture(6 * MB));
    // The fail callback fires either way; notifyFail decides only about the extra notice.
    expect(quiet.log).toEqual(['fail Image size cannot exceed 5 MB']);
    expect(quiet.notices).toEqual([]);

    const loud = rig();
    await loud.flow.choose(picture(6 * MB));
    expect(loud.notices).toEqual(['Image size cannot exceed 5 MB']);
  });

  it('ignores a choice while a post runs, and sees the same file chosen twice', async () => {
    let finish: (value: unknown) => void = () => {};
    let calls = 0;
    // The first post stays open until finish is called, while later ones answer at once. The
    // second choice falls into that gap and is dropped, and the third goes through although it is
    // the same file, which makes two posts from three choices.
    const post = () => (++calls === 1 ? new Promise((resolve) => (finish = resolve)) : Promise.resolve({ code: 0 }));
    const { flow, log, posted } = rig({}, { post });
    const file = picture(10);
    const first = flow.choose(file);
    await Promise.resolve();
    await flow.choose(file);
    finish({ code: 0 });
    await first;
    await flow.choose(file);
    expect(posted).toHaveLength(2);
    expect(log.filter((line) => line.startsWith('ok'))).toHaveLength(2);
  });

  it('does nothing more once the uploader went away while measuring', async () => {
    let resolveSize: (size: ImageSize) => void = () => {};
    const { flow, log, measure } = rig({ minImageWidth: 10, minImageHeight: 10 });
    measure.mockImplementation(() => new Promise<ImageSize>((resolve) => (resolveSize = resolve)));
    const choice = flow.choose(picture(10));
    // The size has to be requested before it can be answered: until measure is called, resolveSize
    // is still the empty function and the choice would never end.
    await Promise.resolve();
    flow.dispose();
    resolveSize({ width: 100, height: 100 });
    await choice;
    // Even the closing "preparing false" is left out, because after dispose no callback may reach
    // an owner that is gone.
    expect(log).toEqual(['preparing true']);
  });
});

describe('cropping', () => {
  it('opens the cropper, posts the cropped PNG and closes after success', async () => {
    const { flow, log, state, posted, guard, revoked } = rig({ type: 'crop', parmas: { kind: 'avatar' } });
    await flow.choose(picture(10, 'photo.jpg', 'image/jpeg'));
    // Preparing stays true after choose has finished, since the cropper still has to load the
    // picture; cropperReady is what ends it.
    expect(state).toMatchObject({ cropperVisible: true, cropperImg: 'blob:picture-1', preparing: true });
    flow.cropperReady();
    expect(log).toEqual(['preparing true', 'preparing false']);

    const output = croppedFile(new Blob([new Uint8Array(4)], { type: 'image/png' }));
    await flow.post(output);
    expect(guard).toHaveBeenLastCalledWith(output);
    const form = posted[0]!;
    const sent = form.get('file') as File;
    expect([sent.name, sent.type]).toEqual([CROPPED_FILE_NAME, 'image/png']);
    // The picture comes first and the extra fields from parmas follow it.
    expect([...form.keys()]).toEqual(['file', 'kind']);
    expect(state).toMatchObject({ cropperVisible: false, cropperImg: '', uploading: false });
    expect(revoked).toEqual(['blob:picture-1']);
    expect(log.slice(2)).toEqual(['loading true', 'ok {"code":0} cropped-image.png', 'loading false']);
  });

  // The server's own text is shown if there is one, otherwise the general sentence; the "boom" of
  // a plain Error is not shown. The cropper keeps its picture so that the user can try again
  // without choosing anew.
  it.each([
    [httpError({ message: 'Avatar too wide' }), 'Avatar too wide'],
    [httpError({ msg: 'quota' }), 'quota'],
    [httpError('plain reply'), 'plain reply'],
    [httpError({ message: '' }, ''), 'Image upload failed. Please try again.'],
    [new Error('boom'), 'Image upload failed. Please try again.'],
  ])('keeps the cropper open after a failed post (%#)', async (error, text) => {
    const { flow, log, state } = rig({ type: 'crop' }, { post: () => Promise.reject(error) });
    await flow.choose(picture(10));
    flow.cropperReady();
    await flow.post(croppedFile(new Blob(['x'], { type: 'image/png' })));
    expect(log.slice(-2)).toEqual([`fail ${text}`, 'loading false']);
    expect(state.cropperVisible).toBe(true);
    expect(state.cropperImg).toBe('blob:picture-1');
  });

  it('releases the picture when the cropper cannot show it', async () => {
    const { flow, log, state, revoked } = rig({ type: 'crop' });
    await flow.choose(picture(10));
    flow.cropperFailed();
    expect(state.cropperVisible).toBe(false);
    expect(revoked).toEqual(['blob:picture-1']);
    expect(log).toEqual(['preparing true', 'preparing false', 'fail Could not read the selected file. Try another format or file.']);
  });

  // An aborted read ends silently, whereas a failed read and a read of zero bytes both report a
  // failure. In every case preparing is switched off again.
  it.each([
    [{ kind: 'aborted' } as ReadOutcome, ['preparing true', 'preparing false']],
    [{ kind: 'failed' } as ReadOutcome, ['preparing true', 'preparing false', 'fail Could not read the selected file. Try another format or file.']],
    [{ kind: 'read', bytes: new ArrayBuffer(0) } as ReadOutcome, ['preparing true', 'preparing false', 'fail Could not read the selected file. Try another format or file.']],
  ])('a read that ends %j opens no cropper', async (read, expected) => {
    const { flow, log, state } = rig({ type: 'crop' }, { read });
    await flow.choose(picture(10));
    expect(log).toEqual(expected);
    expect(state.cropperVisible).toBe(false);
  });

  // Each object URL holds on to its picture until revoked, so the first is released when the
  // second replaces it, and the second when the cropper closes.
  it('releases the previous picture when a new one is chosen, and on closing', async () => {
    const { flow, state, revoked } = rig({ type: 'crop' });
    await flow.choose(picture(10));
    flow.cropperReady();
    await flow.choose(picture(10));
    expect(revoked).toEqual(['blob:picture-1']);
    expect(state.cropperImg).toBe('blob:picture-2');
    flow.closeCropper();
    expect(revoked).toEqual(['blob:picture-1', 'blob:picture-2']);
    expect(state.cropperVisible).toBe(false);
  });
});

describe('upload helpers', () => {
  // The order of choice is a plain text, a text body, message, msg, then the axios error's own
  // message. A message that is not a text, such as 3, is passed over, and anything else gives an
  // empty string.
  it.each([
    ['a text', 'a text'],
    ['body text', httpError('body text')],
    ['m', httpError({ message: 'm', msg: 'x' })],
    ['x', httpError({ msg: 'x' })],
    ['own', httpError({ message: 3 }, 'own')],
    ['', new Error('plain')],
    ['', undefined],
  ])('uploadErrorText gives %j (case %#)', (text, error) => {
    expect(uploadErrorText(error)).toBe(text);
  });

  // The name stays "image.png" even for a JPEG, and a blob without a type counts as PNG. A real
  // File is handed back as the same object.
  it('offers a bare picture to the guard as "image.png" of its media type', () => {
    expect([asGuardFile(new Blob(['x'], { type: 'image/jpeg' })).name, asGuardFile(new Blob(['x'], { type: 'image/jpeg' })).type]).toEqual(['image.png', 'image/jpeg']);
    expect(asGuardFile(new Blob(['x'])).type).toBe('image/png');
    const file = picture(1);
    expect(asGuardFile(file)).toBe(file);
  });

  it('adds the picture to the owner\'s form and ignores the extra fields then', () => {
    const own = new FormData();
    own.append('first', '1');
    const form = buildUploadForm({ formData: own, fileName: 'icon', parmas: { ignored: 'x' } }, picture(1));
    // The owner's form is filled in place and returned, not copied, so its earlier fields stay
    // ahead of the picture.
    expect(form).toBe(own);
    expect([...form.keys()]).toEqual(['first', 'icon']);
  });

  it('posts with the multipart header unless the owner gives a configuration', async () => {
    const seen: InternalAxiosRequestConfig[] = [];
    // An axios adapter takes the place of the network and records the final configuration, which
    // lets the test see the header and address that would be sent.
    const adapter = async (config: InternalAxiosRequestConfig) => {
      seen.push(config);
      return { data: { ok: 1 }, status: 200, statusText: 'OK', headers: {}, config };
    };
    expect(await postUploadForm('/up', new FormData(), { adapter, headers: { 'X-Test': '1' } })).toEqual({ ok: 1 });
    expect(seen[0]!.headers.get('X-Test')).toBe('1');
    expect(seen[0]!.url).toBe('/up');
  });

  it('reads data URLs as binary pictures', async () => {
    // The four base64 characters stand for three bytes, 0, 1 and 2.
    const blob = dataUrlToBlob('data:image/png;base64,AAEC');
    expect(blob.type).toBe('image/png');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0, 1, 2]);
  });

  it('reads a file\'s bytes', async () => {
    const outcome = await readFileBytes(new File([new Uint8Array([7, 8, 9])], 'a.png'));
    expect(outcome.kind).toBe('read');
    expect([...new Uint8Array((outcome as { bytes: ArrayBuffer }).bytes)]).toEqual([7, 8, 9]);
  });

  it('filters the picker to the four picture extensions', () => {
    expect(DEFAULT_ACCEPT).toBe('.jpg,.jpeg,.png,.gif');
  });
});
