/**
 * Operations are sent once. A request that changes state and got no answer may have reached its
 * peer (the phone left Wi-Fi after it went out; the answer timed out): sending it again, to the same
 * or another address, can install, stop or delete twice. Every retry path of the client asks
 * `mayResend` first; the only repeats allowed for such a request are ones whose repeat is harmless
 * (an idempotency key the peer honours, or a retry the request's own protocol makes safe).
 */

export const MAY_HAVE_REACHED = 'MAY_HAVE_REACHED';

/** The failure of an operation that got no answer: it may have been carried out. Read the state again. */
export class MayHaveReachedError extends Error {
  readonly code = MAY_HAVE_REACHED;
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'MayHaveReachedError';
  }
}

export function isMayHaveReached(error: unknown): error is MayHaveReachedError {
  return (error as { code?: unknown } | null | undefined)?.code === MAY_HAVE_REACHED;
}

/** What a retry path knows of the request it would send again. */
export interface ResendRequest {
  method?: string;
  headers?: unknown;
  /** The request's own protocol makes a repeat harmless (a chunk carrying its offset, an upsert). */
  harmlessRepeat?: boolean;
}

const READ_METHODS = new Set(['get', 'head', 'options']);

/** A request that may change state on the peer: anything but GET, HEAD and OPTIONS. */
export function isStateChanging(method: string | undefined): boolean {
  return !READ_METHODS.has((method ?? 'get').toLowerCase());
}

const IDEMPOTENCY_HEADER = 'idempotency-key';

function headerValue(headers: unknown, name: string): unknown {
  if (!headers || typeof headers !== 'object') return undefined;
  const get = (headers as { get?: unknown }).get;
  if (typeof get === 'function') {
    try {
      const value: unknown = (get as (n: string) => unknown).call(headers, name);
      if (value !== undefined && value !== null && value !== false) return value;
    } catch {
      // a plain record follows
    }
  }
  for (const [key, value] of Object.entries(headers as Record<string, unknown>)) {
    if (key.toLowerCase() === name && value !== undefined && value !== null && value !== '') return value;
  }
  return undefined;
}

/** The request carries an idempotency key, so its peer performs it once however often it arrives. */
export function carriesIdempotencyKey(request: ResendRequest): boolean {
  const value = headerValue(request.headers, IDEMPOTENCY_HEADER);
  return typeof value === 'string' ? value.trim() !== '' : value !== undefined;
}

/** The status of the answer a failure carries, when one came. */
export function answerStatus(error: unknown): number | undefined {
  const status = (error as { response?: { status?: unknown } } | null | undefined)?.response?.status;
  return typeof status === 'number' && status > 0 ? status : undefined;
}

const NO_ANSWER_CODES = new Set(['ERR_NETWORK', 'ECONNABORTED', 'ETIMEDOUT', 'ECONNRESET', 'EPIPE', 'ERR_CANCELED', 'ERR_BAD_RESPONSE']);
const NO_ANSWER_NAMES = new Set(['AbortError', 'TimeoutError', 'CanceledError']);

/**
 * The failure came from the transport with no answer at all (a dropped connection, a time-out, an
 * abort): the peer may or may not have received and carried out the request. A failure raised
 * before anything was sent (a signing error, a refused address) is not one.
 */
export function gotNoAnswer(error: unknown): boolean {
  if (!error || typeof error !== 'object' || answerStatus(error) !== undefined) return false;
  const { code, name, isAxiosError, message } = error as { code?: unknown; name?: unknown; isAxiosError?: unknown; message?: unknown };
  if (typeof code === 'string' && NO_ANSWER_CODES.has(code)) return true;
  if (typeof name === 'string' && NO_ANSWER_NAMES.has(name)) return true;
  // fetch rejects a dropped connection with a TypeError ("Failed to fetch", "fetch failed")
  if (error instanceof TypeError && typeof message === 'string' && /fetch|network/i.test(message)) return true;
  return isAxiosError === true && (error as { request?: unknown }).request !== undefined;
}

/**
 * Whether a failed request may be sent again automatically. Reads may; so may a request the peer
 * refused for who asked (401: not carried out, the caller retries with a new token). A request that
 * changes state and got no answer, or any other answer, is sent again only when its repeat is
 * harmless: an idempotency key, or `harmlessRepeat`.
 */
export function mayResend(request: ResendRequest, error: unknown): boolean {
  if (!isStateChanging(request.method)) return true;
  if (request.harmlessRepeat || carriesIdempotencyKey(request)) return true;
  return answerStatus(error) === 401;
}

/**
 * Sends an operation once: a state-changing request that fails with no answer rejects with
 * `MayHaveReachedError`, so its caller reads the state again rather than reporting a failure that
 * may not be one. Other failures pass unchanged.
 */
export async function sendOnce<T>(request: ResendRequest, send: () => Promise<T>, message = 'The request may have reached the server'): Promise<T> {
  try {
    return await send();
  } catch (e) {
    if (isStateChanging(request.method) && !request.harmlessRepeat && gotNoAnswer(e) && !isMayHaveReached(e)) throw new MayHaveReachedError(message, e);
    throw e;
  }
}
