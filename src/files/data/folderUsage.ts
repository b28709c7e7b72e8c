import type { Origin } from './filesRuntimeContext';

// How much a folder holds, read from the files service's usage stream; the reader itself
// arrives with the files home work. Until then every call fails plainly as "internal".

export interface FolderUsage {
  count: number;
  size: number;
  dirCount?: number;
  fileCount?: number;
}

export class UsageError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message || code);
    this.name = 'UsageError';
  }
}

export interface FolderUsageOptions {
  origin_id?: Origin;
  onProgress?: (usage: FolderUsage) => void;
  signal?: AbortSignal;
}

export function fetchFolderUsage(item: { isDir?: boolean; driveType?: string }, options: FolderUsageOptions = {}): Promise<FolderUsage> {
  void item;
  if (options.signal?.aborted) return Promise.reject(new UsageError('canceled'));
  return Promise.reject(new UsageError('internal', 'Folder usage cannot be read in this version'));
}
