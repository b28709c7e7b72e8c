/*
 * Runs the account-bound requests of the app list against scripted answers, and at the end against
 * a real loopback socket. A test usually sets an answer, starts a request, changes the account,
 * token or address while it is on its way, and then checks both the outcome and what was sent. The
 * order matters: the first try takes its token and address when the request starts, and the
 * decision on a second try compares them with those held after the failure. Deferred answers and
 * zero-delay timers hold that order in place.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import axios, { AxiosError } from 'axios';
import { BUDGETS, BudgetExceededError } from 'src/core/budgets';
import { startLoopbackStub, streamed, type LoopbackStub } from 'src/test-support/loopbackStub';
import { trackTokenChange } from 'src/identity/tokenSettling';
import { MayHaveReachedError } from 'src/core/sendOnce';
import { useUserStore } from 'src/identity/userStore';
import { deferred } from 'src/test-support/deferred';
import { ALICE, BOB, useAppListBed } from 'src/test-support/appListBed';
import { marketAnswer, type MarketRequests } from 'src/test-support/marketRequests';
import { AppRequestRejectedError, createAppSessionClient, fetchMyApps } from './appSession';
import { defaultEnv } from './spaceSessionService';

const bed = useAppListBed();
let requests: MarketRequests;
beforeEach(() => {
  requests = bed.requests();
});

/**
 * The platform's envelope: code 0 counts as success, so the client goes on with data alone.
 */
const ok = (data: unknown) => ({ code: 0, message: '', data });
const MARKET = '/market-backend/app-store/api/v2';

/**
 * Carries what the catalogue reads from a state record: the name under status, the version beside
 * it.
 */
const status = (name: string, version: string, state = 'running') => ({ type: 'app', version, status: { name, state } });
/**
 * Turns { upload: [x] } into user_data.sources.upload.app_state_latest = [x], the nesting from
 * which the catalogue takes each record's source.
 */
const stateSimple = (sources: Record<string, unknown[]>) =>
  marketAnswer({ user_data: { sources: Object.fromEntries(Object.entries(sources).map(([id, latest]) => [id, { app_state_latest: latest }])) } });
/**
 * A summary is joined to a record only when both app_name and version agree, so both are
 * parameters here.
 */
const manifest = (name: string, version: string) => ({ version, app_simple_info: { app_name: name }, raw_data: { options: { mobileSupported: true } } });

describe('the installed apps', () => {
  it('are asked of the desktop module with the token, hidden cookies and a time-out', async () => {
    // The string in the list is no record and is filtered out, while the rest of the list is kept.
    requests.on('POST /server/myApps', ok([{ name: 'notes', entrances: [] }, 'junk']));
    expect(await fetchMyApps()).toEqual([{ name: 'notes', entrances: [] }]);
    const [sent] = requests.sent;
    expect(sent).toMatchObject({ method: 'POST', url: 'https://desktop.alice.verdane.test/server/myApps?hideCookie=true', body: {}, timeout: 20000 });
    expect(sent!.headers).toMatchObject({ 'X-Authorization': useUserStore().current_user!.access_token, 'Content-Type': 'application/json', 'X-Unauth-Error': 'Non-Redirect' });
  });

  it('are not asked without an account or token, and fail for an answer that is no list', async () => {
    useUserStore().current_user!.access_token = '';
    await expect(fetchMyApps()).rejects.toMatchObject({ message: 'App session unavailable', code: 'APP_SESSION_UNAVAILABLE' });
    expect(requests.sent).toEqual([]);
    useUserStore().current_user!.access_token = 'token';
    // Here data is an object holding a list, not a list itself, which is an error rather than an
    // empty result.
    requests.on('POST /server/myApps', ok({ apps: [] }));
    await expect(fetchMyApps()).rejects.toThrow('Invalid app list');
  });

  it('are dropped when the account changed while they were on their way', async () => {
    const answer = deferred<unknown>();
    requests.on('POST /server/myApps', () => answer.promise);
    const asked = fetchMyApps();
    // Lets the request leave under the first account. Its id was noted when the call began, so the
    // check after the reply sees that another account is current.
    await new Promise((r) => setTimeout(r, 0));
    useUserStore().current_id = BOB.id;
    answer.resolve(ok([]));
    await expect(asked).rejects.toThrow('App session changed');
  });
});

describe('the app session client', () => {
  it('reads the catalogue and the user information side by side, and asks summaries once for the records without one', async () => {
    // Holding back the state answer shows that the user information is asked for without waiting
    // for it.
    const stateAnswer = deferred<unknown>();
    requests.on('GET ' + MARKET + '/market/statesimple', () => stateAnswer.promise);
    requests.on('GET /api/backend/v1/user-info', ok({ owner_role: 'admin' }));
    // The notes summary fits the record's version 2; the wiki one is version 9 against a record at
    // 3, so wiki stays without a manifest.
    requests.on('POST ' + MARKET + '/apps', marketAnswer({ apps: [manifest('notes', '2'), manifest('wiki', '9')] }));
    // The earlier catalogue already has chat from the same source at version 1, so its manifest is
    // carried over and chat is not asked for again.
    const previous = { isAdmin: false, records: [{ appId: 'chat', source: 'market.verdane', latest: status('chat', '1') as never, manifest: manifest('chat', '1') }] };
    const reading = createAppSessionClient().catalog(previous);
    await new Promise((r) => setTimeout(r, 0));
    expect(requests.sent.map((r) => r.path)).toEqual([MARKET + '/market/statesimple', '/api/backend/v1/user-info']);
    // The item with an empty status has no name and yields no record. The uninstalled app comes
    // first here to show that it is moved to the end.
    stateAnswer.resolve(stateSimple({ 'market.verdane': [status('gone', '1', 'uninstalled'), status('notes', '2'), status('chat', '1'), status('wiki', '3'), { status: {} }], upload: [status('mine', '1', 'stopped')] }));
    const catalog = await reading;
    expect(catalog.isAdmin).toBe(true);
    expect(catalog.records.map((r) => [r.appId, r.source, r.manifest?.version])).toEqual([
      ['notes', 'market.verdane', '2'],
      ['chat', 'market.verdane', '1'],
      ['wiki', 'market.verdane', undefined],
      ['mine', 'upload', undefined],
      ['gone', 'market.verdane', undefined],
    ]);
    const summaries = requests.sent.filter((r) => r.path === MARKET + '/apps');
    expect(summaries).toHaveLength(1);
    expect(summaries[0]!.url).toBe('https://settings.alice.verdane.test/market-backend/app-store/api/v2/apps?hideCookie=true');
    // The question keeps the order of the state answer, with gone first, because removed records
    // are moved last only when the catalogue is returned. Apps of both sources share the one
    // request, each naming its own source.
    expect(summaries[0]!.body).toEqual({ apps: [{ appid: 'gone', sourceDataName: 'market.verdane' }, { appid: 'notes', sourceDataName: 'market.verdane' }, { appid: 'wiki', sourceDataName: 'market.verdane' }, { appid: 'mine', sourceDataName: 'upload' }] });
  });

  it('takes no user information as no admin, and no summaries as records without manifest', async () => {
    requests.on('GET ' + MARKET + '/market/statesimple', stateSimple({ 'market.verdane': [status('notes', '1')] }));
    // A failed user-info request is caught on its own, so the catalogue is still built and the
    // role counts as not admin.
    requests.on('GET /api/backend/v1/user-info', { status: 500, body: { message: 'down' } });
    // The failed summary request is swallowed because it is no AppError; a session change during
    // the same step would still be thrown.
    requests.on('POST ' + MARKET + '/apps', new Error('network'));
    expect(await createAppSessionClient().catalog()).toEqual({ isAdmin: false, records: [{ appId: 'notes', source: 'market.verdane', latest: status('notes', '1') }] });
  });

  it('refuses bodies that say they failed, with its own code', async () => {
    // The outer code 0 passes the first check; the refusal sits in the nested envelope, which is
    // unwrapped separately.
    requests.on('GET ' + MARKET + '/market/statesimple', { code: 0, data: { code: 500, message: 'broken' } });
    await expect(createAppSessionClient().catalog()).rejects.toMatchObject({ code: 'APP_REQUEST_REJECTED', message: 'App request rejected' });
    requests.on('DELETE *', { success: false, message: 'no' });
    const release = createAppSessionClient().releaseAppBindings('my app/1');
    // Both expectations await the same promise, so the release is sent once and checked for its
    // type and its message.
    await expect(release).rejects.toBeInstanceOf(AppRequestRejectedError);
    await expect(release).rejects.toThrow('App binding release rejected');
    // The slash in the name is encoded too, so the name stays a single path segment.
    expect(requests.sent.at(-1)!.path).toBe('/api/apps/my%20app%2F1/compute-resources/bindings');
  });

  it('stops being current when the account changes or loses its token, not when its token or address moves', async () => {
    const client = createAppSessionClient();
    expect(client.operationTransport()).toMatchObject({ baseURL: MARKET });
    const users = useUserStore();
    // The client is bound to the account id and to the presence of a token, not to its value, so a
    // renewed token keeps it current.
    users.current_user!.access_token = 'renewed';
    expect(() => client.assertCurrent()).not.toThrow();
    users.updateCurrentUserIsLocal(true);
    expect(() => client.assertCurrent()).not.toThrow();
    users.updateCurrentUserIsLocal(false);
    users.current_user!.access_token = '';
    expect(() => client.assertCurrent()).toThrow('App session changed');
    users.current_user!.access_token = 'renewed';
    users.current_id = BOB.id;
    expect(() => client.operationTransport()).toThrow('App session changed');
    // Currency is worked out at each call and not remembered, so the client works again once its
    // account is back.
    users.current_id = ALICE.id;
    // The account changes while the answer is being made: the check before sending has passed, and
    // the one after the reply must catch it.
    requests.on('GET ' + MARKET + '/market/statesimple', () => {
      users.current_id = BOB.id;
      return stateSimple({});
    });
    requests.on('GET /api/backend/v1/user-info', ok({}));
    await expect(client.catalog()).rejects.toThrow('App session changed');
  });
});

describe('a request while the token or the address of the account moves', () => {
  const STOP = MARKET + '/apps/stop';
  const refused = { status: 401, body: { message: 'token expired' } };
  const transportClient = () => createAppSessionClient().operationTransport().getClient();
  const stop = () => transportClient().post(STOP, { app_name: 'notes' });

  it('is sent once more with the new token when a refresh replaced the refused one, after the refresh settled', async () => {
    const users = useUserStore();
    users.current_user!.access_token = 'old';
    const issued = deferred<void>();
    // The platform issues the new token before its answer reaches the client: the first try is refused meanwhile.
    const refreshing = trackTokenChange(ALICE.id, issued.promise.then(() => (users.current_user!.access_token = 'new')));
    // The answer depends on the token sent, so only a try that carries the new one can succeed.
    requests.on('POST ' + STOP, (r) => (r.headers['X-Authorization'] === 'new' ? ok({}) : refused));
    const sending = stop();
    await new Promise((r) => setTimeout(r, 0));
    // The refusal has come in, but the second try waits for the pending token change; sending at
    // once would repeat the old token.
    expect(requests.sent.map((r) => r.headers['X-Authorization'])).toEqual(['old']);
    issued.resolve();
    await refreshing;
    await expect(sending).resolves.toMatchObject({ status: 200 });
    expect(requests.sent.map((r) => r.headers['X-Authorization'])).toEqual(['old', 'new']);
  });

  // Fixes the order of events: the request leaves for the old address, the address moves, and only
  // then does the connection drop. If the drop came first, the address would still be unchanged
  // and a read would fail without a second try.
  const moveWhileUnanswered = () => {
    const unanswered = deferred<void>();
    return {
      // What axios's browser adapter rejects with when the connection drops.
      answer: () => unanswered.promise.then(() => Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, undefined, {}))),
      move: async () => {
        await new Promise((r) => setTimeout(r, 0));
        useUserStore().updateCurrentUserIsLocal(true);
        unanswered.resolve();
      },
    };
  };
  const hosts = () => requests.sent.map((r) => new URL(r.url).host);

  it('a read is sent once more to the new address when the old one gave no answer', async () => {
    const dropped = moveWhileUnanswered();
    // The first try gets the dropped connection and the second the good answer.
    requests.on('GET ' + MARKET + '/market/statesimple', dropped.answer, ok({ code: 200, data: {} }));
    const reading = createAppSessionClient().operationTransport().getClient().get(MARKET + '/market/statesimple');
    await dropped.move();
    await expect(reading).resolves.toMatchObject({ status: 200 });
    expect(hosts()).toHaveLength(2);
    expect(hosts()[0]).toBe('settings.alice.verdane.test');
    expect(hosts()[1]).not.toBe(hosts()[0]);
  });

  it.each([
    ['stop', 'POST ' + STOP, (client: ReturnType<typeof transportClient>) => client.post(STOP, { app_name: 'notes' })],
    ['uninstall', 'DELETE ' + MARKET + '/apps/notes', (client: ReturnType<typeof transportClient>) => client.delete(MARKET + '/apps/notes', { data: { app_name: 'notes' } })],
  ])('a %s that got no answer is not sent again when the address moved: it may have reached', async (_name, route, send) => {
    const dropped = moveWhileUnanswered();
    // A good second answer stands ready, so a wrongly repeated request would succeed and fail the
    // test.
    requests.on(route, dropped.answer, ok({}));
    const sending = send(transportClient());
    await dropped.move();
    await expect(sending).rejects.toBeInstanceOf(MayHaveReachedError);
    expect(hosts()).toEqual(['settings.alice.verdane.test']);
  });

  // The three refusals each miss one condition for a second try: the token is unchanged, the
  // account is another one, or no token is left. The last two cases get no answer to a request
  // that changes state.
  it.each([
    ['a refusal of the token the account still holds', () => {}, refused],
    ['a refusal after the account changed', () => (useUserStore().current_id = BOB.id), refused],
    ['a refusal after the account lost its token', () => (useUserStore().current_user!.access_token = ''), refused],
    ['no answer from the address the account still uses', () => {}, new Error('Network Error')],
    ['a time-out after the address moved', () => useUserStore().updateCurrentUserIsLocal(true), Object.assign(new Error('timeout'), { code: 'ECONNABORTED' })],
  ])('fails without a second try for %s', async (_case, meanwhile, answer) => {
    requests.on('POST ' + STOP, () => {
      // Runs after the first try has taken its token and address and before its failure is judged,
      // the window in which a real change would matter.
      meanwhile();
      if (answer instanceof Error) throw answer;
      return answer;
    });
    await expect(stop()).rejects.toBeDefined();
    // The rejection may be of any kind; the single request is what shows that nothing was
    // repeated.
    expect(requests.sent).toHaveLength(1);
  });
});

// The session's replies under the adapters of a page (jsdom), against a real loopback socket: a
// 32 MiB answer streamed with no length declared is refused as it arrives, not read whole.
describe('a session reply over its budget', () => {
  const MiB = 1024 * 1024;
  let stub: LoopbackStub;
  beforeAll(async () => {
    stub = await startLoopbackStub({
      '/server/myApps': streamed(32 * MiB, 40),
      '/market-backend/app-store/api/v2/market/statesimple': streamed(32 * MiB, 40),
      '/v3/user/login': streamed(32 * MiB, 40),
    });
  });
  afterAll(() => stub.close());

  // In a page the budget takes the fetch adapter, which stops at the first chunk past the limit; an
  // XMLHttpRequest chosen outright keeps its progress reports, a third of a second apart (about 8 MiB
  // of this stream), so the refusal comes within one report of the limit.
  it.each([
    ['the adapter a page picks itself', ['xhr', 'http', 'fetch'], 12 * MiB],
    ['XMLHttpRequest', 'xhr', BUDGETS.appSessionReplyBytes + 10 * MiB],
  ] as const)('is refused under %s', async (_name, adapter, readAtMost) => {
    axios.defaults.adapter = adapter as never;
    // Sends the desktop and the settings module to the same loopback socket, so one stub serves
    // the installed apps and the catalogue.
    vi.spyOn(useUserStore(), 'getModuleSever').mockReturnValue(stub.base);
    // the installed apps, the catalogue, and a space login of the same sessions
    for (const read of [() => fetchMyApps(), () => createAppSessionClient().catalog(), () => defaultEnv().post(stub.base, '/v3/user/login', {})]) {
      // Turns the rejection into a value so that its type and limit can both be checked; a read
      // that succeeded would fail the type check.
      const failure = await read().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(BudgetExceededError);
      expect((failure as BudgetExceededError).limit).toBe(BUDGETS.appSessionReplyBytes);
      // The bound lies well under the 32 MiB on offer, 12 MiB in the first case, so a reply read
      // whole before being refused would not pass.
      expect(stub.streamed()).toBeLessThan(readAtMost);
    }
  });
});
