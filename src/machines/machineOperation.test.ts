/** The machine page, its power sheet and the submission of a power operation. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { createUserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { mountWithKit } from 'src/test-support/mount';
import { ClusterRequestError, type ClusterInfo } from './cluster';
import { useClusterStore } from './clusterStore';
import type { DiscoveredMachine, MachineStatus, UpgradeableVersion } from './machineStatus';
import SystemUpgradePage from './SystemUpgradePage.vue';
import WdSwitch from 'src/kit/WdSwitch.vue';
import { deferred } from 'src/test-support/deferred';
import { useMdnsStore } from './mdnsStore';
import LocalMachineOpeationDialog from './LocalMachineOpeationDialog.vue';
import MachineOperation from './MachineOperation.vue';
import { confirmPowerAction, startOperation, type PowerTarget } from './usePowerActions';
import ScanLocalMachine from './ScanLocalMachine.vue';
import VerdaneStatus from './VerdaneStatus.vue';
import type * as NotifyModule from 'src/kit/helpers/notify';
import { setToolkit, type Toolkit } from 'src/core/toolkit';
import { fakeDialogService, type OpenedDialog } from 'src/test-support/fakeDialog';

/**
 * The mock factory below is lifted above the imports, so the list it writes to has to be hoisted
 * as well. The mock looks up `notices.errors` on each call, which lets `afterEach` swap in a new
 * array without the mock holding on to the old one.
 */
const notices = vi.hoisted(() => ({ errors: [] as unknown[] }));
// Everything else in the module stays real; only `notifyErrorOnce` is replaced, so a test can
// compare the very error objects that were reported.
vi.mock('src/kit/helpers/notify', async (original) => ({
  ...(await original<typeof NotifyModule>()),
  notifyErrorOnce: (error: unknown) => notices.errors.push(error),
}));

const ALICE = 'alice@verdane.test';
const Blank = defineComponent({ render: () => h('div') });
const Host = defineComponent({ render: () => h(RouterView) });
/**
 * An HTTP failure carries its status under `response`. The time-out case below is a plain Error
 * without a `response`, so the two shapes stand for "the server answered" and "no answer came".
 */
const failure = (status: number) => Object.assign(new Error(`Request failed with status code ${status}`), { response: { status, data: { message: `refused with ${status}` } } });

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  notices.errors = [];
});

/**
 * Called after `mountWithKit` in every test here, because it already uses a store. The user is
 * added before `current_id` is set, so the current id never points at a missing user.
 */
function signIn(osVersion = '1.12.8'): void {
  const users = useUserStore();
  users.users.items.update(createUserItem({ id: 'did:alice', name: ALICE, os_version: osVersion, setup_finished: true }));
  users.current_id = 'did:alice';
}

describe('submitting a power operation', () => {
  // Starts a node shutdown with `createOperation` answering as the case says, and returns the
  // result, the request that was sent and the final path. The request is read back from the spy
  // because its id is made afresh on each run and can't be written into the expected path
  // beforehand.
  async function submit(answer: () => Promise<unknown>) {
    await mountWithKit(Blank);
    // The catch-all route accepts whatever path the operation navigates to and renders a blank
    // page, so no progress page starts polling behind the assertions.
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: Blank }] });
    await router.push('/operation/machine');
    const create = vi.spyOn(useClusterStore(), 'createOperation').mockImplementation(answer as never);
    const navigated = await startOperation(router, 'shutdown', { scope: 'node', clusterId: 'c-1', nodeName: 'n 1' });
    const request = create.mock.calls[0]![0];
    return { navigated, request, path: router.currentRoute.value.fullPath };
  }

  it('sends a fresh request id and the node as target, and follows the operation\'s id', async () => {
    const { navigated, request, path } = await submit(async () => ({ id: 'op/1', type: 'shutdown', status: 'pending' }));
    // The pattern accepts 36 characters of hex digits and dashes, the length of a UUID in text
    // form. The node name goes out unencoded, space included, because it travels in the request
    // and not in a path.
    expect(request).toEqual({ type: 'shutdown', scope: 'node', target: 'n 1', requestId: expect.stringMatching(/^[0-9a-f-]{36}$/), clusterId: 'c-1' });
    // The slash in `op/1` has to arrive as `%2F`; left as it is, it would split the id into two
    // path segments.
    expect([navigated, path]).toEqual([true, '/machine/operation/op%2F1']);
  });

  // In these three cases the operation may have started although no id came back. Staying on the
  // page would invite a second submission, so the flow moves on with the request id, which is
  // enough to find the operation later, and no error is shown.
  it.each([
    ['a reply without an id', async () => undefined],
    ['a time-out', async () => Promise.reject(new Error('timeout of 30000ms exceeded'))],
    ['a server failure', async () => Promise.reject(failure(502))],
  ])('after %s the progress page looks the request up', async (_what, answer) => {
    const { navigated, request, path } = await submit(answer);
    expect(navigated).toBe(true);
    expect(path).toBe(`/machine/operation/pending?requestId=${request.requestId}`);
    expect(notices.errors).toEqual([]);
  });

  // Here the answer is a definite refusal, so there is no operation to follow. The 403 and 409
  // differ from the 502 above only in their status, and the last case shows that a refusal can
  // also arrive as a `ClusterRequestError` without any HTTP failure.
  it.each([
    ['a 403', failure(403)],
    ['a 409', failure(409)],
    ['a refusal inside a 200 reply', new ClusterRequestError('refused', 'Another request is already in progress')],
  ])('after %s the page stays with one notice', async (_what, error) => {
    const { navigated, path } = await submit(async () => Promise.reject(error));
    expect([navigated, path]).toEqual([false, '/operation/machine']);
    // Compares the whole list, so a second notice for the same refusal fails the test as well as a
    // missing one.
    expect(notices.errors).toEqual([error]);
  });
});

describe('the power flow', () => {
  const CLUSTER: PowerTarget = { scope: 'cluster', clusterId: 'c-1' };

  /** A signed-in page with its machine active; the sheet and the confirmation answer as `answer` says. */
  async function powerPage(answer?: (opened: OpenedDialog) => void) {
    await mountWithKit(Blank);
    signIn();
    // Without an `answer` the dialogs stay open until the test calls `ok` or `cancel` on an entry
    // of `opened`; with one, they are answered as they open.
    const { dialog, opened } = fakeDialogService(answer);
    setToolkit({ dialog } as unknown as Toolkit);
    const mdns = useMdnsStore();
    // The machine reports the same account name as the signed-in user and a running state, so it
    // is an active machine that belongs to that user.
    mdns.mdnsMachine = { host: '10.0.0.2', port: 18088, serviceName: 'box', isSettingsServer: false, status: { astrelState: 'astrel-running', astrelName: ALICE } };
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: Blank }] });
    await router.push('/operation/machine');
    // All three ways of sending are replaced, so no real request leaves, and a test can check both
    // the one it expects and the one that must stay unused.
    const sends = {
      createOperation: vi.spyOn(useClusterStore(), 'createOperation').mockResolvedValue({ id: 'op-1', type: 'shutdown', status: 'pending' } as never),
      shutdownMachineAstrel: vi.spyOn(mdns, 'shutdownMachineAstrel').mockResolvedValue(true),
      rebootMachineAstrel: vi.spyOn(mdns, 'rebootMachineAstrel').mockResolvedValue(true),
    };
    return { router, opened, sends };
  }

  // The flow opens two dialogs in turn. The sheet must return the chosen action, while the
  // confirmation after it only needs an OK without a value.
  const pickShutdown = (entry: OpenedDialog) => entry.ok(entry.component === LocalMachineOpeationDialog ? 'shutdown' : undefined);

  // The toolkit set by `powerPage` outlives a single test, so it is cleared here before the next
  // one starts.
  afterEach(() => setToolkit(undefined));

  // The target decides the route: a cluster target goes through `createOperation`, while
  // `undefined` means the active machine and goes through the mdns store.
  it.each([
    ['a cluster', CLUSTER, 'createOperation'],
    ['the machine itself', undefined, 'shutdownMachineAstrel'],
  ] as const)('for %s the book is unlocked before the action is signed; one that stays locked sends nothing', async (_what, target, send) => {
    const { router, sends } = await powerPage(pickShutdown);
    // One spy serves both runs. The first run answers false and must send nothing; the second
    // answers true and must send once.
    const unlock = vi.spyOn(useUserStore(), 'unlockFirst').mockResolvedValue(false);
    await confirmPowerAction(router, target);
    expect(unlock).toHaveBeenCalledTimes(1);
    expect(sends[send]).not.toHaveBeenCalled();
    unlock.mockResolvedValue(true);
    await confirmPowerAction(router, target);
    expect(sends[send]).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks, so the orders can be compared. Index 1 is the unlock
    // of the second run and index 0 the first send, because the first run unlocked but never sent.
    expect(unlock.mock.invocationCallOrder[1]!).toBeLessThan(sends[send].mock.invocationCallOrder[0]!);
  });

  it('a second tap while a power flow runs opens nothing; once it ended, a tap opens the sheet again', async () => {
    const { router, opened, sends } = await powerPage();
    vi.spyOn(useUserStore(), 'unlockFirst').mockResolvedValue(true);
    // Both taps happen before anything is awaited, so the guard has to be set synchronously; a
    // guard set after the first `await` would let the second tap through.
    const first = confirmPowerAction(router, undefined);
    const second = confirmPowerAction(router, undefined);
    await flushPromises();
    expect(opened.map((entry) => entry.component)).toEqual([LocalMachineOpeationDialog]);
    opened[0]!.ok('shutdown');
    await flushPromises();
    // Choosing an action on the sheet brings up the confirmation as the second dialog. The flow
    // still counts as running at this point.
    expect(opened).toHaveLength(2);
    // This tap names a different target, yet it is refused too: one flow blocks every other,
    // whatever it is aimed at.
    void confirmPowerAction(router, CLUSTER);
    await flushPromises();
    expect(opened).toHaveLength(2);
    opened[1]!.ok();
    // The refused second call has to settle as well; if it stayed pending, this line would hang
    // until the test timed out.
    await Promise.all([first, second]);
    expect(sends.shutdownMachineAstrel).toHaveBeenCalledTimes(1);
    // Shows that the cluster tap was dropped and not queued to run after the first flow.
    expect(sends.createOperation).not.toHaveBeenCalled();
    const third = confirmPowerAction(router, undefined);
    await flushPromises();
    expect(opened).toHaveLength(3);
    // Cancelling ends the third flow before the test does, so no open flow is left behind to block
    // a later test.
    opened[2]!.cancel();
    await third;
  });
});

describe('the power sheet', () => {
  // Only the node row passes `availableActions`, which cuts the sheet down to one entry; the other
  // two rows leave it out and get both.
  it.each([
    ['cluster', undefined, ['Shutdown cluster', 'Restart cluster']],
    ['machine', undefined, ['Remote shutdown', 'Restart device']],
    ['node', ['restart'], ['Restart node']],
  ] as const)('for the %s scope (actions %j) offers its titles', async (scope, availableActions, titles) => {
    const { wrapper } = await mountWithKit(Blank);
    // The sheet is opened through Quasar's dialog plugin, so its result arrives through `onOk` as
    // it would in the app.
    const dialog = (wrapper.vm as unknown as { $q: { dialog(options: unknown): { onOk(cb: (value: unknown) => void): void; hide(): void } } }).$q.dialog({
      component: LocalMachineOpeationDialog,
      componentProps: { scope, ...(availableActions ? { availableActions } : {}) },
    });
    const picked: unknown[] = [];
    dialog.onOk((action) => picked.push(action));
    await flushPromises();
    await new Promise((done) => setTimeout(done, 50));
    // Quasar renders dialogs outside the component that opened them, so the entries are looked up
    // in `document` and not in the wrapper.
    const entries = [...document.querySelectorAll('[data-test="power-title"]')];
    expect(entries.map((e) => e.textContent?.trim())).toEqual(titles);
    expect(document.querySelector('[data-test="dialog-display-title"]')?.textContent).toContain('Device management');
    // The last entry is the restart in every row, whether the sheet shows one title or two, so one
    // expectation fits all three scopes.
    (entries.at(-1) as HTMLElement).click();
    await flushPromises();
    expect(picked).toEqual(['restart']);
    dialog.hide();
  });
});

describe('the machine page', () => {
  const STATUS: MachineStatus = { astrelName: ALICE, astrelState: 'astrel-running', astrelVersion: '1.12.8', device_name: 'Verdane One', initializedTime: 1766700900, installedTime: 0, wifiConnected: true };
  // The settings server's view of the machine: it has no host or port of its own, only a status.
  const relay = (status: MachineStatus = STATUS): DiscoveredMachine => ({ host: '', port: 0, serviceName: '', isSettingsServer: true, status });

  async function openPage(cluster: () => Promise<ClusterInfo | undefined>, status?: MachineStatus): Promise<VueWrapper> {
    // The router starts on a blank page, which leaves room to replace the store actions and set
    // the machine before the push below mounts the page under test.
    const { wrapper, router } = await mountWithKit(Host as Component, {}, { routes: [{ path: '/', component: Blank }, { path: '/operation/machine', component: MachineOperation }, { path: '/:rest(.*)*', component: Blank }] });
    signIn();
    const mdns = useMdnsStore();
    vi.spyOn(mdns, 'startSearchMdnsService').mockResolvedValue();
    vi.spyOn(mdns, 'stopSearchMdnsService').mockResolvedValue();
    vi.spyOn(mdns, 'getVerdaneInfos').mockResolvedValue(false);
  vi.spyOn(mdns, 'getVerdaneInfos').mockResolvedValue(false);
    vi.spyOn(mdns, 'checkLastOsVersion').mockResolvedValue(undefined);
    mdns.apiMachine = relay(status);
    vi.spyOn(useClusterStore(), 'loadCluster').mockImplementation(cluster);
    await router.push('/operation/machine');
    await flushPromises();
    return wrapper;
  }

  const row = (wrapper: VueWrapper, test: string) => wrapper.find(`[data-test="${test}"]`);

  // The update row is hidden only when more than one node is known. A total of 3 hides it; a list
  // of one entry without counts shows it, and so does a failed read, which is treated as a single
  // machine.
  it.each([
    ['a cluster of three', async () => ({ nodes: { total: 3 } }) as ClusterInfo, false],
    ['a single-node list without counts', async () => ({ nodeList: [{}] }) as ClusterInfo, true],
    ['a failed cluster read', async () => Promise.reject(new Error('404')), true],
  ])('with %s the update row shows: %s', async (_what, cluster, shown) => {
    const wrapper = await openPage(cluster);
    expect(row(wrapper, 'machine-update').exists()).toBe(shown);
  });

  it('shows the relay machine at once, with its dates and a Wi-Fi row that opens only while running', async () => {
    const wrapper = await openPage(async () => undefined);
    expect(row(wrapper, 'machine-device-name').text()).toBe('Verdane One');
    expect(row(wrapper, 'machine-version').text()).toBe('System version: 1.12.8');
    expect(row(wrapper, 'machine-activation').text()).toMatch(/^Activation time: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(row(wrapper, 'machine-run-time').text()).toBe('Run time: --');
    expect(row(wrapper, 'machine-wifi').text()).toMatch(/ON/);
    expect(row(wrapper, 'machine-wifi').find('[data-test="machine-info-row-chevron"]').exists()).toBe(true);
    // Changes the state in place on the store's object, so the test also proves that the row
    // follows a status update without a new machine being set.
    useMdnsStore().apiMachine!.status!.astrelState = 'restarting';
    await flushPromises();
    expect(row(wrapper, 'machine-wifi').find('[data-test="machine-info-row-chevron"]').exists()).toBe(false);
  });

  it('two quick taps on the power button open one sheet', async () => {
    const wrapper = await openPage(async () => ({ clusterId: 'c-1' }) as ClusterInfo);
    const { dialog, opened } = fakeDialogService();
    setToolkit({ dialog } as unknown as Toolkit);
    const power = wrapper.get('[data-test="machine-power"]');
    await power.trigger('click');
    await power.trigger('click');
    await flushPromises();
    // The loaded cluster id makes the sheet open for the whole cluster, and the single entry
    // proves that the second click was ignored.
    expect(opened.map((entry) => [entry.component, entry.props.scope])).toEqual([[LocalMachineOpeationDialog, 'cluster']]);
    opened[0]!.cancel();
    await flushPromises();
    // The reset in the power flow's `afterEach` does not reach this block, so the toolkit is
    // cleared by hand.
    setToolkit(undefined);
  });

  it('its release-candidate look-up answering after RC updates were switched off on the upgrade page offers nothing', async () => {
    const { wrapper, router } = await mountWithKit(Host as Component, {}, {
      routes: [{ path: '/', component: Blank }, { path: '/operation/machine', component: MachineOperation }, { path: '/machine/upgrade', component: SystemUpgradePage }, { path: '/:rest(.*)*', component: Blank }],
    });
    signIn();
    const mdns = useMdnsStore();
    vi.spyOn(mdns, 'startSearchMdnsService').mockResolvedValue();
    vi.spyOn(mdns, 'stopSearchMdnsService').mockResolvedValue();
    vi.spyOn(mdns, 'getVerdaneInfos').mockResolvedValue(false);
    // Keeps only the effect the test needs: the flag flips and nothing is sent.
    vi.spyOn(mdns, 'updateIncludeRc').mockImplementation(async (flag: boolean) => void (mdns.includeRC = flag));
    vi.spyOn(useClusterStore(), 'loadCluster').mockResolvedValue(undefined);
    const late = deferred<UpgradeableVersion | undefined>();
    // Only the `rc` look-up hangs on `late`; any other channel answers at once with an empty
    // version, meaning no upgrade.
    vi.spyOn(mdns, 'checkLastOsVersion').mockImplementation(async (_machine, channel) => (channel === 'rc' ? late.promise : { upgradeableVersion: '', wizardUrl: '', cliUrl: '' }));
    // The flag must be on before the machine page mounts, so that its release-candidate look-up is
    // already waiting when the user moves on to the upgrade page.
    mdns.includeRC = true;
    mdns.apiMachine = relay();
    await router.push('/operation/machine');
    await flushPromises();
    await router.push('/machine/upgrade');
    await flushPromises();
    wrapper.findComponent(WdSwitch).vm.$emit('update:modelValue', false);
    await flushPromises();
    // The old answer arrives only now, after the switch went off. Were it still applied,
    // `1.13.0-rc.1` would become the active machine's version and the page would stop saying that
    // it is up to date.
    late.resolve({ upgradeableVersion: '1.13.0-rc.1', wizardUrl: 'w', cliUrl: 'c' });
    await flushPromises();
    expect(mdns.activedMachine?.version).toBeUndefined();
    expect(wrapper.find('[data-test="upgrade-up-to-date"]').exists()).toBe(true);
  });

  it('a machine without version and activation time shows "--" after each colon', async () => {
    // An undefined version and a time of 0 both count as missing; 0 must not be formatted as a
    // date in 1970.
    const wrapper = await openPage(async () => undefined, { ...STATUS, astrelVersion: undefined, initializedTime: 0 });
    expect(row(wrapper, 'machine-version').text()).toBe('System version: --');
    expect(row(wrapper, 'machine-activation').text()).toBe('Activation time: --');
  });
});

describe('the status chip and the scan view', () => {
  // The second row has the same state as the first, which shows that a running IP change takes
  // precedence over it. A state without a label of its own is shown as it came, in the negative
  // colour.
  it.each([
    [{ astrelState: 'astrel-running' }, false, 'Running', 'text-positive'],
    [{ astrelState: 'astrel-running' }, true, 'Changing IP address', 'text-grey-7'],
    [{ astrelState: 'weird-state' }, false, 'weird-state', 'text-negative'],
  ])('%j (IP changing: %s) reads %s', async (status, ipChanging, shown, colour) => {
    const { wrapper } = await mountWithKit(VerdaneStatus, { props: { status, nodeSize: 8 } });
    signIn();
    // The entry is keyed by the user's id, so it only applies because `signIn` made `did:alice`
    // the current user.
    if (ipChanging) useMdnsStore().ipChangingsMachines.set('did:alice', { status: true, ipChangingTime: Date.now() });
    await flushPromises();
    expect(wrapper.find('[data-test="verdane-status-text"]').text()).toBe(shown);
    expect(wrapper.find('[data-test="verdane-status-text"]').classes()).toContain(colour);
    expect(wrapper.find('.verdane-status__dot').attributes('style')).toContain('width: 8px');
  });

  it('shows its reminder as markup and falls back to its defaults', async () => {
    const { wrapper } = await mountWithKit(ScanLocalMachine, { props: { reminderContent: 'first line<br>second line' } });
    // `innerHTML` is compared because it tells a real line break from escaped text, which would
    // read `&lt;br&gt;` here.
    expect(wrapper.find('[data-test="scan-local-machine-reminder"]').element.innerHTML).toBe('first line<br>second line');
    expect(wrapper.find('[data-test="scan-local-machine-title"]').text()).toBe('Scanning Verdane in LAN');
    expect(wrapper.find('img').attributes('src')).toContain('wizard/machine-scaning.svg');
  });
});
