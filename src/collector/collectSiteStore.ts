/*
 * Holds what the collector knows about the page on show and runs the actions on it: searching,
 * downloading, subscribing and saving. `search` clears the page and runs a single request, while
 * `_searchInExtension` shows a cached copy at once and refreshes it through a small set of
 * background requests. Answers count only while their ticket or registration is current, so a slow
 * reply cannot overwrite a newer page. List items are edited in place by file checks, new
 * downloads and pushed progress. Request handles are shared at module level, and `reset` is what
 * cancels them.
 */
import { defineStore } from 'pinia';
import { LatestReply, registerAccountStore, type ReplyTicket } from 'src/core/accountScope';
import { onEvent } from 'src/core/eventBus';
import { useUserStore } from 'src/identity/userStore';
import { t } from 'src/i18n/translator';
import { notifyFailed, notifySuccess } from 'src/kit/helpers/notify';
import { checkDownloadFileExists, getDownloaderConfig, getDownloaderUserPreferences, inspectUrl, type DownloadTaskRequest } from 'src/transfers/downloaderClient';
import { createDownloadAndApply } from 'src/transfers/downloadNames';
import { defaultDownloadPath, defaultYtdlpQuality, formatDownloadError, isOngoingDownloadStatus } from 'src/transfers/downloadVocabulary';
import { DOWNLOAD_HISTORY_KEY, TRANSFER_HISTORY_KEEP, saveTransferHistory } from 'src/transfers/transferHistory';
import { rememberedHfToken } from 'src/transfers/addTask/hfToken';
import type { FilePathRecord } from 'src/files/data/filesListing';
import { DriveType } from 'src/files/data/fileEnums';
import {
  answerMessage,
  copyPageInfo,
  emptyCookieState,
  emptyDownloadInfo,
  emptyEntry,
  emptyPageInfo,
  emptyWebSiteInfo,
  failureText,
  findDownloadTarget,
  isCancellation,
  pageInfoOf,
  requestCollectInfo,
  taskNumber,
  type CollectInfoAnswer,
  type DownloadInfo,
  type DownloadItem,
  type FeedOffer,
  type PageInfo,
} from './collect/pageInfo';
import { collectorBaseUrl } from './data/knowledgeApi';
import { isMalformedFeedUrl } from './data/collectUrl';
import { addEntryOnlyRequest, addFeedOnly } from './data/rssActions';

export const COLLECT_SITE_CACHE_LIMIT = 50;
export const BACKGROUND_SEARCH_LIMIT = 2;
export const COLLECTOR_ADDRESS_WAIT_MS = 10_000;
/**
 * Reported when the request itself fails, and also when an answer carries no numeric code of its
 * own.
 */
export const TRANSPORT_FAILURE_CODE = 599;
export const QUENLY_DOWNLOAD_PROCESS_EVENT = 'quenlyDownloadProcess';
const HF_DEST_CACHE = 'cache';
const HISTORY_DRIVES: readonly string[] = [DriveType.Drive, DriveType.Data];

/**
 * The choices for the next download. An empty text means no choice: the path falls back to the
 * default, the file name to the item's own, and revision, filters, token and worker count are left
 * out of the request. `path` is what the downloader receives; `pathFilePath` is the same kind of
 * choice as a record and is used for the history.
 */
export interface DownloadOptions {
  path: string;
  pathFilePath?: FilePathRecord;
  fileName: string;
  hfToken: string;
  hfDest: string;
  revision: string;
  include: string;
  exclude: string;
  maxWorkers: string;
}

export function defaultDownloadOptions(): DownloadOptions {
  // Built anew on each call, so the remembered token is read again at each reset and no two resets
  // share an object.
  return { path: '', pathFilePath: undefined, fileName: '', hfToken: rememberedHfToken(), hfDest: HF_DEST_CACHE, revision: '', include: '', exclude: '', maxWorkers: '' };
}

/**
 * One background request. A larger `seq` means a later start, `promise` lets a repeated call join
 * the request, and the object's identity tells a request from a later one for the same address.
 */
interface BackgroundSearch {
  controller: AbortController;
  seq: number;
  promise: Promise<void>;
}

// One page, one set of these: the request handles live beside the store, not in its state.
// The page shown is the latest search's; its file checks count only while no newer check began.
const searches = new LatestReply();
const fileChecks = new LatestReply();
/**
 * The ticket of the page on show. A file check started by hand uses it too, so its answers are
 * dropped once another search begins.
 */
let shownSearch: ReplyTicket | undefined;
let searchController: AbortController | undefined;
/**
 * Keyed by page address, so there is at most one registered request per page.
 */
const background = new Map<string, BackgroundSearch>();
let backgroundSeq = 0;
/**
 * Set and cleared together with the timer below: the one page that waits for the collector's
 * address.
 */
let waitingUrl: string | undefined;
let waitingTimer: ReturnType<typeof setTimeout> | undefined;

function accessToken(): string {
  // Read for each request, so a renewed token is used from the next one on. Without a user it is
  // an empty text.
  return useUserStore().current_user?.access_token ?? '';
}

function stopWaiting(): void {
  if (waitingTimer !== undefined) clearTimeout(waitingTimer);
  waitingTimer = undefined;
  waitingUrl = undefined;
}

/**
 * Removing the entry matters as much as the abort: an answer that has already arrived can no
 * longer be aborted, but it finds itself unregistered and is ignored. An unknown address does
 * nothing.
 */
function dropBackground(url: string): void {
  background.get(url)?.controller.abort();
  background.delete(url);
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export const useCollectSiteStore = defineStore('collectSite', {
  state: () => ({
    data: emptyPageInfo() as PageInfo,
    loading: false,
    collectLoading: false,
    url: '',
    retryUrl: undefined as string | undefined,
    cache: new Map<string, PageInfo>(),
    errorCode: undefined as number | undefined,
    errorMessage: '',
    preferredQuality: defaultYtdlpQuality as string,
    inspectResult: undefined as unknown,
    _downloadListenerBound: false,
    downloadOptions: defaultDownloadOptions(),
  }),
  getters: {
    cookie: (state) => state.data.cookie ?? emptyCookieState(),
    feed: (state): FeedOffer[] => state.data.feed ?? [],
    entry: (state) => state.data.entry ?? emptyEntry(),
    web_site_info: (state) => state.data.web_site_info ?? emptyWebSiteInfo(),
    // Only the first record is used. The fallback is not part of `data`, so writing to it would be
    // lost.
    currentDownloadInfo: (state): DownloadInfo => state.data.download?.info?.[0] ?? emptyDownloadInfo(),
    download(): (DownloadItem & { title: string; icon: string; url?: string })[] {
      const info = this.currentDownloadInfo;
      // The item is spread last, so its own title, icon or url wins over the page's. The rows are
      // copies, which is why `downloadFile` looks up the stored item before changing it.
      return (info.list ?? []).map((item) => ({ title: info.title, icon: info.thumbnail, url: item.download_url, ...item }));
    },
    downloadSource: (state): string => state.data.download?.source ?? '',
    downloadErrorCategory: (state): string => state.data.download?.error_category ?? '',
    isHuggingfaceDownload(): boolean {
      // A single model item is enough, whatever source the page reports.
      return this.downloadSource === 'huggingface' || (this.currentDownloadInfo.list ?? []).some((item) => item.file_type === 'model');
    },
    hfNeedsToken(): boolean {
      return this.isHuggingfaceDownload && (this.downloadErrorCategory === 'gated' || this.downloadErrorCategory === 'private');
    },
    ytdlpUnavailable(): boolean {
      // Only an explicit `false` counts. While the inspection is pending, or after it failed,
      // yt-dlp is not reported as unavailable.
      return this.downloadSource === 'yt-dlp' && (this.inspectResult as { available?: unknown } | undefined)?.available === false;
    },
  },
  actions: {
    /** The quality new yt-dlp downloads start with, and the progress listener, once. */
    async init(): Promise<void> {
      let quality: unknown;
      try {
        quality = (await getDownloaderUserPreferences<{ ytdlp_quality?: unknown }>(getDownloaderConfig().app))?.ytdlp_quality;
      } catch {
        // Unreadable preferences lead to the default quality and do not keep the progress listener
        // from being bound.
        quality = undefined;
      }
      this.preferredQuality = hasText(quality) ? quality : defaultYtdlpQuality;
      if (!this._downloadListenerBound) {
        // Set before binding and with no await in between, so two overlapping calls cannot both
        // add a listener.
        this._downloadListenerBound = true;
        onEvent(QUENLY_DOWNLOAD_PROCESS_EVENT, (event) => this._onQuenlyDownloadProcess(event));
      }
    },

    resetCode(): void {
      this.errorCode = undefined;
      this.errorMessage = '';
    },

    // Returns to an empty page but keeps the page cache. Tickets are invalidated as well as
    // requests aborted, because an answer that is already in cannot be stopped by an abort. With
    // `keepBackgroundSearches` the requests go on and fill the cache, yet show nothing, since
    // `url` is now empty.
    reset(options: { keepBackgroundSearches?: boolean } = {}): void {
      searches.invalidate();
      shownSearch = undefined;
      fileChecks.invalidate();
      searchController?.abort();
      searchController = undefined;
      stopWaiting();
      if (!options.keepBackgroundSearches) {
        for (const url of [...background.keys()]) dropBackground(url);
      }
      this.data = emptyPageInfo();
      this.loading = false;
      this.collectLoading = false;
      this.url = '';
      this.retryUrl = undefined;
      this.inspectResult = undefined;
      this.resetCode();
      this.resetDownloadOptions();
    },

    // Runs beside the page request and is not awaited. A failure is swallowed, and a result is
    // kept only while its search is the current one.
    _startInspection(url: string, search: ReplyTicket): void {
      void inspectUrl(url).then(
        (result) => {
          if (result.ok && search.current) this.inspectResult = result.data;
        },
        () => undefined,
      );
    },

    // Searches without reading or filling the cache, and cancels background requests through
    // `reset`. An empty address clears only the error and leaves the page as it is.
    async search(url: string): Promise<void> {
      this.resetCode();
      if (!url) return;
      this.resetDownloadOptions();
      // Must come before the address, the loading flag and the new ticket are set, because it
      // clears or invalidates all three.
      this.reset();
      this.url = url;
      this.retryUrl = url;
      this.loading = true;
      this.inspectResult = undefined;
      const search = searches.begin();
      shownSearch = search;
      this._startInspection(url, search);
      searchController?.abort();
      const controller = new AbortController();
      searchController = controller;
      const current = () => search.current;
      try {
        const answer = await requestCollectInfo(collectorBaseUrl(), url, accessToken(), controller.signal);
        // Leaving here still runs the `finally` block, which keeps its hands off `loading` when a
        // newer search owns it.
        if (!current()) return;
        this._applyAnswer(answer, url, search);
      } catch (error) {
        if (!isCancellation(error) && current()) {
          this.errorCode = TRANSPORT_FAILURE_CODE;
          this.errorMessage = failureText(error);
          notifyFailed(this.errorMessage);
        }
      } finally {
        if (current()) this.loading = false;
        // Compared by identity, since a newer search may have stored its own controller here
        // already.
        if (searchController === controller) searchController = undefined;
      }
    },

    _applyAnswer(answer: CollectInfoAnswer, url: string, search: ReplyTicket): void {
      if (answer.code === 0) {
        this.data = pageInfoOf(answer.data, url);
        // Not awaited: the page appears and loading ends while the file checks are still under
        // way.
        void this.refreshFileExists(search);
        return;
      }
      this.errorCode = typeof answer.code === 'number' ? answer.code : TRANSPORT_FAILURE_CODE;
      this.errorMessage = answerMessage(answer);
    },

    // Repeats the last search, or returns undefined if there was none. The cached record goes
    // first, so a later `_searchInExtension` cannot show the old one.
    retrySearch(): Promise<void> | undefined {
      if (!this.retryUrl) return undefined;
      const url = this.retryUrl;
      this.deleteCache(url);
      return this.search(url);
    },

    _syncExtensionLoading(): void {
      // Worked out from the requests under way instead of being switched on and off. If pages 1
      // and 3 are loading and 3 is on show, the end of 1 leaves this true.
      this.loading = this.url !== '' && (background.has(this.url) || waitingUrl === this.url);
    },

    // Shows a page at once, from the cache if possible, and refreshes it in the background. A
    // request already running for the address is joined unless `force` is set. The result is
    // undefined for an empty address and while the collector's address is awaited. `previousUrl`
    // names a page whose request is no longer wanted.
    _searchInExtension(url: string, force = false, previousUrl?: string): Promise<void> | undefined {
      this.resetCode();
      if (!url) return undefined;
      this.resetDownloadOptions();
      const cached = this.cache.get(url);
      if (cached) {
        // Storing the record again makes it the newest, so pages that are visited again are the
        // last to be dropped.
        this._putCache(url, cached);
        this.data = copyPageInfo(cached);
      } else {
        // A check begun for the previous page must not report into the page that replaces it.
        fileChecks.invalidate();
        this.data = emptyPageInfo();
        this.collectLoading = false;
      }
      this.url = url;
      this.retryUrl = url;
      this.inspectResult = undefined;
      if (previousUrl && previousUrl !== url) dropBackground(previousUrl);
      // Taking a new ticket outdates the inspection and the file checks of the page shown before.
      const search = searches.begin();
      shownSearch = search;
      this._startInspection(url, search);
      if (waitingUrl !== undefined && waitingUrl !== url) stopWaiting();
      const running = background.get(url);
      if (running && !force) {
        this._syncExtensionLoading();
        return running.promise;
      }
      dropBackground(url);
      if (collectorBaseUrl()) {
        const promise = this._startExtensionSearch(url);
        this._syncExtensionLoading();
        return promise;
      }
      // A repeated call for the same page keeps the running timer, so it does not prolong the
      // wait.
      if (waitingUrl !== url) {
        waitingUrl = url;
        waitingTimer = setTimeout(() => {
          waitingTimer = undefined;
          waitingUrl = undefined;
          // The user may have moved on during the wait; then no request is sent and only the
          // loading flag is brought up to date.
          if (this.url === url) void this._startExtensionSearch(url);
          else this._syncExtensionLoading();
        }, COLLECTOR_ADDRESS_WAIT_MS);
      }
      this._syncExtensionLoading();
      return undefined;
    },

    // Sends the request and registers it under its address. Failures are handled inside, so
    // callers may ignore the promise.
    _startExtensionSearch(url: string): Promise<void> {
      if (background.size >= BACKGROUND_SEARCH_LIMIT) {
        // Sorted by latest start first, so the newest other request makes room. With 1 and 2
        // running, starting 3 cancels 2 and lets 1 finish.
        const others = [...background.entries()].filter(([key]) => key !== url).sort((a, b) => b[1].seq - a[1].seq);
        const latest = others[0];
        if (latest) dropBackground(latest[0]);
      }
      const controller = new AbortController();
      const seq = ++backgroundSeq;
      // Registered with a placeholder promise, because the async body below starts at once and has
      // to find its own registration. The real promise replaces it right after.
      const registration: BackgroundSearch = { controller, seq, promise: Promise.resolve() };
      background.set(url, registration);
      this._syncExtensionLoading();
      // Compares the object and not just the address, so after a forced restart the older request
      // for the same page no longer counts.
      const registered = () => background.get(url) === registration;
      const current = () => registered() && this.url === url;
      registration.promise = (async () => {
        try {
          const answer = await requestCollectInfo(collectorBaseUrl(), url, accessToken(), controller.signal);
          if (!registered()) return;
          if (answer.code === 0) {
            const record = pageInfoOf(answer.data, url);
            // Stored even when another page is on show; only the steps that touch the visible page
            // need `current()`.
            this._putCache(url, record);
            if (current()) {
              this.data = copyPageInfo(record);
              void this.refreshFileExists(shownSearch);
            }
            return;
          }
          // An answer that reports a failure removes the cached page, whereas a transport failure
          // below keeps it and stays silent when a cached record exists.
          this.deleteCache(url);
          if (current()) {
            this.errorCode = typeof answer.code === 'number' ? answer.code : TRANSPORT_FAILURE_CODE;
            this.errorMessage = answerMessage(answer);
          }
        } catch (error) {
          if (!isCancellation(error) && current() && !this.cache.has(url)) {
            this.errorCode = TRANSPORT_FAILURE_CODE;
            this.errorMessage = failureText(error);
          }
        } finally {
          // A request that was dropped or replaced must not remove its successor's entry.
          if (registered()) background.delete(url);
          this._syncExtensionLoading();
        }
      })();
      return registration.promise;
    },

    deleteCache(url: string): void {
      if (url) this.cache.delete(url);
    },

    clearCache(): void {
      this.cache.clear();
    },

    _putCache(url: string, record: PageInfo): void {
      // A Map keeps insertion order, and setting an existing key would leave it in its old place.
      // Deleting first moves it to the end, so the first key is always the oldest.
      this.cache.delete(url);
      this.cache.set(url, record);
      while (this.cache.size > COLLECT_SITE_CACHE_LIMIT) {
        const oldest = this.cache.keys().next().value;
        if (oldest === undefined) break;
        this.cache.delete(oldest);
      }
    },

    setDownloadOptions(options: Partial<DownloadOptions>): void {
      this.downloadOptions = { ...this.downloadOptions, ...options };
    },

    resetDownloadOptions(): void {
      this.downloadOptions = defaultDownloadOptions();
    },

    async refreshFileExists(search: ReplyTicket | undefined = shownSearch): Promise<void> {
      // Taken before the test for an empty list, so even a check with nothing to ask outdates the
      // one before it.
      const check = fileChecks.begin();
      const items = this.currentDownloadInfo.list ?? [];
      if (items.length === 0) return;
      const options = this.downloadOptions;
      // Undefined on ordinary pages. For a model going to the cache, path and file name are sent
      // empty.
      const hfDest = this.isHuggingfaceDownload ? options.hfDest : undefined;
      const toCache = hfDest === HF_DEST_CACHE;
      const path = toCache ? '' : options.path || defaultDownloadPath;
      const groups = new Map<string, DownloadItem[]>();
      for (const item of items) {
        // An item whose download is under way is not asked about; it is unblocked and loses its
        // old conflict at once.
        if (isOngoingDownloadStatus(item.download_status)) {
          item.disabled = false;
          delete item.conflictPath;
          continue;
        }
        const fileName = toCache ? '' : options.fileName || item.server_file_name || '';
        const key = [item.download_url ?? '', path, fileName].join('|');
        const group = groups.get(key);
        if (group) group.push(item);
        else groups.set(key, [item]);
      }
      const answers = await Promise.all(
        [...groups.values()].map((group) => {
          const first = group[0] as DownloadItem;
          const fileName = toCache ? '' : options.fileName || first.server_file_name || '';
          return checkDownloadFileExists({ url: first.download_url ?? '', path, file_name: fileName, hf_dest: hfDest }).then((answer) => ({ group, answer }));
        }),
      );
      // Checked once after all answers are in, so a stale check writes none of them. Both a newer
      // check and a newer search make it stale.
      if (!check.current || (search !== undefined && !search.current)) return;
      for (const { group, answer } of answers) {
        for (const item of group) {
          item.disabled = answer.exists;
          if (answer.exists && answer.conflictPath) item.conflictPath = answer.conflictPath;
          else delete item.conflictPath;
        }
      }
    },

    async downloadFile(item: DownloadItem, overrides: Partial<DownloadOptions> = {}): Promise<void> {
      const options = { ...this.downloadOptions, ...overrides };
      // Either the page or the item alone is enough, so a model listed on another kind of page is
      // treated as one too.
      const huggingface = this.isHuggingfaceDownload || item.file_type === 'model';
      const hfDest = options.hfDest || HF_DEST_CACHE;
      const toCache = huggingface && options.hfDest === HF_DEST_CACHE;
      const path = toCache ? '' : options.path || defaultDownloadPath;
      const name = toCache ? '' : options.fileName || item.server_file_name || '';
      const request: DownloadTaskRequest & { resolution?: string; file_type?: string } = {
        download_url: item.download_url ?? '',
        name,
        path,
        resolution: item.resolution,
        file_type: item.file_type,
      };
      if (huggingface) {
        const hf: Record<string, unknown> = { _hf_dest: hfDest };
        if (options.hfToken) hf.token = options.hfToken;
        if (options.revision) hf.revision = options.revision;
        if (options.include) hf.include = options.include;
        if (options.exclude) hf.exclude = options.exclude;
        const workers = options.maxWorkers.trim();
        // Empty choices are left out of the request, and the worker count goes out as trimmed
        // text.
        if (workers) hf['max-workers'] = workers;
        request.hf_options = hf;
      } else if (item.file_type !== 'model' && this.downloadSource === 'yt-dlp') {
        // The quality is that of the chosen item, not `preferredQuality`.
        request.ytdlp_quality = item.resolution;
      }
      // `item` may be a copy from the `download` getter, so the stored item is looked up, and the
      // changes below go there.
      const target = this.getDownloadTarget(item);
      if (!target) {
        notifyFailed(t('fetch.target_not_found'));
        return;
      }
      target.loading = true;
      try {
        const created = await createDownloadAndApply(request);
        const record = created?.record;
        // Without a task number the item stays as it was; 0 is accepted as a number.
        if (record && record.id !== undefined && record.id !== null) {
          // `||` also replaces an empty status, so a fresh task starts as 'waiting'.
          target.download_status = record.status || 'waiting';
          target.task_id = record.id;
          target.path = path;
          if (huggingface) target.extra = { ...(target.extra ?? {}), _hf_dest: hfDest };
          if (record.err_msg) target.err_msg = record.err_msg;
          if (record.err_category) target.err_category = record.err_category;
          if (record.err_msg || record.err_category) target.error_message = formatDownloadError(target.err_msg, target.err_category);
          else if (target.download_status !== 'error') clearDownloadError(target);
          target.is_exist = target.download_status === 'completed';
          // Recorded only after a task exists, and only for a destination given as a location
          // record. Downloads into the model cache have no folder to remember.
          if (!toCache && options.pathFilePath) saveTransferHistory(DOWNLOAD_HISTORY_KEY, options.pathFilePath, TRANSFER_HISTORY_KEEP, HISTORY_DRIVES);
        }
      } catch (error) {
        const message = (error as { response?: { data?: { message?: unknown } } } | null)?.response?.data?.message;
        // The server's own message is passed on if there is one; otherwise the notice gets no text
        // from here.
        notifyFailed(hasText(message) ? message : undefined);
      } finally {
        target.loading = false;
      }
    },

    async addFeed(feedUrl: string): Promise<void> {
      if (isMalformedFeedUrl(feedUrl)) {
        notifyFailed(t('url_malformed_format'));
        return;
      }
      // The address may belong to no feed offered by the page. The subscription still goes ahead,
      // and only the marks on the offer are skipped.
      const offer = this.getFeedTarget(feedUrl);
      if (offer) offer.loading = true;
      try {
        const feed = await addFeedOnly(feedUrl);
        if (offer) {
          offer.is_subscribed = true;
          offer.id = hasText(feed?.id) ? feed.id : '';
        }
        notifySuccess(t('dialog.add_rss_feed_success'));
      } catch {
        notifyFailed(t('dialog.add_rss_feed_failed'));
      } finally {
        if (offer) offer.loading = false;
      }
    },

    async addCollect(url: string): Promise<void> {
      this.collectLoading = true;
      try {
        const created = await addEntryOnlyRequest(url);
        const first = Array.isArray(created) ? created[0] : undefined;
        this.data.entry.exist = true;
        // An answer without a usable first id still marks the page as saved, with an empty id.
        this.data.entry.exist_entry_id = typeof first?.id === 'string' ? first.id : '';
        notifySuccess(t('dialog.add_article_success'));
      } catch {
        notifyFailed(t('dialog.add_article_failed'));
      } finally {
        this.collectLoading = false;
      }
    },

    updateDownloadStatusByTaskId(taskId: unknown, status?: string): void {
      const item = this.getDownloadByTaskId(taskId);
      if (!item) return;
      if (status) item.download_status = status;
      // Recalculated even without a new status, so the flag agrees with the status the item
      // already has.
      item.is_exist = item.download_status === 'completed';
    },

    updateCookieStatus(): void {
      // Keeps the page's cookie requirement. Where cookies are required, `useCookieStatus` then
      // reads COOKIE_UPLOADED.
      this.data.cookie = { ...(this.data.cookie ?? emptyCookieState()), cookieExist: true, cookieExpired: false };
    },

    updateEntry(fields: Partial<PageInfo['entry']>): void {
      this.data.entry = { ...(this.data.entry ?? emptyEntry()), ...fields };
    },

    getFeedTarget(feedUrl: string): FeedOffer | undefined {
      return (this.data.feed ?? []).find((offer) => offer.feed_url === feedUrl);
    },

    getDownloadById(id: unknown): DownloadItem | undefined {
      return (this.currentDownloadInfo.list ?? []).find((item) => item.id === id);
    },

    getDownloadTarget(item: DownloadItem): DownloadItem | undefined {
      return findDownloadTarget(this.currentDownloadInfo.list ?? [], item);
    },

    getDownloadByTaskId(taskId: unknown): DownloadItem | undefined {
      const wanted = taskNumber(taskId);
      // Without this return, an unreadable number would equal that of items with no task, and the
      // first such item would be taken.
      if (wanted === undefined) return undefined;
      return (this.currentDownloadInfo.list ?? []).find((item) => taskNumber(item.task_id) === wanted);
    },

    saveUserSelection(key: string, value: unknown): void {
      // Kept inside `data`, so the selections go when the page is reset or replaced.
      this.data.user_selections = { ...(this.data.user_selections ?? {}), [key]: value };
    },

    getUserSelection(key: string): unknown {
      return this.data.user_selections?.[key];
    },

    // Merges one pushed progress record into the item with the same task number, and ignores tasks
    // that are not on the page. Everything sits inside the `try`, so an odd event ends in a
    // warning and does not disturb other listeners.
    _onQuenlyDownloadProcess(event: unknown): void {
      try {
        const record = (event as { data?: Record<string, unknown> } | null)?.data;
        const id = taskNumber(record?.id);
        if (!record || id === undefined) return;
        const item = this.getDownloadByTaskId(id);
        if (!item) return;
        if (hasText(record.name)) {
          item.file = record.name;
          item.server_file_name = record.name;
        }
        const percent = Number(record.progress);
        // `Number` turns null and an empty text into 0, which would throw the progress back to the
        // start, so both are ruled out first.
        if (record.progress !== undefined && record.progress !== null && record.progress !== '' && Number.isFinite(percent)) item.percent = percent;
        if (hasText(record.file_type)) item.file_type = record.file_type;
        if (hasText(record.status)) item.download_status = record.status;
        if (record.created_time !== undefined && record.created_time !== null) item.created_time = String(record.created_time);
        // Must follow the status above: 'completed' makes it true, any other status makes it
        // false.
        item.is_exist = item.download_status === 'completed';
        for (const key of ['path', 'extra', 'is_dir', 'err_msg', 'err_category', 'will_auto_retry'] as const) {
          // Undefined means the field was not sent and the old value stays; null is taken over as
          // a value.
          if (record[key] !== undefined) (item as Record<string, unknown>)[key] = record[key];
        }
        if (hasText(record.err_msg) || hasText(record.err_category)) {
          item.error_message = formatDownloadError(item.err_msg, item.err_category);
        } else if (item.download_status === 'error') {
          const combined = formatDownloadError(item.err_msg, item.err_category);
          // In an error state without new error text, an existing message is kept unless the
          // stored fields yield one.
          if (combined) item.error_message = combined;
        } else {
          clearDownloadError(item);
        }
      } catch (error) {
        console.warn('[collectSite] download progress not applied', error instanceof Error ? error.message : error);
      }
    },
  },
});

function clearDownloadError(item: DownloadItem): void {
  // The keys are deleted rather than emptied, so a recovered item looks like one that never
  // failed.
  delete item.err_msg;
  delete item.err_category;
  delete item.will_auto_retry;
  delete item.error_message;
}

export type CollectSiteStore = ReturnType<typeof useCollectSiteStore>;

// The page information, its cache, the searches under way and the download choices are the
// account's; the download listener is the page's and stays bound.
registerAccountStore(useCollectSiteStore, (store) => {
  // Has to run as well as `$reset`: it cancels the module-level requests and timer, which are not
  // part of the state. `$reset` then clears what `reset` keeps, such as the cache and the
  // preferred quality.
  store.reset();
  // The listener stays attached across the switch, so its flag is carried over; with the flag
  // cleared, the next `init` would bind a second one.
  const bound = store._downloadListenerBound;
  store.$reset();
  store._downloadListenerBound = bound;
});
