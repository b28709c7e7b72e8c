/*
 * Exercises the archive preview dialog by replacing the HTTP client's getStream with replies made
 * of JSON records, one per line. serve() decides each reply from the password header and records
 * the request, while prompts() plays the user answering the password dialog. open() mounts the
 * dialog and waits for it to settle, after which the tests read names, status and placeholders
 * from the document. Replies are either complete texts or a controlled stream that a test feeds
 * step by step, which makes the intermediate loading states and the closing of the dialog visible.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Dialog } from 'quasar';
import { mountWithKit } from 'src/test-support/mount';
import { installApplication } from 'src/test-support/filesApplication';
import { DriveType } from 'src/files/data/fileEnums';
import { filesHttpClient } from 'src/files/data/filesHttpClient';
import { setFilesDialogOpener, type ArchivePasswordRequest } from 'src/files/data/filesDialogs';
import { setFilesRuntimeContext } from 'src/files/data/filesRuntimeContext';
import type { FileItem } from 'src/files/data/fileItem';
import WdCustomDialog from 'src/kit/WdCustomDialog.vue';
import ArchivePreviewDialog from './ArchivePreviewDialog.vue';

// The dialog opener is set through a setter and is not a spy, so restoring mocks leaves it in
// place. It has to be cleared separately, or the next test would inherit these password answers.
afterEach(() => {
  vi.restoreAllMocks();
  setFilesDialogOpener(undefined);
});

const ARCHIVE: FileItem = {
  name: 'x.zip',
  isDir: false,
  index: 0,
  size: 10,
  modified: 0,
  extension: 'zip',
  type: 'zip',
  driveType: DriveType.Drive,
  fileType: 'drive',
  fileExtend: 'Home',
  oPath: '/x.zip',
  oParentPath: '/',
  path: '/Files/Home/x.zip',
  node: 'node1',
};

/** A reply body the test writes into line by line, and that notes when the reader lets go. */
function controlledBody() {
  // The stream constructor calls start synchronously, so the controller is assigned before write
  // or end can be called.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const state = { cancelled: false };
  const body = new ReadableStream<Uint8Array>({
    start: (c) => {
      controller = c;
    },
    // Runs when the consumer cancels the stream, not when end() closes it, so the flag tells an
    // abandoned read from a completed one.
    cancel: () => {
      state.cancelled = true;
    },
  });
  return {
    body,
    state,
    write: (text: string) => controller.enqueue(new TextEncoder().encode(text)),
    end: () => controller.close(),
  };
}

/**
 * Strings pass through unchanged, so a test can send text that is not JSON; other values are
 * serialised. Each record ends in a newline, the last one too: two records with paths 1 and 2
 * become {"path":"1"}, newline, {"path":"2"}, newline.
 */
function lines(...records: unknown[]): string {
  return records.map((r) => (typeof r === 'string' ? r : JSON.stringify(r))).join('\n') + '\n';
}

type Answer = (password: string | null, signal: AbortSignal | undefined) => Response;

/**
 * The password handed to the answer is null when the request carries no header, which differs from
 * an empty one. Calling serve() again within a test replaces the answer for later requests and
 * starts a new list, so index 0 of that list is the first request after the switch.
 */
function serve(answer: Answer) {
  const seen: { url: string; password: string | null; signal?: AbortSignal }[] = [];
  vi.spyOn(filesHttpClient, 'getStream').mockImplementation(async (url, init = {}) => {
    const password = new Headers(init.headers).get('X-Archive-Password');
    seen.push({ url, password, signal: init.signal ?? undefined });
    return answer(password, init.signal ?? undefined);
  });
  return seen;
}

/**
 * Answers are used up in order, one per prompt. Once the list is empty, shift() gives undefined,
 * which is also the value for a cancelled prompt, so an unexpected extra prompt ends the loop
 * instead of hanging.
 */
function prompts(...answers: (string | undefined)[]) {
  const asked: ArchivePasswordRequest[] = [];
  setFilesDialogOpener({
    archivePassword: async (request) => {
      asked.push(request);
      return answers.shift();
    },
    deleteItems: async () => {},
  });
  return asked;
}

async function open(props: Record<string, unknown> = {}) {
  installApplication();
  setFilesRuntimeContext(undefined);
  const mounted = await mountWithKit(ArchivePreviewDialog, { props: { item: ARCHIVE, origin_id: 0, ...props }, attachTo: document.body });
  await settle();
  return mounted;
}

/**
 * Five rounds of flushing and a 40 ms timer give about 200 ms in which stream reads, timers and
 * rendering can trigger one another. A single flush would not wait for work scheduled on a timer.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 40));
  }
}

const names = () => [...document.querySelectorAll('[data-test="archive-preview-name"]')].map((e) => e.textContent?.trim());
/**
 * Runs of whitespace shrink to one space so that template line breaks do not matter. A missing
 * element gives an empty string, so absence is better checked with querySelector.
 */
const textOf = (id: string) => document.querySelector(`[data-test="${id}"]`)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

function plain(text: string, status = 200): Response {
  return new Response(text, { status });
}

describe('the archive contents preview', () => {
  it('asks for the archive\'s entries on its node and walks its folders', async () => {
    // No record names the folders a or b. They follow from the path a/b/c.txt, so the top level
    // shows a/ beside d.txt, and opening a/ shows b/.
    const seen = serve(() => plain(lines({ path: 'a/b/c.txt', size: 5 }, { path: 'd.txt', size: 1 }, { _done: true })));
    await open();
    expect(seen[0]?.url).toBe('/api/archive/node1/entries?source=%2Fdrive%2FHome%2Fx.zip');
    expect(seen[0]?.password).toBeNull();
    expect(names()).toEqual(['a/', 'd.txt']);
    expect(textOf('archive-preview-status')).toBe('2 items');
    expect(document.querySelector('[data-test="archive-preview-size"]')?.textContent).toBe('--');
    expect(document.querySelector('[data-test="archive-preview-forward"]')?.hasAttribute('disabled')).toBe(true);
    const rows = document.querySelectorAll<HTMLElement>('[data-test="archive-preview-row"]');
    // A single click must leave the listing as it is; the double click below is what enters the
    // folder.
    rows[0]!.click();
    await flushPromises();
    expect(names()).toEqual(['a/', 'd.txt']);
    rows[0]!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await flushPromises();
    expect(names()).toEqual(['b/']);
    expect(textOf('archive-preview-path')).toBe('x.zip/a');
    document.querySelector<HTMLElement>('[data-test="archive-preview-back"]')!.click();
    await flushPromises();
    expect(textOf('archive-preview-path')).toBe('x.zip');
  });

  it('shows placeholders and the running count while lines come, "~" until the total is known', async () => {
    const reply = controlledBody();
    serve(() => new Response(reply.body));
    await open();
    expect(document.querySelectorAll('[data-test="archive-preview-placeholder"]')).toHaveLength(5);
    expect(textOf('archive-preview-status')).toBe('Loading archive contents…');
    reply.write(lines({ path: '1' }, { path: '2' }));
    await settle();
    expect(textOf('archive-preview-status')).toBe('Loaded 2 of ~…');
    // Five placeholders stand in at first, and each loaded entry takes the place of one: 5 - 2 =
    // 3.
    expect(document.querySelectorAll('[data-test="archive-preview-placeholder"]')).toHaveLength(3);
    // The done record makes the total known, here 2, but the status keeps its loading form until
    // the body itself ends.
    reply.write(lines({ _done: true }));
    await settle();
    expect(textOf('archive-preview-status')).toBe('Loaded 2 of 2…');
    reply.end();
    await settle();
    expect(textOf('archive-preview-status')).toBe('2 items');
    expect(document.querySelectorAll('[data-test="archive-preview-placeholder"]')).toHaveLength(0);
  });

  it('asks for the password, again after a wrong one, then lists and extracts with it', async () => {
    const seen = serve((password) => {
      // The password codes arrive in two shapes, directly on the record and nested under _error.
      // Using one for the missing password and the other for the wrong one covers both.
      if (password === null) return plain(lines({ code: 30001, message: 'password required' }));
      if (password !== 'right') return plain(lines({ _error: { code: 30002, message: 'wrong password' } }));
      return plain(lines({ path: 'secret.txt', size: 3 }));
    });
    const asked = prompts('wrong', 'right');
    await open();
    // The first request has no rejected password to show. The second carries the one that just
    // failed, together with the message for it and a different button text.
    expect(asked.map((a) => [a.okText, a.errorPassword, a.errorMessage, a.title, a.archiveName])).toEqual([
      ['Preview', '', 'password required', 'Enter password', 'x.zip'],
      ['Try again', 'wrong', 'wrong password', 'Enter password', 'x.zip'],
    ]);
    expect(seen.map((s) => s.password)).toEqual([null, 'wrong', 'right']);
    expect(names()).toEqual(['secret.txt']);
    // The spy has no replacement, so the extract dialog is really created while its props are
    // recorded. They must contain the password that worked, not the first one typed.
    const create = vi.spyOn(Dialog, 'create');
    document.querySelector<HTMLElement>('[data-test="dialog-ok"]')!.click();
    await settle();
    expect(create.mock.calls[0]?.[0].componentProps).toMatchObject({ item: ARCHIVE, origin_id: 0, password: 'right' });
  });

  it('reads a failed reply\'s body for the password code, and sends a known password at once', async () => {
    // Here the lock is reported by a 400 reply with a JSON body, so the dialog has to read the
    // body before treating the status as a plain failure.
    serve((password) => (password === 'given' ? plain(lines({ path: 'in.txt' })) : new Response(JSON.stringify({ code: 30001, message: 'locked' }), { status: 400 })));
    const asked = prompts('given');
    await open();
    expect(asked[0]?.errorMessage).toBe('locked');
    expect(names()).toEqual(['in.txt']);

    const seen = serve(() => plain(lines({ path: 'in.txt' })));
    await open({ password: 'known' });
    expect(seen[0]?.password).toBe('known');
  });

  it('closes when the password prompt is cancelled', async () => {
    serve(() => plain(lines({ code: 30001 })));
    prompts(undefined);
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { wrapper } = await open();
    expect(logged).toHaveBeenCalledWith('Archive password input cancelled');
    // The hide event follows the closing transition, so a longer real wait is needed before it can
    // be counted.
    await new Promise((r) => setTimeout(r, 500));
    expect(wrapper.findComponent(WdCustomDialog).emitted('hide')).toHaveLength(1);
  });

  it('keeps the entries of a stream that fails, and shows the failure only where a folder is empty', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Code 500 is not one of the password codes, so this ends as a failure after one entry has
    // arrived. That entry stays listed, and with a row to show the failure text is left out.
    serve(() => plain(lines({ path: 'a/one.txt' }, { _error: 'disk gone', code: 500 })));
    await open();
    expect(names()).toEqual(['a/']);
    expect(document.querySelector('[data-test="archive-preview-empty"]')).toBeNull();

    serve(() => new Response('<html>', { status: 502 }));
    await open();
    expect(textOf('archive-preview-empty')).toBe('Archive preview stream failed: 502');
  });

  it('stops reading when closed, and a late password failure opens nothing', async () => {
    const reply = controlledBody();
    const seen = serve(() => new Response(reply.body));
    const asked = prompts('never');
    const { wrapper } = await open();
    reply.write(lines({ path: 'first.txt' }));
    await settle();
    // Closing has to do two things, both checked below: abort the request's signal and cancel the
    // body that is still open.
    (wrapper.vm as unknown as { hide(): void }).hide();
    await settle();
    expect(seen[0]?.signal?.aborted).toBe(true);
    expect(reply.state.cancelled).toBe(true);
    try {
      reply.write(lines({ code: 30001 }));
    } catch {
      // The body may already refuse writes once cancelled.
    }
    await settle();
    expect(asked).toHaveLength(0);
  });

  it('takes an error record without a code as a failure, not as a locked archive', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // With no code on the record nothing marks it as a password problem, so its text is shown and
    // the prepared answer stays unused.
    serve(() => plain(lines({ _error: 'disk gone' })));
    const asked = prompts('never');
    await open();
    expect(asked).toHaveLength(0);
    expect(names()).toEqual([]);
    expect(textOf('archive-preview-empty')).toBe('disk gone');
  });

  it('starts no read for a password typed after the dialog closed', async () => {
    const seen = serve(() => plain(lines({ code: 30001, message: 'password required' })));
    // Keeping the promise's resolver lets the test answer the prompt after the dialog has been
    // hidden. The late password must not cause a second request, so the count stays at 1.
    let typed!: (password: string) => void;
    setFilesDialogOpener({ archivePassword: () => new Promise((r) => (typed = r)), deleteItems: async () => {} });
    const { wrapper } = await open();
    expect(seen).toHaveLength(1);
    (wrapper.vm as unknown as { hide(): void }).hide();
    await settle();
    typed('late');
    await settle();
    expect(seen).toHaveLength(1);
  });
});
