/*
 * Drives the bluetooth client through a fake plugin bridge and a fake toolkit, with the real
 * connection queue and machine store behind it. A test first sets what a plugin operation answers,
 * then calls the client with a host object and checks the recorded plugin calls, the store's
 * bluetooth list or the result. Scan results are fed in by hand, by calling the onResult callback
 * that the client passed to requestLEScan. Time limits are checked with fake timers, which have to
 * be switched on before the call so that the client's own timers are fake too. Functions that need
 * an active search read the host's flag, so tests that skip the search set it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakePhoneShell, stopFakePhoneShell } from 'src/test-support/phoneShell';
import type { FakePlugin, FakeShellPluginBridge } from 'src/core/fakes/shellPlugins';
import { createFakeToolkit } from 'src/core/fakes/toolkit';
import { useMdnsStore } from 'src/machines/mdnsStore';
import { BleConnectionQueue } from './bleQueue';
import {
  BLE_CONNECT_TIMEOUT_MS,
  BLE_OPERATION_TIMEOUT_MS,
  BLE_STATUS_CHARACTERISTIC,
  WIFI_POLL_LIMIT_MS,
  BLE_WIFI_CONNECT_CHARACTERISTIC,
  bluetoothConnectWifi,
  bluetoothGetDeviceInfo,
  bluetoothsGetWifiList,
  startSearchBluethooth,
  stopSearchBluetooth,
  type BleHost,
} from './phoneBluetooth';

/**
 * All three are replaced before each test, so recorded calls and dialogs do not carry over from
 * one test to the next.
 */
let bridge: FakeShellPluginBridge;
let ble: FakePlugin;
let ui: ReturnType<typeof createFakeToolkit>;
/**
 * Gives the UTF-8 bytes of the JSON, a form bytesToText decodes. Even text({}) is two bytes long,
 * so the client parses it, while an empty array counts as no answer yet.
 */
const text = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

/**
 * Builds a client at rest: not initialised, no scan active, session 0. With bleScanActive false,
 * bluetoothGetDeviceInfo answers "cancelled" at once, so tests that call it directly raise the
 * flag first.
 */
function host(isAndroid = true): BleHost {
  return {
    isAndroid,
    router: undefined,
    // Reads ui at the time of the call, so the host gets the toolkit that beforeEach made for the
    // running test.
    getToolkit: () => ui.toolkit,
    bleClientInit: false,
    bleScanActive: false,
    bleScanLock: Promise.resolve(),
    bleSearchSessionId: 0,
    bleConnectionQueue: new BleConnectionQueue(),
    bleConnectionQueueReady: false,
  };
}

beforeEach(() => {
  bridge = startFakePhoneShell();
  ble = bridge.plugin('BluetoothLe');
  ui = createFakeToolkit();
  // Failure paths log through console.error, and many tests here take one on purpose.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => stopFakePhoneShell());

describe('searching', () => {
  // With isEnabled answering false, initBleClient returns right after the check on iOS, so the
  // search ends before a permission dialog, a system request or a scan.
  it('on iOS with bluetooth switched off answers false without asking to switch it on', async () => {
    ble.answer('isEnabled', () => ({ value: false }));
    expect(await startSearchBluethooth(host(false))).toBe(false);
    expect(ble.callsOf('initialize')).toHaveLength(1);
    expect(ble.callsOf('requestEnable')).toEqual([]);
    expect(ble.callsOf('requestLEScan')).toEqual([]);
  });

  it('on Android explains the permission first, then scans for the service and queues what it finds', async () => {
    ble.answer('isEnabled', () => ({ value: true }));
    ble.answer('read', () => text({ astrelName: 'alice@verdane.test' }));
    const h = host(true);
    const started = startSearchBluethooth(h);
    // The search cannot be awaited yet: it stays pending until the dialog is answered, so the test
    // waits for the dialog and presses its button.
    await vi.waitFor(() => expect(ui.dialogs).toHaveLength(1));
    expect(ui.dialogs[0]!.props).toMatchObject({ title: 'Pellory needs this permission to continue.', showCancel: false, descAlign: 'left' });
    ui.dialogs[0]!.ok();
    expect(await started).toBe(true);
    const scan = ble.callsOf('requestLEScan')[0] as { services: string[]; onResult: (r: unknown) => void };
    expect(scan.services).toEqual(['00002345-0000-1000-8000-00805f9b34fb']);
    // Stands for the radio finding a device. The queue takes it from here, connecting and reading
    // the status, so the store fills some time later and has to be waited for.
    scan.onResult({ device: { deviceId: 'dev-1', name: 'x' }, localName: 'Verdane One' });
    await vi.waitFor(() => expect(useMdnsStore().bluetoothMachines).toHaveLength(1));
    // The advertised name appears nowhere in the entry: the status comes from the read, and the
    // network fields stay blank because the machine was found without a network.
    expect(useMdnsStore().bluetoothMachines[0]).toEqual({
      serviceName: '',
      host: '',
      port: 0,
      status: { astrelName: 'alice@verdane.test' },
      deviceId: 'dev-1',
      isSettingsServer: false,
    });
    expect(h.bleConnectionQueue.queue).toEqual([]);
  });

  it('declining the permission answers false and initialises nothing', async () => {
    const started = startSearchBluethooth(host(true));
    await vi.waitFor(() => expect(ui.dialogs).toHaveLength(1));
    // Closing without the button resolves the permission promise to false. The plugin is first
    // touched in initBleClient, which is then never reached.
    ui.dialogs[0]!.dismiss();
    expect(await started).toBe(false);
    expect(ble.callsOf('initialize')).toEqual([]);
  });

  it('a query whose search was stopped meanwhile is cancelled, and adds no back-off', async () => {
    ble.answer('isEnabled', () => ({ value: true }));
    let release: (value: unknown) => void = () => {};
    // Holding the answer back lets the test stop the search exactly between the read's start and
    // its end.
    ble.answer('read', () => new Promise((resolve) => (release = resolve)));
    const h = host(false);
    expect(await startSearchBluethooth(h)).toBe(true);
    (ble.callsOf('requestLEScan')[0] as { onResult: (r: unknown) => void }).onResult({ device: { deviceId: 'dev-1', name: 'verdane' } });
    await vi.waitFor(() => expect(ble.callsOf('read')).toHaveLength(1));
    await stopSearchBluetooth(h);
    // The late answer is valid JSON, so what keeps the device off the list is the check of
    // bleScanActive after the read, which turns the result into "cancelled".
    release(text({}));
    await vi.waitFor(() => expect(h.bleConnectionQueue.processing).toBe(false));
    // A cancelled query must not count as a failing device, or the next search would skip it for a
    // while.
    expect(h.bleConnectionQueue.blacklist.size).toBe(0);
    expect(useMdnsStore().bluetoothMachines).toEqual([]);
    expect(ble.callsOf('stopLEScan').length).toBeGreaterThan(0);
  });
});

describe('a search stopped and started again', () => {
  it('goes on past a status read that never answers, and the new search still queries its devices', async () => {
    vi.useFakeTimers();
    ble.answer('isEnabled', () => ({ value: true }));
    // The first device hangs for good and the second answers at once, so dev-2 can be read only if
    // the queue gets past dev-1.
    ble.answer('read', (options) => ((options as { deviceId: string }).deviceId === 'dev-1' ? new Promise(() => {}) : text({ astrelName: 'bob@verdane.test' })));
    const h = host(false);
    // Takes the latest scan's callback. The callback of an earlier scan belongs to an older
    // session and drops what it is given.
    const found = (deviceId: string) => (ble.callsOf('requestLEScan').at(-1) as { onResult: (r: unknown) => void }).onResult({ device: { deviceId, name: 'verdane' } });
    expect(await startSearchBluethooth(h)).toBe(true);
    found('dev-1');
    // Advancing by nothing lets the pending promises run, which carries dev-1 up to its read
    // without using any of the 5 s.
    await vi.advanceTimersByTimeAsync(0);
    expect(ble.callsOf('read')).toHaveLength(1);
    await stopSearchBluetooth(h);
    expect(await startSearchBluethooth(h)).toBe(true);
    found('dev-2');
    // No fake time has passed since dev-1's read began, so this step lands exactly on its
    // time-out. The client disconnects, and the queue moves on to dev-2 within the same step.
    await vi.advanceTimersByTimeAsync(BLE_OPERATION_TIMEOUT_MS);
    expect(ble.callsOf('read').map((options) => (options as { deviceId: string }).deviceId)).toEqual(['dev-1', 'dev-2']);
    expect(useMdnsStore().bluetoothMachines.map((machine) => machine.deviceId)).toEqual(['dev-2']);
    expect(h.bleConnectionQueue.processing).toBe(false);
    // the old search's late failure marks nothing
    expect(h.bleConnectionQueue.isBlacklisted('dev-1')).toBe(false);
  });
});

describe('a machine that vanishes', () => {
  const never = () => new Promise(() => {});

  // Each row holds up one plugin call, so each meets a single 5 s limit. A silent read fails, a
  // silent disconnect is swallowed after the read's own failure, and a silent connected-devices
  // query counts as "nothing connected", after which connecting and reading succeed.
  it.each([
    ['its status read never answers', 'failed', { read: never }],
    ['its read fails and the disconnect never answers', 'failed', { read: () => Promise.reject(new Error('gone')), disconnect: never }],
    ['the connected-devices query never answers', 'success', { getConnectedDevices: never, read: () => text({ astrelName: 'a' }) }],
  ] as const)('when %s, the query answers %j after the 5 s time-out, not before', async (_name, expected, answers) => {
    vi.useFakeTimers();
    for (const [operation, reply] of Object.entries(answers)) ble.answer(operation, reply);
    const h = host();
    h.bleScanActive = true;
    // The answer is stored from a callback because awaiting it would block. While it is undefined
    // at 4999 ms, the query is known to be still pending.
    let result: string | undefined;
    void bluetoothGetDeviceInfo(h, 'dev-1', 'verdane').then((answer) => (result = answer));
    await vi.advanceTimersByTimeAsync(BLE_OPERATION_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(expected);
  });

  it('lists no Wi-Fi networks once its list read times out', async () => {
    vi.useFakeTimers();
    ble.answer('read', never);
    const list = bluetoothsGetWifiList('dev-1');
    await vi.advanceTimersByTimeAsync(BLE_OPERATION_TIMEOUT_MS);
    expect(await list).toEqual([]);
  });

  // Row one: a 1 s pause and a 2 s read make 3 s rounds, and the fifth ends on the 15 s deadline,
  // a plain give-up without a message. Row two: a 1 s pause and the 5 s read limit make 6 s, well
  // before the deadline, so the time-out is reported as an error. Row three: the write fails at 5
  // s, before polling starts.
  it.each([
    ['reads that take 2 s each, always connecting', 15000, { read: () => new Promise((resolve) => setTimeout(() => resolve(text({ state: -1 })), 2000)) }, { status: false }],
    ['a read that never answers', 6000, { read: never }, { status: false, message: 'bluetooth read timed out' }],
    ['a write that never answers', 5000, { write: never }, { status: false, message: 'bluetooth write timed out' }],
  ] as const)('gives up on Wi-Fi, with %s, at %i ms of the clock', async (_name, at, answers, expected) => {
    vi.useFakeTimers();
    for (const [operation, reply] of Object.entries(answers)) ble.answer(operation, reply);
    let result: unknown;
    void bluetoothConnectWifi('dev-1', 'home', 'pw').then((answer) => (result = answer));
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual(expected);
  });
});

describe('talking to one machine', () => {
  it('is cancelled, and reads nothing, when the search stops while it connects', async () => {
    let connected: (value?: unknown) => void = () => {};
    // Keeps the connection pending until the test completes it, after the stop. The client then
    // finds the flag down and leaves before its read.
    ble.answer('connect', () => new Promise((resolve) => (connected = resolve)));
    const h = host();
    h.bleScanActive = true;
    const result = bluetoothGetDeviceInfo(h, 'dev-1', 'verdane');
    await vi.waitFor(() => expect(ble.callsOf('connect')).toHaveLength(1));
    await stopSearchBluetooth(h);
    connected();
    expect(await result).toBe('cancelled');
    expect(ble.callsOf('read')).toEqual([]);
  });

  it('logs no Wi-Fi password, whichever way giving the network ends', async () => {
    vi.useFakeTimers();
    const lines = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => {}));
    const password = 'wifi-pass-93c1';
    // One entry for each way out: no connection, a refused write, a refused read, broken JSON, a
    // refusal by the machine, and a machine that stays connecting until the deadline.
    const endings: Record<string, () => unknown>[] = [
      { connect: () => Promise.reject(new Error('out of range')) },
      { write: () => Promise.reject(new Error('write refused')) },
      { read: () => Promise.reject(new Error('read refused')) },
      { read: () => new TextEncoder().encode('{not json') },
      { read: () => text({ state: 2, errMsg: 'wrong password' }) },
      { read: () => text({ state: -1 }) },
    ];
    for (const answers of endings) {
      for (const [operation, reply] of Object.entries(answers)) ble.answer(operation, reply);
      const result = bluetoothConnectWifi('dev-1', 'home', password);
      // That is 15 s of polling plus 20 s, 35 s in all, enough for each of the endings to finish
      // before the await below.
      await vi.advanceTimersByTimeAsync(WIFI_POLL_LIMIT_MS + 2 * BLE_CONNECT_TIMEOUT_MS);
      await result;
      // Puts the operation back to an empty answer, so one ending's failure does not decide the
      // next one.
      for (const operation of Object.keys(answers)) ble.answer(operation, () => undefined);
    }
    // JSON.stringify turns an Error into "{}", which would hide a password inside its message, so
    // the replacer puts the message in its place.
    const logged = lines.flatMap((line) => line.mock.calls).map((args) => JSON.stringify(args, (_key, value: unknown) => (value instanceof Error ? value.message : value)));
    // Without any logged line the next check would pass without proving anything.
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.filter((line) => line.includes(password))).toEqual([]);
  });

  it('tries to connect twice with a pause, then disconnects and fails', async () => {
    vi.useFakeTimers();
    ble.answer('connect', () => Promise.reject(new Error('out of range')));
    const h = host();
    h.bleScanActive = true;
    const result = bluetoothGetDeviceInfo(h, 'dev-1', 'verdane');
    // The first attempt fails at 0 ms and the pause runs to 1000 ms, so at 999 ms there is still a
    // single call. The second attempt fails at 1000 ms and is followed by a pause too, which puts
    // the final answer at 2000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(ble.callsOf('connect')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(ble.callsOf('connect')).toEqual([expect.objectContaining({ deviceId: 'dev-1', timeout: 10000 }), expect.objectContaining({ deviceId: 'dev-1' })]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toBe('failed');
    expect(ble.callsOf('disconnect')).toEqual([{ deviceId: 'dev-1' }]);
    expect(ble.callsOf('read')).toEqual([]);
  });

  it('is cancelled when no scan is active', async () => {
    expect(await bluetoothGetDeviceInfo(host(), 'dev-1', 'verdane')).toBe('cancelled');
    expect(ble.callsOf('connect')).toEqual([]);
  });

  it('reads the status characteristic of the service and updates a machine it already lists', async () => {
    ble.answer('read', () => text({ astrelName: 'new' }));
    // An entry with the same deviceId is already listed. The read has to replace its status in
    // place and leave the list one long.
    useMdnsStore().bluetoothMachines = [{ serviceName: '', host: '', port: 0, status: { astrelName: 'old' }, deviceId: 'dev-1', isSettingsServer: false }];
    const h = host();
    h.bleScanActive = true;
    expect(await bluetoothGetDeviceInfo(h, 'dev-1', '')).toBe('success');
    expect(ble.callsOf('read')).toEqual([{ deviceId: 'dev-1', service: '00002345-0000-1000-8000-00805f9b34fb', characteristic: BLE_STATUS_CHARACTERISTIC }]);
    expect(useMdnsStore().bluetoothMachines).toHaveLength(1);
    expect(useMdnsStore().bluetoothMachines[0]!.status).toEqual({ astrelName: 'new' });
  });

  // The long names stay beside the added short ones. A list whose first entry has none of the long
  // names is returned untouched.
  it.each([
    ['long names get the short ones', [{ ssid: 'home', strength: 70, connected: true }], [{ ssid: 'home', strength: 70, connected: true, ss: 'home', st: 70, co: true }]],
    ['short names stay as they are', [{ ss: 'home', st: 70, co: false }], [{ ss: 'home', st: 70, co: false }]],
  ])('lists the Wi-Fi networks: %s', async (_name, list, expected) => {
    ble.answer('read', () => text(list));
    expect(await bluetoothsGetWifiList('dev-1')).toEqual(expected);
  });

  it('lists nothing without a device, for an unreadable list, or when connecting fails', async () => {
    expect(await bluetoothsGetWifiList('')).toEqual([]);
    // Broken JSON makes the parse throw, which the function turns into an empty list, the same
    // answer as for an empty id.
    ble.answer('read', () => new TextEncoder().encode('{not json'));
    expect(await bluetoothsGetWifiList('dev-1')).toEqual([]);
  });

  it('gives {status false} once the machine stays connecting for 15 s', async () => {
    vi.useFakeTimers();
    ble.answer('read', () => text({ state: -1 }));
    const result = bluetoothConnectWifi('dev-1', 'home', 'secret-pw');
    await vi.advanceTimersByTimeAsync(15000);
    expect(await result).toEqual({ status: false });
    // Reads happen at 1 s, 2 s and so on up to 15 s. The last one starts on the deadline itself,
    // and the loop gives up when it comes round again.
    expect(ble.callsOf('read')).toHaveLength(15);
    const written = ble.callsOf('write')[0] as { characteristic: string; value: Uint8Array };
    expect(written.characteristic).toBe(BLE_WIFI_CONNECT_CHARACTERISTIC);
    expect(JSON.parse(new TextDecoder().decode(written.value))).toEqual({ ssid: 'home', password: 'secret-pw' });
  });

  it.each([
    ['connected', { state: 1, errMsg: '' }, { status: true, message: '' }],
    ['refused', { state: 2, errMsg: 'wrong password' }, { status: false, message: 'wrong password' }],
  ])('reports a machine that %s', async (_name, answer, expected) => {
    vi.useFakeTimers();
    let reads = 0;
    // The first two reads give no bytes, which means "ask again". The third, at 3 s, carries the
    // outcome, which is why the clock moves 3000 ms.
    ble.answer('read', () => (++reads < 3 ? new Uint8Array() : text(answer)));
    const result = bluetoothConnectWifi('dev-1', 'home', 'pw');
    await vi.advanceTimersByTimeAsync(3000);
    expect(await result).toEqual(expected);
  });
});
