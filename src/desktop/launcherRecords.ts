/**
 * The web desktop's records of apps, dock icons and launchpad icons, and the plain rules that
 * place them: grid positions, dock slots, the stored launchpad order, the launchpad search and
 * the letter avatar of a bookmark without an icon.
 */
import { isAppStateRemoved } from 'src/identity/marketAppState';
import { LAUNCHPAD_ICON_HOST } from 'src/core/intents';
import type { PlatformApp } from 'src/identity/appList';
import type { DesktopBookmark } from './desktopBookmarkStore';
import { SearchItemType } from './searchRecords';

/** Local-storage keys of the dock, the launchpad and their layouts; values are JSON unless stated. */
export const desktopLayoutKeys = {
  LAUNCH_PAD: 'lanuchPad',
  DOCK_PAD: 'dockerApps',
  LAUNCH_LAYOUT_CACHE: 'launch_layout_cache',
  DOCK_LAYOUT_CACHE: 'dock_layout_cache',
  /** The text "1" once a boot sync ran to its end. */
  LAYOUT_MIGRATED: 'desktop_layout_migrated_v1',
} as const;

export const BOOKMARK_APP_PREFIX = 'bm:';
export const DOCK_ID_PREFIX = 'bdock:';
export const LAUNCHPAD_ID_PREFIX = 'bdesk:';
export const LAUNCHPAD_APP_ID = 'launchpad';

/** Apps whose title is translated under "system_app.". */
export const SYSTEM_APP_NAMES: readonly string[] = ['settings', 'market', 'dashboard', 'control-hub', 'files'];

export const LOCAL_LAUNCHPAD_ICON = './app-icon/launch-icon.png';
export const REMOTE_LAUNCHPAD_ICON = `${LAUNCHPAD_ICON_HOST}/desktop/launch-icon.png`;

export type AppKind = 'app' | 'bookmark';

/** An app record of the web desktop: an entrance, the launchpad, or a bookmark. */
export interface DesktopAppInfo {
  id: string;
  appid: string;
  name: string;
  title: string;
  url: string;
  icon: string;
  state?: string;
  type: 'Application';
  fatherName: string | null;
  openMethod: string;
  isSysApp: boolean;
  fatherState?: string;
  isClusterScoped?: boolean;
  namespace?: string;
  owner?: string;
  target?: string;
  [member: string]: unknown;
}

export interface DockEntry {
  id: string;
  left: number;
  top: number;
  size: number;
  icon: string;
  name: string;
  title: string;
  namespace: string;
  owner: string;
  url: string;
  is_temp: boolean;
  show_dot: boolean;
  /** Entries of the default dock list carry none. */
  kind?: AppKind;
}

export interface LaunchpadEntry {
  id: string;
  appid: string;
  kind: AppKind;
  index: number;
  page: number;
  page_num: number;
  left: number;
  top: number;
  size: number;
  icon: string;
  name: string;
  title: string;
  state: string;
  namespace: string;
  owner: string;
  url: string;
  fatherName: string | null;
  isSysApp: boolean;
  fatherState: string;
  isClusterScoped: boolean;
}

/** One entry of the stored launchpad order. */
export interface StoredLaunchpadEntry {
  id: string;
  index: number;
}

export const DOCK_GEOMETRY = { DOCKER_APP_SIZE: 36, DOCKER_APP_GAP: 10, DOCKER_APP_START_GAP: 12, DOCKER_APP_END_GAP: 12 } as const;
/** The distance between two dock slots. */
export const DOCK_STEP = DOCK_GEOMETRY.DOCKER_APP_SIZE + DOCK_GEOMETRY.DOCKER_APP_GAP;

export const LAUNCHPAD_GEOMETRY = {
  DESKTOP_APP_SIZE: 70,
  DESKTOP_APP_X_NUM: 7,
  DESKTOP_APP_Y_NUM: 4,
  DESKTOP_APP_X_GAP: 120,
  DESKTOP_APP_Y_GAP: 75,
  DOCKER_APP_START_X_GAP: 160,
  DOCKER_APP_END_X_GAP: 100,
  DOCKER_APP_START_Y_GAP: 50,
  DOCKER_APP_END_Y_GAP: 100,
} as const;

type LaunchpadGeometry = { -readonly [K in keyof typeof LAUNCHPAD_GEOMETRY]: number };

/** A plain copy of the launchpad geometry held in (reactive) state. */
export function launchpadGeometryOf(state: LaunchpadGeometry): LaunchpadGeometry {
  const geometry = {} as LaunchpadGeometry;
  for (const name of Object.keys(LAUNCHPAD_GEOMETRY) as (keyof LaunchpadGeometry)[]) geometry[name] = state[name];
  return geometry;
}

export const normalizeAppId = (id: string): string => (id.startsWith(DOCK_ID_PREFIX) || id.startsWith(LAUNCHPAD_ID_PREFIX) ? id.slice(6) : id);
export const isBookmarkAppId = (id: string): boolean => id.startsWith(BOOKMARK_APP_PREFIX);
export const kindOfAppId = (id: string): AppKind => (isBookmarkAppId(id) ? 'bookmark' : 'app');
export const dockTop = (slot: number, step: number = DOCK_STEP): number => DOCK_GEOMETRY.DOCKER_APP_START_GAP + step * slot;

export interface LaunchpadPosition {
  index: number;
  page: number;
  page_num: number;
  left: number;
  top: number;
}

/** Where list index i sits with C columns and R rows. */
export function launchpadPosition(index: number, columns: number, rows: number, geometry: LaunchpadGeometry = LAUNCHPAD_GEOMETRY): LaunchpadPosition {
  const perPage = columns * rows;
  const page = Math.floor(index / perPage);
  const pageNum = index % perPage;
  return { index, page, page_num: pageNum, ...gridSpot(pageNum, columns, geometry) };
}

/** The left and top of a place within a page. */
export function gridSpot(pageNum: number, columns: number, geometry: LaunchpadGeometry = LAUNCHPAD_GEOMETRY): { left: number; top: number } {
  const row = Math.floor(pageNum / columns);
  const column = pageNum - row * columns;
  return {
    left: geometry.DOCKER_APP_START_X_GAP + (geometry.DESKTOP_APP_SIZE + geometry.DESKTOP_APP_X_GAP) * column,
    top: geometry.DOCKER_APP_START_Y_GAP + (geometry.DESKTOP_APP_SIZE + geometry.DESKTOP_APP_Y_GAP) * row,
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The visible entrances of the apps still installed, each as an app record. */
export function appEntriesOf(apps: readonly unknown[]): DesktopAppInfo[] {
  const entries: DesktopAppInfo[] = [];
  for (const raw of apps) {
    if (!isRecord(raw)) continue;
    const app = raw as unknown as PlatformApp & Record<string, unknown>;
    if (isAppStateRemoved(app.state, true)) continue;
    if (!Array.isArray(app.entrances) || app.entrances.length === 0) continue;
    for (const entrance of app.entrances as (Record<string, unknown> & Partial<PlatformApp['entrances'][number]>)[]) {
      if (!isRecord(entrance) || entrance.invisible) continue;
      entries.push({
        ...app,
        type: SearchItemType.Application,
        id: text(entrance.id),
        appid: text(app.id),
        name: text(entrance.name),
        fatherName: text(app.name),
        title: text(entrance.title) || text(app.title),
        url: text(entrance.url) || text(app.url),
        icon: text(entrance.icon) || text(app.icon),
        state: text(entrance.state),
        fatherState: text(app.state),
        openMethod: text(entrance.openMethod) || 'default',
        isSysApp: !!app.isSysApp,
      });
    }
  }
  return entries;
}

/** Whether an installed app of the list has an entrance with the id "profile", invisible ones included. */
export function hasProfileEntrance(apps: readonly unknown[]): boolean {
  return apps.some(
    (raw) =>
      isRecord(raw) &&
      !isAppStateRemoved(raw.state as string, true) &&
      Array.isArray(raw.entrances) &&
      (raw.entrances as unknown[]).some((entrance) => isRecord(entrance) && entrance.id === 'profile'),
  );
}

export function launchpadPseudoApp(useLocalIcon: boolean): DesktopAppInfo {
  return {
    id: LAUNCHPAD_APP_ID,
    appid: LAUNCHPAD_APP_ID,
    name: 'Launchpad',
    title: 'Launchpad',
    icon: useLocalIcon ? LOCAL_LAUNCHPAD_ICON : REMOTE_LAUNCHPAD_ICON,
    url: '',
    target: '',
    requiredGpu: '',
    state: 'running',
    type: SearchItemType.Application,
    fatherName: null,
    openMethod: 'default',
    isSysApp: true,
    ports: [],
    entrances: [],
    isClusterScoped: false,
    fatherState: 'running',
  };
}

export function bookmarkToAppInfo(bookmark: DesktopBookmark): DesktopAppInfo {
  const id = BOOKMARK_APP_PREFIX + bookmark.id;
  return {
    id,
    appid: id,
    icon: bookmark.icon || letterAvatarIcon(bookmark.name),
    title: bookmark.name,
    name: bookmark.name,
    target: '',
    url: bookmark.url,
    state: 'running',
    type: SearchItemType.Application,
    fatherName: null,
    openMethod: bookmark.openMode === 'window' ? 'window' : 'default',
    isSysApp: false,
    fatherState: 'running',
    isClusterScoped: false,
  };
}

/** A record standing in for a docked app before the app list is known. */
export function appInfoOfDockEntry(entry: DockEntry, id: string): DesktopAppInfo {
  return {
    id,
    appid: id,
    icon: entry.icon,
    title: entry.title,
    name: entry.name,
    namespace: entry.namespace,
    owner: entry.owner,
    url: entry.url,
    target: '',
    state: 'running',
    fatherState: 'running',
    fatherName: null,
    type: SearchItemType.Application,
    openMethod: 'default',
    isSysApp: false,
    isClusterScoped: false,
  };
}

/** A dock entry showing a record; `top` is set by the caller's slot rule. */
export function dockEntryOf(record: DesktopAppInfo, flags: { is_temp: boolean; show_dot: boolean; top?: number; kind?: AppKind | null }): DockEntry {
  const entry: DockEntry = {
    id: DOCK_ID_PREFIX + record.id,
    left: 0,
    top: flags.top ?? 0,
    size: DOCK_GEOMETRY.DOCKER_APP_SIZE,
    icon: text(record.icon),
    name: text(record.name),
    title: text(record.title),
    namespace: text(record.namespace),
    owner: text(record.owner),
    url: text(record.url),
    is_temp: flags.is_temp,
    show_dot: flags.show_dot,
  };
  if (flags.kind !== null) entry.kind = flags.kind ?? kindOfAppId(record.id);
  return entry;
}

/**
 * The title shown for an app named in `SYSTEM_APP_NAMES`: its "system_app." text. The search
 * palette asks for the system-app mark too (`requireSysApp`); the launchpad search does not.
 */
export function systemAppTitle(
  app: { name?: unknown; title?: unknown; isSysApp?: unknown },
  translate: (key: string) => string,
  requireSysApp = false,
): string {
  const title = typeof app.title === 'string' ? app.title : '';
  if ((!requireSysApp || app.isSysApp) && typeof app.name === 'string' && SYSTEM_APP_NAMES.includes(app.name)) return translate('system_app.' + title);
  return title;
}

/** The records matching the launchpad search: a bookmark by its own name, an app also by its translated title. */
export function filterLaunchpadApps<T extends DesktopAppInfo>(records: readonly T[], query: string, translate: (key: string) => string): T[] {
  const wanted = query.toLowerCase();
  return records.filter((record) => {
    if (text(record.title).toLowerCase().includes(wanted)) return true;
    return !isBookmarkAppId(record.id) && systemAppTitle(record, translate).toLowerCase().includes(wanted);
  });
}

/** The records in the stored launchpad order, then the records it does not name, in their given order. */
export function orderByStoredLaunchpad<T extends { id: string }>(records: readonly T[], stored: readonly StoredLaunchpadEntry[]): T[] {
  const byLaunchpadId = new Map<string, T>();
  for (const record of records) {
    const key = LAUNCHPAD_ID_PREFIX + record.id;
    if (!byLaunchpadId.has(key)) byLaunchpadId.set(key, record);
  }
  const taken = new Set<T>();
  const ordered: T[] = [];
  for (const entry of stored) {
    const record = isRecord(entry) ? byLaunchpadId.get(entry.id) : undefined;
    if (!record || taken.has(record)) continue;
    taken.add(record);
    ordered.push(record);
  }
  for (const record of records) if (!taken.has(record)) ordered.push(record);
  return ordered;
}

/** Re-spaced dock entries, or nothing when they already sit at 12, 12 + step and so on. */
export function adjustDockerAppPosition(entries: readonly DockEntry[], step: number): DockEntry[] | undefined {
  if (entries.length === 0) return undefined;
  const sorted = [...entries].sort((a, b) => a.top - b.top);
  const inOrder = sorted[0]!.top === DOCK_GEOMETRY.DOCKER_APP_START_GAP && sorted.every((entry, i) => i === 0 || entry.top - sorted[i - 1]!.top === step);
  if (inOrder) return undefined;
  const seen = new Set<string>();
  const result: DockEntry[] = [];
  for (const entry of sorted) {
    if (seen.has(entry.id)) continue;
    seen.add(entry.id);
    result.push({ ...entry, top: dockTop(result.length, step) });
  }
  return result;
}

export const AVATAR_PALETTE: readonly string[] = ['#4F8CFF', '#FF7A59', '#34C759', '#AF52DE', '#FF9500', '#FF2D55', '#5AC8FA', '#1F8A70'];

const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };

/** The letter and colour of a name's avatar. */
export function avatarOf(name: string): { letter: string; colour: string } {
  const trimmed = name.trim();
  const first = trimmed ? String.fromCodePoint(trimmed.codePointAt(0)!) : '#';
  const letter = /^[a-z]$/i.test(first) ? first.toUpperCase() : first;
  let hash = 0;
  for (let i = 0; i < name.length; i++) hash = (Math.imul(31, hash) + name.charCodeAt(i)) >>> 0;
  return { letter, colour: AVATAR_PALETTE[hash % AVATAR_PALETTE.length]! };
}

// Every layout pass shows each bookmark again; its avatar only changes with its name.
const avatarCache = new Map<string, string>();
const AVATAR_CACHE_SIZE = 1000;

/** A bookmark's letter avatar as an SVG data address. */
export function letterAvatarIcon(name: string): string {
  const cached = avatarCache.get(name);
  if (cached !== undefined) return cached;
  if (avatarCache.size >= AVATAR_CACHE_SIZE) avatarCache.clear();
  const icon = avatarImage(name);
  avatarCache.set(name, icon);
  return icon;
}

function avatarImage(name: string): string {
  const { letter, colour } = avatarOf(name);
  const shown = letter.replace(/[&<>]/g, (c) => ENTITIES[c]!);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<rect x="0" y="0" width="128" height="128" rx="28" ry="28" fill="${colour}"/>` +
    `<text x="50%" y="50%" dy="0.35em" text-anchor="middle" font-family="Roboto, Arial, sans-serif" font-size="64" font-weight="600" fill="#ffffff">${shown}</text>` +
    `</svg>`;
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}
