import { DriveType } from 'src/files/data/fileEnums';
import type { MobileMenuEntry } from 'src/files/data/filesSideMenu';
import { failureSummary } from 'src/core/failureSummary';

// The share-in page's own role on the route "/shard": where its places lead, how its back
// action ends the share flow, and the recent folders it shows. The picker role lives apart.

export const RECENT_FOLDER_KEY = 'recentFolder';

export interface RecentFolder {
  name: string;
  path: string;
}

/** The recent folders, read only; an absent or unreadable key is an empty list. */
export function readRecentFolders(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): RecentFolder[] {
  try {
    const text = storage?.getItem(RECENT_FOLDER_KEY);
    if (!text) return [];
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list
      .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object')
      .map((entry) => ({ name: String(entry.name ?? ''), path: String(entry.path ?? '') }));
  } catch {
    return [];
  }
}

export type ShardTarget = { kind: 'browse'; address: string; driveType: DriveType | string } | { kind: 'route'; path: string };

export function shardPlaceTarget(entry: MobileMenuEntry, formatRepotoPath: (entry: MobileMenuEntry) => string): ShardTarget {
  switch (entry.driveType) {
    case DriveType.Drive:
      return { kind: 'browse', address: '/Files/Home/', driveType: DriveType.Drive };
    case DriveType.External:
      return { kind: 'browse', address: '/Files/External/', driveType: DriveType.External };
    case DriveType.Sync:
      return { kind: 'route', path: '/repo/My Libraries/' };
    default:
      return { kind: 'browse', address: formatRepotoPath(entry), driveType: entry.driveType };
  }
}

export interface ShardFlow {
  isShard(): boolean;
  leaveShareFlow(): void;
  resetSharedFiles(): Promise<unknown>;
  hasPreviousEntry(): boolean;
  back(): void;
  replace(path: string): Promise<unknown>;
}

/** The route page outside the share flow has nothing to place: it lands on the home page. */
export async function guardShardRoute(flow: ShardFlow): Promise<boolean> {
  if (flow.isShard()) return true;
  await flow.replace('/home');
  return false;
}

/** Back on the route page ends the share flow, then goes back or home. */
export async function leaveShardRoute(flow: ShardFlow): Promise<void> {
  flow.leaveShareFlow();
  try {
    await flow.resetSharedFiles();
  } catch (error) {
    console.error('[files] dropping the shared files failed', failureSummary(error));
  }
  if (flow.hasPreviousEntry()) flow.back();
  else await flow.replace('/home');
}
