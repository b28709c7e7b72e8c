/*
 * Holds what the collector shows for the current site: its pages, its feeds, its files and the
 * history of file downloads. Setting the page list starts a batch of cookie and entry checks, and
 * a newer batch cancels the older one. A started download is merged into the history and into the
 * offered files, then an interval refetches the history until nothing in the answer is running.
 * Tickets taken before a request tell whether its answer still belongs to the current batch or
 * account. A switch of account cancels the checks, stops the interval and resets the state.
 */
import { defineStore } from 'pinia';
import { accountTicket, LatestReply, registerAccountStore } from 'src/core/accountScope';
import { resetIsSwitch } from 'src/core/accountResetKind';
import { useUserStore } from 'src/identity/userStore';
import { t } from 'src/i18n/translator';
import { getErrorMessage, notifyFailed, notifySuccess } from 'src/kit/helpers/notify';
import { logKnowledgeFailure } from '../data/knowledgeApi';
import { insertSorted } from 'src/kit/helpers/page';
import { useAppAbilitiesStore } from 'src/identity/appAbilitiesStore';
import { useCollectSiteStore } from '../collectSiteStore';
import { deleteQuenlyFeeds, getEntryCookieCheck, post, postEntries } from '../data/knowledgeApi';
import { fetchTaskList, postFileDownload } from '../data/knowledgeFiles';
import { KnowledgeTaskQuery, type EntryCookieCheck } from '../data/knowledgeQueries';
import { byCreatedTimeDesc } from '../data/readerKinds';
import { CollectorSource, CollectorTaskStatus } from '../data/vocabulary';

/**
 * Shared by pages and feeds. A failed add also sets `removed`, so that value does not prove that
 * the item was ever added.
 */
export enum RssStatus {
  none = 0,
  added = 1,
  removed = 2,
}

export const DOWNLOAD_POLL_MS = 5000;

/**
 * `cookie` is filled once a check has answered; `id` comes from that answer or from a successful
 * `addEntry`.
 */
export interface CollectPageItem {
  title: string;
  url: string;
  image: string;
  status: RssStatus;
  cookie?: EntryCookieCheck;
  id?: string;
}

export interface RssItem {
  url: string;
  status: RssStatus;
  [member: string]: unknown;
}

/**
 * The id may be a number or a string, so the merges compare it as text.
 */
export interface DownloadTaskRecord {
  id: string | number;
  url: string;
  status: string;
  created_time?: string;
  [member: string]: unknown;
}

export interface OfferedFile {
  file: string;
  file_type: string;
  download_url: string;
}

export interface FileListItem {
  file: OfferedFile;
  record?: DownloadTaskRecord;
  title: string;
}

/** A task in one of these states has not reached its end yet: the poll follows it. */
const RUNNING: readonly string[] = [CollectorTaskStatus.WAITING, CollectorTaskStatus.DOWNLOADING, CollectorTaskStatus.PREPARING, CollectorTaskStatus.MOVING, CollectorTaskStatus.WAITING_TO_MOVE];
/**
 * A status outside the list, even an unknown one, counts as ended and does not keep the poll
 * alive.
 */
const isRunning = (record: DownloadTaskRecord) => RUNNING.includes(record.status);

function sortKey(record: DownloadTaskRecord) {
  return { id: String(record.id), created_time: record.created_time };
}

/** Replaces the record of the same id, else inserts it newest first. */
export function mergeHistory(history: DownloadTaskRecord[], record: DownloadTaskRecord): void {
  // Compared as text, so 9 and "9" are the same task. A replaced record keeps its position; just a
  // new one is placed by creation time.
  const at = history.findIndex((known) => String(known.id) === String(record.id));
  if (at >= 0) history[at] = record;
  else insertSorted(history, record, (a, b) => byCreatedTimeDesc(sortKey(a), sortKey(b)));
}

/** The first item without a record for the same address, or holding the same record, takes the new one. */
export function mergeFilesList(files: FileListItem[], record: DownloadTaskRecord): void {
  // Example: two items offer the same address and have no record. Task 9 goes to the first by
  // address, and when the next poll brings task 9 again, the first matches by id, so the second
  // stays without a record.
  const at = files.findIndex((item) => (!item.record && item.file.download_url === record.url) || (item.record && String(item.record.id) === String(record.id)));
  const item = files[at];
  if (item) files[at] = { ...item, record };
}

// Only the latest batch of page checks is shown; its cancel handle goes with it.
const pageChecks = new LatestReply();
let batchController: AbortController | undefined;

function cancelPageChecks(): void {
  // Invalidated before the abort, so a check that rejects because of it already belongs to a stale
  // batch and raises no notice.
  pageChecks.invalidate();
  batchController?.abort();
  batchController = undefined;
}

export const useCollectStore = defineStore('collect', {
  state: () => ({
    baseUrl: '',
    pagesList: [] as CollectPageItem[],
    rssList: [] as RssItem[],
    filesDownloadHistoryList: [] as DownloadTaskRecord[],
    filesList: [] as FileListItem[],
    queryTimer: null as ReturnType<typeof setInterval> | null,
    loading: false,
  }),
  getters: {
    me_name: (): string => useUserStore().user_name,
  },
  actions: {
    setList(pages: Omit<CollectPageItem, 'status'>[]): Promise<void> {
      this.baseUrl = useAppAbilitiesStore().getAppDomain('quenly');
      this.pagesList = pages.map((page) => ({ status: RssStatus.none, ...page }));
      return this.setPageListStatus();
    },

    async setPageListStatus(): Promise<void> {
      // The older batch must lose its ticket before this one begins; otherwise two batches could
      // write to the same list.
      cancelPageChecks();
      const batch = pageChecks.begin();
      const controller = new AbortController();
      batchController = controller;
      const results: CollectPageItem[] = [];
      // A copy, because `pagesList` is overwritten with partial results while the checks are still
      // running.
      const pages = [...this.pagesList];
      try {
        // The checks run side by side, and the first one that fails rejects the whole wait without
        // waiting for the others.
        await Promise.all(
          pages.map(async (page) => {
            // Set inside the loop, so an empty page list does not turn loading on.
            this.loading = true;
            const answer = await getEntryCookieCheck(page.url, controller.signal);
            // Checked right after the await: a stale answer must touch neither the list nor the
            // cookie that the site store shares.
            if (!batch.current) return;
            const item: CollectPageItem = { ...page, status: answer?.entry_exist ? RssStatus.added : RssStatus.none };
            if (answer) {
              item.cookie = answer;
              item.id = answer.exist_entry_id;
              const site = useCollectSiteStore();
              // One cookie state serves the whole site, so with several pages the last answer to
              // arrive is the one that stays.
              site.data.cookie = {
                ...site.cookie,
                cookieRequire: answer.cookie_require,
                cookieExist: answer.cookie_exist,
                cookieExpired: answer.cookieExpired,
                is_entry_available: typeof answer.is_entry_available === 'string' ? answer.is_entry_available : '',
              };
            }
            // Pages are listed in the order of their answers. For A and B with B answering first,
            // the list becomes [B] and then [B, A]. A fresh array is assigned each time, so
            // `results` itself is not exposed to the store's users.
            results.push(item);
            this.pagesList = [...results];
          }),
        );
      } catch (error) {
        if (batch.current) notifyFailed(getErrorMessage(error));
      } finally {
        // A superseded batch leaves the flag alone, since it now speaks for the newer batch.
        if (batch.current) this.loading = false;
        // Compared by identity: a newer batch may have stored its own controller here, and
        // clearing that would make it impossible to cancel.
        if (batchController === controller) batchController = undefined;
      }
    },

    setRssList(list: RssItem[]): void {
      this.rssList = list;
    },

    getRssCollectTarget(list: RssItem[], url: string): RssItem | undefined {
      return list.find((item) => item.url === url);
    },

    async addEntry(page: CollectPageItem): Promise<void> {
      try {
        const created = await postEntries([{ url: page.url, source: CollectorSource.LIBRARY }], this.baseUrl);
        page.status = RssStatus.added;
        // The answer's shape is not taken for granted: the id is used when the first element has a
        // non-empty string, and otherwise the page keeps the id it had.
        const first = (Array.isArray(created) ? created[0] : undefined) as { id?: unknown } | undefined;
        if (typeof first?.id === 'string' && first.id) page.id = first.id;
        notifySuccess(t('add_page_success'));
      } catch (error) {
        console.warn('[collect] add page failed', getErrorMessage(error));
        page.status = RssStatus.removed;
        notifyFailed(t('add_page_fail') + getErrorMessage(error));
      }
    },

    async addFeed(feed: RssItem): Promise<void> {
      try {
        await post('/knowledge/feed', { feed_url: feed.url, source: CollectorSource.QUENLY }, {}, this.baseUrl);
        feed.status = RssStatus.added;
        notifySuccess(t('add_feed_success'));
      } catch (error) {
        feed.status = RssStatus.removed;
        notifyFailed(t('add_feed_fail') + getErrorMessage(error));
      }
    },

    async deleteRss(urls: string[]): Promise<void> {
      try {
        // The statuses change after the service has answered, so a failed delete leaves the list
        // as it was.
        await deleteQuenlyFeeds(urls, false);
        // Every listed feed is gone on the service, so every one is shown as such.
        for (const item of this.rssList) if (urls.includes(item.url)) item.status = RssStatus.none;
        notifySuccess(t('remove_feed_success'));
      } catch (error) {
        notifyFailed(t('remove_feed_fail') + ' ' + getErrorMessage(error));
      }
    },

    setFileList(files: OfferedFile[]): void {
      // A file whose address is already in the history gets that record at once, so its progress
      // survives a rebuilt list.
      this.filesList = files.map((file) => ({ file, title: file.file, record: this.getDownloadRecordByUrl(file.download_url) }));
    },

    getDownloadRecordByUrl(url: string): DownloadTaskRecord | undefined {
      return this.filesDownloadHistoryList.find((record) => record.url === url);
    },

    _takeRecord(record: DownloadTaskRecord): void {
      mergeHistory(this.filesDownloadHistoryList, record);
      mergeFilesList(this.filesList, record);
    },

    async addDownloadRecord(file: OfferedFile): Promise<boolean> {
      // Taken before the request, because it has to stand for the account that asked and not for
      // the one present when the answer arrives.
      const ticket = accountTicket();
      // An empty answer returns false, while a rejected request passes through to the caller, as
      // there is no catch here.
      const record = await postFileDownload<DownloadTaskRecord>(file.file, file.file_type, file.download_url, '');
      if (!record) return false;
      // made for the account before: it is that account's download, shown nowhere here
      if (!ticket.current) return true;
      this._takeRecord(record);
      // Must follow the merge: `startInterval` looks for a running record in the history and would
      // otherwise miss this one.
      this.startInterval();
      return true;
    },

    async getDownloadHistory(offset: number, limit: number): Promise<DownloadTaskRecord[]> {
      // A failed read and one overtaken by an account switch both come out as an empty list, so
      // callers cannot tell these from a history without tasks.
      return (await this._fetchHistory(offset, limit)) ?? [];
    },

    /** The fetched records merged in; nothing when the fetch failed (the history stays as it was). */
    async _fetchHistory(offset: number, limit: number): Promise<DownloadTaskRecord[] | undefined> {
      const ticket = accountTicket();
      let records: DownloadTaskRecord[];
      try {
        records = await fetchTaskList<DownloadTaskRecord>(new KnowledgeTaskQuery({ offset, limit }));
      } catch (error) {
        logKnowledgeFailure('task list failed', error);
        return undefined;
      }
      // An answer for the earlier account counts as no answer: nothing is merged, and the caller
      // sees undefined as after a failure.
      if (!ticket.current) return undefined;
      for (const record of records) this._takeRecord(record);
      return records;
    },

    startInterval(): void {
      // A second call while a timer exists does nothing, which keeps the poll to one interval.
      // Without a running record none is started.
      if (this.queryTimer !== null || !this.filesDownloadHistoryList.some(isRunning)) return;
      this.queryTimer = setInterval(() => {
        // Asks for as many tasks as the history holds, from the start: one record gives offset 0
        // and limit 1. The length is read anew on each tick. An empty answer, unlike a failed one,
        // has nothing running and ends the poll.
        void this._fetchHistory(0, this.filesDownloadHistoryList.length).then((records) => {
          // a failed fetch says nothing about the downloads: the next tick asks again
          if (records && !records.some(isRunning)) this.stopInterval();
        });
      }, DOWNLOAD_POLL_MS);
    },

    stopInterval(): void {
      if (this.queryTimer !== null) clearInterval(this.queryTimer);
      // Null is what lets `startInterval` begin again later, so the field has to be cleared
      // together with the timer.
      this.queryTimer = null;
    },

    updateCookieStatus(): void {
      // The first listed page stands for the site; before its check has answered there is no
      // cookie state to change.
      const cookie = this.pagesList[0]?.cookie;
      if (!cookie) return;
      cookie.cookieExpired = false;
      cookie.cookie_exist = true;
    },

    resetCookieStatus(): void {
      const cookie = this.pagesList[0]?.cookie;
      if (!cookie) return;
      cookie.cookieExpired = false;
      cookie.cookie_exist = false;
    },
  },
});

export type CollectStore = ReturnType<typeof useCollectStore>;

// An update of the same account keeps the page's checks and the download poll.
registerAccountStore(useCollectStore, (store) => {
  if (!resetIsSwitch()) return;
  // A check still on its way would otherwise fill the freshly reset list with the earlier
  // account's page.
  cancelPageChecks();
  // Has to come before the reset, which sets `queryTimer` back to null: the handle would be lost
  // and the interval would go on ticking.
  store.stopInterval();
  store.$reset();
});
