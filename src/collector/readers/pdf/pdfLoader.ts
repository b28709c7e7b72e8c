/**
 * Opening a collected PDF: a HEAD probe decides between ranged reading by address and one
 * cached download, and every document gets a worker of its own that ends with it.
 */
import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { CachedReaderDownload, ReaderProgress } from 'src/files/preview/documents/cachedReaderDownload';
import { failureSummary } from 'src/core/failureSummary';

export const RANGE_THRESHOLD = 8388608;
export const RANGE_CHUNK_SIZE = 262144;

export interface PdfLoadPlan {
  size: number;
  ranged: boolean;
  /** Fetched whole through the file cache rather than read by address. */
  whole: boolean;
}

type FetchLike = (input: string, init: RequestInit) => Promise<Pick<Response, 'ok' | 'headers'>>;

/** Reads the size and range support of the file; a failed probe counts as size 0, not ranged. */
export async function pdfLoadPlan(address: string, options: { headers?: Record<string, string>; signal?: AbortSignal; fetch?: FetchLike } = {}): Promise<PdfLoadPlan> {
  const send = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  let size = 0;
  let ranged = false;
  try {
    const answer = await send(address, { method: 'HEAD', cache: 'no-store', headers: options.headers ?? {}, signal: options.signal });
    if (answer.ok) {
      const length = Number(answer.headers.get('content-length') ?? '');
      size = Number.isFinite(length) && length > 0 ? length : 0;
      const encoding = (answer.headers.get('content-encoding') ?? '').trim().toLowerCase();
      ranged = (answer.headers.get('accept-ranges') ?? '').trim().toLowerCase() === 'bytes' && size >= RANGE_THRESHOLD && (encoding === '' || encoding === 'identity');
    }
  } catch (error) {
    if (options.signal?.aborted) throw error;
  }
  return { size, ranged, whole: !ranged && size > 0 && size < RANGE_THRESHOLD };
}

/** The renderer's options for reading the file by address. */
export function addressSourceOptions(address: string, plan: PdfLoadPlan, headers: Record<string, string>) {
  return {
    url: address,
    httpHeaders: { ...headers, 'Cache-Control': 'no-cache' },
    disableRange: !plan.ranged,
    disableStream: plan.ranged,
    disableAutoFetch: true,
    rangeChunkSize: RANGE_CHUNK_SIZE,
  };
}

/** The parts of a loading task the reader uses. */
export interface PdfLoadingTaskLike<D> {
  promise: Promise<D>;
  destroy(): Promise<void>;
}

export interface PdfWorkerLike {
  destroy(): void;
}

/** What the loader needs of the PDF renderer; the real one is pdf.js, tests hand in a fake. */
export interface PdfRenderer<D = unknown> {
  createWorker(port: Worker): PdfWorkerLike;
  getDocument(params: Record<string, unknown>): PdfLoadingTaskLike<D>;
  /**
   * A source that asks for exactly the ranges the renderer needs. Without it the renderer opens
   * the file with one plain request first, which on a fast link sends megabytes before it drops.
   */
  rangeSource?(size: number, read: (begin: number, end: number) => Promise<Uint8Array>): unknown;
}

/** Reads [begin, end) in ranges of at most one chunk each, in order. */
export async function readRanges(address: string, headers: Record<string, string>, begin: number, end: number, signal: AbortSignal, send: FetchLike = (input, init) => globalThis.fetch(input, init)): Promise<Uint8Array> {
  const out = new Uint8Array(end - begin);
  for (let at = begin; at < end; at += RANGE_CHUNK_SIZE) {
    const last = Math.min(end, at + RANGE_CHUNK_SIZE) - 1;
    const answer = (await send(address, { headers: { ...headers, Range: `bytes=${at}-${last}` }, signal, cache: 'no-store' })) as Response;
    if (answer.status !== 206) throw new Error(`Range read failed: ${answer.status}`);
    out.set(new Uint8Array(await answer.arrayBuffer()), at - begin);
  }
  return out;
}

export interface OpenPdfOptions {
  cacheKey: string;
  headers: Record<string, string>;
  onCache?: (fromCache: boolean) => void;
  onProgress?: (progress: ReaderProgress) => void;
}

export interface OpenedPdf<D> {
  document: Promise<D>;
  /** The loading task once it exists; page views open the document through it. */
  task(): PdfLoadingTaskLike<D> | undefined;
  dispose(): void;
}

export interface PdfOpenDeps<D> {
  /** The renderer's worker script, started on its own so it boots while the renderer loads. */
  workerPort(): Worker;
  renderer(): Promise<PdfRenderer<D>>;
  download: CachedReaderDownload;
  fetch?: FetchLike;
}

export class PdfLoadAborted extends Error {
  constructor() {
    super('PDF load aborted');
    this.name = 'AbortError';
  }
}

export function isAbortError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

/** Opens one document with its own worker; `dispose` ends both, once. */
export function openPdfDocument<D>(address: string, options: OpenPdfOptions, deps: PdfOpenDeps<D>): OpenedPdf<D> {
  const abort = new AbortController();
  let task: PdfLoadingTaskLike<D> | undefined;
  let port: Worker | undefined;
  let worker: PdfWorkerLike | undefined;
  let disposed = false;

  function dispose(): void {
    if (disposed) return;
    disposed = true;
    abort.abort();
    const ending = task;
    const endingWorker = worker;
    const endingPort = port;
    const finish = () => {
      endingWorker?.destroy();
      endingPort?.terminate();
    };
    if (ending) void ending.destroy().then(finish, finish);
    else finish();
  }

  const stopIfDisposed = () => {
    if (disposed) throw new PdfLoadAborted();
  };
  // A destroyed loading task need not settle; the abort ends the wait either way.
  const aborted = new Promise<never>((_, reject) => abort.signal.addEventListener('abort', () => reject(new PdfLoadAborted()), { once: true }));
  aborted.catch(() => undefined);

  async function open(): Promise<D> {
    // The worker boots, the renderer loads and the probe is out at the same time; only the
    // renderer's options wait for the probe.
    port = deps.workerPort();
    const ready = deps.renderer().then((renderer) => {
      if (!disposed && port) worker = renderer.createWorker(port);
      return renderer;
    });
    ready.catch(() => undefined);
    const plan = await pdfLoadPlan(address, { headers: options.headers, signal: abort.signal, fetch: deps.fetch });
    stopIfDisposed();
    let source: Record<string, unknown>;
    if (plan.whole) {
      const { data } = await deps.download(address, { cacheKey: options.cacheKey, headers: options.headers, signal: abort.signal, onCache: options.onCache, onProgress: options.onProgress });
      stopIfDisposed();
      source = { data: new Uint8Array(data) };
    } else {
      options.onCache?.(false);
      source = addressSourceOptions(address, plan, options.headers);
    }
    const renderer = await ready;
    stopIfDisposed();
    // pdf.js 6 compiles no font code and ignores this; passed so no build could turn it on.
    if (plan.ranged && renderer.rangeSource) {
      source.range = renderer.rangeSource(plan.size, (begin, end) => readRanges(address, source.httpHeaders as Record<string, string>, begin, end, abort.signal, deps.fetch));
      source.length = plan.size;
    }
    task = renderer.getDocument({ ...source, worker, isEvalSupported: false, enableXfa: false });
    const document = await Promise.race([task.promise, aborted]);
    stopIfDisposed();
    return document;
  }

  const document = open().catch((error: unknown) => {
    const aborted = disposed || isAbortError(error);
    dispose();
    throw aborted ? new PdfLoadAborted() : error;
  });
  return { document, task: () => task, dispose };
}

/** pdf.js's worker: a file of our own origin, one per document, never the page-wide port. */
export function pdfJsWorkerPort(): Worker {
  return new Worker(new URL('pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url), { type: 'module' });
}

/** The renderer of the page: pdf.js, loaded with the first PDF. */
export async function pdfJsRenderer(): Promise<PdfRenderer<PDFDocumentProxy>> {
  const pdfjs = await import('pdfjs-dist');
  return {
    createWorker: (port) => pdfjs.PDFWorker.create({ port: port as never }),
    getDocument: (params) => pdfjs.getDocument(params as Parameters<typeof pdfjs.getDocument>[0]),
    rangeSource: (size, read) => {
      const transport = new pdfjs.PDFDataRangeTransport(size, null);
      transport.requestDataRange = (begin: number, end: number) => {
        read(begin, end).then(
          (bytes) => transport.onDataRange(begin, bytes),
          (error: unknown) => console.warn('[pdf] range read failed', begin, end, failureSummary(error)),
        );
      };
      return transport;
    },
  };
}
