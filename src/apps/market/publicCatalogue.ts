/**
 * The public market catalogue, which a public market build reads in place of a
 * platform: the taxonomy, the listings and the app details of the catalogue
 * service, built into the pages, category lists and records a platform's
 * market service would give. The service is a foreign host: its requests go
 * through the global client, which adds the account's token only to the
 * user's own platform, and they ask for no cookies.
 */
import { failureSummary } from 'src/core/failureSummary';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import axios from 'src/core/axiosLibrary';
import { pickLocalizedText } from 'src/kit/helpers/utils';
import { CatalogConfigError, normalizeDynamicBlockId, validateTaxonomy, type Taxonomy, type TaxonomyTopicList } from './catalogTaxonomy';
import { mergeLocalizedText } from './localizedText';
import { PUBLIC_URL, VERDANE_VERSION } from './marketBuildConfig';
import type { AppFullInfoRecord, AppsInfoAnswer, AppsInfoRequest, MarketBlock, MarketCategoriesAnswer, MarketPage } from './marketTypes';
import { BlockType, homeCategoryId, isAppDelisted, MarketAppSource, PageItemType, type AppSimpleInfo, type AppSimpleInfoRecord, type LocalizedText } from './marketVocabulary';

export const defaultPublicSourceId = MarketAppSource.REMOTE.VERDANE;
export const PUBLIC_API_PATH = '/api/v2';
/** Local storage of the remembered app ids: a JSON object of app name to app id. */
export const PUBLIC_APP_IDS_KEY = 'market.public.appIds';

/**
 * Both the page size asked of the service and the number of apps a dynamic block holds. With
 * DYNAMIC_MAX_PAGES at 5, filling one block reads at most 5 × 24 = 120 listings.
 */
export const DYNAMIC_PAGE_SIZE = 24;
export const DYNAMIC_MAX_PAGES = 5;
/**
 * Together with ALL_MAX_PAGES this bounds a full listing at 20 × 100 = 2000 answered items; a
 * longer catalogue comes back marked as truncated.
 */
export const ALL_PAGE_SIZE = 100;
export const ALL_MAX_PAGES = 20;
/**
 * Counts candidate ids, not apps: a name with no remembered id expands to two candidates, so 150
 * such names can make 300 candidates, sent as requests of 200 and 100.
 */
export const DETAILS_CHUNK_SIZE = 200;
export const MAX_REMEMBERED_IDS = 1000;
export const MISSING_VERSION_MESSAGE = 'VERDANE_VERSION is required for a public Market build';

// A vanished catalogue ends in a time-out rather than a page that never builds.
const PUBLIC_REQUEST_TIMEOUT_MS = 30_000;

export class PublicApiError extends Error {
  /**
   * Carries the numeric code of the service's envelope, not the HTTP status; undefined when that
   * code was not a number.
   */
  readonly status: number | undefined;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'PublicApiError';
    this.status = status;
  }
}

type Loose = Record<string, unknown>;
const isRecord = (value: unknown): value is Loose => !!value && typeof value === 'object' && !Array.isArray(value);
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const textList = (value: unknown): string[] => listOf(value).filter((v): v is string => typeof v === 'string');
/**
 * Replaces only undefined and null, so an empty string, 0 or false sent by the service survives
 * instead of turning into the fallback.
 */
const or = <T>(value: unknown, fallback: T): T | unknown => (value === undefined || value === null ? fallback : value);

/** The settings the requests are made with; a test lays its own over them. */
export const publicCatalogueSettings = { url: PUBLIC_URL, version: VERDANE_VERSION };

/**
 * A missing app can show up in two ways: an envelope with code 404, thrown by readPublicAnswer, or
 * a failed request whose HTTP response has status 404. Callers treat both as "try the next one"
 * and rethrow everything else.
 */
export function isNotFound(error: unknown): boolean {
  if (error instanceof PublicApiError) return error.status === 404;
  return (error as { response?: { status?: unknown } } | null)?.response?.status === 404;
}

function isWholeResponse(value: unknown): value is { data: unknown } {
  return isRecord(value) && typeof value.status === 'number' && isRecord(value.config) && 'data' in value;
}

/** What the service answered, its envelope opened. */
export function readPublicAnswer(answer: unknown, address: string): unknown {
  // The client may hand back either the whole axios response or just its body, so the response is
  // recognised by its shape (numeric status, config record, data) and peeled off before the
  // envelope is looked at.
  const value = isWholeResponse(answer) ? answer.data : answer;
  // An answer without a code is taken as bare data and returned as it is, which includes lists and
  // plain values.
  if (!isRecord(value) || !('code' in value)) return value;
  // Strictly the number 0 means success. {code: 404, msg: 'gone'} throws with status 404, which
  // isNotFound recognises; a code sent as the string '0' also throws, with no status.
  if (value.code === 0) return value.data;
  const message = `api v2 ${address}: ${String(value.code)} ${text(value.msg).trim()}`.trim();
  throw new PublicApiError(message, typeof value.code === 'number' ? value.code : undefined);
}

function versionedQuery(locale?: string, first?: Record<string, string>): URLSearchParams {
  // Checked when a query is built, not when the module loads, so a build without a version fails
  // only on requests that need one. The taxonomy request carries no version and does not pass
  // through here.
  if (!publicCatalogueSettings.version) throw new Error(MISSING_VERSION_MESSAGE);
  const query = new URLSearchParams(first);
  query.append('version', publicCatalogueSettings.version);
  if (locale) query.append('lang', locale);
  return query;
}

/**
 * Reads the settings on each call, so values laid over them later take effect on the next request.
 */
const addressOf = (path: string): string => publicCatalogueSettings.url + PUBLIC_API_PATH + path;

async function publicGet(path: string, query?: URLSearchParams): Promise<unknown> {
  const address = addressOf(path);
  const full = query && query.size > 0 ? `${address}?${query.toString()}` : address;
  return readPublicAnswer(await axios.get(full, { timeout: PUBLIC_REQUEST_TIMEOUT_MS, withCredentials: false }), full);
}

async function publicPost(path: string, query: URLSearchParams, body: unknown): Promise<unknown> {
  const full = `${addressOf(path)}?${query.toString()}`;
  return readPublicAnswer(await axios.post(full, body, { timeout: PUBLIC_REQUEST_TIMEOUT_MS, withCredentials: false }), full);
}

// Remembered ids: read once, kept in insertion order.
let rememberedIds: Map<string, string> | undefined;

function remembered(): Map<string, string> {
  if (rememberedIds) return rememberedIds;
  // Assigned before the storage is read, so a failed read leaves an empty map in place and the
  // error is logged once rather than on each use.
  rememberedIds = new Map();
  try {
    // No storage, or no entry in it, parses as null and gives an empty map without an error;
    // malformed JSON, or a list, goes to the catch and also ends empty.
    const parsed = JSON.parse(globalThis.localStorage?.getItem(PUBLIC_APP_IDS_KEY) ?? 'null') as unknown;
    if (parsed !== null && !isRecord(parsed)) throw new Error('not an object');
    for (const [name, id] of Object.entries(parsed ?? {})) if (typeof id === 'string') rememberedIds.set(name, id);
  } catch (e) {
    console.error('[public] cannot read the remembered app ids', failureSummary(e));
    rememberedIds.clear();
  }
  return rememberedIds;
}

/** Forgets what was read, so the next use reads the storage again (tests, account switches). */
export function forgetRememberedAppIds(): void {
  rememberedIds = undefined;
}

/**
 * Stores the name-to-id pairs that candidateAppIds later answers from. Summaries lacking an id or
 * a name are skipped, and storage is written only when some pair is new or different, so showing
 * the same listing again costs no write.
 */
export function rememberAppIds(summaries: readonly (Partial<AppSimpleInfo> | null | undefined)[]): void {
  const ids = remembered();
  let changed = false;
  for (const summary of summaries) {
    const id = text(summary?.app_id);
    const name = text(summary?.app_name);
    if (!id || !name || ids.get(name) === id) continue;
    ids.set(name, id);
    changed = true;
  }
  if (!changed) return;
  // A Map iterates in insertion order, so the entries added first go first: with 1003 names the
  // first three are deleted. Setting a new id for a known name keeps its old place in that order.
  // Deleting during the iteration is allowed for a Map.
  for (const oldest of ids.keys()) {
    if (ids.size <= MAX_REMEMBERED_IDS) break;
    ids.delete(oldest);
  }
  try {
    globalThis.localStorage?.setItem(PUBLIC_APP_IDS_KEY, JSON.stringify(Object.fromEntries(ids)));
  } catch (e) {
    // A full or blocked storage is only logged; the ids stay usable in memory until they are
    // forgotten.
    console.error('[public] cannot remember the app ids', failureSummary(e));
  }
}

/**
 * Turns an app name into the ids worth asking for, in order of preference. A remembered id is the
 * sole answer, with no fallback. Otherwise the first 8 hex digits of the name's MD5 come first and
 * the name itself second, since the caller may already hold an id: 'a' gives ['0cc175b9', 'a'].
 */
export function candidateAppIds(name: string): Promise<string[]> {
  const known = remembered().get(name);
  if (known) return Promise.resolve([known]);
  const hashed = bytesToHex(md5(utf8ToBytes(name))).slice(0, 8);
  return Promise.resolve(hashed === name ? [name] : [hashed, name]);
}

// Taxonomy: one call at a time, nothing kept after it.
let taxonomyFlight: Promise<Taxonomy> | undefined;

/**
 * Accepts the raw answer as well as a validated taxonomy; a missing, empty or non-text source id
 * becomes the default source.
 */
const sourceIdOf = (taxonomy: unknown): string => text(isRecord(taxonomy) && isRecord(taxonomy.source) ? taxonomy.source.source_id : undefined) || defaultPublicSourceId;

export function getPublicTaxonomy(): Promise<Taxonomy> {
  // Callers arriving while a request is under way share its promise, and its failure too. The
  // finally block runs after an await, hence after this assignment, so clearing the variable there
  // lets the next call ask again whether this one succeeded or failed.
  taxonomyFlight ??= (async () => {
    try {
      const answer = await publicGet('/taxonomy');
      return validateTaxonomy(answer, sourceIdOf(answer));
    } finally {
      taxonomyFlight = undefined;
    }
  })();
  return taxonomyFlight;
}

export async function getPublicSourceId(): Promise<string> {
  return sourceIdOf(await getPublicTaxonomy());
}

// Records.

const textMembers = (value: unknown): LocalizedText => Object.fromEntries(Object.entries(isRecord(value) ? value : {}).filter(([, v]) => typeof v === 'string')) as LocalizedText;
/**
 * Builds a reader for one member of a metadata block, handed to mergeLocalizedText; a block that
 * is no record reads as undefined.
 */
const metadataOf = (name: string) => (metadata: unknown) => (isRecord(metadata) ? metadata[name] : undefined);
/**
 * Builds a reader that tries several spellings of a member in turn and takes the first non-empty
 * text, so an empty 'fullDescription' does not hide a filled 'full_description'.
 */
const specOf = (...names: string[]) => (spec: unknown) => (isRecord(spec) ? names.map((n) => spec[n]).find((v) => typeof v === 'string' && v !== '') : undefined);

/**
 * Converts an item defensively: text fields that are missing or of another type become '', lists
 * become []. The title arrives as one plain string, so it is filed under the requested locale, or
 * under 'en-US' when the locale is empty.
 */
function listingSummary(item: Loose, locale: string): AppSimpleInfo {
  return {
    app_id: text(item.app_id),
    app_name: text(item.name),
    app_icon: text(item.icon),
    featured_image: text(item.featured_image),
    app_description: textMembers(item.app_description),
    app_version: text(item.version),
    app_title: { [locale || 'en-US']: text(item.title) },
    app_labels: textList(item.app_labels),
    categories: textList(item.categories),
    categories_v2: listOf(item.categories_v2),
    tags: textList(item.tags),
    support_arch: [],
    apiVersion: '',
    allowMultipleInstall: item.allowMultipleInstall as boolean | undefined,
    templateOnly: item.templateOnly as boolean | undefined,
    shared: item.shared as boolean | undefined,
  };
}

/**
 * Starts from the listing form and replaces what a details answer knows better: the architectures,
 * and a title and description merged from the i18n blocks. The listing's own description map is
 * passed along to that merge.
 */
function detailsSummary(item: Loose, locale: string): AppSimpleInfo {
  const listing = listingSummary(item, locale);
  return {
    ...listing,
    support_arch: textList(item.support_arch),
    app_title: mergeLocalizedText(item.i18n, item.title, locale, metadataOf('title')),
    app_description: mergeLocalizedText(item.i18n, item.description, locale, metadataOf('description'), undefined, listing.app_description),
  };
}

function summaryRecord(item: Loose, app_simple_info: AppSimpleInfo): AppSimpleInfoRecord {
  return { type: text(item.cfg_type), timestamp: (item.last_modify_time as number) ?? 0, version: text(item.version), app_simple_info };
}

export function toAppSimpleInfoRecord(item: Loose, locale: string): AppSimpleInfoRecord {
  return summaryRecord(item, listingSummary(item, locale));
}

/**
 * Builds the full record from one details answer. Title and description come from the merged
 * summary, so the entry and app_simple_info agree; most other members are the wire values under
 * their camel-case names, with a fallback for null or undefined. One entry object serves as both
 * raw_data and app_entry, so a change made through one is seen through the other.
 */
export function toAppFullInfoRecord(app: Loose, locale: string): AppFullInfoRecord {
  const simple = detailsSummary(app, locale);
  const entry: Loose = {
    appID: app.app_id,
    appid: app.app_id,
    name: app.name,
    icon: app.icon,
    version: app.version,
    accelerator: app.accelerator,
    title: simple.app_title,
    description: simple.app_description,
    fullDescription: mergeLocalizedText(app.i18n, app.full_description, locale, undefined, specOf('fullDescription', 'full_description')),
    upgradeDescription: mergeLocalizedText(app.i18n, app.upgrade_description, locale, undefined, specOf('upgradeDescription', 'upgrade_description')),
    curVersion: app.version,
    versionName: or(app.version_name, app.version),
    categories: or(app.categories, []),
    license: or(app.license, []),
    entrances: or(app.entrances, []),
    locale: or(app.locale, []),
    promoteImage: or(app.screenshots, []),
    supportArch: or(app.support_arch, []),
    appLabels: or(app.app_labels, []),
    promoteVideo: or(app.promote_video, ''),
    developer: or(app.developer, ''),
    submitter: or(app.submitter, ''),
    doc: or(app.doc, ''),
    website: or(app.website, ''),
    target: or(app.target, ''),
    namespace: or(app.namespace, ''),
    chartRepo: or(app.chart_repo, ''),
    sourceCode: or(app.source_code, ''),
    modelSize: or(app.model_size, ''),
    requiredMemory: or(app.required_memory, ''),
    requiredDisk: or(app.required_disk, ''),
    requiredCPU: or(app.required_cpu, ''),
    requiredGPU: or(app.required_gpu, ''),
    featuredImage: or(app.featured_image, ''),
    legal: or(app.legal, null),
    rating: or(app.rating, 0),
    onlyAdmin: or(app.only_admin, false),
    i18n: or(app.i18n, {}),
    versionHistory: [],
    createTime: or(app.create_time, 0),
    updateTime: or(app.update_time, 0),
  };
  const optional: [string, string][] = [
    ['cfgType', 'cfg_type'],
    ['permission', 'permission'],
    ['options', 'options'],
    ['supportClient', 'support_client'],
  ];
  // These members have no fallback: a field the service did not send stays absent from the entry,
  // while an explicit null is copied.
  for (const [name, wire] of optional) if (app[wire] !== undefined) entry[name] = app[wire];
  return {
    type: text(app.cfg_type),
    timestamp: (app.last_modify_time as number) ?? 0,
    version: text(app.version),
    raw_data: entry,
    values: [],
    app_info: { app_entry: entry as AppFullInfoRecord['app_info']['app_entry'], image_analysis: { source_id: '', total_images: 0, user_id: '', images: {} } },
    rendered_package: null,
    app_simple_info: simple,
  };
}

// Listings.

export interface ListingPage {
  apps: AppSimpleInfo[];
  /**
   * Counts the converted items before delisted apps are removed, so a page made up wholly of
   * delisted apps is not mistaken for the end of the listing.
   */
  answeredCount: number;
  /**
   * The order the service says it applied, '' when it names none; callers compare it with the
   * order they asked for.
   */
  sort: string;
  page: number;
  size: number;
  total: number;
  hasMore: boolean;
}

export interface ListingRequest {
  sort: string;
  page: number;
  size: number;
  locale: string;
  category?: string;
}

export async function browseApplicationsPage({ sort, page, size, locale, category }: ListingRequest): Promise<ListingPage> {
  const first: Record<string, string> = { page: String(page), page_size: String(size), sort };
  if (category) first.category = category;
  const answer = await publicGet('/browse/applications', versionedQuery(locale, first));
  const body = isRecord(answer) ? answer : {};
  // The answer is cut to the requested size before anything is converted, so an oversized page
  // cannot push more items through; entries that are no records are then dropped.
  const converted = listOf(body.items)
    .slice(0, size)
    .filter(isRecord)
    .map((item) => listingSummary(item, locale));
  // Ids are remembered before the delisted apps are filtered out, so their names still resolve
  // later.
  rememberAppIds(converted);
  const apps = converted.filter((summary) => !isAppDelisted(summary));
  // Paging figures the service leaves out are replaced by the requested ones, and a missing total
  // by the number of apps kept.
  const answeredPage = typeof body.page === 'number' ? body.page : page;
  const answeredSize = typeof body.page_size === 'number' ? body.page_size : size;
  const total = typeof body.total === 'number' ? body.total : apps.length;
  return {
    apps,
    answeredCount: converted.length,
    sort: text(body.sort),
    page: answeredPage,
    size: answeredSize,
    total,
    hasMore: typeof body.has_more === 'boolean' ? body.has_more : page * size < total,
  };
}

/**
 * Key for spotting repeats across pages; an app with neither id nor name gives '' and is skipped
 * by the callers.
 */
const identityOf = (summary: AppSimpleInfo): string => summary.app_id || summary.app_name;

export interface AllApplications {
  apps: AppSimpleInfo[];
  /**
   * True when the walk ended early, by shouldContinue or by the page limit, so the list may be
   * incomplete.
   */
  truncated: boolean;
  sort: string;
}

/**
 * Walks the listing page by page until the service has no more, dropping apps already seen, since
 * a listing that shifts between requests can repeat one. A failed page rejects the whole walk; the
 * apps gathered so far are not returned.
 */
export async function listAllApplications({
  category,
  locale,
  sort = 'latest',
  shouldContinue,
}: {
  category?: string;
  locale: string;
  sort?: string;
  shouldContinue?: () => boolean;
}): Promise<AllApplications> {
  const apps: AppSimpleInfo[] = [];
  const seen = new Set<string>();
  let firstSort = '';
  let total = 0;
  for (let page = 1; page <= ALL_MAX_PAGES; page++) {
    // Asked only from the second page on, so the first page is requested in every case and a
    // cancelled walk still returns what it has.
    if (page > 1 && shouldContinue && !shouldContinue()) return { apps, truncated: true, sort: firstSort };
    const answer = await browseApplicationsPage({ sort, page, size: ALL_PAGE_SIZE, locale, category });
    if (page === 1) firstSort = answer.sort;
    total = answer.total;
    for (const app of answer.apps) {
      const id = identityOf(app);
      if (!id || seen.has(id)) continue;
      seen.add(id);
      apps.push(app);
    }
    // With no has_more in the answer, page × size is compared with the total: for 250 apps at size
    // 100, page 2 gives 200 < 250 and goes on, page 3 gives 300 and ends.
    if (answer.answeredCount === 0 || !answer.hasMore) return { apps, truncated: false, sort: firstSort };
  }
  console.warn(`[public] category listing truncated at ${ALL_MAX_PAGES} pages (${apps.length} of ${total} apps); counts drawn from it are a floor, not the total`);
  return { apps, truncated: true, sort: firstSort };
}

/**
 * Collects up to 24 apps for one block. Delisted and repeated apps leave gaps, so further pages
 * are read to fill them: if page 1 leaves 20 apps, page 2 supplies the other 4. The returned sort
 * is the one answered for page 1, which the caller must check.
 */
export async function listDynamicBlock(sort: string, locale: string, category?: string): Promise<{ apps: AppSimpleInfo[]; sort: string }> {
  const apps: AppSimpleInfo[] = [];
  const seen = new Set<string>();
  let firstSort = '';
  for (let page = 1; page <= DYNAMIC_MAX_PAGES; page++) {
    const answer = await browseApplicationsPage({ sort, page, size: DYNAMIC_PAGE_SIZE, locale, category });
    if (page === 1) firstSort = answer.sort;
    for (const app of answer.apps) {
      if (apps.length >= DYNAMIC_PAGE_SIZE) break;
      const id = identityOf(app);
      if (!id || seen.has(id)) continue;
      seen.add(id);
      apps.push(app);
    }
    // A different answered order ends the walk after page 1, because getPublicMarketPage leaves
    // such a block out and more pages would be wasted.
    if (firstSort !== sort || apps.length >= DYNAMIC_PAGE_SIZE || !answer.hasMore) break;
  }
  return { apps, sort: firstSort };
}

/**
 * Looks up apps by id or name and returns a map that answers to both. Empty ids are ignored and
 * repeated candidates asked for once. Ids the service does not return, and delisted apps, are
 * simply absent from the map.
 */
export async function fetchAppDetails(ids: readonly string[], locale: string): Promise<Map<string, AppSimpleInfo>> {
  const expanded: string[] = [];
  const seen = new Set<string>();
  for (const id of ids) {
    if (!id) continue;
    for (const candidate of await candidateAppIds(id)) {
      if (seen.has(candidate)) continue;
      seen.add(candidate);
      expanded.push(candidate);
    }
  }
  const found = new Map<string, AppSimpleInfo>();
  const distinct: AppSimpleInfo[] = [];
  for (let start = 0; start < expanded.length; start += DETAILS_CHUNK_SIZE) {
    const chunk = expanded.slice(start, start + DETAILS_CHUNK_SIZE);
    let answer: unknown;
    try {
      answer = await publicPost('/applications/details', versionedQuery(locale), { app_ids: chunk });
    } catch (e) {
      // A 404 means nothing in this chunk was found, so the remaining chunks are still asked;
      // another failure rejects the whole lookup.
      if (isNotFound(e)) continue;
      throw e;
    }
    for (const item of listOf(isRecord(answer) ? answer.items : undefined)) {
      if (!isRecord(item) || !text(item.app_id)) continue;
      const summary = detailsSummary(item, locale);
      if (isAppDelisted(summary)) continue;
      distinct.push(summary);
      found.set(summary.app_id, summary);
      // Pages may refer to an app by name, so the name becomes a second key, but it does not
      // displace an entry already stored under that text.
      if (summary.app_name && !found.has(summary.app_name)) found.set(summary.app_name, summary);
    }
  }
  rememberAppIds(distinct);
  return found;
}

/**
 * Gathers the ids that the page's recommendations and topic lists refer to, so one details lookup
 * can serve all its blocks. Topics contribute the apps of each language not marked deleted.
 * Repeats are left in, as fetchAppDetails removes them; dynamic and all blocks add nothing here.
 */
export function collectPageAppIds(taxonomy: Taxonomy, items: readonly { type: string; id: string }[]): string[] {
  const ids: string[] = [];
  for (const item of items) {
    if (item.type === PageItemType.RECOMMEND) {
      ids.push(...textList((listOf(taxonomy.recommends).find((r) => isRecord(r) && r.name === item.id) as Loose | undefined)?.apps));
    } else if (item.type === PageItemType.TOPIC_LIST) {
      const list = listOf(taxonomy.topic_lists).find((l) => isRecord(l) && l.name === item.id) as TaxonomyTopicList | undefined;
      for (const topicName of textList(list?.topics)) {
        const topic = listOf(taxonomy.topics).find((t) => isRecord(t) && t.name === topicName) as Loose | undefined;
        for (const language of Object.values(isRecord(topic?.data) ? topic.data : {})) {
          if (isRecord(language) && language.is_deleted !== true) ids.push(...textList(language.apps));
        }
      }
    }
  }
  return ids;
}

// Pages and categories.

const SORT_OF: Record<string, string> = { newest: 'latest', hottest: 'hottest' };

/**
 * Builds a page in two passes: first it works out which details and listings the items need and
 * fetches them together, then it makes the blocks in item order from those results. An unknown
 * category gives a page with no blocks, and one failed fetch rejects the whole page.
 */
export async function getPublicMarketPage(category: string, locale: string): Promise<MarketPage> {
  const taxonomy = await getPublicTaxonomy();
  const sourceId = sourceIdOf(taxonomy);
  const page = listOf(taxonomy.pages).find((p) => isRecord(p) && p.category_id === category) as Loose | undefined;
  const items = listOf(page?.items).filter(isRecord) as { type: string; id: string }[];
  // The home page spans the whole catalogue, so its listings are asked for without a category
  // filter.
  const listingCategory = category === homeCategoryId ? undefined : category;
  const context = `source ${sourceId} page ${category}`;
  // Keyed by the item object itself, so the second pass must go over the same items array; copies
  // of the items would not be found.
  const sortOfItem = new Map<{ type: string; id: string }, string>();
  for (const item of items) {
    if (item.type === PageItemType.DYNAMIC) sortOfItem.set(item, SORT_OF[normalizeDynamicBlockId(item.id, context, sourceId)]!);
  }
  // Two dynamic items with the same order share one listing. The position in this array is also
  // the position of the answer in dynamics, which the second pass relies on.
  const sorts = [...new Set(sortOfItem.values())];
  const [details, dynamics, all] = await Promise.all([
    fetchAppDetails(collectPageAppIds(taxonomy, items), locale),
    Promise.all(sorts.map((sort) => listDynamicBlock(sort, locale, listingCategory))),
    items.some((item) => item.type === PageItemType.ALL) ? listAllApplications({ category: listingCategory, locale, sort: 'latest' }) : Promise.resolve(undefined),
  ]);
  // Keeps the order of the given ids and drops those without details, so a block can hold fewer
  // apps than the taxonomy names.
  const resolve = (ids: readonly string[]) => ids.map((id) => details.get(id)).filter((app): app is AppSimpleInfo => !!app);
  const describe = (value: unknown) => pickLocalizedText(isRecord(value) ? (value as LocalizedText) : undefined, locale);
  const blocks: MarketBlock[] = [];
  for (const item of items) {
    if (item.type === PageItemType.RECOMMEND) {
      const recommend = listOf(taxonomy.recommends).find((r) => isRecord(r) && r.name === item.id) as Loose | undefined;
      if (!recommend) continue;
      blocks.push({ type: BlockType.RECOMMENDS, name: text(recommend.name), title: recommend.title, description: describe(recommend.description), content: resolve(textList(recommend.apps)), ids: [] });
    } else if (item.type === PageItemType.TOPIC_LIST) {
      const list = listOf(taxonomy.topic_lists).find((l) => isRecord(l) && l.name === item.id) as Loose | undefined;
      if (!list) continue;
      const content: unknown[] = [];
      const ids: string[] = [];
      for (const topicName of textList(list.topics)) {
        const topic = listOf(taxonomy.topics).find((t) => isRecord(t) && t.name === topicName) as Loose | undefined;
        if (!topic || !isRecord(topic.data)) continue;
        const languages: Loose = {};
        for (const [language, entry] of Object.entries(topic.data)) {
          if (!isRecord(entry) || entry.is_deleted === true) continue;
          const apps = resolve(textList(entry.apps));
          // A language whose apps all failed to resolve is left out, and a topic left with no
          // language is dropped below, so no empty topic is shown.
          if (apps.length > 0) languages[language] = { ...entry, apps, topicId: topicName };
        }
        if (Object.keys(languages).length === 0) continue;
        content.push(languages);
        // Pushed in step with content, so ids[i] names the topic held in content[i]; skipping a
        // topic must skip both.
        ids.push(topicName);
      }
      const type = text(list.type).toLowerCase() === 'category' ? BlockType.APP : BlockType.TOPIC;
      blocks.push({ type, name: text(list.name), title: list.title, description: describe(list.description), content, ids });
    } else if (item.type === PageItemType.ALL && all) {
      // An unexpected order is only reported here, since the block still shows the right apps; a
      // dynamic block, defined by its order, is left out instead.
      if (all.sort !== 'latest') console.warn(`[public] source ${sourceId} did not sort page ${category} by latest (answered ${all.sort || 'nothing'}); the all block is shown in the order that arrived`);
      blocks.push({ type: BlockType.ALL, name: 'All', title: undefined, description: '', content: all.apps, ids: [] });
    } else if (item.type === PageItemType.DYNAMIC) {
      const asked = sortOfItem.get(item)!;
      const answer = dynamics[sorts.indexOf(asked)]!;
      if (answer.sort !== asked) {
        console.warn(`[public] source ${sourceId} did not sort by ${asked} (answered ${answer.sort || 'nothing'}); leaving the block out of page ${category}`);
        continue;
      }
      blocks.push(
        asked === 'latest'
          ? { type: BlockType.LATEST, name: 'Latest', title: undefined, description: 'Latest apps', content: answer.apps, ids: [] }
          : { type: BlockType.TOP, name: 'Hottest', title: undefined, description: 'Hottest apps', content: answer.apps, ids: [] },
      );
    }
  }
  return { source_id: sourceId, category, blocks };
}

export async function getPublicCategories(): Promise<MarketCategoriesAnswer> {
  const taxonomy = await getPublicTaxonomy();
  const known = listOf(taxonomy.categories).filter(isRecord);
  const byId = (id: unknown) => known.find((c) => c.id === id);
  // Follows the order of nav and ignores ids with no matching category. If nothing is left, the
  // home category alone is offered, or an empty list when the taxonomy lacks that too.
  let chosen = textList(taxonomy.nav)
    .map(byId)
    .filter((c): c is Loose => !!c);
  if (chosen.length === 0) {
    const home = byId(homeCategoryId);
    chosen = home ? [home] : [];
  }
  return {
    source_id: sourceIdOf(taxonomy),
    categories: chosen.map((c) => ({ _id: text(c.id), name: text(c.id), title: c.title, icon: c.icon, sort: c.sort })),
    tags: listOf(taxonomy.tags),
  };
}

/**
 * Handles the requests in parallel, but tries each one's candidates in turn and stops at the first
 * that yields an app. Records are added as they arrive, so apps need not follow the order of the
 * requests and must be matched by id or name.
 */
export async function getPublicAppsInfo(requests: readonly AppsInfoRequest[], locale: string): Promise<AppsInfoAnswer> {
  const apps: AppFullInfoRecord[] = [];
  const notFound: AppsInfoRequest[] = [];
  await Promise.all(
    requests.map(async (request) => {
      for (const candidate of await candidateAppIds(request.appid)) {
        let answer: unknown;
        try {
          answer = await publicGet('/browse/applications/' + encodeURIComponent(candidate), versionedQuery(locale));
        } catch (e) {
          // Only a 404 moves on to the next candidate; another failure rejects the whole answer,
          // so an outage is not reported as apps that were not found.
          if (isNotFound(e)) continue;
          throw e;
        }
        if (!isRecord(answer) || !text(answer.app_id)) continue;
        const record = toAppFullInfoRecord(answer, locale);
        rememberAppIds([record.app_simple_info]);
        apps.push(record);
        return;
      }
      notFound.push(request);
    }),
  );
  return { apps, not_found: notFound };
}

export { CatalogConfigError };
