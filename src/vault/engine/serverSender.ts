import { loadAxios } from 'src/core/axiosLoader';
import { applyReplyBudget, BUDGETS } from 'src/core/budgets';
import { base64ToString, bytesToString, marshal, unmarshal } from './encoding';
import { ErrorCode, VaultError } from './errors';
import { getPlatform } from './platform';
import { vaultTranslate } from './translate';
import { Response, type Progress, type Request, type RequestProgress } from './serverRequest';
import { upgradeRaw } from './versions';

export interface HttpProgressEvent {
  loaded: number;
  total?: number;
}

export interface SenderRequestConfig {
  headers: Record<string, string>;
  responseType: 'arraybuffer';
  onUploadProgress(event: HttpProgressEvent): void;
  onDownloadProgress(event: HttpProgressEvent): void;
  /** Aborted when the call ran out of time. */
  signal?: AbortSignal;
}

/** The little of an HTTP client the sender uses; a reply of nothing means a handler claimed the call. */
export interface SenderHttpClient {
  post(url: string, body: string, config: SenderRequestConfig): Promise<{ data?: unknown } | undefined | void>;
}

/** What the sender needs from the rest of the client, set by the composition root. */
export interface VaultSenderContext {
  /** The platform flag: vault calls may take the shared client. */
  hookServerHttp(): boolean;
  /** The current user's access token, or nothing. */
  accessToken(): string | undefined;
  /** The shared client factory's client, made without "X-Unauth-Error"; absent until the factory is installed. */
  sharedClient?(): SenderHttpClient;
  plainClient(): SenderHttpClient;
}

// Attachments are large and binary: they always take the plain client.
const PLAIN_ONLY_METHODS = new Set(['createAttachment', 'getAttachment']);

let plain: SenderHttpClient | undefined;

/**
 * Where a page has XMLHttpRequest, vault calls keep it: they report upload progress, which the
 * streaming fetch road would need HTTP/2 for. It stops a reply at its first progress report past
 * the budget.
 */
export const VAULT_ADAPTER: { adapter?: 'xhr' } = typeof XMLHttpRequest === 'undefined' ? {} : { adapter: 'xhr' };

/**
 * A plain client whose library loads with the first vault call rather than with the entry; its
 * answers have a budget, as the vault server may be a machine just found on the network.
 */
function plainSender(): SenderHttpClient {
  let made: Promise<SenderHttpClient> | undefined;
  return {
    post: async (url, body, config) =>
      (await (made ??= loadAxios().then((axios) => applyReplyBudget(axios.create({ ...VAULT_ADAPTER }), 'vaultReplyBytes') as SenderHttpClient))).post(url, body, config),
  };
}

export const defaultSenderContext: VaultSenderContext = {
  hookServerHttp: () => (getPlatform() as { hookServerHttp?: boolean }).hookServerHttp === true,
  accessToken: () => undefined,
  plainClient: () => (plain ??= plainSender()),
};

/** The HTTP status of a failure, on the web road and the native road alike. */
function statusOf(error: unknown): number | undefined {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' ? status : undefined;
}

/** Maps a transport failure to the four codes callers decide on. */
export function transportErrorCode(error: unknown): ErrorCode {
  const status = statusOf(error);
  if (status === undefined) return ErrorCode.SERVER_ERROR;
  if (status === 522 || status === 525 || status === 530 || status > 1000) return ErrorCode.SERVER_NOT_EXIST;
  if (status === 401) return ErrorCode.SERVER_AUTH_FAILED;
  if (status === 400 || status === 459) return ErrorCode.TOKE_INVILID;
  return ErrorCode.SERVER_ERROR;
}

/** The answer body as text: bytes, Base64 text from the native road, or an already parsed value. */
function bodyText(data: unknown): string {
  // compared by tag, as a buffer may come from another realm
  if (Object.prototype.toString.call(data) === '[object ArrayBuffer]') return bytesToString(new Uint8Array(data as ArrayBuffer));
  if (ArrayBuffer.isView(data)) return bytesToString(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  if (typeof data === 'string') return base64ToString(data);
  if (data === undefined) throw new Error('empty answer');
  return marshal(data);
}

export function readResponse(text: string): Response {
  const raw = unmarshal<Record<string, unknown>>(text);
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Error('the answer is no record');
  return Response.fromRaw(upgradeRaw('response', raw));
}

const progressOf = (event: HttpProgressEvent): Progress => ({ loaded: event.loaded, total: event.total ?? 0 });

/** A call that ran out of time: a vault server that vanished is one that is not there. */
function timedOut(): VaultError {
  return new VaultError(ErrorCode.SERVER_NOT_EXIST, vaultTranslate('The vault server did not answer in time'));
}

/** Sends vault calls over HTTP; one per page, so its address outlives any app instance. */
export class VaultServerSender {
  url: string;
  /** How long a call may take; an attachment's, how long it may go without progress. */
  timeoutMs: number = BUDGETS.vaultCallMs;

  constructor(
    public context: VaultSenderContext = defaultSenderContext,
    url = typeof location === 'undefined' ? '/server' : location.origin + '/server',
  ) {
    this.url = url;
  }

  private client(method: string): SenderHttpClient {
    const shared = this.context.sharedClient;
    if (shared && this.context.hookServerHttp() && !PLAIN_ONLY_METHODS.has(method)) return shared();
    return this.context.plainClient();
  }

  async send(request: Request, progress?: RequestProgress): Promise<Response> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = timedOut();
    let expire!: (error: VaultError) => void;
    const expired = new Promise<never>((_, reject) => (expire = reject));
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        expire(late);
        abort.abort();
      }, this.timeoutMs);
    };
    // files may take long, but never long without a byte moving
    const stalls = PLAIN_ONLY_METHODS.has(request.method);
    try {
      arm();
      const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
      const token = this.context.accessToken();
      if (token) headers['X-Authorization'] = token;
      const posted = this.client(request.method).post(this.url, request.toJSON(), {
        headers,
        responseType: 'arraybuffer',
        signal: abort.signal,
        onUploadProgress: (event) => {
          if (stalls) arm();
          if (progress) progress.uploadProgress = progressOf(event);
        },
        onDownloadProgress: (event) => {
          if (stalls) arm();
          if (progress) progress.downloadProgress = progressOf(event);
        },
      });
      // a client that never settles once aborted still ends here
      posted.catch(() => undefined);
      const reply = await Promise.race([posted, expired]);
      if (!reply) throw new Error('no answer');
      return readResponse(bodyText(reply.data));
    } catch (e) {
      if (e === late || abort.signal.aborted) throw late;
      const message = e instanceof Error ? e.message : String(e);
      throw new VaultError(transportErrorCode(e), message, { error: e });
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The page's one sender. */
export const vaultServerSender = new VaultServerSender();
