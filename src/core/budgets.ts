/**
 * Budgets on outside input, named once. What a peer, a file or a page sends us is checked against
 * these figures before it can hold the page or fill memory: reply bytes as they arrive (under every
 * HTTP adapter the client uses, not only Node's), list lengths, nesting depths and counts.
 */
import type { AxiosInstance, AxiosProgressEvent, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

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

function declaredLength(headers: unknown): number | undefined {
  const read = (headers as { get?: (n: string) => unknown } | undefined)?.get;
  const value = typeof read === 'function' ? read.call(headers, 'content-length') : (headers as Record<string, unknown> | undefined)?.['content-length'];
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
export function applyReplyBudget(client: AxiosInstance, budget: BudgetName | string, limit: number = BUDGETS[budget as BudgetName]): AxiosInstance {
  if (!Number.isFinite(limit) || limit <= 0) throw new Error(`[budgets] no reply budget named ${budget}`);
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
