/** The preview dialog: an image through an object address released on close, and a failed download. */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Dialog } from 'quasar';
import { app } from 'src/vault/engine/app';
import { AttachmentInfo, type Attachment } from 'src/vault/engine/attachment';
import { mountWithKit } from 'src/test-support/mount';
import OpenAttachment from './OpenAttachment.vue';

// Puts back app.downloadAttachment, which open replaces for each dialog.
afterEach(() => vi.restoreAllMocks());

/**
 * Shared by all the fake attachments, so recorded calls pile up across tests; the table test
 * clears them before it counts.
 */
const objectURL = vi.fn((_type?: string) => Promise.resolve('blob:preview-1'));
/**
 * Repeats the requested type in the address, so a test can see which type was asked for.
 */
const dataURL = vi.fn((type?: string) => Promise.resolve(`data:${type};base64,PHN2Zy8+`));

/**
 * Has just the members listed here, hence the cast. Its type is the one the stored record claims,
 * not the sealed one.
 */
function downloaded(type: string, completed: Promise<void>): Attachment {
  // Marks a rejection as handled, so a promise that fails before the dialog listens is not
  // reported as unhandled. The promise itself still rejects for whoever awaits it.
  completed.catch(() => {});
  return {
    type,
    downloadProgress: { completed, addEventListener: () => {} },
    toObjectURL: objectURL,
    toDataURL: dataURL,
    toText: () => Promise.resolve('<b>not markup</b>'),
    getData: () => Promise.resolve(new Uint8Array([1])),
  } as unknown as Attachment;
}

/**
 * Searches the whole body, because the dialog is not part of the mounted component. Throwing makes
 * waitFor try again until the element appears.
 */
const inBody = (test: string) =>
  vi.waitFor(() => {
    const found = document.body.querySelector<HTMLElement>(`[data-test="${test}"]`);
    if (!found) throw new Error(`no ${test} yet`);
    return found;
  });

/** `recordType` is what the stored record's plain field claims; the sealed info says `type`. */
async function open(type: string, completed: Promise<void>, recordType = type) {
  await mountWithKit({ render: () => null });
  // The spy must be in place before Dialog.create, or the dialog could ask the real app for the
  // download.
  vi.spyOn(app, 'downloadAttachment').mockReturnValue(downloaded(recordType, completed));
  const info = new AttachmentInfo({ id: 'a1', vault: 'v1', name: 'file', size: 10, type });
  Dialog.create({ component: OpenAttachment, componentProps: { itemID: 'item-1', info } });
}

describe('OpenAttachment', () => {
  it('shows an image through its object address and releases it when closed', async () => {
    const revoke = vi.fn();
    const before = URL.revokeObjectURL;
    URL.revokeObjectURL = revoke;
    // The function was replaced by plain assignment, which restoreAllMocks does not undo. This
    // callback runs even when the test fails.
    onTestFinished(() => void (URL.revokeObjectURL = before));
    await open('image/png', Promise.resolve());
    expect((await inBody('preview-image')).getAttribute('src')).toBe('blob:preview-1');
    expect(document.body.querySelector('[data-test="preview-save"]')).not.toBeNull();
    (await inBody('preview-close')).click();
    await vi.waitFor(() => expect(revoke).toHaveBeenCalledWith('blob:preview-1'));
  });

  it('shows text and code as text, never as markup', async () => {
    await open('text/html', Promise.resolve());
    const text = await inBody('preview-text');
    expect(text.textContent).toBe('<b>not markup</b>');
    // Had the text been inserted as markup, its tags would have become a b element.
    expect(text.querySelector('b')).toBeNull();
    (await inBody('preview-close')).click();
  });

  // an SVG never gets an object address: one opened in a tab of its own would be a document of our origin
  it.each([
    ['application/pdf', 'image/svg+xml', 'preview-pdf', 'application/pdf', ''],
    ['image/svg+xml', 'application/pdf', 'preview-image', '', 'image/svg+xml'],
    ['image/png', 'image/svg+xml', 'preview-image', 'image/png', ''],
    ['text/plain', 'image/svg+xml', 'preview-text', '', ''],
    ['application/octet-stream', 'image/svg+xml', 'preview-box', '', ''],
  ])('sealed as %s, the record claiming %s: shown as %s, an object address of %j, a data address of %j', async (sealed, claimed, shown, blobType, dataType) => {
    objectURL.mockClear();
    dataURL.mockClear();
    await open(sealed, Promise.resolve(), claimed);
    // The save button serves as the sign that loading is over, so the checks below can read the
    // page without waiting.
    await vi.waitFor(() => expect(document.body.querySelector('[data-test="preview-save"]')).not.toBeNull());
    expect(document.body.querySelector(`[data-test="${shown}"]`)).not.toBeNull();
    if (sealed !== 'application/pdf') expect(document.body.querySelector('[data-test="open-attachment"] embed')).toBeNull();
    // Compares the full list of calls: the address is requested once, with the sealed type, or not
    // at all. Sealed as PDF and claimed as SVG, the object address gets application/pdf and the
    // data address is not asked for.
    expect(objectURL.mock.calls).toEqual(blobType ? [[blobType]] : []);
    expect(dataURL.mock.calls).toEqual(dataType ? [[dataType]] : []);
    if (dataType) expect(document.body.querySelector('[data-test="preview-image"]')!.getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/);
    // An open dialog would stay in the body and could be found by the next test.
    (await inBody('preview-close')).click();
  });

  it('a failed download shows the error and offers no save', async () => {
    await open('image/png', Promise.reject(new Error('gone')));
    // The dialog shows its own fixed text, not the message "gone" of the error.
    expect((await inBody('preview-error')).textContent).toBe('Download failed');
    expect(document.body.querySelector('[data-test="preview-save"]')).toBeNull();
    (await inBody('preview-close')).click();
  });
});
