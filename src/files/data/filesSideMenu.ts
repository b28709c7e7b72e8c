/*
 * Builds the menu parts the files store hands out: one shared menu refresher wired to the drives
 * and the registry, the phone's flat drive list, the pick of the first entry with a drive type,
 * and the addresses of other modules and of public links. The refresher is made at the first call
 * and reads whichever store state was passed last; the other functions keep nothing between calls.
 * A share link is put together from a base address that depends on the configured application.
 */
import { t } from 'src/i18n/translator';
import { getAppConfiguration } from 'src/core/appConfiguration';
import { useUserStore } from 'src/identity/userStore';
import { DriveType, FilesMenuKey, filesMenuLabelKey } from './fileEnums';
import type { MenuRepo } from './fileItem';
import { menuTemplateFor } from './fileSources';
import { menuGroupsForOrigins, registerMenuSources } from './fileSourceRegistry';
import { DriveAPIFactory } from './apiFactory';
import { filesCacheScope } from './nodeDatabase';
import { isCommonSupported, isSharingSupported } from './platformSupport';
import { MenuRefresher, type MenuDrive, type MenuState } from './filesMenuRefresh';
import { joinPath } from './pathHelpers';

/** The refresher over the files store's menu maps, made once for the page. */
let refresher: MenuRefresher | undefined;
/**
 * Gives empty maps until menuRefresherFor is passed a real state.
 */
let currentState: () => MenuState = () => ({ menu: {}, menuStatus: {}, menuScope: {} });

/** The running requests and generations live for the page; the state is the caller's store. */
export function menuRefresherFor(state: () => MenuState): MenuRefresher {
  // Set on every call, while the refresher is built once: its state callback looks up currentState
  // when it runs, so it follows a new store without losing the requests under way.
  currentState = state;
  refresher ??= new MenuRefresher({
    state: () => currentState(),
    scope: filesCacheScope,
    groups: (types) => menuGroupsForOrigins(types),
    template: (type) => menuTemplateFor(type),
    drive: (type, origin) => {
      // Own keys are asked for, so an inherited name such as toString does not pass as a drive; a
      // drive without fetchMenuRepo gives undefined as well.
      if (!Object.hasOwn(DriveAPIFactory.API_CONSTRUCTORS, type)) return undefined;
      const api = DriveAPIFactory.getAPI(type, origin) as Partial<MenuDrive>;
      return typeof api.fetchMenuRepo === 'function' ? (api as MenuDrive) : undefined;
    },
    label: (key) => t(key),
    registerSources: (type, entries) => registerMenuSources(type, entries),
    now: () => Date.now(),
    warn: (message) => console.warn(message),
  });
  return refresher;
}

export interface MobileMenuEntry {
  label: string;
  key: string;
  icon: string;
  driveType: DriveType;
}

/**
 * Labels stay empty here because getMobileMenu translates them at each call and not once at
 * import. The when checks run at each call too, and a row without one is offered whatever the
 * platform.
 */
const MOBILE_MENU: readonly (MobileMenuEntry & { labelKey: FilesMenuKey; when?: () => boolean })[] = [
  { driveType: DriveType.Drive, labelKey: FilesMenuKey.DRIVE, key: 'Home', icon: 'file-drive.svg', label: '' },
  { driveType: DriveType.Sync, labelKey: FilesMenuKey.SYNC, key: 'Sync', icon: 'file-sync.svg', label: '', when: isSharingSupported },
  { driveType: DriveType.Data, labelKey: FilesMenuKey.DATA, key: 'Data', icon: 'file-data.svg', label: '' },
  { driveType: DriveType.Common, labelKey: FilesMenuKey.COMMON, key: 'Common', icon: 'file-data.svg', label: '', when: isCommonSupported },
  { driveType: DriveType.Cache, labelKey: FilesMenuKey.CACHE, key: 'Cache', icon: 'file-cache.svg', label: '' },
  { driveType: DriveType.External, labelKey: FilesMenuKey.EXTERNAL, key: 'External', icon: 'file-external.svg', label: '' },
];

/** The phone layout's plain drive list, in the order asked; unknown types are left out. */
export function getMobileMenu(types: readonly (DriveType | string)[] = [DriveType.Drive, DriveType.Sync]): MobileMenuEntry[] {
  const list: MobileMenuEntry[] = [];
  for (const type of types) {
    const entry = MOBILE_MENU.find((candidate) => candidate.driveType === type);
    if (!entry || (entry.when && !entry.when())) continue;
    list.push({ label: t(filesMenuLabelKey(entry.labelKey)), key: entry.key, icon: entry.icon, driveType: entry.driveType });
  }
  return list;
}

/** The first group entry with a drive type, else the first child with one, group by group. */
export function firstMenuRepo(menu: readonly { driveType?: unknown; children?: readonly MenuRepo[] }[]): MenuRepo | undefined {
  for (const group of menu) {
    if (group.driveType) return group as unknown as MenuRepo;
    const child = group.children?.find((entry) => !!entry.driveType);
    if (child) return child;
  }
  return undefined;
}

/** The page host with its first label replaced by the module. */
export function moduleSever(module: string, protocol = 'https:', suffix = '', hostname = globalThis.location?.hostname ?? ''): string {
  const labels = hostname.split('.');
  // With module share, files.alice.test becomes share.alice.test, but localhost becomes
  // sharelocalhost, since there is no first label to give up.
  const host = labels.length > 1 && module ? [module, ...labels.slice(1)].join('.') : module + hostname;
  return `${protocol}//${host}${suffix}`;
}

export function shareBaseUrl(): string {
  const application = getAppConfiguration().applicationName;
  if (application === 'files') return moduleSever('share', globalThis.location?.protocol || 'https:');
  if (application === 'pellory') return useUserStore().getModuleSever('share');
  // For any other application the base is empty, and shareLinkAddress then gives a path from the
  // root, such as /sharable-link/abc/.
  return '';
}

export function shareLinkAddress(pathId: string, base = shareBaseUrl()): string {
  return joinPath(base, 'sharable-link', pathId, '/');
}
