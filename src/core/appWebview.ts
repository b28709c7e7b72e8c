/**
 * The marker of pages the client serves into its own app views, and the test
 * a page makes of it once, when it loads.
 */
export const APP_WEBVIEW_QUERY = 'pellory_webview';
/** Session-storage key that keeps the answer for later pages of the same view. */
export const APP_WEBVIEW_SESSION_KEY = 'pellory.webview';
const MARKED = '1';

let cached: boolean | undefined;

function markedAddress(): boolean {
  try {
    return new URLSearchParams(globalThis.location?.search ?? '').get(APP_WEBVIEW_QUERY) === MARKED;
  } catch {
    return false;
  }
}

function detect(): boolean {
  if (typeof window === 'undefined') return false;
  const marked = markedAddress();
  // Where session storage cannot be used, the address alone counts.
  try {
    const storage = window.sessionStorage;
    if (marked) {
      storage.setItem(APP_WEBVIEW_SESSION_KEY, MARKED);
      return true;
    }
    return storage.getItem(APP_WEBVIEW_SESSION_KEY) === MARKED;
  } catch {
    return marked;
  }
}

/** Whether this page runs inside the client's app view; computed once per page. */
export function isAppWebview(): boolean {
  cached ??= detect();
  return cached;
}

/** The address with exactly one marker parameter of value "1". */
export function withWebviewFlag(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  const values = url.searchParams.getAll(APP_WEBVIEW_QUERY);
  if (values.length === 1 && values[0] === MARKED) return url.href;
  if (values.length === 0) {
    url.search = url.search ? `${url.search}&${APP_WEBVIEW_QUERY}=${MARKED}` : `?${APP_WEBVIEW_QUERY}=${MARKED}`;
    return url.href;
  }
  url.searchParams.set(APP_WEBVIEW_QUERY, MARKED);
  return url.href;
}
