import { DriveType } from 'src/files/data/fileEnums';

// A picker's browsing context is named by the time it opened. Two pickers opened in the same
// millisecond would share one name, and closing one would remove the other's state: the
// next free number is taken instead.

const live = new Set<number>();

export function claimPickerOrigin(taken: (id: number) => boolean, now: () => number = Date.now): number {
  let id = now();
  while (live.has(id) || taken(id)) id += 1;
  live.add(id);
  return id;
}

export function releasePickerOrigin(id: number): void {
  live.delete(id);
}

/** What the picker offers when the caller names nothing. */
export const PICKER_ORIGINS: readonly DriveType[] = [DriveType.Drive, DriveType.Sync, DriveType.External, DriveType.Cache, DriveType.Data, DriveType.Common, DriveType.GoogleDrive];
