/**
 * The page end of the app-open handshake: a page running inside the client's
 * app view asks its host to open an app instead of opening a window inside the
 * view, and waits for the verdict.
 */
import type { AppOpenStatus } from 'src/core/nativePlugins';
import { t } from 'src/i18n/translator';
import { notifyFailed } from 'src/kit/helpers/notify';
import { isAppWebview } from 'src/core/appWebview';

/** The in-page port the native view may provide. */
export const APP_OPEN_PORT = '__pelloryAppOpen';
/** The window event that carries the answer. */
export const APP_OPEN_EVENT = 'pellory-app-open';
/** Without a port the page navigates here, followed by the request id and its query. */
export const APP_OPEN_REQUEST_ADDRESS = 'pellory-app-open://request/';
export const APP_OPEN_TIMEOUT_MS = 65_000;
export const APP_OPEN_PROTOCOL_VERSION = 1;

const STATUSES: readonly AppOpenStatus[] = ['accepted', 'unsupported', 'unavailable', 'failed'];

export interface AppOpenPort {
  postMessage(text: string): void;
  onmessage: ((message: { data?: unknown }) => void) | null;
}

/** How the page navigates to the request address; replaced in tests, where no page can leave. */
export const appOpenNavigation = {
  go(address: string): void {
    window.location.href = address;
  },
};

let waiting = false;
let counter = 0;

function portOf(scope: Window): AppOpenPort | undefined {
  const port = (scope as unknown as Record<string, unknown>)[APP_OPEN_PORT] as Partial<AppOpenPort> | null | undefined;
  return port && typeof port === 'object' && typeof port.postMessage === 'function' ? (port as AppOpenPort) : undefined;
}

function answerFor(id: string, record: unknown): AppOpenStatus | undefined {
  if (!record || typeof record !== 'object') return undefined;
  const { id: answered, status } = record as { id?: unknown; status?: unknown };
  return answered === id && STATUSES.includes(status as AppOpenStatus) ? (status as AppOpenStatus) : undefined;
}

export function appOpenRequestAddress(id: string, app: string, entrance: string): string {
  return `${APP_OPEN_REQUEST_ADDRESS}${id}?v=${APP_OPEN_PROTOCOL_VERSION}&app=${encodeURIComponent(app)}&entrance=${encodeURIComponent(entrance)}`;
}

function ask(id: string, app: string, entrance: string): Promise<AppOpenStatus> {
  return new Promise((resolve) => {
    const port = portOf(window);
    let settled = false;
    const onEvent = (event: Event) => {
      const status = answerFor(id, (event as CustomEvent<unknown>).detail);
      if (status) finish(status);
    };
    const onPortMessage = (message: { data?: unknown }) => {
      let record: unknown;
      try {
        record = JSON.parse(String(message?.data));
      } catch {
        return;
      }
      const status = answerFor(id, record);
      if (status) finish(status);
    };
    const finish = (status: AppOpenStatus) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      window.removeEventListener(APP_OPEN_EVENT, onEvent);
      if (port && port.onmessage === onPortMessage) port.onmessage = null;
      resolve(status);
    };
    const timer = setTimeout(() => finish('failed'), APP_OPEN_TIMEOUT_MS);
    window.addEventListener(APP_OPEN_EVENT, onEvent);
    try {
      if (port) {
        port.onmessage = onPortMessage;
        port.postMessage(JSON.stringify({ v: APP_OPEN_PROTOCOL_VERSION, id, app, entrance }));
      } else {
        appOpenNavigation.go(appOpenRequestAddress(id, app, entrance));
      }
    } catch {
      finish('failed');
    }
  });
}

/**
 * True when the handshake took care of the open, whatever the verdict; false when the
 * page does not run inside the client's app view, so the caller opens the app its own way.
 */
export async function requestHostAppOpen(entrance: { appName?: string; entranceName?: string }): Promise<boolean> {
  if (!isAppWebview()) return false;
  if (waiting) return true;
  if (!entrance.appName || !entrance.entranceName) {
    notifyFailed(t('market_app_open.failed'));
    return true;
  }
  waiting = true;
  try {
    const status = await ask(`open-${Date.now()}-${++counter}`, entrance.appName, entrance.entranceName);
    // On acceptance the view is about to close: nothing to show.
    if (status !== 'accepted') notifyFailed(t(`market_app_open.${status}`));
    return true;
  } finally {
    waiting = false;
  }
}
