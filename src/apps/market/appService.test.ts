/*
 * Runs the app service against a fake request bed, fake dialogs and a hand-made transport client,
 * and checks which requests leave and what the caller gets back. The install, uninstall and
 * upgrade tests use the shared stores and often hold a reply or dialog open, so that a second tap,
 * an account switch or an abort falls in the middle. The `executeLifecycle` tests pass a runtime
 * instead and count the calls its client received. The opening tests flip two module-wide switches
 * that stand for the app view and the native shell, and reset them before each case. The last
 * group checks the list's action rules as plain tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMarketTestBed } from 'src/test-support/marketRequests';
import { fakeDialogService } from 'src/test-support/fakeDialog';
import { deferred } from 'src/test-support/deferred';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { registerDependencyDialog } from './dependencyDialogSeam';
import { useMeStore } from 'src/identity/meStore';
import { useAppStore } from './appStore';
import { AppService } from './appService';
import { canManageApp, mobileActionRules } from './appDisplay';
import { usePreCheckStore } from './preCheck';
import StopDialog from './StopDialog.vue';
import UninstallAppDialog from './UninstallAppDialog.vue';
import type { AppLifecycleRuntime, OperationContext, TransportClient } from './lifecycleTypes';
import type { AppFullInfoRecord } from './marketTypes';

/**
 * Vitest lifts `vi.mock` calls above the imports, so what their factories use must come from
 * `vi.hoisted`. The mocked functions read this object at call time, which lets a test change the
 * place after the modules have loaded.
 */
const where = vi.hoisted(() => ({ webview: false, native: false }));
const hostOpen = vi.hoisted(() => vi.fn(async () => true));
const nativeOpen = vi.hoisted(() => vi.fn(async () => {}));
// Spreading the original module keeps its other exports real; only the one function is replaced.
vi.mock('src/core/appWebview', async (original) => ({ ...(await original<object>()), isAppWebview: () => where.webview }));
vi.mock('src/core/nativeShell', () => ({ isNativeShell: () => where.native }));
vi.mock('../appOpenPage', async (original) => ({ ...(await original<object>()), requestHostAppOpen: hostOpen }));
vi.mock('../appUrls', async (original) => ({ ...(await original<object>()), openAppUrl: nativeOpen }));

/**
 * Direct calls are matched against this path on the request bed. Calls with a runtime go through
 * the client below, with the other base address.
 */
const API = '/app-store/api/v2';
const TRANSPORT = 'https://settings.test/market-backend/app-store/api/v2';
const SOURCE = 'market.verdane';
const bed = useMarketTestBed();
/**
 * Tests pass copies made by spreading or rely on it staying unchanged, since this one object is
 * shared by the whole file.
 */
const request = { app_name: 'wiki', source: SOURCE, version: '1.2.0' };
const accepted = { code: 0, message: '', data: { code: 200, data: {} } };

/**
 * The version argument lands in `app_entry.version`, which the install check compares with the
 * requested one. The default 1.2.0 matches `request` and needs no fetch; 1.0.0 forces one.
 */
function fullInfo(version = '1.2.0'): AppFullInfoRecord {
  return { type: 'app', timestamp: 1, version, raw_data: {}, values: [], app_info: { app_entry: { name: 'wiki', version, supportArch: ['amd64'] } }, app_simple_info: { app_name: 'wiki' } as never } as AppFullInfoRecord;
}

/**
 * Each call is recorded before its reply is awaited, so `sent` also counts calls that then fail.
 */
function clientAnswering(reply: (method: string, url: string, body: unknown) => unknown) {
  const sent: [string, string, unknown][] = [];
  const run = async (method: string, url: string, body: unknown) => {
    sent.push([method, url, body]);
    const answer = await reply(method, url, body);
    // A reply object with a `status` key is thrown in the shape of an HTTP error. {status: 500}
    // therefore rejects, while {code: 500} resolves as a body that reports a failure.
    if (answer && typeof answer === 'object' && 'status' in answer) throw { response: answer };
    return { data: answer };
  };
  // `delete` takes a config as its second argument, not a body, so the body is taken from `data`
  // to record the three methods alike.
  const client: TransportClient = { post: (u, b) => run('POST', u, b), put: (u, b) => run('PUT', u, b), delete: (u, c) => run('DELETE', u, c?.data) };
  return { client, sent };
}

/**
 * `extra` is spread last, so a test can add a signal or `beforeSubmit`, or replace a default. The
 * empty `assertCurrent` functions mean that the account counts as current throughout.
 */
function runtimeOf(client: TransportClient, context: OperationContext = {}, extra: Partial<AppLifecycleRuntime> = {}): AppLifecycleRuntime {
  return { transport: { baseURL: TRANSPORT, getClient: () => client, assertCurrent: () => {} }, assertCurrent: () => {}, getContext: () => context, reportError: () => {}, ...extra };
}

describe('shared install', () => {
  it('a second tap while the first runs gets the same promise and sends nothing more', async () => {
    const store = useAppStore();
    store.upsertAppFullInfo(`${SOURCE}_wiki`, fullInfo(), '');
    // An empty preflight list lets the install go on to its request; otherwise the outcome would
    // depend on the checks themselves.
    vi.spyOn(usePreCheckStore(), 'frontendPreflight').mockReturnValue([]);
    // Holding the reply keeps the first install running while the second tap is made.
    const reply = deferred<unknown>();
    const requests = bed.requests();
    requests.on(`POST ${API}/apps/wiki/install`, () => reply.promise);
    const { dialog } = fakeDialogService();
    const first = AppService.installApp(store.getAppStatus('wiki', SOURCE).status, { ...request }, dialog);
    // The different version shows that the key is operation, source and app name only: this
    // request joins the first, and its version 9 is dropped.
    const second = AppService.installApp(store.getAppStatus('wiki', SOURCE).status, { ...request, version: '9' }, dialog);
    expect(second).toBe(first);
    // The work starts after the calling step has returned.
    expect(requests.sent).toEqual([]);
    // By now the deferred work has passed its checks and sent one request, still unanswered.
    await vi.waitFor(() => expect(requests.sent).toHaveLength(1));
    reply.resolve(accepted);
    await first;
    // One body with 1.2.0 proves both points at once: a single request went out, and it carried
    // the first tap's data.
    expect(requests.sent.map((r) => (r.body as { version: string }).version)).toEqual(['1.2.0']);
    // Once the first promise settles its slot is free, so the same call starts a new operation.
    const third = AppService.installApp(store.getAppStatus('wiki', SOURCE).status, { ...request }, dialog);
    expect(third).not.toBe(first);
    await third;
  });
});

describe('shared install across a switch', () => {
  it('the next account’s install is its own, not the one the account before still waits on', async () => {
    const { switchAccountNow } = await import('src/test-support/accountSwitch');
    const store = useAppStore();
    store.upsertAppFullInfo(`${SOURCE}_wiki`, fullInfo(), '');
    vi.spyOn(usePreCheckStore(), 'frontendPreflight').mockReturnValue([]);
    // The unanswered reply keeps the first account's slot occupied across the switch. Without it
    // the second install could be a new promise merely because the first had ended.
    const reply = deferred<unknown>();
    bed.requests().on(`POST ${API}/apps/wiki/install`, () => reply.promise);
    const { dialog } = fakeDialogService();
    const ofA = AppService.installApp(store.getAppStatus('wiki', SOURCE).status, { ...request }, dialog);
    switchAccountNow();
    const ofB = AppService.installApp(undefined, { ...request }, dialog);
    expect(ofB).not.toBe(ofA);
    reply.resolve(accepted);
    // Only the identity of the promises matters here. Either may reject after the switch, so both
    // are allowed to settle without a check.
    await Promise.allSettled([ofA, ofB]);
  });
});

describe('an operation whose dialog or check outlasts a switch', () => {
  it('an uninstall confirmed after the switch is sent to no account', async () => {
    const { switchAccountNow } = await import('src/test-support/accountSwitch');
    const requests = bed.requests();
    const { dialog, opened } = fakeDialogService();
    const uninstalling = AppService.uninstallApp(undefined, { ...request, deleteData: false }, dialog);
    // The open dialog proves that the operation has taken its account ticket, so the switch really
    // falls between start and confirmation.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    switchAccountNow();
    // The user says yes, but only after the account changed; the confirmation alone must not be
    // enough to send.
    opened[0]!.ok({ all: false, clearData: false });
    await expect(uninstalling).resolves.toBe(false);
    expect(requests.sent).toEqual([]);
  });

  it('an install whose details came after the switch is sent to no account', async () => {
    const { switchAccountNow } = await import('src/test-support/accountSwitch');
    const store = useAppStore();
    const details = deferred<AppFullInfoRecord>();
    // The store holds no details for the app, so the install has to fetch them and waits on this
    // promise.
    vi.spyOn(store, 'fetchAppFullInfoNow').mockImplementation(() => details.promise);
    vi.spyOn(usePreCheckStore(), 'frontendPreflight').mockReturnValue([]);
    const requests = bed.requests();
    // Turning a rejection into a value keeps the test about what was sent, not about how the
    // install ends.
    const installing = AppService.installApp(undefined, { ...request }, fakeDialogService().dialog).catch((error: unknown) => error);
    await vi.waitFor(() => expect(store.fetchAppFullInfoNow).toHaveBeenCalled());
    switchAccountNow();
    details.resolve(fullInfo());
    await installing;
    expect(requests.sent).toEqual([]);
    // The preflight step writes a local status for the app. Finding none shows that the install
    // stopped right after the fetch, before it could write into the next account's state.
    expect(store.getLocalStatus('wiki', SOURCE)).toBeUndefined();
  });
});

describe('checks before install', () => {
  it('fetches the details when the kept version differs, and stops without them', async () => {
    const store = useAppStore();
    // The kept details say 1.0.0 and the request asks for 1.2.0, so they are not used.
    store.upsertAppFullInfo(`${SOURCE}_wiki`, fullInfo('1.0.0'), '');
    // The fetch can answer with a word instead of a record. Only an object counts as details, so
    // 'not_found' leads to the load error.
    const fetched = vi.spyOn(store, 'fetchAppFullInfoNow').mockResolvedValue('not_found');
    const requests = bed.requests();
    await AppService.installApp(undefined, { ...request }, fakeDialogService().dialog);
    expect(fetched).toHaveBeenCalledWith('wiki', SOURCE);
    expect(bed.backendErrors).toEqual(['Unable to load app details. Try again.']);
    expect(requests.sent).toEqual([]);
  });

  it('records preflight failures and sends nothing', async () => {
    const store = useAppStore();
    store.upsertAppFullInfo(`${SOURCE}_wiki`, fullInfo(), '');
    const failures = [{ code: 'G001' }] as never;
    vi.spyOn(usePreCheckStore(), 'frontendPreflight').mockReturnValue(failures);
    const requests = bed.requests();
    await AppService.installApp(undefined, { ...request }, fakeDialogService().dialog);
    // The failures are stored under the app and the requested version, which is how they outlast
    // the call: `installApp` itself resolves without a value.
    expect(store.getLocalStatus('wiki', SOURCE)).toEqual({ status: 'preCheckFinished', version: '1.2.0', data: failures });
    expect(requests.sent).toEqual([]);
  });

  it('opens one dependency dialog per app while it is open', async () => {
    const store = useAppStore();
    store.upsertAppFullInfo(`${SOURCE}_wiki`, fullInfo(), '');
    vi.spyOn(usePreCheckStore(), 'hasUninstallDependencies').mockReturnValue(true);
    const requests = bed.requests();
    const { dialog } = fakeDialogService();
    const entry = fullInfo().app_info.app_entry;
    // True means that dependencies are missing, not that a new dialog was opened, so the second
    // call answers the same as the first.
    expect(AppService.showMissingDependencies(entry, 'other-source', dialog)).toBe(true);
    expect(AppService.showMissingDependencies(entry, 'other-source', dialog)).toBe(true);
    // This install uses another source and so another dialog key, yet it stops as well: the
    // missing dependencies block it, not the open dialog.
    await AppService.installApp(undefined, { ...request }, dialog);
    expect(requests.sent).toEqual([]);
  });

  it('a double tap with the dependency dialog registered opens it once, and again only after it closed', async () => {
    const store = useAppStore();
    store.upsertAppFullInfo(`${SOURCE}_wiki`, fullInfo(), '');
    vi.spyOn(usePreCheckStore(), 'hasUninstallDependencies').mockReturnValue(true);
    const Dependencies = defineComponent({ render: () => h('div') });
    const { dialog, opened } = fakeDialogService();
    // Before the shell registers the dialog a tap shows nothing, and leaves nothing open behind it.
    expect(AppService.showMissingDependencies(fullInfo().app_info.app_entry, SOURCE, dialog)).toBe(true);
    // The registration is module-wide, hence the `finally` that takes it back even when an
    // expectation fails.
    registerDependencyDialog(async () => ({ default: Dependencies }));
    try {
      const requests = bed.requests();
      // The two installs share one promise and therefore one run of the checks.
      await Promise.all([AppService.installApp(undefined, { ...request }, dialog), AppService.installApp(undefined, { ...request, version: '1.2.0' }, dialog)]);
      // An upgrade has its own operation key and runs its own checks, but source and app name give
      // the same dialog key, so no second dialog opens. The `simple` record in the context gets it
      // past the delisted test.
      await AppService.upgradeApp(undefined, { ...request }, dialog, { simple: { app_simple_info: fullInfo().app_simple_info } as never });
      await vi.waitFor(() => expect(opened).toHaveLength(1));
      // Gives a wrongly opened second dialog the time to appear before the list is compared.
      await flushPromises();
      expect(opened.map((d) => [d.component, d.props.sourceId])).toEqual([[Dependencies, SOURCE]]);
      // Closing frees the key, so the next call opens dialog number two.
      opened[0]!.cancel();
      expect(AppService.showMissingDependencies(fullInfo().app_info.app_entry, SOURCE, dialog)).toBe(true);
      await vi.waitFor(() => expect(opened).toHaveLength(2));
      // Only requests that change something are counted; reads are allowed.
      expect(requests.sent.filter((r) => r.method !== 'GET')).toEqual([]);
    } finally {
      registerDependencyDialog(undefined);
    }
  });

  it('refuses the upgrade of a delisted app before any request', async () => {
    const store = useAppStore();
    // The 'suspend' label is what makes this app count as delisted. The upgrade ends before the
    // version check, so not even the details are fetched.
    store.upsertAppSimpleInfo('wiki', SOURCE, { app_name: 'wiki', app_labels: ['suspend'] } as never);
    const requests = bed.requests();
    await expect(AppService.upgradeApp(undefined, { ...request }, fakeDialogService().dialog)).resolves.toBeUndefined();
    expect(bed.backendErrors).toEqual(['This app has been removed, the operation is rejected.']);
    expect(requests.sent).toEqual([]);
  });
});

describe('executeLifecycle', () => {
  // The v2 mark makes an admin's stop ask through a dialog; a plain app is stopped without one.
  const v2 = { app_simple_info: { app_name: 'wiki', apiVersion: 'v2' } } as never;
  // `answer` reacts to a dialog as it opens, `reply` is what the client returns, and `sent` is the
  // number of client calls expected. A refused stop counts one call because the service was
  // reached and answered code 500, while a declined or cancelled operation counts none. The shared
  // app with `isAdmin: false` is stopped by the policy rule for v3 apps.
  const cases: { name: string; type: string; context?: OperationContext; reply?: unknown; runtime?: boolean; answer?: (dialogs: ReturnType<typeof fakeDialogService>['opened'][number]) => void; extra?: Partial<AppLifecycleRuntime>; status: string; sent: number }[] = [
    { name: 'a stop of a plain app', type: 'stop', reply: { code: 200 }, status: 'accepted', sent: 1 },
    { name: 'a refused stop', type: 'stop', reply: { code: 500, message: 'node down' }, status: 'failed', sent: 1 },
    { name: 'a restart', type: 'restart', status: 'failed', sent: 0 },
    { name: 'no runtime', type: 'stop', runtime: false, status: 'failed', sent: 0 },
    { name: 'a declining beforeSubmit', type: 'stop', extra: { beforeSubmit: async () => false }, status: 'not-submitted', sent: 0 },
    { name: 'a cancelled uninstall dialog', type: 'uninstall', answer: (d) => d.cancel(), status: 'not-submitted', sent: 0 },
    { name: 'a confirmed uninstall dialog', type: 'uninstall', reply: { code: 200 }, answer: (d) => d.ok({ all: false, clearData: true }), status: 'accepted', sent: 1 },
    { name: 'a policy refusal', type: 'stop', context: { simple: { app_simple_info: { app_name: 'wiki', shared: true } } as never, isAdmin: false }, status: 'not-submitted', sent: 0 },
    { name: 'a resume', type: 'resume', reply: { code: 200 }, status: 'accepted', sent: 1 },
    { name: 'an admin stop of a v2 app among unknown users, confirmed', type: 'stop', context: { simple: v2, isAdmin: true }, reply: { code: 200 }, answer: (d) => d.ok({ all: true }), status: 'accepted', sent: 1 },
  ];

  // Without its own values a case runs with a runtime and a client that answers code 200, so rows
  // expecting zero calls fail if anything slips through.
  it.each(cases)('$name: $status', async ({ type, context, reply, runtime = true, answer, extra, status, sent }) => {
    const { client, sent: calls } = clientAnswering(() => reply ?? { code: 200 });
    const { dialog } = fakeDialogService(answer);
    const result = await AppService.executeLifecycle(undefined, { type, request: { ...request } }, dialog, runtime ? runtimeOf(client, context, extra) : undefined);
    expect(result.status).toBe(status);
    expect(calls).toHaveLength(sent);
  });

  it('names what failed', async () => {
    const { client } = clientAnswering(() => ({ code: 200 }));
    const { dialog } = fakeDialogService();
    // A restart has a method of its own but is no lifecycle command here; the error arrives inside
    // the result, not as a rejection.
    expect(await AppService.executeLifecycle(undefined, { type: 'restart', request }, dialog, runtimeOf(client))).toMatchObject({ error: new Error('Unsupported app lifecycle operation') });
    // The runtime is checked before the command type, so this message comes first for whatever
    // type is passed.
    expect(await AppService.executeLifecycle(undefined, { type: 'stop', request }, dialog, undefined)).toMatchObject({ error: new Error('App lifecycle runtime is required') });
  });

  it('an abort while the stop dialog is open closes it and submits nothing', async () => {
    const controller = new AbortController();
    const { client, sent } = clientAnswering(() => ({ code: 200 }));
    const { dialog, opened } = fakeDialogService();
    // A v2 app and an admin are both needed to get the stop dialog, which gives the abort
    // something to interrupt.
    const outcome = AppService.executeLifecycle(undefined, { type: 'stop', request }, dialog, runtimeOf(client, { simple: v2, isAdmin: true }, { signal: controller.signal }));
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]!.component).toBe(StopDialog);
    controller.abort();
    // An abort counts as not submitted rather than failed, so the list has no error to show.
    await expect(outcome).resolves.toEqual({ status: 'not-submitted' });
    expect(opened[0]!.hidden).toBe(true);
    expect(sent).toEqual([]);
  });
});

describe('direct stop, resume and uninstall', () => {
  it('uninstall resolves false on failure; stop rejects with the error', async () => {
    const requests = bed.requests();
    requests.on(`DELETE ${API}/apps/wiki`, { status: 500, body: { code: 500, message: 'gone wrong' } });
    requests.on(`POST ${API}/apps/stop`, { status: 500, body: { code: 500, message: 'gone wrong' } });
    // The state read fails as well, which shows that its failure does not replace the outcome of
    // the operation.
    requests.on(`GET ${API}/market/statesimple`, { status: 500, body: '' });
    const operations = () => requests.sent.filter((r) => r.method !== 'GET');
    // The fake answers as soon as a dialog opens, with both boxes off.
    const { dialog } = fakeDialogService((d) => d.ok({ all: false, clearData: false }));
    await expect(AppService.uninstallApp(undefined, { ...request, deleteData: false }, dialog)).resolves.toBe(false);
    // The uninstall body is the request with the dialog's choices folded in, plus `sync: true`;
    // the stop body further down gets only `all`.
    expect(operations()[0]?.body).toEqual({ ...request, deleteData: false, all: false, sync: true });
    // Both methods share one inner path and differ at the end: uninstall turns a failure into
    // false, stop throws it.
    await expect(AppService.stopApp(undefined, { ...request }, dialog)).rejects.toBeTruthy();
    expect(operations()[1]?.body).toEqual({ ...request, all: false });
    // Both may have reached the service: the states are read again.
    expect(requests.sent.filter((r) => r.method === 'GET').length).toBeGreaterThan(0);
  });

  it('resume without a dialog service is refused; restart does nothing', async () => {
    const requests = bed.requests();
    await expect(AppService.resumeApp(undefined, { ...request })).resolves.toBe(false);
    // Undefined is also what a restart that ran would resolve to, so the empty request list and
    // the logged line are what prove it did nothing.
    await expect(AppService.restartApp(undefined, { ...request })).resolves.toBeUndefined();
    expect(requests.sent).toEqual([]);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('AppService.resumeApp'));
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('AppService.restartApp'));
  });

  it('remove resolves true once sent', async () => {
    // Removal has its own route, different from the DELETE on `apps/wiki` that an uninstall uses.
    bed.requests().on(`DELETE ${API}/local-apps/delete`, accepted);
    await expect(AppService.removeApp(undefined, { ...request })).resolves.toBe(true);
  });

  it('an admin uninstalling a v2 app opens the dialog with the shared box', async () => {
    const store = useAppStore();
    store.upsertAppSimpleInfo('wiki', SOURCE, { app_name: 'wiki', apiVersion: 'v2', app_title: { 'en-US': 'Wiki' } } as never);
    // The owner role makes the me store report an admin, as this path passes no context that could
    // say so.
    useMeStore().user.owner_role = 'owner';
    bed.requests().on(`DELETE ${API}/apps/wiki`, accepted);
    const { dialog, opened } = fakeDialogService((d) => d.ok({ all: true, clearData: true }));
    await expect(AppService.uninstallApp(undefined, { ...request }, dialog)).resolves.toBe(true);
    expect(opened[0]?.component).toBe(UninstallAppDialog);
    // The name comes from the localized title, not from `app_name`. The shared box starts ticked
    // and locked.
    expect(opened[0]?.props).toEqual({ appName: 'Wiki', showCSAppCheckbox: true, all: true, allDisabled: true, clearData: true });
  });
});

describe('openApp', () => {
  let opened: unknown[][];
  // The switches outlive a test, so without this reset the app view case would send later ones
  // down the wrong branch.
  beforeEach(() => {
    where.webview = false;
    where.native = false;
    opened = [];
    // Returning null matches what browsers give for a window opened with `noopener`, and no real
    // window is attempted.
    vi.spyOn(window, 'open').mockImplementation((...args: unknown[]) => {
      opened.push(args);
      return null;
    });
  });
  afterEach(() => vi.restoreAllMocks());
  const entrance = { id: 'a1b2', url: 'wiki.alice.verdane.cloud', name: 'main' };

  it('inside the app view, the host handles the open', async () => {
    where.webview = true;
    await AppService.openApp(entrance, 'wiki');
    // The entrance's `name` reaches the host as `entranceName`; its id and address are not passed.
    expect(hostOpen).toHaveBeenCalledWith({ appName: 'wiki', entranceName: 'main' });
    expect(opened).toEqual([]);
  });

  it('inside a phone shell, the app view opens the address', async () => {
    where.native = true;
    await AppService.openApp(entrance, 'wiki');
    // The address goes on as it is, without the leading slashes that the browser branch adds.
    expect(nativeOpen).toHaveBeenCalledWith('wiki.alice.verdane.cloud');
  });

  // An address without a scheme takes that of the page, an http(s) one is used unchanged, and one
  // with another scheme opens nothing.
  it.each([
    ['wiki.alice.verdane.cloud', '//wiki.alice.verdane.cloud'],
    ['https://wiki.alice.verdane.cloud/', 'https://wiki.alice.verdane.cloud/'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,hi', undefined],
  ])('in the top window, %s opens %s', async (url, target) => {
    await AppService.openApp({ ...entrance, url }, 'wiki');
    // The full argument list is compared, so dropping `noopener,noreferrer` fails the test.
    expect(opened).toEqual(target ? [[target, '_blank', 'noopener,noreferrer']] : []);
  });

  it('inside a desktop frame, sends the launcher intent and opens no window', async () => {
    // A `top` that is not the window itself is how the code tells that it runs in a frame.
    const top = vi.spyOn(window, 'top', 'get').mockReturnValue({} as Window);
    const requests = bed.requests();
    requests.on('POST /server/intent/send', { code: 0, data: { ok: true } });
    await AppService.openApp(entrance, 'wiki');
    // The launcher is given the entrance id as `appid`, not the app name.
    expect(requests.sent.map((r) => [r.path, r.body])).toEqual([['/server/intent/send', { action: 'view', category: 'launcher', data: { appid: 'a1b2' } }]]);
    expect(opened).toEqual([]);
    top.mockRestore();
  });
});

describe('management rules of the app list', () => {
  // Each row names an action, states that must allow it and states that must refuse it. A failed
  // stop can be stopped again and a failed resume resumed again, but not the other way round.
  it.each([
    ['stop', ['running', 'stopFailed'], ['stopped', 'resumeFailed', 'installing']],
    ['resume', ['stopped', 'resumeFailed'], ['running', 'stopFailed']],
    ['uninstall', ['running', 'stopped', 'stopFailed', 'upgradeFailed', 'resumeFailed', 'installed', 'applyEnvFailed', 'applyingEnvCancelFailed'], ['installing', 'uninstalling', 'pending']],
  ])('%s', (action, allowed, refused) => {
    const rule = mobileActionRules(action);
    // Comparing the filtered list with an empty one makes a failure print the states that broke
    // the rule.
    expect(allowed.filter((state) => !rule(state))).toEqual([]);
    expect(refused.filter((state) => rule(state))).toEqual([]);
  });

  it('refuses another action by name', () => {
    // The throw comes when the rule is asked for, before a state is tested.
    expect(() => mobileActionRules('restart')).toThrow('Unsupported mobile app action: restart');
  });

  // Columns are the entrance, its record, the admin flag and the answer. Without a record the
  // answer is no even for an admin, and a system app is refused to an admin too. The shared mark
  // counts from either the entrance or the manifest, and then only an admin may manage the app.
  it.each([
    [{}, { manifest: {} }, false, true],
    [{}, undefined, true, false],
    [{ isSysApp: true }, { manifest: {} }, true, false],
    [{ isShared: true }, { manifest: {} }, false, false],
    [{}, { manifest: { app_simple_info: { shared: true } } }, false, false],
    [{ isShared: true }, { manifest: {} }, true, true],
  ])('canManageApp(%j, %j, admin %s) is %s', (entrance, record, isAdmin, expected) => {
    expect(canManageApp(entrance, record, isAdmin)).toBe(expected);
  });
});
