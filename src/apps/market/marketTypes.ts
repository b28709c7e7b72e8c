/** The records the market service sends, as the client reads them. */
import type { CatalogueEntry, TopicBlock } from './catalogTaxonomy';
import type { AppSimpleInfo, AppSimpleInfoRecord, AppStatusRecord, LocalizedText, MarketSourceType } from './marketVocabulary';

/**
 * When the list is fetched only `id` is checked to be text; the other members are taken as sent.
 * `type` accepts any string, so an unknown kind of source does not break the typing.
 */
export interface MarketSource {
  id: string;
  name: string;
  type: MarketSourceType | string;
  base_url: string;
  description: string;
  is_active: boolean;
  priority: number;
  updated_at: string;
  short_label?: string;
  display_name?: LocalizedText;
  icon?: string;
  is_official?: boolean;
}

/** The app entry of a full record; the preflight reads the fields named here. */
export interface AppEntry {
  name: string;
  version?: string;
  onlyAdmin?: boolean;
  cfgType?: string;
  supportArch?: string[];
  options?: {
    dependencies?: AppDependency[];
    conflicts?: AppConflict[];
  };
  fullDescription?: LocalizedText;
  upgradeDescription?: LocalizedText;
  /**
   * Members not named above are kept and arrive as unknown, so they need a check before use.
   */
  [member: string]: unknown;
}

export interface AppDependency {
  name: string;
  type: string;
  version?: string;
  mandatory?: boolean;
}

export interface AppConflict {
  name: string;
  type: string;
}

/**
 * The service's normalisation only makes sure each entry is an object and then casts it; the
 * members listed here are not verified.
 */
export interface AppFullInfoRecord {
  type: string;
  timestamp: number;
  version: string;
  raw_data: { name?: string; [member: string]: unknown };
  values: unknown[];
  app_info: {
    app_entry: AppEntry;
    image_analysis?: { source_id: string; total_images: number; user_id: string; images: Record<string, unknown> };
  };
  rendered_package?: unknown;
  app_simple_info: AppSimpleInfo;
  [member: string]: unknown;
}

export interface MarketStateSimpleSource {
  app_info_latest?: AppSimpleInfoRecord[];
  app_state_latest?: AppStatusRecord[];
}

export interface MarketStateSimple {
  user_data?: { sources?: Record<string, MarketStateSimpleSource> };
}

/**
 * A source's entry may be null, and both outer levels may be missing, so read it with optional
 * chaining.
 */
export interface MarketData {
  user_data?: { sources?: Record<string, CatalogueEntry | null> };
}

/**
 * Also the shape of a `not_found` entry, where a member that was not text becomes an empty string.
 */
export interface AppsInfoRequest {
  appid: string;
  sourceDataName: string;
}

export interface AppsInfoAnswer {
  apps: AppFullInfoRecord[];
  not_found: AppsInfoRequest[];
}

export interface MarketBlock {
  type: string;
  name: string;
  title: unknown;
  description: unknown;
  /** Apps, or for "Topic" and "App" blocks maps of language to topic. */
  content: unknown[];
  /** For "Topic" and "App" blocks the topic names, one per content element. */
  ids: string[];
  /**
   * Other members the service sends pass through normalisation unchanged.
   */
  [member: string]: unknown;
}

/**
 * Only `blocks` is certain after normalisation: a null answer becomes a page with an empty list
 * and nothing else.
 */
export interface MarketPage {
  source_id?: string;
  category?: string;
  blocks: MarketBlock[];
  [member: string]: unknown;
}

export type TopicBlockMap = Record<string, TopicBlock>;

/**
 * The unknown members are copied unchecked. `builtin` and `description` are filled only for
 * entries that were sent with an `id`.
 */
export interface MarketCategory {
  _id: string;
  name: string;
  title: unknown;
  icon: unknown;
  sort: unknown;
  builtin?: unknown;
  description?: unknown;
}

export interface MarketCategoriesAnswer {
  categories: MarketCategory[];
  [member: string]: unknown;
}
