/*
 * Runs app operations against fake backends and checks what is sent, which state is shown
 * meanwhile, and what is left after a failure. Without a runtime, calls go through the test bed's
 * request handlers, and their effects are read back from the app store and `bed.backendErrors`.
 * With a runtime, `fakeClient` records the calls while `runtimeWith` collects the shown states and
 * reported texts. Tests that check an undo seed a previous state first, in the store or in the
 * runtime's context, because that is what a failed operation puts back. The remaining tests feed
 * answers straight to the parsing of required input and of binding reports.
 */
import { describe, expect, it, vi } from 'vitest';
import { AxiosError } from 'axios';
import { isMayHaveReached } from 'src/core/sendOnce';
import { useMarketTestBed } from 'src/test-support/marketRequests';
import { switchAccountNow } from 'src/test-support/accountSwitch';
import { useAppStore } from './appStore';
import { submitAppOperation, validateComputeBinding } from './appOperations';
import { readRequiredInput } from './requiredInput';
import { SubmitCancelledError, type AppLifecycleRuntime, type OperationContext, type TransportClient } from './lifecycleTypes';
import type { AppOperation } from 'src/identity/marketAppState';

/**
 * Expected in front of direct calls, and also in front of table rows based on `appUrl` when a
 * runtime is given.
 */
const API = '/app-store/api/v2';
/**
 * Differs from `API` by its host, so the recorded URL alone shows which of the two bases an
 * operation picked.
 */
const TRANSPORT = 'https://settings.test/market-backend/app-store/api/v2';
const bed = useMarketTestBed();

/**
 * Shared by all tests; submissions get a spread copy, and expected bodies are compared by value.
 */
const request = { app_name: 'wiki', source: 'market.verdane', version: '1.2.0' };
const ok = { code: 0, message: '', data: { code: 200, data: {} } };

/**
 * Goes through the store's own update, so a test starts from the same kind of entry that an
 * operation later overwrites.
 */
function seedState(state: string, opType = ''): void {
  const store = useAppStore();
  store.updateAppStatus('wiki', 'market.verdane', state, opType);
}

/**
 * Looks the entry up on each call, which lets a reply handler capture the state while the request
 * is still open.
 */
const stateNow = () => useAppStore().getAppStatus('wiki', 'market.verdane').status.state;

interface SentCall {
  method: string;
  url: string;
  body: unknown;
}

/** An axios-style client: the body as `data`, a failure as {response {status, data}}. */
function fakeClient(reply: (call: SentCall) => unknown) {
  const sent: SentCall[] = [];
  const run = async (method: string, url: string, body: unknown) => {
    const call = { method, url, body };
    // Recorded before the reply is awaited, so a call that fails or stays open is still counted.
    sent.push(call);
    const answer = await reply(call);
    // Only an answer with both `status` and `data` and a status of 400 or more becomes a failure.
    // `{ code: 200, data: {} }` has no `status` and resolves; null stops at the first test and
    // resolves as an empty body.
    if (answer && typeof answer === 'object' && 'status' in answer && 'data' in answer && (answer as { status: number }).status >= 400) throw { response: answer };
    // The wrapper is needed because the transport path hands back only the `data` of what the
    // client returns.
    return { data: answer };
  };
  const client: TransportClient = {
    post: (url, body) => run('POST', url, body),
    put: (url, body) => run('PUT', url, body),
    // A delete carries its body inside the config, so it is unpacked here to be recorded in the
    // same shape as the others.
    delete: (url, config) => run('DELETE', url, config?.data),
  };
  return { client, sent };
}

/**
 * `extra` is spread last and replaces the defaults, and the same `context` object is returned on
 * each request for it. The default session checks do nothing, so a test about a changed session
 * has to supply its own or switch the account.
 */
function runtimeWith(client: TransportClient, extra: Partial<AppLifecycleRuntime> = {}, context: OperationContext = {}) {
  const shown: [string, string][] = [];
  const reported: string[] = [];
  const runtime: AppLifecycleRuntime = {
    transport: { baseURL: TRANSPORT, getClient: () => client, assertCurrent: () => {} },
    assertCurrent: () => {},
    getContext: () => context,
    // Kept in order as pairs, so a test can tell an optimistic state that stayed from one that was
    // undone: one entry against two.
    updateStatus: (state, opType) => shown.push([state, opType]),
    reportError: (text) => reported.push(text),
    ...extra,
  };
  return { runtime, shown, reported };
}

describe('the operation table, sent directly', () => {
  // A row without `from` starts at `running`, and one without `optimistic` expects the starting
  // state to stay. The cancel rows differ only in `from`, because their canceling state is derived
  // from the state being cancelled: `resuming` gives `resumingCanceling`.
  const cases: { op: AppOperation; method: string; path: string; body: Record<string, unknown>; optimistic?: string; from?: string }[] = [
    { op: 'install', method: 'POST', path: `${API}/apps/wiki/install`, body: { ...request, sync: true }, optimistic: 'pending' },
    { op: 'clone', method: 'POST', path: `${API}/apps/wiki/clone`, body: { ...request, sync: true } },
    { op: 'uninstall', method: 'DELETE', path: `${API}/apps/wiki`, body: { ...request, sync: true }, optimistic: 'uninstalling' },
    { op: 'upgrade', method: 'PUT', path: `${API}/apps/wiki/upgrade`, body: { ...request, sync: true }, optimistic: 'upgrading' },
    { op: 'cancel', method: 'DELETE', path: `${API}/apps/wiki/install`, body: { ...request, sync: true }, optimistic: 'upgradingCanceling', from: 'upgradingCancelFailed' },
    { op: 'cancel', method: 'DELETE', path: `${API}/apps/wiki/install`, body: { ...request, sync: true }, optimistic: 'installingCanceling', from: 'pendingCancelFailed' },
    { op: 'cancel', method: 'DELETE', path: `${API}/apps/wiki/install`, body: { ...request, sync: true }, optimistic: 'resumingCanceling', from: 'resuming' },
    { op: 'remove', method: 'DELETE', path: `${API}/local-apps/delete`, body: { app_name: 'wiki', app_version: '1.2.0' }, optimistic: 'uninstalling' },
    { op: 'resume', method: 'POST', path: `${API}/apps/resume`, body: request, optimistic: 'resuming' },
    { op: 'stop', method: 'POST', path: `${API}/apps/stop`, body: request, optimistic: 'stopping' },
    { op: 'restart', method: 'POST', path: `${API}/apps/restart`, body: request, optimistic: 'stopping' },
  ];

  it.each(cases)('$op from $from: $method $path', async ({ op, method, path, body, optimistic, from }) => {
    seedState(from ?? 'running');
    const requests = bed.requests();
    // Filled inside the reply handler, the only moment when the optimistic state can be seen
    // before the operation has settled.
    let seenWhileSending: string | undefined;
    requests.on(`${method} ${path}`, () => {
      seenWhileSending = stateNow();
      return ok;
    });
    await submitAppOperation(useAppStore().getAppStatus('wiki', 'market.verdane').status, op, [{ ...request }]);
    // Comparing the whole list also proves that exactly one request went out.
    expect(requests.sent.map((r) => [r.method, r.path, r.body])).toEqual([[method, path, body]]);
    // For clone both `optimistic` and `from` are absent, so the expectation falls through to
    // `running`, meaning nothing was shown.
    expect(seenWhileSending).toBe(optimistic ?? (from ?? 'running'));
  });

  // Rows without an optimistic state are left out, since they change nothing that would have to be
  // put back.
  it.each(cases.filter((c) => c.optimistic))('$op puts the previous state back when refused', async ({ op, method, path, from }) => {
    seedState(from ?? 'running');
    const requests = bed.requests();
    requests.on(`${method} ${path}`, { status: 400, body: { code: 400, message: 'refused by the service' } });
    await expect(submitAppOperation(useAppStore().getAppStatus('wiki', 'market.verdane').status, op, [{ ...request }])).rejects.toBeTruthy();
    expect(stateNow()).toBe(from ?? 'running');
    // Upgrade shows the opType `upgrade` while it is sent, so an empty value here proves that the
    // undo cleared it as well as the state.
    expect(useAppStore().getAppStatus('wiki', 'market.verdane').status.opType ?? '').toBe('');
    expect(bed.backendErrors).toEqual(['refused by the service']);
  });

  // Both answers leave it open whether the service acted, but only the dropped connection is
  // marked as may-have-reached. The 502 is an answer, and it triggers the second read through its
  // status instead.
  it.each([
    ['a 502', { status: 502, body: '' }, false],
    ['a dropped connection', new AxiosError('Network Error', AxiosError.ERR_NETWORK, undefined, {}), true],
  ])('reads the states again when the request may have reached the service: %s', async (_case, answer, unanswered) => {
    seedState('running');
    const requests = bed.requests();
    requests.on(`POST ${API}/apps/stop`, answer);
    // Mocked to do nothing, so the `running` found below comes from the undo and not from freshly
    // read states.
    const fetchAppState = vi.spyOn(useAppStore(), 'fetchAppState').mockResolvedValue();
    // The rejection is turned into a value so that its mark can be inspected after the operation
    // has finished.
    const failure = await submitAppOperation(useAppStore().getAppStatus('wiki', 'market.verdane').status, 'stop', [{ ...request }]).catch((error: unknown) => error);
    expect(isMayHaveReached(failure)).toBe(unanswered);
    expect(requests.sent).toHaveLength(1);
    expect(stateNow()).toBe('running');
    expect(fetchAppState).toHaveBeenCalledTimes(1);
    // Neither answer carries a message, so the translated fallback text is what gets reported.
    expect(bed.backendErrors).toEqual(['Operation failed']);
  });

  it('does not read the states again after a plain refusal', async () => {
    seedState('running');
    bed.requests().on(`POST ${API}/apps/stop`, { status: 400, body: { code: 400, message: 'no' } });
    const fetchAppState = vi.spyOn(useAppStore(), 'fetchAppState').mockResolvedValue();
    // With no status passed in, the previous state is empty, yet `stopping` is still shown and
    // undone. The second read is therefore skipped because of the 400 alone.
    await expect(submitAppOperation(undefined, 'stop', [{ ...request }])).rejects.toBeTruthy();
    expect(fetchAppState).not.toHaveBeenCalled();
  });
});

describe('an app name in an operation path', () => {
  // Each row gives the raw name and its encoded segment. In the last one the percent sign itself
  // is encoded, `%2F` becoming `%252F`, so decoding once returns the original name and not a
  // slash.
  const names: [string, string, string][] = [
    ['a slash', 'my/app', 'my%2Fapp'],
    ['a question mark', 'what?now', 'what%3Fnow'],
    ['a hash', 'tag#1', 'tag%231'],
    ['an escape already in it', 'half%2Fdone', 'half%252Fdone'],
  ];
  // These operations carry the app name in their path; remove, resume, stop and restart use fixed
  // paths and send it in the body only.
  const rows: [AppOperation, string, (segment: string) => string][] = [
    ['install', 'POST', (n) => `${API}/apps/${n}/install`],
    ['clone', 'POST', (n) => `${API}/apps/${n}/clone`],
    ['upgrade', 'PUT', (n) => `${API}/apps/${n}/upgrade`],
    ['cancel', 'DELETE', (n) => `${API}/apps/${n}/install`],
    ['uninstall', 'DELETE', (n) => `${API}/apps/${n}`],
  ];
  // Crosses 4 names with 5 operations, giving 20 cases.
  const cases = names.flatMap(([what, name, segment]) => rows.map(([op, method, path]) => [op, what, name, method, path(segment)] as const));

  it.each(cases)('%s of a name with %s is one segment, encoded once', async (op, _what, name, method, path) => {
    const requests = bed.requests();
    requests.on(`${method} ${path}`, ok);
    await submitAppOperation(undefined, op, [{ ...request, app_name: name }]);
    // The body must keep the raw name: encoding belongs to the path only.
    expect(requests.sent.map((r) => [r.method, r.path, (r.body as { app_name?: string }).app_name])).toEqual([[method, path, name]]);
  });

  // The check builds its URL outside the operation table, so its encoding needs a test of its own.
  it.each(names)('the binding check of a name with %s too', async (_what, name, segment) => {
    const requests = bed.requests();
    requests.on(`POST ${API}/apps/${segment}/bindings/validate`, ok);
    await validateComputeBinding({ app_name: name, source: 'market.verdane' });
    expect(requests.sent.map((r) => r.path)).toEqual([`${API}/apps/${segment}/bindings/validate`]);
  });
});

describe('the operation table, through a runtime', () => {
  // Install is in the list to show that a runtime does not move every call to the transport's
  // base: its row is based on `appUrl`, so the URL starts with `API` although the same client
  // sends it.
  it.each([
    ['uninstall', 'DELETE', `${TRANSPORT}/apps/wiki`, { ...request, sync: true }, 'uninstalling'],
    ['resume', 'POST', `${TRANSPORT}/apps/resume`, request, 'resuming'],
    ['stop', 'POST', `${TRANSPORT}/apps/stop`, request, 'stopping'],
    ['install', 'POST', `${API}/apps/wiki/install`, { ...request, sync: true }, 'pending'],
  ] as const)('%s goes as %s %s', async (op, method, url, body, optimistic) => {
    const { client, sent } = fakeClient(() => ({ code: 200, data: {} }));
    // The context starts with opType `install`, so the empty opType expected for the other
    // operations shows that the old one is not carried into the optimistic status.
    const { runtime, shown } = runtimeWith(client, {}, { status: { version: '1', status: { state: 'stopped', opType: 'install' } } as never });
    await submitAppOperation(undefined, op, [{ ...request }], runtime);
    expect(sent).toEqual([{ method, url, body }]);
    // A single entry means that success leaves the optimistic state in place.
    expect(shown).toEqual([[optimistic, op === 'install' ? 'install' : '']]);
  });

  // The client resolves in all of these, so acceptance is decided by the body alone. An undefined
  // third column means the reply is accepted; otherwise it holds the expected error text.
  it.each([
    ['success false', { success: false, message: 'busy' }, 'busy'],
    ['code 500 with a message', { code: 500, message: 'node down' }, 'node down'],
    ['code 200', { code: 200, data: {} }, undefined],
    ['code 0', { code: 0 }, undefined],
    ['no object', 'done', 'Operation failed'],
    ['empty', null, 'Operation failed'],
  ])('a reply with %s', async (_name, reply, rejected) => {
    const { client } = fakeClient(() => reply);
    const { runtime, shown, reported } = runtimeWith(client, {}, { status: { status: { state: 'running' } } as never });
    const outcome = submitAppOperation(undefined, 'stop', [{ ...request }], runtime);
    if (rejected === undefined) {
      // An accepted reply comes back as it was, including one that has a code and no data.
      await expect(outcome).resolves.toEqual(reply);
      expect(shown).toEqual([['stopping', '']]);
      return;
    }
    // The full reply stays reachable under `response.data`, even when it is a plain string or
    // null.
    await expect(outcome).rejects.toMatchObject({ code: 'APP_REQUEST_REJECTED', message: rejected, response: { data: reply } });
    expect(reported).toEqual([rejected]);
    // The second entry is the undo, taken from the context's state because no status argument is
    // passed.
    expect(shown).toEqual([
      ['stopping', ''],
      ['running', ''],
    ]);
  });

  it('a declining beforeSubmit sends nothing and shows nothing', async () => {
    const { client, sent } = fakeClient(() => ({ code: 200 }));
    // Only the value false declines, and it does so before the optimistic state is shown, so there
    // is nothing to undo either.
    const { runtime, shown, reported } = runtimeWith(client, { beforeSubmit: async () => false });
    await expect(submitAppOperation(undefined, 'stop', [{ ...request }], runtime)).rejects.toBeInstanceOf(SubmitCancelledError);
    expect([sent, shown, reported]).toEqual([[], [], []]);
  });

  it('a session that changed during the request replaces the failure', async () => {
    let current = true;
    const { client } = fakeClient(() => {
      // Flips while the request is open: the checks before sending pass, and those after it throw.
      current = false;
      return { status: 500, data: { message: 'late' } };
    });
    const assertCurrent = () => {
      if (!current) throw new Error('App session changed');
    };
    // The same check is given to the runtime and to the transport, since each asserts the session
    // at its own points.
    const { runtime, reported } = runtimeWith(client, { assertCurrent, transport: { baseURL: TRANSPORT, getClient: () => client, assertCurrent } });
    await expect(submitAppOperation(undefined, 'stop', [{ ...request }], runtime)).rejects.toThrow('App session changed');
    // The session error leaves the submission before the reporting step, so the late 500 never
    // becomes a notice.
    expect(reported).toEqual([]);
  });

  it('the policy refuses at submission', async () => {
    const { client, sent } = fakeClient(() => ({ code: 200 }));
    const v2 = { app_simple_info: { app_name: 'wiki', apiVersion: 'v2' } } as never;
    // The policy judges the context together with the request, so the blocked app is described
    // here and not in the submitted request.
    const { runtime } = runtimeWith(client, {}, { simple: v2, status: { status: { state: 'uninstalled' } } as never });
    await expect(submitAppOperation(undefined, 'install', [{ ...request }], runtime)).rejects.toThrow('app-policy: operation blocked');
    expect(sent).toEqual([]);
  });
});

describe('answers that ask for more input', () => {
  // The fifth constructor argument is the response, which is where the parsing finds the status
  // and the body.
  const failure = (status: number, data: unknown) => new AxiosError('failed', 'ERR_BAD_REQUEST', undefined, undefined, { status, data, statusText: '', headers: {}, config: {} as never });
  const env = { code: 422, data: { type: 'appenv', Data: { missingValues: [{ envName: 'TOKEN' }] } } };
  // `extra` lands beside `data`, not inside it, which is where a validation is expected in a
  // backend response.
  const binding = (type: string, extra: Record<string, unknown> = {}) => ({ code: 422, data: { type, Data: { nodes: [] } }, ...extra });

  // The same answer is tried wrapped in `data.backend_response` and bare. Upgrade and uninstall
  // give undefined for a body that install accepts, so the operation decides along with the
  // payload.
  it.each([
    ['install', { data: { backend_response: env } }, 'appenv'],
    ['clone', { data: { backend_response: env } }, 'appenv'],
    ['resume', { data: { backend_response: binding('computeBindingRequired') } }, 'computeBindingRequired'],
    ['restart', { data: { backend_response: binding('computeBindingRequired') } }, 'computeBindingRequired'],
    ['install', env, 'appenv'],
    ['upgrade', { data: { backend_response: env } }, undefined],
    ['uninstall', { data: { backend_response: env } }, undefined],
    ['install', { data: { backend_response: { ...env, code: 400 } } }, undefined],
    ['install', { code: 500, data: env.data }, undefined],
  ])('%s with %j gives %s', (op, body, type) => {
    // The HTTP status is 422 in each case, so the rows with code 400 or 500 show that the code in
    // the body has to be 422 too.
    expect(readRequiredInput(op, failure(422, body))?.type).toBe(type);
  });

  it('reads the payload from Data and the validation from the backend response', () => {
    expect(readRequiredInput('install', failure(422, env))).toEqual({ type: 'appenv', data: { missingValues: [{ envName: 'TOKEN' }] } });
    const validation = { ok: false, code: 'node-pressure:n1', reason: 'busy' };
    expect(readRequiredInput('resume', failure(422, binding('computeBindingRequired', { validation })))?.validation).toEqual(validation);
  });

  it('an unavailable binding without any validation gets one that says so', () => {
    // The payload has nodes but no requirement, scope or validation; the result is filled up so
    // that a caller can read those fields without checking for them.
    const error = readRequiredInput('resume', failure(422, { data: { backend_response: binding('computeBindingUnavailable') } }));
    expect(error).toEqual({
      type: 'computeBindingUnavailable',
      data: { schedulable: false, requirement: { mode: '', requiredGpu: 0 }, scope: 'card', nodes: [] },
      validation: { ok: false, code: 'binding_unavailable', reason: '' },
    });
  });

  it('a typed answer is thrown without a notice, and the state goes back', async () => {
    seedState('uninstalled');
    bed.requests().on(`POST ${API}/apps/wiki/install`, { status: 422, body: { code: 422, message: 'needs input', data: { backend_response: env } } });
    // Equality with the plain object shows that the parsed input is thrown in place of the HTTP
    // error.
    await expect(submitAppOperation(useAppStore().getAppStatus('wiki', 'market.verdane').status, 'install', [{ ...request }])).rejects.toEqual({ type: 'appenv', data: { missingValues: [{ envName: 'TOKEN' }] } });
    // The caller is expected to ask for the input, so no error notice goes out beside it.
    expect(bed.backendErrors).toEqual([]);
    expect(stateNow()).toBe('uninstalled');
  });

  it('an upgrade refused with 422 is reported like any failure', async () => {
    // The payload would ask for input on an install, but upgrade does not take such answers. The
    // original error is rethrown, and the nested backend message becomes the notice.
    bed.requests().on(`PUT ${API}/apps/wiki/upgrade`, { status: 422, body: { code: 422, data: { backend_response: { ...env, message: 'cannot upgrade now' } } } });
    await expect(submitAppOperation(undefined, 'upgrade', [{ ...request }])).rejects.toBeInstanceOf(AxiosError);
    expect(bed.backendErrors).toEqual(['cannot upgrade now']);
  });
});

describe('validateComputeBinding', () => {
  const report = { scope: 'card', requirement: { mode: 'exclusive', requiredGpu: 1 }, nodes: [{ nodeName: 'n1', devices: [] }] };

  it('reads a reply through the transport', async () => {
    // Here the report and the validation are separate members of `Data`; the refusal tested next
    // puts the report directly in `Data`.
    const { client, sent } = fakeClient(() => ({ code: 200, data: { Data: { availability: report, validation: { ok: true, code: '', reason: '' } } } }));
    // Only the transport part of the runtime is passed, as the check shows no state and reports
    // nothing.
    const answer = await validateComputeBinding({ app_name: 'wiki', source: 'market.verdane' }, runtimeWith(client).runtime.transport);
    expect(sent[0]).toMatchObject({ method: 'POST', url: `${TRANSPORT}/apps/wiki/bindings/validate` });
    expect(answer?.availability.nodes.map((n) => n.nodeName)).toEqual(['n1']);
    expect(answer?.validation).toEqual({ ok: true, code: '', reason: '' });
  });

  it('reads a refusal that carries a report, and gives null for one without', async () => {
    // A 422 may still describe the nodes, so it is read as an answer and not treated as a failure.
    const refused = fakeClient(() => ({ status: 422, data: { data: { backend_response: { code: 422, data: { Data: report } } } } }));
    expect((await validateComputeBinding(request, runtimeWith(refused.client).runtime.transport))?.availability.nodes).toHaveLength(1);
    const broken = fakeClient(() => ({ status: 500, data: { message: 'down' } }));
    // A failure without a report resolves to null, so callers have to test for it and not wait for
    // a rejection.
    expect(await validateComputeBinding(request, runtimeWith(broken.client).runtime.transport)).toBeNull();
  });
});

describe('an operation that outlasts an account switch', () => {
  const switchAccount = switchAccountNow;

  // Covers each way an operation can end, success included: after a switch, even an accepted reply
  // belongs to the earlier account.
  const answers: [string, unknown][] = [
    ['refused', { status: 400, body: { code: 400, message: 'refused by the service' } }],
    ['unanswered', new AxiosError('Network Error', AxiosError.ERR_NETWORK, undefined, {})],
    ['asking for more input', { status: 400, body: { code: 400, data: { type: 'appenv', Data: [{ envName: 'KEY' }] } } }],
    ['accepted', ok],
  ];

  it.each(answers)('sent directly and %s after it: the next account keeps its state and hears nothing', async (_case, answer) => {
    seedState('running');
    // Assigned when the handler runs, so the test decides when the answer arrives and can switch
    // accounts before that.
    let settle!: (value: unknown) => void;
    // Resolving with an Error would count as a reply, so the step after it rethrows such a value
    // as a failed request.
    bed.requests().on(`POST ${API}/apps/stop`, () => new Promise((resolve) => (settle = resolve)).then((value) => {
      if (value instanceof Error) throw value;
      return value;
    }));
    const fetchAppState = vi.spyOn(useAppStore(), 'fetchAppState').mockResolvedValue();
    const outcome = submitAppOperation(useAppStore().getAppStatus('wiki', 'market.verdane').status, 'stop', [{ ...request }]).catch((error: unknown) => error);
    // Sending happens some steps after the call; without this wait `settle` could still be
    // undefined when it is used.
    await vi.waitFor(() => expect(settle).toBeTypeOf('function'));
    expect(stateNow()).toBe('stopping');
    switchAccount();
    // the next account's own app of that name
    seedState('stopped', 'install');
    // The answer is released only after the next account's entry exists, so a late undo would
    // overwrite `stopped` and be noticed.
    settle(answer);
    expect(await outcome).toMatchObject({ code: 'APP_SESSION_CHANGED' });
    // The opType is compared too, because an undo would also have cleared the next account's
    // `install`.
    expect([stateNow(), useAppStore().getAppStatus('wiki', 'market.verdane').status.opType]).toEqual(['stopped', 'install']);
    expect(bed.backendErrors).toEqual([]);
    expect(fetchAppState).not.toHaveBeenCalled();
  });

  // The session checks from `runtimeWith` never throw, which leaves the account ticket taken at
  // submission as the only thing that can notice the switch.
  it.each(answers)('through a runtime that does not check the account itself and %s after it: nothing is shown or reported', async (_case, answer) => {
    let settle!: (value: unknown) => void;
    const { client } = fakeClient(() => new Promise((resolve) => (settle = resolve)).then((value) => {
      if (value instanceof Error) throw value;
      const withStatus = value as { status?: number; body?: unknown };
      // The shared answers name their payload `body`, while `fakeClient` recognises a failure by
      // `status` and `data`. An answer without a status, such as `ok`, passes unchanged.
      return withStatus.status ? { status: withStatus.status, data: withStatus.body } : value;
    }));
    const { runtime, shown, reported } = runtimeWith(client, {}, { status: { status: { state: 'running' } } as never });
    const outcome = submitAppOperation(undefined, 'stop', [{ ...request }], runtime).catch((error: unknown) => error);
    await vi.waitFor(() => expect(settle).toBeTypeOf('function'));
    switchAccount();
    settle(answer);
    expect(await outcome).toMatchObject({ code: 'APP_SESSION_CHANGED' });
    // The optimistic entry from before the switch stays the only one: not even the undo is shown
    // to the next account.
    expect([shown, reported]).toEqual([[['stopping', '']], []]);
  });
});
