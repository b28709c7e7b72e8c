/**
 * The market browse state: the category list and the category pages of the
 * selected source, shown from the local copy first and then from the service,
 * every answer checked against the browse context that asked for it.
 */
import { failureSummary } from 'src/core/failureSummary';
import { defineStore } from 'pinia';
import { accountOneFlight, accountTicket, registerAccountStore, type AccountOneFlight } from 'src/core/accountScope';
import { computed, ref, shallowReactive, shallowRef } from 'vue';
import { useAppStore } from './appStore';
import { categoryTagsOf, collectAppRecords } from './browseRules';
import { CatalogConfigError } from './catalogTaxonomy';
import { ImageProgressBatcher } from './imageProgressBatcher';
import { marketBuildConfig } from './marketBuildConfig';
import { browseScopeKey, filterSignatureOf, getMarketDB, marketPageKey, tenantScopeKey } from './marketDB';
import { useMarketMenuStore, type MarketTagRecord } from './marketMenuStore';
import { getMarketCategories, getMarketPage, normalizeMarketPage, type MarketBlock, type MarketCategoriesAnswer } from './marketService';
import { isAppStatusRemoved } from 'src/identity/marketAppState';
import { useMarketSettingStore } from './marketSettingStore';
import { splitCombinedId as splitAppStoreKey } from './appStatusGuard';
import { appStoreKey, hasAppUpgrade, isAppNsfw } from './marketVocabulary';
import { deepCopy, frozenCopy } from './plainCopy';
import { usePreCheckStore } from './preCheck';

/** Legacy local-storage keys of an older market cache, removed on sight. */
export const LEGACY_MARKET_DATA_KEY = 'marketData';
export const LEGACY_MARKET_HASH_KEY = 'marketHash';
/**
 * Becomes the browse context error when the prerequisites have loaded and yet no context can be
 * formed.
 */
export const MISSING_CONTEXT_MESSAGE = 'market browse context is unavailable';
/**
 * Thrown when an answer names another source or category than the one asked for; it ends up as the
 * error text of that page's request state.
 */
export const PAGE_MISMATCH_MESSAGE = 'Market page response ownership mismatch';
export const CATEGORIES_MISMATCH_MESSAGE = 'Market categories response ownership mismatch';

/**
 * What a load captures when it starts and holds on to until it ends. `tenantScope` covers user and
 * address, `scope` adds the source, and `filterSignature` covers what narrows the pages within
 * that scope. Categories are kept by `scope` alone, pages by scope, signature and category.
 */
export interface MarketBrowseContext {
  tenantScope: string;
  scope: string;
  filterSignature: string;
  sourceId: string;
  architectures: string[];
  /**
   * Empty in a platform build, where a change of language therefore leaves the filter signature as
   * it is.
   */
  locale: string;
}

/**
 * State of one request, kept apart from the data. The data shown can be older than the request:
 * `stale` with 'loading' means an earlier copy is on show meanwhile, and `stale` with 'error'
 * means that copy is all there is.
 */
export interface BrowseRequestState {
  status: 'idle' | 'loading' | 'ready' | 'error';
  stale: boolean;
  error: string | null;
  /**
   * When the shown data was fetched, in milliseconds since the epoch, or null if that is not
   * known. It survives a failed reload.
   */
  fetchedAt: number | null;
}

export type BrowseNotice = 'unavailable' | 'stale' | null;

/**
 * Makes a new object on each call, so states held in different places never share one.
 */
export const idleRequestState = (): BrowseRequestState => ({ status: 'idle', stale: false, error: null, fetchedAt: null });

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

// One load per key within one visit of an account, and at most one reload waiting behind it. The
// keys carry the store they belong to (test pages make more than one).
const pageFlights = accountOneFlight<string, void>('marketCenter.pageLoads');
/**
 * The waiting turns have a flight group of their own because they use the same key as the load
 * they wait for; within one group a turn would simply join that load.
 */
const pageReloadTurns = accountOneFlight<string, void>('marketCenter.pageReloads');
const categoryFlights = accountOneFlight<string, void>('marketCenter.categoryLoads');
const categoryReloadTurns = accountOneFlight<string, void>('marketCenter.categoryReloads');
/**
 * Counts the stores set up in this module, so each can mark its flight keys.
 */
let storesMade = 0;

/**
 * Joins the load under way for the key, else starts `load`. With `queueReload`, a caller that found
 * one under way waits for it and then loads once more (callers that ask meanwhile share that turn);
 * a switch of account drops the turn.
 */
function loadOrQueue(flights: AccountOneFlight<string, void>, turns: AccountOneFlight<string, void>, key: string, queueReload: boolean, load: () => Promise<void>, again: () => Promise<void>): Promise<void> {
  // Tells whether this call began the load or joined one. This needs `run` to call the function
  // before it returns, as the flag is read straight afterwards.
  let started = false;
  const running = flights.run(key, () => {
    started = true;
    return load();
  });
  if (started || !queueReload) return running;
  // Taken before the wait, so a switch of account during it is noticed and the second load is not
  // made.
  const ticket = accountTicket();
  // A failed first load must not cancel the reload, so its error is swallowed here. Suppose two
  // callers queue behind one load: they share the turn, both call `again`, the first starts a load
  // and the second joins it, so one request is made and not two.
  return turns.run(key, () => running.catch(() => undefined)).then(() => (ticket.current ? again() : undefined));
}

export const useMarketCenterStore = defineStore('marketCenter', () => {
  // Pages by category, all belonging to `publishedBrowseFilterKey`. Readers go through
  // `currentMarketPage`, which returns an empty list when that key is no longer the one of the
  // current context.
  const pagesMap = shallowReactive(new Map<string, readonly MarketBlock[]>());
  // The category answer of `publishedBrowseScope`; null until a local copy or the service has
  // supplied one for that scope.
  const marketCategories = shallowRef<MarketCategoriesAnswer | null>(null);
  const categoryRequestState = shallowReactive(new Map<string, BrowseRequestState>());
  const categoriesRequestState = ref<BrowseRequestState>(idleRequestState());
  // The page key last asked for in each category. A load compares its own key with this entry
  // before publishing, so replacing or removing the entry silences the load.
  const activeMarketPageKeys = shallowReactive(new Map<string, string>());
  // The scope that the categories belong to; empty until a first load enters one and again after a
  // switch of account.
  const publishedBrowseScope = ref('');
  const publishedBrowseFilterKey = ref('');
  const activeMarketCategoriesKey = ref('');
  const currentBrowseCategory = ref<string | null>(null);
  // Unlike the current category, this one survives leaving the category page, so a later reload
  // still knows which page to fetch.
  const lastBrowseCategory = ref<string | null>(null);
  const browseContextError = ref<string | null>(null);

  const storeMark = String((storesMade += 1));
  // The tenant for which foreign cache entries were last removed successfully; while it matches,
  // pruning is skipped.
  let prunedTenant = '';
  let pruning = false;

  // Null until everything that goes into the keys is known. Loads do nothing without a context, so
  // no page is fetched or stored under a half-formed key.
  const currentBrowseContext = computed<MarketBrowseContext | null>(() => {
    const settings = useMarketSettingStore();
    if (!settings.initialized || !settings.marketSourceId) return null;
    const preCheck = usePreCheckStore();
    const nodes = preCheck.systemResource?.nodes;
    // A platform build has to know its nodes, since their architectures are part of the filter. A
    // public build has no platform to ask and goes on without them.
    if (!marketBuildConfig.isOfficial && (!preCheck.initialized || !Array.isArray(nodes) || nodes.length === 0)) return null;
    const user = typeof preCheck.userInfo?.username === 'string' ? preCheck.userInfo.username : '';
    const address = useAppStore().appUrl;
    // Duplicates are dropped and the rest sorted so that the order of nodes cannot change the
    // signature: ['arm64', 'amd64', 'amd64'] and ['amd64', 'arm64'] both give ['amd64', 'arm64'].
    const architectures = [...new Set((Array.isArray(nodes) ? nodes : []).filter((n): n is string => typeof n === 'string'))].sort();
    const locale = marketBuildConfig.isOfficial ? settings.locale : '';
    return {
      tenantScope: tenantScopeKey(user, address),
      scope: browseScopeKey(user, address, settings.marketSourceId),
      filterSignature: filterSignatureOf(settings.nsfw, architectures, locale),
      sourceId: settings.marketSourceId,
      architectures,
      locale,
    };
  });

  // Encoding the pair as JSON keeps the boundary between the two parts, so different pairs cannot
  // run together into the same text.
  const filterKeyOf = (context: MarketBrowseContext) => JSON.stringify([context.scope, context.filterSignature]);

  const browseContextReady = computed(() => !!currentBrowseContext.value);
  const ownsPublishedCatalogue = computed(() => !!currentBrowseContext.value && publishedBrowseScope.value === currentBrowseContext.value.scope);
  // Stricter than owning the catalogue: a changed filter within the same scope disowns the pages
  // at once but leaves the categories valid.
  const ownsPublishedPages = computed(() => !!currentBrowseContext.value && publishedBrowseFilterKey.value === filterKeyOf(currentBrowseContext.value));
  const ownsCategoriesRequest = computed(() => !!currentBrowseContext.value && activeMarketCategoriesKey.value === currentBrowseContext.value.scope);
  // An empty published scope counts as owned, so a category chosen before the first load is not
  // lost.
  const ownsBrowseSelection = computed(() => !!currentBrowseContext.value && (publishedBrowseScope.value === '' || ownsPublishedCatalogue.value));
  const currentCategoriesRequestState = computed(() => (ownsCategoriesRequest.value ? categoriesRequestState.value : idleRequestState()));
  // A state left from another scope or filter reads as idle, so its error or spinner is not shown
  // for the present one.
  const currentCategoryRequestState = (category: string): BrowseRequestState => (ownsPublishedPages.value ? (categoryRequestState.get(category) ?? idleRequestState()) : idleRequestState());
  const currentMarketPage = (category: string): readonly MarketBlock[] => (ownsPublishedPages.value ? (pagesMap.get(category) ?? []) : []);
  const currentPublishedPageCategories = computed(() => (ownsPublishedPages.value ? [...pagesMap.keys()] : []));
  const currentBrowseCategoryForScope = computed(() => (ownsBrowseSelection.value ? currentBrowseCategory.value : null));
  const lastBrowseCategoryForScope = computed(() => (ownsBrowseSelection.value ? lastBrowseCategory.value : null));
  // The stored error alone is not enough: once a context exists, an earlier prerequisite failure
  // no longer counts.
  const browsePrerequisitesFailed = computed(() => !!browseContextError.value && !currentBrowseContext.value);
  // An error with a copy on show is not a failure here; `browseCatalogueNotice` reports that case
  // as 'stale'.
  const browseCategoriesFailed = computed(() => currentCategoriesRequestState.value.status === 'error' && !currentCategoriesRequestState.value.stale);
  const browseCatalogueAnswered = computed(() => ownsPublishedCatalogue.value && !!marketCategories.value);
  // Needs an answer first, so a catalogue that is still loading is not taken for an empty one.
  const browseCatalogueEmpty = computed(() => browseCatalogueAnswered.value && (marketCategories.value?.categories?.length ?? 0) === 0);

  // 'unavailable' is tested first and wins over 'stale': with a faulty or empty catalogue, the age
  // of the copy no longer matters. Either the categories or the given page being stale after an
  // error is enough for 'stale'.
  function browseCatalogueNotice(category: string): BrowseNotice {
    const settings = useMarketSettingStore();
    if (useAppStore().catalogConfigErrorFor(settings.marketSourceId) || browseCatalogueEmpty.value) return 'unavailable';
    const categories = currentCategoriesRequestState.value;
    const page = currentCategoryRequestState(category);
    if ((categories.status === 'error' && categories.stale) || (page.status === 'error' && page.stale)) return 'stale';
    return null;
  }

  // Covers the selected source only, and leaves out records whose status counts as removed.
  const marketInstalledApps = computed(() => {
    const source = useMarketSettingStore().marketSourceId;
    const names: string[] = [];
    for (const [key, record] of useAppStore().appStatusMap) {
      const parts = splitAppStoreKey(key);
      if (parts.sourceId === source && !isAppStatusRemoved(record.status)) names.push(parts.appName);
    }
    return names;
  });

  // Goes through the apps of all sources, not just the selected one, and returns the status keys
  // rather than app names.
  const updateList = computed(() => {
    const store = useAppStore();
    const nsfw = useMarketSettingStore().nsfw;
    const keys: string[] = [];
    for (const [key, record] of store.appStatusMap) {
      const { sourceId, appName } = splitAppStoreKey(key);
      const summary = store.appSimpleInfoMap.get(appStoreKey(sourceId, appName));
      if (!hasAppUpgrade(record, appName, sourceId, summary?.app_simple_info)) continue;
      // With the setting on, an app without a summary is left out as well, because its rating
      // cannot be checked.
      if (nsfw && (!summary || isAppNsfw(summary))) continue;
      keys.push(key);
    }
    return keys;
  });

  // Entering the scope already published changes nothing, so a reload keeps its categories on
  // show. A new scope drops them at once. The pages are left to `loadMarketPage`, whose filter key
  // contains the scope and so differs too.
  function enterBrowseScope(scope: string): void {
    if (scope === publishedBrowseScope.value) return;
    publishedBrowseScope.value = scope;
    marketCategories.value = null;
  }

  // Passes what a page says about its apps to the rest of the market: each summary goes to the app
  // store under the page's source, and the tags found among the apps go to the menu for this
  // category.
  function applyPageApps(source: string, category: string, blocks: unknown): void {
    const apps = collectAppRecords(blocks);
    const store = useAppStore();
    for (const app of apps) store.upsertAppSimpleInfo(app.app_name, source, app, 0);
    useMarketMenuStore().setCategoryTags(source, category, categoryTagsOf(apps, category));
  }

  function dropCatalogueError(sourceId: string): void {
    if (marketBuildConfig.isOfficial) useAppStore().catalogConfigErrors.delete(sourceId);
  }

  function noteCatalogueError(sourceId: string, error: unknown): void {
    // Only a configuration error of the catalogue is remembered, under the source it names or else
    // the one asked. Network failures and mismatches stay in the request state alone.
    if (error instanceof CatalogConfigError) useAppStore().catalogConfigErrors.set(error.sourceId ?? sourceId, error.message);
  }

  // Shows a page in up to two steps: the local copy if memory holds none, then the answer of the
  // service. The context is captured once, and after each await the load checks that it is still
  // wanted. Without a context or category it resolves and does nothing.
  function loadMarketPage(category: string, queueReload = false): Promise<void> {
    const context = currentBrowseContext.value;
    if (!context || !category) return Promise.resolve();
    const key = marketPageKey(context.scope, context.filterSignature, category);
    const keyText = JSON.stringify(key);
    const filterKey = filterKeyOf(context);
    const sameFilter = publishedBrowseFilterKey.value === filterKey;
    // Worked out before the pages are cleared below. A page held under another filter must not
    // count, or the load would skip the local copy and call the page stale with nothing on show.
    const hadPage = sameFilter && pagesMap.has(category);
    activeMarketPageKeys.set(category, keyText);
    enterBrowseScope(context.scope);
    // All pages share one filter key, so the first load under a new filter throws out every
    // category's page and state, not only its own.
    if (!sameFilter) {
      pagesMap.clear();
      categoryRequestState.clear();
      publishedBrowseFilterKey.value = filterKey;
    }
    const visit = accountTicket();
    // True while the account is the same, this category has not been asked for under another key,
    // and the filter has not changed. Changing the filter and back restores both keys, so the old
    // load becomes welcome again.
    const current = () => visit.current && activeMarketPageKeys.get(category) === keyText && publishedBrowseFilterKey.value === filterKey;
    const setState = (state: BrowseRequestState) => categoryRequestState.set(category, state);
    // Whether anything is on show for this page. It turns true when the local copy is published
    // and decides whether a later error is marked stale.
    let copyShown = hadPage;
    // The map and the app store are fed from the same frozen copy, so the blocks on show cannot be
    // changed by a reader.
    const publish = (blocks: unknown) => {
      const frozen = frozenCopy(blocks) as readonly MarketBlock[];
      pagesMap.set(category, frozen);
      applyPageApps(context.sourceId, category, frozen);
    };

    const load = async (): Promise<void> => {
      setState({ status: 'loading', stale: hadPage, error: null, fetchedAt: categoryRequestState.get(category)?.fetchedAt ?? null });
      const db = getMarketDB();
      // With a page already in memory the database is not read, since its copy could be older than
      // the one on show.
      if (!hadPage) {
        try {
          const record = await db.getMarketPageRecord(key);
          if (!current()) return;
          const response = record?.response as { source_id?: unknown; category?: unknown } | undefined;
          // The stored response has to name the source and category itself; a record that does not
          // is treated as no copy.
          if (record && response && response.source_id === context.sourceId && response.category === category) {
            // The stored response goes through normalisation again before it is shown, unlike a
            // fresh answer, whose blocks are published as they come.
            publish(normalizeMarketPage(response).blocks);
            copyShown = true;
            setState({ status: 'loading', stale: true, error: null, fetchedAt: typeof record.fetchedAt === 'number' ? record.fetchedAt : null });
          } else {
            setState({ status: 'loading', stale: hadPage, error: null, fetchedAt: null });
          }
        } catch (e) {
          // A database that cannot be read costs only the early view; the load goes on to the
          // service.
          console.error('MarketDB market page load failure:', failureSummary(e));
          if (!current()) return;
          setState({ status: 'loading', stale: hadPage, error: null, fetchedAt: null });
        }
      }
      try {
        const answer = await getMarketPage({ sourceId: context.sourceId, category, architectures: context.architectures, locale: context.locale });
        if (!current()) return;
        // Thrown inside the try so that the catch below handles it like any failed request:
        // nothing is saved or published, and a copy on show stays there.
        if (answer.source_id !== context.sourceId || answer.category !== category) throw new Error(PAGE_MISMATCH_MESSAGE);
        dropCatalogueError(context.sourceId);
        // One time for both the stored record and the state, so a copy read back later shows the
        // same age.
        const now = Date.now();
        try {
          // The database keeps a copy of its own.
          await db.putMarketPageRecord({ scope: context.scope, filterSignature: context.filterSignature, category, response: answer, fetchedAt: now });
        } catch (e) {
          // A failed save is only logged, as the answer is still good to show.
          console.error('MarketDB market page save failure:', failureSummary(e));
        }
        // Saving was another wait, so the context may have changed since the last check. The
        // record just written stays valid, being stored under its own scope and filter.
        if (!current()) return;
        publish(answer.blocks);
        setState({ status: 'ready', stale: false, error: null, fetchedAt: now });
      } catch (e) {
        if (!current()) return;
        noteCatalogueError(context.sourceId, e);
        // The earlier `fetchedAt` is kept, so the age of the copy on show remains known after a
        // failure.
        setState({ status: 'error', stale: copyShown, error: errorText(e), fetchedAt: categoryRequestState.get(category)?.fetchedAt ?? null });
      }
    };
    // The store's mark keeps two stores from joining each other's loads. The queued reload calls
    // this method anew, so it uses the context of that moment and not the one captured here.
    return loadOrQueue(pageFlights, pageReloadTurns, `${storeMark}\n${keyText}`, queueReload, load, () => loadMarketPage(category));
  }

  // Publishes an answer together with the scope it belongs to, then refills the menu from it. A
  // caller that gives no scope gets the one of the current context, or the empty scope if there is
  // none.
  function applyMarketCategories(answer: MarketCategoriesAnswer, scope?: string): void {
    const published = scope ?? currentBrowseContext.value?.scope ?? '';
    marketCategories.value = answer;
    publishedBrowseScope.value = published;
    const menu = useMarketMenuStore();
    const categories = Array.isArray(answer?.categories) ? answer.categories : [];
    // Copied so that changes to the menu do not reach the published answer.
    menu.menuList = deepCopy(categories);
    menu.appCategories = categories.map((c) => c.name);
    // An empty tag list counts as none, so the tags of the source's taxonomy step in; failing
    // those, the menu gets an empty list.
    const own = Array.isArray(answer?.tags) && answer.tags.length > 0 ? answer.tags : undefined;
    const source = useMarketSettingStore().marketSourceId;
    const taxonomyTags = useAppStore().sourceTaxonomy.get(source)?.tags;
    menu.tags = deepCopy((own ?? (Array.isArray(taxonomyTags) ? taxonomyTags : [])) as MarketTagRecord[]);
  }

  // The counterpart of `loadMarketPage` for categories, with the same two steps and the same
  // checks after each wait. It depends on the scope alone, so a change of filter does not end it.
  function loadMarketCategories(queueReload = false): Promise<void> {
    const context = currentBrowseContext.value;
    if (!context) return Promise.resolve();
    const scope = context.scope;
    // Read before `enterBrowseScope`, which empties the categories when the scope is new.
    const hadCategories = publishedBrowseScope.value === scope && !!marketCategories.value;
    activeMarketCategoriesKey.value = scope;
    enterBrowseScope(scope);
    const visit = accountTicket();
    const current = () => visit.current && activeMarketCategoriesKey.value === scope && publishedBrowseScope.value === scope;
    const setState = (state: BrowseRequestState) => (categoriesRequestState.value = state);
    let copyShown = hadCategories;

    const load = async (): Promise<void> => {
      setState({ status: 'loading', stale: hadCategories, error: null, fetchedAt: categoriesRequestState.value.fetchedAt });
      const db = getMarketDB();
      if (!hadCategories) {
        try {
          const record = await db.getMarketCategoriesRecord(scope);
          if (!current()) return;
          const response = record?.response as MarketCategoriesAnswer | undefined;
          if (record && response && response.source_id === context.sourceId) {
            // Gives the store a copy apart from the database record, as is done below with the
            // fresh answer.
            applyMarketCategories(deepCopy(response), scope);
            copyShown = true;
            setState({ status: 'loading', stale: true, error: null, fetchedAt: typeof record.fetchedAt === 'number' ? record.fetchedAt : null });
          } else {
            setState({ status: 'loading', stale: hadCategories, error: null, fetchedAt: null });
          }
        } catch (e) {
          console.error('MarketDB market categories load failure:', failureSummary(e));
          if (!current()) return;
          setState({ status: 'loading', stale: hadCategories, error: null, fetchedAt: null });
        }
      }
      try {
        const answer = await getMarketCategories({ sourceId: context.sourceId });
        if (!current()) return;
        if (answer.source_id !== context.sourceId) throw new Error(CATEGORIES_MISMATCH_MESSAGE);
        dropCatalogueError(context.sourceId);
        const now = Date.now();
        try {
          await db.putMarketCategoriesRecord({ scope, response: answer, fetchedAt: now });
        } catch (e) {
          console.error('MarketDB market categories save failure:', failureSummary(e));
        }
        if (!current()) return;
        applyMarketCategories(deepCopy(answer), scope);
        setState({ status: 'ready', stale: false, error: null, fetchedAt: now });
      } catch (e) {
        if (!current()) return;
        noteCatalogueError(context.sourceId, e);
        setState({ status: 'error', stale: copyShown, error: errorText(e), fetchedAt: categoriesRequestState.value.fetchedAt });
      }
    };
    return loadOrQueue(categoryFlights, categoryReloadTurns, `${storeMark}\n${scope}`, queueReload, load, () => loadMarketCategories());
  }

  // Returns true when the context is missing, so callers can stop on it. It sets the error but
  // does not clear an old one when the context exists.
  function noteIncompleteBrowseContext(): boolean {
    if (currentBrowseContext.value) return false;
    browseContextError.value = MISSING_CONTEXT_MESSAGE;
    return true;
  }

  function reportBrowsePrerequisiteFailure(label: string, error: unknown): void {
    browseContextError.value = `${label}: ${error instanceof Error ? error.message : String(error)}`;
  }

  // Empty strings fall through like null: first the category given, then the open one, then the
  // last one visited, the latter two only while the selection belongs to the current scope.
  const categoryToLoad = (category?: string | null) => category || currentBrowseCategoryForScope.value || lastBrowseCategoryForScope.value;

  async function loadBoth(category?: string | null): Promise<void> {
    const chosen = categoryToLoad(category);
    // The two run side by side and enter the same scope, so neither drops what the other
    // publishes. With no category known, the categories are loaded alone.
    await Promise.all([loadMarketCategories(), chosen ? loadMarketPage(chosen) : Promise.resolve()]);
  }

  // Fetches what a context is made of, then the catalogues, and only then categories and page. The
  // order matters because the loads do nothing while the context is null.
  async function retryBrowsePrerequisites(category?: string | null): Promise<void> {
    browseContextError.value = null;
    // a retry of the account before a switch tells the next one nothing and loads nothing for it
    const visit = accountTicket();
    try {
      const waits: Promise<unknown>[] = [useMarketSettingStore().initConfigRequest().get(), useAppStore().initSourceRequest().get()];
      if (!marketBuildConfig.isOfficial) waits.push(usePreCheckStore().initSystemRequest().get());
      await Promise.all(waits);
    } catch (e) {
      if (visit.current) browseContextError.value = errorText(e);
      return;
    }
    // The requests can succeed and still leave no context, for instance with an empty list of
    // nodes; that case is reported with a message of its own.
    if (!visit.current || noteIncompleteBrowseContext()) return;
    await useAppStore().fetchCatalogues();
    if (visit.current) await loadBoth(category);
  }

  function retryBrowseCategory(category: string): Promise<void> {
    return browsePrerequisitesFailed.value ? retryBrowsePrerequisites(category) : loadBoth(category);
  }

  // The localized details are dropped before loading, so none from before the reload remain in the
  // app store.
  function reloadBrowseCatalogue(): Promise<void> {
    useAppStore().dropLocalizedDetails();
    return loadBoth();
  }

  function activateBrowseCategory(category: string): Promise<void> {
    if (!category) return Promise.resolve();
    // Set before the load and regardless of a context. If none is ready, the load does nothing,
    // but the choice is kept for the next `loadBoth`.
    currentBrowseCategory.value = category;
    lastBrowseCategory.value = category;
    return loadMarketPage(category);
  }

  function deactivateBrowseCategory(category: string): void {
    // Does nothing if another category has become current. When the new page activates before the
    // old one deactivates, the new choice therefore stands.
    if (currentBrowseCategory.value === category) currentBrowseCategory.value = null;
  }

  function removeLegacyKeys(): void {
    globalThis.localStorage?.removeItem(LEGACY_MARKET_DATA_KEY);
    globalThis.localStorage?.removeItem(LEGACY_MARKET_HASH_KEY);
  }

  // Can be called repeatedly: the image updater is made once, and its presence in the app store
  // ends later calls early.
  function init(): void {
    removeLegacyKeys();
    const store = useAppStore();
    if (store.imageUpdater) return;
    store.imageUpdater = new ImageProgressBatcher((images) => {
      for (const [key, record] of store.appFullInfoMap) {
        const held = record.app_info?.image_analysis?.images;
        // Records without any of the reported images are skipped, which saves copying and storing
        // them again.
        if (!held || !Object.keys(held).some((name) => images.has(name))) continue;
        const next = deepCopy(record);
        const nextImages = next.app_info.image_analysis!.images;
        // Replaces only images the record already lists. If it holds a and b and the batch brings
        // b and c, b is updated and c is not added.
        for (const name of Object.keys(nextImages)) if (images.has(name)) nextImages[name] = images.get(name);
        store.upsertAppFullInfo(key, next);
      }
    });
  }

  async function pruneForeignBrowseCache(): Promise<void> {
    const context = currentBrowseContext.value;
    // Skips while a run is under way or the tenant has been dealt with, so frequent calls cost
    // nothing.
    if (!context || pruning || context.tenantScope === prunedTenant) return;
    pruning = true;
    try {
      // The tenant is noted only after a truthy result; otherwise a later call tries again. An
      // exception passes to the caller, with `pruning` reset first.
      if (await getMarketDB().pruneBrowseCacheExcept(context.tenantScope)) prunedTenant = context.tenantScope;
    } finally {
      pruning = false;
    }
  }

  // Empties the stored copies, not what is in memory, so pages on show stay. The noted tenant is
  // forgotten so that pruning can run again.
  async function clear(): Promise<void> {
    removeLegacyKeys();
    prunedTenant = '';
    const db = getMarketDB();
    await Promise.all([db.clearAppFullInfoMap(), db.clearBrowseCache()]);
  }

  /** What was browsed for the account before; its loads under way publish nothing, their keys being gone. */
  function resetForAccountSwitch(): void {
    pagesMap.clear();
    categoryRequestState.clear();
    activeMarketPageKeys.clear();
    marketCategories.value = null;
    categoriesRequestState.value = idleRequestState();
    publishedBrowseScope.value = '';
    publishedBrowseFilterKey.value = '';
    activeMarketCategoriesKey.value = '';
    currentBrowseCategory.value = null;
    lastBrowseCategory.value = null;
    browseContextError.value = null;
  }

  // Hands over a function and not the value, so the menu store reads the state at the time it
  // asks.
  useMarketMenuStore().bindCatalogueAnswered(() => browseCatalogueAnswered.value);

  return {
    pagesMap,
    marketCategories,
    categoryRequestState,
    categoriesRequestState,
    activeMarketPageKeys,
    publishedBrowseScope,
    publishedBrowseFilterKey,
    activeMarketCategoriesKey,
    currentBrowseCategory,
    lastBrowseCategory,
    browseContextError,
    currentBrowseContext,
    browseContextReady,
    ownsPublishedCatalogue,
    ownsPublishedPages,
    ownsCategoriesRequest,
    ownsBrowseSelection,
    currentCategoriesRequestState,
    currentCategoryRequestState,
    currentMarketPage,
    currentPublishedPageCategories,
    currentBrowseCategoryForScope,
    lastBrowseCategoryForScope,
    browsePrerequisitesFailed,
    browseCategoriesFailed,
    browseCatalogueAnswered,
    browseCatalogueEmpty,
    browseCatalogueNotice,
    marketInstalledApps,
    updateList,
    activateBrowseCategory,
    deactivateBrowseCategory,
    enterBrowseScope,
    init,
    loadMarketPage,
    loadMarketCategories,
    reportBrowsePrerequisiteFailure,
    noteIncompleteBrowseContext,
    pruneForeignBrowseCache,
    reloadBrowseCatalogue,
    retryBrowseCategory,
    retryBrowsePrerequisites,
    applyMarketCategories,
    applyPageApps,
    clear,
    resetForAccountSwitch,
  };
});

export type MarketCenterStore = ReturnType<typeof useMarketCenterStore>;

// Ties the reset to the switch of account. Without it the selection and pages of the account
// before would remain in the store.
registerAccountStore(useMarketCenterStore, (store) => store.resetForAccountSwitch());
