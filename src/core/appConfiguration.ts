/*
 * Holds the settings and overridable hooks of the running application in one module-level object,
 * which getAppConfiguration hands out and setAppConfiguration replaces. The defaults work without
 * any set-up: lifecycle hooks do nothing, filters return their input and sockets go to the page's
 * own host. For a socket login, the application name, the token from a cookie and an id kept in
 * localStorage are gathered into one record.
 */
import type { RouteLocationNormalizedLoaded } from 'vue-router';
import type { PlatformContract, RedirectFunction, StartupContext } from './platformContract';
import { writeClipboardText } from './clipboardWriter';

export const APPLICATION_WS_ID_KEY = 'application_ws_id';

export interface WebsocketConfig {
  useShareWorker: boolean;
  shareWorkerName: string;
  externalInfo: () => Record<string, unknown>;
  /** Receives every message the worker-named socket beans publish. */
  responseShareWorkerMessage?: (message: unknown) => void;
  /** Log every message of the shared-worker broker. */
  console?: boolean;
}

export interface FilesUploadConfig {
  autoBindResumable: boolean;
  filesUpdate: (originId: number, event: Event) => void;
  filesFilter: <T>(list: T[]) => T[];
}

export interface WsLoginData {
  application: string;
  token: string;
  id: string;
  [key: string]: unknown;
}

function readCookie(name: string): string {
  // Without a document, as in a worker, there are no cookies to read, so the result is the same
  // empty string as for a missing cookie.
  if (typeof document === 'undefined') return '';
  for (const part of document.cookie.split(';')) {
    const [k, ...rest] = part.trim().split('=');
    // A value may itself contain "=", so the pieces after the name are joined again: "k=ab=c"
    // gives "ab=c".
    if (k === name) return decodeURIComponent(rest.join('='));
  }
  return '';
}

function randomUuid(): string {
  return crypto.randomUUID();
}

/** The one application object: which app is running, its platform, socket and upload settings, start-up hooks. */
export class AppConfiguration {
  applicationName = '';
  platform: PlatformContract | undefined = undefined;
  websocketConfig: WebsocketConfig = { useShareWorker: false, shareWorkerName: '', externalInfo: () => ({}) };
  requestIntercepts: ((config: unknown) => unknown)[] = [];
  responseIntercepts: ((reply: unknown) => unknown)[] = [];
  responseErrorInterceps: (error: unknown) => unknown = (error) => {
    throw error;
  };
  filesUploadConfig: FilesUploadConfig = {
    autoBindResumable: true,
    filesUpdate: () => {},
    filesFilter: (list) => list,
  };
  commonRequestIntercepts?: (config: unknown) => unknown;
  commonResponseIntercepts?: (reply: unknown) => boolean;
  ssiRule?: () => string;
  tokenInvalidErrorIntercep?: (error: unknown) => boolean;

  async appLoadPrepare(_context: StartupContext): Promise<void> {}

  async appMounted(): Promise<void> {}

  async appUnMounted(): Promise<void> {}

  async appRedirectUrl(_redirect: RedirectFunction, _route?: RouteLocationNormalizedLoaded): Promise<void> {}

  /**
   * The id is created on first use and then reused, so it survives reloads and is shared by tabs
   * of the same origin.
   */
  getWebsocketId(): string {
    let id = localStorage.getItem(APPLICATION_WS_ID_KEY);
    if (!id) {
      id = randomUuid();
      localStorage.setItem(APPLICATION_WS_ID_KEY, id);
    }
    return id;
  }

  async getWsLoginData(): Promise<WsLoginData> {
    return { application: this.applicationName, token: readCookie('auth_token'), id: this.getWebsocketId() };
  }

  /**
   * Accepts a frame as JSON text or as an already parsed object. Text that isn't JSON counts as no
   * pong instead of throwing.
   */
  getWsPongRes(frame: unknown): boolean {
    if (typeof frame === 'string') {
      try {
        // The optional access covers the text "null", which parses to null.
        return (JSON.parse(frame) as { event?: unknown })?.event === 'pong';
      } catch {
        return false;
      }
    }
    return !!frame && typeof frame === 'object' && (frame as { event?: unknown }).event === 'pong';
  }

  getWSConnectUrl(): string[] {
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    // An empty setting falls back to the page's host as well as an unset one; location.host
    // includes the port.
    const host = import.meta.env.VITE_WS_PROXY_TARGET || location.host;
    return [`${scheme}//${host}/ws`];
  }

  async copyToClipboard(text: string): Promise<void> {
    return writeClipboardText(text);
  }

  openUrl(url: string, target?: string): void {
    // A named target other than "_blank" navigates the current page; no target at all opens a new
    // tab.
    if (target && target !== '_blank') {
      location.href = url;
      return;
    }
    // With noopener the new page gets no window.opener, and noreferrer keeps this page's address
    // out of the request.
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

let current: AppConfiguration = new AppConfiguration();

export function getAppConfiguration(): AppConfiguration {
  return current;
}

/**
 * Only later calls of getAppConfiguration see the new object; code that kept the earlier one goes
 * on using it.
 */
export function setAppConfiguration(configuration: AppConfiguration): void {
  current = configuration;
}
