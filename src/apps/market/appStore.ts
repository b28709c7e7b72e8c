/**
 * The market store: the platform's market sources and, per source and app,
 * the app's status, catalogue summary and full record. Summaries and full
 * records are frozen copies held out of deep reactivity; statuses stay
 * reactive, since an optimistic change edits the stored one in place.
 */
import { failureSummary } from 'src/core/failureSummary';
import { defineStore, getActivePinia } from 'pinia';
import { computed, customRef, onScopeDispose, reactive, ref, shallowReactive, shallowRef, toRaw } from 'vue';
import { AppEvent, emitEvent } from 'src/core/eventBus';
import { currentLocale, t } from 'src/i18n/translator';
import { accountOneFlight, accountTicket, registerAccountStore } from 'src/core/accountScope';
import { useUserStore } from 'src/identity/userStore';
import { AppInfoBatchQueue } from './appInfoBatchQueue';
import { defaultAppStatus, splitCombinedId, statusGuardVerdict, type SetAppStatusOptions } from './appStatusGuard';
import { AppVersion } from './appVersion';
import { accountCachedRequest, type CachedRequest } from './cachedRequest';
import { CatalogConfigError, taxonomyOf, validateTaxonomy, type Taxonomy } from './catalogTaxonomy';
import { marketBuildConfig } from './marketBuildConfig';
import { getMarketDB } from './marketDB';
import {
  defaultMarketAddress,
  fetchMarketSources,
  getAppsInfo,
  getMarketData,
  getMarketStateSimple,
  PROXIED_MARKET_API_PATH,
  setMarketAddressSource,
  type AppFullInfoRecord,
  type MarketData,
  type MarketSource,
  type MarketStateSimple,
} from './marketService';
import { failedStateLabel, isAppStatusFailed, isAppStatusRemoved, isAppStatusUpgrading, LocalAppStatus, MarketAppState, StopReason } from 'src/identity/marketAppState';
import {
  appStoreKey,
  hasAppUpgrade,
  hiddenMarketSources,
  isCloneStatus,
  isUploadedByOther,
  MarketAppSource,
  MarketSourceType,
  setAppSimpleInfoReader,
  type AppSimpleInfo,
  type AppSimpleInfoRecord,
  type AppStatusRecord,
} from './marketVocabulary';
import { frozenCopy } from './plainCopy';
import { settingsBase } from './settingsBase';
import type { InstallErrorGroup } from './installErrors';

export { splitCombinedId };

/** Local storage of the market source list. */
export const MARKET_SOURCE_CACHE_KEY = 'cache_market_source';
/** Local storage of the preflight's system status. */
export const SYSTEM_STATUS_CACHE_KEY = 'cache_system_status';

/** A pushed "running" or "uninstalled" refreshes the system status once this long after the last one. */
export const SYSTEM_STATUS_REFRESH_DEBOUNCE_MS = 1000;

/**
 * Kept per app only once its status is PRE_CHECK_FINISHED, because updateLocalStatus drops other
 * values. A stored entry therefore means a finished pre-check, with `data` holding its error
 * groups.
 */
export interface LocalStatus {
  status: string;
  version: string;
  data: InstallErrorGroup[];
}

/**
 * Progress of the direct read in fetchAppFullInfoNow; queued fetches do not write it. `error` is
 * null while loading or ready, and otherwise 'not_found', 'empty_response' or the text of what was
 * thrown.
 */
export interface FullInfoRequestState {
  status: 'loading' | 'ready' | 'error';
  error: string | null;
}

/**
 * The three views of one app under one key. The summary must exist for this to be built, a missing
 * status is filled with the default one, and the full record stays undefined until it has been
 * fetched.
 */
export interface AppAggregationInfo {
  app_simple_latest: AppSimpleInfoRecord;
  app_status_latest: AppStatusRecord;
  app_full_info: AppFullInfoRecord | undefined;
}

/**
 * Every field is optional because updateAppStatusBySocket checks the names and the record before
 * it uses them; a push lacking any of these is refused, while `message` only serves as a fallback
 * text.
 */
export interface AppStatusPush {
  app_name?: string;
  source?: string;
  app_state_latest?: AppStatusRecord;
  message?: string;
}

export interface MarketSystemPush {
  point?: string;
  extensions?: { source?: string; app_name?: string };
}

export interface ImageUpdater {
  handleSocketUpdate(update: unknown): void;
}

/**
 * Result of a lookup by bare name. `sourceId` and `appId` are the two halves of the map key, so
 * `appId` is the installed name, which for a clone differs from the name searched for.
 */
export interface FoundApp {
  status: AppStatusRecord;
  sourceId: string;
  appId: string;
  version: string;
}

/**
 * Read when the debounce timer fires, not when it is set, so a refresher registered in between is
 * still used. While undefined, the timer ends without doing anything.
 */
let systemStatusRefresher: (() => Promise<void>) | undefined;

/** The preflight hands over its forced system-status refresh; the store cannot import it. */
export function registerSystemStatusRefresher(refresh: (() => Promise<void>) | undefined): void {
  systemStatusRefresher = refresh;
}

type Loose = Record<string, unknown>;
/**
 * Arrays are refused as well as null, since `typeof` reports 'object' for both and the callers go
 * on to read named fields.
 */
const isRecord = (value: unknown): value is Loose => !!value && typeof value === 'object' && !Array.isArray(value);
/**
 * A value that is not a string becomes empty, and so does blank text, which lets callers chain
 * fallbacks with `||`.
 */
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The per-app maps of the market store, as its lookups read them. */
export interface AppMaps {
  /**
   * All four maps share the key built by appStoreKey(sourceId, appName). The lookups below take
   * the name first and the source second, so the two are swapped on the way into the key.
   */
  appSimpleInfoMap: Map<string, AppSimpleInfoRecord>;
  appStatusMap: Map<string, AppStatusRecord>;
  appFullInfoMap: Map<string, AppFullInfoRecord>;
  localStatusMap: Map<string, LocalStatus>;
}

// The store's lookups, also callable on the store itself (`appStatusIn(store, …)`): a card of a
// long list reads through these, without the store's action wrapper that every call of a store
// function pays (argument copies and subscriber checks).

export function appStatusIn(maps: Pick<AppMaps, 'appStatusMap'>, appName: string, sourceId: string): AppStatusRecord {
  // An unknown app reads as the default status, and the map is left as it was: looking up a status
  // never adds an entry.
  return maps.appStatusMap.get(appStoreKey(sourceId, appName)) ?? defaultAppStatus(appName);
}

export function localStatusIn(maps: Pick<AppMaps, 'localStatusMap'>, appName: string, sourceId: string): LocalStatus | undefined {
  return maps.localStatusMap.get(appStoreKey(sourceId, appName));
}

export function appFullInfoIn(maps: Pick<AppMaps, 'appFullInfoMap'>, appName: string, sourceId: string): AppFullInfoRecord | undefined {
  return maps.appFullInfoMap.get(appStoreKey(sourceId, appName));
}

export function appSimpleInfoIn(maps: Pick<AppMaps, 'appSimpleInfoMap'>, appName: string, sourceId: string): AppSimpleInfo | undefined {
  return maps.appSimpleInfoMap.get(appStoreKey(sourceId, appName))?.app_simple_info;
}

/**
 * Joins the maps under one key. Null means an empty name or source, which is logged, or an app
 * without a summary; a missing status or full record does not stop the answer.
 */
export function appAggregationIn(maps: AppMaps, appName: string, sourceId: string): AppAggregationInfo | null {
  if (!appName || !sourceId) {
    console.log(`appId:${appName} and sourceId:${sourceId} must be a string in getAppAggregationInfo`);
    return null;
  }
  const key = appStoreKey(sourceId, appName);
  const simple = maps.appSimpleInfoMap.get(key);
  if (!simple) return null;
  return {
    app_simple_latest: simple,
    app_status_latest: maps.appStatusMap.get(key) ?? defaultAppStatus(simple.app_simple_info.app_name),
    app_full_info: maps.appFullInfoMap.get(key),
  };
}

// One read of each kind at a time per store, for the account it was begun for: a switch frees the
// slots, so the next account's first read is its own.
const appStateFlights = accountOneFlight<object, void>('appStore.appStateFlight');
/**
 * Separate from the state flights, so a catalogue read and a status read can run side by side
 * while two catalogue reads cannot.
 */
const catalogueFlights = accountOneFlight<object, void>('appStore.catalogueFlight');

export const useAppStore = defineStore('appStore', () => {
  // Reached through the settings server or not is chosen once; the address itself is the current
  // account's at every read, so a switch (or a move between local and remote access) is followed.
  const proxied = ref(false);
  // The getter runs at each read, where a computed would keep its answer until a tracked
  // dependency changed. Reading `proxied` inside it is what makes readers follow init(true). The
  // empty setter drops any assignment to the address.
  const appUrl = customRef<string>((track) => ({
    get: () => {
      track();
      return proxied.value ? settingsBase() + PROXIED_MARKET_API_PATH : defaultMarketAddress();
    },
    set: () => {},
  }));
  const sources = ref<MarketSource[]>([]);
  const localStatusMap = reactive(new Map<string, LocalStatus>());
  const appSimpleInfoMap = shallowReactive(new Map<string, AppSimpleInfoRecord>());
  const appStatusMap = reactive(new Map<string, AppStatusRecord>());
  const appFullInfoMap = shallowReactive(new Map<string, AppFullInfoRecord>());
  // Null until init makes the queue. addFullInfoQueue logs and drops requests that come earlier,
  // so init has to run before full records can be queued.
  const appInfoProcessor = shallowRef<AppInfoBatchQueue | null>(null);
  const imageUpdater = shallowRef<ImageUpdater | null>(null);
  const fullInfoRequestState = reactive(new Map<string, FullInfoRequestState>());
  const sourceTaxonomy = shallowReactive(new Map<string, Taxonomy>());
  const catalogConfigErrors = reactive(new Map<string, string>());

  // A fresh object per store instance, used as the key into the module-wide flights. Two stores in
  // different containers therefore do not wait on each other's reads.
  const flightKey = {};
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;

  // Empty on builds that are not official. The locale comparisons in this store then hold for
  // requests made with it, and dropLocalizedDetails has nothing to drop.
  const detailLocale = computed(() => (marketBuildConfig.isOfficial ? currentLocale() : ''));

  const remoteSource = computed(() => sources.value.filter((s) => s.type === MarketSourceType.REMOTE));
  const localSource = computed(() => sources.value.filter((s) => s.type === MarketSourceType.LOCAL));
  const installStatusList = computed(() => [...appStatusMap.values()].filter((record) => !isAppStatusRemoved(record.status)));
  // Yields combined keys rather than names; splitCombinedId turns one back into its source and
  // app.
  const upgradingList = computed(() => [...appStatusMap.entries()].filter(([, record]) => isAppStatusUpgrading(record.status)).map(([key]) => key));

  function catalogConfigErrorFor(sourceId: string): string | null {
    return catalogConfigErrors.get(sourceId) ?? null;
  }

  // Holds the same reactive maps, not copies, so a lookup made through it is tracked like a direct
  // read. This is also why the maps are cleared and never replaced.
  const maps: AppMaps = { appSimpleInfoMap, appStatusMap, appFullInfoMap, localStatusMap };

  function getAppStatus(appName: string, sourceId: string): AppStatusRecord {
    return appStatusIn(maps, appName, sourceId);
  }

  // Gives the whole summary record with its timestamp and version, while appSimpleInfoIn unwraps
  // it to the inner `app_simple_info`.
  function getAppSimpleInfo(appName: string, sourceId: string): AppSimpleInfoRecord | undefined {
    return appSimpleInfoMap.get(appStoreKey(sourceId, appName));
  }

  function getAppFullInfo(appName: string, sourceId: string): AppFullInfoRecord | undefined {
    return appFullInfoIn(maps, appName, sourceId);
  }

  function getLocalStatus(appName: string, sourceId: string): LocalStatus | undefined {
    return localStatusIn(maps, appName, sourceId);
  }

  function getAppAggregationInfo(appName: string, sourceId: string): AppAggregationInfo | null {
    return appAggregationIn(maps, appName, sourceId);
  }

  // Two passes, so an exact installed name wins over a clone wherever they stand in the map. With
  // a clone "notes2" of raw name "notes" stored before "notes" itself, searching "notes" returns
  // the second entry. Within a pass the first one inserted wins, whatever its source. Removed apps
  // are skipped, and an empty or unknown name gives null.
  function findAppByName(name: string): FoundApp | null {
    if (!name) return null;
    const found = (key: string, record: AppStatusRecord): FoundApp => ({ status: record, sourceId: splitCombinedId(key).sourceId, appId: splitCombinedId(key).appName, version: record.version });
    for (const [key, record] of appStatusMap) {
      if (splitCombinedId(key).appName === name && !isAppStatusRemoved(record.status)) return found(key, record);
    }
    // Reached only when no present app carries the name itself; now a clone made from it is
    // accepted.
    for (const [key, record] of appStatusMap) {
      if (record.status?.rawAppName === name && !isAppStatusRemoved(record.status)) return found(key, record);
    }
    return null;
  }

  // Clones are matched by raw name within one source. The app itself is passed over first, since
  // its own raw name may equal its name and it would then be listed as its own clone.
  function getCloneApp(appName: string, sourceId: string): string[] {
    const clones: string[] = [];
    for (const [key, record] of appStatusMap) {
      const parts = splitCombinedId(key);
      if (parts.sourceId !== sourceId || parts.appName === appName) continue;
      if (record.status?.rawAppName === appName && !isAppStatusRemoved(record.status)) clones.push(parts.appName);
    }
    return clones;
  }

  function getSourceInstalledApp(sourceId: string): string[] {
    const names: string[] = [];
    const userName = useUserStore().user_name;
    for (const [key, record] of appStatusMap) {
      // The underscore belongs to the prefix: without it a source "shop" would also take the keys
      // of a source "shop2".
      if (!key.startsWith(`${sourceId}_`)) continue;
      const removed = isAppStatusRemoved(record.status);
      if (sourceId === MarketAppSource.LOCAL.UPLOAD) {
        // The user's own removed uploads stay listed; another user's and clones do not.
        if (removed && (isUploadedByOther(appSimpleInfoMap.get(key), userName) || isCloneStatus(record.status))) continue;
      } else if (removed) continue;
      names.push(splitCombinedId(key).appName);
    }
    return names;
  }

  // Reads that decide, not show: no proxy made, nothing tracked.
  const rawStatuses = toRaw(appStatusMap);
  const rawSummaries = toRaw(appSimpleInfoMap);

  // The gate for status records that arrive from reads, pushes and optimistic changes. The guard
  // compares the stored and the new record in raw form; on refusal the map is left untouched and
  // false is returned, so callers can skip what depends on a stored change.
  function setAppStatus(key: string, record: AppStatusRecord, options?: SetAppStatusOptions): boolean {
    const verdict = statusGuardVerdict(key, rawStatuses.get(key), toRaw(record), options);
    if (!verdict.store) {
      if (verdict.diagnostic) console.log(verdict.diagnostic);
      return false;
    }
    appStatusMap.set(key, record);
    return true;
  }

  // For an app already stored, getAppStatus returns the reactive record itself, so the new state
  // shows as soon as it is assigned, and a false result does not take it back. For an unknown app
  // the default status is edited, and it enters the map only through setAppStatus. An omitted or
  // empty `opType` keeps the present one.
  function updateAppStatus(appName: string, sourceId: string, state: string, opType?: string): boolean {
    const record = getAppStatus(appName, sourceId);
    record.status.state = state;
    if (opType) record.status.opType = opType;
    return setAppStatus(appStoreKey(sourceId, appName), record, { fromOptimistic: true });
  }

  function updateLocalStatus(appName: string, sourceId: string, status: LocalStatus): void {
    if (status?.status !== LocalAppStatus.PRE_CHECK_FINISHED) return;
    // Stored before the event goes out, so a listener that looks the status up finds the new one.
    localStatusMap.set(appStoreKey(sourceId, appName), status);
    emitEvent('local_state_update', { appId: appName, sourceId, status: status.status });
  }

  // Replaces the whole record under the key. The record's version is taken from the summary's own
  // `app_version`, and a caller without a timestamp gets 0.
  function upsertAppSimpleInfo(appName: string, sourceId: string, simpleInfo: AppSimpleInfo, timestamp = 0): void {
    // A page's summaries arrive deep-frozen already; copying each again only costs time.
    const copy = (Object.isFrozen(simpleInfo) ? simpleInfo : frozenCopy(simpleInfo)) as AppSimpleInfo;
    appSimpleInfoMap.set(appStoreKey(sourceId, appName), { type: 'app-info-latest', timestamp, version: copy.app_version, app_simple_info: copy });
  }

  // Stores a full record and rebuilds the summary from it, so both carry the same timestamp and
  // version. A record asked for in a locale that is no longer current is refused with false;
  // otherwise a slow answer could put back text in the previous language.
  function upsertAppFullInfo(key: string, record: AppFullInfoRecord, locale: string = detailLocale.value): boolean {
    if (locale !== detailLocale.value) return false;
    const frozen = frozenCopy(record) as AppFullInfoRecord;
    appFullInfoMap.set(key, frozen);
    appSimpleInfoMap.set(key, { app_simple_info: frozen.app_simple_info, type: frozen.type, timestamp: frozen.timestamp, version: frozen.version });
    const { sourceId, appName } = splitCombinedId(key);
    // An upload needs a status entry to be listed by getSourceInstalledApp, which walks the status
    // map. An existing status is kept, since the full record says nothing about the app's state.
    if (sourceId === MarketAppSource.LOCAL.UPLOAD && !appStatusMap.has(key)) appStatusMap.set(key, defaultAppStatus(appName));
    return true;
  }

  function removeKey(key: string): void {
    appSimpleInfoMap.delete(key);
    appStatusMap.delete(key);
    appFullInfoMap.delete(key);
  }

  function removeSourceId(sourceId: string): void {
    const prefix = `${sourceId}_`;
    for (const map of [appSimpleInfoMap, appStatusMap, appFullInfoMap] as Map<string, unknown>[]) {
      for (const key of [...map.keys()]) if (key.startsWith(prefix)) map.delete(key);
    }
  }

  // Only full records and their request states go; summaries and statuses stay, so lists keep
  // their entries while the details are read again.
  function dropLocalizedDetails(): void {
    if (!detailLocale.value) return;
    appFullInfoMap.clear();
    fullInfoRequestState.clear();
    appInfoProcessor.value?.clearNotFoundQueue();
  }

  // Anything but an array counts as an empty list. Sources that are hidden lose their stored apps
  // as well as their place in the list, and entries that are not objects are filtered out.
  function setSources(list: MarketSource[]): void {
    const all = Array.isArray(list) ? list : [];
    for (const source of all) if (hiddenMarketSources.has(source?.id)) removeSourceId(source.id);
    sources.value = all.filter((source) => isRecord(source) && !hiddenMarketSources.has(source.id));
  }

  function initSourceRequest(): CachedRequest<MarketSource[]> {
    return accountCachedRequest(MARKET_SOURCE_CACHE_KEY, fetchMarketSources, setSources);
  }

  // Walks the given source list and looks each id up in `data`, so sources present only in the
  // answer are ignored. A source whose field is missing or not an array is skipped.
  function processSources<E>(list: readonly MarketSource[], field: 'app_info_latest' | 'app_state_latest', data: Record<string, unknown>, fn: (entry: E, sourceId: string) => void): void {
    for (const source of list) {
      const entries = (data[source.id] as Record<string, unknown> | undefined)?.[field];
      if (!Array.isArray(entries)) continue;
      console.log(source.id, `${field} execute`);
      for (const entry of entries as E[]) fn(entry, source.id);
    }
  }

  // Works through `sources`, so setSources must have run first: with an empty list nothing is
  // stored. Summaries go in before states because storeState drops a state whose app has no
  // summary.
  function fetchData(stateSimple: MarketStateSimple): void {
    const data = stateSimple?.user_data?.sources;
    if (!isRecord(data)) return;
    // Returns the name only if the entry was usable, which tells the local pass below whether
    // there is an app to give a status to.
    const storeSummary = (entry: AppSimpleInfoRecord, sourceId: string): string | undefined => {
      const info = entry?.app_simple_info;
      if (!isRecord(info) || typeof info.app_name !== 'string') return undefined;
      upsertAppSimpleInfo(info.app_name, sourceId, info, typeof entry.timestamp === 'number' ? entry.timestamp : 0);
      return info.app_name;
    };
    processSources(remoteSource.value, 'app_info_latest', data, storeSummary);
    // Local apps are offered a default status along with their summary, so one that the answer
    // gives no state for can still have an entry. The states handled afterwards are offered on top
    // of it.
    processSources<AppSimpleInfoRecord>(localSource.value, 'app_info_latest', data, (entry, sourceId) => {
      const name = storeSummary(entry, sourceId);
      if (name !== undefined) setAppStatus(appStoreKey(sourceId, name), defaultAppStatus(name));
    });
    const storeState = (entry: AppStatusRecord, sourceId: string): void => {
      const name = entry?.status?.name;
      if (!isRecord(entry?.status) || typeof name !== 'string') return;
      const key = appStoreKey(sourceId, name);
      const summary = rawSummaries.get(key);
      // A state without a summary is dropped here, unlike in updateAppStatusBySocket, which stores
      // it and queues the details.
      if (!summary) return;
      setAppStatus(key, entry);
      // An app with an upgrade on offer has its full record queued, without priority and still
      // subject to the version check in addFullInfoQueue.
      if (hasAppUpgrade(entry, name, sourceId, summary.app_simple_info)) addFullInfoQueue(name, sourceId);
    };
    processSources(remoteSource.value, 'app_state_latest', data, storeState);
    processSources(localSource.value, 'app_state_latest', data, storeState);
  }

  // Errors are cleared first, so each one left afterwards belongs to this answer. Taxonomies are
  // not cleared: a source that is absent or brings none keeps the one stored before.
  function readCatalogues(marketData: MarketData): void {
    catalogConfigErrors.clear();
    const entries = marketData?.user_data?.sources;
    if (!isRecord(entries)) return;
    for (const [sourceId, entry] of Object.entries(entries)) {
      if (entry === undefined || entry === null || hiddenMarketSources.has(sourceId)) continue;
      try {
        const taxonomy = taxonomyOf(entry);
        if (!taxonomy) continue;
        sourceTaxonomy.set(sourceId, validateTaxonomy(taxonomy, sourceId));
      } catch (e) {
        // Only a bad catalogue is handled per source: its old taxonomy is removed, its message is
        // kept for catalogConfigErrorFor, and the loop goes on to the next source. Other
        // exceptions end the read.
        if (!(e instanceof CatalogConfigError)) throw e;
        sourceTaxonomy.delete(sourceId);
        catalogConfigErrors.set(sourceId, e.message);
      }
    }
  }

  // The promise resolves on failure too, as the error is only logged; a caller cannot take
  // completion as proof of new data.
  function fetchAppState(): Promise<void> {
    return appStateFlights.run(flightKey, async () => {
      // Taken before the request, so an answer that arrives after an account switch is discarded
      // instead of filling the next account's maps.
      const asked = accountTicket();
      try {
        const answer = await getMarketStateSimple();
        if (answer && asked.current) fetchData(answer);
      } catch (e) {
        console.error('Failed to fetch app state:', failureSummary(e));
      }
    });
  }

  function fetchCatalogues(): Promise<void> {
    // Official builds send no request here and resolve at once, leaving taxonomies and errors as
    // they are.
    if (marketBuildConfig.isOfficial) return Promise.resolve();
    return catalogueFlights.run(flightKey, async () => {
      const asked = accountTicket();
      try {
        const answer = await getMarketData();
        if (asked.current) readCatalogues(answer as MarketData);
      } catch (e) {
        console.error('Failed to fetch market catalogues:', failureSummary(e));
      }
    });
  }

  // Reads one app at once, outside the queue, and tells the caller how it ended. An empty name or
  // source gives undefined with no request. After an account switch the result is 'error' and
  // nothing is stored; after a locale change the record is still returned, though
  // upsertAppFullInfo refuses to keep it.
  async function fetchAppFullInfoNow(appName: string, sourceId: string): Promise<AppFullInfoRecord | 'not_found' | 'error' | undefined> {
    if (!appName || !sourceId) return undefined;
    const locale = detailLocale.value;
    const asked = accountTicket();
    const key = appStoreKey(sourceId, appName);
    // Writes the outcome only if locale and account are still those of the request, so a late
    // answer cannot overwrite the state of a newer one.
    const settle = (state: FullInfoRequestState) => {
      if (locale === detailLocale.value && asked.current) fullInfoRequestState.set(key, state);
    };
    fullInfoRequestState.set(key, { status: 'loading', error: null });
    try {
      const answer = await getAppsInfo([{ appid: appName, sourceDataName: sourceId }], locale);
      if (!asked.current) return 'error';
      // Checked before `apps`, and on both name and source, so a miss reported for the same app in
      // another source does not count.
      if (answer.not_found.some((entry) => entry.appid === appName && entry.sourceDataName === sourceId)) {
        settle({ status: 'error', error: 'not_found' });
        return 'not_found';
      }
      const first = answer.apps[0];
      if (first) {
        // 'ready' is set only after the record is in the map, so whoever sees that state can read
        // the details.
        if (upsertAppFullInfo(key, first, locale)) settle({ status: 'ready', error: null });
        return first;
      }
      settle({ status: 'error', error: 'empty_response' });
      return 'error';
    } catch (e) {
      console.error(`[fetchAppFullInfoNow] ${key} failed:`, failureSummary(e));
      settle({ status: 'error', error: e instanceof Error ? e.message : String(e) });
      return 'error';
    }
  }

  // Queues a full-record fetch unless the kept record is up to date. With a summary at 1.2.0 and a
  // full record at 1.1.0 the app is queued if their timestamps differ; with both at 1.2.0 it is
  // not. If either is missing there is nothing to compare and the app is queued.
  // `skipVersionCheck` passes over all this, and `force` is handed to the queue.
  function addFullInfoQueue(appName: string, sourceId: string, priority = false, skipVersionCheck = false, force = false): void {
    if (!appName || !sourceId) {
      console.log(`appId:${appName} and sourceId:${sourceId} must be a string in addFullInfoQueue`);
      return;
    }
    const key = appStoreKey(sourceId, appName);
    if (!skipVersionCheck) {
      const simple = appSimpleInfoMap.get(key);
      const full = appFullInfoMap.get(key);
      if (simple && full) {
        try {
          const offered = new AppVersion(simple.app_simple_info.app_version);
          if (!offered.isGreater(new AppVersion(String(full.app_info?.app_entry?.version)))) return;
          // upsertAppFullInfo gives the summary the full record's timestamp, so a pair from one
          // answer matches here. Without this, an answer whose summary names a higher version than
          // its own entry would be fetched again and again.
          if (simple.timestamp === full.timestamp) return;
        } catch (e) {
          console.log(simple, full, failureSummary(e));
          // If the versions cannot be compared, the kept record stays and no fetch is queued.
          return;
        }
      }
    }
    const queue = appInfoProcessor.value;
    if (!queue) {
      console.log('appInfoProcessor must be exist');
      return;
    }
    if (priority) queue.addToPriorityQueue(key, force);
    else queue.addToNormalQueue(key, force);
  }

  // Each call restarts the wait: calls at 0 ms and 400 ms lead to one refresh at 1400 ms. A
  // failing refresh is logged, as no caller waits for it.
  function scheduleSystemStatusRefresh(): void {
    if (refreshTimer !== undefined) clearTimeout(refreshTimer);
    refreshTimer = setTimeout(() => {
      refreshTimer = undefined;
      systemStatusRefresher?.().catch((e: unknown) => console.error('[market] system status refresh failed:', failureSummary(e)));
    }, SYSTEM_STATUS_REFRESH_DEBOUNCE_MS);
  }

  // Applies one pushed status and returns whether it was stored. Pushes without names or a status
  // object, or for a hidden source, change nothing and return false.
  function updateAppStatusBySocket(update: AppStatusPush | null | undefined): boolean {
    if (!update) {
      console.log('update status null');
      return false;
    }
    const appName = update.app_name;
    const sourceId = update.source;
    if (!appName || !sourceId || typeof appName !== 'string' || typeof sourceId !== 'string') {
      console.log('update status failure: app_name or source empty');
      return false;
    }
    const record = update.app_state_latest;
    if (hiddenMarketSources.has(sourceId) || !isRecord(record) || !isRecord(record.status)) return false;
    const key = appStoreKey(sourceId, appName);
    // Must be read before setAppStatus, which replaces the entry; later comparisons with `before`
    // are what limit the failure notice and the refresh to real changes of state.
    const before = appStatusMap.get(key)?.status?.state;
    const state = record.status.state;
    // Announced before the guards: a refused record still raises its notice.
    if (isAppStatusFailed(record.status) && state !== before) {
      // The record's own message comes first and the push's second; when both are blank the notice
      // ends after the state label.
      const message = trimmed(record.status.message) || trimmed(update.message);
      emitEvent(AppEvent.APP_BACKEND_ERROR, `${appName} ${t(failedStateLabel(state))}${message ? `: ${message}` : ''}`);
    }
    let stored = setAppStatus(key, record);
    // A push can name an app that has no summary yet. Its full record is fetched with priority,
    // and storing that record fills in the summary too.
    if (stored && !appSimpleInfoMap.has(key)) addFullInfoQueue(appName, sourceId, true);
    if (state === MarketAppState.STOP.COMPLETED && record.status.reason === StopReason.HAMI_UNSCHEDULABLE) {
      emitEvent(AppEvent.APP_BACKEND_ERROR, t('Insufficient VRAM. The application has been automatically stopped as memory usage exceeded the limit.'));
      stored = setAppStatus(key, record) || stored;
    }
    // Needs a stored record and a new state, so a refused push or a repeated "running" does not
    // start the timer.
    if (stored && (state === MarketAppState.UNINSTALL.COMPLETED || state === MarketAppState.RUNNING) && state !== before) scheduleSystemStatusRefresh();
    return stored;
  }

  function updateMarketSystemBySocket(update: MarketSystemPush | null | undefined): void {
    console.log('[market] system push', update);
    const source = update?.extensions?.source;
    const appName = update?.extensions?.app_name;
    if (typeof source !== 'string' || !source || hiddenMarketSources.has(source) || typeof appName !== 'string') return;
    // A new app skips the version check and forces the fetch, so a record already kept under the
    // same name does not hold it back.
    if (update?.point === 'new_app_ready' && appName) addFullInfoQueue(appName, source, true, true, true);
    else if (update?.point === 'local_app_delete' && appName) removeKey(appStoreKey(source, appName));
  }

  function updateDownloadedImageSizeBySocket(update: unknown): void {
    imageUpdater.value?.handleSocketUpdate(update);
  }

  // Can be called again: an existing queue is kept and only prompted to go on, and once the
  // proxied route is chosen a later call without it does not switch back. Clearing the stored full
  // records is not awaited.
  function init(proxiedRoute = false): void {
    if (proxiedRoute) proxied.value = true;
    void getMarketDB().clearAppFullInfoMap();
    appInfoProcessor.value ??= newQueue();
    appInfoProcessor.value.tryProcessQueue();
  }

  function newQueue(): AppInfoBatchQueue {
    // Ties the queue to the account it was made for. After a switch its late answers fail the
    // `current` check, while the replacement queue holds a ticket of its own.
    const made = accountTicket();
    return new AppInfoBatchQueue({
      locale: () => detailLocale.value,
      handler: {
        handleAppInfo: (key, record, locale) => {
          if (made.current) upsertAppFullInfo(key, record, locale);
        },
        handleNotFoundApp: (key, locale) => {
          // A "not found" given for an earlier locale says nothing about the current one, so it
          // must not delete anything. When it does count, summary and full record go but the
          // status stays.
          if (!made.current || locale !== detailLocale.value) return;
          appSimpleInfoMap.delete(key);
          appFullInfoMap.delete(key);
        },
      },
    });
  }

  function forgetKept(key: string): void {
    globalThis.localStorage?.removeItem(key);
  }

  /** Nothing of the previous account's market stays: maps, kept answers, queued fetches. */
  function resetForAccountSwitch(): void {
    if (refreshTimer !== undefined) clearTimeout(refreshTimer);
    refreshTimer = undefined;
    sources.value = [];
    // Cleared in place, because `maps`, the raw views and the components hold on to these very
    // objects; new maps would leave them reading the old ones.
    for (const map of [localStatusMap, appSimpleInfoMap, appStatusMap, appFullInfoMap, fullInfoRequestState, sourceTaxonomy, catalogConfigErrors] as Map<string, unknown>[]) map.clear();
    forgetKept(MARKET_SOURCE_CACHE_KEY);
    forgetKept(SYSTEM_STATUS_CACHE_KEY);
    if (appInfoProcessor.value) {
      // The old queue is emptied before a new one takes its place, and the new one is needed for a
      // ticket of the new account. If init has not run, the queue stays null.
      appInfoProcessor.value.reset();
      appInfoProcessor.value = newQueue();
    }
  }

  // Only while this store's container is the active one: a test's fresh container starts from the defaults.
  const pinia = getActivePinia();
  // The readers registered below outlive this setup call, so they compare containers at each call
  // and answer undefined once another one is active.
  const current = () => getActivePinia() === pinia;
  setAppSimpleInfoReader((appName, sourceId) => (current() ? appSimpleInfoMap.get(appStoreKey(sourceId, appName)) : undefined));
  setMarketAddressSource(() => (current() ? appUrl.value : undefined));
  // A pending timer would otherwise fire after the store's scope has ended and still call the
  // refresher.
  onScopeDispose(() => {
    if (refreshTimer !== undefined) clearTimeout(refreshTimer);
  });

  return {
    appUrl,
    sources,
    localStatusMap,
    appSimpleInfoMap,
    appStatusMap,
    appFullInfoMap,
    appInfoProcessor,
    imageUpdater,
    fullInfoRequestState,
    sourceTaxonomy,
    catalogConfigErrors,
    detailLocale,
    remoteSource,
    localSource,
    installStatusList,
    upgradingList,
    catalogConfigErrorFor,
    getAppStatus,
    getAppSimpleInfo,
    getAppFullInfo,
    getLocalStatus,
    getAppAggregationInfo,
    findAppByName,
    getCloneApp,
    getSourceInstalledApp,
    splitCombinedId,
    setAppStatus,
    updateAppStatus,
    updateLocalStatus,
    upsertAppSimpleInfo,
    upsertAppFullInfo,
    removeSourceId,
    dropLocalizedDetails,
    setSources,
    initSourceRequest,
    fetchAppState,
    fetchCatalogues,
    fetchData,
    readCatalogues,
    processSources,
    fetchAppFullInfoNow,
    addFullInfoQueue,
    init,
    updateAppStatusBySocket,
    updateMarketSystemBySocket,
    updateDownloadedImageSizeBySocket,
    _getDefaultStatus: defaultAppStatus,
    resetForAccountSwitch,
  };
});

export type AppStore = ReturnType<typeof useAppStore>;

// Hooks the store into account switching, so its reset runs there without each caller having to
// remember it.
registerAccountStore(useAppStore, (store) => store.resetForAccountSwitch());
