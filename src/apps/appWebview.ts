/** Whether the page runs inside the client's app web view; computed once per page. */
export const APP_WEBVIEW_QUERY = 'pellory_webview';
export const APP_WEBVIEW_SESSION_KEY = 'pellory.webview';

let cached: boolean | undefined;

function detect(): boolean {
  try {
    const marked = new URLSearchParams(globalThis.location?.search ?? '').get(APP_WEBVIEW_QUERY) === '1';
    const storage = globalThis.sessionStorage;
    if (marked) {
      storage?.setItem(APP_WEBVIEW_SESSION_KEY, '1');
      return true;
    }
    return storage?.getItem(APP_WEBVIEW_SESSION_KEY) === '1';
  } catch {
    return false;
  }
}

export function isAppWebview(): boolean {
  cached ??= detect();
  return cached;
}
