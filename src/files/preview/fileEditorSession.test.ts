// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { bindEditor, FileEditorSession, textFormOf, type EditorDrive, type EditorItem } from './fileEditorSession';

/**
 * Each call gives a fresh object, because the session under test writes to the flags it is given.
 */
const flags = () => ({ isEditing: true, isSaving: false, isDirty: false });
/**
 * Passing undefined as the text imitates a read that ends without content; the save succeeds
 * unless a test supplies its own.
 */
function drive(read: string | undefined, save: () => Promise<unknown> = () => Promise.resolve()): EditorDrive {
  return {
    formatFileContent: vi.fn((item: EditorItem) => {
      if (read !== undefined) item.content = read;
      return Promise.resolve(item);
    }),
    onSaveFile: vi.fn(save),
  };
}

describe('FileEditorSession', () => {
  it('saves the text verbatim and reports clean', async () => {
    const f = flags();
    const d = drive('old\n');
    const item: EditorItem = { name: 'a.txt', path: '/a.txt' };
    const s = new FileEditorSession(f);
    await s.load(item, d);
    s.change('  new text\n');
    expect(f.isDirty).toBe(true);
    // The session never sets this mark itself: the caller raises it to ask for a save, and the
    // session lowers it.
    f.isSaving = true;
    expect(await s.save(item, d, false)).toBe(true);
    // The drive still sees the old content, since it gets a copy taken before the write and the
    // new text travels as its own argument.
    expect(d.onSaveFile).toHaveBeenCalledWith({ name: 'a.txt', path: '/a.txt', content: 'old\n' }, '  new text\n', false);
    // The item takes the new text only after the drive has confirmed it.
    expect(item.content).toBe('  new text\n');
    expect(f).toEqual({ isEditing: false, isSaving: false, isDirty: false });
  });

  it('keeps the editor open and dirty when the save fails', async () => {
    const f = flags();
    const d = drive('old', () => Promise.reject(new Error('507')));
    const item: EditorItem = { name: 'a.txt', path: '/a.txt' };
    const s = new FileEditorSession(f);
    await s.load(item, d);
    s.change('changed');
    f.isSaving = true;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await s.save(item, d, false)).toBe(false);
    expect(f).toEqual({ isEditing: true, isSaving: false, isDirty: true });
    // The typed text survives for another try, and the item still holds what was last stored.
    expect([s.editText, item.content]).toEqual(['changed', 'old']);
  });

  it('stays open and dirty when text was typed while the save ran', async () => {
    const f = flags();
    // Holding the resolver keeps the save running until the test lets it end.
    let stored!: () => void;
    const d = drive('old', () => new Promise<void>((r) => (stored = r)));
    const item: EditorItem = { name: 'a.txt', path: '/a.txt' };
    const s = new FileEditorSession(f);
    await s.load(item, d);
    s.change('first');
    f.isSaving = true;
    const saving = s.save(item, d, false);
    // By now save has already captured 'first' and called the drive, as both happen before its
    // first await.
    s.change('first, then more');
    stored();
    expect(await saving).toBe(true);
    // The save itself succeeded, yet the editor stays open because 'first, then more' differs from
    // the stored 'first'.
    expect(f).toEqual({ isEditing: true, isSaving: false, isDirty: true });
    expect([item.content, s.savedText, s.editText]).toEqual(['first', 'first', 'first, then more']);
  });

  it('never lets an older file’s late content land on the newer one', async () => {
    const f = flags();
    let late!: () => void;
    const older: EditorItem = { name: 'old.txt', path: '/old.txt' };
    const newer: EditorItem = { name: 'new.txt', path: '/new.txt' };
    const d: EditorDrive = {
      formatFileContent: vi.fn((item: EditorItem) => {
        if (item === newer) {
          item.content = 'newer text';
          return Promise.resolve(item);
        }
        // The older read stays open, and its content is set only when late is called, after the
        // newer file has loaded.
        return new Promise<EditorItem>((r) => (late = () => r(Object.assign(item, { content: 'older text' }))));
      }),
      onSaveFile: vi.fn(() => Promise.resolve()),
    };
    const s = new FileEditorSession(f);
    const first = s.load(older, d);
    expect(await s.load(newer, d)).toBe(true);
    late();
    // The older load reports false: its ticket was no longer current when its content arrived.
    expect(await first).toBe(false);
    expect([s.editText, s.savedText, s.loaded]).toEqual(['newer text', 'newer text', true]);
    // A save now writes the newer file with its own text.
    s.change('edited');
    await s.save(newer, d, false);
    expect(d.onSaveFile).toHaveBeenCalledWith(expect.objectContaining({ path: '/new.txt' }), 'edited', false);
  });

  it('never saves over a file whose content could not be read', async () => {
    const f = flags();
    const d = drive(undefined);
    const item: EditorItem = { name: 'a.txt', path: '/a.txt' };
    const s = new FileEditorSession(f);
    await s.load(item, d);
    expect(s.editable).toBe(false);
    // A change on an unreadable file is dropped, so it cannot even mark the editor dirty.
    s.change('typed into nothing');
    expect(f.isDirty).toBe(false);
    f.isSaving = true;
    expect(await s.save(item, d, false)).toBe(false);
    expect(d.onSaveFile).not.toHaveBeenCalled();
    // The refused save still lowers the mark, or the view would go on showing a save in progress.
    expect(f.isSaving).toBe(false);
  });

  it('appends the encoded name to the path of a front item', async () => {
    const d = drive('x');
    // The content is already present, so loading needs no read from the drive. The path is only
    // the folder, and the name has to be added for saving.
    const item: EditorItem = { name: 'a b.txt', path: '/dir/', front: true, content: 'x' };
    const s = new FileEditorSession(flags());
    await s.load(item, d);
    expect(d.formatFileContent).not.toHaveBeenCalled();
    s.change('y');
    await s.save(item, d, true);
    expect(vi.mocked(d.onSaveFile).mock.calls[0]?.[0]).toMatchObject({ path: '/dir/a%20b.txt' });
    // The name is appended to the copy alone; changing the item would append it a second time on
    // the next save.
    expect(item.path).toBe('/dir/');
  });

  it.each([
    [undefined, ''],
    ['', ''],
    [{ a: 1 }, '{\n  "a": 1\n}'],
    [12, '12'],
  ])('writes %j as %j', (content, text) => {
    expect(textFormOf(content)).toBe(text);
  });

  describe('a save that ends after its editor went on', () => {
    // The item is looked up anew at each call, so replacing shown.item stands for the preview
    // moving to another file. Editors made with the same flags share their marks.
    function editorOf(f: ReturnType<typeof flags>, shown: { item: EditorItem }, d: EditorDrive) {
      const session = new FileEditorSession(f);
      return { session, binding: bindEditor(session, { flags: f, item: () => shown.item, drive: () => d, native: () => false }) };
    }

    it.each([
      ['the editor went away (a picture came between)', true],
      ['the same editor shows another file', false],
    ])('leaves the marks of the file shown now alone: %s', async (_case, remount) => {
      const f = { isEditing: false, isSaving: false, isDirty: false };
      let endSave!: () => void;
      const d: EditorDrive = {
        formatFileContent: vi.fn((item: EditorItem) => Promise.resolve(Object.assign(item, { content: 'text of ' + item.name }))),
        onSaveFile: vi.fn((item: EditorItem) => (item.name === 'a.txt' ? new Promise<void>((r) => (endSave = r)) : Promise.resolve())),
      };
      const shown = { item: { name: 'a.txt', path: '/a.txt' } as EditorItem };
      const a = editorOf(f, shown, d);
      await a.binding.mounted();
      f.isEditing = true;
      a.session.change('edited a');
      f.isSaving = true;
      // Starts the save of a.txt, which is still running when the file changes below.
      a.binding.savingChanged(true);
      // Left with Discard while the save runs.
      Object.assign(f, { isDirty: false, isEditing: false });
      shown.item = { name: 'd.txt', path: '/d.txt' };
      let next = a;
      if (remount) {
        // Unmounting releases the first session, so its save can end without touching the marks of
        // the editor mounted next.
        a.binding.unmounted();
        next = editorOf(f, shown, d);
        await next.binding.mounted();
      } else {
        // The same session loads d.txt instead, and the running save no longer matches the load
        // being shown.
        await a.binding.itemChanged();
      }
      // The mark raised for a.txt must be down already, although that save has not ended.
      expect(f.isSaving).toBe(false);
      f.isEditing = true;
      next.session.change('typed into d');
      endSave();
      await vi.waitFor(() => expect(d.onSaveFile).toHaveBeenCalledTimes(1));
      // A zero timeout lets the promise callbacks of the finished save run first; checking the
      // marks at once could pass before they had a chance to change them.
      await new Promise((r) => setTimeout(r, 0));
      expect(f).toEqual({ isEditing: true, isSaving: false, isDirty: true });
      // d saves as its own file, with its own text.
      f.isSaving = true;
      next.binding.savingChanged(true);
      // savingChanged returns nothing to await, so the lowered mark is the sign that the save has
      // ended.
      await vi.waitFor(() => expect(f.isSaving).toBe(false));
      expect(d.onSaveFile).toHaveBeenLastCalledWith(expect.objectContaining({ path: '/d.txt' }), 'typed into d', false);
      expect(f).toEqual({ isEditing: false, isSaving: false, isDirty: false });
    });
  });
});
