/**
 * The one way into an app address: opening it, and telling the phone platform
 * which addresses are the account's apps (the rest go to the system browser).
 */
import { resolveAppUrl } from './appAddress';
import { currentAppBases } from './appOpenArgs';

export { absoluteAppUrl, appTokenExpiry, appViewOrigin, classifyAppUrl, resolveAppUrl, webAppUrl, type ResolvedAppUrl } from './appAddress';
export { AppError, AppErrorCode } from './appErrors';
export { entranceOpenArgs, needsSpaceSession, retainNativeAccounts, type AppSessionOptions, type OpenableEntrance } from './appOpenArgs';
export { openAppUrl, openNativeAppView, type AppViewOpenRequest } from './appViewSession';
export type { AppChromeOptions } from './appViewChrome';
export { AppViewCancelledError, SpaceSessionUnavailableError } from './spaceSessionBridge';
export { isAppWebview, withWebviewFlag } from 'src/core/appWebview';

/** Whether the address is an app of the current account's platform, as the client reaches it now. */
export function isPlatformAppUrl(address: string): boolean {
  const bases = currentAppBases();
  return !!resolveAppUrl(address, bases.current, bases.remote, false);
}
