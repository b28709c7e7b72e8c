/*
 * Follows a push from the plugin event to the event bus, and a registration token from the plugin
 * to the platform and the login socket. Each test gets a new fake bridge, a new Pinia and an empty
 * bus; answers are set on the bridge, the push functions or a mounted platform are run, and the
 * bus, the sockets or the console are then inspected. Mounting attaches listeners in the
 * background, so those tests wait for a listener before they emit. The last suite sends marked
 * text the whole way and searches what was logged for the mark.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { eventBus, onEvent } from 'src/core/eventBus';
import { setShellPluginBridge } from 'src/core/bridges';
import { FakeShellPluginBridge } from 'src/core/fakes/shellPlugins';
import { MemoryUserStorage } from 'src/core/fakes/memoryUserStorage';
import { setPlatform } from 'src/core/currentPlatform';
import { getAppConfiguration } from 'src/core/appConfiguration';
import { setCurrentLocale } from 'src/i18n/translator';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createFakeToolkit } from 'src/core/fakes/toolkit';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { useWebsocketManager2Store } from 'src/connectivity/websocketManager2Store';
import { useVaultWebSocketStore } from 'src/connectivity/vaultWebSocketStore';
import { onPushRegistration, registerNotifications, resolvePushMessagePayload } from './phonePush';
import { AndroidMobilePlatform, IOSMobilePlatform } from './phonePlatforms';
import { loadClientScreens } from './ClientPlatform';

// The platform loads its dialogs after the first screen; loaded here, no load outlives the file.
beforeAll(() => loadClientScreens());

/**
 * Replaced before every test; the tests set plugin answers on it and read the calls back.
 */
let bridge: FakeShellPluginBridge;

// Loaded once ahead: a first load on a busy machine outlasts the waits below.
beforeAll(async () => {
  // Dynamic imports are cached by the module loader, so loading these once here makes the later
  // imports inside the platform quick enough for the default waitFor limit.
  await Promise.all([import('./nativeServices'), import('./phonePush'), import('./androidAutofill'), import('./iosAutofill')]);
});

beforeEach(async () => {
  setActivePinia(createPinia());
  // The bus is shared by the whole module graph, so listeners of a platform mounted earlier would
  // otherwise receive this test's events as well.
  eventBus.removeAllListeners();
  bridge = new FakeShellPluginBridge();
  setShellPluginBridge(bridge);
  await setCurrentLocale('en-US');
});

afterEach(() => {
  // Real timers come back even when a test fails halfway; a later waitFor or import would
  // otherwise run against a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  eventBus.removeAllListeners();
  setShellPluginBridge(undefined);
});

/**
 * Collects the argument list of each event with this name from now on, so it must be called before
 * the action under test. The returned array is live and fills as events arrive: one message 'x'
 * gives [['x']].
 */
function seen(name: string): unknown[][] {
  const list: unknown[][] = [];
  onEvent(name, (...args: unknown[]) => list.push(args));
  return list;
}

describe('push registration', () => {
  it.each([
    ['granted', undefined, true],
    ['prompt', 'granted', true],
    ['prompt', 'denied', false],
    ['denied', undefined, false],
  ])('permission %s (then %s): registered %s', async (first, second, registered) => {
    const push = bridge.plugin('PushNotifications');
    push.answer('checkPermissions', () => ({ receive: first }));
    push.answer('requestPermissions', () => ({ receive: second }));
    // Left without await, so that the same promise can be checked for either outcome below.
    const result = registerNotifications();
    if (registered) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toThrow('User denied permissions!');
    // The user is asked again only from 'prompt'. A plain 'denied' goes straight to the error, and
    // 'granted' straight to registering.
    expect(push.callsOf('requestPermissions')).toHaveLength(first === 'prompt' ? 1 : 0);
    expect(push.callsOf('register')).toHaveLength(registered ? 1 : 0);
  });

  // Prepares a platform with both sockets spied on. With a version there is a current user who
  // counts as connected; without one there is no user, and the token handler returns before it
  // builds a login frame.
  function platformWith(version?: string) {
    const platform = new AndroidMobilePlatform();
    platform.userStorage = new MemoryUserStorage();
    setPlatform(platform);
    if (version !== undefined) {
      const store = useUserStore();
      const user = createUserItem({ id: 'did:alice', name: 'alice@verdane.test', access_token: 'tok', setup_finished: true, os_version: version });
      // The store finds the current user by looking current_id up in this map, so the map entry
      // and the id have to agree.
      store.users.items.set(user.id, user);
      store.current_id = user.id;
    }
    vi.spyOn(getAppConfiguration(), 'getWsLoginData').mockResolvedValue({ id: 'book-1' } as never);
    const v2 = vi.spyOn(useWebsocketManager2Store(), 'send').mockReturnValue(true);
    // Both sends are stubbed, so a test can see which socket was chosen and that the other stayed
    // silent.
    const vault = vi.spyOn(useVaultWebSocketStore(), 'send').mockReturnValue(true);
    return { platform, v2, vault };
  }

  it('a new token while not connected is kept and reported, but no login frame is sent', async () => {
    const { platform, v2, vault } = platformWith();
    const updates = seen('device_update');
    // Fixes the state before registration, so the 'fcm-1' read afterwards must come from the
    // handler.
    expect(await platform.getFirebaseToken()).toBe('');
    await onPushRegistration(platform, { value: 'fcm-1' });
    expect(await platform.getFirebaseToken()).toBe('fcm-1');
    // The device update goes out before the connection is looked at, so it is expected here even
    // though no frame follows.
    expect(updates).toHaveLength(1);
    expect(bridge.plugin('PushNotifications').callsOf('removeAllDeliveredNotifications')).toHaveLength(1);
    expect(v2).not.toHaveBeenCalled();
    expect(vault).not.toHaveBeenCalled();
  });

  it.each([
    ['1.12.0', 'v2'],
    ['1.11.3', 'vault'],
  ])('connected to a platform of version %s, the login frame goes again through the %s socket', async (version, socket) => {
    const { platform, v2, vault } = platformWith(version);
    await onPushRegistration(platform, { value: 'fcm-2' });
    const used = socket === 'v2' ? v2 : vault;
    const other = socket === 'v2' ? vault : v2;
    // The frame wraps the stubbed login data: { id: 'book-1' } becomes the data of a 'login'
    // event. Version 1.12.0 takes the v2 socket, 1.11.3 the vault one.
    expect(used).toHaveBeenCalledWith({ event: 'login', data: { id: 'book-1' } });
    expect(other).not.toHaveBeenCalled();
  });

  it('the iOS shell takes its token from the push-messaging plugin', async () => {
    bridge.plugin('FCM').answer('getToken', () => ({ token: 'apns-fcm' }));
    const platform = new IOSMobilePlatform();
    setPlatform(platform);
    vi.spyOn(getAppConfiguration(), 'getWsLoginData').mockResolvedValue({} as never);
    await onPushRegistration(platform, { value: 'raw-apns' });
    // The raw value 'raw-apns' from the registration event must not be kept; iOS asks the FCM
    // plugin and stores its answer instead.
    expect(platform.firebaseToken).toBe('apns-fcm');
  });

  it('the registration listener of a mounted platform takes the token', async () => {
    const { platform } = platformWith();
    await platform.appMounted();
    // appMounted may resolve before the listener is attached, and an event emitted too early would
    // have nobody to take it. The count of one also rules out a double registration.
    await vi.waitFor(() => expect(bridge.plugin('PushNotifications').listenerCount('registration')).toBe(1));
    bridge.plugin('PushNotifications').emit('registration', { value: 'fcm-3' });
    await vi.waitFor(() => expect(platform.firebaseToken).toBe('fcm-3'));
  });
});

describe('delivered and tapped notifications of a mounted platform', () => {
  it('both reach the bus, the tapped one taken from inside its action record', async () => {
    bridge.plugin('Network').answer('getStatus', () => ({ connected: true, connectionType: 'wifi' }));
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const platform = new AndroidMobilePlatform();
    platform.userStorage = new MemoryUserStorage();
    setPlatform(platform);
    const messages = seen('receiveMessage');
    await platform.appMounted();
    const push = bridge.plugin('PushNotifications');
    // Waits for the tap listener and relies on the delivery listener being attached by then as
    // well.
    await vi.waitFor(() => expect(push.listenerCount('pushNotificationActionPerformed')).toBe(1));
    push.emit('pushNotificationReceived', { data: { message: 'delivered' } });
    // A tap carries the notification one level deeper than a delivery does. Handing the whole
    // record on would find no data and put nothing on the bus.
    push.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { message: 'tapped' } } });
    // Resolving a payload is asynchronous, hence the wait. The list is compared in order, the
    // delivered message first.
    await vi.waitFor(() => expect(messages).toEqual([['delivered'], ['tapped']]));
  });
});

describe('push payloads', () => {
  const envelope = { ek: 'ek', iv: 'iv', ct: 'ct', tag: 'tag' };
  const fallback = (topic: string, event: string, astrelName: string) => ({
    topic,
    event,
    astrelName,
    notification: { title: 'Pellory', body: 'You have a new notification' },
    encrypted: false,
  });

  it.each([
    ['text that is not JSON', 'hello there', 'hello there'],
    ['a record without topic', { a: 1 }, '{"a":1}'],
    ['JSON text without topic', '{"a":1}', '{"a":1}'],
    ['a plain message', '{"topic":"sign","message":{"id":"r"}}', '{"topic":"sign","message":{"id":"r"}}'],
  ])('%s reaches the bus as text', async (_case, raw, expected) => {
    // The bus carries text, so a record is serialised: { a: 1 } arrives as '{"a":1}'. A message
    // with a topic is serialised again after parsing, which is why the expected text has no
    // spaces.
    expect(await resolvePushMessagePayload(raw)).toBe(expected);
  });

  it('an encrypted envelope gives the decrypted plaintext unchanged', async () => {
    bridge.plugin('PushCrypto').answer('decryptPush', () => ({ plaintext: '{"topic":"data","event":"x"}' }));
    // The envelope comes in as an object here and as JSON text in the fallback cases below; both
    // forms are accepted.
    expect(await resolvePushMessagePayload({ encrypted: true, envelope })).toBe('{"topic":"data","event":"x"}');
    // The plugin gets the envelope alone, without the fields that surrounded it.
    expect(bridge.plugin('PushCrypto').callsOf('decryptPush')).toEqual([{ envelope }]);
  });

  it.each([
    ['without topic and event', { encrypted: true, envelope }, fallback('info', 'push_fallback', '')],
    ['with its own topic, event and name', { encrypted: true, envelope, topic: 'sign', event: 'e', astrelName: 'alice' }, fallback('sign', 'e', 'alice')],
  ])('an envelope that cannot be decrypted %s gives the fallback payload, logging nothing of it', async (_case, raw, expected) => {
    bridge.plugin('PushCrypto').answer('decryptPush', () => Promise.reject(new Error('bad key')));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Parsed before comparing, so the order of keys in the fallback does not matter. A failed
    // decryption still yields text, unlike a payload that cannot be read at all, which yields
    // undefined.
    expect(JSON.parse((await resolvePushMessagePayload(JSON.stringify(raw)))!)).toEqual(expected);
    // An envelope logged as an object would show its quoted key in the serialised calls.
    expect(JSON.stringify(error.mock.calls)).not.toContain('"ct"');
  });

  it.each([
    ['Android', () => new AndroidMobilePlatform()],
    ['iOS', () => new IOSMobilePlatform()],
  ])('the %s shell puts a delivered notification on the bus, and nothing for one without a message', async (_shell, make) => {
    const platform = make();
    const messages = seen('receiveMessage');
    await platform.pushNotificationReceived({ data: { message: '{"topic":"sign","message":{"id":"r"}}' } });
    // Without a message the handler returns before resolving anything, so the list below keeps its
    // single entry.
    await platform.pushNotificationReceived({ data: {} });
    expect(messages).toEqual([['{"topic":"sign","message":{"id":"r"}}']]);
  });
});

describe('decrypted push text', () => {
  // A mark that appears in the decrypted text alone; finding it in a log line means that plaintext
  // was logged.
  const SECRET = 'decrypted-7f3a';
  const envelope = { ek: 'ek', iv: 'iv', ct: 'ct', tag: 'tag' };

  it.each([
    ['a signing request', JSON.stringify({ topic: 'sign', notification: { body: SECRET }, message: { id: SECRET, sign: { sign_body: { note: SECRET } } } })],
    ['a withdrawn request', JSON.stringify({ topic: 'cancel_sign', message: { id: SECRET } })],
    ['a data message', JSON.stringify({ topic: 'data', event: SECRET, message: SECRET })],
    ['a vault update', JSON.stringify({ topic: 'notification', event: 'vault_update', note: SECRET })],
    ['a status update', JSON.stringify({ topic: 'notification', type: 'verdaneStatusUpdate', note: SECRET })],
    ['text that is not JSON', `not json ${SECRET}`],
  ])('is in no line logged on the way from the shell through the mounted platform: %s', async (_case, plaintext) => {
    // The fake clock has to be in place before the platform is prepared, so that timers started
    // from there on can be run by hand.
    vi.useFakeTimers();
    const platform = new AndroidMobilePlatform();
    platform.userStorage = new MemoryUserStorage();
    setPlatform(platform);
    // A catch-all route lets any navigation a message triggers resolve without real pages.
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] });
    await platform.appLoadPrepare({ route: router.currentRoute.value, router, toolkit: createFakeToolkit({ mobile: true }).toolkit });
    // All six console levels are replaced after preparation, so the lines collected belong to the
    // delivery and what follows from it.
    const lines = (['log', 'info', 'warn', 'error', 'debug', 'trace'] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => {}));
    bridge.plugin('PushCrypto').answer('decryptPush', () => ({ plaintext }));
    const messages = seen('receiveMessage');
    const pushed = { data: { message: JSON.stringify({ encrypted: true, envelope }) } };
    await platform.pushNotificationReceived(pushed);
    // Runs delayed work up to five seconds ahead, so that its log lines are counted too.
    await vi.advanceTimersByTimeAsync(5000);
    // Shows that the text really arrived; without this, a message lost on the way would pass the
    // log check below.
    expect(messages).toEqual([[plaintext]]);
    // JSON.stringify turns an Error into '{}', which would hide a mark in its message or stack, so
    // those two are written out by hand.
    const logged = lines.flatMap((line) => line.mock.calls).map((args) => args.map((arg) => (arg instanceof Error ? `${arg.message} ${arg.stack}` : JSON.stringify(arg))).join(' '));
    expect(logged.filter((line) => line.includes(SECRET))).toEqual([]);
  });
});
