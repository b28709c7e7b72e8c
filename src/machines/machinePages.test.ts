/** The machine pages and their page hook on a memory router, with the stores' requests stood in for. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { RouterView, type Router } from 'vue-router';
import { mountWithKit } from 'src/test-support/mount';
import { deferred } from 'src/test-support/deferred';
import type { ClusterInfo, ClusterNodeDetail, ClusterOperationRecord } from './cluster';
import { useClusterStore } from './clusterStore';
import type { DiscoveredMachine } from './machineStatus';
import { useMdnsStore } from './mdnsStore';
import MachineInformationPage from './MachineInformationPage.vue';
import MachineNodePage from './MachineNodePage.vue';
import MachineOperationProgressPage from './MachineOperationProgressPage.vue';
import { ownMachineAmong, replacesActive, useMachineDiscovery, type MachineDiscoveryOptions } from './useMachineDiscovery';

const Blank = defineComponent({ render: () => h('div') });
const Host = defineComponent({ render: () => h(RouterView) });

/**
 * Both helpers build a new object on each call, so a test that changes its machine can't affect
 * another. This one is the machine as the settings server reports it, without a port; the one
 * below is found on the network.
 */
const relay = (host = ''): DiscoveredMachine => ({ host, port: 0, serviceName: '', isSettingsServer: true, status: { astrelVersion: '1.12.8', astrelState: 'astrel-running' } });
/**
 * Host, service name and reported IP are all the same value, so a case that needs them to differ
 * has to override one, as the moved machine does further down.
 */
const daemon = (host: string, astrelName = ''): DiscoveredMachine => ({ host, port: 18088, serviceName: host, isSettingsServer: false, status: { astrelVersion: '1.12.8', astrelName, hostIp: host } });

interface Mounted {
  wrapper: VueWrapper;
  router: Router;
}

/** Mounts the page at the path once the stores' side effects are stood in for. */
async function mountPage(page: Component, path: string, pattern: string, prepare: () => void = () => {}): Promise<Mounted> {
  // Starts on the blank page at `/`, so the page under test is created only by the later push,
  // when the stores are ready.
  const { wrapper, router } = await mountWithKit(Host, {}, { routes: [{ path: '/', component: Blank }, { path: pattern, component: page }, { path: '/:rest(.*)*', component: Blank }] });
  const mdns = useMdnsStore();
  vi.spyOn(mdns, 'startSearchMdnsService').mockResolvedValue();
  vi.spyOn(mdns, 'stopSearchMdnsService').mockResolvedValue();
  vi.spyOn(mdns, 'getVerdaneInfos').mockResolvedValue(false);
  vi.spyOn(mdns, 'startRefreshActivedMachine').mockImplementation(() => {});
  prepare();
  await router.push(path);
  await flushPromises();
  return { wrapper, router };
}

const text = (wrapper: VueWrapper, test: string) => wrapper.find(`[data-test="${test}"]`).text();
const failure = (status: number) => Object.assign(new Error(`Request failed with status code ${status}`), { response: { status } });

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('waiting for the machine', () => {
  // The hook needs a component around it for its watchers and lifecycle; this one does nothing
  // else, which keeps the tests on the hook alone.
  function hookPage(options: MachineDiscoveryOptions) {
    return defineComponent({
      setup() {
        useMachineDiscovery(options);
        return () => h('div');
      },
    });
  }

  beforeEach(() => {
    // Only the timers and the clock are faked. Everything not listed stays real, which lets
    // `flushPromises` settle while the fake time stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });

  it('times out after 10 s without a machine, and still loads when one comes later', async () => {
    const ready = vi.fn();
    const timeout = vi.fn();
    await mountPage(hookPage({ onMachineReady: ready, onDiscoveryTimeout: timeout }), '/page', '/page');
    expect(useMdnsStore().mdnsUsed).toBe(false);
    // One millisecond short of the 10 s limit and then exactly on it, so a limit that is off in
    // either direction fails.
    await vi.advanceTimersByTimeAsync(9999);
    expect(timeout).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(timeout).toHaveBeenCalledTimes(1);
    // The timeout is a message and not an end: the hook keeps watching, so a machine that turns up
    // afterwards is still loaded.
    useMdnsStore().apiMachine = relay();
    await flushPromises();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('with a machine already active loads once on mount and never times out', async () => {
    const ready = vi.fn();
    const timeout = vi.fn();
    await mountPage(hookPage({ onMachineReady: ready, onDiscoveryTimeout: timeout }), '/page', '/page', () => {
      // Set before the page mounts, so the hook finds a machine at once. The 20 s that follow are
      // twice the limit and would expose a timer that was started anyway.
      useMdnsStore().mdnsMachine = daemon('10.0.0.2');
    });
    await vi.advanceTimersByTimeAsync(20000);
    expect([ready.mock.calls.length, timeout.mock.calls.length]).toEqual([1, 0]);
  });

  it('three machine changes during one slow load give exactly one more load', async () => {
    // Holds one deferred for each load, so the test decides when a load ends and how.
    const runs: ReturnType<typeof deferred<void>>[] = [];
    const ready = vi.fn(() => {
      const run = deferred<void>();
      runs.push(run);
      return run.promise;
    });
    await mountPage(hookPage({ onMachineReady: ready }), '/page', '/page');
    const mdns = useMdnsStore();
    mdns.mdnsMachine = daemon('10.0.0.2');
    await flushPromises();
    // These three changes arrive while the first load is still pending. They must not start loads
    // of their own, but must be remembered as one reload.
    for (const host of ['10.0.0.3', '10.0.0.4', '10.0.0.5']) {
      mdns.mdnsMachine = daemon(host);
      await flushPromises();
    }
    expect(ready).toHaveBeenCalledTimes(1);
    // The first load ends by failing, because a failed load has to release the waiting one just as
    // a successful one does.
    runs[0]!.reject(new Error('slow and failed'));
    await flushPromises();
    expect(ready).toHaveBeenCalledTimes(2);
    runs[1]!.resolve();
    await flushPromises();
    // Four changes in total gave two loads. A third here would mean that the changes were counted
    // instead of merged.
    expect(ready).toHaveBeenCalledTimes(2);
  });

  // A found machine takes over only if there is none yet or the active one has a different host.
  // The relay machine stays although its host is empty and so differs from the found one.
  it.each([
    ['no machine yet', undefined, '10.0.0.2', true],
    ['the relay machine', relay(), '10.0.0.2', false],
    ['the same host', daemon('10.0.0.2'), '10.0.0.2', false],
    ['another host', daemon('10.0.0.3'), '10.0.0.2', true],
  ])('over %s a found machine takes its place: %s', (_what, active, found, replaces) => {
    expect(replacesActive(active, daemon(found))).toBe(replaces);
  });

  const ALICE = 'alice@verdane.test';
  // Adds the host's own IP to the settings server's status, one of the two ways in which the
  // account's host can be known.
  const reporting = (hostIp: string): DiscoveredMachine => ({ ...relay(), status: { ...relay().status, hostIp } });
  // The other way: the install record, stored on the user as JSON text.
  const record = (host: string) => JSON.stringify({ host, password: 'pw', port: 18088, serviceName: host });
  const lookalikeFirst = [daemon('10.0.0.9', 'someone@else.test'), daemon('10.0.0.66', ALICE), daemon('10.0.0.2', ALICE), daemon('10.0.0.3', ALICE)];
  // A known host, from the record or the settings server, is decisive: it must be listed and must
  // name the account, or the result is none, without falling back to other machines. Only when no
  // host is known may the name alone decide, and then only if exactly one machine carries it.
  it.each([
    // three devices name the account and nothing tells them apart: none is taken for the user
    ['no host of the account is known and several name it: none', lookalikeFirst, { name: ALICE, localMachine: '' }, undefined, undefined],
    ['no host of the account is known and one names it: that one', [daemon('10.0.0.9', 'someone@else.test'), daemon('10.0.0.66', ALICE)], { name: ALICE, localMachine: '' }, undefined, '10.0.0.66'],
    ['the recorded machine moved: none until the user confirms it', [{ ...daemon('10.0.0.66', ALICE), serviceName: '10.0.0.2' }], { name: ALICE, localMachine: record('10.0.0.2') }, undefined, undefined],
    ['the install record names the host: that machine, whatever is listed first', lookalikeFirst, { name: ALICE, localMachine: record('10.0.0.2') }, undefined, '10.0.0.2'],
    ['the settings server reports the host: that machine', lookalikeFirst, { name: ALICE, localMachine: '' }, reporting('10.0.0.3'), '10.0.0.3'],
    ['the known host is not listed: none, though others name the account', [daemon('10.0.0.66', ALICE)], { name: ALICE, localMachine: record('10.0.0.2') }, undefined, undefined],
    ['the known host names another account: none', [daemon('10.0.0.2', 'someone@else.test'), daemon('10.0.0.66', ALICE)], { name: ALICE, localMachine: record('10.0.0.2') }, undefined, undefined],
    ['no account name: none', [daemon('10.0.0.4', '')], { name: '', localMachine: '' }, undefined, undefined],
  ])('the account\'s own machine when %s', (_case, list, user, apiMachine, host) => {
    // "None" comes back as undefined, so the optional access lets the same line check both
    // outcomes.
    expect(ownMachineAmong(list, user, apiMachine)?.host).toBe(host);
  });
});

describe('the operation progress page', () => {
  // The id contains a space, so a test can see whether it is encoded on its way into the path.
  const record = (status: string): ClusterOperationRecord => ({
    id: 'op 7',
    type: 'shutdown',
    status,
    steps: [{ name: 'precheck', status: 'succeeded' }],
    nodes: [{ nodeName: 'worker-1', role: 'worker', status: 'command_issued' }],
  });

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });

  // Gives the page an active machine before it mounts, so its requests begin at once and the times
  // measured below start from zero.
  function withRelay(): void {
    useMdnsStore().apiMachine = relay();
  }

  it('looks the request up every 2 s through five 404s, then follows the real id without a history entry', async () => {
    const lookups: number[] = [];
    let polls = 0;
    const mounted = await mountPage(MachineOperationProgressPage, '/machine/operation/pending?requestId=req-1', '/machine/operation/:id', () => {
      withRelay();
      const cluster = useClusterStore();
      vi.spyOn(cluster, 'loadOperationByRequest').mockImplementation(async (id) => {
        expect(id).toBe('req-1');
        // The time is stored before the count is checked, so the first five look-ups fail and the
        // sixth, at 10 s, finds the operation.
        lookups.push(Date.now());
        if (lookups.length <= 5) throw failure(404);
        return record('running');
      });
      vi.spyOn(cluster, 'loadOperation').mockImplementation(async (id) => {
        expect(id).toBe('op 7');
        polls += 1;
        // The first poll still reports `running` and the second `succeeded`, which is a final
        // state.
        return record(polls >= 2 ? 'succeeded' : 'running');
      });
    });
    const historyBefore = window.history.length;
    expect(mounted.wrapper.find('[data-test="operation-loading"]').exists()).toBe(true);
    // Five waits of 2 s: a 404 during the look-up means "not there yet", and it neither ends the
    // search nor stretches the interval.
    await vi.advanceTimersByTimeAsync(10000);
    expect(lookups.map((time) => time - lookups[0]!)).toEqual([0, 2000, 4000, 6000, 8000, 10000]);
    await flushPromises();
    // The operation's own id has replaced `pending?requestId=req-1`, with its space encoded as
    // `%20`.
    expect(mounted.router.currentRoute.value.fullPath).toBe('/machine/operation/op%207');
    expect(window.history.length).toBe(historyBefore);
    expect(text(mounted.wrapper, 'operation-summary')).toContain('Shutdown');
    expect(text(mounted.wrapper, 'operation-steps')).toContain('Completed');
    // The `s` flag lets the dots match line breaks too, so the check covers the order of the three
    // texts and not the layout between them.
    expect(text(mounted.wrapper, 'operation-nodes')).toMatch(/worker-1.*Worker.*Command issued/s);
    // The first poll follows the navigation at once and the second comes 2 s later, so 4 s would
    // leave room for a third. The next 10 s confirm that polling stopped for good at the final
    // state.
    await vi.advanceTimersByTimeAsync(4000);
    expect(polls).toBe(2);
    await vi.advanceTimersByTimeAsync(10000);
    expect(polls).toBe(2);
    expect(text(mounted.wrapper, 'operation-summary')).toContain('Succeeded');
  });

  it('backs off through three failed polls, and a success resets the count', async () => {
    const times: number[] = [];
    // Read in order, these give the gaps expected below: 2 s after `running`, then 2, 4 and 8 s
    // after the first, second and third failure. The success sets the count back, so the next 503
    // waits 2 s again and not 16.
    const answers: (ClusterOperationRecord | number)[] = [record('running'), 503, 503, 503, record('running'), 503, record('failed')];
    await mountPage(MachineOperationProgressPage, '/machine/operation/op-7', '/machine/operation/:id', () => {
      withRelay();
      vi.spyOn(useClusterStore(), 'loadOperation').mockImplementation(async () => {
        times.push(Date.now());
        const next = answers.shift();
        if (typeof next === 'number') throw failure(next);
        return next;
      });
    });
    // The gaps add up to 20 s. The remaining 40 s would show up as an extra gap if `failed` did
    // not end the polling.
    await vi.advanceTimersByTimeAsync(60000);
    const gaps = times.slice(1).map((time, index) => time - times[index]!);
    expect(gaps).toEqual([2000, 2000, 4000, 8000, 2000, 2000]);
  });

  // Without a `requestId` the word `pending` is taken as an ordinary id, and there a 404 is final,
  // unlike in a look-up. A 403 ends a look-up at once with the same message, while a 409 reads as
  // a failure to load. Server errors are tolerated three times, and the fourth in a row gives up.
  it.each([
    ['a 404 on the id itself', '/machine/operation/pending', 'loadOperation', [404], 'Operation is no longer available'],
    ['four failures in a row', '/machine/operation/op-7', 'loadOperation', [500, 500, 500, 500], 'Unable to load operation progress'],
    ['a 403 on the look-up', '/machine/operation/pending?requestId=r', 'loadOperationByRequest', [403], 'Operation is no longer available'],
    ['a 409 on the look-up', '/machine/operation/pending?requestId=r', 'loadOperationByRequest', [409], 'Unable to load operation progress'],
  ] as const)('%s ends in its message', async (_what, path, action, statuses, message) => {
    // Copied because `shift` below empties the list, which belongs to the shared table row.
    const answers = [...statuses];
    const mounted = await mountPage(MachineOperationProgressPage, path, '/machine/operation/:id', () => {
      withRelay();
      vi.spyOn(useClusterStore(), action).mockImplementation(async () => {
        throw failure(answers.shift() ?? 500);
      });
    });
    // Long enough for the slowest row: four failures are spread over 2 + 4 + 8 = 14 s.
    await vi.advanceTimersByTimeAsync(30000);
    expect(text(mounted.wrapper, 'operation-message')).toBe(message);
  });

  it('the look-up gives up when the two minutes pass', async () => {
    const mounted = await mountPage(MachineOperationProgressPage, '/machine/operation/pending?requestId=r', '/machine/operation/:id', () => {
      withRelay();
      vi.spyOn(useClusterStore(), 'loadOperationByRequest').mockRejectedValue(failure(404));
    });
    // One second past the limit. Until then each 404 just leads to another look-up, so only the
    // elapsed time can end this one.
    await vi.advanceTimersByTimeAsync(121000);
    expect(text(mounted.wrapper, 'operation-message')).toBe('Operation is no longer available');
  });

  it('a look-up record that arrives after the page was left navigates nowhere', async () => {
    const found = deferred<ClusterOperationRecord>();
    const poll = vi.fn();
    const mounted = await mountPage(MachineOperationProgressPage, '/machine/operation/pending?requestId=r', '/machine/operation/:id', () => {
      withRelay();
      vi.spyOn(useClusterStore(), 'loadOperationByRequest').mockReturnValue(found.promise);
      vi.spyOn(useClusterStore(), 'loadOperation').mockImplementation(poll);
    });
    // The page is left while the look-up is still open, and only then does the record arrive.
    // Acting on it would pull the user back from `/elsewhere` to the operation.
    await mounted.router.push('/elsewhere');
    found.resolve(record('running'));
    await flushPromises();
    await vi.advanceTimersByTimeAsync(10000);
    expect(mounted.router.currentRoute.value.fullPath).toBe('/elsewhere');
    expect(poll).not.toHaveBeenCalled();
  });

  it('leaving during a look-up schedules nothing more', async () => {
    const lookup = vi.fn().mockRejectedValue(failure(404));
    const mounted = await mountPage(MachineOperationProgressPage, '/machine/operation/pending?requestId=r', '/machine/operation/:id', () => {
      withRelay();
      vi.spyOn(useClusterStore(), 'loadOperationByRequest').mockImplementation(lookup);
    });
    // The first look-up has already failed with a 404 here, so the next one is due in 2 s. Leaving
    // has to cancel that wait as well as a request in flight.
    expect(lookup).toHaveBeenCalledTimes(1);
    await mounted.router.push('/elsewhere');
    await vi.advanceTimersByTimeAsync(30000);
    expect(lookup).toHaveBeenCalledTimes(1);
  });
});

describe('the information pages', () => {
  // The counts are chosen so that `degraded` and `unknown` are 0 and must get no card, while
  // `unreachable` is 1 and must get one. The second node is unreachable with unknown health, which
  // tests which of the two is shown.
  const info = (extra: Partial<ClusterInfo> = {}): ClusterInfo => ({
    clusterId: 'c-1',
    name: '',
    verdaneVersion: '1.12.8',
    health: 'degraded',
    connectivity: 'online',
    phase: 'running',
    nodes: { total: 3, healthy: 2, degraded: 0, unreachable: 1, unknown: 0 },
    nodeList: [
      { nodeName: 'master', ip: '10.0.0.2', deviceType: 'unknown', role: 'master', health: 'healthy', connectivity: 'online' },
      { nodeName: 'gone', ip: '10.0.0.3', deviceType: 'Verdane One', role: 'worker', health: 'unknown', connectivity: 'unreachable' },
    ],
    ...extra,
  });

  it('shows the counts with only the extra cards above 0, and opens only online nodes', async () => {
    const mounted = await mountPage(MachineInformationPage, '/machine/information', '/machine/information', () => {
      useMdnsStore().apiMachine = relay();
      vi.spyOn(useClusterStore(), 'loadCluster').mockResolvedValue(info());
    });
    const cards = mounted.wrapper.find('[data-test="cluster-counts"]').findAll('[data-test="machine-info-card"]').map((card) => card.text());
    // Label and number are separate elements, so their texts run together without a space.
    expect(cards).toEqual(['Total nodes3', 'Healthy nodes2', 'Unreachable nodes1']);
    expect(text(mounted.wrapper, 'machine-title')).toBe('Cluster overview');
    const nodes = mounted.wrapper.findAll('[data-test="machine-node-card"]');
    const shown = (node: (typeof nodes)[number]) =>
      ['machine-node-name', 'machine-node-subtitle', 'machine-node-state'].map((test) => node.find(`[data-test="${test}"]`).text());
    // An unreachable node reads "Unreachable" whatever its health says, and a device type of
    // `unknown` is replaced by a readable label.
    expect(nodes.map(shown)).toEqual([
      ['master', 'Unknown device · Master', 'Healthy'],
      ['gone', 'Verdane One · Worker', 'Unreachable'],
    ]);
    expect(nodes[1]!.find('[data-test="machine-node-chevron"]').exists()).toBe(false);
    // The unreachable node is clicked first, while the path is still the starting one, so an
    // unchanged path proves that nothing opened. The online node then shows that clicks do work.
    await nodes[1]!.trigger('click');
    await flushPromises();
    expect(mounted.router.currentRoute.value.path).toBe('/machine/information');
    await nodes[0]!.trigger('click');
    await flushPromises();
    expect(mounted.router.currentRoute.value.path).toBe('/machine/node/master');
  });

  // Without a name the text is only "Connected". The markup in the second name must come out
  // letter for letter as text, and a remembered name counts for nothing while the machine is not
  // connected.
  it.each([
    [{ wifiConnected: true, wifiSSID: '' }, 'Connected'],
    [{ wifiConnected: true, wifiSSID: 'Home <b>net</b>' }, 'Connected to Wi-Fi \u201CHome <b>net</b>\u201D'],
    [{ wifiConnected: false, wifiSSID: 'Home' }, '--'],
  ])('without a cluster shows the machine\'s own status: Wi-Fi %j reads %s', async (wifi, shown) => {
    const mounted = await mountPage(MachineInformationPage, '/machine/information', '/machine/information', () => {
      useMdnsStore().apiMachine = { ...relay(), status: { astrelVersion: '1.12.8', device_name: 'Verdane One', ...wifi } };
      // The failed cluster read sends the page to the machine's own status, which also changes its
      // title.
      vi.spyOn(useClusterStore(), 'loadCluster').mockRejectedValue(failure(404));
    });
    expect(text(mounted.wrapper, 'machine-title')).toBe('Device information');
    expect(mounted.wrapper.find('[data-test="machine-legacy-wifi"] [data-test="machine-info-row-value"]').text()).toBe(shown);
  });

  // A node reports a network name but no Wi-Fi flag, so `Lab` alone is enough for the row to read
  // as connected.
  const detail = (capabilities: ClusterNodeDetail['capabilities'], extra: Partial<ClusterNodeDetail> = {}): ClusterNodeDetail => ({
    nodeName: 'worker-1',
    hostname: '',
    deviceType: 'unknown',
    cpu: '8 cores',
    memory: '16 GB',
    disk: '1 TB',
    health: 'healthy',
    connectivity: 'online',
    phase: 'running',
    role: 'worker',
    os_kernel: '6.8',
    os_arch: 'arm64',
    verdanedVersion: '1.12.8',
    hostIp: '10.0.0.4',
    wiredConnected: false,
    wifiSSID: 'Lab',
    capabilities,
    ...extra,
  });

  // The button needs two things: at least one power action that is marked as supported, and a
  // cluster id to address the operation to. The last row has the action but not the id, so there
  // is no button.
  it.each([
    ['both', { 'power.shutdown': { supported: true }, 'power.reboot': { supported: true } }, 'c-1', true],
    ['reboot only', { 'power.reboot': { supported: true } }, 'c-1', true],
    ['neither', { 'power.shutdown': { supported: false } }, 'c-1', false],
    ['no cluster id', { 'power.reboot': { supported: true } }, '', false],
  ])('a node supporting %s has a power button: %s', async (_what, capabilities, clusterId, powered) => {
    const mounted = await mountPage(MachineNodePage, '/machine/node/worker-1', '/machine/node/:nodeName', () => {
      useMdnsStore().apiMachine = relay();
      const cluster = useClusterStore();
      vi.spyOn(cluster, 'loadNode').mockResolvedValue(detail(capabilities));
      vi.spyOn(cluster, 'loadCluster').mockResolvedValue(info({ clusterId }));
    });
    // The button is hidden with a class and stays in the page, so the test checks the class;
    // looking for the element would succeed in every row.
    expect(mounted.wrapper.find('[data-test="machine-power"]').classes('invisible')).toBe(!powered);
    expect(text(mounted.wrapper, 'machine-title')).toBe('worker-1');
    expect(mounted.wrapper.find('[data-test="machine-node-wifi"] [data-test="machine-info-row-value"]').text()).toBe('Connected to Wi-Fi \u201CLab\u201D');
    expect(mounted.wrapper.text()).toContain('Unknown device');
  });

  it('a node that cannot be loaded says so once and offers no power', async () => {
    const mounted = await mountPage(MachineNodePage, '/machine/node/n9', '/machine/node/:nodeName', () => {
      useMdnsStore().apiMachine = relay();
      vi.spyOn(useClusterStore(), 'loadNode').mockRejectedValue(new Error('Node information is unavailable'));
    });
    expect(text(mounted.wrapper, 'machine-node-unavailable')).toBe('Node information is unavailable');
    // With no node loaded the title is the general "Node", not the name `n9` from the path.
    expect(text(mounted.wrapper, 'machine-title')).toBe('Node');
  });
});
