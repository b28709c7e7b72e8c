/**
 * A phone shell for Chromium: an init script makes the toolkit see a native
 * wrapper and serves the plugins under the global the page installs its bridge
 * from. Its native HTTP plugin hands each request to the test process, which
 * sends it on to the double as a native stack would.
 *
 *   const shell = await installFakePhoneShell(page, { system: 'android' });
 *   await shell.emit('App', 'backButton', { canGoBack: true });
 *   await shell.calls('App', 'minimizeApp');
 *
 * Its native app view (`ExtensionWebview`) records every call; a view stays open
 * until the page closes it or the test does, as its user (`closeView`).
 */
import { request } from 'node:https';
import type { Page } from '@playwright/test';
import { DOUBLE_PORT } from './chromium';

export const ANDROID_AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
export const IOS_AGENT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

export interface FakeShellOptions {
  system: 'android' | 'ios';
  model: string;
  pushToken: string;
  /** Whether the iOS settings plugin asks the cross-website tracking question. */
  askTracking?: boolean;
  /** What the code scanner reads when asked; without it the scan is cancelled. */
  scanText?: string;
  /** The name of the Wi-Fi network the phone is on; without it the name cannot be read. */
  wifiSsid?: string;
  /** Machines the bluetooth scan finds, each answering on the machines' characteristics. */
  bluetooth?: FakeBleMachine[];
}

/** A machine as its bluetooth service answers: its status, the Wi-Fi networks it sees, and how a join ends. */
export interface FakeBleMachine {
  deviceId: string;
  name: string;
  status: Record<string, unknown>;
  wifi: { ss: string; st: number; co: boolean }[];
  /** The join's answer once it is done (a success by default); reads before then answer "still joining". */
  join?: { state: number; errMsg?: string };
}

export interface NativeRequest {
  method: string;
  url: string;
  params?: Record<string, unknown>;
  headers: Record<string, unknown>;
  data: unknown;
}

/** Prefixes of the fake shell's own stores in the page's local storage, so they outlive a reload. */
export const FAKE_STORE_PREFIX = { StorageiOS: '__fake.StorageiOS.', StorageUseriOS: '__fake.StorageUseriOS.' } as const;

function forward(record: NativeRequest, port: number): Promise<{ status: number; data: unknown; headers: Record<string, unknown> }> {
  const target = new URL(record.url);
  for (const [key, value] of Object.entries(record.params ?? {})) target.searchParams.set(key, String(value));
  const body = record.data === undefined || record.data === null ? undefined : typeof record.data === 'string' ? record.data : JSON.stringify(record.data);
  const headers: Record<string, string> = { host: target.host };
  for (const [key, value] of Object.entries(record.headers)) headers[key] = String(value);
  if (body && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['content-type'] = 'application/json';
  return new Promise((done, fail) => {
    const req = request(
      { host: '127.0.0.1', port, servername: target.hostname, path: target.pathname + target.search, method: record.method, headers, rejectUnauthorized: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let data: unknown = text;
          try {
            data = text ? JSON.parse(text) : '';
          } catch {
            // not JSON: handed over as text
          }
          done({ status: res.statusCode ?? 0, data, headers: res.headers as Record<string, unknown> });
        });
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/** A machine's platform port on the phone's network ("http://<address>:30180/…"). */
const MACHINE_PLATFORM = /^http:\/\/[\d.]+:30180\//;

/**
 * The web view's own requests to a machine's platform port reach it over the phone's network as the
 * native stack's do (during an activation the vault sign-up goes through the plain client): both
 * go on to the double, which plays the machine there.
 */
async function reachMachinePlatforms(page: Page, port: number): Promise<void> {
  await page.route(MACHINE_PLATFORM, async (route) => {
    const request = route.request();
    const origin = (await request.headerValue('origin')) ?? '*';
    const cors = { 'access-control-allow-origin': origin, 'access-control-allow-credentials': 'true', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'GET,POST,PUT,DELETE,OPTIONS' };
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const headers = Object.fromEntries(Object.entries(request.headers()).filter(([key]) => !['host', 'origin', 'referer', 'content-length'].includes(key)));
    const reply = await forward({ method: request.method(), url: request.url(), headers, data: request.postData() ?? undefined }, port);
    const body = typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data);
    const contentType = String(reply.headers['content-type'] ?? 'application/json');
    return route.fulfill({ status: reply.status, headers: { ...cors, 'content-type': contentType }, body });
  });
}

export async function installFakePhoneShell(page: Page, options: FakeShellOptions, port = DOUBLE_PORT) {
  const nativeRequests: NativeRequest[] = [];
  await page.exposeBinding('__fakeShellHttp', async (_source, record: NativeRequest) => {
    nativeRequests.push(record);
    return forward(record, port);
  });
  await reachMachinePlatforms(page, port);
  await page.addInitScript(
    ({ options, prefixes }) => {
      type Listener = (data: unknown) => void;
      const listeners = new Map<string, Set<Listener>>();
      const calls: { plugin: string; operation: string; options: unknown }[] = [];
      const local = (prefix: string) => ({
        set: async (o: { key: string; value: unknown }) => localStorage.setItem(prefix + o.key, String(o.value)),
        get: async (o: { key: string }) => ({ value: localStorage.getItem(prefix + o.key) }),
        delete: async (o: { key: string }) => localStorage.removeItem(prefix + o.key),
        clear: async () => {
          for (const key of Object.keys(localStorage)) if (key.startsWith(prefix)) localStorage.removeItem(key);
        },
      });
      const emit = (plugin: string, event: string, data: unknown) => {
        for (const listener of [...(listeners.get(`${plugin}:${event}`) ?? [])]) listener(data);
      };
      // Bluetooth: the scan finds the configured machines; a Wi-Fi join answers "still joining" once, then its result.
      const ble = { status: '00001199-0000-1000-8000-00805f9b34fb', wifiList: '00001200-0000-1000-8000-00805f9b34fb', wifiConnect: '00001201-0000-1000-8000-00805f9b34fb' };
      const bleMachine = (deviceId: string) => {
        const machine = (options.bluetooth ?? []).find((m) => m.deviceId === deviceId);
        if (!machine) throw new Error('the device is out of range');
        return machine;
      };
      const bleJoins = new Map<string, { ssid: string; pending: number }>();
      const bytes = (value: unknown) => ({ value: new TextEncoder().encode(JSON.stringify(value)) });
      const bluetooth = {
        initialize: () => undefined,
        isEnabled: () => ({ value: true }),
        requestEnable: () => undefined,
        startEnabledNotifications: () => undefined,
        stopEnabledNotifications: () => undefined,
        getConnectedDevices: () => ({ devices: [] }),
        requestLEScan: (o: { onResult?: (result: unknown) => void }) => {
          for (const machine of options.bluetooth ?? []) setTimeout(() => o.onResult?.({ device: { deviceId: machine.deviceId, name: machine.name }, localName: machine.name }), 100);
        },
        stopLEScan: () => undefined,
        connect: (o: { deviceId: string }) => void bleMachine(o.deviceId),
        disconnect: () => undefined,
        read: (o: { deviceId: string; characteristic: string }) => {
          const machine = bleMachine(o.deviceId);
          if (o.characteristic === ble.status) return bytes(machine.status);
          if (o.characteristic === ble.wifiList) return bytes(machine.wifi);
          const join = bleJoins.get(o.deviceId);
          if (o.characteristic !== ble.wifiConnect || !join) return { value: new Uint8Array() };
          if (join.pending-- > 0) return bytes({ state: -1 });
          const result = machine.join ?? { state: 1 };
          if (result.state === 1) for (const network of machine.wifi) network.co = network.ss === join.ssid;
          return bytes(result);
        },
        write: (o: { deviceId: string; characteristic: string; value: Uint8Array }) => {
          bleMachine(o.deviceId);
          if (o.characteristic !== ble.wifiConnect) return;
          const { ssid } = JSON.parse(new TextDecoder().decode(o.value)) as { ssid: string };
          bleJoins.set(o.deviceId, { ssid, pending: 1 });
        },
      };
      // Native app views: each stays open until the page (or the test, as its user) closes it.
      const openViews = new Map<string, () => void>();
      const closeView = (sessionId: string) => {
        openViews.get(sessionId)?.();
        openViews.delete(sessionId);
      };
      const answers: Record<string, Record<string, (o: never) => unknown>> = {
        App: { getInfo: () => ({ version: '1.9.0', build: '190' }) },
        Device: { getInfo: () => ({ manufacturer: options.system === 'ios' ? 'Apple' : 'Google', model: options.model, platform: options.system, osVersion: '17' }) },
        Network: { getStatus: () => ({ connected: true, connectionType: 'wifi' }) },
        PushNotifications: {
          checkPermissions: () => ({ receive: 'granted' }),
          register: () => setTimeout(() => emit('PushNotifications', 'registration', { value: options.pushToken }), 50),
        },
        FCM: { getToken: () => ({ token: options.pushToken }) },
        ScreenOrientation: { orientation: () => ({ type: 'portrait-primary' }) },
        PushCrypto: { getDevicePushPublicKey: () => ({ publicKey: '' }), getPendingPushMessage: () => ({ message: '' }) },
        NativeBiometric: { isAvailable: () => ({ isAvailable: false, biometryType: 0 }) },
        BluetoothLe: bluetooth,
        // the theme the user last chose: light
        ThemePlugin: { get: () => ({ theme: 1 }) },
        AppSettingsPlugin: { showAllowCrossSiteTracking: () => ({ value: !!options.askTracking }) },
        AutofilliOS: { getAutofillList: () => ({ list: [] }) },
        AndroidUniversalPlugin: { getWifiSSID: () => ({ ssid: options.wifiSsid ?? '' }) },
        IOSUniversalPlugin: { getWifiSSID: () => ({ ssid: options.wifiSsid ?? '' }) },
        PelloryBarcodeScanner: {
          // a test may change what the next scan reads through `__fakeScanText`
          scan: () => {
            const text = (window as unknown as { __fakeScanText?: string }).__fakeScanText ?? options.scanText;
            return text === undefined ? Promise.reject(Object.assign(new Error('cancelled'), { code: 'USER_CANCELLED' })) : { action: 'scan', value: text };
          },
        },
        ExtensionWebview: {
          open: (o: { sessionId: string }) => new Promise<void>((resolve) => openViews.set(o.sessionId, resolve)),
          close: (o: { sessionId: string }) => closeView(o.sessionId),
          resolveAppOpen: () => ({ delivered: true }),
        },
        PelloryHttp: { request: (o: never) => (window as unknown as { __fakeShellHttp(r: unknown): Promise<unknown> }).__fakeShellHttp(o) },
        StorageiOS: local(prefixes.StorageiOS),
        StorageUseriOS: local(prefixes.StorageUseriOS),
      };
      const plugin = (name: string) =>
        new Proxy(
          {},
          {
            get(_t, operation) {
              if (typeof operation !== 'string' || operation === 'then') return undefined;
              if (operation === 'addListener')
                return async (event: string, listener: Listener) => {
                  const key = `${name}:${event}`;
                  const set = listeners.get(key) ?? new Set<Listener>();
                  set.add(listener);
                  listeners.set(key, set);
                  return { remove: async () => void set.delete(listener) };
                };
              return async (o: unknown) => {
                calls.push({ plugin: name, operation, options: o });
                if (operation === 'removeAllListeners') {
                  for (const key of [...listeners.keys()]) if (key.startsWith(name + ':')) listeners.delete(key);
                  return undefined;
                }
                const answer = answers[name]?.[operation];
                return answer ? answer(o as never) : undefined;
              };
            },
          },
        );
      const served = new Map<string, object>();
      const w = window as unknown as Record<string, unknown>;
      // What the toolkit takes for a native wrapper.
      w.Capacitor = { isNativePlatform: () => true, getPlatform: () => options.system };
      w.__pelloryShellPlugins = {
        getPlugin(name: string) {
          if (!served.has(name)) served.set(name, plugin(name));
          return served.get(name);
        },
      };
      w.__fakeShell = { calls, emit, closeView, listenerCount: (p: string, e: string) => listeners.get(`${p}:${e}`)?.size ?? 0 };
    },
    { options, prefixes: FAKE_STORE_PREFIX },
  );
  return {
    nativeRequests,
    emit: (plugin: string, event: string, data?: unknown) =>
      page.evaluate(([p, e, d]) => (window as unknown as { __fakeShell: { emit(p: unknown, e: unknown, d: unknown): void } }).__fakeShell.emit(p, e, d), [plugin, event, data] as const),
    calls: (plugin: string, operation: string) =>
      page.evaluate(
        ([p, o]) => (window as unknown as { __fakeShell: { calls: { plugin: string; operation: string; options: unknown }[] } }).__fakeShell.calls.filter((c) => c.plugin === p && c.operation === o),
        [plugin, operation] as const,
      ),
    /** Closes a native app view as its user would. */
    closeView: (sessionId: string) => page.evaluate((id) => (window as unknown as { __fakeShell: { closeView(id: string): void } }).__fakeShell.closeView(id), sessionId),
    listenerCount: (plugin: string, event: string) =>
      page.evaluate(([p, e]) => (window as unknown as { __fakeShell: { listenerCount(p: string, e: string): number } }).__fakeShell.listenerCount(p, e), [plugin, event] as const),
  };
}
