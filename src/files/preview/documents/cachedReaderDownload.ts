/*
 * Fetches a document's bytes, from a stored record if the server confirms it or the client is
 * offline, and otherwise with a streamed GET. The function made by createCachedReaderDownload
 * turns the address into a key, asks cachedData for a usable record and falls back to
 * downloadFile, whose tagged result it writes to the cache. A map of running downloads lets
 * callers without a signal join one already started. Network, clock and online state come in
 * through the environment, so they can be replaced.
 */
import { readerFileCacheKey, type ReaderFileCache } from './readerFileCache';

/** Wraps a reader cache into a download that revalidates by ETag, reports progress and shares equal downloads. */

export interface ReaderProgress {
  loaded: number;
  total: number;
  /**
   * A whole number, 0 while the total is unknown.
   */
  percent: number;
  /**
   * Bytes per second since the previous report; 0 in the closing one.
   */
  speed: number;
  supportsRange: boolean;
}

export interface CachedReaderDownloadOptions {
  cacheKey?: string;
  /**
   * Passing a signal keeps the download out of sharing, so aborting it can't fail another caller.
   */
  signal?: AbortSignal;
  cache?: boolean;
  /**
   * Skips the lookup only, so the result still replaces the record; cache set to false skips both
   * lookup and write.
   */
  bypassCache?: boolean;
  headers?: Record<string, string>;
  onCache?: (fromCache: boolean) => void;
  onProgress?: (report: ReaderProgress) => void;
}

export interface CachedReaderDownloadResult {
  data: ArrayBuffer;
  fromCache: boolean;
  contentIdentity?: string;
}

export interface ReaderDownloadEnvironment {
  fetch: typeof fetch;
  now: () => number;
  online: () => boolean;
}

const defaultEnvironment = (): ReaderDownloadEnvironment => ({
  // Looks fetch up at call time, so a replacement installed later is used.
  fetch: (...args) => globalThis.fetch(...args),
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
});

const PROBE_MIN_LENGTH = 1024;
const REPORT_INTERVAL_MS = 100;

function abortError(): DOMException {
  return new DOMException('Aborted', 'AbortError');
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortError();
}

/**
 * A missing header gives Number(null), which is 0, and unreadable text gives NaN, also turned into
 * 0. Zero thus stands for an unknown length.
 */
function lengthOf(response: Response): number {
  const value = Number(response.headers.get('Content-Length'));
  return Number.isFinite(value) ? value : 0;
}

/**
 * The limits are exclusive: 1023 gives "1023 B" and 1024 gives "1.0 KB".
 */
export function formatReaderBytes(n: number): string {
  if (n < 1024) return `${String(n)} B`;
  if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1048576).toFixed(2)} MB`;
}

export function formatReaderSpeed(s: number): string {
  if (s < 1024) return `${s.toFixed(0)} B/s`;
  if (s < 1048576) return `${(s / 1024).toFixed(1)} KB/s`;
  return `${(s / 1048576).toFixed(2)} MB/s`;
}

async function downloadFile(
  env: ReaderDownloadEnvironment,
  url: string,
  options: CachedReaderDownloadOptions,
): Promise<{ data: ArrayBuffer; etag?: string }> {
  const { signal, headers, onProgress } = options;
  const started = env.now();
  let supportsRange = false;
  let probeLength = 0;
  try {
    // The probe is optional and its status isn't checked. If it fails, the GET goes ahead without
    // its information; an aborted signal makes that GET reject in turn.
    const probe = await env.fetch(url, { method: 'HEAD', cache: 'no-store', headers, signal });
    const length = lengthOf(probe);
    supportsRange = probe.headers.get('Accept-Ranges') === 'bytes' && length > PROBE_MIN_LENGTH;
    if (length > PROBE_MIN_LENGTH) probeLength = length;
  } catch {
    // no probe: no range support and no length
  }
  console.log('Reader download: Range support: ' + String(supportsRange) + ', Content-Length: ' + (probeLength / 1048576).toFixed(2) + ' MB');

  const response = await env.fetch(url, { method: 'GET', cache: 'no-store', headers, signal });
  if (!response.ok) throw new Error('Failed to download document: ' + String(response.status));
  const etag = response.headers.get('ETag') ?? undefined;
  const withTag = (data: ArrayBuffer) => (etag === undefined ? { data } : { data, etag });

  if (!response.body) {
    const data = await response.arrayBuffer();
    onProgress?.({ loaded: data.byteLength, total: data.byteLength, percent: 100, speed: 0, supportsRange: false });
    return withTag(data);
  }

  const getLength = lengthOf(response);
  // Lengths up to 1024 count as unknown here, so the probe's value is used instead, which may
  // itself be 0.
  const total = getLength > PROBE_MIN_LENGTH ? getLength : probeLength;
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let loaded = 0;
  let done = false;
  let lastReport = env.now();
  let loadedAtReport = 0;
  const onAbort = () => void reader.cancel().catch(() => undefined);
  signal?.addEventListener('abort', onAbort);
  try {
    for (;;) {
      const piece = await reader.read();
      if (piece.done) {
        done = true;
        break;
      }
      pieces.push(piece.value);
      loaded += piece.value.byteLength;
      const now = env.now();
      if (now - lastReport > REPORT_INTERVAL_MS) {
        const seconds = (now - lastReport) / 1000;
        onProgress?.({
          loaded,
          total,
          percent: total > 0 ? Math.round((loaded / total) * 100) : 0,
          speed: (loaded - loadedAtReport) / seconds,
          supportsRange,
        });
        lastReport = now;
        loadedAtReport = loaded;
      }
    }
  } finally {
    signal?.removeEventListener('abort', onAbort);
    // After a failed read the rest of the body is cancelled; the cancel's own error is dropped so
    // it can't hide the first one.
    if (!done) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
  // Cancelling the reader on abort can end the loop as if the body were complete, so without this
  // check a truncated file could be returned.
  throwIfAborted(signal);
  onProgress?.({ loaded, total: loaded, percent: 100, speed: 0, supportsRange });
  const data = new Uint8Array(loaded);
  let offset = 0;
  for (const piece of pieces) {
    data.set(piece, offset);
    offset += piece.byteLength;
  }
  const seconds = (env.now() - started) / 1000;
  console.log(
    'Reader download: Complete in ' + seconds.toFixed(1) + 's, avg speed: ' + (seconds > 0 ? loaded / 1048576 / seconds : 0).toFixed(2) + ' MB/s',
  );
  return withTag(data.buffer);
}

export type CachedReaderDownload = (url: string, options?: CachedReaderDownloadOptions) => Promise<CachedReaderDownloadResult>;

export function createCachedReaderDownload(
  cache: ReaderFileCache,
  env: ReaderDownloadEnvironment = defaultEnvironment(),
): CachedReaderDownload {
  const inFlight = new Map<string, Promise<{ data: ArrayBuffer; etag?: string }>>();

  async function cachedData(url: string, key: string, options: CachedReaderDownloadOptions) {
    try {
      const entry = await cache.getEntry(key);
      // A record without a tag can't be revalidated and counts as a miss, even offline.
      if (!entry?.etag) return null;
      if (!env.online()) return entry;
      const head = await env.fetch(url, {
        method: 'HEAD',
        cache: 'no-store',
        headers: { ...options.headers, 'If-None-Match': entry.etag },
        signal: options.signal,
      });
      // Also accepts servers that ignore the condition and answer 200 with an unchanged tag.
      if (head.status === 304 || (head.ok && head.headers.get('ETag') === entry.etag)) return entry;
      return null;
    } catch {
      // Any failure counts as a miss. An abort ends up here too, which is why the caller checks
      // the signal again straight afterwards.
      return null;
    }
  }

  return async (url, options = {}) => {
    const key = readerFileCacheKey(url, options.cacheKey ?? '');
    const { signal } = options;
    throwIfAborted(signal);
    const entry = options.cache === false || options.bypassCache === true ? null : await cachedData(url, key, options);
    throwIfAborted(signal);
    options.onCache?.(entry !== null);
    if (entry?.etag) {
      const size = entry.data.byteLength;
      options.onProgress?.({ loaded: size, total: size, percent: 100, speed: 0, supportsRange: false });
      return { data: entry.data, fromCache: true, contentIdentity: JSON.stringify([key, entry.etag]) };
    }

    // Headers are part of this key, so requests that differ in them are not merged.
    const sharingKey = JSON.stringify([key, options.headers ?? null]);
    const shared = signal ? undefined : inFlight.get(sharingKey);
    if (shared) {
      const result = await shared;
      return { data: result.data, fromCache: false };
    }

    const running = downloadFile(env, url, options);
    if (!signal) {
      // No await lies between the lookup in the map and this line, so two callers can't both find
      // it empty.
      inFlight.set(sharingKey, running);
      // Removes the entry on success and on failure, so a later call starts afresh. Handling both
      // outcomes here also keeps this side chain from raising an unhandled rejection; the caller
      // still sees the error through its own await.
      void running.then(
        () => inFlight.delete(sharingKey),
        () => inFlight.delete(sharingKey),
      );
    }
    const result = await running;
    throwIfAborted(signal);
    if (options.cache !== false && result.etag !== undefined) {
      // A failed write is ignored because the downloaded bytes are still good to return.
      await cache.set(key, result.data, undefined, result.etag).catch(() => undefined);
    }
    throwIfAborted(signal);
    return result.etag === undefined
      ? { data: result.data, fromCache: false }
      : { data: result.data, fromCache: false, contentIdentity: JSON.stringify([key, result.etag]) };
  };
}
