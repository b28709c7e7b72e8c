import { t } from 'src/i18n/translator';
import { getAppConfiguration } from 'src/core/appConfiguration';
import { copyWithCommand } from 'src/core/clipboardWriter';
import { getExtensionBridge } from 'src/core/bridges';
import { notifyFailed, notifySuccess } from './notify';
import { failureSummary } from 'src/core/failureSummary';

/** A trimmed text shorter than this is never taken for a link. */
export const MIN_LINK_LENGTH = 8;

const TAB_QUERY_ATTEMPTS = 5;
const TAB_QUERY_RETRY_MS = 150;

export interface CurrentTab {
  id?: number;
  title: string;
  url: string;
  favIconUrl: string;
  status: string;
  pendingUrl?: string;
}

export interface PageOpenMode {
  isTab: boolean;
  isPop: boolean;
  isNotification: boolean;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Copies a text through the device platform, falling back to the page's copy command; reports by notice, never fails. */
export async function copyTextToClipboard(text?: string | null): Promise<void> {
  const value = (text ?? '').trim();
  if (!value) return;
  try {
    await getAppConfiguration().copyToClipboard(value);
    notifySuccess(t('files.copied_to_clipboard'));
    return;
  } catch (e) {
    console.error('[clipboard]', failureSummary(e));
  }
  try {
    copyWithCommand(value);
    notifySuccess(t('files.copied_to_clipboard'));
  } catch (e) {
    console.error('[clipboard]', failureSummary(e));
    notifyFailed(t('copy_fail'));
  }
}

/** Opens an address through the application object; anything not starting with "http" is taken for an https address. */
export function openLinkUrl(url: string, target = '_blank'): void {
  const address = url.startsWith('http') ? url : 'https://' + url;
  getAppConfiguration().openUrl(address, target);
}

function pageIcon(): string {
  for (const link of Array.from(document.querySelectorAll('link'))) {
    if ((link.getAttribute('rel') ?? '').includes('icon') && link.href) return link.href;
  }
  return window.location.origin + '/favicon.ico';
}

/** The tab in front: the page itself outside the extension, else the extension's active tab (five tries, 150 ms apart). */
export async function getCurrentTab(): Promise<CurrentTab> {
  const bridge = getExtensionBridge();
  if (!bridge?.queryActiveTab) {
    return { title: document.title, url: window.location.href, favIconUrl: pageIcon(), status: 'complete' };
  }
  let tab: Awaited<ReturnType<NonNullable<typeof bridge.queryActiveTab>>> = undefined;
  for (let attempt = 0; attempt < TAB_QUERY_ATTEMPTS; attempt++) {
    if (attempt > 0) await sleep(TAB_QUERY_RETRY_MS);
    try {
      tab = await bridge.queryActiveTab();
    } catch (e) {
      console.error('[extension]', failureSummary(e));
      tab = undefined;
    }
    if (tab) break;
  }
  const record: CurrentTab = {
    title: tab?.title ?? '',
    url: tab?.url ?? '',
    favIconUrl: tab?.favIconUrl ?? '',
    status: tab?.status ?? '',
  };
  if (tab?.id !== undefined) record.id = tab.id;
  if (tab?.pendingUrl !== undefined) record.pendingUrl = tab.pendingUrl;
  return record;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The undecoded value of a query parameter, or "". The name counts only where a
 * parameter starts (text start, after "?" or "&"); the value runs to the next
 * "&" or "$" and must not be empty.
 */
export function getQueryParam(text: string, name: string): string {
  if (!text || !name) return '';
  const match = new RegExp(`(?:^|[?&])${escapeRegExp(name)}=([^&$]+)`).exec(text);
  return match?.[1] ?? '';
}

/** How the page was opened, from the route query `type`. */
export function getPageOpenMode(route?: { query?: Record<string, unknown> } | null): PageOpenMode {
  const type = route?.query?.type;
  if (type === undefined || type === null || type === '') return { isTab: true, isPop: false, isNotification: false };
  return { isTab: type === 'tab', isPop: type === 'index', isNotification: type === 'notification' };
}

/** Hides the page body's overflow; locks do not nest. */
export function lockBodyScroll(onTouchMove?: (event: TouchEvent) => void): void {
  document.body.style.overflow = 'hidden';
  if (onTouchMove) document.addEventListener('touchmove', onTouchMove, { passive: false });
}

export function unlockBodyScroll(onTouchMove?: (event: TouchEvent) => void): void {
  document.body.style.overflow = '';
  if (onTouchMove) document.removeEventListener('touchmove', onTouchMove);
}

/** Inserts into a list sorted by `compare`; the list itself is changed and returned. */
export function insertSorted<T>(list: T[], item: T, compare: (a: T, b: T) => number): T[] {
  if (list.length === 0 || compare(list[0] as T, item) >= 0) {
    list.unshift(item);
    return list;
  }
  if (compare(list[list.length - 1] as T, item) <= 0) {
    list.push(item);
    return list;
  }
  let low = 0;
  let high = list.length;
  while (low < high) {
    const before = [low, high];
    const mid = Math.floor((low + high) / 2);
    const c = compare(list[mid] as T, item);
    if (c < 0) low = mid;
    else if (c > 0) high = mid;
    else low = high = mid;
    if (before[0] === low && before[1] === high) break;
  }
  list.splice(high, 0, item);
  return list;
}

/** The elements of `first` that `second` holds, in `first`'s order, repeats kept. */
export function intersectLists<T>(first: readonly T[], second: readonly T[]): T[] {
  const wanted = new Set(second);
  return first.filter((item) => wanted.has(item));
}
