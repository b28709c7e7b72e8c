import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { onEvent } from 'src/core/eventBus';
import { startFakePhoneShell, stopFakePhoneShell } from 'src/test-support/phoneShell';
import type { FakeShellPluginBridge } from 'src/core/fakes/shellPlugins';
import { FakeNativeHttp } from 'src/core/fakes/nativeHttp';
import { createFakeToolkit } from 'src/core/fakes/toolkit';
import { MemoryUserStorage } from 'src/core/fakes/memoryUserStorage';
import { setPlatform } from 'src/core/currentPlatform';
import { httpClientProxy } from 'src/core/httpClientProxy';
import { pushBackHandler } from 'src/core/backHandlers';
import { useUserStore } from 'src/identity/userStore';
import { vcJwtConfig } from 'src/identity/did/jwtConfig';
import * as quickItems from 'src/vault/screens/quickItems';
import { AndroidAutofillMode, AndroidMobilePlatform } from './phonePlatforms';
import { loadClientScreens } from './ClientPlatform';

// The platform loads its dialogs after the first screen; loaded here, no load outlives the file.
beforeAll(() => loadClientScreens());

let bridge: FakeShellPluginBridge;
let router: Router;

const page = { render: () => null };

// Loaded once ahead: a first load on a busy machine outlasts the waits below.
beforeAll(async () => {
  await Promise.all([import('./nativeServices'), import('./phonePush'), import('./androidAutofill'), import('./iosAutofill')]);
});

beforeEach(async () => {
  bridge = startFakePhoneShell();
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/autoFillList', meta: { exit: true }, component: page },
      { path: '/:rest(.*)*', component: page },
    ],
  });
  await router.push('/home');
});

afterEach(() => {
  stopFakePhoneShell();
  vcJwtConfig.jwt_payload_nbf_sub_second = 0;
});

async function mounted(): Promise<AndroidMobilePlatform> {
  const platform = new AndroidMobilePlatform();
  platform.userStorage = new MemoryUserStorage();
  setPlatform(platform);
  await platform.appLoadPrepare({ route: router.currentRoute.value, router, toolkit: createFakeToolkit({ mobile: true, android: true }).toolkit });
  await platform.appMounted();
  return platform;
}

function unlockAnswers(...answers: boolean[]) {
  return vi.spyOn(useUserStore(), 'unlockFirst').mockImplementation(async () => answers.shift() ?? false);
}

describe('the Android back button', () => {
  it.each([
    ['a handler that takes it', true, 0],
    ['a handler that leaves it', false, 1],
  ])('with %s the back action runs as often as the table says', async (_case, taken, actions) => {
    const platform = await mounted();
    const hook = vi.spyOn(platform, 'hookBackAction').mockImplementation(() => {});
    const remove = pushBackHandler(() => taken);
    bridge.plugin('App').emit('backButton', { canGoBack: true });
    remove();
    expect(hook).toHaveBeenCalledTimes(actions);
  });

  it('on the autofill list the press goes to the page as the bus event, without navigating', async () => {
    const platform = await mounted();
    await router.push('/autoFillList');
    const hook = vi.spyOn(platform, 'hookBackAction');
    const presses: unknown[] = [];
    onEvent('backButton', (event: unknown) => presses.push(event));
    bridge.plugin('App').emit('backButton', { canGoBack: true });
    expect(presses).toEqual([{ canGoBack: true }]);
    expect(hook).not.toHaveBeenCalled();
    expect(router.currentRoute.value.path).toBe('/autoFillList');
  });
});

describe('Android autofill', () => {
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('an accessibility request replaces an open autofill list instead of stacking a second one', async () => {
    await mounted();
    useUserStore().password = 'in-memory';
    unlockAnswers(true, true);
    bridge.plugin('AccessibilityPlugin').emit('onAutofillAccessibility', { uri: 'app://one' });
    await vi.waitFor(() => expect(router.currentRoute.value.query.uri).toBe('app://one'));
    const depth = window.history.length;
    bridge.plugin('AccessibilityPlugin').emit('onAutofillAccessibility', { uri: 'app://two' });
    await vi.waitFor(() => expect(router.currentRoute.value.query).toEqual({ uri: 'app://two', type: AndroidAutofillMode.ACCESSIBILITY }));
    router.back();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'));
    expect(window.history.length).toBe(depth);
  });

  it('two requests before the first unlock: only the second runs, once, when the main layout mounts', async () => {
    const platform = await mounted();
    const unlock = unlockAnswers(true);
    bridge.plugin('AutofillFrameworkPlugin').emit('onAutofillFramework', { uri: 'app://first' });
    bridge.plugin('AutofillFrameworkPlugin').emit('onAutofillFramework', { uri: 'app://second' });
    await flush();
    expect(unlock).not.toHaveBeenCalled();
    await platform.homeMounted();
    expect(router.currentRoute.value.query).toEqual({ uri: 'app://second', type: AndroidAutofillMode.FRAMEWORK });
    await platform.homeMounted();
    expect(unlock).toHaveBeenCalledTimes(1);
  });

  it('a refused unlock from the framework closes the app task; from the accessibility service it goes back', async () => {
    const platform = await mounted();
    useUserStore().password = 'in-memory';
    await router.push('/secret');
    unlockAnswers(false, false);
    bridge.plugin('AutofillFrameworkPlugin').emit('onAutofillFramework', { uri: 'app://x' });
    await vi.waitFor(() => expect(bridge.plugin('AndroidUniversalPlugin').callsOf('finish')).toHaveLength(1));
    bridge.plugin('AccessibilityPlugin').emit('onAutofillAccessibility', { uri: 'app://x' });
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'));
    expect(platform.tempAction).toBeUndefined();
  });

  it.each([
    ['readable credentials', '{"username":"al-user","password":"pw-secret"}', [['app://site', 'al-user', 'pw-secret']]],
    ['data that is not JSON', 'user=al-user&pass=pw-secret', []],
    ['JSON without the password', '{"username":"al-user"}', []],
  ])('a save request with %s opens what it can, logging no credentials', async (_case, data, opened) => {
    await mounted();
    useUserStore().password = 'in-memory';
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const add = vi.spyOn(quickItems, 'addWebItemFromCredentials').mockResolvedValue();
    bridge.plugin('AutofillFrameworkPlugin').emit('onAutofillFrameworkSave', { uri: 'app://site', data });
    await flush();
    await flush();
    expect(add.mock.calls.map(([uri, , user, pass]) => [uri, user, pass])).toEqual(opened);
    expect(JSON.stringify(error.mock.calls)).not.toMatch(/al-user|pw-secret/);
  });
});

describe('Android pushes and tokens', () => {
  it('a push tapped before the page ran and one tapped later both reach the bus; an empty one is ignored', async () => {
    bridge.plugin('PushCrypto').answer('getPendingPushMessage', () => ({ message: '{"topic":"sign","message":{"id":"p"}}' }));
    const messages: unknown[] = [];
    onEvent('receiveMessage', (m: unknown) => messages.push(m));
    await mounted();
    await vi.waitFor(() => expect(messages).toEqual(['{"topic":"sign","message":{"id":"p"}}']));
    bridge.plugin('PushCrypto').emit('pushMessageTap', { message: '' });
    bridge.plugin('PushCrypto').emit('pushMessageTap', { message: 'plain text' });
    await vi.waitFor(() => expect(messages).toEqual(['{"topic":"sign","message":{"id":"p"}}', 'plain text']));
  });

  it('a failing pending-push read is logged and the rest of the start goes on', async () => {
    bridge.plugin('PushCrypto').answer('getPendingPushMessage', () => Promise.reject(new Error('no store')));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await mounted();
    expect(error).toHaveBeenCalledWith('getPendingPushMessage failed', expect.any(String));
    expect(vcJwtConfig.jwt_payload_nbf_sub_second).toBe(10);
  });

  it('the device services go to the universal plugin', async () => {
    const universal = bridge.plugin('AndroidUniversalPlugin');
    universal.answer('getDeviceId', () => ({ deviceId: 'and-1' }));
    universal.answer('getWifiSSID', () => ({ ssid: 'Home' }));
    universal.answer('isDebugApp', () => ({ app: true }));
    const platform = new AndroidMobilePlatform();
    expect([await platform.getDeviceId(), await platform.getWifiSSID(), await platform.isDebugApp()]).toEqual(['and-1', 'Home', true]);
    await platform.openLocationSettings();
    await platform.openBluetoothSettings();
    await platform.openAppSettings();
    await platform.shareLogDir();
    expect(universal.calls.map((c) => c.operation).slice(3)).toEqual(['openLocationSettings', 'openBluetoothSettings', 'openAppSettings', 'shareLogDir']);
    expect(await platform.getCaptchaInfo()).toEqual({ channel: 'reg_android_v1', platform: 'android' });
  });
});

describe('Android form bodies', () => {
  it('a urlencoded form goes to the native HTTP plugin as its encoded text', async () => {
    const native = new FakeNativeHttp();
    bridge.plugin('PelloryHttp').answer('request', (o) => native.request(o as Record<string, unknown>));
    await mounted();
    const form = new FormData();
    form.append('a', 'x y');
    form.append('b', '1&2');
    await httpClientProxy({ baseURL: 'https://settings.alice.example' }).post('/form', form, { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    expect(native.requests[0]!.data).toBe('a=x+y&b=1%262');
  });
});
