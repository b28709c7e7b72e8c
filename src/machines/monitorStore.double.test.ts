// @vitest-environment node
/** The monitor store against the double's monitoring service: replies to state and events. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErrorSource, offEvent, onEvent } from 'src/core/eventBus';
import { switchAccountNow } from 'src/test-support/accountSwitch';
import { useUserStore } from 'src/identity/userStore';
import { machineDoubleSuite, switchToOtherAccount } from 'src/test-support/machineDouble';
import { deferred } from 'src/test-support/deferred';
import { formatRate, MonitorStatus, useMonitorStore } from './monitorStore';

const ALICE = 'alice@verdane.test';
const suite = machineDoubleSuite(ALICE);

let events: unknown[];
const listen = (payload: unknown) => events.push(payload);

beforeEach(() => {
  events = [];
  onEvent('network_error', listen);
});

afterEach(() => offEvent('network_error', listen));

const script = (answer: Record<string, unknown>) => suite.double.process.control.post('monitor', answer);
const monitorRequests = async () => (await suite.double.process.control.get<{ path: string; host: string }[]>('requests')).data.filter((r) => r.path.includes('monitor'));

describe('loading the usage', () => {
  it('a good reply fills the three cards in order with their names and colours, and the rates', async () => {
    const store = useMonitorStore();
    expect(await store.loadMonitor()).toBe(true);
    expect(store.status).toBe(MonitorStatus.NORMAL);
    expect(store.usages?.map((u) => [u.name, u.color, u.ratio])).toEqual([
      ['monitor.cpu.title', 'yellow', 23],
      ['monitor.memory.title', 'light-green-12', 58],
      ['monitor.disk.title', 'cyan-4', 41],
    ]);
    expect([store.formatNetReceived, store.formatNetTransmitted]).toEqual(['1.50 KB/s', '1023.00B/s']);
    expect(events).toEqual([]);
    expect((await monitorRequests()).map((r) => `${r.host}${r.path}`)).toEqual(['settings.alice.verdane.test/api/users/monitor/cluster']);
  });

  it.each([
    ['code 0 as text', { status: 200, body: { code: '0', data: { cpu: { ratio: 1 } } } }, MonitorStatus.NORMAL, 0],
    ['no code', { status: 200, body: { data: { cpu: { ratio: 1 } } } }, MonitorStatus.ERROR, 0],
    ['token expired', { status: 200, body: { code: 100001, message: 'token expired' } }, MonitorStatus.ERROR, 1],
    ['token expired as text', { status: 200, body: { code: '100001' } }, MonitorStatus.ERROR, 1],
    ['another platform code', { status: 200, body: { code: 500, message: 'internal' } }, MonitorStatus.ERROR, 0],
    ['an HTTP failure', { status: 500, body: { message: 'down' } }, MonitorStatus.ERROR, 1],
    ['no content', { status: 204, text: '' }, MonitorStatus.ERROR, 1],
    ['an empty body', { status: 200, text: '' }, MonitorStatus.ERROR, 1],
  ])('%s', async (_what, answer, status, eventCount) => {
    await script({ ...answer, times: 1 });
    const store = useMonitorStore();
    expect(await store.loadMonitor()).toBe(status === MonitorStatus.NORMAL);
    expect(store.status).toBe(status);
    if (status === MonitorStatus.ERROR) expect([store.usages, store.net]).toEqual([undefined, undefined]);
    expect(events).toEqual(Array(eventCount).fill({ type: ErrorSource.monitor }));
  });

  it('a platform before 1.12.3 asks the auth host', async () => {
    useUserStore().current_user!.os_version = '1.12.2';
    expect(await useMonitorStore().loadMonitor()).toBe(true);
    expect((await monitorRequests()).map((r) => `${r.host}${r.path}`)).toEqual(['auth.alice.verdane.test/bfl/monitor/v1alpha1/cluster']);
  });

  it('an account on its local network whose local address fails ends in the state of the remote attempt', async () => {
    useUserStore().current_user!.isLocal = true;
    const store = useMonitorStore();
    expect(await store.loadMonitors()).toBe(true);
    expect(store.status).toBe(MonitorStatus.NORMAL);
    expect(events).toEqual([{ type: ErrorSource.monitor }]);
  });

  it('an unfinished account clears; a switch empties the cards, and a load that returns after it changes nothing', async () => {
    const store = useMonitorStore();
    await store.loadMonitor();
    useUserStore().current_user!.setup_finished = false;
    expect(await store.loadMonitor()).toBe(false);
    expect(store.status).toBe(MonitorStatus.UNKNOWN);
    useUserStore().current_user!.setup_finished = true;
    await store.loadMonitor();
    switchAccountNow();
    expect([store.status, store.usages]).toEqual([MonitorStatus.UNKNOWN, undefined]);

    const held = deferred<void>();
    const original = store.getMonitorInfo.bind(store);
    store.getMonitorInfo = async (remote?: boolean) => {
      const reply = await original(remote);
      await held.promise;
      return reply;
    };
    const late = store.loadMonitor();
    await new Promise((done) => setTimeout(done, 200));
    await switchToOtherAccount('bob@verdane.test');
    held.resolve();
    expect(await late).toBe(false);
    expect(store.status).toBe(MonitorStatus.UNKNOWN);
  });

  it('a load that returns after a switch away and back still belongs to the visit before: it changes nothing', async () => {
    const users = useUserStore();
    const alice = users.current_id!;
    const store = useMonitorStore();
    const held = deferred<void>();
    const original = store.getMonitorInfo.bind(store);
    store.getMonitorInfo = async (remote?: boolean) => {
      const reply = await original(remote);
      await held.promise;
      return reply;
    };
    const late = store.loadMonitor();
    await new Promise((done) => setTimeout(done, 200));
    await switchToOtherAccount('bob@verdane.test');
    await users.setCurrentID(alice);
    held.resolve();
    expect(await late).toBe(false);
    expect([store.status, store.usages]).toEqual([MonitorStatus.UNKNOWN, undefined]);
  });

  it('of two loads, the one begun last decides the cards', async () => {
    const store = useMonitorStore();
    const held = deferred<void>();
    const original = store.getMonitorInfo.bind(store);
    let calls = 0;
    store.getMonitorInfo = async (remote?: boolean) => {
      calls += 1;
      const first = calls === 1;
      const reply = await original(remote);
      if (first) await held.promise;
      return reply;
    };
    const older = store.loadMonitor();
    await new Promise((done) => setTimeout(done, 200));
    await script({ status: 200, body: { code: 100001, message: 'token expired' }, times: 1 });
    expect(await store.loadMonitor()).toBe(false);
    held.resolve();
    expect(await older).toBe(false);
    expect([store.status, store.usages]).toEqual([MonitorStatus.ERROR, undefined]);
  });
});

describe('rates', () => {
  it.each([
    [undefined, '-- B/s'],
    [0, '0.00B/s'],
    [1023, '1023.00B/s'],
    [1024, '1.00 KB/s'],
    [1536, '1.50 KB/s'],
    [1048575, '1024.00 KB/s'],
    [1048576, '1.00 M/s'],
    [5 * 1024 ** 3, '5120.00 M/s'],
  ])('%s bytes per second reads %s', (rate, text) => {
    expect(formatRate(rate)).toBe(text);
  });
});
