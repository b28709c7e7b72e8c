/*
 * Exercises the apps tab's tap, long press and sheet actions against a faked list and faked
 * dependencies, with no page rendered. `start` builds the controller inside a Vue effect scope and
 * hands back the refs and spies behind it; a test changes the list, the catalogue or one answer,
 * runs a step, then reads mode, sheet and busy state. Tests that move time install fake timers
 * before `start`, because the poll interval and the controller's clock are created there. The
 * scope is shared at module level so that the hook after each test can stop it, which ends polling
 * and aborts a running action.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed, effectScope, nextTick, ref, type EffectScope } from 'vue';
import { deferred } from 'src/test-support/deferred';
import { useUserStore } from 'src/identity/userStore';
import { BOB, useAppListBed } from 'src/test-support/appListBed';
import type { AppCatalog, CatalogRecord, MobileEntrance } from './appEntrances';
import { createAppSessionClient, type AppSessionClient } from './appSession';
import type { AppLifecycleRuntime, LifecycleCommand, LifecycleResult } from './market/lifecycleTypes';
import { mobileActionCommand } from './mobileAppAction';
import { APP_LIST_POLL_MS, useMobileAppInteraction, type MobileAppInteraction, type MobileAppInteractionDeps } from './useMobileAppInteraction';

const bed = useAppListBed();

/**
 * `extra` is spread last, so it overrides any default. The key joins app and entrance name:
 * entrance('journal') gets 'journal-app:journal', the value launch uses to find the tile again
 * after a refresh.
 */
function entrance(name: string, extra: Partial<MobileEntrance> = {}): MobileEntrance {
  return {
    key: `${name}-app:${name}`,
    appName: name,
    appTitle: name,
    appState: 'running',
    name,
    title: name,
    icon: '',
    url: `${name}.alice.verdane.test`,
    stateGroup: 'running' as MobileEntrance['stateGroup'],
    availability: 'available',
    mobileSupported: true,
    isSysApp: false,
    isShared: false,
    owner: 'alice',
    ...extra,
  };
}

/**
 * The name goes into the status as well as appId, because the controller matches a record to a
 * tile by `latest.status.name`.
 */
function recordOf(name: string, state = 'running', version = '1.0.0'): CatalogRecord {
  return { appId: name, source: 'market.verdane', latest: { version, status: { name, state } } as CatalogRecord['latest'] };
}

/**
 * `catalog` and `visible` are plain holders read at call time, so replacing their value changes
 * the next catalogue answer or poll check without rebuilding the controller.
 */
interface Bed {
  entries: ReturnType<typeof ref<MobileEntrance[]>>;
  catalog: { value: AppCatalog };
  refresh: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
  loadCatalog: ReturnType<typeof vi.fn<() => Promise<AppCatalog>>>;
  loading: ReturnType<typeof ref<boolean>>;
  opened: MobileEntrance[];
  executed: { command: LifecycleCommand; runtime: AppLifecycleRuntime }[];
  execute: ReturnType<typeof vi.fn<MobileAppInteractionDeps['execute']>>;
  visible: { value: boolean };
  ui: MobileAppInteraction;
}

let scope: EffectScope;
// The scope stops while fake timers are still installed, so the disposal clears the interval on
// the same clock that created it. The optional call covers a test that never ran `start`.
afterEach(() => {
  scope?.stop();
  vi.useRealTimers();
});

/**
 * Neither assertCurrent here ever throws, so in a test with this client a stale-action error has
 * to come from somewhere other than the session client.
 */
function fakeClient(): AppSessionClient {
  return {
    assertCurrent: () => {},
    catalog: vi.fn(),
    operationTransport: () => ({ baseURL: '/market-backend/app-store/api/v2', getClient: vi.fn(), assertCurrent: () => {} }) as never,
    releaseAppBindings: vi.fn(async () => {}),
  };
}

/**
 * By default the catalogue is empty and without admin rights, and refresh succeeds without
 * touching the list. A test that wants a refresh to bring news assigns `entries` itself.
 */
function start(list: MobileEntrance[], records: CatalogRecord[] = [], isAdmin = false, createClient: () => AppSessionClient = fakeClient): Bed {
  const entries = ref<MobileEntrance[]>(list);
  const catalog = { value: { records, isAdmin } as AppCatalog };
  const loading = ref(false);
  const refresh = vi.fn(async () => true);
  const loadCatalog = vi.fn(async () => catalog.value);
  const opened: MobileEntrance[] = [];
  const executed: Bed['executed'] = [];
  // Records the call and accepts it. A test that uses mockImplementationOnce replaces the
  // recording too, so it has to push to `executed` itself if it reads that list.
  const execute = vi.fn<MobileAppInteractionDeps['execute']>(async (_app, command, _dialog, runtime) => {
    executed.push({ command, runtime });
    return { status: 'accepted' };
  });
  const visible = { value: true };
  // The controller registers a watcher and a dispose callback, which outside a component need an
  // active scope to belong to.
  scope = effectScope();
  const ui = scope.run(() =>
    useMobileAppInteraction(
      { apps: computed(() => entries.value!), loading: loading as never, refresh, loadCatalog },
      {
        execute,
        dialog: undefined,
        open: (e) => opened.push(e),
        openAccelerator: vi.fn(),
        reportError: vi.fn(),
        pageVisible: () => visible.value,
        createClient,
      },
    ),
  )!;
  return { entries, catalog, refresh, loadCatalog, loading, opened, executed, execute, visible, ui };
}

/**
 * Several microtask turns carry an action through its chained awaits without any timer, then
 * nextTick lets Vue flush what changed.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await nextTick();
};

describe('opening from a tile', () => {
  it('a tap while another app is being opened does nothing', async () => {
    const journal = entrance('journal');
    const ledger = entrance('ledger');
    const b = start([journal, ledger]);
    const answer = deferred<boolean>();
    // The unanswered refresh holds the first tap in its waiting phase, with its tile key set as
    // the one being launched.
    b.refresh.mockImplementationOnce(() => answer.promise);
    const first = b.ui.launch(journal);
    await b.ui.launch(ledger);
    // The second tap returned at launch's guard, so only the first one reached the list.
    expect(b.refresh).toHaveBeenCalledTimes(1);
    expect(b.ui.busy(journal)).toBe(true);
    answer.resolve(true);
    await first;
    expect(b.opened.map((e) => e.key)).toEqual([journal.key]);
    expect(b.ui.sheetOpen.value).toBe(false);
  });

  it('an entrance that turned unavailable since the last list is caught by the refresh before opening', async () => {
    const journal = entrance('journal');
    const b = start([journal]);
    // The tap passes in the old tile, which still says available. Only the lookup by key after the
    // refresh sees the stopped one, so nothing may open.
    b.refresh.mockImplementationOnce(async () => {
      b.entries.value = [{ ...journal, appState: 'stopped', availability: 'stopped' }];
      return true;
    });
    await b.ui.launch(journal);
    expect(b.opened).toEqual([]);
    expect([b.ui.sheetOpen.value, b.ui.mode.value, b.ui.selected.value?.availability]).toEqual([true, 'unavailable', 'stopped']);
  });
});

describe('the sheet mode after each step', () => {
  const journal = entrance('journal');
  const stopped = entrance('ledger', { appState: 'stopped', availability: 'stopped' });
  // Each case gives the mode and sheet visibility expected once its step has settled. Without
  // `records` the catalogue is empty, which is what makes a long press on an own app end as
  // unavailable.
  const cases: { step: string; run(b: Bed): Promise<void>; records?: CatalogRecord[]; mode: string; shown: boolean }[] = [
    { step: 'a tap on a stopped entrance', run: (b) => b.ui.launch(stopped), mode: 'unavailable', shown: true },
    {
      step: 'a tap whose list refresh fails',
      run: async (b) => {
        // The refresh resolves to false instead of rejecting; launch turns that into an error
        // itself and ends in the same catch.
        b.refresh.mockResolvedValueOnce(false);
        await b.ui.launch(journal);
      },
      mode: 'connection-failed',
      shown: true,
    },
    {
      step: 'Retry after a failed open, while the list loads',
      run: async (b) => {
        b.refresh.mockResolvedValueOnce(false);
        await b.ui.launch(journal);
        // A refresh that never settles freezes the retry in its connecting phase, which is why the
        // retry is not awaited. The failed tap before it left the controller set to repeat a
        // launch, not a manage.
        b.refresh.mockImplementationOnce(() => new Promise(() => {}));
        void b.ui.retry();
      },
      mode: 'connecting',
      shown: true,
    },
    { step: 'a long press on an app the catalogue has', records: [recordOf('journal')], run: (b) => b.ui.manage(journal), mode: 'manage', shown: true },
    { step: 'a long press on an own app without a record', run: (b) => b.ui.manage(journal), mode: 'unavailable', shown: true },
    {
      step: 'a long press whose catalogue fails',
      run: async (b) => {
        b.loadCatalog.mockRejectedValueOnce(new Error('offline'));
        await b.ui.manage(journal);
      },
      mode: 'connection-failed',
      shown: true,
    },
    {
      step: 'a stop the platform refuses',
      records: [recordOf('journal')],
      run: async (b) => {
        // operate needs the record and the permission that manage loads; without this step it
        // would return at its guard.
        await b.ui.manage(journal);
        // A resolved failure goes through the result branch of operate, not through its catch.
        b.execute.mockResolvedValueOnce({ status: 'failed', error: new Error('no') });
        await b.ui.operate('stop');
      },
      mode: 'operation-failed',
      shown: true,
    },
    {
      step: 'a stop the platform accepts',
      records: [recordOf('journal')],
      run: async (b) => {
        await b.ui.manage(journal);
        // Acceptance only hides the sheet. The mode stays at manage, as nothing resets it.
        await b.ui.operate('stop');
      },
      mode: 'manage',
      shown: false,
    },
  ];
  it.each(cases)('$step: $mode', async ({ run, records, mode, shown }) => {
    const b = start([journal, stopped], records);
    await run(b);
    await settle();
    expect([b.ui.mode.value, b.ui.sheetOpen.value]).toEqual([mode, shown]);
  });
});

describe('managing an app', () => {
  it('keeps the tile busy after a stop until the platform reports another state', async () => {
    vi.useFakeTimers();
    const journal = entrance('journal');
    const b = start([journal], [recordOf('journal')]);
    await b.ui.manage(journal);
    expect(b.ui.canStop.value).toBe(true);
    await b.ui.operate('stop');
    expect(b.executed.map((e) => e.command)).toEqual([{ type: 'stop', request: { app_name: 'journal', source: 'market.verdane' } }]);
    // The stop was noted with the state 'running' and the tile still reports 'running', so it
    // counts as busy.
    expect(b.ui.busy(b.entries.value![0]!)).toBe(true);
    await vi.advanceTimersByTimeAsync(APP_LIST_POLL_MS);
    expect(b.ui.busy(b.entries.value![0]!)).toBe(true);
    // The state now differs from the noted one, which frees the tile at once, long before the 60 s
    // limit.
    b.entries.value = [{ ...journal, appState: 'stopped', availability: 'stopped' }];
    expect(b.ui.busy(b.entries.value[0]!)).toBe(false);
  });

  it('lets a tile whose state never moves go at the first tick after 60 s', async () => {
    vi.useFakeTimers();
    const journal = entrance('journal');
    const b = start([journal], [recordOf('journal')]);
    await b.ui.manage(journal);
    await b.ui.operate('stop');
    // The controller's clock moves only on its 10 s ticks. After 59 s the last tick was at 50 s,
    // below the 60 s limit, so the tile stays busy; the tick at 60 s reaches the limit and frees
    // it.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(b.ui.busy(journal)).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(b.ui.busy(journal)).toBe(false);
  });

  it('sends an uninstall with the noted version and drops it when the app was upgraded meanwhile', async () => {
    const journal = entrance('journal');
    const b = start([journal], [recordOf('journal', 'running', '1.0.0')]);
    let submitted: boolean | undefined;
    // Plays the lifecycle's part: the catalogue moves to 1.1.0 after the command was built with
    // 1.0.0, and beforeSubmit is then asked whether the request may still go out.
    b.execute.mockImplementationOnce(async (_app, command, _dialog, runtime) => {
      b.executed.push({ command, runtime });
      b.catalog.value = { records: [recordOf('journal', 'running', '1.1.0')], isAdmin: false };
      submitted = await runtime.beforeSubmit!(command.request);
      return { status: submitted ? 'accepted' : 'not-submitted' } as LifecycleResult;
    });
    await b.ui.manage(journal);
    // Counted before the action, so that the comparison below sees only refreshes the action
    // caused. A result of not-submitted makes operate itself refresh nothing; the extra calls come
    // through the refreshEntrances it hands over.
    const refreshes = b.refresh.mock.calls.length;
    await b.ui.operate('uninstall');
    expect(b.executed[0]!.command).toEqual({ type: 'uninstall', request: { app_name: 'journal', source: 'market.verdane', version: '1.0.0', deleteData: false } });
    expect(submitted).toBe(false);
    expect(b.refresh.mock.calls.length).toBeGreaterThan(refreshes);
    // Only an accepted result notes a recent operation, so a dropped request leaves the tile free.
    expect(b.ui.busy(journal)).toBe(false);
  });

  it('refuses a request for every user without admin rights', async () => {
    const journal = entrance('journal');
    const b = start([journal], [recordOf('journal')]);
    let refusal: unknown;
    b.execute.mockImplementationOnce(async (_app, command, _dialog, runtime) => {
      // The rejection is kept as a value because operate shows no error text of its own to assert
      // on. `all: true` is added to an otherwise valid request, and `start` gave no admin rights.
      refusal = await Promise.resolve(runtime.beforeSubmit!({ ...command.request, all: true })).catch((e: unknown) => e);
      return { status: 'not-submitted' };
    });
    await b.ui.manage(journal);
    await b.ui.operate('stop');
    expect((refusal as Error).message).toBe('App management unavailable');
  });

  it('closes the sheet and aborts the running action when the account changes', async () => {
    const journal = entrance('journal');
    const b = start([journal], [recordOf('journal')]);
    const answer = deferred<LifecycleResult>();
    let runtime: AppLifecycleRuntime | undefined;
    b.execute.mockImplementationOnce((_app, _command, _dialog, given) => {
      runtime = given;
      return answer.promise;
    });
    await b.ui.manage(journal);
    const running = b.ui.operate('stop');
    // Lets operate get past its preparation and into execute, so that `runtime` is set before the
    // account changes.
    await settle();
    expect(b.ui.operating.value).toBe(true);
    // The controller's watcher flushes synchronously, so the next line can check the result
    // without waiting for a tick.
    bed.signIn(BOB);
    expect([b.ui.sheetOpen.value, b.ui.operating.value, b.ui.selected.value]).toEqual([false, false, undefined]);
    expect(runtime!.signal!.aborted).toBe(true);
    expect(() => runtime!.assertCurrent()).toThrow();
    // The acceptance arrives for an interaction that is over. It must not note the app as busy for
    // the new account.
    answer.resolve({ status: 'accepted' });
    await running;
    expect(b.ui.busy(journal)).toBe(false);
  });

  it('keeps a stop going when the client switches between local and remote access meanwhile', async () => {
    vi.useFakeTimers();
    const journal = entrance('journal');
    const b = start([journal], [recordOf('journal')], false, createAppSessionClient);
    const catalogAfterSwitch = deferred<AppCatalog>();
    let submitted: boolean | undefined;
    b.execute.mockImplementationOnce(async (_app, command, _dialog, runtime) => {
      // Holds back the catalogue that beforeSubmit asks for, so that the access switch happens in
      // the middle of its check.
      b.loadCatalog.mockImplementationOnce(() => catalogAfterSwitch.promise);
      const checking = runtime.beforeSubmit!(command.request);
      useUserStore().updateCurrentUserIsLocal(true);
      catalogAfterSwitch.resolve(b.catalog.value);
      submitted = await checking;
      // Would throw if the session client took the switch for a change of account, and operate
      // would then show the sheet as failed.
      runtime.assertCurrent();
      return { status: submitted ? 'accepted' : 'not-submitted' } as LifecycleResult;
    });
    await b.ui.manage(journal);
    await b.ui.operate('stop');
    expect(submitted).toBe(true);
    // The sheet is closed by the acceptance. The selection is still there, while an account change
    // would have cleared it.
    expect([b.ui.sheetOpen.value, b.ui.operating.value, b.ui.selected.value?.appName]).toEqual([false, false, 'journal']);
    await vi.advanceTimersByTimeAsync(APP_LIST_POLL_MS);
    expect(b.ui.busy(journal)).toBe(true);
  });

  it('gives a system app no actions and a shared app only to an admin', async () => {
    const system = entrance('verdane-app', { isSysApp: true });
    const shared = entrance('notes', { isShared: true });
    const b = start([system, shared], [recordOf('verdane-app'), recordOf('notes')], false);
    await b.ui.manage(system);
    // The system app has a record here, so the missing actions come from the permission rule and
    // not from an absent record.
    expect([b.ui.mode.value, b.ui.canManage.value]).toEqual(['manage', false]);
    await b.ui.manage(shared);
    expect(b.ui.canManage.value).toBe(false);
    // Admin rights are read from the catalogue when manage loads it, so the change shows only
    // after the next long press.
    b.catalog.value = { ...b.catalog.value, isAdmin: true };
    await b.ui.manage(shared);
    expect([b.ui.canManage.value, b.ui.canStop.value, b.ui.canResume.value]).toEqual([true, true, false]);
  });
});

describe('the list refresh', () => {
  // Of the four 10 s spans only the first refreshes: the second finds the page hidden, the third
  // finds the list loading, and the fourth comes after the scope has stopped.
  it('runs every 10 s only while the page is visible and nothing loads', async () => {
    vi.useFakeTimers();
    const b = start([entrance('journal')]);
    await vi.advanceTimersByTimeAsync(APP_LIST_POLL_MS);
    b.visible.value = false;
    await vi.advanceTimersByTimeAsync(APP_LIST_POLL_MS);
    b.visible.value = true;
    b.loading.value = true;
    await vi.advanceTimersByTimeAsync(APP_LIST_POLL_MS);
    expect(b.refresh).toHaveBeenCalledTimes(1);
    scope.stop();
    // With the page visible and nothing loading, only the cleared interval can keep the count at
    // one.
    b.loading.value = false;
    await vi.advanceTimersByTimeAsync(APP_LIST_POLL_MS);
    expect(b.refresh).toHaveBeenCalledTimes(1);
  });
});

describe('the action command', () => {
  it('names an unknown action in its failure', () => {
    // The failure is thrown synchronously, hence the wrapping function.
    expect(() => mobileActionCommand('restart', recordOf('journal'), '1.0.0')).toThrow('Unsupported mobile app action: restart');
  });
});
