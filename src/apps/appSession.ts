/**
 * Requests of the app list bound to one account: the installed apps of the
 * desktop module, and a client for the settings module that refuses to act
 * once the account changed or lost its token, and follows it when only its
 * address or its token's value moved (an operation that got no answer is not
 * sent again: it may have reached the platform).
 */
import { httpClientProxy, HIDE_COOKIE_PARAM, type ProxyClient } from 'src/core/httpClientProxy';
import { mayResend, sendOnce, type ResendRequest } from 'src/core/sendOnce';
import { applyReplyBudget } from 'src/core/budgets';
import { USER_INFO_PATH } from 'src/identity/meStore';
import { UserRole } from 'src/identity/platformUser';
import { tokensSettled } from 'src/identity/tokenSettling';
import { useUserStore } from 'src/identity/userStore';
import { AppError, AppErrorCode } from './appErrors';
import { removedRecordsLast, type AppCatalog, type CatalogManifest, type CatalogRecord, type PlatformApp } from './appEntrances';
import { PROXIED_MARKET_API_PATH } from './market/marketService';
import type { AppStatusRecord } from './market/marketVocabulary';

export const APP_SESSION_TIMEOUT_MS = 20_000;
export const MY_APPS_PATH = '/server/myApps';

/** The platform answered with a refusal in its body. */
export class AppRequestRejectedError extends Error {
  readonly code = 'APP_REQUEST_REJECTED';

  constructor(message = 'App request rejected') {
    super(message);
    this.name = 'AppRequestRejectedError';
  }
}

type Loose = Record<string, unknown>;
const isRecord = (value: unknown): value is Loose => !!value && typeof value === 'object' && !Array.isArray(value);

/** A client for one module address of the account, carrying its token; no answer is read past its budget, under any adapter. */
function sessionClient(baseURL: string, accessToken: string): ProxyClient {
  return applyReplyBudget(
    httpClientProxy({
      baseURL,
      timeout: APP_SESSION_TIMEOUT_MS,
      params: { [HIDE_COOKIE_PARAM]: true },
      headers: { 'X-Authorization': accessToken, 'Content-Type': 'application/json' },
    }),
    'appSessionReplyBytes',
  ) as ProxyClient;
}

const currentToken = (): string => useUserStore().current_user?.access_token ?? '';

/** The installed apps of the current account, from its desktop module. */
export async function fetchMyApps(): Promise<PlatformApp[]> {
  const users = useUserStore();
  const accountId = users.current_id;
  const token = currentToken();
  if (!accountId || !token) throw new AppError(AppErrorCode.SESSION_UNAVAILABLE);
  // A POST that only reads the list: a repeat is harmless.
  const reply = await followingSession(accountId, () => users.getModuleSever('desktop'), { method: 'post', harmlessRepeat: true }, (client) => client.post(MY_APPS_PATH, {}));
  if (users.current_id !== accountId || !currentToken()) throw new AppError(AppErrorCode.SESSION_CHANGED);
  const list = isRecord(reply?.data) ? reply.data.data : undefined;
  if (!Array.isArray(list)) throw new AppError(AppErrorCode.INVALID_LIST);
  return list.filter(isRecord) as unknown as PlatformApp[];
}

/** The body's `data`, else the body; a body that says it failed is a refusal. */
export function unwrapSessionReply(body: unknown, rejection = 'App request rejected'): unknown {
  if (!isRecord(body)) return body;
  if (body.success === false || (typeof body.code === 'number' && body.code !== 0 && body.code !== 200)) throw new AppRequestRejectedError(rejection);
  return body.data !== undefined ? body.data : body;
}

/** The market service nests its own envelope inside the platform's. */
function marketPayload(result: unknown): unknown {
  return isRecord(result) && (typeof result.code === 'number' || result.success === false) ? unwrapSessionReply(result) : result;
}

export interface OperationTransport {
  baseURL: string;
  getClient(): ProxyClient;
  assertCurrent(): void;
}

export interface AppSessionClient {
  assertCurrent(): void;
  catalog(previous?: AppCatalog | null): Promise<AppCatalog>;
  operationTransport(): OperationTransport;
  releaseAppBindings(appName: string): Promise<void>;
}

function catalogRecords(stateSimple: unknown): CatalogRecord[] {
  const sources = isRecord(stateSimple) && isRecord(stateSimple.user_data) ? stateSimple.user_data.sources : undefined;
  if (!isRecord(sources)) return [];
  const records: CatalogRecord[] = [];
  for (const [sourceId, source] of Object.entries(sources)) {
    const latest = isRecord(source) && Array.isArray(source.app_state_latest) ? source.app_state_latest : [];
    for (const item of latest) {
      const name = isRecord(item) && isRecord(item.status) ? item.status.name : undefined;
      if (typeof name === 'string' && name) records.push({ appId: name, source: sourceId, latest: item as AppStatusRecord });
    }
  }
  return records;
}

function manifestsOf(reply: unknown): CatalogManifest[] {
  const list = Array.isArray(reply) ? reply : isRecord(reply) && Array.isArray(reply.apps) ? reply.apps : [];
  return list.filter(isRecord) as CatalogManifest[];
}

type Loosely = { response?: { status?: unknown }; code?: unknown } | null;
const TIMED_OUT = new Set(['ECONNABORTED', 'ETIMEDOUT']);

/**
 * Sends once more, to the address and with the token the account holds now, when the first try
 * failed only because they moved under it: a refusal of a token a refresh replaced meanwhile (a
 * refusal refuses before acting), or, for a read, no answer at all from an address the account has
 * left (a switch between local and remote access). A request that changes state and got no answer
 * may have reached the platform before the connection dropped: it is never sent again and fails as
 * "may have reached", so its caller reads the state again.
 */
async function followingSession<T>(accountId: string, address: () => string, request: ResendRequest, send: (client: ProxyClient) => Promise<T>): Promise<T> {
  const token = currentToken();
  const base = address();
  try {
    return await sendOnce(request, () => send(sessionClient(base, token)));
  } catch (error) {
    if (!mayResend(request, error)) throw error;
    const status = (error as Loosely)?.response?.status;
    const unanswered = status === undefined && !TIMED_OUT.has(String((error as Loosely)?.code));
    if (status !== 401 && !unanswered) throw error;
    await tokensSettled(accountId);
    const users = useUserStore();
    const tokenNow = currentToken();
    const baseNow = address();
    if (users.current_id !== accountId || !tokenNow || !baseNow) throw error;
    const superseded = status === 401 && tokenNow !== token;
    const moved = unanswered && baseNow !== base;
    if (!superseded && !moved) throw error;
    return sendOnce(request, () => send(sessionClient(baseNow, tokenNow)));
  }
}

/** A client bound to the current account and its token presence; its requests go to the account's address of the moment. */
export function createAppSessionClient(): AppSessionClient {
  const users = useUserStore();
  const accountId = users.current_id;

  const assertCurrent = (): void => {
    if (!accountId || users.current_id !== accountId || !currentToken()) throw new AppError(AppErrorCode.SESSION_CHANGED);
  };
  const settings = (): string => users.getModuleSever('settings');
  const follow = <T>(request: ResendRequest, send: (client: ProxyClient) => Promise<T>): Promise<T> => followingSession(accountId, settings, request, send);
  const getClient = (): ProxyClient => {
    // Bound methods of the instance, so only these four need replacing.
    const client = Object.create(sessionClient(settings(), currentToken())) as ProxyClient;
    return Object.assign(client, {
      get: ((...args: Parameters<ProxyClient['get']>) => follow({ method: 'get' }, (c) => c.get(...args))) as ProxyClient['get'],
      post: ((...args: Parameters<ProxyClient['post']>) => follow({ method: 'post' }, (c) => c.post(...args))) as ProxyClient['post'],
      put: ((...args: Parameters<ProxyClient['put']>) => follow({ method: 'put' }, (c) => c.put(...args))) as ProxyClient['put'],
      delete: ((...args: Parameters<ProxyClient['delete']>) => follow({ method: 'delete' }, (c) => c.delete(...args))) as ProxyClient['delete'],
    });
  };

  async function request(path: string, body?: unknown, method?: 'delete', rejection?: string): Promise<unknown> {
    assertCurrent();
    const verb = method ?? (body === undefined ? 'get' : 'post');
    // The catalogue's one POST asks for summaries: a read, whatever its method.
    const reply = await follow({ method: verb, harmlessRepeat: verb === 'post' }, (c) => (verb === 'delete' ? c.delete(path) : verb === 'get' ? c.get(path) : c.post(path, body)));
    assertCurrent();
    return unwrapSessionReply(reply?.data, rejection);
  }

  async function catalog(previous?: AppCatalog | null): Promise<AppCatalog> {
    const [stateSimple, userInfo] = await Promise.all([
      request(`${PROXIED_MARKET_API_PATH}/market/statesimple`),
      request(USER_INFO_PATH).catch(() => undefined),
    ]);
    const records = catalogRecords(marketPayload(stateSimple)).map((record) => {
      const kept = previous?.records.find((p) => p.appId === record.appId && p.source === record.source && p.latest?.version === record.latest?.version);
      return kept?.manifest ? { ...record, manifest: kept.manifest } : record;
    });
    const missing = records.filter((r) => !r.manifest);
    if (missing.length) {
      try {
        const reply = await request(`${PROXIED_MARKET_API_PATH}/apps`, { apps: missing.map((r) => ({ appid: r.appId, sourceDataName: r.source })) });
        const manifests = manifestsOf(marketPayload(reply));
        for (const record of missing) {
          const manifest = manifests.find((m) => m.app_simple_info?.app_name === record.appId && m.version === record.latest?.version);
          if (manifest) record.manifest = manifest;
        }
      } catch (e) {
        // Without summaries the entrances keep the phone-support facts of the app list; a changed session still ends here.
        if (e instanceof AppError) throw e;
      }
    }
    const role = isRecord(userInfo) ? userInfo.owner_role : undefined;
    return { records: removedRecordsLast(records), isAdmin: role === UserRole.owner || role === UserRole.admin };
  }

  return {
    assertCurrent,
    catalog,
    operationTransport(): OperationTransport {
      assertCurrent();
      return { baseURL: PROXIED_MARKET_API_PATH, getClient, assertCurrent };
    },
    async releaseAppBindings(appName: string): Promise<void> {
      await request(`/api/apps/${encodeURIComponent(appName)}/compute-resources/bindings`, undefined, 'delete', 'App binding release rejected');
    },
  };
}
