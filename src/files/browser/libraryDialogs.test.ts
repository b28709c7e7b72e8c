/*
 * Mounts the library delete and rename dialogs over stubbed SyncAPI methods and checks what each
 * outcome does to the dialog and to the 'reposUpdate' event. A success reloads the lists, a
 * refusal keeps the dialog and reloads nothing, and a missing answer keeps the dialog but still
 * reloads, as the outcome is unknown. mountDialog subscribes the shared updates spy before
 * mounting, and afterEach unsubscribes and resets it so that calls do not leak into the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { installApplication } from 'src/test-support/filesApplication';
import { offEvent, onEvent } from 'src/core/eventBus';
import { DriveType } from 'src/files/data/fileEnums';
import { SyncAPI } from 'src/files/data/driveClasses';
import { FilesWriteError } from 'src/files/data/filesHttpClient';
import type { FileItem } from 'src/files/data/fileItem';
import DeleteRepo from './DeleteRepo.vue';
import ReName from './ReName.vue';

/**
 * The extra fields are spread last, so a test can override a default as well as add a field such
 * as repo_name.
 */
const library = (extra: Record<string, unknown> = {}): FileItem & { repo_id: string } => ({
  name: 'Photos', isDir: true, index: 0, size: 0, modified: 0, extension: '', type: '', driveType: DriveType.Sync, path: '/Sync/Photos/?id=r1', repo_id: 'r1', ...extra,
});
/**
 * Searches the whole body, because Quasar renders a dialog there and not inside the mounted
 * wrapper.
 */
const find = (selector: string) => document.body.querySelector<HTMLElement>(selector);
const updates = vi.fn();

afterEach(() => {
  // Takes the same function reference that mountDialog subscribed; a new closure would not match
  // it.
  offEvent('reposUpdate', updates);
  updates.mockReset();
  vi.restoreAllMocks();
});

async function mountDialog(component: typeof DeleteRepo | typeof ReName, props: Record<string, unknown>) {
  installApplication();
  onEvent('reposUpdate', updates);
  const mounted = await mountWithKit(component, { props: props as never, attachTo: document.body });
  await flushPromises();
  return mounted;
}

describe('DeleteRepo', () => {
  // Both undefined and 0 mean nobody shares the library, so the warning appears only for the count
  // of 2.
  it.each([
    [undefined, false],
    [0, false],
    [2, true],
  ])('with shared_length %s the warning line shows: %s', async (shared, shown) => {
    await mountDialog(DeleteRepo, { item: library(), shared_length: shared });
    expect(find('.q-dialog')?.textContent).toContain('Delete Photos?');
    expect(find('[data-test="delete-library-shared"]') !== null).toBe(shown);
    if (shown) expect(find('[data-test="delete-library-shared"]')?.textContent).toContain('2 users');
  });

  // After the label, the columns are the rejection (undefined for success), whether the dialog
  // closes, and whether the lists reload.
  it.each([
    ['the service confirmed it', undefined, true, true],
    ['the service refused it', new FilesWriteError('refused', undefined, 'locked'), false, false],
    ['no answer came', new FilesWriteError('unanswered', undefined, 'no answer'), false, true],
  ])('names repo_name when the item carries it; when %s it closes %s and reads the lists again %s', async (_case, failure, closes, reloads) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const remove = vi.spyOn(SyncAPI.prototype, 'deleteRepo').mockImplementation(() => (failure ? Promise.reject(failure) : Promise.resolve()));
    await mountDialog(DeleteRepo, { item: library({ repo_name: 'Shared photos' }) });
    expect(find('.q-dialog')?.textContent).toContain('Delete Shared photos?');
    find('[data-test="dialog-ok"]')?.click();
    await flushPromises();
    // A real wait, since flushing promises does not run out the timers of the dialog's closing
    // transition; without it a closed dialog could still be in the DOM.
    await new Promise((r) => setTimeout(r, 400));
    expect(remove).toHaveBeenCalledWith(expect.objectContaining({ repo_id: 'r1' }));
    // A refused delete keeps the dialog for another try; nothing in it says done.
    expect(find('[data-test="delete-library"]') === null).toBe(closes);
    // Comparing the whole call list checks the count too: one event carrying true, or none at all.
    expect(updates.mock.calls).toEqual(reloads ? [[true]] : []);
  });
});

describe('ReName', () => {
  // The input event carries the new value into the component, and the flush lets it settle before
  // Enter is sent. The prompt submits on keyup, so a keydown would not do.
  const typeAndSubmit = async (value: string) => {
    const input = find('input[data-test="prompt-name"]') as HTMLInputElement;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await flushPromises();
  };

  it('renames the library and asks the lists to reload', async () => {
    const rename = vi.spyOn(SyncAPI.prototype, 'renameRepo').mockResolvedValue();
    await mountDialog(ReName, { item: library() });
    expect((find('input[data-test="prompt-name"]') as HTMLInputElement).value).toBe('Photos');
    // The spaces around the name check trimming: ' Holidays ' must reach renameRepo as 'Holidays'.
    await typeAndSubmit(' Holidays ');
    expect(rename).toHaveBeenCalledWith(expect.objectContaining({ repo_id: 'r1' }), 'Holidays');
    // With no arguments listed, this demands a call without any, unlike the delete dialog's event,
    // which carries true.
    expect(updates).toHaveBeenCalledWith();
  });

  it('a rename with no answer stays open with the typed name and reads the lists again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(SyncAPI.prototype, 'renameRepo').mockRejectedValue(new FilesWriteError('unanswered', undefined, 'no answer'));
    await mountDialog(ReName, { item: library() });
    await typeAndSubmit('Holidays');
    expect(updates).toHaveBeenCalledWith();
    expect((find('input[data-test="prompt-name"]') as HTMLInputElement).value).toBe('Holidays');
  });

  it('a failed rename stays open with the typed name and reloads nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A plain Error, not an unanswered FilesWriteError, counts as a definite failure, so no reload
    // follows.
    vi.spyOn(SyncAPI.prototype, 'renameRepo').mockRejectedValue(new Error('taken'));
    await mountDialog(ReName, { item: library() });
    await typeAndSubmit('Holidays');
    expect(updates).not.toHaveBeenCalled();
    expect((find('input[data-test="prompt-name"]') as HTMLInputElement).value).toBe('Holidays');
  });
});
