/*
 * Runs the PDF loader against a fake network, worker and renderer, from the HEAD probe to the
 * reading of single ranges. The probe tests check the plan alone; the opening tests then follow
 * that plan into either a read by address or a cached download. Their fakes write to one shared
 * event log, so the order of start and teardown can be compared as a plain list. Deferred promises
 * hold the probe, the renderer or the document open, which lets a test dispose the loader at a
 * chosen moment.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from 'src/test-support/deferred';
import { openPdfDocument, pdfLoadPlan, readRanges, type PdfRenderer } from './pdfLoader';

/**
 * The threshold itself belongs to the ranged side: 8388608 bytes are read in ranges, while 8388607
 * go through the cached download.
 */
const MiB8 = 8388608;

/**
 * `ok` is derived from the status as in a real response, so the 403 case shows that a refused
 * probe's `content-length` of 100 is ignored and the size stays 0.
 */
function head(status: number, headers: Record<string, string>) {
  return vi.fn(async (_url: string, _init: RequestInit) => ({ ok: status >= 200 && status < 300, headers: new Headers(headers) }));
}

describe('the HEAD probe decides how a PDF is read', () => {
  it.each([
    ['exactly 8 MiB with ranges', 200, { 'content-length': String(MiB8), 'accept-ranges': 'bytes' }, { size: MiB8, ranged: true, whole: false }],
    ['one byte less goes through the cache', 200, { 'content-length': String(MiB8 - 1), 'accept-ranges': 'bytes' }, { size: MiB8 - 1, ranged: false, whole: true }],
    ['identity encoding still ranges', 200, { 'content-length': '9000000', 'accept-ranges': 'bytes', 'content-encoding': 'identity' }, { size: 9000000, ranged: true, whole: false }],
    ['gzip never ranges', 200, { 'content-length': '10000000', 'accept-ranges': 'bytes', 'content-encoding': 'gzip' }, { size: 10000000, ranged: false, whole: false }],
    ['a large file without range support streams', 200, { 'content-length': '10000000' }, { size: 10000000, ranged: false, whole: false }],
    ['no length', 200, { 'accept-ranges': 'bytes' }, { size: 0, ranged: false, whole: false }],
    ['a length that is no number', 200, { 'content-length': 'many' }, { size: 0, ranged: false, whole: false }],
    ['a refused probe', 403, { 'content-length': '100' }, { size: 0, ranged: false, whole: false }],
  ])('%s', async (_label, status, headers, plan) => {
    const fetch = head(status, headers);
    const signal = new AbortController().signal;
    expect(await pdfLoadPlan('https://files.test/a.pdf', { headers: { 'X-Authorization': 't' }, signal, fetch })).toEqual(plan);
    expect(fetch).toHaveBeenCalledWith('https://files.test/a.pdf', { method: 'HEAD', cache: 'no-store', headers: { 'X-Authorization': 't' }, signal });
  });

  // The failure is swallowed only because no aborted signal was passed; after an abort the loader
  // rethrows it instead of returning a plan.
  it('a probe that fails to connect counts as size 0', async () => {
    expect(await pdfLoadPlan('x', { fetch: vi.fn(async () => Promise.reject(new TypeError('offline'))) })).toEqual({ size: 0, ranged: false, whole: false });
  });
});

/**
 * The document promise settles only through the returned `resolve` or `reject`. Destroying the
 * task logs an event but leaves that promise pending, so a disposed open has to end by the
 * loader's own abort.
 */
function fakeRenderer(doc: unknown = { numPages: 3 }) {
  const events: string[] = [];
  const params: Record<string, unknown>[] = [];
  const loading = deferred<unknown>();
  const workerPort = () => {
    events.push('port');
    return { terminate: () => events.push('terminate') } as unknown as Worker;
  };
  const renderer: PdfRenderer = {
    createWorker: () => {
      events.push('worker');
      return { destroy: () => events.push('worker.destroy') };
    },
    getDocument: (p) => {
      params.push(p);
      return { promise: loading.promise, destroy: async () => void events.push('task.destroy') };
    },
  };
  return { renderer, workerPort, events, params, resolve: () => loading.resolve(doc), reject: (e: unknown) => loading.reject(e) };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so the loader has gone as far
 * as it can without the promises a test still holds back.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('opening a document', () => {
  // The two flags are opposites: 9437184 bytes with range support give `disableRange` false and
  // `disableStream` true. The other two cases also go by address, since one size is over the
  // download threshold and the other is 0, which counts as unknown.
  it.each([
    ['ranged', { 'content-length': '9437184', 'accept-ranges': 'bytes' }, { disableRange: false, disableStream: true }],
    ['large without ranges', { 'content-length': '9437184' }, { disableRange: true, disableStream: false }],
    ['unknown size', {}, { disableRange: true, disableStream: false }],
  ])('a %s file goes to the renderer by address', async (_label, headers, flags) => {
    const fake = fakeRenderer();
    const download = vi.fn();
    const onCache = vi.fn();
    const opened = openPdfDocument('https://files.test/big.pdf', { cacheKey: '["a","e"]', headers: { 'X-Authorization': 't' }, onCache }, { workerPort: fake.workerPort, renderer: async () => fake.renderer, download, fetch: head(200, headers) });
    await flush();
    fake.resolve();
    await opened.document;
    expect(download).not.toHaveBeenCalled();
    // The loader reports this itself when it reads by address, because no download runs that could
    // say whether the cache was used.
    expect(onCache).toHaveBeenCalledWith(false);
    expect(fake.params[0]).toMatchObject({
      url: 'https://files.test/big.pdf',
      httpHeaders: { 'X-Authorization': 't', 'Cache-Control': 'no-cache' },
      disableAutoFetch: true,
      rangeChunkSize: 262144,
      isEvalSupported: false,
      ...flags,
    });
    expect(fake.params[0]!.worker).toBeDefined();
    expect(fake.params[0]).not.toHaveProperty('enableScripting');
  });

  // A length of 4 is above 0 and below the threshold, so the plan is `whole`: the renderer gets
  // `data` and no `url`.
  it('a small file comes through the cached download as bytes', async () => {
    const fake = fakeRenderer();
    const download = vi.fn(async () => ({ data: new Uint8Array([37, 80, 68, 70]).buffer, fromCache: true }));
    const opened = openPdfDocument('https://files.test/s.pdf', { cacheKey: '["alice","E1"]', headers: {} }, { workerPort: fake.workerPort, renderer: async () => fake.renderer, download, fetch: head(200, { 'content-length': '4' }) });
    await flush();
    fake.resolve();
    await opened.document;
    expect(download).toHaveBeenCalledWith('https://files.test/s.pdf', expect.objectContaining({ cacheKey: '["alice","E1"]', headers: {} }));
    expect(fake.params[0]!.data).toEqual(new Uint8Array([37, 80, 68, 70]));
    expect(fake.params[0]).not.toHaveProperty('url');
  });

  // Worker and port may end only after the task's `destroy` has settled, hence the order of the
  // log. `dispose` runs three times here, twice from the test and once from the loader's own
  // failure path, yet each event appears once.
  it('dispose ends the task, then the worker, once; an open in flight fails with an abort', async () => {
    const fake = fakeRenderer();
    const opened = openPdfDocument('u', { cacheKey: 'k', headers: {} }, { workerPort: fake.workerPort, renderer: async () => fake.renderer, download: vi.fn(), fetch: head(200, {}) });
    await flush();
    opened.dispose();
    opened.dispose();
    await expect(opened.document).rejects.toMatchObject({ name: 'AbortError' });
    await flush();
    expect(fake.events).toEqual(['port', 'worker', 'task.destroy', 'worker.destroy', 'terminate']);
  });

  // Disposing before the document was requested leaves no task to destroy, so the worker and port
  // end at once. This fake fetch ignores the abort signal; the late answer still arrives, and the
  // check after the probe stops the open before `getDocument`.
  it('the worker boots while the probe is out, and a loader ended then leaves nothing running', async () => {
    const fake = fakeRenderer();
    const probe = deferred<{ ok: boolean; headers: Headers }>();
    const opened = openPdfDocument('u', { cacheKey: 'k', headers: {} }, { workerPort: fake.workerPort, renderer: async () => fake.renderer, download: vi.fn(), fetch: () => probe.promise });
    await flush();
    // Worker and renderer are ready before the file's size is known; the document is not asked for yet.
    expect(fake.events).toEqual(['port', 'worker']);
    expect(fake.params).toEqual([]);
    opened.dispose();
    probe.resolve({ ok: true, headers: new Headers({ 'content-length': '9437184', 'accept-ranges': 'bytes' }) });
    await expect(opened.document).rejects.toMatchObject({ name: 'AbortError' });
    await flush();
    expect(fake.events).toEqual(['port', 'worker', 'worker.destroy', 'terminate']);
    expect(fake.params).toEqual([]);
  });

  // The port starts before the renderer has loaded, so it has to be terminated even though no
  // worker was built on it. When the renderer arrives late, the disposed flag keeps `createWorker`
  // from running on a dead port.
  it('a renderer still loading when the loader ends makes no worker', async () => {
    const fake = fakeRenderer();
    const loading = deferred<PdfRenderer>();
    const opened = openPdfDocument('u', { cacheKey: 'k', headers: {} }, { workerPort: fake.workerPort, renderer: () => loading.promise, download: vi.fn(), fetch: head(200, {}) });
    await flush();
    opened.dispose();
    loading.resolve(fake.renderer);
    await expect(opened.document).rejects.toMatchObject({ name: 'AbortError' });
    await flush();
    expect(fake.events).toEqual(['port', 'terminate']);
  });

  // Nobody called `dispose` beforehand and the error is no abort, so the caller gets the original
  // message instead of an `AbortError`, after the loader has begun its own teardown.
  it('a failing document disposes the loader and passes the failure on', async () => {
    const fake = fakeRenderer();
    const opened = openPdfDocument('u', { cacheKey: 'k', headers: {} }, { workerPort: fake.workerPort, renderer: async () => fake.renderer, download: vi.fn(), fetch: head(200, {}) });
    await flush();
    fake.reject(new Error('Invalid PDF structure.'));
    await expect(opened.document).rejects.toThrow('Invalid PDF structure.');
    await flush();
    expect(fake.events).toEqual(['port', 'worker', 'task.destroy', 'worker.destroy', 'terminate']);
  });
});

describe('ranged reading', () => {
  // The end is exclusive but a Range header's last byte is inclusive: the span 262144 to 786442
  // becomes two full chunks and a third request of 10 bytes, ending at 786441.
  it('asks for a span in 256 KiB ranges with the headers, and refuses a whole answer', async () => {
    const asked: string[] = [];
    const send = vi.fn(async (_url: string, init: RequestInit) => {
      const range = (init.headers as Record<string, string>).Range!;
      asked.push(range);
      const [from, to] = range.slice(6).split('-').map(Number);
      return { ok: true, status: 206, headers: new Headers(), arrayBuffer: async () => new Uint8Array(to! - from! + 1).fill(1).buffer } as unknown as Response;
    });
    const bytes = await readRanges('u', { 'X-Authorization': 't' }, 262144, 262144 * 3 + 10, new AbortController().signal, send);
    expect(asked).toEqual(['bytes=262144-524287', 'bytes=524288-786431', 'bytes=786432-786441']);
    expect(bytes.length).toBe(262144 * 2 + 10);
    expect(send.mock.calls[0]![1].headers).toMatchObject({ 'X-Authorization': 't' });
    // A 200 means the server ignored the range and is sending the file from its start; those bytes
    // would land at the wrong offset, so any status but 206 fails.
    const whole = vi.fn(async () => ({ status: 200, arrayBuffer: async () => new ArrayBuffer(0) }) as unknown as Response);
    await expect(readRanges('u', {}, 0, 10, new AbortController().signal, whole)).rejects.toThrow('Range read failed: 200');
  });
});
