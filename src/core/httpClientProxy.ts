/*
 * Sends each call either through axios or through the platform's native plugin. On the native road
 * nativeSend does by hand what axios would do: it merges the instance defaults, runs the request
 * hooks, applies the offline guard, hands a record to the plugin, runs the reply hooks and judges
 * the status. On the axios road the interceptors installed by create carry the guard and the
 * failure handling. Both roads log a bad status and then ask the configured token hook about it;
 * if the hook answers true, the call resolves with undefined, so callers must be ready for a
 * missing reply.
 */
import type { AxiosInstance, AxiosInterceptorManager, AxiosRequestConfig, AxiosStatic, CreateAxiosDefaults, InternalAxiosRequestConfig } from 'axios';
import { loadAxios, loadedAxios } from './axiosLoader';
import { getAppConfiguration } from './appConfiguration';
import { assertNotOfflineBlocked, isAccountOfflineMode, isOfflineBlockedUrl, OfflineBlockedError } from './offlineGuard';
import { fullAddress } from './urlUtils';
import { getPlatform } from './currentPlatform';

export const UNAUTH_ERROR_HEADER = 'X-Unauth-Error';
export const UNAUTH_NON_REDIRECT = 'Non-Redirect';
export const HIDE_COOKIE_PARAM = 'hideCookie';

/**
 * Headers are a plain record here, not an axios headers object, so a hook can spread and extend
 * them.
 */
export type NativeRequestConfig = Omit<AxiosRequestConfig, 'headers' | 'params'> & { headers: Record<string, unknown>; params?: Record<string, unknown> };

/** A hook may replace the configuration; nothing keeps it. */
export type NativeRequestHook = (config: NativeRequestConfig) => NativeRequestConfig | void;
/** A reply hook may wait (an owner may ask the user before it answers). */
export type NativeResponseHook = (reply: NativeReply) => NativeReply | void | Promise<NativeReply | void>;

export interface NativeRequestRecord {
  method: string;
  url: string;
  params: Record<string, unknown> | undefined;
  data: unknown;
  headers: Record<string, unknown>;
  responseType: string | undefined;
  connectTimeout: number | undefined;
  readTimeout: number | undefined;
  /** The reply budget of the client, where it has one: a shell may stop reading past it. */
  maxResponseBytes?: number;
}

/**
 * Mirrors the fields of an axios response, so code reading data, status or headers works on both
 * roads. The plugin supplies no status text, so that field starts out empty.
 */
export interface NativeReply {
  data: unknown;
  status: number;
  statusText: string;
  headers: Record<string, unknown>;
  config: NativeRequestConfig;
  request: NativeRequestRecord;
}

/** A failed native reply; like the HTTP client's errors it carries the reply as `response`. */
export class NativeHttpError extends Error {
  constructor(readonly response: NativeReply) {
    super(nativeFailureMessage(response));
    this.name = 'NativeHttpError';
  }
}

/**
 * A message in an object body wins: { message: 'name taken' } gives "name taken". A null or
 * undefined message, or a body that is text or empty, falls back to the status, so 204 with ''
 * gives "Request failed with status code 204".
 */
function nativeFailureMessage(reply: NativeReply): string {
  const body = reply.data as { message?: unknown } | null | undefined;
  if (body && typeof body === 'object' && 'message' in body && body.message !== undefined && body.message !== null) return String(body.message);
  return `Request failed with status code ${reply.status}`;
}

/**
 * Shared by all clients; these run before a client's own hooks.
 */
const nativeRequestHooks: NativeRequestHook[] = [];
const nativeResponseHooks: NativeResponseHook[] = [];

export function addNativeRequestHook(hook: NativeRequestHook): void {
  nativeRequestHooks.push(hook);
}

export interface ProxyClient extends AxiosInstance {
  /** Act only on requests sent natively. */
  requestIntercepts: NativeRequestHook[];
  responseIntercepts: NativeResponseHook[];
  interceptRequest(hook: NativeRequestHook): void;
  interceptResponse(hook: NativeResponseHook): void;
}

/**
 * Only these methods, and calling the client itself, can take the native road. The form methods
 * below go through axios on every platform.
 */
const ROUTED_METHODS = ['get', 'delete', 'head', 'options', 'post', 'put', 'patch', 'request'] as const;
type RoutedMethod = (typeof ROUTED_METHODS)[number];
const FORM_METHODS = ['postForm', 'putForm', 'patchForm'] as const;
/**
 * Names under which axios groups default headers by method. flattenHeaders must skip them, or a
 * whole group would be sent as a header called "common" or "get".
 */
const METHOD_HEADER_KEYS = ['common', 'delete', 'get', 'head', 'post', 'put', 'patch', 'options', 'purge', 'link', 'unlink'];

/**
 * The placeholder base exists only so that a relative address can be parsed; its host never
 * appears in the result. '/x?y=1' gives '/x', and an empty or unparsable address gives an empty
 * string.
 */
function pathOf(address: string | undefined): string {
  if (!address) return '';
  try {
    return new URL(address, 'https://invalid.local').pathname;
  } catch {
    return '';
  }
}

/** Never the headers or the body: they may carry tokens, signatures or secrets. */
export function describeFailure(error: unknown): { method: string; path: string; status: number | undefined; message: string } {
  // Anything can be thrown, so each field is optional: a thrown string 'boom' gives empty method
  // and path, no status, and 'boom' as the message.
  const e = error as { config?: { method?: string; url?: string; baseURL?: string }; response?: { status?: number }; message?: string } | null;
  const config = e?.config;
  const address = config ? fullAddress({ baseURL: config.baseURL, url: config.url }) : '';
  return {
    method: (config?.method ?? '').toUpperCase(),
    path: pathOf(address),
    status: e?.response?.status,
    message: e?.message ?? String(error),
  };
}

function tokenInvalidHandled(error: unknown): boolean {
  const hook = getAppConfiguration().tokenInvalidErrorIntercep;
  // Only a strict true counts as handled; another truthy value, such as a promise, leaves the
  // failure to be thrown.
  return !!hook && hook(error) === true;
}

/**
 * Returns a fresh object in either case, so that later merging and deleting cannot alter the
 * instance defaults. While the library is not loaded there is no class to test against, and the
 * headers are copied as a plain object.
 */
function plainHeaders(headers: unknown): Record<string, unknown> {
  if (!headers) return {};
  const AxiosHeaders = loadedAxios()?.AxiosHeaders;
  if (AxiosHeaders && headers instanceof AxiosHeaders) return headers.toJSON() as Record<string, unknown>;
  return { ...(headers as Record<string, unknown>) };
}

/**
 * Later sources win: common, then the method's group, then ungrouped defaults, then the call's own
 * headers. With A as '1' in common and '3' in the call, '3' is sent; with null in the call, A is
 * dropped altogether, which lets a caller remove a default. Keys are matched by exact spelling, so
 * 'A' and 'a' remain two entries.
 */
function flattenHeaders(defaults: unknown, method: string, own: unknown): Record<string, unknown> {
  const d = plainHeaders(defaults);
  const flat: Record<string, unknown> = { ...plainHeaders(d.common), ...plainHeaders(d[method]) };
  for (const [key, value] of Object.entries(d)) if (!METHOD_HEADER_KEYS.includes(key)) flat[key] = value;
  Object.assign(flat, plainHeaders(own));
  for (const key of Object.keys(flat)) if (flat[key] === undefined || flat[key] === null) delete flat[key];
  return flat;
}

/**
 * HTTP header names ignore case, so a caller may have written 'x-authorization'.
 */
function hasHeader(headers: Record<string, unknown>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === lower);
}

/** The native road's address: absolute ones resolve, relative ones join the base with exactly one "/". */
export function nativeAddress(baseURL: string | undefined, url: string | undefined): string {
  const address = url ?? '';
  // Without a base the page's own location serves as one; where neither exists, a relative address
  // makes the URL constructor throw.
  if (!baseURL || address.startsWith('http')) return new URL(address, baseURL || globalThis.location?.href).href;
  if (!address) return baseURL;
  // Whole runs of slashes at the seam collapse: 'base//' and '//x' give 'base/x'.
  return baseURL.replace(/\/+$/, '') + '/' + address.replace(/^\/+/, '');
}

/**
 * Turns the axios call shapes into one configuration: request(config), post(url, data, config) and
 * get(url, config). The positional address, body and method are written last, so they win over the
 * same fields inside the configuration.
 */
function foldArguments(method: RoutedMethod, args: unknown[]): AxiosRequestConfig {
  if (method === 'request') return { ...(args[0] as AxiosRequestConfig), method: (args[0] as AxiosRequestConfig | undefined)?.method ?? 'get' };
  if (method === 'post' || method === 'put' || method === 'patch') {
    return { ...(args[2] as AxiosRequestConfig | undefined), url: args[0] as string, data: args[1], method };
  }
  return { ...(args[1] as AxiosRequestConfig | undefined), url: args[0] as string, method };
}

async function nativeSend(instance: AxiosInstance, own: ProxyClient, call: AxiosRequestConfig): Promise<unknown> {
  const defaults = instance.defaults;
  const method = (call.method ?? 'get').toLowerCase();
  // The call is spread over the defaults, so even an explicit undefined, such as timeout:
  // undefined, replaces the default. Headers and params are merged key by key instead, and params
  // stay undefined when neither side has them.
  let config: NativeRequestConfig = {
    baseURL: defaults.baseURL,
    timeout: defaults.timeout,
    responseType: defaults.responseType,
    ...call,
    method,
    headers: flattenHeaders(defaults.headers, method, call.headers),
    params: defaults.params || call.params ? { ...(defaults.params as object), ...(call.params as object) } : undefined,
  };
  // Each hook receives what the previous one returned; returning nothing keeps the current
  // configuration. Hooks are not awaited here, so one returning a promise would put that promise
  // in the configuration's place.
  for (const hook of [...nativeRequestHooks, ...own.requestIntercepts]) config = hook(config) ?? config;

  const url = nativeAddress(config.baseURL, config.url);
  // Comes after the hooks because they may change the address, and before the plugin is touched,
  // so a refused request is never handed over.
  assertNotOfflineBlocked(url);
  // The test is for presence, not value: hideCookie: false from the caller stays false. A new
  // params object is built, so one supplied by a hook is not modified.
  if (hasHeader(config.headers, 'X-Authorization') && !(config.params && HIDE_COOKIE_PARAM in config.params)) {
    config.params = { ...config.params, [HIDE_COOKIE_PARAM]: true };
  }
  // The method was fixed before the hooks ran, so a hook changing config.method has no effect on
  // what is sent, unlike changes to address, params, data or headers.
  const record: NativeRequestRecord = {
    method: method.toUpperCase(),
    url,
    params: config.params,
    data: config.data,
    headers: config.headers,
    responseType: config.responseType,
    connectTimeout: config.timeout,
    readTimeout: config.timeout,
  };
  if (typeof config.maxContentLength === 'number' && Number.isFinite(config.maxContentLength) && config.maxContentLength > 0) record.maxResponseBytes = config.maxContentLength;
  const plugin = getPlatform().hookNativeHttp;
  if (!plugin) throw new Error('no native HTTP on this platform');
  // A rejection from the plugin leaves this method at once: no reply hook runs, nothing is logged
  // here and the token hook is not asked.
  const answer = (await plugin.request(record as unknown as Record<string, unknown>)) as { data?: unknown; status: number; headers?: Record<string, unknown> };
  let reply: NativeReply = { data: answer.data, status: answer.status, statusText: '', headers: answer.headers ?? {}, config, request: record };
  // Runs before the status is judged, so a hook that replaces the status also decides between
  // success and failure. The hooks are awaited one after another.
  for (const hook of [...nativeResponseHooks, ...own.responseIntercepts]) reply = (await hook(reply)) ?? reply;
  // Stricter than the axios default, which accepts the whole range from 200 to 299: here a 204 is
  // a failure.
  if (reply.status !== 200 && reply.status !== 201) {
    const failure = new NativeHttpError(reply);
    console.error('error 1 =>', { method: record.method, path: pathOf(url), status: reply.status, message: failure.message });
    if (tokenInvalidHandled(failure)) return undefined;
    throw failure;
  }
  return reply;
}

/**
 * With the account in offline mode the call goes through axios even on a native platform, where
 * the request interceptor applies the address check.
 */
function sendsNatively(): boolean {
  return getPlatform().isHookHttpRequest === true && !isAccountOfflineMode();
}

type Interceptors = AxiosInstance['interceptors'];
type InterceptorCall = (interceptors: Interceptors) => void;

/** Interceptors added before the instance exists, kept in order and numbered as the instance will number them. */
function pendingInterceptors(calls: InterceptorCall[], builtIn: number): Interceptors {
  const manager = (side: keyof Interceptors): AxiosInterceptorManager<never> => {
    // Numbering starts after the client's own interceptors. With builtIn at 1 the first early use
    // returns 1, the index axios assigns on replay, so a later eject(1) removes the right one.
    // Request and response sides count separately.
    let next = builtIn;
    return {
      use(...args: unknown[]) {
        calls.push((i) => (i[side].use as (...a: unknown[]) => number)(...args));
        return next++;
      },
      eject(id: number) {
        calls.push((i) => i[side].eject(id));
      },
      clear() {
        calls.push((i) => i[side].clear());
      },
    } as unknown as AxiosInterceptorManager<never>;
  };
  return { request: manager('request'), response: manager('response') } as unknown as Interceptors;
}

/**
 * The shared HTTP client: the offline-mode guard, 459 handling and, on the phone
 * shells, the native road, chosen at each call so one client serves both.
 * The library loads with the first request; until then only the request methods
 * and the interceptors can be used.
 */
export function httpClientProxy(config: CreateAxiosDefaults = {}, unauthNonRedirect = true): ProxyClient {
  // A copy, so adding the header below does not write into the caller's configuration.
  const headers = { ...(config.headers as Record<string, unknown> | undefined) };
  if (unauthNonRedirect) headers[UNAUTH_ERROR_HEADER] = UNAUTH_NON_REDIRECT;
  let instance: AxiosInstance | undefined;
  const pending: InterceptorCall[] = [];

  const create = (axios: AxiosStatic): AxiosInstance => {
    const made = axios.create({ ...config, headers: headers as CreateAxiosDefaults['headers'] });
    // Axios runs request interceptors in reverse order of registration, so this first one runs
    // last and checks the address as other interceptors left it. A rejection here skips the send
    // and reaches the error handler of the response interceptor below.
    made.interceptors.request.use((request: InternalAxiosRequestConfig) => {
      if (isOfflineBlockedUrl(fullAddress(request))) return Promise.reject(new OfflineBlockedError());
      const common = getAppConfiguration().commonRequestIntercepts;
      return common ? (common(request) as InternalAxiosRequestConfig) : request;
    });
    made.interceptors.response.use(
      (reply) => {
        const common = getAppConfiguration().commonResponseIntercepts;
        // A true from the common hook turns a good reply into a rejection with an empty message.
        // The error handler beside it does not see that rejection, so it is not logged here.
        if (common && common(reply) === true) return Promise.reject(new Error(''));
        return reply;
      },
      (error: unknown) => {
        console.error('error 1 =>', describeFailure(error));
        // Response interceptors run in order of registration, so those added by callers receive
        // undefined as a successful reply once the token hook has handled a failure.
        if (tokenInvalidHandled(error)) return undefined;
        return Promise.reject(error);
      },
    );
    // The replay has to follow the two registrations above, or the numbers already handed out
    // would point at other interceptors. The splice empties the queue as it is read.
    for (const call of pending.splice(0)) call(made.interceptors);
    return made;
  };
  // Never starts loading; it creates the instance at once if the library is already there, and
  // otherwise returns undefined so that callers can choose to wait.
  const current = (): AxiosInstance | undefined => {
    const axios = loadedAxios();
    if (!instance && axios) instance = create(axios);
    return instance;
  };
  const ready = async (): Promise<AxiosInstance> => current() ?? (instance ??= create(await loadAxios()));
  // One request and one response interceptor of our own come first.
  const early = pendingInterceptors(pending, 1);

  const extras = {
    requestIntercepts: [] as NativeRequestHook[],
    responseIntercepts: [] as NativeResponseHook[],
    interceptRequest(hook: NativeRequestHook) {
      extras.requestIntercepts.push(hook);
    },
    interceptResponse(hook: NativeResponseHook) {
      extras.responseIntercepts.push(hook);
    },
  };

  // The target is a function because a proxy can be called only when its target can; the function
  // itself is never run.
  const proxy: ProxyClient = new Proxy(function client() {} as unknown as ProxyClient, {
    get(_target, property) {
      if (property in extras) return extras[property as keyof typeof extras];
      if (typeof property === 'string' && (ROUTED_METHODS as readonly string[]).includes(property)) {
        // The road is chosen when the property is read, not when the function is called, so a
        // method kept in a variable stays on its road after a platform change. The axios instance
        // is still needed here, for its defaults.
        if (sendsNatively()) return async (...args: unknown[]) => nativeSend(await ready(), proxy, foldArguments(property as RoutedMethod, args));
        const made = current();
        if (made) return Reflect.get(made, property, made);
        return async (...args: unknown[]) => {
          const target = await ready();
          return (target[property as RoutedMethod] as (...a: unknown[]) => unknown)(...args);
        };
      }
      const made = current();
      // Once the instance exists, it answers for interceptors, defaults and the form methods
      // directly.
      if (made) return Reflect.get(made, property, made);
      if (property === 'interceptors') return early;
      if (typeof property === 'string' && (FORM_METHODS as readonly string[]).includes(property)) {
        return async (...args: unknown[]) => {
          const target = await ready();
          return (target[property as (typeof FORM_METHODS)[number]] as (...a: unknown[]) => unknown)(...args);
        };
      }
      if (property === 'defaults' || property === 'getUri') throw new Error(`the HTTP client's ${property} are there once its first request has loaded the library`);
      // anything else a caller or a framework may probe for (then, symbols, reactivity flags)
      return undefined;
    },
    // Handles the client called as a function, either with an address and a configuration or with
    // a configuration alone. A separate address wins over a url inside the configuration, and on
    // the native road a missing method becomes 'get'.
    apply(_target, thisArg, args: unknown[]) {
      if (sendsNatively()) {
        const call = typeof args[0] === 'string' ? { ...(args[1] as AxiosRequestConfig), url: args[0] } : (args[0] as AxiosRequestConfig);
        return ready().then((made) => nativeSend(made, proxy, { ...call, method: call.method ?? 'get' }));
      }
      const made = current();
      if (made) return Reflect.apply(made, thisArg, args);
      return ready().then((target) => Reflect.apply(target, thisArg, args));
    },
  });
  return proxy;
}
