/*
 * Exercises the files HTTP client on its two routes, axios through a scripted adapter and the
 * platform's native HTTP through a fake, and further its confirmed writes, fetch streams, owned
 * bodies and version gates. A typical test arranges an answer, makes one call, then compares the
 * result with three records: the requests sent, the notices shown and the network_error events.
 * Those records are module state renewed before every test, while the app configuration and
 * platform are put back afterwards. Account, connection status and platform come from shared
 * stores and globals, so they have to be arranged before the call that reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { createPinia, setActivePinia } from 'pinia';
import { AppConfiguration, getAppConfiguration, setAppConfiguration } from 'src/core/appConfiguration';
import { AppPlatform } from 'src/shell/platforms/AppPlatform';
import { getPlatform, setPlatform } from 'src/core/currentPlatform';
import { FakeNativeHttp, type NativeAnswer } from 'src/core/fakes/nativeHttp';
import type { NativeRequestRecord } from 'src/core/httpClientProxy';
import { ConnectionStatus, onEvent, offEvent, ErrorSource } from 'src/core/eventBus';
import { OfflineBlockedError } from 'src/core/offlineGuard';
import { t } from 'src/i18n/translator';
import { WdNotify } from 'src/kit/notify';
import { WdDialog } from 'src/kit/dialog';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { deferred } from 'src/test-support/deferred';
import { useAstrelkeyStore } from 'src/connectivity/astrelkeyStore';
import { buildTotalStatus } from 'src/connectivity/status/connectionStatus';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { FilesWriteError, FilesHttpClient, FilesRequestError, isCommonSupported, isSharingSupported, type FilesRequestOptions } from './filesHttpClient';
import { FilesPathError } from './servicePath';

/** The status record of a connection state, its texts left as keys. */
const statusRecord = (status: ConnectionStatus) => buildTotalStatus(status, false, (key) => key);

/**
 * The platform install() uses when given none. NativePlatform extends it, so both routes are
 * tested with the same isClient value and differ only in how the request leaves.
 */
class ClientPlatform extends AppPlatform {
  override isClient = true;
}

/**
 * With isHookHttpRequest set, the client hands requests to hookNativeHttp and the axios adapter
 * sees none. The getter returns the same fake at every access, so the requests it recorded and the
 * handler a test sets on it are kept.
 */
class NativePlatform extends ClientPlatform {
  override isHookHttpRequest = true;
  readonly native = new FakeNativeHttp();
  override get hookNativeHttp() {
    return this.native;
  }
}

/**
 * Either a reply with a status, which the adapter resolves or rejects by its range, or an error
 * thrown as it stands.
 */
type Answer = { status: number; data?: unknown } | { fail: AxiosError | Error };

/**
 * Configurations as the adapter receives them, after the client has prepared them. A refused
 * request leaves no entry, which is how the tests tell "refused" from "sent and failed".
 */
const sent: InternalAxiosRequestConfig[] = [];
let answers: ((config: InternalAxiosRequestConfig) => Answer)[] = [];
/**
 * A function of the request, so an answer can depend on what was sent, as in the confirmation
 * tests where only the marked repeat succeeds.
 */
let nextAnswer: (config: InternalAxiosRequestConfig) => Answer = () => ({ status: 200, data: { code: 0 } });

// Settles as axios' own adapters do: 2xx resolves, any other status rejects with the reply.
const adapter: AxiosAdapter = async (config) => {
  // Recorded before the answer is worked out, so requests that fail are counted too.
  sent.push(config);
  const answer = (answers.shift() ?? nextAnswer)(config);
  // Thrown untouched: the cancellation rows depend on the error's own name, code and missing
  // response reaching the client.
  if ('fail' in answer) throw answer.fail;
  const response: AxiosResponse = { status: answer.status, statusText: '', headers: {}, data: answer.data, config };
  if (answer.status >= 200 && answer.status < 300) return response;
  // The reply travels along as the error's response. The client's choices by status and body, such
  // as the 403 text or the shares of a 409, depend on it.
  throw new AxiosError(`Request failed with status code ${answer.status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, response);
};

let notices: ReturnType<typeof createFakeNotifyPlugin>;
let networkErrors: unknown[];
/**
 * Kept as one named function because offEvent must be given the same reference that onEvent
 * received.
 */
const onNetworkError = (payload: unknown) => networkErrors.push(payload);
let savedConfiguration: AppConfiguration;
let savedPlatform: ReturnType<typeof getPlatform>;

function shownTexts(): string[] {
  return notices.created.map((n) => String(n.message));
}

function signIn(fields: Record<string, unknown> = {}) {
  const store = useUserStore();
  store.users.items.update(createUserItem({ id: 'did:alice', name: 'alice@verdane.test', access_token: 'tok-1', os_version: '1.12.6', ...fields }));
  store.current_id = 'did:alice';
}

/** null installs no platform object. */
function install(platform: AppPlatform | null = new ClientPlatform()) {
  const configuration = new AppConfiguration();
  configuration.applicationName = 'pellory';
  configuration.platform = platform ?? undefined;
  // Claims HTTP 459 as an invalid token. For such a reply the tests expect neither notice nor
  // event: writes resolve with nothing and get rejects.
  configuration.tokenInvalidErrorIntercep = (error) => (error as { response?: { status?: number } }).response?.status === 459;
  setAppConfiguration(configuration);
  // With null, only the configuration loses its platform; the current platform set earlier stays.
  // A test that needs a plain one there has to call setPlatform itself.
  if (platform) setPlatform(platform);
}

beforeEach(() => {
  // The container comes first because signIn and the client look up their stores in the active
  // one. A new container per test also drops accounts and spied getters of the previous test along
  // with their stores.
  setActivePinia(createPinia());
  // Both are read before install() replaces them, otherwise afterEach would put back the test's
  // own objects.
  savedConfiguration = getAppConfiguration();
  savedPlatform = getPlatform();
  sent.length = 0;
  answers = [];
  nextAnswer = () => ({ status: 200, data: { code: 0 } });
  notices = createFakeNotifyPlugin();
  WdNotify.init(notices.plugin);
  networkErrors = [];
  onEvent('network_error', onNetworkError);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  install();
  signIn();
});

afterEach(() => {
  offEvent('network_error', onNetworkError);
  setAppConfiguration(savedConfiguration);
  setPlatform(savedPlatform);
  // Done here rather than in the test that fakes the timers, so a failed expectation there cannot
  // leave the clock faked for the next test.
  vi.useRealTimers();
});

describe('request preparation', () => {
  it('sends to the files module with the token, the defaults and a full address of its own making', async () => {
    const client = new FilesHttpClient(adapter);
    await client.get('/api/resources/drive/Home/a%20b/', { params: { x: 1 } });
    const [request] = sent;
    expect(request?.url).toBe(useUserStore().getModuleSever('files') + '/api/resources/drive/Home/a%20b/');
    // The full address is already in url, so an empty baseURL keeps axios from putting another one
    // in front. The time-out below is 1,800,000 ms, which is 30 minutes.
    expect(request?.baseURL).toBe('');
    expect(request?.params).toEqual({ x: 1 });
    expect(request?.timeout).toBe(1_800_000);
    expect(request?.headers.get('X-Authorization')).toBe('tok-1');
    expect(request?.headers.get('X-Unauth-Error')).toBe('Non-Redirect');
    expect(request?.headers.get('Content-Type')).toBe('application/json');
    expect(request?.headers.get('Access-Control-Allow-Methods')).toBe('PUT,POST,GET,DELETE,OPTIONS,PATCH');
  });

  it('reads the base address at each request', async () => {
    const client = new FilesHttpClient(adapter);
    await client.get('/api/a');
    // The same client object is used on both sides of this change. An address remembered at
    // construction would send the second request to alice again.
    signIn({ name: 'bob@verdane.test' });
    await client.get('/api/a');
    expect(sent[0]?.url).toContain('alice');
    expect(sent[1]?.url).toContain('bob');
  });

  it('sends a request of another account to that account\'s files module with its token; one of an account gone is refused unsent', async () => {
    const users = useUserStore();
    users.users.items.update(createUserItem({ id: 'did:bob', name: 'bob@verdane.test', access_token: 'tok-bob', os_version: '1.12.6' }));
    const client = new FilesHttpClient(adapter);
    await client.post('/api/resources/drive/Home/a.txt', undefined, { accountId: 'did:bob' });
    // Naming the current account explicitly must give the same address and token as naming none,
    // while did:bob above gets his own of both.
    await client.post('/api/resources/drive/Home/b.txt', undefined, { accountId: 'did:alice' });
    expect(sent.map((request) => [request.url, request.headers.get('X-Authorization')])).toEqual([
      [users.getSelectUserModuleServer('files', 'https:', '', true, 'did:bob') + '/api/resources/drive/Home/a.txt', 'tok-bob'],
      [users.getModuleSever('files') + '/api/resources/drive/Home/b.txt', 'tok-1'],
    ]);
    // An unknown account must not fall back to the current one, which would write the file into
    // the wrong account. The count of two sent requests shows that nothing left.
    await expect(client.post('/api/resources/drive/Home/c.txt', undefined, { accountId: 'did:gone', noToast: true })).rejects.toThrow();
    expect(sent).toHaveLength(2);
  });

  // The arrangements are functions because this table is built while tests are collected, before
  // beforeEach has made the store container. Run inside the test, they change the stores the
  // client will read.
  it.each([
    ['a connection not active', () => vi.spyOn(useAstrelkeyStore(), 'totalStatus', 'get').mockReturnValue(statusRecord(ConnectionStatus.Reactivation))],
    ['no current account', () => (useUserStore().current_id = '')],
  ])('with %s every request fails with "Request blocked": an event, no notice, nothing sent', async (_name, arrange) => {
    arrange();
    const client = new FilesHttpClient(adapter);
    await expect(client.get('/api/a', { noToast: true })).rejects.toThrow('Request blocked');
    expect(sent).toHaveLength(0);
    expect(shownTexts()).toEqual([]);
    // The event is sent although noToast is set. That differs from a failed reply, where noToast
    // silences the event as well as the notice.
    expect(networkErrors).toEqual([{ type: ErrorSource.file, error: 'Request blocked' }]);
  });

  it('asks the connection status of the page’s store container now, not of the first one it saw', async () => {
    const client = new FilesHttpClient(adapter);
    await client.get('/api/a');
    // the app starts again: a new container, whose connection is not active
    setActivePinia(createPinia());
    // The account lived in the old container, so it has to be entered again. Without this the
    // request would be blocked for want of an account, and the test would prove nothing about the
    // connection status.
    signIn();
    vi.spyOn(useAstrelkeyStore(), 'totalStatus', 'get').mockReturnValue(statusRecord(ConnectionStatus.Reactivation));
    await expect(client.get('/api/a', { noToast: true })).rejects.toThrow('Request blocked');
    expect(sent).toHaveLength(1);
  });

  it('sends without a platform object whatever the connection status', async () => {
    install(null);
    setPlatform(new AppPlatform());
    // Even a missing status must not block here, although the same gate blocks a client platform
    // whose connection is not active.
    vi.spyOn(useAstrelkeyStore(), 'totalStatus', 'get').mockReturnValue(undefined);
    await new FilesHttpClient(adapter).get('/api/a');
    expect(sent).toHaveLength(1);
  });

  it('in offline mode: the offline notice, no event, OfflineBlockedError, nothing sent', async () => {
    signIn({ offline_mode: true });
    const client = new FilesHttpClient(adapter);
    // noToast does not hide the offline notice: its text is the message of the error the caller
    // gets.
    const error = await client.get('/api/a', { noToast: true }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OfflineBlockedError);
    expect(sent).toHaveLength(0);
    expect(shownTexts()).toEqual([(error as Error).message]);
    expect(networkErrors).toEqual([]);
  });

  // Four ways to leave or blur a folder: encoded dots, an encoded slash around dots ("a%2F..%2F"
  // decodes to "a/../"), plain dots, and an empty segment between two slashes. All are stopped
  // before the adapter is reached.
  it.each(['/api/resources/drive/Home/%2e%2e/etc/', '/api/resources/drive/Home/a%2F..%2F/', '/api/resources/drive/Home/../x', '/api/raw//x'])(
    'refuses %s: the invalid-path notice, no event, nothing sent',
    async (path) => {
      const client = new FilesHttpClient(adapter);
      await expect(client.delete(path)).rejects.toBeInstanceOf(FilesPathError);
      expect(sent).toHaveLength(0);
      expect(shownTexts()).toEqual([t('files.invalid_path')]);
      expect(networkErrors).toEqual([]);
    },
  );
});

/**
 * One reply and everything it may cause. A missing event means no network_error at all, an empty
 * notice list means nothing shown, and the outcome 'reply' means get resolves with the body.
 */
interface Row {
  name: string;
  answer: Answer;
  noToast?: boolean;
  notice: string[];
  event?: string;
  /**
   * A string is matched as a part of the message and a regular expression as written, so /^disk
   * gone$/ demands that text and nothing more. Without a type, being an Error is enough.
   */
  outcome: 'reply' | { error: string | RegExp; type?: new (...args: never[]) => Error; status?: number };
}

/**
 * The message the adapter above builds for status 500. Rows use it where the reply carries no text
 * of its own, and as the event text even when the notice shows the server's message.
 */
const own500 = 'Request failed with status code 500';
/**
 * The first rows fix which codes in a 200 body count as success: 0, "0", 200, 300, empty and
 * absent. Codes such as 500, 7 and 9 fail, yet get still resolves with the body after showing the
 * message; only noToast turns them into a FilesRequestError, since the caller then has to handle
 * the failure. HTTP failures reject either way. The last rows separate cancellations, which stay
 * silent, from time-outs and from a cancelled form that carries a reply.
 */
const rows: Row[] = [
  { name: 'code 0', answer: { status: 200, data: { code: 0, data: 1 } }, notice: [], outcome: 'reply' },
  { name: 'code "0"', answer: { status: 200, data: { code: '0', message: 'fine' } }, notice: [], outcome: 'reply' },
  { name: 'code 200', answer: { status: 200, data: { code: 200, message: 'fine' } }, notice: [], outcome: 'reply' },
  { name: 'code 300', answer: { status: 200, data: { code: 300, message: 'fine' } }, notice: [], outcome: 'reply' },
  { name: 'no code', answer: { status: 200, data: { message: 'fine' } }, notice: [], outcome: 'reply' },
  { name: 'empty code', answer: { status: 200, data: { code: '', message: 'fine' } }, notice: [], outcome: 'reply' },
  { name: 'failing code with a message', answer: { status: 200, data: { code: 500, message: 'quota full' } }, notice: ['quota full'], outcome: 'reply' },
  { name: 'failing code with msg only', answer: { status: 200, data: { code: 7, msg: 'from msg' } }, notice: ['from msg'], outcome: 'reply' },
  { name: 'failing code without a message', answer: { status: 200, data: { code: 500 } }, notice: [], outcome: 'reply' },
  {
    name: 'failing code without a message, noToast',
    answer: { status: 200, data: { code: 500 } },
    noToast: true,
    notice: [],
    outcome: { error: 'Request failed with business code 500', type: FilesRequestError },
  },
  { name: 'failing code, noToast', answer: { status: 200, data: { code: 9, error: 'denied' } }, noToast: true, notice: [], outcome: { error: 'denied', type: FilesRequestError } },
  { name: 'a 201 is never a business failure', answer: { status: 201, data: { code: 500, message: 'x' } }, notice: [], outcome: 'reply' },
  { name: 'HTTP 500 with a message', answer: { status: 500, data: { message: 'disk gone' } }, notice: ['disk gone'], event: own500, outcome: { error: /^disk gone$/ } },
  { name: 'HTTP 500 with an error', answer: { status: 500, data: { error: 'bad node' } }, notice: ['bad node'], event: own500, outcome: { error: /^bad node$/ } },
  { name: 'HTTP 500 without a body', answer: { status: 500 }, notice: [own500], event: own500, outcome: { error: own500 } },
  { name: 'HTTP 500, noToast', answer: { status: 500, data: { message: 'x' } }, noToast: true, notice: [], outcome: { error: own500, type: AxiosError, status: 500 } },
  {
    name: 'HTTP 403 shows access denied',
    answer: { status: 403 },
    notice: [t('access_denied')],
    event: 'Request failed with status code 403',
    outcome: { error: 'Request failed with status code 403' },
  },
  {
    name: 'a server text is shown as plain text',
    answer: { status: 400, data: { message: '<img src=x onerror=alert(1)>' } },
    notice: ['<img src=x onerror=alert(1)>'],
    event: 'Request failed with status code 400',
    outcome: { error: '<img src=x onerror=alert(1)>' },
  },
  { name: 'a transport failure', answer: { fail: new AxiosError('Network Error', AxiosError.ERR_NETWORK) }, notice: ['Network Error'], event: 'Network Error', outcome: { error: 'Network Error' } },
  { name: 'ERR_CANCELED', answer: { fail: new AxiosError('canceled', AxiosError.ERR_CANCELED) }, notice: [], outcome: { error: 'canceled', type: AxiosError } },
  { name: 'a CanceledError', answer: { fail: Object.assign(new Error('gone'), { name: 'CanceledError' }) }, notice: [], outcome: { error: 'gone' } },
  {
    name: 'a cancellation form with a reply is an ordinary failure',
    answer: { fail: Object.assign(new AxiosError('canceled', AxiosError.ERR_CANCELED), { response: { status: 499, data: {} } }) },
    notice: ['canceled'],
    event: 'canceled',
    outcome: { error: 'canceled' },
  },
  { name: 'an AbortError', answer: { fail: Object.assign(new Error('stop'), { name: 'AbortError' }) }, notice: [], outcome: { error: 'stop' } },
  { name: 'request aborted', answer: { fail: new AxiosError(' Request Aborted ', 'ECONNABORTED') }, notice: [], outcome: { error: ' Request Aborted ', type: AxiosError } },
  {
    name: 'a time-out is no cancellation',
    answer: { fail: new AxiosError('timeout of 1800000ms exceeded', 'ECONNABORTED') },
    notice: ['timeout of 1800000ms exceeded'],
    event: 'timeout of 1800000ms exceeded',
    outcome: { error: 'timeout of 1800000ms exceeded' },
  },
];

describe('the regular route', () => {
  it.each(rows)('$name', async ({ answer, noToast, notice, event, outcome }) => {
    nextAnswer = () => answer;
    const client = new FilesHttpClient(adapter);
    // Both ways of settling become plain values, so the notices and events can be checked before
    // the outcome, whichever it was.
    const result = await client.get('/api/a', { noToast }).then(
      (body) => ({ body }),
      (error: unknown) => ({ error }),
    );
    expect(shownTexts()).toEqual(notice);
    // Server texts go into notices as they come, so they must not be rendered as markup; the
    // '<img' row depends on this.
    expect(notices.created.every((n) => n.html === false)).toBe(true);
    expect(networkErrors).toEqual(event ? [{ type: ErrorSource.file, error: event }] : []);
    if (outcome === 'reply') {
      expect(result).toEqual({ body: 'data' in answer ? answer.data : undefined });
      return;
    }
    const error = (result as { error: Error }).error;
    expect(error).toBeInstanceOf(outcome.type ?? Error);
    expect(error.message).toMatch(outcome.error);
    if (outcome.status) expect((error as AxiosError).response?.status).toBe(outcome.status);
  });

  it('noToast on the failed reply options passes the failure on unchanged', async () => {
    // The flag sits only on the options attached to the reply, not on the request made below. The
    // client therefore has to look at the failed reply's configuration too.
    nextAnswer = (config) => ({ fail: new AxiosError('x', 'E', config, {}, { status: 500, statusText: '', headers: {}, data: {}, config: { ...config, noToast: true } as never }) });
    const client = new FilesHttpClient(adapter);
    await expect(client.get('/api/a')).rejects.toBeInstanceOf(AxiosError);
    expect(shownTexts()).toEqual([]);
    expect(networkErrors).toEqual([]);
  });

  it('post, put, patch and delete resolve with the whole reply', async () => {
    nextAnswer = () => ({ status: 200, data: { code: 0, data: 'ok' } });
    const client = new FilesHttpClient(adapter);
    // The awaits in the array run one after another, so the order in sent is the order written
    // here. Unlike get, which resolves with the body alone, these four give status and data.
    for (const reply of [await client.post('/api/a', { n: 1 }), await client.put('/api/a', 'text'), await client.patch('/api/a', {}), await client.delete('/api/a')]) {
      expect(reply?.status).toBe(200);
      expect(reply?.data).toEqual({ code: 0, data: 'ok' });
    }
    expect(sent.map((r) => r.method)).toEqual(['post', 'put', 'patch', 'delete']);
  });

  it('HTTP 459: the writes resolve with nothing, get fails; no notice', async () => {
    nextAnswer = () => ({ status: 459 });
    const client = new FilesHttpClient(adapter);
    // A write's caller must be ready for undefined, hence the "reply?." seen in these tests. get
    // rejects instead, so its callers do not have to expect a missing body.
    await expect(client.post('/api/a')).resolves.toBeUndefined();
    await expect(client.get('/api/a')).rejects.toThrow();
    expect(shownTexts()).toEqual([]);
    expect(networkErrors).toEqual([]);
  });
});

describe('the notice memory', () => {
  // Timeline: 'same' shows at 0 ms and is held back at 3000. 'other' shows at 4000 and restarts
  // the wait, so 'same' is still held back at 8999 and shows again at 9000. That last step also
  // proves that a text held back does not restart the wait, or the one at 8999 would have done so.
  it('shows a text once until 5000 ms have passed since the last new text', async () => {
    vi.useFakeTimers();
    nextAnswer = () => ({ status: 500, data: { message: 'same' } });
    const client = new FilesHttpClient(adapter);
    const fail = () => client.get('/api/a').catch(() => undefined);
    await fail();
    await vi.advanceTimersByTimeAsync(3000);
    await fail();
    expect(shownTexts()).toEqual(['same']);
    nextAnswer = () => ({ status: 500, data: { message: 'other' } });
    await vi.advanceTimersByTimeAsync(1000);
    await fail();
    // 'other' restarted the timer: 'same' is still remembered at 4999 ms after it.
    nextAnswer = () => ({ status: 500, data: { message: 'same' } });
    await vi.advanceTimersByTimeAsync(4999);
    await fail();
    expect(shownTexts()).toEqual(['same', 'other']);
    await vi.advanceTimersByTimeAsync(1);
    await fail();
    expect(shownTexts()).toEqual(['same', 'other', 'same']);
  });
});

describe('the shared-folder confirmation', () => {
  // The shares field in the body makes a 409 a question to the user; on the native route even an
  // empty list is enough.
  const shared = { status: 409, data: { shares: [{ id: 's1' }] } };

  it('two concurrent 409s open one confirmation; after OK each repeats with unshare "true"', async () => {
    // Held open by hand so that the second 409 arrives while the first question is still waiting.
    // An answer given at once would let the two run one after the other.
    const answer = deferred<boolean | string>();
    const show = vi.spyOn(WdDialog, 'show').mockReturnValue(answer.promise);
    // The client marks its repeat with _unshareRetry. Answering by that mark lets the first
    // attempts fail and their repeats succeed, in whatever order they arrive.
    nextAnswer = (config) => ((config as FilesRequestOptions)._unshareRetry ? { status: 200, data: { code: 0, data: config.url } } : shared);
    const client = new FilesHttpClient(adapter);
    const first = client.post('/api/paste/a', { x: 1 }, { params: { action: 'move' } });
    const second = client.delete('/api/resources/drive/Home/b/');
    // Waits until both requests have left, then lets one more microtask pass, so that a second
    // dialog would have had its chance to open before the count.
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    await Promise.resolve();
    expect(show).toHaveBeenCalledTimes(1);
    expect(show.mock.calls[0]?.[0]).toMatchObject({ title: t('files.title_folder_shared'), message: t('files.message_folder_shared'), okText: t('base.confirm') });
    answer.resolve(true);
    const [a, b] = await Promise.all([first, second]);
    expect(a?.status).toBe(200);
    expect(b?.status).toBe(200);
    const repeats = sent.slice(2);
    // The repeat adds unshare to the caller's own parameters instead of replacing them, so the
    // paste keeps its action.
    expect(repeats.map((r) => r.params)).toEqual([{ action: 'move', unshare: 'true' }, { unshare: 'true' }]);
    // The first attempt has already turned the body into JSON text. Serialising it again would
    // send a quoted string in place of the object; likewise the address below must not get the
    // server put in front twice.
    expect(repeats[0]?.data).toBe(JSON.stringify({ x: 1 }));
    expect(repeats[1]?.url).toBe(sent[1]?.url);
    expect(shownTexts()).toEqual([]);
  });

  // Answers 409 to every request, the repeat included. The repeat must end as a failure, or the
  // question would come back without end. The second call then shows that an earlier OK is not
  // remembered for later requests.
  it('a repeat answered 409 again is an ordinary failure; the next 409 asks again', async () => {
    const show = vi.spyOn(WdDialog, 'show').mockResolvedValue(true);
    nextAnswer = () => shared;
    const client = new FilesHttpClient(adapter);
    await expect(client.post('/api/a')).rejects.toThrow('Request failed with status code 409');
    expect(networkErrors).toHaveLength(1);
    expect(shownTexts()).toEqual(['Request failed with status code 409']);
    await client.post('/api/a').catch(() => undefined);
    expect(show).toHaveBeenCalledTimes(2);
  });

  it('Cancel passes the raw 409 on', async () => {
    vi.spyOn(WdDialog, 'show').mockResolvedValue(false);
    nextAnswer = () => shared;
    // The user has just declined, so no notice or event follows; the caller recognises the case by
    // the untouched error with status 409.
    const error = (await new FilesHttpClient(adapter).post('/api/a').catch((e: unknown) => e)) as AxiosError;
    expect(error).toBeInstanceOf(AxiosError);
    expect(error.response?.status).toBe(409);
    expect(sent).toHaveLength(1);
    expect(shownTexts()).toEqual([]);
    expect(networkErrors).toEqual([]);
  });
});

describe('the native route', () => {
  let platform: NativePlatform;
  let nativeAnswer: (request: NativeRequestRecord) => NativeAnswer;

  // Runs after the outer beforeEach and replaces the platform installed there, so all tests of
  // this group take the native route.
  beforeEach(() => {
    platform = new NativePlatform();
    install(platform);
    nativeAnswer = () => ({ status: 200, data: { code: 0 } });
    // The handler looks up nativeAnswer at every request, so a test can assign a new answer
    // without touching the handler.
    platform.native.handler = async (request) => nativeAnswer(request);
  });

  it('prepares the request as the regular route does', async () => {
    await new FilesHttpClient(adapter).get('/api/resources/drive/Home/');
    const [request] = platform.native.requests;
    expect(request?.url).toBe(useUserStore().getModuleSever('files') + '/api/resources/drive/Home/');
    expect(request?.headers['X-Authorization']).toBe('tok-1');
    // Added by the native route on top of the caller's parameters, which is why the comparison
    // covers only this key.
    expect(request?.params).toMatchObject({ hideCookie: true });
    expect(sent).toHaveLength(0);
  });

  // The routes differ here: a native POST or PUT that fails shows its notice, a native GET rejects
  // silently, and none of them sends the event. A failing code in a 200 behaves as on the regular
  // route, rejecting only with noToast.
  it.each([
    { name: 'business failure', method: 'get', status: 200, data: { code: 5, message: 'native says no' }, notice: ['native says no'], fails: false },
    { name: 'business failure, noToast', method: 'get', status: 200, data: { code: 5, message: 'm' }, noToast: true, notice: [], fails: true },
    { name: 'POST 500', method: 'post', status: 500, data: { message: 'post failed' }, notice: ['post failed'], fails: true },
    { name: 'PUT 500 without a body', method: 'put', status: 500, data: undefined, notice: [own500], fails: true },
    { name: 'GET 500', method: 'get', status: 500, data: { message: 'get failed' }, notice: [], fails: true },
    { name: 'POST 500, noToast', method: 'post', status: 500, data: { message: 'x' }, noToast: true, notice: [], fails: true },
  ])('$name: notices $notice, never network_error', async ({ method, status, data, noToast, notice, fails }) => {
    nativeAnswer = () => ({ status, data });
    const client = new FilesHttpClient(adapter);
    const call = method === 'get' ? client.get('/api/a', { noToast }) : method === 'post' ? client.post('/api/a', {}, { noToast }) : client.put('/api/a', '', { noToast });
    const failed = await call.then(
      () => false,
      () => true,
    );
    expect(failed).toBe(fails);
    expect(shownTexts()).toEqual(notice);
    expect(networkErrors).toEqual([]);
  });

  // On the regular route the same refusal sends a network_error event; here the rejection is the
  // only sign of it.
  it('a refusal of the preparation fails at once: no notice, no event', async () => {
    vi.spyOn(useAstrelkeyStore(), 'totalStatus', 'get').mockReturnValue(statusRecord(ConnectionStatus.OfflineMode));
    await expect(new FilesHttpClient(adapter).post('/api/a')).rejects.toThrow('Request blocked');
    expect(platform.native.requests).toHaveLength(0);
    expect(shownTexts()).toEqual([]);
    expect(networkErrors).toEqual([]);
  });

  it('a path that would leave its folder is refused with its notice, nothing sent', async () => {
    // The capital %2E%2E is refused like the small letters, and the path notice appears in spite
    // of noToast.
    await expect(new FilesHttpClient(adapter).get('/api/resources/drive/Home/%2E%2E/', { noToast: true })).rejects.toBeInstanceOf(FilesPathError);
    expect(platform.native.requests).toHaveLength(0);
    expect(shownTexts()).toEqual([t('files.invalid_path')]);
    expect(networkErrors).toEqual([]);
  });

  it('409 with shares: OK repeats with unshare "true"; Cancel fails with the 409', async () => {
    // OK for the first question, Cancel for the second. The count of two at the end shows that the
    // second write asked anew.
    const show = vi.spyOn(WdDialog, 'show').mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    nativeAnswer = (request) => (request.params?.unshare === 'true' ? { status: 200, data: { code: 0, data: 'moved' } } : { status: 409, data: { shares: [] } });
    const client = new FilesHttpClient(adapter);
    const reply = await client.post('/api/paste/', { a: 1 });
    expect(reply?.data).toEqual({ code: 0, data: 'moved' });
    expect(platform.native.requests.map((r) => r.params?.unshare)).toEqual([undefined, 'true']);
    await expect(client.post('/api/paste/')).rejects.toMatchObject({ response: { status: 409 } });
    expect(show).toHaveBeenCalledTimes(2);
    expect(networkErrors).toEqual([]);
  });

  it('a transport failure of the plugin reaches the caller unchanged, without notice', async () => {
    const failure = new Error('plugin down');
    platform.native.handler = () => Promise.reject(failure);
    // Compares identity, not just the message: the plugin's error must arrive unwrapped.
    await expect(new FilesHttpClient(adapter).get('/api/a')).rejects.toBe(failure);
    expect(shownTexts()).toEqual([]);
    expect(networkErrors).toEqual([]);
  });
});

// A confirmed write ends in one of three ways: 'done' after a confirmed answer, 'refused' when it
// is known not to have been made, and 'unanswered' when nobody can tell. The caller needs the last
// two apart, because an unanswered write may have taken effect.
describe('a confirmed write', () => {
  type Road = 'page' | 'native';
  // Sets up the same case on either road. On the page road a failure is a function that builds its
  // error from the request; on the native road only the presence of fail counts, and the plugin
  // rejects with "connection reset".
  const answerOn = (road: Road, answer: { status: number; data?: unknown } | { fail: unknown }) => {
    if (road === 'page') {
      nextAnswer = (config) => ('fail' in answer ? { fail: (answer.fail as (c: InternalAxiosRequestConfig) => AxiosError)(config) } : answer);
      return;
    }
    const platform = new NativePlatform();
    install(platform);
    platform.native.handler = () => ('fail' in answer ? Promise.reject(new Error('connection reset')) : Promise.resolve(answer as NativeAnswer));
  };
  const lost = (config: InternalAxiosRequestConfig) => new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {});
  // The status 200 came but the body broke off, so the server may well have carried out the write.
  // It therefore counts as unanswered, despite having a response.
  const brokenAfter200 = (config: InternalAxiosRequestConfig) =>
    new AxiosError('stream has been aborted', AxiosError.ERR_BAD_RESPONSE, config, {}, { status: 200, statusText: '', headers: {}, data: '{"code":', config });

  // 'not made' is the text the write hands in, shown when the server gives none. The 459 row
  // matters most: there post resolves with nothing instead of failing, and this must not pass for
  // success.
  it.each<[Road, string, { status: number; data?: unknown } | { fail: unknown }, 'done' | 'refused' | 'unanswered', string[]]>([
    ['page', 'a confirmed answer', { status: 200, data: { code: 0 } }, 'done', []],
    ['page', 'a failing code in a 200', { status: 200, data: { code: 5, message: 'no space' } }, 'refused', ['no space']],
    ['page', 'an answer the token-invalid hook ended (459)', { status: 459 }, 'refused', ['not made']],
    ['page', 'a 500 with its message', { status: 500, data: { message: 'disk asleep' } }, 'refused', ['disk asleep']],
    ['page', 'a 500 without one', { status: 500 }, 'refused', ['not made']],
    ['page', 'no answer', { fail: lost }, 'unanswered', [t('files.write_unconfirmed')]],
    ['page', 'an answer that broke after its 200', { fail: brokenAfter200 }, 'unanswered', [t('files.write_unconfirmed')]],
    ['native', 'a confirmed answer', { status: 200, data: { code: 0 } }, 'done', []],
    ['native', 'a failing code in a 200', { status: 200, data: { code: 5, message: 'no space' } }, 'refused', ['no space']],
    ['native', 'a 500 with its message', { status: 500, data: { message: 'disk asleep' } }, 'refused', ['disk asleep']],
    ['native', 'no answer from the plugin', { fail: true }, 'unanswered', [t('files.write_unconfirmed')]],
  ])('on the %s road, %s: %s, with notices %j', async (road, _case, answer, outcome, shown) => {
    answerOn(road, answer);
    const client = new FilesHttpClient(adapter);
    // An error of another type is turned into its text, so the comparison fails with a readable
    // value instead of hiding it.
    const result = await client.confirmedWrite((options) => client.post('/api/resources/drive/Home/a/', undefined, options), 'not made').then(
      () => 'done',
      (error: unknown) => (error instanceof FilesWriteError ? error.failure : String(error)),
    );
    expect(result).toBe(outcome);
    expect(shownTexts()).toEqual(shown);
  });

  it('shows a notice of the write’s own for an answer it names one for', async () => {
    nextAnswer = () => ({ status: 200, data: { code: -1 } });
    const client = new FilesHttpClient(adapter);
    // noticeFor gets the reply body and may name a text of its own. For code -1 it gives 'no
    // slashes', which takes the place of 'not pasted' both in the notice and in the error's
    // message.
    await expect(client.confirmedWrite((options) => client.patch('/api/paste/n/', {}, options), { failed: 'not pasted', noticeFor: (body) => ((body as { code?: unknown }).code === -1 ? 'no slashes' : undefined) })).rejects.toThrow('no slashes');
    expect(shownTexts()).toEqual(['no slashes']);
  });

  it('sends nothing and shows the refusal of a write that cannot leave', async () => {
    vi.spyOn(useAstrelkeyStore(), 'totalStatus', 'get').mockReturnValue(statusRecord(ConnectionStatus.OfflineMode));
    const client = new FilesHttpClient(adapter);
    // Nothing left the client, so the result is certain and counts as 'refused', not 'unanswered'.
    await expect(client.confirmedWrite((options) => client.post('/api/a', undefined, options), 'not made')).rejects.toMatchObject({ failure: 'refused' });
    expect(sent).toHaveLength(0);
  });
});

describe('getStream', () => {
  let fetchSpy: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Streams go through fetch, not through the adapter. The 404 shows that getStream hands back
    // the response whatever its status; checking it is up to the caller.
    fetchSpy = vi.fn(async () => new Response('x', { status: 404 }));
    vi.stubGlobal('fetch', fetchSpy);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  function lastCall(): { url: string; init: RequestInit & { headers: Headers } } {
    const [url, init] = fetchSpy.mock.calls.at(-1) as [string, RequestInit & { headers: Headers }];
    return { url, init };
  }

  it('resolves a path against the files module and carries the token with credentials "omit"', async () => {
    const response = await new FilesHttpClient(adapter).getStream('/api/usage/drive/Home/', { method: 'POST' });
    expect(response.status).toBe(404);
    const { url, init } = lastCall();
    expect(url).toBe(useUserStore().getModuleSever('files') + '/api/usage/drive/Home/');
    expect(init.headers.get('X-Authorization')).toBe('tok-1');
    expect(init.credentials).toBe('omit');
    expect(init.method).toBe('POST');
  });

  it("keeps the caller's credentials mode and its own X-Authorization", async () => {
    // The token and the "omit" mode are only defaults: what the caller sets for the own server
    // wins. Compare the foreign host below, where "include" is overruled.
    await new FilesHttpClient(adapter).getStream('/api/x', { credentials: 'include', headers: { 'X-Authorization': 'mine' } });
    expect(lastCall().init.credentials).toBe('include');
    expect(lastCall().init.headers.get('X-Authorization')).toBe('mine');
  });

  it('sends a foreign host no token and no credentials', async () => {
    // An absolute address to another host must not carry the account's token or cookies, even when
    // the caller asks for credentials. The caller's own headers, such as A, still go out.
    await new FilesHttpClient(adapter).getStream('https://elsewhere.example/file', { credentials: 'include', headers: { A: '1' } });
    const { url, init } = lastCall();
    expect(url).toBe('https://elsewhere.example/file');
    // Wrapped in Headers because the headers of a foreign call may be a plain object, on which get
    // would not exist.
    expect(new Headers(init.headers).get('X-Authorization')).toBeNull();
    expect(new Headers(init.headers).get('A')).toBe('1');
    expect(init.credentials).toBe('omit');
  });

  it('is refused by the gate, with nothing fetched and nothing shown', async () => {
    vi.spyOn(useAstrelkeyStore(), 'totalStatus', 'get').mockReturnValue(statusRecord(ConnectionStatus.Reactivation));
    await expect(new FilesHttpClient(adapter).getStream('/api/x')).rejects.toThrow('Request blocked');
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(shownTexts()).toEqual([]);
    // The gate that blocks get also blocks streams, but here without the network_error event.
    expect(networkErrors).toEqual([]);
  });
});

describe('feature gates', () => {
  // Prereleases count as the version they lead to: 1.12.3-rc.1 already has sharing and 1.12.6-0
  // already has both, although plain semver order puts them before the release. An empty version
  // supports neither.
  it.each([
    ['1.12.2', false, false],
    ['1.12.3-rc.1', true, false],
    ['1.12.6-0', true, true],
    ['', false, false],
  ])('platform %s: sharing %s, common %s', (version, sharing, common) => {
    signIn({ os_version: version });
    expect(isSharingSupported()).toBe(sharing);
    expect(isCommonSupported()).toBe(common);
  });

  it('every gate is true without a platform object, and false without an account', () => {
    // Without a platform object the account is not consulted, so both gates open even though none
    // is signed in. Installing the platform again closes them, since there is no version to
    // compare.
    install(null);
    useUserStore().current_id = '';
    expect([isSharingSupported(), isCommonSupported()]).toEqual([true, true]);
    install();
    expect([isSharingSupported(), isCommonSupported()]).toEqual([false, false]);
  });
});

describe('a body the caller owns', () => {
  it('parses a text reply once and hands it over without a second copy', async () => {
    // The reply is text, so the object parsed from it belongs to nobody else and a copy would be
    // wasted work on a long listing.
    nextAnswer = () => ({ status: 200, data: JSON.stringify({ items: [{ name: 'a' }] }) });
    const clone = vi.spyOn(globalThis, 'structuredClone');
    const body = await new FilesHttpClient(adapter).getOwn<{ items: { name: string }[] }>('/api/resources/drive/Home/');
    expect(body).toEqual({ items: [{ name: 'a' }] });
    expect(clone).not.toHaveBeenCalled();
  });

  it('copies a body someone else still holds, so changing it leaves the holder alone', async () => {
    // The adapter hands out this same object for both requests. The second getOwn at the end still
    // sees 'a', so the change made to the first result did not reach it.
    const held = { items: [{ name: 'a' }] };
    nextAnswer = () => ({ status: 200, data: held });
    const client = new FilesHttpClient(adapter);
    const first = await client.getOwn<typeof held>('/api/a');
    first.items[0]!.name = 'changed';
    expect(held.items[0]!.name).toBe('a');
    expect(await client.getOwn('/api/a')).toEqual({ items: [{ name: 'a' }] });
  });

  it('copies a native reply too', async () => {
    const platform = new NativePlatform();
    install(platform);
    const held = { items: [{ name: 'a' }] };
    platform.native.handler = () => Promise.resolve({ status: 200, data: held });
    const body = await new FilesHttpClient(adapter).getOwn<typeof held>('/api/a');
    expect(body).toEqual(held);
    expect(body).not.toBe(held);
    // The copy must go down to the items; a shallow one would pass the check above and still share
    // them.
    expect(body.items[0]).not.toBe(held.items[0]);
  });

  it('keeps a business failure a failure', async () => {
    // The failing code becomes visible only after the text is parsed, so the check has to work on
    // the parsed body.
    nextAnswer = () => ({ status: 200, data: JSON.stringify({ code: 500, message: 'busy' }) });
    await expect(new FilesHttpClient(adapter).getOwn('/api/a', { noToast: true })).rejects.toThrow('busy');
  });
});
