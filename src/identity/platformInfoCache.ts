import type { VerdaneInfo } from 'src/core/verdaneInfo';

type PlatformInfoCacheWriter = (userId: string, info: VerdaneInfo) => Promise<void>;

let writer: PlatformInfoCacheWriter = async () => {};

/** The account book keeps the platform information of its accounts; it registers its writer when it loads. */
export function setPlatformInfoCacheWriter(next: PlatformInfoCacheWriter): void {
  writer = next;
}

export function writePlatformInfoCache(userId: string, info: VerdaneInfo): Promise<void> {
  return writer(userId, info);
}
