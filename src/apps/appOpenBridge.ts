/**
 * The host end of the app-open handshake: a page inside this client's app
 * view asks, through the native view, to open another app; the client decides
 * with fresh data, answers, and on acceptance closes the view so the app can
 * follow in a view of its own.
 */
import { ExtensionWebview, type AppOpenRequestEvent, type AppOpenStatus } from 'src/core/nativePlugins';
import type { PluginListenerHandle } from 'src/core/bridges';
import { t } from 'src/i18n/translator';
import { useUserStore } from 'src/identity/userStore';
import { buildMobileEntrances, mergeCatalogMobileSupport, phoneSupportKnown, type MobileEntrance } from './appEntrances';
import { createAppSessionClient, fetchMyApps } from './appSession';
import type { AppViewBridge } from './spaceSessionBridge';

export const APP_OPEN_REQUEST_EVENT = 'appOpenRequest';
/** Outside input has a budget: longer texts are no request of ours. */
const MAX_FIELD_LENGTH = 512;

export interface AppOpenBridgeOptions {
  sessionId: string;
  /** The looser test: account, remote base and token unchanged. */
  stillCurrent(): boolean;
  closing(): boolean;
  close(): void;
  /** The app's origin; a request whose reported sender differs is ignored. */
  origin?: string;
}

export interface AppOpenBridge extends AppViewBridge {
  /** The accepted entrance, to open once the view has closed. */
  next(): MobileEntrance | undefined;
}

const field = (value: unknown): value is string => typeof value === 'string' && value.length <= MAX_FIELD_LENGTH;

/** The event's record, when it is one. */
export function parseAppOpenRequest(data: unknown): AppOpenRequestEvent | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const { sessionId, id, appName, entranceName, expiresAt, origin } = data as Record<string, unknown>;
  if (!field(sessionId) || !field(id) || !id || !field(appName) || !field(entranceName)) return undefined;
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) return undefined;
  if (origin !== undefined && origin !== null && !field(origin)) return undefined;
  return { sessionId, id, appName, entranceName, expiresAt, ...(typeof origin === 'string' ? { origin } : {}) };
}

const NOT_LIVE = Symbol('not live');

interface Verdict {
  status: AppOpenStatus;
  entrance?: MobileEntrance;
}

export async function attachAppOpenBridge(options: AppOpenBridgeOptions): Promise<AppOpenBridge> {
  let detached = false;
  let handling = false;
  let accepted: MobileEntrance | undefined;

  async function decide(event: AppOpenRequestEvent, live: () => boolean): Promise<Verdict | typeof NOT_LIVE> {
    try {
      const refreshed = await useUserStore().currentUserRefreshToken();
      if (!live()) return NOT_LIVE;
      if (refreshed.refreshError) return { status: 'failed' };
      const client = createAppSessionClient();
      const apps = await fetchMyApps();
      if (!live()) return NOT_LIVE;
      const app = apps.find((a) => a.name === event.appName);
      const entrance = Array.isArray(app?.entrances) ? app.entrances.find((e) => e?.name === event.entranceName) : undefined;
      if (!app || !entrance || entrance.invisible) return { status: 'unavailable' };
      const catalog = await client.catalog();
      if (!live()) return NOT_LIVE;
      if (!phoneSupportKnown(app, entrance, catalog)) return { status: 'failed' };
      const listed = buildMobileEntrances(mergeCatalogMobileSupport([app], catalog)).find((e) => e.name === event.entranceName);
      if (listed?.availability === 'available') return { status: 'accepted', entrance: listed };
      return { status: listed?.availability === 'unsupported' ? 'unsupported' : 'unavailable' };
    } catch {
      return { status: 'failed' };
    }
  }

  async function handle(event: AppOpenRequestEvent): Promise<void> {
    const live = () => !detached && !options.closing() && options.stillCurrent() && Date.now() < event.expiresAt;
    if (!live()) return;
    const verdict = await decide(event, live);
    if (verdict === NOT_LIVE || !live()) return;
    let delivered = false;
    try {
      const answer = await ExtensionWebview.resolveAppOpen({ sessionId: options.sessionId, id: event.id, status: verdict.status });
      delivered = answer?.delivered === true;
    } catch {
      // an answer that did not arrive leaves the page to its time-out
    }
    if (verdict.status !== 'accepted' || !verdict.entrance || !delivered || !live()) return;
    accepted = verdict.entrance;
    // The toast is only a courtesy: the view closes whatever becomes of it.
    ExtensionWebview.showToast({ message: t('market_app_open.opening', { app: verdict.entrance.title }) }).catch(() => {});
    options.close();
  }

  const listener = (data: unknown): void => {
    const event = parseAppOpenRequest(data);
    // Only this view's pages are answered, and only from the app's own origin where the view says who sent it.
    if (!event || event.sessionId !== options.sessionId) return;
    if (options.origin !== undefined && event.origin !== undefined && event.origin !== options.origin) return;
    if (detached || handling || options.closing() || !options.stillCurrent()) return;
    handling = true;
    handle(event)
      .catch((error: unknown) => console.error('[appOpen] request failed', error instanceof Error ? error.message : error))
      .finally(() => (handling = false));
  };
  const registration: PluginListenerHandle = await ExtensionWebview.addListener(APP_OPEN_REQUEST_EVENT, listener);

  return {
    next: () => accepted,
    async detach(): Promise<void> {
      if (detached) return;
      detached = true;
      await registration.remove();
    },
  };
}
