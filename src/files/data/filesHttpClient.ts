import axios from 'src/core/axiosLibrary';
import type { AxiosAdapter, AxiosRequestConfig, AxiosResponse, AxiosResponseTransformer, InternalAxiosRequestConfig } from 'axios';
import { httpClientProxy, type NativeReply, type NativeRequestConfig, type ProxyClient } from 'src/core/httpClientProxy';
import { getPlatform } from 'src/core/currentPlatform';
import { assertNotOfflineBlocked, isOfflineBlockedError } from 'src/core/offlineGuard';
import { emitEvent, ErrorSource } from 'src/core/eventBus';
import { mayCarryAccessToken } from 'src/core/platformOrigins';
import { gotNoAnswer, isStateChanging, MayHaveReachedError } from 'src/core/sendOnce';
import { t } from 'src/i18n/translator';
import { WdNotify, WdNotifyType } from 'src/kit/notify';
import { WdDialog } from 'src/kit/dialog';
import { getErrorMessage, NoticeMemory } from 'src/kit/helpers/notify';
import { StatusLevel, useAstrelkeyStore } from 'src/connectivity/astrelkeyStore';
import { useUserStore } from 'src/identity/userStore';
import { platformHostSuffixes, type UserItem } from 'src/identity/userItem';
import { useDataStore } from './dataStore';
import { tryGetFilesRuntimeContext } from './filesRuntimeContext';
import { assertServicePath, FilesPathError, isFilesPathError } from './servicePath';
import { failureSummary } from 'src/core/failureSummary';

/** Options the files client reads besides the usual ones. */
export interface FilesRequestOptions extends AxiosRequestConfig {
  /** The caller handles failures itself: no notice, failures passed on unchanged. */
  noToast?: boolean;
  /** The repeat after an unshare confirmation; never confirmed again. */
  _unshareRetry?: boolean;
  /** The service path as the caller gave it; the repeat starts from it again. */
  _filesPath?: string;
  /**
   * The account the request belongs to (a queued transfer's): it goes to that account's files
   * module with that account's token, whichever account is current. Refused unsent when the
   * account book no longer holds it.
   */
  accountId?: string;
}

export const ACCOUNT_GONE = 'The account of this request is no longer on this device';

type FilesConfig = InternalAxiosRequestConfig & FilesRequestOptions;

// Bodies parsed from this request's own text: nobody else holds them, so no copy is needed.
const parsedHere = new WeakSet<object>();

function defaultTransforms(): AxiosResponseTransformer[] {
  const given = axios.defaults.transformResponse;
  return given === undefined ? [] : Array.isArray(given) ? given : [given];
}

/** The usual parse, remembering a body that came as text. */
const markParsed: AxiosResponseTransformer = function (this: InternalAxiosRequestConfig, data, headers, status) {
  const fromText = typeof data === 'string';
  const parsed: unknown = defaultTransforms().reduce<unknown>((value, transform) => transform.call(this, value, headers, status), data);
  if (fromText && parsed !== null && typeof parsed === 'object') parsedHere.add(parsed);
  return parsed;
};

/** A business failure for a caller that asked for no notices. */
export class FilesRequestError extends Error {
  constructor(
    readonly response: unknown,
    message: string,
  ) {
    super(message);
    this.name = 'FilesRequestError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * A write the service did not confirm; nothing of it counts as done. `refused`: the service said
 * no, or the write never left (its failure is shown). `unanswered`: no answer came, so the write
 * may have happened; that is said, and the view's listing is read again.
 */
export class FilesWriteError extends FilesRequestError {
  constructor(
    readonly failure: 'refused' | 'unanswered',
    response: unknown,
    message: string,
  ) {
    super(response, message);
    this.name = 'FilesWriteError';
  }
}

export function isUnansweredWrite(error: unknown): boolean {
  return error instanceof FilesWriteError && error.failure === 'unanswered';
}

/** What a write needs beyond its request. */
export interface WriteTerms {
  /** The failure shown when the answer names none. */
  failed: string;
  /** A notice of its own for some refused answers (a code the service sends no message with). */
  noticeFor?: (body: unknown) => string | undefined;
  /** The view whose listing is read again when no answer came. */
  origin?: number;
  /** The caller tells the failure itself (the error's message is the text): no notice here. */
  quiet?: boolean;
}

export const REQUEST_BLOCKED = 'Request blocked';
export const FILES_REQUEST_TIMEOUT_MS = 1_800_000;
const NOTICE_MEMORY_MS = 5000;
const SUCCESS_CODES = [0, 200, 300];

export const filesRequestDefaults = {
  baseURL: '',
  timeout: FILES_REQUEST_TIMEOUT_MS,
  headers: {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': 'X-Requested-With,Content-Type',
    'Access-Control-Allow-Methods': 'PUT,POST,GET,DELETE,OPTIONS,PATCH',
    'Content-Type': 'application/json',
  },
};

interface Envelope {
  code?: unknown;
  message?: unknown;
  msg?: unknown;
  error?: unknown;
  shares?: unknown;
}

function envelopeOf(body: unknown): Envelope | undefined {
  return body && typeof body === 'object' ? (body as Envelope) : undefined;
}

function messageOf(body: Envelope | undefined): string | undefined {
  for (const value of [body?.message, body?.msg, body?.error]) {
    if (value !== undefined && value !== null && value !== '') return String(value);
  }
  return undefined;
}

/** A code that names a business failure: present, not empty, and not 0, 200 or 300 ("0" counts as 0). */
export function isFailingCode(code: unknown): boolean {
  if (code === undefined || code === null || code === '') return false;
  const value = typeof code === 'number' ? code : Number(code);
  return !SUCCESS_CODES.includes(value);
}

/** The address from a base and a service path, never by the transport's own base rule. */
export function joinServiceAddress(base: string, path: string | undefined): string {
  if (!path) return base;
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

export function isCancellation(error: unknown): boolean {
  const e = error as { response?: unknown; code?: unknown; name?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object' || e.response) return false;
  if (e.code === 'ERR_CANCELED' || e.name === 'CanceledError' || e.name === 'AbortError') return true;
  return e.code === 'ECONNABORTED' && String(e.message ?? '').trim().toLowerCase() === 'request aborted';
}

/** Failures raised before a request left: nothing reached the service. */
function neverSent(error: unknown): boolean {
  const message = String((error as { message?: unknown } | null)?.message ?? '');
  return isOfflineBlockedError(error) || isFilesPathError(error) || message === REQUEST_BLOCKED || message === ACCOUNT_GONE;
}

/**
 * A request that left and came back with no answer to read: none at all, or one that broke after a
 * good status. What it asked for may have been done.
 */
function unanswered(error: unknown): boolean {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  const readable = typeof status === 'number' && (status < 200 || status >= 300);
  return !readable && !(error instanceof FilesRequestError) && !isCancellation(error) && !neverSent(error);
}

/** Reads the view's listing again, after a write whose outcome is not known, or known only in part. */
export function readListingAgain(origin: number | undefined): void {
  if (origin === undefined) return;
  const context = tryGetFilesRuntimeContext();
  const at = context?.getCurrentPath(origin);
  if (!context || !at) return;
  context.setBrowserUrl(at.path + (at.param ?? ''), at.driveType, false, origin).catch((error: unknown) => console.error('[files] reading the listing again', failureSummary(error)));
}

function sharedFolderReply(status: number | undefined, body: unknown, options: FilesRequestOptions | undefined): boolean {
  return status === 409 && Array.isArray(envelopeOf(body)?.shares) && !options?._unshareRetry;
}

function repeatOptions(options: FilesRequestOptions): FilesRequestOptions {
  return {
    ...options,
    url: options._filesPath ?? options.url,
    _unshareRetry: true,
    params: { ...(options.params as Record<string, unknown> | undefined), unshare: 'true' },
  };
}

export class FilesHttpClient {
  private transport: ProxyClient | undefined;
  private readonly notices = new NoticeMemory(NOTICE_MEMORY_MS);
  private confirmation: Promise<boolean> | undefined;

  /** The adapter is the transport's own unless a test hands in a fake. */
  constructor(private readonly adapter?: AxiosAdapter) {
    this.init();
  }

  init(): void {
    try {
      const transport = httpClientProxy(this.adapter ? { ...filesRequestDefaults, adapter: this.adapter } : filesRequestDefaults);
      transport.interceptors.request.use((config) => this.prepare(config as FilesConfig) as InternalAxiosRequestConfig);
      transport.interceptors.response.use(
        (reply) => this.onReply(reply) as AxiosResponse,
        (error: unknown) => this.onFailure(error),
      );
      transport.interceptRequest((config) => this.prepareNative(config));
      transport.interceptResponse((reply) => this.onNativeReply(reply));
      this.transport = transport;
    } catch (error) {
      console.error('Error fetching data:', failureSummary(error));
    }
  }

  /** The connection status of the store container the page runs now (a restart makes a new one). */
  ensureStore(): ReturnType<typeof useAstrelkeyStore> {
    return useAstrelkeyStore();
  }

  async get<T = unknown>(url: string, options: FilesRequestOptions = {}): Promise<T> {
    const reply = await this.send({ ...options, url, method: 'get' });
    // The token-invalid hook took a 459 reply: there is no body.
    if (!reply) throw new Error('Request failed without a reply');
    return reply.data as T;
  }

  /**
   * The body as a value the caller owns and may change in place: a reply parsed from its own
   * text is already that; anything else (a native reply, an adapter's object) is deep-copied.
   */
  async getOwn<T = unknown>(url: string, options: FilesRequestOptions = {}): Promise<T> {
    const body = await this.get<unknown>(url, { ...options, transformResponse: markParsed });
    if (body === null || typeof body !== 'object' || parsedHere.has(body)) return body as T;
    return structuredClone(body) as T;
  }

  post<T = unknown>(url: string, body?: unknown, options: FilesRequestOptions = {}): Promise<AxiosResponse<T> | undefined> {
    return this.send({ ...options, url, data: body, method: 'post' });
  }

  put<T = unknown>(url: string, body?: unknown, options: FilesRequestOptions = {}): Promise<AxiosResponse<T> | undefined> {
    return this.send({ ...options, url, data: body, method: 'put' });
  }

  patch<T = unknown>(url: string, body?: unknown, options: FilesRequestOptions = {}): Promise<AxiosResponse<T> | undefined> {
    return this.send({ ...options, url, data: body, method: 'patch' });
  }

  delete<T = unknown>(url: string, options: FilesRequestOptions = {}): Promise<AxiosResponse<T> | undefined> {
    return this.send({ ...options, url, method: 'delete' });
  }

  /**
   * A plain fetch, unread: no envelope rule, notice, event or confirmation. With an account (a
   * queued row's) it goes to that account's files module with that account's token.
   */
  async getStream(url: string, init: RequestInit = {}, accountId?: string): Promise<Response> {
    const owner = { accountId };
    const other = this.otherAccount(owner) as UserItem | undefined;
    const address = url.startsWith('http') ? url : joinServiceAddress(other ? useUserStore().getSelectUserModuleServer('files', 'https:', '', true, accountId) : useDataStore().baseURL(), url);
    this.guard(address);
    // Only the account's own platform may see its token or its cookies.
    if (!mayCarryAccessToken(address, undefined, other ? platformHostSuffixes(other) : undefined)) return fetch(address, { ...init, credentials: 'omit' });
    const headers = new Headers(init.headers);
    let credentials = init.credentials;
    const token = this.token(owner);
    if (token && !headers.has('X-Authorization')) {
      headers.set('X-Authorization', token);
      credentials ??= 'omit';
    }
    return fetch(address, { ...init, headers, credentials });
  }

  private async send<T>(options: FilesRequestOptions): Promise<AxiosResponse<T> | undefined> {
    if (!this.transport) throw new Error('The files client has no transport');
    return (await this.transport.request<T>(options)) as AxiosResponse<T> | undefined;
  }

  /** The service path checked, the offline guard and the connection gate; shared by both routes. */
  private guard(address: string): void {
    assertServicePath(address);
    assertNotOfflineBlocked(address);
    if (getPlatform().isClient && this.ensureStore().totalStatus?.isError !== StatusLevel.active) {
      console.error(REQUEST_BLOCKED);
      throw new Error(REQUEST_BLOCKED);
    }
  }

  private address(options: FilesRequestOptions): string {
    const path = options._filesPath ?? options.url ?? '';
    options._filesPath = path;
    const other = this.otherAccount(options);
    return joinServiceAddress(other ? useUserStore().getSelectUserModuleServer('files', 'https:', '', true, options.accountId) : useDataStore().baseURL(), path);
  }

  /** The account a request names when it is not the current one; fails for one the book does not hold. */
  private otherAccount(options: FilesRequestOptions): { access_token?: string } | undefined {
    const users = useUserStore();
    if (!options.accountId || options.accountId === users.current_id) return undefined;
    const account = users.users.items.get(options.accountId) as { access_token?: string } | null | undefined;
    if (!account) throw new Error(ACCOUNT_GONE);
    return account;
  }

  private token(options: FilesRequestOptions): string | undefined {
    const account = this.otherAccount(options) ?? useUserStore().current_user;
    return account?.access_token || undefined;
  }

  private prepare(config: FilesConfig): FilesConfig {
    const address = this.address(config);
    this.guard(address);
    config.baseURL = '';
    config.url = address;
    const token = this.token(config);
    if (config.headers && token) config.headers.set('X-Authorization', token);
    return config;
  }

  private prepareNative(config: NativeRequestConfig): NativeRequestConfig {
    const options = config as NativeRequestConfig & FilesRequestOptions;
    const address = this.address(options);
    try {
      this.guard(address);
    } catch (error) {
      // A refusal fails the call at once; only a bad path is told to the user, as on the regular route.
      if (isFilesPathError(error)) this.notify(error.message);
      throw error;
    }
    const token = this.token(options);
    return { ...config, baseURL: '', url: address, headers: token ? { ...config.headers, 'X-Authorization': token } : config.headers };
  }

  private confirmSharedFolder(): Promise<boolean> {
    this.confirmation ??= WdDialog.show({
      title: t('files.title_folder_shared'),
      message: t('files.message_folder_shared'),
      okText: t('base.confirm'),
      okStyle: { background: 'yellow-default', color: '#1F1F1F' },
      cancelText: true,
    })
      .then((answer) => answer === true)
      .finally(() => {
        this.confirmation = undefined;
      });
    return this.confirmation;
  }

  /** The business-code rule, on HTTP 200 only. */
  private businessRule<R extends { status: number; data: unknown }>(reply: R, options: FilesRequestOptions | undefined): R {
    if (reply.status !== 200) return reply;
    const body = envelopeOf(reply.data);
    if (!body || !isFailingCode(body.code)) return reply;
    const message = messageOf(body);
    if (!options?.noToast) {
      if (message !== undefined) this.notify(message);
      return reply;
    }
    throw new FilesRequestError(reply, message ?? `Request failed with business code ${String(body.code)}`);
  }

  private onReply(reply: AxiosResponse | undefined): AxiosResponse | undefined {
    // The token-invalid hook ended the call without a reply.
    if (!reply) return reply;
    return this.businessRule(reply, reply.config as FilesRequestOptions);
  }

  private async onFailure(error: unknown): Promise<unknown> {
    if (isCancellation(error)) throw error;
    const failure = error as { config?: FilesRequestOptions; response?: { status?: number; data?: unknown; config?: FilesRequestOptions }; message?: unknown };
    const options = failure.config;
    if (options && sharedFolderReply(failure.response?.status, failure.response?.data, options)) {
      if (!(await this.confirmSharedFolder())) throw error;
      return this.transport?.request(repeatOptions(options));
    }
    if (options?.noToast || failure.response?.config?.noToast) throw error;
    const text = this.report(error);
    if (isOfflineBlockedError(error) || isFilesPathError(error)) throw error;
    // A write that got no answer may have been carried out: its caller looks before it asks again.
    if (isStateChanging(options?.method) && gotNoAnswer(error)) throw new MayHaveReachedError(text, error);
    throw new Error(text);
  }

  /** Shows a failure and reports it to the connection status, as for a caller that handles none itself; its text. */
  private report(error: unknown, shown: string = getErrorMessage(error), quiet = false): string {
    const own = String((error as { message?: unknown } | null)?.message ?? '');
    if (own !== REQUEST_BLOCKED && !quiet) this.notify(shown);
    if (!isOfflineBlockedError(error) && !isFilesPathError(error)) emitEvent('network_error', { type: ErrorSource.file, error: own });
    return shown;
  }

  private async onNativeReply(reply: NativeReply): Promise<NativeReply> {
    const options = reply.config as NativeRequestConfig & FilesRequestOptions;
    if (sharedFolderReply(reply.status, reply.data, options)) {
      if (!(await this.confirmSharedFolder())) return reply;
      const repeated = (await this.transport?.request(repeatOptions(options))) as NativeReply | undefined;
      return repeated ?? reply;
    }
    this.businessRule(reply, options);
    if (options.noToast) return reply;
    const method = String(options.method ?? '').toLowerCase();
    if (reply.status !== 200 && reply.status !== 201 && (method === 'put' || method === 'post')) {
      const body = envelopeOf(reply.data);
      const text = [body?.message, body?.error].find((v) => v !== undefined && v !== null && v !== '');
      const message = text !== undefined ? String(text) : `Request failed with status code ${reply.status}`;
      if (message !== REQUEST_BLOCKED) this.notify(message);
    }
    return reply;
  }

  /**
   * Sends a write (`send` is given the options to send it with) and resolves with its reply only
   * once the service confirmed it: a 2xx answer whose body names no failing code. A failing code,
   * a refused status, an answer the token-invalid hook ended (HTTP 459) and a request that never
   * left reject as `refused`, after one failure notice; a
   * request that got no answer rejects as `unanswered`, says the write may have happened and reads
   * the view's listing again. A cancellation, and a shared-folder confirmation the user declined,
   * reject as they are, with no notice.
   */
  async confirmedWrite<T>(send: (options: FilesRequestOptions) => Promise<AxiosResponse<T> | undefined>, terms: WriteTerms | string): Promise<AxiosResponse<T>> {
    const { failed, noticeFor, origin, quiet } = typeof terms === 'string' ? ({ failed: terms } as WriteTerms) : terms;
    const refusal = (body: unknown) => noticeFor?.(body) ?? messageOf(envelopeOf(body)) ?? failed;
    const tell = (text: string) => {
      if (!quiet) this.notify(text);
      return text;
    };
    let reply: AxiosResponse<T> | undefined;
    try {
      reply = await send({ noToast: true });
    } catch (error) {
      if (isCancellation(error)) throw error;
      const failure = error as { response?: { status?: number; data?: unknown } };
      if (failure.response?.status === 409 && Array.isArray(envelopeOf(failure.response.data)?.shares)) throw error;
      // A failing code in a 200: the service answered; as a business failure it is only shown.
      if (error instanceof FilesRequestError) throw new FilesWriteError('refused', error.response, tell(refusal((error.response as { data?: unknown } | undefined)?.data)));
      if (unanswered(error)) {
        const text = this.report(error, t('files.write_unconfirmed'), quiet);
        readListingAgain(origin);
        throw new FilesWriteError('unanswered', undefined, text);
      }
      throw new FilesWriteError('refused', failure.response, this.report(error, failure.response ? refusal(failure.response.data) : getErrorMessage(error), quiet));
    }
    const body = reply?.data;
    const good = !!reply && reply.status >= 200 && reply.status < 300 && !isFailingCode(envelopeOf(body)?.code);
    if (good) return reply!;
    throw new FilesWriteError('refused', reply, tell(refusal(body)));
  }

  /** One failure notice per text within 5 s of the last new one; notices show server texts as plain text. */
  notify(text: string): void {
    if (!this.notices.remember(text)) return;
    console.error('handleError', text);
    const shown = text.split(' ').includes('403') ? t('access_denied') : text;
    WdNotify.show({ type: WdNotifyType.FAILED, message: shown });
  }
}

/** The one HTTP client of the files layer. */
export const filesHttpClient = new FilesHttpClient();

/** Throws what the service path guard refuses, after its notice; for addresses built before a request. */
export function reportPathRefusal(error: unknown, noToast = false): never {
  if (error instanceof FilesPathError && !noToast) filesHttpClient.notify(error.message);
  throw error;
}

export { isArchiveSupported, isBackupPathEncodingSupported, isCommonSupported, isNfsMountSupported, isSharingSupported } from './platformSupport';
