import { MainMenuKey } from 'src/kit/helpers/constants';
import { SyncStatus } from 'src/files/data/fileEnums';
import { SYNC_PAUSED, syncStatusIcons, type RepoSyncState } from 'src/files/data/filesMenuStore';
import { transferCountLabel } from 'src/transfers/pages/desktop/transferTableRows';

/** What the body of the main layout shows. */
export type DesktopPane = 'files' | 'vault' | 'unlock' | 'mobile-unlock' | 'transmission' | 'system_settings' | 'account_center';

/** The pane for the current menu key; the route plays no part in it. */
export function desktopPaneOf(key: unknown, isUnlocked: boolean, isMobile: boolean): DesktopPane | undefined {
  switch (key) {
    case MainMenuKey.FILES:
      return 'files';
    case MainMenuKey.VAULT:
      if (isUnlocked) return 'vault';
      return isMobile ? 'mobile-unlock' : 'unlock';
    case MainMenuKey.TRANSMISSION:
      return 'transmission';
    case MainMenuKey.SYSTEM_SETTINGS:
      return 'system_settings';
    case MainMenuKey.ACCOUNT_CENTER:
      return 'account_center';
    default:
      return undefined;
  }
}

export type LibrarySyncBadge = { ring: number } | { icon: string; color: string };

/** The badge on a library's icon in the files drawer: a progress ring while it syncs with some progress, else the status icon. */
export function librarySyncBadge(entry: RepoSyncState | undefined, autoSyncOn: boolean): LibrarySyncBadge | undefined {
  const own = Number(entry?.status ?? SyncStatus.DISABLE);
  // While automatic sync is off, every library that takes part in it shows as paused.
  const shown = own > SyncStatus.DISABLE && !autoSyncOn ? SYNC_PAUSED : own;
  const percent = Number(entry?.percent ?? 0);
  if (shown === SyncStatus.ING && percent > 0) return { ring: percent };
  return syncStatusIcons[shown] ? { ...syncStatusIcons[shown] } : undefined;
}

export interface UnfinishedTransfers {
  uploading: readonly unknown[];
  downloading: readonly unknown[];
  copying: readonly unknown[];
  archiving: readonly unknown[];
}

/** The main menu's transfer badge: unfinished uploads, downloads, copies and archives (cloud tasks do not count); empty for none. */
export function mainMenuTransferCount(store: UnfinishedTransfers): string {
  return transferCountLabel(store.downloading.length + store.uploading.length + store.copying.length + store.archiving.length);
}

/** The search box's shortcut hint. */
export function searchShortcutHint(isMac: boolean): string {
  return `${isMac ? '⌘' : 'Ctrl'} + K`;
}

export type PlatformFlags = { win?: boolean; linux?: boolean; ipad?: boolean; android?: boolean };

/** The platform part of a class name: "win" on a Windows or Linux desktop shell, then iPad, Android, else "common". */
export function platformClassPart(is: PlatformFlags, inDesktopShell: boolean): 'win' | 'ipad' | 'android-pad' | 'common' {
  if (inDesktopShell && (is.win || is.linux)) return 'win';
  if (is.ipad) return 'ipad';
  if (is.android) return 'android-pad';
  return 'common';
}
