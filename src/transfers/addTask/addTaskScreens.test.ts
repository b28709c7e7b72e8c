/*
 * Mounts the add-task dialog's shells, cards and fields in a document and checks them through
 * their data-test marks. Most tests build a real flow over fake services, provide it to one
 * screen, then act on the flow or the DOM and compare both sides. Time is faked, because typing,
 * the file-exists check and closing transitions wait on timers: a test moves the clock, lets
 * promises settle and waits a tick before it reads the DOM. The destination select and the
 * clipboard prompt at the end are mounted without a flow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, provide, type Component } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { WdNotify } from 'src/kit/notify';
import { runBackHandlers } from 'src/core/backHandlers';
import type { DownloaderResult, DownloadRecord } from 'src/transfers/downloaderClient';
import { brandButtonColors } from 'src/transfers/downloadNames';
import { DOWNLOAD_HISTORY_KEY, saveTransferHistory } from 'src/transfers/transferHistory';
import TransferDestinationSelect from 'src/transfers/TransferDestinationSelect.vue';
import { collectorSide } from '../collectorPort';
import { ADD_TASK_FLOW_KEY, COLLECT_THEME_KEY } from './addTaskContext';
import { createAddTaskFlow, FILE_EXISTS_DEBOUNCE_MS, LINK_INPUT_QUIET_MS, type AddTaskFlowServices } from './addTaskFlow';
import type { AddTaskFlow, LinkInspection, TorrentInspection } from './addTaskTypes';
import DesktopAddTaskShell from './DesktopAddTaskShell.vue';
import MobileAddTaskShell from './MobileAddTaskShell.vue';
import ParseErrorCard from './ParseErrorCard.vue';
import ResourceSummary from './ResourceSummary.vue';
import SourceField from './SourceField.vue';
import DropZone from './DropZone.vue';
import HuggingfaceOptions from './HuggingfaceOptions.vue';
import TorrentOptions from './TorrentOptions.vue';
import SaveToPillMobile from './SaveToPillMobile.vue';
import ClipboardLinkDialog from './ClipboardLinkDialog.vue';
import { renameCaretPosition } from './resourceCard';

/**
 * Builds services that answer at once, along with a log of the inspected links and a count of
 * creations. The services object is handed out too, so a test can swap a single answer.
 */
function fakeServices(inspect: LinkInspection | DownloaderResult<LinkInspection> = { provider: 'aria2', title: 'report.pdf' }) {
  const calls = { inspect: [] as string[], creates: 0 };
  const services: AddTaskFlowServices = {
    inspectUrl: (url) => {
      calls.inspect.push(url);
      // A value with an "ok" key is a complete result and passes through, which lets a test make
      // the inspection itself fail. A bare LinkInspection has no such key and is wrapped as a
      // success.
      return Promise.resolve('ok' in inspect ? (inspect as DownloaderResult<LinkInspection>) : { ok: true, data: inspect });
    },
    inspectTorrent: () =>
      Promise.resolve<DownloaderResult<TorrentInspection>>({ ok: true, data: { name: 'set', info_hash: 'aa', files: [0, 1, 2].map((index) => ({ index, path: `d/f${index}.bin`, length: 5 })) } }),
    checkDownloadFileExists: () => Promise.resolve({ exists: false }),
    createDownloadAndApply: () => {
      calls.creates += 1;
      return Promise.resolve({ record: { id: 9 } as DownloadRecord });
    },
    readAsBase64: () => Promise.resolve('QQ=='),
    newIdempotencyKey: () => 'key',
    notifySuccess: () => undefined,
    notifyFailed: () => undefined,
    notifyWarning: () => undefined,
  };
  return { services, calls };
}

/** Mounts a screen of the dialog under a flow of its own. */
async function mountScreen(screen: Component, flow: AddTaskFlow, props: Record<string, unknown> = {}) {
  // Vue's provide must run in the setup of an ancestor, so the screen is rendered by a small host
  // that supplies the flow and the button colours.
  const Host = defineComponent({
    setup() {
      provide(ADD_TASK_FLOW_KEY, flow);
      provide(COLLECT_THEME_KEY, brandButtonColors);
      return () => h(screen, props);
    },
  });
  // Attached to the body because the lookups search the document and an element can take focus
  // only while it is in it.
  const mounted = await mountWithKit(Host, { attachTo: document.body });
  await flushPromises();
  return mounted;
}

/**
 * Takes a flow through one inspection before any screen is mounted. An answer with an error code
 * gives a flow that holds a parseFailure instead, which the error card tests use.
 */
async function readyFlow(inspect?: LinkInspection, url = 'https://example.test/report.pdf') {
  const fake = fakeServices(inspect);
  const flow = createAddTaskFlow(fake.services);
  flow.url = url;
  await flow.parseUrl();
  // Moves the clock past the debounce so the file-exists check can answer before the test goes on.
  await vi.advanceTimersByTimeAsync(FILE_EXISTS_DEBOUNCE_MS);
  return { flow, fake };
}

/**
 * Searches the whole document, not a wrapper, so it also finds content that a dialog renders
 * elsewhere in the body. When a test mounts two screens, this gives the first match; use the last
 * entry of "all" for the newer one.
 */
const q = <T extends HTMLElement = HTMLElement>(test: string) => document.querySelector<T>(`[data-test="${test}"]`);
const all = (test: string) => [...document.querySelectorAll<HTMLElement>(`[data-test="${test}"]`)];

let notices: ReturnType<typeof createFakeNotifyPlugin>;
beforeEach(() => {
  // With shouldAdvanceTime the fake clock also moves along with real time, so code that waits on a
  // short timer does not hang when a test leaves the clock alone.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // Made anew for each test, so the notices a test counts are its own.
  notices = createFakeNotifyPlugin();
  WdNotify.init(notices.plugin);
  // Storage outlives a single test, so it is emptied to keep saved folders from reaching the next
  // one.
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the desktop frame', () => {
  it('titles "Add task", offers no button while empty, and in "submit" Back clears the link without closing', async () => {
    // The shell is mounted over an empty flow and the link parsed afterwards, so the footer is
    // seen changing from mode "none" to "submit" within one open dialog.
    const fake = fakeServices();
    const flow = createAddTaskFlow(fake.services);
    const onOk = vi.fn();
    await mountScreen(DesktopAddTaskShell, flow, { onOk });
    expect(q('dialog-bar')?.textContent).toContain('Add task');
    expect(q('custom-dialog')?.style.width).toBe('560px');
    expect(q('dialog-ok')).toBeNull();
    expect(q('dialog-cancel')).toBeNull();
    expect(q('drop-zone')).not.toBeNull();
    flow.url = 'https://example.test/report.pdf';
    await flow.parseUrl();
    await vi.advanceTimersByTimeAsync(FILE_EXISTS_DEBOUNCE_MS);
    // The flow has changed by now, but Vue updates the DOM in the next tick.
    await nextTick();
    expect(q('dialog-ok')?.textContent).toContain('Download');
    expect(q('dialog-cancel')?.textContent).toContain('Back');
    q('dialog-cancel')!.click();
    await nextTick();
    expect(flow).toMatchObject({ phase: 'input', url: '' });
    // Back must leave the dialog standing with an empty link field; only the source is gone.
    expect(q('custom-dialog')).not.toBeNull();
    expect(q('link-input')).not.toBeNull();
  });

  it('Download creates once and closes with the record', async () => {
    const { flow, fake } = await readyFlow();
    const onOk = vi.fn();
    await mountScreen(DesktopAddTaskShell, flow, { onOk });
    q('dialog-ok')!.click();
    await flushPromises();
    expect(fake.calls.creates).toBe(1);
    // The id is the one the fake creation returns, so the record has come through the flow and the
    // footer to the dialog's ok event unchanged.
    expect(onOk).toHaveBeenCalledWith({ id: 9 });
  });
});

describe('while a creation runs', () => {
  it.each([
    ['desktop', DesktopAddTaskShell],
    ['mobile', MobileAddTaskShell],
  ] as const)('the %s shell cannot be dismissed from outside', async (_name, shell) => {
    // Holds the resolver of the pending creation, so the test decides when it ends and can look at
    // the dialog in between.
    const answer: { resolve?: (created: { record: DownloadRecord }) => void } = {};
    const { flow, fake } = await readyFlow();
    // Swapped after the flow was made, which works only as long as the flow looks the method up on
    // the services object at the time of the call.
    fake.services.createDownloadAndApply = () => new Promise((resolve) => (answer.resolve = resolve));
    const { wrapper } = await mountScreen(shell, flow);
    const dialog = wrapper.findComponent({ name: 'QDialog' });
    expect(dialog.props('persistent')).toBe(false);
    // Set even while idle: a route change does not close the dialog by itself. The persistent
    // flag, by contrast, follows the running creation.
    expect(dialog.props('noRouteDismiss')).toBe(true);
    // Not awaited here, since the promise cannot settle before the answer is given below.
    const running = flow.submit();
    await nextTick();
    expect(dialog.props('persistent')).toBe(true);
    answer.resolve!({ record: { id: 1 } as DownloadRecord });
    await running;
    await nextTick();
    // The lock must lift when the creation ends, or the user could no longer dismiss the dialog
    // from outside.
    expect(dialog.props('persistent')).toBe(false);
  });
});

describe('the mobile sheet', () => {
  it('titles by mode, shows no drop zone and no cancel button; back clears in "submit" and closes otherwise', async () => {
    const fake = fakeServices();
    const flow = createAddTaskFlow(fake.services);
    const onHide = vi.fn();
    await mountScreen(MobileAddTaskShell, flow, { onHide });
    expect(q('add-task-title')?.textContent).toBe('Add a download link');
    expect(q('drop-zone')).toBeNull();
    expect(q('add-task-ok')).toBeNull();
    flow.url = 'https://example.test/report.pdf';
    await flow.parseUrl();
    await vi.advanceTimersByTimeAsync(FILE_EXISTS_DEBOUNCE_MS);
    await nextTick();
    expect(q('add-task-title')?.textContent).toBe('Download');
    expect(q('save-to-pill-path')?.textContent).toBe('Home/Downloads/');
    // Comparing the full list proves there is exactly one action button, not just that a first one
    // reads "Download".
    expect(all('add-task-ok').map((b) => b.textContent?.trim())).toEqual(['Download']);
    // The device back button: in "submit" it brings back the empty link field.
    expect(runBackHandlers()).toBe(true);
    await nextTick();
    expect(flow.phase).toBe('input');
    expect(q('add-task-dialog')).not.toBeNull();
    // Outside "submit" it closes the sheet.
    q('add-task-back')!.click();
    // The hide event comes after the closing transition, so the clock is moved on before the
    // check.
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(onHide).toHaveBeenCalled();
  });

  it('reads "Upload torrent file" while a torrent is held and not yet ready, and offers Try again full width on a retryable failure', async () => {
    // A result with ok false passes through the fake as it stands; a timeout is a failure the flow
    // lets the user retry.
    const fake = fakeServices({ ok: false, reason: 'timeout' });
    const flow = createAddTaskFlow(fake.services);
    // This promise stays pending, so the flow keeps holding the torrent without becoming ready.
    fake.services.inspectTorrent = () => new Promise(() => undefined);
    await mountScreen(MobileAddTaskShell, flow);
    void flow.pickTorrent(new File(['d'], 'a.torrent'));
    await flushPromises();
    expect(q('add-task-title')?.textContent).toBe('Upload torrent file');
    // A link is parsed while the torrent inspection is still open. The link's failure must decide
    // what the sheet shows, with the retry button in place and no save-to pill.
    flow.url = 'https://example.test/x';
    await flow.parseUrl();
    await nextTick();
    expect(q('add-task-ok')?.textContent?.trim()).toBe('Try again');
    expect(q('save-to-pill')).toBeNull();
    expect(q('source-clear')).not.toBeNull();
  });
});

describe('the error card', () => {
  // the dialog has loaded the collector's side by the time a parse fails
  beforeEach(async () => {
    await collectorSide();
  });

  it('501 shows the code before the cookie title and an upload-cookies button that opens the cookie page and keeps the card', async () => {
    // Replaces window.open, so no page is opened and the arguments can be checked.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { flow } = await readyFlow({ error_code: 501 });
    await mountScreen(ParseErrorCard, flow);
    expect(q('inline-alert-title')?.textContent).toBe('[501] Cookie required');
    q('cookie-upload')!.click();
    await flushPromises();
    // The pattern fixes just the end of the address, as the host depends on where the tests run.
    // With noopener the opened page gets no handle on this window.
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/\/integration\/cookie$/), '_blank', expect.stringContaining('noopener'));
    expect(q('parse-error-card')).not.toBeNull();
    // Opening the cookie page does not resolve the failure, so the flow must keep it and the card
    // must stay.
    expect(flow.parseFailure).toEqual({ kind: 'code', code: 501 });
  });

  // The last column tells whether the cookie button shows: it is false in these rows, unlike for
  // code 501 above. A null title means the card renders no title element, as for code 502.
  it.each([
    [{ error_code: 510 }, '[510] Unable to download', false],
    [{ error_code: 502 }, null, false],
    [{ provider: 'unsupported' }, 'This link cannot be downloaded', false],
    [{ provider: 'yt-dlp', available: false }, 'yt-dlp unavailable', false],
  ] as const)('%j shows %s', async (answer, title, button) => {
    const { flow } = await readyFlow(answer as LinkInspection);
    await mountScreen(ParseErrorCard, flow);
    expect(q('inline-alert-title')?.textContent ?? null).toBe(title);
    expect(!!q('cookie-upload')).toBe(button);
  });
});

describe('the source field', () => {
  it('takes a link 800 ms after the last keystroke; typing on before that starts none', async () => {
    const fake = fakeServices();
    const flow = createAddTaskFlow(fake.services);
    await mountScreen(SourceField, flow);
    // The pauses are measured on a clock that only the test moves.
    vi.useRealTimers();
    vi.useFakeTimers();
    const input = q<HTMLInputElement>('link-input')!;
    // Sets the value and sends the input event by hand, because assigning a value from script
    // fires no event.
    const type = (value: string) => {
      input.value = value;
      input.dispatchEvent(new Event('input'));
    };
    type('https://example.test/a');
    // With a quiet time of 800 ms, the second keystroke comes at 799 and restarts the wait. At
    // 1598 nothing has been inspected; one more millisecond completes 800 since the last
    // keystroke, and just the final text is sent.
    await vi.advanceTimersByTimeAsync(LINK_INPUT_QUIET_MS - 1);
    type('https://example.test/ab');
    await vi.advanceTimersByTimeAsync(LINK_INPUT_QUIET_MS - 1);
    expect(fake.calls.inspect).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.calls.inspect).toEqual(['https://example.test/ab']);
  });

  it('a dropped text file shows the type notice; a torrent dropped with it is inspected without one', async () => {
    const fake = fakeServices();
    const flow = createAddTaskFlow(fake.services);
    const picked = vi.fn();
    await mountScreen(DropZone, flow, { onSelect: picked });
    const drop = (files: File[]) => {
      const event = new Event('drop', { bubbles: true, cancelable: true });
      // A plain Event carries no dataTransfer, so one with the two fields needed here is defined
      // on it.
      Object.defineProperty(event, 'dataTransfer', { value: { types: ['Files'], files } });
      q('drop-zone')!.dispatchEvent(event);
    };
    drop([new File(['t'], 'notes.txt', { type: 'text/plain' })]);
    expect(notices.created.map((n) => n.message)).toEqual(['Only .torrent files are supported']);
    // The torrent wins over the text file beside it: it is picked, and the count of notices stays
    // at the one from the first drop.
    drop([new File(['d'], 'a.torrent'), new File(['t'], 'notes.txt')]);
    expect(picked.mock.calls.map(([file]) => (file as File).name)).toEqual(['a.torrent']);
    expect(notices.created).toHaveLength(1);
  });
});

describe('the resource card and panels', () => {
  // The caret goes before the last extension: "archive.tar" has 11 characters. Without a dot it
  // goes to the end, and so it does for "file.toolongext", whose ending is too long to count as an
  // extension.
  it.each([
    ['clip.mp4', 4],
    ['archive.tar.gz', 11],
    ['name', 4],
    ['file.toolongext', 15],
  ])('the caret of %s is at %i', (name, at) => expect(renameCaretPosition(name)).toBe(at));

  it('the cross puts back the name from before the edit, after several keystrokes; Enter sets the trimmed name', async () => {
    const { flow } = await readyFlow({ provider: 'aria2', title: 'clip.mp4' });
    await mountScreen(ResourceSummary, flow);
    q('rename-start')!.click();
    // Two ticks leave room for the field to be rendered first and then focused with its caret
    // placed.
    await nextTick();
    await nextTick();
    const input = q<HTMLInputElement>('rename-input')!;
    expect(document.activeElement).toBe(input);
    expect(input.selectionStart).toBe(4);
    // Each keystroke is written straight to the flow, so the cross cannot rely on flow.fileName;
    // it needs the name kept from the start of the edit.
    for (const value of ['clipX.mp4', 'clipXY.mp4']) {
      input.value = value;
      input.dispatchEvent(new Event('input'));
    }
    expect(flow.fileName).toBe('clipXY.mp4');
    // Browsers send pointerdown before the field loses focus, so the cross can act ahead of
    // anything tied to leaving the field.
    q('rename-cancel')!.dispatchEvent(new Event('pointerdown'));
    await nextTick();
    expect(flow.fileName).toBe('clip.mp4');
    expect(q('resource-name')?.textContent).toBe('clip.mp4');
    q('rename-start')!.click();
    await nextTick();
    const again = q<HTMLInputElement>('rename-input')!;
    again.value = '  new.mp4 ';
    again.dispatchEvent(new Event('input'));
    again.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await nextTick();
    expect(flow.fileName).toBe('new.mp4');
  });

  it('a thumbnail that is not a web address is not shown; one that fails to load gives the video icon', async () => {
    // The thumbnail comes from the inspected link's answer, so an address with a script scheme
    // must not reach the image element.
    const { flow } = await readyFlow({ provider: 'yt-dlp', title: 'v', thumbnail: 'javascript:alert(1)' });
    await mountScreen(ResourceSummary, flow);
    expect(q('resource-thumbnail')).toBeNull();
    const { flow: web } = await readyFlow({ provider: 'yt-dlp', title: 'v', thumbnail: 'https://i.test/t.jpg' });
    await mountScreen(ResourceSummary, web);
    // The first screen is still mounted, so the last match belongs to the second one.
    const picture = all('resource-thumbnail').at(-1)!;
    expect(picture.getAttribute('referrerpolicy')).toBe('no-referrer');
    picture.dispatchEvent(new Event('error'));
    await nextTick();
    expect(all('resource-thumbnail')).toHaveLength(0);
    expect(all('resource-icon').at(-1)?.getAttribute('src')).toContain('video');
  });

  it('typing "4a" into max workers leaves "4"', async () => {
    const { flow } = await readyFlow({ provider: 'huggingface', title: 'org/m' });
    await mountScreen(HuggingfaceOptions, flow);
    q('collapse-toggle')!.click();
    await nextTick();
    const input = q<HTMLInputElement>('hf-max-workers')!;
    input.value = '4a';
    input.dispatchEvent(new Event('input'));
    // Read without waiting a tick: the field's own text must be corrected while the input event is
    // handled, not just the draft's state.
    expect(input.value).toBe('4');
    expect((flow.draft!.state as { maxWorkers: string }).maxWorkers).toBe('4');
    expect(q<HTMLInputElement>('hf-token')?.type).toBe('password');
  });

  it('two of three selected shows the mixed mark; pressing it selects all, again none', async () => {
    const flow = createAddTaskFlow(fakeServices().services);
    await flow.pickTorrent(new File(['d'], 'a.torrent'));
    await mountScreen(TorrentOptions, flow);
    // All three files start selected, so pressing the mark of the middle one leaves 0 and 2, a
    // partial selection.
    all('torrent-file-row')[1]!.querySelector<HTMLElement>('[data-test="selection-mark"]')!.click();
    await nextTick();
    // Looks the element up again at each use, so a re-render cannot leave the test holding a stale
    // one.
    const head = () => q('torrent-select-all')!;
    expect(head().dataset.state).toBe('mixed');
    head().click();
    await nextTick();
    expect((flow.draft!.state as { selected: number[] }).selected).toEqual([0, 1, 2]);
    head().click();
    await nextTick();
    expect((flow.draft!.state as { selected: number[] }).selected).toEqual([]);
  });

  it('with the Hugging Face cache the pill reads the common cache', async () => {
    // A fresh Hugging Face draft has the cache as its destination and needs no folder, so the pill
    // names the cache instead of a path.
    const { flow } = await readyFlow({ provider: 'huggingface', title: 'org/m' });
    await mountScreen(SaveToPillMobile, flow);
    expect(q('save-to-pill-path')?.textContent).toBe('Common (shared cache)');
  });
});

describe('the destination select', () => {
  it('offers history entries without the default label, and the default row emits none', async () => {
    // Of the three saved folders one is offered: the first has the same path as the default label,
    // and the third lies on a sync drive, which is not among the origins.
    saveTransferHistory(DOWNLOAD_HISTORY_KEY, { path: 'Home/Downloads/', driveType: 'drive', sourceId: 'drive:Home', relPath: '/' });
    saveTransferHistory(DOWNLOAD_HISTORY_KEY, { path: '/Files/Home/My%20Docs/', driveType: 'drive', sourceId: 'drive:Home', relPath: '/My Docs/' });
    saveTransferHistory(DOWNLOAD_HISTORY_KEY, { path: '/sync/x/', driveType: 'sync', sourceId: 'sync:x', relPath: '/' });
    const chosen = vi.fn();
    const { wrapper } = await mountWithKit(TransferDestinationSelect, {
      props: { origins: ['drive', 'data'], historyKey: DOWNLOAD_HISTORY_KEY, defaultLabel: 'Home/Downloads/', onSetSelectPath: chosen },
      attachTo: document.body,
    });
    const select = wrapper.findComponent({ name: 'WdSelectV3' });
    // The label is shown decoded, while the option's value stays the encoded path, as the choice
    // emitted below shows.
    expect((select.props('options') as { label: string }[]).map((o) => o.label)).toEqual(['/Files/Home/My Docs/']);
    // With nothing chosen the select holds a marker value of its own; it is not a path.
    expect(select.props('modelValue')).toBe('__transfer_default__');
    select.vm.$emit('update:modelValue', '/Files/Home/My%20Docs/');
    await nextTick();
    expect(chosen.mock.calls[0]![0]).toMatchObject({ path: '/Files/Home/My%20Docs/' });
    select.vm.$emit('header-click');
    // Null tells the parent to go back to the default folder.
    expect(chosen.mock.calls[1]![0]).toBeNull();
  });
});

describe('the clipboard prompt', () => {
  it('shows the link and takes the back button, which cancels it', async () => {
    const onHide = vi.fn();
    await mountWithKit(ClipboardLinkDialog, { props: { link: 'https://example.test/very/long/link', onHide }, attachTo: document.body });
    await nextTick();
    expect(q('dialog-bar')?.textContent).toContain('URL detected in clipboard');
    expect(q('clipboard-link')?.textContent).toBe('https://example.test/very/long/link');
    expect(q('dialog-ok')?.textContent).toContain('Fetch');
    expect(runBackHandlers()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(onHide).toHaveBeenCalled();
    // Once hidden, the prompt must have given up its back handler, or the next press of the back
    // button would be swallowed.
    expect(runBackHandlers()).toBe(false);
  });
});
