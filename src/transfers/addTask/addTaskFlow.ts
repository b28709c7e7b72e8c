/*
 * Runs the add-task form from a link or torrent to a created download. parseUrl or pickTorrent
 * inspects the source and either records a failure or builds a draft; a watcher then asks, after a
 * quiet period, whether the target file exists, and submit opens once the answer is no and no
 * error notice stands. Two counters guard the async steps: each answer is kept only if its counter
 * has not moved since the request began. The result is one reactive object holding state and
 * methods, and its owner must call dispose to stop the watcher, timer and open request.
 */
import { computed, effectScope, reactive, watch } from 'vue';
import { t } from 'src/i18n/translator';
import { getErrorMessage } from 'src/kit/helpers/errorMessage';
import { notifyFailed, notifySuccess, notifyWarning } from 'src/kit/helpers/notify';
import { checkDownloadFileExists, inspectTorrent, inspectUrl, type DownloadRecord, type DownloaderResult, type FileExistsQuery } from 'src/transfers/downloaderClient';
import { createDownloadAndApply, downloadNameProblem, type CreatedDownload, isDownloadNameTooLong, MAX_DOWNLOAD_NAME_CHARS, outputTemplateProblem } from 'src/transfers/downloadNames';
import { defaultDownloadPath } from 'src/transfers/downloadVocabulary';
import { isTorrentTooLarge, torrentMaxMb } from 'src/transfers/torrentRules';
import { MIN_LINK_LENGTH } from 'src/kit/helpers/page';
import { createDownloadDraft, torrentFilesOf } from './downloadProviders';
import { isRetryableFailure } from './errorCodes';
import type { AddTaskFlow, AddTaskFlowState, AddTaskNotice, DownloadDraft, DownloadPayload, LinkInspection, ParseFailure, TorrentInspection } from './addTaskTypes';

/** What the flow asks of the outside world; tests hand it fakes. */
export interface AddTaskFlowServices {
  /**
   * Expected failures come back as ok: false with a reason; a promise that rejects is treated as
   * unreachable. The signal is aborted when the form is reset or disposed.
   */
  inspectUrl(url: string, signal: AbortSignal): Promise<DownloaderResult<LinkInspection>>;
  inspectTorrent(b64: string, signal: AbortSignal): Promise<DownloaderResult<TorrentInspection>>;
  checkDownloadFileExists(query: FileExistsQuery): Promise<{ exists: boolean }>;
  /**
   * Counts as a success when the answer holds a record with an id, even if applyError is set too;
   * undefined or a record without an id is a failure.
   */
  createDownloadAndApply(payload: DownloadPayload): Promise<CreatedDownload | undefined>;
  /**
   * An empty string is handled like a file that could not be read: the torrent is reported as
   * invalid.
   */
  readAsBase64(file: File): Promise<string>;
  /** A fresh key for one creation, sent again on each retry of it. */
  newIdempotencyKey(): string;
  notifySuccess(text: string): void;
  notifyFailed(text: string): void;
  notifyWarning(text: string): void;
}

/**
 * Counted from the last change to what would be checked, so an edit that leaves the trimmed name
 * as it was does not restart it.
 */
export const FILE_EXISTS_DEBOUNCE_MS = 500;
/** A typed link is taken this long after the last keystroke. */
export const LINK_INPUT_QUIET_MS = 800;

/** The file's content as Base64: the data address of the file, after its first comma. */
export function readFileAsBase64(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const address = typeof reader.result === 'string' ? reader.result : '';
      // For data:text/plain;base64,QUJD the part after the comma is QUJD. An address without a
      // comma gives an empty string, which pickTorrent reports as an invalid torrent.
      const comma = address.indexOf(',');
      resolve(comma < 0 ? '' : address.slice(comma + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}

export const defaultFlowServices: AddTaskFlowServices = {
  inspectUrl: (url, signal) => inspectUrl<LinkInspection>(url, signal),
  inspectTorrent: (b64, signal) => inspectTorrent<TorrentInspection>(b64, signal),
  checkDownloadFileExists,
  createDownloadAndApply: (payload) => createDownloadAndApply(payload),
  readAsBase64: readFileAsBase64,
  newIdempotencyKey: () => globalThis.crypto.randomUUID(),
  notifySuccess: (text) => notifySuccess(text),
  notifyFailed: (text) => notifyFailed(text),
  notifyWarning: (text) => notifyWarning(text),
};

/** The name problem that applies to a renamable draft's file name, as an error, in the order the form shows them. */
function nameNotices(draft: DownloadDraft, fileName: string): { shape?: AddTaskNotice; long?: AddTaskNotice; missing?: AddTaskNotice } {
  // A draft that cannot be renamed has no name the user could correct, so no name notice is raised
  // for it.
  if (!draft.allowRename()) return {};
  const trimmed = fileName.trim();
  const result: { shape?: AddTaskNotice; long?: AddTaskNotice; missing?: AddTaskNotice } = {};
  const problem = downloadNameProblem(trimmed);
  // One shape problem at most is reported: separators or a reserved name first, then the template
  // field, which matters for yt-dlp alone.
  if (problem === 'path_sep') result.shape = { text: t('files.backslash_create'), severity: 'error' };
  else if (problem === 'reserved') result.shape = { text: t('files.File/folder/library names cannot be {name}', { name: trimmed }), severity: 'error' };
  else if (draft.method === 'yt-dlp' && outputTemplateProblem(trimmed) === 'outtmpl_field') result.shape = { text: t('fetch.file_name_outtmpl_field'), severity: 'error' };
  if (isDownloadNameTooLong(trimmed)) result.long = { text: t('fetch.file_name_too_long', { max: MAX_DOWNLOAD_NAME_CHARS }), severity: 'error' };
  // A missing name is a warning, not an error, so it does not block submitting.
  if (!trimmed) result.missing = { text: t('fetch.add_task.unable_to_parse_filename'), severity: 'warning' };
  return result;
}

/**
 * Picks the one notice to show. Errors come first: the draft's own, then the name's shape, its
 * length, then a taken target; after them the missing-name warning, and last a milder notice from
 * the draft. With no file selected and the target taken, the selection error is shown.
 */
export function pickNotice(state: Pick<AddTaskFlowState, 'draft' | 'fileName' | 'landing'>): AddTaskNotice | null {
  const draft = state.draft;
  if (!draft) return null;
  const own = draft.notice();
  if (own?.severity === 'error') return own;
  const names = nameNotices(draft, state.fileName);
  if (names.shape) return names.shape;
  if (names.long) return names.long;
  if (state.landing === 'taken') {
    // The text offers just the remedies the draft has: rename or move, move, or neither when it
    // takes no path.
    const key = draft.allowRename() && draft.needsPath() ? 'fetch.file_exists_conflict' : draft.needsPath() ? 'fetch.file_exists_conflict_path_only' : 'fetch.file_exists_conflict_destination_only';
    return { text: t(key), severity: 'error' };
  }
  return names.missing ?? own ?? null;
}

/**
 * Reads an answer that arrived but may still be a refusal. The error code is tested first, so
 * error_code 510 with provider aria2 is reported as code 510 and not accepted.
 */
function linkFailure(answer: LinkInspection): ParseFailure | null {
  const code = Number(answer.error_code ?? 0);
  // Missing, null, empty and 0 mean no error. The text 505 becomes the number 505, and text that
  // is no number becomes 513.
  if (answer.error_code !== undefined && answer.error_code !== null && answer.error_code !== '' && code !== 0) return { kind: 'code', code: Number.isFinite(code) ? code : 513 };
  if (!answer.provider || answer.provider === 'unsupported') return { kind: 'unsupportedLink' };
  // Compared with false exactly, so an answer that leaves available out is accepted.
  if (answer.available === false) return { kind: 'ytdlpUnavailable' };
  return null;
}

/** An inspection that throws after all counts as one that got no answer. */
async function answerOf<T>(inspect: () => Promise<DownloaderResult<T>>): Promise<DownloaderResult<T>> {
  try {
    // The await is needed: returning the bare promise would let a rejection pass by the catch.
    return await inspect();
  } catch {
    return { ok: false, reason: 'unreachable' };
  }
}

export function createAddTaskFlow(services: AddTaskFlowServices = defaultFlowServices): AddTaskFlow {
  // Detached, so the computed values and the watcher do not end with the component that created
  // the flow; dispose has to stop them.
  const scope = effectScope(true);
  // Moved on by every reset, new inspection and dispose. An inspection remembers its value and
  // gives up if it differs after an await.
  let parseGeneration = 0;
  let checkGeneration = 0;
  let abort: AbortController | undefined;
  let checkTimer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;
  // The key of a creation whose answer never came: the same draft and payload send it again.
  let pendingCreation: { draft: DownloadDraft; payload: string; key: string } | undefined;

  const state = reactive({
    phase: 'input',
    url: '',
    torrentFile: null,
    parseFailure: null,
    draft: null,
    fileName: '',
    path: '',
    landing: 'unknown',
    submitting: false,
    retrying: false,
  }) as Omit<AddTaskFlowState, 'notice' | 'canSubmit' | 'canRetry'>;

  const notice = scope.run(() => computed(() => pickNotice(state)))!;
  // An unknown landing blocks as firmly as a taken one, so nothing is submitted before the first
  // check has answered.
  const canSubmit = scope.run(() => computed(() => state.phase === 'ready' && !!state.draft && state.landing === 'free' && notice.value?.severity !== 'error'))!;
  // A retry clears parseFailure when it starts; retrying keeps this true meanwhile, so the offer
  // does not vanish while the retry runs.
  const canRetry = scope.run(() => computed(() => state.retrying || isRetryableFailure(state.parseFailure)))!;

  function destination(): string {
    return state.path || defaultDownloadPath;
  }

  // Used by both the check and submit, so the name and path that were checked are the ones sent.
  function payloadOf(draft: DownloadDraft): DownloadPayload {
    return draft.buildPayload(destination(), state.fileName.trim());
  }

  function checkRecord(): FileExistsQuery | null {
    const draft = state.draft;
    if (state.phase !== 'ready' || !draft) return null;
    const payload = payloadOf(draft);
    const record: FileExistsQuery = { url: payload.download_url, path: payload.path, file_name: payload.name };
    const hf = draft.hfDest?.();
    if (hf) record.hf_dest = hf;
    return record;
  }

  // Moving the counter makes a check that is still under way drop its answer, and unknown closes
  // submitting until a new one is in.
  function invalidate(): void {
    checkGeneration += 1;
    state.landing = 'unknown';
  }

  async function runCheck(): Promise<void> {
    // The form may have left the ready phase while the timer ran; then there is nothing to check.
    const record = checkRecord();
    if (!record) return;
    const generation = ++checkGeneration;
    let exists: boolean;
    try {
      exists = (await services.checkDownloadFileExists(record)).exists === true;
    } catch {
      // A check that fails reads as a free name: the service refuses a real clash at creation.
      exists = false;
    }
    if (generation !== checkGeneration || disposed) return;
    state.landing = exists ? 'taken' : 'free';
  }

  scope.run(() => {
    // Compares the record as text, so a rebuilt but equal record does not fire. The sync flush
    // sets landing to unknown within the assignment itself; with a later flush, a submit right
    // after an edit could still pass on the old answer.
    watch(
      () => JSON.stringify(checkRecord()),
      () => {
        invalidate();
        if (checkTimer !== undefined) clearTimeout(checkTimer);
        checkTimer = setTimeout(() => {
          checkTimer = undefined;
          void runCheck();
        }, FILE_EXISTS_DEBOUNCE_MS);
      },
      { flush: 'sync' },
    );
  });

  // Empties the form and makes running work stale. The url and path stay, because parseUrl uses
  // the typed link again and the chosen folder outlives a change of source.
  function reset(): void {
    abort?.abort();
    abort = undefined;
    parseGeneration += 1;
    invalidate();
    state.phase = 'input';
    state.draft = null;
    state.torrentFile = null;
    state.fileName = '';
    state.parseFailure = null;
  }

  function ready(draft: DownloadDraft): void {
    state.draft = draft;
    state.fileName = draft.initialFileName;
    // Set last: until the phase is ready the check record is null, so the watcher fires once, with
    // draft and name complete.
    state.phase = 'ready';
  }

  async function parseUrl(): Promise<void> {
    const link = state.url.trim();
    reset();
    if (link.length < MIN_LINK_LENGTH || disposed) return;
    const controller = new AbortController();
    abort = controller;
    const generation = ++parseGeneration;
    state.phase = 'parsing';
    const result = await answerOf(() => services.inspectUrl(link, controller.signal));
    // Must come before any write to the state, which by now may belong to a newer inspection.
    if (generation !== parseGeneration) return;
    state.phase = 'input';
    if (!result.ok) {
      if (result.reason === 'cancelled') return;
      state.parseFailure = result.reason === 'rejected' ? { kind: 'code', code: 513 } : { kind: 'inspectUnreachable' };
      return;
    }
    // Data that is not an object becomes an empty answer, and that ends as unsupportedLink since
    // it has no provider.
    const answer = (result.data && typeof result.data === 'object' ? result.data : {}) as LinkInspection;
    const failure = linkFailure(answer);
    if (failure) {
      state.parseFailure = failure;
      return;
    }
    ready(createDownloadDraft({ kind: 'url', url: link, inspect: answer }));
  }

  async function pickTorrent(file: File | null | undefined): Promise<void> {
    state.url = '';
    reset();
    if (!file || disposed) return;
    if (isTorrentTooLarge(file)) {
      // Read whole into memory: a file past the bound is refused before it is read.
      services.notifyFailed(t('fetch.add_task.drop_file_too_large', { maxMb: torrentMaxMb }));
      return;
    }
    // Kept when the inspection fails, so retryParse can read the same file again.
    state.torrentFile = file;
    const controller = new AbortController();
    abort = controller;
    const generation = ++parseGeneration;
    state.phase = 'parsing';
    let b64: string;
    try {
      b64 = await services.readAsBase64(file);
    } catch {
      // Reading is not aborted by the signal, so a stale read can still fail here; it must not
      // touch the newer state.
      if (generation === parseGeneration) {
        state.phase = 'input';
        state.parseFailure = { kind: 'invalidTorrent' };
      }
      return;
    }
    if (generation !== parseGeneration) return;
    if (!b64) {
      state.phase = 'input';
      state.parseFailure = { kind: 'invalidTorrent' };
      return;
    }
    const result = await answerOf(() => services.inspectTorrent(b64, controller.signal));
    if (generation !== parseGeneration) return;
    state.phase = 'input';
    if (result.ok) {
      const info = (result.data && typeof result.data === 'object' ? result.data : {}) as TorrentInspection;
      if (!torrentFilesOf(info)) {
        state.parseFailure = { kind: 'invalidTorrent' };
        return;
      }
      ready(createDownloadDraft({ kind: 'torrent', fileB64: b64, info }));
      return;
    }
    if (result.reason === 'cancelled') return;
    // A missing code becomes NaN, which fails both range tests and so gives inspectUnreachable.
    const code = Number(result.code);
    state.parseFailure = result.reason === 'rejected' && code >= 400 && code <= 499 ? { kind: 'invalidTorrent' } : { kind: 'inspectUnreachable' };
  }

  async function retryParse(): Promise<void> {
    if (state.retrying || state.phase === 'parsing') return;
    state.retrying = true;
    try {
      // The file decides which source to repeat, and it is read here because pickTorrent's reset
      // sets torrentFile to null.
      const held = state.torrentFile;
      if (held) await pickTorrent(held);
      else await parseUrl();
    } finally {
      state.retrying = false;
    }
  }

  function clearSource(): void {
    state.url = '';
    reset();
  }

  async function submit(): Promise<DownloadRecord | false> {
    const draft = state.draft;
    if (!draft || !canSubmit.value || state.submitting) return false;
    // Set before the first await, so a second call in the meantime is turned away.
    state.submitting = true;
    const payload = payloadOf(draft);
    const text = JSON.stringify(payload);
    // The key is reused when both the draft object and the payload text match the last unanswered
    // creation. A rename or a new inspection breaks the match and takes a fresh key.
    if (pendingCreation?.draft !== draft || pendingCreation.payload !== text) pendingCreation = { draft, payload: text, key: services.newIdempotencyKey() };
    try {
      const created = await services.createDownloadAndApply({ ...payload, idempotency_key: pendingCreation.key });
      const record = created?.record;
      // Only undefined and null count as no id, so an id of 0 is accepted. Without one,
      // pendingCreation stays and the next try sends the same key.
      if (record && record.id !== undefined && record.id !== null) {
        pendingCreation = undefined;
        if (created.applyError) services.notifyWarning(t('fetch.add_task.submit_not_listed'));
        else services.notifySuccess(t('fetch.add_task.submit_success'));
        return record;
      }
      services.notifyFailed(t('fetch.add_task.submit_failed'));
      return false;
    } catch (error) {
      const message = getErrorMessage(error);
      services.notifyFailed(typeof message === 'string' && message.trim() ? message : t('fetch.add_task.submit_failed'));
      return false;
    } finally {
      state.submitting = false;
    }
  }

  // Ends the flow for good: later inspections return early, and open answers are dropped because
  // both counters moved. The state keeps its last values.
  function dispose(): void {
    disposed = true;
    abort?.abort();
    abort = undefined;
    parseGeneration += 1;
    checkGeneration += 1;
    if (checkTimer !== undefined) clearTimeout(checkTimer);
    checkTimer = undefined;
    scope.stop();
  }

  // Added after state exists because the computed values read from it. They have getters and no
  // setters, so callers can read them but not assign them.
  Object.defineProperties(state, {
    notice: { get: () => notice.value, enumerable: true },
    canSubmit: { get: () => canSubmit.value, enumerable: true },
    canRetry: { get: () => canRetry.value, enumerable: true },
  });
  // The methods go onto the reactive object itself, so a caller's assignment to url or the draft's
  // state is a change to the flow's own state.
  return Object.assign(state, {
    parseUrl,
    pickTorrent,
    retryParse,
    clearSource,
    setPath: (path: string) => {
      state.path = path;
    },
    // Stored as typed, spaces included, so the field does not change under the user; trimming
    // happens where the payload and notices are built.
    setFileName: (name: string) => {
      state.fileName = name;
    },
    submit,
    dispose,
  }) as AddTaskFlow;
}
