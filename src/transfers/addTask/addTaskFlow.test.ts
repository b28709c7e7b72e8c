/*
 * Exercises the add-task flow and its footer against a scripted downloader, so no request leaves
 * the test. The usual path is to build the fake services, set a link or pick a torrent, let the
 * inspection settle, then move the fake clock by the debounce so that the file-exists check
 * answers and submitting opens up. Answers that must arrive late or out of order are held in
 * deferred promises and resolved by hand. The clock and the Pinia instance are set up anew for
 * each test, and the lists in calls show what was sent, how often and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { DownloaderResult, DownloadRecord, FileExistsQuery } from 'src/transfers/downloaderClient';
import { createAddTaskFlow, FILE_EXISTS_DEBOUNCE_MS, type AddTaskFlowServices } from './addTaskFlow';
import { useAddTaskFooter } from './addTaskFooter';
import { DownloadApplyError } from 'src/transfers/downloadNames';
import type { DownloadPayload, LinkInspection, TorrentInspection } from './addTaskTypes';
import type { TorrentState } from './downloadProviders';

/**
 * A promise whose outcome the test decides later. It can be resolved but not rejected, so failing
 * services are scripted with Promise.reject instead.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
function deferred<T>(): Deferred<T> {
  // The executor runs inside the Promise constructor, so resolve is already set when the function
  // returns it; the ! tells TypeScript what it cannot work out itself.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Wraps data as an answer that arrived. ok: true says nothing about the link itself: the data may
 * still hold an error_code, which the flow turns into a failure.
 */
const ok = <T>(data: T): DownloaderResult<T> => ({ ok: true, data });
/**
 * The default answer to a link. Several tests below expect report.pdf as the first file name of
 * the draft, so a change here changes their results too.
 */
const direct: LinkInspection = { provider: 'aria2', title: 'report.pdf', file_name: 'report.pdf' };

/** A downloader that answers from scripts; every call is recorded. */
function fakeServices(overrides: Partial<AddTaskFlowServices> = {}) {
  // The default services below fill these lists. An override replaces its default whole, recording
  // included, so a test that overrides a service and still wants to count its calls must push to
  // the list itself.
  const calls = { inspect: [] as string[], torrent: [] as string[], checks: [] as FileExistsQuery[], creates: [] as DownloadPayload[], success: [] as string[], failed: [] as string[], warnings: [] as string[], signals: [] as AbortSignal[] };
  // Read at the moment a check runs, not when the fake is built, so setExists can change the
  // answer between two checks.
  let exists = false;
  let keys = 0;
  const services: AddTaskFlowServices = {
    inspectUrl: (url, signal) => {
      calls.inspect.push(url);
      calls.signals.push(signal);
      return Promise.resolve(ok(direct));
    },
    inspectTorrent: (b64) => {
      calls.torrent.push(b64);
      return Promise.resolve(ok<TorrentInspection>({ name: 'set', info_hash: 'ab', total_size: 30, files: [0, 1, 2].map((index) => ({ index, path: `f${index}.bin`, length: 10 })) }));
    },
    checkDownloadFileExists: (query) => {
      calls.checks.push(query);
      return Promise.resolve({ exists });
    },
    createDownloadAndApply: (payload) => {
      calls.creates.push(payload);
      return Promise.resolve({ record: { id: 7, name: payload.name } as DownloadRecord });
    },
    readAsBase64: () => Promise.resolve('QUJD'),
    // Counts up from key-1, which lets a test tell a key that was sent again from a fresh one by
    // its number.
    newIdempotencyKey: () => `key-${++keys}`,
    notifySuccess: (text) => void calls.success.push(text),
    notifyFailed: (text) => void calls.failed.push(text),
    notifyWarning: (text) => void calls.warnings.push(text),
    ...overrides,
  };
  return { services, calls, setExists: (value: boolean) => (exists = value) };
}

/**
 * Lets pending promise callbacks run without moving the fake clock. One answer passes through
 * several awaits before it reaches the state, so a single turn could be too few; five leave room
 * for the chain in runCheck.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Brings a flow to the point where it can be submitted. Parsing alone is not enough: landing stays
 * unknown until the debounce has passed and the check has answered, and submit refuses until then.
 * With the default fake the result is phase ready and landing free.
 */
async function readyFlow(fake = fakeServices(), url = 'https://example.test/report.pdf') {
  const flow = createAddTaskFlow(fake.services);
  flow.url = url;
  await flow.parseUrl();
  await vi.advanceTimersByTimeAsync(FILE_EXISTS_DEBOUNCE_MS);
  return flow;
}

beforeEach(() => {
  // The debounce uses setTimeout, so the fake clock must be in place before a flow schedules
  // anything; promises are not timers and still settle by themselves.
  vi.useFakeTimers();
  setActivePinia(createPinia());
});
afterEach(() => {
  vi.useRealTimers();
});

describe('inspecting a link', () => {
  it('sends nothing for fewer than 8 characters and leaves the form empty', async () => {
    const fake = fakeServices();
    const flow = createAddTaskFlow(fake.services);
    // Trimmed, this is http:/ with 6 characters, under the minimum of 8. Untrimmed it would have
    // 10 and pass, so the case also shows that the spaces are not counted.
    flow.url = '  http:/  ';
    await flow.parseUrl();
    expect(fake.calls.inspect).toEqual([]);
    expect(flow).toMatchObject({ phase: 'input', parseFailure: null, draft: null });
  });

  // Each row gives an answer, the failure it must become and whether a retry is offered. A request
  // rejected with 510 is reported as 513 and can be retried, while an answer that arrived with
  // error_code 510 keeps its code and cannot. A cancelled request leaves no failure at all.
  it.each([
    ['rejected', { ok: false, reason: 'rejected', code: 510 }, { kind: 'code', code: 513 }, true],
    ['timeout', { ok: false, reason: 'timeout' }, { kind: 'inspectUnreachable' }, true],
    ['unreachable', { ok: false, reason: 'unreachable' }, { kind: 'inspectUnreachable' }, true],
    ['cancelled', { ok: false, reason: 'cancelled' }, null, false],
    ['error code 510', ok({ error_code: 510, provider: 'aria2' }), { kind: 'code', code: 510 }, false],
    ['error code 505', ok({ error_code: 505 }), { kind: 'code', code: 505 }, true],
    ['error code 502', ok({ error_code: 502 }), { kind: 'code', code: 502 }, false],
    ['error code 550', ok({ error_code: 550 }), { kind: 'code', code: 550 }, true],
    ['no provider', ok({ provider: '' }), { kind: 'unsupportedLink' }, false],
    ['unsupported', ok({ provider: 'unsupported' }), { kind: 'unsupportedLink' }, false],
    ['unavailable yt-dlp', ok({ provider: 'aria2', available: false }), { kind: 'ytdlpUnavailable' }, false],
  ] as const)('maps %s to its failure and retry offer', async (_name, answer, failure, retry) => {
    // The table is declared as const, so its answers have readonly literal types that do not match
    // the service's result type; the cast bridges that.
    const flow = createAddTaskFlow(fakeServices({ inspectUrl: () => Promise.resolve(answer as DownloaderResult<LinkInspection>) }).services);
    flow.url = 'https://example.test/x';
    await flow.parseUrl();
    expect(flow.phase).toBe('input');
    expect(flow.parseFailure).toEqual(failure);
    expect(flow.canRetry).toBe(retry);
    expect(useAddTaskFooter(flow).footerMode.value).toBe(retry ? 'retry' : 'none');
  });

  // The first request is held open while a second one finishes. Starting the second aborts the
  // first and moves the parse generation on, so when the first answer does arrive it no longer
  // matches and must not overwrite the draft made from the second.
  it('drops a late answer after a newer inspection began, and aborts the older request', async () => {
    const first = deferred<DownloaderResult<LinkInspection>>();
    const fake = fakeServices();
    let calls = 0;
    fake.services.inspectUrl = (url, signal) => {
      fake.calls.signals.push(signal);
      calls += 1;
      return calls === 1 ? first.promise : Promise.resolve(ok({ provider: 'yt-dlp', title: 'second' }));
    };
    const flow = createAddTaskFlow(fake.services);
    flow.url = 'https://example.test/first';
    // Not awaited on purpose. parseUrl runs up to its first await at once, so the first link has
    // been read and its signal recorded before the next line changes url.
    const older = flow.parseUrl();
    flow.url = 'https://example.test/second';
    await flow.parseUrl();
    expect(fake.calls.signals[0]!.aborted).toBe(true);
    first.resolve(ok({ provider: 'aria2', title: 'first' }));
    await older;
    expect(flow.draft?.method).toBe('yt-dlp');
    expect(flow.fileName).toBe('second');
  });

  // A name of .. would be an error on a draft that can be renamed. Here allowRename is false, so
  // the name rules are skipped, the notice stays null and submitting stays open.
  it('a magnet link handled by aria2 keeps its title and no name check applies', async () => {
    const fake = fakeServices({ inspectUrl: () => Promise.resolve(ok({ provider: 'aria2', title: 'a/b' })) });
    const flow = await readyFlow(fake, 'magnet:?xt=urn:btih:00');
    expect(flow.draft?.allowRename()).toBe(false);
    flow.setFileName('..');
    await vi.advanceTimersByTimeAsync(FILE_EXISTS_DEBOUNCE_MS);
    expect(flow.notice).toBeNull();
    expect(flow.canSubmit).toBe(true);
  });

  it('closing the dialog during an inspection leaves nothing behind', async () => {
    const pending = deferred<DownloaderResult<LinkInspection>>();
    const fake = fakeServices();
    fake.services.inspectUrl = (_url, signal) => {
      fake.calls.signals.push(signal);
      return pending.promise;
    };
    const flow = createAddTaskFlow(fake.services);
    flow.url = 'https://example.test/x';
    const running = flow.parseUrl();
    flow.dispose();
    pending.resolve(ok(direct));
    await running;
    expect(fake.calls.signals[0]!.aborted).toBe(true);
    // The phase stays at parsing because the late answer is dropped before any state is written;
    // dispose itself does not put the form back to input.
    expect(flow.phase).toBe('parsing');
    expect(flow.draft).toBeNull();
    // Four times the debounce, so a check that had been scheduled in spite of dispose would show
    // up in the list.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.calls.checks).toEqual([]);
  });
});

describe('inspecting a torrent', () => {
  // Codes from 400 to 499 blame the torrent, so 400 gives invalidTorrent; 502 lies outside that
  // range and, like a timeout, counts as getting no usable answer. The picked file is kept in each
  // case, which gives a retry something to read again.
  it.each([
    ['a rejection with 400', { ok: false, reason: 'rejected', code: 400 }, { kind: 'invalidTorrent' }],
    ['a rejection with 502', { ok: false, reason: 'rejected', code: 502 }, { kind: 'inspectUnreachable' }],
    ['a timeout', { ok: false, reason: 'timeout' }, { kind: 'inspectUnreachable' }],
  ] as const)('maps %s', async (_name, answer, failure) => {
    const flow = createAddTaskFlow(fakeServices({ inspectTorrent: () => Promise.resolve(answer as DownloaderResult<TorrentInspection>) }).services);
    await flow.pickTorrent(new File(['d'], 'a.torrent'));
    expect(flow.parseFailure).toEqual(failure);
    expect(flow.torrentFile?.name).toBe('a.torrent');
  });

  it('a file that cannot be read is an invalid torrent and is never sent', async () => {
    const fake = fakeServices({ readAsBase64: () => Promise.reject(new Error('unreadable')) });
    const flow = createAddTaskFlow(fake.services);
    await flow.pickTorrent(new File(['d'], 'a.torrent'));
    expect(flow.parseFailure).toEqual({ kind: 'invalidTorrent' });
    expect(fake.calls.torrent).toEqual([]);
  });

  it('refuses a file above 5 MiB before reading it', async () => {
    const read = vi.fn(() => Promise.resolve('x'));
    const fake = fakeServices({ readAsBase64: read });
    const flow = createAddTaskFlow(fake.services);
    const big = new File(['x'], 'big.torrent');
    // An own property hides the size getter of File, so the test gets a file of 5,242,881 bytes,
    // one past the limit, without allocating that much memory.
    Object.defineProperty(big, 'size', { value: 5 * 1024 * 1024 + 1 });
    await flow.pickTorrent(big);
    expect(read).not.toHaveBeenCalled();
    expect(fake.calls.failed).toEqual(['Torrent files must be smaller than 5 MB']);
    // The refusal comes after the form was emptied and before torrentFile is set, so it shows as a
    // notification and not as a parse failure that could be retried.
    expect(flow).toMatchObject({ phase: 'input', torrentFile: null, parseFailure: null });
  });

  it('sends the chosen two of three files, sorted, with the magnet address', async () => {
    const fake = fakeServices();
    const flow = createAddTaskFlow(fake.services);
    await flow.pickTorrent(new File(['d'], 'a.torrent'));
    // Chosen out of order so that the expected [0, 2] proves the sorting. The selection is not a
    // field of the check record, so this line does not restart the debounce.
    (flow.draft!.state as TorrentState).selected = [2, 0];
    await vi.advanceTimersByTimeAsync(FILE_EXISTS_DEBOUNCE_MS);
    expect(await flow.submit()).toMatchObject({ id: 7 });
    expect(fake.calls.creates).toEqual([
      { name: 'set', download_url: 'magnet:?xt=urn:btih:ab&dn=set', path: 'drive/Home/Downloads/', torrent_file_b64: 'QUJD', selected_files: [0, 2], idempotency_key: 'key-1' },
    ]);
  });

  // Both problems hold at once here. The draft's own error is looked at before the conflict, so
  // emptying the selection replaces the conflict text at once, with no timer involved.
  it('deselecting every file blocks Download with the provider error, over a conflict', async () => {
    const fake = fakeServices();
    fake.setExists(true);
    const flow = createAddTaskFlow(fake.services);
    await flow.pickTorrent(new File(['d'], 'a.torrent'));
    await vi.advanceTimersByTimeAsync(FILE_EXISTS_DEBOUNCE_MS);
    expect(flow.notice?.text).toBe('File already exists. Choose a different save location.');
    (flow.draft!.state as TorrentState).selected = [];
    expect(flow.notice).toEqual({ text: 'Select at least one file to download.', severity: 'error' });
    expect(flow.canSubmit).toBe(false);
  });

  // A flow has one source at a time. If the old link stayed in url, the form would show a link
  // next to a draft that came from the torrent.
  it('opening with a torrent after a link empties the link', async () => {
    const flow = await readyFlow();
    await flow.pickTorrent(new File(['d'], 'a.torrent'));
    expect(flow.url).toBe('');
    expect(flow.draft?.method).toBe('torrent');
  });
});

describe('the file-exists check', () => {
  it('keeps Download off until the first answer, checks 500 ms after the last change, and drops older answers', async () => {
    // One deferred for each check, in the order they were sent, so the test can answer the second
    // before the first.
    const answers: Deferred<{ exists: boolean }>[] = [];
    const fake = fakeServices({
      checkDownloadFileExists: (query) => {
        fake.calls.checks.push(query);
        const next = deferred<{ exists: boolean }>();
        answers.push(next);
        return next.promise;
      },
    });
    const flow = createAddTaskFlow(fake.services);
    flow.url = 'https://example.test/report.pdf';
    await flow.parseUrl();
    expect(flow.landing).toBe('unknown');
    expect(flow.canSubmit).toBe(false);
    // At 499 ms nothing may have been sent; the single millisecond after it brings the check.
    await vi.advanceTimersByTimeAsync(FILE_EXISTS_DEBOUNCE_MS - 1);
    expect(fake.calls.checks).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.calls.checks).toEqual([{ url: 'https://example.test/report.pdf', path: 'drive/Home/Downloads/', file_name: 'report.pdf' }]);
    // A change while the first check runs: unknown at once, a new check later; the old answer lands nowhere.
    flow.setFileName('other.pdf');
    expect(flow.landing).toBe('unknown');
    await vi.advanceTimersByTimeAsync(300);
    // The name changed at 500 ms and the path at 800 ms. The second change restarts the wait, so
    // one check goes out at 1300 ms with both changes in it, not one for each.
    flow.setPath('drive/Home/Docs/');
    await vi.advanceTimersByTimeAsync(FILE_EXISTS_DEBOUNCE_MS);
    expect(fake.calls.checks).toHaveLength(2);
    expect(fake.calls.checks[1]).toMatchObject({ path: 'drive/Home/Docs/', file_name: 'other.pdf' });
    // The newer answer comes first and the older one last. The first check ran under generation 3
    // and the second under 6, so the old "does not exist" finds a mismatch and landing stays
    // taken.
    answers[1]!.resolve({ exists: true });
    await settle();
    answers[0]!.resolve({ exists: false });
    await settle();
    expect(flow.landing).toBe('taken');
    expect(flow.notice?.text).toBe('File already exists. Rename the file or choose a different save location.');
  });

  // A check that cannot be made must not block the download, so a rejected promise leads to the
  // same landing as an answer of false.
  it('a failed check reads as free', async () => {
    const flow = await readyFlow(fakeServices({ checkDownloadFileExists: () => Promise.reject(new Error('down')) }));
    expect(flow.landing).toBe('free');
    expect(flow.canSubmit).toBe(true);
  });

  it('the same record after a change back checks nothing new', async () => {
    const fake = fakeServices();
    const flow = await readyFlow(fake);
    // The trailing space is trimmed before the record is built, so the record's text is the same
    // as before. The watcher does not fire, landing stays free, and the count of checks stays at
    // 1.
    flow.setFileName('report.pdf ');
    await vi.advanceTimersByTimeAsync(FILE_EXISTS_DEBOUNCE_MS);
    expect(fake.calls.checks).toHaveLength(1);
    expect(flow.landing).toBe('free');
  });
});

describe('names and notices', () => {
  // The name is trimmed first, so the row with spaces around the dots is reported as plain .. in
  // its message. The %( rule depends on the provider: the same clip name is an error for yt-dlp
  // and raises nothing for aria2. A blank name is a warning, so it still lets the download go
  // ahead.
  it.each([
    ['a/b.pdf', 'aria2', 'error', 'Names of files, folders, or libraries cannot contain slashes (/) or backslashes (\\)'],
    [' .. ', 'aria2', 'error', 'File, folder, or library names cannot be ..'],
    ['clip %(title)s.mp4', 'yt-dlp', 'error', 'File name cannot contain "%(". yt-dlp reads it as an output-template field.'],
    ['clip %(title)s.mp4', 'aria2', null, null],
    ['x'.repeat(67) + '.pdf', 'aria2', 'error', 'File name is too long. Use at most 66 characters.'],
    ['   ', 'aria2', 'warning', 'Unable to parse the filename from the URL. A default name will be used.'],
  ] as const)('%j for %s gives %s', async (name, provider, severity, text) => {
    const flow = await readyFlow(fakeServices({ inspectUrl: () => Promise.resolve(ok({ provider, title: 't' })) }));
    flow.setFileName(name);
    await vi.advanceTimersByTimeAsync(FILE_EXISTS_DEBOUNCE_MS);
    expect(flow.notice?.severity ?? null).toBe(severity);
    // A null text marks the row that expects no notice; the severity line above has already tested
    // that.
    if (text) expect(flow.notice?.text).toBe(text);
    expect(flow.canSubmit).toBe(severity !== 'error');
  });
});

describe('submitting', () => {
  it('two submits at once create one task', async () => {
    const answer = deferred<{ record: DownloadRecord } | undefined>();
    const fake = fakeServices();
    fake.services.createDownloadAndApply = (payload) => {
      fake.calls.creates.push(payload);
      return answer.promise;
    };
    const flow = await readyFlow(fake);
    // submit sets submitting before its first await, so the second call on the next line already
    // finds it true and returns false without sending anything.
    const first = flow.submit();
    expect(await flow.submit()).toBe(false);
    answer.resolve({ record: { id: 3 } as DownloadRecord });
    expect(await first).toMatchObject({ id: 3 });
    expect(fake.calls.creates).toHaveLength(1);
    expect(fake.calls.success).toEqual(['Download task created.']);
    expect(flow.submitting).toBe(false);
  });

  // An answer without a usable record counts as a failure just like a thrown error. A thrown
  // message is shown as it came, and one that is blank after trimming falls back to the general
  // text.
  it.each([
    ['no record', () => Promise.resolve(undefined), 'Unable to create the download task.'],
    ['a record without id', () => Promise.resolve({ record: {} as DownloadRecord }), 'Unable to create the download task.'],
    ['a thrown message', () => Promise.reject(new Error('disk <b>full</b>')), 'disk <b>full</b>'],
    ['a thrown blank', () => Promise.reject(new Error('  ')), 'Unable to create the download task.'],
  ])('%s gives false and a failure notice, keeping the form', async (_name, create, text) => {
    const fake = fakeServices({ createDownloadAndApply: create });
    const flow = await readyFlow(fake);
    expect(await flow.submit()).toBe(false);
    expect(fake.calls.failed).toEqual([text]);
    expect(flow).toMatchObject({ phase: 'ready', fileName: 'report.pdf', submitting: false });
  });

  // Keys follow the draft and its payload. The first failure keeps key-1 for the second try, the
  // rename changes the payload and brings key-2, the fourth submit succeeds with key-2 and clears
  // it, and so the fifth starts over with key-3 although its payload is unchanged.
  it('a retry after a lost answer sends the same key; a changed draft or a success takes a new one', async () => {
    const answers: (() => Promise<{ record: DownloadRecord }>)[] = [
      () => Promise.reject(new Error('timeout of 15000ms exceeded')),
      () => Promise.reject(new Error('timeout of 15000ms exceeded')),
      () => Promise.reject(new Error('timeout of 15000ms exceeded')),
      () => Promise.resolve({ record: { id: 3 } as DownloadRecord }),
      () => Promise.resolve({ record: { id: 4 } as DownloadRecord }),
    ];
    const fake = fakeServices();
    fake.services.createDownloadAndApply = (payload) => {
      fake.calls.creates.push(payload);
      return answers.shift()!();
    };
    const flow = await readyFlow(fake);
    expect(await flow.submit()).toBe(false);
    expect(await flow.submit()).toBe(false);
    flow.setFileName('renamed.pdf');
    // The rename set landing back to unknown, so without this wait submit would return false
    // without calling the service, and the list of answers would fall out of step.
    await vi.advanceTimersByTimeAsync(FILE_EXISTS_DEBOUNCE_MS);
    expect(await flow.submit()).toBe(false);
    expect(await flow.submit()).toMatchObject({ id: 3 });
    expect(await flow.submit()).toMatchObject({ id: 4 });
    expect(fake.calls.creates.map((payload) => [payload.name, payload.idempotency_key])).toEqual([
      ['report.pdf', 'key-1'],
      ['report.pdf', 'key-1'],
      ['renamed.pdf', 'key-2'],
      ['renamed.pdf', 'key-2'],
      ['renamed.pdf', 'key-3'],
    ]);
  });

  it('a new draft of the same link takes a new key', async () => {
    // The override names fake inside fake's own initializer. That works because the function body
    // runs at the first submit, when the constant has long been assigned.
    const fake = fakeServices({ createDownloadAndApply: (payload) => (fake.calls.creates.push(payload), Promise.reject(new Error('timeout'))) });
    const flow = await readyFlow(fake);
    await flow.submit();
    // Parsing the same link again gives an equal payload but another draft object. The flow
    // compares drafts by identity, so this counts as a new creation and takes key-2.
    await flow.parseUrl();
    await vi.advanceTimersByTimeAsync(FILE_EXISTS_DEBOUNCE_MS);
    await flow.submit();
    expect(fake.calls.creates.map((payload) => payload.idempotency_key)).toEqual(['key-1', 'key-2']);
  });

  // applyError comes along with a valid record, so the task exists. Reporting a failure here would
  // invite the user to create it a second time; the flow returns the record and warns in place of
  // the success message.
  it('a task created that the transfer list could not take is still the result, told as such', async () => {
    const fake = fakeServices({
      createDownloadAndApply: () => Promise.resolve({ record: { id: 5 } as DownloadRecord, applyError: new DownloadApplyError(new Error('the transfer queue is not ready')) }),
    });
    const flow = await readyFlow(fake);
    expect(await flow.submit()).toMatchObject({ id: 5 });
    expect(fake.calls.failed).toEqual([]);
    expect(fake.calls.success).toEqual([]);
    expect(fake.calls.warnings).toEqual(['Download task created, but the transfer list could not show it yet. It will appear there with the next refresh.']);
  });
});

describe('the footer', () => {
  it('reads the mode table: none, submit, retry', async () => {
    const inspect = vi.fn((): Promise<DownloaderResult<LinkInspection>> => Promise.resolve({ ok: false, reason: 'timeout' }));
    const fake = fakeServices({ inspectUrl: inspect });
    const flow = createAddTaskFlow(fake.services);
    const saved: string[] = [];
    const footer = useAddTaskFooter(flow, { quality: () => '720p', saveHistory: () => saved.push('history'), onDone: (record) => saved.push(`done ${record.id}`) });
    // One row holds the mode, both label keys, whether cancel closes the dialog, and whether the
    // main button is off.
    const row = () => [footer.footerMode.value, footer.okLabel.value, footer.cancelLabel.value, footer.cancelDismiss.value, footer.okDisabled.value];
    expect(row()).toEqual(['none', '', '', true, true]);
    flow.url = 'https://example.test/v';
    await flow.parseUrl();
    expect(row()).toEqual(['retry', 'bex.try_again', 'cancel', true, false]);
    // Queued for one call: the retry below gets this answer, and a later inspection would time out
    // again.
    inspect.mockResolvedValueOnce(ok({ provider: 'yt-dlp', title: 'v', available_qualities: ['1080p', '720p'] }));
    // In retry mode the main button inspects again instead of creating a task, so the same handler
    // is called here and once more below to submit.
    await footer.onSubmit();
    expect((flow.draft!.state as { quality: string }).quality).toBe('720p');
    // The draft is ready but the button is still off, because the file-exists check has not
    // answered yet.
    expect(row()).toEqual(['submit', 'fetch.add_task.download', 'back', false, true]);
    await vi.advanceTimersByTimeAsync(FILE_EXISTS_DEBOUNCE_MS);
    expect(footer.okDisabled.value).toBe(false);
    await footer.onSubmit();
    expect(saved).toEqual(['history', 'done 7']);
    footer.onCancel();
    expect(flow).toMatchObject({ phase: 'input', url: '', draft: null });
  });

  it('retry refuses while an inspection runs', async () => {
    const pending = deferred<DownloaderResult<LinkInspection>>();
    const inspect = vi.fn(() => pending.promise);
    const flow = createAddTaskFlow(fakeServices({ inspectUrl: inspect }).services);
    flow.url = 'https://example.test/v';
    // The part of parseUrl before its first await has set the phase to parsing, and that is what
    // makes retryParse return at once.
    void flow.parseUrl();
    await flow.retryParse();
    expect(inspect).toHaveBeenCalledTimes(1);
    pending.resolve({ ok: false, reason: 'timeout' });
  });
});
