/*
 * Checks which texts count as downloadable links, and then what an incoming link does: open the
 * add-task dialog, raise the clipboard prompt, wait, or vanish. The real link handling runs
 * against a fake dialog host that records each dialog and lets a test answer it.
 * `handleIncomingLink` returns before its dialog has loaded, so a test calls it, awaits `flush`
 * and then reads the host's record. The link module, the dialog marks, local storage and the
 * availability flag all outlive a single test, so `beforeEach` puts them back before building a
 * new host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import fc from 'fast-check';
import type { DialogChainObject, QDialogOptions } from 'quasar';
import { defineComponent } from 'vue';
import { useUserStore } from 'src/identity/userStore';
import { addTaskDialogMarks, openAddTaskDialog, setAddTaskDialogHost } from './addTaskDialog';
import type * as Vocabulary from './downloadVocabulary';
import { FETCH_LAST_PROMPTED_LINK_KEY, flushPendingIncomingLink, handleIncomingLink, isDownloadableLink, resetIncomingLinks } from './incomingLinks';

/**
 * Vitest lifts `vi.mock` above the imports, so its factory could run before an ordinary constant
 * is set; `vi.hoisted` lifts the flag along with it.
 */
const availability = vi.hoisted(() => ({ available: true }));
vi.mock('./downloadVocabulary', async (importOriginal) => ({
  ...(await importOriginal<typeof Vocabulary>()),
  // The flag is read at each call, not when the mock is built, so a test can turn downloads on
  // halfway through.
  isDownloaderAvailable: () => availability.available,
}));

/**
 * The two components serve as identities: `of` compares them by reference to tell which kind of
 * dialog was opened.
 */
const AddTask = defineComponent({ name: 'AddTaskDialog', render: () => null });
const Clipboard = defineComponent({ name: 'ClipboardLinkDialog', render: () => null });

interface FakeDialog {
  component: unknown;
  props: Record<string, unknown>;
  ok(): void;
  dismiss(): void;
  hidden: boolean;
}

/** A dialog host that records what is opened and lets the test answer it. */
function fakeHost() {
  // Dismissed dialogs stay in the list, so an index such as `[1]` keeps meaning the second prompt
  // however many were closed before.
  const opened: FakeDialog[] = [];
  let release: (() => void) | undefined;
  let holdPrompt = false;
  setAddTaskDialogHost({
    loadAddTaskDialog: () => Promise.resolve(AddTask),
    // The flag is read when the load starts, so `holdPrompts` has to come before the link is
    // handled. The load then stays pending until `releasePrompt`.
    loadClipboardDialog: () => (holdPrompt ? new Promise((resolve) => (release = () => resolve(Clipboard))) : Promise.resolve(Clipboard)),
    create(options: QDialogOptions) {
      const oks: ((v?: unknown) => void)[] = [];
      const dismissals: (() => void)[] = [];
      const entry: FakeDialog = {
        component: options.component,
        props: (options.componentProps ?? {}) as Record<string, unknown>,
        hidden: false,
        // Confirming also dismisses, in that order; the dismissal is what lets the link module
        // show another prompt.
        ok: () => {
          oks.forEach((fn) => fn());
          dismissals.forEach((fn) => fn());
        },
        dismiss: () => dismissals.forEach((fn) => fn()),
      };
      opened.push(entry);
      const chain = {
        onOk: (fn: () => void) => (oks.push(fn), chain),
        onCancel: () => chain,
        onDismiss: (fn: () => void) => (dismissals.push(fn), chain),
        // Hiding from code runs the dismiss callbacks as well, so the link module learns that its
        // prompt is gone.
        hide: () => {
          entry.hidden = true;
          entry.dismiss();
          return chain;
        },
      };
      return chain as unknown as DialogChainObject;
    },
  });
  return {
    opened,
    of: (component: unknown) => opened.filter((entry) => entry.component === component),
    holdPrompts: () => (holdPrompt = true),
    releasePrompt: () => release?.(),
  };
}

/**
 * Loading and creating a dialog takes several promise steps, and each await lets one more round of
 * them run. Without this a test would look at the host before anything had been opened.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

let host: ReturnType<typeof fakeHost>;
beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  // The module keeps the last offered link in memory and prefers that copy to local storage, so
  // clearing the storage alone would still silence a link offered in an earlier test.
  resetIncomingLinks();
  availability.available = true;
  addTaskDialogMarks.openDialogs = 0;
  addTaskDialogMarks.openPrompt = null;
  // An account has to be set, because without one every accepted link is kept back and no dialog
  // opens.
  useUserStore().current_id = 'did:key:alice';
  host = fakeHost();
});
afterEach(() => setAddTaskDialogHost(undefined));

describe('downloadable links', () => {
  it.each([
    ['https://example.test/a', true],
    ['  http://x.test  ', true],
    ['magnet:?xt=urn:btih:1', true],
    ['ftp://example.test/a', false],
    ['http://', false],
    ['abcdefg', false],
    ['javascript:alert(1)', false],
    ['not a url at all', false],
  ])('%j: %s', (text, accepted) => expect(isDownloadableLink(text)).toBe(accepted));

  it('any text, link-like or magnet-like, never throws and answers a flag', () => {
    // Joins a prefix, up to 200 characters and a tail that may be a broken percent escape. Purely
    // random text would mostly fail early and hardly exercise the URL parser.
    const linkLike = fc.tuple(fc.constantFrom('http://', 'https://', 'magnet:?', 'HTTPS://', 'magnet:', ''), fc.string({ unit: 'grapheme', maxLength: 200 }), fc.constantFrom('', '%', '%zz', '%E0%A4%A', '\u{1F600}')).map((parts) => parts.join(''));
    const long = fc.string({ minLength: 9000, maxLength: 10000 }).map((rest) => 'https://x.test/' + rest);
    fc.assert(
      fc.property(fc.oneof(fc.string(), linkLike, long, fc.anything()), (text) => typeof isDownloadableLink(text) === 'boolean'),
      { numRuns: 10_000 },
    );
  }, 120_000);
});

describe('incoming links', () => {
  it('a shared link opens the add-task dialog with it, unless one is open', async () => {
    handleIncomingLink(' https://example.test/a ', 'share');
    await flush();
    expect(host.of(AddTask).map((d) => d.props)).toEqual([{ link: 'https://example.test/a' }]);
    handleIncomingLink('https://example.test/b', 'share');
    await flush();
    expect(host.of(AddTask)).toHaveLength(1);
    // The link refused above was dropped, not kept back. It has to be handed in again after the
    // first dialog closes to make the second entry.
    host.of(AddTask)[0]!.dismiss();
    handleIncomingLink('https://example.test/b', 'share');
    await flush();
    expect(host.of(AddTask)).toHaveLength(2);
  });

  it('a clipboard link is offered once per account and link; another link in between lets it come back', async () => {
    const offered = () => host.of(Clipboard).map((d) => d.props.link);
    handleIncomingLink('https://example.test/a', 'clipboard');
    await flush();
    // Dismissing is enough to silence the link: its key was written when the prompt was created,
    // not when it was answered.
    host.of(Clipboard)[0]!.dismiss();
    handleIncomingLink('https://example.test/a', 'clipboard');
    await flush();
    expect(offered()).toEqual(['https://example.test/a']);
    expect(localStorage.getItem(FETCH_LAST_PROMPTED_LINK_KEY)).toBe('did:key:alice\nhttps://example.test/a');
    // One key is remembered at a time, so offering b overwrites a and a may come back as the third
    // prompt. Bob's key differs from Alice's although the link is the same, which makes the
    // fourth.
    handleIncomingLink('https://example.test/b', 'clipboard');
    await flush();
    host.of(Clipboard)[1]!.dismiss();
    handleIncomingLink('https://example.test/a', 'clipboard');
    await flush();
    host.of(Clipboard)[2]!.dismiss();
    useUserStore().current_id = 'did:key:bob';
    handleIncomingLink('https://example.test/a', 'clipboard');
    await flush();
    expect(offered()).toEqual(['https://example.test/a', 'https://example.test/b', 'https://example.test/a', 'https://example.test/a']);
  });

  it('confirming the prompt opens the dialog with the link', async () => {
    handleIncomingLink('https://example.test/a', 'clipboard');
    await flush();
    host.of(Clipboard)[0]!.ok();
    await flush();
    expect(host.of(AddTask).map((d) => d.props)).toEqual([{ link: 'https://example.test/a' }]);
  });

  it('a clipboard link while the add-task dialog is open is ignored and not recorded', async () => {
    void openAddTaskDialog({});
    await flush();
    handleIncomingLink('https://example.test/a', 'clipboard');
    await flush();
    expect(host.of(Clipboard)).toEqual([]);
    // Since nothing was recorded, the same link can still be offered once the dialog is closed.
    expect(localStorage.getItem(FETCH_LAST_PROMPTED_LINK_KEY)).toBeNull();
  });

  it('a link shared while a prompt is shown replaces the prompt by the add-task dialog', async () => {
    handleIncomingLink('https://example.test/a', 'clipboard');
    await flush();
    handleIncomingLink('https://example.test/s', 'share');
    await flush();
    // `hidden` is set by the chain's `hide` alone, so this shows that code closed the prompt and
    // not an answer.
    expect(host.of(Clipboard)[0]!.hidden).toBe(true);
    expect(host.of(AddTask).map((d) => d.props.link)).toEqual(['https://example.test/s']);
  });

  it('opening the dialog while a prompt still loads keeps the prompt from showing or being recorded', async () => {
    host.holdPrompts();
    handleIncomingLink('https://example.test/a', 'clipboard');
    await flush();
    void openAddTaskDialog({});
    // The load ends after the dialog was opened. The prompt then finds that the generation has
    // moved on and returns before both `create` and the storage write.
    host.releasePrompt();
    await flush();
    expect(host.of(Clipboard)).toEqual([]);
    expect(localStorage.getItem(FETCH_LAST_PROMPTED_LINK_KEY)).toBeNull();
  });

  it('links before downloads are possible wait; only the newer one is replayed, once', async () => {
    availability.available = false;
    handleIncomingLink('https://example.test/old', 'share');
    // There is a single waiting slot, so this link overwrites the shared one before it. The source
    // is kept with the link, which is why the replay raises a clipboard prompt and no add-task
    // dialog.
    handleIncomingLink('https://example.test/new', 'clipboard');
    await flush();
    expect(host.opened).toEqual([]);
    availability.available = true;
    flushPendingIncomingLink();
    // The first flush emptied the slot when its link was taken, so the second finds nothing to
    // hand on.
    flushPendingIncomingLink();
    await flush();
    expect(host.of(Clipboard).map((d) => d.props.link)).toEqual(['https://example.test/new']);
    expect(host.of(AddTask)).toEqual([]);
  });

  it('a link without a current account waits too', async () => {
    useUserStore().current_id = '';
    handleIncomingLink('https://example.test/a', 'share');
    await flush();
    expect(host.opened).toEqual([]);
    useUserStore().current_id = 'did:key:alice';
    flushPendingIncomingLink();
    await flush();
    expect(host.of(AddTask)).toHaveLength(1);
  });

  it('a dialog that fails to load counts itself down at once', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setAddTaskDialogHost({ loadAddTaskDialog: () => Promise.reject(new Error('chunk')) });
    void openAddTaskDialog({ link: 'https://example.test/a' });
    await flush();
    // A count left at 1 would make later links be ignored as though a dialog were still open.
    expect(addTaskDialogMarks.openDialogs).toBe(0);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });

  it('any value from any source never throws and opens nothing unless it is a downloadable link', async () => {
    await fc.assert(
      fc.asyncProperty(fc.anything(), fc.oneof(fc.constantFrom('share', 'clipboard'), fc.string(), fc.anything()), async (value, source) => {
        // `beforeEach` runs once for the whole property, not for each of its 10,000 runs, so the
        // marks are put back here.
        resetIncomingLinks();
        addTaskDialogMarks.openDialogs = 0;
        // The host's list grows from run to run; slicing from this length looks at the dialogs of
        // the current run alone.
        const before = host.opened.length;
        handleIncomingLink(value, source as string);
        await flush();
        const opened = host.opened.slice(before);
        // The check goes one way: whatever opened a dialog must be downloadable, while a
        // downloadable link may open nothing, for example when local storage still holds its key.
        expect(opened.length === 0 || isDownloadableLink(value)).toBe(true);
        for (const entry of opened) entry.dismiss();
      }),
      { numRuns: 10_000 },
    );
  }, 120_000);
});
