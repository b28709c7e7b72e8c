/**
 * The search palette's vocabulary: sources, entries, pages, commands, the federated sources and
 * the rules that tell which hits are missing and which notice shows. Plain values and functions.
 */
import { isFederatedSearchMessage, type FederatedSearchMessage } from 'src/connectivity/socketFrames';

export { insertHighlight, splitHighlights, type HighlightRun } from 'src/kit/helpers/highlightFirstMatch';
export type { FederatedSearchMessage };
/** The socket's frame test, under the name the search side knows it by. */
export const isFederatedSearchFrame = isFederatedSearchMessage;

export const SearchServiceType = {
  Files: 'files',
  Knowledge: 'knowledge',
  Sync: 'sync',
  FilesV2: 'files_v2',
  GoogleDrive: 'google_drive',
  Dropbox: 'dropbox',
  Federated: 'federated',
} as const;
/**
 * Shares its name with the constant above: as a type it is the union of that object's values, so a
 * new entry there widens it automatically.
 */
export type SearchServiceType = (typeof SearchServiceType)[keyof typeof SearchServiceType];

export const SearchRequestType = { FILE_NAME: 'file_name', AGGREGATE: 'aggregate' } as const;

export const SearchItemType = {
  Suggestion: 'Suggestion',
  Command: 'Command',
  Application: 'Application',
  Result: 'Result',
  Use: 'Use',
} as const;
export type SearchItemType = (typeof SearchItemType)[keyof typeof SearchItemType];

export const SearchPageType = {
  HomePage: 'home',
  FilesPage: 'Files Search',
  MurvelPage: 'Murvel',
  MurvelDocPage: 'Murvel Doc',
  TextSearch: 'Text Search',
} as const;
export type SearchPageType = (typeof SearchPageType)[keyof typeof SearchPageType];

export interface SearchCommand {
  name: string;
  title: string;
  icon: string;
  type: 'Command';
  id: string;
  serviceType: SearchServiceType;
  searchFiles?: string;
}

/**
 * The picture is a bare file name: 'drive' becomes './app-icon/drive.svg'.
 */
function command(name: string, title: string, picture: string, id: string, serviceType: SearchServiceType): SearchCommand {
  return { name, title, icon: `./app-icon/${picture}.svg`, type: SearchItemType.Command, id, serviceType };
}

/**
 * These are functions rather than constants, so each call gives a fresh object, and setting
 * searchFiles on one command doesn't leak into another.
 */
export const federatedCommand = (): SearchCommand => command('Files search', 'Files', 'drive', 'drive', SearchServiceType.Federated);
export const driveCommand = (): SearchCommand => command('Files search', 'Drive', 'drive', 'drive', SearchServiceType.FilesV2);
export const syncCommand = (): SearchCommand => command('Files search', 'Sync', 'sync', 'sync', SearchServiceType.Sync);
export const googleDriveCommand = (): SearchCommand => command('Files search', 'Google Drive', 'gddrive', 'gddrive', SearchServiceType.GoogleDrive);
export const dropboxCommand = (): SearchCommand => command('Files search', 'Dropbox', 'dropbox', 'dropbox', SearchServiceType.Dropbox);
export const quenlyCommand = (): SearchCommand => command('Quenly search', 'Quenly', 'quenly', 'quenly', SearchServiceType.Knowledge);

/** One app entrance offered by the palette: the app's fields with the entrance's on top. */
export interface SearchAppEntry {
  type: 'Application';
  id: string;
  appid: string;
  name: string;
  fatherName: string | null;
  title: string;
  url: string;
  icon: string;
  state?: string;
  fatherState?: string;
  openMethod: string;
  isSysApp: boolean;
  /**
   * Admits further app fields, which read as unknown and need narrowing before use; the fields
   * declared above keep their own types.
   */
  [field: string]: unknown;
}

/**
 * The literal in type tells the two apart, so checking it narrows an entry to its fields.
 */
export type SearchEntry = SearchCommand | SearchAppEntry;

/**
 * These ids are not the service types throughout: Sync is 'seafile' here but 'sync' in
 * SearchServiceType. The order is the one in which the tests expect the names.
 */
export const FEDERATED_SOURCES = ['files_v2', 'google_drive', 'dropbox', 'seafile'] as const;
export type FederatedSource = (typeof FEDERATED_SOURCES)[number];

/**
 * The Record over FederatedSource makes a source added above without a name here a type error.
 */
const SOURCE_NAMES: Readonly<Record<FederatedSource, string>> = {
  files_v2: 'Drive',
  google_drive: 'Google Drive',
  dropbox: 'Dropbox',
  seafile: 'Sync',
};

/**
 * Weighed when the caller names no sources. A failure of Google Drive or Dropbox then gives no
 * notice by itself.
 */
export const NOTICE_SOURCES: readonly FederatedSource[] = ['files_v2', 'seafile'];

export function isFederatedSource(source: unknown): source is FederatedSource {
  return typeof source === 'string' && (FEDERATED_SOURCES as readonly string[]).includes(source);
}

export function federatedSourceName(source: unknown): string | undefined {
  return isFederatedSource(source) ? SOURCE_NAMES[source] : undefined;
}

export const TERMINAL_JOB_STATUSES: readonly string[] = ['completed', 'completed_with_partial_failures', 'failed', 'cancelled', 'timeout'];

/**
 * Anything outside the list, undefined and '' included, means the job is not over.
 */
export function isTerminalJobStatus(status: unknown): boolean {
  return typeof status === 'string' && TERMINAL_JOB_STATUSES.includes(status);
}

export type FederatedSourceStatus = 'pending' | 'finished' | 'failed';

export interface FederatedSourceState {
  status: FederatedSourceStatus;
  error?: string;
}

export interface FederatedSourceSummary {
  status: string;
  hit_count: number;
}

export interface FederatedNotice {
  key: string;
  params?: Record<string, string>;
}

export interface FederatedMoreReply {
  cache_disabled?: boolean;
  /**
   * A hit carries its own index, so a reply can have gaps; its content is unknown and has to be
   * checked before use.
   */
  entries?: { index: number; hit: unknown }[];
  not_yet_cached_ranges?: unknown[];
}

export interface FederatedJobState {
  job_status?: string;
  sources?: Record<string, Partial<FederatedSourceSummary>>;
  server_config?: { cache_hits_enabled?: boolean };
}

/**
 * Strict on purpose of the summary's own vocabulary: 'completed' is failed here, though
 * sourceStateFromJobState takes it as finished.
 */
export function sourceStateFromSummary(status: unknown): FederatedSourceStatus {
  return status === 'ok' ? 'finished' : 'failed';
}

const PENDING_JOB_STATES = new Set(['accepted', 'queued', 'pending', 'running']);
const FINISHED_JOB_STATES = new Set(['ok', 'completed', 'cancelled']);

/**
 * A status that is no string or is in neither set counts as failed, so an unfamiliar word doesn't
 * leave a source pending.
 */
export function sourceStateFromJobState(status: unknown): FederatedSourceStatus {
  if (typeof status !== 'string') return 'failed';
  if (PENDING_JOB_STATES.has(status)) return 'pending';
  return FINISHED_JOB_STATES.has(status) ? 'finished' : 'failed';
}

/**
 * Both ends are included: [3, 4] covers two indexes and [4, 4] covers one.
 */
export type IndexRange = [number, number];

/** A hit count as a peer reported it: anything but a non-negative safe integer counts as none. */
export function hitCountOf(value: unknown): number {
  // The safe-integer test keeps sums such as count − 1 exact, and it also turns away NaN,
  // infinities and fractions.
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

/**
 * The inclusive ranges of 0 … count − 1 not received. Works from the received indexes, so the cost
 * follows what arrived, not the count a peer claims.
 */
export function missingRanges(count: number, received: Iterable<number>): IndexRange[] {
  const total = hitCountOf(count);
  const ranges: IndexRange[] = [];
  if (total === 0) return ranges;
  // The loop below relies on distinct, ascending indexes within range. An index beyond the total
  // would produce a range past the end, and without the comparator the sort would go by text and
  // put 10 before 2.
  const have = [...new Set(received)].filter((index) => Number.isInteger(index) && index >= 0 && index < total).sort((a, b) => a - b);
  // The lowest index not yet accounted for. For count 5 with 1 and 3 received, 1 yields [0, 0] and
  // sets it to 2, 3 yields [2, 2] and sets it to 4, and the tail yields [4, 4].
  let next = 0;
  for (const index of have) {
    if (index > next) ranges.push([next, index - 1]);
    next = index + 1;
  }
  if (next < total) ranges.push([next, total - 1]);
  return ranges;
}

/** The first `limit` indexes of the ranges, and whether any were left out. */
export function limitRanges(ranges: readonly IndexRange[], limit: number): { ranges: IndexRange[]; cut: boolean } {
  const kept: IndexRange[] = [];
  // How many indexes may still be kept. With limit 4 and the ranges [3, 4] and [7, 9], the first
  // leaves 2, the second has 3, so [7, 8] is kept and cut is true.
  let left = limit;
  for (const [from, to] of ranges) {
    // Tested on reaching a further range, not right after subtracting, so an exact fit isn't
    // reported as cut: limit 5 takes both ranges above whole and gives false.
    if (left <= 0) return { ranges: kept, cut: true };
    const size = to - from + 1;
    if (size > left) {
      kept.push([from, from + left - 1]);
      return { ranges: kept, cut: true };
    }
    kept.push([from, to]);
    left -= size;
  }
  return { ranges: kept, cut: false };
}

export function buildFederatedNotice(
  sources: readonly string[] | undefined | null,
  states: Readonly<Record<string, FederatedSourceState | undefined>>,
  jobStatus: string | undefined | null,
  incomplete: boolean,
): FederatedNotice | undefined {
  // Only null and undefined fall back to the default; an empty list stays empty and weighs
  // nothing.
  const weighed = sources ?? NOTICE_SOURCES;
  const failed = weighed.filter((source) => states[source]?.status === 'failed');
  // The test for at least one failure matters with an empty list, where 0 equals 0 would otherwise
  // report that all sources failed. A failed job gives this notice whatever the states say.
  if (jobStatus === 'failed' || (failed.length > 0 && failed.length === weighed.length)) return { key: 'search_all_sources_failed' };
  if (failed.length > 0) {
    // A source without a known name appears under its raw id rather than dropping out of the text.
    return { key: 'search_sources_failed', params: { sources: failed.map((source) => federatedSourceName(source) ?? source).join(', ') } };
  }
  // Reached only when no weighed source failed, so a time-out doesn't hide the more specific
  // notice.
  if (jobStatus === 'timeout') return { key: 'search_timeout_partial' };
  if (incomplete) return { key: 'search_result_incomplete' };
  return undefined;
}

export function isFederatedSearchApp(applicationName: string | undefined, isDesktop: boolean, federatedSupported: boolean): boolean {
  if (applicationName === 'desktop') return true;
  return applicationName === 'pellory' && isDesktop && federatedSupported;
}

/** Searching starts at three text units, or at one character of this range anywhere in the text. */
export const CJK_TEXT_PATTERN = /[\u4e00-\u9fa5]/;

/**
 * The text is taken as given, so surrounding spaces count towards the length: 'ab ' would pass.
 * useSearchPalette trims before asking. The pattern must stay without a global flag, since test
 * would then remember its position between calls and give varying answers for the same text.
 */
export function isSearchableText(text: string): boolean {
  return text.length > 2 || CJK_TEXT_PATTERN.test(text);
}
