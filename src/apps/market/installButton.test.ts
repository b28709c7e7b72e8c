/*
 * Checks the market install button from its pure row evaluation up to the mounted component. The
 * first suites feed plain inputs to the row evaluator, the operations composable, the guard and
 * the full-info reader, with the AppService methods spied on so that only the arguments they
 * receive matter. The later suites mount the progress button and the install button, change the
 * store or press the button, and read labels, attributes and emitted events. Timing cases swap in
 * fake timers after mounting and advance them by exact amounts. Helpers build a status at version
 * 1.0.0 and a summary at 2.0.0, and that gap is what makes an upgrade available.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import { mountComposable, mountWithKit } from 'src/test-support/mount';
import { AppService } from './appService';
import { useAppStore } from './appStore';
import { defaultAppStatus } from './appStatusGuard';
import * as policy from './appPolicy';
import InstallButton from './InstallButton.vue';
import { offeredRows, resolveFullInfoResult, useInstallButtonOperations, type InstallButtonInputs } from './installButtonOperations';
import { evaluateInstallButtonRow, rowEvaluations, type RowInputs } from './installButtonRows';
import { marketBuildConfig, type MarketBuildConfig } from './marketBuildConfig';
import { useOperationGuard } from './operationGuard';
import { usePreCheckStore } from './preCheck';
import ProgressButton from 'src/machines/ProgressButton.vue';
import { WdDialog } from 'src/kit/dialog';
import type { AppSimpleInfo, AppStatusRecord } from './marketVocabulary';
import type { AppFullInfoRecord } from './marketTypes';

const SOURCE = 'market.verdane';

/**
 * Copies the default record and its nested status, so a case names only the fields it cares about.
 * The extra fields are spread after the state and would win over it if they carried one.
 */
function status(state: string, extra: Partial<AppStatusRecord['status']> = {}, version = '1.0.0'): AppStatusRecord {
  const record = defaultAppStatus('wiki');
  return { ...record, version, status: { ...record.status, state, ...extra } };
}
/**
 * Defaults to 2.0.0, one major version above the status helper, so passing it unchanged offers an
 * upgrade. Cases that want no upgrade override app_version with 1.0.0.
 */
const summary = (extra: Partial<AppSimpleInfo> = {}): AppSimpleInfo => ({ app_id: 'wiki', app_name: 'wiki', app_version: '2.0.0', app_title: { 'en-US': 'Wiki' }, ...extra });
const visible = [{ id: 'e1', name: 'main', state: 'running', url: 'wiki.example' }];

// Clears localStorage so that nothing stored by one test reaches the next, and silences the
// console, to which the operations write on cancel and on confirmation.
beforeEach(() => {
  localStorage.clear();
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
// Real timers come back here even when a test fails between installing fake ones and restoring
// them. Restoring mocks undoes the spies, but not plain assignments to shared objects.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('state rows', () => {
  // The neutral starting point. Each case below overrides only the inputs that its title speaks
  // of, so a difference in the result comes from those alone.
  const base: RowInputs = { state: 'uninstalled', preCheckErrors: undefined, fetching: false, isUpdate: false, hasUpgrade: false, hasVisibleEntrance: false };
  // Columns are the title, the overridden inputs, then the expected row name, label key, text
  // colour, background and action. An undefined action means that a press has nothing to run. The
  // same state can land in different rows: "stopped" with an upgrade is "stopCompleted" without an
  // action, yet becomes "update" with the action "upgrade" once isUpdate is set.
  it.each<[string, Partial<RowInputs>, string | undefined, string, string, string, string | undefined]>([
    ['uninstalled, no pre-check', {}, 'uninstalled', 'app.get', 'blue-default', 'background-3', 'get'],
    ['pre-check with errors', { preCheckErrors: 2 }, 'uninstalled', 'app.get', 'blue-default', 'background-3', 'get'],
    ['installFailed after a clean pre-check', { state: 'installFailed', preCheckErrors: 0 }, 'installable', 'app.install', 'blue-default', 'blue-alpha', 'install'],
    ['downloading', { state: 'downloading' }, 'doing', 'app.downloading', 'ink-on-brand', 'blue-alpha', undefined],
    ['installing', { state: 'installing' }, 'doing', 'app.installing', 'ink-on-brand', 'blue-default', undefined],
    ['canceling', { state: 'installingCanceling' }, 'canceling', 'app.canceling', 'ink-on-brand', 'blue-default', undefined],
    ['upgradeFailed', { state: 'upgradeFailed', hasUpgrade: true }, 'error', 'app.failed', 'negative', 'red-soft', undefined],
    ['upgradeFailed in the update view', { state: 'upgradeFailed', hasUpgrade: true, isUpdate: true }, 'update', 'app.retry', 'blue-default', 'blue-alpha', 'upgrade'],
    ['stopped with a newer version', { state: 'stopped', hasUpgrade: true }, 'stopCompleted', 'app.stopped', 'orange-default', 'orange-soft', undefined],
    ['stopped in the update view', { state: 'stopped', hasUpgrade: true, isUpdate: true }, 'update', 'app.update', 'blue-default', 'blue-alpha', 'upgrade'],
    ['running with a newer version', { state: 'running', hasUpgrade: true }, 'update', 'app.update', 'blue-default', 'blue-alpha', 'upgrade'],
    ['running with an entrance', { state: 'running', hasVisibleEntrance: true }, 'running', 'app.open', 'blue-default', 'blue-alpha', 'open'],
    ['running without an entrance', { state: 'running' }, 'running', 'app.running', 'blue-default', 'blue-alpha', undefined],
    ['installed', { state: 'installed' }, 'installed', 'app.installed', 'blue-default', 'blue-alpha', undefined],
    ['applyingEnvCanceled', { state: 'applyingEnvCanceled' }, undefined, 'app.failed', 'negative', 'red-soft', undefined],
    ['no state', { state: undefined }, undefined, 'app.failed', 'negative', 'red-soft', undefined],
  ])('%s', (_, inputs, row, label, text, background, action) => {
    const result = evaluateInstallButtonRow({ ...base, ...inputs });
    expect([result.row, result.view.statusText, result.view.textColor, result.view.backgroundColor, result.action]).toEqual([row, label, text, background, action]);
  });
});

describe('operations per state', () => {
  // Mounts the composable, since it needs the Quasar and store context of a component. The inputs
  // are made reactive because the flags read them on access. The rows come back as labels in the
  // order of OPERATION_ROWS, so the tables below check order as well as presence.
  async function flags(inputs: InstallButtonInputs) {
    const operations = await mountComposable(() => useInstallButtonOperations(reactive(inputs)));
    return { operations, rows: offeredRows(operations).map((row) => row.label), cancel: operations.showCancelBtn.value };
  }
  // Here the summary is 1.0.0, equal to the installed version, while the offered version is 2.0.0.
  // No upgrade is therefore seen unless a case passes a newer summary, and the two versions stay
  // distinguishable in requests.
  const managed = (item: AppStatusRecord, extra: Partial<InstallButtonInputs> = {}): InstallButtonInputs => ({ item, appName: 'wiki', sourceId: SOURCE, version: '2.0.0', manager: true, appSimpleInfo: summary({ app_version: '1.0.0' }), ...extra });

  // Columns are the title, the inputs, the expected row labels and whether cancelling is offered.
  // Pairs of cases isolate one condition: "running" with a visible entrance gains "app.open" only
  // when the summary is 2.0.0, and "stopped" loses "app.update" when isUpdate is set. In the clone
  // case rawAppName is "wiki-base" while the name stays "wiki", and that mismatch alone removes
  // "app.clone".
  it.each<[string, InstallButtonInputs, string[], boolean]>([
    ['uninstalled from upload', managed(status('uninstalled'), { sourceId: 'upload' }), ['app.remove'], false],
    ['installFailed from upload', managed(status('installFailed'), { sourceId: 'upload' }), ['app.retry', 'app.remove'], false],
    ['downloading', managed(status('downloading')), [], true],
    ['stopping', managed(status('stopping')), [], false],
    ['stopFailed', managed(status('stopFailed')), ['app.retry', 'app.stop', 'app.uninstall'], false],
    ['resumeFailed', managed(status('resumeFailed')), ['app.retry', 'app.resume', 'app.uninstall'], false],
    ['applyEnvFailed', managed(status('applyEnvFailed')), ['app.uninstall'], false],
    ['uninstallFailed', managed(status('uninstallFailed')), ['app.retry'], false],
    ['stopped with a newer version', managed(status('stopped'), { appSimpleInfo: summary() }), ['app.update', 'app.resume', 'app.uninstall'], false],
    ['stopped in the update view', managed(status('stopped'), { appSimpleInfo: summary(), isUpdate: true }), ['app.resume', 'app.uninstall'], false],
    ['running, multiple installs', managed(status('running'), { sourceId: 'upload', appSimpleInfo: summary({ app_version: '1.0.0', allowMultipleInstall: true }) }), ['app.stop', 'app.clone', 'app.uninstall'], false],
    ['running upgradable with an entrance', managed(status('running', { entranceStatuses: visible })), ['app.stop', 'app.uninstall'], false],
    ['running upgradable with an entrance and summary', managed(status('running', { entranceStatuses: visible }), { appSimpleInfo: summary() }), ['app.stop', 'app.open', 'app.uninstall'], false],
    ['a clone is never cloned nor removed', managed(status('running', { rawAppName: 'wiki-base' }), { appSimpleInfo: summary({ app_version: '1.0.0', allowMultipleInstall: true }) }), ['app.stop', 'app.uninstall'], false],
    ['applyingEnvCanceled', managed(status('applyingEnvCanceled')), [], false],
    ['not a manager', managed(status('stopFailed'), { manager: false }), ['app.retry', 'app.stop', 'app.uninstall'], false],
  ])('%s', async (_, inputs, rows, cancel) => {
    const got = await flags(inputs);
    expect(got.rows).toEqual(rows);
    expect(got.cancel).toBe(cancel);
    // The row flags do not look at the manager input, but showMore does. The "not a manager" case
    // thus still lists three rows while showMore is false.
    expect(got.operations.showMore.value).toBe(!!inputs.manager && rows.length > 0);
  });

  // The requests show which version each retry carries. Cancelling and uninstalling name the
  // installed 1.0.0, installing and upgrading name the offered 2.0.0, and resuming and stopping
  // send no version.
  it.each<[string, string, unknown]>([
    ['installingCancelFailed', 'cancelInstallingApp', { app_name: 'wiki', source: SOURCE, version: '1.0.0' }],
    ['installFailed', 'installApp', { app_name: 'wiki', source: SOURCE, version: '2.0.0' }],
    ['uninstallFailed', 'uninstallApp', { app_name: 'wiki', source: SOURCE, version: '1.0.0', deleteData: false }],
    ['upgradeFailed', 'upgradeApp', { app_name: 'wiki', source: SOURCE, version: '2.0.0' }],
    ['resumeFailed', 'resumeApp', { app_name: 'wiki', source: SOURCE }],
    ['stopFailed', 'stopApp', { app_name: 'wiki', source: SOURCE }],
  ])('retry after %s calls %s', async (state, method, request) => {
    // The method name is a plain string in the table, so the cast to one known name only satisfies
    // the type checker. The spy goes on the method of the current case.
    const spy = vi.spyOn(AppService, method as 'stopApp').mockResolvedValue(true);
    const { operations } = await flags(managed(status(state)));
    await operations.onRetry();
    // The expected argument list is assembled because the methods differ in length. Cancelling
    // takes the status and the request; the others add the dialog function; installing and
    // upgrading add a fourth argument, the search-result context built from the summary.
    expect(spy).toHaveBeenCalledWith(expect.objectContaining({ state }), request, ...(method === 'cancelInstallingApp' ? [] : [expect.any(Function)]), ...(['installApp', 'upgradeApp'].includes(method) ? [expect.objectContaining({ simple: expect.objectContaining({ type: 'search-result' }) })] : []));
  });

  it('clones with templateClone only for a template-only app', async () => {
    const spy = vi.spyOn(AppService, 'cloneApp').mockResolvedValue();
    // Both variants run against one spy, so its calls line up with the loop: the first without the
    // flag, the second with it.
    for (const templateOnly of [false, true]) {
      const { operations } = await flags(managed(status('running'), { appSimpleInfo: summary({ allowMultipleInstall: true, templateOnly }) }));
      await operations.onClone();
    }
    // Only the second argument, the request, is compared. An ordinary app sends no templateClone
    // key instead of sending it as false.
    expect(spy.mock.calls.map((call) => call[1])).toEqual([
      { app_name: 'wiki', source: SOURCE },
      { app_name: 'wiki', source: SOURCE, templateClone: true },
    ]);
  });

  it('asks before removing and removes from "upload" only on OK', async () => {
    const remove = vi.spyOn(AppService, 'removeApp').mockResolvedValue(true);
    // The first question is answered with cancel and the second with OK, so one operations object
    // goes through both outcomes in order. The check between the two calls proves that a cancelled
    // question removes nothing.
    const ask = vi.spyOn(WdDialog, 'show').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const { operations } = await flags(managed(status('uninstalled'), { sourceId: 'upload' }));
    await operations.onRemoveLocal();
    expect(remove).not.toHaveBeenCalled();
    await operations.onRemoveLocal();
    expect(ask).toHaveBeenCalledWith(expect.objectContaining({ message: 'Are you sure you want to delete this app chart from Local Sources?' }));
    // The version is the offered 2.0.0 from the inputs, not the 1.0.0 of the status.
    expect(remove).toHaveBeenCalledWith(expect.anything(), { app_name: 'wiki', source: 'upload', version: '2.0.0' });
  });

  it('shows the stopped-entrance hint instead of opening', async () => {
    const open = vi.spyOn(AppService, 'openApp').mockResolvedValue();
    // The app itself is running, but its one entrance is stopped. The entrance state therefore
    // decides, and the access check refuses the opening.
    const { operations } = await flags(managed(status('running', { entranceStatuses: [{ id: 'e', name: 'main', state: 'stopped' }] })));
    void operations.openApp();
    await flushPromises();
    expect(open).not.toHaveBeenCalled();
    // The dialog is looked up in the whole document because the composable opens it itself,
    // outside any wrapper the test holds. Its content appears asynchronously, so the check is
    // repeated until the text is there.
    await vi.waitFor(() => expect(document.querySelector('[data-test="app-launch-hint"]')?.textContent).toContain('Entrance paused'));
    // Presses a button of the hint so that the dialog does not stay open in the document shared
    // with later tests. The optional call lets the test pass on when no such button is found.
    (document.querySelector('[data-test="app-launch-hint"] [data-test="wd-dialog-ok"], [data-test="app-launch-hint"] button') as HTMLElement | null)?.click();
  });

  // With a null item there is no status to hand to the service, so the handler returns before
  // calling it. The undefined result shows that no promise was started either.
  it('does nothing without a status', async () => {
    const stop = vi.spyOn(AppService, 'stopApp');
    const { operations } = await flags({ item: null, appName: 'wiki', sourceId: SOURCE, version: '1' });
    expect(operations.onStop()).toBeUndefined();
    expect(stop).not.toHaveBeenCalled();
  });
});

describe('guard and full-info answers', () => {
  it('follows a refusal in mode "disable" with its message', async () => {
    // The const assertions keep the literal types of the flag and the mode, which the policy's
    // return type asks for; plain inference would widen them to boolean and string.
    const refusal = { allowed: false as const, mode: 'disable' as const, key: 'csv2.install_blocked', message: 'Not here' };
    vi.spyOn(policy, 'evaluateAppPolicy').mockReturnValue(refusal);
    const guard = await mountComposable(() => useOperationGuard({ op: 'install', appName: 'wiki', sourceId: SOURCE }));
    // A refusal in mode "disable" greys the control and explains itself in the tooltip, but does
    // not count as a hard block.
    expect([guard.isDisabled.value, guard.isHardBlocked.value, guard.tooltip.value]).toEqual([true, false, 'Not here']);
    // The mocked policy still refuses at this point, so the allowed decision shows that a null
    // operation is not subject to its answer.
    const none = await mountComposable(() => useOperationGuard({ op: null, appName: 'wiki', sourceId: SOURCE }));
    expect(none.decision.value).toEqual({ allowed: true });
  });

  // Each pair holds the expected call counts of the not-found and the failure callback, in that
  // order. A result of "not_found" gives [1, 0], and "error" gives [0, 1].
  it.each([
    ['not_found', [1, 0]],
    ['error', [0, 1]],
  ])('reads %s with only its callback', (result, calls) => {
    const notFound = vi.fn();
    const failed = vi.fn();
    expect(resolveFullInfoResult(result, notFound, failed)).toBeUndefined();
    expect([notFound.mock.calls.length, failed.mock.calls.length]).toEqual(calls);
    // Having an app_info key is enough to be taken as a full record, even when the value under it
    // is an empty object.
    expect(resolveFullInfoResult({ app_info: {} }, notFound, failed)).toEqual({ app_info: {} });
  });
});

describe('progress button', () => {
  it('creeps from 95 to 100 in five ticks, completes once, then falls back', async () => {
    // Progress arrives as a string, as it does in a status record, and the button has to read it
    // as a number to step on from it.
    const { wrapper } = await mountWithKit(ProgressButton, { props: { progress: '95' } });
    // Fake timers are installed after mounting and before the start, so the ticks that
    // startProgress schedules are under the control of the test.
    vi.useFakeTimers();
    (wrapper.vm as unknown as { startProgress(): void }).startProgress();
    const value = () => wrapper.get('[data-test="progress-button"]').attributes('aria-valuenow');
    // Five ticks of 1000 ms add one each: 95, 96, 97, 98, 99, 100.
    vi.advanceTimersByTime(5000);
    await flushPromises();
    expect(value()).toBe('100');
    expect(wrapper.emitted('onLoadComplete')).toHaveLength(1);
    // One more second after completion brings the value back to the progress prop.
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(value()).toBe('95');
    // Another five seconds would be enough for a second climb. The unchanged 95 shows that the
    // ticking has ended.
    vi.advanceTimersByTime(5000);
    await flushPromises();
    expect(value()).toBe('95');
  });
});

describe('install button', () => {
  // Writes one version into the record, the app entry and the summary, so that a stored full
  // record is consistent with the version the button offers.
  function fullInfo(version = '2.0.0'): AppFullInfoRecord {
    return { type: 'app', timestamp: 1, version, raw_data: {}, values: [], app_info: { app_entry: { name: 'wiki', version } }, app_simple_info: summary({ app_version: version }) };
  }

  // Label and main are functions, not elements, because a change of row can replace the rendered
  // nodes; each call looks them up afresh. The extra props are spread last and so can override the
  // defaults.
  async function mountButton(item: AppStatusRecord, props: Record<string, unknown> = {}) {
    const mounted = await mountWithKit(InstallButton, { props: { item, appName: 'wiki', sourceId: SOURCE, version: '2.0.0', ...props } });
    return { ...mounted, label: () => mounted.wrapper.find('[data-test="install-button-label"]').text(), main: () => mounted.wrapper.get('[data-test="install-button-main"]') };
  }

  it('turns Get into Install after a clean pre-check, without a press', async () => {
    const { label, wrapper } = await mountButton(status('uninstalled'));
    expect(label()).toBe('Get');
    // An empty error list for the offered version 2.0.0 is a clean pre-check, and storing it
    // through updateLocalStatus is enough to update the button.
    useAppStore().updateLocalStatus('wiki', SOURCE, { status: 'preCheckFinished', version: '2.0.0', data: [] });
    await flushPromises();
    expect(label()).toBe('Install');
    // The newer answer is just as clean but belongs to 1.0.0. A pre-check counts only for the
    // version on offer, so the button falls back to Get.
    useAppStore().updateLocalStatus('wiki', SOURCE, { status: 'preCheckFinished', version: '1.0.0', data: [] });
    await flushPromises();
    expect(label()).toBe('Get');
    wrapper.unmount();
  });

  it('runs the Get pre-check, emits its errors and stores them for the offered version', async () => {
    const { main, wrapper } = await mountButton(status('uninstalled'));
    const store = useAppStore();
    // Puts the full record in the store under the source and app name, the key form used for this
    // app throughout, before the press that needs it.
    store.upsertAppFullInfo(`${SOURCE}_wiki`, fullInfo(), '');
    const groups = [{ code: 'G003' }] as never;
    vi.spyOn(usePreCheckStore(), 'frontendPreflight').mockReturnValue(groups);
    // Only these two functions are faked; dates and other scheduling stay real. The press is held
    // back by a timeout, and the next lines drive just that.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await main().trigger('click');
    vi.advanceTimersByTime(500);
    // The delayed press has fired by now. The rest of the pre-check is asynchronous, so real
    // timers return before the test waits for the emitted error.
    vi.useRealTimers();
    await vi.waitFor(() => expect(wrapper.emitted('onError')).toEqual([[groups]]));
    expect(store.getLocalStatus('wiki', SOURCE)).toEqual({ status: 'preCheckFinished', version: '2.0.0', data: groups });
    // One error group was stored for the offered version, so the pre-check is finished but not
    // clean and the button must not advance to Install.
    await vi.waitFor(() => expect(wrapper.find('[data-test="install-button-label"]').text()).toBe('Get'));
  });

  // Columns are the title, the press times, the last moment without a run and the moment of the
  // run. Presses at 0 and 300 restart a 500 ms wait, giving 300 + 500 = 800. With presses 400 ms
  // apart the wait never elapses, and after the last one at 1600 it would end at 2100; the limit
  // of 2000 ms after the first press comes earlier and wins.
  it.each([
    ['presses 300 ms apart run once, 500 ms after the second', [0, 300], 799, 800],
    ['a steady stream runs at 2000 ms after the first', [0, 400, 800, 1200, 1600], 1999, 2000],
  ])('%s', async (_, presses, before, at) => {
    const install = vi.spyOn(AppService, 'installApp').mockResolvedValue();
    const { main } = await mountButton(status('uninstalled'));
    // A clean pre-check puts the button in the Install row first, so that the presses lead to
    // installApp.
    useAppStore().updateLocalStatus('wiki', SOURCE, { status: 'preCheckFinished', version: '2.0.0', data: [] });
    await flushPromises();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let now = 0;
    for (const time of presses) {
      // Advancing is relative, so the absolute press time is turned into the gap since the
      // previous one. For presses at 400 and 800 the step is 400.
      vi.advanceTimersByTime(time - now);
      now = time;
      await main().trigger('click');
    }
    // Moves to one millisecond before the expected run. In the steady case that is 1999 - 1600 =
    // 399 ms after the last press.
    vi.advanceTimersByTime(before - now);
    expect(install).not.toHaveBeenCalled();
    vi.advanceTimersByTime(at - before);
    await flushPromises();
    // Counting exactly one call also proves that the earlier presses were merged and not queued.
    expect(install).toHaveBeenCalledTimes(1);
  });

  it('drops a press whose row changed before it ran', async () => {
    const install = vi.spyOn(AppService, 'installApp').mockResolvedValue();
    const get = vi.spyOn(useAppStore(), 'fetchAppFullInfoNow');
    const { main } = await mountButton(status('uninstalled'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await main().trigger('click');
    // Arrives within the 500 ms wait and turns the row from Get into Install while the press is
    // still pending.
    useAppStore().updateLocalStatus('wiki', SOURCE, { status: 'preCheckFinished', version: '2.0.0', data: [] });
    await flushPromises();
    // 600 ms is past the wait, so the pending press has had its turn. Neither the fetch nor the
    // install may happen: the user pressed Get, and running whatever action is current would
    // install without being asked to.
    vi.advanceTimersByTime(600);
    await flushPromises();
    expect(install).not.toHaveBeenCalled();
    expect(get).not.toHaveBeenCalled();
  });

  it('shows the progress bar and the download cancel icon while downloading', async () => {
    const { wrapper } = await mountButton(status('downloading', { progress: '40' }));
    expect(wrapper.find('[data-test="progress-button"]').exists()).toBe(true);
    // Downloading has its own close icon; the installing state in the table below uses the normal
    // one.
    expect(wrapper.get('[data-test="install-button-cancel"]').attributes('data-icon')).toBe('img:/market/market_download_close.svg');
    const cancel = vi.spyOn(AppService, 'cancelInstallingApp').mockResolvedValue(undefined);
    await wrapper.get('[data-test="install-button-cancel"]').trigger('click');
    // The cancel request names the installed version from the status, 1.0.0, although the button
    // offers 2.0.0.
    expect(cancel).toHaveBeenCalledWith(expect.anything(), { app_name: 'wiki', source: SOURCE, version: '1.0.0' });
  });

  // An undefined icon means that the state cannot be cancelled and no cancel element is drawn, as
  // for "stopping". Both states still show a label in the busy row.
  it.each([
    ['installing', 'Installing', 'img:/market/market_normal_close.svg'],
    ['stopping', 'Stopping', undefined],
  ])('%s shows its label in the busy row', async (state, label, icon) => {
    const { wrapper } = await mountButton(status(state));
    expect(wrapper.get('[data-test="install-button-label"]').text()).toContain(label);
    const cancel = wrapper.find('[data-test="install-button-cancel"]');
    expect(cancel.exists() ? cancel.attributes('data-icon') : undefined).toBe(icon);
  });

  // This state has a label but no action. Besides being announced as disabled, the button leaves
  // the keyboard tab order through the -1 index.
  it('cannot be pressed in "applyingEnvCanceled"', async () => {
    const { main, label } = await mountButton(status('applyingEnvCanceled'));
    expect(label()).toBe('Failed');
    expect(main().attributes('aria-disabled')).toBe('true');
    expect(main().attributes('tabindex')).toBe('-1');
  });

  it('disables Install under a refusal in mode "disable"', async () => {
    // The refusal is in place before mounting, so the guard meets it on its first evaluation.
    vi.spyOn(policy, 'evaluateAppPolicy').mockReturnValue({ allowed: false, mode: 'disable', key: 'csv2.install_blocked', message: 'Blocked by policy' });
    const { main, label } = await mountButton(status('uninstalled'));
    useAppStore().updateLocalStatus('wiki', SOURCE, { status: 'preCheckFinished', version: '2.0.0', data: [] });
    await flushPromises();
    // The refusal does not change the row: a clean pre-check still yields the label Install, and
    // only the ability to press is taken away.
    expect(label()).toBe('Install');
    expect(main().attributes('disabled')).toBeDefined();
  });

  it('draws nothing in the public catalogue build', async () => {
    const config = marketBuildConfig as MarketBuildConfig;
    // The build config is one object shared by the whole module graph, and this is a plain
    // assignment that restoring mocks would not undo. The finally block resets it even when the
    // expectation fails; otherwise later buttons would not be drawn.
    config.isOfficial = true;
    try {
      const { wrapper } = await mountButton(status('uninstalled'));
      expect(wrapper.find('[data-test="install-button"]').exists()).toBe(false);
    } finally {
      config.isOfficial = false;
    }
  });

  it('re-evaluates on local_state_update of this app only', async () => {
    const { label } = await mountButton(status('uninstalled'));
    const store = useAppStore();
    // Writes straight into the map, which bypasses the event that updateLocalStatus sends. The
    // button now has a clean pre-check waiting that it has not been told about.
    store.localStatusMap.set(`${SOURCE}_wiki`, { status: 'preCheckFinished', version: '2.0.0', data: [] });
    // This event names another app. If the button reacted to it, it would pick up the entry
    // written above and show Install.
    store.updateLocalStatus('other', SOURCE, { status: 'preCheckFinished', version: '2.0.0', data: [] });
    await flushPromises();
    expect(label()).toBe('Get');
  });

  it('follows new inputs to the pre-checks of its new app', async () => {
    const { wrapper, label } = await mountButton(status('uninstalled'));
    // The same component instance is kept and only its app changes, so its subscription must move
    // from "wiki" to "files".
    await wrapper.setProps({ appName: 'files' });
    useAppStore().updateLocalStatus('files', SOURCE, { status: 'preCheckFinished', version: '2.0.0', data: [] });
    await flushPromises();
    expect(label()).toBe('Install');
    // Its old app's updates no longer reach it: a failed pre-check of "files" stored without the
    // event shows only on the next evaluation, and "wiki"'s event is not one.
    useAppStore().localStatusMap.set(`${SOURCE}_files`, { status: 'preCheckFinished', version: '2.0.0', data: [{ code: 'G003' }] as never });
    useAppStore().updateLocalStatus('wiki', SOURCE, { status: 'preCheckFinished', version: '2.0.0', data: [] });
    await flushPromises();
    expect(label()).toBe('Install');
  });

  it('among many buttons, one status change evaluates the buttons of that app alone', async () => {
    const apps = ['wiki', 'files', 'notes'];
    const List = defineComponent({
      setup() {
        // The statuses are stored during setup, before the first render reads them from the map.
        const store = useAppStore();
        for (const app of apps) store.setAppStatus(`${SOURCE}_${app}`, defaultAppStatus(app));
        // Two buttons of "wiki": both follow its pre-check.
        return () => [...apps, 'wiki'].map((app, i) => h(InstallButton, { key: i, item: store.appStatusMap.get(`${SOURCE}_${app}`), appName: app, sourceId: SOURCE, version: '2.0.0' }));
      },
    });
    const { wrapper } = await mountWithKit(List);
    const store = useAppStore();
    await flushPromises();
    // Mounting evaluates each button at least once. Resetting the counter afterwards leaves only
    // the evaluations caused by the next change.
    rowEvaluations.count = 0;
    // Changes the state in place inside the stored record. Only the one button that depends on
    // this record may evaluate again, hence a count of 1 among four buttons.
    store.appStatusMap.get(`${SOURCE}_files`)!.status.state = 'installing';
    await flushPromises();
    expect(rowEvaluations.count).toBe(1);
    const labels = () => wrapper.findAll('[data-test="install-button-label"]').map((l) => l.text());
    expect(labels()).toEqual(['Get', 'Installing', 'Get', 'Get']);
    rowEvaluations.count = 0;
    store.updateLocalStatus('wiki', SOURCE, { status: 'preCheckFinished', version: '2.0.0', data: [] });
    await flushPromises();
    // Two of the four buttons show "wiki", and each evaluates once. Positions 0 and 3 turn to
    // Install while the other two keep their labels.
    expect(rowEvaluations.count).toBe(2);
    expect(labels()).toEqual(['Install', 'Installing', 'Get', 'Install']);
  });

  it.each([
    ['Get', status('uninstalled'), true],
    ['an install in progress', status('installing'), false],
    ['a failed state with no action', status('applyingEnvCanceled'), false],
  ])('shows the press ripple only while actionable: %s', async (_, item, ripple) => {
    const { main } = await mountButton(item);
    // Only the presence of the attribute is tested; an empty attribute value counts as present
    // too.
    expect(main().attributes('data-ripple') !== undefined).toBe(ripple);
  });
});
