/**
 * What the search palette offers and finds: the commands and app entrances, the current file
 * search, and the one federated job whose hits arrive over the main socket.
 */
import { defineStore } from 'pinia';
import { toRaw } from 'vue';
import globalHttp from 'src/core/axiosLibrary';
import { getAppConfiguration } from 'src/core/appConfiguration';
import { getFileIcon, getFileTypeLabel } from 'src/core/fileTypes';
import { httpClientProxy } from 'src/core/httpClientProxy';
import { BUDGETS } from 'src/core/budgets';
import { LatestReply, registerAccountStore } from 'src/core/accountScope';
import { t } from 'src/i18n/translator';
import { formatSeconds } from 'src/kit/helpers/dateFormat';
import { sizeFormat } from 'src/kit/helpers/format';
import { MarketAppState } from 'src/identity/marketAppState';
import { useAppAbilitiesStore } from 'src/identity/appAbilitiesStore';
import { useWebsocketManager2Store } from 'src/connectivity/websocketManager2Store';
import { getAPI } from 'src/files/data/apiFactory';
import { OriginId } from 'src/files/data/fileEnums';
import {
  cancelFederatedSearch,
  cancelFileSearch,
  federatedSearchInit,
  federatedSearchMore,
  federatedSearchState,
  formatSearchHits,
  isFederatedSearchSupported,
  isFileSearchSupported,
  searchFilesInit,
  searchFilesMore,
  searchSyncFiles,
  type SearchHit,
} from 'src/files/data/fileSearch';
import { driveTypeBySearchMeta } from 'src/files/data/fileSourceRegistry';
import { fetchMineRepo } from 'src/files/data/syncLibrary';
import { useUserStore } from 'src/identity/userStore';
import { useDesktopAppStore, searchAppTitle } from './desktopAppStore';
import { appEntriesOf as desktopAppEntries } from './launcherRecords';
import { useDesktopLoginStore } from './desktopLoginStore';
import { hitCountsBySource, keepMembers, membersOf, mergeAscending, pushAll, recoveredEntries } from './federatedHits';
import { formatSyncToSearch, getPathOf } from './olderSearchHits';
import {
  buildFederatedNotice,
  dropboxCommand,
  driveCommand,
  FEDERATED_SOURCES,
  federatedCommand,
  googleDriveCommand,
  isFederatedSearchApp,
  isTerminalJobStatus,
  limitRanges,
  missingRanges,
  quenlyCommand,
  SearchItemType,
  SearchServiceType,
  sourceStateFromJobState,
  sourceStateFromSummary,
  syncCommand,
  type FederatedJobState,
  type FederatedMoreReply,
  type FederatedNotice,
  type FederatedSearchMessage,
  type FederatedSourceState,
  type FederatedSourceStatus,
  type SearchAppEntry,
  type SearchCommand,
  type SearchEntry,
} from './searchRecords';

export { formatSyncToSearch, getPathOf, hitCountsBySource };

/**
 * In milliseconds, counted once from the start of a job: arriving batches do not extend it. Only a
 * finished, failed, cancelled or replaced job clears the timer earlier.
 */
export const FEDERATED_JOB_TIMEOUT = 60000;
export const SEARCH_PAGE_LIMIT = 20;

/**
 * An entry holds a message typed by the user, hence the single literal for name. sendChat creates
 * it with empty ids and model.
 */
export interface ChatEntry {
  text: string;
  messageId: string;
  conversationId: string;
  model: string;
  name: 'Me';
}

/**
 * Posted as the body of /server/search. repo_id is filled in per library by fetchSyncData and
 * stays absent for a plain drive search.
 */
export interface SearchQuery {
  query: string;
  serviceType: string;
  limit: number;
  offset: number;
  repo_id?: string;
}

type Loose = Record<string, unknown>;
/**
 * Arrays are excluded on purpose, since typeof reports them as objects too and a reply's list
 * would otherwise pass as a keyed record.
 */
const isRecord = (value: unknown): value is Loose => !!value && typeof value === 'object' && !Array.isArray(value);
/**
 * Turns anything that is not a string into '', so callers can write text(x) || undefined to treat
 * missing, empty and wrongly typed values alike.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const uuid = (): string => crypto.randomUUID();

// One job timer for the page; it lives outside the state so a handle never becomes reactive.
let federatedJobTimer: ReturnType<typeof setTimeout> | undefined;

function clearFederatedJobTimer(): void {
  if (federatedJobTimer !== undefined) clearTimeout(federatedJobTimer);
  federatedJobTimer = undefined;
}

// A list read for an earlier account, or overtaken by a newer read, must not replace the list shown.
const appListReplies = new LatestReply();

/** The visible entrances of the apps still installed, each as a palette entry. */
export const appEntriesOf = (apps: readonly unknown[]): SearchAppEntry[] => desktopAppEntries(apps);

/**
 * federatedSearchId names the one job whose frames and replies may change the state. Code that
 * awaits something for a job keeps its reqid and compares it again afterwards, because a new
 * search, a cancel or a timeout may have replaced or cleared the id meanwhile. Keep that check
 * when adding another await.
 */
export const useSearchStore = defineStore('search', {
  state: () => ({
    filesV2SearchItem: driveCommand() as SearchCommand,
    federatedSearchItem: federatedCommand() as SearchCommand,
    googleDriveSearchItem: googleDriveCommand() as SearchCommand,
    dropboxSearchItem: dropboxCommand() as SearchCommand,
    quenlySearchItem: quenlyCommand() as SearchCommand,
    appList: [] as SearchAppEntry[],
    limit: SEARCH_PAGE_LIMIT,
    searchId: undefined as string | undefined,
    federatedSearchId: undefined as string | undefined,
    federatedResults: [] as SearchHit[],
    federatedSearching: false,
    federatedReceivedIndexes: {} as Partial<Record<string, number[]>>,
    federatedSourceState: {} as Partial<Record<string, FederatedSourceState>>,
    federatedJobStatus: undefined as string | undefined,
    federatedIncomplete: false,
    chatList: [] as ChatEntry[],
    can_input: true,
    waiting: false,
    conversationId: null as string | null,
  }),
  getters: {
    federatedNotice: (state): FederatedNotice | undefined =>
      buildFederatedNotice(undefined, state.federatedSourceState, state.federatedJobStatus, state.federatedIncomplete),
  },
  actions: {
    // Without a signed-in user the result is '', so the callers' '/server/...' paths resolve
    // against the page's own origin.
    getBaseurl(): string {
      const user = useUserStore();
      return user.current_user ? user.getModuleSever('desktop') : '';
    },

    // The list goes to appList, not to the caller: success resolves to undefined, while a failed
    // request or an unusable reply is logged and resolves to an empty array, leaving the earlier
    // appList in place.
    async getAppList(options: { timeout?: number } = {}): Promise<void | []> {
      // Taken before the request goes out, so a later call or an account switch can make this
      // ticket stale while the reply is still on its way.
      const ticket = appListReplies.begin();
      try {
        const base = this.getBaseurl();
        const client = httpClientProxy({
          baseURL: base,
          ...(options.timeout !== undefined ? { timeout: options.timeout } : {}),
          headers: { 'X-Authorization': useUserStore().current_user?.access_token ?? '' },
        });
        const reply = (await client.post(base + '/server/myApps', {})) as { status?: number; data?: unknown } | undefined;
        const body = reply?.data;
        const list = isRecord(body) ? body.data : undefined;
        if (!Array.isArray(list)) throw new Error('no app list in the reply');
        if (ticket.current) this.appList = appEntriesOf(list);
        return;
      } catch (error) {
        console.log('app list failed', error instanceof Error ? error.message : error);
        return [];
      }
    },

    // Builds the palette's rows in display order: search commands first, then app entrances. In
    // federated mode one command stands in for the separate drive, sync, Google Drive and Dropbox
    // ones.
    getCommand(): SearchEntry[] {
      const configuration = getAppConfiguration();
      const webDesktop = configuration.applicationName === 'desktop';
      const fileSupported = isFileSearchSupported();
      const federatedSupported = isFederatedSearchSupported();
      const federated = isFederatedSearchApp(configuration.applicationName, !!configuration.platform?.isDesktop, federatedSupported);
      let apps: SearchAppEntry[];
      let collectorRunning: boolean;
      if (webDesktop) {
        apps = useDesktopAppStore().myApps;
        collectorRunning = apps.some((app) => ['quenly', 'quenlyv3'].some((name) => app.fatherName === name || app.name === name) && app.state === MarketAppState.RUNNING);
      } else {
        // Outside the desktop the apps come from what getAppList stored, so that call has to
        // complete before any entrance shows up here.
        apps = this.appList;
        const collector = useAppAbilitiesStore().quenly;
        collectorRunning = !!collector.running && !!collector.id;
      }
      const entries: SearchEntry[] = [];
      entries.push(federated ? this.federatedSearchItem : this.filesV2SearchItem);
      if (!federated && fileSupported) entries.push(syncCommand());
      if (collectorRunning) entries.push(this.quenlySearchItem);
      if (!federated && federatedSupported) entries.push(this.googleDriveSearchItem, this.dropboxSearchItem);
      for (const app of apps) {
        if (app.id === 'launchpad') continue;
        // The spread makes a new entry, so the title and type set here do not alter the record
        // held by the store. The title is translated on each call and so follows the language in
        // use at that moment.
        entries.push({ ...app, type: SearchItemType.Application, title: searchAppTitle(app, (key) => t(key)) });
      }
      return entries;
    },

    // Routes a query by service type. In this method and in sendChat the parameter text hides the
    // module's text() helper, so the helper cannot be called here.
    async getContent(text = '', serviceType: string): Promise<SearchHit[]> {
      const query: SearchQuery = { query: text, serviceType, limit: SEARCH_PAGE_LIMIT, offset: 0 };
      if (serviceType === SearchServiceType.Sync) {
        if (isFileSearchSupported()) return searchSyncFiles({ query: text }, 0, SEARCH_PAGE_LIMIT);
        // Without the newer file search, the libraries are listed first and then searched one at a
        // time.
        return this.fetchSyncData(query, await this.getSyncRepoList(), text);
      }
      if (serviceType === SearchServiceType.Federated) return this.startFederatedSearch(text);
      if (isFileSearchSupported()) {
        // The old search is cancelled without waiting, and searchId changes before the new request
        // starts, so searchMore pages through the new search from then on.
        if (this.searchId) void cancelFileSearch(this.searchId);
        this.searchId = uuid();
        return searchFilesInit({ reqid: this.searchId, keyword: text, type: 'aggregate', app: serviceType }, 0, SEARCH_PAGE_LIMIT);
      }
      return this.fetchData(query);
    },

    // Continues the search whose id getContent stored in searchId. With pages of 20, the second
    // page is asked for with offset 20.
    async searchMore(offset: number): Promise<SearchHit[]> {
      return searchFilesMore({ reqid: this.searchId ?? '' }, offset, SEARCH_PAGE_LIMIT);
    },

    // Clearing both ids is what makes late work harmless to the state: a federated frame or reply
    // still under way no longer matches the current reqid.
    cancelSearch(): void {
      if (this.searchId) {
        void cancelFileSearch(this.searchId);
        this.searchId = undefined;
      }
      this.endFederatedJob();
      this.federatedSearching = false;
      this.resetFederatedProgress();
    },

    // Resolves once the server has answered the start request, usually before the hits are in.
    // They arrive through handleFederatedSearchMessage and are pushed into the same
    // federatedResults array that is returned here, so the caller must keep observing it rather
    // than copy it.
    async startFederatedSearch(keyword: string): Promise<SearchHit[]> {
      // Read before the id is overwritten below; otherwise the old job could no longer be
      // cancelled.
      const previous = this.federatedSearchId;
      const reqid = uuid();
      clearFederatedJobTimer();
      // Set before the start request is sent, because frames may come over the socket before that
      // request is answered and would be dropped if the id were not yet known.
      this.federatedSearchId = reqid;
      this.resetFederatedProgress();
      this.federatedSearching = true;
      const timer: ReturnType<typeof setTimeout> = setTimeout(() => {
        // The handle is forgotten only if it still belongs to this timer, so a newer job's handle
        // is not lost.
        if (federatedJobTimer === timer) federatedJobTimer = undefined;
        if (this.federatedSearchId === reqid) this.timeoutFederatedSearch();
      }, FEDERATED_JOB_TIMEOUT);
      federatedJobTimer = timer;
      if (previous) void cancelFederatedSearch(previous);
      if (this.searchId) {
        void cancelFileSearch(this.searchId);
        this.searchId = undefined;
      }
      try {
        await federatedSearchInit(reqid, keyword, [...FEDERATED_SOURCES]);
      } catch (error) {
        console.log('federated search init failed', error instanceof Error ? error.message : error);
        // A rejected start of a job that was already replaced must not mark the newer one as
        // failed.
        if (this.federatedSearchId === reqid) this.failFederatedSearch();
      }
      return this.federatedResults;
    },

    // Applies one socket frame to the current job. A frame carrying another reqid belongs to a
    // replaced or ended search and is dropped; unknown message kinds are ignored.
    async handleFederatedSearchMessage(frame: FederatedSearchMessage | null | undefined): Promise<void> {
      if (!frame || frame.reqid !== this.federatedSearchId) return;
      const source = frame.source;
      switch (frame.message_kind) {
        case 'hits_batch':
          if (typeof source === 'string' && Array.isArray(frame.hits)) {
            const range = frame.hits_range;
            // Only the start of the range is used; the other indexes follow from the position in
            // the batch. A frame without a usable range is taken to start at index 0.
            const first = Array.isArray(range) && typeof range[0] === 'number' ? range[0] : 0;
            this.appendFederatedHits(source, first, frame.hits);
          }
          return;
        case 'source_finished':
          if (typeof source === 'string') this.setFederatedSourceState(source, 'finished');
          return;
        case 'source_failed':
          // An empty error text becomes undefined, which lets setFederatedSourceState keep a
          // message it already has.
          if (typeof source === 'string') this.setFederatedSourceState(source, 'failed', text(frame.error) || undefined);
          return;
        case 'job_finished': {
          // The timer goes first: recovery below awaits requests, and a timeout during it would
          // clear the job id and turn a finished job into a timed-out one.
          clearFederatedJobTimer();
          this.federatedSearching = false;
          this.federatedJobStatus = text(frame.job_status) || undefined;
          const summary = isRecord(frame.sources_summary) ? frame.sources_summary : {};
          this.applyFederatedSourceSummaries(summary);
          // Batches can get lost on the way, so the counts in the summary are compared with the
          // received indexes. federatedSearchId stays set after the job has finished, since
          // recovery and late batches both depend on it.
          await this.recoverMissingHits(frame.reqid, hitCountsBySource(summary));
          return;
        }
        default:
          return;
      }
    },

    // Numbers the hits of a batch from its start: start 40 with three hits gives the indexes 40,
    // 41 and 42.
    appendFederatedHits(source: string, start: number, hits: readonly unknown[]): void {
      this.appendFederatedEntries(
        source,
        hits.map((hit, position) => [start + position, hit] as const),
      );
    },

    /**
     * Adds the hits at their indexes, each index of a source once, in one change of the state: the cost
     * is that of the batch, whatever was shown before. The lists grow in place; the map of received
     * indexes is replaced, so its observers see each change.
     */
    appendFederatedEntries(source: string, entries: readonly (readonly [number, unknown])[]): void {
      // toRaw gives the plain array, so long index lists are read without the reactive proxy. It
      // is still the array held in the state, not a copy.
      const list = toRaw(this.federatedReceivedIndexes[source]) ?? [];
      const members = membersOf(list);
      const added: number[] = [];
      const records: Loose[] = [];
      for (const [index, hit] of entries) {
        if (members.has(index)) continue;
        // Added inside the loop, so an index repeated within the same batch is skipped as well.
        members.add(index);
        added.push(index);
        const record = isRecord(hit) ? hit : {};
        const own = record.id;
        // A hit without an id gets one from its place, such as 'source:7' for index 7. The id 0
        // counts as present, which a plain truthiness test would miss.
        const id = own === undefined || own === null || own === '' ? `${source}:${index}` : own;
        records.push({ ...record, id, searchSource: source });
      }
      if (added.length === 0) return;
      // A hit the client cannot place is left out; its index stays received.
      const kept = formatSearchHits(records);
      if (kept.length < records.length) this.federatedIncomplete = true;
      // The comparator is needed: the default sort compares as strings and would put 10 before 9,
      // breaking the ascending order the checks below rely on.
      added.sort((a, b) => a - b);
      let next: number[];
      // Batches in order are simply appended: [0, 1, 2] with [3, 4] added. A late one is merged
      // instead: [0, 1, 5] with [3] becomes [0, 1, 3, 5].
      if (list.length === 0 || added[0]! > list[list.length - 1]!) {
        next = list as number[];
        pushAll(next, added);
      } else {
        next = mergeAscending(list, added);
        // The merge produced a new array, so the index set already updated above is handed over
        // along with it.
        keepMembers(next, members);
      }
      this.federatedReceivedIndexes = { ...this.federatedReceivedIndexes, [source]: next };
      // Results stay in order of arrival; only the index lists are sorted. A recovered hit
      // therefore shows up at the end rather than at its index.
      if (kept.length > 0) pushAll(this.federatedResults, kept);
    },

    // Fetches what the socket did not deliver, one source after another. With a count of 5 and the
    // indexes 0, 1 and 4 received, 2 and 3 are asked for. Gaps that cannot be filled set
    // federatedIncomplete instead of failing the search.
    async recoverMissingHits(reqid: string, counts: Partial<Record<string, number>>): Promise<void> {
      for (const source of FEDERATED_SOURCES) {
        if (this.federatedSearchId !== reqid) return;
        // The number of hits asked for per source is capped. What falls beyond the cap is not
        // requested later in this run, so the result is marked incomplete.
        const asked = limitRanges(missingRanges(counts[source] ?? 0, this.federatedReceivedIndexes[source] ?? []), BUDGETS.searchRecoveryHitsPerSource);
        if (asked.cut) this.federatedIncomplete = true;
        const ranges = asked.ranges;
        if (ranges.length === 0) continue;
        try {
          const reply = (await federatedSearchMore(reqid, source, ranges)) as FederatedMoreReply | undefined;
          if (this.federatedSearchId !== reqid) return;
          // Ends recovery for the remaining sources too, not just for this one.
          if (reply?.cache_disabled) {
            this.federatedIncomplete = true;
            return;
          }
          // A peer may answer anything: only what was asked for is taken, in one change.
          const { entries, refused } = recoveredEntries(reply, ranges, membersOf(toRaw(this.federatedReceivedIndexes[source]) ?? []));
          if (refused) this.federatedIncomplete = true;
          // Goes through the same index check as socket batches, so a hit that arrived by both
          // routes is shown once.
          if (entries.length > 0) this.appendFederatedEntries(source, entries);
          if (Array.isArray(reply?.not_yet_cached_ranges) && reply.not_yet_cached_ranges.length > 0) this.federatedIncomplete = true;
        } catch (error) {
          console.log('recover ' + source + ' search hits failed', error instanceof Error ? error.message : error);
          // One failing source does not stop the loop; the next source is still tried.
          if (this.federatedSearchId === reqid) this.federatedIncomplete = true;
        }
      }
    },

    // Catches up on frames missed while the socket was down, by asking the server for the job's
    // state. If the job is still running, only the missing hits are added and later frames carry
    // on as before. Nothing happens unless a search is in progress.
    async recoverAfterReconnect(): Promise<void> {
      const reqid = this.federatedSearchId;
      if (!reqid || !this.federatedSearching) return;
      try {
        const state = (await federatedSearchState(reqid)) as FederatedJobState | undefined;
        if (this.federatedSearchId !== reqid) return;
        const sources = isRecord(state?.sources) ? state.sources : {};
        // Only an explicit false counts as switched off; a reply without this setting still leads
        // to a recovery attempt.
        if (state?.server_config?.cache_hits_enabled === false) {
          this.federatedIncomplete = true;
        } else {
          await this.recoverMissingHits(reqid, hitCountsBySource(sources));
          if (this.federatedSearchId !== reqid) return;
        }
        // Does what the missed job_finished frame would have done. The timer has been running
        // during recovery, so a timeout there clears the id and the check above returns before
        // this point.
        if (isTerminalJobStatus(state?.job_status)) {
          clearFederatedJobTimer();
          this.applyFederatedStateSources(sources);
          this.federatedJobStatus = state?.job_status;
          this.federatedSearching = false;
        }
      } catch (error) {
        // The job stays in its searching state after a failure here; a later frame, another
        // reconnect or the job timer ends it.
        console.log('recover federated search after reconnect failed', error instanceof Error ? error.message : error);
      }
    },

    setFederatedSourceState(source: string, status: FederatedSourceStatus, error?: string): void {
      const next: FederatedSourceState = { status };
      if (status === 'failed') {
        // A final summary carries only a status, so the message from an earlier source_failed
        // frame is kept when the source is reported as failed again. Any other status drops it.
        const kept = error ?? this.federatedSourceState[source]?.error;
        if (kept !== undefined) next.error = kept;
      }
      this.federatedSourceState = { ...this.federatedSourceState, [source]: next };
    },

    // Only the known sources are read, so extra keys from the server are ignored, and a source
    // missing from the summary keeps its present state.
    applyFederatedSourceSummaries(summary: Loose): void {
      for (const source of FEDERATED_SOURCES) {
        const entry = summary[source];
        if (isRecord(entry)) this.setFederatedSourceState(source, sourceStateFromSummary(entry.status));
      }
    },

    // The counterpart for a polled job state, whose status values go through a different mapping
    // than those of the final summary.
    applyFederatedStateSources(sources: Loose): void {
      for (const source of FEDERATED_SOURCES) {
        const entry = sources[source];
        if (isRecord(entry)) this.setFederatedSourceState(source, sourceStateFromJobState(entry.status));
      }
    },

    // Leaves the job id, the searching flag and the timer to the caller. federatedResults gets a
    // new array, so one returned by an earlier search is not emptied.
    resetFederatedProgress(): void {
      this.federatedResults = [];
      this.federatedReceivedIndexes = {};
      this.federatedSourceState = {};
      this.federatedJobStatus = undefined;
      this.federatedIncomplete = false;
    },

    // Stops the job but keeps its hits and source states, which is why timeouts and failures still
    // show what had arrived. cancelSearch clears those separately.
    endFederatedJob(): void {
      clearFederatedJobTimer();
      if (this.federatedSearchId) {
        void cancelFederatedSearch(this.federatedSearchId);
        this.federatedSearchId = undefined;
      }
    },

    timeoutFederatedSearch(): void {
      this.endFederatedJob();
      // Set after the job has ended, so the notice built from the state can tell a timeout from a
      // normal finish.
      this.federatedJobStatus = 'timeout';
      this.federatedSearching = false;
    },

    failFederatedSearch(): void {
      this.endFederatedJob();
      this.federatedJobStatus = 'failed';
      this.federatedSearching = false;
    },

    // The older drive search. A reply that is not an array counts as no hits, while a failed
    // request rejects through getContent to its caller.
    async fetchData(query: SearchQuery): Promise<SearchHit[]> {
      const reply = (await globalHttp.post(this.getBaseurl() + '/server/search', query)) as unknown;
      const hits = Array.isArray(reply) ? reply : [];
      return hits.filter(isRecord).map((raw) => {
        const hit = { ...raw } as SearchHit;
        const title = text(hit.title);
        hit.fileType = t(getFileTypeLabel(title));
        hit.fileIcon = getFileIcon(title);
        // Hits without a resource_uri keep the fields the server sent, apart from the type label
        // and icon set above.
        if (hit.resource_uri) {
          const meta = isRecord(hit.meta) ? hit.meta : undefined;
          hit.driveType = driveTypeBySearchMeta({ fileType: text(meta?.file_type), fileExtend: text(meta?.extend) });
          if (meta) {
            hit.isDir = !!meta.is_dir;
            const api = getAPI(hit.driveType, OriginId.PAGEID) as unknown as { displayPath?: (record: Loose) => string };
            // Not every drive API offers displayPath; without it, or when it yields nothing, the
            // path from the server stays.
            hit.path = api.displayPath?.({ isDir: meta.is_dir, fileExtend: meta.extend, path: meta.path, fileType: meta.file_type }) ?? hit.path;
          }
        }
        return hit;
      });
    },

    // On the desktop a failed request rejects to the caller; elsewhere it is swallowed and an
    // empty list is returned.
    async getSyncRepoList(): Promise<{ repo_id: string; repo_name: string }[]> {
      if (getAppConfiguration().applicationName === 'desktop') {
        const reply = (await globalHttp.get(text(useDesktopLoginStore().url) + '/seahub/api/v2.1/repos/?type=mine')) as { repos?: unknown } | undefined;
        return Array.isArray(reply?.repos) ? (reply.repos as { repo_id: string; repo_name: string }[]) : [];
      }
      try {
        return (await fetchMineRepo({ noToast: true })) ?? [];
      } catch {
        return [];
      }
    },

    // Searches the libraries in turn, so results follow the order of repos. A library that fails
    // or answers with something other than an array is skipped and the rest are still searched.
    async fetchSyncData(query: SearchQuery, repos: readonly { repo_id: string; repo_name: string }[], keyword: string): Promise<SearchHit[]> {
      const results: SearchHit[] = [];
      for (const [position, repo] of repos.entries()) {
        try {
          const reply = (await globalHttp.post(this.getBaseurl() + '/server/search', { ...query, repo_id: repo.repo_id })) as unknown;
          if (!Array.isArray(reply)) continue;
          reply.filter(isRecord).forEach((hit, index) => {
            // The id joins library and hit positions, both from 0: the second hit of the third
            // library becomes id_2_1.
            results.push(formatSyncToSearch(`id_${position}_${index}`, { ...hit, repo_id: repo.repo_id, repo_name: repo.repo_name }, keyword));
          });
        } catch (error) {
          console.log('error', error instanceof Error ? error.message : error);
        }
      }
      return results;
    },

    formatSyncToSearch(id: string, hit: Loose, keyword: string): SearchHit {
      // The bare name refers to the imported function, not to this action, so there is no
      // recursion.
      return formatSyncToSearch(id, hit, keyword);
    },

    // An empty array is passed through as it is; otherwise the rows come from the reply's items.
    // Sizes and times that are missing or not numeric are formatted as 0.
    async getFiles(query = ''): Promise<unknown> {
      const reply = (await globalHttp.post(this.getBaseurl() + '/server/query', { query, limit: SEARCH_PAGE_LIMIT })) as unknown;
      if (Array.isArray(reply) && reply.length === 0) return reply;
      const items = isRecord(reply) && Array.isArray(reply.items) ? reply.items.filter(isRecord) : [];
      return items.map((item) => ({
        ...item,
        fileType: t(getFileTypeLabel(text(item.name))),
        fileIcon: getFileIcon(text(item.name)),
        size: sizeFormat.humanStorageSize(Number(item.size) || 0),
        created: formatSeconds(Number(item.created) || 0),
        modified: formatSeconds(Number(item.modified) || 0),
      }));
    },

    async getPath(path: string): Promise<string> {
      return getPathOf(path);
    },

    // Shows the message at once and locks the input before sending. Nothing in this action unlocks
    // it again; initChat does so when the chat is cleared.
    sendChat(conversationId: string, text = '', path = '', type = 'basic'): void {
      this.chatList = [...this.chatList, { text, messageId: '', conversationId: '', model: '', name: 'Me' }];
      this.can_input = false;
      this.waiting = true;
      this.conversationId = null;
      useWebsocketManager2Store().send({ event: 'ai', data: { message: text, conversationId, path, type } });
    },

    initChat(): void {
      this.chatList = [];
      this.can_input = true;
      this.waiting = false;
    },
  },
});

export type SearchStore = ReturnType<typeof useSearchStore>;

// A switch drops the previous account's apps, hits and federated job; its poll stops with it.
registerAccountStore(useSearchStore, (store) => {
  // Makes a list request still under way for the previous account stale, so its reply cannot fill
  // appList after the reset.
  appListReplies.invalidate();
  // The timer handle lives outside the state, so $reset alone would leave it running.
  clearFederatedJobTimer();
  // Also clears federatedSearchId, so awaited replies of the old job fail their reqid check and
  // leave the new account's state alone.
  store.$reset();
});
