/*
 * Turns a folder item into the address of its usage stream and reads that stream to its end
 * record, reporting running totals on the way. `fetchFolderUsage` builds the address and passes
 * `filesHttpClient` in as the fetcher; `readUsageStream` takes any fetcher, so it can run without
 * that client. Bytes are decoded, cut into lines and parsed one record at a time. A result is
 * returned only once a `_done` record was read, and failures reach the caller as a `UsageError`
 * whose `code` tells them apart.
 */
import { getAPI } from './apiFactory';
import { DriveType, OriginId } from './fileEnums';
import { filesHttpClient } from './filesHttpClient';
import type { Origin } from './filesRuntimeContext';
import { shareApiUrl, splitSharePath } from './drivePaths';

// How much a folder holds: the files service counts while it walks the folder and streams
// its running totals as line-delimited JSON, which is read here piece by piece.

export interface FolderUsage {
  count: number;
  size: number;
  /**
   * This and `fileCount` are missing, not 0, when the record did not carry them.
   */
  dirCount?: number;
  fileCount?: number;
}

/**
 * `code` is `canceled`, `forbidden`, `not_found` or `internal`, or whatever code an error record
 * of the stream names.
 */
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
  /**
   * Called synchronously between reads; if it throws, the read ends with a `UsageError`.
   */
  onProgress?: (usage: FolderUsage) => void;
  signal?: AbortSignal;
}

export type UsageFetch = (address: string, init: RequestInit) => Promise<Response>;

const OWN_ADDRESS_DRIVES: readonly string[] = [
  DriveType.Drive,
  DriveType.Data,
  DriveType.Common,
  DriveType.Cache,
  DriveType.External,
  DriveType.Sync,
  DriveType.GoogleDrive,
  DriveType.Dropbox,
  DriveType.Awss3,
  DriveType.Tencent,
];

type UsageItem = { path: string; name?: string; isDir?: boolean; driveType?: string; [field: string]: unknown };

/** The stream's address for a folder, by its drive. */
export function usageAddress(item: UsageItem, origin: Origin = OriginId.PAGEID): string {
  const driveType = String(item.driveType ?? '');
  // These drives build the address through their own API object; the share drives below need the
  // share id taken out of the path.
  if (OWN_ADDRESS_DRIVES.includes(driveType)) {
    const api = getAPI(driveType, origin) as unknown as { getFrontenApiPath(item: UsageItem, endpoint: string): string };
    return api.getFrontenApiPath(item, 'usage');
  }
  if (driveType === DriveType.Share || driveType === DriveType.PublicShare) {
    // The query is cut off first, so `/Share/abc/docs/?x=1` is split as `/Share/abc/docs/`.
    const { path_id, path } = splitSharePath(item.path.split('?')[0] ?? item.path);
    return shareApiUrl('usage', path_id, path);
  }
  throw new UsageError('internal', 'usage unsupported driveType: ' + driveType);
}

function isAbort(error: unknown, signal?: AbortSignal): boolean {
  // Once the signal is aborted, any error counts as a cancellation, whatever its type, since a
  // body may fail in its own way when it is cut off.
  return !!signal?.aborted || (error instanceof Error && error.name === 'AbortError') || (error instanceof DOMException && error.name === 'AbortError');
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * Strings, null and non-finite numbers become 0; JSON's `1e999`, for one, parses to Infinity.
 */
function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function totalsOf(record: Record<string, unknown>): FolderUsage | undefined {
  // Undefined means the record has no totals at all, which the caller treats differently from
  // totals of 0.
  if (!('count' in record || 'size' in record || 'dir_count' in record || 'file_count' in record)) return undefined;
  const usage: FolderUsage = { count: numberOr0(record.count), size: numberOr0(record.size) };
  if ('dir_count' in record) usage.dirCount = numberOr0(record.dir_count);
  if ('file_count' in record) usage.fileCount = numberOr0(record.file_count);
  return usage;
}

/** Reads one usage stream from an address; every failure is a `UsageError`. */
export async function readUsageStream(address: string, options: FolderUsageOptions, fetcher: UsageFetch): Promise<FolderUsage> {
  const { signal, onProgress } = options;
  if (signal?.aborted) throw new UsageError('canceled');
  let response: Response;
  try {
    response = await fetcher(address, { headers: { Accept: 'application/x-ndjson' }, ...(signal ? { signal } : {}) });
  } catch (error) {
    if (error instanceof UsageError) throw error;
    if (isAbort(error, signal)) throw new UsageError('canceled');
    throw new UsageError('internal', messageOf(error, 'usage request failed'));
  }
  if (response.status === 403) throw new UsageError('forbidden');
  if (response.status === 404) throw new UsageError('not_found');
  if (!response.ok) throw new UsageError('internal', 'usage stream failed: ' + response.status);
  if (!response.body) throw new UsageError('internal', 'usage stream has no body');

  const reader = response.body.getReader();
  const decoder = new TextDecoder('utf-8');
  let carried = '';
  let last: FolderUsage | undefined;
  let final: FolderUsage | undefined;

  // True once the end record was read.
  const handleLine = (raw: string): boolean => {
    const line = raw.trim();
    if (!line) return false;
    let record: unknown;
    try {
      record = JSON.parse(line);
    } catch {
      console.warn('Ignore invalid usage stream line', line);
      return false;
    }
    // `null`, `5` or `"x"` are valid JSON but hold no fields, and `in` would throw on them.
    if (!record || typeof record !== 'object') return false;
    const fields = record as Record<string, unknown>;
    // Checked before `_done` and the totals, so a record carrying an error fails the read whatever
    // else it holds.
    if ('_error' in fields) {
      throw new UsageError(typeof fields.code === 'string' && fields.code ? fields.code : 'internal', String(fields._error ?? ''));
    }
    const totals = totalsOf(fields);
    if ('_done' in fields) {
      // The end record's own totals win, then the last ones seen, then zeros. Only its own are
      // reported, as the last ones already were.
      final = totals ?? last ?? { count: 0, size: 0 };
      if (totals) onProgress?.(totals);
      return true;
    }
    if (totals) {
      last = totals;
      onProgress?.(totals);
    }
    return false;
  };

  try {
    for (;;) {
      // Catches an abort made during `onProgress`, before another read that might never settle.
      if (signal?.aborted) throw new UsageError('canceled');
      const { done, value } = await reader.read();
      if (done) {
        // Flushes the decoder: bytes of a character cut off by the end of the stream come out as a
        // replacement character.
        carried += decoder.decode();
        break;
      }
      carried += decoder.decode(value, { stream: true });
      const lines = carried.split(/\r?\n/);
      // The part after the last line break is unfinished and waits for the next piece: `a\nb`
      // handles `a` and carries `b`, `a\n` carries an empty string.
      carried = lines.pop() ?? '';
      // `final` is set whenever `handleLine` returns true; lines after the end record are ignored.
      for (const line of lines) if (handleLine(line)) return final!;
    }
    if (carried && handleLine(carried)) return final!;
    throw new UsageError('internal', 'usage stream ended without _done');
  } catch (error) {
    if (error instanceof UsageError) throw error;
    if (isAbort(error, signal)) throw new UsageError('canceled');
    throw new UsageError('internal', messageOf(error, 'usage stream read failed'));
  } finally {
    // Runs on success too, letting go of a stream that is still open after `_done`. It is not
    // awaited, so it cannot delay the result, and its own failure is swallowed so as not to
    // surface as an unhandled rejection.
    reader.cancel().catch(() => undefined);
  }
}

export async function fetchFolderUsage(item: UsageItem, options: FolderUsageOptions = {}): Promise<FolderUsage> {
  // Checked before the address is built, so a canceled call fails as `canceled` even for a drive
  // that has no usage address.
  if (options.signal?.aborted) throw new UsageError('canceled');
  let address: string;
  try {
    address = usageAddress(item, options.origin_id ?? OriginId.PAGEID);
  } catch (error) {
    if (error instanceof UsageError) throw error;
    throw new UsageError('internal', messageOf(error, 'usage request failed'));
  }
  return readUsageStream(address, options, (url, init) => filesHttpClient.getStream(url, init));
}
