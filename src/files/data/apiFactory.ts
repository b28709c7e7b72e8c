/*
 * Hands out the drive object for a drive type, a source id or the address in the window. A request
 * is first resolved to a drive type and perhaps a source, then looked up in a shared cache, and
 * only a miss constructs a new object. Importing the module also registers the lookup that share
 * drives use to reach other drives.
 */
import { getWindowFullpath, getWindowPathname } from 'src/core/urlUtils';
import { DriveType, OriginId } from './fileEnums';
import { fileSourceRegistry } from './fileSourceRegistry';
import type { FileSource } from './fileSources';
import type { Origin } from './filesRuntimeContext';
import { DriveAPI } from './driveAPI';
import {
  Awss3API,
  CacheAPI,
  CommonAPI,
  DataAPI,
  DropboxAPI,
  ExternalAPI,
  GoogleDriveAPI,
  PublicShareAPI,
  ShareDriveAPI,
  SyncAPI,
  TencentAPI,
} from './driveClasses';
import { setShareDriveLookup } from './shareDrives';

/** What every caller may ask of a drive object; the drive classes give more. */
export type DriveOperations = DriveAPI | SyncAPI;

type DriveClass = new (origin?: Origin) => DriveOperations;

/**
 * A prefix with a colon needs the colon or the bare word: 'sync:x' and 'sync' match, 'synced' does
 * not. One without a colon matches any text that starts with it.
 */
const SOURCE_PREFIXES = ['drive:', 'data', 'common', 'cache', 'external', 'sync:', 'google:', 'dropbox:', 'awss3:', 'tencent:', 'share:', 'publicShare'];

function windowAddress(): string {
  const full = getWindowFullpath();
  // Only the query is taken from the full path, so '/a?x=1' adds '?x=1' to the pathname, and
  // without a question mark nothing is added.
  const q = full.indexOf('?');
  return getWindowPathname() + (q < 0 ? '' : full.slice(q));
}

export class DriveAPIFactory {
  /**
   * Entries are never removed here, so callers with the same key share one object and any state it
   * holds.
   */
  static readonly driveInstances = new Map<string, DriveOperations>();

  static readonly API_CONSTRUCTORS: Record<DriveType, DriveClass> = {
    [DriveType.Sync]: SyncAPI,
    [DriveType.Drive]: DriveAPI,
    [DriveType.Data]: DataAPI,
    [DriveType.Common]: CommonAPI,
    [DriveType.Cache]: CacheAPI,
    [DriveType.GoogleDrive]: GoogleDriveAPI,
    [DriveType.Dropbox]: DropboxAPI,
    [DriveType.Awss3]: Awss3API,
    [DriveType.Tencent]: TencentAPI,
    [DriveType.External]: ExternalAPI,
    [DriveType.Share]: ShareDriveAPI,
    [DriveType.PublicShare]: PublicShareAPI,
  };

  static isSourceId(text: string): boolean {
    return SOURCE_PREFIXES.some((prefix) => text.startsWith(prefix) || (prefix.endsWith(':') && text === prefix.slice(0, -1)));
  }

  static resolveSourceAndDriveType(value?: string): { driveType: DriveType; source?: FileSource } {
    // Drive types go first, so 'drive' resolves without the registry although it also passes
    // isSourceId. The own-property test keeps inherited names such as 'toString' from counting as
    // a type.
    if (value !== undefined && Object.hasOwn(DriveAPIFactory.API_CONSTRUCTORS, value)) return { driveType: value as DriveType };
    if (typeof value === 'string' && DriveAPIFactory.isSourceId(value)) {
      const source = fileSourceRegistry.get(value);
      return { driveType: source.driveType as DriveType, source };
    }
    // Reached with no value or with one that is neither a type nor a source id; the window address
    // then decides, so the result can change as the user navigates.
    const source = fileSourceRegistry.get(fileSourceRegistry.resolveFromUrl(windowAddress()).sourceId);
    return { driveType: source.driveType as DriveType, source };
  }

  static getAPI(value?: string, origin: Origin = OriginId.PAGEID): DriveOperations {
    const { driveType, source } = DriveAPIFactory.resolveSourceAndDriveType(value);
    // A source id takes the place of the type, so two sources of one type get separate objects, as
    // do two origins.
    const key = `${source ? source.id : driveType}_${origin}`;
    const cached = DriveAPIFactory.driveInstances.get(key);
    if (cached) return cached;
    // A source whose type has no entry in the table gets a plain DriveAPI.
    const made = new (DriveAPIFactory.API_CONSTRUCTORS[driveType] ?? DriveAPI)(origin);
    DriveAPIFactory.driveInstances.set(key, made);
    return made;
  }

  static getAPIBySourceId(id: string, origin: Origin = OriginId.PAGEID): DriveOperations {
    return DriveAPIFactory.getAPI(id, origin);
  }

  static getDriveTypeFromUrl(): DriveType | string {
    return fileSourceRegistry.driveTypeFromUrl(windowAddress());
  }
}

export function getAPI(value?: DriveType | string, origin: Origin = OriginId.PAGEID): DriveOperations {
  return DriveAPIFactory.getAPI(value, origin);
}

// Runs on import; the arrow looks the drive up at call time, through the same cache.
setShareDriveLookup((driveType, origin) => getAPI(driveType, origin));
