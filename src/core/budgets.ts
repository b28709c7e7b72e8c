/**
 * Budgets on outside input, named once. What a peer, a file or a page sends us is checked against
 * these figures before it can hold the page or fill memory: reply bytes as they arrive (under every
 * HTTP adapter the client uses, not only Node's), list lengths, nesting depths and counts.
 */
import type { AxiosInstance, AxiosProgressEvent, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import type { NativeReply, ProxyClient } from './httpClientProxy';

const MiB = 1024 * 1024;

export const BUDGETS = {
  /** A machine daemon's answer: any device announcing a service on the network can send one. */
  daemonReplyBytes: 1 * MiB,
  /** An app session's answer (the space login and app-open handshake). */
  appSessionReplyBytes: 8 * MiB,
  /** A page's collect information. */
  collectInfoReplyBytes: 8 * MiB,
  /** The local agent's fleet answer. */
  localAgentReplyBytes: 4 * MiB,
  /** Search hits asked back per source after a job: its summary's count is a peer's claim. */
  searchRecoveryHitsPerSource: 1000,
  /** A hosts block's text as read from the shell: a hand-edited file can be of any size. */
  hostsBlockChars: 1_000_000,
  /** Entries taken from one hosts block. */
  hostsEntries: 2000,
  /** Cookie text pasted or read from the browser, in characters. */
  cookieTextChars: 4 * MiB,
  /** Nesting of a cookie JSON export (a browser's is three deep). */
  cookieJsonDepth: 64,
  /** Cookies in one upload request (browsers keep a few hundred a site). */
  cookiesPerUpload: 1000,
  /** Element nesting of a collected article; deeper start tags are dropped before any parse. */
  articleNestingDepth: 512,
  /** One formula's drawing, away from the page; past it the formula keeps its source. */
  formulaDrawMs: 2000,
  /** A platform login or token answer: the first factor also goes to a machine found on the network. */
  platformAuthReplyBytes: 1 * MiB,
  /** A vault server answer: 5,000 items seal to about 5 MB, so this holds a vault far past any kept today. */
  vaultReplyBytes: 128 * MiB,
  /** Rows of a sheet the spreadsheet viewer shows; the rest is cut. */
  sheetShownRows: 2000,
  /** Columns of a sheet the viewer shows: a file of two cells can claim all 16,384. */
  sheetShownColumns: 100,
  /** Width × height of a picture decoded in the page; a few header bytes can claim any size. */
  picturePixels: 50_000_000,
  /** One code block's highlighting, away from the page; past it the block shows as plain text. */
  codeHighlightMs: 10_000,
  /** Elements of a collected article the reader shows (a long one holds some 15,000); the rest is left out, with a notice. */
  articleElements: 50_000,
  /** Nesting of a collector list column (a flat list of words or ids is 1 deep); deeper is stored as []. */
  collectorListDepth: 8,
  /** One cookie's name and value, in UTF-8 bytes: a browser keeps no larger cookie. */
  cookieBytes: 4096,
  /** One line of a folder download's tree stream, in characters: one file's record. */
  treeLineChars: 1 * MiB,
  /** Files taken from one folder download's tree stream; each becomes a transfer row. */
  treeEntries: 200_000,

  // The collector's JSON columns other than its lists
  /**
   * Nesting of a collector JSON column that is no list (an entry's `extra`, `enclosures` and the
   * like are a few levels deep); a deeper value is stored as NULL. Past some 1,800 levels the
   * engine's answer cannot be posted between its worker and the tabs at all.
   */
  collectorJsonDepth: 64,
  // A folder download's tree stream as a whole, and the two texts of each record kept in a row.
  /** Characters of one tree stream: 200,000 records of 250 characters; 64 lines under the line cap are not a folder. */
  treeStreamChars: 48 * MiB,
  /** A file name of a tree record; file systems keep 255 bytes. */
  treeNameChars: 1024,
  /** A path of a tree record; systems keep 4,096 bytes at most. */
  treePathChars: 16_384,
  // E-book chapters
  /** Element nesting of a book's chapter; deeper start tags are dropped before it is parsed, their text kept. */
  chapterNestingDepth: 512,
  // vault calls: a vanished vault server ends them
  /** One vault call, from its send to its whole answer; for an attachment, the time without any progress. */
  vaultCallMs: 30_000,
  // Workers, and the previews of outside files decoded in them.
  /** A worker that has not said it is ready by then never will: it is stopped and its job fails. */
  workerStartMs: 10_000,
  /** One TIFF or HEIC file's decoding, in the picture worker; past it the file shows no picture. */
  pictureDecodeMs: 10_000,
  /** Bytes of a file the previews read whole to decode themselves (TIFF, HEIC, workbooks, Word). */
  previewFileBytes: 256 * MiB,
  /** One sheet's reading, in the sheet worker; past it the workbook shows no preview. */
  sheetReadMs: 10_000,
  /** Cells of a sheet the viewer shows, so that drawing them holds the page no longer than a moment; the rest is cut. */
  sheetShownCells: 20_000,
  /** One Word document's preparation (unpacking, counting, cutting), in the Word worker. */
  wordPrepareMs: 10_000,
  /** Bytes a Word package may unpack to; past it the document shows no preview. */
  wordUnpackedBytes: 64 * MiB,
  /** Elements of a Word document the viewer draws, its other parts counted first; the body past them is cut, with a notice. */
  wordElements: 10_000,
} as const;

export type BudgetName = keyof typeof BUDGETS;

export const BUDGET_EXCEEDED = 'BUDGET_EXCEEDED';

/** Outside input over one of the budgets; nothing of it was used. */
export class BudgetExceededError extends Error {
  readonly code = BUDGET_EXCEEDED;
  constructor(
    readonly budget: string,
    readonly limit: number,
    readonly seen?: number,
  ) {
    super(`${budget} over its budget of ${limit}${seen !== undefined ? ` (${seen})` : ''}`);
    this.name = 'BudgetExceededError';
  }
}

export function isBudgetExceeded(error: unknown): error is BudgetExceededError {
  return (error as { code?: unknown } | null | undefined)?.code === BUDGET_EXCEEDED;
}

/** Throws when a count, length or depth passes its limit. */
export function checkBudget(budget: string, limit: number, seen: number): void {
  if (seen > limit) throw new BudgetExceededError(budget, limit, seen);
}

// ---------------------------------------------------------------------------------------------
// Reply bytes through axios

const BUDGET_STATE = Symbol('replyBudget');

interface BudgetState {
  budget: string;
  limit: number;
  seen?: number;
}

type BudgetedConfig = InternalAxiosRequestConfig & { [BUDGET_STATE]?: BudgetState };

function linkedSignal(outer: InternalAxiosRequestConfig['signal'], inner: AbortController): AbortSignal {
  const given = outer as AbortSignal | undefined;
  if (!given || typeof given.addEventListener !== 'function') return inner.signal;
  if (given.aborted) inner.abort(given.reason);
  else given.addEventListener('abort', () => inner.abort(given.reason), { once: true });
  return inner.signal;
}

function plainHeader(headers: unknown, name: string): unknown {
  if (!headers || typeof headers !== 'object') return undefined;
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : (headers as Record<string, unknown>)[key];
}

function declaredLength(headers: unknown): number | undefined {
  const read = (headers as { get?: (n: string) => unknown } | undefined)?.get;
  // a native shell hands its headers over as a plain record, in whatever case the server wrote them
  const value = typeof read === 'function' ? read.call(headers, 'content-length') : plainHeader(headers, 'content-length');
  const length = Number(value);
  return Number.isFinite(length) && length >= 0 && value !== undefined && value !== null && value !== '' ? length : undefined;
}

function bodyLength(data: unknown): number | undefined {
  if (typeof data === 'string') return new TextEncoder().encode(data).length;
  if (data instanceof ArrayBuffer) return data.byteLength;
  if (ArrayBuffer.isView(data)) return data.byteLength;
  if (typeof Blob !== 'undefined' && data instanceof Blob) return data.size;
  return undefined;
}

/**
 * Whether a budgeted request should go through axios's fetch adapter: the client chose none (axios's
 * default list starts with XMLHttpRequest) and the page streams fetch bodies. Under XMLHttpRequest
 * axios reports progress only three times a second, so a fast peer could be tens of MiB past the
 * budget before the abort; the fetch adapter counts every chunk against `maxContentLength`.
 */
function prefersFetch(adapter: InternalAxiosRequestConfig['adapter']): boolean {
  return (
    Array.isArray(adapter) &&
    adapter[0] === 'xhr' &&
    typeof XMLHttpRequest !== 'undefined' &&
    typeof fetch === 'function' &&
    typeof ReadableStream === 'function' &&
    typeof Response === 'function'
  );
}

/**
 * Refuses any answer of this client over `limit` bytes, as its bytes arrive: in a page the request
 * takes the fetch adapter, which stops at the first chunk past the limit; an adapter the client
 * chose keeps it (XMLHttpRequest aborts at the first progress report past the limit, Node's adapter
 * stops at `maxContentLength`); a declared length over the limit is refused at once. The request
 * then fails with `BudgetExceededError`.
 */
export function applyReplyBudget<C extends AxiosInstance>(client: C, budget: BudgetName | string, limit: number = BUDGETS[budget as BudgetName]): C {
  if (!Number.isFinite(limit) || limit <= 0) throw new Error(`[budgets] no reply budget named ${budget}`);
  applyNativeReplyBudget(client, budget, limit);
  client.interceptors.request.use((config: BudgetedConfig) => {
    const state: BudgetState = { budget, limit };
    const controller = new AbortController();
    config.signal = linkedSignal(config.signal, controller);
    if (prefersFetch(config.adapter)) {
      config.adapter = 'fetch';
      // XMLHttpRequest without credentials still sends the page's own cookies; fetch's "omit" would not
      if (config.withCredentials === false) config.withCredentials = undefined;
    }
    config.maxContentLength = Math.min(config.maxContentLength && config.maxContentLength > 0 ? config.maxContentLength : limit, limit);
    const given = config.onDownloadProgress;
    config.onDownloadProgress = (event: AxiosProgressEvent) => {
      const seen = Math.max(event.loaded ?? 0, event.lengthComputable || event.total ? (event.total ?? 0) : 0);
      if (seen > limit && state.seen === undefined) {
        state.seen = seen;
        controller.abort(new BudgetExceededError(budget, limit, seen));
        return;
      }
      given?.(event);
    };
    config[BUDGET_STATE] = state;
    return config;
  });
  client.interceptors.response.use(
    (response: AxiosResponse) => {
      // the shared client resolves a handled 459 with nothing: there is nothing to measure
      if (!(response as AxiosResponse | undefined)) return response;
      const state = (response.config as BudgetedConfig)[BUDGET_STATE];
      if (!state) return response;
      const seen = declaredLength(response.headers) ?? bodyLength(response.data);
      if (state.seen !== undefined || (seen !== undefined && seen > state.limit)) throw new BudgetExceededError(state.budget, state.limit, state.seen ?? seen);
      return response;
    },
    (error: unknown) => {
      const config = (error as { config?: BudgetedConfig } | null | undefined)?.config;
      const state = config?.[BUDGET_STATE];
      if (state && (state.seen !== undefined || isNodeLengthRefusal(error))) throw new BudgetExceededError(state.budget, state.limit, state.seen);
      throw error;
    },
  );
  return client;
}

// ---------------------------------------------------------------------------------------------
// Reply bytes on the phone shells' native road

/** UTF-8 bytes of a text, or any figure over `limit` once it is sure to pass it. */
function utf8BytesWithin(text: string, limit: number): number {
  // every UTF-16 unit is at least one byte, and at most three
  if (text.length > limit) return text.length;
  if (text.length * 3 <= limit) return text.length;
  let bytes = 0;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00) {
      bytes += 4;
      index++;
    } else bytes += 3;
  }
  return bytes;
}

/** What a native reply's body came to: a shell hands it over as text, bytes, or parsed JSON. */
function nativeBodyBytes(data: unknown, limit: number): number | undefined {
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string') return utf8BytesWithin(data, limit);
  const binary = bodyLength(data);
  if (binary !== undefined) return binary;
  try {
    const text = JSON.stringify(data);
    return typeof text === 'string' ? utf8BytesWithin(text, limit) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A client of the shared factory also sends natively on the phone shells, where none of its
 * interceptors run: the budget rides in the native request record (`maxResponseBytes`) for a shell
 * that can stop early, and a reply whose declared length or body passes it fails with
 * `BudgetExceededError` before any caller sees it.
 */
function applyNativeReplyBudget(client: AxiosInstance, budget: string, limit: number): void {
  const proxy = client as Partial<ProxyClient>;
  if (typeof proxy.interceptRequest !== 'function' || typeof proxy.interceptResponse !== 'function') return;
  proxy.interceptRequest((config) => {
    config.maxContentLength = Math.min(config.maxContentLength && config.maxContentLength > 0 ? config.maxContentLength : limit, limit);
    return config;
  });
  proxy.interceptResponse((reply: NativeReply) => {
    const declared = declaredLength(reply.headers);
    if (declared !== undefined && declared > limit) throw new BudgetExceededError(budget, limit, declared);
    const body = nativeBodyBytes(reply.data, limit);
    if (body !== undefined && body > limit) throw new BudgetExceededError(budget, limit, body);
    return reply;
  });
}

function isNodeLengthRefusal(error: unknown): boolean {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && /maxContentLength size of -?\d+ exceeded/.test(message);
}

// ---------------------------------------------------------------------------------------------
// Reply bytes through fetch

/**
 * Reads a fetch answer's body within `limit` bytes as it streams: a declared length over the limit is
 * refused before reading, and the stream is cancelled at the first chunk past it.
 */
export async function readBodyWithin(response: Response, budget: BudgetName | string, limit: number = BUDGETS[budget as BudgetName]): Promise<Uint8Array> {
  const declared = declaredLength(response.headers);
  if (declared !== undefined && declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new BudgetExceededError(budget, limit, declared);
  }
  if (!response.body) {
    const whole = new Uint8Array(await response.arrayBuffer());
    checkBudget(budget, limit, whole.byteLength);
    return whole;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let seen = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    seen += value.byteLength;
    if (seen > limit) {
      await reader.cancel().catch(() => undefined);
      throw new BudgetExceededError(budget, limit, seen);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(seen);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

/** `readBodyWithin`, decoded as UTF-8 text. */
export async function readTextWithin(response: Response, budget: BudgetName | string, limit?: number): Promise<string> {
  return new TextDecoder().decode(await readBodyWithin(response, budget, limit));
}
