/** What each app operation sends and shows at once, and the one submission every operation goes through. */
import { failureSummary } from 'src/core/failureSummary';
import axios from 'src/core/axiosLibrary';
import { answerStatus, gotNoAnswer, isMayHaveReached, sendOnce } from 'src/core/sendOnce';
import { accountTicket, type ReplyTicket } from 'src/core/accountScope';
import { AppError, AppErrorCode } from '../appErrors';
import { AppEvent, emitEvent } from 'src/core/eventBus';
import { t } from 'src/i18n/translator';
import { checkAppPolicy } from './appPolicy';
import { useAppStore } from './appStore';
import { cancelingStateFor, MarketAppState, type AppOperation } from 'src/identity/marketAppState';
import { backendResponseOf, failureBody, parseBindingValidation, readRequiredInput } from './requiredInput';
import { SubmitCancelledError, type AppLifecycleRuntime, type AppOperationRequest, type AppStatusLike, type BindingAnswer, type OperationContext, type OperationTransport } from './lifecycleTypes';

type Loose = Record<string, unknown>;
/**
 * Arrays are excluded because replies are read by field name; null is excluded because its typeof
 * is also `object`.
 */
const isRecord = (value: unknown): value is Loose => !!value && typeof value === 'object' && !Array.isArray(value);

export type HttpMethod = 'POST' | 'PUT' | 'DELETE';
/**
 * Names a source for the URL's first part; `addressOf` turns it into the real address.
 */
type Base = 'appUrl' | 'transport';

export interface LifecycleOperationRow {
  method: HttpMethod;
  base: Base;
  /**
   * Takes the raw app name; a path that contains it has to encode it itself.
   */
  path(appName: string): string;
  body(request: AppOperationRequest): unknown;
  /**
   * Gets the state before the operation. Undefined means nothing is shown, and then nothing is
   * undone on failure either.
   */
  optimisticState(current: string | undefined): string | undefined;
  log: string;
}

/**
 * Keeps a name to one path segment: `my/app` becomes `my%2Fapp`. It must be applied exactly once,
 * as a second pass would encode the percent sign again.
 */
const app = (name: string) => encodeURIComponent(name);
/**
 * Builds a new object, so the caller's request does not gain the `sync` field.
 */
const synced = (request: AppOperationRequest) => ({ ...request, sync: true });
const asIs = (request: AppOperationRequest) => request;
const fixed = (state: string | undefined) => () => state;

/**
 * The single place that ties an operation to its call and its optimistic state; the record type
 * makes a missing operation a compile error. Cancel shares its path with install and differs by
 * method, and it is the one row whose state depends on the current one.
 */
export const lifecycleOperationTable: Readonly<Record<AppOperation, LifecycleOperationRow>> = {
  install: { method: 'POST', base: 'appUrl', path: (n) => `/apps/${app(n)}/install`, body: synced, optimisticState: fixed(MarketAppState.PENDING.DEFAULT), log: 'install app start' },
  clone: { method: 'POST', base: 'appUrl', path: (n) => `/apps/${app(n)}/clone`, body: synced, optimisticState: fixed(undefined), log: 'clone app start' },
  uninstall: { method: 'DELETE', base: 'transport', path: (n) => `/apps/${app(n)}`, body: synced, optimisticState: fixed(MarketAppState.UNINSTALL.DEFAULT), log: 'uninstall app start' },
  upgrade: { method: 'PUT', base: 'appUrl', path: (n) => `/apps/${app(n)}/upgrade`, body: synced, optimisticState: fixed(MarketAppState.UPGRADE.DEFAULT), log: 'upgrade app start' },
  cancel: { method: 'DELETE', base: 'appUrl', path: (n) => `/apps/${app(n)}/install`, body: synced, optimisticState: (state) => cancelingStateFor(state), log: 'cancel app start' },
  remove: { method: 'DELETE', base: 'appUrl', path: () => '/local-apps/delete', body: (r) => ({ app_name: r.app_name, app_version: r.version }), optimisticState: fixed(MarketAppState.UNINSTALL.DEFAULT), log: 'app removing' },
  resume: { method: 'POST', base: 'transport', path: () => '/apps/resume', body: asIs, optimisticState: fixed(MarketAppState.RESUME.DEFAULT), log: 'app resuming' },
  stop: { method: 'POST', base: 'transport', path: () => '/apps/stop', body: asIs, optimisticState: fixed(MarketAppState.STOP.DEFAULT), log: 'app stopping' },
  restart: { method: 'POST', base: 'appUrl', path: () => '/apps/restart', body: asIs, optimisticState: fixed(MarketAppState.STOP.DEFAULT), log: 'app restarting' },
};

/**
 * Operations not listed show an empty opType, which also clears the one left from an earlier
 * operation.
 */
const OPTIMISTIC_OP_TYPE: Partial<Record<string, string>> = { install: 'install', clone: 'install', upgrade: 'upgrade' };

/**
 * Carries the reply under `response.data`, as an HTTP failure does, so the same error handling can
 * read a refusal that arrived with a successful status.
 */
export class AppRequestRejectedError extends Error {
  readonly code = 'APP_REQUEST_REJECTED';
  readonly response: { data: unknown };
  constructor(message: string, reply: unknown) {
    super(message);
    this.name = 'AppRequestRejectedError';
    this.response = { data: reply };
  }
}

export class AppPolicyBlockedError extends Error {
  constructor() {
    super('app-policy: operation blocked');
    this.name = 'AppPolicyBlockedError';
  }
}

/** A service that has gone quiet ends the operation instead of leaving it pending. */
export const OPERATION_TIMEOUT_MS = 30_000;

/** An operation is sent once: one that got no answer fails as may-have-reached, never goes again. */
function send(method: HttpMethod, url: string, body: unknown, transport?: OperationTransport): Promise<unknown> {
  // The request is passed as a function, so `sendOnce` controls when it starts.
  return sendOnce({ method }, () => sendNow(method, url, body, transport));
}

function sendNow(method: HttpMethod, url: string, body: unknown, transport?: OperationTransport): Promise<unknown> {
  // This path returns what the axios wrapper gives, while the transport path unwraps `data`
  // itself. The time-out is set here only.
  if (!transport) {
    const config = { timeout: OPERATION_TIMEOUT_MS };
    if (method === 'POST') return axios.post(url, body, config);
    if (method === 'PUT') return axios.put(url, body, config);
    // Delete takes no body argument, so the body travels in the config.
    return axios.delete(url, { ...config, data: body });
  }
  return sendThroughTransport(transport, method, url, body);
}

/** Through a transport: the session is asserted around the request, and a changed session replaces the failure. */
async function sendThroughTransport(transport: OperationTransport, method: HttpMethod, url: string, body: unknown): Promise<unknown> {
  // Asserted before the client is fetched, so nothing is sent for a session that has already
  // ended.
  transport.assertCurrent();
  const client = transport.getClient();
  try {
    const reply = method === 'POST' ? await client.post(url, body) : method === 'PUT' ? await client.put(url, body) : await client.delete(url, { data: body });
    // The session may have changed during the await; throwing here drops a reply meant for the
    // earlier one.
    transport.assertCurrent();
    return reply?.data;
  } catch (error) {
    // Throws the session error in place of the request's own. It also runs after the check above
    // has failed, with the same outcome.
    transport.assertCurrent();
    throw error;
  }
}

function addressOf(row: LifecycleOperationRow, appName: string, runtime?: AppLifecycleRuntime): string {
  // Both conditions are needed: install through a runtime still uses the store's `appUrl`, and so
  // does stop without a runtime.
  const base = row.base === 'transport' && runtime ? runtime.transport.baseURL : useAppStore().appUrl;
  return base + row.path(appName);
}

/**
 * A reply that is not an object counts as refused, and so does a numeric code other than 0 or 200.
 * A missing or non-numeric code passes unless `success` is false.
 */
function rejectedReply(reply: unknown): boolean {
  if (!isRecord(reply)) return true;
  if (reply.success === false) return true;
  return typeof reply.code === 'number' && reply.code !== 0 && reply.code !== 200;
}

/** A failure after which the service may still have taken the request: no answer, a time-out, or a 5xx. */
export function mayHaveReachedService(error: unknown): boolean {
  // A missing status counts as 0, so an error without one qualifies only through the first two
  // tests.
  return isMayHaveReached(error) || gotNoAnswer(error) || (answerStatus(error) ?? 0) >= 500;
}

/**
 * The most specific text wins: the nested backend message, then the body's own, then a translated
 * fallback. Empty strings are skipped, so the result does not become a blank notice because of
 * them.
 */
export function failureText(error: unknown): string {
  const body = failureBody(error);
  const backend = backendResponseOf(body);
  if (backend && typeof backend.message === 'string' && backend.message) return backend.message;
  if (isRecord(body) && typeof body.message === 'string' && body.message) return body.message;
  return t('error.operation_preform_failure');
}

export function policyAllows(operation: string, request: AppOperationRequest, context?: OperationContext | null): boolean {
  // The context is spread first, so the operation, name and source of the actual request win over
  // fields of the same name in it.
  return checkAppPolicy({ ...(context ?? {}), op: operation, appName: request.app_name, sourceId: request.source });
}

/**
 * Sends one operation with its optimistic status, putting the previous one back on failure.
 * A refusal that asks for more input is thrown as a `RequiredInputError`; any other failure is reported, then rethrown.
 */
export async function submitAppOperation(
  status: AppStatusLike | null | undefined,
  operation: AppOperation,
  requests: AppOperationRequest[],
  runtime?: AppLifecycleRuntime,
  since: ReplyTicket = accountTicket(),
): Promise<unknown> {
  const row = lifecycleOperationTable[operation];
  // Only the first request is sent; an empty list fails before anything is shown.
  const request = requests[0];
  if (!request) throw new Error('Missing operation request');
  // Whatever the runtime checks of its own, an operation begun for one account (`since`: when the
  // user chose it, before its checks and dialogs) is neither sent for, nor shown to, the next one.
  const stillCurrent = () => {
    runtime?.assertCurrent();
    if (!since.current) throw new AppError(AppErrorCode.SESSION_CHANGED);
  };
  stillCurrent();
  console.log(row.log, request.app_name);
  if (runtime) {
    // Only an explicit false cancels; a hook that returns nothing lets the operation go on.
    if (runtime.beforeSubmit && (await runtime.beforeSubmit(request)) === false) {
      throw new SubmitCancelledError();
    }
    // The hook may have waited for the user, so the check is repeated before the context is read.
    stillCurrent();
  }
  const context = runtime?.getContext();
  if (!policyAllows(operation, request, context)) throw new AppPolicyBlockedError();

  // The runtime's context comes before the passed status; with neither, the undo restores an empty
  // state.
  const previous = context?.status?.status ?? status ?? {};
  // Copied into constants before the optimistic update, because `previous` may be the very object
  // the store then changes.
  const previousState = previous.state ?? '';
  const previousOpType = previous.opType ?? '';
  const optimistic = row.optimisticState(previousState);
  const show = (state: string, opType: string) => {
    if (runtime) {
      runtime.updateStatus?.(state, opType);
      return;
    }
    const store = useAppStore();
    store.updateAppStatus(request.app_name, request.source, state, opType);
    // The store keeps an opType it is not given; putting back "none" must clear it.
    if (!opType) store.getAppStatus(request.app_name, request.source).status.opType = '';
  };
  // Shown only after the hook and the policy have agreed, so neither refusal needs an undo.
  if (optimistic) show(optimistic, OPTIMISTIC_OP_TYPE[operation] ?? '');

  try {
    const reply = await send(row.method, addressOf(row, request.app_name, runtime), row.body(request), runtime?.transport);
    // A throw here lands in the catch below, whose first step throws again, so a late success is
    // not undone in the next account's store.
    stillCurrent();
    if (runtime) {
      // A resolved reply can still be a refusal when it comes through a runtime; throwing inside
      // the try sends it through the same undo and reporting as a failed request.
      if (rejectedReply(reply)) {
        const message = isRecord(reply) && typeof reply.message === 'string' && reply.message ? reply.message : t('error.operation_preform_failure');
        throw new AppRequestRejectedError(message, reply);
      }
    }
    return reply;
  } catch (error) {
    // Has to be the first step: everything after it writes a state or raises a notice, and after a
    // switch both would reach the wrong account.
    stillCurrent();
    if (optimistic) {
      show(previousState, previousOpType);
      // The service may have taken it after all: read the real states once rather than trust the undo.
      if (!runtime && mayHaveReachedService(error)) void useAppStore().fetchAppState().catch((reason: unknown) => console.log('fetchAppState after a failed operation:', failureSummary(reason)));
    }
    // Comes after the undo, so the previous state is already back when the caller asks for the
    // missing input.
    const required = readRequiredInput(operation, error);
    if (required) throw required;
    const text = failureText(error);
    // A runtime with its own reporter replaces the global event, so the text is announced once.
    if (runtime?.reportError) runtime.reportError(text, error);
    else emitEvent(AppEvent.APP_BACKEND_ERROR, text);
    throw error;
  }
}

/** The app's current compute report, or null when the service gave none. */
export async function validateComputeBinding(request: Pick<AppOperationRequest, 'app_name' | 'source'>, transport?: OperationTransport): Promise<BindingAnswer | null> {
  const base = transport ? transport.baseURL : useAppStore().appUrl;
  const url = `${base}/apps/${app(request.app_name)}/bindings/validate`;
  try {
    const reply = await send('POST', url, request, transport);
    const inner = isRecord(reply) ? reply.data : undefined;
    // Tries the places a report may sit, from the most nested to the bare reply. For `{ code: 200,
    // data: { Data: … } }` the reply itself is the last resort, used when no earlier candidate
    // exists.
    return parseBindingValidation(backendResponseOf(reply) ?? backendResponseOf(inner) ?? inner ?? reply);
  } catch (error) {
    // A changed session must reject here; otherwise it would be swallowed and returned as null.
    transport?.assertCurrent();
    const backend = backendResponseOf(failureBody(error));
    if (backend) {
      const parsed = parseBindingValidation(backend);
      // An error body that cannot be read as a report falls through to the log and null.
      if (parsed) return parsed;
    }
    console.log('validateComputeBinding failed:', failureSummary(error));
    return null;
  }
}
