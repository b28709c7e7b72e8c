/**
 * What the collector answers about one web page: whether it can be collected, its feeds, its
 * downloads and the site's cookie needs. Plain records and the request, so the store stays thin.
 */
import type { AxiosInstance } from 'axios';
import axios from 'src/core/axiosLibrary';
import { applyReplyBudget } from 'src/core/budgets';

export interface FeedOffer {
  feed_url: string;
  is_subscribed?: boolean;
  id?: string;
  loading?: boolean;
  [member: string]: unknown;
}

export interface DownloadItem {
  id?: string | number;
  download_url?: string;
  resolution?: string;
  ext?: string;
  file_type?: string;
  server_file_name?: string;
  file?: string;
  task_id?: string | number;
  download_status?: string;
  percent?: number;
  created_time?: string;
  path?: string;
  extra?: Record<string, unknown>;
  is_dir?: boolean;
  err_msg?: string;
  err_category?: string;
  will_auto_retry?: boolean;
  error_message?: string;
  is_exist?: boolean;
  disabled?: boolean;
  conflictPath?: string;
  loading?: boolean;
  [member: string]: unknown;
}

export interface DownloadInfo {
  title: string;
  thumbnail: string;
  list: DownloadItem[];
}

export interface PageDownloads {
  source: string;
  error_category?: string;
  info: DownloadInfo[];
}

export interface PageEntry {
  exist: boolean;
  collect: boolean;
  url: string;
  title: string;
  file_type: string;
  thumbnail: string;
  entry: unknown[];
  exist_entry_id?: string;
  [member: string]: unknown;
}

export interface WebSiteInfo {
  title: string;
  url: string;
  icon: string;
}

export interface PageCookieState {
  cookieRequire: string;
  cookieExist: boolean;
  cookieExpired: boolean;
  is_entry_available: string;
}

export interface PageInfo {
  is_download_available: string;
  is_entry_available: string;
  is_feed_available: string;
  feed: FeedOffer[];
  download: PageDownloads;
  entry: PageEntry;
  web_site_info: WebSiteInfo;
  cookie: PageCookieState;
  user_selections: Record<string, unknown>;
}

export const emptyDownloadInfo = (): DownloadInfo => ({ title: '', thumbnail: '', list: [] });
export const emptyEntry = (): PageEntry => ({ exist: false, collect: false, url: '', title: '', file_type: '', thumbnail: '', entry: [] });
export const emptyWebSiteInfo = (): WebSiteInfo => ({ title: '', url: '', icon: '' });
export const emptyCookieState = (): PageCookieState => ({ cookieRequire: 'recommend', cookieExist: false, cookieExpired: false, is_entry_available: '' });

/** A fresh record each time: a shown page must never share lists with the next one. */
export function emptyPageInfo(): PageInfo {
  return {
    is_download_available: '',
    is_entry_available: '',
    is_feed_available: '',
    feed: [],
    download: { source: '', info: [emptyDownloadInfo()] },
    entry: emptyEntry(),
    web_site_info: emptyWebSiteInfo(),
    cookie: emptyCookieState(),
    user_selections: {},
  };
}

/** The answer's data as shown: the page's own address, no title or icon of the collector's. */
export function pageInfoOf(data: unknown, url: string): PageInfo {
  const record = (data && typeof data === 'object' ? structuredCloneSafe(data) : {}) as PageInfo;
  record.web_site_info = { url, title: '', icon: '' };
  return record;
}

function structuredCloneSafe<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    return JSON.parse(JSON.stringify(value)) as T;
  }
}

export function copyPageInfo(info: PageInfo): PageInfo {
  return structuredCloneSafe(info);
}

const present = (value: unknown) => value !== undefined && value !== null && String(value) !== '';

/** The item's id when it has one; else its address, resolution and extension. */
export function downloadIdentity(item: DownloadItem, withId = true): string {
  if (withId && present(item.id)) return String(item.id);
  return [item.download_url, item.resolution, item.ext]
    .filter(present)
    .map((part) => String(part))
    .join('|');
}

export function findDownloadTarget(list: DownloadItem[], item: DownloadItem): DownloadItem | undefined {
  const identity = downloadIdentity(item);
  const same = list.find((candidate) => downloadIdentity(candidate) === identity);
  if (same) return same;
  if (!present(item.id)) return undefined;
  const withoutId = downloadIdentity(item, false);
  return list.find((candidate) => downloadIdentity(candidate, false) === withoutId);
}

export function taskNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

export interface CollectInfoAnswer {
  code?: number;
  message?: string;
  msg?: string;
  data?: unknown;
}

export const COLLECT_INFO_PATH = '/knowledge/page/collect_info';
export const COLLECT_INFO_TIMEOUT_MS = 30_000;

// Its own client: the page answer is read whole ({code, message or msg, data}), not unwrapped; a
// page answer over its budget is not page information, and is refused as it arrives.
let pageClient: AxiosInstance | undefined;

function client(): AxiosInstance {
  pageClient ??= applyReplyBudget(axios.create({ timeout: COLLECT_INFO_TIMEOUT_MS }), 'collectInfoReplyBytes');
  return pageClient;
}

export async function requestCollectInfo(base: string, url: string, token: string, signal: AbortSignal): Promise<CollectInfoAnswer> {
  const { data } = await client().get<CollectInfoAnswer>(base + COLLECT_INFO_PATH, { params: { url }, headers: { 'X-Authorization': token }, signal });
  return data && typeof data === 'object' ? data : {};
}

export function answerMessage(answer: CollectInfoAnswer | undefined): string {
  return answer?.message || answer?.msg || '';
}

export function isCancellation(error: unknown): boolean {
  return axios.isCancel(error) || (error as { name?: unknown } | null)?.name === 'AbortError' || (error as { name?: unknown } | null)?.name === 'CanceledError';
}

/** A failed exchange's text: the body's message, else the status text, else the error's own. */
export function failureText(error: unknown): string {
  const failure = error as { message?: unknown; response?: { data?: { message?: unknown }; statusText?: unknown } } | null;
  const body = failure?.response?.data?.message;
  if (typeof body === 'string' && body) return body;
  const status = failure?.response?.statusText;
  if (typeof status === 'string' && status) return status;
  return typeof failure?.message === 'string' ? failure.message : String(error);
}
