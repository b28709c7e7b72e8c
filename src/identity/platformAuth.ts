// Calls to the platform's authentication and information endpoints made by the identity layer.
import type { AxiosResponse } from 'axios';
import { loadAxios } from 'src/core/axiosLoader';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { compareVersion } from 'src/core/compareVersion';
import type { VerdaneInfo } from 'src/core/verdaneInfo';
import { t } from 'src/i18n/translator';
import { toLoginErrorKey } from 'src/i18n/loginErrors';
import { applyReplyBudget } from 'src/core/budgets';
import { httpClientProxy } from 'src/core/httpClientProxy';
import { DEFAULT_LOGIN_PASSWORD_SUFFIX } from './loginPasswordSuffix';
import { writePlatformInfoCache } from './platformInfoCache';
import { isLargeVersion12_2, type UserItem } from './userItem';

/** Appended to login passwords before hashing; must equal the platform's (a build setting). */
export const LOGIN_PASSWORD_SUFFIX: string = import.meta.env.VITE_LOGIN_PASSWORD_SUFFIX || DEFAULT_LOGIN_PASSWORD_SUFFIX;

/** Platforms from this version on expect the hashed login password. */
export const HASHED_PASSWORD_VERSION = '1.12.0-0';

const REQUEST_TIMEOUT_MS = 10000;
const FIRST_FACTOR_TIMEOUT_MS = 30000;
const INFO_TIMEOUT_MS = 5000;

export interface SessionTokens {
  access_token: string;
  refresh_token: string;
  session_id: string;
}

export interface PlatformLoginTokens extends SessionTokens {
  /** The platform asks for the second factor. */
  fa2: boolean;
}

export interface TokenRefreshResult {
  status: boolean;
  refreshError: boolean;
  retryable: boolean;
  oldToken: SessionTokens;
  newToken?: SessionTokens;
  message: string;
}

/** The failure text of a refused refresh token. */
export const REFRESH_TOKEN_ERROR = 'refresh token error';

export interface HashLoginPasswordOptions {
  osVersion?: string;
  suffix?: string;
  compareVersion?: string;
}

/**
 * The password as the platform of that version expects it: plain before 1.12.0, else MD5 hex of password + suffix.
 * The hash loads with the first password that needs it: the account book, which loads with the first screen, needs none.
 */
export async function hashLoginPassword(password: string, options: HashLoginPasswordOptions = {}): Promise<string> {
  const { osVersion, suffix = LOGIN_PASSWORD_SUFFIX, compareVersion: threshold = HASHED_PASSWORD_VERSION } = options;
  if (!osVersion || compareVersion(osVersion, threshold).compare < 0) return password;
  const { md5 } = await import('@noble/hashes/legacy.js');
  return bytesToHex(md5(utf8ToBytes(password + suffix)));
}

export function encodeLoginPassword(password: string, osVersion: string | undefined): Promise<string> {
  return hashLoginPassword(password, { osVersion });
}

// The catalogue key of a platform login failure, or the message itself when none matches.
export { toLoginErrorKey };

/** A platform login failure as a text ready to show. */
export function loginErrorText(message: string): string {
  const key = toLoginErrorKey(message);
  // an unknown message is shown as the platform wrote it, never read as a catalogue entry
  return key === message ? message : t(key);
}

export const networkErrorText = (): string => t('errors.network_error_please_try_again_later');

/** Only an HTTP 200 with a body is an answer. */
export function usableBody<T>(reply: AxiosResponse | undefined | void): T | undefined {
  if (!reply || reply.status !== 200) return undefined;
  const body = reply.data as unknown;
  return body === undefined || body === null || body === '' ? undefined : (body as T);
}

interface StatusBody<T> {
  status?: string;
  message?: string;
  data?: T;
}

function failureBody(error: unknown): { message?: unknown } | undefined {
  const data = (error as { response?: { data?: unknown } } | null)?.response?.data;
  return data && typeof data === 'object' ? (data as { message?: unknown }) : undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The login and token client; a machine being activated answers it too, so its replies have a budget. */
export function platformClient(baseURL: string, timeout = REQUEST_TIMEOUT_MS, headers: Record<string, string> = {}) {
  return applyReplyBudget(httpClientProxy({ baseURL, timeout, headers: { 'Content-Type': 'application/json', ...headers } }), 'platformAuthReplyBytes');
}

/** First factor of the platform login; fails with a text ready to show. */
export async function loginFirstFactor(
  baseUrl: string,
  user: UserItem,
  username: string,
  password: string,
  acceptCookie = true,
  desktopTarget = false,
  osVersion = '',
): Promise<PlatformLoginTokens> {
  const body = {
    username,
    password: await encodeLoginPassword(password, osVersion),
    keepMeLoggedIn: false,
    requestMethod: 'POST',
    targetURL: desktopTarget ? user.desktop_target_url : user.vault_target_url,
    acceptCookie,
  };
  let reply: AxiosResponse | undefined;
  try {
    reply = await platformClient(baseUrl, FIRST_FACTOR_TIMEOUT_MS).post('/api/firstfactor', body, {
      params: { hideCookie: true },
      withCredentials: true,
    });
  } catch (e) {
    const message = failureBody(e)?.message;
    if (typeof message === 'string' && message) throw new Error(loginErrorText(message), { cause: e });
    // No answer at all (unreachable, timed out) is no usable answer, not the transport's own words.
    if (!(e as { response?: unknown } | null)?.response) throw new Error(networkErrorText(), { cause: e });
    throw new Error(messageOf(e), { cause: e });
  }
  const answer = usableBody<StatusBody<PlatformLoginTokens>>(reply);
  if (!answer) throw new Error(networkErrorText());
  if (answer.status !== 'OK' || !answer.data) throw new Error(t('errors.password_error'));
  return answer.data;
}

/** New tokens for a refresh token; HTTP failures pass on with their status for the caller to judge. */
export async function refreshAccessToken(baseUrl: string, refreshToken: string, accessToken: string): Promise<SessionTokens> {
  const reply = await platformClient(baseUrl, REQUEST_TIMEOUT_MS, { 'X-Authorization': accessToken }).post(
    '/api/refresh',
    { refreshToken },
    { withCredentials: true },
  );
  const answer = usableBody<StatusBody<Partial<Record<keyof SessionTokens, unknown>>>>(reply);
  if (!answer) throw new Error(networkErrorText());
  const data = answer.data;
  // without a new access token there is nothing to apply, and the account's own must not be lost
  if (answer.status !== 'OK' || typeof data?.access_token !== 'string' || !data.access_token) throw new Error(REFRESH_TOKEN_ERROR);
  // a member that is not text is none: the account keeps its own
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { access_token: data.access_token, refresh_token: text(data.refresh_token), session_id: text(data.session_id) };
}

/** Changes the platform password of a user; fails with the platform's message or the network text. */
export async function resetPlatformPassword(
  baseUrl: string,
  name: string,
  currentPassword: string,
  newPassword: string,
  accessToken: string,
  osVersion: string,
): Promise<unknown> {
  const body = { current_password: await encodeLoginPassword(currentPassword, osVersion), password: await encodeLoginPassword(newPassword, osVersion) };
  let reply: AxiosResponse | undefined;
  try {
    // the name is one path segment, whatever it holds
    reply = await platformClient(baseUrl, REQUEST_TIMEOUT_MS, { 'X-Authorization': accessToken }).put(
      `/bfl/iam/v1alpha1/users/${encodeURIComponent(name)}/password`,
      body,
    );
  } catch (e) {
    throw new Error(networkErrorText(), { cause: e });
  }
  const answer = usableBody<{ code?: unknown; message?: unknown }>(reply);
  if (!answer) throw new Error(networkErrorText());
  if (answer.code !== 0) throw new Error(typeof answer.message === 'string' && answer.message ? answer.message : networkErrorText());
  return answer;
}

function withSlash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`;
}

/**
 * A failed platform-information lookup, with what its last request got: the HTTP status and
 * body when there was a reply, and whether that reply came without a record.
 */
export class VerdaneInfoError extends Error {
  constructor(
    readonly status: number | undefined,
    readonly body: unknown,
    readonly noRecord: boolean,
    options?: { cause?: unknown },
  ) {
    super(networkErrorText(), options);
  }
}

/** The platform information under an authentication or activation address; the older path when the newer fails. */
export async function fetchVerdaneInfo(baseUrl: string, timeout = INFO_TIMEOUT_MS, params?: Record<string, unknown>): Promise<VerdaneInfo> {
  const base = withSlash(baseUrl.replace(/\/server$/, ''));
  const get = async (path: string) => {
    let reply: AxiosResponse;
    try {
      reply = await platformClient(base, timeout).get(base + path, { params });
    } catch (e) {
      const response = (e as { response?: { status?: number; data?: unknown } } | null)?.response;
      throw new VerdaneInfoError(response?.status, response?.data, false, { cause: e });
    }
    const answer = usableBody<{ data?: unknown }>(reply);
    // an answer without the record is no answer: the caller would read an empty platform
    if (!answer?.data || typeof answer.data !== 'object') throw new VerdaneInfoError(reply.status, reply.data, reply.status === 200);
    return answer.data as VerdaneInfo;
  };
  try {
    return await get('bfl/info/v1/verdane-info');
  } catch {
    return get('bfl/info/v1/astrel-info');
  }
}

/** The global client hands back the envelope's data. */
async function globalGet(url: string, timeout: number, params?: Record<string, unknown>): Promise<VerdaneInfo | undefined> {
  const axios = await loadAxios();
  return (await axios.get(url, { timeout, params })) as unknown as VerdaneInfo | undefined;
}

function infoPaths(user: UserItem, current: string, older: string): string[] {
  if (!user.os_version) return [current, older];
  return [isLargeVersion12_2(user) ? current : older];
}

async function lookUpInfo(user: UserItem, base: string, paths: string[], timeout: number, params?: Record<string, unknown>): Promise<VerdaneInfo | null> {
  let info: VerdaneInfo | undefined;
  for (const path of paths) {
    try {
      info = await globalGet(base + path, timeout, params);
      if (info && typeof info === 'object') break;
    } catch {
      // the next path, or no answer
    }
    info = undefined;
  }
  if (!info) return null;
  if (info.osVersion) {
    try {
      await writePlatformInfoCache(user.id, info);
    } catch (e) {
      // the answer stands even when the cache cannot be written
      console.error('[platformInfo] cache', e instanceof Error ? e.message : e);
    }
  }
  return info;
}

/** The platform information from the account's root address (or its local one); null on any failure. */
export function fetchUserPlatformInfo(
  user: UserItem,
  timeout = INFO_TIMEOUT_MS,
  params?: Record<string, unknown>,
  local = false,
): Promise<VerdaneInfo | null> {
  const base = local ? user.local_astrel_url : user.astrel_url;
  return lookUpInfo(user, base, infoPaths(user, '/api/verdane-info', '/api/astrel-info'), timeout, params);
}

/** The platform information through the account's authentication host; null on any failure. */
export function fetchUserPlatformInfoViaAuth(user: UserItem, timeout = INFO_TIMEOUT_MS, params?: Record<string, unknown>): Promise<VerdaneInfo | null> {
  return lookUpInfo(user, withSlash(user.auth_url), infoPaths(user, 'bfl/info/v1/verdane-info', 'bfl/info/v1/astrel-info'), timeout, params);
}
