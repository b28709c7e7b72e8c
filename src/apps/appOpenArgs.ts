/**
 * What an open of an app entrance is given, and the account's platform bases
 * that app addresses are judged against.
 */
import { ExtensionWebview } from 'src/core/nativePlugins';
import { isNativeShell } from 'src/core/nativeShell';
import { useUserStore } from 'src/identity/userStore';
import { SYSTEM_APP_NAME } from './appEntrances';
import type { AppChromeOptions } from './appViewChrome';

export interface AppSessionOptions {
  /** The view needs the cloud-space session bridge. */
  spaceSession?: boolean;
  /** The view needs the app-open bridge. */
  appOpen?: boolean;
}

/** What an entrance must carry to be opened. */
export interface OpenableEntrance {
  url: string;
  title?: string;
  icon?: string;
  appName: string;
  name: string;
  isShared?: boolean;
}

export const SPACE_SESSION_APP = 'ticket';
export const APP_OPEN_ENTRANCE = 'market';

/** Only the user's own "ticket" app works with their cloud-space account. */
export function needsSpaceSession(entrance: Pick<OpenableEntrance, 'appName' | 'isShared'>): boolean {
  return entrance.appName === SPACE_SESSION_APP && entrance.isShared === false;
}

/** The three arguments of `openAppUrl` for an entrance. */
export function entranceOpenArgs(entrance: OpenableEntrance): [string, AppChromeOptions, AppSessionOptions] {
  const appOpen = entrance.appName === SYSTEM_APP_NAME && entrance.name === APP_OPEN_ENTRANCE && entrance.isShared !== true;
  return [entrance.url, { title: entrance.title, icon: entrance.icon }, { spaceSession: needsSpaceSession(entrance), appOpen }];
}

export interface AppBases {
  /** The platform address as the client reaches it now (the local form on the platform's network). */
  current: string;
  /** The public form. */
  remote: string;
}

export function currentAppBases(): AppBases {
  const users = useUserStore();
  return { current: users.getModuleSever(''), remote: users.getModuleSever('', 'https:', '', false) };
}

/** Tells the native view which accounts are still on the device; nothing outside the phone shells. */
export async function retainNativeAccounts(accountIds: readonly string[]): Promise<void> {
  if (!isNativeShell()) return;
  try {
    await ExtensionWebview.retainAccounts({ accountIds: [...accountIds] });
  } catch (error) {
    // What the view keeps for removed accounts is its own; the book goes on.
    console.error('[appView] retainAccounts failed', error instanceof Error ? error.message : error);
  }
}
