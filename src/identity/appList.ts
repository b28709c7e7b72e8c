/**
 * The app list of the current account and the foreground arrangement: plain
 * functions the apps store composes.
 */
import { isAppStateRemoved } from './marketAppState';

export interface AppEntrance {
  id: string;
  name: string;
  title: string;
  url: string;
  icon: string;
  invisible: boolean;
  state?: string;
  /** How the desktop launcher opens it. */
  openMethod?: string;
  /** Whether the entrance works on phones; absent when it does not say. */
  mobileSupported?: boolean | null;
}

/** What an app's package declares; the members read here, others kept as sent. */
export interface PlatformAppOptions {
  mobileSupported?: boolean | null;
  [member: string]: unknown;
}

export interface PlatformApp {
  id: string;
  name: string;
  title: string;
  url: string;
  icon: string;
  rawAppName: string;
  namespace: string;
  deployment: string;
  owner: string;
  target: string;
  entrances: AppEntrance[];
  state: string;
  /** For an entrance taken into the list: its app's state. */
  fatherState?: string;
  isSysApp: boolean;
  isClusterScoped: boolean;
  /** Provided to several users of the platform. */
  isShared?: boolean;
  mobileSupported?: boolean | null;
  options?: PlatformAppOptions | null;
}

/** Foreground ids per platform DID. */
export type ForegroundAppIds = Record<string, string[]>;

export const FOREGROUND_APPS_IDS_KEY = 'foregroundAppsIds';
export const DESKTOP_APP_ID = 'desktop';
export const DEFAULT_FOREGROUND_APP_IDS: readonly string[] = ['desktop', 'files', 'market', 'vault'];

/** The desktop, always first in the list; its address is "desktop." and the platform name with a point for "@". */
export function desktopPseudoApp(platformName: string, icon: string): PlatformApp {
  const url = `desktop.${platformName.replace('@', '.')}`;
  return {
    id: DESKTOP_APP_ID,
    name: DESKTOP_APP_ID,
    rawAppName: DESKTOP_APP_ID,
    namespace: '',
    deployment: '',
    owner: '',
    url,
    icon,
    title: 'Desktop',
    target: '',
    entrances: [{ id: DESKTOP_APP_ID, name: DESKTOP_APP_ID, title: 'Desktop', url, icon, invisible: false }],
    state: 'running',
    isSysApp: true,
    isClusterScoped: false,
  };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Every visible entrance of every app that is still there, as list entries after the desktop. */
export function assembleAppList(desktop: PlatformApp, apps: unknown): PlatformApp[] {
  const list: PlatformApp[] = [desktop];
  if (!Array.isArray(apps)) return list;
  for (const raw of apps as Partial<PlatformApp>[]) {
    if (!raw || typeof raw !== 'object' || !Array.isArray(raw.entrances) || raw.entrances.length === 0) continue;
    if (isAppStateRemoved(raw.state)) continue;
    for (const entrance of raw.entrances) {
      if (!entrance || entrance.invisible) continue;
      list.push({
        ...(raw as PlatformApp),
        id: text(entrance.id),
        name: text(entrance.name),
        title: text(entrance.title),
        url: text(entrance.url),
        icon: text(entrance.icon),
        state: text(entrance.state),
        fatherState: text(raw.state),
      });
    }
  }
  return list;
}

/** The stored arrangement of one platform; undefined when nothing usable is stored for it. */
export function storedForegroundIds(stored: unknown, platformDid: string): string[] | undefined {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return undefined;
  const entry = (stored as Record<string, unknown>)[platformDid];
  return Array.isArray(entry) ? entry.filter((id): id is string => typeof id === 'string') : undefined;
}

/** The stored object with this platform's arrangement replaced; the other platforms keep theirs. */
export function withForegroundIds(stored: unknown, platformDid: string, ids: readonly string[]): ForegroundAppIds {
  const base = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as ForegroundAppIds) : {};
  return { ...base, [platformDid]: [...ids] };
}

/** The wanted ids that the list holds, in the wanted order. */
export function presentIds(wanted: readonly string[], available: readonly string[]): string[] {
  const there = new Set(available);
  return wanted.filter((id) => there.has(id));
}

/** A foreground id leaves; any other id joins at the end. */
export function toggledIds(ids: readonly string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((i) => i !== id) : [...ids, id];
}

/** The apps in the background, each titled by itself or else by its first entrance. */
export function backgroundAppsOf(apps: readonly PlatformApp[], foreground: readonly string[]): PlatformApp[] {
  const front = new Set(foreground);
  return apps.filter((app) => !front.has(app.id)).map((app) => ({ ...app, title: app.title || app.entrances[0]?.title || '' }));
}
