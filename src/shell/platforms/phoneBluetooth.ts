/** The phone's bluetooth client: finding machines that have no network yet and giving them Wi-Fi. */
import type { Router } from 'vue-router';
import { BluetoothPlugin } from 'src/core/nativePlugins';
import type { Toolkit } from 'src/core/toolkit';
import AstrelTipDialog from 'src/kit/controls/AstrelTipDialog.vue';
import { notifyFailed } from 'src/kit/helpers/notify';
import { t } from 'src/i18n/translator';
import { useMdnsStore } from 'src/machines/mdnsStore';
import { readMachineStatus } from 'src/machines/machineStatus';
import type { BluetoothWifiNetwork } from 'src/core/platformContract';
import type { BleConnectionQueue, BleProcessResult } from './bleQueue';

/**
 * The one service the client deals with: it filters the scan and the connected-devices query, and
 * is named in each read and write.
 */
export const BLE_SERVICE_UUID = '00002345-0000-1000-8000-00805f9b34fb';
export const BLE_STATUS_CHARACTERISTIC = '00001199-0000-1000-8000-00805f9b34fb';
export const BLE_WIFI_LIST_CHARACTERISTIC = '00001200-0000-1000-8000-00805f9b34fb';
/**
 * Used in both directions: the network's name and password are written to it, and the outcome is
 * then read back from it.
 */
export const BLE_WIFI_CONNECT_CHARACTERISTIC = '00001201-0000-1000-8000-00805f9b34fb';

export const BLE_CONNECT_ATTEMPTS = 2;
export const BLE_CONNECT_TIMEOUT_MS = 10000;
/**
 * Follows each failed attempt, the last one included, so two attempts that fail at once still take
 * 2 s.
 */
export const BLE_CONNECT_RETRY_PAUSE_MS = 1000;
export const WIFI_POLL_MS = 1000;
/**
 * Counted from the end of the write, so the time spent connecting and writing comes on top.
 */
export const WIFI_POLL_LIMIT_MS = 15000;
/** How long a read, write, disconnect or connected-devices query may take before the device counts as gone. */
export const BLE_OPERATION_TIMEOUT_MS = 5000;

/** What the bluetooth client keeps on the platform object. */
export interface BleHost {
  isAndroid: boolean;
  router: Router | undefined;
  /**
   * Asked for when the permission dialog is due. Without a toolkit or its dialog the permission
   * counts as declined.
   */
  getToolkit(): Toolkit | undefined;
  /**
   * Set once the plugin is initialised and bluetooth is on. From then on a search skips the
   * permission dialog, and stopping a search calls the plugin.
   */
  bleClientInit: boolean;
  /**
   * Belongs to the host, not to one search. Device queries check it between their steps, and
   * lowering it is what cancels them.
   */
  bleScanActive: boolean;
  /**
   * The tail of the chain of scan starts. The next start waits for it, and so does a stop.
   */
  bleScanLock: Promise<unknown>;
  /**
   * Raised by each start and each stop. Code that waited compares the number it holds with this
   * one to learn whether its search is still the current one.
   */
  bleSearchSessionId: number;
  bleConnectionQueue: BleConnectionQueue;
  bleConnectionQueueReady: boolean;
}

/** A Wi-Fi network the machine reports over bluetooth. */
export type WifiNetwork = BluetoothWifiNetwork;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '');
}

/** A bluetooth operation that did not answer in time: the device went out of range or the stack hangs. */
export class BleTimeoutError extends Error {
  readonly code = 'ble_timeout';
  constructor(operation: string) {
    super(`bluetooth ${operation} timed out`);
    this.name = 'BleTimeoutError';
  }
}

/**
 * Limits the wait, not the operation: the plugin's call goes on, and a late result is ignored
 * because the promise is already settled. A late rejection is still handled here, so it does not
 * surface as an unhandled one. A limit below zero, possible when a deadline has just passed,
 * becomes 0.
 */
function withTimeout<T>(promise: Promise<T>, ms: number, operation: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new BleTimeoutError(operation)), Math.max(0, ms));
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error instanceof Error ? error : new Error(String(error)))),
    );
  });
}

/**
 * Rejects when the query fails or takes over 5 s, and leaves the meaning to the caller: a scan
 * start fails on it, while connecting goes on as if nothing were connected.
 */
function connectedDevices(): Promise<{ devices?: unknown }> {
  const query = Promise.resolve(BluetoothPlugin.getConnectedDevices({ services: [BLE_SERVICE_UUID] })) as Promise<unknown>;
  return withTimeout(query, BLE_OPERATION_TIMEOUT_MS, 'connected-devices query').then((answer) => (answer ?? {}) as { devices?: unknown });
}

/**
 * Both outcomes end in undefined, so callers can await this while handling another error without a
 * rejection or time-out replacing that error. It holds them up for 5 s at most.
 */
function disconnect(deviceId: string): Promise<void> {
  return withTimeout(Promise.resolve(BluetoothPlugin.disconnect({ deviceId })), BLE_OPERATION_TIMEOUT_MS, 'disconnect').then(
    () => undefined,
    () => undefined,
  );
}

/** The plugin's bytes in whichever form the shell hands them, as text; empty when there are none. */
export function bytesToText(answer: unknown): string {
  // Accepts the data bare or wrapped as { value }.
  const value = answer && typeof answer === 'object' && 'value' in answer ? (answer as { value: unknown }).value : answer;
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) return decoder.decode(value);
  if (value instanceof ArrayBuffer) return decoder.decode(new Uint8Array(value));
  // The view's offset and length matter: a view of 4 bytes inside a 16-byte buffer must give those
  // 4 and not the whole buffer.
  if (ArrayBuffer.isView(value)) return decoder.decode(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  if (Array.isArray(value)) return decoder.decode(Uint8Array.from(value as number[]));
  return '';
}

export function getBleScanOptions(): { services: string[] } {
  return { services: [BLE_SERVICE_UUID] };
}

async function isBluetoothEnabled(): Promise<boolean> {
  const answer = ((await BluetoothPlugin.isEnabled()) ?? {}) as { value?: unknown };
  // Anything but a plain true, a missing answer included, counts as switched off.
  return answer.value === true;
}

/** Android asks the system to switch bluetooth on; a refusal is shown and the page left. */
async function requestEnable(host: BleHost): Promise<boolean> {
  try {
    await BluetoothPlugin.requestEnable();
    // Asks for the state again instead of relying on the request's answer. If bluetooth is still
    // off, the result is false without a message, and the page stays.
    return await isBluetoothEnabled();
  } catch (error) {
    notifyFailed(messageOf(error));
    host.router?.back();
    return false;
  }
}

/**
 * Listens for bluetooth being switched on before checking whether it is, then marks the client
 * ready once it is on. Any earlier exit leaves bleClientInit false, so the next search runs the
 * whole sequence again.
 */
export async function initBleClient(host: BleHost): Promise<boolean> {
  try {
    await BluetoothPlugin.initialize();
    await BluetoothPlugin.startEnabledNotifications({
      onChange: (enabled: unknown) => {
        const on = enabled === true || (enabled as { value?: unknown } | null)?.value === true;
        // Restarts the scan under the session number of that moment, and only while a search wants
        // one. Being switched off changes nothing here.
        if (on && host.bleScanActive) void startScanDevice(host, host.bleSearchSessionId);
      },
    });
    if (!(await isBluetoothEnabled())) {
      // iOS stops here without a message; Android goes on to ask the system.
      if (!host.isAndroid) return false;
      if (!(await requestEnable(host))) return false;
    }
    host.bleClientInit = true;
    return true;
  } catch (error) {
    notifyFailed(messageOf(error));
    return false;
  }
}

/**
 * Resolves once the dialog is answered. Accepting does not by itself mean true, since the result
 * is then that of initBleClient.
 */
function askPermission(host: BleHost): Promise<boolean> {
  const dialog = host.getToolkit()?.dialog;
  if (!dialog) return Promise.resolve(false);
  return new Promise((resolve) => {
    let accepted = false;
    dialog({
      component: AstrelTipDialog,
      componentProps: {
        title: t('permission_request_description'),
        message: t('bluetooth_permission_desc'),
        position: t('continue'),
        showCancel: false,
        descAlign: 'left',
      },
    })
      .onOk(() => {
        accepted = true;
        resolve(initBleClient(host));
      })
      .onDismiss(() => {
        // Covers a dialog closed without its button. Without this the promise would stay pending
        // and the search would never answer.
        if (!accepted) resolve(false);
      });
  });
}

/**
 * The first time round, Android explains the permission before the plugin is touched, while iOS
 * initialises directly. Later calls check just that bluetooth is still on, as the user may have
 * switched it off in between.
 */
export async function ensureBleClientReady(host: BleHost): Promise<boolean> {
  if (host.bleClientInit) {
    if (await isBluetoothEnabled()) return true;
    return host.isAndroid ? requestEnable(host) : false;
  }
  return host.isAndroid ? askPermission(host) : initBleClient(host);
}

/**
 * Both the search and the scan start call this, and the flag makes the second call do nothing, so
 * the queue keeps one processor for the host.
 */
function installProcessor(host: BleHost): void {
  if (host.bleConnectionQueueReady) return;
  host.bleConnectionQueue.setProcessor((item) => bluetoothGetDeviceInfo(host, item.deviceId, item.name));
  host.bleConnectionQueueReady = true;
}

export async function startSearchBluethooth(host: BleHost): Promise<boolean> {
  const session = ++host.bleSearchSessionId;
  const ready = await ensureBleClientReady(host);
  // The permission dialog can stay open for long. If session 5 waits there and a stop raises the
  // number to 6, accepting afterwards must not start a scan.
  if (!ready || session !== host.bleSearchSessionId) return false;
  installProcessor(host);
  // Emptied after the session check, so an outdated start cannot wipe what a newer search has
  // found.
  useMdnsStore().bluetoothMachines = [];
  return startScanDevice(host, session);
}

/** One scan at a time: each waits for the one before, whether that failed or not. */
export async function startScanDevice(host: BleHost, session: number): Promise<boolean> {
  installProcessor(host);
  const current = () => session === host.bleSearchSessionId;
  const task = host.bleScanLock.catch(() => undefined).then(async () => {
    // A start can wait long for its turn. If its search has ended by then, it leaves without
    // touching the flag or the plugin; the same check follows the waits below.
    if (!current()) return false;
    host.bleScanActive = true;
    try {
      const connected = await connectedDevices();
      if (!current()) return false;
      // A device that is already connected may not advertise, so the scan alone could miss it.
      // These go into the same queue as scan results.
      for (const device of Array.isArray(connected.devices) ? (connected.devices as { deviceId?: string; name?: string }[]) : []) {
        if (device.deviceId) host.bleConnectionQueue.enqueue(device.deviceId, device.name ?? '');
      }
      // Ends a scan that may still run before the new one is requested. A failure is ignored.
      await BluetoothPlugin.stopLEScan().catch(() => undefined);
      if (!current()) return false;
      await BluetoothPlugin.requestLEScan({
        ...getBleScanOptions(),
        onResult: (result: { device?: { deviceId?: string; name?: string }; localName?: string } | undefined) => {
          // The plugin can call this after the search has ended, and such results must not reach
          // the queue of a newer one.
          if (!current() || !result?.device?.deviceId) return;
          // An empty local name falls through to the device's name, which "??" would not do.
          host.bleConnectionQueue.enqueue(result.device.deviceId, result.localName || result.device.name || '');
        },
      });
      return current();
    } catch (error) {
      // An outdated start that fails late must leave the flag alone, as it now serves the newer
      // search.
      if (current()) host.bleScanActive = false;
      console.error('[ble] scan failed', messageOf(error));
      return false;
    }
  });
  host.bleScanLock = task;
  return task;
}

/**
 * The number, the flag and the queue change before the first await, so work in progress sees the
 * stop at its next check. Plugin failures are logged and do not keep the later steps from running.
 */
export async function stopSearchBluetooth(host: BleHost): Promise<void> {
  host.bleSearchSessionId += 1;
  host.bleScanActive = false;
  host.bleConnectionQueue.clear();
  if (host.bleClientInit) {
    await BluetoothPlugin.stopEnabledNotifications().catch((error: unknown) => console.error('[ble] stop notifications failed', messageOf(error)));
    await BluetoothPlugin.stopLEScan().catch((error: unknown) => console.error('[ble] stop scan failed', messageOf(error)));
  }
  // Returns after any scan start still under way has ended, so the caller does not overlap with
  // it.
  await host.bleScanLock.catch(() => undefined);
}

/**
 * Answers true at once for a device that is already connected. Otherwise, in the slowest case, it
 * takes 5 s for the query, two rounds of a 10 s attempt and a 1 s pause, and 5 s for the
 * disconnect: 32 s before it answers false.
 */
export async function connectBleDevice(deviceId: string): Promise<boolean> {
  const connected = await connectedDevices().catch(() => ({}) as { devices?: unknown });
  if (Array.isArray(connected.devices) && (connected.devices as { deviceId?: string }[]).some((d) => d.deviceId === deviceId)) return true;
  for (let attempt = 1; attempt <= BLE_CONNECT_ATTEMPTS; attempt++) {
    try {
      // The limit is given to the plugin and also kept here, so a plugin that never settles cannot
      // hold up the queue.
      await withTimeout(
        BluetoothPlugin.connect({ deviceId, timeout: BLE_CONNECT_TIMEOUT_MS, onDisconnect: (id: unknown) => console.log('[ble] disconnected', id) }) as Promise<unknown>,
        BLE_CONNECT_TIMEOUT_MS,
        'connect',
      );
      return true;
    } catch (error) {
      console.error('[ble] connect attempt failed', attempt, messageOf(error));
      await sleep(BLE_CONNECT_RETRY_PAUSE_MS);
    }
  }
  // A time-out here does not cancel the plugin's own attempt, so the device is told to disconnect
  // before the failure is reported.
  await disconnect(deviceId);
  console.error('[ble] could not connect', deviceId);
  return false;
}

async function readText(deviceId: string, characteristic: string, timeout = BLE_OPERATION_TIMEOUT_MS): Promise<string> {
  const read = Promise.resolve(BluetoothPlugin.read({ deviceId, service: BLE_SERVICE_UUID, characteristic })) as Promise<unknown>;
  return bytesToText(await withTimeout(read, timeout, 'read'));
}

async function writeJson(deviceId: string, characteristic: string, value: unknown): Promise<void> {
  const write = Promise.resolve(BluetoothPlugin.write({ deviceId, service: BLE_SERVICE_UUID, characteristic, value: encoder.encode(JSON.stringify(value)) }));
  await withTimeout(write, BLE_OPERATION_TIMEOUT_MS, 'write');
}

/** Reads a machine's status into the machine store's bluetooth list. */
export async function bluetoothGetDeviceInfo(host: BleHost, deviceId: string, name: string): Promise<BleProcessResult> {
  void name;
  if (!host.bleScanActive) return 'cancelled';
  try {
    if (!(await connectBleDevice(deviceId))) return 'failed';
    if (!host.bleScanActive) return 'cancelled';
    let text: string;
    try {
      text = await readText(deviceId, BLE_STATUS_CHARACTERISTIC);
    } catch (error) {
      // If the link stayed up, the next try would find the device among the connected ones and
      // reuse it without connecting afresh.
      await disconnect(deviceId);
      throw error;
    }
    if (!host.bleScanActive) return 'cancelled';
    if (!text) {
      await disconnect(deviceId);
      return 'failed';
    }
    // the machine's answer is outside input: only fields of their own types are kept
    const status = readMachineStatus(JSON.parse(text));
    const store = useMdnsStore();
    // Matched by deviceId, so a machine that is read again keeps its one entry and its place in
    // the list.
    const known = store.bluetoothMachines.find((machine) => machine.deviceId === deviceId);
    if (known) known.status = status;
    else store.bluetoothMachines.push({ serviceName: '', host: '', port: 0, status, deviceId, isSettingsServer: false });
    return 'success';
  } catch (error) {
    console.error('[ble] device info failed', messageOf(error));
    return 'failed';
  }
}

/**
 * An empty id, a failed connection, a time-out, broken JSON and a machine without networks all
 * give an empty list, so the caller cannot tell them apart.
 */
export async function bluetoothsGetWifiList(deviceId: string): Promise<WifiNetwork[]> {
  if (!deviceId) return [];
  try {
    if (!(await connectBleDevice(deviceId))) return [];
    const text = await readText(deviceId, BLE_WIFI_LIST_CHARACTERISTIC);
    if (!text) return [];
    const list = JSON.parse(text) as unknown;
    if (!Array.isArray(list)) return [];
    const networks = list as WifiNetwork[];
    const first = networks[0];
    // The first entry decides for the whole list. { ssid: "home", strength: 70, connected: true }
    // gains ss "home", st 70 and co true and keeps its long names; a list that starts with short
    // names passes unchanged.
    if (first && ('ssid' in first || 'strength' in first || 'connected' in first)) {
      for (const network of networks) Object.assign(network, { ss: network.ssid, st: network.strength, co: network.connected });
    }
    return networks;
  } catch (error) {
    console.error('[ble] wifi list failed', messageOf(error));
    return [];
  }
}

/** Gives the machine a network; the password is never logged. The wait is 15 s of the clock, however slow the reads. */
export async function bluetoothConnectWifi(deviceId: string, ssid: string, password: string): Promise<{ status: boolean; message?: string }> {
  if (!(await connectBleDevice(deviceId))) return { status: false, message: '' };
  try {
    await writeJson(deviceId, BLE_WIFI_CONNECT_CHARACTERISTIC, { ssid, password });
    const deadline = Date.now() + WIFI_POLL_LIMIT_MS;
    for (;;) {
      if (Date.now() >= deadline) return { status: false };
      // The last pause shrinks to the time left: with 400 ms to go it sleeps 400 ms, not a full
      // second.
      await sleep(Math.min(WIFI_POLL_MS, deadline - Date.now()));
      let text: string;
      try {
        // A read gets 5 s or the time left, whichever is less. One that starts at 13 s may take 2
        // s.
        text = await readText(deviceId, BLE_WIFI_CONNECT_CHARACTERISTIC, Math.min(BLE_OPERATION_TIMEOUT_MS, deadline - Date.now()));
      } catch (error) {
        // A read cut off by the deadline is the ordinary end of the wait and has no message. One
        // that times out earlier, say at 6 s, is an error, and its message goes to the caller.
        if (error instanceof BleTimeoutError && Date.now() >= deadline) return { status: false };
        throw error;
      }
      // No bytes means the machine has no outcome yet, so polling goes on; a state of -1 below
      // means the same.
      if (!text) continue;
      const answer = JSON.parse(text) as { state?: unknown; errMsg?: unknown };
      if (answer?.state === -1) continue;
      // State 1 alone is success. Any other answer, one without a state included, ends the wait as
      // a failure, with the machine's own message if that is a string.
      return { status: answer?.state === 1, message: typeof answer?.errMsg === 'string' ? answer.errMsg : '' };
    }
  } catch (error) {
    return { status: false, message: messageOf(error) };
  }
}
