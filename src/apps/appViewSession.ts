/**
 * Opening an app: in the phone shells a native app view signed in with the
 * account's token, kept fresh while the view is open and closed when the
 * account changes; elsewhere a new browser window. One view at a time.
 */
import { watch, type WatchStopHandle } from 'vue';
import { getAppConfiguration } from 'src/core/appConfiguration';
import { ExtensionWebview, WEBVIEW_PROFILE_UNSUPPORTED, type AppViewOpenRequest } from 'src/core/nativePlugins';
import { isNativeShell } from 'src/core/nativeShell';
import { t } from 'src/i18n/translator';
import { notifyFailed } from 'src/kit/helpers/notify';
import { useUserStore } from 'src/identity/userStore';
import { appTokenExpiry, appViewOrigin, classifyAppUrl, resolveAppUrl, webAppUrl } from './appAddress';
import { attachAppOpenBridge, type AppOpenBridge } from './appOpenBridge';
import { currentAppBases, entranceOpenArgs, retainNativeAccounts, type AppSessionOptions } from './appOpenArgs';
import { AppError, AppErrorCode } from './appErrors';
import { buildAppViewChrome, buildAppViewLabels, type AppChromeOptions } from './appViewChrome';
import { withWebviewFlag } from 'src/core/appWebview';
import { AppViewCancelledError, attachSpaceSessionBridge, SpaceSessionUnavailableError, type AppViewBridge } from './spaceSessionBridge';

export type { AppViewOpenRequest };

export const APP_VIEW_TOKEN_REFRESH_MS = 60_000;
export const APP_VIEW_SESSION_PREFIX = 'app-';

let viewActive = false;
let sessionCounter = 0;

const unavailable = () => new AppError(AppErrorCode.SESSION_UNAVAILABLE);

/** Runs one native app view from preparing to closed; the follow-up app, if the view accepted one, opens after. */
export async function openNativeAppView(address: string, chrome: AppChromeOptions = {}, session: AppSessionOptions = {}): Promise<void> {
  if (!isNativeShell()) throw new AppError(AppErrorCode.NATIVE_VIEW_REQUIRED);
  if (viewActive) return;
  viewActive = true;
  const users = useUserStore();
  const sessionId = `${APP_VIEW_SESSION_PREFIX}${++sessionCounter}`;
  const accountId = users.current_id;
  const bases = currentAppBases();
  const token = (): string => users.current_user?.access_token ?? '';
  let stale = false;
  let closing = false;
  const unchanged = (strict: boolean): boolean => {
    const now = currentAppBases();
    return users.current_id === accountId && now.remote === bases.remote && (!strict || now.current === bases.current) && !!token();
  };
  const stillCurrent = (): boolean => !stale && unchanged(true);
  const stillLooselyCurrent = (): boolean => !stale && unchanged(false);
  const close = (): void => {
    if (closing) return;
    closing = true;
    ExtensionWebview.close({ sessionId }).catch((error: unknown) => console.error('[appView] close failed', error instanceof Error ? error.message : error));
  };
  const bridges: AppViewBridge[] = [];
  let appOpenBridge: AppOpenBridge | undefined;
  const stops: WatchStopHandle[] = [];
  let timer: ReturnType<typeof setInterval> | undefined;
  const sources = [() => users.current_id, token, () => currentAppBases().current, () => currentAppBases().remote];

  try {
    if (!accountId || !token()) throw unavailable();
    const preparing = watch(sources, () => {
      if (!unchanged(true)) stale = true;
    }, { flush: 'sync' });
    stops.push(preparing);

    const [built, refreshed] = await Promise.all([buildAppViewChrome(chrome), users.currentUserRefreshToken(), retainNativeAccounts([...users.users.items].map((u) => u.id))]);
    if (refreshed.refreshError || !stillCurrent()) throw unavailable();

    // The token goes only to the account's own hosts: no external address is opened natively.
    const resolved = resolveAppUrl(address, bases.current, bases.remote, false);
    if (!resolved) throw new AppError(AppErrorCode.INVALID_ENTRANCE);
    const accessToken = token();
    const expiresAt = appTokenExpiry(accessToken);
    const origin = appViewOrigin(resolved.url);

    if (session.spaceSession && origin) {
      bridges.push(await attachSpaceSessionBridge({ accountId, sessionId, title: built.title, stillCurrent, closing: () => closing, close, origin }));
      if (!stillCurrent()) throw unavailable();
    }
    if (session.appOpen) {
      appOpenBridge = await attachAppOpenBridge({ sessionId, stillCurrent: stillLooselyCurrent, closing: () => closing, close, ...(origin ? { origin } : {}) });
      bridges.push(appOpenBridge);
      if (!stillCurrent()) throw unavailable();
    }

    preparing();
    const request: AppViewOpenRequest = {
      url: withWebviewFlag(resolved.url),
      cookieDomain: resolved.cookieDomain,
      title: built.title,
      icon: built.icon,
      icons: built.icons,
      appearance: built.appearance,
      accessToken,
      expiresAt,
      sessionId,
      accountId,
      ...(session.spaceSession && origin ? { spaceSessionOrigin: origin } : {}),
      ...(session.appOpen && origin ? { appOpenOrigin: origin } : {}),
      labels: buildAppViewLabels(built.title),
    };
    const opened = ExtensionWebview.open(request);

    // A change of local and remote access alone neither closes nor updates the open view.
    stops.push(
      watch(
        [() => users.current_id, token, () => currentAppBases().remote],
        ([id, fresh, remote]) => {
          if (id !== accountId || !fresh || remote !== bases.remote) {
            stale = true;
            close();
            return;
          }
          let freshExpiry: number;
          try {
            freshExpiry = appTokenExpiry(fresh);
          } catch {
            close();
            return;
          }
          ExtensionWebview.updateToken({ sessionId, accessToken: fresh, expiresAt: freshExpiry }).catch(() => close());
        },
        { flush: 'sync' },
      ),
    );
    let refreshing = false;
    timer = setInterval(() => {
      if (closing || refreshing) return;
      refreshing = true;
      users
        .currentUserRefreshToken()
        .then((result) => {
          if (result.refreshError) return close();
          appTokenExpiry(token());
        })
        .catch(() => close())
        .finally(() => (refreshing = false));
    }, APP_VIEW_TOKEN_REFRESH_MS);

    await opened;
  } finally {
    for (const stop of stops) stop();
    clearInterval(timer);
    await Promise.all(bridges.map((bridge) => bridge.detach().catch(() => {})));
    viewActive = false;
  }

  const next = appOpenBridge?.next();
  if (next && stillLooselyCurrent()) openAppUrl(...entranceOpenArgs(next));
}

/** The notice of a failed open; none when the user declined a step. */
function reportOpenFailure(error: unknown): void {
  if (error instanceof AppViewCancelledError) return;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === WEBVIEW_PROFILE_UNSUPPORTED) return notifyFailed(t('app_webview.update_webview'));
  if (error instanceof SpaceSessionUnavailableError) return notifyFailed(t('app_webview.space_failed'));
  console.error('[appView] open failed', error instanceof Error ? error.message : error);
  notifyFailed(t('base.failed'));
}

/**
 * The one entry that opens an app address; returns at once and reports failures as notices.
 * Outside the phone shells every address opens in a new browser window; in them, an address
 * of another site goes to the system browser without the account's token, cookies or bridges.
 */
export function openAppUrl(address: string, chrome: AppChromeOptions = {}, session: AppSessionOptions = {}): void {
  // Only http(s) addresses are opened anywhere: another scheme could run in the client's name.
  const web = webAppUrl(address);
  const bases = isNativeShell() ? currentAppBases() : undefined;
  const kind = bases ? classifyAppUrl(address, bases.current, bases.remote) : web ? 'foreign' : 'invalid';
  if (kind === 'invalid' || !web) {
    notifyFailed(t('base.failed'));
    return;
  }
  if (kind === 'foreign') {
    getAppConfiguration().openUrl(web);
    return;
  }
  openNativeAppView(address, chrome, session).catch(reportOpenFailure);
}
