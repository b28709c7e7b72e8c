/*
 * Installs request and reply hooks on an axios client so that callers receive unwrapped data or a
 * rejected promise. Before sending, a blocked address is refused, a cloud post is form-encoded,
 * and other requests may get the current account's token. `isCloudPost` is asked again when the
 * reply arrives, so both directions must judge a request alike for its envelope to be read by the
 * right rules. Expired tokens and failed requests are also announced on the event bus as
 * `network_error`.
 */
import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { emitEvent, ErrorSource } from 'src/core/eventBus';
import { isOfflineBlockedUrl, OfflineBlockedError } from 'src/core/offlineGuard';
import { mayCarryAccessToken } from 'src/core/platformOrigins';
import { fullAddress } from 'src/core/urlUtils';
import { ReplyCodeError } from 'src/core/replyError';
import { t } from 'src/i18n/translator';
import { useUserStore } from 'src/identity/userStore';
import { cloudBase } from 'src/identity/cloud/cloudBase';
import { useDeviceStore } from 'src/core/deviceStore';
import { getErrorMessage } from 'src/kit/helpers/errorMessage';

export { getErrorMessage };

export interface ReplyEnvelope {
  code?: unknown;
  message?: string;
  data?: unknown;
}

/** Codes 0, 200 and 100001 compare by value, so their text form counts too. */
function codeIs(code: unknown, value: number): boolean {
  if (typeof code === 'number') return code === value;
  // Blank text is ruled out first because `Number` turns it into 0, which would make it pass as
  // success.
  return typeof code === 'string' && code.trim() !== '' && Number(code) === value;
}


function isCloudPost(config: Pick<InternalAxiosRequestConfig, 'url' | 'method'>): boolean {
  const base = cloudBase();
  // The check for a base comes first, since every address includes an empty string and all posts
  // would then count as cloud posts.
  return !!base && (config.url ?? '').includes(base) && (config.method ?? 'get').toLowerCase() === 'post';
}

function appendEncoded(params: URLSearchParams, key: string, value: unknown): void {
  // An undefined value drops its key, while null keeps the key with an empty value: `{a:
  // undefined, b: null}` gives `b=`.
  if (value === undefined) return;
  if (value !== null && typeof value === 'object') {
    // Arrays take this road too, with their indexes as keys: `{ids: [4, 5]}` becomes `ids[0]=4`
    // and `ids[1]=5` before percent-encoding. An empty array or record adds nothing.
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) appendEncoded(params, `${key}[${k}]`, v);
    return;
  }
  params.append(key, value === null ? '' : String(value));
}

/** URL-encoded form of a post body; nested records use bracketed keys. */
export function urlEncodeBody(body: unknown): string {
  let record: unknown = body ?? {};
  if (typeof record === 'string') {
    try {
      record = JSON.parse(record);
    } catch {
      // Text that is not JSON, such as `name=alice`, is passed on unchanged; JSON text is parsed
      // and encoded like a record.
      return record as string;
    }
  }
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(record as Record<string, unknown>)) appendEncoded(params, k, v);
  return params.toString();
}

function onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig | Promise<never> {
  const address = fullAddress(config);
  // Rejecting here keeps the request from being sent. Axios carries the rejection on to the
  // response side, so `onFailure` reports it as well.
  if (isOfflineBlockedUrl(address)) return Promise.reject(new OfflineBlockedError());
  if (isCloudPost(config)) {
    config.headers.set('app-ua', useDeviceStore().getUserAgent());
    config.headers.set('Content-Type', 'application/x-www-form-urlencoded');
    config.data = urlEncodeBody(config.data);
    // Returning here keeps the access token off cloud posts.
    return config;
  }
  const userStore = useUserStore();
  // Looked up for every request, so a change of account or token applies from the next one.
  const token = userStore.current_id ? userStore.users.items.get(userStore.current_id)?.access_token : undefined;
  if (token && mayCarryAccessToken(address)) config.headers.set('X-Authorization', token);
  return config;
}

function onReply(response: AxiosResponse): unknown {
  const body = response?.data as ReplyEnvelope | '' | null | undefined;
  // Axios lets every 2xx status through by default, so 202, 204 and empty bodies have to be turned
  // down here.
  if (!response || (response.status !== 200 && response.status !== 201) || body === undefined || body === null || body === '') {
    return Promise.reject(new Error(t('errors.network_error_please_try_again_later')));
  }
  if (isCloudPost(response.config)) {
    // These two codes resolve with the full response, leaving the caller to act on them. They are
    // compared strictly, so the text `401` is rejected further down.
    if (body.code === 506 || body.code === 401) return response;
    if (codeIs(body.code, 200) || codeIs(body.code, 0)) return body;
    return Promise.reject(new ReplyCodeError(body.message ?? '', body.code, body.data));
  }
  // Must stand before the check for code 0, which would reject an expired token without announcing
  // it.
  if (codeIs(body.code, 100001)) {
    emitEvent('network_error', { type: ErrorSource.httpClient, error: 'token expired' });
    return Promise.reject(new Error(body.message));
  }
  if (!codeIs(body.code, 0)) return Promise.reject(new ReplyCodeError(body.message ?? '', body.code, body.data));
  return body.data;
}

function onFailure(error: unknown): Promise<never> {
  emitEvent('network_error', { type: ErrorSource.httpClient, error: getErrorMessage(error) });
  return Promise.reject(error);
}

/** Gives a client the platform rules: token header, cloud form posts, envelope unwrapping, network errors. */
export function installGlobalHttpClient(client: AxiosInstance): AxiosInstance {
  // Install once per client: a second reply hook would be handed already unwrapped data in place
  // of a response.
  client.interceptors.request.use(onRequest);
  // The reply hook's own failures skip the failure hook, so an expired token reports once.
  client.interceptors.response.use(onReply as (r: AxiosResponse) => AxiosResponse, onFailure);
  return client;
}
