// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { createPreviewHost, unsavedAnswerOf, type ArchiveHandle, type UnsavedAnswer } from './previewHost';
import type { PreviewPresentation } from 'src/files/preview/previewPresentation';

/**
 * Builds a host over mocked dependencies and one plain flags object. The host writes its marks
 * into that same object, so a test sets them as an editor would and then reads back what the host
 * left. The item's name picks the path: `.txt` enables editing, `.zip` asks for the archive
 * hand-off, and anything else is a plain presentation. Without an `answer` the question resolves
 * to undefined, which the host treats as a cancel.
 */
function setup(options: { archive?: boolean; answer?: UnsavedAnswer } = {}) {
  const flags = { isShow: false, isEditEnable: false, isEditing: false, isDirty: false, isSaving: false, fullSize: false };
  let dismiss: (() => void) | undefined;
  // Hiding calls the registered callback synchronously, so the host's finish has already run when
  // `hide()` returns. `dismiss` is looked up at call time, because the host registers it only
  // during the hand-off.
  const archive: ArchiveHandle = { hide: vi.fn(() => dismiss?.()), onDismiss: (cb) => (dismiss = cb) };
  const deps = {
    flags,
    present: vi.fn((item: { name: string }) => ({ shell: 'document', isEditEnable: item.name.endsWith('.txt'), ...(item.name.endsWith('.zip') ? { handoff: 'archive' } : {}) }) as unknown as PreviewPresentation),
    openArchive: vi.fn(() => (options.archive === false ? undefined : archive)),
    askUnsaved: vi.fn(() => Promise.resolve(options.answer)),
    setVisible: vi.fn(),
    setPresentation: vi.fn(),
    clearOrigin: vi.fn(),
    reportHide: vi.fn(),
  };
  const host = createPreviewHost(deps);
  return { host, deps, flags, archive, dismiss: () => dismiss?.() };
}

describe('the preview host', () => {
  it('follows the item, ignoring one without a name', () => {
    const { host, deps, flags } = setup();
    host.follow({});
    expect(deps.present).not.toHaveBeenCalled();
    host.follow({ name: 'a.txt' });
    host.follow({ name: 'b.png' });
    expect(deps.setPresentation).toHaveBeenCalledTimes(2);
    // Each followed item rewrites this mark, so the true set for `a.txt` must not survive the
    // switch to `b.png`.
    expect(flags.isEditEnable).toBe(false);
  });

  it('hands an archive over once and cleans up when the archive dialog ends', () => {
    const { host, deps, flags, dismiss } = setup();
    host.mounted();
    host.follow({ name: 'x.zip' });
    // The same item arrives again with a new field, as a deep watcher would report it. `follow`
    // returns early once handed off; otherwise a second archive dialog would open.
    host.follow({ name: 'x.zip', size: 2 } as never);
    expect(deps.openArchive).toHaveBeenCalledTimes(1);
    host.show();
    // Only `true` is ruled out, since the hand-off itself calls `setVisible(false)` to take the
    // outer dialog away.
    expect(deps.setVisible).not.toHaveBeenCalledWith(true);
    // The outer dialog's hide is a result of the hand-off, not the end of the preview. Cleaning up
    // here would empty the item while the archive dialog still stands.
    host.outerHidden();
    expect(deps.clearOrigin).not.toHaveBeenCalled();
    dismiss();
    expect(deps.clearOrigin).toHaveBeenCalledTimes(1);
    expect(deps.reportHide).toHaveBeenCalledTimes(1);
    expect(flags.isShow).toBe(false);
  });

  it('hides the archive dialog on a close request while handed off', async () => {
    const { host, archive, deps } = setup();
    host.follow({ name: 'x.zip' });
    await host.requestClose();
    expect(archive.hide).toHaveBeenCalled();
    // The report comes through the archive's dismiss callback; `requestClose` itself returns right
    // after `hide()`.
    expect(deps.reportHide).toHaveBeenCalledTimes(1);
  });

  // Columns after the name: dirty, answer, whether the question is asked, whether the dialog
  // closes during the request. The "save" row has false for closing because `requestClose` only
  // marks the save as running; the close waits for `savingChanged`.
  it.each([
    ['without changes', false, undefined, false, true],
    ['with changes, discarded', true, 'discard', true, true],
    ['with changes, cancelled', true, undefined, true, false],
    ['with changes, saved', true, 'save', true, false],
  ] as const)('closes an edit %s as asked', async (_case, dirty, answer, asks, closes) => {
    const { host, deps, flags } = setup({ answer });
    Object.assign(flags, { isEditing: true, isDirty: dirty });
    await host.requestClose();
    expect(deps.askUnsaved).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(deps.setVisible.mock.calls.some(([v]) => v === false)).toBe(closes);
    if (answer === 'discard') expect(flags).toMatchObject({ isDirty: false, isEditing: false });
    if (answer === undefined && dirty) expect(flags).toMatchObject({ isDirty: true, isEditing: true });
    if (answer === 'save') expect(flags.isSaving).toBe(true);
  });

  it('closes after a save that succeeded, stays open after one that failed', async () => {
    const { host, deps, flags } = setup({ answer: 'save' });
    Object.assign(flags, { isEditing: true, isDirty: true });
    await host.requestClose();
    // The host watches nothing itself, so the test plays the page's watcher: first the flag, then
    // the call. `isDirty` is still true here, which is how the host recognises a save that failed.
    flags.isSaving = false;
    host.savingChanged(false, true);
    expect(deps.setVisible).not.toHaveBeenCalled();
    // The failed save used up the pending close, so the user has to ask again. The edit is still
    // dirty, so the question comes again and is answered "save" once more.
    await host.requestClose();
    flags.isDirty = false;
    host.savingChanged(false, true);
    expect(deps.setVisible).toHaveBeenCalledWith(false);
    deps.setVisible.mockClear();
    // A later save, not started by a close request, must leave the dialog open. This holds because
    // the pending close is reset as soon as one save ends.
    host.savingChanged(false, true);
    expect(deps.setVisible).not.toHaveBeenCalled();
  });

  // Hide both cleans up and reports, while unmount only cleans up. In "unmount, then hide" the two
  // halves therefore come from different steps, and separate guards keep each to one run.
  it.each([
    ['hide, then unmount', ['outerHidden', 'unmounted']],
    ['unmount, then hide', ['unmounted', 'outerHidden']],
    ['hide twice', ['outerHidden', 'outerHidden', 'unmounted']],
  ] as const)('cleans up once and reports one hide: %s', (_case, order) => {
    const { host, deps, flags } = setup();
    host.mounted();
    Object.assign(flags, { isEditing: true, isDirty: true, isSaving: true, fullSize: true, isEditEnable: true });
    for (const step of order) host[step]();
    expect(deps.clearOrigin).toHaveBeenCalledTimes(1);
    expect(deps.reportHide).toHaveBeenCalledTimes(1);
    expect(flags).toEqual({ isShow: false, isEditEnable: false, isEditing: false, isDirty: false, isSaving: false, fullSize: false });
    // An item arriving after the clean-up is ignored, since following it would write
    // `isEditEnable` into marks that the next preview already uses.
    host.follow({ name: 'late.txt' });
    expect(deps.present).not.toHaveBeenCalled();
  });

  describe('before another file is shown in it', () => {
    it('lets it go at once without unsaved edits', async () => {
      const { host, deps, flags } = setup({ answer: 'save' });
      // Being in edit mode is not enough for a question; `isDirty` must be set too. The prepared
      // answer "save" would show up as a call if the host asked anyway.
      flags.isEditing = true;
      expect(await host.mayLeave()).toBe(true);
      expect(deps.askUnsaved).not.toHaveBeenCalled();
    });

    it.each([
      ['discard', true, { isEditing: false, isDirty: false, isSaving: false }],
      [undefined, false, { isEditing: true, isDirty: true, isSaving: false }],
    ] as const)('answered %s: lets it go %s', async (answer, leaves, after) => {
      const { host, flags } = setup({ answer });
      Object.assign(flags, { isEditing: true, isDirty: true });
      expect(await host.mayLeave()).toBe(leaves);
      expect(flags).toMatchObject(after);
    });

    it.each([
      ['confirmed', false, true],
      ['failed, or typed over meanwhile', true, false],
    ])('answered save: lets it go once the save is %s', async (_case, dirtyAfter, leaves) => {
      const { host, deps, flags } = setup({ answer: 'save' });
      Object.assign(flags, { isEditing: true, isDirty: true });
      const leaving = host.mayLeave();
      // `mayLeave` sets the marks only after the question resolves. It stores its resolver just
      // before `isSaving` turns true, so from here on `savingChanged` has something to settle.
      await vi.waitFor(() => expect(flags.isSaving).toBe(true));
      let settled = false;
      void leaving.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      // A failed save and text typed during a good one look the same to the host: `isDirty` is
      // still true when saving ends, and the file stays.
      Object.assign(flags, { isSaving: false, isDirty: dirtyAfter, isEditing: dirtyAfter });
      host.savingChanged(false, true);
      expect(await leaving).toBe(leaves);
      // Only the close asked for closes the dialog; this question never does.
      expect(deps.setVisible).not.toHaveBeenCalled();
    });

    it('keeps the file when the preview goes away during the question', async () => {
      const { host, flags } = setup({ answer: 'save' });
      Object.assign(flags, { isEditing: true, isDirty: true });
      const leaving = host.mayLeave();
      await vi.waitFor(() => expect(flags.isSaving).toBe(true));
      // The save will never be reported to this host now. The clean-up settles the waiting promise
      // with false; without that, `leaving` would hang.
      host.unmounted();
      expect(await leaving).toBe(false);
    });
  });

  // A record without a known action and a missing value both become undefined, so an unclear
  // answer never saves or drops the text.
  it('reads the unsaved answer as text or as a record', () => {
    expect([unsavedAnswerOf('save'), unsavedAnswerOf({ action: 'discard' }), unsavedAnswerOf({}), unsavedAnswerOf(undefined)]).toEqual(['save', 'discard', undefined, undefined]);
  });

  describe('before a route change', () => {
    it.each([
      ['without changes', false, undefined, false, true],
      ['with changes, discarded', true, 'discard', true, true],
      ['with changes, cancelled', true, undefined, true, false],
    ] as const)('%s: asks as needed, and ends the preview with a route it lets go', async (_case, dirty, answer, asks, leaves) => {
      const { host, deps, flags } = setup({ answer });
      // Mounting sets `isShow`, which lets the last check tell an ended preview (false) from one
      // that stayed (true).
      host.mounted();
      host.follow({ name: 'a.txt' });
      Object.assign(flags, { isEditing: true, isDirty: dirty });
      expect(await host.leaveForRoute()).toBe(leaves);
      expect(deps.askUnsaved).toHaveBeenCalledTimes(asks ? 1 : 0);
      // What leaves ends at once, before the next page mounts; what stays keeps its edit.
      expect(deps.clearOrigin).toHaveBeenCalledTimes(leaves ? 1 : 0);
      expect(deps.reportHide).toHaveBeenCalledTimes(leaves ? 1 : 0);
      expect(flags).toMatchObject(leaves ? { isShow: false, isEditing: false, isDirty: false } : { isShow: true, isEditing: true, isDirty: true });
    });

    it.each([
      ['confirmed', false, true],
      ['failed', true, false],
    ])('answered save: lets the route go once the save is %s', async (_case, dirtyAfter, leaves) => {
      const { host, deps, flags } = setup({ answer: 'save' });
      host.mounted();
      Object.assign(flags, { isEditing: true, isDirty: true });
      const leaving = host.leaveForRoute();
      await vi.waitFor(() => expect(flags.isSaving).toBe(true));
      // Only `isDirty` decides the outcome. With true, `mayLeave` gives false and the preview has
      // not been cleaned up, so the route is held and no hide is reported.
      Object.assign(flags, { isSaving: false, isDirty: dirtyAfter });
      host.savingChanged(false, true);
      expect(await leaving).toBe(leaves);
      expect(deps.reportHide).toHaveBeenCalledTimes(leaves ? 1 : 0);
    });

    it('ends an archive hand-off with the route', async () => {
      const { host, archive, deps } = setup();
      host.follow({ name: 'x.zip' });
      // Finish runs twice here, once through the archive's dismiss callback and once from
      // `leaveForRoute` itself; the guard keeps it to one report.
      expect(await host.leaveForRoute()).toBe(true);
      expect(archive.hide).toHaveBeenCalled();
      expect(deps.reportHide).toHaveBeenCalledTimes(1);
    });
  });

  it('marks no save when the question is answered after the preview ended', async () => {
    let answer!: (value: UnsavedAnswer) => void;
    const { host, deps, flags } = setup();
    deps.askUnsaved.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    host.mounted();
    Object.assign(flags, { isEditing: true, isDirty: true });
    // `requestClose` asks synchronously, before its first await, so `answer` is already assigned
    // when this call returns.
    const closing = host.requestClose();
    // The clean-up has to come before the answer: `requestClose` then finds the preview ended and
    // returns without setting `isSaving`.
    host.outerHidden();
    answer('save');
    await closing;
    // The next preview starts from clean marks; a stray "saving" would keep its save from starting.
    expect(flags).toMatchObject({ isSaving: false, isEditing: false, isDirty: false });
  });
});
