// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { effectScope, reactive, ref, watch, type EffectScope } from 'vue';
import { bindEditor, FileEditorSession, type EditorDrive, type EditorItem } from 'src/files/preview/fileEditorSession';
import type { PreviewPresentation } from 'src/files/preview/previewPresentation';
import { createPreviewHost, type PreviewHost, type UnsavedAnswer } from './previewHost';

// The preview dialog and its text editor as the page wires them (the same host, session and
// editor binding, with Vue's own watchers), driven by random user actions while the drive's reads
// and saves end in any order.

type Action =
  | { kind: 'open'; name: string }
  | { kind: 'edit' }
  | { kind: 'type'; text: string }
  | { kind: 'close' }
  | { kind: 'back' };

const FILES = ['a.txt', 'b.txt', 'pic.png'];
const isText = (name: string) => name.endsWith('.txt');

const actionArb: fc.Arbitrary<Action> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...FILES).map((name): Action => ({ kind: 'open', name })) },
  { weight: 3, arbitrary: fc.constant<Action>({ kind: 'edit' }) },
  { weight: 3, arbitrary: fc.constantFrom('x', 'y', 'more').map((text): Action => ({ kind: 'type', text })) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'close' }) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'back' }) },
);

interface Editor {
  session: FileEditorSession;
  scope: EffectScope;
  unmount(): void;
}

/** A whole page: one preview dialog at a time, over a files page whose route Back changes. */
function page(s: fc.Scheduler, answers: UnsavedAnswer[], saveFails: boolean[]) {
  const flags = reactive({ isShow: false, isEditEnable: false, isEditing: false, isDirty: false, isSaving: false, fullSize: false });
  const stored = ref<EditorItem | Record<string, never>>({});
  const problems: string[] = [];
  let asked = 0;
  let saves = 0;
  let dialog: { host: PreviewHost; scope: EffectScope; editor?: Editor; viewer?: string; hidden: boolean } | undefined;

  const drive: EditorDrive = {
    formatFileContent: s.scheduleFunction(async (item: EditorItem) => {
      if (isText(item.name)) item.content = `text of ${item.name}`;
      return item;
    }),
    // The save's end is scheduled, then it fails or not: a failure born before its turn would
    // reject where nobody listens yet.
    onSaveFile: async () => {
      const fails = saveFails[saves++ % Math.max(1, saveFails.length)];
      await s.schedule(Promise.resolve(), 'saved');
      if (fails) throw new Error('not saved');
    },
  };

  function mountEditor(): Editor {
    const session = reactive(new FileEditorSession(flags)) as FileEditorSession;
    const scope = effectScope();
    const binding = bindEditor(session, { flags, item: () => (stored.value as EditorItem).name ? (stored.value as EditorItem) : undefined, drive: () => drive, native: () => false });
    scope.run(() => {
      watch(
        () => [(stored.value as EditorItem).path, (stored.value as EditorItem).name],
        () => void binding.itemChanged(),
      );
      watch(
        () => flags.isSaving,
        (saving) => binding.savingChanged(saving),
      );
    });
    void binding.mounted();
    return {
      session,
      scope,
      unmount() {
        scope.stop();
        binding.unmounted();
      },
    };
  }

  function render(viewer: string | undefined): void {
    if (!dialog || viewer === dialog.viewer) return;
    dialog.editor?.unmount();
    dialog.editor = viewer === 'editor' ? mountEditor() : undefined;
    dialog.viewer = viewer;
  }

  /** The dialog reported its hide: the dialog service unmounts it. */
  function endDialog(): void {
    const open = dialog;
    if (!open || open.hidden) return;
    open.hidden = true;
    open.editor?.unmount();
    open.scope.stop();
    open.host.unmounted();
    dialog = undefined;
  }

  function openDialog(item: EditorItem): void {
    const scope = effectScope();
    const host = createPreviewHost({
      flags,
      present: (shown) => ({ shell: 'document', isEditEnable: isText(shown.name), viewer: isText(shown.name) ? 'editor' : 'picture' }) as unknown as PreviewPresentation,
      openArchive: () => undefined,
      askUnsaved: async () => {
        asked++;
        const about = shownEditor()?.session;
        const answer = await s.schedule(Promise.resolve(answers[(asked - 1) % Math.max(1, answers.length)]), 'answer');
        // Text the user chose to drop is no longer theirs to lose.
        if (answer === 'discard' && about) dropped.set(about, about.editText);
        return answer;
      },
      setVisible: (visible) => {
        // The dialog's fade-out ends later; then it reports its hide and unmounts.
        if (!visible) void s.schedule(Promise.resolve(), 'faded').then(() => host.outerHidden());
      },
      setPresentation: (presentation) => render(presentation ? (presentation as unknown as { viewer: string }).viewer : undefined),
      clearOrigin: () => (stored.value = {}),
      reportHide: () => endDialog(),
    });
    dialog = { host, scope, hidden: false };
    scope.run(() => {
      watch(stored, (shown) => host.follow(shown), { deep: true });
      watch(
        () => flags.isSaving,
        (now, before) => host.savingChanged(now, before),
      );
    });
    host.mounted();
    stored.value = item;
  }

  const shownEditor = () => (dialog && !dialog.hidden ? dialog.editor : undefined);
  const dropped = new WeakMap<FileEditorSession, string>();
  const unsaved = () => {
    const session = shownEditor()?.session;
    return !!session && session.loaded && session.editText !== session.savedText && dropped.get(session) !== session.editText;
  };
  const fileOf = (name: string): EditorItem => ({ name, path: '/' + name });

  /** Runs a leave and checks that unsaved text was asked about. */
  async function leaving(what: string, leave: () => Promise<unknown>): Promise<void> {
    const before = asked;
    const had = unsaved();
    await leave();
    if (had && asked === before) problems.push(`${what} left unsaved text without asking`);
  }

  const run = async (action: Action): Promise<void> => {
    switch (action.kind) {
      case 'open': {
        if (!dialog || dialog.hidden) {
          if (!dialog) openDialog(fileOf(action.name));
          return;
        }
        if ((stored.value as EditorItem).name === action.name) return;
        await leaving('another file', async () => {
          if (flags.isShow && !(await dialog!.host.mayLeave())) return;
          stored.value = fileOf(action.name);
        });
        return;
      }
      case 'edit':
        if (!dialog || dialog.hidden || !flags.isEditEnable) return;
        if (flags.isEditing) flags.isSaving = true;
        else flags.isEditing = true;
        return;
      case 'type': {
        const editor = shownEditor();
        if (editor && editor.session.loaded && flags.isEditing) editor.session.change(editor.session.editText + action.text);
        return;
      }
      case 'close':
        if (dialog && !dialog.hidden) await leaving('closing', () => dialog!.host.requestClose());
        return;
      case 'back':
        await leaving('Back', async () => {
          const open = dialog && !dialog.hidden ? dialog : undefined;
          if (open && !(await open.host.leaveForRoute())) return;
          if (dialog && !dialog.hidden) problems.push('a preview outlived the route it was opened on');
          // The files page mounts again with its route; an open preview would keep its item.
          if (!flags.isShow) stored.value = {};
        });
        return;
    }
  };

  /** At rest the shared marks describe the editor that is shown. */
  function checkAtRest(): void {
    if (flags.isSaving) problems.push('a save is marked as running when none is');
    if (unsaved() && !(flags.isEditing && flags.isDirty)) {
      problems.push('the shown editor holds unsaved text that the marks no longer show');
    }
  }

  return { run, checkAtRest, problems, openDialog: () => openDialog(fileOf('a.txt')) };
}

describe('the preview with its text editor', () => {
  it('never lets a session no longer shown change the marks, and asks before unsaved text is left', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(fc.tuple(actionArb, fc.nat(3)), { minLength: 1, maxLength: 16 }),
        fc.array(fc.constantFrom<UnsavedAnswer>('save', 'discard', undefined), { minLength: 1, maxLength: 4 }),
        fc.array(fc.boolean(), { minLength: 1, maxLength: 3 }),
        async (s, actions, answers, saveFails) => {
          const world = page(s, answers, saveFails);
          world.openDialog();
          // One user action at a time, as on the page; the drive's answers and the dialog's
          // transitions end whenever the scheduler lets them, in between and during.
          const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
          for (const [action, pause] of actions) {
            // The page renders before the user acts; what is in flight may end meanwhile.
            await turn();
            for (let i = 0; i < pause && s.count() > 0; i++) {
              await s.waitOne();
              await turn();
            }
            let ended = false;
            void world.run(action).then(() => (ended = true));
            for (let idle = 0; !ended && idle < 3; ) {
              await turn();
              if (ended) break;
              if (s.count() === 0) idle++;
              else await s.waitOne();
            }
            if (!ended) world.problems.push(`${action.kind} never ended`);
          }
          for (let rest = 0; rest < 3; rest++) {
            await s.waitAll();
            await turn();
          }
          world.checkAtRest();
          expect(world.problems).toEqual([]);
        },
      ),
      { numRuns: 400, timeout: 1000 },
    );
  }, 120_000);
});
