/**
 * The platform's market service as the market store and browse state read it:
 * sources, app states, catalogues, built pages, categories, full app records
 * and the system status. Every request goes through the global HTTP client,
 * which hands back the platform envelope's `data`; the service nests its own
 * payload once more, in that `data`'s `data`. A public market build answers the
 * source list, pages, categories and app records from the public catalogue.
 */
import { failureSummary } from 'src/core/failureSummary';
import axios from 'src/core/axiosLibrary';
import { CloudEndpoints, SUPPORT_ENVIRONMENT } from 'src/core/intents';
import { CatalogConfigError, type Taxonomy } from './catalogTaxonomy';
import { localizeAppFullInfo } from './localizedText';
import { marketBuildConfig, PUBLIC_URL } from './marketBuildConfig';
import type {
  AppFullInfoRecord,
  AppsInfoAnswer,
  AppsInfoRequest,
  MarketBlock,
  MarketCategoriesAnswer,
  MarketCategory,
  MarketData,
  MarketPage,
  MarketSource,
  MarketStateSimple,
  TopicBlockMap,
} from './marketTypes';
import { BlockType, hiddenMarketSources, MarketAppSource, MarketSourceType } from './marketVocabulary';
import { getPublicAppsInfo, getPublicCategories, getPublicMarketPage, getPublicSourceId as publicSourceId, getPublicTaxonomy } from './publicCatalogue';
import type { TopicBlock } from './catalogTaxonomy';

export * from './marketTypes';

/** The market service's path below the page's origin (or the public catalogue's address). */
export const MARKET_API_PATH = '/app-store/api/v2';
/** The same service reached through the settings server. */
export const PROXIED_MARKET_API_PATH = '/market-backend/app-store/api/v2';

// A vanished service ends in a time-out rather than a request that never settles.
export const MARKET_REQUEST_TIMEOUT_MS = 30_000;

export function defaultMarketAddress(): string {
  return PUBLIC_URL + MARKET_API_PATH;
}

let marketAddressSource: () => string | undefined = () => undefined;

/** The market store hands over its `appUrl` when it is created; without an answer the default holds. */
export function setMarketAddressSource(source: (() => string | undefined) | undefined): void {
  marketAddressSource = source ?? (() => undefined);
}

const marketAddress = (): string => marketAddressSource() ?? defaultMarketAddress();

type Loose = Record<string, unknown>;
const isRecord = (value: unknown): value is Loose => !!value && typeof value === 'object' && !Array.isArray(value);
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const idText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The service's payload: the `data` of what the global client hands back. */
const payloadOf = (answer: unknown): unknown => (isRecord(answer) ? answer.data : undefined);

const address = (path: string): string => marketAddress() + path;

async function getPayload(path: string, params?: URLSearchParams): Promise<unknown> {
  return payloadOf(await axios.get(address(path), { params, timeout: MARKET_REQUEST_TIMEOUT_MS }));
}

/** Requests that answer null on failure, after logging it. */
async function payloadOrNull<T>(name: string, path: string): Promise<T | null> {
  try {
    const payload = await getPayload(path);
    return payload === undefined || payload === null ? null : (payload as T);
  } catch (e) {
    console.error(`[market] ${name} failed:`, failureSummary(e));
    return null;
  }
}

const OFFICIAL_SOURCE_DESCRIPTION = 'Official market source for app store applications';

async function publicMarketSource(): Promise<MarketSource[]> {
  let taxonomy: Taxonomy | undefined;
  let id: string;
  try {
    taxonomy = await getPublicTaxonomy();
    id = text(taxonomy?.source?.source_id) || MarketAppSource.REMOTE.VERDANE;
  } catch (e) {
    // A bad catalogue still lists its source; the browse state shows it as unavailable.
    if (!(e instanceof CatalogConfigError) || !e.sourceId) throw e;
    id = e.sourceId;
  }
  const source = taxonomy?.source;
  return [
    {
      base_url: CloudEndpoints.MARKET_PROVIDER[SUPPORT_ENVIRONMENT.EN],
      description: OFFICIAL_SOURCE_DESCRIPTION,
      id,
      name: id,
      is_active: false,
      priority: 0,
      type: MarketSourceType.REMOTE,
      updated_at: '0001-01-01T00:00:00Z',
      short_label: text(source?.short_label),
      display_name: isRecord(source?.display_name) ? source.display_name : {},
      icon: text(source?.icon),
      is_official: true,
    },
  ];
}

/** The market sources without the hidden ones. */
export async function fetchMarketSources(): Promise<MarketSource[]> {
  if (marketBuildConfig.isOfficial) return publicMarketSource();
  const list = listOf(await getPayload('/settings/market-source'));
  console.log('[market] sources', list);
  return list.filter((s): s is MarketSource => isRecord(s) && typeof s.id === 'string' && !hiddenMarketSources.has(s.id));
}

export function getMarketStateSimple(): Promise<MarketStateSimple | null> {
  return payloadOrNull('getMarketStateSimple', '/market/statesimple');
}

export function getMarketData(): Promise<MarketData | null> {
  return payloadOrNull('getMarketData', '/market/data');
}

export function getSystemStatus<T = unknown>(): Promise<T | null> {
  return payloadOrNull('getSystemStatus', '/settings/system-status');
}

const olderName = (block: Loose, name: string, older: string): unknown => (block[name] !== undefined ? block[name] : block[older]);

/** A topic of one language, read from its current member names or the older ones. */
function toTopicBlock(block: Loose, idAtPosition: unknown): TopicBlock {
  return {
    group: text(block.group),
    title: text(block.title),
    description: text(olderName(block, 'description', 'des')),
    icon_image: text(olderName(block, 'icon_image', 'iconimg')),
    detail_image: text(olderName(block, 'detail_image', 'detailimg')),
    mobile_detail_image: text(olderName(block, 'mobile_detail_image', 'mobileDetailImg')),
    rich_text: text(olderName(block, 'rich_text', 'richtext')),
    mobile_rich_text: text(olderName(block, 'mobile_rich_text', 'mobileRichtext')),
    background_color: text(olderName(block, 'background_color', 'backgroundColor')),
    apps: listOf(block.apps).filter((app): app is string => typeof app === 'string'),
    is_deleted: olderName(block, 'is_deleted', 'isdelete') === true,
    topicId: text(block.topicId) || text(idAtPosition),
  };
}

function normalizeBlock(block: Loose): MarketBlock {
  const ids = listOf(block.ids).map(idText);
  let content = listOf(block.content);
  if (block.type === BlockType.TOPIC || block.type === BlockType.APP) {
    content = content.map((element, position) => {
      if (!isRecord(element)) return element;
      const topics: TopicBlockMap = {};
      const rebuilt: Loose = topics;
      for (const [member, value] of Object.entries(element)) rebuilt[member] = isRecord(value) ? toTopicBlock(value, ids[position]) : value;
      return topics;
    });
  }
  return { ...block, type: text(block.type), name: text(block.name), title: block.title, description: block.description, content, ids };
}

/** The page with `blocks` a list, every block with `content` and `ids` lists and its topics rebuilt. */
export function normalizeMarketPage(page: unknown): MarketPage {
  const source = isRecord(page) ? page : {};
  return { ...source, blocks: listOf(source.blocks).filter(isRecord).map(normalizeBlock) };
}

export function normalizeMarketCategories(answer: unknown): MarketCategoriesAnswer {
  const source = isRecord(answer) ? answer : {};
  const categories = listOf(source.categories)
    .filter(isRecord)
    .map(
      (entry): MarketCategory =>
        entry.id !== undefined && entry.id !== null
          ? { _id: idText(entry.id), name: idText(entry.id), title: entry.title, icon: entry.icon, sort: entry.sort, builtin: entry.builtin, description: entry.description }
          : { _id: text(entry._id), name: text(entry.name), title: entry.title, icon: entry.icon, sort: entry.sort },
    );
  return { ...source, categories };
}

export function normalizeAppsAnswer(answer: unknown): AppsInfoAnswer {
  if (Array.isArray(answer)) return { apps: answer.filter(isRecord) as AppFullInfoRecord[], not_found: [] };
  const source = isRecord(answer) ? answer : {};
  const notFound = listOf(source.not_found)
    .filter(isRecord)
    .map((entry) => ({ appid: text(entry.appid), sourceDataName: text(entry.sourceDataName) }));
  return { apps: listOf(source.apps).filter(isRecord) as AppFullInfoRecord[], not_found: notFound };
}

export interface MarketPageRequest {
  sourceId: string;
  architectures: readonly string[];
  category: string;
  locale: string;
}

/** The built page of a category; the query keys go in the order source_id, each arch, category. */
export async function getMarketPage({ sourceId, architectures, category, locale }: MarketPageRequest): Promise<MarketPage> {
  if (marketBuildConfig.isOfficial) return normalizeMarketPage(await getPublicMarketPage(category, locale));
  const params = new URLSearchParams();
  params.append('source_id', sourceId);
  for (const arch of architectures) params.append('arch', arch);
  params.append('category', category);
  return normalizeMarketPage(await getPayload('/market/pages', params));
}

export async function getMarketCategories({ sourceId }: { sourceId: string }): Promise<MarketCategoriesAnswer> {
  if (marketBuildConfig.isOfficial) return normalizeMarketCategories(await getPublicCategories());
  return normalizeMarketCategories(await getPayload('/market/categories', new URLSearchParams({ source_id: sourceId })));
}

export function getPublicSourceId(): Promise<string> {
  return publicSourceId();
}

/** Full records of the requested apps, with the ones the service does not know. */
export async function getAppsInfo(requests: AppsInfoRequest[], locale: string): Promise<AppsInfoAnswer> {
  if (marketBuildConfig.isOfficial) return normalizeAppsAnswer(await getPublicAppsInfo(requests, locale));
  const answer = await axios.post(address('/apps'), { apps: requests }, { timeout: MARKET_REQUEST_TIMEOUT_MS });
  const read = normalizeAppsAnswer(payloadOf(answer));
  return { apps: read.apps.map((record) => localizeAppFullInfo(record, locale)), not_found: read.not_found };
}
