/*
 * Drives the market store through its public methods and checks what lands in its maps, which
 * requests leave and which messages appear. A test fixes the answers of the fake backend, pushes
 * or reads something, lets pending promises run with `flush`, then looks at the store. Records are
 * kept under `<source id>_<app name>`, so most checks come down to whether such a key exists and
 * what state it holds. The batch queue exists after `init()`, which therefore precedes the tests
 * that expect requests for full records. The request log is taken anew before each test, while the
 * locale, the build config and the system status refresher outlive a test and are put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from 'src/core/eventBus';
import { i18n } from 'src/i18n/translator';
import { switchAccountNow } from 'src/test-support/accountSwitch';
import { createUserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { deferred } from 'src/test-support/deferred';
import { marketAnswer, useMarketTestBed, type MarketRequests, type SentRequest } from 'src/test-support/marketRequests';
import { MARKET_SOURCE_CACHE_KEY, registerSystemStatusRefresher, SYSTEM_STATUS_CACHE_KEY, useAppStore } from './appStore';
import { marketBuildConfig, type MarketBuildConfig } from './marketBuildConfig';
import type { AppFullInfoRecord, AppsInfoAnswer, MarketSource } from './marketTypes';
import type { AppSimpleInfo, AppStatusRecord } from './marketVocabulary';
import * as publicCatalogue from './publicCatalogue';

// Vitest hoists this call above the imports, so the store under test receives the same mock as
// this file. Spreading the real module keeps its other exports working; `getPublicAppsInfo` alone
// is replaced, and it returns undefined until a test gives it an answer.
vi.mock('./publicCatalogue', async (original) => ({ ...(await original<typeof publicCatalogue>()), getPublicAppsInfo: vi.fn() }));

const API = '/app-store/api/v2';
/**
 * Source ids used here must contain no underscore, because a combined key is split at its first
 * one: `market.verdane_files` gives `market.verdane` and `files`.
 */
const REMOTE = 'market.verdane';
const UPLOAD = 'upload';
/**
 * T0 is the default time of every record built by `status`, and T1 is one second later. A test
 * passes T1 to make a record win over a default one, or stores T1 to make a default one lose.
 */
const T0 = '2024-05-01T10:00:00.000Z';
const T1 = '2024-05-01T10:00:01.000Z';

/**
 * Makes a fresh record on each call, which matters because optimistic changes edit stored records
 * in place. `extra` is spread last, so it can override any default, including `rawAppName` to make
 * a clone or `statusTime` to make the time invalid.
 */
function status(name: string, state: string, extra: Partial<AppStatusRecord['status']> = {}, version = '1.0.0'): AppStatusRecord {
  return {
    type: 'app',
    version,
    status: { name, rawAppName: name, state, statusTime: T0, updateTime: T0, lastTransitionTime: '', progress: '', entranceStatuses: [], sharedEntrances: [], ...extra },
  };
}

const simple = (name: string, version = '1.0.0', extra: Partial<AppSimpleInfo> = {}): AppSimpleInfo => ({ app_id: name, app_name: name, app_version: version, app_title: { 'en-US': name }, ...extra });
/**
 * `names` sets how many places carry the app's name, which is what the batch matching looks for.
 * With 'all' it stands in the raw data, the entry and the summary; with 'simple' in the summary
 * alone; with 'none' nowhere, so such an answer can be matched by its position at best.
 */
const full = (name: string, version = '1.0.0', names: 'all' | 'simple' | 'none' = 'all', timestamp = 1): AppFullInfoRecord => ({
  type: 'app',
  timestamp,
  version,
  raw_data: names === 'all' ? { name } : {},
  values: [],
  app_info: { app_entry: { name: names === 'all' ? name : '', version } },
  app_simple_info: names === 'none' ? ({ app_version: version } as AppSimpleInfo) : simple(name, version),
});
const source = (id: string, type: 'remote' | 'local'): MarketSource => ({ id, name: id, type, base_url: '', description: '', is_active: true, priority: 0, updated_at: '' });

/**
 * Each turn lets one round of promise callbacks run, without any timer, so it also works under
 * fake timers. Short chains manage with 5 turns; a queue run with its request, answer and storing
 * passes through more, hence the 20 or 30 used for those.
 */
const flush = async (times = 5) => {
  for (let i = 0; i < times; i++) await Promise.resolve();
};
/**
 * Reads `requests` when called, not when defined, so it sees the log of the running test. It must
 * not be called before `beforeEach` has assigned that variable.
 */
const appsRequests = (): SentRequest[] => requests.sent.filter((r) => r.path === `${API}/apps`);
const askedIds = (request: SentRequest) => (request.body as { apps: { appid: string }[] }).apps.map((a) => a.appid);

const bed = useMarketTestBed();
/**
 * Taken once for the whole file, so it remains one and the same array. Tests compare its full
 * contents, which requires it to be empty when each of them starts.
 */
const { backendErrors } = bed;
let requests: MarketRequests;
beforeEach(() => {
  requests = bed.requests();
});
// The refresher is registered with the module and not with a store, so it would outlive the test
// that set it. Real timers come back here too, even when a test fails halfway through its fake
// ones.
afterEach(() => {
  registerSystemStatusRefresher(undefined);
  vi.useRealTimers();
});

describe('status guards', () => {
  const KEY = `${REMOTE}_files`;
  // stored, next, options → stored?, diagnostic
  it.each<[string, AppStatusRecord | undefined, AppStatusRecord, { fromOptimistic?: boolean }, boolean, string | undefined]>([
    ['a late push cannot undo a cancel', status('files', 'installingCanceling'), status('files', 'installing', { statusTime: T1 }), {}, false, undefined],
    ['an optimistic change may', status('files', 'installingCanceling'), status('files', 'installing', { statusTime: T1 }), { fromOptimistic: true }, true, undefined],
    ['an empty time is refused when a record is stored', status('files', 'running'), status('files', 'stopped', { statusTime: '' }), {}, false, `[setAppStatus] Skipped: newTime invalid, combinedId=${KEY}, oldState=running, newState=stopped`],
    ['an empty time is stored when none is', undefined, status('files', 'stopped', { statusTime: '' }), {}, true, undefined],
    ['an earlier time is refused silently', status('files', 'running', { statusTime: T1 }), status('files', 'stopped'), {}, false, undefined],
    ['same time and state, lower progress', status('files', 'downloading', { progress: '55' }), status('files', 'downloading', { progress: '40' }), {}, false, `[setAppStatus] Skipped: progress rollback, combinedId=${KEY}, oldProgress=55, newProgress=40`],
    ['same time and state, higher progress', status('files', 'downloading', { progress: '55' }), status('files', 'downloading', { progress: '60' }), {}, true, undefined],
    ['same time and state, progress not a number', status('files', 'downloading', { progress: 'abc' }), status('files', 'downloading', { progress: '1' }), {}, true, undefined],
    ['same time, another state', status('files', 'downloading', { progress: '55' }), status('files', 'installing', { progress: '1' }), {}, true, undefined],
    ['a later time', status('files', 'running'), status('files', 'stopped', { statusTime: T1 }), {}, true, undefined],
  ])('%s', (_name, stored, next, options, expected, diagnostic) => {
    const store = useAppStore();
    // Written straight into the map, past `setAppStatus`, so that the guards judge `next` alone
    // and the starting record is exactly the one in the table.
    if (stored) store.appStatusMap.set(KEY, stored);
    expect(store.setAppStatus(KEY, next, options)).toBe(expected);
    // The return value alone would not show that a refusal left the old record untouched. After a
    // refusal the state must still be that of `stored`, and after an acceptance that of `next`.
    expect(store.appStatusMap.get(KEY)?.status.state).toBe((expected ? next : stored)?.status.state);
    // Rows without a diagnostic make no claim about the log: an accepted change and a silent
    // refusal look alike here, and the return value tells them apart.
    if (diagnostic) expect(console.log).toHaveBeenCalledWith(diagnostic);
  });

  // The false does not mean that nothing changed. The default record has the 1970 time, which
  // counts as 0, so the guard refuses it as an invalid time; by then the stored object already
  // reads 'installing'. For 'fresh' nothing is stored, and the guard accepts before it looks at
  // the time, hence true.
  it('an optimistic change edits the stored record in place, whatever the guards answer', () => {
    const store = useAppStore();
    store.appStatusMap.set(`${UPLOAD}_notes`, store._getDefaultStatus('notes'));
    expect(store.updateAppStatus('notes', UPLOAD, 'installing', 'install')).toBe(false);
    expect(store.getAppStatus('notes', UPLOAD).status).toMatchObject({ state: 'installing', opType: 'install' });
    expect(store.updateAppStatus('fresh', UPLOAD, 'pending')).toBe(true);
    expect(store.getAppStatus('fresh', UPLOAD).status.state).toBe('pending');
    // Asking for an unknown app yields a default record without storing it. A caller that edits
    // this result would therefore change nothing in the map.
    expect(store.getAppStatus('absent', UPLOAD)).toMatchObject({ type: 'app-status-default', status: { state: 'uninstalled', statusTime: '1970-01-01T00:00:00.000Z' } });
    expect(store.appStatusMap.has(`${UPLOAD}_absent`)).toBe(false);
  });
});

describe('pushed states', () => {
  // `message` is the text beside the record in the push, while `extra.message` is the one inside
  // its status. Failure announcements can take their text from either, so the two are kept apart
  // here.
  const push = (state: string, extra: Partial<AppStatusRecord['status']> = {}, message?: string) => useAppStore().updateAppStatusBySocket({ app_name: 'files', source: REMOTE, app_state_latest: status('files', state, extra), message });

  it('announces a failure before the guards, and a second identical one not at all', () => {
    const store = useAppStore();
    store.appStatusMap.set(`${REMOTE}_files`, status('files', 'running', { statusTime: T1 }));
    // The stored record has T1 and this push T0, so the guard refuses it as older, yet the user is
    // still told. The text comes from the status and loses its surrounding spaces.
    expect(push('installFailed', { message: '  quota exceeded ' })).toBe(false);
    expect(backendErrors).toEqual(['files Install failed: quota exceeded']);
    // Equal times with different states pass the guard: T1 against T1, 'running' to
    // 'installFailed'. This time the text comes from the push itself, again trimmed.
    expect(push('installFailed', { statusTime: T1 }, ' disk ')).toBe(true);
    expect(backendErrors).toEqual(['files Install failed: quota exceeded', 'files Install failed: disk']);
    // 'installFailed' is already the stored state when this later push arrives. It is stored for
    // its newer time, but the list of announcements stays at two.
    expect(push('installFailed', { statusTime: '2024-05-01T10:00:05.000Z' })).toBe(true);
    expect(backendErrors).toHaveLength(2);
  });

  // A plain 'stopped' is no failure state; it is the reason 'HamiUnschedulable' that brings up the
  // memory message. The announcement does not replace the storing, so both are checked.
  it('announces the VRAM stop and stores it', () => {
    expect(push('stopped', { reason: 'HamiUnschedulable' })).toBe(true);
    expect(backendErrors).toEqual(['Insufficient VRAM. The application has been automatically stopped as memory usage exceeded the limit.']);
    expect(useAppStore().getAppStatus('files', REMOTE).status.state).toBe('stopped');
  });

  it.each([
    [null, 'update status null'],
    [{ source: REMOTE, app_state_latest: status('a', 'running') }, 'update status failure: app_name or source empty'],
    [{ app_name: 'a', source: 'studio', app_state_latest: status('a', 'running') }, undefined],
    [{ app_name: 'a', source: REMOTE }, undefined],
  ])('refuses %j', (update, diagnostic) => {
    // All four pushes leave the map empty. The last two, from a source the store does not take and
    // without a state record, are refused with no expected diagnostic, so the false result is what
    // a caller can rely on.
    expect(useAppStore().updateAppStatusBySocket(update)).toBe(false);
    if (diagnostic) expect(console.log).toHaveBeenCalledWith(diagnostic);
    expect(useAppStore().appStatusMap.size).toBe(0);
  });

  // The pushes fall at 0, 400 and 800 ms, and each restarts the wait. Had the first one fixed the
  // moment, the refresh would come at 1000 ms; instead it is still absent at 1799 ms and comes at
  // 1800 ms.
  it('three apps running within 1 s refresh the system status once, 1 s after the last', async () => {
    vi.useFakeTimers();
    const refresh = vi.fn(() => Promise.resolve());
    registerSystemStatusRefresher(refresh);
    const store = useAppStore();
    for (const [i, name] of ['a', 'b', 'c'].entries()) {
      store.updateAppStatusBySocket({ app_name: name, source: REMOTE, app_state_latest: status(name, 'running') });
      // The clock does not move after the third push, so the 999 ms and 1 ms that follow are
      // measured exactly from the last of them.
      vi.advanceTimersByTime(400 * (i === 2 ? 0 : 1));
    }
    vi.advanceTimersByTime(999);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    // The app was already running, and a newer time alone is no change of state. The 2000 ms are
    // twice the wait, so a refresh scheduled by this push would have shown up.
    store.updateAppStatusBySocket({ app_name: 'a', source: REMOTE, app_state_latest: status('a', 'running', { statusTime: T1 }) });
    vi.advanceTimersByTime(2000);
    expect(refresh).toHaveBeenCalledTimes(1);
    // Leaving for 'uninstalled' is a change that counts as well, and it gets its own refresh after
    // the same 1 s. Its time has to be later than T1, or the guard would refuse the push.
    store.updateAppStatusBySocket({ app_name: 'a', source: REMOTE, app_state_latest: status('a', 'uninstalled', { statusTime: '2024-05-01T10:00:09.000Z' }) });
    vi.advanceTimersByTime(1000);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  // The push brings a state but no summary, so the store has nothing to show for the app yet. It
  // asks for the full record by itself; the test adds nothing to the queue.
  it('a stored push without summary queues its full record first in line', async () => {
    requests.on(`POST ${API}/apps`, marketAnswer({ apps: [full('files')], not_found: [] }));
    const store = useAppStore();
    store.init();
    push('running');
    await flush(20);
    expect(appsRequests().map(askedIds)).toEqual([['files']]);
    expect(store.getAppFullInfo('files', REMOTE)?.app_info.app_entry.name).toBe('files');
  });

  it('system pushes queue a ready app past the not-found memory and remove a deleted one', async () => {
    const store = useAppStore();
    store.init();
    // Summary and status sit in separate maps under the same key. A deletion has to clear both, or
    // a status would be left behind for an app that has no summary.
    store.upsertAppSimpleInfo('files', UPLOAD, simple('files'));
    store.appStatusMap.set(`${UPLOAD}_files`, status('files', 'running'));
    store.updateMarketSystemBySocket({ point: 'local_app_delete', extensions: { source: UPLOAD, app_name: 'files' } });
    expect([store.appSimpleInfoMap.size, store.appStatusMap.size]).toEqual([0, 0]);
    const queue = store.appInfoProcessor!;
    // Marks the app as not found by writing to the set directly, with no request made. The entry
    // has a prefix before the combined key, whereas callers of the queue pass the bare key.
    queue.notFoundQueue.add(`\u0000${REMOTE}_notes`);
    const add = vi.spyOn(queue, 'addToPriorityQueue');
    store.updateMarketSystemBySocket({ point: 'new_app_ready', extensions: { source: REMOTE, app_name: 'notes' } });
    // The source 'cli' is not one the store serves, so this push must add nothing; the count of
    // one call below covers both pushes.
    store.updateMarketSystemBySocket({ point: 'new_app_ready', extensions: { source: 'cli', app_name: 'x' } });
    expect(add).toHaveBeenCalledTimes(1);
    // The second argument is what lets the key past the not-found memory: an app just reported as
    // ready may well have been missing a moment ago.
    expect(add).toHaveBeenCalledWith(`${REMOTE}_notes`, true);
  });
});

describe('reading the market', () => {
  // Holds the odd entries a reader must survive: a null summary, a state whose app has no summary,
  // a state record without a status, and a source that is not kept. It is a function so that each
  // caller gets objects nobody has changed or frozen.
  const stateSimple = () => ({
    user_data: {
      sources: {
        [REMOTE]: {
          app_info_latest: [{ type: 'app', timestamp: 5, version: '2.0.0', app_simple_info: simple('files', '2.0.0') }, { type: 'app', timestamp: 1, version: '', app_simple_info: null }],
          app_state_latest: [status('files', 'running'), status('orphan', 'running'), { type: 'x', version: '' }],
        },
        [UPLOAD]: { app_info_latest: [{ type: 'app', timestamp: 2, version: '1.0.0', app_simple_info: simple('notes') }] },
        studio: { app_info_latest: [{ type: 'app', timestamp: 3, version: '1', app_simple_info: simple('hidden') }] },
      },
    },
  });

  it('fetchData stores summaries, defaults local apps, and states only where a summary exists', () => {
    const store = useAppStore();
    store.init();
    // The queue is created by `init()`, so the spy can be set only after it, and it must be in
    // place before `fetchData` starts adding keys.
    const queue = vi.spyOn(store.appInfoProcessor!, 'addToNormalQueue');
    store.setSources([source(REMOTE, 'remote'), source(UPLOAD, 'local'), source('studio', 'local')]);
    expect(store.sources.map((s) => s.id)).toEqual([REMOTE, UPLOAD]);
    store.fetchData(stateSimple() as never);
    // Four summaries come in and two keys go out: the null summary has no name to store under, and
    // 'studio' is not among the kept sources.
    expect([...store.appSimpleInfoMap.keys()]).toEqual([`${REMOTE}_files`, `${UPLOAD}_notes`]);
    expect(store.getAppSimpleInfo('files', REMOTE)).toMatchObject({ type: 'app-info-latest', timestamp: 5, version: '2.0.0' });
    // Summaries are frozen when stored, so changing one means storing a new object with
    // `upsertAppSimpleInfo`; in module code, assigning to a field of the stored one throws.
    expect(Object.isFrozen(store.getAppSimpleInfo('files', REMOTE)!.app_simple_info)).toBe(true);
    // The upload source sent no states at all, so its app gets the default record. 'orphan' is the
    // reverse case, a state with no summary, and is left out.
    expect(store.getAppStatus('notes', UPLOAD).type).toBe('app-status-default');
    expect(store.appStatusMap.has(`${REMOTE}_orphan`)).toBe(false);
    expect(store.getAppStatus('files', REMOTE).status.state).toBe('running');
    expect(queue).toHaveBeenCalledWith(`${REMOTE}_files`, false);
    // The local app has a record too, but its state is 'uninstalled', so a record in the map is
    // not enough to be listed as installed.
    expect(store.installStatusList.map((r) => r.status.name)).toEqual(['files']);
  });

  // The bad block of one source must not cost the others their pages. The remote source ends up
  // with an error and no taxonomy, the upload source with a taxonomy and null as its error, and
  // the empty and null entries with neither.
  it('readCatalogues keeps a broken catalogue as an error and reads the others', () => {
    const store = useAppStore();
    store.readCatalogues({
      user_data: {
        sources: {
          [REMOTE]: { taxonomy: { pages: [{ category_id: 'recommended', items: [{ type: 'dynamic', id: 'random' }] }] } as never },
          [UPLOAD]: { others: { tags: [{ name: 'AI' }], pages: [] } },
          studio: { others: { tags: [] } },
          empty: {},
          none: null,
        },
      },
    });
    expect([...store.sourceTaxonomy.keys()]).toEqual([UPLOAD]);
    expect(store.catalogConfigErrorFor(REMOTE)).toBe(`${REMOTE} page recommended asks for the dynamic block "random", which this build cannot render`);
    expect(store.catalogConfigErrorFor(UPLOAD)).toBeNull();
    // Errors belong to the latest read: a read that names no sources also removes the error of the
    // earlier one.
    store.readCatalogues({ user_data: { sources: {} } });
    expect(store.catalogConfigErrors.size).toBe(0);
  });

  // The answer is held back so that the second call arrives while the first is under way, and both
  // share one request. Once that is done the next call sends its own, which makes two in the log;
  // sharing is not caching.
  it('fetchAppState and fetchCatalogues are one-flight and swallow failures', async () => {
    const answer = deferred<unknown>();
    requests.on(`GET ${API}/market/statesimple`, () => answer.promise);
    const store = useAppStore();
    const first = store.fetchAppState();
    const second = store.fetchAppState();
    await flush();
    expect(requests.sent).toHaveLength(1);
    answer.resolve(marketAnswer({ user_data: { sources: {} } }));
    await Promise.all([first, second]);
    await store.fetchAppState();
    expect(requests.sent).toHaveLength(2);
    requests.on(`GET ${API}/market/data`, new Error('down'));
    // The promise resolves even when the request fails, so a caller cannot learn of the failure
    // from it; the console line is the trace that remains.
    await expect(store.fetchCatalogues()).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('[market] getMarketData failed:', 'down');
  });

  // Installed means different things per source. In a remote one 'stopped' counts and
  // 'uninstalled' does not. In the upload source an uninstalled app counts too if the current user
  // uploaded it and it is no clone: 'mine' is listed, while 'theirs' has another uploader and
  // 'copy' another raw name. 'live' is listed because it runs, whoever uploaded it.
  it('finds apps by name before clones, lists clones and the installed apps of a source', () => {
    const users = useUserStore();
    users.users.items.update(createUserItem({ id: 'did:alice', name: 'alice@verdane.test' }));
    users.current_id = 'did:alice';
    const store = useAppStore();
    // Stores the status first and directly, then the summary with its uploader. Both are needed,
    // since ownership is read from the summary and the state and raw name from the status.
    const put = (sourceId: string, record: AppStatusRecord, uploader = '') => {
      store.appStatusMap.set(`${sourceId}_${record.status.name}`, record);
      store.upsertAppSimpleInfo(record.status.name, sourceId, simple(record.status.name, '1.0.0', { uploader }));
    };
    put(UPLOAD, status('mine', 'uninstalled'), 'alice');
    put(UPLOAD, status('theirs', 'uninstalled'), 'bob');
    put(UPLOAD, status('copy', 'uninstalled', { rawAppName: 'mine' }), 'alice');
    put(UPLOAD, status('live', 'running'), 'bob');
    put(REMOTE, status('gone', 'uninstalled'));
    put(REMOTE, status('wiki2', 'running', { rawAppName: 'wiki' }));
    put(REMOTE, status('wiki3', 'stopped', { rawAppName: 'wiki' }));
    expect(store.getSourceInstalledApp(UPLOAD)).toEqual(['mine', 'live']);
    expect(store.getSourceInstalledApp(REMOTE)).toEqual(['wiki2', 'wiki3']);
    // No app named 'wiki' is stored yet, so the search falls back to clones with that raw name and
    // gives the first one, 'wiki2'. Once the real 'wiki' is added below, it wins although it comes
    // later in the map.
    expect(store.findAppByName('wiki')).toMatchObject({ sourceId: REMOTE, appId: 'wiki2' });
    put(REMOTE, status('wiki', 'running'));
    expect(store.findAppByName('wiki')).toMatchObject({ sourceId: REMOTE, appId: 'wiki' });
    expect(store.findAppByName('gone')).toBeNull();
    expect(store.findAppByName('')).toBeNull();
    // The original is not counted as a clone of itself, although its raw name matches as well.
    expect(store.getCloneApp('wiki', REMOTE)).toEqual(['wiki2', 'wiki3']);
    // Parts after the second underscore are dropped, so the result cannot be joined back into this
    // key: the trailing 'x' is lost.
    expect(store.splitCombinedId('market.verdane_files_x')).toEqual({ sourceId: 'market.verdane', appName: 'files' });
    expect(store.getAppAggregationInfo('', REMOTE)).toBeNull();
    expect(store.getAppAggregationInfo('wiki', REMOTE)?.app_status_latest.status.state).toBe('running');
  });

  it('fetchAppFullInfoNow answers the record, "not_found" or "error" with its request state', async () => {
    const store = useAppStore();
    // The four answers are used up in this order, one per call: a record, an explicit not-found,
    // an answer that mentions the app nowhere, and an HTTP failure. The last two both give 'error'
    // and differ in the text kept in the request state.
    requests.on(`POST ${API}/apps`, marketAnswer({ apps: [full('files')] }), marketAnswer({ apps: [], not_found: [{ appid: 'files', sourceDataName: UPLOAD }] }), marketAnswer({ apps: [] }), { status: 503, body: '' });
    await expect(store.fetchAppFullInfoNow('files', UPLOAD)).resolves.toMatchObject({ type: 'app' });
    expect(store.fullInfoRequestState.get(`${UPLOAD}_files`)).toEqual({ status: 'ready', error: null });
    expect(store.getAppStatus('files', UPLOAD).type).toBe('app-status-default');
    // `getAppStatus` would return a default for a missing key as well, so the check before this
    // one cannot show that a record was stored. This one does.
    expect(store.appStatusMap.has(`${UPLOAD}_files`)).toBe(true);
    await expect(store.fetchAppFullInfoNow('files', UPLOAD)).resolves.toBe('not_found');
    expect(store.fullInfoRequestState.get(`${UPLOAD}_files`)).toEqual({ status: 'error', error: 'not_found' });
    await expect(store.fetchAppFullInfoNow('files', UPLOAD)).resolves.toBe('error');
    expect(store.fullInfoRequestState.get(`${UPLOAD}_files`)).toEqual({ status: 'error', error: 'empty_response' });
    await expect(store.fetchAppFullInfoNow('files', UPLOAD)).resolves.toBe('error');
    expect(store.fullInfoRequestState.get(`${UPLOAD}_files`)?.error).toBe('Request failed with status code 503');
    await expect(store.fetchAppFullInfoNow('', UPLOAD)).resolves.toBeUndefined();
  });
});

describe('the batch queue', () => {
  // Echoes the request: each app asked for comes back with its name in all places, so matching
  // never gets in the way of tests about batch sizes and order.
  const answerNamed = (request: SentRequest) => marketAnswer({ apps: askedIds(request).map((id) => full(id)), not_found: [] });

  // Adds the keys in one synchronous run, so they are all waiting before the queue gets its turn.
  // It does not call `init()`; without that beforehand nothing is queued.
  function queued(count: number, sourceId = REMOTE, priority = false) {
    const store = useAppStore();
    for (let i = 0; i < count; i++) store.addFullInfoQueue(`app${i}`, sourceId, priority);
    return store;
  }

  // The second call shows the order of the checks: the names are complained about even though
  // there is still no queue.
  it('logs and queues nothing before init or without names', () => {
    const store = useAppStore();
    store.addFullInfoQueue('files', REMOTE);
    expect(console.log).toHaveBeenCalledWith('appInfoProcessor must be exist');
    store.addFullInfoQueue('', REMOTE);
    expect(console.log).toHaveBeenCalledWith('appId: and sourceId:market.verdane must be a string in addFullInfoQueue');
  });

  // The queue waits for the running code to finish before it takes a batch. If it started at the
  // first key, the sizes would be 1 and 11 rather than 12.
  it('twelve keys added in one run make one request', async () => {
    requests.on(`POST ${API}/apps`, answerNamed);
    useAppStore().init();
    const store = queued(12);
    await flush(20);
    expect(appsRequests().map((r) => askedIds(r).length)).toEqual([12]);
    expect(store.appFullInfoMap.size).toBe(12);
  });

  // Priority keys are added last and still leave first. Twelve in tens make 10 and 2, then
  // twenty-five in twenties make 20 and 5. The batch of 2 is not topped up with ordinary keys.
  it('twenty-five make 20 then 5, one at a time; priority keys go first in tens', async () => {
    const answers: { request: SentRequest; answer: ReturnType<typeof deferred<unknown>> }[] = [];
    requests.on(`POST ${API}/apps`, (request) => {
      const answer = deferred<unknown>();
      answers.push({ request, answer });
      return answer.promise;
    });
    const store = useAppStore();
    store.init();
    queued(25);
    for (let i = 0; i < 12; i++) store.addFullInfoQueue(`first${i}`, REMOTE, true);
    const sizes: number[] = [];
    for (let round = 0; round < 4; round++) {
      await flush(20);
      // Answers are held by the test, so the count shows that the next request waits for the
      // current answer; parallel sending would give more than `round + 1` here.
      expect(answers).toHaveLength(round + 1);
      const { request, answer } = answers[round]!;
      sizes.push(askedIds(request).length);
      if (round < 2) expect(askedIds(request).every((id) => id.startsWith('first'))).toBe(true);
      answer.resolve(answerNamed(request));
    }
    await flush(20);
    expect(sizes).toEqual([10, 2, 20, 5]);
    expect(store.appInfoProcessor!.getQueueStatus()).toMatchObject({ isProcessing: false, normalQueueSize: 0, priorityQueueSize: 0 });
  });

  it('one request per source; a failed group ends only itself', async () => {
    // The upload group gets an answer whose code marks a failure, the other group its records. The
    // failure is logged and ends there, and the three remote records are still stored.
    requests.on(`POST ${API}/apps`, (request) => ((request.body as { apps: { sourceDataName: string }[] }).apps[0]!.sourceDataName === UPLOAD ? { code: 500, message: 'x' } : answerNamed(request)));
    const store = useAppStore();
    store.init();
    queued(2, UPLOAD);
    queued(3, REMOTE);
    await flush(30);
    expect(appsRequests()).toHaveLength(2);
    expect([...store.appFullInfoMap.keys()].every((k) => k.startsWith(REMOTE))).toBe(true);
    expect(console.error).toHaveBeenCalledWith('deal app failure:', expect.any(String));
  });

  // requested names, answered apps → which key each answered app fills (null: unmatched)
  it.each<[string, string[], AppFullInfoRecord[], (string | null)[]]>([
    ['by entry and raw names', ['a', 'b'], [full('b'), full('a')], ['b', 'a']],
    ['by the summary name', ['a', 'b'], [full('b', '1.0.0', 'simple'), full('a', '1.0.0', 'simple')], ['b', 'a']],
    ['by position when every count agrees', ['a', 'b', 'c'], [full('x', '1.0.0', 'none'), full('y', '1.0.0', 'none'), full('z', '1.0.0', 'none')], ['a', 'b', 'c']],
    ['not by position when counts differ', ['a', 'b', 'c'], [full('x', '1.0.0', 'none'), full('y', '1.0.0', 'none')], [null, null]],
    ['a named app and nameless ones', ['a', 'b', 'c'], [full('a'), full('y', '1.0.0', 'none'), full('z', '1.0.0', 'none')], ['a', 'b', 'c']],
    ['a foreign name stays unmatched', ['a'], [full('q')], [null]],
  ])('matches %s', async (_name, asked, apps, expected) => {
    const handled: string[] = [];
    requests.on(`POST ${API}/apps`, marketAnswer({ apps, not_found: [] }));
    const store = useAppStore();
    store.init();
    for (const name of asked) store.addFullInfoQueue(name, REMOTE);
    await flush(20);
    for (const key of store.appFullInfoMap.keys()) handled.push(key.slice(REMOTE.length + 1));
    // The expected list is in the order of the answers, while the map has its own order, so both
    // sides are sorted. An answer matched to nothing leaves no key and is counted by its warning
    // below: two nameless answers for three requests give two warnings.
    expect(handled.sort()).toEqual(expected.filter((k): k is string => k !== null).sort());
    const unmatched = expected.filter((k) => k === null).length;
    expect(vi.mocked(console.warn).mock.calls.filter(([text]) => text === 'market app info matched no request in this batch')).toHaveLength(unmatched);
  });

  it('remembers not-found keys per locale until forced or forgotten, and drops their records', async () => {
    requests.on(`POST ${API}/apps`, marketAnswer({ apps: [], not_found: [{ appid: 'gone', sourceDataName: REMOTE }] }));
    const store = useAppStore();
    store.init();
    store.upsertAppSimpleInfo('gone', REMOTE, simple('gone'));
    store.addFullInfoQueue('gone', REMOTE);
    // The answer names this key neither as found nor as missing. It gets a warning, whereas 'gone'
    // is listed as missing, loses its summary and is remembered.
    store.addFullInfoQueue('silent', REMOTE);
    await flush(20);
    expect(store.getAppSimpleInfo('gone', REMOTE)).toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('market returned no answer for', `${REMOTE}_silent`);
    const queue = store.appInfoProcessor!;
    expect(queue.isNotFound(`${REMOTE}_gone`)).toBe(true);
    store.addFullInfoQueue('gone', REMOTE);
    // Priority changes the place in line and nothing else: the remembered key is skipped both
    // times, and the count stays at one request.
    store.addFullInfoQueue('gone', REMOTE, true);
    await flush(20);
    expect(appsRequests()).toHaveLength(1);
    // The last argument forces the key past the memory. The answer is again not-found, so the key
    // is remembered anew and the memory has to be cleared before the plain call further down gets
    // through.
    store.addFullInfoQueue('gone', REMOTE, false, false, true);
    await flush(20);
    expect(appsRequests()).toHaveLength(2);
    queue.clearNotFoundQueue();
    store.addFullInfoQueue('gone', REMOTE);
    await flush(20);
    expect(appsRequests()).toHaveLength(3);
  });

  it('skips a version the full record already holds, unless told to', async () => {
    requests.on(`POST ${API}/apps`, answerNamed);
    const store = useAppStore();
    store.init();
    store.upsertAppFullInfo(`${REMOTE}_files`, full('files', '2.0.0', 'all', 7));
    store.upsertAppSimpleInfo('files', REMOTE, simple('files', '2.0.0'), 7);
    store.addFullInfoQueue('files', REMOTE);
    // The version is newer, 3.0.0 against 2.0.0, but the timestamp is still 7 like that of the
    // full record, so nothing is fetched.
    store.upsertAppSimpleInfo('files', REMOTE, simple('files', '3.0.0'), 7);
    store.addFullInfoQueue('files', REMOTE);
    // Now the timestamp differs, 8 against 7, but 'three' is no version number that could be
    // compared, so this is skipped as well.
    store.upsertAppSimpleInfo('files', REMOTE, simple('files', 'three'), 8);
    store.addFullInfoQueue('files', REMOTE);
    await flush(20);
    expect(appsRequests()).toHaveLength(0);
    // Both conditions hold at last: timestamp 8 against 7 and version 3.0.0 against 2.0.0. This is
    // the one request of the whole test.
    store.upsertAppSimpleInfo('files', REMOTE, simple('files', '3.0.0'), 8);
    store.addFullInfoQueue('files', REMOTE);
    await flush(20);
    expect(appsRequests()).toHaveLength(1);
  });

  it('drops an answer for a locale that is no longer current', async () => {
    const config = marketBuildConfig as MarketBuildConfig;
    // With this flag the queue asks `getPublicAppsInfo`, which is given the locale, and not the
    // `/apps` route. The config object is shared by the module, so the `finally` block has to
    // reset it even when an expectation fails.
    config.isOfficial = true;
    const answer = deferred<AppsInfoAnswer>();
    vi.mocked(publicCatalogue.getPublicAppsInfo).mockReturnValue(answer.promise);
    try {
      i18n.global.locale.value = 'en-US';
      const store = useAppStore();
      store.init();
      store.addFullInfoQueue('files', REMOTE);
      await flush(20);
      expect(publicCatalogue.getPublicAppsInfo).toHaveBeenCalledWith([{ appid: 'files', sourceDataName: REMOTE }], 'en-US');
      // The language changes between request and answer. The texts that arrive are in the old one,
      // and storing them would show English details in a German interface.
      i18n.global.locale.value = 'de-DE';
      answer.resolve({ apps: [full('files')], not_found: [] });
      await flush(20);
      expect(store.appFullInfoMap.size).toBe(0);
      // The locale given here is compared with the current one and refuses the record. Without
      // that argument there is no such check, so code that waits for an answer must pass the
      // locale it asked with.
      expect(store.upsertAppFullInfo(`${REMOTE}_files`, full('files'), 'en-US')).toBe(false);
      expect(store.upsertAppFullInfo(`${REMOTE}_files`, full('files'))).toBe(true);
      store.dropLocalizedDetails();
      expect(store.appFullInfoMap.size).toBe(0);
    } finally {
      config.isOfficial = false;
      i18n.global.locale.value = 'en-US';
    }
  });
});

describe('an account switch', () => {
  it('empties the maps, the kept source list and system status, and drops answers under way', async () => {
    const answer = deferred<unknown>();
    requests.on(`GET ${API}/market/statesimple`, () => answer.promise);
    // This promise never settles, so a request of the queue could not finish by itself and hide
    // whether the switch cleans up.
    requests.on(`POST ${API}/apps`, () => new Promise(() => {}));
    localStorage.setItem(MARKET_SOURCE_CACHE_KEY, JSON.stringify({ data: [source(REMOTE, 'remote')] }));
    localStorage.setItem(SYSTEM_STATUS_CACHE_KEY, JSON.stringify({ data: { user_info: { role: 'owner' } } }));
    const store = useAppStore();
    store.init();
    store.setSources([source(REMOTE, 'remote')]);
    store.upsertAppSimpleInfo('files', REMOTE, simple('files'));
    store.appStatusMap.set(`${REMOTE}_files`, status('files', 'running'));
    store.updateLocalStatus('files', REMOTE, { status: 'preCheckFinished', version: '1', data: [] });
    // A broken catalogue is read on purpose, so that the error map has an entry whose removal can
    // be checked.
    store.readCatalogues({ user_data: { sources: { [REMOTE]: { taxonomy: { pages: [{ category_id: 'x', items: [{ type: 'dynamic', id: 'random' }] }] } as never } } } });
    store.addFullInfoQueue('queued', REMOTE);
    const pending = store.fetchAppState();

    switchAccountNow();
    // Resolved after the switch, so the answer of the previous account meets an emptied store.
    // Were it stored, the summary map would hold 'late' and the size check would fail.
    answer.resolve(marketAnswer({ user_data: { sources: { [REMOTE]: { app_info_latest: [{ app_simple_info: simple('late') }] } } } }));
    await pending;

    expect([store.sources, store.appSimpleInfoMap.size, store.appStatusMap.size, store.localStatusMap.size, store.catalogConfigErrors.size]).toEqual([[], 0, 0, 0, 0]);
    expect([localStorage.getItem(MARKET_SOURCE_CACHE_KEY), localStorage.getItem(SYSTEM_STATUS_CACHE_KEY)]).toEqual([null, null]);
    // The queue object itself survives the switch and is emptied, so the next account can use it
    // without another `init()`.
    expect(store.appInfoProcessor!.getQueueStatus()).toMatchObject({ normalQueueSize: 0, priorityQueueSize: 0, notFoundQueueSize: 0 });
  });

  // Each kind of read: its path, an answer naming one app, and what the store holds of it.
  const reads = [
    [
      'state',
      `GET ${API}/market/statesimple`,
      (app: string) => marketAnswer({ user_data: { sources: { [REMOTE]: { app_info_latest: [{ app_simple_info: simple(app) }] } } } }),
      (store: ReturnType<typeof useAppStore>) => store.fetchAppState(),
      (store: ReturnType<typeof useAppStore>) => [...store.appSimpleInfoMap.keys()],
      (app: string) => `${REMOTE}_${app}`,
    ],
    [
      'catalogue',
      `GET ${API}/market/data`,
      (app: string) => marketAnswer({ user_data: { sources: { [REMOTE]: { taxonomy: { pages: [{ category_id: app, items: [] }] } } } } }),
      (store: ReturnType<typeof useAppStore>) => store.fetchCatalogues(),
      (store: ReturnType<typeof useAppStore>) => (store.sourceTaxonomy.get(REMOTE)?.pages ?? []).map((page) => page.category_id),
      (app: string) => app,
    ],
  ] as const;

  it.each(reads)('a %s read begun before the switch neither swallows the next account\'s first read nor stores its late answer', async (_kind, route, answerNaming, read, held, heldAs) => {
    const late = deferred<unknown>();
    // The first request gets the answer held back, the second one is answered at once for the next
    // account. The order depends on the first read having really been sent, which the `flush`
    // before the switch ensures.
    requests.on(route, () => late.promise, answerNaming('bobs'));
    const store = useAppStore();
    store.setSources([source(REMOTE, 'remote')]);
    const before = read(store);
    await flush();

    switchAccountNow();
    // The switch emptied the source list, so it is set again for the next account.
    store.setSources([source(REMOTE, 'remote')]);
    const first = read(store);
    // Two requests prove that the new read did not join the one still under way. If it had, it
    // would wait for an answer that this test gives only later.
    await vi.waitFor(() => expect(requests.sent.filter((r) => `${r.method} ${r.path}` === route)).toHaveLength(2));
    await first;
    expect(held(store)).toEqual([heldAs('bobs')]);

    // The old answer arrives last, when newer data is already in place. `before` still settles, so
    // its caller does not hang, but the store keeps what the second read brought.
    late.resolve(answerNaming('alices'));
    await before;
    expect(held(store)).toEqual([heldAs('bobs')]);
  });

  it('the source list comes from a cached request that hands it to the store', async () => {
    requests.on(`GET ${API}/settings/market-source`, marketAnswer([source(REMOTE, 'remote'), source('studio', 'local')]));
    const store = useAppStore();
    await store.initSourceRequest().get();
    expect(store.sources.map((s) => s.id)).toEqual([REMOTE]);
    // The cached copy holds one source although the backend sent two, so the list is filtered
    // before it is kept, not just when it is shown.
    expect(JSON.parse(localStorage.getItem(MARKET_SOURCE_CACHE_KEY)!).data).toHaveLength(1);
  });

  it('local status is kept only for a finished pre-check, and announced', () => {
    const seen = vi.fn();
    eventBus.on('local_state_update', seen);
    const store = useAppStore();
    store.updateLocalStatus('files', REMOTE, { status: 'other', version: '1', data: [] });
    store.updateLocalStatus('files', REMOTE, { status: 'preCheckFinished', version: '1', data: [] });
    // Removed before the expectations, because the bus is shared and a failing check would
    // otherwise leave the listener on it. The event carries the ids and the status; version and
    // data have to be read with `getLocalStatus`.
    eventBus.off('local_state_update', seen);
    expect(seen.mock.calls).toEqual([[{ appId: 'files', sourceId: REMOTE, status: 'preCheckFinished' }]]);
    expect(store.getLocalStatus('files', REMOTE)?.version).toBe('1');
  });
});
