/**
 * The market's records and the small operations over them: where apps come
 * from, how catalogue pages are built, the status and summary records every
 * market screen reads, and a few formatting rules. No store is imported: the
 * market store registers its summary reader here when it is created.
 */
import { AppVersion } from './appVersion';
import { isAppStateUpgradeCapable, type AppStateHolder } from 'src/identity/marketAppState';

/**
 * The constant and the type share one name, so importers get the values and their union together.
 * Without `as const` the union would widen to string.
 */
export const MarketSourceType = { LOCAL: 'local', REMOTE: 'remote' } as const;
export type MarketSourceType = (typeof MarketSourceType)[keyof typeof MarketSourceType];

/**
 * These ids are the source part of the appStoreKey keys, so changing one changes the key of each
 * app under it.
 */
export const MarketAppSource = {
  LOCAL: { UPLOAD: 'upload', STUDIO: 'studio', CLI: 'cli' },
  REMOTE: { VERDANE: 'market.verdane' },
} as const;

/** Sources dropped from every source list, status map and catalogue of the market. */
export const hiddenMarketSources: ReadonlySet<string> = new Set([MarketAppSource.LOCAL.STUDIO, MarketAppSource.LOCAL.CLI]);

export const PageItemType = { TOPIC_LIST: 'topic_list', RECOMMEND: 'recommend', DYNAMIC: 'dynamic', ALL: 'all' } as const;
export type PageItemType = (typeof PageItemType)[keyof typeof PageItemType];

export const DynamicSort = { NEWEST: 'newest', HOTTEST: 'hottest' } as const;
export type DynamicSort = (typeof DynamicSort)[keyof typeof DynamicSort];

/** The category of the market's home page. */
export const homeCategoryId = 'recommended';

export const BlockType = { TOP: 'Top', LATEST: 'Latest', RECOMMENDS: 'Recommends', TOPIC: 'Topic', APP: 'App', ALL: 'All' } as const;
export type BlockType = (typeof BlockType)[keyof typeof BlockType];

/**
 * Some names differ from their values, such as CATEGORIES and "Category", so compare with the
 * value and not with the name.
 */
export const MarketPageKind = {
  All: 'All',
  CATEGORIES: 'Category',
  App: 'App',
  List: 'List',
  TOPIC: 'Topic',
  Version: 'Version',
  Log: 'Log',
  Update: 'Update',
  Search: 'Search',
  MyAstrel: 'MyAstrel',
  Preference: 'Preference',
} as const;
export type MarketPageKind = (typeof MarketPageKind)[keyof typeof MarketPageKind];

/** A map from locale to text. */
export type LocalizedText = Record<string, string>;

export interface EntranceStatus {
  id: string;
  name: string;
  state: string;
  /**
   * Absent means visible: getFirstVisibleEntrance skips an entrance only when this is truthy.
   */
  invisible?: boolean;
  title?: string;
  url?: string;
  icon?: string;
  openMethod?: string;
}

export interface AppStatus extends AppStateHolder {
  name: string;
  /**
   * The name of the app a clone was made from. Empty or equal to `name` means that the app is not
   * a clone.
   */
  rawAppName: string;
  title?: string;
  state: string;
  opType?: string;
  progress: string;
  /**
   * A text that Date.parse can read, or empty; statusTimeOf turns it into milliseconds.
   */
  statusTime: string;
  updateTime: string;
  lastTransitionTime: string;
  reason?: string;
  message?: string;
  entranceStatuses: EntranceStatus[];
  sharedEntrances: unknown[];
}

export interface AppStatusRecord {
  type: string;
  /**
   * The installed version, which hasAppUpgrade compares with the summary's app_version.
   */
  version: string;
  status: AppStatus;
}

export interface AppSimpleInfo {
  app_id: string;
  app_name: string;
  app_icon?: string;
  featured_image?: string;
  app_title?: LocalizedText;
  app_description?: LocalizedText;
  app_version: string;
  /**
   * "suspend" or "remove" marks the app as delisted and "nsfw" marks it as such; other labels have
   * no effect on the checks here.
   */
  app_labels?: string[];
  categories?: string[];
  categories_v2?: unknown[];
  tags?: string[];
  support_arch?: string[];
  apiVersion?: string;
  allowMultipleInstall?: boolean;
  templateOnly?: boolean;
  shared?: boolean;
  uploader?: string;
}

export interface AppSimpleInfoRecord {
  type: string;
  timestamp: number;
  /**
   * hasAppUpgrade does not read this one: the offered version comes from
   * app_simple_info.app_version.
   */
  version: string;
  app_simple_info: AppSimpleInfo;
}

/** The key of every per-app map of the market store. */
export function appStoreKey(sourceId: string, appName: string): string {
  return `${sourceId}_${appName}`;
}

/** The status time in milliseconds; 0 when empty or not a time. */
export function statusTimeOf(record: { status?: { statusTime?: unknown } | null } | null | undefined): number {
  const text = record?.status?.statusTime;
  if (typeof text !== 'string' || text === '') return 0;
  const time = Date.parse(text);
  // Date.parse gives NaN for unreadable text, and NaN makes every comparison false. 0 keeps the
  // result comparable and places such a record before any later time.
  return Number.isFinite(time) ? time : 0;
}

export function getFirstVisibleEntrance(status: Pick<AppStatus, 'entranceStatuses'> | null | undefined): EntranceStatus | undefined {
  const entrances = status?.entranceStatuses;
  // Empty slots in the list are skipped, and a value that is not an array counts as having no
  // entrance.
  return Array.isArray(entrances) ? entrances.find((e) => e && !e.invisible) : undefined;
}

type CloneNames = { name?: string; rawAppName?: string } | null | undefined;

export function isCloneStatus(status: CloneNames): boolean {
  // With name "files2" and raw name "files" this is true; with an empty raw name it is false,
  // although the two differ.
  return !!status?.rawAppName && status.rawAppName !== status.name;
}

type SimpleInfoLike = Partial<AppSimpleInfo> | null | undefined;
type SimpleRecordLike = { app_simple_info?: SimpleInfoLike } | null | undefined;

export function isTemplateOnly(simpleInfo: SimpleInfoLike): boolean {
  // Only a real `true` counts, so a text such as "false" cannot switch the flag on. isSharedApp,
  // by contrast, accepts any truthy value.
  return simpleInfo?.templateOnly === true;
}

export function allowsMultipleInstall(simpleInfo: SimpleInfoLike): boolean {
  return simpleInfo?.allowMultipleInstall === true;
}

export function isTemplateClone(status: CloneNames, simpleInfo: SimpleInfoLike): boolean {
  return isCloneStatus(status) && isTemplateOnly(simpleInfo);
}

export function isApiV2App(record: SimpleRecordLike): boolean {
  return record?.app_simple_info?.apiVersion === 'v2';
}

export function isSharedApp(record: SimpleRecordLike): boolean {
  return !!record?.app_simple_info?.shared;
}

export function isUploadedByOther(record: SimpleRecordLike, userName: string): boolean {
  const uploader = record?.app_simple_info?.uploader;
  // An app without a named uploader belongs to nobody else, so the answer is false.
  return !!uploader && uploader !== userName;
}

/**
 * The array check matters because a plain string also has `includes`, which would then match parts
 * of words.
 */
const labelsOf = (simpleInfo: SimpleInfoLike): unknown[] => (Array.isArray(simpleInfo?.app_labels) ? simpleInfo.app_labels : []);

export function isAppDelisted(simpleInfo: SimpleInfoLike): boolean {
  const labels = labelsOf(simpleInfo);
  return labels.includes('suspend') || labels.includes('remove');
}

export function isAppInfoDelisted(record: SimpleRecordLike): boolean {
  // Without a record there is nothing to offer, so a missing one counts as delisted. A record
  // whose summary is missing does not.
  return !record || isAppDelisted(record.app_simple_info);
}

export function isAppNsfw(record: SimpleRecordLike): boolean {
  // A missing record counts as nsfw, so an app is not treated as harmless before its summary is
  // known.
  return !record || labelsOf(record.app_simple_info).includes('nsfw');
}

/**
 * The locale's entry (even an empty one), else "en-US", else the first value
 * unless it is empty, else the fallback.
 */
export function pickLocalized(map: Record<string, unknown> | null | undefined, locale: string, fallback = ''): string {
  if (!map || typeof map !== 'object') return fallback;
  // hasOwn keeps a locale such as "constructor" from matching an inherited member. An own entry of
  // null or undefined becomes an empty text and does not move on to "en-US".
  if (Object.hasOwn(map, locale)) return String(map[locale] ?? '');
  if (Object.hasOwn(map, 'en-US')) return String(map['en-US'] ?? '');
  // Only the first value in property order is tried. If it is empty the fallback is used, even
  // when a later locale has text.
  const first = Object.values(map)[0];
  return first !== undefined && first !== null && first !== '' ? String(first) : fallback;
}

export function appDisplayTitle(locale: string, status: Partial<AppStatus> | null | undefined, simpleInfo: SimpleInfoLike): string {
  // A clone never borrows the catalogue title, which would make it look like the original; without
  // a title of its own it shows as empty.
  if (isCloneStatus(status)) return status?.title ?? '';
  return pickLocalized(simpleInfo?.app_title, locale, '');
}

export type AppSimpleInfoReader = (appName: string, sourceId: string) => AppSimpleInfoRecord | undefined;

/**
 * Shared by all callers in the module. Until the store registers its lookup, apps have no summary
 * and hasAppUpgrade is false unless the caller passes one.
 */
let simpleInfoReader: AppSimpleInfoReader = () => undefined;

/** The market store hands its summary lookup over when it is created. */
export function setAppSimpleInfoReader(reader: AppSimpleInfoReader | undefined): void {
  simpleInfoReader = reader ?? (() => undefined);
}

/** Whether the catalogue offers a newer version of the installed app. */
export function hasAppUpgrade(record: { version?: string; status?: AppStateHolder } | null | undefined, appName: string, sourceId: string, simpleInfo?: SimpleInfoLike): boolean {
  if (!record || !isAppStateUpgradeCapable(record.status?.state)) return false;
  // A summary passed in wins, and the reader is asked only when it is null or undefined.
  const summary = simpleInfo ?? simpleInfoReader(appName, sourceId)?.app_simple_info;
  if (!summary) return false;
  const offered = summary.app_version;
  const installed = record.version;
  // Equal texts are settled before parsing, so identical versions are no upgrade even if
  // AppVersion could not read them.
  if (!offered || !installed || offered === installed) return false;
  try {
    // Either version may fail to parse. An offer that cannot be compared counts as no upgrade, so
    // the error never reaches the screen that asked.
    if (!new AppVersion(offered).isGreater(new AppVersion(installed))) return false;
  } catch {
    return false;
  }
  // Even a newer version is withheld once the app is delisted.
  return !isAppDelisted(summary);
}

const KIB = 1024;
/**
 * Kept from largest to smallest because formatBytesShort takes the first size that fits; in the
 * reverse order everything from 1024 up would show in KB.
 */
const UNITS: [number, string][] = [
  [KIB * KIB * KIB, 'GB'],
  [KIB * KIB, 'MB'],
  [KIB, 'KB'],
];

/** "1.5GB", "12MB", "512B": one decimal below 10, none from 10 on. */
export function formatBytesShort(bytes: number): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return '--';
  // Sizes below 1024 match no unit and are shown in bytes with a step of 1.
  const [step, unit] = UNITS.find(([size]) => bytes >= size) ?? [1, 'B'];
  const value = bytes / step;
  // 1536 / 1024 = 1.5 stays "1.5", and 12.4 becomes 12. Number() drops a trailing zero, so "2.0"
  // is shown as 2.
  const shown = value < 10 ? Number(value.toFixed(1)) : Math.round(value);
  return `${shown}${unit}`;
}

/** The reply's `data` when it comes with `success` or a message; else the reply. */
export function unwrapResult<T = unknown>(reply: unknown): T | null {
  if (reply === null || reply === undefined) return null;
  if (typeof reply === 'object') {
    const record = reply as { data?: unknown; success?: unknown; message?: unknown };
    const hasMessage = typeof record.message === 'string' && record.message !== '';
    // The presence of `success` is what counts, not its value, so a reply with `success: false`
    // and data is unwrapped too. With null data the whole reply is returned, which keeps its
    // message readable. The cast to T checks nothing at run time.
    if (record.data !== undefined && record.data !== null && ('success' in record || hasMessage)) return record.data as T;
  }
  return reply as T;
}

export interface CookieRecord {
  expires?: number | string | null;
  [member: string]: unknown;
}

/** The collector's cookies of one domain and account. */
export class DomainCookieRecord {
  domain = '';
  account = '';
  updateTime = 0;
  records: CookieRecord[] = [];

  constructor(partial: Partial<Pick<DomainCookieRecord, 'domain' | 'account' | 'updateTime' | 'records'>> = {}) {
    // Runs after the field defaults, so omitted members keep them, but a member passed explicitly
    // as undefined replaces its default. The records array is shared with the caller, not copied.
    Object.assign(this, partial);
  }

  get_store_key(): string {
    return this.account ? `cookie:${this.domain}:${this.account}` : `cookie:${this.domain}`;
  }

  /**
   * `inSeconds` names the unit of the stored expiry times, and the clock is brought to that unit.
   * With the wrong one, an expiry in milliseconds would seem far in the future.
   */
  hasExpiredRecords(inSeconds = true): boolean {
    if (!Array.isArray(this.records) || this.records.length === 0) return false;
    const now = inSeconds ? Math.floor(Date.now() / 1000) : Date.now();
    return this.records.some((record) => {
      const expires = record?.expires;
      // These values mean that no expiry is set, so such a cookie never makes the record expired.
      if (expires === undefined || expires === null || expires === 0 || expires === '') return false;
      const at = Number(expires);
      // Numeric text is accepted, while text that is not a number counts as not expired. A cookie
      // whose expiry equals the current time is still valid.
      return Number.isFinite(at) && now > at;
    });
  }
}
