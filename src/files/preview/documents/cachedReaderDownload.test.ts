/*
 * Runs the cached download against a fake server and a real ReaderFileCache, and checks when it
 * asks the server, when it reuses a record and what progress it reports. setup() joins the two and
 * gives the download the server's clock and online flag, so time passes only as bytes are
 * delivered. Tests change state.served or state.online between calls and empty requests to look at
 * the next call alone. The last block checks the byte and speed labels.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ReaderFileCache } from './readerFileCache';
import { createCachedReaderDownload, formatReaderBytes, formatReaderSpeed, type ReaderProgress } from './cachedReaderDownload';

/**
 * Without an etag the server never answers 304. Setting length to false leaves out Content-Length,
 * and status applies to both HEAD and GET unless a 304 takes precedence.
 */
interface Served {
  body: Uint8Array;
  etag?: string;
  length?: boolean;
  status?: number;
}

/** A fake server for one file that records every request. */
function fakeServer(initial: Served) {
  // The fetch function reads this object on every request, so a test can replace the file or go
  // offline after setup.
  const state = { served: initial, online: true, clock: 0 };
  const requests: Array<{ method: string; headers: Record<string, string> }> = [];
  const fetchFn = vi.fn((_url: string | URL | Request, init?: RequestInit) => {
    const method = init?.method ?? 'GET';
    const headers = (init?.headers ?? {}) as Record<string, string>;
    // Recorded before the abort check, so an empty list proves that no request was attempted.
    requests.push({ method, headers });
    const { body, etag, length = true, status = 200 } = state.served;
    const responseHeaders = new Headers();
    if (etag) responseHeaders.set('ETag', etag);
    if (length) responseHeaders.set('Content-Length', String(body.byteLength));
    responseHeaders.set('Accept-Ranges', 'bytes');
    // Rejects the way fetch does when its signal has already been aborted.
    if (init?.signal?.aborted) return Promise.reject(new DOMException('Aborted', 'AbortError'));
    if (method === 'HEAD') {
      const notModified = etag !== undefined && headers['If-None-Match'] === etag;
      return Promise.resolve(new Response(null, { status: notModified ? 304 : status, headers: responseHeaders }));
    }
    // Two pieces, so progress is reported between them.
    const half = Math.floor(body.byteLength / 2);
    const pieces = [body.slice(0, half), body.slice(half)];
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        const piece = pieces.shift();
        if (!piece) return controller.close();
        // Delivering a piece takes 500 ms on the fake clock, more than the 100 ms between reports.
        // A 4096-byte file therefore reports its first 2048 bytes at 2048 / 0.5 = 4096 bytes per
        // second. The stream may pull ahead of its reader, so the tests fix the first and last
        // reports and not how many there are.
        state.clock += 500;
        controller.enqueue(piece);
      },
    });
    return Promise.resolve(new Response(stream, { status, headers: responseHeaders }));
  });
  return { state, requests, fetchFn };
}

let n = 0;
function setup(served: Served) {
  const server = fakeServer(served);
  // A separate database name for each setup keeps records from one test out of the next.
  n += 1;
  const cache = new ReaderFileCache(
    { database: `download-test-${String(n)}`, store: 'files', mimeType: 'application/epub+zip', key: (r) => r },
    { now: () => Date.now(), estimate: () => undefined },
  );
  cache.setStorageMode('arraybuffer');
  const download = createCachedReaderDownload(cache, {
    fetch: server.fetchFn as unknown as typeof fetch,
    now: () => server.state.clock,
    online: () => server.state.online,
  });
  return { ...server, cache, download };
}

const file = (size: number, fill = 7) => new Uint8Array(size).fill(fill);
const methods = (requests: Array<{ method: string }>) => requests.map((r) => r.method);
const URL_A = 'https://files.test/book.epub?access_token=one';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('createCachedReaderDownload', () => {
  it('downloads, stores with the ETag, then serves a 304 from the cache under a changed token', async () => {
    const s = setup({ body: file(2048), etag: '"v1"' });
    const onCache = vi.fn();
    const first = await s.download(URL_A, { onCache });
    expect(first.fromCache).toBe(false);
    expect(first.data.byteLength).toBe(2048);
    expect(onCache).toHaveBeenLastCalledWith(false);
    // Emptied so that the list below holds the second call's requests only.
    s.requests.length = 0;
    const second = await s.download('https://files.test/book.epub?access_token=two', { onCache });
    expect(second.fromCache).toBe(true);
    expect(onCache).toHaveBeenLastCalledWith(true);
    expect(methods(s.requests)).toEqual(['HEAD']);
    expect(s.requests[0]!.headers['If-None-Match']).toBe('"v1"');
    // The identity is a JSON pair of cache key and ETag. Its first part is equal for both calls,
    // which shows that the access token takes no part in the key.
    expect(JSON.parse(second.contentIdentity!)).toEqual([JSON.parse(first.contentIdentity!)[0], '"v1"']);
  });

  it('downloads again when the revalidation brings another ETag, and replaces the record', async () => {
    const s = setup({ body: file(2048, 1), etag: '"v1"' });
    await s.download(URL_A);
    // The HEAD request now gets status 200 with a different tag, so the record is refused. The
    // fill value 2 shows which body came back.
    s.state.served = { body: file(2048, 2), etag: '"v2"' };
    const again = await s.download(URL_A);
    expect(again.fromCache).toBe(false);
    expect(new Uint8Array(again.data)[0]).toBe(2);
    const entry = await s.cache.getEntry(JSON.parse(again.contentIdentity!)[0] as string);
    expect(entry?.etag).toBe('"v2"');
  });

  it('uses a tagged record offline without any request', async () => {
    const s = setup({ body: file(2048), etag: '"v1"' });
    await s.download(URL_A);
    s.requests.length = 0;
    s.state.online = false;
    expect((await s.download(URL_A)).fromCache).toBe(true);
    // Not even the revalidating HEAD may be sent while offline.
    expect(s.requests).toEqual([]);
  });

  it('stores nothing from a server without ETags, and bypassCache skips the lookup but still writes', async () => {
    const s = setup({ body: file(2048) });
    const result = await s.download(URL_A);
    expect(result.contentIdentity).toBeUndefined();
    expect(await s.cache.list()).toEqual([]);
    s.state.served = { body: file(2048), etag: '"v1"' };
    // Setting cache to false stops the write too, although the server now sends a tag.
    await s.download(URL_A, { cache: false });
    expect(await s.cache.list()).toEqual([]);
    await s.download(URL_A, { bypassCache: true });
    s.requests.length = 0;
    await s.download(URL_A, { bypassCache: true });
    // This HEAD is the length probe made before each download, not a revalidation: the GET follows
    // although a matching record exists. The second write goes to the same key, so one record
    // remains.
    expect(methods(s.requests)).toEqual(['HEAD', 'GET']);
    expect(await s.cache.list()).toHaveLength(1);
  });

  it('shares a download without a signal; one with a signal runs alone', async () => {
    const s = setup({ body: file(2048), etag: '"v1"' });
    const [a, b] = await Promise.all([s.download(URL_A, { cache: false }), s.download(URL_A, { cache: false })]);
    expect(a.data.byteLength).toBe(2048);
    // Both callers receive the very same buffer, not equal copies.
    expect(b.data).toBe(a.data);
    expect(methods(s.requests).filter((m) => m === 'GET')).toHaveLength(1);
    s.requests.length = 0;
    // This signal is never aborted; merely passing one is enough to keep the download separate.
    const signal = new AbortController().signal;
    await Promise.all([s.download(URL_A, { cache: false }), s.download(URL_A, { cache: false, signal })]);
    expect(methods(s.requests).filter((m) => m === 'GET')).toHaveLength(2);
  });

  it('fails an aborted download with the abort error and stores nothing', async () => {
    const s = setup({ body: file(2048), etag: '"v1"' });
    const controller = new AbortController();
    // Aborting before the call means the first check throws, ahead of the cache lookup and any
    // request.
    controller.abort();
    await expect(s.download(URL_A, { signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' });
    expect(s.requests).toEqual([]);
    expect(await s.cache.list()).toEqual([]);
  });

  it('fails on an unsuccessful status', async () => {
    const s = setup({ body: file(10), status: 403 });
    await expect(s.download(URL_A)).rejects.toThrow('Failed to download document: 403');
  });

  it('reports percent 0 without a length until the final 100', async () => {
    // With no length in either response the total stays 0, so no percentage can be worked out.
    // Range support is reported as false as well, although the server announces it, because it
    // also requires a length above 1024. The closing report uses the bytes received as the total.
    const s = setup({ body: file(4096), etag: '"v1"', length: false });
    const reports: ReaderProgress[] = [];
    await s.download(URL_A, { cache: false, onProgress: (r) => reports.push(r) });
    expect(reports[0]).toEqual({ loaded: 2048, total: 0, percent: 0, speed: 2048 / 0.5, supportsRange: false });
    expect(reports.slice(0, -1).every((r) => r.percent === 0)).toBe(true);
    expect(reports.at(-1)).toEqual({ loaded: 4096, total: 4096, percent: 100, speed: 0, supportsRange: false });
  });

  it('reports a percentage with a length and the range support of the probe', async () => {
    const s = setup({ body: file(4096), etag: '"v1"' });
    const reports: ReaderProgress[] = [];
    await s.download(URL_A, { cache: false, onProgress: (r) => reports.push(r) });
    expect(reports[0]).toMatchObject({ loaded: 2048, total: 4096, percent: 50, supportsRange: true });
    expect(reports.at(-1)).toEqual({ loaded: 4096, total: 4096, percent: 100, speed: 0, supportsRange: true });
  });
});

describe('labels', () => {
  // The values sit on either side of the unit limits: 1023 is the last shown in bytes, and 1536 /
  // 1024 gives 1.5 KB.
  it.each([
    [1023, '1023 B', '1023 B/s'],
    [1536, '1.5 KB', '1.5 KB/s'],
    [3 * 1048576, '3.00 MB', '3.00 MB/s'],
  ])('%d', (value, bytes, speed) => {
    expect(formatReaderBytes(value)).toBe(bytes);
    expect(formatReaderSpeed(value)).toBe(speed);
  });
});
