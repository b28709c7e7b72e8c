/**
 * The launchpad and dock layouts as the platform keeps them: layout keys, the empty layouts,
 * the merge after a refused write, the orders they project to, and the desktop service's
 * layout requests.
 */
import type { AxiosInstance } from 'axios';
import { BOOKMARK_APP_PREFIX, type StoredLaunchpadEntry, LAUNCHPAD_ID_PREFIX } from './launcherRecords';

export const LAYOUT_SCHEMA_VERSION = 2;
export const LAYOUT_SAVE_DELAY = 800;
/** Refusals of one local launch change, in a row, after which the client stops writing it. */
export const LAUNCH_CONFLICT_LIMIT = 5;

export const LAUNCH_LAYOUT_PATH = '/api/desktop/launch-layout';
export const DOCK_LAYOUT_PATH = '/api/desktop/dock-layout';
export const ORPHAN_CLEANUP_PATH = '/api/desktop/layout/orphan-cleanup';

export interface LaunchItem {
  key: string;
  order: number;
  [member: string]: unknown;
}

export interface DockItem {
  key: string;
  slot: number;
  [member: string]: unknown;
}

export interface LaunchLayout {
  schemaVersion: number;
  items: LaunchItem[];
  hidden: string[];
  version: number;
  updatedAt: number;
  updatedBy: string;
}

export interface DockLayout {
  schemaVersion: number;
  items: DockItem[];
  capacity?: number;
  version: number;
  updatedAt: number;
  updatedBy: string;
}

/** What the platform answers to a layout GET. */
export interface LayoutAnswer<L> {
  seeded: boolean;
  layout: L | null;
}

export type LayoutSurface = 'launchpad' | 'dock';

export const makeLayoutKey = (kind: string, id: string): string => `${kind}:${id}`;

/** {kind, id} of a key whose first colon is neither its first nor its last character. */
export function parseLayoutKey(key: unknown): { kind: string; id: string } | undefined {
  if (typeof key !== 'string') return undefined;
  const colon = key.indexOf(':');
  if (colon <= 0 || colon === key.length - 1) return undefined;
  return { kind: key.slice(0, colon), id: key.slice(colon + 1) };
}

export function layoutKeyOfAppId(appId: string): string {
  return appId.startsWith(BOOKMARK_APP_PREFIX) ? makeLayoutKey('b', appId.slice(BOOKMARK_APP_PREFIX.length)) : makeLayoutKey('a', appId);
}

export function appIdOfLayoutKey(parsed: { kind: string; id: string }): string {
  return parsed.kind === 'b' ? BOOKMARK_APP_PREFIX + parsed.id : parsed.id;
}

/** The app id of a key the desktop shows (kinds "a" and "b"); nothing for any other key. */
export function shownAppIdOfKey(key: unknown): string | undefined {
  const parsed = parseLayoutKey(key);
  return parsed && (parsed.kind === 'a' || parsed.kind === 'b') ? appIdOfLayoutKey(parsed) : undefined;
}

export const emptyLaunch = (): LaunchLayout => ({ schemaVersion: LAYOUT_SCHEMA_VERSION, items: [], hidden: [], version: 0, updatedAt: 0, updatedBy: '' });
export const emptyDock = (): DockLayout => ({ schemaVersion: LAYOUT_SCHEMA_VERSION, items: [], version: 0, updatedAt: 0, updatedBy: '' });

/** The platform's layout with the local items whose keys it lacks after its own; its hidden list and version. */
export function simpleMergeLaunch(platform: LaunchLayout, local: LaunchLayout): LaunchLayout {
  const items = Array.isArray(platform.items) ? platform.items : [];
  const known = new Set(items.map((item) => item.key));
  const added = (Array.isArray(local.items) ? local.items : []).filter((item) => !known.has(item.key));
  return { ...platform, items: [...items, ...added], hidden: Array.isArray(platform.hidden) ? platform.hidden : [], version: platform.version };
}

/** A stable sort of a copy by a number member. */
function sortedBy<T>(items: readonly T[], member: (item: T) => number): T[] {
  return items
    .map((item, i) => ({ item, i }))
    .sort((a, b) => member(a.item) - member(b.item) || a.i - b.i)
    .map(({ item }) => item);
}

const numberOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The launchpad order a launch layout gives: its shown keys by `order`, each app once. */
export function launchOrderOf(layout: LaunchLayout): StoredLaunchpadEntry[] {
  const entries: StoredLaunchpadEntry[] = [];
  const seen = new Set<string>();
  for (const item of sortedBy(layout.items, (item) => numberOf(item.order))) {
    const appId = shownAppIdOfKey(item.key);
    if (appId === undefined || seen.has(appId)) continue;
    seen.add(appId);
    entries.push({ id: LAUNCHPAD_ID_PREFIX + appId, index: entries.length });
  }
  return entries;
}

/** The app ids a dock layout shows, by `slot`, each once. */
export function dockAppIdsOf(layout: DockLayout): string[] {
  const ids: string[] = [];
  for (const item of sortedBy(layout.items, (item) => numberOf(item.slot))) {
    const appId = shownAppIdOfKey(item.key);
    if (appId !== undefined && !ids.includes(appId)) ids.push(appId);
  }
  return ids;
}

/**
 * Renames identifiers built from old ids to ones built from the new ids; an item whose new
 * identifier the list already holds is dropped. `changed` tells whether anything moved.
 */
export function remapIdentifiers<T>(
  items: readonly T[],
  identifierOf: (item: T) => string,
  withIdentifier: (item: T, identifier: string) => T,
  rename: (identifier: string) => string | undefined,
): { items: T[]; changed: boolean } {
  const present = new Set(items.map(identifierOf));
  const result: T[] = [];
  let changed = false;
  for (const item of items) {
    const identifier = identifierOf(item);
    const renamed = rename(identifier);
    if (renamed === undefined || renamed === identifier) {
      result.push(item);
      continue;
    }
    changed = true;
    present.delete(identifier);
    if (present.has(renamed)) continue;
    present.add(renamed);
    result.push(withIdentifier(item, renamed));
  }
  return { items: result, changed };
}

/** A renaming of identifiers "<prefix><old id>" through the map. */
export const prefixedRename =
  (prefix: string, map: ReadonlyMap<string, string>) =>
  (identifier: string): string | undefined => {
    if (!identifier.startsWith(prefix)) return undefined;
    const next = map.get(identifier.slice(prefix.length));
    return next === undefined ? undefined : prefix + next;
  };

export interface LayoutRequestContext {
  client: Pick<AxiosInstance, 'get' | 'put' | 'post'>;
  base: string;
}

export async function fetchLaunchLayout({ client, base }: LayoutRequestContext): Promise<LayoutAnswer<LaunchLayout>> {
  return (await client.get(base + LAUNCH_LAYOUT_PATH)) as unknown as LayoutAnswer<LaunchLayout>;
}

export async function fetchDockLayout({ client, base }: LayoutRequestContext): Promise<LayoutAnswer<DockLayout>> {
  return (await client.get(base + DOCK_LAYOUT_PATH)) as unknown as LayoutAnswer<DockLayout>;
}

export async function putLaunchLayout(
  { client, base }: LayoutRequestContext,
  layout: Pick<LaunchLayout, 'schemaVersion' | 'items' | 'hidden'>,
  expectedVersion: number,
  deviceId: string,
  clientOpId: string,
): Promise<{ current: LaunchLayout }> {
  const body = { expectedVersion, layout: { schemaVersion: layout.schemaVersion, items: layout.items, hidden: layout.hidden }, deviceId, clientOpId };
  return (await client.put(base + LAUNCH_LAYOUT_PATH, body)) as unknown as { current: LaunchLayout };
}

export async function putDockLayout(
  { client, base }: LayoutRequestContext,
  layout: Pick<DockLayout, 'schemaVersion' | 'items' | 'capacity'>,
  deviceId: string,
  clientOpId: string,
): Promise<{ current: DockLayout }> {
  const sent: Record<string, unknown> = { schemaVersion: layout.schemaVersion, items: layout.items };
  if (layout.capacity !== undefined) sent.capacity = layout.capacity;
  return (await client.put(base + DOCK_LAYOUT_PATH, { layout: sent, deviceId, clientOpId })) as unknown as { current: DockLayout };
}

export async function postOrphanCleanup({ client, base }: LayoutRequestContext, keys: readonly string[]): Promise<void> {
  await client.post(base + ORPHAN_CLEANUP_PATH, { keys });
}

/** The current layout a refused write answers with: status 409 and a body carrying `current`. */
export function conflictLayoutOf<L>(error: unknown): L | undefined {
  const response = (error as { response?: { status?: unknown; data?: unknown } } | null)?.response;
  if (response?.status !== 409) return undefined;
  const current = (response.data as { current?: unknown } | null)?.current;
  return current && typeof current === 'object' ? (current as L) : undefined;
}
